// Puts each store transaction the engine makes down to the rule that started
// it, so the bench can say why 1,000 taps cost what they cost.

import {
  EnhancedHomeNavController,
  HEARTBEAT_MS,
  MINING_TICK_MS,
  SYNC_BATCH_ENTRIES,
  SYNC_PERIOD_HOLDING_MS,
  SYNC_PERIOD_IDLE_MS,
  TAP_SYNC_COINS,
} from '../../src/controller/mining/enhanced_home_nav_controller';
import type { ManualClock } from '../../src/platform/clock/manual_clock';

/** What the bench or a timer is doing when a sync starts. */
export type Activity =
  | 'start-up'
  | 'tap'
  | 'press start'
  | 'press end'
  | 'tick'
  | 'sync timer'
  | 'health check timer'
  | 'one-shot delay'
  | 'controller end';

/** Transactions by the rule that started them. */
export type TriggerCounts = Record<string, number>;

/**
 * Puts every transaction down to its trigger: the engine starts a sync
 * without waiting, and the sync takes its batch before its first wait (its
 * transaction follows once the batch is written ahead to the phone), so a
 * batch taken inside one `_syncPendingCoins` call is that call's transaction.
 */
export function attributeSyncs(
  controller: EnhancedHomeNavController,
  transactions: () => number,
  clock: ManualClock,
): { counts: TriggerCounts; setActivity: (activity: Activity) => void } {
  const counts: TriggerCounts = {};
  let activity: Activity = 'start-up';
  clock.beforeFire = (_handle, period) => {
    activity =
      period === SYNC_PERIOD_IDLE_MS || period === SYNC_PERIOD_HOLDING_MS
        ? 'sync timer'
        : period === MINING_TICK_MS
          ? 'tick'
          : period === HEARTBEAT_MS
            ? 'health check timer'
            : 'one-shot delay';
  };
  const rule = (): string => {
    const entries = controller.pendingAmounts.length >= SYNC_BATCH_ENTRIES;
    switch (activity) {
      case 'tap':
        if (entries) return 'tap: 50-entry rule';
        return controller.pendingCoins >= TAP_SYNC_COINS ? 'tap: 10.0-coin rule' : 'tap: other';
      case 'tick':
        return entries ? 'tick: 50-entry rule' : 'tick: more than 5 s since the last sync';
      case 'sync timer':
        return controller.hasUnsyncedChanges
          ? 'sync timer: unsynced changes'
          : 'sync timer: 60 s force rule';
      case 'press end':
        return 'end of a held press';
      default:
        return activity;
    }
  };
  const original = controller._syncPendingCoins.bind(controller);
  controller._syncPendingCoins = () => {
    const why = rule();
    const entries = controller.pendingAmounts;
    const attempt = original();
    // The call took a batch (it empties the pending entries into a new list before its first wait).
    if (controller.pendingAmounts !== entries) counts[why] = (counts[why] ?? 0) + 1;
    return attempt;
  };
  return {
    counts,
    setActivity: (next) => {
      activity = next;
    },
  };
}

export function describeTriggers(counts: TriggerCounts): string {
  const parts = Object.entries(counts)
    .sort((a, b) => b[1] - a[1])
    .map(([why, n]) => `${n} ${why}`);
  return parts.length > 0 ? parts.join(', ') : 'none';
}
