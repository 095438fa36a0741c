// The document store on Cloud Firestore (or its emulator), firebase SDK 12.

import type { FirebaseApp } from 'firebase/app';
import {
  CACHE_SIZE_UNLIMITED,
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  endAt,
  getDoc,
  getDocFromCache,
  getDocs,
  getDocsFromCache,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  runTransaction,
  setDoc,
  startAfter,
  terminate,
  updateDoc,
  where,
  type DocumentSnapshot as FsSnapshot,
  type Firestore,
  type FirestoreSettings,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';

import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  OrderedPageQuery,
  PageQuery,
  QueryResult,
  StoreSettings,
  Transaction,
  Unsubscribe,
} from './document_store';
import { storeError, fromFirestore, toFirestore } from './firebase_values';

export interface FirebaseDocumentStoreOptions {
  readonly app: FirebaseApp;
  /** Connects to the Firestore emulator instead of the hosted project. */
  readonly emulator?: { readonly host: string; readonly port: number };
  /** How long a read or a write may wait for an answer before it fails. */
  readonly timeoutMs?: number;
  /** Overrides the check for IndexedDB (the persistent cache needs it). */
  readonly indexedDbAvailable?: boolean;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const TRANSACTION_TIME_LIMIT_MS = 30_000;
const DEFAULT_SETTINGS: StoreSettings = { persistenceEnabled: true, cacheSizeUnlimited: true };

export class FirebaseDocumentStore implements DocumentStore {
  private readonly app: FirebaseApp;
  private readonly emulator: FirebaseDocumentStoreOptions['emulator'];
  private readonly timeoutMs: number;
  private readonly indexedDb: boolean;
  private firestore: Firestore | null = null;
  /** The cache the SDK was started with: 'persistent' or 'memory'. */
  cacheKind: 'persistent' | 'memory' | null = null;

  constructor(options: FirebaseDocumentStoreOptions) {
    this.app = options.app;
    this.emulator = options.emulator;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.indexedDb = options.indexedDbAvailable ?? hasIndexedDb();
  }

  /**
   * Firestore takes its settings only before its first use, so the first
   * call (or the first operation, with the same settings the app asks for)
   * starts the SDK; later calls change nothing.
   */
  async applySettings(settings: StoreSettings): Promise<void> {
    this._db(settings);
  }

  async get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    const ref = doc(this._db(), collectionPath, id);
    try {
      return toSnapshot(await this._bounded(getDoc(ref), 'read'));
    } catch (error) {
      // Neither the server nor the SDK's own fallback answered in time: the cache may still.
      if (!(error instanceof StoreTimeout)) throw storeError(error);
      try {
        return toSnapshot(await getDocFromCache(ref));
      } catch {
        throw error;
      }
    }
  }

  async set(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    try {
      const write = setDoc(doc(this._db(), collectionPath, id), toFirestore(data));
      await this._bounded(write, 'write');
    } catch (error) {
      throw storeError(error);
    }
  }

  async update(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    try {
      const write = updateDoc(doc(this._db(), collectionPath, id), toFirestore(data));
      await this._bounded(write, 'write');
    } catch (error) {
      // The emulator words this differently from the hosted service; one text for both.
      if ((error as { code?: unknown }).code === 'not-found') {
        throw new Error(`No document to update: ${collectionPath}/${id}`, { cause: error });
      }
      throw storeError(error);
    }
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const db = this._db();
    const run = runTransaction(
      db,
      (fsTx) =>
        fn({
          get: async (collectionPath, id) =>
            toSnapshot(await fsTx.get(doc(db, collectionPath, id))),
          update: (collectionPath, id, data) => {
            fsTx.update(doc(db, collectionPath, id), toFirestore(data));
          },
          set: (collectionPath, id, data, options) => {
            fsTx.set(doc(db, collectionPath, id), toFirestore(data), {
              merge: options?.merge ?? false,
            });
          },
        }),
      { maxAttempts: 5 },
    );
    try {
      return await this._bounded(
        run,
        'transaction',
        Math.max(this.timeoutMs, TRANSACTION_TIME_LIMIT_MS),
      );
    } catch (error) {
      throw storeError(error);
    }
  }

  generateId(): string {
    return doc(collection(this._db(), '_ids')).id;
  }

  async queryEqual(
    collectionPath: string,
    field: string,
    value: string,
  ): Promise<DocumentSnapshot[]> {
    return this._readQuery(
      query(collection(this._db(), collectionPath), where(field, '==', value)),
    );
  }

  async readOrderedPage(
    collectionPath: string,
    page: OrderedPageQuery,
  ): Promise<DocumentSnapshot[]> {
    const direction = page.descending ? 'desc' : 'asc';
    const constraints: QueryConstraint[] = [];
    // A range and an order on the same field, with the id order Firestore adds
    // anyway, are served by the field's automatic index.
    if (page.atLeast !== undefined) constraints.push(where(page.orderBy, '>=', page.atLeast));
    constraints.push(orderBy(page.orderBy, direction), orderBy(documentId(), direction));
    if (page.after) constraints.push(startAfter(page.after.value, page.after.id));
    constraints.push(limit(page.limit));
    return this._readQuery(query(collection(this._db(), collectionPath), ...constraints));
  }

  watchQueryEqual(
    collectionPath: string,
    field: string,
    value: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._watchQuery(
      query(collection(this._db(), collectionPath), where(field, '==', value)),
      onNext,
      onError,
    );
  }

  watchPage(
    collectionPath: string,
    page: PageQuery,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const constraints: QueryConstraint[] = [];
    if (page.equal) constraints.push(where(page.equal.field, '==', page.equal.value));
    // An equality filter with the id order needs no index beyond the automatic ones.
    constraints.push(orderBy(documentId()));
    if (page.startAfterId !== undefined) constraints.push(startAfter(page.startAfterId));
    if (page.endAtId !== undefined) constraints.push(endAt(page.endAtId));
    if (page.limit !== undefined) constraints.push(limit(page.limit));
    return this._watchQuery(
      query(collection(this._db(), collectionPath), ...constraints),
      onNext,
      onError,
    );
  }

  watchDocument(
    collectionPath: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return onSnapshot(
      doc(this._db(), collectionPath, id),
      (snapshot) => onNext(toSnapshot(snapshot)),
      (error) => onError(storeError(error)),
    );
  }

  watchCollection(
    collectionPath: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this._watchQuery(collection(this._db(), collectionPath), onNext, onError);
  }

  /** Ends the SDK's connections (tests, and a full restart). */
  async close(): Promise<void> {
    if (this.firestore) await terminate(this.firestore);
    this.firestore = null;
  }

  private _db(settings: StoreSettings = DEFAULT_SETTINGS): Firestore {
    if (this.firestore) return this.firestore;
    // The persistent cache lives in IndexedDB, which only browsers have; on
    // native and in Node the SDK offers the memory cache alone.
    const persistent = settings.persistenceEnabled && this.indexedDb;
    const fsSettings: FirestoreSettings = {
      localCache: persistent
        ? persistentLocalCache({
            cacheSizeBytes: settings.cacheSizeUnlimited ? CACHE_SIZE_UNLIMITED : undefined,
            tabManager: persistentMultipleTabManager(),
          })
        : memoryLocalCache(),
    };
    const db = initializeFirestore(this.app, fsSettings);
    if (this.emulator) connectFirestoreEmulator(db, this.emulator.host, this.emulator.port);
    this.firestore = db;
    this.cacheKind = persistent ? 'persistent' : 'memory';
    return db;
  }

  /** From the server, or from the local cache when the server is too slow to answer. */
  private async _readQuery(q: Query): Promise<DocumentSnapshot[]> {
    try {
      const result = await this._bounded(getDocs(q), 'query');
      return result.docs.map(toSnapshot);
    } catch (error) {
      if (!(error instanceof StoreTimeout)) throw storeError(error);
      try {
        return (await getDocsFromCache(q)).docs.map(toSnapshot);
      } catch {
        throw error;
      }
    }
  }

  private _watchQuery(
    q: Query,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const toResult = resultTranslator();
    return onSnapshot(
      q,
      (snapshot) => onNext(toResult(snapshot)),
      (error) => onError(storeError(error)),
    );
  }

  private _bounded<T>(work: Promise<T>, what: string, ms = this.timeoutMs): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new StoreTimeout(what, ms)), ms);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** A wait that ran out; a timed-out write may still reach the server later. */
export class StoreTimeout extends Error {
  constructor(what: string, ms: number) {
    super(
      what === 'read' || what === 'query'
        ? `The document store did not answer the ${what} within ${ms / 1000} s and nothing was cached`
        : `The document store did not confirm the ${what} within ${ms / 1000} s`,
    );
    this.name = 'StoreTimeout';
  }
}

function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null;
}

function toSnapshot(snapshot: FsSnapshot): DocumentSnapshot {
  // Estimates let a stream show a just-written server timestamp before the server answers.
  const data = snapshot.data({ serverTimestamps: 'estimate' });
  return {
    id: snapshot.id,
    exists: data !== undefined,
    data: data ? fromFirestore(data) : undefined,
  };
}

/**
 * Turns one stream's results into ours. Only the documents a result reports
 * as changed are converted; the others keep the snapshot made when they last
 * changed. A result that only modifies documents in place reuses the last
 * list with those entries replaced, so one change to one of ten thousand
 * members costs one conversion.
 */
function resultTranslator(): (snapshot: QuerySnapshot) => QueryResult {
  const known = new Map<string, DocumentSnapshot>();
  let lastDocs: DocumentSnapshot[] | null = null;
  return (snapshot) => {
    const fsChanges = snapshot.docChanges();
    const changes = fsChanges.map((change) => {
      const doc = toSnapshot(change.doc);
      if (change.type === 'removed') known.delete(doc.id);
      else known.set(doc.id, doc);
      return { type: change.type, doc };
    });
    const inPlace =
      lastDocs !== null &&
      lastDocs.length === snapshot.size &&
      fsChanges.every(
        (change) => change.type === 'modified' && change.oldIndex === change.newIndex,
      );
    let docs: DocumentSnapshot[];
    if (inPlace && lastDocs) {
      docs = lastDocs.slice();
      fsChanges.forEach((change, i) => {
        docs[change.newIndex] = changes[i].doc;
      });
    } else {
      docs = snapshot.docs.map((fsDoc) => {
        const doc = known.get(fsDoc.id);
        if (doc) return doc;
        const fresh = toSnapshot(fsDoc);
        known.set(fresh.id, fresh);
        return fresh;
      });
    }
    lastDocs = docs;
    return { docs, changes };
  };
}
