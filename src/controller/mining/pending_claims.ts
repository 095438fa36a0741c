// The log entry ids that travel with the pending coins. A run killed mid-sync
// may have credited them already, so the next batch must read these entries
// before it writes; and coins the phone holds must name the entry they will
// be written under. Kept apart from the coins so the meter's moves read as
// moves; the meter owns the one instance, and nothing else changes it.

import {
  claimsOf,
  mergeClaims,
  type AttemptFacts,
  type SyncBatch,
  type SyncClaim,
} from './coin_sync';
import type { EngineParts } from './engine_parts';
import { earnedDuringEntryId, successorEntryId } from './offline_records';

export class PendingClaims {
  /** Claims on log entries in doubt whose coins are inside the pending coins. */
  private _claims: SyncClaim[] = [];
  /**
   * The entry the next batch of pending coins without claims writes under,
   * chosen before they go to the phone's storage and stored with them: a
   * batch credited while the storage refuses to forget its coins leaves an
   * entry for the next run to find.
   */
  private _nextEntryId: string | null = null;

  constructor(
    private readonly e: EngineParts,
    /** The meter's batches in flight, read only. */
    private readonly inFlight: ReadonlySet<SyncBatch>,
  ) {}

  /** The pending coins' claims, with the entry their next batch writes under when none names one. */
  onPhone(): SyncClaim[] {
    const owner = this.e.scope.ownerUid;
    if (owner === '' || claimsOf(owner, this._claims).length > 0) return this._claims;
    this._nextEntryId ??= this._entryIdWhileInFlight() ?? this.e.platform.store.generateId();
    return mergeClaims(this._claims, [{ uid: owner, id: this._nextEntryId }]);
  }

  /**
   * Coins earned while a batch is in flight are named after its entry: a run
   * killed with them, and the next one killed with the same batch again,
   * leave the same claim instead of one more each time. Nothing else writes
   * under that id (it is no entry of the batch's chain).
   */
  private _entryIdWhileInFlight(): string | null {
    const owner = this.e.scope.ownerUid;
    for (const batch of this.inFlight) {
      if (batch.uid === owner) return earnedDuringEntryId(batch.entryId);
    }
    return null;
  }

  /**
   * The claims a batch of `uid`'s pending coins reads (with those `borrowed`
   * from the member's sessions), and the entry it writes under: the first
   * claim's, so claims do not pile up over failed attempts.
   */
  forBatch(uid: string, borrowed: readonly SyncClaim[]): { claims: SyncClaim[]; entryId: string } {
    const claims = mergeClaims(this._claims, borrowed);
    const reused = claimsOf(uid, claims)[0];
    const chosen = uid === this.e.scope.ownerUid ? this._nextEntryId : null;
    return { claims, entryId: reused?.id ?? chosen ?? this.e.platform.store.generateId() };
  }

  /** Claims of coins that came back pending, merged with those held. */
  add(...lists: (readonly SyncClaim[])[]): void {
    this._claims = mergeClaims(this._claims, ...lists);
  }

  /** Claims of restored sessions, after those held, as the sessions stored them. */
  append(claims: readonly SyncClaim[]): void {
    this._claims = [...this._claims, ...claims];
  }

  /** The id chosen for the coins earned since is committed already (its coins came off): another one. */
  forgetFound(facts: AttemptFacts): void {
    if (this._nextEntryId !== null && facts.found.has(this._nextEntryId)) this._nextEntryId = null;
  }

  /** A batch credited with part of it held back: the rest writes under the entry that follows. */
  chainAfter(writtenId: string): void {
    this._nextEntryId = successorEntryId(writtenId);
  }

  /**
   * A batch that failed before writing brings its coins back with the entry ids they were
   * stored under (the batch's, and the one chosen for coins earned since) as
   * claims: the phone may still hold them so, if it refused to learn of
   * whichever the next batch writes under.
   */
  keepEntryId(batch: SyncBatch, facts: AttemptFacts): void {
    // An attempt that wrote left its ids as claims already.
    if (batch.uid !== this.e.scope.ownerUid || facts.written.size > 0) return;
    // One found committed was settled with this attempt: its coins came off already.
    const ids = [batch.entryId, ...(this._nextEntryId === null ? [] : [this._nextEntryId])].filter(
      (id) => !facts.found.has(id),
    );
    this.add(ids.map((id) => ({ uid: batch.uid, id })));
    this._nextEntryId = null;
  }

  /** True while a pending claim names entry `id` of `uid`. */
  holds(uid: string, id: unknown): boolean {
    return this._claims.some((claim) => claim.uid === uid && claim.id === id);
  }

  /** The claim on `id` was found committed: a run killed after finding it may still write the entry that follows. */
  moveOnFrom(uid: string, id: string): void {
    this._claims = mergeClaims(
      this._claims.map((claim) =>
        claim.uid === uid && claim.id === id ? { ...claim, id: successorEntryId(id) } : claim,
      ),
    );
  }

  /** The pending coins went elsewhere with their claims. */
  clear(): void {
    this._claims = [];
    this._nextEntryId = null;
  }
}
