/** @jest-environment node */
// The owner-only half of a member under the access rules: its reads, the
// move of a member stored before into it, and the PIN kept there alone.
// Installs Node's fetch before firebase loads.
import { describeEmulator, type EmulatorHosts } from '../../emulator_env';
import { assertSucceeds } from '@firebase/rules-unit-testing';
import {
  Timestamp,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData,
} from 'firebase/firestore';

import { PinHashService } from '../../../src/services/pin_hash_service';
import { emailOf, newAccount } from '../../rules/sign_up_commit';
import { hashedPin } from './app_commits';
import { DAY_MS, itDenies, rulesFixture, type Attempt } from './rules_fixture';

// Runs allowed and refused writes to a member's `private/account` document, each in a world of its
// own made by `world`. The allowed cases act through the signed-in client `w.db`; those that write
// then read the result back with `stored`, which bypasses the rules, so the check does not depend
// on read access. The refused ones are rows that `itDenies` turns into cases, seeding the row's
// fields before its attempt. A move out of the member document takes two writes, the private copy
// and the removal of the old fields, and they belong in one batch.
describeEmulator('access rules on the Firestore emulator', (hosts: EmulatorHosts) => {
  const rules = rulesFixture(hosts);
  // `serial` is left out on purpose: it is a getter, and destructuring it here would freeze it at
  // 0, while the cases below need its current number.
  const { stored, world } = rules;

  /** The private fields' removal from a member document stored before. */
  const movedOut = (): DocumentData => ({
    pin: deleteField(),
    email: deleteField(),
    country: deleteField(),
    phoneNumber: deleteField(),
    fcmToken: deleteField(),
  });

  describe("the app's own writes", () => {
    it('lets a member read their own private account', async () => {
      const w = await world();
      const own = await assertSucceeds(getDoc(doc(w.db, 'UserTable', w.me, 'private', 'account')));
      // `assertSucceeds` hands back the snapshot, so the e-mail shows that the seeded account was
      // really returned and not just that the read was let through.
      expect(own.data()).toMatchObject({ email: emailOf(w.me) });
    });

    it.each([
      ['a PIN hash', { pin: `pbkdf2-sha256$60000$${'0f'.repeat(16)}$${'ab'.repeat(32)}` }],
      ['four plain digits from before hashing', { pin: '1234' }],
      ['no PIN yet, and no joining time', { pin: '', joinedAt: null }],
    ])(
      "moves a stored member's private fields holding %s to their private account",
      async (_case, legacy) => {
        // The arguments are evaluated before `world` raises the serial, so `serial + 1` names the
        // member about to be made: at serial 0 the e-mail is that of `me-1`, the same one the
        // client's token carries. `legacy` is spread last so that its PIN wins over the one from
        // `newAccount`. With `myAccount: false` no private account exists yet, and the batch has
        // to create it.
        const w = await world(
          { ...newAccount('x'), email: emailOf(`me-${rules.serial + 1}`), ...legacy },
          {},
          {
            myAccount: false,
          },
        );
        const before = (await stored(`UserTable/${w.me}`))!;
        const batch = writeBatch(w.db);
        // The values are copied from what is stored, not from the case's table, so the PIN arrives
        // unchanged whether it is a hash, plain digits or empty. Only the push token starts empty.
        batch.set(doc(w.db, 'UserTable', w.me, 'private', 'account'), {
          pin: before.pin,
          email: before.email,
          country: before.country,
          phoneNumber: before.phoneNumber,
          fcmToken: '',
        });
        const moved: DocumentData = {
          pin: deleteField(),
          email: deleteField(),
          country: deleteField(),
          phoneNumber: deleteField(),
          fcmToken: deleteField(),
        };
        // Of the three cases only the last has a null joining time, and it is filled with the
        // server's time. Adding this to the others would restart a time already set, which a row
        // below expects to be refused, as it does a time picked by the client.
        if (before.joinedAt === null) moved.joinedAt = serverTimestamp();
        batch.update(doc(w.db, 'UserTable', w.me), moved);
        // Both writes land together or not at all, so the PIN can't be lost between them. The
        // removal sent alone is one of the refused rows.
        await assertSucceeds(batch.commit());
        expect(await stored(`UserTable/${w.me}/private/account`)).toMatchObject({
          pin: before.pin,
        });
      },
    );

    it('saves a PIN in its hashed form, in the private account', async () => {
      const w = await world();
      // The real service makes this hash, so the case fails if its output and the format the rules
      // accept drift apart.
      const hashed = await new PinHashService().hash('4821');
      await assertSucceeds(
        updateDoc(doc(w.db, 'UserTable', w.me, 'private', 'account'), { pin: hashed }),
      );
      expect((await stored(`UserTable/${w.me}/private/account`))?.pin).toBe(hashed);
    });
  });

  // Each row holds a name, the fields seeded over mine, those over the other member's, and the
  // attempt. The first three rows differ only in the PIN, so they are mapped from pairs; the short
  // salt is `00`, 2 characters against the 32 of the accepted hash above. The move rows first seed
  // the old private fields on the member document, then add one forbidden change to the removal or
  // leave the private copy out.
  itDenies(rules, [
    // The PIN, only in the owner's private account.
    ...(
      [
        ['a plain-digit PIN', '1234'],
        ['a PIN in another scheme', hashedPin.replace('pbkdf2-sha256', 'md5')],
        ['a PIN hash with a short salt', `pbkdf2-sha256$60000$00$${'ab'.repeat(32)}`],
      ] as const
    ).map(([what, pin]): [string, DocumentData, DocumentData, Attempt] => [
      what,
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me, 'private', 'account'), { pin }),
    ]),
    [
      "setting another member's PIN",
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.other, 'private', 'account'), { pin: hashedPin }),
    ],
    [
      'a PIN put back on the member document',
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { pin: hashedPin }),
    ],
    [
      'changing the e-mail of one’s private account',
      {},
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me, 'private', 'account'), { email: 'new@orvo.test' }),
    ],
    // Private data.
    [
      "reading another member's private account (PIN hash, e-mail, phone, country)",
      {},
      {},
      (w) => getDoc(doc(w.db, 'UserTable', w.other, 'private', 'account')),
    ],
    [
      'an account without a member document reading a private account',
      {},
      {},
      (w) => getDoc(doc(w.strangerDb, 'UserTable', w.other, 'private', 'account')),
    ],
    [
      "listing another member's private documents",
      {},
      {},
      (w) => getDocs(collection(w.db, 'UserTable', w.other, 'private')),
    ],
    [
      "writing another member's private account",
      {},
      {},
      (w) => setDoc(doc(w.db, 'UserTable', w.other, 'private', 'account'), newAccount(w.other)),
    ],
    [
      'a private document under another name',
      {},
      {},
      (w) => setDoc(doc(w.db, 'UserTable', w.me, 'private', 'extra'), newAccount(w.me)),
    ],
    [
      'moving private fields out without keeping the PIN',
      { pin: hashedPin, email: 'old@orvo.test', country: '', phoneNumber: '', fcmToken: '' },
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), movedOut()),
    ],
    [
      'a private move that also raises the balance',
      { pin: '', email: 'old@orvo.test', country: '', phoneNumber: '', fcmToken: '' },
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { ...movedOut(), balance: 5000 }),
    ],
    [
      'a private move that sets its own joining time',
      {
        pin: '',
        email: 'old@orvo.test',
        country: '',
        phoneNumber: '',
        fcmToken: '',
        joinedAt: null,
      },
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), {
          ...movedOut(),
          joinedAt: Timestamp.fromMillis(Date.now() - 30 * DAY_MS),
        }),
    ],
    [
      'a private move that restarts a joining time the document already has',
      { pin: '', email: 'old@orvo.test', country: '', phoneNumber: '', fcmToken: '' },
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.me), { ...movedOut(), joinedAt: serverTimestamp() }),
    ],
    [
      'a private move that also raises a count shard',
      { pin: '', email: 'old@orvo.test', country: '', phoneNumber: '', fcmToken: '' },
      {},
      (w) => {
        // The shard is a second document, so this row needs a batch, and refusing either write
        // refuses both. The promise of `commit` is what `itDenies` watches.
        const batch = writeBatch(w.db);
        batch.update(doc(w.db, 'UserTable', w.me), movedOut());
        batch.set(doc(w.db, 'member_count_shards', '0'), { count: increment(1) });
        return batch.commit();
      },
    ],
  ]);
});
