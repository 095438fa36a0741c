// When the member earns and when a sync is due: a tap, the held press's
// ticks, and the sync timer (5 s while held, 30 s idle). What is earned goes
// to the earning meter, which alone moves coins; this part only counts what
// is pending to decide that a batch should go.

import { action, makeObservable } from 'mobx';

import type { EngineParts } from './engine_parts';

export const MINING_TICK_MS = 100;
export const SYNC_PERIOD_HOLDING_MS = 5_000;
export const SYNC_PERIOD_IDLE_MS = 30_000;
export const TAP_SYNC_COINS = 10.0;
export const SYNC_BATCH_ENTRIES = 50;
const TICK_SYNC_AFTER_MS = 5_000;
const FORCE_SYNC_AFTER_MS = 60_000;
const NEVER_SYNCED_AGO_MS = 10_000;

export class EarningTriggers {
  constructor(private readonly e: EngineParts) {
    makeObservable(this, {
      handleTap: action,
      startContinuousMining: action,
      stopContinuousMining: action,
      tick: action,
    });
  }

  handleTap(): void {
    const f = this.e.fields;
    // A closed controller has no screen; coins earned on it would be stranded.
    if (!f.userModel || this.e.scope.closed) return;
    this.e.platform.haptics.light();
    this.e.meter.earn(f.miningRate);
    if (
      (f.pendingCoins >= TAP_SYNC_COINS || f.pendingAmounts.length >= SYNC_BATCH_ENTRIES) &&
      !this.e.timers.heldByBound
    ) {
      void this.e.sync();
    }
  }

  startContinuousMining(): void {
    const f = this.e.fields;
    const clock = this.e.platform.clock;
    if (!f.userModel || f.isMining || this.e.scope.closed) return;
    this.e.platform.haptics.heavy();
    f.isMining = true;
    if (f.miningTimer !== null) clock.clearInterval(f.miningTimer);
    f.miningTimer = clock.setInterval(() => this.tick(), MINING_TICK_MS);
    this.restartSyncTimer();
  }

  stopContinuousMining(): void {
    const f = this.e.fields;
    if (!f.isMining) return;
    this.e.platform.haptics.medium();
    f.isMining = false;
    if (f.miningTimer !== null) this.e.platform.clock.clearInterval(f.miningTimer);
    f.miningTimer = null;
    void this.e.sync();
    this.restartSyncTimer();
  }

  restartSyncTimer(): void {
    const f = this.e.fields;
    const clock = this.e.platform.clock;
    if (f.syncTimer !== null) clock.clearInterval(f.syncTimer);
    const period = f.isMining ? SYNC_PERIOD_HOLDING_MS : SYNC_PERIOD_IDLE_MS;
    f.syncTimer = clock.setInterval(() => {
      if (f.hasUnsyncedChanges || this.shouldForceSync()) void this.e.sync();
    }, period);
  }

  shouldForceSync(): boolean {
    const last = this.e.fields.lastSyncTime;
    if (last === null) return true;
    return this.e.platform.clock.now() - last.getTime() > FORCE_SYNC_AFTER_MS;
  }

  tick(): void {
    const f = this.e.fields;
    if (!f.isMining) return;
    this.e.meter.earn(f.miningRate * 3.0 * 0.1);
    if (this.e.timers.heldByBound) return;
    if (f.pendingAmounts.length >= SYNC_BATCH_ENTRIES) {
      void this.e.sync();
      return;
    }
    const now = this.e.platform.clock.now();
    const reference = f.lastSyncTime?.getTime() ?? now - NEVER_SYNCED_AGO_MS;
    if (now - reference > TICK_SYNC_AFTER_MS) void this.e.sync();
  }
}
