// A document store that counts what a hosted project would bill, around any
// store: a read per document a get, a query or a transaction's read returns
// (a query that finds nothing still costs one), a read per document a live
// stream delivers (its first result whole, then each document added or
// changed), and a write per document written.

import type {
  DocumentData,
  DocumentSnapshot,
  OrderedPageQuery,
  PageQuery,
  QueryResult,
  Transaction,
  Unsubscribe,
} from '../../src/platform/document_store/document_store';
import { DelegatingDocumentStore } from '../../src/platform/document_store/delegating_document_store';

export interface StoreCounts {
  /** Reads outside transactions, by collection path. */
  readonly reads: Map<string, number>;
  /** Reads of live streams, by collection path (included in `reads`). */
  readonly streamReads: Map<string, number>;
  transactionReads: number;
  writes: number;
  transactionWrites: number;
  transactions: number;
}

const add = (map: Map<string, number>, key: string, n: number) =>
  map.set(key, (map.get(key) ?? 0) + n);

export function totalReads(counts: StoreCounts): number {
  let total = 0;
  for (const n of counts.reads.values()) total += n;
  return total;
}

export class CountingStore extends DelegatingDocumentStore {
  counts: StoreCounts = CountingStore.empty();

  static empty(): StoreCounts {
    return {
      reads: new Map(),
      streamReads: new Map(),
      transactionReads: 0,
      writes: 0,
      transactionWrites: 0,
      transactions: 0,
    };
  }

  /** Starts counting afresh; returns what was counted so far. */
  reset(): StoreCounts {
    const counted = this.counts;
    this.counts = CountingStore.empty();
    return counted;
  }

  get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    add(this.counts.reads, collectionPath, 1);
    return this.inner.get(collectionPath, id);
  }

  set(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    this.counts.writes += 1;
    return this.inner.set(collectionPath, id, data);
  }

  update(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    this.counts.writes += 1;
    return this.inner.update(collectionPath, id, data);
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    this.counts.transactions += 1;
    return this.inner.runTransaction(async (tx) => {
      // Only the attempt that commits is billed for its writes; every attempt's reads are.
      let writes = 0;
      const result = await fn({
        get: (collectionPath, id) => {
          this.counts.transactionReads += 1;
          return tx.get(collectionPath, id);
        },
        update: (collectionPath, id, data) => {
          writes += 1;
          tx.update(collectionPath, id, data);
        },
        set: (collectionPath, id, data) => {
          writes += 1;
          tx.set(collectionPath, id, data);
        },
      });
      this.counts.transactionWrites += writes;
      return result;
    });
  }

  async queryEqual(
    collectionPath: string,
    field: string,
    value: string,
  ): Promise<DocumentSnapshot[]> {
    const docs = await this.inner.queryEqual(collectionPath, field, value);
    add(this.counts.reads, collectionPath, Math.max(1, docs.length));
    return docs;
  }

  async readOrderedPage(
    collectionPath: string,
    page: OrderedPageQuery,
  ): Promise<DocumentSnapshot[]> {
    const docs = await this.inner.readOrderedPage(collectionPath, page);
    // Billed like any query: each document read, and one read for an empty answer.
    add(this.counts.reads, collectionPath, Math.max(1, docs.length));
    return docs;
  }

  watchQueryEqual(
    collectionPath: string,
    field: string,
    value: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.inner.watchQueryEqual(
      collectionPath,
      field,
      value,
      this.countedResults(collectionPath, onNext),
      onError,
    );
  }

  watchDocument(
    collectionPath: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.inner.watchDocument(
      collectionPath,
      id,
      (snapshot) => {
        this.countStream(collectionPath, 1);
        onNext(snapshot);
      },
      onError,
    );
  }

  watchCollection(
    collectionPath: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.inner.watchCollection(
      collectionPath,
      this.countedResults(collectionPath, onNext),
      onError,
    );
  }

  watchPage(
    collectionPath: string,
    page: PageQuery,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.inner.watchPage(
      collectionPath,
      page,
      this.countedResults(collectionPath, onNext),
      onError,
    );
  }

  private countStream(collectionPath: string, n: number): void {
    add(this.counts.reads, collectionPath, n);
    add(this.counts.streamReads, collectionPath, n);
  }

  private countedResults(
    collectionPath: string,
    onNext: (result: QueryResult) => void,
  ): (result: QueryResult) => void {
    let first = true;
    return (result) => {
      const n = first
        ? Math.max(1, result.docs.length)
        : result.changes.filter((change) => change.type !== 'removed').length;
      first = false;
      this.countStream(collectionPath, n);
      onNext(result);
    };
  }
}
