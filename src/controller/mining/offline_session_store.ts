// Offline mining sessions in memory and under `offline_mining_sessions`.
//
// One instance per key-value store: a controller that was closed may still
// finish a sync and queue coins while its successor already runs, and two
// lists written to the same key would drop or duplicate sessions. Writes are
// chained so they land in order, and nothing is written before the stored
// list has been read, so a session queued early in start-up cannot overwrite
// the sessions of an earlier run.

import { MiningSession } from '../../models/mining_session';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { Logger } from '../../platform/logger';
import type { SyncClaim } from './coin_sync';

export const OFFLINE_SESSIONS_KEY = 'offline_mining_sessions';
/** Log entries in doubt whose coins sit in the stored sessions (see coin_sync.ts). */
export const OFFLINE_CLAIMS_KEY = 'offline_mining_claims';

const stores = new WeakMap<KeyValueStore, OfflineSessionStore>();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

export class OfflineSessionStore {
  /** Readable sessions, in stored order. */
  sessions: MiningSession[] = [];
  /** Claims attached to the coins of `sessions` as a whole. */
  claims: SyncClaim[] = [];
  /** Stored texts that do not decode: kept as they are, never summed. */
  private unreadable: string[] = [];
  private loaded = false;
  /** Whether the claims key may hold claims, so an empty list is only written to clear it. */
  private claimsStored = false;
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

  get total(): number {
    return this.sessions.reduce((sum, session) => sum + session.totalCoins, 0);
  }

  add(session: MiningSession, claims: readonly SyncClaim[]): void {
    this.sessions.push(session);
    this.claims.push(...claims);
  }

  /** Empties the readable sessions and their claims, handing them over. */
  takeAll(): { sessions: MiningSession[]; claims: SyncClaim[] } {
    const taken = { sessions: this.sessions, claims: this.claims };
    this.sessions = [];
    this.claims = [];
    return taken;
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
    const texts = await this.keyValue.getStringList(OFFLINE_SESSIONS_KEY);
    const claimTexts = await this.keyValue.getStringList(OFFLINE_CLAIMS_KEY);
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
    const storedClaims: SyncClaim[] = [];
    for (const text of claimTexts ?? []) {
      const claim = decodeClaim(text);
      if (claim) storedClaims.push(claim);
      else logger.log('Skipped an unreadable offline sync claim');
    }
    this.sessions = [...stored, ...this.sessions];
    this.claims = [...storedClaims, ...this.claims];
    this.unreadable = unreadable;
    this.claimsStored = storedClaims.length > 0;
  }

  private async _write(logger: Logger): Promise<void> {
    // Never replace a stored list that has not been read yet: it holds an earlier run's coins.
    if (!this.loaded && !(await this._loadOnce(logger, false))) {
      logger.log('Offline sessions not saved: the stored list could not be read');
      return;
    }
    const texts = [...this.unreadable, ...this.sessions.map((session) => session.toJsonText())];
    const claimTexts = this.claims.map((claim) => JSON.stringify(claim));
    try {
      // Drop claims before their sessions and store sessions before their claims, so a
      // crash between the two writes never leaves claims attached to other coins.
      if (claimTexts.length === 0) {
        if (this.claimsStored) await this.keyValue.setStringList(OFFLINE_CLAIMS_KEY, claimTexts);
        this.claimsStored = false;
        await this.keyValue.setStringList(OFFLINE_SESSIONS_KEY, texts);
      } else {
        await this.keyValue.setStringList(OFFLINE_SESSIONS_KEY, texts);
        this.claimsStored = true;
        await this.keyValue.setStringList(OFFLINE_CLAIMS_KEY, claimTexts);
      }
    } catch (error) {
      logger.log(`Offline sessions save error: ${errorText(error)}`);
    }
  }
}
