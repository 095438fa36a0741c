/** @jest-environment node */
import {
  FieldValues,
  USER_TABLE,
  type DocumentStore,
  REFERRAL_CODES,
} from '../../platform/document_store/document_store';
import type { TestPlatform } from '../../../test/test_platform';
import { creditInvitation } from '../referral';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  advance,
  flush,
  memberDocument,
  runOnFakeMiningTime,
  startedMember,
  storedBalance,
  tap,
} from './mining_test_kit';

let platform: TestPlatform;
let uid: string;
let controller: EnhancedHomeNavController;

runOnFakeMiningTime(() => controller);

/** An invitation of a new member: the inviter's reward, 1000 at Bronze. */
async function inviteNewMember(store: DocumentStore, inviterUid: string): Promise<number> {
  // Derived from the inviter's uid, so the two documents cannot share a key.
  const newcomer = `newcomer-${inviterUid}`;
  await store.set(
    USER_TABLE,
    newcomer,
    memberDocument(newcomer, { referralCode: 'NEW001', referredBy: '' }),
  );
  // The inviter's code, as the registry gives it to them at sign-up.
  const code = '4273364242';
  // The code goes both on the inviter's document and into the registry, where its record leads
  // back to the inviter's uid.
  await store.update(USER_TABLE, inviterUid, { referralCode: code });
  await store.set(REFERRAL_CODES, code, { uid: inviterUid });
  await creditInvitation(store, newcomer, code);
  return 1000;
}

/** The timed reward, credited as the background watcher writes it. */
async function timedReward(store: DocumentStore, memberUid: string): Promise<number> {
  // An increment adds to whatever balance is stored at that moment, so a batch committed around
  // the same time is not overwritten.
  await store.update(USER_TABLE, memberUid, {
    balance: FieldValues.increment(25),
    miningEndTime: null,
    miningReward: 0.0,
    miningCompleted: true,
  });
  return 25;
}

describe('the home tab follows the member document live', () => {
  it.each([
    ['an invitation of a new member', inviteNewMember],
    ['the timed reward', timedReward],
  ])('shows %s at once, with the pending coins on top', async (_name, creditFromElsewhere) => {
    ({ platform, uid, controller } = await startedMember({ balance: 100 }));
    // Seven taps are too few to send a batch, so 0.07 is still pending when the other credit
    // lands. With the timed reward the shown total is 100 + 25 + 0.07 = 125.07.
    tap(controller, 7);
    const reward = await creditFromElsewhere(platform.store, uid);
    await flush();
    expect(controller.pendingCoins).toBeCloseTo(0.07, 12);
    expect(controller.getCurrentBalance()).toBeCloseTo(100 + reward + 0.07, 10);
    // The record holds the stored balance alone; pending coins are added for display and must not
    // leak into it.
    expect(controller.userModel?.balance).toBe(100 + reward);
  });

  it('shows the new referral count, so the next-level figures follow', async () => {
    ({ platform, uid, controller } = await startedMember({ balance: 100 }));
    // No reload is asked for here: the new count has to arrive through the followed document.
    await inviteNewMember(platform.store, uid);
    await flush();
    expect(controller.userModel?.referralsCount).toBe(1);
  });

  it("counts the engine's own credits once", async () => {
    ({ platform, uid, controller } = await startedMember({ balance: 100 }));
    tap(controller, 50);
    await flush();
    // The engine's credit can reach the controller twice, as the result of its own sync and as a
    // change of the followed document. Counting both would show 101 instead of 100.5.
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(controller.getCurrentBalance()).toBeCloseTo(100.5, 10);
    expect(controller.userModel?.balance).toBeCloseTo(100.5, 10);
    tap(controller, 3);
    // Three taps do not fill a batch, so it is the passing of time that sends their 0.03.
    await advance(30_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.53, 10);
    expect(controller.getCurrentBalance()).toBeCloseTo(100.53, 10);
    expect(controller.userModel?.balance).toBeCloseTo(100.53, 10);
  });

  it('keeps a batch in flight in the total when a credit from elsewhere lands first', async () => {
    ({ platform, uid, controller } = await startedMember({ balance: 100 }));
    platform.store.faults.delayAnswers(1_000);
    // The reward's write is answered first; the batch's transaction is still running.
    const reward = timedReward(platform.store, uid);
    tap(controller, 50);
    // The batch leaves pending as soon as it is sent, so from here on its 0.5 has to be counted as
    // coins in flight.
    expect(controller.pendingCoins).toBe(0);
    expect(controller.syncStatus).toBe('syncing');
    await advance(1_000);
    await reward;
    expect(controller.syncStatus).toBe('syncing');
    expect(storedBalance(platform, uid)).toBe(125);
    // The store holds 125 with the reward alone, while the shown total is 100 + 25 + 0.5. Dropping
    // the batch in flight would make the balance dip until the commit.
    expect(controller.getCurrentBalance()).toBeCloseTo(125.5, 10);
    await advance(2_000);
    expect(controller.syncStatus).toBe('idle');
    expect(storedBalance(platform, uid)).toBeCloseTo(125.5, 10);
    expect(controller.getCurrentBalance()).toBeCloseTo(125.5, 10);
    // Once committed, the 0.5 moves from in flight into the record, and the total stays at 125.5
    // rather than rising to 126.
    expect(controller.userModel?.balance).toBeCloseTo(125.5, 10);
  });

  it('a failed batch is back in pending and counted once', async () => {
    ({ platform, uid, controller } = await startedMember({ balance: 100 }));
    platform.store.faults.failNext(1, 'store unreachable', 'transaction');
    tap(controller, 50);
    await flush();
    // The transaction failed, so the coins return to pending and the stored balance is still 100.
    expect(controller.pendingCoins).toBeCloseTo(0.5, 12);
    await timedReward(platform.store, uid);
    await flush();
    expect(controller.getCurrentBalance()).toBeCloseTo(125.5, 10);
    // Time for the retry to land. The total stays the same before and after, as the coins just
    // move from pending to stored.
    await advance(2_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(125.5, 10);
    expect(controller.getCurrentBalance()).toBeCloseTo(125.5, 10);
  });

  it('leaves a level changed elsewhere to the level check, which announces it', async () => {
    ({ platform, uid, controller } = await startedMember({ balance: 100 }));
    // Balance and level change in one write, but the controller takes the balance alone. The level
    // check compares the stored level with the one in memory, so a level taken over silently here
    // would leave it nothing to announce.
    await platform.store.update(USER_TABLE, uid, {
      level: 'Gold',
      miningReward: 0.04,
      referralReward: 0,
      balance: 120,
    });
    await flush();
    expect(controller.getCurrentBalance()).toBe(120);
    expect(controller.userModel?.level).toBe('Bronze');
    controller.handleTap();
    // The tap still earns the Bronze 0.01, since the rate changes together with the level.
    expect(controller.pendingAmounts).toEqual([0.01]);
  });

  it('stops following once closed', async () => {
    ({ platform, uid, controller } = await startedMember({ balance: 100 }));
    controller.onClose();
    // Lets work already under way settle before the write, so that a late update cannot be
    // mistaken for the controller still following.
    await flush();
    await timedReward(platform.store, uid);
    await flush();
    expect(controller.getCurrentBalance()).toBe(100);
    expect(controller.userModel?.balance).toBe(100);
  });
});
