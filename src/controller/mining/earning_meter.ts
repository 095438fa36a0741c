// Here alone do the engine's coins move.
//
// Coins live in exactly one place at a time: pending, in a batch in flight,
// in an offline session, or in the stored balance. Every move between those
// places is one method below, which takes from one place what it puts in
// the other; no other part changes the pending coins, their claims
// (pending_claims.ts, held here) or the batches in flight (the lint refuses
// a change of the pending fields elsewhere). Taps and held presses earn
// through earning_triggers.ts. See coin_sync.ts for how a batch is credited
// exactly once.
//
// Pending coins and batches in flight are written ahead to the phone
// (offline_coins.ts) with the log entry ids they may be credited under.

import { action, makeObservable } from 'mobx';

import { MiningSession } from '../../models/mining_session';
import { mintingBound } from '../../services/minting_bound';
import { settleCommitted, settleFailed } from './batch_settlement';
import {
  mergeClaims,
  type AttemptFacts,
  type FoundEntry,
  type SyncBatch,
  type SyncClaim,
} from './coin_sync';
import { SYNC_PERIOD_HOLDING_MS, SYNC_PERIOD_IDLE_MS } from './earning_triggers';
import type { EngineParts } from './engine_parts';
import { successorEntryId } from './offline_records';
import type { UnsyncedCoins, UnsyncedCoinsSource } from './offline_session_store';
import { PendingClaims } from './pending_claims';

/** Entries of a batch's chain a delivery is matched against, past its own. */
const SHOWN_CHAIN = 4;
/** A try at the turn's first moment, not a hair before it. */
const TURN_WAIT_MARGIN_MS = 100;

/** The `count` entries that follow `id` along its chain. */
function chainAfter(id: string, count: number): string[] {
  const ids: string[] = [];
  for (let last = id; ids.length < count; last = successorEntryId(last)) {
    ids.push(successorEntryId(last));
  }
  return ids;
}

export class EarningMeter implements UnsyncedCoinsSource {
  /** Batches whose outcome is not known yet. */
  private readonly _batchesInFlight = new Set<SyncBatch>();
  private readonly _claims: PendingClaims;

  constructor(private readonly e: EngineParts) {
    this._claims = new PendingClaims(e, this._batchesInFlight);
    makeObservable(this, {
      earn: action,
      takeBatch: action,
      settleCommitted: action,
      settleFailed: action,
      takeCreditedElsewhere: action,
    });
  }

  get batchesInFlight(): number {
    return this._batchesInFlight.size;
  }

  /** What this engine holds and the store may not have credited, for the phone's storage. */
  unsyncedCoins(): UnsyncedCoins[] {
    const f = this.e.fields;
    const records: UnsyncedCoins[] = [];
    // The batch first: a later run writes under the first claim it reads, so
    // the same coins keep the same entry however often the run is killed.
    for (const batch of this._batchesInFlight) {
      records.push({
        uid: batch.uid,
        coins: batch.amount,
        rate: f.miningRate,
        // Its entry stands for the chain that follows it: nothing else to name.
        claims: mergeClaims(batch.claims, [
          { uid: batch.uid, id: batch.entryId, bound: batch.amount },
        ]),
      });
    }
    if (f.pendingCoins > 0) {
      records.push({
        uid: this.e.scope.ownerUid,
        coins: f.pendingCoins,
        rate: f.miningRate,
        claims: this._claims.onPhone(),
      });
    }
    return records;
  }

  // ---- Earning ----

  earn(amount: number): void {
    const f = this.e.fields;
    f.pendingAmounts.push(amount);
    f.pendingCoins += amount;
    f.currentBalance += amount;
    f.hasUnsyncedChanges = true;
    if (!this.e.timers.writeAheadWaiting) this.e.phone.writeAheadSoon();
  }

  // ---- Pending and in flight ----

  /**
   * Takes everything pending as one batch, with nothing awaited in between,
   * and with the claims its member's sessions hold: the batch reads them all,
   * and writes under the first, so claims do not pile up over failed attempts.
   */
  takeBatch(): SyncBatch | null {
    const f = this.e.fields;
    const scope = this.e.scope;
    if (!f.userModel || !(f.pendingCoins > 0) || !f.isOnline || !scope.mayAsk()) {
      return null;
    }
    // One batch at a time: another would be judged against this one's commit.
    if (this._batchesInFlight.size > 0) {
      this.e.batches.wantAnother();
      return null;
    }
    const uid = scope.memberId();
    const borrowed = uid === scope.ownerUid ? this.e.offline.borrowClaims(uid) : [];
    const { claims, entryId } = this._claims.forBatch(uid, borrowed);
    const batch: SyncBatch = {
      uid,
      entryId,
      amount: f.pendingCoins,
      entries: [...f.pendingAmounts],
      claims,
    };
    this.e.transit.take(batch.entryId, batch.amount, chainAfter(batch.entryId, SHOWN_CHAIN));
    f.coinsInFlight = this.e.transit.inFlightTotal;
    this._clearPending();
    this._batchesInFlight.add(batch);
    this.e.restored.taken(batch);
    f.syncStatus = 'syncing';
    f.lastSyncTime = new Date(this.e.platform.clock.now());
    return batch;
  }

  /**
   * The batch's transaction committed. Coins behind claims it could not read
   * go back pending with those claims; entries it found committed credited
   * the rest, and what they credited beyond this batch (coins that were also
   * counted in sessions) comes off the member's other coins. `ownCredit` is
   * what the batch's own entry added to the stored balance.
   */
  settleCommitted(
    batch: SyncBatch,
    facts: AttemptFacts,
    ownCredit: number,
    bounded?: number,
  ): void {
    const f = this.e.fields;
    this._batchesInFlight.delete(batch);
    this._claims.forgetFound(facts);
    const settled = settleCommitted(batch, facts, ownCredit, bounded);
    if (settled.leftover > 0) this._holdBackLeftover(settled.leftover, settled.leftoverEntries);
    // Held back whole: the phone may still name the batch's entry for these coins.
    if (settled.leftover > 0 && !(ownCredit > 0)) this.keepEntryId(batch, facts);
    if (settled.heldBack > 0 || settled.missing.length > 0) {
      f.pendingCoins += settled.heldBack;
      this._claims.add(settled.unread, settled.missing);
    }
    // After the held-back coins are pending again: found entries may have credited some of them.
    if (settled.creditedElsewhere > 0) {
      this.takeCreditedElsewhere(batch.uid, settled.creditedElsewhere);
    }
    // The member's document shows what earlier entries credited (this commit read it).
    this.e.transit.credit(batch.entryId, ownCredit);
    this.e.record.showStored();
    this.e.phone.announceRestored(this.e.restored.settled(batch, facts));
    // The outcome is known: a later run must not take these coins as still in doubt.
    void this.e.phone.writeAheadNow();
  }

  /**
   * Coins beyond the minting bound (a long offline stretch, a level's worth
   * saved up) are not lost and not retried at once: they wait as pending
   * coins for the next syncs, each of which credits what the time since the
   * last credit allows.
   */
  private _holdBackLeftover(leftover: number, entries: readonly number[]): void {
    const f = this.e.fields;
    f.pendingCoins += leftover;
    f.pendingAmounts.push(...entries);
    f.hasUnsyncedChanges = true;
    this.e.timers.holdForBound(SYNC_PERIOD_HOLDING_MS);
    // One attempt once the bound holds the leftover (within the idle period):
    // sooner than the sync timer, and never a loop of attempts.
    const perSecond = mintingBound(f.userModel?.level ?? 'Bronze', 1_000);
    const wait = perSecond > 0 ? (leftover / perSecond) * 1_000 : SYNC_PERIOD_IDLE_MS;
    // Held for the run's turn: at its first moment, which another run would take otherwise.
    const uid = this.e.scope.ownerUid;
    const turn = Math.max(this.e.creditClock.turnWaitMs(uid), this.e.lease.waitMs(uid));
    this.e.batches.syncSoon(
      turn > 0
        ? turn + TURN_WAIT_MARGIN_MS
        : Math.min(SYNC_PERIOD_IDLE_MS, Math.max(SYNC_PERIOD_HOLDING_MS, wait)),
    );
  }

  /** A batch credited with part of it held back: the rest writes under the entry that follows. */
  chainAfter(writtenId: string): void {
    this._claims.chainAfter(writtenId);
  }

  /** Puts back what the store did not credit, with every claim still open. */
  settleFailed(batch: SyncBatch, facts: AttemptFacts): void {
    const f = this.e.fields;
    this._batchesInFlight.delete(batch);
    this._claims.forgetFound(facts);
    this.e.transit.giveBack(batch.entryId);
    const settled = settleFailed(batch, facts);
    if (settled.creditedElsewhere > 0) {
      this.takeCreditedElsewhere(batch.uid, settled.creditedElsewhere);
    }
    this.e.record.creditFound(settled.found);
    f.pendingCoins += settled.putBack;
    f.pendingAmounts.push(...settled.putBackEntries);
    this._claims.add(settled.open, settled.written);
    this.e.record.showStored();
    this.e.phone.announceRestored(this.e.restored.settled(batch, facts));
    // The live record may already hold this batch's commit.
    this.e.record.settleShownClaim();
    void this.e.phone.writeAheadNow();
  }

  /** A batch that failed before writing: its coins keep the entry ids the phone may hold them under. */
  keepEntryId(batch: SyncBatch, facts: AttemptFacts): void {
    this._claims.keepEntryId(batch, facts);
  }

  /** Coins an entry credited that this engine counted elsewhere: off the sessions, then off pending. */
  takeCreditedElsewhere(uid: string, amount: number): void {
    const f = this.e.fields;
    let left = amount - this.e.offline.takeCoins(uid, amount);
    if (left > 0 && f.pendingCoins > 0) {
      const taken = Math.min(left, f.pendingCoins);
      f.pendingCoins -= taken;
      left -= taken;
    }
    if (left > 1e-9) {
      this.e.platform.logger.log(`Credited coins not found on the phone: ${left}`);
    }
    void this.e.phone.persist();
  }

  /** True while a pending claim names entry `id` of `uid`. */
  holdsClaim(uid: string, id: unknown): boolean {
    return this._claims.holds(uid, id);
  }

  /** The pending claim on `id`, found committed holding `entry`: its coins come off pending. */
  settleFoundClaim(uid: string, id: string, entry: FoundEntry): void {
    const f = this.e.fields;
    this._claims.moveOnFrom(uid, id);
    const taken = Math.min(entry.amount, f.pendingCoins);
    f.pendingCoins -= taken;
    f.pendingAmounts.splice(0, Math.min(entry.events, f.pendingAmounts.length));
    if (entry.amount > taken) this.takeCreditedElsewhere(uid, entry.amount - taken);
  }

  // ---- The phone's sessions ----

  /** Everything pending goes to the phone as one session of this engine's member. */
  setAside(startTime: Date): void {
    const f = this.e.fields;
    this.e.offline.add(
      new MiningSession(startTime, f.miningRate, f.pendingCoins),
      this._claims.onPhone(),
      this.e.scope.member(),
    );
    this._clearPending();
  }

  /** `uid`'s sessions, `coins` in all, come back pending with their claims. */
  restore(uid: string, coins: number): SyncClaim[] {
    const f = this.e.fields;
    const { claims } = this.e.offline.takeFor(uid);
    f.pendingCoins += coins;
    this._claims.append(claims);
    f.hasUnsyncedChanges = true;
    return claims;
  }

  /** A closed engine holding nothing has nothing more to write. */
  detachIfDone(): void {
    if (
      this.e.scope.closed &&
      !(this.e.fields.pendingCoins > 0) &&
      this._batchesInFlight.size === 0
    ) {
      this.e.offline.detach(this);
    }
  }

  private _clearPending(): void {
    const f = this.e.fields;
    f.pendingCoins = 0.0;
    f.pendingAmounts = [];
    this._claims.clear();
  }
}
