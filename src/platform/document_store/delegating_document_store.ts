// A store that hands every call to another one, for wrappers that watch or
// disturb a few calls (counting, injected faults) and pass the rest on.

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

export class DelegatingDocumentStore implements DocumentStore {
  constructor(protected readonly inner: DocumentStore) {}

  applySettings(settings: StoreSettings): Promise<void> {
    return this.inner.applySettings(settings);
  }

  get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    return this.inner.get(collectionPath, id);
  }

  set(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    return this.inner.set(collectionPath, id, data);
  }

  update(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    return this.inner.update(collectionPath, id, data);
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.inner.runTransaction(fn);
  }

  generateId(): string {
    return this.inner.generateId();
  }

  queryEqual(collectionPath: string, field: string, value: string): Promise<DocumentSnapshot[]> {
    return this.inner.queryEqual(collectionPath, field, value);
  }

  readOrderedPage(collectionPath: string, page: OrderedPageQuery): Promise<DocumentSnapshot[]> {
    return this.inner.readOrderedPage(collectionPath, page);
  }

  watchQueryEqual(
    collectionPath: string,
    field: string,
    value: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.inner.watchQueryEqual(collectionPath, field, value, onNext, onError);
  }

  watchDocument(
    collectionPath: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.inner.watchDocument(collectionPath, id, onNext, onError);
  }

  watchCollection(
    collectionPath: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.inner.watchCollection(collectionPath, onNext, onError);
  }

  watchPage(
    collectionPath: string,
    page: PageQuery,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.inner.watchPage(collectionPath, page, onNext, onError);
  }
}
