/** @jest-environment node */
// Two phones of one member reaching a new level at once, on the Firestore
// emulator under the deployed rules. The rules take a climb only above the
// stored level, and the emulator judges a commit whose read went stale by
// the rules before it finds the read out of date: a second climb to the
// level the first just wrote is refused, not run again. The climbs take the
// member's credit turn, so the phone out of turn writes nothing.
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
import { climbInTurn } from '../../src/controller/mining/climb_in_turn';
import { CreditClock } from '../../src/controller/mining/credit_clock';
import { CREDIT_LEASE_ID, CreditLease } from '../../src/controller/mining/credit_lease';
import { memberDocument } from '../../src/controller/mining/mining_test_kit';
import { LevelService } from '../../src/services/level_service';
import { readAsOwner, writeAsOwner } from '../rules/owner_writes';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const LOST = 'The connection was lost before the answer arrived';

/**
 * The phone's store, each transaction taking `ms` between its reads and its
 * commit and each plain update leaving `ms` late; with `loseAnswers`, the
 * caller of a write to the member document is told it failed.
 */
function slowed(store: DocumentStore, ms: number, loseAnswers = false): DocumentStore {
  const runTransaction: DocumentStore['runTransaction'] = async (body) => {
    let wrote = false;
    const value = await store.runTransaction(async (tx) => {
      const staged = await body({
        get: (collection, id) => tx.get(collection, id),
        set: (collection, id, data) => {
          wrote ||= collection === USER_TABLE;
          tx.set(collection, id, data);
        },
        update: (collection, id, data) => {
          wrote ||= collection === USER_TABLE;
          tx.update(collection, id, data);
        },
      });
      await sleep(ms);
      return staged;
    });
    if (loseAnswers && wrote) throw new Error(LOST);
    return value;
  };
  const update: DocumentStore['update'] = async (collection, id, data) => {
    await sleep(ms);
    await store.update(collection, id, data);
    if (loseAnswers && collection === USER_TABLE) throw new Error(LOST);
  };
  // Every other call reaches the client itself, which sets itself up once.
  return new Proxy(store, {
    get(target, property) {
      if (property === 'runTransaction') return runTransaction;
      if (property === 'update') return update;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

interface Phone {
  readonly client: EmulatorClient;
  readonly store: DocumentStore;
  readonly lease: CreditLease;
}

describeEmulator('two phones of one member climbing on the Firestore emulator', (hosts) => {
  jest.setTimeout(60_000);
  const projectId = uniqueProjectId('two-climbs');
  const clients: EmulatorClient[] = [];
  let members = 0;

  beforeAll(async () => {
    await loadFirestoreRules(hosts, projectId);
  });

  afterAll(async () => {
    for (const client of clients) {
      await client.store.close();
      await deleteApp(client.app);
    }
  });

  /** A member with Silver's coins and referrals, still stored as Bronze, and two phones signed in. */
  async function memberOnTwoPhones(
    hostsNow: EmulatorHosts,
  ): Promise<{ uid: string; phones: EmulatorClient[] }> {
    members += 1;
    const email = `climb${members}.${projectId}@example.com`;
    let uid = '';
    const phones: EmulatorClient[] = [];
    for (const name of ['first', 'second']) {
      const client = emulatorClient(hostsNow, projectId, `${projectId}-${members}-${name}`);
      clients.push(client);
      if (name === 'first') uid = (await client.identity.createAccount(email, 'secret1')).uid;
      else await client.identity.signInWithEmail(email, 'secret1');
      phones.push(client);
    }
    await writeAsOwner(hostsNow, projectId, USER_TABLE, uid, {
      ...memberDocument(uid, { balance: 5_000.5, referralsCount: 2 }),
      joinedAt: new Date(Date.now() - 86_400_000),
      lastMiningUpdate: new Date(Date.now() - 60_000),
    });
    return { uid, phones };
  }

  function phone(
    client: EmulatorClient,
    store: DocumentStore,
    lease = new CreditLease(new CreditClock(systemClock)),
  ): Phone {
    return { client, store, lease };
  }

  const climb = (p: Phone, uid: string) =>
    climbInTurn(p.store, p.lease, new LevelService(p.store), uid);

  async function untilLeaseHeld(uid: string): Promise<void> {
    const path = `${privatePath(uid)}/${CREDIT_LEASE_ID}`;
    for (let tries = 0; tries < 500; tries += 1) {
      if ((await readAsOwner(hosts, projectId, path)).data?.holder) return;
      await sleep(10);
    }
    throw new Error('the first phone never claimed the lease');
  }

  async function stored(uid: string) {
    return (await readAsOwner(hosts, projectId, `${USER_TABLE}/${uid}`)).data;
  }

  it('climbing at once: nothing refused, the level climbed once, the phone out of turn writes nothing', async () => {
    const { uid, phones } = await memberOnTwoPhones(hosts);
    const [a, b] = phones.map((client) => phone(client, slowed(client.store, 300)));
    const outcomes = await Promise.allSettled([climb(a, uid), climb(b, uid)]);
    expect(
      outcomes.map((outcome) => (outcome.status === 'rejected' ? String(outcome.reason) : 'ok')),
    ).toEqual(['ok', 'ok']);
    const records = outcomes.map((outcome) =>
      outcome.status === 'fulfilled' ? (outcome.value?.level ?? null) : 'refused',
    );
    expect(records.sort()).toEqual([null, 'Silver'].sort());
    expect(await stored(uid)).toMatchObject({ level: 'Silver', miningReward: 0.02 });
  });

  it("a climb whose answer was lost, then the other phone's check: nothing refused, climbed once", async () => {
    const { uid, phones } = await memberOnTwoPhones(hosts);
    const a = phone(phones[0], slowed(phones[0].store, 1_000, true));
    const b = phone(phones[1], slowed(phones[1].store, 0));
    const first = climb(a, uid);
    // The other phone checks once the first holds the turn, while its climb's commit is on its way.
    await untilLeaseHeld(uid);
    await sleep(300);
    const second = climb(b, uid);
    const [ofA, ofB] = await Promise.allSettled([first, second]);
    expect(ofA).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/lost/) },
    });
    expect(ofB).toEqual({ status: 'fulfilled', value: null });
    const climbed = await stored(uid);
    expect(climbed).toMatchObject({ level: 'Silver', miningReward: 0.02 });
    // The first phone checks again: the climb is made, and nothing more is written.
    const again = phone(phones[0], phones[0].store, a.lease);
    expect((await climb(again, uid))?.level).toBe('Silver');
    expect((await stored(uid))?.lastMiningUpdate).toEqual(climbed?.lastMiningUpdate);
  });
});
