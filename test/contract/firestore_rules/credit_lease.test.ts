/** @jest-environment node */
// The credit lease under the access rules: the member's own turn at the
// store, claimed and renewed with the store's time, at most a minute long.
// Installs Node's fetch before firebase loads.
import { describeEmulator, type EmulatorHosts } from '../../emulator_env';
import { assertSucceeds } from '@firebase/rules-unit-testing';
import {
  Timestamp,
  deleteDoc,
  getDoc,
  runTransaction,
  setDoc,
  updateDoc,
} from 'firebase/firestore';

import { lease, leaseDoc, sync } from './app_commits';
import { itDenies, rulesFixture } from './rules_fixture';

// Runs lease reads and writes against the emulator, nearly all built by lease(), whose defaults
// form a claim the store accepts, so a refused case can change one thing, such as the owner, the
// stamp or the length. The first test is one sequence on one document, in which a write builds on
// what the earlier ones left. The second races two transactions over a lapsed lease. The table at
// the end returns the operation that has to be refused, after awaiting any setup it needs.
describeEmulator('access rules on the Firestore emulator', (hosts: EmulatorHosts) => {
  const rules = rulesFixture(hosts);
  const { seed, stored, world } = rules;

  describe('the credit lease', () => {
    it('is claimed by a member with none yet, read back, asked for, renewed and let go', async () => {
      const w = await world();
      await assertSucceeds(setDoc(leaseDoc(w.db, w.me), lease()));
      // assertSucceeds passes on what the promise resolves to, so this snapshot keeps the first
      // claim's stamp for the comparison after the ask.
      const claimed = (await assertSucceeds(getDoc(leaseDoc(w.db, w.me)))).data();
      expect(claimed).toMatchObject({ holder: 'phone-a', ms: 40_000, wanted: '' });
      // The other phone's ask keeps the stamp.
      await assertSucceeds(updateDoc(leaseDoc(w.db, w.me), { wanted: 'phone-b' }));
      expect((await stored(`UserTable/${w.me}/private/creditLease`))?.at).toEqual(claimed?.at);
      // 60,000 ms is still accepted, while the table below has 60,001 refused. setDoc replaces the
      // whole document, so the default empty `wanted` wipes phone-b's ask here.
      await assertSucceeds(setDoc(leaseDoc(w.db, w.me), lease({ ms: 60_000 })));
      // Letting go is a write of length 0, not a delete, which the table's last case expects to be
      // refused. The ask is passed again because the renewal before it cleared the field.
      await assertSucceeds(setDoc(leaseDoc(w.db, w.me), lease({ ms: 0, wanted: 'phone-b' })));
      // A credit that renews its lease in the same commit.
      await assertSucceeds(
        runTransaction(w.db, async (tx) => {
          // Firestore transactions take their reads before their writes, and this read ties the
          // commit to a lease unchanged since.
          await tx.get(leaseDoc(w.db, w.me));
          tx.set(leaseDoc(w.db, w.me), lease({ turn: 'turn-2' }));
        }),
      );
      // The sync neither reads nor writes the lease, and it passes while phone-a's second turn is
      // stored.
      await assertSucceeds(sync(w.db, w.me, 0.37));
    });

    it('claimed by two phones at once: the later one runs again on what the first wrote, and is not refused', async () => {
      const w = await world();
      // Stamped 120 seconds ago with a length of 40, this lease ran out 80 seconds ago. It is
      // seeded because a member's own write may not carry a chosen time.
      await seed(`UserTable/${w.me}/private/creditLease`, {
        ...lease({ holder: 'phone-old' }),
        at: Timestamp.fromMillis(Date.now() - 120_000),
      });
      const phones = [w.db, rules.signedIn(w.me)];
      let runs = 0;
      const outcomes = await Promise.all(
        phones.map((firestore, i) =>
          runTransaction(firestore, async (tx) => {
            // Counts runs of the callback, not transactions: Firestore calls it again when a
            // document it read has changed before the commit.
            runs += 1;
            const stored = (await tx.get(leaseDoc(firestore, w.me))).data();
            // The phone that lost leaves here on its rerun without writing, since the holder it
            // now reads is the winner's.
            if (stored?.holder !== 'phone-old') return `saw ${String(stored?.holder)}`;
            // Both have read the lapsed lease before either commits.
            await new Promise((resolve) => setTimeout(resolve, 300));
            tx.set(leaseDoc(firestore, w.me), lease({ holder: `phone-${i}` }));
            return 'took';
          }),
        ),
      );
      const holder = (await stored(`UserTable/${w.me}/private/creditLease`))?.holder;
      // Either phone may win, so the expected holder is read from the store; sorting puts "saw"
      // ahead of "took". If phone-1 wins, the pair is "saw phone-1" and "took".
      expect(outcomes.sort()).toEqual([`saw ${String(holder)}`, 'took']);
      // Two first runs plus at least one rerun make three or more; exactly two would mean that the
      // phones never collided.
      expect(runs).toBeGreaterThan(2);
    });
  });

  itDenies(rules, [
    // The credit lease.
    [
      "reading another member's credit lease",
      {},
      {},
      async (w) => {
        await setDoc(leaseDoc(w.otherDb, w.other), lease());
        return getDoc(leaseDoc(w.db, w.other));
      },
    ],
    [
      "claiming another member's credit lease",
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.other), lease()),
    ],
    [
      'a signed-out read of a credit lease',
      {},
      {},
      async (w) => {
        await setDoc(leaseDoc(w.db, w.me), lease());
        return getDoc(leaseDoc(w.anonymousDb, w.me));
      },
    ],
    [
      'a credit lease of more than a minute',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ ms: 60_001 })),
    ],
    [
      'a credit lease of a fractional length',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ ms: 1.5 })),
    ],
    [
      'a credit lease of a negative length',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ ms: -1 })),
    ],
    [
      'a credit lease starting an hour from now',
      {},
      {},
      (w) =>
        setDoc(leaseDoc(w.db, w.me), lease({ at: Timestamp.fromMillis(Date.now() + 3_600_000) })),
    ],
    [
      'a credit lease stamped by the phone, not the store',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ at: Timestamp.fromMillis(Date.now()) })),
    ],
    [
      'restamping a stored credit lease an hour ahead',
      {},
      {},
      async (w) => {
        // The accepted claim comes first, so the update after it changes only the stamp of a valid
        // lease.
        await setDoc(leaseDoc(w.db, w.me), lease());
        return updateDoc(leaseDoc(w.db, w.me), {
          at: Timestamp.fromMillis(Date.now() + 3_600_000),
        });
      },
    ],
    [
      'a credit lease with no holder',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ holder: '' })),
    ],
    [
      'a credit lease with a holder of another kind',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ holder: 7 })),
    ],
    [
      'a credit lease with a long ask',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ wanted: 'x'.repeat(65) })),
    ],
    [
      'a credit lease with a field more',
      {},
      {},
      (w) => setDoc(leaseDoc(w.db, w.me), lease({ balance: 5 })),
    ],
    [
      'a credit lease with a field less',
      {},
      {},
      (w) => {
        // lease() builds a new object on every call, so deleting a key here leaves the other
        // cases' leases whole.
        const partial = lease();
        delete partial.wanted;
        return setDoc(leaseDoc(w.db, w.me), partial);
      },
    ],
    [
      'deleting one’s credit lease',
      {},
      {},
      async (w) => {
        await setDoc(leaseDoc(w.db, w.me), lease());
        return deleteDoc(leaseDoc(w.db, w.me));
      },
    ],
  ]);
});
