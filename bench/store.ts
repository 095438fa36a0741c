// Throughput and latency of the coin-sync-shaped transaction (read the
// member, raise the balance and the session count with a server timestamp,
// add a mining_logs entry) on the local store and on the Firestore emulator,
// with 1 and 16 members syncing at once. Run alone it starts its own
// emulators and prints a table:
//
//   npm run bench:store -- [--auth-port 9812] [--firestore-port 9813]

import { deleteApp, initializeApp } from 'firebase/app';

import {
  FieldValues,
  miningLogsPath,
  USER_TABLE,
  type DocumentStore,
} from '../src/platform/document_store/document_store';
import { FirebaseDocumentStore } from '../src/platform/document_store/firebase_document_store';
import { LocalDocumentStore } from '../src/platform/document_store/local_document_store';
import { clearFirestore, startEmulators, type EmulatorTarget } from './lib/emulators';

export interface Row {
  readonly store: string;
  readonly members: number;
  readonly transactions: number;
  readonly failed: number;
  readonly perSecond: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly totalsExact: boolean;
}

const COINS = 0.25;

async function syncOnce(store: DocumentStore, uid: string, session: number): Promise<void> {
  await store.runTransaction(async (tx) => {
    const snap = await tx.get(USER_TABLE, uid);
    if (!snap.exists) throw new Error('User document does not exist');
    tx.update(USER_TABLE, uid, {
      balance: FieldValues.increment(COINS),
      totalMiningSessions: FieldValues.increment(1),
      lastMiningUpdate: FieldValues.serverTimestamp(),
    });
    tx.set(miningLogsPath(uid), store.generateId(), {
      session_id: `bench-${session}`,
      coins: COINS,
      mining_rate: COINS,
      timestamp: FieldValues.serverTimestamp(),
    });
  });
}

async function measure(
  name: string,
  store: DocumentStore,
  members: number,
  perMember: number,
): Promise<Row> {
  const uids = Array.from(
    { length: members },
    (_, i) => `bench-${members}-${i}-${store.generateId()}`,
  );
  await Promise.all(
    uids.map((uid) => store.set(USER_TABLE, uid, { balance: 0, totalMiningSessions: 0 })),
  );
  const latencies: number[] = [];
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    uids.map(async (uid) => {
      for (let i = 0; i < perMember; i += 1) {
        const t0 = performance.now();
        try {
          await syncOnce(store, uid, i);
          latencies.push(performance.now() - t0);
        } catch {
          failed += 1;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  let totalsExact = true;
  for (const uid of uids) {
    const data = (await store.get(USER_TABLE, uid)).data ?? {};
    const done = data.totalMiningSessions as number;
    if (Math.abs((data.balance as number) - done * COINS) > 1e-9) totalsExact = false;
  }
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    store: name,
    members,
    transactions: latencies.length,
    failed,
    perSecond: latencies.length / seconds,
    medianMs: at(0.5),
    p95Ms: at(0.95),
    totalsExact,
  };
}

function printTable(rows: readonly Row[]): void {
  const header = [
    'store',
    'members',
    'transactions',
    'failed',
    'tx/s',
    'median ms',
    'p95 ms',
    'totals exact',
  ];
  const lines = rows.map((row) => [
    row.store,
    String(row.members),
    String(row.transactions),
    String(row.failed),
    row.perSecond.toFixed(0),
    row.medianMs.toFixed(2),
    row.p95Ms.toFixed(2),
    row.totalsExact ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(format(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(format(line));
}

/** The local store's rows, then the emulator's when one is given (its data is wiped after). */
export async function measureStore(options: { emulator: EmulatorTarget | null }): Promise<Row[]> {
  const rows: Row[] = [];
  const local = new LocalDocumentStore();
  rows.push(await measure('local', local, 1, 2000));
  rows.push(await measure('local', local, 16, 250));
  const target = options.emulator;
  if (!target) return rows;
  const app = initializeApp(
    { projectId: target.projectId, apiKey: 'demo-api-key' },
    `bench-store-${Date.now()}`,
  );
  const store = new FirebaseDocumentStore({
    app,
    emulator: { host: target.host, port: target.port },
  });
  try {
    // One round first so connection set-up is not counted.
    await measure('emulator (warm-up)', store, 1, 5);
    rows.push(await measure('emulator', store, 1, 100));
    rows.push(await measure('emulator', store, 16, 25));
  } finally {
    await store.close();
    await deleteApp(app);
    await clearFirestore(target);
  }
  return rows;
}

function portOption(flag: string, fallback: number): number {
  const at = process.argv.indexOf(flag);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

async function main(): Promise<void> {
  const authPort = portOption('--auth-port', 9812);
  const firestorePort = portOption('--firestore-port', 9813);
  const projectId = `demo-bench-${process.pid}`;
  const emulators = await startEmulators({ authPort, firestorePort, projectId });
  try {
    const rows = await measureStore({
      emulator: emulators ? { host: '127.0.0.1', port: firestorePort, projectId } : null,
    });
    printTable(rows);
  } finally {
    await emulators?.stop();
  }
  if (!emulators)
    console.log('The emulator rows are missing because no Firestore emulator could start.');
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
