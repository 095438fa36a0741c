// The engine's side of the phone's storage: what it sets aside as offline
// sessions, what it writes ahead, the sessions it restores and announces,
// and the member told once when the storage refuses to keep coins.
//
// Pending coins and batches in flight are written ahead to the phone's
// storage (offline_session_store.ts) within WRITE_AHEAD_MS of being earned,
// at once when the app leaves the foreground, and before returning when the
// web page unloads. A batch is written, with its log entry ids, before its
// transaction starts, and stays written until its outcome is known; a later
// run finds it there and credits it through those ids as claims.

import { action, makeObservable } from 'mobx';

import { mintingBound } from '../../services/minting_bound';
import { claimsOf } from './coin_sync';
import { SYNC_PERIOD_IDLE_MS } from './earning_triggers';
import type { EngineParts } from './engine_parts';

/** Coins earned are on the phone's storage within this time. */
export const WRITE_AHEAD_MS = 1_000;
/** Coins restored from the phone at start are synced this soon, not at the next timer. */
const RESTORED_SYNC_AFTER_MS = 2_000;

export class OfflineCoins {
  constructor(private readonly e: EngineParts) {
    makeObservable(this, {
      saveSession: action,
      saveToQueue: action,
      restore: action,
      noteCoinsOnTheWay: action,
    });
  }

  /** What is pending goes to the phone as a session, dated from the last sync. */
  saveSession(): void {
    const f = this.e.fields;
    if (!(f.pendingCoins > 0)) return;
    this.e.meter.setAside(f.lastSyncTime ?? new Date(this.e.platform.clock.now()));
    void this.writeAheadNow();
    this.e.meter.detachIfDone();
  }

  /**
   * Queues everything pending as one session: the failed batch (already put
   * back) and whatever was earned while it was in flight, so clearing the
   * pending coins loses nothing.
   */
  saveToQueue(_amount: number): void {
    if (!(this.e.fields.pendingCoins > 0)) return;
    this.e.meter.setAside(new Date(this.e.platform.clock.now()));
    void this.persist();
  }

  /** One write for everything earned within WRITE_AHEAD_MS; a closed engine writes at once. */
  writeAheadSoon(): void {
    if (this.e.scope.closed) {
      void this.persist();
      return;
    }
    this.e.timers.writeAheadIn(WRITE_AHEAD_MS, () => void this.persist());
  }

  /** Writes what this engine holds now, ahead of the timer. */
  writeAheadNow(): Promise<void> {
    this.e.timers.cancelWriteAhead();
    return this.persist();
  }

  persist(): Promise<void> {
    // Every change of the sessions is persisted: the status line follows here.
    this.noteCoinsOnTheWay();
    return this.e.offline.persist(this.e.platform.logger).then(() => this.tellIfStorageRefuses());
  }

  /** Once a run: the coins go on in memory and are credited online, but the phone keeps none. */
  tellIfStorageRefuses(): void {
    const offline = this.e.offline;
    // Tried again shortly, so the phone holds the coins again soon after it takes writes again.
    if (offline.refusingWrites && !this.e.scope.closed) {
      this.e.timers.storageRetryIn(WRITE_AHEAD_MS, () => void this.persist());
    }
    if (!offline.takeRefusalNotice()) return;
    this.e.platform.snackbar.show({
      title: 'Offline coins not saved',
      message:
        'This phone is not letting the app save coins, so coins mined offline cannot be kept. Stay online and keep the app open: your coins are still credited.',
      kind: 'warning',
      durationMs: 6_000,
    });
  }

  /** Another run on this storage ended and its coins are this engine's run's now. */
  onCoinsAdopted(): void {
    if (this.e.fields.isOnline) this.restore();
    this.noteCoinsOnTheWay();
  }

  /** Unreadable stored texts are skipped for the sum, kept stored and logged. */
  async load(): Promise<void> {
    const platform = this.e.platform;
    await this.e.offline.load(platform.logger, () => platform.clock.now());
    this.noteCoinsOnTheWay();
  }

  /** Restores the sessions of the signed-in member and those without an owner. */
  restore(): void {
    const { fields: f, scope, offline } = this.e;
    // Runs opened on this storage since: their coins come here once they end.
    if (!scope.closed) void offline.watchOtherRuns();
    // A refresh or load finishing after close must leave the sessions to the live controller.
    if (scope.closed || offline.sessions.length === 0) return;
    // Without a loaded member nothing can credit them: they stay stored rather than only in memory.
    if (!f.userModel) return;
    // Signed out, or someone else signed in: the sessions wait for their owner's engine.
    const uid = scope.memberId();
    if (uid === '' || uid !== scope.ownerUid) return;
    const sum = offline.totalFor(uid);
    if (!(sum > 0)) return;
    const claims = this.e.meter.restore(uid, sum);
    void this.persist();
    // Coins with claims may be in the store already: the batch that reads them tells.
    const own = claimsOf(uid, claims);
    if (own.length > 0 && f.isOnline) this.e.restored.hold(sum, own);
    else this.announceRestored(sum);
    if (f.isOnline) this.e.batches.syncSoon(this._restoredSyncAfterMs());
  }

  /**
   * Soon, yet once the minting bound holds the restored coins: a session
   * credited in one entry is found whole by any run that finds it again.
   */
  private _restoredSyncAfterMs(): number {
    const f = this.e.fields;
    const perSecond = mintingBound(f.userModel?.level ?? 'Bronze', 1_000);
    if (!(perSecond > 0)) return SYNC_PERIOD_IDLE_MS;
    const needed =
      (f.pendingCoins / perSecond) * 1_000 - this.e.creditClock.countedMs(this.e.scope.ownerUid);
    return Math.min(SYNC_PERIOD_IDLE_MS, Math.max(RESTORED_SYNC_AFTER_MS, needed * 1.05 + 500));
  }

  announceRestored(coins: number | null): void {
    if (coins === null || !(coins > 0) || this.e.scope.closed) return;
    this.e.platform.snackbar.show({
      title: 'Offline Mining Restored',
      message: `${coins.toFixed(1)} coins recovered from offline mining`,
      kind: 'success',
      durationMs: 3_000,
    });
  }

  /** After the offline sessions changed: what the status line says is on the phone. */
  noteCoinsOnTheWay(): void {
    this.e.fields.coinsSavedOnPhone = this.e.offline.totalFor(this.e.scope.member());
  }
}
