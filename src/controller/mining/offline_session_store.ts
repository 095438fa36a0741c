// The coins this phone holds for the store: offline mining sessions under
// `offline_mining_sessions`, and the coins the running engines have earned
// and not yet seen credited, written ahead under `mining_unsynced_coins`.
//
// One instance per key-value store, that is per run of the app: a controller
// that was closed may still finish a sync and queue coins while its successor
// already runs, and two lists written to the same keys would drop or
// duplicate coins. Every write stores all keys at once (all or nothing), so
// coins moving between a session and an engine are never stored twice or
// nowhere. Nothing is written before the stored values have been read, so a
// session queued early in start-up cannot overwrite the sessions of an
// earlier run; coins written ahead by an earlier run become sessions of their
// member as they are read.
//
// Sessions belong to the member who earned them, recorded under
// `offline_mining_owners` next to the sessions list (whose format stays as it
// is). Each record names a member and the JSON text of one session. A session
// without a record (stored before owners were kept, or by nobody signed in)
// goes to whichever member restores first.
//
// A stored value that does not read is copied aside (once, logged, never
// deleted) and its key starts afresh; a list keeps the items that read and
// sets aside only the others.

import { observable, runInAction } from 'mobx';

import { MiningSession } from '../../models/mining_session';
import type { KeyValueStore } from '../../platform/device/key_value_store';
import type { Logger } from '../../platform/logging/logger';
import { claimsOf, mergeClaims, type SyncClaim } from './coin_sync';

export const OFFLINE_SESSIONS_KEY = 'offline_mining_sessions';
/** Log entries in doubt whose coins sit in the stored sessions (see coin_sync.ts). */
export const OFFLINE_CLAIMS_KEY = 'offline_mining_claims';
/** Who earned each stored session: JSON texts {uid, session}, session being the session's text. */
export const OFFLINE_OWNERS_KEY = 'offline_mining_owners';
/** Coins the engines of the running app hold, with their claims: JSON texts {uid, coins, rate, claims}. */
export const UNSYNCED_COINS_KEY = 'mining_unsynced_coins';

/** Where values under the sessions key that did not read are kept, as they were found. */
export const OFFLINE_UNREADABLE_KEY = 'offline_mining_sessions_unreadable';

const STORED_KEYS = [
  OFFLINE_SESSIONS_KEY,
  OFFLINE_CLAIMS_KEY,
  OFFLINE_OWNERS_KEY,
  UNSYNCED_COINS_KEY,
] as const;
type StoredKey = (typeof STORED_KEYS)[number];

/** The key that keeps what did not read under `key`. */
export function unreadableKeyFor(key: string): string {
  return key === OFFLINE_SESSIONS_KEY ? OFFLINE_UNREADABLE_KEY : `${key}_unreadable`;
}

/** No recorded owner: any member may restore the session. */
export const NO_OWNER = '';

/** Coins an engine holds that the store has not (as far as it knows) credited. */
export interface UnsyncedCoins {
  readonly uid: string;
  readonly coins: number;
  readonly rate: number;
  readonly claims: readonly SyncClaim[];
}

/** A running engine, asked for what it holds each time the phone's coins are written. */
export interface UnsyncedCoinsSource {
  unsyncedCoins(): UnsyncedCoins[];
}

interface OwnerRecord {
  readonly uid: string;
  readonly session: string;
}

const stores = new WeakMap<KeyValueStore, OfflineSessionStore>();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeClaim(value: unknown): SyncClaim | null {
  if (!isRecord(value)) return null;
  const { uid, id, bound } = value;
  if (typeof uid !== 'string' || typeof id !== 'string' || id === '') return null;
  if (bound === undefined) return { uid, id };
  return typeof bound === 'number' && Number.isFinite(bound) && bound >= 0
    ? { uid, id, bound }
    : null;
}

function decodeClaimText(text: string): SyncClaim | null {
  try {
    return decodeClaim(JSON.parse(text));
  } catch {
    return null;
  }
}

function decodeOwner(text: string): OwnerRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return null;
    const { uid, session } = value;
    return typeof uid === 'string' && uid !== NO_OWNER && typeof session === 'string'
      ? { uid, session }
      : null;
  } catch {
    return null;
  }
}

function decodeUnsynced(text: string): UnsyncedCoins | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return null;
    const { uid, coins, rate, claims } = value;
    if (typeof uid !== 'string' || !Array.isArray(claims)) return null;
    if (typeof coins !== 'number' || !Number.isFinite(coins) || coins < 0) return null;
    if (typeof rate !== 'number' || !Number.isFinite(rate)) return null;
    const decoded = claims.map(decodeClaim);
    if (decoded.some((claim) => claim === null)) return null;
    return { uid, coins, rate, claims: decoded as SyncClaim[] };
  } catch {
    return null;
  }
}

/** A stored list as texts, with what did not read as texts of its own. */
interface ReadList {
  readonly texts: string[];
  /** The whole value, when it was no list at all. */
  readonly wholeValue: string | null;
  /** Items of the list that were no texts, as JSON. */
  readonly badItems: string[];
}

function readList(raw: string | null): ReadList {
  if (raw === null) return { texts: [], wholeValue: null, badItems: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { texts: [], wholeValue: raw, badItems: [] };
  }
  if (!Array.isArray(parsed)) return { texts: [], wholeValue: raw, badItems: [] };
  const texts: string[] = [];
  const badItems: string[] = [];
  for (const item of parsed as unknown[]) {
    if (typeof item === 'string') texts.push(item);
    else badItems.push(JSON.stringify(item) ?? String(item));
  }
  return { texts, wholeValue: null, badItems };
}

/** Each session's owner: the record of equal text, each record used once; none left over counts. */
function matchOwners(sessions: readonly MiningSession[], records: OwnerRecord[]): string[] {
  return sessions.map((session) => {
    const text = session.toJsonText();
    const index = records.findIndex((record) => record.session === text);
    if (index < 0) return NO_OWNER;
    const [record] = records.splice(index, 1);
    return record.uid;
  });
}

export class OfflineSessionStore {
  /** Readable sessions, in stored order. */
  sessions: MiningSession[] = [];
  /** The member who earned each of `sessions` (NO_OWNER when unknown), aligned with it. */
  owners: string[] = [];
  /** Claims attached to the coins of their own member's sessions. */
  claims: SyncClaim[] = [];
  private readonly sources = new Set<UnsyncedCoinsSource>();
  private loaded = false;
  /** Keys that may hold values, so an empty list is only written to clear one. */
  private readonly storedKeys = new Set<StoredKey>();
  private loading: Promise<boolean> | null = null;
  private writing: Promise<void> = Promise.resolve();
  /** Coins on the phone's storage by member, as of the last write. */
  private readonly saved = observable.map<string, number>();

  private constructor(private readonly keyValue: KeyValueStore) {}

  static for(keyValue: KeyValueStore): OfflineSessionStore {
    let store = stores.get(keyValue);
    if (!store) {
      store = new OfflineSessionStore(keyValue);
      stores.set(keyValue, store);
    }
    return store;
  }

  /** Coins of every readable session, whoever earned them. */
  get total(): number {
    return this.sessions.reduce((sum, session) => sum + session.totalCoins, 0);
  }

  /** Coins `uid` may restore: its own sessions and those without an owner. */
  totalFor(uid: string): number {
    return this.sessions.reduce(
      (sum, session, i) => (this._restorableBy(i, uid) ? sum + session.totalCoins : sum),
      0,
    );
  }

  /** Coins of `uid` (sessions and written-ahead coins) that the last write put on the phone's storage. */
  savedFor(uid: string): number {
    return this.saved.get(uid) ?? 0;
  }

  attach(source: UnsyncedCoinsSource): void {
    this.sources.add(source);
  }

  detach(source: UnsyncedCoinsSource): void {
    this.sources.delete(source);
  }

  /** Sets coins aside for `owner` (NO_OWNER when nobody is known to have earned them). */
  add(session: MiningSession, claims: readonly SyncClaim[], owner: string): void {
    this.sessions.push(session);
    this.owners.push(owner);
    this.claims = mergeClaims(this.claims, claims);
  }

  /**
   * Hands over the sessions `uid` may restore with `uid`'s claims. Other
   * members' sessions and claims stay. A claim whose member owns none of the
   * sessions left can only belong to coins without an owner, which are
   * credited to `uid` in full now: it is dropped, as it could otherwise make a
   * later batch of its member's own coins look credited.
   */
  takeFor(uid: string): { sessions: MiningSession[]; claims: SyncClaim[] } {
    const taken: MiningSession[] = [];
    const kept: MiningSession[] = [];
    const keptOwners: string[] = [];
    this.sessions.forEach((session, i) => {
      if (this._restorableBy(i, uid)) {
        taken.push(session);
      } else {
        kept.push(session);
        keptOwners.push(this.owners[i]);
      }
    });
    const owning = new Set(keptOwners);
    const own = claimsOf(uid, this.claims);
    this.claims = this.claims.filter((claim) => claim.uid !== uid && owning.has(claim.uid));
    this.sessions = kept;
    this.owners = keptOwners;
    return { sessions: taken, claims: own };
  }

  /**
   * Hands over `uid`'s claims, for a batch to read: whichever of the
   * member's coins an entry found committed credited, they are the same coins
   * to the store, so the batch settles them for the sessions too.
   */
  borrowClaims(uid: string): SyncClaim[] {
    const own = claimsOf(uid, this.claims);
    if (own.length > 0) this.claims = this.claims.filter((claim) => !own.includes(claim));
    return own;
  }

  /** Takes up to `amount` coins out of `uid`'s restorable sessions (credited elsewhere); returns what it took. */
  takeCoins(uid: string, amount: number): number {
    let left = amount;
    for (let i = this.sessions.length - 1; i >= 0 && left > 0; i -= 1) {
      if (!this._restorableBy(i, uid)) continue;
      const session = this.sessions[i];
      const taken = Math.min(session.totalCoins, left);
      left -= taken;
      if (taken >= session.totalCoins) {
        this.sessions.splice(i, 1);
        this.owners.splice(i, 1);
      } else {
        this.sessions[i] = new MiningSession(
          session.startTime,
          session.rate,
          session.totalCoins - taken,
        );
      }
    }
    return amount - left;
  }

  /** Reads the stored values once; sessions added before that are kept after the stored ones. Throws when the read fails. */
  async load(logger: Logger, now: () => number = Date.now): Promise<void> {
    if (this.loaded) return;
    if (!(await this._loadOnce(logger, true, now))) {
      throw new Error('Offline sessions could not be read');
    }
  }

  /** Writes the current coins; waits for earlier writes and for the first read. Never fails. */
  persist(logger: Logger): Promise<void> {
    this.writing = this.writing.then(() => this._write(logger));
    return this.writing;
  }

  /**
   * Writes the current coins before returning, where the platform can (the
   * page is being unloaded); false when it cannot or the stored values were
   * never read.
   */
  writeNow(logger: Logger): boolean {
    if (!this.loaded) return false;
    try {
      const { values, byMember } = this._snapshot();
      if (!this.keyValue.setManyNow(values)) return false;
      this._noteWritten(values, byMember);
      return true;
    } catch (error) {
      logger.log(`Offline sessions save error: ${errorText(error)}`);
      return false;
    }
  }

  private _loadOnce(logger: Logger, report: boolean, now: () => number): Promise<boolean> {
    if (!this.loading) {
      this.loading = this._read(logger, now).then(
        () => {
          this.loaded = true;
          return true;
        },
        (error: unknown) => {
          this.loading = null;
          if (report) logger.log(`Offline sessions load error: ${errorText(error)}`);
          return false;
        },
      );
    }
    return this.loading;
  }

  private async _read(logger: Logger, now: () => number): Promise<void> {
    const raws = await Promise.all(STORED_KEYS.map((key) => this.keyValue.getString(key)));
    const lists = new Map<StoredKey, ReadList>();
    STORED_KEYS.forEach((key, i) => lists.set(key, readList(raws[i])));
    const setAside = new Map<StoredKey, string[]>();
    const wholeValues = new Set<StoredKey>();
    const putAside = (key: StoredKey, texts: readonly string[]) => {
      if (texts.length > 0) setAside.set(key, [...(setAside.get(key) ?? []), ...texts]);
    };
    for (const [key, list] of lists) {
      if (list.wholeValue !== null) {
        putAside(key, [list.wholeValue]);
        wholeValues.add(key);
      }
      putAside(key, list.badItems);
    }

    const stored: MiningSession[] = [];
    const badSessions: string[] = [];
    for (const text of lists.get(OFFLINE_SESSIONS_KEY)!.texts) {
      try {
        stored.push(MiningSession.fromJsonText(text));
      } catch (error) {
        badSessions.push(text);
        logger.log(`Skipped an unreadable offline session: ${errorText(error)}`);
      }
    }
    putAside(OFFLINE_SESSIONS_KEY, badSessions);
    const records = this._decodeAll(lists, OFFLINE_OWNERS_KEY, decodeOwner, putAside, () =>
      logger.log('Skipped an unreadable offline session owner'),
    );
    const storedClaims = this._decodeAll(lists, OFFLINE_CLAIMS_KEY, decodeClaimText, putAside, () =>
      logger.log('Skipped an unreadable offline sync claim'),
    );
    const unsynced = this._decodeAll(lists, UNSYNCED_COINS_KEY, decodeUnsynced, putAside, () =>
      logger.log('Skipped an unreadable record of unsynced coins'),
    );

    // Coins an earlier run held when it ended: sessions of their member from now on.
    const adopted: MiningSession[] = [];
    const adoptedOwners: string[] = [];
    let adoptedClaims: SyncClaim[] = [];
    for (const record of unsynced) {
      if (!(record.coins > 0)) continue;
      adopted.push(new MiningSession(new Date(now()), record.rate, record.coins));
      adoptedOwners.push(record.uid);
      adoptedClaims = mergeClaims(adoptedClaims, record.claims);
    }

    this.sessions = [...stored, ...adopted, ...this.sessions];
    this.owners = [...matchOwners(stored, records), ...adoptedOwners, ...this.owners];
    this.claims = mergeClaims(storedClaims, adoptedClaims, this.claims);
    STORED_KEYS.forEach((key, i) => {
      if (raws[i] !== null) this.storedKeys.add(key);
    });

    if (setAside.size === 0 && adopted.length === 0 && unsynced.length === 0) return;
    // Set aside and start afresh in one write, so nothing is copied twice or dropped.
    const aside: Record<string, string> = {};
    const lines: string[] = [];
    for (const [key, texts] of setAside) {
      const asideKey = await this._freeAsideKey(unreadableKeyFor(key));
      const earlier = readList(await this.keyValue.getString(asideKey)).texts;
      aside[asideKey] = JSON.stringify([...earlier, ...texts]);
      const items = texts.length - (wholeValues.has(key) ? 1 : 0);
      if (wholeValues.has(key))
        lines.push(`Moved an unreadable "${key}" value aside to "${asideKey}"`);
      if (items > 0) {
        lines.push(
          `Moved ${items} unreadable item${items === 1 ? '' : 's'} of "${key}" aside to "${asideKey}"`,
        );
      }
    }
    const { values, byMember } = this._snapshot();
    await this.keyValue.setMany({ ...values, ...aside });
    this._noteWritten(values, byMember);
    for (const line of lines) logger.log(line);
  }

  private _decodeAll<T>(
    lists: Map<StoredKey, ReadList>,
    key: StoredKey,
    decode: (text: string) => T | null,
    putAside: (key: StoredKey, texts: readonly string[]) => void,
    onBad: () => void,
  ): T[] {
    const good: T[] = [];
    const bad: string[] = [];
    for (const text of lists.get(key)!.texts) {
      const value = decode(text);
      if (value === null) {
        bad.push(text);
        onBad();
      } else {
        good.push(value);
      }
    }
    putAside(key, bad);
    return good;
  }

  /** The aside key itself, unless it holds something that is no list: then the next free name. */
  private async _freeAsideKey(base: string): Promise<string> {
    for (let n = 1; ; n += 1) {
      const key = n === 1 ? base : `${base}_${n}`;
      const raw = await this.keyValue.getString(key);
      if (raw === null) return key;
      const list = readList(raw);
      if (list.wholeValue === null && list.badItems.length === 0) return key;
    }
  }

  private _restorableBy(index: number, uid: string): boolean {
    const owner = this.owners[index];
    return owner === NO_OWNER || owner === uid;
  }

  private _unsynced(): UnsyncedCoins[] {
    return [...this.sources].flatMap((source) => source.unsyncedCoins());
  }

  /** Every key's value now, and each member's coins in them; keys that never held anything stay unwritten while empty. */
  private _snapshot(): { values: Record<string, string>; byMember: Map<string, number> } {
    const unsynced = this._unsynced().filter((record) => record.coins > 0);
    const owners: OwnerRecord[] = [];
    this.sessions.forEach((session, i) => {
      const uid = this.owners[i];
      if (uid !== NO_OWNER) owners.push({ uid, session: session.toJsonText() });
    });
    const lists: Record<StoredKey, string[]> = {
      [OFFLINE_SESSIONS_KEY]: this.sessions.map((session) => session.toJsonText()),
      [OFFLINE_CLAIMS_KEY]: this.claims.map((claim) => JSON.stringify(claim)),
      [OFFLINE_OWNERS_KEY]: owners.map((record) => JSON.stringify(record)),
      [UNSYNCED_COINS_KEY]: unsynced.map((record) => JSON.stringify(record)),
    };
    const values: Record<string, string> = {};
    for (const key of STORED_KEYS) {
      if (lists[key].length > 0 || this.storedKeys.has(key)) {
        values[key] = JSON.stringify(lists[key]);
      }
    }
    const byMember = new Map<string, number>();
    const add = (uid: string, coins: number) => byMember.set(uid, (byMember.get(uid) ?? 0) + coins);
    this.sessions.forEach((session, i) => add(this.owners[i], session.totalCoins));
    for (const record of unsynced) add(record.uid, record.coins);
    return { values, byMember };
  }

  private _noteWritten(values: Record<string, string>, byMember: Map<string, number>): void {
    for (const key of STORED_KEYS) {
      if (values[key] !== undefined) this.storedKeys.add(key);
    }
    runInAction(() => this.saved.replace(byMember));
  }

  private async _write(logger: Logger): Promise<void> {
    // Never replace stored values that have not been read yet: they hold an earlier run's coins.
    if (!this.loaded && !(await this._loadOnce(logger, false, Date.now))) {
      logger.log('Offline sessions not saved: the stored list could not be read');
      return;
    }
    try {
      const { values, byMember } = this._snapshot();
      await this.keyValue.setMany(values);
      this._noteWritten(values, byMember);
    } catch (error) {
      logger.log(`Offline sessions save error: ${errorText(error)}`);
    }
  }
}
