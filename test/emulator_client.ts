// One app's client of both emulators, as a phone holds it: its own FirebaseApp,
// store and identity (signed-out, in memory).
import { splitHost, type EmulatorHosts } from './emulator_env';
import { initializeApp, type FirebaseApp } from 'firebase/app';

import { FirebaseDocumentStore } from '../src/platform/document_store/firebase_document_store';
import { FirebaseIdentity } from '../src/platform/identity/firebase_identity';

export interface EmulatorClient {
  readonly app: FirebaseApp;
  readonly store: FirebaseDocumentStore;
  readonly identity: FirebaseIdentity;
}

export function emulatorClient(
  hosts: EmulatorHosts,
  projectId: string,
  appName = projectId,
): EmulatorClient {
  const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, appName);
  return {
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
  };
}
