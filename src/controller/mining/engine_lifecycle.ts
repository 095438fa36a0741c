// How the engine starts, follows the app's foreground state and the
// connection, and ends: every subscription and interval it opens here ends
// in close(), and what it still holds then goes to the phone.

import { action, makeObservable, runInAction } from 'mobx';

import type { AppLifecycleState } from '../../platform/device/app_lifecycle';
import { isConnected, type ConnectionKind } from '../../platform/device/connectivity';
import type { Unsubscribe } from '../../platform/document_store/document_store';
import { findEntries } from './coin_sync';
import type { EngineParts } from './engine_parts';

export const HEARTBEAT_MS = 10_000;
export const HEALTH_COLLECTION = '_health';
export const HEALTH_DOCUMENT = 'ping';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class EngineLifecycle {
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _unloadSubscription: Unsubscribe | null = null;
  private _adoptionSubscription: Unsubscribe | null = null;
  private _refusalSubscription: Unsubscribe | null = null;

  constructor(private readonly e: EngineParts) {
    makeObservable<EngineLifecycle, '_onConnectivityChanged'>(this, {
      handleOnlineRecovery: action,
      checkConnectionHealth: action,
      _onConnectivityChanged: action,
    });
  }

  /** As the engine is made: its coins join the phone's writes, and the runs that end hand theirs over. */
  attach(): void {
    const { offline, platform, scope } = this.e;
    offline.attach(this.e.meter);
    this._adoptionSubscription = offline.onAdopted(() => this.e.phone.onCoinsAdopted());
    // Any engine's refused write, a closed one's too, is tried again by the live engines.
    this._refusalSubscription = offline.onWriteRefused(() => this.e.phone.tellIfStorageRefuses());
    offline.useEntryLookup(
      (uid, ids) =>
        // Only the signed-in member's own entries can be read.
        uid !== '' && uid === platform.identity.currentUser()?.uid
          ? findEntries(platform.store, uid, ids)
          : Promise.resolve(null),
      () => platform.identity.currentUser()?.uid ?? '',
    );
    // Notes the owner: the member signed in as the home screen opens.
    scope.memberId();
  }

  async init(): Promise<void> {
    const { platform, scope, fields: f } = this.e;
    this._lifecycleSubscription = platform.lifecycle.subscribe((state) => this.onAppState(state));
    this._unloadSubscription = platform.lifecycle.onPageUnload(() => this._onPageUnload());
    // An engine of this run closed with its last write refused: this one writes it again,
    // whether or not the member's record ever loads (offline, a slow store).
    this.e.phone.tellIfStorageRefuses();
    await this.initializeStore();
    if (scope.closed) return;
    await this.initializeConnectivity();
    if (scope.closed) return;
    await this.e.record.fetchUserData();
    if (scope.closed) return;
    try {
      await this.e.phone.load();
    } catch (error) {
      // Mining goes on; the sessions are read again before anything is written.
      platform.logger.log(`Offline sessions not loaded: ${errorText(error)}`);
    }
    if (scope.closed) return;
    if (f.isOnline) this.e.phone.restore();
    this.e.triggers.restartSyncTimer();
    this.startHeartbeat();
  }

  close(): void {
    this._adoptionSubscription?.();
    this._adoptionSubscription = null;
    this._refusalSubscription?.();
    this._refusalSubscription = null;
    this.e.timers.cancelStorageRetry();
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._unloadSubscription?.();
    this._unloadSubscription = null;
    this.cleanup();
  }

  /**
   * The page's last turn: a held press ends (its release takes a batch, which
   * is written with its ids), and everything held is written before returning.
   */
  private _onPageUnload(): void {
    const { offline, platform } = this.e;
    this.e.triggers.stopContinuousMining();
    this.e.timers.cancelWriteAhead();
    if (!offline.writeNow(platform.logger)) void this.e.phone.persist();
  }

  onAppState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this.onForeground();
        break;
      case 'detached':
      case 'inactive':
      case 'paused':
        this.onBackground();
        break;
      case 'hidden':
        break;
    }
  }

  async initializeStore(): Promise<void> {
    try {
      await this.e.platform.store.applySettings({
        persistenceEnabled: true,
        cacheSizeUnlimited: true,
      });
    } catch (error) {
      this.e.platform.logger.log(`Store settings error: ${errorText(error)}`);
    }
  }

  async initializeConnectivity(): Promise<void> {
    const { platform, fields: f } = this.e;
    try {
      const kinds = await platform.connectivity.checkConnectivity();
      runInAction(() => {
        f.isOnline = isConnected(kinds);
      });
    } catch (error) {
      platform.logger.log(`Connectivity check error: ${errorText(error)}`);
    }
    if (this.e.scope.closed) return;
    f.connectivitySubscription = platform.connectivity.onConnectivityChanged((kinds) =>
      this._onConnectivityChanged(kinds),
    );
  }

  handleOnlineRecovery(): void {
    const f = this.e.fields;
    if (this.e.meter.batchesInFlight === 0) f.syncStatus = 'idle';
    f.retryCount = 0;
    this.e.phone.restore();
    if (f.pendingCoins > 0) void this.e.sync();
  }

  startHeartbeat(): void {
    const { fields: f, platform } = this.e;
    if (f.heartbeatTimer !== null) platform.clock.clearInterval(f.heartbeatTimer);
    f.heartbeatTimer = platform.clock.setInterval(
      () => void this.checkConnectionHealth(),
      HEARTBEAT_MS,
    );
  }

  async checkConnectionHealth(): Promise<void> {
    const f = this.e.fields;
    if (!f.isOnline || !this.e.scope.mayAsk()) return;
    try {
      await this.e.platform.store.get(HEALTH_COLLECTION, HEALTH_DOCUMENT);
      runInAction(() => {
        if (f.syncStatus === 'failed') f.syncStatus = 'idle';
      });
    } catch {
      runInAction(() => {
        if (f.isOnline) f.syncStatus = 'failed';
      });
    }
  }

  onBackground(): void {
    this.e.scope.inBackground = true;
    this.e.triggers.stopContinuousMining();
    void this.e.batches.forceSync();
    this.e.phone.saveSession();
    // The phone may end the app any time now: what is held goes to storage at once.
    if (this.e.timers.writeAheadWaiting) void this.e.phone.writeAheadNow();
  }

  onForeground(): void {
    this.e.scope.inBackground = false;
    this.e.phone.restore();
    void this.e.record.refreshData();
  }

  /**
   * Ends timers and the subscription. What is still pending after the forced
   * sync has taken its batch (offline, no member loaded) is kept as an offline
   * session: a closed controller's memory is gone with its route.
   */
  cleanup(): void {
    const { fields: f, platform } = this.e;
    this.e.scope.closed = true;
    const clock = platform.clock;
    if (f.miningTimer !== null) clock.clearInterval(f.miningTimer);
    if (f.syncTimer !== null) clock.clearInterval(f.syncTimer);
    if (f.heartbeatTimer !== null) clock.clearInterval(f.heartbeatTimer);
    this.e.timers.endSyncWaits();
    f.miningTimer = null;
    f.syncTimer = null;
    f.heartbeatTimer = null;
    f.connectivitySubscription?.();
    f.connectivitySubscription = null;
    this.e.feed.end();
    runInAction(() => {
      f.isMining = false;
    });
    // Nothing more is asked of the store: the next engine or run credits what is held.
    this.e.phone.saveSession();
    this.e.meter.detachIfDone();
  }

  private _onConnectivityChanged(kinds: ConnectionKind[]): void {
    const f = this.e.fields;
    const wasOnline = f.isOnline;
    f.isOnline = isConnected(kinds);
    if (!wasOnline && f.isOnline) this.handleOnlineRecovery();
    if (!f.isOnline) f.syncStatus = 'offline';
    else f.syncStatus = this.e.meter.batchesInFlight > 0 ? 'syncing' : 'idle';
  }
}
