// The member's turn to credit, held at the store: one lease per member, which
// a phone's storage claims before its credit transaction and which that
// transaction reads, crediting only while it holds it with time to spare.
//
// Two phones of one member must never both commit a credit at once: the
// loser's read is stale, and the store judges its write by the rules against
// the document the winner left (whose bound has just restarted) before it
// sees the read is out of date, so it refuses the commit instead of running
// it again. A claim writes only the lease, whose rules never look at what is
// stored, so two claims at once end in a retry, never in a refusal.
//
// The lease is kept long and renewed by the holder's own credits, so a phone
// alone pays one claim per run (and one after each long pause). A phone that
// wants a turn while another holds it marks it in the lease; the holder lets
// go after its next credit, and the lease then stays reserved for the one
// that asked a little while, so each phone gets its turns.
//
// The holder counts its lease on its own clock, from before the claim was
// sent (the store stamped it later), so a clock set wrong costs nothing.
// Another phone counts from the lease's stored time only as far as the store
// has surely passed it: since it first read that lease, or by the store's
// time this phone's own commits have bounded.
//
// The holder is named by the phone's storage, not by the run: runs on one
// storage commit one at a time under the run lock, and a reopened app goes
// on at once instead of waiting out the lease its killed run left.

import type { KeyValueStore } from '../../platform/device/key_value_store';
import {
  FieldValues,
  privatePath,
  type DocumentData,
  type DocumentStore,
  type Transaction,
} from '../../platform/document_store/document_store';
import type { CreditClock } from './credit_clock';

export const CREDIT_LEASE_ID = 'creditLease';
/**
 * How long a claim holds; the store's rules allow at most a minute. The
 * sync timer's longest gap fits inside it, so a phone alone renews it
 * in its credits and never claims again while it mines.
 */
export const LEASE_MS = 60_000;
/** A credit is asked for only with this much of the lease still ahead (its commit may take a while). */
export const COMMIT_MARGIN_MS = 10_000;
/** With less than this ahead, the holder's next credit renews it. */
export const RENEW_WITHIN_MS = 35_000;
/** With less than this ahead, a credit waits for a claim of its own first. */
export const CLAIM_WITHIN_MS = 15_000;
/** A lease let go stays for the phone that asked for it this long. */
export const RESERVED_MS = 10_000;
/** A phone waiting for the holder to let go asks again this often. */
export const WANT_POLL_MS = 3_000;

const HOLDER_KEY = 'orvo.credit_lease.holder';
/** Clock rates differ a little between phone and store. */
const RATE_MARGIN = 0.98;
/** What the store's time bounded by earlier commits may have drifted since. */
const STORE_TIME_SLACK_MS = 500;

interface Lease {
  readonly holder: string;
  readonly turn: string;
  readonly at: Date;
  readonly ms: number;
  readonly wanted: string;
}

interface Held {
  readonly turn: string;
  /** Phone time by which the lease has surely not ended at the store. */
  readonly endsBy: number;
}

/** What a credit transaction learnt of the lease, for its caller to act on once it commits. */
export interface LeaseReading {
  /** Phone time the lease ends by if this commit's renewal lands. */
  renewedEndsBy: number | null;
  wantedByOther: boolean;
}

function leaseOf(data: DocumentData | undefined): Lease | null {
  if (!data) return null;
  const { holder, turn, at, ms, wanted } = data;
  if (typeof holder !== 'string' || typeof turn !== 'string' || typeof wanted !== 'string') {
    return null;
  }
  if (!(at instanceof Date) || typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  return { holder, turn, at, ms, wanted };
}

function seenKey(lease: Lease): string {
  return `${lease.holder}\u0000${lease.turn}\u0000${lease.at.getTime()}\u0000${lease.ms}`;
}

const leases = new WeakMap<KeyValueStore, CreditLease>();

export class CreditLease {
  private holderId: Promise<string> | null = null;
  /** The storage's name once known. */
  private holderName: string | null = null;
  private readonly held = new Map<string, Held>();
  /** Phone time each member's lease, as last read, was first seen. */
  private readonly firstSeen = new Map<string, { key: string; at: number }>();
  /** Phone time until which a member's lease is surely someone else's. */
  private readonly waitUntil = new Map<string, number>();

  constructor(
    private readonly credits: CreditClock,
    private readonly phone: KeyValueStore | null = null,
  ) {}

  /** One per storage, as its credit clock. */
  static for(phone: KeyValueStore, credits: CreditClock): CreditLease {
    let found = leases.get(phone);
    if (!found) {
      found = new CreditLease(credits, phone);
      leases.set(phone, found);
    }
    return found;
  }

  /** Milliseconds before this phone can hold `uid`'s lease (0: it holds it, or may claim it now). */
  waitMs(uid: string): number {
    return Math.max(0, (this.waitUntil.get(uid) ?? 0) - this.credits.now());
  }

  /** Holds `uid`'s lease long enough for a commit, claiming or asking for it as needed. */
  async take(store: DocumentStore, uid: string): Promise<void> {
    const me = await this.holder(store);
    const held = this.held.get(uid);
    if (held && held.endsBy - this.credits.now() >= CLAIM_WITHIN_MS) return;
    const sentAt = this.credits.now();
    const turn = store.generateId();
    const outcome = await store.runTransaction((tx) => this.claim(tx, uid, me, turn));
    const now = this.credits.now();
    if (outcome.kind === 'claimed') {
      this.held.set(uid, { turn, endsBy: sentAt + LEASE_MS * RATE_MARGIN });
      this.waitUntil.delete(uid);
    } else if (outcome.kind === 'waiting') {
      this.held.delete(uid);
      this.waitUntil.set(uid, now + outcome.ms);
    }
  }

  private async claim(
    tx: Transaction,
    uid: string,
    me: string,
    turn: string,
  ): Promise<{ kind: 'claimed' } | { kind: 'kept' } | { kind: 'waiting'; ms: number }> {
    const lease = leaseOf((await tx.get(privatePath(uid), CREDIT_LEASE_ID)).data);
    const now = this.credits.now();
    const held = this.held.get(uid);
    const wantedByOther = lease !== null && lease.wanted !== '' && lease.wanted !== me;
    if (lease?.holder === me && lease.ms > 0 && wantedByOther) {
      // Still long enough for this credit: the turn ends after it.
      if (held?.turn === lease.turn && held.endsBy - now >= COMMIT_MARGIN_MS) {
        return { kind: 'kept' };
      }
      tx.set(privatePath(uid), CREDIT_LEASE_ID, this.letGo(lease));
      return { kind: 'waiting', ms: RESERVED_MS };
    }
    // Another's, or let go by this phone and kept a while for the one that asked.
    if (lease !== null && (lease.holder !== me || wantedByOther)) {
      const freeAt = lease.at.getTime() + lease.ms + (wantedByOther ? RESERVED_MS : 0);
      const left = freeAt - this.storeTimeAtLeast(uid, lease, now);
      if (left > 0) {
        if (lease.wanted === '') {
          tx.update(privatePath(uid), CREDIT_LEASE_ID, { wanted: me });
        }
        const asked = lease.wanted === '' || lease.wanted === me;
        return { kind: 'waiting', ms: asked ? Math.min(WANT_POLL_MS, left) : left };
      }
    }
    // An ask the lease outlived is dropped: a phone still waiting asks again.
    tx.set(privatePath(uid), CREDIT_LEASE_ID, {
      holder: me,
      turn,
      at: FieldValues.serverTimestamp(),
      ms: LEASE_MS,
      wanted: '',
    });
    return { kind: 'claimed' };
  }

  /**
   * Read inside the credit transaction: this phone holds `uid`'s lease with
   * time for the commit, or null.
   */
  async readIn(tx: Transaction, uid: string): Promise<LeaseReading | null> {
    const snapshot = await tx.get(privatePath(uid), CREDIT_LEASE_ID);
    const me = this.holderName;
    const lease = leaseOf(snapshot.data);
    const held = this.held.get(uid);
    if (me === null || lease === null || held === undefined) return null;
    if (lease.holder !== me || lease.turn !== held.turn || !(lease.ms > 0)) return null;
    if (held.endsBy - this.credits.now() < COMMIT_MARGIN_MS) return null;
    return { renewedEndsBy: null, wantedByOther: lease.wanted !== '' && lease.wanted !== me };
  }

  /**
   * The credit goes ahead: near its end, and with nobody else asking, the
   * same commit renews the lease (it holds it, so no other phone writes the
   * member meanwhile). `bodyStart` is before the commit the store stamps.
   */
  renewIn(tx: Transaction, uid: string, reading: LeaseReading, bodyStart: number): void {
    const held = this.held.get(uid);
    reading.renewedEndsBy = null;
    const me = this.holderName;
    if (!held || me === null || reading.wantedByOther || held.endsBy - bodyStart >= RENEW_WITHIN_MS)
      return;
    tx.set(privatePath(uid), CREDIT_LEASE_ID, {
      holder: me,
      turn: held.turn,
      at: FieldValues.serverTimestamp(),
      ms: LEASE_MS,
      wanted: '',
    });
    reading.renewedEndsBy = bodyStart + LEASE_MS * RATE_MARGIN;
  }

  /** The credit that read `reading` committed. */
  committed(uid: string, reading: LeaseReading): void {
    const held = this.held.get(uid);
    if (held && reading.renewedEndsBy !== null) {
      this.held.set(uid, { turn: held.turn, endsBy: reading.renewedEndsBy });
    }
  }

  /** After its credit, the holder lets go of a lease another phone asked for. */
  async letGoIfWanted(store: DocumentStore, uid: string, reading: LeaseReading): Promise<void> {
    if (!reading.wantedByOther) return;
    const me = await this.holder(store);
    const held = this.held.get(uid);
    if (!held) return;
    this.held.delete(uid);
    this.waitUntil.set(uid, this.credits.now() + RESERVED_MS);
    await store.runTransaction(async (tx) => {
      const lease = leaseOf((await tx.get(privatePath(uid), CREDIT_LEASE_ID)).data);
      if (lease?.holder !== me || lease.turn !== held.turn) return;
      tx.set(privatePath(uid), CREDIT_LEASE_ID, this.letGo(lease));
    });
  }

  /** The lease ended now, kept for the one who asked. */
  private letGo(lease: Lease): DocumentData {
    return { ...lease, at: FieldValues.serverTimestamp(), ms: 0 };
  }

  /** The least time the store's clock shows now, in the lease's terms. */
  private storeTimeAtLeast(uid: string, lease: Lease, now: number): number {
    const key = seenKey(lease);
    let seen = this.firstSeen.get(uid);
    if (seen?.key !== key) {
      seen = { key, at: now };
      this.firstSeen.set(uid, seen);
    }
    // The store stamped the lease before this phone first read it.
    const sinceSeen = lease.at.getTime() + (now - seen.at) * RATE_MARGIN;
    const bounded = this.credits.storeTimeAtLeast();
    return bounded === null ? sinceSeen : Math.max(sinceSeen, bounded - STORE_TIME_SLACK_MS);
  }

  private holder(store: DocumentStore): Promise<string> {
    this.holderId ??= this.loadHolder(store).then((name) => (this.holderName = name));
    return this.holderId;
  }

  /** The storage's own name; a storage that cannot keep it names this run alone. */
  private async loadHolder(store: DocumentStore): Promise<string> {
    try {
      const kept = await this.phone?.getString(HOLDER_KEY);
      if (kept) return kept;
    } catch {
      // Unreadable storage: a name for this run.
    }
    const id = store.generateId();
    try {
      await this.phone?.setString(HOLDER_KEY, id);
    } catch {
      // Not kept: a later run claims under a name of its own, after this lease ends.
    }
    return id;
  }
}
