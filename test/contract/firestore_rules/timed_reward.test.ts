/** @jest-environment node */
// The timed reward under the access rules: credited once, when its end time
// has come, at the stored reward.
// Installs Node's fetch before firebase loads.
import { describeEmulator, type EmulatorHosts } from '../../emulator_env';
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { doc, increment, updateDoc } from 'firebase/firestore';

import { backgroundCredit, futureEnd } from './app_commits';
import { itDenies, rulesFixture } from './rules_fixture';

// Each case seeds a fresh world, attempts a credit through that world's member client, and checks
// whether the rules accept it. The accepted cases read the stored member document back, while the
// refused ones are rows for itDenies, which pair the seeded fields with the write to attempt.
describeEmulator('access rules on the Firestore emulator', (hosts: EmulatorHosts) => {
  const rules = rulesFixture(hosts);
  const { stored, world } = rules;

  describe("the app's own writes", () => {
    it.each([
      ['whose end time is now', 0],
      ['whose end time has passed', -3600],
    ])('credits the timed reward %s', async (_case, offsetSeconds) => {
      // End times are whole seconds. Rounding down keeps offset 0 from lying ahead: a clock at
      // 1000.9 s gives 1000, which has already come.
      const end = Math.floor(Date.now() / 1000) + offsetSeconds;
      const w = await world({ miningEndTime: end, miningReward: 0.32 });
      await assertSucceeds(backgroundCredit(w.db, w.me, 0.32));
      // The seeded balance is 100, so a credit of 0.32 leaves 100.32. The same commit must also
      // clear the end time and the reward.
      expect(await stored(`UserTable/${w.me}`)).toMatchObject({
        balance: 100.32,
        miningEndTime: null,
        miningReward: 0,
        miningCompleted: true,
      });
    });

    it("credits a new member's timed reward (end time 0) once", async () => {
      const w = await world({ lastMiningUpdate: null });
      await assertSucceeds(backgroundCredit(w.db, w.me, 0.01));
      // Even a credit of 0 is refused now, so the refusal does not hinge on the amount.
      await assertFails(backgroundCredit(w.db, w.me, 0));
    });
  });

  itDenies(rules, [
    // The timed reward.
    [
      'the timed reward before its end time',
      { miningEndTime: futureEnd() },
      {},
      (w) => backgroundCredit(w.db, w.me, 0.01),
    ],
    [
      'the timed reward a second time',
      { miningEndTime: null, miningCompleted: true, miningReward: 0.0 },
      {},
      (w) => backgroundCredit(w.db, w.me, 0.01),
    ],
    [
      'the timed reward again after it was taken',
      {},
      {},
      async (w) => {
        // The first credit must land before the second starts, so that the second meets the
        // already settled document.
        await backgroundCredit(w.db, w.me, 0.01);
        return backgroundCredit(w.db, w.me, 0.01);
      },
    ],
    [
      'the timed reward above the stored reward',
      { miningEndTime: 1, miningReward: 0.01 },
      {},
      (w) => backgroundCredit(w.db, w.me, 2.56),
    ],
    [
      'the timed reward without marking it completed',
      { miningEndTime: 1 },
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          balance: increment(0.01),
          miningEndTime: null,
          miningReward: 0.0,
        }),
    ],
    ["another member's timed reward", {}, {}, (w) => backgroundCredit(w.db, w.other, 0.01)],
  ]);
});
