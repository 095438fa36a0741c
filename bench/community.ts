// The community at scale: with many member documents, how long the
// all-members page's data path takes to its first rows and what one remote
// change costs, on the Firestore emulator through the Node SDK (gRPC) and on
// the local store; then, unless --no-browser, the page itself in Chromium
// (the SDK's WebChannel transport).
//
//   npm run bench:community -- [--members 10000] [--changes 25]
//        [--auth-port 9820] [--firestore-port 9821] [--web-port 9822]
//        [--dist <exported web build>] [--no-browser]
//
// Without --dist the web build is exported first (about two minutes).

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, INSTALL_HINT, PHONE_VIEWPORT, findChromium } from '../e2e/chromium';

import { USER_TABLE } from '../src/platform/document_store/document_store';
import { FirebaseDocumentStore } from '../src/platform/document_store/firebase_document_store';
import { LocalDocumentStore } from '../src/platform/document_store/local_document_store';
import { memberData, seedStore, seedThroughDoor } from './lib/bench_members';
import { clearFirestore, importScript, startEmulators, type EmulatorTarget } from './lib/emulators';
import { EmulatorDoor } from './lib/emulator_door';
import {
  mainThreadQuiet,
  measureLiveCommunity,
  type LiveCommunityFigures,
} from './lib/live_community';
import { median, percentile } from './lib/stats';

const root = resolve(__dirname, '..');
const PROJECT_ID = 'demo-orvo';
const HOST = '127.0.0.1';
const VIEWER_PASSWORD = 'bench-pass-1';
const ROWS_TIMEOUT_MS = 120_000;
// The emulator's WebChannel (the browser's transport) fails a listen of more
// than 9,998 documents (firebase-tools issue 5197); gRPC from Node has no such cap.
const BROWSER_DOCUMENT_CAP = 9_998;

interface Options {
  members: number;
  changes: number;
  authPort: number;
  firestorePort: number;
  webPort: number;
  dist: string | null;
  browser: boolean;
}

function parseArgs(argv: string[]): Options {
  const options: Options = {
    members: 10_000,
    changes: 25,
    authPort: 9820,
    firestorePort: 9821,
    webPort: 9822,
    dist: null,
    browser: true,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--members') options.members = Number(value());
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

// ---- The data path in Node ----

export interface CommunityFigures {
  /** Through the firebase SDK in Node (gRPC) on the emulator; null without an emulator. */
  readonly emulator: LiveCommunityFigures | null;
  /**
   * The same, with each change written through the client under test: the SDK
   * applies it as a one-document change at once, as the hosted service
   * delivers a remote change (the emulator answers a remote change by sending
   * the whole result again).
   */
  readonly emulatorOneDocument: LiveCommunityFigures | null;
  readonly local: LiveCommunityFigures;
}

export interface CommunityOptions {
  readonly emulator: EmulatorTarget | null;
  readonly members?: number;
  readonly changes?: number;
  readonly profiledChanges?: number;
  readonly compareReread?: boolean;
  /** Samples the first load of the one-document run with the CPU profiler. */
  readonly profileFirstLoad?: boolean;
}

/** Seeds the members on the emulator (wiped first) and on a fresh local store, and measures both. */
export async function measureCommunity(options: CommunityOptions): Promise<CommunityFigures> {
  const members = options.members ?? 10_000;
  const changes = options.changes ?? 15;
  const local = await measureOnLocalStore(members, changes, options);
  const emulator = options.emulator
    ? await measureOnEmulator(options.emulator, members, changes, options, 'remote')
    : null;
  const emulatorOneDocument = options.emulator
    ? await measureOnEmulator(
        options.emulator,
        members,
        Math.min(changes, 8),
        options,
        'same client',
      )
    : null;
  return { emulator, emulatorOneDocument, local };
}

async function measureOnLocalStore(
  members: number,
  changes: number,
  options: CommunityOptions,
): Promise<LiveCommunityFigures> {
  const store = new LocalDocumentStore();
  const ids = await seedStore(store, members);
  return measureLiveCommunity({
    store,
    ids,
    changes,
    writeBalance: (id, balance) => store.update(USER_TABLE, id, { balance }),
    profiledChanges: options.profiledChanges,
    compareReread: options.compareReread,
  });
}

async function measureOnEmulator(
  target: EmulatorTarget,
  members: number,
  changes: number,
  options: CommunityOptions,
  writer: 'remote' | 'same client',
): Promise<LiveCommunityFigures> {
  await clearFirestore(target);
  const firestore = `${target.host}:${target.port}`;
  const door = new EmulatorDoor(firestore, '', target.projectId);
  const ids = await seedThroughDoor(door, members);
  const app = initializeApp(
    { projectId: target.projectId, apiKey: 'bench-api-key', appId: 'bench' },
    `bench-community-${Date.now()}`,
  );
  const store = new FirebaseDocumentStore({
    app,
    emulator: { host: target.host, port: target.port },
    indexedDbAvailable: false,
  });
  const pendingWrites: Promise<void>[] = [];
  try {
    await store.applySettings({ persistenceEnabled: false, cacheSizeUnlimited: true });
    return await measureLiveCommunity({
      store,
      ids,
      changes,
      writeBalance:
        writer === 'remote'
          ? (id, balance) => door.setBalance(id, balance)
          : async (id, balance) => {
              pendingWrites.push(store.update(USER_TABLE, id, { balance }));
            },
      // The write's answer and the emulator's resend of the whole result follow the change.
      settle:
        writer === 'remote'
          ? undefined
          : async () => {
              await Promise.all(pendingWrites.splice(0));
              await mainThreadQuiet();
            },
      profiledChanges: options.profiledChanges,
      compareReread: options.compareReread,
      profileFirstLoad: writer === 'same client' && options.profileFirstLoad,
    });
  } finally {
    await store.close();
    await deleteApp(app);
    await clearFirestore(target);
  }
}

// ---- Printing ----

const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;

interface Row {
  readonly figure: string;
  readonly value: string;
}

function printTable(title: string, rows: Row[]): void {
  const width = Math.max(...rows.map((row) => row.figure.length));
  console.log(`\n${title}`);
  console.log(`${'-'.repeat(width)}  ${'-'.repeat(24)}`);
  for (const row of rows) console.log(`${row.figure.padEnd(width)}  ${row.value}`);
}

function printLive(title: string, figures: LiveCommunityFigures): void {
  const rows: Row[] = [
    { figure: 'subscribe to first rows ready', value: ms(figures.firstRowsMs) },
    { figure: 'one change: main thread busy, median', value: ms(median(figures.changeBusyMs)) },
    {
      figure: 'one change: main thread busy, p90',
      value: ms(percentile(figures.changeBusyMs, 0.9)),
    },
    { figure: 'one change: list apply, median', value: ms(median(figures.changeApplyMs)) },
    {
      figure: 'one change: write to row updated, median',
      value: ms(median(figures.changeDeliveryMs)),
    },
  ];
  if (figures.changeRereadMs.length > 0) {
    rows.push({
      figure: 're-read every document instead, median',
      value: ms(median(figures.changeRereadMs)),
    });
  }
  const load = figures.profiledFirstLoad;
  if (load) {
    rows.push(
      { figure: 'profiled first load: firebase SDK', value: ms(load['firebase SDK']) },
      { figure: 'profiled first load: gRPC/protobuf', value: ms(load['gRPC/protobuf']) },
      { figure: 'profiled first load: our code, calls included', value: ms(load.underOurs) },
      { figure: 'profiled first load: other (node, mobx, GC)', value: ms(load.other) },
    );
  }
  const sides = figures.profiledPerChange;
  if (sides) {
    rows.push(
      { figure: 'profiled change: firebase SDK', value: ms(sides['firebase SDK']) },
      { figure: 'profiled change: gRPC/protobuf', value: ms(sides['gRPC/protobuf']) },
      { figure: 'profiled change: our code, calls included', value: ms(sides.underOurs) },
      { figure: 'profiled change: other (node, mobx, GC)', value: ms(sides.other) },
    );
  }
  printTable(title, rows);
}

// ---- The browser half: opening the all-members page ----

function exportWeb(env: Record<string, string>): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'orvo-bench-web-'));
  // A cache of its own, so EXPO_PUBLIC values inlined for other ports never leak in.
  const cache = join(out, 'tmp');
  mkdirSync(cache);
  console.log('Exporting the web build for the emulator ...');
  return new Promise((resolveExport, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', join(out, 'dist')],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, ...env, CI: '1', TMPDIR: cache },
      },
    );
    child.on('exit', (code) =>
      code === 0
        ? resolveExport(join(out, 'dist'))
        : reject(new Error(`expo export exited with ${code}`)),
    );
  });
}

async function loggedInPage(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  const login = page.getByTestId('login-screen').filter({ visible: true });
  await login.getByText('Login to your account').waitFor({ timeout: 30_000 });
  await login.getByPlaceholder('Enter your email', { exact: true }).fill(email);
  await login.getByPlaceholder('Password', { exact: true }).fill(VIEWER_PASSWORD);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('tab-Community').filter({ visible: true }).waitFor({ timeout: 30_000 });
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

async function measureBrowser(
  door: EmulatorDoor,
  env: Record<string, string>,
  options: Options,
  ids: readonly string[],
): Promise<{ opens: number[]; rowUpdate: number; busy: number; documents: number } | string> {
  const executablePath = findChromium();
  if (!executablePath) return `skipped: ${INSTALL_HINT}`;
  // Room for the viewer's own document under the emulator's cap.
  const keep = Math.min(ids.length, BROWSER_DOCUMENT_CAP - 1);
  for (const id of ids.slice(keep)) await door.remove(id);
  const dist = options.dist ?? (await exportWeb(env));
  const { serveWeb } = await importScript<ServeModule>('serve_web.mjs');
  const server = await serveWeb({ dir: dist, port: options.webPort });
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
    await loggedInPage(page, server.url, email);
    await page.getByTestId('tab-Community').filter({ visible: true }).click();
    await page.getByText('Referrals Summary').waitFor({ timeout: 30_000 });

    const opens: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      opens.push(await openAllMembers(page));
      console.log(`  open ${i + 1}: first rows after ${ms(opens[i])}`);
      await page.getByTestId('community-tab-0').click();
      await page.getByText('Referrals Summary').waitFor();
    }

    // One remote change, seen in its row.
    await page.getByTestId('community-tab-1').click();
    await page.locator('[data-testid="member-row-m000000"]').waitFor();
    // Main-thread time in long tasks (over 50 ms each) while the change travels.
    await page.evaluate(() => {
      const w = window as unknown as { __benchBusy: number };
      w.__benchBusy = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__benchBusy += entry.duration;
      }).observe({ type: 'longtask' });
    });
    const wrote = performance.now();
    await door.setBalance('m000000', 4321);
    await page
      .locator('[data-testid="member-row-m000000"]')
      .getByText('Just hit 104321 coins,')
      .waitFor({ timeout: 30_000 });
    const rowUpdate = performance.now() - wrote;
    const busy = await page.evaluate(
      () => (window as unknown as { __benchBusy: number }).__benchBusy,
    );
    return { opens, rowUpdate, busy, documents: keep + 1 };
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
    await server.close();
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const emulators = await startEmulators({
    authPort: options.authPort,
    firestorePort: options.firestorePort,
    projectId: PROJECT_ID,
  });
  if (!emulators) {
    console.log('No Firestore emulator on this machine: only the local store is measured.');
  }
  try {
    const target = emulators
      ? { host: HOST, port: options.firestorePort, projectId: PROJECT_ID }
      : null;
    const started = performance.now();
    const figures = await measureCommunity({
      emulator: target,
      members: options.members,
      changes: options.changes,
      profiledChanges: 3,
      compareReread: true,
      profileFirstLoad: true,
    });
    printLive(
      `The all-members data path with ${options.members} members on the local store (${options.changes} changes)`,
      figures.local,
    );
    if (figures.emulator) {
      printLive(
        `The same on the emulator through the Node SDK (gRPC), ${options.members} members`,
        figures.emulator,
      );
    }
    if (figures.emulatorOneDocument) {
      printLive(
        `The same, each change written through the SDK under test (a one-document change)`,
        figures.emulatorOneDocument,
      );
    }
    console.log(`\n(${ms(performance.now() - started)} for both)`);

    if (options.browser && emulators) {
      const door = new EmulatorDoor(
        `${HOST}:${options.firestorePort}`,
        `${HOST}:${options.authPort}`,
        PROJECT_ID,
      );
      const ids = await seedThroughDoor(door, options.members);
      const browser = await measureBrowser(door, emulators.env, options, ids);
      if (typeof browser === 'string') {
        console.log(`\nChromium: ${browser}`);
      } else {
        if (browser.documents < ids.length + 1) {
          console.log(
            `\nThe browser half runs with ${browser.documents} documents: the emulator's WebChannel fails listens of more than ${BROWSER_DOCUMENT_CAP}.`,
          );
        }
        printTable(`Opening the all-members page in Chromium with ${browser.documents} members`, [
          { figure: 'first open: press to first rows', value: ms(browser.opens[0]) },
          {
            figure: 'later opens: press to first rows, median',
            value: ms(median(browser.opens.slice(1))),
          },
          { figure: 'one remote change to its row on screen', value: ms(browser.rowUpdate) },
          { figure: '  of which the page was busy in long tasks', value: ms(browser.busy) },
        ]);
      }
    }
  } finally {
    await emulators?.stop();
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
