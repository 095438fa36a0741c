/** @jest-environment node */
// The sign-up's one commit under the access rules: what the app writes goes
// through, and a sign-up or a count shard changed any other way does not.
// Installs Node's fetch before firebase loads.
import { describeEmulator, type EmulatorHosts } from '../../emulator_env';
import { assertSucceeds } from '@firebase/rules-unit-testing';
import {
  Timestamp,
  deleteDoc,
  doc,
  increment,
  setDoc,
  updateDoc,
  type DocumentData,
} from 'firebase/firestore';

import { newMember, signUp, type SignUp } from '../../rules/sign_up_commit';
import { futureEnd, hashedPin, sync } from './app_commits';
import {
  DAY_MS,
  OTHER_CODE,
  itDenies,
  rulesFixture,
  type Attempt,
  type World,
} from './rules_fixture';

// Drives whole sign-ups through `signUp`, which is given the parts to change. An accepted one
// leaves a member document, a private account, a code entry and a raised count shard, and the
// allowed cases read back the parts they are about. Accounts come from `newcomer`, which makes a
// signed-in client but stores nothing. The refused table changes a part of the sign-up per row,
// and further rows touch the count shards outside a sign-up. Shards keep their counts from case to
// case, so checks on them are relative or start from a seeded value.
describeEmulator('access rules on the Firestore emulator', (hosts: EmulatorHosts) => {
  const rules = rulesFixture(hosts);
  const { seed, stored, newcomer } = rules;

  describe("the app's own writes", () => {
    it.each([
      ['whose phone clock is right', 0],
      ['whose phone clock is 10 minutes fast', 10 * 60_000],
      ['whose phone clock is a day behind', -DAY_MS],
    ])('signs up a member %s, in one commit, and counts them', async (_case, skewMs) => {
      const { uid, firestore } = newcomer();
      // Only `time` follows the phone's clock, shifted by plus 600,000 ms or minus a day in the
      // skewed cases. The joining time must not come from the client; a row below tries that.
      await assertSucceeds(signUp(firestore, uid, { member: { time: Date.now() + skewMs } }));
      const member = await stored(`UserTable/${uid}`);
      expect(member).not.toHaveProperty('pin');
      expect(member).not.toHaveProperty('email');
      // `toEqual` demands that the entry hold the uid and nothing else. If the code were missing
      // from the member, the lookup would find no document and fail here.
      expect(await stored(`referral_codes/${String(member?.referralCode)}`)).toEqual({ uid });
      // Whatever the phone's clock said, the first sync counts from the store's time of sign-up.
      await seed(`UserTable/${uid}`, {
        ...member,
        joinedAt: Timestamp.fromMillis(Date.now() - 10_000),
      });
      // The seeding above moves the joining time ten seconds back, past the rules, and keeps the
      // other fields. At the Bronze bound given in the fixture, 0.01 x 20 x 10 = 2 coins, so 1.5
      // fits. A bound taken from the phone's `time` would differ between the three cases.
      await assertSucceeds(sync(firestore, uid, 1.5));
    });

    // The other side of each limit the table of denied sign-ups tries one past.
    let lengthSerial = 0;
    /** A code with `length` random characters no other case holds. */
    const codeOfLength = (length: number) =>
      `427336${String((lengthSerial += 1)).padStart(length, '0')}`;
    // Changes are functions so that `codeOfLength` runs when its case does. The counter starts at
    // 1 and is padded with zeros: the ten-character case gives `4273360000000001`, the next one
    // `4273360002`. Padding doesn't shorten, so a counter with more digits than `length` would
    // yield too long a code. Keep these limits in step with the refused rows: 100 and 101, 64 and
    // 65, 10 and 11, 4 and 3.
    it.each([
      ['a name of 100 characters', () => ({ member: { fullName: 'n'.repeat(100) } })],
      ['a country of 64 characters', () => ({ account: { country: 'c'.repeat(64) } })],
      ['a phone number of 64 characters', () => ({ account: { phoneNumber: '1'.repeat(64) } })],
      ['a code of 10 random characters', () => ({ member: { referralCode: codeOfLength(10) } })],
      ['a code of 4 random characters', () => ({ member: { referralCode: codeOfLength(4) } })],
    ])('signs up a member with %s', async (_case, change: () => SignUp) => {
      const { uid, firestore } = newcomer();
      await assertSucceeds(signUp(firestore, uid, change()));
    });

    it('signs up an account whose sign-in has no e-mail, storing none', async () => {
      // `false` leaves the e-mail out of the token. An empty e-mail is accepted only to match
      // that; the same empty value is refused when the token has one.
      const { uid, firestore } = newcomer(false);
      await assertSucceeds(signUp(firestore, uid, { account: { email: '' } }));
      expect((await stored(`UserTable/${uid}/private/account`))?.email).toBe('');
    });

    it('raises a shard that already counts members by exactly one', async () => {
      const first = newcomer();
      // The first sign-up makes sure shard 7 exists, so the second is tested on raising it and not
      // on creating it.
      await assertSucceeds(signUp(first.firestore, first.uid, { member: { countShard: '7' } }));
      // Taken after the first sign-up, because earlier cases may have counted on this shard too.
      // With a count of 1 here, the second sign-up must leave 2.
      const before = Number((await stored('member_count_shards/7'))?.count);
      const second = newcomer();
      await assertSucceeds(signUp(second.firestore, second.uid, { member: { countShard: '7' } }));
      expect((await stored('member_count_shards/7'))?.count).toBe(before + 1);
    });
  });

  // Most rows alter a single value, so a refusal points at that value. Where two must agree, both
  // are changed: the row for shard 10 names it on the member and raises it too, leaving only the
  // range wrong. Rows using `OTHER_CODE` rely on the entry `world` seeds for the other member.
  itDenies(rules, [
    // The sign-up.
    ...(
      [
        ['coins', { member: { balance: 1e6 } }],
        ['a higher level', { member: { level: 'Adamantium', miningReward: 2.56 } }],
        ['a balance', { member: { balance: 5000 } }],
        ['referrals', { member: { referralsCount: 5 } }],
        ['an inviter already recorded', { member: { referredBy: OTHER_CODE } }],
        ['a PIN already set', { account: { pin: hashedPin } }],
        ['the timed reward already taken', { member: { miningCompleted: true } }],
        ['a later end time', { member: { miningEndTime: futureEnd() } }],
        ['a higher referral reward', { member: { referralReward: 5000 } }],
        ['a joining time of its own', { member: { joinedAt: Timestamp.fromMillis(0) } }],
        ['an extra key', { member: { lastMiningUpdate: Timestamp.now() } }],
        ['another member’s uid', { member: { uid: 'someone-else' } }],
        ['a private field left on the member document', { member: { pin: '' } }],
        ['a name of 101 characters', { member: { fullName: 'n'.repeat(101) } }],
        ['a name of 1,000,000 characters', { member: { fullName: 'n'.repeat(1_000_000) } }],
        [
          'an avatar that is not one of the app’s',
          { member: { image: 'https://evil.test/x.png' } },
        ],
        ['an identifier outside its format', { member: { orvoID: 'ORVO-0001' } }],
        ['an e-mail that is not the account’s', { account: { email: 'someone@else.test' } }],
        ['no e-mail, though the account has one', { account: { email: '' } }],
        ['a country of 65 characters', { account: { country: 'c'.repeat(65) } }],
        ['a phone number of 65 characters', { account: { phoneNumber: '1'.repeat(65) } }],
        ['a push token', { account: { fcmToken: 'token' } }],
        ['no private account', { account: null }],
        // Referral codes.
        ['another member’s code', { member: { referralCode: OTHER_CODE }, code: null }],
        [
          'another member’s code, overwriting its entry',
          { member: { referralCode: OTHER_CODE }, code: { code: OTHER_CODE } },
        ],
        ['a code outside the app’s format', { member: { referralCode: 'ORVO42' } }],
        ['a code of 11 random characters', { member: { referralCode: `427336${'1'.repeat(11)}` } }],
        ['a code of 3 random characters', { member: { referralCode: '4273361@#' } }],
        ['a code with no registry entry', { code: null }],
        ['an entry for a code it does not hold', { code: { code: 'fresh' } }],
        ['its code’s entry naming someone else', { code: { code: '', uid: 'someone-else' } }],
        // The member count.
        ['no count shard raised', { shards: [] }],
        ['its shard raised by two', { shards: [{ shard: '0', by: 2 }] }],
        ['a shard it does not name raised', { shards: [{ shard: '3', by: 1 }] }],
        [
          'two shards raised',
          {
            shards: [
              { shard: '0', by: 1 },
              { shard: '1', by: 1 },
            ],
          },
        ],
        [
          'a shard outside 0..9',
          { member: { countShard: '10' }, shards: [{ shard: '10', by: 1 }] },
        ],
        [
          'its shard set to a count of its own',
          { shards: [{ shard: '0', by: 1000, merge: false }] },
        ],
      ] as const
    ).map(([what, change]): [string, DocumentData, DocumentData, Attempt] => [
      `signing up with ${what}`,
      {},
      {},
      () => {
        // The attempt ignores the world's clients and signs up a new account, since `me` and
        // `other` already have member documents.
        const { uid, firestore } = newcomer();
        // `as const` makes the table deeply read-only, so each change is cast back to the type
        // `signUp` takes.
        return signUp(firestore, uid, change as SignUp);
      },
    ]),
    [
      'an e-mail of its own choosing for an account whose sign-in has none',
      {},
      {},
      () => {
        // The token has no e-mail to compare with, so a made-up address must be refused and not
        // taken on trust.
        const { uid, firestore } = newcomer(false);
        return signUp(firestore, uid, { account: { email: 'someone@else.test' } });
      },
    ],
    [
      "creating another member's document",
      {},
      {},
      (w) => setDoc(doc(w.db, 'UserTable', `${w.me}-x`), newMember(`${w.me}-x`)),
    ],
    // The member count, outside a sign-up.
    ...(
      [
        ['a member raising a shard', (w: World) => w.db, 1, true],
        [
          'an account without a document raising a shard alone',
          (w: World) => w.strangerDb,
          1,
          true,
        ],
        ['a member lowering a shard', (w: World) => w.db, -1, true],
        ['a member zeroing a shard', (w: World) => w.db, 0, false],
        ['a signed-out client raising a shard', (w: World) => w.anonymousDb, 1, true],
      ] as const
    ).map(([what, client, by, asIncrement]): [string, DocumentData, DocumentData, Attempt] => [
      what,
      {},
      {},
      async (w) => {
        // Seeded past the rules so each row starts from 10, giving the lowering and zeroing rows
        // something to take away.
        await seed('member_count_shards/4', { count: 10 });
        // Raising and lowering send an increment, 10 to 11 or 10 to 9. Zeroing sends a plain 0,
        // because `increment(0)` would leave the 10 in place. `client` picks who is writing.
        return setDoc(
          doc(client(w), 'member_count_shards', '4'),
          { count: asIncrement ? increment(by) : by },
          { merge: true },
        );
      },
    ]),
    ['deleting a count shard', {}, {}, (w) => deleteDoc(doc(w.db, 'member_count_shards', '0'))],
    [
      'moving one’s document to another count shard',
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { countShard: '3' }),
    ],
  ]);
});
