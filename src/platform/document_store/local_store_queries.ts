// Which documents a query holds and in what order, as Firestore decides it:
// the local store's reads and its live lists both ask here, so the two never
// disagree on what matches.

import type { DocumentData, DocumentSnapshot, OrderedPageQuery, PageQuery } from './document_store';
import { cloneValue, isPlainObject, sameValue } from './document_values';
import { compareIds, type StoredDocument } from './local_store_collections';

/** A field's value; a dotted name reaches into nested maps. */
export function fieldAt(data: DocumentData, field: string): unknown {
  let value: unknown = data;
  for (const segment of field.split('.')) {
    if (!isPlainObject(value)) return undefined;
    value = value[segment];
  }
  return value;
}

export function fieldEquals(
  field: string,
  value: string,
): (id: string, data: DocumentData) => boolean {
  return (_id, data) => sameValue(fieldAt(data, field), value);
}

/** The documents of a live window, before its limit: see PageQuery. */
export function pageMatcher(page: PageQuery): (id: string, data: DocumentData) => boolean {
  const { equal, startAfterId, endAtId } = page;
  return (id, data) =>
    (startAfterId === undefined || id > startAfterId) &&
    (endAtId === undefined || id <= endAtId) &&
    (equal === undefined || sameValue(fieldAt(data, equal.field), equal.value));
}

interface OrderedRow {
  readonly id: string;
  readonly key: number;
  readonly stored: StoredDocument;
}

/** One page of a collection's documents in a field's order: see OrderedPageQuery. */
export function orderedPage(
  documents: readonly [string, StoredDocument][],
  page: OrderedPageQuery,
): DocumentSnapshot[] {
  // Firestore orders values by kind first; a range or a cursor of one kind
  // meets only values of that kind.
  const kind = (value: unknown): 'number' | 'date' | null =>
    typeof value === 'number' ? 'number' : value instanceof Date ? 'date' : null;
  const keyOf = (value: number | Date) => (typeof value === 'number' ? value : value.getTime());
  const boundKind = kind(page.atLeast ?? page.after?.value);
  const sign = page.descending ? -1 : 1;
  const order = (a: { key: number; id: string }, b: { key: number; id: string }) =>
    sign * (a.key !== b.key ? (a.key < b.key ? -1 : 1) : compareIds(a.id, b.id));
  const rows: OrderedRow[] = documents
    .map(([id, stored]) => ({ id, stored, value: fieldAt(stored.data, page.orderBy) }))
    .filter((row) => {
      const k = kind(row.value);
      return k !== null && (boundKind === null || k === boundKind);
    })
    .map((row) => ({ ...row, key: keyOf(row.value as number | Date) }))
    .filter((row) => page.atLeast === undefined || row.key >= keyOf(page.atLeast))
    .sort(order);
  const after = page.after;
  const start = after
    ? rows.filter((row) => order(row, { key: keyOf(after.value), id: after.id }) > 0)
    : rows;
  return start.slice(0, page.limit).map((row) => ({
    id: row.id,
    exists: true,
    data: cloneValue(row.stored.data),
  }));
}
