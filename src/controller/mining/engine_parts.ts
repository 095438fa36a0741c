// The mining engine's parts, made together and known to each other: the
// controller the screens use composes them and keeps only its public names.
// Each part writes its own share of the engine's observable fields (noted on
// EngineFields); the coins themselves move only in the earning meter.

import type { UserModel } from '../../models/user_model';
import type { TimerHandle } from '../../platform/clock/clock';
import type { Unsubscribe } from '../../platform/document_store/document_store';
import type { AppPlatform } from '../../root/app_platform';
import { LevelService } from '../../services/level_service';
import { BatchRun } from './batch_run';
import { CreditClock } from './credit_clock';
import { CreditLease } from './credit_lease';
import { CreditsInTransit } from './credits_in_transit';
import { EarningMeter } from './earning_meter';
import { EarningTriggers } from './earning_triggers';
import { EngineLifecycle } from './engine_lifecycle';
import { EngineScope } from './engine_scope';
import { EngineStore } from './engine_store';
import { EngineTimers } from './engine_timers';
import { LevelCheck } from './level_check';
import { MemberFeed } from './member_feed';
import { MemberRecord } from './member_record';
import { OfflineCoins } from './offline_coins';
import { OfflineSessionStore } from './offline_session_store';
import { RestoredNotice } from './restored_notice';
import type { SyncStatus } from './sync_status';

/** The engine's fields the screens and tests read; the controller holds them. */
export interface EngineFields {
  // The earning meter's and its triggers'.
  isMining: boolean;
  pendingCoins: number;
  pendingAmounts: number[];
  hasUnsyncedChanges: boolean;
  miningTimer: TimerHandle | null;
  syncTimer: TimerHandle | null;
  lastSyncTime: Date | null;
  coinsInFlight: number;
  // The batch run's.
  syncStatus: SyncStatus;
  retryCount: number;
  readonly maxRetries: number;
  // The member record's and the level check's.
  userModel: UserModel | undefined;
  isLoading: boolean;
  isRefreshing: boolean;
  currentBalance: number;
  miningRate: number;
  // The offline coins'.
  coinsSavedOnPhone: number;
  // The lifecycle's.
  isOnline: boolean;
  heartbeatTimer: TimerHandle | null;
  connectivitySubscription: Unsubscribe | null;
}

export class EngineParts {
  /** The platform the parts use: its store asks nothing the engine may not ask. */
  readonly platform: AppPlatform;
  readonly store: EngineStore;
  readonly levelService: LevelService;
  readonly scope: EngineScope;
  readonly offline: OfflineSessionStore;
  readonly creditClock: CreditClock;
  /** The member's turn to credit, held at the store against the member's other phones. */
  readonly lease: CreditLease;
  /** Retries, the one sync soon, the bound's hold, the write-ahead, the storage retry. */
  readonly timers: EngineTimers;
  readonly transit = new CreditsInTransit();
  readonly restored = new RestoredNotice();
  /** The member's record: its load and its live document. */
  readonly feed: MemberFeed;
  readonly meter: EarningMeter;
  /** Taps, the held press's ticks and the sync timer. */
  readonly triggers: EarningTriggers;
  readonly batches: BatchRun;
  readonly phone: OfflineCoins;
  readonly record: MemberRecord;
  readonly levels: LevelCheck;
  readonly lifecycle: EngineLifecycle;

  constructor(
    given: AppPlatform,
    readonly fields: EngineFields,
    /** The controller's sync entry, which every trigger goes through (the benches count it). */
    readonly sync: () => Promise<void>,
  ) {
    this.scope = new EngineScope(given);
    this.store = new EngineStore(given.store, () => this.scope.mayUseStore());
    const platform: AppPlatform = { ...given, store: this.store };
    this.platform = platform;
    this.levelService = new LevelService(platform.store);
    this.offline = OfflineSessionStore.for(platform.keyValue, platform.runLocks);
    this.creditClock = CreditClock.for(platform.keyValue, platform.clock);
    this.lease = CreditLease.for(platform.keyValue, this.creditClock);
    this.timers = new EngineTimers(platform.clock);
    this.meter = new EarningMeter(this);
    this.triggers = new EarningTriggers(this);
    this.batches = new BatchRun(this);
    this.phone = new OfflineCoins(this);
    this.record = new MemberRecord(this);
    this.levels = new LevelCheck(this);
    this.lifecycle = new EngineLifecycle(this);
    this.feed = new MemberFeed(platform, this.creditClock, this.record.feedHost());
  }
}
