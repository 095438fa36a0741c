// The store as the mining engine asks it: nothing is asked once the engine
// may not ask (closed, nobody signed in, or its member about to sign out),
// and what is on its way can be waited for, so a sign-out never overtakes
// an ask, which the store would then judge as the signed-out client's.

import {
  ForwardingDocumentStore,
  type OpenWatch,
} from '../../platform/document_store/delegating_document_store';
import type {
  DocumentStore,
  StoreSettings,
  Unsubscribe,
} from '../../platform/document_store/document_store';

export class EngineStore extends ForwardingDocumentStore {
  private readonly _asked = new Set<Promise<unknown>>();

  constructor(
    private readonly inner: DocumentStore,
    private readonly mayAsk: () => boolean,
  ) {
    super();
  }

  /** Settles once nothing this engine asked is on its way. */
  async settled(): Promise<void> {
    while (this._asked.size > 0) await Promise.allSettled([...this._asked]);
  }

  // The client's own settings, not a question to the store.
  override applySettings(settings: StoreSettings): Promise<void> {
    return this.inner.applySettings(settings);
  }

  generateId(): string {
    return this.inner.generateId();
  }

  protected call<T>(fn: (store: DocumentStore) => Promise<T>): Promise<T> {
    if (!this.mayAsk()) {
      return Promise.reject(new Error('Not asked: the engine has ended or its member signed out'));
    }
    const asked = fn(this.inner);
    this._asked.add(asked);
    const done = () => this._asked.delete(asked);
    asked.then(done, done);
    return asked;
  }

  protected watch<R>(
    onNext: (result: R) => void,
    onError: (error: Error) => void,
    open: OpenWatch<R>,
  ): Unsubscribe {
    if (!this.mayAsk()) {
      // After the caller holds the stream, as a stream the store ends would.
      let stopped = false;
      queueMicrotask(() => {
        if (!stopped)
          onError(new Error('Not asked: the engine has ended or its member signed out'));
      });
      return () => {
        stopped = true;
      };
    }
    return open(this.inner, onNext, onError);
  }
}
