/** @jest-environment node */
// The ladder under the access rules: a climb to exactly the row the member
// qualifies for, with its rewards, restarting the minting window.
// Installs Node's fetch before firebase loads.
import { describeEmulator, type EmulatorHosts } from '../../emulator_env';
import { assertSucceeds } from '@firebase/rules-unit-testing';
import {
  Timestamp,
  doc,
  increment,
  serverTimestamp,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';

import { climb, sync } from './app_commits';
import { DAY_MS, MY_LAST_SYNC_AGO_MS, allowedStep, itDenies, rulesFixture } from './rules_fixture';

// Seeds a member with a chosen balance, referral count and level, then attempts a climb and looks
// at what the store accepts. The rewards come from the app's ladder through climb(), so a refused
// case overrides one of them, or seeds figures that do not fit the row asked for. A climb also
// moves lastMiningUpdate, the same field the sync's bound counts from. The order of climb and sync
// therefore decides how many coins may be credited, which several cases test from both sides.
describeEmulator('access rules on the Firestore emulator', (hosts: EmulatorHosts) => {
  const rules = rulesFixture(hosts);
  const { stored, world } = rules;

  describe("the app's own writes", () => {
    // Each row gives the member's seeded fields and the level expected from them. The figures sit
    // close to the refusals below: 1,000,000 coins with two referrals reach Adamantium here, while
    // 999,999 coins, or no referrals, do not.
    it.each([
      ['climbs to the row they qualify for', { balance: 10000, referralsCount: 2 }, 'Gold'],
      ['falls back to Bronze', { level: 'gold', balance: 3000 }, 'Bronze'],
      ['reaches the top', { balance: 1000000, referralsCount: 2 }, 'Adamantium'],
      [
        'lands on Silver, which pays no referral reward',
        { balance: 6000, referralsCount: 2 },
        'Silver',
      ],
      [
        'climbs from the middle of the ladder',
        { level: 'Silver', balance: 20000, referralsCount: 2 },
        'Diamond',
      ],
    ])(
      'lets a member climb to the highest ladder row they qualify for: %s',
      async (_case, mine, level) => {
        const w = await world(mine);
        await assertSucceeds(climb(w.db, w.me, level));
        const after = await stored(`UserTable/${w.me}`);
        // The stamp is compared with half the seeded gap, five seconds, which leaves room for a
        // slow commit and still tells a new stamp from the seeded one.
        expect(after?.level).toBe(level);
        // The window restarts at the climb: the seeded sync was ten seconds before.
        expect((after?.lastMiningUpdate as Timestamp).toMillis()).toBeGreaterThan(
          Date.now() - MY_LAST_SYNC_AGO_MS / 2,
        );
      },
    );

    it('credits the hours before a climb at the old rate, then climbs', async () => {
      // Twenty hours at Bronze: a bound of 0.01 x 20 x 72,000 = 14,400.
      const w = await world({
        balance: 10000,
        referralsCount: 2,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - 20 * 3_600_000),
      });
      // The sync has to come before the climb, which would restart the window and leave almost
      // nothing to credit. It also brings the balance to 24,000, enough for Diamond; at the seeded
      // 10,000 the highest row is Gold.
      await assertSucceeds(sync(w.db, w.me, 14_000));
      await assertSucceeds(climb(w.db, w.me, 'Diamond'));
      // 10,000 seeded plus 14,000 synced; the climb writes no balance, so the sum stays as the
      // sync left it.
      expect((await stored(`UserTable/${w.me}`))?.balance).toBe(24_000);
    });
  });

  // The function in each row returns the promise of the write that must be refused; steps before
  // it are awaited inside the function.
  itDenies(rules, [
    // The level.
    [
      'a level with the mining reward of another row',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Gold', { miningReward: 2.56 }),
    ],
    [
      'a level with the referral reward of another row',
      { balance: 6000, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Silver', { referralReward: 1000 }),
    ],
    ['a level name not on the ladder', {}, {}, (w) => climb(w.db, w.me, 'Mythril')],
    [
      'a ladder row the member has not the coins for',
      { balance: 999999, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Adamantium'),
    ],
    [
      'a ladder row without its referrals (1,000,000 coins, none invited)',
      { balance: 1_000_000, referralsCount: 0 },
      {},
      (w) => climb(w.db, w.me, 'Adamantium'),
    ],
    [
      'a ladder row one referral short',
      { balance: 6000, referralsCount: 1 },
      {},
      (w) => climb(w.db, w.me, 'Silver'),
    ],
    [
      'a climb stopping below the highest row the member qualifies for',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Silver'),
    ],
    [
      'a demotion: a Silver member moving down to Bronze for its invitation reward',
      {
        level: 'Silver',
        miningReward: 0.02,
        referralReward: 0.0,
        balance: 6000,
        referralsCount: 2,
      },
      {},
      (w) => climb(w.db, w.me, 'Bronze'),
    ],
    [
      'a move down to the highest row the figures still support',
      { level: 'Gold', miningReward: 0.04, balance: 6000, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Silver'),
    ],
    [
      'rewriting the stored row, restarting its window',
      { level: 'Gold', miningReward: 0.04, balance: 10000, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Gold'),
    ],
    [
      'a climb that leaves the minting window open',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          level: 'Gold',
          miningReward: 0.04,
          referralReward: 1000,
        }),
    ],
    [
      'a climb stamping a time of its own',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) =>
        climb(w.db, w.me, 'Gold', { lastMiningUpdate: Timestamp.fromMillis(Date.now() - DAY_MS) }),
    ],
    [
      'minting across a climb: 20 hours uncredited at Bronze credited at Gold’s rate after it',
      {
        balance: 10000,
        referralsCount: 2,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - 20 * 3_600_000),
      },
      {},
      async (w) => {
        // Gold's rate over the seeded 20 hours would give 0.04 x 20 x 72,000 = 57,600, so 57,000
        // would fit if the window still reached back to the seed. The climb stamps the store's
        // time, and the sync after it is measured from there.
        await allowedStep(climb(w.db, w.me, 'Gold'), 'the climb');
        return sync(w.db, w.me, 57_000);
      },
    ],
    [
      'minting across a climb: the hours before it credited right after it, even at the old rate',
      {
        balance: 10000,
        referralsCount: 2,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - 20 * 3_600_000),
      },
      {},
      async (w) => {
        // The same 14,000 coins are accepted in the test above, where the sync comes first. Here
        // only the order differs: the climb has already closed the 20 hours, so even Bronze's rate
        // no longer covers them.
        await allowedStep(climb(w.db, w.me, 'Gold'), 'the climb');
        return sync(w.db, w.me, 14_000);
      },
    ],
    [
      'a climb and the sync of the hours before it in one commit',
      {
        balance: 10000,
        referralsCount: 2,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - 20 * 3_600_000),
      },
      {},
      (w) => {
        // One id serves both the member's lastMiningLogId and the entry's path, so the raise does
        // name the entry written beside it.
        const logId = `log-${rules.serial}-both`;
        // A batch commits whole or not at all, so the climb and the raise reach the store
        // together, with no moment between them at which the window has restarted.
        const batch = writeBatch(w.db);
        batch.update(doc(w.db, 'UserTable', w.me), {
          level: 'Gold',
          miningReward: 0.04,
          referralReward: 1000,
          lastMiningUpdate: serverTimestamp(),
        });
        // This addresses the same member document as the update before it. The balance is written
        // as a total, 67,000, and the raise of 57,000 stays under the 57,600 that Gold's rate
        // would allow for 20 hours.
        batch.update(doc(w.db, 'UserTable', w.me), {
          balance: 10000 + 57_000,
          lastMiningUpdate: serverTimestamp(),
          totalMiningSessions: increment(1),
          lastMiningLogId: logId,
        });
        // The entry has the keys of an ordinary sync's entry and the amount of the raise, so what
        // sets this commit apart is the climb it carries.
        batch.set(doc(w.db, 'UserTable', w.me, 'mining_logs', logId), {
          amount: 57_000,
          timestamp: serverTimestamp(),
          session_id: '1',
          mining_rate: 0.04,
          batch_size: 1,
        });
        return batch.commit();
      },
    ],
    [
      'a level update that also raises the balance',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) => climb(w.db, w.me, 'Gold', { balance: 20000 }),
    ],
  ]);
});
