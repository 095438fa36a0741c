/** @jest-environment node */
// Two phones of one member crediting at once on the Firestore emulator under
// the deployed rules. The emulator judges a commit whose read went stale by
// the rules against the document as it now stands, before it finds the read
// out of date: two credits started a moment apart would see the second
// refused. The credit lease makes the second one wait its turn instead.
// Installs Node's fetch before firebase loads.
import {
  describeEmulator,
  loadFirestoreRules,
  uniqueProjectId,
  type EmulatorHosts,
} from '../emulator_env';
import { emulatorClient, type EmulatorClient } from '../emulator_client';
import { deleteApp } from 'firebase/app';

import {
  USER_TABLE,
  privatePath,
  type DocumentStore,
} from '../../src/platform/document_store/document_store';
import { systemClock } from '../../src/platform/clock/clock';
import {
  runCoinTransaction,
  type CoinTransactionResult,
} from '../../src/controller/mining/coin_sync';
import { CreditClock, OTHERS_TURN_MS } from '../../src/controller/mining/credit_clock';
import { CREDIT_LEASE_ID, CreditLease } from '../../src/controller/mining/credit_lease';
import { memberDocument } from '../../src/controller/mining/mining_test_kit';
import { readAsOwner, writeAsOwner } from '../rules/owner_writes';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The phone's store, each transaction taking a while between its reads and its commit. */
function slowed(store: DocumentStore, ms: number): DocumentStore {
  const slow: DocumentStore = Object.create(store) as DocumentStore;
  slow.runTransaction = (body) =>
    store.runTransaction(async (tx) => {
      const value = await body(tx);
      await sleep(ms);
      return value;
    });
  return slow;
}

interface Phone {
  readonly client: EmulatorClient;
  readonly store: DocumentStore;
  readonly credits: CreditClock;
  readonly lease: CreditLease;
}

describeEmulator('two phones of one member on the Firestore emulator', (hosts: EmulatorHosts) => {
  jest.setTimeout(60_000);
  const projectId = uniqueProjectId('two-phones');
  const phones: Phone[] = [];
  let uid: string;

  beforeAll(async () => {
    await loadFirestoreRules(hosts, projectId);
    const email = `two.${projectId}@example.com`;
    for (const name of ['first', 'second']) {
      const client = emulatorClient(hosts, projectId, `${projectId}-${name}`);
      if (name === 'first') uid = (await client.identity.createAccount(email, 'secret1')).uid;
      else await client.identity.signInWithEmail(email, 'secret1');
      const credits = new CreditClock(systemClock);
      phones.push({
        client,
        store: slowed(client.store, 300),
        credits,
        lease: new CreditLease(credits),
      });
    }
  });

  afterAll(async () => {
    for (const { client } of phones) {
      await client.store.close();
      await deleteApp(client.app);
    }
  });

  /** One sync of the phone, as the engine runs it: its answer tells its clock of its own commit. */
  async function credit(phone: Phone, amount: number): Promise<CoinTransactionResult> {
    const sentAt = phone.credits.now();
    const entryId = phone.client.store.generateId();
    const result = await runCoinTransaction(
      phone.store,
      systemClock,
      { uid, entryId, amount, entries: [amount], claims: [] },
      () => 0.01,
      phone.credits,
      phone.lease,
    );
    if (result.credited > 0) phone.credits.credited(uid, entryId, sentAt, 'Bronze');
    return result;
  }

  async function untilLeaseHeld(): Promise<void> {
    const path = `${privatePath(uid)}/${CREDIT_LEASE_ID}`;
    for (let tries = 0; tries < 500; tries += 1) {
      if ((await readAsOwner(hosts, projectId, path)).data?.holder) return;
      await sleep(10);
    }
    throw new Error('the first phone never claimed the lease');
  }

  it('credit a moment apart: the second waits for its turn instead of being refused, then gets it', async () => {
    // Last credited 15 s ago, which both phones saw then: both are free to commit.
    const lastCredit = Date.now() - 15_000;
    const data = {
      ...memberDocument(uid, { balance: 100 }),
      joinedAt: new Date(Date.now() - 86_400_000),
      lastMiningUpdate: new Date(lastCredit),
      lastMiningLogId: 'earlier',
    };
    await writeAsOwner(hosts, projectId, USER_TABLE, uid, data);
    for (const phone of phones) phone.credits.observe(uid, data, lastCredit);
    const [a, b] = phones;

    const first = credit(a, 0.5);
    // The second starts once the first holds the turn, while its credit is still on the way:
    // a fixed pause would let a slow machine start the second before the first had claimed.
    await untilLeaseHeld();
    const second = credit(b, 0.25);
    const outcomes = await Promise.allSettled([first, second]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);
    const [ofA, ofB] = outcomes.map(
      (outcome) => (outcome as PromiseFulfilledResult<CoinTransactionResult>).value,
    );
    expect(ofA).toMatchObject({ credited: 0.5, leftover: 0 });
    expect(ofB).toMatchObject({ credited: 0, leftover: 0.25 });
    expect((await a.client.store.get(USER_TABLE, uid)).data?.balance).toBeCloseTo(100.5, 10);
    const lease = await readAsOwner(hosts, projectId, `${privatePath(uid)}/${CREDIT_LEASE_ID}`);
    // The second phone asked for the next turn.
    expect(lease.data?.wanted).not.toBe('');
    expect(lease.data?.wanted).not.toBe(lease.data?.holder);

    // The first phone's next credit after the ask is its last in this turn: it lets go for the one
    // that asked. When the ask landed before its first credit read the lease, that one was the last.
    await sleep(2_000);
    const next = await credit(a, 0.1);
    expect(next.credited === 0.1 || next.credited === 0).toBe(true);
    if (next.credited > 0) {
      expect(await credit(a, 0.1)).toMatchObject({ credited: 0, leftover: 0.1 });
    }
    // The second phone's live record shows that credit; its turn comes once it is surely this old.
    b.credits.observe(uid, (await b.client.store.get(USER_TABLE, uid)).data);
    await sleep(OTHERS_TURN_MS + 500);
    expect(await credit(b, 0.25)).toMatchObject({ credited: 0.25, leftover: 0 });
    expect((await a.client.store.get(USER_TABLE, uid)).data?.balance).toBeCloseTo(
      100.75 + next.credited,
      10,
    );
  });
});
