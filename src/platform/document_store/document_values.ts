// Value handling shared by the local store: deep copies, checks Firestore
// would make, special values resolved at commit, and a JSON form for saving.

import { isFieldValue, type DocumentData } from './document_store';

/** A deep copy of stored values; dates stay dates. */
export function cloneValue<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((item) => cloneValue(item)) as T;
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = cloneValue(item);
    return copy as T;
  }
  return value;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Rejects what Firestore rejects, so code that works here also works there. */
export function checkData(operation: string, data: DocumentData, allowFieldValues = true): void {
  if (!isPlainObject(data)) {
    throw new Error(`${operation} called with invalid data: data must be an object`);
  }
  const visit = (value: unknown, path: string, inArray: boolean): void => {
    if (value === undefined) {
      throw new Error(
        `${operation} called with invalid data. Unsupported field value: undefined (found in field ${path})`,
      );
    }
    if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
      throw new Error(
        `${operation} called with invalid data. Unsupported field value: ${typeof value} (found in field ${path})`,
      );
    }
    if (typeof value === 'number' && Number.isNaN(value)) return;
    if (isFieldValue(value)) {
      if (!allowFieldValues || inArray) {
        throw new Error(
          `${operation} called with invalid data. Special values are not allowed here (found in field ${path})`,
        );
      }
      return;
    }
    if (Array.isArray(value)) {
      value.forEach((item, index) => visit(item, `${path}.${index}`, true));
      return;
    }
    if (value instanceof Date || value === null || typeof value !== 'object') return;
    if (!isPlainObject(value)) {
      throw new Error(
        `${operation} called with invalid data. Unsupported field value: a custom object (found in field ${path})`,
      );
    }
    for (const [key, item] of Object.entries(value)) visit(item, `${path}.${key}`, inArray);
  };
  for (const [key, value] of Object.entries(data)) {
    if (key === '') throw new Error(`${operation} called with invalid data: empty field name`);
    visit(value, key, false);
  }
}

function isDelete(value: unknown): boolean {
  return isFieldValue(value) && value.__orvoFieldValue === 'delete';
}

/** Resolves increments against the previous value and timestamps to the commit time. */
export function resolveValue(value: unknown, previous: unknown, commitTime: Date): unknown {
  if (isFieldValue(value)) {
    if (value.__orvoFieldValue === 'serverTimestamp') return new Date(commitTime.getTime());
    if (value.__orvoFieldValue === 'delete') return undefined;
    const base = typeof previous === 'number' ? previous : 0;
    return base + value.by;
  }
  if (isPlainObject(value)) {
    const prev = isPlainObject(previous) ? previous : {};
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (isDelete(item)) continue;
      out[key] = resolveValue(item, prev[key], commitTime);
    }
    return out;
  }
  return cloneValue(value);
}

/**
 * A whole-document write. As in Firestore, the document it replaces is gone
 * before special values resolve: an increment starts from nothing.
 */
export function applySet(
  _previous: DocumentData | undefined,
  data: DocumentData,
  commitTime: Date,
): DocumentData {
  return resolveValue(data, {}, commitTime) as DocumentData;
}

/** A merging set: the given fields over the stored ones (maps merge key by key). */
export function applyMerge(
  previous: DocumentData | undefined,
  data: DocumentData,
  commitTime: Date,
): DocumentData {
  const next = cloneValue(previous ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(data)) {
    if (isDelete(value)) delete next[key];
    else if (isPlainObject(value) && isPlainObject(next[key])) {
      next[key] = applyMerge(next[key] as DocumentData, value, commitTime);
    } else next[key] = resolveValue(value, next[key], commitTime);
  }
  return next;
}

/** A field update: dotted keys reach into nested maps, as in Firestore. */
export function applyUpdate(
  previous: DocumentData,
  data: DocumentData,
  commitTime: Date,
): DocumentData {
  const next = cloneValue(previous);
  for (const [key, value] of Object.entries(data)) {
    const segments = key.split('.');
    let target: Record<string, unknown> = next;
    for (const segment of segments.slice(0, -1)) {
      const child = target[segment];
      if (!isPlainObject(child)) target[segment] = {};
      target = target[segment] as Record<string, unknown>;
    }
    const last = segments[segments.length - 1];
    if (isDelete(value)) delete target[last];
    else target[last] = resolveValue(value, target[last], commitTime);
  }
  return next;
}

/** Deep equality of stored values, used to skip deliveries that change nothing. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
  }
  if (isPlainObject(a) || isPlainObject(b)) {
    if (!isPlainObject(a) || !isPlainObject(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => key in b && sameValue(a[key], b[key]))
    );
  }
  return Object.is(a, b) || (a === b && a !== undefined);
}

const DATE_TAG = '__orvoDate';

/** JSON text that keeps dates. */
export function encodeStored(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, item: unknown) {
    const raw = this[key];
    if (raw instanceof Date) return { [DATE_TAG]: raw.getTime() };
    return item;
  });
}

export function decodeStored(text: string): unknown {
  return JSON.parse(text, (_key, item: unknown) => {
    if (
      isPlainObject(item) &&
      typeof item[DATE_TAG] === 'number' &&
      Object.keys(item).length === 1
    ) {
      return new Date(item[DATE_TAG]);
    }
    return item;
  });
}
