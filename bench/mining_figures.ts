// The mining engine's rows of the one table: a tap's and a tick's JS time,
// and what 1,000 taps cost the store at each level, against the floor the
// sync rules allow.

import {
  SYNC_BATCH_ENTRIES,
  TAP_SYNC_COINS,
} from '../src/controller/mining/enhanced_home_nav_controller';
import type { Figure } from './lib/figure_table';
import { progress } from './lib/progress';
import { measureMining } from './engine/measure_mining';
import { describeStoreCost } from './engine/store_cost';
import { describeTriggers } from './engine/sync_triggers';
import type { LevelRun, TapRun } from './engine/tap_runs';
import { FLOOR_ALLOWANCE } from './lib/sync_floor';

const TAP_TARGET = { max: 0.05, unit: 'ms' };

export async function miningFigures(): Promise<Figure[]> {
  progress('mining engine ...');
  const m = await measureMining();
  return [
    {
      figure: `tap (handleTap), median of ${m.taps}`,
      value: m.tapMedianMs * 1000,
      unit: 'µs',
      digits: 2,
      target: TAP_TARGET,
    },
    {
      figure: 'tap (handleTap), p99',
      value: m.tapP99Ms * 1000,
      unit: 'µs',
      digits: 2,
      target: TAP_TARGET,
    },
    {
      figure: `held-press tick, median of ${m.ticks}`,
      value: m.tickMedianMs * 1000,
      unit: 'µs',
      digits: 2,
    },
    { figure: 'held-press tick, p99', value: m.tickP99Ms * 1000, unit: 'µs', digits: 2 },
    ...m.levels.map(levelFigure),
    ...storeCostFigures(m.bronze),
    ...storeCostFigures(m.iron),
    {
      figure: 'transactions per minute of holding (5 min held)',
      value: m.holdingPerMinute,
      unit: 'transactions',
      digits: 1,
    },
  ];
}

/** A level's transactions per 1,000 taps, against its floor under the sync rules. */
function levelFigure(run: LevelRun): Figure {
  const coins = (run.tapsPerBatch * run.reward).toFixed(2);
  const rule =
    run.tapsPerBatch === SYNC_BATCH_ENTRIES
      ? `the ${SYNC_BATCH_ENTRIES}-entry rule fills a batch first (${coins} coins)`
      : `the ${TAP_SYNC_COINS.toFixed(1)}-coin rule fires at tap ${run.tapsPerBatch} (${coins} coins)`;
  const floor = run.floor.toFixed(2).replace(/\.00$/, '');
  return {
    figure: `transactions per 1,000 taps, ${run.level} (${run.reward}/tap), ${run.tapsPerSecond} taps/s`,
    value: run.transactions,
    unit: 'transactions',
    target: { max: Number((run.floor * FLOOR_ALLOWANCE).toFixed(2)), unit: 'transactions' },
    note: `floor ${floor}: ${rule}, so 1,000 taps need at least 1,000 / ${run.tapsPerBatch} = ${floor} batches; the target is that floor plus 25%, room for the 30 s timer, which also credits what it finds. Measured: ${describeTriggers(run.byTrigger)}.`,
  };
}

const READS_PER_BATCH_TARGET = { max: 1, unit: 'reads' };

function storeCostFigures(run: TapRun): Figure[] {
  const c = run.store;
  const at = `${run.level}, ${run.tapsPerSecond} taps/s`;
  return [
    {
      figure: `store reads per 1,000 taps, ${at}`,
      value: c.transactionReads + c.healthReads + c.otherReads,
      unit: 'reads',
      note: `${describeStoreCost(run)}. Counted on the store port as a hosted project bills: a read per document a get, query or transaction returns, and per document a live stream delivers (its first result whole, then each document added or changed).`,
    },
    {
      figure: `store reads per credited batch beyond its transaction and the health probe, ${at}`,
      value: run.transactions > 0 ? c.otherReads / run.transactions : null,
      unit: 'reads',
      digits: 2,
      target: READS_PER_BATCH_TARGET,
      note: `${c.otherReads} reads over ${run.transactions} credited batches; the level check asks the store only when the ladder gives another level than the one the transaction read.`,
    },
    { figure: `store writes per 1,000 taps, ${at}`, value: c.writes, unit: 'writes' },
  ];
}
