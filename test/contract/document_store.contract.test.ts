/** @jest-environment node */
// Installs Node's fetch before firebase loads.
import { describeEmulator, splitHost, uniqueProjectId, type EmulatorHosts } from '../emulator_env';
import { deleteApp, initializeApp } from 'firebase/app';

import { FirebaseDocumentStore } from '../../src/platform/document_store/firebase_document_store';
import { LocalDocumentStore } from '../../src/platform/document_store/local_document_store';
import { documentStoreCases, type StoreUnderTest } from './document_store_cases';

describe('local document store', () => {
  documentStoreCases(() => ({ store: new LocalDocumentStore(), collection: (name) => name }));
});

describeEmulator('firebase document store on the Firestore emulator', (hosts) => {
  // Listen streams on the emulator are slower to settle than local calls.
  jest.setTimeout(30_000);
  const projectId = uniqueProjectId('store-contract');
  let counter = 0;

  // A client of its own per case: the emulator's gRPC listen streams now and
  // then break, and one broken connection must not hold up the cases after it.
  const firebaseStore = (
    emulatorHosts: EmulatorHosts,
  ): StoreUnderTest & { store: FirebaseDocumentStore } => {
    counter += 1;
    const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `${projectId}-${counter}`);
    const store = new FirebaseDocumentStore({ app, emulator: splitHost(emulatorHosts.firestore) });
    const prefix = `c${counter}`;
    return {
      store,
      collection: (name) => `${prefix}_${name}`,
      close: async () => {
        await store.close();
        await deleteApp(app);
      },
    };
  };

  it('starts with the memory cache where there is no IndexedDB; later settings change nothing', async () => {
    const t = firebaseStore(hosts);
    try {
      await t.store.applySettings({ persistenceEnabled: true, cacheSizeUnlimited: true });
      await t.store.applySettings({ persistenceEnabled: false, cacheSizeUnlimited: false });
      expect(t.store.cacheKind).toBe('memory');
      await t.store.set(t.collection('users'), 'a', { n: 1 });
      expect((await t.store.get(t.collection('users'), 'a')).data).toEqual({ n: 1 });
    } finally {
      await t.close!();
    }
  });

  documentStoreCases(() => firebaseStore(hosts));
});
