import type { UserJson } from '../src/models/user_model';

/** The keys of a stored member document, in the order they are written. */
export const MEMBER_DOCUMENT_KEYS: readonly (keyof UserJson)[] = [
  'uid',
  'image',
  'fullName',
  'email',
  'country',
  'phoneNumber',
  'pin',
  'miningEndTime',
  'miningReward',
  'balance',
  'level',
  'referralCode',
  'referredBy',
  'referralReward',
  'orvoID',
  'time',
  'fcmToken',
  'referralsCount',
  'miningCompleted',
];
