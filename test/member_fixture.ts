import { UserModel, type UserJson } from '../src/models/user_model';

/** The keys of a stored member document, in the order they are written. */
export const MEMBER_DOCUMENT_KEYS: readonly (keyof UserJson)[] = [
  'uid',
  'image',
  'fullName',
  'miningEndTime',
  'miningReward',
  'balance',
  'level',
  'referralCode',
  'referredBy',
  'referralReward',
  'orvoID',
  'time',
  'referralsCount',
  'miningCompleted',
];

/** What sign-up stores: the record's keys, the server time of sign-up and the count shard it raised. */
export const SIGN_UP_DOCUMENT_KEYS: readonly string[] = [
  ...MEMBER_DOCUMENT_KEYS,
  'joinedAt',
  'countShard',
];

/** A stored member document: an established Bronze member with 100 coins unless told otherwise. */
export function memberDocument(uid: string, fields: Partial<UserJson> = {}): UserJson {
  return new UserModel({
    uid,
    image: 'images/profile_img.png',
    fullName: 'Ada Miner',
    miningEndTime: 0,
    miningReward: 0.01,
    balance: 100,
    level: 'Bronze',
    referralCode: 'ORVO42',
    referredBy: '',
    referralReward: 1000,
    orvoID: 'ORVO-0001',
    time: 1_700_000_000_000,
    referralsCount: 0,
    miningCompleted: false,
    ...fields,
  }).toJson();
}

/**
 * A member document in the layout of before: the private fields on it, no
 * server time of sign-up and a code the registry has no entry for.
 */
export function storedBeforeMember(
  uid: string,
  fields: Partial<UserJson> & Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    ...memberDocument(uid),
    pin: `pbkdf2-sha256$1000$${'0f'.repeat(16)}$${'ab'.repeat(32)}`,
    email: `${uid}@before.test`,
    country: 'Kenya',
    phoneNumber: '+254 700 000000',
    fcmToken: 'device-token',
    ...fields,
  };
}
