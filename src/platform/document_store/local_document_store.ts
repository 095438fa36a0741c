// The in-process document store: the fallback backend where no emulator
// exists and the fast store behind controller tests. It follows Firestore's
// behaviour wherever the app depends on it (see the contract tests).

import { systemClock, type Clock } from '../clock/clock';
import type { KeyValueStore } from '../device/key_value_store';
import {
  applyMerge,
  applySet,
  applyUpdate,
  checkData,
  cloneValue,
  decodeStored,
  encodeStored,
  isPlainObject,
  sameValue,
} from './document_values';
import type {
  DocumentChange,
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  OrderedPageQuery,
  PageQuery,
  QueryResult,
  SetOptions,
  StoreSettings,
  Transaction,
  Unsubscribe,
} from './document_store';
import { StoreFaults, type FaultKind } from './store_faults';

export interface LocalDocumentStoreOptions {
  readonly clock?: Clock;
  readonly keyValue?: KeyValueStore;
  readonly persistKey?: string;
}

interface StoredDocument {
  readonly data: DocumentData;
  readonly version: number;
}

interface Watcher {
  readonly collectionPath: string;
  refresh(): void;
}

const MAX_TRANSACTION_ATTEMPTS = 5;
const TRANSACTION_TIME_LIMIT_MS = 30_000;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const DEFAULT_PERSIST_KEY = 'orvo_local_document_store';

export class LocalDocumentStore implements DocumentStore {
  /** Fault injection for tests; see store_faults.ts. */
  readonly faults = new StoreFaults();
  /** The settings last applied, for tests to read. */
  settings: StoreSettings | null = null;

  private readonly clock: Clock;
  private readonly keyValue: KeyValueStore | undefined;
  private readonly persistKey: string;
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private readonly watchers = new Set<Watcher>();
  private nextVersion = 1;
  private loaded: Promise<void>;
  private saving: Promise<void> = Promise.resolve();

  constructor(options: LocalDocumentStoreOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.keyValue = options.keyValue;
    this.persistKey = options.persistKey ?? DEFAULT_PERSIST_KEY;
    this.loaded = this._load();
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
    const stored = this.collections.get(collectionPath)?.get(id);
    return stored ? cloneValue(stored.data) : undefined;
  }

  async applySettings(settings: StoreSettings): Promise<void> {
    await this._begin('set');
    this.settings = { ...settings };
  }

  async get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    checkDocumentPath(collectionPath, id);
    await this._begin('get');
    return this._snapshot(collectionPath, id);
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
    return this._matching(collectionPath, (data) => sameValue(fieldAt(data, field), value));
  }

  async readOrderedPage(
    collectionPath: string,
    page: OrderedPageQuery,
  ): Promise<DocumentSnapshot[]> {
    checkCollectionPath(collectionPath);
    checkLimit(page.limit);
    await this._begin('query');
    // Firestore orders values by kind first; a range or a cursor of one kind
    // meets only values of that kind.
    const kind = (value: unknown): 'number' | 'date' | null =>
      typeof value === 'number' ? 'number' : value instanceof Date ? 'date' : null;
    const keyOf = (value: number | Date) => (typeof value === 'number' ? value : value.getTime());
    const boundKind = kind(page.atLeast ?? page.after?.value);
    const sign = page.descending ? -1 : 1;
    const order = (a: { key: number; id: string }, b: { key: number; id: string }) =>
      sign * (a.key !== b.key ? (a.key < b.key ? -1 : 1) : a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    const rows = [...(this.collections.get(collectionPath)?.entries() ?? [])]
      .map(([id, stored]) => ({ id, stored, value: fieldAt(stored.data, page.orderBy) }))
      .filter((row) => {
        const k = kind(row.value);
        return k !== null && (boundKind === null || k === boundKind);
      })
      .map((row) => ({ ...row, key: keyOf(row.value as number | Date) }))
      .filter((row) => page.atLeast === undefined || row.key >= keyOf(page.atLeast))
      .sort(order);
    const after = page.after;
    const start = after
      ? rows.filter((row) => order(row, { key: keyOf(after.value), id: after.id }) > 0)
      : rows;
    return start.slice(0, page.limit).map((row) => ({
      id: row.id,
      exists: true,
      data: cloneValue(row.stored.data),
    }));
  }

  watchQueryEqual(
    collectionPath: string,
    field: string,
    value: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    checkCollectionPath(collectionPath);
    return this._watchList(
      collectionPath,
      (_id, data) => sameValue(fieldAt(data, field), value),
      onNext,
      onError,
    );
  }

  watchCollection(
    collectionPath: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    checkCollectionPath(collectionPath);
    return this._watchList(collectionPath, () => true, onNext, onError);
  }

  watchPage(
    collectionPath: string,
    page: PageQuery,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    checkCollectionPath(collectionPath);
    if (page.limit !== undefined) checkLimit(page.limit);
    const { equal, startAfterId, endAtId } = page;
    const matches = (id: string, data: DocumentData) =>
      (startAfterId === undefined || id > startAfterId) &&
      (endAtId === undefined || id <= endAtId) &&
      (equal === undefined || sameValue(fieldAt(data, equal.field), equal.value));
    return this._watchList(collectionPath, matches, onNext, onError, page.limit);
  }

  watchDocument(
    collectionPath: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    checkDocumentPath(collectionPath, id);
    let lastVersion: number | null = null;
    let open = true;
    const watcher: Watcher = {
      collectionPath,
      refresh: () => {
        if (!open) return;
        const version = this.collections.get(collectionPath)?.get(id)?.version ?? 0;
        if (version === lastVersion) return;
        lastVersion = version;
        onNext(this._snapshot(collectionPath, id));
      },
    };
    return this._addWatcher(watcher, onError, () => {
      open = false;
    });
  }

  /** Current version of a document, 0 when it does not exist. */
  versionOf(collectionPath: string, id: string): number {
    return this.collections.get(collectionPath)?.get(id)?.version ?? 0;
  }

  /** A snapshot built from the committed state (no faults, no delay). */
  snapshotNow(collectionPath: string, id: string): DocumentSnapshot {
    return this._snapshot(collectionPath, id);
  }

  /** Waits out the injected answer delay on the store's clock. */
  async _wait(): Promise<void> {
    const ms = this.faults.answerDelayMs;
    if (ms > 0) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** Applies writes all or nothing; every check runs before anything changes. */
  _commit(writes: readonly PendingWrite[]): void {
    const commitTime = new Date(this.clock.now());
    const staged = new Map<string, DocumentData>();
    const key = (w: PendingWrite) => `${w.collectionPath}\u0000${w.id}`;
    for (const write of writes) {
      const current = staged.has(key(write))
        ? staged.get(key(write))
        : this.collections.get(write.collectionPath)?.get(write.id)?.data;
      if (write.kind === 'update') {
        if (current === undefined) {
          throw new Error(`No document to update: ${write.collectionPath}/${write.id}`);
        }
        staged.set(key(write), applyUpdate(current, write.data, commitTime));
      } else if (write.kind === 'merge') {
        staged.set(key(write), applyMerge(current, write.data, commitTime));
      } else {
        staged.set(key(write), applySet(current, write.data, commitTime));
      }
    }
    const touched = new Set<string>();
    for (const write of writes) {
      const data = staged.get(key(write));
      if (data === undefined) continue;
      staged.delete(key(write));
      let collection = this.collections.get(write.collectionPath);
      if (!collection) {
        collection = new Map();
        this.collections.set(write.collectionPath, collection);
      }
      collection.set(write.id, { data, version: this.nextVersion++ });
      touched.add(write.collectionPath);
    }
    this._save();
    for (const watcher of this.watchers) {
      if (touched.has(watcher.collectionPath)) deliverSoon(() => watcher.refresh());
    }
  }

  private async _finishWrite(): Promise<void> {
    await this.saving;
    const lost = this.faults.takeLostAnswer();
    if (lost) throw lost;
  }

  private async _begin(kind: FaultKind): Promise<void> {
    await this.loaded;
    const failure = this.faults.takeFailure(kind);
    await this._wait();
    if (failure) throw failure;
  }

  private _snapshot(collectionPath: string, id: string): DocumentSnapshot {
    const stored = this.collections.get(collectionPath)?.get(id);
    return { id, exists: stored !== undefined, data: stored ? cloneValue(stored.data) : undefined };
  }

  private _matching(
    collectionPath: string,
    matches: (data: DocumentData) => boolean,
  ): DocumentSnapshot[] {
    const collection = this.collections.get(collectionPath);
    if (!collection) return [];
    return [...collection.entries()]
      .filter(([, stored]) => matches(stored.data))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([id, stored]) => ({ id, exists: true, data: cloneValue(stored.data) }));
  }

  private _watchList(
    collectionPath: string,
    matches: (id: string, data: DocumentData) => boolean,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
    limit?: number,
  ): Unsubscribe {
    // What the last result held: each document's version and the copy handed
    // out for it, reused while the version stays, so a change to one document
    // of a large list copies only that one.
    let delivered: Map<string, { version: number; doc: DocumentSnapshot }> | null = null;
    let open = true;
    const watcher: Watcher = {
      collectionPath,
      refresh: () => {
        if (!open) return;
        const previous = delivered ?? new Map<string, { version: number; doc: DocumentSnapshot }>();
        const current = new Map<string, { version: number; doc: DocumentSnapshot }>();
        const changes: DocumentChange[] = [];
        const docs = [...(this.collections.get(collectionPath)?.entries() ?? [])]
          .filter(([id, stored]) => matches(id, stored.data))
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .slice(0, limit)
          .map(([id, stored]) => {
            const before = previous.get(id);
            if (before?.version === stored.version) {
              current.set(id, before);
              return before.doc;
            }
            const doc = { id, exists: true, data: cloneValue(stored.data) };
            current.set(id, { version: stored.version, doc });
            changes.push({ type: before === undefined ? 'added' : 'modified', doc });
            return doc;
          });
        for (const id of previous.keys()) {
          if (current.has(id)) continue;
          const now = this._snapshot(collectionPath, id);
          changes.push({
            type: 'removed',
            doc: now.exists ? now : { id, exists: false, data: undefined },
          });
        }
        // The first delivery always comes, even for an empty list.
        if (delivered !== null && changes.length === 0) return;
        delivered = current;
        onNext({ docs, changes });
      },
    };
    return this._addWatcher(watcher, onError, () => {
      open = false;
    });
  }

  private _addWatcher(
    watcher: Watcher,
    onError: (error: Error) => void,
    close: () => void,
  ): Unsubscribe {
    this.watchers.add(watcher);
    const stop = () => {
      close();
      this.watchers.delete(watcher);
      forget();
    };
    const forget = this.faults.trackStream((error) => {
      stop();
      onError(error);
    });
    // Like Firestore, the first delivery arrives asynchronously, after loading.
    void this.loaded.then(() => deliverSoon(() => watcher.refresh()));
    return stop;
  }

  private async _load(): Promise<void> {
    if (!this.keyValue) return;
    const text = await this.keyValue.getString(this.persistKey);
    if (text === null) return;
    const saved = decodeStored(text);
    if (!isPlainObject(saved)) return;
    for (const [collectionPath, docs] of Object.entries(saved)) {
      if (!isPlainObject(docs)) continue;
      const collection = new Map<string, StoredDocument>();
      for (const [id, data] of Object.entries(docs)) {
        if (isPlainObject(data)) collection.set(id, { data, version: this.nextVersion++ });
      }
      this.collections.set(collectionPath, collection);
    }
  }

  private _save(): void {
    const keyValue = this.keyValue;
    if (!keyValue) return;
    const saved: Record<string, Record<string, DocumentData>> = {};
    for (const [collectionPath, collection] of this.collections) {
      saved[collectionPath] = Object.fromEntries(
        [...collection.entries()].map(([id, stored]) => [id, stored.data]),
      );
    }
    const text = encodeStored(saved);
    this.saving = this.saving
      .catch(() => undefined)
      .then(() => keyValue.setString(this.persistKey, text));
  }
}

interface PendingWrite {
  readonly kind: 'set' | 'merge' | 'update';
  readonly collectionPath: string;
  readonly id: string;
  readonly data: DocumentData;
}

/** One attempt: reads remember the version they saw; writes wait for the commit. */
class LocalTransaction implements Transaction {
  readonly writes: PendingWrite[] = [];
  private readonly reads = new Map<
    string,
    { collectionPath: string; id: string; version: number }
  >();
  private closed = false;

  constructor(private readonly store: LocalDocumentStore) {}

  async get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    checkDocumentPath(collectionPath, id);
    this._checkOpen();
    if (this.writes.length > 0) {
      throw new Error('Firestore transactions require all reads to be executed before all writes.');
    }
    await this.store._wait();
    const key = `${collectionPath}\u0000${id}`;
    const version = this.store.versionOf(collectionPath, id);
    const seen = this.reads.get(key);
    // A second read of the same document must agree with the first.
    if (!seen) this.reads.set(key, { collectionPath, id, version });
    else if (seen.version !== version) seen.version = -1;
    return this.store.snapshotNow(collectionPath, id);
  }

  update(collectionPath: string, id: string, data: DocumentData): void {
    checkDocumentPath(collectionPath, id);
    this._checkOpen();
    checkData('Transaction.update()', data);
    this.writes.push({ kind: 'update', collectionPath, id, data: cloneValue(data) });
  }

  set(collectionPath: string, id: string, data: DocumentData, options?: SetOptions): void {
    checkDocumentPath(collectionPath, id);
    this._checkOpen();
    checkData('Transaction.set()', data);
    const kind = options?.merge ? 'merge' : 'set';
    this.writes.push({ kind, collectionPath, id, data: cloneValue(data) });
  }

  close(): void {
    this.closed = true;
  }

  readsStillCurrent(): boolean {
    for (const read of this.reads.values()) {
      if (this.store.versionOf(read.collectionPath, read.id) !== read.version) return false;
    }
    return true;
  }

  private _checkOpen(): void {
    if (this.closed) throw new Error('This transaction has already finished');
  }
}

function fieldAt(data: DocumentData, field: string): unknown {
  let value: unknown = data;
  for (const segment of field.split('.')) {
    if (!isPlainObject(value)) return undefined;
    value = value[segment];
  }
  return value;
}

function checkLimit(limit: number): void {
  if (!(Number.isInteger(limit) && limit > 0)) {
    throw new Error(`Function limit() requires a positive number, but it was: ${limit}.`);
  }
}

function checkCollectionPath(collectionPath: string): void {
  const segments = collectionPath.split('/');
  if (segments.some((segment) => segment === '') || segments.length % 2 === 0) {
    throw new Error(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${collectionPath} has ${segments.length}.`,
    );
  }
}

function checkDocumentPath(collectionPath: string, id: string): void {
  checkCollectionPath(collectionPath);
  if (id === '' || id.includes('/')) {
    throw new Error(`Invalid document id "${id}" in collection ${collectionPath}`);
  }
}

/** Later than the current turn, like the SDK's own callbacks; promises are never faked by jest. */
function deliverSoon(fn: () => void): void {
  void Promise.resolve().then(fn);
}

/** Spreads retried transactions apart without timers, so fake timers never stall them. */
async function yieldTurns(attempt: number): Promise<void> {
  const turns = 1 + Math.floor(Math.random() * (1 << attempt));
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}
