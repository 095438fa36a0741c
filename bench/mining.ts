// The mining engine's cost on the local store, with a virtual clock:
// JS time of one tap and of one held-press tick, and how many store
// transactions taps and holding cause, counted by the trigger that started
// each one.
//
//   npm run bench:mining -- [--taps 20000]

import { performance } from 'node:perf_hooks';

import {
  EnhancedHomeNavController,
  HEALTH_COLLECTION,
  HEARTBEAT_MS,
  MINING_TICK_MS,
  SYNC_BATCH_ENTRIES,
  SYNC_PERIOD_HOLDING_MS,
  SYNC_PERIOD_IDLE_MS,
  TAP_SYNC_COINS,
} from '../src/controller/mining/enhanced_home_nav_controller';
import { ManualClock } from '../src/platform/clock/manual_clock';
import { USER_TABLE } from '../src/platform/document_store/document_store';
import { LocalDocumentStore } from '../src/platform/document_store/local_document_store';
import { LocalIdentity } from '../src/platform/identity/local_identity';
import { levels } from '../src/models/level_info_model';
import { UserModel } from '../src/models/user_model';
import { benchPlatform } from './lib/bench_platform';
import { FLOOR_ALLOWANCE, tapsPerBatch, transactionFloor } from './lib/sync_floor';
import { CountingStore, totalReads, type StoreCounts } from './lib/counting_store';
import { median, percentile } from './lib/stats';

const START = Date.UTC(2026, 11, 19, 20, 0, 0);

async function settle(turns = 100): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

/** The callback times of each periodic timer the clock runs, by period. */
function timePeriodicCallbacks(clock: ManualClock): Map<number, number[]> {
  const callbackMs = new Map<number, number[]>();
  const setInterval = clock.setInterval.bind(clock);
  clock.setInterval = (fn, ms) =>
    setInterval(() => {
      const began = performance.now();
      fn();
      const list = callbackMs.get(ms) ?? [];
      list.push(performance.now() - began);
      callbackMs.set(ms, list);
    }, ms);
  return callbackMs;
}

/** What the bench or a timer is doing when a sync starts. */
type Activity =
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
function attributeSyncs(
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

async function minedController(fields: { level: string; balance: number; referralsCount: number }) {
  const clock = new ManualClock(START);
  const callbackMs = timePeriodicCallbacks(clock);
  const local = new LocalDocumentStore({ clock });
  const counted = new CountingStore(local);
  const identity = new LocalIdentity({ store: local });
  const user = await identity.createAccount(`bench${Math.random()}@orvo.test`, 'secret1');
  await local.set(
    USER_TABLE,
    user.uid,
    new UserModel({
      uid: user.uid,
      image: 'images/profile_img.png',
      fullName: 'Bench Miner',
      miningEndTime: 0,
      miningReward: 0.01,
      balance: fields.balance,
      level: fields.level,
      referralCode: 'BENCH1',
      referredBy: '',
      referralReward: 1000,
      orvoID: 'ORVO-BENCH',
      time: START,
      referralsCount: fields.referralsCount,
      miningCompleted: false,
    }).toJson(),
  );
  // Signed up a day before, by the store's clock: the minting bound counts from there.
  await local.update(USER_TABLE, user.uid, { joinedAt: new Date(START - 86_400_000) });
  const platform = benchPlatform({ store: counted, clock, identity });
  const controller = new EnhancedHomeNavController(platform);
  const transactions = () => counted.counts.transactions;
  const attribution = attributeSyncs(controller, transactions, clock);
  await controller.onInit();
  return { controller, clock, callbackMs, transactions, counted, ...attribution };
}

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
    if (i % 50 === 49) await settle();
  }
  controller.onClose();
  return times;
}

export interface TapRun {
  readonly level: string;
  readonly tapsPerSecond: number;
  /** Transactions while the 1,000 taps were made (start-up excluded, nothing left over flushed). */
  readonly transactions: number;
  readonly byTrigger: TriggerCounts;
  /** What the store port was asked while the 1,000 taps were made, counted as a hosted project bills. */
  readonly store: StoreCost;
}

export interface StoreCost {
  /** Reads inside the transactions. */
  readonly transactionReads: number;
  /** Reads of the health probe's document. */
  readonly healthReads: number;
  /** Every other read: gets, queries, and documents live streams delivered. */
  readonly otherReads: number;
  /** How the other reads fall on collections. */
  readonly otherReadsBy: Record<string, number>;
  readonly writes: number;
}

function storeCost(counts: StoreCounts): StoreCost {
  const otherReadsBy = Object.fromEntries(
    [...counts.reads].filter(([path]) => path !== HEALTH_COLLECTION),
  );
  return {
    transactionReads: counts.transactionReads,
    healthReads: counts.reads.get(HEALTH_COLLECTION) ?? 0,
    otherReads: totalReads(counts) - (counts.reads.get(HEALTH_COLLECTION) ?? 0),
    otherReadsBy,
    writes: counts.writes + counts.transactionWrites,
  };
}

/** Transactions for 1,000 taps at a steady rate, from a member at `level`. */
export async function transactionsPerThousandTaps(
  level: string,
  balance: number,
  tapsPerSecond: number,
): Promise<TapRun> {
  const { controller, clock, transactions, counts, setActivity, counted } = await minedController({
    level,
    balance,
    referralsCount: 2,
  });
  const startUp = { ...counts };
  const before = transactions();
  counted.reset();
  const gapMs = 1_000 / tapsPerSecond;
  for (let i = 0; i < 1_000; i += 1) {
    setActivity('tap');
    controller.handleTap();
    await clock.advanceSettling(gapMs, settle);
  }
  const count = transactions() - before;
  const store = storeCost(counted.counts);
  const byTrigger: TriggerCounts = {};
  for (const [why, n] of Object.entries(counts)) {
    const during = n - (startUp[why] ?? 0);
    if (during > 0) byTrigger[why] = during;
  }
  setActivity('controller end');
  controller.onClose();
  return { level, tapsPerSecond, transactions: count, byTrigger, store };
}

async function holding(
  minutes: number,
): Promise<{ perMinute: number; tickMs: number[]; byTrigger: TriggerCounts }> {
  const { controller, clock, callbackMs, transactions, counts, setActivity } =
    await minedController({
      level: 'Bronze',
      balance: 100,
      referralsCount: 0,
    });
  const before = transactions();
  setActivity('press start');
  controller.startContinuousMining();
  await clock.advanceSettling(minutes * 60_000, settle);
  setActivity('press end');
  controller.stopContinuousMining();
  const count = transactions() - before;
  const tickMs = callbackMs.get(MINING_TICK_MS) ?? [];
  const byTrigger = { ...counts };
  setActivity('controller end');
  controller.onClose();
  return { perMinute: count / minutes, tickMs, byTrigger };
}

/** The sustained tap rate the table reports: a thumb tapping the claim button steadily. */
export const REALISTIC_TAPS_PER_SECOND = 4;

export { FLOOR_ALLOWANCE } from './lib/sync_floor';

export interface LevelRun extends TapRun {
  readonly reward: number;
  readonly tapsPerBatch: number;
  readonly floor: number;
}

/** 1,000 taps at each level, from a balance that keeps the member on it. */
export async function transactionsPerLevel(tapsPerSecond: number): Promise<LevelRun[]> {
  const runs: LevelRun[] = [];
  for (const level of levels.values()) {
    const balance = Math.max(100, level.coinsNeededToReach + 1_000);
    const run = await transactionsPerThousandTaps(level.level, balance, tapsPerSecond);
    const reward = level.rewardOnMining;
    runs.push({
      ...run,
      reward,
      tapsPerBatch: tapsPerBatch(reward),
      floor: transactionFloor(reward),
    });
  }
  return runs;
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
  readonly holdingPerMinute: number;
  readonly holdingByTrigger: TriggerCounts;
}

export async function measureMining(options: { taps?: number } = {}): Promise<MiningFigures> {
  const taps = options.taps ?? 20_000;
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

export function describeTriggers(counts: TriggerCounts): string {
  const parts = Object.entries(counts)
    .sort((a, b) => b[1] - a[1])
    .map(([why, n]) => `${n} ${why}`);
  return parts.length > 0 ? parts.join(', ') : 'none';
}

export function describeStoreCost(run: TapRun): string {
  const c = run.store;
  const by = Object.entries(c.otherReadsBy)
    .map(([path, n]) => `${n} of ${path}`)
    .join(', ');
  return `${c.transactionReads} reads inside ${run.transactions} transactions, ${c.healthReads} of the health probe, ${c.otherReads} other${by ? ` (${by})` : ''}; ${c.writes} writes`;
}

const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;

async function main(): Promise<void> {
  const tapsArg = process.argv.indexOf('--taps');
  const taps = tapsArg > 0 ? Number(process.argv[tapsArg + 1]) : 20_000;
  const figures = await measureMining({ taps });

  const rate = REALISTIC_TAPS_PER_SECOND;
  const rows: [string, string][] = [
    [`handleTap, median of ${figures.taps}`, us(figures.tapMedianMs)],
    [`handleTap, 99th percentile`, us(figures.tapP99Ms)],
    [`held-press tick, median of ${figures.ticks}`, us(figures.tickMedianMs)],
    [`held-press tick, 99th percentile`, us(figures.tickP99Ms)],
    [
      `transactions per 1,000 taps, Bronze (0.01/tap, ${rate} taps/s)`,
      String(figures.bronze.transactions),
    ],
    [
      `transactions per 1,000 taps, Iron (0.32/tap, ${rate} taps/s)`,
      String(figures.iron.transactions),
    ],
    ['transactions per minute of holding (5 min held)', figures.holdingPerMinute.toFixed(1)],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log('Mining engine on the local store (virtual clock)\n');
  console.log(`${'measure'.padEnd(width)}  value`);
  console.log(`${'-'.repeat(width)}  ${'-'.repeat(12)}`);
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);

  console.log(
    `\nTransactions per 1,000 taps by level (${rate} taps/s), against the floor the sync rules allow`,
  );
  console.log('  level       reward  taps/batch   floor  target  measured');
  for (const run of figures.levels) {
    console.log(
      `  ${run.level.padEnd(10)}  ${run.reward.toFixed(2).padStart(6)}  ${String(run.tapsPerBatch).padStart(10)}  ${run.floor.toFixed(2).padStart(6)}  ${(run.floor * FLOOR_ALLOWANCE).toFixed(2).padStart(6)}  ${String(run.transactions).padStart(8)}`,
    );
  }

  console.log('\nTransactions by trigger');
  console.log(`  Bronze, ${rate} taps/s: ${describeTriggers(figures.bronze.byTrigger)}`);
  console.log(`  Iron, ${rate} taps/s: ${describeTriggers(figures.iron.byTrigger)}`);
  console.log(`  5 min held: ${describeTriggers(figures.holdingByTrigger)}`);

  console.log(`\nStore cost per 1,000 taps at ${rate} taps/s (counted on the store port)`);
  for (const run of [figures.bronze, figures.iron])
    console.log(`  ${run.level}: ${describeStoreCost(run)}`);

  console.log('\nTransactions per 1,000 taps by tap rate');
  console.log('  taps/s  Bronze  Iron');
  for (const tapsPerSecond of [1, 2, 4, 6, 8]) {
    const bronze = await transactionsPerThousandTaps('Bronze', 100, tapsPerSecond);
    const iron = await transactionsPerThousandTaps('Iron', 60_000, tapsPerSecond);
    console.log(
      `  ${String(tapsPerSecond).padStart(6)}  ${String(bronze.transactions).padStart(6)}  ${String(iron.transactions).padStart(4)}`,
    );
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
