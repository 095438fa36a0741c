// The rows of a live member list, kept in the order the store delivers them.
// A result is applied through its changes: a modified document replaces the
// data of its one row (only that row redraws), and the ordered rows are
// rebuilt from ids only when documents are added or removed. Documents are
// read lazily, when a row is drawn.

import { action, createAtom, makeObservable, observableRef } from 'mobx';

import { readCommunityMember, type CommunityMember } from '../models/community_member';
import type {
  DocumentData,
  DocumentSnapshot,
  QueryResult,
} from '../platform/document_store/document_store';
import type { Logger } from '../platform/logging/logger';

export type LiveListState = 'waiting' | 'ready' | 'error';

export class MemberRow {
  private _data: DocumentData;
  // One atom per row rather than makeObservable: a first result of ten
  // thousand documents makes ten thousand rows, and atoms are far cheaper.
  private readonly atom = createAtom('MemberRow');
  private decodedFrom: DocumentData | null = null;
  private decoded: CommunityMember | null = null;

  constructor(
    readonly id: string,
    data: DocumentData,
    private readonly logger?: Logger,
  ) {
    this._data = data;
  }

  get data(): DocumentData {
    this.atom.reportObserved();
    return this._data;
  }

  setData(data: DocumentData): void {
    if (data === this._data) return;
    this._data = data;
    this.atom.reportChanged();
  }

  /** The member as the row shows them; a field that does not read is null, and logged. */
  get member(): CommunityMember {
    const data = this.data;
    if (this.decodedFrom !== data || this.decoded === null) {
      this.decodedFrom = data;
      this.decoded = readCommunityMember(data);
      // Once per version of the document: the blank place alone would leave no trace.
      if (this.decoded.unreadable.length > 0) {
        this.logger?.log(
          `Member row unreadable (${this.id}): ${this.decoded.unreadable.join('; ')}`,
        );
      }
    }
    return this.decoded;
  }
}

export class LiveMemberList {
  state: LiveListState = 'waiting';
  /** Replaced as a whole only when the set or order of documents changes. */
  rows: readonly MemberRow[] = [];
  private readonly byId = new Map<string, MemberRow>();
  // After an error the changes of the next result cannot be trusted to
  // follow on from what we hold, so that result is taken whole.
  private stale = true;

  /** `logger` hears of documents that do not decode. */
  constructor(private readonly logger?: Logger) {
    makeObservable(this, {
      state: observableRef,
      rows: observableRef,
      apply: action,
      fail: action,
    });
  }

  /** True when the list should show its rows rather than a notice. */
  get hasRows(): boolean {
    return this.state === 'ready' && this.rows.length > 0;
  }

  apply(result: QueryResult): void {
    if (this.stale) {
      this.rebuild(result.docs);
    } else {
      let structural = false;
      for (const change of result.changes) {
        const { id, data } = change.doc;
        const row = this.byId.get(id);
        if (change.type === 'removed') {
          structural = this.byId.delete(id) || structural;
        } else if (row) {
          if (data) row.setData(data);
        } else {
          this.byId.set(id, new MemberRow(id, data ?? {}, this.logger));
          structural = true;
        }
      }
      if (structural || this.byId.size !== result.docs.length) this.reorder(result.docs);
    }
    this.state = 'ready';
  }

  /** A new stream is starting: its first result is taken whole, while the rows shown stay until then. */
  restart(): void {
    this.stale = true;
  }

  fail(): void {
    this.state = 'error';
    this.stale = true;
  }

  private rebuild(docs: readonly DocumentSnapshot[]): void {
    const previous = new Map(this.byId);
    this.byId.clear();
    for (const doc of docs) {
      const row = previous.get(doc.id);
      if (row) {
        row.setData(doc.data ?? {});
        this.byId.set(doc.id, row);
      } else {
        this.byId.set(doc.id, new MemberRow(doc.id, doc.data ?? {}, this.logger));
      }
    }
    this.rows = docs.map((doc) => this.byId.get(doc.id)!);
    this.stale = false;
  }

  private reorder(docs: readonly DocumentSnapshot[]): void {
    const rows: MemberRow[] = [];
    for (const doc of docs) {
      const row = this.byId.get(doc.id);
      if (!row) {
        // The result and its changes disagree; believe the documents.
        this.rebuild(docs);
        return;
      }
      rows.push(row);
    }
    if (rows.length !== this.byId.size) {
      this.rebuild(docs);
      return;
    }
    this.rows = rows;
  }
}
