// The document store as the app relies on it. Controllers and services only
// ever see this port; the firebase adapter and the local store implement it.

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The stored data; undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: DocumentSnapshot;
}

/** One delivery of a live collection or query: every document plus what changed since the last delivery. */
export interface QueryResult {
  readonly docs: readonly DocumentSnapshot[];
  readonly changes: readonly DocumentChange[];
}

export type Unsubscribe = () => void;

/**
 * A window of a collection in the store's own order, by document id: the
 * documents matching `equal` (when given) with ids after `startAfterId`, up
 * to and including `endAtId`, at most `limit` of them.
 */
export interface PageQuery {
  readonly equal?: { readonly field: string; readonly value: string };
  readonly startAfterId?: string;
  readonly endAtId?: string;
  readonly limit?: number;
}

/**
 * One page of a collection ordered by a number or timestamp field, then by
 * id, both ascending or both descending: the documents whose field is at
 * least `atLeast` (when given), after the document `after` (the last of the
 * previous page), at most `limit`. Documents whose field holds another kind
 * of value, or none, are not in it.
 */
export interface OrderedPageQuery {
  readonly orderBy: string;
  readonly descending?: boolean;
  readonly atLeast?: number | Date;
  readonly after?: { readonly value: number | Date; readonly id: string };
  readonly limit: number;
}

/** Special values that the store resolves when the write commits. */
export type FieldValue =
  | { readonly __orvoFieldValue: 'increment'; readonly by: number }
  | { readonly __orvoFieldValue: 'serverTimestamp' }
  | { readonly __orvoFieldValue: 'delete' };

export const FieldValues = {
  increment(by: number): FieldValue {
    return { __orvoFieldValue: 'increment', by };
  },
  serverTimestamp(): FieldValue {
    return { __orvoFieldValue: 'serverTimestamp' };
  },
  /** Removes the field; only in updates and merging sets. */
  delete(): FieldValue {
    return { __orvoFieldValue: 'delete' };
  },
};

export function isFieldValue(value: unknown): value is FieldValue {
  return typeof value === 'object' && value !== null && '__orvoFieldValue' in value;
}

export interface StoreSettings {
  readonly persistenceEnabled: boolean;
  readonly cacheSizeUnlimited: boolean;
}

export interface SetOptions {
  /**
   * Writes only the given fields, creating the document when it is missing;
   * an increment then counts on from the stored value (a plain set replaces
   * the document, so its increments start from nothing).
   */
  readonly merge?: boolean;
}

/** Reads then queued writes; the store may run the function again when a read document changed. */
export interface Transaction {
  get(collectionPath: string, id: string): Promise<DocumentSnapshot>;
  update(collectionPath: string, id: string, data: DocumentData): void;
  set(collectionPath: string, id: string, data: DocumentData, options?: SetOptions): void;
}

/**
 * Collection paths are slash-separated, e.g. "UserTable" or
 * "UserTable/<uid>/mining_logs" for a subcollection. Server timestamps read
 * back as `Date`.
 */
export interface DocumentStore {
  applySettings(settings: StoreSettings): Promise<void>;
  get(collectionPath: string, id: string): Promise<DocumentSnapshot>;
  set(collectionPath: string, id: string, data: DocumentData): Promise<void>;
  /** Fails when the document does not exist. */
  update(collectionPath: string, id: string, data: DocumentData): Promise<void>;
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** A fresh id for a new document, as the store would generate it. */
  generateId(): string;
  queryEqual(collectionPath: string, field: string, value: string): Promise<DocumentSnapshot[]>;
  watchQueryEqual(
    collectionPath: string,
    field: string,
    value: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  watchDocument(
    collectionPath: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  watchCollection(
    collectionPath: string,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** Reads one page once (see OrderedPageQuery), from the server or else the local cache. */
  readOrderedPage(collectionPath: string, page: OrderedPageQuery): Promise<DocumentSnapshot[]>;
  /** A live window (see PageQuery); its results list the documents in id order. */
  watchPage(
    collectionPath: string,
    page: PageQuery,
    onNext: (result: QueryResult) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}

export const USER_TABLE = 'UserTable';
export const MINING_LOGS = 'mining_logs';

export function miningLogsPath(uid: string): string {
  return `${USER_TABLE}/${uid}/${MINING_LOGS}`;
}

/** The owner-only half of a member: PIN hash, e-mail, phone, country, push token. */
export const PRIVATE_ACCOUNT_ID = 'account';

export function privatePath(uid: string): string {
  return `${USER_TABLE}/${uid}/private`;
}

/** One entry per referral code, naming the one member who holds it. */
export const REFERRAL_CODES = 'referral_codes';
