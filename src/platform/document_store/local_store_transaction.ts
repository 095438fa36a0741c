// One attempt of a local transaction. It commits only when every document it
// read still has the version it saw, which is how Firestore's optimistic
// transactions behave for a client: a changed read means the whole function
// runs again.

import type { DocumentData, DocumentSnapshot, SetOptions, Transaction } from './document_store';
import { checkData, cloneValue } from './document_values';
import { checkDocumentPath } from './local_store_arguments';
import type { PendingWrite } from './local_store_collections';

/** What an attempt reads through: the committed state, after the store's injected delay. */
export interface TransactionReads {
  _wait(): Promise<void>;
  versionOf(collectionPath: string, id: string): number;
  snapshotNow(collectionPath: string, id: string): DocumentSnapshot;
}

/** Reads remember the version they saw; writes wait for the commit. */
export class LocalTransaction implements Transaction {
  readonly writes: PendingWrite[] = [];
  private readonly reads = new Map<
    string,
    { collectionPath: string; id: string; version: number }
  >();
  private closed = false;

  constructor(private readonly store: TransactionReads) {}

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

/** Spreads retried transactions apart without timers, so fake timers never stall them. */
export async function yieldTurns(attempt: number): Promise<void> {
  const turns = 1 + Math.floor(Math.random() * (1 << attempt));
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}
