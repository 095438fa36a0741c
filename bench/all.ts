// Every benchmark in one run, printed as one table: the mining engine, the
// store's transaction throughput, the community at scale, the PIN hash, the
// web export's size and its cold start to the splash in Chromium.
//
//   npm run bench -- [--auth-port 9800] [--firestore-port 9801] [--web-port 9802]
//                    [--sizes 1000,10000,100000] [--changes 10] [--no-web] [--web-only]
//
// --web-only runs the web figures (size, cold start, first load, tap to paint)
// and the phone bundles alone. The store bench's emulators start on the ports given; the community bench
// then starts its own on the same ports, afresh for each size, so no size
// inherits another's documents, listens or queued work.
//
// The default ports (9800-9802) stay clear of the suites' (9099/8080, the
// journeys' 9399/8380/8390, the soaks' 9700/9701 and 9720/9721).

import { performance } from 'node:perf_hooks';

import { COMMUNITY_SIZES } from './community';
import { communityFigures } from './community_figures';
import { renderTable, type Figure } from './lib/figure_table';
import { firstLoadFigures, firstScriptBytes, measureFirstLoad } from './first_load';
import { phoneBundleFigures } from './phone_bundles';
import { startEmulators } from './lib/emulators';
import { median, percentile } from './lib/stats';
import {
  SYNC_BATCH_ENTRIES,
  TAP_SYNC_COINS,
} from '../src/controller/mining/enhanced_home_nav_controller';
import {
  FLOOR_ALLOWANCE,
  measureMining,
  describeStoreCost,
  describeTriggers,
  type LevelRun,
  type TapRun,
} from './mining';
import { measureColdStart, type ColdStart } from './cold_start';
import { importCyclesOf } from './lib/import_cycles';
import { partsOf, sizeOf, type WebParts, type WebSize } from './lib/web_bytes';
import { exportWeb } from './lib/web_export';
import { measurePinHash } from './pin_kdf';
import { measureStore, type Row as StoreRow } from './store';
import { measureTapPaint, type TapPaint } from './tap_paint';

const HOST = '127.0.0.1';
const PROJECT_ID = 'demo-orvo-bench';

interface Options {
  authPort: number;
  firestorePort: number;
  webPort: number;
  sizes: number[];
  changes: number;
  web: boolean;
  webOnly: boolean;
}

function parseArgs(argv: string[]): Options {
  const options: Options = {
    authPort: 9800,
    firestorePort: 9801,
    webPort: 9802,
    sizes: COMMUNITY_SIZES,
    changes: 10,
    web: true,
    webOnly: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    const text = () => inline ?? argv[++i];
    const value = () => Number(text());
    if (flag === '--auth-port') options.authPort = value();
    else if (flag === '--firestore-port') options.firestorePort = value();
    else if (flag === '--web-port') options.webPort = value();
    else if (flag === '--sizes') options.sizes = text().split(',').map(Number);
    else if (flag === '--members') options.sizes = [value()];
    else if (flag === '--changes') options.changes = value();
    else if (flag === '--no-web') options.web = false;
    else if (flag === '--web-only') options.webOnly = true;
    else throw new Error(`Unknown option ${argv[i]}`);
  }
  return options;
}

const TAP_TARGET = { max: 0.05, unit: 'ms' };

function progress(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

async function miningFigures(): Promise<Figure[]> {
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

function storeFigures(rows: readonly StoreRow[]): Figure[] {
  return rows.map((row) => ({
    figure: `store transactions, ${row.store}, ${row.members} member${row.members === 1 ? '' : 's'} at once${row.totalsExact && row.failed === 0 ? '' : ' (TOTALS WRONG or FAILED)'}`,
    value: row.perSecond,
    unit: 'tx/s',
    digits: 0,
  }));
}

async function pinFigures(): Promise<Figure[]> {
  progress('PIN hash ...');
  const pin = await measurePinHash();
  return [
    {
      figure: `PIN hash (PBKDF2-SHA256, ${pin.iterations.toLocaleString('en-US')} iterations), median of ${pin.runs}`,
      value: pin.hashMs,
      unit: 'ms',
      digits: 1,
    },
  ];
}

async function webFigures(port: number): Promise<Figure[]> {
  progress('web export, size and cold start (exports the web build) ...');
  let taps: Figure[] = [];
  let firstLoad: Figure[] = [];
  const exported = await exportWeb({
    quiet: true,
    env: { EXPO_PUBLIC_ORVO_BACKEND: 'local' },
  });
  let size: WebSize;
  let parts: WebParts;
  let cycles: number[][];
  let firstScripts: { bytes: number; files: number };
  let start: ColdStart;
  try {
    size = sizeOf(exported.dir);
    parts = partsOf(exported.dir);
    cycles = importCyclesOf(exported.dir);
    firstScripts = firstScriptBytes(exported.dir);
    start = await measureColdStart({ dir: exported.dir, port });
    progress('first load on the mobile preset, cold and warm ...');
    try {
      firstLoad = firstLoadFigures(await measureFirstLoad({ dir: exported.dir, port }));
    } catch (error) {
      firstLoad = [failedRow('first load in Chromium', error)];
    }
    progress('tap to paint on the home tab, at 1x and 4x CPU slowdown ...');
    try {
      taps = tapPaintFigures(await measureTapPaint({ dir: exported.dir, port }));
    } catch (error) {
      taps = [failedRow('tap to paint in Chromium', error)];
    }
  } finally {
    exported.dispose();
  }
  return [
    {
      figure: 'web export JS, raw',
      value: size.jsBytes / 1_000_000,
      unit: 'MB',
      digits: 3,
      target: { max: 1.5, unit: 'MB' },
      note: `every .js file of the export, the chunks that load later included${parts ? `: ${mb(parts.first)} before the first screen, ${mb(parts.firebase)} of Firebase (Auth and Firestore with their adapters), ${mb(parts.later)} of later screens` : ''}; \`npx tsx bench/web_size.ts\` names the largest packages and modules`,
    },
    {
      figure: 'web export JS of Firebase (Auth, Firestore, their adapters), raw',
      value: parts ? parts.firebase / 1_000_000 : null,
      unit: 'MB',
      digits: 3,
      note: parts
        ? 'the chunks loaded at start-up (Auth) and once a member is signed in (Firestore)'
        : 'needs the shared export',
    },
    {
      figure: 'web export JS of the later screens, raw',
      value: parts ? parts.later / 1_000_000 : null,
      unit: 'MB',
      digits: 3,
      note: parts ? 'each screen past the login in a chunk of its own' : 'needs the shared export',
    },
    {
      figure: 'import cycles in the web export',
      value: cycles ? cycles.length : null,
      unit: 'cycles',
      digits: 0,
      target: { max: 0, unit: 'cycles' },
      note: 'the web build reads imports once, without live bindings, which a cycle could break',
    },
    { figure: 'web export JS, gzip', value: size.gzipBytes / 1_000_000, unit: 'MB', digits: 2 },
    {
      figure: 'web export JS the page loads before its first screen, raw',
      value: firstScripts ? firstScripts.bytes / 1_000_000 : null,
      unit: 'MB',
      digits: 3,
      note: firstScripts
        ? `the ${firstScripts.files} scripts index.html names; the later screens, the charts and the Firebase SDK come in chunks of their own when needed`
        : 'needs the shared export',
    },
    {
      figure: `cold start to splash in Chromium, median of ${start.runs}`,
      value: start.splashMs / 1000,
      unit: 's',
      digits: 2,
      target: { max: 1.5, unit: 's' },
    },
    ...firstLoad,
    ...taps,
  ];
}

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(3)} MB`;

const TAP_PAINT_TARGET = { max: 50, unit: 'ms' };

function tapPaintFigures(result: TapPaint): Figure[] {
  const rows: Figure[] = [];
  for (const run of result.runs) {
    const label = `tap to paint in Chromium at ${run.slowdown}x CPU slowdown, ${result.taps} taps at 10/s`;
    rows.push(
      { figure: `${label}, median`, value: median(run.paintMs), unit: 'ms', digits: 1 },
      {
        figure: `${label}, p95`,
        value: percentile(run.paintMs, 0.95),
        unit: 'ms',
        digits: 1,
        target: run.slowdown === 4 ? TAP_PAINT_TARGET : undefined,
        note:
          run.slowdown === 4
            ? 'From the release of the claim button (the pointerup event) through the frame that shows the new total (a task queued from the next frame callback); CDP Emulation.setCPUThrottlingRate, as on a low-end phone.'
            : undefined,
      },
    );
  }
  rows.push({
    figure: 'components rendered per tap on the home tab, median of 50 taps',
    value: result.rendersPerTap,
    unit: 'components',
    note: "Counted from React's commit hook: function and class components that rendered in the commits between one tap and the next.",
  });
  return rows;
}

function failedRow(figure: string, error: unknown): Figure {
  return {
    figure,
    value: null,
    unit: '',
    note: `failed: ${error instanceof Error ? error.message : String(error)}`,
  };
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const began = performance.now();
  const figures: Figure[] = [];
  if (options.webOnly) {
    figures.push(...(await webAndPhoneFigures(options.webPort)));
    printTable(figures, began);
    return;
  }
  figures.push(...(await miningFigures()));

  progress(
    `starting the emulators on ${HOST}:${options.authPort} and :${options.firestorePort} ...`,
  );
  const emulators = await startEmulators({
    authPort: options.authPort,
    firestorePort: options.firestorePort,
    projectId: PROJECT_ID,
  });
  const target = emulators
    ? { host: HOST, port: options.firestorePort, projectId: PROJECT_ID }
    : null;
  try {
    progress('store throughput ...');
    try {
      figures.push(...(await measureStore({ emulator: target }).then(storeFigures)));
    } catch (error) {
      figures.push(failedRow('store transactions', error));
    }
  } finally {
    await emulators?.stop();
  }
  // The community starts emulators of its own on the same ports, afresh for each size.
  progress(`community with ${options.sizes.join(' / ')} members (exports the web build) ...`);
  try {
    figures.push(
      ...(await communityFigures({
        authPort: options.authPort,
        firestorePort: options.firestorePort,
        projectId: PROJECT_ID,
        webPort: options.webPort,
        sizes: options.sizes,
        changes: options.changes,
        log: progress,
      })),
    );
  } catch (error) {
    figures.push(failedRow('community', error));
  }
  figures.push(...(await pinFigures()));
  if (options.web) figures.push(...(await webAndPhoneFigures(options.webPort)));
  printTable(figures, began);
  if (!emulators) console.log('\nNo Firestore emulator could start here: its rows are missing.');
}

async function webAndPhoneFigures(webPort: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  try {
    figures.push(...(await webFigures(webPort)));
  } catch (error) {
    figures.push(failedRow('web export and cold start', error));
  }
  progress('phone bundles (exports the Android and iOS builds) ...');
  try {
    figures.push(...(await phoneBundleFigures()));
  } catch (error) {
    figures.push(failedRow('phone bundles', error));
  }
  return figures;
}

function printTable(figures: readonly Figure[], began: number): void {
  console.log(
    `\nORVO performance (${new Date().toISOString()}, ${((performance.now() - began) / 1000).toFixed(0)} s)\n`,
  );
  console.log(renderTable(figures));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : String(error));
    process.exit(1);
  },
);
