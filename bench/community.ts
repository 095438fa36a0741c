// The community at scale: 1,000, 10,000 and 100,000 member documents on the
// Firestore emulator (seeded through its REST batch writes), the all-members
// page's data path through the Node SDK counted on the store port, then,
// unless --no-browser, the page itself in Chromium.
//
//   npm run bench:community -- [--sizes 1000,10000,100000] [--changes 10]
//        [--auth-port 9820] [--firestore-port 9821] [--web-port 9822]
//        [--dist <exported web build>] [--no-browser]
//
// Without --dist the web build is exported first (about two minutes).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { chromium, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, INSTALL_HINT, PHONE_VIEWPORT, findChromium } from '../e2e/chromium';

import { FirebaseDocumentStore } from '../src/platform/document_store/firebase_document_store';
import { memberData, seedThroughDoor } from './lib/bench_members';
import { CountingStore } from './lib/counting_store';
import { clearFirestore, importScript, startEmulators } from './lib/emulators';
import { EmulatorDoor } from './lib/emulator_door';
import { measureLiveCommunity, type LiveCommunityFigures } from './lib/live_community';
import { median } from './lib/stats';
import { exportWeb } from './web_size';

const PROJECT_ID = 'demo-orvo';
const HOST = '127.0.0.1';
const VIEWER_PASSWORD = 'bench-pass-1';
const ROWS_TIMEOUT_MS = 120_000;
/** How long the page is watched after a change to a member it does not show. */
const OUTSIDE_WINDOW_MS = 2_000;

export const COMMUNITY_SIZES = [1_000, 10_000, 100_000];

interface Options {
  sizes: number[];
  changes: number;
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
    else if (flag === '--auth-port') options.authPort = Number(value());
    else if (flag === '--firestore-port') options.firestorePort = Number(value());
    else if (flag === '--web-port') options.webPort = Number(value());
    else if (flag === '--dist') options.dist = resolve(value());
    else if (flag === '--no-browser') options.browser = false;
    else throw new Error(`Unknown option ${argv[i]}`);
  }
  return options;
}

interface ServedWeb {
  readonly url: string;
  close(): Promise<void>;
}
interface ServeModule {
  serveWeb(options: { dir: string; port: number }): Promise<ServedWeb>;
}

export interface BrowserFigures {
  /** Pressing "Orvo Community" to the first member row, the first time. */
  readonly firstOpenMs: number;
  readonly laterOpensMs: readonly number[];
  /** The JS heap of the page after the first rows, after a full collection. */
  readonly heapBytes: number;
  /** A remote change to a shown row, from the write to the new figure on screen. */
  readonly rowChangeMs: number;
  /** Main-thread task time of the page over that span. */
  readonly rowChangeTaskMs: number;
  /** Main-thread task time of the page over an idle span as long, for comparison. */
  readonly idleTaskMs: number;
  /** After remote changes to members the page does not show, over OUTSIDE_WINDOW_MS. */
  readonly outsideChanges: number;
  readonly outsideMutations: number;
  readonly outsideBytes: number;
  readonly outsideTaskMs: number;
  /** The same quantities over an idle span as long, for comparison. */
  readonly idleMutations: number;
  readonly idleBytes: number;
  readonly idleSpanTaskMs: number;
}

export interface SizeFigures {
  readonly members: number;
  readonly seedMs: number;
  /**
   * The emulator's own answer time for the first page's query (REST, median
   * of 3): it scans the whole collection for every query, where the hosted
   * service reads its index for as many entries as the page holds.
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
  readonly host: string;
  readonly authPort: number;
  readonly firestorePort: number;
  readonly projectId: string;
  /** The settings that point a web build at these emulators. */
  readonly webEnv: Record<string, string>;
  readonly webPort: number;
  readonly sizes?: readonly number[];
  readonly changes?: number;
  readonly browser?: boolean;
  readonly dist?: string | null;
  readonly log?: (text: string) => void;
}

/** Seeds each size afresh and measures it; the web build is exported once for every size. */
export async function measureCommunityAtScale(
  options: CommunityScaleOptions,
): Promise<SizeFigures[]> {
  const log = options.log ?? ((text: string) => console.log(text));
  const target = { host: options.host, port: options.firestorePort, projectId: options.projectId };
  const door = new EmulatorDoor(
    `${options.host}:${options.firestorePort}`,
    `${options.host}:${options.authPort}`,
    options.projectId,
  );
  const executablePath = options.browser === false ? null : findChromium();
  let web: { dist: string; dispose(): void } | null = null;
  let server: ServedWeb | null = null;
  const results: SizeFigures[] = [];
  try {
    if (executablePath) {
      if (options.dist) {
        web = { dist: options.dist, dispose() {} };
      } else {
        log('exporting the web build for the emulators ...');
        const exported = await exportWeb({ quiet: true, env: options.webEnv });
        web = { dist: exported.dir, dispose: exported.dispose };
      }
      const { serveWeb } = await importScript<ServeModule>('serve_web.mjs');
      server = await serveWeb({ dir: web.dist, port: options.webPort });
    }
    for (const members of options.sizes ?? COMMUNITY_SIZES) {
      await clearFirestore(target);
      log(`seeding ${members.toLocaleString('en-US')} members ...`);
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
      let browser: BrowserFigures | string;
      if (options.browser === false) browser = 'not asked for (--no-browser)';
      else if (!executablePath || !server) browser = `skipped: ${INSTALL_HINT}`;
      else {
        log('  the page in Chromium ...');
        browser = await measureBrowser(door, server.url, executablePath, ids, log).catch(failure);
      }
      if (typeof node === 'string') log(`  Node SDK: ${node}`);
      if (typeof browser === 'string') log(`  Chromium: ${browser}`);
      results.push({ members, seedMs, emulatorQueryMs, node, browser });
    }
    // No wipe after the last size: with 100,000 members the emulator takes
    // longer than a request may wait to delete them (it looks at its listens
    // again for every one), and the callers stop the emulators next.
  } finally {
    await server?.close();
    web?.dispose();
  }
  return results;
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

// ---- The page in Chromium ----

async function loggedInPage(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  const login = page.getByTestId('login-screen').filter({ visible: true });
  // A loaded machine can take a while over the first load of a fresh profile.
  await login.getByText('Login to your account').waitFor({ timeout: 90_000 });
  await login.getByPlaceholder('Enter your email', { exact: true }).fill(email);
  await login.getByPlaceholder('Password', { exact: true }).fill(VIEWER_PASSWORD);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('tab-Community').filter({ visible: true }).waitFor({ timeout: 30_000 });
}

/**
 * The referrals page is shown and its list has its answer (the viewer has no
 * referrals), so an open of the other page never waits behind its query.
 */
async function referralsSettled(page: Page): Promise<void> {
  await page.getByText('Referrals Summary').waitFor({ timeout: 30_000 });
  await page
    .getByText('No User Available.')
    .filter({ visible: true })
    .waitFor({ timeout: ROWS_TIMEOUT_MS });
}

/** Milliseconds from pressing "Orvo Community" to the first member row in the page. */
async function openAllMembers(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchStart: number | null; __benchRows: Promise<number> };
    w.__benchStart = null;
    const tab = document.querySelector('[data-testid="community-tab-1"]');
    tab?.addEventListener('pointerdown', () => (w.__benchStart = performance.now()), {
      capture: true,
      once: true,
    });
    w.__benchRows = new Promise<number>((resolveRows) => {
      const observer = new MutationObserver(() => {
        if (w.__benchStart !== null && document.querySelector('[data-testid^="member-row-m"]')) {
          observer.disconnect();
          resolveRows(performance.now() - w.__benchStart);
        }
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  });
  await page.getByTestId('community-tab-1').click();
  return page.evaluate(
    (limit) =>
      Promise.race([
        (window as unknown as { __benchRows: Promise<number> }).__benchRows,
        new Promise<number>((_resolve, reject) =>
          setTimeout(() => reject(new Error(`No member row within ${limit} ms`)), limit),
        ),
      ]),
    ROWS_TIMEOUT_MS,
  );
}

/** The page's main-thread task time so far, in ms. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** DOM mutations, network bytes and task time of the page while `during` runs and `ms` after. */
async function watchPage(
  page: Page,
  cdp: CDPSession,
  ms: number,
  during: () => Promise<void>,
): Promise<{ mutations: number; bytes: number; taskMs: number }> {
  let bytes = 0;
  const onData = (event: { dataLength: number }) => {
    bytes += event.dataLength;
  };
  await page.evaluate(() => {
    const w = window as unknown as { __benchMutations: number; __benchObserver?: MutationObserver };
    w.__benchMutations = 0;
    w.__benchObserver = new MutationObserver((records) => {
      w.__benchMutations += records.length;
    });
    w.__benchObserver.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  cdp.on('Network.dataReceived', onData);
  const before = await taskMs(cdp);
  await during();
  await new Promise((done) => setTimeout(done, ms));
  const after = await taskMs(cdp);
  cdp.off('Network.dataReceived', onData);
  const mutations = await page.evaluate(() => {
    const w = window as unknown as { __benchMutations: number; __benchObserver?: MutationObserver };
    w.__benchObserver?.disconnect();
    return w.__benchMutations;
  });
  return { mutations, bytes, taskMs: after - before };
}

async function measureBrowser(
  door: EmulatorDoor,
  url: string,
  executablePath: string,
  ids: readonly string[],
  log: (text: string) => void,
): Promise<BrowserFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'orvo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
  });
  let page: Page | null = null;
  try {
    const email = `viewer.${Date.now()}@bench.test`;
    const uid = await door.createAccount(email, VIEWER_PASSWORD);
    await door.commit([
      { id: uid, data: { ...memberData(uid, 1), uid, email, fullName: 'Bench Viewer' } },
    ]);
    page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Network.enable');
    await loggedInPage(page, url, email);
    await page.getByTestId('tab-Community').filter({ visible: true }).click();
    await referralsSettled(page);

    const opens: number[] = [];
    let heapBytes = 0;
    for (let i = 0; i < 4; i += 1) {
      opens.push(await openAllMembers(page));
      log(`    open ${i + 1}: first rows after ${opens[i].toFixed(1)} ms`);
      if (i === 0) {
        await cdp.send('HeapProfiler.collectGarbage');
        heapBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      }
      await page.getByTestId('community-tab-0').click();
      await referralsSettled(page);
    }

    await page.getByTestId('community-tab-1').click();
    const first = ids[0];
    await page.locator(`[data-testid="member-row-${first}"]`).waitFor();
    await new Promise((done) => setTimeout(done, 500));

    // A remote change to a shown row: the write to the new figure on screen.
    const idleBefore = await taskMs(cdp);
    const idleStarted = Date.now();
    await new Promise((done) => setTimeout(done, 1_000));
    const idleTaskPerMs = ((await taskMs(cdp)) - idleBefore) / (Date.now() - idleStarted);
    await page.evaluate((id) => {
      const w = window as unknown as { __benchSeen: Promise<number> };
      w.__benchSeen = new Promise<number>((seen) => {
        const observer = new MutationObserver(() => {
          const row = document.querySelector(`[data-testid="member-row-${id}"]`);
          if (row?.textContent?.includes('Just hit 104321 coins,')) {
            observer.disconnect();
            seen(Date.now());
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    }, first);
    const tasksBefore = await taskMs(cdp);
    const wrote = Date.now();
    await door.setBalance(first, 4321);
    const seenAt = await page.evaluate(() =>
      Promise.race([
        (window as unknown as { __benchSeen: Promise<number> }).__benchSeen,
        new Promise<number>((_resolve, reject) =>
          setTimeout(() => reject(new Error('The changed row did not show')), 30_000),
        ),
      ]),
    );
    const rowChangeMs = seenAt - wrote;
    const rowChangeTaskMs = (await taskMs(cdp)) - tasksBefore;
    await new Promise((done) => setTimeout(done, 500));

    // Changes to members the page does not show, beside an idle span as long.
    const idle = await watchPage(page, cdp, OUTSIDE_WINDOW_MS, async () => undefined);
    const outsideIds = ids.slice(Math.max(ids.length - 5, 60));
    const outside = await watchPage(page, cdp, OUTSIDE_WINDOW_MS, async () => {
      for (const [i, id] of outsideIds.entries()) await door.setBalance(id, 9_000 + i);
    });
    return {
      firstOpenMs: opens[0],
      laterOpensMs: opens.slice(1),
      heapBytes,
      rowChangeMs,
      rowChangeTaskMs,
      idleTaskMs: idleTaskPerMs * rowChangeMs,
      outsideChanges: outsideIds.length,
      outsideMutations: outside.mutations,
      outsideBytes: outside.bytes,
      outsideTaskMs: outside.taskMs,
      idleMutations: idle.mutations,
      idleBytes: idle.bytes,
      idleSpanTaskMs: idle.taskMs,
    };
  } catch (error) {
    if (page) {
      const shot = join(tmpdir(), 'orvo-bench-failure.png');
      await page.screenshot({ path: shot }).catch(() => undefined);
      console.error(`The browser half failed; its last screen is ${shot}`);
    }
    throw error;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// ---- Figures across sizes ----

/**
 * The emulator answers any write to a collection by sending every listen on
 * it its whole result again (the SDK drops the unchanged documents), which the
 * hosted service does not; a change to a row not shown measures that cost
 * alone. This is the shown row's task time less it: what the change itself
 * cost the page.
 */
export function rowChangeLessResendMs(b: BrowserFigures): number {
  const resendPerChange = Math.max(0, b.outsideTaskMs - b.idleSpanTaskMs) / b.outsideChanges;
  return b.rowChangeTaskMs - resendPerChange;
}

/** How far the largest page memory lies above the smallest, in percent of the smallest. */
export function memorySpreadPercent(figures: readonly SizeFigures[]): number | null {
  const heaps = figures
    .map((f) => (typeof f.browser === 'string' ? null : f.browser.heapBytes))
    .filter((heap): heap is number => heap !== null);
  if (heaps.length < 2) return null;
  return ((Math.max(...heaps) - Math.min(...heaps)) / Math.min(...heaps)) * 100;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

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

function printSize(f: SizeFigures): void {
  const n = f.members.toLocaleString('en-US');
  const rows: [string, string][] = [
    ['seeding through REST batch writes', `${(f.seedMs / 1000).toFixed(1)} s`],
    ["the emulator's answer to the first page's query (REST)", ms(f.emulatorQueryMs)],
  ];
  if (typeof f.node === 'string') rows.push(['Node SDK', f.node]);
  else rows.push(...nodeRows(f.node));
  const b = f.browser;
  if (typeof b === 'string') rows.push(['Chromium', b]);
  else {
    rows.push(
      ['Chromium: first open, press to first rows', ms(b.firstOpenMs)],
      ['Chromium: later opens, median', ms(median(b.laterOpensMs))],
      ['Chromium: JS heap after the first rows', `${(b.heapBytes / 1e6).toFixed(2)} MB`],
      ['Chromium: shown row change, written to on screen', ms(b.rowChangeMs)],
      ['Chromium:   main-thread task time meanwhile', ms(b.rowChangeTaskMs)],
      ['Chromium:   the same span idle', ms(b.idleTaskMs)],
      [
        `Chromium: ${OUTSIDE_WINDOW_MS / 1000} s after changes to rows not shown: mutations, bytes, tasks`,
        `${b.outsideMutations}, ${b.outsideBytes} B, ${ms(b.outsideTaskMs)}`,
      ],
      [
        `Chromium: ${OUTSIDE_WINDOW_MS / 1000} s idle: mutations, bytes, tasks`,
        `${b.idleMutations}, ${b.idleBytes} B, ${ms(b.idleSpanTaskMs)}`,
      ],
    );
  }
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`\n${n} members`);
  console.log(`${'-'.repeat(width)}  ${'-'.repeat(20)}`);
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const emulators = await startEmulators({
    authPort: options.authPort,
    firestorePort: options.firestorePort,
    projectId: PROJECT_ID,
  });
  if (!emulators) {
    console.log('No Firestore emulator on this machine: nothing to measure.');
    return;
  }
  try {
    const figures = await measureCommunityAtScale({
      host: HOST,
      authPort: options.authPort,
      firestorePort: options.firestorePort,
      projectId: PROJECT_ID,
      webEnv: emulators.env,
      webPort: options.webPort,
      sizes: options.sizes,
      changes: options.changes,
      browser: options.browser,
      dist: options.dist,
    });
    for (const f of figures) printSize(f);
    const spread = memorySpreadPercent(figures);
    if (spread !== null) {
      console.log(
        `\nPage memory after the first rows across the sizes: spread ${spread.toFixed(1)} %`,
      );
    }
  } finally {
    await emulators.stop();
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
