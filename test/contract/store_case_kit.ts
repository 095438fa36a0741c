// What the store cases share: the store a case runs against, and a recorder
// for live streams that waits for the delivery a case expects.

import type { DocumentStore, QueryResult } from '../../src/platform/document_store/document_store';

export interface StoreUnderTest {
  readonly store: DocumentStore;
  /** A collection name no other case (or parallel suite) uses. */
  collection(name: string): string;
  close?(): Promise<void>;
}

/** Collects deliveries of a live stream and lets a test wait for the next one that fits. */
export class StreamRecorder<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  private waiters: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];

  readonly onNext = (value: T): void => {
    this.values.push(value);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(value)) return true;
      waiter.resolve(value);
      return false;
    });
  };

  readonly onError = (error: Error): void => {
    this.errors.push(error);
  };

  /** Resolves with the first delivery (already seen or still to come) that fits. */
  next(test: (value: T) => boolean, timeoutMs = 8000): Promise<T> {
    const seen = this.values.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`No fitting delivery after ${timeoutMs} ms; saw ${this.values.length}`)),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
  }
}

export const changeSummary = (result: QueryResult) =>
  result.changes.map((change) => `${change.type}:${change.doc.id}`).sort();

/**
 * The store of the case now running, built fresh before each case and closed
 * after it, so the themed case files read it as `t.store` like a plain value.
 */
export function storeForEachCase(setup: () => StoreUnderTest): StoreUnderTest {
  let current: StoreUnderTest | undefined;
  beforeEach(() => {
    current = setup();
  });
  afterEach(async () => {
    await current?.close?.();
  });
  const now = (): StoreUnderTest => {
    if (!current) throw new Error('The store is only there while a case runs');
    return current;
  };
  return {
    get store() {
      return now().store;
    },
    collection: (name) => now().collection(name),
  };
}
