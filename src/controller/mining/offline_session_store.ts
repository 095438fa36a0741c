// The coins this phone holds for the store: offline mining sessions, their
// claims (coin_sync.ts), and the coins the running engines have earned and
// not yet seen credited, written ahead.
//
// One instance per key-value store, that is per run of the app. Runs may
// share one storage at the same time (tabs of one browser), so each run
// writes only its own record, under a key named by its run id, and holds
// that record's lock (run_locks.ts) for its life; what other runs left is
// taken over only once they have ended (run_adoption.ts). Every coin on the
// storage is thus in exactly one live run's hands.
//
// Every write stores the run's whole record at once (all or nothing), with
// the records it adopted emptied in the same write, so coins moving between
// a session and an engine, or between runs, are never stored twice or
// nowhere. A run writes its own record from the moment it holds its lock,
// read or not: it touches no other run's values.
//
// Sessions belong to the member who earned them; a session without one goes
// to whichever member restores first. Every coin stored here can name the
// log entry it may be credited under (a claim), so a run whose storage
// refused to forget coins it credited leaves the next run an entry to find.

import { observable, runInAction } from 'mobx';

import { MiningSession } from '../../models/mining_session';
import type { KeyValueStore } from '../../platform/device/key_value_store';
import { newRunId, soleRunLocks, type RunLocks } from '../../platform/device/run_locks';
import type { Logger } from '../../platform/logging/logger';
import { claimsOf, mergeClaims, type SyncClaim } from './coin_sync';
import type { Adopted } from './adopted_coins';
import {
  NO_OWNER,
  encodeRunRecord,
  runLockName,
  runRecordKey,
  type UnsyncedCoins,
} from './offline_records';
import { RunAdoption, type EntryLookup } from './run_adoption';

export { coinsOnStorage } from './adopted_coins';
export {
  NO_OWNER,
  OFFLINE_CLAIMS_KEY,
  OFFLINE_OWNERS_KEY,
  OFFLINE_SESSIONS_KEY,
  OFFLINE_UNREADABLE_KEY,
  UNSYNCED_COINS_KEY,
  unreadableKeyFor,
  type UnsyncedCoins,
} from './offline_records';
export type { EntryLookup } from './run_adoption';

/** A running engine, asked for what it holds each time the phone's coins are written. */
export interface UnsyncedCoinsSource {
  unsyncedCoins(): UnsyncedCoins[];
}

const stores = new WeakMap<KeyValueStore, OfflineSessionStore>();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  /** What other runs left, taken over once they ended (run_adoption.ts). */
  private readonly adoption: RunAdoption;
  private recordWritten = false;
  private writesRefused = false;
  private refusalTold = false;
  private now: () => number = Date.now;
  private readonly ownLock: Promise<void>;
  private ownLockHeld = false;

  private constructor(
    private readonly keyValue: KeyValueStore,
    private readonly locks: RunLocks,
    private logger: Logger | null,
  ) {
    this.recordKey = runRecordKey(newRunId());
    this.adoption = new RunAdoption({
      keyValue,
      locks,
      recordKey: this.recordKey,
      logger: () => this.logger,
      now: () => this.now(),
      enqueue: (step) => {
        this.writing = this.writing.then(step);
      },
      takeIn: (adopted, before) => this._takeIn(adopted, before),
      writeValues: (logger, extra) => this._writeValues(logger, extra),
      addClaims: (claims) => {
        this.claims = mergeClaims(this.claims, claims);
      },
    });
    // Held before anything is written: nobody may take over a record whose run still runs.
    const own = runLockName(this.recordKey);
    this.ownLock = this.locks.takeWhenFree(own).then((hold) => {
      this.adoption.hold(own, hold);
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

  /** Calls `listener` after coins of a run that ended while this one ran were taken over. */
  onAdopted(listener: () => void): () => void {
    return this.adoption.onAdopted(listener);
  }

  /**
   * How adopted coins' entries are looked up in the store: coins credited
   * in several entries (the minting bound held part back) by a run whose
   * storage refused to learn the later ones are found through the chain.
   */
  useEntryLookup(lookup: EntryLookup, member: () => string): void {
    this.adoption.useEntryLookup(lookup, member);
  }

  attach(source: UnsyncedCoinsSource): void {
    this.sources.add(source);
  }

  detach(source: UnsyncedCoinsSource): void {
    this.sources.delete(source);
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
    await this.adoption.readAtStart(logger);
  }

  /**
   * Looks again for records of runs started after this one's first read:
   * those that ended are taken over now, the others once they end.
   */
  watchOtherRuns(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    this.writing = this.writing.then(() => this.adoption.scanAgain());
    return this.writing;
  }

  /** Sessions read before now come first; sessions added since stay after them. */
  private _takeIn(adopted: Adopted, before: boolean): void {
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
    this.adoption.emptied(values);
    const byMember = new Map<string, number>();
    const add = (uid: string, coins: number) => byMember.set(uid, (byMember.get(uid) ?? 0) + coins);
    this.sessions.forEach((session, i) => add(this.owners[i], session.totalCoins));
    for (const record of unsynced) add(record.uid, record.coins);
    return { values, byMember };
  }

  private _noteWritten(byMember: Map<string, number>): void {
    this.recordWritten = true;
    this.writesRefused = false;
    // Emptied in this write: their keys can go.
    this.adoption.noteWritten();
    runInAction(() => this.saved.replace(byMember));
  }

  /** Coins stay in memory for the store; only the phone cannot keep them. */
  private _noteRefused(logger: Logger, error: unknown): void {
    this.writesRefused = true;
    logger.log(`Offline sessions save error: ${errorText(error)}`);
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
