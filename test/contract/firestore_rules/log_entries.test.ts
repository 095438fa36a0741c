/** @jest-environment node */
// The sync's shape under the access rules: one raise, one session, the
// store's time and a new log entry of the same amount, which only its owner reads.
// Installs Node's fetch before firebase loads.
import { describeEmulator, type EmulatorHosts } from '../../emulator_env';
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import {
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
} from 'firebase/firestore';

import { sync } from './app_commits';
import { itDenies, rulesFixture } from './rules_fixture';

// Takes the commit built by sync() as the accepted shape and checks what it leaves behind: the
// raised balance, one more session and a log entry the member can read. The refused cases then
// change a single part of that commit through its `member`, `entry` or `withEntry` options, or
// write one half of it by hand. The last ones turn to the entries themselves, which other members
// may not read, list or write, and which their owner may not alter.
describeEmulator('access rules on the Firestore emulator', (hosts: EmulatorHosts) => {
  const rules = rulesFixture(hosts);
  const { stored, world } = rules;

  describe("the app's own writes", () => {
    it('credits a sync within the bound with its log entry, which the member can read back', async () => {
      const w = await world();
      // The seeded member last synced ten seconds ago at Bronze, a bound of about 2 coins, so 0.37
      // fits easily.
      await assertSucceeds(sync(w.db, w.me, 0.37));
      const member = await stored(`UserTable/${w.me}`);
      // The seed holds 100 coins and four sessions, so one sync makes 100.37 and five.
      expect(member).toMatchObject({ balance: 100.37, totalMiningSessions: 5 });
      // sync() makes up the entry's id and does not return it, so the member document is where the
      // test learns it.
      const logId = member?.lastMiningLogId as string;
      const entry = await assertSucceeds(
        getDoc(doc(w.db, 'UserTable', w.me, 'mining_logs', logId)),
      );
      // Both values come from sync(): the amount is its argument, and 3 is the batch size it
      // writes by default.
      expect(entry.data()).toMatchObject({ amount: 0.37, batch_size: 3 });
      // Right after, the bound counts from this sync: two coins more are too many.
      await assertFails(sync(w.db, w.me, 2));
    });
  });

  // Overrides are spread last in sync(), so a key given here replaces the app's value and a new
  // key is added to it. An `entry` amount of 1 in a sync of 2 leaves the balance raised by 2 and
  // the log saying 1.
  itDenies(rules, [
    [
      'a sync that also changes the level',
      { balance: 10000, referralsCount: 2 },
      {},
      (w) => sync(w.db, w.me, 1, { member: { level: 'Gold', miningReward: 0.04 } }),
    ],
    ['a sync without its log entry', {}, {}, (w) => sync(w.db, w.me, 1, { withEntry: false })],
    [
      'a raise that names no log entry',
      {},
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          balance: 101,
          lastMiningUpdate: serverTimestamp(),
          totalMiningSessions: increment(1),
        }),
    ],
    [
      'a sync whose log amount differs',
      {},
      {},
      (w) => sync(w.db, w.me, 2, { entry: { amount: 1 } }),
    ],
    [
      'a sync that counts two sessions',
      {},
      {},
      (w) => sync(w.db, w.me, 1, { member: { totalMiningSessions: increment(2) } }),
    ],
    [
      'a sync that sets its own time',
      {},
      {},
      (w) => sync(w.db, w.me, 1, { member: { lastMiningUpdate: Timestamp.fromMillis(0) } }),
    ],
    [
      'a sync that also changes another key',
      {},
      {},
      (w) => sync(w.db, w.me, 1, { member: { referralsCount: 9 } }),
    ],
    [
      'a sync log entry with an extra key',
      {},
      {},
      (w) => sync(w.db, w.me, 1, { entry: { bonus: true } }),
    ],
    [
      'a log entry without a raise',
      {},
      {},
      (w) =>
        setDoc(doc(w.db, 'UserTable', w.me, 'mining_logs', 'lonely'), {
          amount: 1,
          timestamp: serverTimestamp(),
          session_id: '1',
          mining_rate: 0.01,
          batch_size: 1,
        }),
    ],
    [
      'a sync that names an existing log entry',
      {},
      {},
      async (w) => {
        // This first sync creates the entry and brings the balance from 100 to 101. The update
        // after it raises by one coin more, to 102, counts one session and takes the store's time,
        // but reuses the id of an entry that was there before the commit.
        await sync(w.db, w.me, 1);
        const old = (await getDoc(doc(w.db, 'UserTable', w.me))).data()?.lastMiningLogId;
        return updateDoc(doc(w.db, 'UserTable', w.me), {
          balance: 102,
          lastMiningUpdate: serverTimestamp(),
          totalMiningSessions: increment(1),
          lastMiningLogId: old,
        });
      },
    ],
    [
      "writing another member's logs",
      {},
      {},
      (w) =>
        setDoc(doc(w.db, 'UserTable', w.other, 'mining_logs', 'x'), {
          amount: 1,
          timestamp: serverTimestamp(),
          session_id: '1',
          mining_rate: 0.01,
          batch_size: 1,
        }),
    ],
    [
      "reading another member's logs",
      {},
      {},
      async (w) => {
        // The other member's own client writes the entry and looks up its id, so the read that
        // follows aims at a document that exists.
        await sync(w.otherDb, w.other, 1);
        const logId = (await getDoc(doc(w.otherDb, 'UserTable', w.other))).data()?.lastMiningLogId;
        return getDoc(doc(w.db, 'UserTable', w.other, 'mining_logs', logId));
      },
    ],
    [
      "listing another member's logs",
      {},
      {},
      (w) => getDocs(collection(w.db, 'UserTable', w.other, 'mining_logs')),
    ],
    [
      'changing an own log entry',
      {},
      {},
      async (w) => {
        // The sync stores an entry of 1 coin, which the owner then tries to turn into 100 without
        // touching the balance.
        await sync(w.db, w.me, 1);
        const logId = (await getDoc(doc(w.db, 'UserTable', w.me))).data()?.lastMiningLogId;
        return updateDoc(doc(w.db, 'UserTable', w.me, 'mining_logs', logId), { amount: 100 });
      },
    ],
  ]);
});
