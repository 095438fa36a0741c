/** @jest-environment node */
// Invitations and the referral code registry under the access rules: one
// credit of the stored reward to the one holder of the code, once per member.
// Installs Node's fetch before firebase loads.
import { describeEmulator, type EmulatorHosts } from '../../emulator_env';
import { assertSucceeds } from '@firebase/rules-unit-testing';
import {
  collection,
  doc,
  getDocs,
  increment,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';

import { freshCode, newMember } from '../../rules/sign_up_commit';
import { invite } from './app_commits';
import { MY_CODE, OTHER_CODE, itDenies, rulesFixture } from './rules_fixture';

// Tests how a referral code gets its owner and how an invitation pays that owner. An entry in
// `referral_codes` names the holder's uid, and an invitation joins two writes in one commit: the
// credit on the inviter and `referredBy` on the writer. The allowed cases read the results back
// past the rules. The refused rows break one link at a time, such as the holder, the amount, the
// count or the writer's record. The worlds share one emulator project, so the entry for
// `OTHER_CODE` outlives each case and is pointed at the new holder by the next seeding.
describeEmulator('access rules on the Firestore emulator', (hosts: EmulatorHosts) => {
  const rules = rulesFixture(hosts);
  const { seed, stored, world } = rules;

  describe("the app's own writes", () => {
    it.each([
      ['claims its own code when the registry holds no entry for it', false, freshCode()],
      ['takes a new code when the registry gives its code to someone else', true, freshCode()],
    ])('lets a member stored before codes had owners: %s', async (_case, copied, code) => {
      // In the copied case the member holds `OTHER_CODE` themselves; in the other they already
      // hold the fresh code, and only its entry is absent. `registry: false` keeps `world` from
      // writing either member's entry.
      const w = await world({ referralCode: copied ? OTHER_CODE : code }, {}, { registry: false });
      // Written by hand because `world` skipped it. Without this the entry could still name the
      // holder from an earlier case.
      await seed(`referral_codes/${OTHER_CODE}`, { uid: w.other });
      const batch = writeBatch(w.db);
      batch.set(doc(w.db, 'referral_codes', code), { uid: w.me });
      // A copied code has to be replaced on the member document in the same commit that claims the
      // new one, so that entry and document agree. The first case needs the entry alone.
      if (copied) batch.update(doc(w.db, 'UserTable', w.me), { referralCode: code });
      await assertSucceeds(batch.commit());
      expect((await stored(`UserTable/${w.me}`))?.referralCode).toBe(code);
    });

    it.each([
      ['in one batched write', false],
      ['in a transaction that reads both members first', true],
    ])("credits an inviter's referral %s", async (_case, inTransaction) => {
      const w = await world({ lastMiningUpdate: null });
      if (inTransaction) {
        await assertSucceeds(
          runTransaction(w.db, async (tx) => {
            // Firestore transactions require reads to come before writes, so both members are read
            // first. If either changes before the commit, the function runs again.
            await tx.get(doc(w.db, 'UserTable', w.me));
            await tx.get(doc(w.db, 'UserTable', w.other));
            tx.update(doc(w.db, 'UserTable', w.other), {
              referralsCount: increment(1),
              balance: increment(1000.0),
            });
            // The writer's own record goes in with the credit; the credit sent alone is a refused
            // row below.
            tx.update(doc(w.db, 'UserTable', w.me), { referredBy: OTHER_CODE });
          }),
        );
      } else {
        await assertSucceeds(invite(w.db, w.me, w.other, OTHER_CODE));
      }
      // The inviter starts with 3 referrals and 250.5 coins, so one credit gives 3 + 1 = 4 and
      // 250.5 + 1000 = 1250.5. Both ways of writing must end here.
      expect(await stored(`UserTable/${w.other}`)).toMatchObject({
        referralsCount: 4,
        balance: 1250.5,
      });
      expect((await stored(`UserTable/${w.me}`))?.referredBy).toBe(OTHER_CODE);
    });

    it("credits a Silver inviter's referral with no coins", async () => {
      const w = await world({}, { level: 'Silver', referralReward: 0.0, miningReward: 0.02 });
      // The amount has to match the reward stored on the inviter, here 0.0. A row below sends 1000
      // to an inviter with the same stored reward and must be refused.
      await assertSucceeds(invite(w.db, w.me, w.other, OTHER_CODE, 0.0));
    });
  });

  // The seeded codes decide whom the registry names. When both members hold `OTHER_CODE`, `world`
  // writes its entry for the other member only. In the row on referring oneself the other member
  // gets a different code, so the entry names the writer, and the refusal can't come from the code
  // lacking a rightful holder.
  itDenies(rules, [
    // The invitation.
    [
      'an invitation crediting a member holding a copy of the code',
      {},
      {},
      async (w) => {
        // Read inside the attempt, after `world` has raised the serial, so the id is unique to
        // this case.
        const copier = `copier-${rules.serial}`;
        // The copier holds the same code, but the registry entry still names `w.other`. Seeding
        // goes past the rules, so the copy exists before the attempt.
        await seed(`UserTable/${copier}`, newMember(copier, { referralCode: OTHER_CODE }));
        return invite(w.db, w.me, copier, OTHER_CODE);
      },
    ],
    [
      'an invitation crediting two holders of one code',
      {},
      {},
      async (w) => {
        const copier = `copier-${rules.serial}`;
        await seed(`UserTable/${copier}`, newMember(copier, { referralCode: OTHER_CODE }));
        const batch = writeBatch(w.db);
        // The rightful holder is credited alongside the copier, so a correct credit in the batch
        // must not carry the second one through.
        for (const inviter of [w.other, copier]) {
          batch.update(doc(w.db, 'UserTable', inviter), {
            referralsCount: increment(1),
            balance: increment(1000),
          });
        }
        batch.update(doc(w.db, 'UserTable', w.me), { referredBy: OTHER_CODE });
        return batch.commit();
      },
    ],
    [
      'recording a code the registry gives nobody',
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { referredBy: freshCode() }),
    ],
    [
      'a second invitation',
      { referredBy: '4273369999' },
      {},
      (w) => invite(w.db, w.me, w.other, OTHER_CODE),
    ],
    [
      'referring oneself with one’s own code',
      { referralCode: OTHER_CODE },
      { referralCode: '4273365555' },
      (w) => invite(w.db, w.me, w.me, OTHER_CODE),
    ],
    [
      'crediting another member who shares one’s own code',
      { referralCode: OTHER_CODE },
      {},
      (w) => invite(w.db, w.me, w.other, OTHER_CODE),
    ],
    [
      'recording one’s own code as the inviter',
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { referredBy: MY_CODE }),
    ],
    [
      "an inviter's credit without the writer's record",
      {},
      {},
      (w) =>
        updateDoc(doc(w.db, 'UserTable', w.other), {
          referralsCount: increment(1),
          balance: increment(1000),
        }),
    ],
    [
      "an inviter's credit recording another code",
      {},
      {},
      (w) => invite(w.db, w.me, w.other, '4273368888'),
    ],
    [
      "an inviter's credit above their stored reward",
      {},
      {},
      (w) => invite(w.db, w.me, w.other, OTHER_CODE, 5000),
    ],
    [
      "an inviter's credit at another level's reward",
      {},
      { level: 'Silver', referralReward: 0.0 },
      (w) => invite(w.db, w.me, w.other, OTHER_CODE, 1000),
    ],
    [
      'two referrals at once',
      {},
      {},
      (w) => {
        // The amounts agree with each other, 2 x 1000 = 2000, so what stands out is two referrals
        // for a single `referredBy` record.
        const batch = writeBatch(w.db);
        batch.update(doc(w.db, 'UserTable', w.other), {
          referralsCount: increment(2),
          balance: increment(2000),
        });
        batch.update(doc(w.db, 'UserTable', w.me), { referredBy: OTHER_CODE });
        return batch.commit();
      },
    ],
    [
      'raising one’s own referral count',
      {},
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { referralsCount: increment(1) }),
    ],
    // The referral code registry.
    [
      "overwriting another member's code entry",
      {},
      {},
      (w) => setDoc(doc(w.db, 'referral_codes', OTHER_CODE), { uid: w.me }),
    ],
    [
      'a member holding a copy of a code rewriting its entry to name them',
      { referralCode: OTHER_CODE },
      {},
      (w) => setDoc(doc(w.db, 'referral_codes', OTHER_CODE), { uid: w.me }),
    ],
    [
      'a member updating their own code’s entry',
      {},
      {},
      (w) => updateDoc(doc(w.db, 'referral_codes', MY_CODE), { uid: w.me }),
    ],
    [
      'an entry for a code one does not hold',
      {},
      {},
      (w) => setDoc(doc(w.db, 'referral_codes', freshCode()), { uid: w.me }),
    ],
    ['listing the code registry', {}, {}, (w) => getDocs(collection(w.db, 'referral_codes'))],
    [
      'changing one’s code while holding one’s own entry',
      {},
      {},
      (w) => {
        // These are the same two writes that the copied case above is allowed. Here, though,
        // `world` has registered `MY_CODE` to this member, so they have no claim to a new code.
        const code = freshCode();
        const batch = writeBatch(w.db);
        batch.set(doc(w.db, 'referral_codes', code), { uid: w.me });
        batch.update(doc(w.db, 'UserTable', w.me), { referralCode: code });
        return batch.commit();
      },
    ],
    [
      'taking another member’s code',
      { referralCode: '4273365555' },
      {},
      (w) => updateDoc(doc(w.db, 'UserTable', w.me), { referralCode: OTHER_CODE }),
    ],
  ]);
});
