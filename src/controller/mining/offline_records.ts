// How the phone's coins read and write as text: the claims, owners and
// written-ahead records, as lists under the keys an earlier app version used
// for the whole phone, and as one record per run of the app.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { SyncClaim } from './coin_sync';

/** Coins an engine holds that the store has not (as far as it knows) credited. */
export interface UnsyncedCoins {
  readonly uid: string;
  readonly coins: number;
  readonly rate: number;
  readonly claims: readonly SyncClaim[];
}

export interface OwnerRecord {
  readonly uid: string;
  readonly session: string;
}

/** No recorded owner: any member may restore the session. */
export const NO_OWNER = '';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function decodeClaim(value: unknown): SyncClaim | null {
  if (!isRecord(value)) return null;
  const { uid, id, bound } = value;
  if (typeof uid !== 'string' || typeof id !== 'string' || id === '') return null;
  if (bound === undefined) return { uid, id };
  return typeof bound === 'number' && Number.isFinite(bound) && bound >= 0
    ? { uid, id, bound }
    : null;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function decodeClaimText(text: string): SyncClaim | null {
  return decodeClaim(parsed(text));
}

export function decodeOwner(text: string): OwnerRecord | null {
  const value = parsed(text);
  if (!isRecord(value)) return null;
  const { uid, session } = value;
  return typeof uid === 'string' && uid !== NO_OWNER && typeof session === 'string'
    ? { uid, session }
    : null;
}

export function decodeUnsyncedValue(value: unknown): UnsyncedCoins | null {
  if (!isRecord(value)) return null;
  const { uid, coins, rate, claims } = value;
  if (typeof uid !== 'string' || !Array.isArray(claims)) return null;
  if (typeof coins !== 'number' || !Number.isFinite(coins) || coins < 0) return null;
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return null;
  const decoded = claims.map(decodeClaim);
  if (decoded.some((claim) => claim === null)) return null;
  return { uid, coins, rate, claims: decoded as SyncClaim[] };
}

export function decodeUnsynced(text: string): UnsyncedCoins | null {
  return decodeUnsyncedValue(parsed(text));
}

/** A stored list as texts, with what did not read as texts of its own. */
export interface ReadList {
  readonly texts: string[];
  /** The whole value, when it was no list at all. */
  readonly wholeValue: string | null;
  /** Items of the list that were no texts, as JSON. */
  readonly badItems: string[];
}

export function readList(raw: string | null): ReadList {
  if (raw === null) return { texts: [], wholeValue: null, badItems: [] };
  const value = parsed(raw);
  if (!Array.isArray(value)) return { texts: [], wholeValue: raw, badItems: [] };
  const texts: string[] = [];
  const badItems: string[] = [];
  for (const item of value as unknown[]) {
    if (typeof item === 'string') texts.push(item);
    else badItems.push(JSON.stringify(item) ?? String(item));
  }
  return { texts, wholeValue: null, badItems };
}

/**
 * The log entry id coins stored without one are credited under: the same
 * for every run that reads the same stored text, so a second crediting of
 * them (a run whose storage refused to forget them) finds the first.
 * `occurrence` tells equal texts in one list apart.
 */
export function derivedEntryId(source: string, text: string, occurrence: number): string {
  const digest = bytesToHex(sha256(utf8ToBytes(`${source}\u0000${text}\u0000${occurrence}`)));
  return `phone-${digest.slice(0, 32)}`;
}

/**
 * The entry a batch of coins the minting bound held back from entry `id`
 * writes under: a run that finds `id` committed can follow the chain, even
 * when the storage never learnt of the later entries.
 */
export function successorEntryId(id: string): string {
  return derivedEntryId('held back after', id, 0);
}

/** The entry coins earned while the batch of entry `id` was in flight are credited under. */
export function earnedDuringEntryId(id: string): string {
  return derivedEntryId('earned during', id, 0);
}

/** Counts earlier equal texts, for derivedEntryId. */
export function occurrences(): (text: string) => number {
  const seen = new Map<string, number>();
  return (text) => {
    const n = seen.get(text) ?? 0;
    seen.set(text, n + 1);
    return n;
  };
}

// ---- One run's record ----

/** Key of a run's record; the run alone writes it while it lives. */
export const RUN_RECORD_PREFIX = 'mining_run.';

export function runRecordKey(runId: string): string {
  return `${RUN_RECORD_PREFIX}${runId}`;
}

/** The lock a run holds for its life, and whoever adopts its record after it. */
export function runLockName(recordKey: string): string {
  return `orvo.${recordKey}`;
}

/** Held by the run that adopted what the keys of the whole phone held. */
export const SHARED_KEYS_LOCK = 'orvo.offline_mining_shared_keys';

/** A session as a run stores it: the session's text, who earned it, the entry it may be credited under. */
export interface StoredSession {
  readonly session: string;
  readonly owner: string;
  readonly id?: string;
}

export interface RunRecord {
  readonly sessions: StoredSession[];
  readonly claims: SyncClaim[];
  readonly unsynced: UnsyncedCoins[];
}

/** What a stored record held: the parts that read, and texts of those that did not. */
export interface ReadRunRecord {
  readonly record: RunRecord;
  readonly unreadable: string[];
}

function decodeStoredSession(value: unknown): StoredSession | null {
  if (!isRecord(value)) return null;
  const { session, owner, id } = value;
  if (typeof session !== 'string' || typeof owner !== 'string') return null;
  if (id !== undefined && (typeof id !== 'string' || id === '')) return null;
  return id === undefined ? { session, owner } : { session, owner, id };
}

export function decodeRunRecord(raw: string): ReadRunRecord {
  const value = parsed(raw);
  const record: RunRecord = { sessions: [], claims: [], unsynced: [] };
  if (!isRecord(value)) return { record, unreadable: [raw] };
  const unreadable: string[] = [];
  const list = <T>(items: unknown, decode: (item: unknown) => T | null, into: T[]) => {
    if (items === undefined) return;
    if (!Array.isArray(items)) {
      unreadable.push(JSON.stringify(items) ?? String(items));
      return;
    }
    for (const item of items as unknown[]) {
      const decoded = decode(item);
      if (decoded === null) unreadable.push(JSON.stringify(item) ?? String(item));
      else into.push(decoded);
    }
  };
  list(value.sessions, decodeStoredSession, record.sessions);
  list(value.claims, decodeClaim, record.claims);
  list(value.unsynced, decodeUnsyncedValue, record.unsynced);
  return { record, unreadable };
}

export function encodeRunRecord(record: RunRecord): string {
  return JSON.stringify(record);
}

/** What an adopted record's key holds until it is removed: nothing to adopt. */
export const EMPTY_RUN_RECORD = encodeRunRecord({ sessions: [], claims: [], unsynced: [] });

// ---- The keys an earlier version kept the whole phone's coins under ----

export const OFFLINE_SESSIONS_KEY = 'offline_mining_sessions';
/** Log entries in doubt whose coins sit in the stored sessions (see coin_sync.ts). */
export const OFFLINE_CLAIMS_KEY = 'offline_mining_claims';
/** Who earned each stored session: JSON texts {uid, session}, session being the session's text. */
export const OFFLINE_OWNERS_KEY = 'offline_mining_owners';
/** Coins the engines of a run held, with their claims: JSON texts {uid, coins, rate, claims}. */
export const UNSYNCED_COINS_KEY = 'mining_unsynced_coins';

/** Where values under the sessions key that did not read are kept, as they were found. */
export const OFFLINE_UNREADABLE_KEY = 'offline_mining_sessions_unreadable';

/** The keys an earlier version kept the whole phone's coins under. */
export const SHARED_KEYS = [
  OFFLINE_SESSIONS_KEY,
  OFFLINE_CLAIMS_KEY,
  OFFLINE_OWNERS_KEY,
  UNSYNCED_COINS_KEY,
] as const;
export type SharedKey = (typeof SHARED_KEYS)[number];

/** The key that keeps what did not read under `key`. */
export function unreadableKeyFor(key: string): string {
  return key === OFFLINE_SESSIONS_KEY ? OFFLINE_UNREADABLE_KEY : `${key}_unreadable`;
}
