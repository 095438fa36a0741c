// Picks the document store and identity service the settings ask for: the
// local store on this device, the Firebase emulators, or a hosted project.

import { systemClock, type Clock } from '../platform/clock/clock';
import type { DocumentStore } from '../platform/document_store/document_store';
import { FirebaseDocumentStore } from '../platform/document_store/firebase_document_store';
import { LocalDocumentStore } from '../platform/document_store/local_document_store';
import { defaultFirebaseApp, type FirebaseAppOptions } from '../platform/firebase/firebase_app';
import { FirebaseIdentity } from '../platform/identity/firebase_identity';
import type { Identity } from '../platform/identity/identity';
import { LocalIdentity } from '../platform/identity/local_identity';
import type { KeyValueStore } from '../platform/device/key_value_store';
import type { OrvoSettings } from './settings';

export interface Backend {
  readonly store: DocumentStore;
  readonly identity: Identity;
  /** One line for the debug log: which backend this is. */
  readonly describe: string;
}

export interface BackendOptions {
  readonly clock?: Clock;
  /** How long a store read or write may wait before it fails. */
  readonly storeTimeoutMs?: number;
}

// One client per app and process: start-up and the background entry share it.
const firebaseBackends = new Map<string, Backend>();

export async function createBackend(
  settings: OrvoSettings,
  keyValue: KeyValueStore,
  options: BackendOptions = {},
): Promise<Backend> {
  if (settings.backend === 'local') {
    const store = await LocalDocumentStore.load({ clock: options.clock ?? systemClock, keyValue });
    const identity = await LocalIdentity.load({ store, keyValue });
    return { store, identity, describe: 'local store on this device' };
  }
  const key = JSON.stringify([settings.backend, settings.firebase, settings.emulator]);
  const existing = firebaseBackends.get(key);
  if (existing) return existing;
  const backend = await _createFirebaseBackend(settings, options);
  firebaseBackends.set(key, backend);
  return backend;
}

async function _createFirebaseBackend(
  settings: OrvoSettings,
  options: BackendOptions,
): Promise<Backend> {
  const emulated = settings.backend === 'emulator';
  const { apiKey, projectId, appId, authDomain, googleWebClientId } = settings.firebase;
  if (!emulated && (!apiKey || !appId)) {
    throw new Error(
      'The hosted backend needs EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_APP_ID and EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    );
  }
  const firebaseOptions: FirebaseAppOptions = {
    // The emulators accept any key; a demo- project never reaches Google.
    apiKey: apiKey ?? 'demo-api-key',
    projectId,
    ...(appId ? { appId } : {}),
    ...(authDomain ? { authDomain } : {}),
  };
  const app = defaultFirebaseApp(firebaseOptions);
  const { host, authPort, firestorePort } = settings.emulator;
  const store = new FirebaseDocumentStore({
    app,
    emulator: emulated ? { host, port: firestorePort } : undefined,
    timeoutMs: options.storeTimeoutMs,
  });
  const identity = new FirebaseIdentity({
    app,
    emulator: emulated ? { host, port: authPort } : undefined,
    googleWebClientId,
  });
  await identity.ready();
  const describe = emulated
    ? `Firebase emulators at ${host} (auth ${authPort}, firestore ${firestorePort}), project ${projectId}`
    : `Firebase project ${projectId}`;
  return { store, identity, describe };
}
