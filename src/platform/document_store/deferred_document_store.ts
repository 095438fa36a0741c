// A store whose client is built the first time it is needed, so its code (the
// Firestore SDK, in a chunk of its own on the web) stays off the path to the
// first screens. Calls made meanwhile wait for it; a failed load is tried
// again by the next call.

import { ForwardingDocumentStore, type OpenWatch } from './delegating_document_store';
import type { DocumentStore, Unsubscribe } from './document_store';

export class DeferredDocumentStore extends ForwardingDocumentStore {
  private loading: Promise<DocumentStore> | null = null;
  private loaded: DocumentStore | null = null;

  constructor(private readonly build: () => Promise<DocumentStore>) {
    super();
  }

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

  protected async call<T>(fn: (store: DocumentStore) => Promise<T>): Promise<T> {
    return fn(await this.load());
  }

  protected watch<R>(
    onNext: (result: R) => void,
    onError: (error: Error) => void,
    open: OpenWatch<R>,
  ): Unsubscribe {
    if (this.loaded) return open(this.loaded, onNext, onError);
    let stop: Unsubscribe | null = null;
    let ended = false;
    this.load().then(
      (store) => {
        if (!ended) stop = open(store, onNext, onError);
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

  /** Ids come from the client; every caller has read the member's document first. */
  generateId(): string {
    if (!this.loaded) throw new Error('The store is not ready: nothing has been read from it yet');
    return this.loaded.generateId();
  }
}
