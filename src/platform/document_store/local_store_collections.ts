// The local store's documents and their versions. Listeners and transactions
// both decide by version whether a document changed, so every write goes
// through the one commit here that numbers it.

import type { DocumentData, DocumentSnapshot } from './document_store';
import { applyMerge, applySet, applyUpdate, cloneValue, isPlainObject } from './document_values';

export interface StoredDocument {
  readonly data: DocumentData;
  readonly version: number;
}

export interface PendingWrite {
  readonly kind: 'set' | 'merge' | 'update';
  readonly collectionPath: string;
  readonly id: string;
  readonly data: DocumentData;
}

/** The saved form: documents by id, by collection path. */
export type SavedCollections = Record<string, Record<string, DocumentData>>;

export class LocalCollections {
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private nextVersion = 1;

  /** Current version of a document, 0 when it does not exist. */
  versionOf(collectionPath: string, id: string): number {
    return this.collections.get(collectionPath)?.get(id)?.version ?? 0;
  }

  /** The stored data itself, not a copy: callers copy before handing it out. */
  dataOf(collectionPath: string, id: string): DocumentData | undefined {
    return this.collections.get(collectionPath)?.get(id)?.data;
  }

  snapshot(collectionPath: string, id: string): DocumentSnapshot {
    const stored = this.collections.get(collectionPath)?.get(id);
    return { id, exists: stored !== undefined, data: stored ? cloneValue(stored.data) : undefined };
  }

  /** A collection's documents in no particular order; empty when it has none. */
  entries(collectionPath: string): [string, StoredDocument][] {
    return [...(this.collections.get(collectionPath)?.entries() ?? [])];
  }

  /** The documents `matches` accepts in id order, the first `limit` of them when given. */
  matching(
    collectionPath: string,
    matches: (id: string, data: DocumentData) => boolean,
    limit?: number,
  ): [string, StoredDocument][] {
    return this.entries(collectionPath)
      .filter(([id, stored]) => matches(id, stored.data))
      .sort(([a], [b]) => compareIds(a, b))
      .slice(0, limit);
  }

  /**
   * Applies writes all or nothing; every check runs before anything changes.
   * Returns the collection paths it touched.
   */
  commit(writes: readonly PendingWrite[], commitTime: Date): Set<string> {
    const staged = new Map<string, DocumentData>();
    const key = (w: PendingWrite) => `${w.collectionPath}\u0000${w.id}`;
    for (const write of writes) {
      const current = staged.has(key(write))
        ? staged.get(key(write))
        : this.dataOf(write.collectionPath, write.id);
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
    return touched;
  }

  /** Takes in what was saved, skipping anything that is not a document. */
  restore(saved: unknown): void {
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

  toSaved(): SavedCollections {
    const saved: SavedCollections = {};
    for (const [collectionPath, collection] of this.collections) {
      saved[collectionPath] = Object.fromEntries(
        [...collection.entries()].map(([id, stored]) => [id, stored.data]),
      );
    }
    return saved;
  }
}

/** Firestore's id order, by code unit. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
