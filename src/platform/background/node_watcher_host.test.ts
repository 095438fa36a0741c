/** @jest-environment node */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';

import {
  clearEmulatorData,
  describeEmulator,
  splitHost,
  uniqueProjectId,
  type EmulatorHosts,
} from '../../../test/emulator_env';
import { UserModel } from '../../models/user_model';
import {
  FieldValues,
  miningLogsPath,
  USER_TABLE,
  type DocumentData,
  type DocumentStore,
  type QueryResult,
} from '../document_store/document_store';
import { FirebaseDocumentStore } from '../document_store/firebase_document_store';
import { FirebaseIdentity } from '../identity/firebase_identity';
import type { Identity } from '../identity/identity';

const ROOT = join(__dirname, '..', '..', '..');
const HOST_SCRIPT = join(ROOT, 'src', 'platform', 'background', 'node_watcher_host.ts');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const SYNC_COINS = 0.5;
const REWARD = 7.25;

/** The foreground side: a client of its own, apart from the host process's. */
interface Foreground {
  readonly store: DocumentStore;
  readonly identity: Identity;
}

interface HostRun {
  readonly code: number | null;
  readonly stdout: string[];
  readonly stderr: string;
}

function emulatorEnv(hosts: EmulatorHosts, projectId: string): Record<string, string> {
  return {
    ORVO_BACKEND: 'emulator',
    FIRESTORE_EMULATOR_HOST: hosts.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
  };
}

/** Runs `npm run watcher`'s script as a child process with only the given variables. */
function runHost(env: Record<string, string>): { done: Promise<HostRun> } {
  const child = spawn(TSX, [HOST_SCRIPT], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const killer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  const done = new Promise<HostRun>((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(killer);
      resolve({ code, stdout: stdout.split('\n').filter((line) => line !== ''), stderr });
    });
  });
  return { done };
}

function readOnce(backend: Foreground, path: string): Promise<QueryResult> {
  return new Promise((resolve, reject) => {
    const stop = backend.store.watchCollection(
      path,
      (result) => {
        setImmediate(() => stop());
        resolve(result);
      },
      reject,
    );
  });
}

/** The foreground coin sync's transaction: read the member, raise the balance, count it, log it. */
async function coinSync(backend: Foreground, uid: string): Promise<{ sawCredit: boolean }> {
  return backend.store.runTransaction(async (tx) => {
    const snapshot = await tx.get(USER_TABLE, uid);
    const data = snapshot.data as DocumentData;
    const stored = data.balance as number;
    tx.update(USER_TABLE, uid, {
      balance: stored + SYNC_COINS,
      lastMiningUpdate: FieldValues.serverTimestamp(),
      totalMiningSessions: FieldValues.increment(1),
    });
    tx.set(miningLogsPath(uid), backend.store.generateId(), {
      amount: SYNC_COINS,
      timestamp: FieldValues.serverTimestamp(),
    });
    return { sawCredit: data.miningCompleted === true };
  });
}

describe('the watcher host as its own process, without emulators', () => {
  it.each([
    [
      'the local backend, where nobody is signed in',
      { ORVO_BACKEND: 'local' },
      [
        'Background service started',
        '[foreground] {"title":"Orvo Mining","content":"Tracking mining progress..."}',
        'Foreground notification set',
        'Firebase initialized in background',
        'No authenticated user found, stopping background service',
      ],
    ],
    [
      'a backend setting that names nothing',
      { ORVO_BACKEND: 'bogus', ORVO_WATCHER_ANDROID: '0' },
      [
        'Background service started',
        'Firebase initialization failed: The backend must be emulator, local or firebase, not "bogus"',
      ],
    ],
  ])(
    'with %s, runs in Node and stops with the set-up lines',
    async (_label, env, lines) => {
      const run = await runHost(env).done;
      expect(run.stderr).toBe('');
      expect(run.stdout).toEqual(lines);
      expect(run.code).toBe(0);
    },
    60_000,
  );
});

describeEmulator('the watcher host as its own process', (hosts) => {
  const projectId = uniqueProjectId('watcher host');
  let app: FirebaseApp;
  let backend: Foreground;

  beforeAll(async () => {
    app = initializeApp({ projectId, apiKey: 'demo-api-key' }, projectId);
    // Memory persistence: under jest the runtime looks like React Native to the detection.
    const identity = new FirebaseIdentity({
      app,
      emulator: splitHost(hosts.auth),
      persistence: 'memory',
    });
    await identity.ready();
    backend = {
      store: new FirebaseDocumentStore({ app, emulator: splitHost(hosts.firestore) }),
      identity,
    };
  });

  afterAll(async () => {
    await clearEmulatorData(hosts, projectId);
    await deleteApp(app);
  });

  it("credits a timed reward while foreground syncs run, losing neither's coins", async () => {
    const email = `watcher-${Date.now()}@example.com`;
    const password = 'watcher-secret-77';
    const user = await backend.identity.createAccount(email, password);
    const startingBalance = 100;
    await backend.store.set(USER_TABLE, user.uid, {
      ...UserModel.fromJson({
        uid: user.uid,
        email,
        level: 'Bronze',
        referralReward: 1000.0,
      }).toJson(),
      balance: startingBalance,
      miningReward: REWARD,
      miningCompleted: false,
      // Due before the host's first check, 5 s after its set-up.
      miningEndTime: Math.floor(Date.now() / 1000) + 2,
    });

    const host = runHost({
      ...emulatorEnv(hosts, projectId),
      ORVO_WATCHER_EMAIL: email,
      ORVO_WATCHER_PASSWORD: password,
    });
    let hostEnded = false;
    void host.done.then(() => (hostEnded = true));

    // Sync back to back until the host has gone, and a few more afterwards.
    const syncs: { sawCredit: boolean }[] = [];
    let after = 0;
    while (!hostEnded || after < 3) {
      syncs.push(await coinSync(backend, user.uid));
      if (hostEnded) after += 1;
    }
    const run = await host.done;

    expect(run.code).toBe(0);
    const debugLog = run.stdout.filter((line) => !line.startsWith('['));
    expect(debugLog).toEqual([
      'Background service started',
      'Foreground notification set',
      'Firebase initialized in background',
      'Mining completion notification shown',
    ]);
    const shown = run.stdout
      .filter((line) => line.startsWith('[notification] '))
      .map(
        (line) => JSON.parse(line.slice('[notification] '.length)) as { id: number; body: string },
      );
    expect(shown).toEqual([
      expect.objectContaining({ id: 0, body: 'You earned 7.25 coins. Start a new session!' }),
    ]);
    expect(`${run.stdout.join('\n')}${run.stderr}`).not.toContain(password);

    // The syncs really ran on both sides of the credit.
    expect(syncs.some((sync) => !sync.sawCredit)).toBe(true);
    expect(syncs.some((sync) => sync.sawCredit)).toBe(true);

    const stored = (await backend.store.get(USER_TABLE, user.uid)).data as DocumentData;
    expect(stored).toMatchObject({
      balance: startingBalance + REWARD + SYNC_COINS * syncs.length,
      totalMiningSessions: syncs.length,
      miningCompleted: true,
      miningEndTime: null,
      miningReward: 0.0,
      level: 'Bronze',
    });
    expect((await readOnce(backend, miningLogsPath(user.uid))).docs).toHaveLength(syncs.length);
  }, 90_000);

  it('without credentials finds nobody signed in and stops', async () => {
    const run = await runHost({ ...emulatorEnv(hosts, projectId), ORVO_WATCHER_ANDROID: '0' }).done;

    expect(run.code).toBe(0);
    expect(run.stdout).toEqual([
      'Background service started',
      'Firebase initialized in background',
      'No authenticated user found, stopping background service',
    ]);
  }, 60_000);
});
