/** @jest-environment node */
import { USER_TABLE } from '../../platform/document_store/document_store';
import type { TestPlatform } from '../../../test/test_platform';
import type { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  advance,
  flush,
  startedMember,
  storedBalance,
  tap,
  runOnFakeMiningTime,
  type MemberFields,
} from './mining_test_kit';

/**
 * Each test assigns these afresh. The hook below is handed a getter rather than the controller
 * itself, because no controller exists yet when that line runs.
 */
let platform: TestPlatform;
let uid: string;
let controller: EnhancedHomeNavController;

runOnFakeMiningTime(() => controller);

async function setUp(fields: MemberFields = {}) {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the outer variables.
  ({ platform, uid, controller } = await startedMember(fields));
}

describe('level-up check', () => {
  it('announces a new level and earns at its rate from the next tap', async () => {
    // 50 taps at 0.01 add 0.5, so the credit leaves 5 000.4, which with two referrals earns
    // Silver.
    await setUp({ balance: 4_999.9, referralsCount: 2 });
    tap(controller, 50);
    await flush();
    expect(controller.userModel?.level).toBe('Silver');
    expect(controller.miningRate).toBe(0.02);
    // Reads the store itself, as the climb has to be written there and not just shown by the
    // controller.
    expect(platform.store.peek(USER_TABLE, uid)).toMatchObject({
      level: 'Silver',
      miningReward: 0.02,
      referralReward: 0,
    });
    expect(platform.snackbar.current).toMatchObject({
      title: '🎉 Level Up!',
      message: 'Welcome to Silver! Mining rate: 0.0 coins/tap',
      kind: 'success',
      durationMs: 5_000,
      floating: true,
      margin: 16,
    });
    expect(platform.haptics.calls[platform.haptics.calls.length - 1]).toBe('heavy');
    // The single 0.02 shows two things: the 50 earlier taps have left pending, and the new rate
    // was in place before this tap.
    controller.handleTap();
    expect(controller.pendingAmounts).toEqual([0.02]);
  });

  it.each([
    ['Iron', 'Titanium', 70_000, 32, '0.6'],
    ['Titanium', 'Vibranium', 100_000, 16, '1.3'],
  ])(
    'from %s to %s shows the new rate with one decimal',
    async (from, to, threshold, taps, shown) => {
      // Starting 5 coins short, the taps must bring at least 5 for the balance to reach the
      // threshold.
      await setUp({ level: from, balance: threshold - 5, referralsCount: 2 });
      tap(controller, taps);
      await flush();
      expect(controller.userModel?.level).toBe(to);
      expect(platform.snackbar.current?.message).toBe(
        `Welcome to ${to}! Mining rate: ${shown} coins/tap`,
      );
    },
  );

  it('changes nothing and shows nothing when the level stays', async () => {
    await setUp({ balance: 100 });
    tap(controller, 50);
    await flush();
    expect(controller.userModel?.level).toBe('Bronze');
    expect(platform.snackbar.history).toEqual([]);
    expect(controller.miningRate).toBe(0.01);
  });

  it('reads nothing beyond its transaction while the ladder gives the stored level', async () => {
    await setUp({ balance: 100, referralsCount: 2 });
    // The spy is set after start-up, so the load's own read is not counted, and it still calls
    // through to the real store. A check given the committed document has no need of a `get` while
    // the level stays.
    const reads = jest.spyOn(platform.store, 'get');
    tap(controller, 50);
    await flush();
    // Time for the minting bound to hold the next batch too.
    await advance(3_000);
    tap(controller, 50);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(101, 10);
    expect(reads).not.toHaveBeenCalled();
    expect(platform.snackbar.history).toEqual([]);
  });

  it.each([
    ['referrals credited by others since the member was loaded', { referralsCount: 2 }, 'Silver'],
    [
      'a level written elsewhere',
      { level: 'Silver', miningReward: 0.02, referralsCount: 2 },
      'Silver',
    ],
  ])(
    'announces %s at the next sync, from what the transaction read',
    async (_what, elsewhere, level) => {
      // The member is loaded at Bronze and the document changes afterwards. In the first case the
      // ladder gives a higher level than the stored one, so a climb is written. In the second the
      // store already says Silver, so nothing is climbed, yet it differs from the level held in
      // memory and is announced.
      await setUp({ balance: 4_999.9, referralsCount: 0 });
      await platform.store.update(USER_TABLE, uid, elsewhere);
      tap(controller, 50);
      await flush();
      expect(controller.userModel?.level).toBe(level);
      expect(controller.userModel?.balance).toBeCloseTo(5_000.4, 10);
      expect(platform.snackbar.current?.title).toBe('🎉 Level Up!');
      expect(platform.store.peek(USER_TABLE, uid)).toMatchObject({ level, miningReward: 0.02 });
    },
  );

  it('a failed level check after a committed sync neither restores the coins nor counts a failure', async () => {
    // A balance that reaches Silver, so the check asks the store for the upgrade.
    await setUp({ balance: 4_999.9, referralsCount: 2 });
    // Stops one tap short of a batch, so that the spy is in place before the 50th tap sends it.
    tap(controller, 49);
    // The credit's transaction is the first, the climb's the second.
    const run = platform.store.runTransaction.bind(platform.store);
    let transactions = 0;
    jest.spyOn(platform.store, 'runTransaction').mockImplementation((body) => {
      transactions += 1;
      // The fault is armed just before the second transaction runs, so it hits the climb and
      // leaves the credit alone.
      if (transactions === 2) platform.store.faults.failNext(1, 'level read failed', 'transaction');
      return run(body);
    });
    controller.handleTap();
    await flush();
    // The credit stands although the climb threw. Coins put back into pending here would be
    // credited a second time by the next batch.
    expect(storedBalance(platform, uid)).toBeCloseTo(5_000.4, 10);
    expect(controller.pendingCoins).toBe(0);
    expect(controller.retryCount).toBe(0);
    expect(controller.syncStatus).toBe('idle');
    expect(platform.logger.lines).toContain('Level check error: level read failed');
  });
});
