// The local store's live documents and lists. Like Firestore's, a listener
// hears of a commit a little later, not inside it, and only when what it
// shows changed; each holds what it last delivered to tell.

import type {
  DocumentChange,
  DocumentData,
  DocumentSnapshot,
  QueryResult,
  Unsubscribe,
} from './document_store';
import { cloneValue } from './document_values';
import type { LocalCollections } from './local_store_collections';
import type { StoreFaults } from './store_faults';

interface Watcher {
  readonly collectionPath: string;
  refresh(): void;
}

interface Delivered {
  readonly version: number;
  readonly doc: DocumentSnapshot;
}

export class LocalListeners {
  private readonly watchers = new Set<Watcher>();

  constructor(
    private readonly collections: LocalCollections,
    private readonly faults: StoreFaults,
    private readonly loaded: Promise<void>,
  ) {}

  /** Tells the listeners of the collections a commit touched. */
  notify(touched: ReadonlySet<string>): void {
    for (const watcher of this.watchers) {
      if (touched.has(watcher.collectionPath)) deliverSoon(() => watcher.refresh());
    }
  }

  watchDocument(
    collectionPath: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let lastVersion: number | null = null;
    let open = true;
    const watcher: Watcher = {
      collectionPath,
      refresh: () => {
        if (!open) return;
        const version = this.collections.versionOf(collectionPath, id);
        if (version === lastVersion) return;
        lastVersion = version;
        onNext(this.collections.snapshot(collectionPath, id));
      },
    };
    return this._add(watcher, onError, () => {
      open = false;
    });
  }

  /** A live list of the documents `matches` accepts, in id order, at most `limit`. */
  watchList(
    collectionPath: string,
    matches: (id: string, data: DocumentData) => boolean,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
    limit?: number,
  ): Unsubscribe {
    // What the last result held: each document's version and the copy handed
    // out for it, reused while the version stays, so a change to one document
    // of a large list copies only that one.
    let delivered: Map<string, Delivered> | null = null;
    let open = true;
    const watcher: Watcher = {
      collectionPath,
      refresh: () => {
        if (!open) return;
        const previous = delivered ?? new Map<string, Delivered>();
        const current = new Map<string, Delivered>();
        const changes: DocumentChange[] = [];
        const docs = this.collections
          .matching(collectionPath, matches, limit)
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
          const now = this.collections.snapshot(collectionPath, id);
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
    return this._add(watcher, onError, () => {
      open = false;
    });
  }

  private _add(watcher: Watcher, onError: (error: Error) => void, close: () => void): Unsubscribe {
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
}

/** Later than the current turn, like the SDK's own callbacks; promises are never faked by jest. */
function deliverSoon(fn: () => void): void {
  void Promise.resolve().then(fn);
}
