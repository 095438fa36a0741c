// Picks the document store and identity service the settings ask for: the
// local store on this device, the Firebase emulators, or a hosted project.

import { systemClock, type Clock } from '../platform/clock/clock';
import type { DocumentStore } from '../platform/document_store/document_store';
import { LocalDocumentStore } from '../platform/document_store/local_document_store';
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
  // The Firebase SDK comes in a chunk of its own, which a local build never loads.
  const { createFirebaseBackend } = await import('./firebase_backend');
  const backend = await createFirebaseBackend(settings, options);
  firebaseBackends.set(key, backend);
  return backend;
}
