// Reading what another run of the app left on the phone's storage: its
// sessions with their owners and ids, its claims, and its written-ahead
// coins, which become sessions of their member as they are adopted.
// Earlier versions of the app kept one picture for the whole phone under
// `offline_mining_sessions` and the keys beside it; whoever adopts them
// empties them. Coins stored without a claim are given an id derived from
// their stored text (offline_records.ts).
//
// A stored value that does not read is copied aside (once, logged, never
// deleted) and starts afresh; a list keeps the items that read and sets
// aside only the others.

import { MiningSession } from '../../models/mining_session';
import type { KeyValueStore } from '../../platform/device/key_value_store';
import type { Logger } from '../../platform/logging/logger';
import { claimsOf, mergeClaims, type SyncClaim } from './coin_sync';
import {
  NO_OWNER,
  OFFLINE_CLAIMS_KEY,
  OFFLINE_OWNERS_KEY,
  OFFLINE_SESSIONS_KEY,
  RUN_RECORD_PREFIX,
  SHARED_KEYS,
  UNSYNCED_COINS_KEY,
  decodeClaimText,
  decodeOwner,
  decodeRunRecord,
  decodeUnsynced,
  derivedEntryId,
  occurrences,
  readList,
  unreadableKeyFor,
  type OwnerRecord,
  type ReadList,
  type SharedKey,
  type UnsyncedCoins,
} from './offline_records';

/** Coins taken over from what another run (or an earlier version) left. */
export interface Adopted {
  sessions: MiningSession[];
  owners: string[];
  ids: (string | undefined)[];
  claims: SyncClaim[];
  /** Records read, emptied by the first write after their coins are this run's. */
  keys: string[];
  shared: SharedKey[];
}

export function emptyAdopted(): Adopted {
  return { sessions: [], owners: [], ids: [], claims: [], keys: [], shared: [] };
}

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

/** Reads ended runs' records and the shared keys into what this run adopts. */
export class AdoptedReader {
  constructor(
    private readonly keyValue: KeyValueStore,
    private readonly now: () => number,
  ) {}

  /** An ended run's record; its lock is this run's. */
  async readRecord(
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
  async readShared(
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
