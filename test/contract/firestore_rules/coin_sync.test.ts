/** @jest-environment node */
// How many coins a sync may credit under the access rules: the stored level's
// rate over the time since the last credit, a day at most, and only one's own.
// Installs Node's fetch before firebase loads.
import { describeEmulator, type EmulatorHosts } from '../../emulator_env';
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { Timestamp, doc, increment, setDoc, updateDoc } from 'firebase/firestore';

import { levels } from '../../../src/models/level_info_model';
import { mintingBound } from '../../../src/services/minting_bound';
import { newMember } from '../../rules/sign_up_commit';
import { climb, sync } from './app_commits';
import { DAY_MS, itDenies, rulesFixture } from './rules_fixture';

describeEmulator('access rules on the Firestore emulator', (hosts: EmulatorHosts) => {
  const rules = rulesFixture(hosts);
  const { stored, world } = rules;

  describe("the app's own writes", () => {
    it.each([
      ['Bronze, ten seconds after its last sync (bound 2)', { level: 'Bronze' }, 10_000, 1.9],
      ['Adamantium, ten seconds after (bound 512)', { level: 'Adamantium' }, 10_000, 500],
      [
        'Bronze, back after a week: a day counts (bound 17,280)',
        { level: 'Bronze' },
        7 * DAY_MS,
        17_000,
      ],
    ])('credits up to what the stored level earns: %s', async (_case, mine, agoMs, amount) => {
      const w = await world({
        ...mine,
        balance: 1_000_000,
        referralsCount: 2,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - agoMs),
      });
      await assertSucceeds(sync(w.db, w.me, amount));
    });

    // Both caps of the window at a day, the app's and the rules': a week away
    // counts as one day on both sides.
    it.each([
      ['Bronze', 7 * DAY_MS],
      ['Adamantium', 3 * DAY_MS],
    ])(
      'bounds a %s sync after %d ms away at one day, as the app computes it',
      async (level, agoMs) => {
        const w = await world({
          level,
          balance: 1_000_000,
          referralsCount: 2,
          lastMiningUpdate: Timestamp.fromMillis(Date.now() - agoMs),
        });
        const app = mintingBound(level, agoMs);
        expect(app).toBe(mintingBound(level, DAY_MS));
        await assertFails(sync(w.db, w.me, app * 1.01));
        await assertSucceeds(sync(w.db, w.me, app * 0.99));
      },
    );

    // The rules keep their own copy of the ladder: each row's rate must be the app's.
    it.each([...levels.keys()])(
      'bounds a %s sync as the app computes it, a minute after the last',
      async (level) => {
        const w = await world({
          level,
          balance: 1_000_000,
          referralsCount: 2,
          lastMiningUpdate: Timestamp.fromMillis(Date.now() - 60_000),
        });
        // The commit lands a moment after the seed, so the store counts a little over a minute:
        // half a minute of slack keeps the refusal true on a loaded machine.
        await assertFails(sync(w.db, w.me, mintingBound(level, 90_000)));
        await assertSucceeds(sync(w.db, w.me, mintingBound(level, 60_000) * 0.95));
      },
    );

    it.each([
      ['whose balance sums round (0.1 + 0.2)', { balance: 0.1 }, 0.2],
      ['who never synced, bounded from their joining time', { lastMiningUpdate: null }, 500],
      [
        'who never synced and has no counter or balance yet',
        { totalMiningSessions: null, balance: null, lastMiningUpdate: null },
        0.5,
      ],
    ])('credits the sync of a member %s', async (_case, mine, amount) => {
      const w = await world(mine);
      await assertSucceeds(sync(w.db, w.me, amount));
      const seeded = 'balance' in mine ? Number(mine.balance ?? 0) : 100;
      expect((await stored(`UserTable/${w.me}`))?.balance).toBe(seeded + amount);
    });
  });

  itDenies(rules, [
    // Other members' documents.
    [
      "raising another member's balance",
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.other), { balance: increment(1000) }),
    ],
    [
      "overwriting another member's document",
      {},
      {},
      (w) => setDoc(doc(w.db, 'UserTable', w.other), newMember(w.other)),
    ],
    ["a sync on another member's document", {}, {}, (w) => sync(w.db, w.other, 1)],
    // The coin sync.
    ['a lowered balance', {}, {}, (w) => sync(w.db, w.me, -50)],
    ['a raise beyond the bound', {}, {}, (w) => sync(w.db, w.me, 2000)],
    [
      'a Bronze member crediting 700 coins ten seconds after the last sync',
      {},
      {},
      (w) => sync(w.db, w.me, 700),
    ],
    [
      // Ten times Bronze's rate, so a commit that lands late on a loaded machine is still refused.
      "a Bronze member crediting ten times the level's rate (20 coins in ten seconds)",
      {},
      {},
      (w) => sync(w.db, w.me, 20),
    ],
    [
      'a sync of 40,000,000 coins after a week away, even at the top level',
      {
        level: 'Adamantium',
        balance: 1_000_000,
        referralsCount: 2,
        lastMiningUpdate: Timestamp.fromMillis(Date.now() - 7 * DAY_MS),
      },
      {},
      (w) => sync(w.db, w.me, 40_000_000),
    ],
    [
      'more than a day of Bronze mining after a week away',
      { lastMiningUpdate: Timestamp.fromMillis(Date.now() - 7 * DAY_MS) },
      {},
      (w) => sync(w.db, w.me, 17_500),
    ],
    [
      "a first sync counted from a phone's time set a day back",
      {
        lastMiningUpdate: null,
        time: Date.now() - DAY_MS,
        joinedAt: Timestamp.fromMillis(Date.now() - 10_000),
      },
      {},
      (w) => sync(w.db, w.me, 1_000_000),
    ],
    [
      "a first sync beyond the bound from the member's joining time",
      { lastMiningUpdate: null, joinedAt: Timestamp.fromMillis(Date.now() - 10_000) },
      {},
      (w) => sync(w.db, w.me, 50),
    ],
    [
      'a first sync of a member with no server time of sign-up',
      { lastMiningUpdate: null, joinedAt: null },
      {},
      (w) => sync(w.db, w.me, 0.01),
    ],
    [
      'a fresh account reaching the top level through two throwaway invitees',
      {
        lastMiningUpdate: null,
        joinedAt: Timestamp.fromMillis(Date.now() - 300),
        referralsCount: 2,
      },
      {},
      async (w) => {
        await sync(w.db, w.me, 1_000_000).catch(() => undefined);
        return climb(w.db, w.me, 'Adamantium');
      },
    ],
  ]);
});
