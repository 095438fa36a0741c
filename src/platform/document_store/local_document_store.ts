// The in-process document store: the fallback backend where no emulator
// exists and the fast store behind controller tests. It follows Firestore's
// behaviour wherever the app depends on it (see the contract tests); its
// documents, queries, listeners and transactions each live in a local_store_*
// file beside it, and this class puts them behind the port with the injected
// faults and delays.

import { systemClock, type Clock } from '../clock/clock';
import type { KeyValueStore } from '../device/key_value_store';
import { checkData, cloneValue } from './document_values';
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
import { checkCollectionPath, checkDocumentPath, checkLimit } from './local_store_arguments';
import { LocalCollections, type PendingWrite } from './local_store_collections';
import { LocalListeners } from './local_store_listeners';
import { LocalStorePersistence } from './local_store_persistence';
import { fieldEquals, orderedPage, pageMatcher } from './local_store_queries';
import { LocalTransaction, yieldTurns } from './local_store_transaction';
import { StoreFaults, type FaultKind } from './store_faults';

export { DEFAULT_PERSIST_KEY } from './local_store_persistence';

export interface LocalDocumentStoreOptions {
  readonly clock?: Clock;
  readonly keyValue?: KeyValueStore;
  readonly persistKey?: string;
}

const MAX_TRANSACTION_ATTEMPTS = 5;
const TRANSACTION_TIME_LIMIT_MS = 30_000;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export class LocalDocumentStore implements DocumentStore {
  /** Fault injection for tests; see store_faults.ts. */
  readonly faults = new StoreFaults();
  /** The settings last applied, for tests to read. */
  settings: StoreSettings | null = null;

  private readonly clock: Clock;
  private readonly collections = new LocalCollections();
  private readonly persistence: LocalStorePersistence;
  private readonly listeners: LocalListeners;
  private readonly loaded: Promise<void>;

  constructor(options: LocalDocumentStoreOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.persistence = new LocalStorePersistence(options.keyValue, options.persistKey);
    this.loaded = this.persistence.load(this.collections);
    this.listeners = new LocalListeners(this.collections, this.faults, this.loaded);
  }

  /** A store with its saved documents loaded. */
  static async load(options: LocalDocumentStoreOptions = {}): Promise<LocalDocumentStore> {
    const store = new LocalDocumentStore(options);
    await store.ready();
    return store;
  }

  /** Resolves once the saved documents are loaded; operations wait for it too. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** The clock the store stamps commits with (the local identity shares it). */
  get storeClock(): Clock {
    return this.clock;
  }

  /** Reads a document now, past faults and delays: for tests checking what was stored. */
  peek(collectionPath: string, id: string): DocumentData | undefined {
    const data = this.collections.dataOf(collectionPath, id);
    return data ? cloneValue(data) : undefined;
  }

  async applySettings(settings: StoreSettings): Promise<void> {
    await this._begin('set');
    this.settings = { ...settings };
  }

  async get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    checkDocumentPath(collectionPath, id);
    await this._begin('get');
    return this.collections.snapshot(collectionPath, id);
  }

  async set(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    checkDocumentPath(collectionPath, id);
    checkData('setDoc()', data);
    const copy = cloneValue(data);
    await this._begin('set');
    this._commit([{ kind: 'set', collectionPath, id, data: copy }]);
    await this._finishWrite();
  }

  async update(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    checkDocumentPath(collectionPath, id);
    checkData('updateDoc()', data);
    const copy = cloneValue(data);
    await this._begin('update');
    this._commit([{ kind: 'update', collectionPath, id, data: copy }]);
    await this._finishWrite();
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    await this._begin('transaction');
    const started = this.clock.now();
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt += 1) {
      const tx = new LocalTransaction(this);
      const result = await fn(tx);
      tx.close();
      await this._wait();
      if (tx.readsStillCurrent()) {
        this._commit(tx.writes);
        await this._finishWrite();
        return result;
      }
      if (this.clock.now() - started >= TRANSACTION_TIME_LIMIT_MS) break;
      await yieldTurns(attempt);
    }
    throw new Error(
      `Transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: the documents it read kept changing`,
    );
  }

  generateId(): string {
    let id = '';
    for (let i = 0; i < 20; i += 1) {
      id += ID_ALPHABET.charAt(Math.floor(Math.random() * ID_ALPHABET.length));
    }
    return id;
  }

  async queryEqual(
    collectionPath: string,
    field: string,
    value: string,
  ): Promise<DocumentSnapshot[]> {
    checkCollectionPath(collectionPath);
    await this._begin('query');
    return this.collections
      .matching(collectionPath, fieldEquals(field, value))
      .map(([id, stored]) => ({ id, exists: true, data: cloneValue(stored.data) }));
  }

  async readOrderedPage(
    collectionPath: string,
    page: OrderedPageQuery,
  ): Promise<DocumentSnapshot[]> {
    checkCollectionPath(collectionPath);
    checkLimit(page.limit);
    await this._begin('query');
    return orderedPage(this.collections.entries(collectionPath), page);
  }

  watchQueryEqual(
    collectionPath: string,
    field: string,
    value: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    checkCollectionPath(collectionPath);
    return this.listeners.watchList(collectionPath, fieldEquals(field, value), onNext, onError);
  }

  watchCollection(
    collectionPath: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    checkCollectionPath(collectionPath);
    return this.listeners.watchList(collectionPath, () => true, onNext, onError);
  }

  watchPage(
    collectionPath: string,
    page: PageQuery,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    checkCollectionPath(collectionPath);
    if (page.limit !== undefined) checkLimit(page.limit);
    return this.listeners.watchList(collectionPath, pageMatcher(page), onNext, onError, page.limit);
  }

  watchDocument(
    collectionPath: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    checkDocumentPath(collectionPath, id);
    return this.listeners.watchDocument(collectionPath, id, onNext, onError);
  }

  /** Current version of a document, 0 when it does not exist. */
  versionOf(collectionPath: string, id: string): number {
    return this.collections.versionOf(collectionPath, id);
  }

  /** A snapshot built from the committed state (no faults, no delay). */
  snapshotNow(collectionPath: string, id: string): DocumentSnapshot {
    return this.collections.snapshot(collectionPath, id);
  }

  /** Waits out the injected answer delay on the store's clock. */
  async _wait(): Promise<void> {
    const ms = this.faults.answerDelayMs;
    if (ms > 0) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** Applies writes all or nothing, saves, then tells the listeners. */
  private _commit(writes: readonly PendingWrite[]): void {
    const touched = this.collections.commit(writes, new Date(this.clock.now()));
    this.persistence.save(this.collections);
    this.listeners.notify(touched);
  }

  private async _finishWrite(): Promise<void> {
    await this.persistence.saved();
    const lost = this.faults.takeLostAnswer();
    if (lost) throw lost;
  }

  private async _begin(kind: FaultKind): Promise<void> {
    await this.loaded;
    const failure = this.faults.takeFailure(kind);
    await this._wait();
    if (failure) throw failure;
  }
}
