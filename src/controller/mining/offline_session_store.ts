// Offline mining sessions in memory and under `offline_mining_sessions`.
//
// One instance per key-value store: a controller that was closed may still
// finish a sync and queue coins while its successor already runs, and two
// lists written to the same key would drop or duplicate sessions. Writes are
// chained so they land in order, and nothing is written before the stored
// list has been read, so a session queued early in start-up cannot overwrite
// the sessions of an earlier run.
//
// Sessions belong to the member who earned them, recorded under
// `offline_mining_owners` next to the sessions list (whose format stays as it
// is). Each record names a member and the JSON text of one session, so a
// crash between the two writes cannot shift owners onto other sessions. A
// session without a record (stored before owners were kept, or by nobody
// signed in) goes to whichever member restores first.

import { MiningSession } from '../../models/mining_session';
import { decodeStringList, type KeyValueStore } from '../../platform/device/key_value_store';
import type { Logger } from '../../platform/logging/logger';
import type { SyncClaim } from './coin_sync';

export const OFFLINE_SESSIONS_KEY = 'offline_mining_sessions';
/** Log entries in doubt whose coins sit in the stored sessions (see coin_sync.ts). */
export const OFFLINE_CLAIMS_KEY = 'offline_mining_claims';
/** Who earned each stored session: JSON texts {uid, session}, session being the session's text. */
export const OFFLINE_OWNERS_KEY = 'offline_mining_owners';

/** Stored values under the sessions key that were no list of texts, kept as they were found. */
export const OFFLINE_UNREADABLE_KEY = 'offline_mining_sessions_unreadable';

/** No recorded owner: any member may restore the session. */
export const NO_OWNER = '';

interface OwnerRecord {
  readonly uid: string;
  readonly session: string;
}

const stores = new WeakMap<KeyValueStore, OfflineSessionStore>();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readStringList(raw: string): string[] | null {
  try {
    return decodeStringList(raw);
  } catch {
    return null;
  }
}

function decodeClaim(text: string): SyncClaim | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { uid, id } = value as Record<string, unknown>;
    return typeof uid === 'string' && typeof id === 'string' && id !== '' ? { uid, id } : null;
  } catch {
    return null;
  }
}

function decodeOwner(text: string): OwnerRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { uid, session } = value as Record<string, unknown>;
    return typeof uid === 'string' && uid !== NO_OWNER && typeof session === 'string'
      ? { uid, session }
      : null;
  } catch {
    return null;
  }
}

/** `records` without one match of each of `taken` (equal member and text). */
function without(records: readonly OwnerRecord[], taken: readonly OwnerRecord[]): OwnerRecord[] {
  const left = [...records];
  for (const record of taken) {
    const index = left.findIndex((r) => r.uid === record.uid && r.session === record.session);
    if (index >= 0) left.splice(index, 1);
  }
  return left;
}

export class OfflineSessionStore {
  /** Readable sessions, in stored order. */
  sessions: MiningSession[] = [];
  /** The member who earned each of `sessions` (NO_OWNER when unknown), aligned with it. */
  owners: string[] = [];
  /** Claims attached to the coins of their own member's sessions. */
  claims: SyncClaim[] = [];
  /** Stored texts that do not decode: kept as they are, never summed. */
  private unreadable: string[] = [];
  private loaded = false;
  /** Whether the claims key may hold claims, so an empty list is only written to clear it. */
  private claimsStored = false;
  /** Whether the owners key may hold records, so an empty list is only written to clear it. */
  private ownersStored = false;
  /** Owner records the stored sessions list relies on. */
  private ownersWritten: OwnerRecord[] = [];
  private loading: Promise<boolean> | null = null;
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly keyValue: KeyValueStore) {}

  static for(keyValue: KeyValueStore): OfflineSessionStore {
    let store = stores.get(keyValue);
    if (!store) {
      store = new OfflineSessionStore(keyValue);
      stores.set(keyValue, store);
    }
    return store;
  }

  get unreadableTexts(): readonly string[] {
    return this.unreadable;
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

  /** Sets coins aside for `owner` (NO_OWNER when nobody is known to have earned them). */
  add(session: MiningSession, claims: readonly SyncClaim[], owner: string): void {
    this.sessions.push(session);
    this.owners.push(owner);
    this.claims.push(...claims);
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
    const own = this.claims.filter((claim) => claim.uid === uid && uid !== NO_OWNER);
    this.claims = this.claims.filter((claim) => claim.uid !== uid && owning.has(claim.uid));
    this.sessions = kept;
    this.owners = keptOwners;
    return { sessions: taken, claims: own };
  }

  /** Reads the stored list once; sessions added before that are kept after the stored ones. Throws when the read fails. */
  async load(logger: Logger): Promise<void> {
    if (this.loaded) return;
    if (!(await this._loadOnce(logger, true)))
      throw new Error('Offline sessions could not be read');
  }

  /** Writes the current lists; waits for earlier writes and for the first read. Never fails. */
  persist(logger: Logger): Promise<void> {
    this.writing = this.writing.then(() => this._write(logger));
    return this.writing;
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
    const raw = await this.keyValue.getString(OFFLINE_SESSIONS_KEY);
    const texts = raw === null ? null : readStringList(raw);
    if (raw !== null && texts === null) await this._setAsideUnreadableList(raw, logger);
    const claimTexts = await this.keyValue.getStringList(OFFLINE_CLAIMS_KEY);
    const ownerTexts = await this.keyValue.getStringList(OFFLINE_OWNERS_KEY);
    const stored: MiningSession[] = [];
    const unreadable: string[] = [];
    for (const text of texts ?? []) {
      try {
        stored.push(MiningSession.fromJsonText(text));
      } catch (error) {
        unreadable.push(text);
        logger.log(`Skipped an unreadable offline session: ${errorText(error)}`);
      }
    }
    const records: OwnerRecord[] = [];
    for (const text of ownerTexts ?? []) {
      const record = decodeOwner(text);
      if (record) records.push(record);
      else logger.log('Skipped an unreadable offline session owner');
    }
    // Each record owns one session of equal text; records left over are stale.
    const matched: OwnerRecord[] = [];
    const storedOwners = stored.map((session) => {
      const text = session.toJsonText();
      const index = records.findIndex((record) => record.session === text);
      if (index < 0) return NO_OWNER;
      const [record] = records.splice(index, 1);
      matched.push(record);
      return record.uid;
    });
    const storedClaims: SyncClaim[] = [];
    for (const text of claimTexts ?? []) {
      const claim = decodeClaim(text);
      if (claim) storedClaims.push(claim);
      else logger.log('Skipped an unreadable offline sync claim');
    }
    this.sessions = [...stored, ...this.sessions];
    this.owners = [...storedOwners, ...this.owners];
    this.claims = [...storedClaims, ...this.claims];
    this.unreadable = unreadable;
    this.claimsStored = storedClaims.length > 0;
    this.ownersStored = ownerTexts !== null && ownerTexts.length > 0;
    this.ownersWritten = matched;
  }

  /**
   * A stored value that is no list of texts reads as none. Writing over it would drop
   * whatever it holds, and leaving it would keep every later session from being stored,
   * so it is copied aside first; if that copy cannot be made, the read fails.
   */
  private async _setAsideUnreadableList(raw: string, logger: Logger): Promise<void> {
    const earlier = await this.keyValue.getStringList(OFFLINE_UNREADABLE_KEY);
    if (earlier === null && (await this.keyValue.getString(OFFLINE_UNREADABLE_KEY)) !== null) {
      throw new TypeError(`"${OFFLINE_SESSIONS_KEY}" is not a list of texts`);
    }
    await this.keyValue.setStringList(OFFLINE_UNREADABLE_KEY, [...(earlier ?? []), raw]);
    await this.keyValue.remove(OFFLINE_SESSIONS_KEY);
    logger.log(
      `Moved an unreadable "${OFFLINE_SESSIONS_KEY}" value aside to "${OFFLINE_UNREADABLE_KEY}"`,
    );
  }

  private _restorableBy(index: number, uid: string): boolean {
    const owner = this.owners[index];
    return owner === NO_OWNER || owner === uid;
  }

  private _ownerRecords(): OwnerRecord[] {
    const records: OwnerRecord[] = [];
    this.sessions.forEach((session, i) => {
      const uid = this.owners[i];
      if (uid !== NO_OWNER) records.push({ uid, session: session.toJsonText() });
    });
    return records;
  }

  /**
   * Records for the new list, then those the stored list still relies on:
   * written before the sessions, so whichever list is stored has its owners.
   */
  private async _writeOwners(records: readonly OwnerRecord[]): Promise<void> {
    const all = [...records, ...without(this.ownersWritten, records)];
    if (all.length === 0 && !this.ownersStored) return;
    await this.keyValue.setStringList(
      OFFLINE_OWNERS_KEY,
      all.map((record) => JSON.stringify(record)),
    );
    this.ownersStored = all.length > 0;
  }

  private async _write(logger: Logger): Promise<void> {
    // Never replace a stored list that has not been read yet: it holds an earlier run's coins.
    if (!this.loaded && !(await this._loadOnce(logger, false))) {
      logger.log('Offline sessions not saved: the stored list could not be read');
      return;
    }
    const texts = [...this.unreadable, ...this.sessions.map((session) => session.toJsonText())];
    const claimTexts = this.claims.map((claim) => JSON.stringify(claim));
    const owners = this._ownerRecords();
    try {
      // A session stored without its owner's record could go to another member.
      await this._writeOwners(owners);
      // Drop claims before their sessions and store sessions before their claims, so a
      // crash between the two writes never leaves claims attached to other coins.
      if (claimTexts.length === 0) {
        if (this.claimsStored) await this.keyValue.setStringList(OFFLINE_CLAIMS_KEY, claimTexts);
        this.claimsStored = false;
        await this.keyValue.setStringList(OFFLINE_SESSIONS_KEY, texts);
        this.ownersWritten = owners;
      } else {
        await this.keyValue.setStringList(OFFLINE_SESSIONS_KEY, texts);
        this.ownersWritten = owners;
        this.claimsStored = true;
        await this.keyValue.setStringList(OFFLINE_CLAIMS_KEY, claimTexts);
      }
    } catch (error) {
      logger.log(`Offline sessions save error: ${errorText(error)}`);
    }
  }
}
