// Stores that hand every call to another one: the shared forwarding, and the
// plain wrapper for stores that watch or disturb a few calls (counting,
// injected faults) and pass the rest on.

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

/** Opens a live query on `store`, delivering to `next` and `error`. */
export type OpenWatch<R> = (
  store: DocumentStore,
  next: (result: R) => void,
  error: (error: Error) => void,
) => Unsubscribe;

/** Every call goes through `call` (one-off answers) or `watch` (live queries). */
export abstract class ForwardingDocumentStore implements DocumentStore {
  protected abstract call<T>(fn: (store: DocumentStore) => Promise<T>): Promise<T>;

  protected abstract watch<R>(
    onNext: (result: R) => void,
    onError: (error: Error) => void,
    open: OpenWatch<R>,
  ): Unsubscribe;

  abstract generateId(): string;

  applySettings(settings: StoreSettings): Promise<void> {
    return this.call((store) => store.applySettings(settings));
  }

  get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    return this.call((store) => store.get(collectionPath, id));
  }

  set(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    return this.call((store) => store.set(collectionPath, id, data));
  }

  update(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    return this.call((store) => store.update(collectionPath, id, data));
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.call((store) => store.runTransaction(fn));
  }

  queryEqual(collectionPath: string, field: string, value: string): Promise<DocumentSnapshot[]> {
    return this.call((store) => store.queryEqual(collectionPath, field, value));
  }

  readOrderedPage(collectionPath: string, page: OrderedPageQuery): Promise<DocumentSnapshot[]> {
    return this.call((store) => store.readOrderedPage(collectionPath, page));
  }

  watchQueryEqual(
    collectionPath: string,
    field: string,
    value: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.watch(onNext, onError, (store, next, error) =>
      store.watchQueryEqual(collectionPath, field, value, next, error),
    );
  }

  watchDocument(
    collectionPath: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.watch(onNext, onError, (store, next, error) =>
      store.watchDocument(collectionPath, id, next, error),
    );
  }

  watchCollection(
    collectionPath: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.watch(onNext, onError, (store, next, error) =>
      store.watchCollection(collectionPath, next, error),
    );
  }

  watchPage(
    collectionPath: string,
    page: PageQuery,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.watch(onNext, onError, (store, next, error) =>
      store.watchPage(collectionPath, page, next, error),
    );
  }
}

export class DelegatingDocumentStore extends ForwardingDocumentStore {
  constructor(protected readonly inner: DocumentStore) {
    super();
  }

  protected call<T>(fn: (store: DocumentStore) => Promise<T>): Promise<T> {
    return fn(this.inner);
  }

  protected watch<R>(
    onNext: (result: R) => void,
    onError: (error: Error) => void,
    open: OpenWatch<R>,
  ): Unsubscribe {
    return open(this.inner, onNext, onError);
  }

  generateId(): string {
    return this.inner.generateId();
  }
}
