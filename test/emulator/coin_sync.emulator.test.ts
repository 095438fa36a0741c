/** @jest-environment node */
// Installs Node's fetch before firebase loads.
import {
  describeEmulator,
  loadFirestoreRules,
  uniqueProjectId,
  type EmulatorHosts,
} from '../emulator_env';
import { emulatorClient } from '../emulator_client';
import { deleteApp, type FirebaseApp } from 'firebase/app';

import {
  USER_TABLE,
  miningLogsPath,
  type DocumentData,
} from '../../src/platform/document_store/document_store';
import type { FirebaseDocumentStore } from '../../src/platform/document_store/firebase_document_store';
import type { FirebaseIdentity } from '../../src/platform/identity/firebase_identity';
import { systemClock } from '../../src/platform/clock/clock';
import { setAppPlatform, type AppPlatform } from '../../src/root/app_platform';
import { createTestPlatform } from '../test_platform';
import { runCoinTransaction } from '../../src/controller/mining/coin_sync';
import {
  CreditClock,
  OTHERS_TURN_MS,
  TURN_BACK_MS,
} from '../../src/controller/mining/credit_clock';
import { CreditLease } from '../../src/controller/mining/credit_lease';
import { EnhancedHomeNavController } from '../../src/controller/mining/enhanced_home_nav_controller';
import { memberDocument } from '../../src/controller/mining/mining_test_kit';
import { writeAsOwner } from '../rules/owner_writes';

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/** The member's log entries once the live collection lists `count` of them. */
async function logEntries(
  store: FirebaseDocumentStore,
  uid: string,
  count: number,
): Promise<DocumentData[]> {
  let entries: DocumentData[] = [];
  await until(async () => {
    entries = await logEntriesNow(store, uid);
    return entries.length >= count;
  }, `${count} log entries`);
  return entries;
}

function logEntriesNow(store: FirebaseDocumentStore, uid: string): Promise<DocumentData[]> {
  return new Promise((resolve, reject) => {
    const stop = store.watchCollection(
      miningLogsPath(uid),
      (result) => {
        setTimeout(stop, 0);
        resolve(result.docs.map((doc) => doc.data ?? {}));
      },
      reject,
    );
  });
}

describeEmulator('coin sync on the Firestore emulator', (hosts: EmulatorHosts) => {
  jest.setTimeout(30_000);
  const projectId = uniqueProjectId('mining');
  let app: FirebaseApp;
  let store: FirebaseDocumentStore;
  let identity: FirebaseIdentity;
  let platform: AppPlatform;
  let uid: string;
  let controller: EnhancedHomeNavController | null = null;

  beforeAll(async () => {
    await loadFirestoreRules(hosts, projectId);
    ({ app, store, identity } = emulatorClient(hosts, projectId));
    uid = (await identity.createAccount(`miner.${projectId}@example.com`, 'secret1')).uid;
    // A member with coins already, which only the project's owner can write at once.
    // Signed up a day ago: the minting bound counts from then.
    await writeAsOwner(hosts, projectId, USER_TABLE, uid, {
      ...memberDocument(uid, { balance: 100 }),
      joinedAt: new Date(Date.now() - 86_400_000),
    });
    platform = { ...createTestPlatform(), store, identity, clock: systemClock };
    setAppPlatform(platform);
  });

  afterAll(async () => {
    controller?.onClose();
    await store.close();
    await deleteApp(app);
  });

  it('credits a batch of taps and writes its log entry under the deployed rules', async () => {
    const mining = new EnhancedHomeNavController(platform);
    controller = mining;
    await mining.onInit();
    expect(mining.userModel?.uid).toBe(uid);
    // The phone counts the bound, and waits its turn, from its first sight of the member's last credit.
    await new Promise((resolve) => setTimeout(resolve, OTHERS_TURN_MS + 500));
    for (let i = 0; i < 50; i += 1) mining.handleTap();
    await until(() => mining.syncStatus === 'idle' && mining.lastSyncTime !== null, 'the sync');

    const member = (await store.get(USER_TABLE, uid)).data!;
    expect(member.balance).toBeCloseTo(100.5, 10);
    expect(member.totalMiningSessions).toBe(1);
    expect(member.lastMiningUpdate).toBeInstanceOf(Date);
    expect(member.referralCode).toBe('ORVO42');
    const logs = await logEntries(store, uid, 1);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ mining_rate: 0.01, batch_size: 50 });
    expect(logs[0].amount).toBeCloseTo(0.5, 12);
    expect(logs[0].session_id).toMatch(/^\d{13}$/);
    expect(logs[0].timestamp).toBeInstanceOf(Date);
    expect(mining.userModel?.balance).toBeCloseTo(100.5, 10);
    mining.onClose();
    controller = null;
  });

  it('credits only the new coins of a batch that carries an entry already committed', async () => {
    // Last credited an hour ago, which this phone saw a minute ago.
    await writeAsOwner(hosts, projectId, USER_TABLE, uid, {
      ...memberDocument(uid, { balance: 100 }),
      joinedAt: new Date(Date.now() - 86_400_000),
      lastMiningUpdate: new Date(Date.now() - 3_600_000),
    });
    const credits = new CreditClock(systemClock);
    // The same phone's storage as the engine's run above, which may still hold the lease.
    const lease = new CreditLease(credits, platform.keyValue);
    credits.observe(uid, (await store.get(USER_TABLE, uid)).data, Date.now() - 60_000);
    const firstId = store.generateId();
    await runCoinTransaction(
      store,
      systemClock,
      {
        uid,
        entryId: firstId,
        amount: 1.25,
        entries: [1.25],
        claims: [],
      },
      () => 0.01,
      credits,
      lease,
    );
    const seen = (await store.get(USER_TABLE, uid)).data!;
    const before = Number(seen.balance);
    // The phone reads the doubtful commit and waits out the bound of the next 0.75 coins, and its
    // turn: the commit, found through the claim, is its own storage's, so it takes its turn back.
    credits.observe(uid, seen);
    await new Promise((resolve) => setTimeout(resolve, TURN_BACK_MS + 500));

    // The first batch's answer "was lost": its coins come back with 0.75 new ones.
    const secondId = store.generateId();
    const result = await runCoinTransaction(
      store,
      systemClock,
      {
        uid,
        entryId: secondId,
        amount: 2.0,
        entries: [1.25, 0.75],
        claims: [{ uid, id: firstId }],
      },
      () => 0.01,
      credits,
      lease,
    );
    expect(result.credited).toBeCloseTo(0.75, 12);
    const after = Number((await store.get(USER_TABLE, uid)).data!.balance);
    expect(after - before).toBeCloseTo(0.75, 12);
    const first = (await store.get(miningLogsPath(uid), firstId)).data;
    const second = (await store.get(miningLogsPath(uid), secondId)).data;
    expect(first).toMatchObject({ amount: 1.25, batch_size: 1 });
    expect(second).toMatchObject({ batch_size: 1 });
    expect(second?.amount).toBeCloseTo(0.75, 12);
    expect(await logEntries(store, uid, 3)).toHaveLength(3);
  });

  it('a credit from elsewhere landing inside the transaction is kept, and the batch is credited on top', async () => {
    await writeAsOwner(hosts, projectId, USER_TABLE, uid, {
      ...memberDocument(uid, { balance: 100 }),
      joinedAt: new Date(Date.now() - 86_400_000),
      lastMiningUpdate: new Date(Date.now() - 3_600_000),
    });
    const credits = new CreditClock(systemClock);
    // The same phone's storage as the engine's run above, which may still hold the lease.
    const lease = new CreditLease(credits, platform.keyValue);
    credits.observe(uid, (await store.get(USER_TABLE, uid)).data, Date.now() - 60_000);
    // The timed reward (or an invitation's) lands between the transaction's read and its commit.
    let landed = false;
    const between: typeof store = Object.create(store) as typeof store;
    between.runTransaction = (body) =>
      store.runTransaction(async (tx) => {
        const value = await body(tx);
        if (!landed) {
          landed = true;
          const member = (await store.get(USER_TABLE, uid)).data;
          await writeAsOwner(hosts, projectId, USER_TABLE, uid, {
            ...member,
            balance: Number(member?.balance) + 50,
          });
        }
        return value;
      });
    const result = await runCoinTransaction(
      between,
      systemClock,
      {
        uid,
        entryId: store.generateId(),
        amount: 0.5,
        entries: [0.5],
        claims: [],
      },
      () => 0.01,
      credits,
      lease,
    );
    expect(result.credited).toBeCloseTo(0.5, 12);
    expect(Number((await store.get(USER_TABLE, uid)).data!.balance)).toBeCloseTo(150.5, 10);
  });
});
