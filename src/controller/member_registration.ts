// The sign-up's one commit: the member document, its private account, the
// registry entry of a referral code nobody holds, and +1 on one shard of the
// member count. The store's rules accept each of these only with the others.

import { MemberAccount } from '../models/member_account';
import { UserModel } from '../models/user_model';
import {
  FieldValues,
  PRIVATE_ACCOUNT_ID,
  REFERRAL_CODES,
  USER_TABLE,
  privatePath,
  type DocumentStore,
} from '../platform/document_store/document_store';
import type { Random } from '../platform/device/random';
import { drawFreeCodeIn } from './referral_code_registry';
import { MEMBER_COUNT_SHARDS, MEMBER_COUNT_SHARD_IDS } from '../models/member_count';

/**
 * Writes the new member and returns the record as stored, with the referral
 * code the registry gave it (`member.referralCode` is replaced). The mining
 * bound of the first sync counts from `joinedAt`, the store's own time of
 * this commit, never from the phone's `time`.
 */
export function registerMember(
  store: DocumentStore,
  random: Random,
  member: UserModel,
  account: MemberAccount,
): Promise<UserModel> {
  return store.runTransaction(async (tx) => {
    const code = await drawFreeCodeIn(tx, random);
    // A random shard, so sign-ups at the same moment rarely raise the same one.
    const shard = MEMBER_COUNT_SHARD_IDS[Math.floor(random.next() * MEMBER_COUNT_SHARD_IDS.length)];
    const record = new UserModel({ ...member.toJson(), referralCode: code });
    tx.set(USER_TABLE, record.uid, {
      ...record.toJson(),
      joinedAt: FieldValues.serverTimestamp(),
      countShard: shard,
    });
    tx.set(privatePath(record.uid), PRIVATE_ACCOUNT_ID, account.toJson());
    tx.set(REFERRAL_CODES, code, { uid: record.uid });
    tx.set(MEMBER_COUNT_SHARDS, shard, { count: FieldValues.increment(1) }, { merge: true });
    return record;
  });
}
