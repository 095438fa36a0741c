/** @jest-environment node */
// Installs Node's fetch before firebase loads.
import { describeEmulator, splitHost, uniqueProjectId, type EmulatorHosts } from '../emulator_env';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  FieldValues,
  miningLogsPath,
  USER_TABLE,
} from '../../src/platform/document_store/document_store';
import { FirebaseDocumentStore } from '../../src/platform/document_store/firebase_document_store';
import { FirebaseIdentity } from '../../src/platform/identity/firebase_identity';

interface Client {
  readonly app: FirebaseApp;
  readonly store: FirebaseDocumentStore;
  readonly identity: FirebaseIdentity;
  uid: string;
}

describeEmulator('firestore.rules on the Firestore emulator', (hosts: EmulatorHosts) => {
  jest.setTimeout(20_000);
  const projectId = uniqueProjectId('rules');
  const clients: Client[] = [];
  let inviter: Client;
  let member: Client;
  let stranger: Client;

  const client = async (name: string, signIn: boolean): Promise<Client> => {
    const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `${projectId}-${name}`);
    const made: Client = {
      app,
      store: new FirebaseDocumentStore({
        app,
        emulator: splitHost(hosts.firestore),
        timeoutMs: 8000,
      }),
      identity: new FirebaseIdentity({
        app,
        emulator: splitHost(hosts.auth),
        persistence: 'memory',
      }),
      uid: '',
    };
    if (signIn) {
      made.uid = (
        await made.identity.createAccount(`${name}.${projectId}@example.com`, 'secret1')
      ).uid;
    }
    clients.push(made);
    return made;
  };

  beforeAll(async () => {
    const rules = readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8');
    const response = await fetch(
      `http://${hosts.firestore}/emulator/v1/projects/${projectId}:securityRules`,
      {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      },
    );
    expect(response.ok).toBe(true);
    inviter = await client('inviter', true);
    member = await client('member', true);
    stranger = await client('stranger', false);
    await inviter.store.set(USER_TABLE, inviter.uid, {
      balance: 250.5,
      referralsCount: 3,
      referralReward: 1000,
      referralCode: '4273361234',
    });
    await member.store.set(USER_TABLE, member.uid, { balance: 0, referredBy: '' });
  });

  afterAll(async () => {
    for (const c of clients) {
      await c.store.close();
      await deleteApp(c.app);
    }
  });

  const denied = (promise: Promise<unknown>) =>
    expect(promise).rejects.toMatchObject({
      message: 'Missing or insufficient permissions.',
      code: 'permission-denied',
    });

  it('lets signed-in members read every member document, and nobody else', async () => {
    await expect(member.store.get(USER_TABLE, inviter.uid)).resolves.toMatchObject({
      exists: true,
    });
    await expect(
      member.store.queryEqual(USER_TABLE, 'referralCode', '4273361234'),
    ).resolves.toHaveLength(1);
    await denied(stranger.store.get(USER_TABLE, inviter.uid));
  });

  it('keeps each member to their own document', async () => {
    await denied(member.store.set(USER_TABLE, inviter.uid, { balance: 1 }));
    await denied(member.store.update(USER_TABLE, inviter.uid, { balance: 1e9 }));
    await denied(member.store.update(USER_TABLE, inviter.uid, { referredBy: 'x' }));
    await member.store.update(USER_TABLE, member.uid, { referredBy: '4273361234' });
    expect((await member.store.get(USER_TABLE, member.uid)).data?.referredBy).toBe('4273361234');
  });

  it("allows exactly the inviter's credit on someone else's document", async () => {
    await denied(
      member.store.update(USER_TABLE, inviter.uid, {
        referralsCount: FieldValues.increment(1),
        balance: FieldValues.increment(5000),
      }),
    );
    await denied(
      member.store.update(USER_TABLE, inviter.uid, {
        referralsCount: FieldValues.increment(2),
        balance: FieldValues.increment(1000),
      }),
    );
    await member.store.update(USER_TABLE, inviter.uid, {
      referralsCount: FieldValues.increment(1),
      balance: FieldValues.increment(1000),
    });
    expect((await inviter.store.get(USER_TABLE, inviter.uid)).data).toMatchObject({
      referralsCount: 4,
      balance: 1250.5,
    });
  });

  it('keeps mining_logs to their owner', async () => {
    const logId = member.store.generateId();
    await member.store.set(miningLogsPath(member.uid), logId, { coins: 1 });
    await denied(member.store.set(miningLogsPath(inviter.uid), logId, { coins: 1 }));
    await denied(inviter.store.get(miningLogsPath(member.uid), logId));
  });

  it('answers the reachability probe to anyone', async () => {
    await expect(stranger.store.get('_health', 'ping')).resolves.toMatchObject({ exists: false });
  });
});
