// The Firebase emulators' or a hosted project's store and identity service.

import { DeferredDocumentStore } from '../platform/document_store/deferred_document_store';
import { defaultFirebaseApp, type FirebaseAppOptions } from '../platform/firebase/firebase_app';
import { FirebaseIdentity } from '../platform/identity/firebase_identity';
import type { Backend, BackendOptions } from './backend';
import type { OrvoSettings } from './settings';

export async function createFirebaseBackend(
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
  // Firestore is built when first used, or as soon as a member is signed in:
  // nothing before the login reads it, and its SDK is most of Firebase's code.
  const store = new DeferredDocumentStore(async () => {
    const { FirebaseDocumentStore } =
      await import('../platform/document_store/firebase_document_store');
    return new FirebaseDocumentStore({
      app,
      emulator: emulated ? { host, port: firestorePort } : undefined,
      timeoutMs: options.storeTimeoutMs,
    });
  });
  const identity = new FirebaseIdentity({
    app,
    emulator: emulated ? { host, port: authPort } : undefined,
    googleWebClientId,
  });
  await identity.ready();
  identity.onUserChanged((user) => {
    if (user) void store.load().catch(() => undefined);
  });
  const describe = emulated
    ? `Firebase emulators at ${host} (auth ${authPort}, firestore ${firestorePort}), project ${projectId}`
    : `Firebase project ${projectId}`;
  return { store, identity, describe };
}
