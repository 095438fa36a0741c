// The community at scale: with many member documents on the Firestore
// emulator, how long the all-members page takes to show its first rows in
// Chromium, and how much JS one remote change costs when the live result is
// applied through its changes versus re-reading every document.
//
//   npm run bench:community -- [--members 10000] [--changes 25]
//        [--auth-port 9599] [--firestore-port 8580] [--web-port 8590]
//        [--dist <exported web build>] [--no-browser]
//
// Without --dist the web build is exported first (about two minutes).

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { deleteApp, initializeApp } from 'firebase/app';
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, INSTALL_HINT, PHONE_VIEWPORT, findChromium } from '../e2e/chromium';

import { UserModel } from '../src/models/user_model';
import { USER_TABLE, type QueryResult } from '../src/platform/document_store/document_store';
import { FirebaseDocumentStore } from '../src/platform/document_store/firebase_document_store';
import { LiveMemberList } from '../src/views/community_tab/live_member_list';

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
    authPort: 9599,
    firestorePort: 8580,
    webPort: 8590,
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

// The scripts are plain ES modules without type declarations.
interface StartedEmulators {
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}
interface EmulatorsModule {
  startEmulators(options: Record<string, unknown>): Promise<StartedEmulators | null>;
}
interface ServedWeb {
  readonly url: string;
  close(): Promise<void>;
}
interface ServeModule {
  serveWeb(options: { dir: string; port: number }): Promise<ServedWeb>;
}
async function importScript<T>(name: string): Promise<T> {
  return (await import(pathToFileURL(join(root, 'scripts', name)).href)) as T;
}

// ---- The emulator, through its REST door ----

type RestValue = Record<string, unknown>;

function restValue(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  throw new Error(`No REST form for ${typeof value}`);
}

function restFields(data: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, restValue(value)]));
}

class EmulatorDoor {
  constructor(
    private readonly firestore: string,
    private readonly auth: string,
  ) {}

  private get documents(): string {
    return `projects/${PROJECT_ID}/databases/(default)/documents`;
  }

  async commit(docs: { id: string; data: Record<string, unknown> }[]): Promise<void> {
    const response = await fetch(`http://${this.firestore}/v1/${this.documents}:commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({
        writes: docs.map((doc) => ({
          update: {
            name: `${this.documents}/${USER_TABLE}/${doc.id}`,
            fields: restFields(doc.data),
          },
        })),
      }),
    });
    if (!response.ok)
      throw new Error(`commit answered ${response.status}: ${await response.text()}`);
  }

  /** A field update of one member, as another phone's coin sync would make it. */
  async setBalance(id: string, balance: number): Promise<void> {
    const url =
      `http://${this.firestore}/v1/${this.documents}/${USER_TABLE}/${id}` +
      '?updateMask.fieldPaths=balance&currentDocument.exists=true';
    const response = await fetch(url, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: { balance: { doubleValue: balance } } }),
    });
    if (!response.ok)
      throw new Error(`patch answered ${response.status}: ${await response.text()}`);
  }

  async remove(id: string): Promise<void> {
    const response = await fetch(
      `http://${this.firestore}/v1/${this.documents}/${USER_TABLE}/${id}`,
      {
        method: 'DELETE',
        headers: { Authorization: 'Bearer owner' },
      },
    );
    if (!response.ok) throw new Error(`delete answered ${response.status}`);
  }

  async createAccount(email: string, password: string): Promise<string> {
    const response = await fetch(
      `http://${this.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      },
    );
    if (!response.ok) throw new Error(`accounts:signUp answered ${response.status}`);
    return ((await response.json()) as { localId: string }).localId;
  }
}

const FIRST_NAMES = ['Ada', 'Bo', 'Chen', 'Dara', 'Eli', 'Fatima', 'Goran', 'Hana', 'Ivo', 'Jun'];
const LAST_NAMES = ['Silva', 'Okafor', 'Novak', 'Tanaka', 'Moreau', 'Haddad', 'Kowalski', 'Lind'];
const LEVEL_NAMES = ['Bronze', 'Silver', 'Gold', 'Diamond', 'Platinum', 'Iron'];

function memberData(uid: string, index: number): Record<string, unknown> {
  return UserModel.fromJson({
    uid,
    image: `images/profile_img${index % 8 === 0 ? '' : index % 8}.png`,
    fullName: `${FIRST_NAMES[index % FIRST_NAMES.length]} ${LAST_NAMES[index % LAST_NAMES.length]}`,
    email: `member${index}@bench.test`,
    country: 'Portugal',
    level: LEVEL_NAMES[index % LEVEL_NAMES.length],
    balance: (index * 37.13) % 50_000,
    referralCode: `B${String(index).padStart(7, '0')}`,
    referralReward: 1000,
    miningReward: 0.01,
    orvoID: `ORVO${String(index).padStart(6, '0')}`,
    time: Date.UTC(2024, 0, 1) + index * 3_600_000,
  }).toJson() as unknown as Record<string, unknown>;
}

async function seed(door: EmulatorDoor, count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `m${String(i).padStart(6, '0')}`);
  for (let start = 0; start < ids.length; start += 500) {
    await door.commit(
      ids.slice(start, start + 500).map((id, k) => ({ id, data: memberData(id, start + k) })),
    );
  }
  return ids;
}

// ---- Figures ----

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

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

// ---- The JS half: one remote change, applied two ways ----

/** What the list did before: decode every document of every result into a new list. */
function rereadEveryDocument(result: QueryResult): UserModel[] {
  return result.docs.map((doc) => UserModel.fromJson(doc.data ?? {}));
}

async function measureApply(door: EmulatorDoor, firestore: string, ids: string[], changes: number) {
  const app = initializeApp(
    { projectId: PROJECT_ID, apiKey: 'bench-api-key', appId: 'bench' },
    'bench',
  );
  const [host, port] = firestore.split(':');
  const store = new FirebaseDocumentStore({
    app,
    emulator: { host, port: Number(port) },
    indexedDbAvailable: false,
  });
  await store.applySettings({ persistenceEnabled: false, cacheSizeUnlimited: true });

  const list = new LiveMemberList();
  const incremental: number[] = [];
  const reread: number[] = [];
  const deliveries: number[] = [];
  let waiting: ((result: QueryResult) => void) | null = null;
  let sink: UserModel[] = [];
  const subscribed = performance.now();
  let firstResultMs = 0;
  let firstApplyMs = 0;
  let iteration = 0;

  const stop = store.watchCollection(
    USER_TABLE,
    (result) => {
      if (firstResultMs === 0) {
        firstResultMs = performance.now() - subscribed;
        const start = performance.now();
        list.apply(result);
        firstApplyMs = performance.now() - start;
      } else {
        // Alternate which goes first, so neither always meets a warm cache.
        const runIncremental = () => {
          const start = performance.now();
          list.apply(result);
          incremental.push(performance.now() - start);
        };
        const runReread = () => {
          const start = performance.now();
          sink = rereadEveryDocument(result);
          reread.push(performance.now() - start);
        };
        if (iteration++ % 2 === 0) {
          runIncremental();
          runReread();
        } else {
          runReread();
          runIncremental();
        }
      }
      waiting?.(result);
    },
    (error) => {
      throw error;
    },
  );
  const nextResult = () => new Promise<QueryResult>((resolveResult) => (waiting = resolveResult));

  await nextResult();
  if (list.rows.length !== ids.length)
    throw new Error(`Expected ${ids.length} rows, got ${list.rows.length}`);
  for (let i = 0; i < changes; i += 1) {
    const id = ids[(i * 7919) % ids.length];
    const pending = nextResult();
    const wrote = performance.now();
    await door.setBalance(id, 123_456 + i);
    const result = await pending;
    deliveries.push(performance.now() - wrote);
    const row = list.rows.find((candidate) => candidate.id === id);
    if (row?.user?.balance !== 123_456 + i || result.changes.length !== 1) {
      throw new Error(`The change to ${id} was not applied as one modification`);
    }
  }
  stop();
  await store.close();
  await deleteApp(app);
  if (sink.length !== ids.length) throw new Error('The re-read list lost documents');
  return { firstResultMs, firstApplyMs, incremental, reread, deliveries };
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
  ids: string[],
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
  const { startEmulators } = await importScript<EmulatorsModule>('emulators.mjs');
  const emulators = await startEmulators({
    authPort: options.authPort,
    firestorePort: options.firestorePort,
    projectId: PROJECT_ID,
  });
  if (!emulators) {
    console.log(
      'No Firestore emulator on this machine: the community benchmark needs one, so it measures nothing.',
    );
    process.exitCode = 1;
    return;
  }
  try {
    const firestore = `${HOST}:${options.firestorePort}`;
    const door = new EmulatorDoor(firestore, `${HOST}:${options.authPort}`);
    let started = performance.now();
    const ids = await seed(door, options.members);
    console.log(`Seeded ${ids.length} member documents in ${ms(performance.now() - started)}.`);

    started = performance.now();
    const js = await measureApply(door, firestore, ids, options.changes);
    const speedup = median(js.reread) / median(js.incremental);
    printTable(
      `One remote change with ${ids.length} members (Node, firebase SDK on the emulator, ${options.changes} changes)`,
      [
        { figure: 'first live result (subscribe to first delivery)', value: ms(js.firstResultMs) },
        { figure: 'first result taken whole into rows', value: ms(js.firstApplyMs) },
        { figure: 'incremental apply, median', value: ms(median(js.incremental)) },
        { figure: 'incremental apply, p90', value: ms(percentile(js.incremental, 90)) },
        { figure: 're-read every document, median', value: ms(median(js.reread)) },
        { figure: 're-read every document, p90', value: ms(percentile(js.reread, 90)) },
        { figure: 'incremental is faster by', value: `${speedup.toFixed(0)}x` },
        { figure: 'remote write to delivery, median', value: ms(median(js.deliveries)) },
      ],
    );

    if (options.browser) {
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
    await emulators.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
