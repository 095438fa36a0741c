// The sign-up's one commit as the app writes it, with any part changed or
// left out, for the suites that try writes against the access rules.

import {
  doc,
  increment,
  serverTimestamp,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import { memberDocument } from '../member_fixture';

let codeSerial = 0;
/** A code in the app's format that no other case uses. */
export const freshCode = () => `4273369${String((codeSerial += 1)).padStart(5, '0')}`;

/** A new member's document as sign-up writes it (the registry and the shard in the same commit). */
export function newMember(uid: string, fields: DocumentData = {}): DocumentData {
  return {
    ...memberDocument(uid, {
      balance: 0,
      referralCode: freshCode(),
      time: Date.now(),
      orvoID: 'abc123',
    }),
    joinedAt: serverTimestamp(),
    countShard: '0',
    ...fields,
  };
}

/** A new member's private account as sign-up writes it. */
export function newAccount(uid: string, fields: DocumentData = {}): DocumentData {
  return {
    pin: '',
    email: emailOf(uid),
    country: 'Kenya',
    phoneNumber: '',
    fcmToken: '',
    ...fields,
  };
}

export const emailOf = (uid: string) => `${uid}@orvo.test`;

export interface SignUp {
  member?: DocumentData;
  /** Changes to the private account; null writes none. */
  account?: DocumentData | null;
  /**
   * The registry entry: the code ('' for the member's own, 'fresh' for one
   * nobody holds) and who it names; null writes none.
   */
  code?: { code: string; uid?: string } | null;
  /** Count shards raised, each by `by` (one shard, +1, by default). */
  shards?: { shard: string; by: number; merge?: boolean }[];
}

/** The sign-up's one commit, with any part changed or left out. */
export function signUp(firestore: Firestore, uid: string, change: SignUp = {}) {
  const member = newMember(uid, change.member);
  const batch = writeBatch(firestore);
  batch.set(doc(firestore, 'UserTable', uid), member);
  if (change.account !== null) {
    batch.set(
      doc(firestore, 'UserTable', uid, 'private', 'account'),
      newAccount(uid, change.account),
    );
  }
  const code = change.code === undefined ? { code: '' } : change.code;
  if (code) {
    const own = String(member.referralCode);
    const id = code.code === '' ? own : code.code === 'fresh' ? freshCode() : code.code;
    batch.set(doc(firestore, 'referral_codes', id), { uid: code.uid ?? uid });
  }
  for (const { shard, by, merge } of change.shards ?? [
    { shard: String(member.countShard), by: 1 },
  ]) {
    batch.set(
      doc(firestore, 'member_count_shards', shard),
      { count: increment(by) },
      { merge: merge ?? true },
    );
  }
  return batch.commit();
}
