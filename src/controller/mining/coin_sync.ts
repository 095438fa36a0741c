// The store side of one coin sync: the transaction that credits a batch and
// writes its log entry, and the look-up of entries whose commit is in doubt.
//
// Every batch gets its log entry id before its transaction starts. A batch
// whose transaction failed may still have been committed (the answer can be
// lost after the commit, or a timed-out commit can land later), so its id
// travels with the coins as a claim; the next transaction reads the claimed
// entries and credits only what they did not. A transaction that read a
// claim as missing and committed makes that claim's own commit impossible
// (the store re-checks what it read), so a success clears the claims it read.

import type { Clock } from '../../platform/clock/clock';
import {
  FieldValues,
  USER_TABLE,
  miningLogsPath,
  type DocumentData,
  type DocumentStore,
  type Transaction,
} from '../../platform/document_store/document_store';

/** A log entry that may have been committed, and whose coins are still counted locally. */
export interface SyncClaim {
  readonly uid: string;
  readonly id: string;
}

export interface SyncBatch {
  readonly uid: string;
  /** Id of this batch's own log entry. */
  readonly entryId: string;
  readonly amount: number;
  readonly entries: readonly number[];
  /** Earlier attempts whose coins are inside `amount` and whose outcome is unknown. */
  readonly claims: readonly SyncClaim[];
}

export interface ClaimedCredit {
  /** Coins the existing claimed entries credited. */
  readonly amount: number;
  /** Earning events those entries counted. */
  readonly events: number;
  readonly committedIds: ReadonlySet<string>;
}

export interface CoinTransactionResult {
  /** Coins this transaction added to the stored balance (0 when the claims covered all). */
  readonly credited: number;
  /**
   * The member document as this commit leaves it, from what the transaction
   * read (server-resolved fields aside), so the level check reads nothing more.
   */
  readonly member: DocumentData;
}

function numberField(data: DocumentData | undefined, key: string): number {
  const value = data?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The member's stored balance, 0 when absent. A value of another kind fails
 * the attempt: writing over it would replace the member's coins with the batch.
 */
function storedBalanceOf(data: DocumentData | undefined): number {
  const value = data?.balance;
  if (value === undefined || value === null) return 0.0;
  if (typeof value !== 'number') {
    throw new TypeError(`"balance" must be a number, got ${typeof value}`);
  }
  return value;
}

function addClaim(total: MutableCredit, id: string, data: DocumentData | undefined): void {
  total.amount += numberField(data, 'amount');
  total.events += numberField(data, 'batch_size');
  total.committedIds.add(id);
}

interface MutableCredit {
  amount: number;
  events: number;
  committedIds: Set<string>;
}

/** Credits the batch in one transaction; a failure reaches the caller as the store's error. */
export async function runCoinTransaction(
  store: DocumentStore,
  clock: Clock,
  batch: SyncBatch,
  miningRate: () => number,
): Promise<CoinTransactionResult> {
  // Once the caller has been told this attempt failed, its coins go back as
  // pending; a store client that runs the body again later must not credit them.
  let givenUp = false;
  const checkStillWanted = () => {
    if (givenUp) throw new Error('This sync attempt was already given up');
  };
  try {
    return await store.runTransaction((tx) =>
      creditBatch(tx, clock, batch, miningRate, checkStillWanted),
    );
  } catch (error) {
    givenUp = true;
    throw error;
  }
}

async function creditBatch(
  tx: Transaction,
  clock: Clock,
  batch: SyncBatch,
  miningRate: () => number,
  checkStillWanted: () => void,
): Promise<CoinTransactionResult> {
  checkStillWanted();
  const member = await tx.get(USER_TABLE, batch.uid);
  if (!member.exists) throw new Error('User document not found');
  const storedBalance = storedBalanceOf(member.data);

  const earlier: MutableCredit = { amount: 0, events: 0, committedIds: new Set() };
  for (const claim of ownClaims(batch)) {
    const entry = await tx.get(miningLogsPath(claim.uid), claim.id);
    if (entry.exists) addClaim(earlier, claim.id, entry.data);
  }
  const amount = earlier.amount > 0 ? batch.amount - earlier.amount : batch.amount;
  checkStillWanted();
  if (!(amount > 0)) return { credited: 0, member: { ...member.data } };

  tx.update(USER_TABLE, batch.uid, {
    balance: storedBalance + amount,
    lastMiningUpdate: FieldValues.serverTimestamp(),
    totalMiningSessions: FieldValues.increment(1),
    // Names the entry this credit writes, so the store's access rules can
    // refuse a raise that comes without its log entry.
    lastMiningLogId: batch.entryId,
  });
  tx.set(miningLogsPath(batch.uid), batch.entryId, {
    amount,
    timestamp: FieldValues.serverTimestamp(),
    session_id: String(Math.floor(clock.now())),
    mining_rate: miningRate(),
    batch_size: Math.max(0, batch.entries.length - earlier.events),
  });
  return { credited: amount, member: { ...member.data, balance: storedBalance + amount } };
}

/**
 * Claims on this member's own entries. Coins restored from sessions stored
 * without an owner may carry another member's claims; those entries cannot
 * be read under the deployed rules, and reading them would fail every sync.
 */
function ownClaims(batch: SyncBatch): SyncClaim[] {
  return claimsOf(batch.uid, batch.claims);
}

function claimsOf(uid: string, claims: readonly SyncClaim[]): SyncClaim[] {
  return claims.filter((claim) => claim.uid === uid && uid !== '');
}

/** What the member's claimed entries credited, or null when one of them could not be read. */
export async function findClaimedCredit(
  store: DocumentStore,
  uid: string,
  claims: readonly SyncClaim[],
): Promise<ClaimedCredit | null> {
  try {
    const entries = await Promise.all(
      claimsOf(uid, claims).map(async (claim) => ({
        claim,
        entry: await store.get(miningLogsPath(claim.uid), claim.id),
      })),
    );
    const total: MutableCredit = { amount: 0, events: 0, committedIds: new Set() };
    for (const { claim, entry } of entries) {
      if (entry.exists) addClaim(total, claim.id, entry.data);
    }
    return total;
  } catch {
    return null;
  }
}
