// The commits the app makes, written as the app writes them, with a part
// changed where a suite tries what a tampered client could; and the small
// values the suites share to build them.

import {
  doc,
  increment,
  runTransaction,
  serverTimestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import { levels } from '../../../src/models/level_info_model';

/** The app's climb: the row's rewards, and the store's time, which restarts the sync bound. */
export function climb(firestore: Firestore, uid: string, level: string, change: DocumentData = {}) {
  const row = levels.get(level);
  return updateDoc(doc(firestore, 'UserTable', uid), {
    level,
    miningReward: row?.rewardOnMining ?? 0.01,
    referralReward: row?.rewardOnReferral ?? 1000.0,
    lastMiningUpdate: serverTimestamp(),
    ...change,
  });
}

let logSerial = 0;

/** The coin sync's commit: the raised balance and its log entry, as the app writes them. */
export function sync(
  firestore: Firestore,
  uid: string,
  amount: number,
  change: { member?: DocumentData; entry?: DocumentData; withEntry?: boolean } = {},
) {
  const logId = `log-${(logSerial += 1)}-${Math.random().toString(36).slice(2)}`;
  return runTransaction(firestore, async (tx) => {
    const member = doc(firestore, 'UserTable', uid);
    const before = Number((await tx.get(member)).data()?.balance ?? 0);
    tx.update(member, {
      balance: before + amount,
      lastMiningUpdate: serverTimestamp(),
      totalMiningSessions: increment(1),
      lastMiningLogId: logId,
      ...change.member,
    });
    if (change.withEntry !== false) {
      tx.set(doc(firestore, 'UserTable', uid, 'mining_logs', logId), {
        amount,
        timestamp: serverTimestamp(),
        session_id: String(Date.now()),
        mining_rate: 0.01,
        batch_size: 3,
        ...change.entry,
      });
    }
  });
}

/** The invitation's commit: the inviter's credit and the writer's "referredBy". */
export function invite(
  firestore: Firestore,
  writer: string,
  inviter: string,
  code: string,
  reward = 1000.0,
) {
  const batch = writeBatch(firestore);
  batch.update(doc(firestore, 'UserTable', inviter), {
    referralsCount: increment(1),
    balance: increment(reward),
  });
  batch.update(doc(firestore, 'UserTable', writer), { referredBy: code });
  return batch.commit();
}

/** The background credit of the timed reward, as the completion watcher writes it. */
export function backgroundCredit(firestore: Firestore, uid: string, reward: number) {
  return updateDoc(doc(firestore, 'UserTable', uid), {
    balance: increment(reward),
    miningEndTime: null,
    miningReward: 0.0,
    miningCompleted: true,
  });
}

/** The member's credit lease, and a claim of it by phone-a for 40 seconds. */
export const leaseDoc = (firestore: Firestore, uid: string) =>
  doc(firestore, 'UserTable', uid, 'private', 'creditLease');
export const lease = (change: DocumentData = {}): DocumentData => ({
  holder: 'phone-a',
  turn: 'turn-1',
  at: serverTimestamp(),
  ms: 40_000,
  wanted: '',
  ...change,
});

/** A PIN in its stored, hashed form. */
export const hashedPin = `pbkdf2-sha256$60000$${'0f'.repeat(16)}$${'ab'.repeat(32)}`;
/** A timed reward's end time an hour from now. */
export const futureEnd = () => Math.floor(Date.now() / 1000) + 3600;
