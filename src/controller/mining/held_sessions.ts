// The offline sessions a run holds in memory: each with the member who earned
// it and the entry it may be credited under, and the claims of their coins.
// Kept apart from the storage's reads, writes and locks so the rules of who
// may restore what read on their own; the store writes this whole list with
// every write.

import { MiningSession } from '../../models/mining_session';
import { claimsOf, mergeClaims, type SyncClaim } from './coin_sync';
import type { Adopted } from './adopted_coins';
import { NO_OWNER, type StoredSession } from './offline_records';

export class HeldSessions {
  /** Readable sessions, in stored order. */
  sessions: MiningSession[] = [];
  /** The member who earned each of `sessions` (NO_OWNER when unknown), aligned with it. */
  owners: string[] = [];
  /** Claims attached to the coins of their own member's sessions. */
  claims: SyncClaim[] = [];
  /** The entry each session may be credited under when no claim names it, aligned with `sessions`. */
  private ids: (string | undefined)[] = [];

  /** Coins of every readable session, whoever earned them. */
  get total(): number {
    return this.sessions.reduce((sum, session) => sum + session.totalCoins, 0);
  }

  /** Coins `uid` may restore: its own sessions and those without an owner. */
  totalFor(uid: string): number {
    return this.sessions.reduce(
      (sum, session, i) => (this._restorableBy(i, uid) ? sum + session.totalCoins : sum),
      0,
    );
  }

  /** Nothing to store: no session and no claim. */
  get empty(): boolean {
    return this.sessions.length === 0 && this.claims.length === 0;
  }

  /** Sets coins aside for `owner` (NO_OWNER when nobody is known to have earned them). */
  add(session: MiningSession, claims: readonly SyncClaim[], owner: string): void {
    this.sessions.push(session);
    this.owners.push(owner);
    this.ids.push(undefined);
    this.addClaims(claims);
  }

  addClaims(claims: readonly SyncClaim[]): void {
    this.claims = mergeClaims(this.claims, claims);
  }

  /**
   * Hands over the sessions `uid` may restore with `uid`'s claims, and the
   * entry each session without one may be credited under. Other members'
   * sessions and claims stay. A claim whose member owns none of the sessions
   * left can only belong to coins without an owner, which are credited to
   * `uid` in full now: it is dropped, as it could otherwise make a later
   * batch of its member's own coins look credited.
   */
  takeFor(uid: string): { sessions: MiningSession[]; claims: SyncClaim[] } {
    const taken: MiningSession[] = [];
    const named: SyncClaim[] = [];
    const kept: MiningSession[] = [];
    const keptOwners: string[] = [];
    const keptIds: (string | undefined)[] = [];
    this.sessions.forEach((session, i) => {
      if (this._restorableBy(i, uid)) {
        taken.push(session);
        const id = this.ids[i];
        if (id !== undefined) named.push({ uid, id, bound: session.totalCoins });
      } else {
        kept.push(session);
        keptOwners.push(this.owners[i]);
        keptIds.push(this.ids[i]);
      }
    });
    const owning = new Set(keptOwners);
    // The sessions' own entries first: a batch writes under the first claim it holds.
    const own = mergeClaims(named, claimsOf(uid, this.claims));
    this.claims = this.claims.filter((claim) => claim.uid !== uid && owning.has(claim.uid));
    this.sessions = kept;
    this.owners = keptOwners;
    this.ids = keptIds;
    return { sessions: taken, claims: own };
  }

  /**
   * Hands over `uid`'s claims, for a batch to read: whichever of the
   * member's coins an entry found committed credited, they are the same coins
   * to the store, so the batch settles them for the sessions too.
   */
  borrowClaims(uid: string): SyncClaim[] {
    const own = claimsOf(uid, this.claims);
    if (own.length > 0) this.claims = this.claims.filter((claim) => !own.includes(claim));
    return own;
  }

  /** Takes up to `amount` coins out of `uid`'s restorable sessions (credited elsewhere); returns what it took. */
  takeCoins(uid: string, amount: number): number {
    let left = amount;
    for (let i = this.sessions.length - 1; i >= 0 && left > 0; i -= 1) {
      if (!this._restorableBy(i, uid)) continue;
      const session = this.sessions[i];
      const taken = Math.min(session.totalCoins, left);
      left -= taken;
      if (taken >= session.totalCoins) {
        this.sessions.splice(i, 1);
        this.owners.splice(i, 1);
        this.ids.splice(i, 1);
      } else {
        this.sessions[i] = new MiningSession(
          session.startTime,
          session.rate,
          session.totalCoins - taken,
        );
      }
    }
    return amount - left;
  }

  /** Sessions read before now come first; sessions added since stay after them. */
  takeIn(adopted: Adopted, before: boolean): void {
    if (before) {
      this.sessions = [...adopted.sessions, ...this.sessions];
      this.owners = [...adopted.owners, ...this.owners];
      this.ids = [...adopted.ids, ...this.ids];
      this.claims = mergeClaims(adopted.claims, this.claims);
    } else {
      this.sessions = [...this.sessions, ...adopted.sessions];
      this.owners = [...this.owners, ...adopted.owners];
      this.ids = [...this.ids, ...adopted.ids];
      this.claims = mergeClaims(this.claims, adopted.claims);
    }
  }

  /** The sessions as the run's record stores them. */
  stored(): StoredSession[] {
    return this.sessions.map((session, i) => {
      const id = this.ids[i];
      const stored = { session: session.toJsonText(), owner: this.owners[i] };
      return id === undefined ? stored : { ...stored, id };
    });
  }

  /** The sessions' coins by the member who earned them. */
  coinsByOwner(): Map<string, number> {
    const byOwner = new Map<string, number>();
    this.sessions.forEach((session, i) => {
      const owner = this.owners[i];
      byOwner.set(owner, (byOwner.get(owner) ?? 0) + session.totalCoins);
    });
    return byOwner;
  }

  private _restorableBy(index: number, uid: string): boolean {
    const owner = this.owners[index];
    return owner === NO_OWNER || owner === uid;
  }
}
