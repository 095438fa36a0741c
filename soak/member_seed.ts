// How a soak member comes to be: signed up through the app's own commit,
// then given the project owner's seed, so every member starts just short of
// a level and the sync bound changes under them while they mine.

import { registerMember } from '../src/controller/member_registration';
import { MemberAccount } from '../src/models/member_account';
import { UserModel } from '../src/models/user_model';
import { USER_TABLE, type DocumentStore } from '../src/platform/document_store/document_store';
import type { Random } from '../src/platform/device/random';
import type { Identity } from '../src/platform/identity/identity';
import type { SoakContext } from './soak_context';

export const PASSWORD = 'soak-secret-1';
/**
 * Members start a few coins short of Silver, with the two referrals it needs,
 * so they climb while they mine and their syncs' bound doubles on the way.
 */
export const SEED_BALANCE = 4_998.25;
export const SEED_REFERRALS = 2;

/** A new member before sign-up draws their referral code (registerMember gives it). */
export function memberRecord(uid: string): UserModel {
  return new UserModel({
    uid,
    image: 'images/profile_img.png',
    fullName: 'Soak Member',
    miningEndTime: 0,
    miningReward: 0.01,
    balance: 0,
    level: 'Bronze',
    referralCode: '',
    referredBy: '',
    referralReward: 1000,
    orvoID: 'soak01',
    time: Date.now(),
    referralsCount: 0,
    miningCompleted: false,
  });
}

export function memberAccount(email: string): MemberAccount {
  return new MemberAccount({ pin: '', email, country: 'Kenya', phoneNumber: '', fcmToken: '' });
}

/** Signs `email` up with a document of their own and the seed: their uid and referral code. */
export async function signUpSeeded(
  context: SoakContext,
  client: { store: DocumentStore; identity: Identity },
  random: Random,
  email: string,
): Promise<{ uid: string; referralCode: string }> {
  const user = await client.identity.createAccount(email, PASSWORD);
  // The app's sign-up commit writes a member with no coins; the seed balance is the project owner's gift.
  const record = await registerMember(
    client.store,
    random,
    memberRecord(user.uid),
    memberAccount(email),
  );
  await context.gated(() =>
    context.admin.patch(`${USER_TABLE}/${user.uid}`, {
      balance: SEED_BALANCE,
      referralsCount: SEED_REFERRALS,
    }),
  );
  return { uid: user.uid, referralCode: record.referralCode };
}
