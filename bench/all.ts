// Every benchmark in one run, printed as one table: the mining engine, the
// store's transaction throughput, the community at scale, the PIN hash, the
// web export's size and its cold start to the splash in Chromium.
//
//   npm run bench -- [--auth-port 9800] [--firestore-port 9801] [--web-port 9802]
//                    [--members 10000] [--changes 15] [--no-web]
//
// The emulators start once, on the ports given, and every benchmark that
// needs one shares them (each wipes its data after itself).

import { performance } from 'node:perf_hooks';

import { measureCommunity } from './community';
import type { SideTimes } from './lib/cpu_profile';
import type { LiveCommunityFigures } from './lib/live_community';
import { renderTable, type Figure } from './lib/figure_table';
import { phoneBundleFigures } from './phone_bundles';
import { startEmulators, type EmulatorTarget } from './lib/emulators';
import { median } from './lib/stats';
import { measureMining, REALISTIC_TAPS_PER_SECOND, describeTriggers } from './mining';
import { measurePinHash } from './pin_kdf';
import { measureStore, type Row as StoreRow } from './store';

const HOST = '127.0.0.1';
const PROJECT_ID = 'demo-orvo-bench';

interface Options {
  authPort: number;
  firestorePort: number;
  webPort: number;
  members: number;
  changes: number;
  web: boolean;
}

function parseArgs(argv: string[]): Options {
  const options: Options = {
    authPort: 9800,
    firestorePort: 9801,
    webPort: 9802,
    members: 10_000,
    changes: 15,
    web: true,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    const value = () => Number(inline ?? argv[++i]);
    if (flag === '--auth-port') options.authPort = value();
    else if (flag === '--firestore-port') options.firestorePort = value();
    else if (flag === '--web-port') options.webPort = value();
    else if (flag === '--members') options.members = value();
    else if (flag === '--changes') options.changes = value();
    else if (flag === '--no-web') options.web = false;
    else throw new Error(`Unknown option ${argv[i]}`);
  }
  return options;
}

const TAP_TARGET = { max: 0.05, unit: 'ms' };
const TX_TARGET = { max: 20, unit: 'transactions' };
const FIRST_ROWS_TARGET = { max: 1, unit: 's' };
const CHANGE_TARGET = { max: 16, unit: 'ms' };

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
    {
      figure: 'transactions per minute of holding (5 min held)',
      value: m.holdingPerMinute,
      unit: 'transactions',
      digits: 1,
    },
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

async function communityFigures(
  target: EmulatorTarget | null,
  members: number,
  changes: number,
): Promise<Figure[]> {
  progress(`community with ${members} members ...`);
  const c = await measureCommunity({
    emulator: target,
    members,
    changes,
    profiledChanges: 3,
    profileFirstLoad: true,
  });
  const split = (sides: SideTimes | null | undefined) =>
    sides
      ? `firebase SDK ${sides['firebase SDK'].toFixed(1)} ms, gRPC/protobuf ${sides['gRPC/protobuf'].toFixed(1)} ms, our code ${sides.underOurs.toFixed(1)} ms, other (node, GC) ${sides.other.toFixed(1)} ms`
      : 'not sampled';
  const n = members.toLocaleString('en-US');
  const busy = (figures: LiveCommunityFigures) =>
    `main-thread busy time from one balance change to both live results (count and list) applied, median of ${figures.changeBusyMs.length}; in the list's own apply ${median(figures.changeApplyMs).toFixed(3)} ms`;
  const noEmulator = 'no Firestore emulator on this machine';
  return [
    {
      figure: `community first rows, ${n} members, emulator (Node SDK, gRPC)`,
      value: c.emulator ? c.emulator.firstRowsMs / 1000 : null,
      unit: 's',
      digits: 2,
      target: FIRST_ROWS_TARGET,
      note: c.emulator
        ? `firebase SDK in Node on the Firestore emulator (gRPC); from subscribing to every row held, the first screen of rows decoded and the count set. The SDK takes in every document of the one unlimited listen before its first result; a sampled first load, ${split(c.emulatorOneDocument?.profiledFirstLoad)}.`
        : noEmulator,
    },
    {
      figure: `community first rows, ${n} members, local store`,
      value: c.local.firstRowsMs / 1000,
      unit: 's',
      digits: 3,
      target: FIRST_ROWS_TARGET,
    },
    {
      figure: `community per-change cost, ${n} members, emulator remote change (Node SDK, gRPC)`,
      value: c.emulator ? median(c.emulator.changeBusyMs) : null,
      unit: 'ms',
      target: CHANGE_TARGET,
      note: c.emulator
        ? `${busy(c.emulator)}. The emulator answers every change by resetting the listen and sending all ${n} documents again; the SDK reads them all and drops the unchanged ones.`
        : noEmulator,
    },
    {
      figure: `community per-change cost, ${n} members, one-document change (Node SDK, gRPC)`,
      value: c.emulatorOneDocument ? median(c.emulatorOneDocument.changeBusyMs) : null,
      unit: 'ms',
      target: CHANGE_TARGET,
      note: c.emulatorOneDocument
        ? `${busy(c.emulatorOneDocument)}. The change is written through the same SDK client, which applies it as the one changed document, as the hosted service sends a remote change. What is left is the SDK's own pass over its ${n}-document view on every change; sampled, ${split(c.emulatorOneDocument.profiledPerChange)} per change.`
        : noEmulator,
    },
    {
      figure: `community per-change cost, ${n} members, local store`,
      value: median(c.local.changeBusyMs),
      unit: 'ms',
      target: CHANGE_TARGET,
      note: busy(c.local),
    },
  ];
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
  let start: { splashMs: number; runs: number };
  if (sizeModule.exportWeb && sizeModule.sizeOf) {
    const exported = await sizeModule.exportWeb({
      quiet: true,
      env: { EXPO_PUBLIC_ORVO_BACKEND: 'local' },
    });
    try {
      size = sizeModule.sizeOf(exported.dir);
      start = await startModule.measureColdStart({ dir: exported.dir, port });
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
      target: { max: 2.0, unit: 'MB' },
    },
    { figure: 'web export JS, gzip', value: size.gzipBytes / 1_000_000, unit: 'MB', digits: 2 },
    {
      figure: `cold start to splash in Chromium, median of ${start.runs}`,
      value: start.splashMs / 1000,
      unit: 's',
      digits: 2,
      target: { max: 1.5, unit: 's' },
    },
  ];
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
      figures.push(...(await communityFigures(target, options.members, options.changes)));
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
