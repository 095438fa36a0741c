/** @jest-environment node */
import { describeEmulator } from '../../test/emulator_env';
import { createBackend } from './backend';
import { USER_TABLE } from '../platform/document_store/document_store';
import { DeferredDocumentStore } from '../platform/document_store/deferred_document_store';
import { FirebaseDocumentStore } from '../platform/document_store/firebase_document_store';
import { MemoryKeyValueStore } from '../platform/device/key_value_store';
import { readSettings } from './settings';

describe('createBackend', () => {
  it('keeps members and documents of the local backend across a restart', async () => {
    const keyValue = new MemoryKeyValueStore();
    const settings = readSettings({ ORVO_BACKEND: 'local' });
    const first = await createBackend(settings, keyValue);
    expect(first.describe).toBe('local store on this device');
    const user = await first.identity.createAccount('ann@example.com', 'secret1');
    await first.store.set(USER_TABLE, user.uid, { name: 'Ann' });
    const second = await createBackend(settings, keyValue);
    expect(second.identity.currentUser()?.uid).toBe(user.uid);
    expect((await second.store.get(USER_TABLE, user.uid)).data).toEqual({ name: 'Ann' });
  });

  it('refuses a hosted project without its keys', async () => {
    await expect(
      createBackend(readSettings({ ORVO_BACKEND: 'firebase' }), new MemoryKeyValueStore()),
    ).rejects.toThrow(/EXPO_PUBLIC_FIREBASE_API_KEY/);
  });
});

describeEmulator('createBackend on the emulators', (hosts) => {
  it('connects both services to the emulators and shares one client', async () => {
    const settings = readSettings({
      ORVO_BACKEND: 'emulator',
      FIRESTORE_EMULATOR_HOST: hosts.firestore,
      FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-orvo-backend-test',
    });
    const backend = await createBackend(settings, new MemoryKeyValueStore());
    expect(backend.describe).toMatch(/^Firebase emulators at /);
    expect(await createBackend(settings, new MemoryKeyValueStore())).toBe(backend);
    const email = `backend.${Date.now()}@example.com`;
    const user = await backend.identity.createAccount(email, 'secret1');
    await backend.store.set(USER_TABLE, user.uid, { email });
    expect((await backend.store.get(USER_TABLE, user.uid)).data).toEqual({ email });
    await backend.identity.signOut();
    // The Firestore client is built on the first call, behind the store it hands out.
    const client = await (backend.store as DeferredDocumentStore).load();
    expect(client).toBeInstanceOf(FirebaseDocumentStore);
    await (client as FirebaseDocumentStore).close();
  }, 20_000);
});
