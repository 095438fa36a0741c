// The mining engine's cost on the local store, with a virtual clock:
// JS time of one tap and of one held-press tick, and how many store
// transactions taps and holding cause, counted by the trigger that started
// each one.
//
//   npm run bench:mining -- [--taps 20000]
//
// The runs themselves are in engine/; this prints them.

import { measureMining } from './engine/measure_mining';
import { describeStoreCost } from './engine/store_cost';
import { describeTriggers } from './engine/sync_triggers';
import { REALISTIC_TAPS_PER_SECOND, transactionsPerThousandTaps } from './engine/tap_runs';
import { FLOOR_ALLOWANCE } from './lib/sync_floor';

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
