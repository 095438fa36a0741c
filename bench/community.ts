// The community at scale: 1,000, 10,000 and 100,000 member documents, each
// size on a Firestore emulator of its own (seeded through its REST batch
// writes), the all-members page's data path through the Node SDK counted on
// the store port, then, unless --no-browser, the page itself in Chromium with
// each figure split into the emulator's time and the client's.
//
//   npm run bench:community -- [--sizes 1000,10000,100000] [--changes 10]
//        [--page-changes 5] [--auth-port 9820] [--firestore-port 9821]
//        [--web-port 9822] [--dist <web build made for these ports>] [--no-browser]
//
// Without --dist the web build is exported first (about two minutes).

import { resolve } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';

import { INSTALL_HINT, findChromium } from '../e2e/chromium';

import { FirebaseDocumentStore } from '../src/platform/document_store/firebase_document_store';
import { seedThroughDoor } from './lib/bench_members';
import { withServedExport } from './lib/browser_run';
import {
  measureCommunityPage,
  type BrowserFigures,
  type OpenFigures,
  type QueryFigures,
} from './lib/community_page';
import { CountingStore } from './lib/counting_store';
import { startEmulators, type StartedEmulators } from './lib/emulators';
import { EmulatorDoor } from './lib/emulator_door';
import { measureLiveCommunity, type LiveCommunityFigures } from './lib/live_community';
import { median } from './lib/stats';
import { exportWeb } from './lib/web_export';

export type { BrowserFigures } from './lib/community_page';

const PROJECT_ID = 'demo-orvo';
const HOST = '127.0.0.1';

export const COMMUNITY_SIZES = [1_000, 10_000, 100_000];

interface Options {
  sizes: number[];
  changes: number;
  pageChanges: number;
  authPort: number;
  firestorePort: number;
  webPort: number;
  dist: string | null;
  browser: boolean;
}

function parseArgs(argv: string[]): Options {
  const options: Options = {
    sizes: COMMUNITY_SIZES,
    changes: 10,
    pageChanges: 5,
    authPort: 9820,
    firestorePort: 9821,
    webPort: 9822,
    dist: null,
    browser: true,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--sizes') options.sizes = value().split(',').map(Number);
    else if (flag === '--members') options.sizes = [Number(value())];
    else if (flag === '--changes') options.changes = Number(value());
    else if (flag === '--page-changes') options.pageChanges = Number(value());
    else if (flag === '--auth-port') options.authPort = Number(value());
    else if (flag === '--firestore-port') options.firestorePort = Number(value());
    else if (flag === '--web-port') options.webPort = Number(value());
    else if (flag === '--dist') options.dist = resolve(value());
    else if (flag === '--no-browser') options.browser = false;
    else throw new Error(`Unknown option ${argv[i]}`);
  }
  return options;
}

export interface SizeFigures {
  readonly members: number;
  readonly seedMs: number;
  /**
   * The emulator's own answer time for the first page's query (REST, median
   * of 3, nothing listening): it scans the whole collection for every query,
   * where the hosted service reads its index for as many entries as the page holds.
   */
  readonly emulatorQueryMs: number;
  /** The data path through the Node SDK (gRPC) on the emulator, or why it failed. */
  readonly node: LiveCommunityFigures | string;
  /** The page in Chromium, or why it was not measured. */
  readonly browser: BrowserFigures | string;
}

const failure = (error: unknown) =>
  `failed: ${error instanceof Error ? error.message : String(error)}`;

export interface CommunityScaleOptions {
  readonly authPort: number;
  readonly firestorePort: number;
  readonly projectId: string;
  readonly webPort: number;
  readonly sizes?: readonly number[];
  /** Changes made through the Node SDK per size. */
  readonly changes?: number;
  /** Changes to a shown row (each beside an identical resend) in Chromium per size. */
  readonly pageChanges?: number;
  readonly browser?: boolean;
  readonly dist?: string | null;
  readonly log?: (text: string) => void;
}

/**
 * Measures each size on emulators started afresh on the same ports, so no
 * listen, queued scan or document of a smaller size reaches a larger one (the
 * web build, which names the ports, is exported once). Null when this machine
 * has no Firestore emulator.
 */
export async function measureCommunityAtScale(
  options: CommunityScaleOptions,
): Promise<SizeFigures[] | null> {
  const log = options.log ?? ((text: string) => console.log(text));
  const start = () =>
    startEmulators({
      authPort: options.authPort,
      firestorePort: options.firestorePort,
      projectId: options.projectId,
    });
  const chromiumPath = options.browser === false ? null : findChromium();
  const sizes = options.sizes ?? COMMUNITY_SIZES;
  let emulators: StartedEmulators | null = await start();
  if (!emulators) return null;
  let web: { dir: string; dispose(): void } | null = null;
  try {
    if (chromiumPath) {
      if (options.dist) web = { dir: options.dist, dispose() {} };
      else {
        log('exporting the web build for the emulators ...');
        web = await exportWeb({ quiet: true, env: emulators.env });
      }
    }
    const measureAll = async (url: string | null) => {
      const results: SizeFigures[] = [];
      for (const [i, members] of sizes.entries()) {
        if (i > 0) {
          await emulators?.stop();
          emulators = null;
          emulators = await start();
          if (!emulators) throw new Error('The emulators did not start again');
        }
        results.push(await measureSize(members, url, chromiumPath, options, log));
      }
      return results;
    };
    if (!web) return await measureAll(null);
    return await withServedExport({ dir: web.dir, port: options.webPort }, measureAll);
  } finally {
    await emulators?.stop();
    web?.dispose();
  }
}

async function measureSize(
  members: number,
  url: string | null,
  chromiumPath: string | null,
  options: CommunityScaleOptions,
  log: (text: string) => void,
): Promise<SizeFigures> {
  const target = { host: HOST, port: options.firestorePort, projectId: options.projectId };
  const door = new EmulatorDoor(
    `${HOST}:${options.firestorePort}`,
    `${HOST}:${options.authPort}`,
    options.projectId,
  );
  log(`seeding ${members.toLocaleString('en-US')} members on fresh emulators ...`);
  const seeded = performance.now();
  const ids = await seedThroughDoor(door, members);
  const seedMs = performance.now() - seeded;
  const queries: number[] = [];
  for (let i = 0; i < 3; i += 1) queries.push(await door.timeFirstPageQuery(30));
  const emulatorQueryMs = median(queries);
  log(
    `  seeded in ${(seedMs / 1000).toFixed(1)} s; the emulator answers the first page's query in ${emulatorQueryMs.toFixed(0)} ms; the data path in Node ...`,
  );
  const node = await measureNode(target, door, ids, options.changes ?? 10).catch(failure);
  if (typeof node === 'string') log(`  Node SDK: ${node}`);
  let browser: BrowserFigures | string;
  if (options.browser === false) browser = 'not asked for (--no-browser)';
  else if (!chromiumPath || !url) browser = `skipped: ${INSTALL_HINT}`;
  else {
    log('  the page in Chromium ...');
    browser = await measureCommunityPage({
      door,
      url,
      chromiumPath,
      ids,
      idleQueryMs: emulatorQueryMs,
      changes: options.pageChanges,
      log,
    }).catch(failure);
    if (typeof browser === 'string') log(`  Chromium: ${browser}`);
  }
  return { members, seedMs, emulatorQueryMs, node, browser };
}

async function measureNode(
  target: { host: string; port: number; projectId: string },
  door: EmulatorDoor,
  ids: readonly string[],
  changes: number,
): Promise<LiveCommunityFigures> {
  const app = initializeApp(
    { projectId: target.projectId, apiKey: 'bench-api-key', appId: 'bench' },
    `bench-community-${Date.now()}`,
  );
  const firebase = new FirebaseDocumentStore({
    app,
    emulator: { host: target.host, port: target.port },
    indexedDbAvailable: false,
  });
  try {
    await firebase.applySettings({ persistenceEnabled: false, cacheSizeUnlimited: true });
    return await measureLiveCommunity({
      store: new CountingStore(firebase),
      ids,
      count: ids.length,
      changes,
      writeBalance: (id, balance) => door.setBalance(id, balance),
    });
  } finally {
    await firebase.close();
    await deleteApp(app);
  }
}

// ---- Figures across sizes ----

/**
 * The main thread's work for a shown row's change beyond an identical resend
 * (median over the changes): the emulator answers any write to the collection
 * by sending every listen its whole result again, which the hosted service
 * does not, so a write to a member not shown costs the page that resend alone.
 */
export function rowChangeLessResendMs(b: BrowserFigures): number {
  return median(b.changes.map((c) => c.taskMs - c.resendTaskMs));
}

/** How far the largest page memory lies above the smallest, in percent of the smallest. */
export function memorySpreadPercent(figures: readonly SizeFigures[]): number | null {
  const heaps = figures
    .map((f) => (typeof f.browser === 'string' ? null : f.browser.heapBytes))
    .filter((heap): heap is number => heap !== null);
  if (heaps.length < 2) return null;
  return ((Math.max(...heaps) - Math.min(...heaps)) / Math.min(...heaps)) * 100;
}

/** The median of one figure of the later opens. */
export const laterOpens = (b: BrowserFigures, pick: (open: OpenFigures) => number) =>
  median(b.laterOpens.map(pick));

/** The median of one figure of the later opens that sent a query; null when none did. */
export function laterQueries(b: BrowserFigures, pick: (query: QueryFigures) => number) {
  const queries = b.laterOpens.flatMap((open) => (open.query ? [pick(open.query)] : []));
  return queries.length > 0 ? median(queries) : null;
}

/** The median of one figure of the shown-row changes. */
export const rowChanges = (
  b: BrowserFigures,
  pick: (change: BrowserFigures['changes'][number]) => number,
) => median(b.changes.map(pick));

const ms = (value: number) => `${value.toFixed(Math.abs(value) < 10 ? 2 : 1)} ms`;

function nodeRows(node: LiveCommunityFigures): [string, string][] {
  return [
    ['Node SDK: first rows and count', ms(node.firstRowsMs)],
    ['Node SDK: later opens, median', ms(median(node.laterOpensMs))],
    ['Node SDK: documents read, first open', String(node.readsFirstOpen)],
    ['Node SDK: documents read, later open', String(node.readsLaterOpen)],
    ['Node SDK: next page after the last id', ms(node.nextPageMs)],
    ['Node SDK: shown row change, written to shown, median', ms(median(node.changeDeliveryMs))],
    ['Node SDK: shown row change, busy, median', ms(median(node.changeBusyMs))],
    [
      `Node SDK: documents delivered for ${node.outsideChanges} changes outside the window`,
      String(node.outsideReads),
    ],
  ];
}

const openRow = (open: OpenFigures) =>
  open.query
    ? `${ms(open.clientMs)} (press to query ${ms(open.query.pressToQueryMs)}, answer to rows ${ms(open.query.answerToRowsMs)}); emulator ${ms(open.query.emulatorMs)}; whole ${ms(open.totalMs)}`
    : `${ms(open.clientMs)} (no query: the list kept live since an earlier open); whole ${ms(open.totalMs)}`;

function browserRows(b: BrowserFigures): [string, string][] {
  return [
    ['Chromium: first open, client', openRow(b.firstOpen)],
    ...b.laterOpens.map((open, i): [string, string] => [
      `Chromium: later open ${i + 1}, client`,
      openRow(open),
    ]),
    ['Chromium: JS heap after the first rows', `${(b.heapBytes / 1e6).toFixed(2)} MB`],
    ...b.changes.map((c, i): [string, string] => [
      `Chromium: shown row change ${i + 1}, arrival to on screen`,
      `${ms(c.arrivalToScreenMs)} (from the document ${ms(c.documentToScreenMs)}); emulator ${ms(c.emulatorMs)}; whole ${ms(c.totalMs)}; main thread ${ms(c.taskMs)}, resend ${ms(c.resendTaskMs)} over ${ms(c.windowMs)}; resend mutations ${c.resendMutations}`,
    ]),
    ['Chromium: rowChangeLessResendMs (median)', ms(rowChangeLessResendMs(b))],
    [
      'Chromium: waits for the emulator to drain',
      b.drainMs.map((d) => d.toFixed(0)).join(', ') + ' ms',
    ],
  ];
}

function printSize(f: SizeFigures): void {
  const n = f.members.toLocaleString('en-US');
  const rows: [string, string][] = [
    ['seeding through REST batch writes', `${(f.seedMs / 1000).toFixed(1)} s`],
    ["the emulator's answer to the first page's query (REST)", ms(f.emulatorQueryMs)],
  ];
  if (typeof f.node === 'string') rows.push(['Node SDK', f.node]);
  else rows.push(...nodeRows(f.node));
  if (typeof f.browser === 'string') rows.push(['Chromium', f.browser]);
  else rows.push(...browserRows(f.browser));
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`\n${n} members`);
  console.log(`${'-'.repeat(width)}  ${'-'.repeat(20)}`);
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const figures = await measureCommunityAtScale({
    authPort: options.authPort,
    firestorePort: options.firestorePort,
    projectId: PROJECT_ID,
    webPort: options.webPort,
    sizes: options.sizes,
    changes: options.changes,
    pageChanges: options.pageChanges,
    browser: options.browser,
    dist: options.dist,
  });
  if (!figures) {
    console.log('No Firestore emulator on this machine: nothing to measure.');
    return;
  }
  for (const f of figures) printSize(f);
  const spread = memorySpreadPercent(figures);
  if (spread !== null) {
    console.log(
      `\nPage memory after the first rows across the sizes: spread ${spread.toFixed(1)} %`,
    );
  }
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.stack : String(error));
      process.exit(1);
    },
  );
}
