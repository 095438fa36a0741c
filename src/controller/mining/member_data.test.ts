/** @jest-environment node */
import { USER_TABLE } from '../../platform/document_store/document_store';
import type { TestPlatform } from '../../../test/test_platform';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  advance,
  flush,
  platformWithMember,
  startedMember,
  storedBalance,
  tap,
  runOnFakeMiningTime,
} from './mining_test_kit';

/**
 * Assigned by each test. Some start a ready controller, others build one by hand so that faults
 * are armed before its first read.
 */
let platform: TestPlatform;
let uid: string;
let controller: EnhancedHomeNavController;

runOnFakeMiningTime(() => controller);

describe('loading the member record', () => {
  it('sets the record, the level rate and the shown balance', async () => {
    ({ platform, uid, controller } = await startedMember({
      level: 'Gold',
      balance: 12_000,
      referralsCount: 2,
    }));
    expect(controller.isLoading).toBe(false);
    expect(controller.userModel?.uid).toBe(uid);
    // The rate comes from the ladder's entry for the level name, here 0.04 for Gold.
    expect(controller.miningRate).toBe(0.04);
    expect(controller.getCurrentBalance()).toBe(12_000);
  });

  it('takes the Bronze rate for a level name not in the ladder', async () => {
    // Level names are matched by exact case, so a lower-case name finds no entry and falls back to
    // 0.01.
    ({ platform, uid, controller } = await startedMember({ level: 'gold' }));
    expect(controller.miningRate).toBe(0.01);
  });

  it('retries after 2 s and 4 s and shows nothing when the third attempt succeeds', async () => {
    ({ platform, uid } = await platformWithMember());
    // The faults must be armed before `onInit`, whose first read would otherwise succeed.
    platform.store.faults.failNext(2, 'store unreachable', 'get');
    controller = new EnhancedHomeNavController(platform);
    // Kept as a promise instead of awaited: the waits between attempts run on the fake clock,
    // which the test has to move itself.
    const started = controller.onInit();
    // The third attempt is due after 2 + 4 = 6 seconds. At 5.9 the load is still waiting, and the
    // last 100 ms bring it.
    await advance(5_900);
    expect(controller.isLoading).toBe(true);
    expect(controller.userModel).toBeUndefined();
    await advance(100);
    await started;
    expect(controller.isLoading).toBe(false);
    expect(controller.userModel?.uid).toBe(uid);
    expect(platform.snackbar.history).toEqual([]);
  });

  it('after three failures shows the error, leaves the loading state and keeps no record', async () => {
    ({ platform, uid } = await platformWithMember());
    platform.store.faults.failNext(3, 'store unreachable', 'get');
    controller = new EnhancedHomeNavController(platform);
    const started = controller.onInit();
    // The same 6 seconds cover all three attempts, and no further wait follows the last one.
    await advance(6_000);
    await started;
    expect(controller.isLoading).toBe(false);
    expect(controller.userModel).toBeUndefined();
    expect(platform.snackbar.current).toMatchObject({
      title: 'Error',
      message: 'Failed to fetch user data after 3 attempts',
      kind: 'error',
      durationMs: 3_000,
    });
    // Start-up still went on.
    expect(controller.syncTimer).not.toBeNull();
  });

  it('adds the pending coins to the stored balance', async () => {
    ({ platform, uid, controller } = await startedMember({ balance: 100 }));
    // Going offline has to come before the taps; online, the 50th would already send a batch and
    // less than 3.5 would stay pending.
    platform.connectivity.set(['none']);
    tap(controller, 350);
    // The reload replaces the record with the stored 100, and the 350 × 0.01 pending coins must
    // survive it.
    await controller.fetchUserData();
    expect(controller.pendingCoins).toBeCloseTo(3.5, 10);
    expect(controller.getCurrentBalance()).toBeCloseTo(103.5, 10);
  });
});

describe('refresh', () => {
  it('syncs pending coins before it reloads, then says so', async () => {
    ({ platform, uid, controller } = await startedMember({ balance: 100 }));
    tap(controller, 12);
    // The store moves to 300 behind the controller's back. The sync has to add its 0.12 to that
    // figure; writing back the loaded 100 plus the taps would lose 200 coins.
    await platform.store.update(USER_TABLE, uid, { balance: 300 });
    const refreshed = controller.refreshData();
    // Checked before awaiting, as the flag has to be up as soon as the call returns.
    expect(controller.isRefreshing).toBe(true);
    await refreshed;
    expect(controller.isRefreshing).toBe(false);
    expect(storedBalance(platform, uid)).toBeCloseTo(300.12, 10);
    // The reload came after the sync: it shows the credited balance, nothing pending.
    expect(controller.getCurrentBalance()).toBeCloseTo(300.12, 10);
    expect(platform.snackbar.current).toMatchObject({
      title: 'Refreshed',
      message: 'Mining data updated successfully',
      kind: 'success',
      durationMs: 2_000,
    });
  });

  it('ends with "Refresh Failed" when the reload failed three times', async () => {
    ({ platform, uid, controller } = await startedMember());
    // The faults hit `get` alone, and three of them use up every attempt of the reload.
    platform.store.faults.failNext(3, 'store unreachable', 'get');
    const refreshed = controller.refreshData();
    await advance(6_000);
    await refreshed;
    expect(controller.isRefreshing).toBe(false);
    expect(platform.snackbar.current).toMatchObject({
      title: 'Refresh Failed',
      message: 'Could not update mining data: store unreachable',
      kind: 'error',
      durationMs: 3_000,
    });
    // Two messages in this order: the load reports its own failure first, then the refresh reports
    // that it could not finish.
    expect(platform.snackbar.history.map((shown) => shown.title)).toEqual([
      'Error',
      'Refresh Failed',
    ]);
  });

  it('reports a missing member document with its own text', async () => {
    ({ platform, uid, controller } = await startedMember());
    await platform.store.set(USER_TABLE, 'placeholder', {});
    // Signs in a uid that has no document, so the read itself succeeds but finds nothing.
    platform.identity.currentUser = () => ({
      uid: 'gone',
      displayName: null,
      email: null,
      phoneNumber: null,
    });
    const refreshed = controller.refreshData();
    await advance(6_000);
    await refreshed;
    // The text after the colon is the error's own, which tells a missing document apart from an
    // unreachable store.
    expect(platform.snackbar.current?.message).toBe(
      'Could not update mining data: User data not found',
    );
  });
});

describe('referral sharing', () => {
  it('shares the referral text with the code on its own line', async () => {
    ({ platform, uid, controller } = await startedMember({ referralCode: 'QX7K2P' }));
    controller.shareReferralCode();
    await flush();
    // No taps are made in this test, so the single light pulse comes from sharing.
    expect(platform.haptics.calls).toEqual(['light']);
    // Compared as one exact string, so the trailing space after "together!" and the last line of
    // four spaces count as well.
    expect(platform.share.shared).toEqual([
      [
        '🚀 Join me on ORVO Mining - The Future of Digital Mining! 🚀',
        '',
        '💎 Start earning ORVO coins instantly',
        '⚡ Mine coins by simply tapping',
        '🎁 Get 1000 FREE RERAv when you join with my code',
        '📈 Level up for higher mining rates',
        '',
        'My Referral Code: QX7K2P',
        '',
        'Download now and start mining together! ',
        'https://orvo.example',
        '#OrvoMining #CryptoMining #DigitalCoins',
        '    ',
      ].join('\n'),
    ]);
  });

  it.each([
    ['a share function', true, null],
    ['no share function (a browser without one)', false, 'Copied'],
  ])('with %s, says so when the text went to the clipboard', async (_where, hasShare, title) => {
    ({ platform, uid, controller } = await startedMember({ referralCode: 'QX7K2P' }));
    // Set before sharing, as it decides which way the text goes: to the share function, or to the
    // clipboard with a message saying so.
    platform.share.hasShareFunction = hasShare;
    controller.shareReferralCode();
    await flush();
    expect(platform.share.shared).toHaveLength(hasShare ? 1 : 0);
    expect(platform.share.copied).toHaveLength(hasShare ? 0 : 1);
    // Without a snackbar the title is undefined; it is turned into null to match the table's entry
    // for a silent share.
    expect(platform.snackbar.current?.title ?? null).toBe(title);
    if (title) {
      expect(platform.snackbar.current?.message).toBe(
        'Referral link copied to the clipboard: paste it wherever you want to share it.',
      );
    }
  });

  it('copies the code and confirms with a floating snackbar', async () => {
    ({ platform, uid, controller } = await startedMember({ referralCode: 'QX7K2P' }));
    await controller.copyReferralCode();
    // The bare code is copied here, not the whole referral text that sharing falls back to.
    expect(platform.share.copied).toEqual(['QX7K2P']);
    expect(platform.snackbar.current).toMatchObject({
      title: 'Success',
      message: 'Referral code copied to clipboard!',
      kind: 'success',
      durationMs: 2_000,
      floating: true,
    });
  });

  it('does nothing before the record has loaded', async () => {
    ({ platform, uid } = await platformWithMember());
    // `onInit` is not called, so there is no record and no code to hand out. Both actions must
    // then leave no trace, not even the haptic pulse that sharing normally gives.
    controller = new EnhancedHomeNavController(platform);
    controller.shareReferralCode();
    await controller.copyReferralCode();
    expect(platform.share.shared).toEqual([]);
    expect(platform.share.copied).toEqual([]);
    expect(platform.haptics.calls).toEqual([]);
    expect(platform.snackbar.history).toEqual([]);
  });
});
