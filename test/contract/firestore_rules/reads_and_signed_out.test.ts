/** @jest-environment node */
// Who reads what under the access rules: signed-in members read the public
// documents, which hold nothing private; a signed-out client reads and writes nothing.
// Installs Node's fetch before firebase loads.
import { describeEmulator, type EmulatorHosts } from '../../emulator_env';
import { assertSucceeds } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, updateDoc } from 'firebase/firestore';

import { newMember } from '../../rules/sign_up_commit';
import { hashedPin } from './app_commits';
import { OTHER_CODE, itDenies, rulesFixture } from './rules_fixture';

// Checks reads by a signed-in member against those of a client with no sign-in, on the same seeded
// documents. One case makes the allowed reads in turn and then looks inside a member document,
// since the rules grant or refuse a document whole and can't hide single fields. The refused rows
// go through `itDenies`, mostly with `w.anonymousDb`; the delete and the health probe write use
// the signed-in client.
describeEmulator('access rules on the Firestore emulator', (hosts: EmulatorHosts) => {
  const rules = rulesFixture(hosts);
  const { world } = rules;

  describe("the app's own writes", () => {
    it('lets signed-in members read member documents, code entries, count shards and the health probe', async () => {
      const w = await world();
      await assertSucceeds(getDoc(doc(w.db, 'UserTable', w.other)));
      // A list is a separate permission from a single get, so both are tried on the member
      // collection.
      await assertSucceeds(getDocs(collection(w.db, 'UserTable')));
      await assertSucceeds(getDoc(doc(w.db, 'referral_codes', OTHER_CODE)));
      await assertSucceeds(getDocs(collection(w.db, 'member_count_shards')));
      // `world` seeds no `_health/ping`. A permitted read of an absent document still succeeds
      // with an empty snapshot, so this checks access and not content.
      await assertSucceeds(getDoc(doc(w.db, '_health', 'ping')));
      // What every member reads holds nothing private.
      const other = (await getDoc(doc(w.db, 'UserTable', w.other))).data();
      // The check is on the key itself, so even an empty string left in one of these fields fails
      // it.
      for (const key of ['pin', 'email', 'country', 'phoneNumber', 'fcmToken']) {
        expect(other).not.toHaveProperty(key);
      }
    });
  });

  itDenies(rules, [
    // Deletes and signed-out clients.
    ['deleting one’s own document', {}, {}, (w) => deleteDoc(doc(w.db, 'UserTable', w.me))],
    [
      'a signed-out read of a member document',
      {},
      {},
      (w) => getDoc(doc(w.anonymousDb, 'UserTable', w.me)),
    ],
    [
      'a signed-out list of members',
      {},
      {},
      (w) => getDocs(collection(w.anonymousDb, 'UserTable')),
    ],
    [
      'a signed-out write',
      {},
      {},
      (w) => updateDoc(doc(w.anonymousDb, 'UserTable', w.me), { pin: hashedPin }),
    ],
    [
      'a signed-out create',
      {},
      {},
      (w) => setDoc(doc(w.anonymousDb, 'UserTable', 'nobody'), newMember('nobody')),
    ],
    [
      'a signed-out read of the health probe',
      {},
      {},
      (w) => getDoc(doc(w.anonymousDb, '_health', 'ping')),
    ],
    ['writing the health probe', {}, {}, (w) => setDoc(doc(w.db, '_health', 'ping'), { ok: true })],
  ]);
});
