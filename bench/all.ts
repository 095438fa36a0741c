// Every benchmark in one run, printed as one table: the mining engine, the
// store's transaction throughput, the community at scale, the PIN hash, the
// web export's size and its cold start to the splash in Chromium.
//
//   npm run bench -- [--auth-port 9800] [--firestore-port 9801] [--web-port 9802]
//                    [--sizes 1000,10000,100000] [--changes 10] [--no-web]
//
// The emulators start once, on the ports given, and every benchmark that
// needs one shares them (each wipes the data it leaves, but the community
// bench, which wipes before each size and leaves its last to the emulators' stop).

import { performance } from 'node:perf_hooks';

import {
  COMMUNITY_SIZES,
  measureCommunityAtScale,
  memorySpreadPercent,
  rowChangeLessResendMs,
  type SizeFigures,
} from './community';
import { renderTable, type Figure } from './lib/figure_table';
import { firstLoadFigures, firstScriptBytes, measureFirstLoad } from './first_load';
import { phoneBundleFigures } from './phone_bundles';
import { startEmulators, type StartedEmulators } from './lib/emulators';
import { median, percentile } from './lib/stats';
import {
  measureMining,
  REALISTIC_TAPS_PER_SECOND,
  describeStoreCost,
  describeTriggers,
  type TapRun,
} from './mining';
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
}

function parseArgs(argv: string[]): Options {
  const options: Options = {
    authPort: 9800,
    firestorePort: 9801,
    webPort: 9802,
    sizes: COMMUNITY_SIZES,
    changes: 10,
    web: true,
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
    else throw new Error(`Unknown option ${argv[i]}`);
  }
  return options;
}

const TAP_TARGET = { max: 0.05, unit: 'ms' };
const TX_TARGET = { max: 20, unit: 'transactions' };
const FIRST_ROWS_TARGET = { max: 1, unit: 's' };

function progress(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

async function miningFigures(): Promise<Figure[]> {
  progress('mining engine ...');
  const m = await measureMining();
  const rate = REALISTIC_TAPS_PER_SECOND;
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
    {
      figure: `transactions per 1,000 taps, Bronze (0.01/tap), ${rate} taps/s`,
      value: m.bronze.transactions,
      unit: 'transactions',
      target: TX_TARGET,
      note: `${describeTriggers(m.bronze.byTrigger)}. Every batch holds at most 50 taps, so 1,000 taps need at least 20; the 30 s timer also credits the taps collected since the last sync (at ${rate} taps/s, 120 taps per 30 s: two 50-tap batches and one of 20).`,
    },
    {
      figure: `transactions per 1,000 taps, Iron (0.32/tap), ${rate} taps/s`,
      value: m.iron.transactions,
      unit: 'transactions',
      target: TX_TARGET,
      note: `${describeTriggers(m.iron.byTrigger)}. The 10.0-coin rule fires at the 32nd tap (10.24 coins), so 1,000 taps need at least 1,000 / 32 = 31.25 batches; with the 30 s timer, 120 taps per 30 s make three 32-tap batches and one of 24.`,
    },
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

const LATER_OPEN_TARGET = { max: 300, unit: 'ms' };
const ROW_CHANGE_TARGET = { max: 1, unit: 's' };
const MAIN_THREAD_TARGET = { max: 16, unit: 'ms' };
const READS_PER_OPEN_TARGET = { max: 60, unit: 'documents' };
const MEMORY_SPREAD_TARGET = { max: 10, unit: '%' };

async function communityFigures(
  emulators: StartedEmulators | null,
  sizes: readonly number[],
  changes: number,
  webPort: number,
): Promise<Figure[]> {
  if (!emulators) {
    return [
      {
        figure: 'community at scale',
        value: null,
        unit: '',
        note: 'no Firestore emulator on this machine',
      },
    ];
  }
  progress(`community with ${sizes.join(' / ')} members (exports the web build) ...`);
  const results = await measureCommunityAtScale({
    host: HOST,
    authPort: emulators.authPort,
    firestorePort: emulators.firestorePort,
    projectId: emulators.projectId,
    webEnv: emulators.env,
    webPort,
    sizes,
    changes,
    log: progress,
  });
  const n = (members: number) => members.toLocaleString('en-US');
  const figures: Figure[] = [];
  const chromium = (f: SizeFigures) => (typeof f.browser === 'string' ? null : f.browser);
  const skipped = (f: SizeFigures) => (typeof f.browser === 'string' ? f.browser : undefined);
  const node = (f: SizeFigures) => (typeof f.node === 'string' ? null : f.node);
  for (const f of results) {
    figures.push({
      figure: `community: the emulator's own answer to the first page's query, ${n(f.members)} members`,
      value: f.emulatorQueryMs,
      unit: 'ms',
      digits: 0,
      note: `REST runQuery for the first 30 members in id order, median of 3, nothing listening; the emulator scans the whole collection for every query (and for every listen, again after every write to it), where the hosted service reads as many index entries as the page holds. This is part of every first-rows and row-change figure at this size.`,
    });
    figures.push({
      figure: `community first rows in Chromium, ${n(f.members)} members`,
      value: chromium(f)?.firstOpenMs ?? null,
      unit: 'ms',
      digits: 0,
      target: FIRST_ROWS_TARGET,
      note:
        skipped(f) ??
        `pressing "Orvo Community" to the first member row, first open after login (fresh profile); the emulator seeded through REST batch writes in ${(f.seedMs / 1000).toFixed(1)} s; ${typeof f.node === 'string' ? `Node SDK ${f.node}` : `Node SDK ${f.node.firstRowsMs.toFixed(0)} ms to the first page and the count`}`,
    });
  }
  const largest = results[results.length - 1];
  const big = chromium(largest);
  const bigNode = node(largest);
  const nodeSkipped = typeof largest.node === 'string' ? largest.node : undefined;
  const at = `${n(largest.members)} members`;
  figures.push(
    {
      figure: `community later opens in Chromium, median, ${at}`,
      value: big ? median(big.laterOpensMs) : null,
      unit: 'ms',
      digits: 0,
      target: LATER_OPEN_TARGET,
      note:
        skipped(largest) ??
        `the page opened again from the other tab, ${big?.laterOpensMs.map((v) => v.toFixed(0)).join(', ')} ms`,
    },
    {
      figure: `community shown row change, written to on screen in Chromium, ${at}`,
      value: big?.rowChangeMs ?? null,
      unit: 'ms',
      digits: 0,
      target: ROW_CHANGE_TARGET,
      note:
        skipped(largest) ?? 'a REST write of one shown member, until its new figure is in the page',
    },
    {
      figure: `community shown row change, main-thread task time in Chromium, ${at}`,
      value: big?.rowChangeTaskMs ?? null,
      unit: 'ms',
      digits: 1,
      target: MAIN_THREAD_TARGET,
      note:
        skipped(largest) ??
        `every task of the page's main thread (CDP TaskDuration) from the write until the row shows it; an idle span as long costs ${big?.idleTaskMs.toFixed(1)} ms`,
    },
    {
      figure: `community shown row change, main-thread task time less the emulator's resend, ${at}`,
      value: big ? rowChangeLessResendMs(big) : null,
      unit: 'ms',
      digits: 1,
      target: MAIN_THREAD_TARGET,
      note:
        skipped(largest) ??
        `the emulator answers any write to the collection by sending every listen its whole result again, which the hosted service does not (it sends the one changed document); a change to a row not shown measures that resend alone (${big ? ((big.outsideTaskMs - big.idleSpanTaskMs) / big.outsideChanges).toFixed(1) : '-'} ms a change), taken off here`,
    },
    {
      figure: `community change to rows not shown: page DOM mutations, ${at}`,
      value: big?.outsideMutations ?? null,
      unit: 'mutations',
      target: { max: 0, unit: 'mutations' },
      note:
        skipped(largest) ??
        `${big?.outsideChanges} REST writes to members past the window, watched for 2 s: ${big?.outsideBytes} bytes (the emulator's resends of the shown pages) reached the page, ${big?.outsideTaskMs.toFixed(1)} ms of main-thread tasks (the SDK taking them in and dropping them) (idle 2 s: ${big?.idleMutations} mutations, ${big?.idleBytes} bytes, ${big?.idleSpanTaskMs.toFixed(1)} ms)`,
    },
    {
      figure: `community change to rows not shown: documents delivered (Node SDK), ${at}`,
      value: bigNode?.outsideReads ?? null,
      unit: 'documents',
      target: { max: 0, unit: 'documents' },
      note:
        nodeSkipped ??
        `${bigNode?.outsideChanges} REST writes to members past a window of two pages, counted on the store port over 1 s`,
    },
    {
      figure: `community store documents read per open, first open, ${at}`,
      value: bigNode?.readsFirstOpen ?? null,
      unit: 'documents',
      target: READS_PER_OPEN_TARGET,
      note:
        nodeSkipped ??
        `counted on the store port (Node SDK on the emulator): the count shards and the first page; a later open (the count controller lives on) read ${bigNode?.readsLaterOpen}; through the Node SDK a shown-row change took ${median(bigNode?.changeDeliveryMs ?? []).toFixed(0)} ms (median) and the next page ${bigNode?.nextPageMs.toFixed(0)} ms`,
    },
    {
      figure: `community page memory after the first rows, spread across ${results.map((f) => n(f.members)).join(' / ')}`,
      value: memorySpreadPercent(results),
      unit: '%',
      digits: 1,
      target: MEMORY_SPREAD_TARGET,
      note: results
        .map((f) => {
          const b = chromium(f);
          return `${n(f.members)}: ${b ? `${(b.heapBytes / 1e6).toFixed(2)} MB` : 'not measured'}`;
        })
        .join(', ')
        .concat(' (JS heap after a full collection, right after the first rows)'),
    },
  );
  return figures;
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

// The web figures come from their own module, which may export its build
// once for both figures; without that helper each figure exports on its own.
interface WebSizeModule {
  measureWebSize(): Promise<{ jsBytes: number; gzipBytes: number }>;
  exportWeb?: (options: {
    quiet?: boolean;
    env?: Record<string, string>;
  }) => Promise<{ dir: string; dispose(): void }>;
  sizeOf?: (dir: string) => { jsBytes: number; gzipBytes: number };
}
interface ColdStartModule {
  measureColdStart(options?: {
    dir?: string;
    port?: number;
  }): Promise<{ splashMs: number; runs: number }>;
}

async function webFigures(port: number): Promise<Figure[]> {
  progress('web export, size and cold start (exports the web build) ...');
  const sizeModule = (await import('./web_size')) as WebSizeModule;
  const startModule = (await import('./cold_start')) as ColdStartModule;
  let size: { jsBytes: number; gzipBytes: number };
  let firstScripts: { bytes: number; files: number } | null = null;
  let start: { splashMs: number; runs: number };
  let taps: Figure[] = [];
  let firstLoad: Figure[] = [];
  if (sizeModule.exportWeb && sizeModule.sizeOf) {
    const exported = await sizeModule.exportWeb({
      quiet: true,
      env: { EXPO_PUBLIC_ORVO_BACKEND: 'local' },
    });
    try {
      size = sizeModule.sizeOf(exported.dir);
      firstScripts = firstScriptBytes(exported.dir);
      start = await startModule.measureColdStart({ dir: exported.dir, port });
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
  } else {
    size = await sizeModule.measureWebSize();
    start = await startModule.measureColdStart({ port });
  }
  return [
    {
      figure: 'web export JS, raw',
      value: size.jsBytes / 1_000_000,
      unit: 'MB',
      digits: 3,
      target: { max: 1.5, unit: 'MB' },
      note: 'every .js file of the export, the chunks that load later included',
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
      figures.push(...storeFigures(await measureStore({ emulator: target })));
    } catch (error) {
      figures.push(failedRow('store transactions', error));
    }
    try {
      figures.push(
        ...(await communityFigures(emulators, options.sizes, options.changes, options.webPort)),
      );
    } catch (error) {
      figures.push(failedRow('community', error));
    }
  } finally {
    await emulators?.stop();
  }
  figures.push(...(await pinFigures()));
  if (options.web) {
    try {
      figures.push(...(await webFigures(options.webPort)));
    } catch (error) {
      figures.push(failedRow('web export and cold start', error));
    }
    progress('phone bundles (exports the Android and iOS builds) ...');
    try {
      figures.push(...(await phoneBundleFigures()));
    } catch (error) {
      figures.push(failedRow('phone bundles', error));
    }
  }

  console.log(
    `\nORVO performance (${new Date().toISOString()}, ${((performance.now() - began) / 1000).toFixed(0)} s)\n`,
  );
  console.log(renderTable(figures));
  if (!emulators) console.log('\nNo Firestore emulator could start here: its rows are missing.');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : String(error));
    process.exit(1);
  },
);
