// The mining bench's whole measure: a tap's and a held-press tick's JS time,
// what holding costs, and the tap runs the table reports.

import { performance } from 'node:perf_hooks';

import { MINING_TICK_MS } from '../../src/controller/mining/enhanced_home_nav_controller';
import { median, percentile } from '../lib/stats';
import { minedController, settle } from './mined_controller';
import type { TriggerCounts } from './sync_triggers';
import {
  REALISTIC_TAPS_PER_SECOND,
  transactionsPerLevel,
  transactionsPerThousandTaps,
  type LevelRun,
  type TapRun,
} from './tap_runs';

/**
 * Times only the synchronous part of `handleTap`: promise work it starts runs outside the measured
 * span. The virtual clock is never advanced here, so no periodic timer fires between taps.
 */
async function tapTimes(count: number): Promise<number[]> {
  const { controller } = await minedController({
    level: 'Bronze',
    balance: 100,
    referralsCount: 0,
  });
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const began = performance.now();
    controller.handleTap();
    times.push(performance.now() - began);
    // Runs after taps 50, 100, 150 and so on, once the sample is taken, so draining the promise
    // chains adds nothing to a tap's time.
    if (i % 50 === 49) await settle();
  }
  controller.onClose();
  return times;
}

/**
 * Simulates one held press in virtual time; `tickMs` still holds real durations, because the timer
 * wrapper reads `performance.now()`.
 */
async function holding(
  minutes: number,
): Promise<{ perMinute: number; tickMs: number[]; byTrigger: TriggerCounts }> {
  const { controller, clock, callbackMs, transactions, counts, setActivity } =
    await minedController({
      level: 'Bronze',
      balance: 100,
      referralsCount: 0,
    });
  // Start-up transactions are subtracted through this baseline: 3 before and 28 after 5 minutes
  // would give 25 / 5 = 5 per minute.
  const before = transactions();
  setActivity('press start');
  controller.startContinuousMining();
  await clock.advanceSettling(minutes * 60_000, settle);
  // Timers firing during the advance overwrite the activity, so it is set again before the stop;
  // otherwise a sync started there would carry the last timer's label.
  setActivity('press end');
  controller.stopContinuousMining();
  const count = transactions() - before;
  const tickMs = callbackMs.get(MINING_TICK_MS) ?? [];
  // `counts` keeps changing while the controller lives; copying it before `onClose` keeps closing
  // syncs out of the result.
  const byTrigger = { ...counts };
  setActivity('controller end');
  controller.onClose();
  return { perMinute: count / minutes, tickMs, byTrigger };
}

export interface MiningFigures {
  readonly taps: number;
  readonly tapMedianMs: number;
  readonly tapP99Ms: number;
  readonly ticks: number;
  readonly tickMedianMs: number;
  readonly tickP99Ms: number;
  readonly bronze: TapRun;
  readonly iron: TapRun;
  /** Every level of the ladder, Bronze first, at the realistic tap rate. */
  readonly levels: readonly LevelRun[];
  /**
   * Transactions per virtual minute, not per minute of bench run time.
   */
  readonly holdingPerMinute: number;
  readonly holdingByTrigger: TriggerCounts;
}

export async function measureMining(options: { taps?: number } = {}): Promise<MiningFigures> {
  const taps = options.taps ?? 20_000;
  // The result is dropped: these taps let the JIT compile the tap path before the measured run.
  await tapTimes(2_000); // warm-up
  const tapMs = await tapTimes(taps);
  const hold = await holding(5);
  const bronze = await transactionsPerThousandTaps('Bronze', 100, REALISTIC_TAPS_PER_SECOND);
  const iron = await transactionsPerThousandTaps('Iron', 60_000, REALISTIC_TAPS_PER_SECOND);
  const perLevel = await transactionsPerLevel(REALISTIC_TAPS_PER_SECOND);
  return {
    taps,
    tapMedianMs: median(tapMs),
    tapP99Ms: percentile(tapMs, 0.99),
    ticks: hold.tickMs.length,
    tickMedianMs: median(hold.tickMs),
    tickP99Ms: percentile(hold.tickMs, 0.99),
    bronze,
    iron,
    levels: perLevel,
    holdingPerMinute: hold.perMinute,
    holdingByTrigger: hold.byTrigger,
  };
}
