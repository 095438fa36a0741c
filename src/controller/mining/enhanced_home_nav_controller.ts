// The mining engine behind the home tab, as the screens use it: taps and held
// presses become pending coins, batches of them are credited by store
// transactions, batches that keep failing wait on the phone as offline
// sessions, and the engine follows the connection and the app's foreground
// state. It holds the fields the screens observe and composes the parts that
// do the work (engine_parts.ts); where the coins are, and every move of them,
// is the earning meter's alone (earning_meter.ts).

import { makeObservable, observable, observableRef } from 'mobx';

import type { MiningSession } from '../../models/mining_session';
import type { UserModel } from '../../models/user_model';
import type { AppLifecycleState } from '../../platform/device/app_lifecycle';
import type { TimerHandle } from '../../platform/clock/clock';
import type { DocumentData, Unsubscribe } from '../../platform/document_store/document_store';
import type { AppPlatform } from '../../root/app_platform';
import type { Controller } from '../../root/controller_registry';
import type { LevelService } from '../../services/level_service';
import { EngineParts, type EngineFields } from './engine_parts';
import type { UnsyncedCoins, UnsyncedCoinsSource } from './offline_session_store';
import { copyReferralCode, shareReferralCode } from './referral_sharing';
import type { SyncStatus } from './sync_status';

export {
  MINING_TICK_MS,
  SYNC_BATCH_ENTRIES,
  SYNC_PERIOD_HOLDING_MS,
  SYNC_PERIOD_IDLE_MS,
  TAP_SYNC_COINS,
} from './earning_triggers';
export { WRITE_AHEAD_MS } from './offline_coins';
export { HEALTH_COLLECTION, HEALTH_DOCUMENT, HEARTBEAT_MS } from './engine_lifecycle';

export class EnhancedHomeNavController implements Controller, UnsyncedCoinsSource, EngineFields {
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

  private readonly _parts: EngineParts;

  constructor(private readonly platform: AppPlatform) {
    this._parts = new EngineParts(platform, this, () => this._syncPendingCoins());
    this.levelService = this._parts.levelService;
    this._parts.lifecycle.attach();
    makeObservable(this, {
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
    });
  }

  /** Sessions waiting on the phone (shared by every controller on this key-value store). */
  get offlineSessions(): readonly MiningSession[] {
    return this._parts.offline.sessions;
  }

  /**
   * Coins of this engine's member on the phone's storage, as of its last
   * write: offline sessions and coins written ahead (pending, in flight).
   * Observable.
   */
  get coinsStoredOnPhone(): number {
    return this._parts.offline.savedFor(this._parts.scope.member());
  }

  /** What this engine holds and the store may not have credited, for the phone's storage. */
  unsyncedCoins(): UnsyncedCoins[] {
    return this._parts.meter.unsyncedCoins();
  }

  // ---- Earning (earning_triggers.ts) ----

  handleTap(): void {
    this._parts.triggers.handleTap();
  }

  startContinuousMining(): void {
    this._parts.triggers.startContinuousMining();
  }

  stopContinuousMining(): void {
    this._parts.triggers.stopContinuousMining();
  }

  getCurrentBalance(): number {
    return this.currentBalance;
  }

  _restartSyncTimer(): void {
    this._parts.triggers.restartSyncTimer();
  }

  _shouldForceSync(): boolean {
    return this._parts.triggers.shouldForceSync();
  }

  // ---- Coin sync (batch_run.ts, level_check.ts) ----

  /** One attempt; never fails. Every trigger of a sync comes through here. */
  _syncPendingCoins(): Promise<void> {
    return this._parts.batches.sync();
  }

  forceSyncPendingCoins(): Promise<void> {
    return this._parts.batches.forceSync();
  }

  /**
   * Before the member signs out: stops a held press, waits for the syncs in
   * flight (the release starts one) and credits what is still pending, while
   * the store still accepts the member's writes. Never fails; what stays
   * pending (offline, failed) is kept for this member when the engine closes.
   * It then asks nothing more (signOutFailed() undoes that), and returns once
   * nothing it asked is on its way, so the sign-out overtakes no ask.
   */
  async syncBeforeSignOut(): Promise<void> {
    this.stopContinuousMining();
    await this._parts.batches.syncBeforeSignOut();
  }

  /** After syncBeforeSignOut: `signOut` runs once no tab on this phone has a commit of the member's on its way. */
  signOutBetweenCommits(signOut: () => Promise<void>): Promise<void> {
    return this._parts.batches.signOutBetweenCommits(signOut);
  }

  /** After syncBeforeSignOut, when the sign-out failed: the engine goes on asking for its member. */
  signOutFailed(): void {
    this._parts.batches.signOutFailed();
  }

  _handleSyncError(error: unknown, amount: number): void {
    this._parts.batches.handleSyncError(error, amount);
  }

  _checkLevelUp(credited?: DocumentData, entryId?: string): Promise<void> {
    return this._parts.levels.check(credited, entryId);
  }

  // ---- Offline sessions (offline_coins.ts) ----

  _saveOfflineSession(): void {
    this._parts.phone.saveSession();
  }

  _saveToOfflineQueue(amount: number): void {
    this._parts.phone.saveToQueue(amount);
  }

  _persistOfflineSessions(): Promise<void> {
    return this._parts.phone.persist();
  }

  /** Unreadable stored texts are skipped for the sum, kept stored and logged. */
  _loadOfflineSessions(): Promise<void> {
    return this._parts.phone.load();
  }

  /** Restores the sessions of the signed-in member and those without an owner. */
  _processOfflineSessions(): void {
    this._parts.phone.restore();
  }

  // ---- Member data, refresh, sharing (member_record.ts, member_feed.ts) ----

  /** Loads the member's record with up to three attempts; never fails. */
  fetchUserData(): Promise<void> {
    return this._parts.record.fetchUserData();
  }

  refreshData(): Promise<void> {
    return this._parts.record.refreshData();
  }

  shareReferralCode(): void {
    const user = this.userModel;
    if (user) shareReferralCode(this.platform, user.referralCode);
  }

  async copyReferralCode(): Promise<void> {
    const user = this.userModel;
    if (user) await copyReferralCode(this.platform, user.referralCode);
  }

  // ---- Lifecycle and connectivity (engine_lifecycle.ts) ----

  onInit(): Promise<void> {
    return this._parts.lifecycle.init();
  }

  onClose(): void {
    this._parts.lifecycle.close();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._parts.lifecycle.onAppState(state);
  }

  async onScreenExit(): Promise<void> {
    this.stopContinuousMining();
    await this.forceSyncPendingCoins();
  }

  _initializeFirestore(): Promise<void> {
    return this._parts.lifecycle.initializeStore();
  }

  _initializeConnectivity(): Promise<void> {
    return this._parts.lifecycle.initializeConnectivity();
  }

  _handleOnlineRecovery(): void {
    this._parts.lifecycle.handleOnlineRecovery();
  }

  _startHeartbeat(): void {
    this._parts.lifecycle.startHeartbeat();
  }

  _checkConnectionHealth(): Promise<void> {
    return this._parts.lifecycle.checkConnectionHealth();
  }

  _handleAppBackground(): void {
    this._parts.lifecycle.onBackground();
  }

  _handleAppForeground(): void {
    this._parts.lifecycle.onForeground();
  }

  _cleanup(): void {
    this._parts.lifecycle.cleanup();
  }
}
