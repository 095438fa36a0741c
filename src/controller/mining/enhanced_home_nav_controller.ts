// The mining engine behind the home tab: taps and held presses become pending
// coins, batches of them are credited by store transactions, batches that keep
// failing wait on the phone as offline sessions, and the engine follows the
// connection and the app's foreground state.
//
// Coins live in exactly one place at a time: pending, in a batch in flight,
// in an offline session, or in the stored balance. Every path below keeps it
// that way; see coin_sync.ts for how a batch is credited exactly once.
//
// Pending coins and batches in flight are written ahead to the phone's
// storage (offline_session_store.ts) within WRITE_AHEAD_MS of being earned,
// at once when the app leaves the foreground, and before returning when the
// web page unloads. A batch is written, with its log entry ids, before its
// transaction starts, and stays written until its outcome is known; a later
// run finds it there and credits it through those ids as claims.

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { MiningSession } from '../../models/mining_session';
import { UserModel } from '../../models/user_model';
import type { AppLifecycleState } from '../../platform/device/app_lifecycle';
import type { AppPlatform } from '../../root/app_platform';
import type { TimerHandle } from '../../platform/clock/clock';
import { isConnected, type ConnectionKind } from '../../platform/device/connectivity';
import type { Controller } from '../../root/controller_registry';
import {
  USER_TABLE,
  type DocumentData,
  type Unsubscribe,
} from '../../platform/document_store/document_store';
import { LevelService } from '../../services/level_service';
import { mintingBound } from '../../services/minting_bound';
import {
  claimsOf,
  findEntries,
  mergeClaims,
  newAttemptFacts,
  runCoinTransaction,
  type AttemptFacts,
  type SyncBatch,
  type SyncClaim,
} from './coin_sync';
import { settleCommitted, settleFailed } from './batch_settlement';
import { CreditClock } from './credit_clock';
import { CreditsInTransit } from './credits_in_transit';
import {
  OfflineSessionStore,
  type UnsyncedCoins,
  type UnsyncedCoinsSource,
} from './offline_session_store';
import { EngineTimers } from './engine_timers';
import { MemberFeed } from './member_feed';
import { successorEntryId } from './offline_records';
import { copyReferralCode, shareReferralCode } from './referral_sharing';
import { RestoredNotice } from './restored_notice';
import type { SyncStatus } from './sync_status';

export const MINING_TICK_MS = 100;
export const SYNC_PERIOD_HOLDING_MS = 5_000;
export const SYNC_PERIOD_IDLE_MS = 30_000;
export const HEARTBEAT_MS = 10_000;
export const TAP_SYNC_COINS = 10.0;
export const SYNC_BATCH_ENTRIES = 50;
const TICK_SYNC_AFTER_MS = 5_000;
const FORCE_SYNC_AFTER_MS = 60_000;
const NEVER_SYNCED_AGO_MS = 10_000;
/** Coins restored from the phone at start are synced this soon, not at the next timer. */
const RESTORED_SYNC_AFTER_MS = 2_000;
/** A try at the turn's first moment, not a hair before it. */
const TURN_WAIT_MARGIN_MS = 100;
/** Coins earned are on the phone's storage within this time. */
export const WRITE_AHEAD_MS = 1_000;
export const HEALTH_COLLECTION = '_health';
export const HEALTH_DOCUMENT = 'ping';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class EnhancedHomeNavController implements Controller, UnsyncedCoinsSource {
  readonly levelService: LevelService;

  userModel: UserModel | undefined = undefined;
  isLoading = true;
  isMining = false;
  pendingCoins = 0.0;
  syncStatus: SyncStatus = 'idle';
  currentBalance = 0.0;
  /** The refresh's loading dialog is up (the screen draws it). */
  isRefreshing = false;
  /** Coins in a sync whose transaction has not answered yet (the home tab's status line). */
  coinsInFlight = 0.0;
  /** Coins of this engine's member held as offline sessions on the phone. */
  coinsSavedOnPhone = 0.0;

  miningTimer: TimerHandle | null = null;
  syncTimer: TimerHandle | null = null;
  heartbeatTimer: TimerHandle | null = null;
  connectivitySubscription: Unsubscribe | null = null;
  miningRate = 0.0;
  lastSyncTime: Date | null = null;
  hasUnsyncedChanges = false;
  isOnline = true;
  retryCount = 0;
  readonly maxRetries = 3;
  pendingAmounts: number[] = [];

  /** Claims on log entries in doubt whose coins are inside `pendingCoins`. */
  private _pendingClaims: SyncClaim[] = [];
  private readonly _offline: OfflineSessionStore;
  private _lifecycleSubscription: Unsubscribe | null = null;
  /** The member's record: its load and its live document. */
  private readonly _feed: MemberFeed;
  private readonly _transit = new CreditsInTransit();
  /** When the store last credited this member, as far as this phone can tell. */
  private readonly _creditClock: CreditClock;
  /** Retries, the one sync soon, the bound's hold, the write-ahead, the storage retry. */
  private readonly _timers: EngineTimers;
  private readonly _restored = new RestoredNotice();
  /** The member's record as the store last gave it (load or live delivery). */
  private _stored: UserModel | null = null;
  /** The log entry the stored record last named as its credit. */
  private _storedLogId: unknown = null;
  private _unloadSubscription: Unsubscribe | null = null;
  /** Batches whose outcome is not known yet. */
  private readonly _batchesInFlight = new Set<SyncBatch>();
  private _closed = false;
  private _inBackground = false;
  private _refreshes = 0;
  /**
   * The first member this engine saw signed in: it earns only for them, so
   * coins it sets aside are theirs, even after a sign-out.
   */
  private _ownerUid = '';
  private readonly _syncsInFlight = new Set<Promise<void>>();
  /** A sync was asked for while a batch was in flight: one follows it. */
  private _syncWanted = false;
  private _adoptionSubscription: Unsubscribe | null = null;
  /**
   * The entry the next batch of pending coins without claims writes under,
   * chosen before they go to the phone's storage and stored with them: a
   * batch credited while the storage refuses to forget its coins leaves an
   * entry for the next run to find.
   */
  private _nextEntryId: string | null = null;

  constructor(private readonly platform: AppPlatform) {
    this.levelService = new LevelService(platform.store);
    this._offline = OfflineSessionStore.for(platform.keyValue, platform.runLocks);
    this._creditClock = CreditClock.for(platform.keyValue, platform.clock);
    this._timers = new EngineTimers(platform.clock);
    this._feed = new MemberFeed(platform, this._creditClock, {
      isClosed: () => this._closed,
      ownerUid: () => this._ownerUid,
      memberId: () => this._memberId(),
      setLoading: (loading) =>
        runInAction(() => {
          this.isLoading = loading;
        }),
      applyUser: (user, lastLogId) => this._applyUser(user, lastLogId),
      takeStoredMember: (user, lastLogId) => this._takeStoredMember(user, lastLogId),
      stored: () => this._stored,
    });
    this._offline.attach(this);
    this._adoptionSubscription = this._offline.onAdopted(() => this._onCoinsAdopted());
    this._offline.useEntryLookup(
      (uid, ids) =>
        // Only the signed-in member's own entries can be read.
        uid !== '' && uid === this.platform.identity.currentUser()?.uid
          ? findEntries(this.platform.store, uid, ids)
          : Promise.resolve(null),
      () => this.platform.identity.currentUser()?.uid ?? '',
    );
    // Notes the owner: the member signed in as the home screen opens.
    this._memberId();
    makeObservable<
      EnhancedHomeNavController,
      | '_onMiningTick'
      | '_earn'
      | '_takeBatch'
      | '_settleCommitted'
      | '_settleFailed'
      | '_takeCreditedElsewhere'
      | '_onBatchCredited'
      | '_applyUser'
      | '_showStored'
      | '_noteCoinsOnTheWay'
      | '_onConnectivityChanged'
      | '_setRefreshing'
    >(this, {
      userModel: observableRef,
      isLoading: observable,
      isMining: observable,
      pendingCoins: observable,
      syncStatus: observable,
      currentBalance: observable,
      isRefreshing: observable,
      isOnline: observable,
      coinsInFlight: observable,
      coinsSavedOnPhone: observable,
      handleTap: action,
      startContinuousMining: action,
      stopContinuousMining: action,
      forceSyncPendingCoins: action,
      _handleSyncError: action,
      _saveToOfflineQueue: action,
      _saveOfflineSession: action,
      _processOfflineSessions: action,
      _handleOnlineRecovery: action,
      _checkConnectionHealth: action,
      _onMiningTick: action,
      _earn: action,
      _takeBatch: action,
      _settleCommitted: action,
      _settleFailed: action,
      _takeCreditedElsewhere: action,
      _onBatchCredited: action,
      _applyUser: action,
      _showStored: action,
      _noteCoinsOnTheWay: action,
      _onConnectivityChanged: action,
      _setRefreshing: action,
    });
  }

  /** Sessions waiting on the phone (shared by every controller on this key-value store). */
  get offlineSessions(): readonly MiningSession[] {
    return this._offline.sessions;
  }

  /**
   * Coins of this engine's member on the phone's storage, as of its last
   * write: offline sessions and coins written ahead (pending, in flight).
   * Observable.
   */
  get coinsStoredOnPhone(): number {
    return this._offline.savedFor(this._member());
  }

  /** What this engine holds and the store may not have credited, for the phone's storage. */
  unsyncedCoins(): UnsyncedCoins[] {
    const records: UnsyncedCoins[] = [];
    if (this.pendingCoins > 0) {
      records.push({
        uid: this._ownerUid,
        coins: this.pendingCoins,
        rate: this.miningRate,
        claims: this._pendingClaimsOnPhone(),
      });
    }
    for (const batch of this._batchesInFlight) {
      records.push({
        uid: batch.uid,
        coins: batch.amount,
        rate: this.miningRate,
        // Either id may be committed by the time a later run reads this.
        claims: mergeClaims(batch.claims, [
          { uid: batch.uid, id: batch.entryId, bound: batch.amount },
          { uid: batch.uid, id: batch.spareId, bound: batch.amount },
        ]),
      });
    }
    return records;
  }

  /** The pending coins' claims, with the entry their next batch writes under when none names one. */
  private _pendingClaimsOnPhone(): SyncClaim[] {
    const owner = this._ownerUid;
    if (owner === '' || claimsOf(owner, this._pendingClaims).length > 0) return this._pendingClaims;
    this._nextEntryId ??= this.platform.store.generateId();
    return mergeClaims(this._pendingClaims, [{ uid: owner, id: this._nextEntryId }]);
  }

  // ---- Earning ----

  handleTap(): void {
    // A closed controller has no screen; coins earned on it would be stranded.
    if (!this.userModel || this._closed) return;
    this.platform.haptics.light();
    this._earn(this.miningRate);
    if (
      (this.pendingCoins >= TAP_SYNC_COINS || this.pendingAmounts.length >= SYNC_BATCH_ENTRIES) &&
      !this._timers.heldByBound
    ) {
      void this._syncPendingCoins();
    }
  }

  startContinuousMining(): void {
    if (!this.userModel || this.isMining || this._closed) return;
    this.platform.haptics.heavy();
    this.isMining = true;
    if (this.miningTimer !== null) this.platform.clock.clearInterval(this.miningTimer);
    this.miningTimer = this.platform.clock.setInterval(() => this._onMiningTick(), MINING_TICK_MS);
    this._restartSyncTimer();
  }

  stopContinuousMining(): void {
    if (!this.isMining) return;
    this.platform.haptics.medium();
    this.isMining = false;
    if (this.miningTimer !== null) this.platform.clock.clearInterval(this.miningTimer);
    this.miningTimer = null;
    void this._syncPendingCoins();
    this._restartSyncTimer();
  }

  getCurrentBalance(): number {
    return this.currentBalance;
  }

  _restartSyncTimer(): void {
    const clock = this.platform.clock;
    if (this.syncTimer !== null) clock.clearInterval(this.syncTimer);
    const period = this.isMining ? SYNC_PERIOD_HOLDING_MS : SYNC_PERIOD_IDLE_MS;
    this.syncTimer = clock.setInterval(() => {
      if (this.hasUnsyncedChanges || this._shouldForceSync()) void this._syncPendingCoins();
    }, period);
  }

  _shouldForceSync(): boolean {
    if (this.lastSyncTime === null) return true;
    return this.platform.clock.now() - this.lastSyncTime.getTime() > FORCE_SYNC_AFTER_MS;
  }

  private _onMiningTick(): void {
    if (!this.isMining) return;
    this._earn(this.miningRate * 3.0 * 0.1);
    if (this._timers.heldByBound) return;
    if (this.pendingAmounts.length >= SYNC_BATCH_ENTRIES) {
      void this._syncPendingCoins();
      return;
    }
    const now = this.platform.clock.now();
    const reference = this.lastSyncTime?.getTime() ?? now - NEVER_SYNCED_AGO_MS;
    if (now - reference > TICK_SYNC_AFTER_MS) void this._syncPendingCoins();
  }

  private _earn(amount: number): void {
    this.pendingAmounts.push(amount);
    this.pendingCoins += amount;
    this.currentBalance += amount;
    this.hasUnsyncedChanges = true;
    if (!this._timers.writeAheadWaiting) this._scheduleWriteAhead();
  }

  /** One write for everything earned within WRITE_AHEAD_MS; a closed engine writes at once. */
  private _scheduleWriteAhead(): void {
    if (this._closed) {
      void this._persistOfflineSessions();
      return;
    }
    this._timers.writeAheadIn(WRITE_AHEAD_MS, () => void this._persistOfflineSessions());
  }

  /** Writes what this engine holds now, ahead of the timer. */
  private _writeAheadNow(): Promise<void> {
    this._timers.cancelWriteAhead();
    return this._persistOfflineSessions();
  }

  // ---- Coin sync ----

  /** One attempt; never fails. */
  async _syncPendingCoins(): Promise<void> {
    const batch = this._takeBatch();
    if (!batch) return;
    const sync = this._creditBatch(batch);
    this._syncsInFlight.add(sync);
    try {
      await sync;
    } finally {
      this._syncsInFlight.delete(sync);
    }
  }

  private async _creditBatch(batch: SyncBatch): Promise<void> {
    // On the phone, with its ids, before the store can commit it.
    await this._writeAheadNow();
    // One commit at a time per member across the runs on this storage (tabs):
    // another's commit would move the document under this one, which the rules then refuse.
    const turn = await this.platform.runLocks.takeWhenFree(`orvo.mining_sync.${batch.uid}`);
    const facts = newAttemptFacts();
    const sentAt = this._creditClock.now();
    let credited: number;
    let member: DocumentData;
    let leftover: number;
    try {
      ({ credited, member, leftover } = await runCoinTransaction(
        this.platform.store,
        this.platform.clock,
        batch,
        () => this.miningRate,
        this._creditClock,
        facts,
        () => this.platform.identity.currentUser()?.uid === batch.uid,
      ));
    } catch (error) {
      turn.release();
      await this._recoverFailedBatch(batch, facts, error);
      return;
    }
    turn.release();
    const writtenId = [...facts.written].pop() ?? batch.entryId;
    if (credited > 0) {
      const level = typeof member.level === 'string' ? member.level : null;
      this._creditClock.credited(batch.uid, writtenId, sentAt, level);
    }
    this._settleCommitted(batch, facts, credited, leftover);
    if (credited > 0 && leftover > 0) this._nextEntryId = successorEntryId(writtenId);
    await this._onBatchCredited(writtenId, member);
  }

  async forceSyncPendingCoins(): Promise<void> {
    if (!(this.pendingCoins > 0)) return;
    if (this._batchesInFlight.size === 0) this.syncStatus = 'idle';
    await this._syncPendingCoins();
  }

  /**
   * Before the member signs out: stops a held press, waits for the syncs in
   * flight (the release starts one) and credits what is still pending, while
   * the store still accepts the member's writes. Never fails; what stays
   * pending (offline, failed) is kept for this member when the engine closes.
   */
  async syncBeforeSignOut(): Promise<void> {
    this.stopContinuousMining();
    // A batch that ends may start the one that was waiting for it.
    while (this._syncsInFlight.size > 0) await Promise.all([...this._syncsInFlight]);
    await this.forceSyncPendingCoins();
  }

  _handleSyncError(error: unknown, amount: number): void {
    this.retryCount += 1;
    this.syncStatus = 'failed';
    this.platform.logger.log(`Sync error (attempt ${this.retryCount}): ${errorText(error)}`);
    if (this.retryCount >= this.maxRetries) {
      this._saveToOfflineQueue(amount);
      this.platform.snackbar.show({
        title: 'Sync Failed',
        message: 'Mining data saved offline. Will sync when connection improves.',
        kind: 'warning',
        durationMs: 5_000,
      });
      return;
    }
    // A closed engine's coins go to the phone instead: nobody would see a retry.
    if (this._closed) return;
    this._timers.retry(2 ** this.retryCount * 1_000, () => {
      if (this.pendingCoins > 0) void this._syncPendingCoins();
    });
  }

  /**
   * Queues everything pending as one session: the failed batch (already put
   * back) and whatever was earned while it was in flight, so clearing the
   * pending coins loses nothing.
   */
  _saveToOfflineQueue(_amount: number): void {
    if (!(this.pendingCoins > 0)) return;
    this._offline.add(
      new MiningSession(new Date(this.platform.clock.now()), this.miningRate, this.pendingCoins),
      this._pendingClaimsOnPhone(),
      this._member(),
    );
    this._clearPending();
    void this._persistOfflineSessions();
  }

  /**
   * `credited` is the member document as the sync's commit left it. With it,
   * the store is asked only when the ladder gives another level than the
   * stored one (the upgrade then reads the document once); without it (a batch
   * found credited after a failed answer) the document is read afresh.
   * `entryId` names the credit that `credited` already holds.
   */
  async _checkLevelUp(credited?: DocumentData, entryId?: string): Promise<void> {
    if (!this._mayAsk()) return;
    const before = this.userModel?.level;
    const uid = this._memberId();
    let stored: UserModel;
    let lastLogId: unknown = entryId;
    if (credited) {
      stored = UserModel.fromJson(credited);
      if (this.levelService._checkLevelUpgrade(stored) !== stored) {
        stored = await this.levelService.updateUserLevel(uid);
      }
    } else {
      await this.levelService.updateUserLevel(uid);
      const snapshot = await this.platform.store.get(USER_TABLE, uid);
      if (!snapshot.exists || !snapshot.data) return;
      stored = UserModel.fromJson(snapshot.data);
      lastLogId = snapshot.data.lastMiningLogId;
    }
    if (stored.level === before) return;
    runInAction(() => {
      this._takeStoredMember(stored, lastLogId);
      this.miningRate = this.levelService.getLevelInfo(stored.level).rewardOnMining;
    });
    this.platform.snackbar.show({
      title: '🎉 Level Up!',
      message: `Welcome to ${stored.level}! Mining rate: ${this.miningRate.toFixed(1)} coins/tap`,
      kind: 'success',
      durationMs: 5_000,
      floating: true,
      margin: 16,
    });
    this.platform.haptics.heavy();
  }

  /**
   * Takes everything pending as one batch, with nothing awaited in between,
   * and with the claims its member's sessions hold: the batch reads them all,
   * and writes under the first, so claims do not pile up over failed attempts.
   */
  private _takeBatch(): SyncBatch | null {
    if (!this.userModel || !(this.pendingCoins > 0) || !this.isOnline || !this._mayAsk()) {
      return null;
    }
    // One batch at a time: another would be judged against this one's commit.
    if (this._batchesInFlight.size > 0) {
      this._syncWanted = true;
      return null;
    }
    const uid = this._memberId();
    const borrowed = uid === this._ownerUid ? this._offline.borrowClaims(uid) : [];
    const claims = mergeClaims(this._pendingClaims, borrowed);
    const reused = claimsOf(uid, claims)[0];
    const chosen = uid === this._ownerUid ? this._nextEntryId : null;
    const batch: SyncBatch = {
      uid,
      entryId: reused?.id ?? chosen ?? this.platform.store.generateId(),
      spareId: this.platform.store.generateId(),
      amount: this.pendingCoins,
      entries: [...this.pendingAmounts],
      claims,
    };
    this._transit.take(batch.entryId, batch.amount, [batch.spareId]);
    this.coinsInFlight = this._transit.inFlightTotal;
    this._clearPending();
    this._batchesInFlight.add(batch);
    this._restored.taken(batch);
    this.syncStatus = 'syncing';
    this.lastSyncTime = new Date(this.platform.clock.now());
    return batch;
  }

  /**
   * A failed transaction may still have committed, or may still commit: a
   * timed-out commit can land later. If the body handed writes to the store,
   * look for the entry it wrote: found, the batch is credited. Otherwise what
   * the store did not credit goes back with its claims, which only a later
   * successful transaction (that read them) clears.
   */
  private async _recoverFailedBatch(
    batch: SyncBatch,
    facts: AttemptFacts,
    error: unknown,
  ): Promise<void> {
    const written = [...facts.written];
    const found =
      written.length > 0 && this._mayAsk()
        ? await findEntries(this.platform.store, batch.uid, written)
        : null;
    const committed = written.find((id) => found?.has(id));
    if (committed !== undefined) {
      this._settleCommitted(batch, facts, found?.get(committed)?.amount ?? 0);
      await this._onBatchCredited(committed);
      return;
    }
    this._settleFailed(batch, facts);
    this._keepEntryId(batch, facts);
    this._handleSyncError(error, batch.amount);
    // Nobody may be around to retry (closed, or the phone may end the app in the
    // background): keep the coins on the phone instead of only in memory.
    if (this._closed || this._inBackground) this._saveOfflineSession();
  }

  /**
   * The batch's transaction committed. Coins behind claims it could not read
   * go back pending with those claims; entries it found committed credited
   * the rest, and what they credited beyond this batch (coins that were also
   * counted in sessions) comes off the member's other coins. `ownCredit` is
   * what the batch's own entry added to the stored balance.
   */
  private _settleCommitted(
    batch: SyncBatch,
    facts: AttemptFacts,
    ownCredit: number,
    bounded?: number,
  ): void {
    this._batchesInFlight.delete(batch);
    const settled = settleCommitted(batch, facts, ownCredit, bounded);
    if (settled.leftover > 0) this._holdBackLeftover(settled.leftover, settled.leftoverEntries);
    // Held back whole: the phone may still name the batch's entry for these coins.
    if (settled.leftover > 0 && !(ownCredit > 0)) this._keepEntryId(batch, facts);
    if (settled.heldBack > 0 || settled.missing.length > 0) {
      this.pendingCoins += settled.heldBack;
      this._pendingClaims = mergeClaims(this._pendingClaims, settled.unread, settled.missing);
    }
    // After the held-back coins are pending again: found entries may have credited some of them.
    if (settled.creditedElsewhere > 0) {
      this._takeCreditedElsewhere(batch.uid, settled.creditedElsewhere);
    }
    // The member's document shows what earlier entries credited (this commit read it).
    this._transit.credit(batch.entryId, ownCredit);
    this._showStored();
    this._announceRestored(this._restored.settled(batch, facts));
    // The outcome is known: a later run must not take these coins as still in doubt.
    void this._writeAheadNow();
  }

  /**
   * Coins beyond the minting bound (a long offline stretch, a level's worth
   * saved up) are not lost and not retried at once: they wait as pending
   * coins for the next syncs, each of which credits what the time since the
   * last credit allows.
   */
  private _holdBackLeftover(leftover: number, entries: readonly number[]): void {
    this.pendingCoins += leftover;
    this.pendingAmounts.push(...entries);
    this.hasUnsyncedChanges = true;
    this._timers.holdForBound(SYNC_PERIOD_HOLDING_MS);
    // One attempt once the bound holds the leftover (within the idle period):
    // sooner than the sync timer, and never a loop of attempts.
    const perSecond = mintingBound(this._level(), 1_000);
    const wait = perSecond > 0 ? (leftover / perSecond) * 1_000 : SYNC_PERIOD_IDLE_MS;
    // Or once it is this run's turn, when another run of the member credited last.
    const turn = this._creditClock.turnWaitMs(this._ownerUid) + TURN_WAIT_MARGIN_MS;
    this._syncSoon(Math.min(SYNC_PERIOD_IDLE_MS, Math.max(SYNC_PERIOD_HOLDING_MS, wait, turn)));
  }

  private _syncSoon(ms: number): void {
    if (this._closed) return;
    this._timers.syncSoon(ms, () => {
      if (this.pendingCoins > 0) void this._syncPendingCoins();
    });
  }

  private _level(): string {
    return this.userModel?.level ?? 'Bronze';
  }

  /** What earlier entries credited shows in the record until the store's next delivery does. */
  private _creditFound(found: number): void {
    if (found > 0 && this._stored) {
      this._stored = this._stored.copyWith({ balance: this._stored.balance + found });
    }
  }

  /** Puts back what the store did not credit, with every claim still open. */
  private _settleFailed(batch: SyncBatch, facts: AttemptFacts): void {
    this._batchesInFlight.delete(batch);
    this._transit.giveBack(batch.entryId);
    const settled = settleFailed(batch, facts);
    if (settled.creditedElsewhere > 0) {
      this._takeCreditedElsewhere(batch.uid, settled.creditedElsewhere);
    }
    this._creditFound(settled.found);
    this.pendingCoins += settled.putBack;
    this.pendingAmounts.push(...settled.putBackEntries);
    this._pendingClaims = mergeClaims(this._pendingClaims, settled.open, settled.written);
    this._showStored();
    this._announceRestored(this._restored.settled(batch, facts));
    // The live record may already hold this batch's commit.
    this._settleShownClaim();
    void this._writeAheadNow();
  }

  /** Coins an entry credited that this engine counted elsewhere: off the sessions, then off pending. */
  private _takeCreditedElsewhere(uid: string, amount: number): void {
    let left = amount - this._offline.takeCoins(uid, amount);
    if (left > 0 && this.pendingCoins > 0) {
      const taken = Math.min(left, this.pendingCoins);
      this.pendingCoins -= taken;
      left -= taken;
    }
    if (left > 1e-9) {
      this.platform.logger.log(`Credited coins not found on the phone: ${left}`);
    }
    void this._persistOfflineSessions();
  }

  /** `entryId`: the entry the batch's commit wrote; `member`: the document as it left it. */
  private async _onBatchCredited(entryId: string, member?: DocumentData): Promise<void> {
    // Coins held back for claims it could not read, or by the minting bound,
    // have nobody else to sync them.
    if (this._closed || (this._inBackground && this.pendingCoins > 0)) this._saveOfflineSession();
    this._detachIfDone();
    this.hasUnsyncedChanges = this._timers.heldByBound && this.pendingCoins > 0;
    this.retryCount = 0;
    this.syncStatus = 'idle';
    if (this._syncWanted) {
      this._syncWanted = false;
      if (!this._timers.heldByBound) void this._syncPendingCoins();
    }
    if (!this._mayAsk()) return;
    if (!this._feed.isWatching && this.userModel) this._feed.watch();
    try {
      await this._checkLevelUp(member, member ? entryId : undefined);
    } catch (error) {
      // The batch is credited; a failed level check is not a failed sync.
      this.platform.logger.log(`Level check error: ${errorText(error)}`);
    }
  }

  /** After the offline sessions changed: what the status line says is on the phone. */
  private _noteCoinsOnTheWay(): void {
    this.coinsSavedOnPhone = this._offline.totalFor(this._member());
  }

  /** A closed engine holding nothing has nothing more to write. */
  private _detachIfDone(): void {
    if (this._closed && !(this.pendingCoins > 0) && this._batchesInFlight.size === 0) {
      this._offline.detach(this);
    }
  }

  private _clearPending(): void {
    this.pendingCoins = 0.0;
    this.pendingAmounts = [];
    this._pendingClaims = [];
    this._nextEntryId = null;
  }

  // ---- Offline sessions ----

  _saveOfflineSession(): void {
    if (!(this.pendingCoins > 0)) return;
    const startTime = this.lastSyncTime ?? new Date(this.platform.clock.now());
    this._offline.add(
      new MiningSession(startTime, this.miningRate, this.pendingCoins),
      this._pendingClaimsOnPhone(),
      this._member(),
    );
    this._clearPending();
    void this._writeAheadNow();
    this._detachIfDone();
  }

  _persistOfflineSessions(): Promise<void> {
    // Every change of the sessions is persisted: the status line follows here.
    this._noteCoinsOnTheWay();
    return this._offline.persist(this.platform.logger).then(() => this._tellIfStorageRefuses());
  }

  /**
   * A batch that failed before writing brings its coins back with the entry ids they were
   * stored under (the batch's, and the one chosen for coins earned since) as
   * claims: the phone may still hold them so, if it refused to learn of
   * whichever the next batch writes under.
   */
  private _keepEntryId(batch: SyncBatch, facts: AttemptFacts): void {
    // An attempt that wrote left its ids as claims already.
    if (batch.uid !== this._ownerUid || facts.written.size > 0) return;
    // One found committed was settled with this attempt: its coins came off already.
    const ids = [batch.entryId, ...(this._nextEntryId === null ? [] : [this._nextEntryId])].filter(
      (id) => !facts.found.has(id),
    );
    this._pendingClaims = mergeClaims(
      this._pendingClaims,
      ids.map((id) => ({ uid: batch.uid, id })),
    );
    this._nextEntryId = null;
  }

  /** Once a run: the coins go on in memory and are credited online, but the phone keeps none. */
  private _tellIfStorageRefuses(): void {
    // Tried again shortly, so the phone holds the coins again soon after it takes writes again.
    if (this._offline.refusingWrites && !this._closed) {
      this._timers.storageRetryIn(WRITE_AHEAD_MS, () => void this._persistOfflineSessions());
    }
    if (!this._offline.takeRefusalNotice()) return;
    this.platform.snackbar.show({
      title: 'Offline coins not saved',
      message:
        'This phone is not letting the app save coins, so coins mined offline cannot be kept. Stay online and keep the app open: your coins are still credited.',
      kind: 'warning',
      durationMs: 6_000,
    });
  }

  /** Another run on this storage ended and its coins are this engine's run's now. */
  private _onCoinsAdopted(): void {
    if (this.isOnline) this._processOfflineSessions();
    this._noteCoinsOnTheWay();
  }

  /** Unreadable stored texts are skipped for the sum, kept stored and logged. */
  async _loadOfflineSessions(): Promise<void> {
    await this._offline.load(this.platform.logger, () => this.platform.clock.now());
    this._noteCoinsOnTheWay();
  }

  /** Restores the sessions of the signed-in member and those without an owner. */
  _processOfflineSessions(): void {
    // Runs opened on this storage since: their coins come here once they end.
    if (!this._closed) void this._offline.watchOtherRuns();
    // A refresh or load finishing after close must leave the sessions to the live controller.
    if (this._closed || this._offline.sessions.length === 0) return;
    // Without a loaded member nothing can credit them: they stay stored rather than only in memory.
    if (!this.userModel) return;
    // Signed out, or someone else signed in: the sessions wait for their owner's engine.
    const uid = this._memberId();
    if (uid === '' || uid !== this._ownerUid) return;
    const sum = this._offline.totalFor(uid);
    if (!(sum > 0)) return;
    const { claims } = this._offline.takeFor(uid);
    this.pendingCoins += sum;
    this._pendingClaims = [...this._pendingClaims, ...claims];
    this.hasUnsyncedChanges = true;
    void this._persistOfflineSessions();
    // Coins with claims may be in the store already: the batch that reads them tells.
    const own = claimsOf(uid, claims);
    if (own.length > 0 && this.isOnline) this._restored.hold(sum, own);
    else this._announceRestored(sum);
    if (this.isOnline) this._syncSoon(this._restoredSyncAfterMs());
  }

  /**
   * Soon, yet once the minting bound holds the restored coins: a session
   * credited in one entry is found whole by any run that finds it again.
   */
  private _restoredSyncAfterMs(): number {
    const perSecond = mintingBound(this._level(), 1_000);
    if (!(perSecond > 0)) return SYNC_PERIOD_IDLE_MS;
    const needed =
      (this.pendingCoins / perSecond) * 1_000 - this._creditClock.countedMs(this._ownerUid);
    return Math.min(SYNC_PERIOD_IDLE_MS, Math.max(RESTORED_SYNC_AFTER_MS, needed * 1.05 + 500));
  }

  private _announceRestored(coins: number | null): void {
    if (coins === null || !(coins > 0) || this._closed) return;
    this.platform.snackbar.show({
      title: 'Offline Mining Restored',
      message: `${coins.toFixed(1)} coins recovered from offline mining`,
      kind: 'success',
      durationMs: 3_000,
    });
  }

  // ---- Member data, refresh, sharing ----

  /** Loads the member's record with up to three attempts; never fails. */
  async fetchUserData(): Promise<void> {
    const failed = await this._feed.load();
    // Live from the first record on; a load that never succeeded keeps the tab's retry.
    if (!failed && !this._feed.isWatching) this._feed.watch();
  }

  async refreshData(): Promise<void> {
    if (this._closed) return;
    this._setRefreshing(+1);
    try {
      if (this.pendingCoins > 0) await this._syncPendingCoins();
      const loadError = await this._feed.load();
      if (loadError) throw loadError;
      if (!this._feed.isWatching) this._feed.watch();
      this._processOfflineSessions();
      this._setRefreshing(-1);
      this.platform.snackbar.show({
        title: 'Refreshed',
        message: 'Mining data updated successfully',
        kind: 'success',
        durationMs: 2_000,
      });
    } catch (error) {
      this._setRefreshing(-1);
      this.platform.snackbar.show({
        title: 'Refresh Failed',
        message: `Could not update mining data: ${errorText(error)}`,
        kind: 'error',
        durationMs: 3_000,
      });
    }
  }

  shareReferralCode(): void {
    const user = this.userModel;
    if (user) shareReferralCode(this.platform, user.referralCode);
  }

  async copyReferralCode(): Promise<void> {
    const user = this.userModel;
    if (user) await copyReferralCode(this.platform, user.referralCode);
  }

  private _applyUser(user: UserModel, lastLogId: unknown): void {
    this._takeStoredMember(user, lastLogId);
    this.miningRate = this.levelService.getLevelInfo(user.level).rewardOnMining;
    this.isLoading = false;
    this.retryCount = 0;
  }

  private _takeStoredMember(user: UserModel, lastLogId: unknown): void {
    this._transit.delivered(lastLogId);
    this._stored = user;
    this._storedLogId = lastLogId;
    this._showStored();
    this._settleShownClaim();
  }

  /**
   * The stored record names a credit whose coins are pending again (its
   * answer was lost): they would show twice until the next sync, so the
   * entry is read now and its coins come off, as that sync would do.
   */
  private _settleShownClaim(): void {
    const id = this._storedLogId;
    const uid = this._ownerUid;
    const isShown = (claim: SyncClaim) => claim.uid === uid && claim.id === id;
    if (typeof id !== 'string' || !this._pendingClaims.some(isShown) || !this._mayAsk()) return;
    void findEntries(this.platform.store, uid, [id]).then((found) => {
      const entry = found?.get(id);
      // Only while the claim and its coins are still pending, not in a batch that reads it.
      if (!entry || this._closed || !this._pendingClaims.some(isShown)) return;
      runInAction(() => {
        this._pendingClaims = this._pendingClaims.filter((claim) => !isShown(claim));
        const taken = Math.min(entry.amount, this.pendingCoins);
        this.pendingCoins -= taken;
        this.pendingAmounts.splice(0, Math.min(entry.events, this.pendingAmounts.length));
        if (entry.amount > taken) this._takeCreditedElsewhere(uid, entry.amount - taken);
        this._showStored();
      });
      void this._writeAheadNow();
    });
  }

  /**
   * The record is the stored one plus the credits it does not show yet; the
   * total adds the batches in flight and the pending coins, so every coin of
   * this engine's is counted once, wherever a delivery finds it.
   */
  private _showStored(): void {
    this.coinsInFlight = this._transit.inFlightTotal;
    const stored = this._stored;
    if (!stored) return;
    const credited = this._transit.creditedTotal;
    this.userModel =
      credited > 0 ? stored.copyWith({ balance: stored.balance + credited }) : stored;
    this.currentBalance = stored.balance + this._transit.total + this.pendingCoins;
  }

  private _setRefreshing(change: number): void {
    this._refreshes += change;
    this.isRefreshing = this._refreshes > 0;
  }

  // ---- Lifecycle and connectivity ----

  async onInit(): Promise<void> {
    this._lifecycleSubscription = this.platform.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._unloadSubscription = this.platform.lifecycle.onPageUnload(() => this._onPageUnload());
    await this._initializeFirestore();
    if (this._closed) return;
    await this._initializeConnectivity();
    if (this._closed) return;
    await this.fetchUserData();
    if (this._closed) return;
    try {
      await this._loadOfflineSessions();
    } catch (error) {
      // Mining goes on; the sessions are read again before anything is written.
      this.platform.logger.log(`Offline sessions not loaded: ${errorText(error)}`);
    }
    if (this._closed) return;
    if (this.isOnline) this._processOfflineSessions();
    this._restartSyncTimer();
    this._startHeartbeat();
  }

  onClose(): void {
    this._adoptionSubscription?.();
    this._adoptionSubscription = null;
    this._timers.cancelStorageRetry();
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._unloadSubscription?.();
    this._unloadSubscription = null;
    this._cleanup();
  }

  /**
   * The page's last turn: a held press ends (its release takes a batch, which
   * is written with its ids), and everything held is written before returning.
   */
  private _onPageUnload(): void {
    this.stopContinuousMining();
    this._timers.cancelWriteAhead();
    if (!this._offline.writeNow(this.platform.logger)) void this._persistOfflineSessions();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this._handleAppForeground();
        break;
      case 'detached':
      case 'inactive':
      case 'paused':
        this._handleAppBackground();
        break;
      case 'hidden':
        break;
    }
  }

  async onScreenExit(): Promise<void> {
    this.stopContinuousMining();
    await this.forceSyncPendingCoins();
  }

  async _initializeFirestore(): Promise<void> {
    try {
      await this.platform.store.applySettings({
        persistenceEnabled: true,
        cacheSizeUnlimited: true,
      });
    } catch (error) {
      this.platform.logger.log(`Store settings error: ${errorText(error)}`);
    }
  }

  async _initializeConnectivity(): Promise<void> {
    try {
      const kinds = await this.platform.connectivity.checkConnectivity();
      runInAction(() => {
        this.isOnline = isConnected(kinds);
      });
    } catch (error) {
      this.platform.logger.log(`Connectivity check error: ${errorText(error)}`);
    }
    if (this._closed) return;
    this.connectivitySubscription = this.platform.connectivity.onConnectivityChanged((kinds) =>
      this._onConnectivityChanged(kinds),
    );
  }

  _handleOnlineRecovery(): void {
    if (this._batchesInFlight.size === 0) this.syncStatus = 'idle';
    this.retryCount = 0;
    this._processOfflineSessions();
    if (this.pendingCoins > 0) void this._syncPendingCoins();
  }

  _startHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.platform.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = this.platform.clock.setInterval(
      () => void this._checkConnectionHealth(),
      HEARTBEAT_MS,
    );
  }

  async _checkConnectionHealth(): Promise<void> {
    if (!this.isOnline || !this._mayAsk()) return;
    try {
      await this.platform.store.get(HEALTH_COLLECTION, HEALTH_DOCUMENT);
      runInAction(() => {
        if (this.syncStatus === 'failed') this.syncStatus = 'idle';
      });
    } catch {
      runInAction(() => {
        if (this.isOnline) this.syncStatus = 'failed';
      });
    }
  }

  _handleAppBackground(): void {
    this._inBackground = true;
    this.stopContinuousMining();
    void this.forceSyncPendingCoins();
    this._saveOfflineSession();
    // The phone may end the app any time now: what is held goes to storage at once.
    if (this._timers.writeAheadWaiting) void this._writeAheadNow();
  }

  _handleAppForeground(): void {
    this._inBackground = false;
    this._processOfflineSessions();
    void this.refreshData();
  }

  /**
   * Ends timers and the subscription. What is still pending after the forced
   * sync has taken its batch (offline, no member loaded) is kept as an offline
   * session: a closed controller's memory is gone with its route.
   */
  _cleanup(): void {
    this._closed = true;
    const clock = this.platform.clock;
    if (this.miningTimer !== null) clock.clearInterval(this.miningTimer);
    if (this.syncTimer !== null) clock.clearInterval(this.syncTimer);
    if (this.heartbeatTimer !== null) clock.clearInterval(this.heartbeatTimer);
    this._timers.endSyncWaits();
    this.miningTimer = null;
    this.syncTimer = null;
    this.heartbeatTimer = null;
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this._feed.end();
    runInAction(() => {
      this.isMining = false;
    });
    // Nothing more is asked of the store: the next engine or run credits what is held.
    this._saveOfflineSession();
    this._detachIfDone();
  }

  private _onConnectivityChanged(kinds: ConnectionKind[]): void {
    const wasOnline = this.isOnline;
    this.isOnline = isConnected(kinds);
    if (!wasOnline && this.isOnline) this._handleOnlineRecovery();
    if (!this.isOnline) this.syncStatus = 'offline';
    else this.syncStatus = this._batchesInFlight.size > 0 ? 'syncing' : 'idle';
  }

  private _memberId(): string {
    // Same answer as myUID(); read from the platform so this engine loads without the UI toolkit.
    const uid = this.platform.identity.currentUser()?.uid ?? '';
    if (this._ownerUid === '') this._ownerUid = uid;
    return uid;
  }

  /** Who earned the coins this engine sets aside ('' when nobody was ever signed in). */
  private _member(): string {
    this._memberId();
    return this._ownerUid;
  }

  /** The owner is signed in and the engine open: only then does it ask the store anything. */
  private _mayAsk(): boolean {
    if (this._closed) return false;
    const uid = this._memberId();
    return uid !== '' && uid === this._ownerUid;
  }
}
