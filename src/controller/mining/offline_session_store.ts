// The coins this phone holds for the store: offline mining sessions, their
// claims (coin_sync.ts), and the coins the running engines have earned and
// not yet seen credited, written ahead.
//
// One instance per key-value store, that is per run of the app. Runs may
// share one storage at the same time (tabs of one browser), so each run
// writes only its own record, under a key named by its run id, and holds
// that record's lock (run_locks.ts) for its life. Whatever another run left
// on the storage is taken over only once that run has ended, which is when
// its lock can be taken: at the first read, or later the moment it ends. The
// adopting run keeps that lock too, so the coins it took over are nobody
// else's even when its storage refuses to forget them. Every coin on the
// storage is thus in exactly one live run's hands.
//
// Every write stores the run's whole record at once (all or nothing), with
// the records it adopted emptied in the same write, so coins moving between
// a session and an engine, or between runs, are never stored twice or
// nowhere. A run writes its own record from the moment it holds its lock,
// read or not: it touches no other run's values.
// Coins written ahead by an ended run become sessions of their member as
// they are adopted.
//
// Earlier versions of the app kept one picture for the whole phone under
// `offline_mining_sessions` and the keys beside it; whoever adopts them
// empties them. Sessions belong to the member who earned them; a session
// without one goes to whichever member restores first.
//
// Every coin stored here can name the log entry it may be credited under (a
// claim), so a run whose storage refused to forget coins it credited leaves
// the next run an entry to find: coins stored without one are given an id
// derived from their stored text (offline_records.ts).
//
// A stored value that does not read is copied aside (once, logged, never
// deleted) and starts afresh; a list keeps the items that read and sets
// aside only the others.

import { observable, runInAction } from 'mobx';

import { MiningSession } from '../../models/mining_session';
import type { KeyValueStore } from '../../platform/device/key_value_store';
import {
  newRunId,
  soleRunLocks,
  type LockHold,
  type RunLocks,
} from '../../platform/device/run_locks';
import type { Logger } from '../../platform/logging/logger';
import { claimsOf, mergeClaims, type SyncClaim } from './coin_sync';
import {
  EMPTY_RUN_RECORD,
  NO_OWNER,
  RUN_RECORD_PREFIX,
  SHARED_KEYS_LOCK,
  decodeClaimText,
  decodeOwner,
  decodeRunRecord,
  decodeUnsynced,
  derivedEntryId,
  encodeRunRecord,
  occurrences,
  readList,
  successorEntryId,
  runLockName,
  runRecordKey,
  type OwnerRecord,
  type ReadList,
  type UnsyncedCoins,
} from './offline_records';

export { NO_OWNER, type UnsyncedCoins } from './offline_records';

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
const SHARED_KEYS = [
  OFFLINE_SESSIONS_KEY,
  OFFLINE_CLAIMS_KEY,
  OFFLINE_OWNERS_KEY,
  UNSYNCED_COINS_KEY,
] as const;
type SharedKey = (typeof SHARED_KEYS)[number];

/** The key that keeps what did not read under `key`. */
export function unreadableKeyFor(key: string): string {
  return key === OFFLINE_SESSIONS_KEY ? OFFLINE_UNREADABLE_KEY : `${key}_unreadable`;
}

/** Which of `ids` (entries of `uid`) are committed, and what each holds; null when that cannot be told. */
export type EntryLookup = (
  uid: string,
  ids: readonly string[],
) => Promise<ReadonlyMap<string, { readonly amount: number }> | null>;

/** Successors looked up per adoption at most: a chain longer than this is left for the claims to settle. */
const MAX_CHAIN = 24;

/** A running engine, asked for what it holds each time the phone's coins are written. */
export interface UnsyncedCoinsSource {
  unsyncedCoins(): UnsyncedCoins[];
}

/** Coins taken over from what another run (or an earlier version) left. */
interface Adopted {
  sessions: MiningSession[];
  owners: string[];
  ids: (string | undefined)[];
  claims: SyncClaim[];
  /** Records read, emptied by the first write after their coins are this run's. */
  keys: string[];
  shared: SharedKey[];
}

function emptyAdopted(): Adopted {
  return { sessions: [], owners: [], ids: [], claims: [], keys: [], shared: [] };
}

const stores = new WeakMap<KeyValueStore, OfflineSessionStore>();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

/** Written-ahead coins as a session of their member; coins without a claim of their member's get an id. */
function adoptUnsynced(
  into: Adopted,
  records: readonly UnsyncedCoins[],
  texts: readonly string[],
  source: string,
  now: () => number,
): void {
  const count = occurrences();
  records.forEach((record, i) => {
    const occurrence = count(texts[i]);
    if (!(record.coins > 0)) return;
    into.sessions.push(new MiningSession(new Date(now()), record.rate, record.coins));
    into.owners.push(record.uid);
    const named = claimsOf(record.uid, record.claims).length > 0;
    into.ids.push(named ? undefined : derivedEntryId(source, texts[i], occurrence));
    into.claims = mergeClaims(into.claims, record.claims);
  });
}

export class OfflineSessionStore {
  /** Readable sessions, in stored order. */
  sessions: MiningSession[] = [];
  /** The member who earned each of `sessions` (NO_OWNER when unknown), aligned with it. */
  owners: string[] = [];
  /** Claims attached to the coins of their own member's sessions. */
  claims: SyncClaim[] = [];
  /** The entry each session may be credited under when no claim names it, aligned with `sessions`. */
  private ids: (string | undefined)[] = [];
  private readonly sources = new Set<UnsyncedCoinsSource>();
  private loaded = false;
  private loading: Promise<boolean> | null = null;
  private writing: Promise<void> = Promise.resolve();
  /** Coins on the phone's storage by member, as of the last write. */
  private readonly saved = observable.map<string, number>();
  private readonly recordKey: string;
  /** Locks of this run's record and of every record it adopted, held for the run's life. */
  private readonly holds: LockHold[] = [];
  /** Adopted records' keys, emptied by the next write and then removed. */
  private readonly adoptedKeys = new Set<string>();
  /** Shared keys whose coins this run adopted, emptied by the next write. */
  private readonly sharedToEmpty = new Set<SharedKey>();
  /** Locks of records (and of the shared keys) whose run still runs: adopted once it ends. */
  private readonly awaited = new Set<string>();
  /** Locks this run holds, its own and those of what it took over. */
  private readonly held = new Set<string>();
  private recordWritten = false;
  private writesRefused = false;
  private refusalTold = false;
  private readonly adoptionListeners = new Set<() => void>();
  private readonly refusalListeners = new Set<() => void>();
  private now: () => number = Date.now;
  private lookup: EntryLookup | null = null;
  private readonly ownLock: Promise<void>;
  private ownLockHeld = false;
  /** Who restores coins nobody is recorded to have earned: the member signed in. */
  private lookupMember: () => string = () => NO_OWNER;

  private constructor(
    private readonly keyValue: KeyValueStore,
    private readonly locks: RunLocks,
    private logger: Logger | null,
  ) {
    this.recordKey = runRecordKey(newRunId());
    // Held before anything is written: nobody may take over a record whose run still runs.
    const own = runLockName(this.recordKey);
    this.ownLock = this.locks.takeWhenFree(own).then((hold) => {
      this._hold(own, hold);
      this.ownLockHeld = true;
    });
  }

  /** This run's store on `keyValue`; `locks` are the run's (the phone's one process when not given). */
  static for(keyValue: KeyValueStore, locks?: RunLocks): OfflineSessionStore {
    let store = stores.get(keyValue);
    if (!store) {
      store = new OfflineSessionStore(keyValue, locks ?? soleRunLocks, null);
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

  /** Calls `listener` after coins of a run that ended while this one ran were taken over. */
  onAdopted(listener: () => void): () => void {
    this.adoptionListeners.add(listener);
    return () => this.adoptionListeners.delete(listener);
  }

  /**
   * Calls `listener` after each write the storage refused, whichever engine
   * of the run asked for it: a closed engine's coins wait in memory for a
   * live one to write them again.
   */
  onWriteRefused(listener: () => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /**
   * How adopted coins' entries are looked up in the store: coins credited
   * in several entries (the minting bound held part back) by a run whose
   * storage refused to learn the later ones are found through the chain.
   */
  useEntryLookup(lookup: EntryLookup, member: () => string): void {
    this.lookup = lookup;
    this.lookupMember = member;
  }

  /** The last write was refused: what is held now is only in memory. */
  get refusingWrites(): boolean {
    return this.writesRefused;
  }

  /** True once, after a write the storage refused: the member is to be told, once per run. */
  takeRefusalNotice(): boolean {
    if (!this.writesRefused || this.refusalTold) return false;
    this.refusalTold = true;
    return true;
  }

  /** Sets coins aside for `owner` (NO_OWNER when nobody is known to have earned them). */
  add(session: MiningSession, claims: readonly SyncClaim[], owner: string): void {
    this.sessions.push(session);
    this.owners.push(owner);
    this.ids.push(undefined);
    this.claims = mergeClaims(this.claims, claims);
  }

  /**
   * Hands over the sessions `uid` may restore with `uid`'s claims, and the
   * entry each session without one may be credited under. Other members'
   * sessions and claims stay. A claim whose member owns none of the sessions
   * left can only belong to coins without an owner, which are credited to
   * `uid` in full now: it is dropped, as it could otherwise make a later
   * batch of its member's own coins look credited.
   */
  takeFor(uid: string): { sessions: MiningSession[]; claims: SyncClaim[] } {
    const taken: MiningSession[] = [];
    const named: SyncClaim[] = [];
    const kept: MiningSession[] = [];
    const keptOwners: string[] = [];
    const keptIds: (string | undefined)[] = [];
    this.sessions.forEach((session, i) => {
      if (this._restorableBy(i, uid)) {
        taken.push(session);
        const id = this.ids[i];
        if (id !== undefined) named.push({ uid, id, bound: session.totalCoins });
      } else {
        kept.push(session);
        keptOwners.push(this.owners[i]);
        keptIds.push(this.ids[i]);
      }
    });
    const owning = new Set(keptOwners);
    // The sessions' own entries first: a batch writes under the first claim it holds.
    const own = mergeClaims(named, claimsOf(uid, this.claims));
    this.claims = this.claims.filter((claim) => claim.uid !== uid && owning.has(claim.uid));
    this.sessions = kept;
    this.owners = keptOwners;
    this.ids = keptIds;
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
        this.ids.splice(i, 1);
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
    this.logger ??= logger;
    this.now = now;
    if (this.loaded) return;
    if (!(await this._loadOnce(logger, true))) {
      throw new Error('Offline sessions could not be read');
    }
  }

  /** Writes the current coins; waits for earlier writes and for the first read. Never fails. */
  persist(logger: Logger): Promise<void> {
    this.logger ??= logger;
    this.writing = this.writing.then(() => this._write(logger));
    return this.writing;
  }

  /**
   * Writes the current coins before returning, where the platform can (the
   * page is being unloaded); false when it cannot, or before this run holds
   * its record's lock.
   */
  writeNow(logger: Logger): boolean {
    if (!this.ownLockHeld) return false;
    try {
      const { values, byMember } = this._snapshot();
      if (!this.keyValue.setManyNow(values)) return false;
      this._noteWritten(byMember);
      return true;
    } catch (error) {
      this._noteRefused(logger, error);
      return false;
    }
  }

  private _loadOnce(logger: Logger, report: boolean): Promise<boolean> {
    if (!this.loading) {
      this.loading = this._read(logger).then(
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

  private async _read(logger: Logger): Promise<void> {
    await this.ownLock;
    const adopted = emptyAdopted();
    const aside: Record<string, string> = {};
    const lines: string[] = [];
    await this._scan(adopted, aside, lines, logger);
    adopted.claims = mergeClaims(adopted.claims, await this._chainLinks(adopted));
    // Reading is done: nothing read is read again, whatever becomes of the write.
    this._merge(adopted, true);
    if (Object.keys(aside).length === 0 && !this._adoptionToWrite()) return;
    await this._writeValues(logger, aside);
    for (const line of lines) logger.log(line);
  }

  /** What other runs left: taken now from those that ended, awaited from those that run. */
  private async _scan(
    adopted: Adopted,
    aside: Record<string, string>,
    lines: string[],
    logger: Logger,
  ): Promise<void> {
    await this._adoptShared(adopted, aside, lines, logger);
    for (const key of await this._otherRecords()) {
      await this._adoptRecord(key, adopted, aside, lines, logger);
    }
  }

  /**
   * Looks again for records of runs started after this one's first read:
   * those that ended are taken over now, the others once they end.
   */
  watchOtherRuns(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    this.writing = this.writing.then(() => this._scanAgain());
    return this.writing;
  }

  private async _scanAgain(): Promise<void> {
    const logger = this.logger;
    if (!logger) return;
    const adopted = emptyAdopted();
    const aside: Record<string, string> = {};
    const lines: string[] = [];
    try {
      await this._scan(adopted, aside, lines, logger);
    } catch (error) {
      logger.log(`Offline sessions of other runs not read: ${errorText(error)}`);
      return;
    }
    await this._took(adopted, aside, lines, logger);
  }

  /** Coins taken over after the first read: kept after this run's own, written, announced. */
  private async _took(
    adopted: Adopted,
    aside: Record<string, string>,
    lines: string[],
    logger: Logger,
  ): Promise<void> {
    const read = adopted.keys.length + adopted.shared.length + Object.keys(aside).length;
    if (read === 0) return;
    this._merge(adopted, false);
    await this._writeValues(logger, aside);
    for (const line of lines) logger.log(line);
    if (adopted.sessions.length === 0) return;
    // The store's answers can be slow: the phone's writes do not wait for them.
    // The adopted claims are this run's already, and a batch may have settled
    // them meanwhile: only the links found are added.
    void this._chainLinks(adopted).then((links) => {
      this.claims = mergeClaims(this.claims, links);
      for (const listener of this.adoptionListeners) listener();
    });
  }

  /** Keys of other runs' records (their aside copies are no records). */
  private async _otherRecords(): Promise<string[]> {
    return (await this.keyValue.keys()).filter(
      (key) =>
        key.startsWith(RUN_RECORD_PREFIX) &&
        key !== this.recordKey &&
        !key.endsWith('_unreadable') &&
        !this.adoptedKeys.has(key) &&
        !this.held.has(runLockName(key)) &&
        !this.awaited.has(runLockName(key)),
    );
  }

  private _adoptionToWrite(): boolean {
    return this.adoptedKeys.size > 0 || this.sharedToEmpty.size > 0;
  }

  /** The committed entries that follow the adopted coins' entries, as claims. */
  private async _chainLinks(adopted: Adopted): Promise<SyncClaim[]> {
    const lookup = this.lookup;
    if (!lookup) return [];
    const heads: SyncClaim[] = [...adopted.claims];
    adopted.ids.forEach((id, i) => {
      const owner = adopted.owners[i] === NO_OWNER ? this.lookupMember() : adopted.owners[i];
      if (id !== undefined && owner !== NO_OWNER) heads.push({ uid: owner, id });
    });
    // Each chain read in turn; the chains side by side.
    const chains = await Promise.all(
      heads.slice(0, MAX_CHAIN).map(async (head) => {
        const links: SyncClaim[] = [];
        let id = head.id;
        for (let n = 0; n < MAX_CHAIN; n += 1) {
          const next = successorEntryId(id);
          const found = await lookup(head.uid, [next]).catch(() => null);
          const entry = found?.get(next);
          if (!entry) break;
          links.push({ uid: head.uid, id: next, bound: entry.amount });
          id = next;
        }
        return links;
      }),
    );
    return chains.flat();
  }

  /** Sessions read before now come first; sessions added since stay after them. */
  private _merge(adopted: Adopted, before: boolean): void {
    // Only now may a write empty what they were read from: their coins are in memory.
    for (const key of adopted.keys) this.adoptedKeys.add(key);
    for (const key of adopted.shared) this.sharedToEmpty.add(key);
    if (before) {
      this.sessions = [...adopted.sessions, ...this.sessions];
      this.owners = [...adopted.owners, ...this.owners];
      this.ids = [...adopted.ids, ...this.ids];
      this.claims = mergeClaims(adopted.claims, this.claims);
    } else {
      this.sessions = [...this.sessions, ...adopted.sessions];
      this.owners = [...this.owners, ...adopted.owners];
      this.ids = [...this.ids, ...adopted.ids];
      this.claims = mergeClaims(this.claims, adopted.claims);
    }
  }

  /**
   * Takes what another run's lock guards, if that run has ended; otherwise
   * (at the first read) waits for it to end and then takes it.
   */
  private async _withLock(name: string, take: () => Promise<void>): Promise<void> {
    // Taken over already (this run's for its life), or awaited.
    if (this.held.has(name) || this.awaited.has(name)) return;
    const hold = await this.locks.tryTake(name);
    if (hold) {
      this._hold(name, hold);
      await take();
      return;
    }
    this.awaited.add(name);
    void this.locks.takeWhenFree(name).then((held) => {
      this.awaited.delete(name);
      this._hold(name, held);
      this.writing = this.writing.then(() => this._adoptLate(name));
    });
  }

  private _hold(name: string, hold: LockHold): void {
    this.held.add(name);
    this.holds.push(hold);
  }

  private async _adoptLate(name: string): Promise<void> {
    const logger = this.logger;
    if (!logger) return;
    const adopted = emptyAdopted();
    const aside: Record<string, string> = {};
    const lines: string[] = [];
    try {
      if (name === SHARED_KEYS_LOCK) {
        await this._readShared(adopted, aside, lines, logger);
      } else {
        const key = name.slice('orvo.'.length);
        await this._readRecord(key, adopted, aside, lines, logger);
      }
    } catch (error) {
      logger.log(`Offline sessions of an ended run not read: ${errorText(error)}`);
      return;
    }
    await this._took(adopted, aside, lines, logger);
  }

  private async _adoptShared(
    into: Adopted,
    aside: Record<string, string>,
    lines: string[],
    logger: Logger,
  ): Promise<void> {
    if (this.held.has(SHARED_KEYS_LOCK) || this.awaited.has(SHARED_KEYS_LOCK)) return;
    const raws = await Promise.all(SHARED_KEYS.map((key) => this.keyValue.getString(key)));
    // An emptied picture stays empty: no run writes these keys any more.
    if (raws.every((raw) => raw === null || raw === '[]')) return;
    await this._withLock(SHARED_KEYS_LOCK, () => this._readShared(into, aside, lines, logger));
  }

  private async _adoptRecord(
    key: string,
    into: Adopted,
    aside: Record<string, string>,
    lines: string[],
    logger: Logger,
  ): Promise<void> {
    await this._withLock(runLockName(key), () => this._readRecord(key, into, aside, lines, logger));
  }

  /** An ended run's record; its lock is this run's. */
  private async _readRecord(
    key: string,
    into: Adopted,
    aside: Record<string, string>,
    lines: string[],
    logger: Logger,
  ): Promise<void> {
    const raw = await this.keyValue.getString(key);
    into.keys.push(key);
    if (raw === null) return;
    const { record, unreadable } = decodeRunRecord(raw);
    const badSessions: string[] = [];
    for (const stored of record.sessions) {
      let session: MiningSession;
      try {
        session = MiningSession.fromJsonText(stored.session);
      } catch (error) {
        badSessions.push(stored.session);
        logger.log(`Skipped an unreadable offline session: ${errorText(error)}`);
        continue;
      }
      into.sessions.push(session);
      into.owners.push(stored.owner);
      into.ids.push(stored.id);
    }
    into.claims = mergeClaims(into.claims, record.claims);
    adoptUnsynced(
      into,
      record.unsynced,
      record.unsynced.map((item) => JSON.stringify(item)),
      key,
      this.now,
    );
    const bad = [...unreadable, ...badSessions];
    if (bad.length > 0) {
      const asideKey = unreadableKeyFor(key);
      const earlier = readList(await this.keyValue.getString(asideKey)).texts;
      aside[asideKey] = JSON.stringify([...earlier, ...bad]);
      lines.push(`Moved ${bad.length} unreadable part(s) of "${key}" aside to "${asideKey}"`);
    }
  }

  /** The whole phone's picture an earlier version kept; the shared keys' lock is this run's. */
  private async _readShared(
    into: Adopted,
    aside: Record<string, string>,
    lines: string[],
    logger: Logger,
  ): Promise<void> {
    const raws = await Promise.all(SHARED_KEYS.map((key) => this.keyValue.getString(key)));
    const lists = new Map<SharedKey, ReadList>();
    SHARED_KEYS.forEach((key, i) => lists.set(key, readList(raws[i])));
    const setAside = new Map<SharedKey, string[]>();
    const wholeValues = new Set<SharedKey>();
    const putAside = (key: SharedKey, texts: readonly string[]) => {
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
    const storedIds: string[] = [];
    const badSessions: string[] = [];
    const count = occurrences();
    for (const text of lists.get(OFFLINE_SESSIONS_KEY)!.texts) {
      try {
        stored.push(MiningSession.fromJsonText(text));
        storedIds.push(derivedEntryId(OFFLINE_SESSIONS_KEY, text, count(text)));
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
    const unsyncedTexts: string[] = [];
    const unsynced = this._decodeAll(
      lists,
      UNSYNCED_COINS_KEY,
      (text) => {
        const record = decodeUnsynced(text);
        if (record) unsyncedTexts.push(text);
        return record;
      },
      putAside,
      () => logger.log('Skipped an unreadable record of unsynced coins'),
    );

    into.sessions.push(...stored);
    into.owners.push(...matchOwners(stored, records));
    into.ids.push(...storedIds);
    into.claims = mergeClaims(into.claims, storedClaims);
    adoptUnsynced(into, unsynced, unsyncedTexts, UNSYNCED_COINS_KEY, this.now);
    SHARED_KEYS.forEach((key, i) => {
      if (raws[i] !== null) into.shared.push(key);
    });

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
  }

  private _decodeAll<T>(
    lists: Map<SharedKey, ReadList>,
    key: SharedKey,
    decode: (text: string) => T | null,
    putAside: (key: SharedKey, texts: readonly string[]) => void,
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

  /**
   * This run's record now, with the records and shared keys it adopted
   * emptied; a run that never held coins writes nothing.
   */
  private _snapshot(): { values: Record<string, string>; byMember: Map<string, number> } {
    const unsynced = this._unsynced().filter((record) => record.coins > 0);
    const sessions = this.sessions.map((session, i) => {
      const id = this.ids[i];
      const stored = { session: session.toJsonText(), owner: this.owners[i] };
      return id === undefined ? stored : { ...stored, id };
    });
    const values: Record<string, string> = {};
    const holding = sessions.length > 0 || unsynced.length > 0 || this.claims.length > 0;
    if (holding || this.recordWritten) {
      values[this.recordKey] = encodeRunRecord({ sessions, claims: this.claims, unsynced });
    }
    for (const key of this.sharedToEmpty) values[key] = '[]';
    for (const key of this.adoptedKeys) values[key] = EMPTY_RUN_RECORD;
    const byMember = new Map<string, number>();
    const add = (uid: string, coins: number) => byMember.set(uid, (byMember.get(uid) ?? 0) + coins);
    this.sessions.forEach((session, i) => add(this.owners[i], session.totalCoins));
    for (const record of unsynced) add(record.uid, record.coins);
    return { values, byMember };
  }

  private _noteWritten(byMember: Map<string, number>): void {
    this.recordWritten = true;
    this.writesRefused = false;
    this.sharedToEmpty.clear();
    // Emptied in this write: their keys can go.
    for (const key of this.adoptedKeys) {
      this.keyValue.remove(key).catch(() => undefined);
    }
    this.adoptedKeys.clear();
    runInAction(() => this.saved.replace(byMember));
  }

  /** Coins stay in memory for the store; only the phone cannot keep them. */
  private _noteRefused(logger: Logger, error: unknown): void {
    this.writesRefused = true;
    logger.log(`Offline sessions save error: ${errorText(error)}`);
    for (const listener of this.refusalListeners) listener();
  }

  private async _writeValues(logger: Logger, extra: Record<string, string> = {}): Promise<void> {
    try {
      const { values, byMember } = this._snapshot();
      if (Object.keys(values).length + Object.keys(extra).length === 0) return;
      await this.keyValue.setMany({ ...values, ...extra });
      this._noteWritten(byMember);
    } catch (error) {
      this._noteRefused(logger, error);
    }
  }

  private async _write(logger: Logger): Promise<void> {
    await this.ownLock;
    // This run's own record touches nobody else's: it waits for no read of theirs.
    await this._writeValues(logger);
  }
}

/** Everything on a phone's storage the store may still owe coins for: every run's record and the shared keys. */
export async function coinsOnStorage(
  keyValue: KeyValueStore,
): Promise<{ sessions: MiningSession[]; unsynced: UnsyncedCoins[]; claims: SyncClaim[] }> {
  const sessions: MiningSession[] = [];
  const unsynced: UnsyncedCoins[] = [];
  const claims: SyncClaim[] = [];
  for (const text of readList(await keyValue.getString(OFFLINE_SESSIONS_KEY)).texts) {
    try {
      sessions.push(MiningSession.fromJsonText(text));
    } catch {
      // Set aside by the run that reads it.
    }
  }
  for (const text of readList(await keyValue.getString(UNSYNCED_COINS_KEY)).texts) {
    const record = decodeUnsynced(text);
    if (record) unsynced.push(record);
  }
  for (const text of readList(await keyValue.getString(OFFLINE_CLAIMS_KEY)).texts) {
    const claim = decodeClaimText(text);
    if (claim) claims.push(claim);
  }
  for (const key of await keyValue.keys()) {
    if (!key.startsWith(RUN_RECORD_PREFIX) || key.endsWith('_unreadable')) continue;
    const raw = await keyValue.getString(key);
    if (raw === null) continue;
    const { record } = decodeRunRecord(raw);
    for (const stored of record.sessions) {
      try {
        sessions.push(MiningSession.fromJsonText(stored.session));
      } catch {
        // As above.
      }
    }
    unsynced.push(...record.unsynced);
    claims.push(...record.claims);
  }
  return { sessions, unsynced, claims };
}
