// A store whose client is built the first time it is needed, so its code (the
// Firestore SDK, in a chunk of its own on the web) stays off the path to the
// first screens. Calls made meanwhile wait for it; a failed load is tried
// again by the next call.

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

export class DeferredDocumentStore implements DocumentStore {
  private loading: Promise<DocumentStore> | null = null;
  private loaded: DocumentStore | null = null;

  constructor(private readonly build: () => Promise<DocumentStore>) {}

  /** Builds the client now, if no call has yet. */
  load(): Promise<DocumentStore> {
    this.loading ??= this.build().then(
      (store) => (this.loaded = store),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private watch(start: (store: DocumentStore) => Unsubscribe, onError: (e: Error) => void) {
    if (this.loaded) return start(this.loaded);
    let stop: Unsubscribe | null = null;
    let ended = false;
    this.load().then(
      (store) => {
        if (!ended) stop = start(store);
      },
      (error: unknown) => {
        if (!ended) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      ended = true;
      stop?.();
    };
  }

  async applySettings(settings: StoreSettings): Promise<void> {
    return (await this.load()).applySettings(settings);
  }

  async get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    return (await this.load()).get(collectionPath, id);
  }

  async set(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    return (await this.load()).set(collectionPath, id, data);
  }

  async update(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    return (await this.load()).update(collectionPath, id, data);
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return (await this.load()).runTransaction(fn);
  }

  /** Ids come from the client; every caller has read the member's document first. */
  generateId(): string {
    if (!this.loaded) throw new Error('The store is not ready: nothing has been read from it yet');
    return this.loaded.generateId();
  }

  async queryEqual(
    collectionPath: string,
    field: string,
    value: string,
  ): Promise<DocumentSnapshot[]> {
    return (await this.load()).queryEqual(collectionPath, field, value);
  }

  async readOrderedPage(
    collectionPath: string,
    page: OrderedPageQuery,
  ): Promise<DocumentSnapshot[]> {
    return (await this.load()).readOrderedPage(collectionPath, page);
  }

  watchQueryEqual(
    collectionPath: string,
    field: string,
    value: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.watch(
      (store) => store.watchQueryEqual(collectionPath, field, value, onNext, onError),
      onError,
    );
  }

  watchDocument(
    collectionPath: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.watch((store) => store.watchDocument(collectionPath, id, onNext, onError), onError);
  }

  watchCollection(
    collectionPath: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.watch((store) => store.watchCollection(collectionPath, onNext, onError), onError);
  }

  watchPage(
    collectionPath: string,
    page: PageQuery,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.watch((store) => store.watchPage(collectionPath, page, onNext, onError), onError);
  }
}
