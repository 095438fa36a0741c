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
// The sessions themselves, and who may restore which, are held_sessions.ts's.

import { observable, runInAction } from 'mobx';

import type { MiningSession } from '../../models/mining_session';
import type { KeyValueStore } from '../../platform/device/key_value_store';
import { newRunId, soleRunLocks, type RunLocks } from '../../platform/device/run_locks';
import type { Logger } from '../../platform/logging/logger';
import type { SyncClaim } from './coin_sync';
import { HeldSessions } from './held_sessions';
import { encodeRunRecord, runLockName, runRecordKey, type UnsyncedCoins } from './offline_records';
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
  private readonly held = new HeldSessions();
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
  private readonly refusalListeners = new Set<() => void>();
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
      takeIn: (adopted, before) => this.held.takeIn(adopted, before),
      writeValues: (logger, extra) => this._writeValues(logger, extra),
      addClaims: (claims) => this.held.addClaims(claims),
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

  /** Readable sessions, in stored order. */
  get sessions(): readonly MiningSession[] {
    return this.held.sessions;
  }

  /** The member who earned each of `sessions` (NO_OWNER when unknown), aligned with it. */
  get owners(): readonly string[] {
    return this.held.owners;
  }

  /** Claims attached to the coins of their own member's sessions. */
  get claims(): readonly SyncClaim[] {
    return this.held.claims;
  }

  /** Coins of every readable session, whoever earned them. */
  get total(): number {
    return this.held.total;
  }

  /** Coins `uid` may restore: its own sessions and those without an owner. */
  totalFor(uid: string): number {
    return this.held.totalFor(uid);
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
    this.held.add(session, claims, owner);
  }

  /** Hands over the sessions `uid` may restore with `uid`'s claims (held_sessions.ts). */
  takeFor(uid: string): { sessions: MiningSession[]; claims: SyncClaim[] } {
    return this.held.takeFor(uid);
  }

  /** Hands over `uid`'s claims, for a batch to read. */
  borrowClaims(uid: string): SyncClaim[] {
    return this.held.borrowClaims(uid);
  }

  /** Takes up to `amount` coins out of `uid`'s restorable sessions (credited elsewhere); returns what it took. */
  takeCoins(uid: string, amount: number): number {
    return this.held.takeCoins(uid, amount);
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

  private _unsynced(): UnsyncedCoins[] {
    return [...this.sources].flatMap((source) => source.unsyncedCoins());
  }

  /**
   * This run's record now, with the records and shared keys it adopted
   * emptied; a run that never held coins writes nothing.
   */
  private _snapshot(): { values: Record<string, string>; byMember: Map<string, number> } {
    const unsynced = this._unsynced().filter((record) => record.coins > 0);
    const held = this.held;
    const values: Record<string, string> = {};
    if (!held.empty || unsynced.length > 0 || this.recordWritten) {
      values[this.recordKey] = encodeRunRecord({
        sessions: held.stored(),
        claims: held.claims,
        unsynced,
      });
    }
    this.adoption.emptied(values);
    const byMember = held.coinsByOwner();
    for (const record of unsynced) {
      byMember.set(record.uid, (byMember.get(record.uid) ?? 0) + record.coins);
    }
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
