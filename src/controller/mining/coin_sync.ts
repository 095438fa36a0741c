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
//
// Claims stay few: a batch that holds claims writes under the first of them,
// and whoever finds an id committed writes under the entry that follows it
// (successorEntryId), or the one after that, along the chain. A claim thus
// stands for its whole chain: every transaction follows the chains of the
// claims it finds committed, so a run killed again and again with the same
// coins in flight leaves the same one claim, and an attempt whose body never
// handed its writes to the store adds no claim at all. The claims a transaction
// reads are read together with the member's document, at most
// MAX_CLAIMS_READ of them; coins behind claims beyond that are held back,
// unless they would be all of the batch's.
//
// A sync credits at most what the member's stored level can earn since the
// last credit (minting_bound.ts, mirrored by the store's rules); the rest of
// the batch comes back as leftover, to wait on the phone for later syncs.
// It credits only while this phone holds the member's lease (credit_lease.ts),
// so no other phone of the member commits a credit at the same time.

import type { Clock } from '../../platform/clock/clock';
import { mintingBound } from '../../services/minting_bound';
import type { CreditClock } from './credit_clock';
import type { CreditLease, LeaseReading } from './credit_lease';
import { successorEntryId } from './offline_records';
import {
  FieldValues,
  USER_TABLE,
  miningLogsPath,
  type DocumentData,
  type DocumentStore,
  type Transaction,
} from '../../platform/document_store/document_store';

/**
 * Claims one transaction reads beside the member's document. Coins behind
 * unread claims are held back, and a commit that writes nothing clears no
 * claim: kills between attempts can pile up dozens of claims, each bounded
 * by its whole batch, so this is well above that (a transaction has no read
 * limit, only its time).
 */
export const MAX_CLAIMS_READ = 100;

/** A log entry that may have been committed, and whose coins are still counted locally. */
export interface SyncClaim {
  readonly uid: string;
  readonly id: string;
  /** The most coins that entry can hold; absent on claims kept before bounds were. */
  readonly bound?: number;
}

export interface SyncBatch {
  readonly uid: string;
  /**
   * Id of this batch's own log entry (its first own claim's, when it holds
   * one); when found committed, the first entry along its chain that is not.
   */
  readonly entryId: string;
  readonly amount: number;
  readonly entries: readonly number[];
  /** Earlier attempts whose coins are inside `amount` and whose outcome is unknown. */
  readonly claims: readonly SyncClaim[];
}

/** A committed log entry: what it credited. */
export interface FoundEntry {
  readonly amount: number;
  readonly events: number;
}

/**
 * What the store showed one attempt, whatever became of its transaction:
 * entries seen committed stay committed (nothing deletes them), and only an
 * id some run of the body wrote to can have been committed by this attempt.
 * `found` holds the claims found and the chain entries found after them.
 */
export interface AttemptFacts {
  readonly found: Map<string, FoundEntry>;
  readonly written: Set<string>;
}

export interface CoinTransactionResult {
  /** Coins this transaction added to the stored balance (0 when the claims covered all). */
  readonly credited: number;
  /**
   * The member document as this commit leaves it, from what the transaction
   * read (server-resolved fields aside), so the level check reads nothing more.
   */
  readonly member: DocumentData;
  /** Coins of the batch the minting bound held back, neither credited nor claimed. */
  readonly leftover: number;
}

export function newAttemptFacts(): AttemptFacts {
  return { found: new Map(), written: new Set() };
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

function foundEntry(data: DocumentData | undefined): FoundEntry {
  return { amount: numberField(data, 'amount'), events: numberField(data, 'batch_size') };
}

/** The claims a batch's transaction reads, and those it cannot, whose coins it holds back. */
export function splitClaims(batch: SyncBatch): {
  read: SyncClaim[];
  unread: SyncClaim[];
  heldBack: number;
} {
  const own = claimsOf(batch.uid, batch.claims);
  const read = own.slice(0, MAX_CLAIMS_READ);
  const unread = own.slice(MAX_CLAIMS_READ);
  // A claim without a bound could hold any of the coins.
  const heldBack = Math.min(
    batch.amount,
    unread.reduce((sum, claim) => sum + (claim.bound ?? batch.amount), 0),
  );
  // Held back whole, the commit writes nothing and so clears no claim: every
  // later try would stop at the same claims. Reading them all is the only way on.
  if (!(heldBack < batch.amount)) return { read: own, unread: [], heldBack: 0 };
  return { read, unread, heldBack };
}

/** Credits the batch in one transaction; a failure reaches the caller as the store's error. */
export async function runCoinTransaction(
  store: DocumentStore,
  clock: Clock,
  batch: SyncBatch,
  miningRate: () => number,
  creditClock: CreditClock,
  lease: CreditLease,
  facts: AttemptFacts = newAttemptFacts(),
  /** False once the member has signed out: a body run again then writes nothing. */
  signedIn: () => boolean = () => true,
): Promise<CoinTransactionResult> {
  // Once the caller has been told this attempt failed, its coins go back as
  // pending; a store client that runs the body again later must not credit them.
  let givenUp = false;
  const checkStillWanted = () => {
    if (givenUp) throw new Error('This sync attempt was already given up');
    if (!signedIn()) throw new Error('The member signed out during this sync attempt');
  };
  const turn: { reading: LeaseReading | null } = { reading: null };
  let result: CoinTransactionResult;
  try {
    checkStillWanted();
    await lease.take(store, batch.uid);
    result = await store.runTransaction((tx) =>
      creditBatch(tx, clock, batch, miningRate, creditClock, checkStillWanted, facts, {
        lease,
        turn,
      }),
    );
  } catch (error) {
    givenUp = true;
    throw error;
  }
  const reading = turn.reading;
  if (result.credited > 0 && reading !== null) {
    lease.committed(batch.uid, reading);
    // Not letting go only makes the other phone wait for the lease to run out.
    await lease.letGoIfWanted(store, batch.uid, reading).catch(() => undefined);
  }
  return result;
}

async function creditBatch(
  tx: Transaction,
  clock: Clock,
  batch: SyncBatch,
  miningRate: () => number,
  creditClock: CreditClock,
  checkStillWanted: () => void,
  facts: AttemptFacts,
  held: { lease: CreditLease; turn: { reading: LeaseReading | null } },
): Promise<CoinTransactionResult> {
  checkStillWanted();
  const bodyStart = creditClock.now();
  held.turn.reading = null;
  const { read, heldBack } = splitClaims(batch);
  const [reading, member, ...entries] = await Promise.all([
    held.lease.readIn(tx, batch.uid),
    tx.get(USER_TABLE, batch.uid),
    ...read.map((claim) => tx.get(miningLogsPath(claim.uid), claim.id)),
  ]);
  if (!member.exists) throw new Error('User document not found');
  const storedBalance = storedBalanceOf(member.data);

  const missing = new Set<string>();
  entries.forEach((entry, i) => {
    if (entry.exists) facts.found.set(read[i].id, foundEntry(entry.data));
    else missing.add(read[i].id);
  });
  await followChains(tx, batch, read, facts, missing);
  const { amount: earlierAmount, events: earlierEvents } = foundTotal(facts);
  const owed = batch.amount - earlierAmount - heldBack;
  const level = typeof member.data?.level === 'string' ? member.data.level : 'Bronze';
  const elapsed = creditClock.elapsedMs(batch.uid, member.data);
  // The last credit is one this batch held a claim on: this phone's storage made it.
  const lastLogId = member.data?.lastMiningLogId;
  if (typeof lastLogId === 'string' && facts.found.has(lastLogId)) {
    creditClock.claimed(batch.uid, lastLogId);
  }
  // Outside this run's turn, or without the lease, the whole batch waits, as coins beyond the bound do.
  const ownTurn = reading !== null && !(creditClock.turnWaitMs(batch.uid) > 0);
  const allowed = ownTurn ? mintingBound(level, elapsed) : 0;
  const amount = Math.min(owed, allowed);
  const leftover = owed > amount ? owed - amount : 0;
  checkStillWanted();
  if (!(amount > 0)) return { credited: 0, member: { ...member.data }, leftover };

  const entryId = chainEnd(batch.entryId, facts);
  // Only an id read as missing here, or the batch's fresh one, which nobody else can hold.
  if (entryId !== batch.entryId && !missing.has(entryId)) {
    return { credited: 0, member: { ...member.data }, leftover: owed };
  }
  facts.written.add(entryId);
  if (reading !== null) {
    held.lease.renewIn(tx, batch.uid, reading, bodyStart);
    held.turn.reading = reading;
  }
  tx.update(USER_TABLE, batch.uid, {
    // Raised, not set: a credit from elsewhere (the timed reward, an invitation's)
    // landing before this commit keeps the rules' checks true, so the store
    // finds the read stale and runs the body again instead of refusing it.
    balance: FieldValues.increment(amount),
    lastMiningUpdate: FieldValues.serverTimestamp(),
    totalMiningSessions: FieldValues.increment(1),
    // Names the entry this credit writes, so the store's access rules can
    // refuse a raise that comes without its log entry.
    lastMiningLogId: entryId,
  });
  tx.set(miningLogsPath(batch.uid), entryId, {
    amount,
    timestamp: FieldValues.serverTimestamp(),
    session_id: String(Math.floor(clock.now())),
    mining_rate: miningRate(),
    batch_size: Math.max(0, batch.entries.length - earlierEvents),
  });
  return {
    credited: amount,
    member: { ...member.data, balance: storedBalance + amount },
    leftover,
  };
}

/** What every entry found so far credited, each counted once. */
export function foundTotal(facts: AttemptFacts): FoundEntry {
  let amount = 0;
  let events = 0;
  for (const entry of facts.found.values()) {
    amount += entry.amount;
    events += entry.events;
  }
  return { amount, events };
}

/** The first entry along `id`'s chain not found committed: where its coins may still be written. */
export function chainEnd(id: string, facts: AttemptFacts): string {
  let end = id;
  while (facts.found.has(end)) end = successorEntryId(end);
  return end;
}

/**
 * Reads, step by step, the entries that follow each claim found committed:
 * a batch that found it wrote the next, and may have been killed before it
 * knew. An unread claim met on the way is left to the attempt that reads it,
 * as its coins are held back already.
 */
async function followChains(
  tx: Transaction,
  batch: SyncBatch,
  read: readonly SyncClaim[],
  facts: AttemptFacts,
  missing: Set<string>,
): Promise<void> {
  const unread = new Set(claimsOf(batch.uid, batch.claims).map((claim) => claim.id));
  for (const claim of read) unread.delete(claim.id);
  let next = read.filter((claim) => facts.found.has(claim.id)).map((claim) => claim.id);
  while (next.length > 0) {
    const ids = [
      ...new Set(
        next
          .map((id) => successorEntryId(id))
          .filter((id) => !facts.found.has(id) && !missing.has(id) && !unread.has(id)),
      ),
    ];
    const entries = await Promise.all(ids.map((id) => tx.get(miningLogsPath(batch.uid), id)));
    next = [];
    entries.forEach((entry, i) => {
      if (!entry.exists) {
        missing.add(ids[i]);
        return;
      }
      facts.found.set(ids[i], foundEntry(entry.data));
      next.push(ids[i]);
    });
  }
}

/**
 * Claims on this member's own entries. Coins restored from sessions stored
 * without an owner may carry another member's claims; those entries cannot
 * be read under the deployed rules, and reading them would fail every sync.
 */
export function claimsOf(uid: string, claims: readonly SyncClaim[]): SyncClaim[] {
  return claims.filter((claim) => claim.uid === uid && uid !== '');
}

/** One claim per id, keeping the largest bound (none when any copy had none). */
export function mergeClaims(...lists: (readonly SyncClaim[])[]): SyncClaim[] {
  const byId = new Map<string, SyncClaim>();
  for (const claim of lists.flat()) {
    const key = `${claim.uid}\u0000${claim.id}`;
    const seen = byId.get(key);
    if (!seen) {
      byId.set(key, claim);
    } else if (seen.bound !== undefined) {
      byId.set(
        key,
        claim.bound === undefined
          ? { uid: claim.uid, id: claim.id }
          : { ...seen, bound: Math.max(seen.bound, claim.bound) },
      );
    }
  }
  return [...byId.values()];
}

/** Which of `ids` (this member's entries) are committed, read together; null when a read failed. */
export async function findEntries(
  store: DocumentStore,
  uid: string,
  ids: readonly string[],
): Promise<Map<string, FoundEntry> | null> {
  if (uid === '') return new Map();
  try {
    const entries = await Promise.all(ids.map((id) => store.get(miningLogsPath(uid), id)));
    const found = new Map<string, FoundEntry>();
    entries.forEach((entry, i) => {
      if (entry.exists) found.set(ids[i], foundEntry(entry.data));
    });
    return found;
  } catch {
    return null;
  }
}
