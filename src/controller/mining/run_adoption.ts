// How this run takes over what other runs left on the phone's storage: a
// record (or the shared keys an earlier version kept) is taken only once its
// run has ended, which is when its lock can be taken: at the first read, or
// later the moment that run ends. The adopting run keeps that lock for its
// life, so the coins it took over are nobody else's even when its storage
// refuses to forget them. What it read is emptied by its next write.
//
// Coins credited in several entries (the minting bound held part back) by a
// run whose storage refused to learn the later ones are found through the
// chain of entries that follow the adopted coins' own.

import type { KeyValueStore } from '../../platform/device/key_value_store';
import type { LockHold, RunLocks } from '../../platform/device/run_locks';
import type { Logger } from '../../platform/logging/logger';
import { mergeClaims, type SyncClaim } from './coin_sync';
import { AdoptedReader, emptyAdopted, type Adopted } from './adopted_coins';
import {
  EMPTY_RUN_RECORD,
  NO_OWNER,
  RUN_RECORD_PREFIX,
  SHARED_KEYS,
  SHARED_KEYS_LOCK,
  runLockName,
  successorEntryId,
  type SharedKey,
} from './offline_records';

/** Which of `ids` (entries of `uid`) are committed, and what each holds; null when that cannot be told. */
export type EntryLookup = (
  uid: string,
  ids: readonly string[],
) => Promise<ReadonlyMap<string, { readonly amount: number }> | null>;

/** Successors looked up per adoption at most: a chain longer than this is left for the claims to settle. */
const MAX_CHAIN = 24;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the adoption needs of the run's store. */
export interface AdoptionHost {
  readonly keyValue: KeyValueStore;
  readonly locks: RunLocks;
  /** This run's own record's key. */
  readonly recordKey: string;
  logger(): Logger | null;
  now(): number;
  /** Runs `step` after the writes queued so far. */
  enqueue(step: () => Promise<void>): void;
  /** The adopted coins join the store's, before its own (first read) or after them. */
  takeIn(adopted: Adopted, before: boolean): void;
  /** Writes the run's record with `extra` values beside it; never fails. */
  writeValues(logger: Logger, extra: Record<string, string>): Promise<void>;
  addClaims(claims: readonly SyncClaim[]): void;
}

export class RunAdoption {
  private readonly reader: AdoptedReader;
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
  private readonly listeners = new Set<() => void>();
  private lookup: EntryLookup | null = null;
  /** Who restores coins nobody is recorded to have earned: the member signed in. */
  private lookupMember: () => string = () => NO_OWNER;

  constructor(private readonly host: AdoptionHost) {
    this.reader = new AdoptedReader(host.keyValue, () => host.now());
  }

  /** Calls `listener` after coins of a run that ended while this one ran were taken over. */
  onAdopted(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  useEntryLookup(lookup: EntryLookup, member: () => string): void {
    this.lookup = lookup;
    this.lookupMember = member;
  }

  hold(name: string, hold: LockHold): void {
    this.held.add(name);
    this.holds.push(hold);
  }

  /** The first read: what ended runs left is taken now, what running ones hold once they end. */
  async readAtStart(logger: Logger): Promise<void> {
    const adopted = emptyAdopted();
    const aside: Record<string, string> = {};
    const lines: string[] = [];
    await this._scan(adopted, aside, lines, logger);
    await this._followChains(adopted);
    // Reading is done: nothing read is read again, whatever becomes of the write.
    this._take(adopted, true);
    if (Object.keys(aside).length === 0 && !this._toWrite()) return;
    await this.host.writeValues(logger, aside);
    for (const line of lines) logger.log(line);
  }

  /** Looks again for records of runs started after this one's first read. */
  async scanAgain(): Promise<void> {
    const logger = this.host.logger();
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

  /** The records and shared keys adopted since the last write, emptied in the next. */
  emptied(values: Record<string, string>): void {
    for (const key of this.sharedToEmpty) values[key] = '[]';
    for (const key of this.adoptedKeys) values[key] = EMPTY_RUN_RECORD;
  }

  /** A write emptied them: their keys can go. */
  noteWritten(): void {
    this.sharedToEmpty.clear();
    for (const key of this.adoptedKeys) {
      this.host.keyValue.remove(key).catch(() => undefined);
    }
    this.adoptedKeys.clear();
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

  /** Coins taken over after the first read: kept after this run's own, written, announced. */
  private async _took(
    adopted: Adopted,
    aside: Record<string, string>,
    lines: string[],
    logger: Logger,
  ): Promise<void> {
    const read = adopted.keys.length + adopted.shared.length + Object.keys(aside).length;
    if (read === 0) return;
    this._take(adopted, false);
    await this.host.writeValues(logger, aside);
    for (const line of lines) logger.log(line);
    if (adopted.sessions.length === 0) return;
    // The store's answers can be slow: the phone's writes do not wait for them.
    void this._followChains(adopted).then(() => {
      this.host.addClaims(adopted.claims);
      for (const listener of this.listeners) listener();
    });
  }

  /** Keys of other runs' records (their aside copies are no records). */
  private async _otherRecords(): Promise<string[]> {
    return (await this.host.keyValue.keys()).filter(
      (key) =>
        key.startsWith(RUN_RECORD_PREFIX) &&
        key !== this.host.recordKey &&
        !key.endsWith('_unreadable') &&
        !this.adoptedKeys.has(key) &&
        !this.held.has(runLockName(key)) &&
        !this.awaited.has(runLockName(key)),
    );
  }

  private _toWrite(): boolean {
    return this.adoptedKeys.size > 0 || this.sharedToEmpty.size > 0;
  }

  /** Adds, as claims, the committed entries that follow the adopted coins' entries. */
  private async _followChains(adopted: Adopted): Promise<void> {
    const lookup = this.lookup;
    if (!lookup) return;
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
    adopted.claims = mergeClaims(adopted.claims, ...chains);
  }

  private _take(adopted: Adopted, before: boolean): void {
    // Only now may a write empty what they were read from: their coins are in memory.
    for (const key of adopted.keys) this.adoptedKeys.add(key);
    for (const key of adopted.shared) this.sharedToEmpty.add(key);
    this.host.takeIn(adopted, before);
  }

  /**
   * Takes what another run's lock guards, if that run has ended; otherwise
   * (at the first read) waits for it to end and then takes it.
   */
  private async _withLock(name: string, take: () => Promise<void>): Promise<void> {
    // Taken over already (this run's for its life), or awaited.
    if (this.held.has(name) || this.awaited.has(name)) return;
    const hold = await this.host.locks.tryTake(name);
    if (hold) {
      this.hold(name, hold);
      await take();
      return;
    }
    this.awaited.add(name);
    void this.host.locks.takeWhenFree(name).then((held) => {
      this.awaited.delete(name);
      this.hold(name, held);
      this.host.enqueue(() => this._adoptLate(name));
    });
  }

  private async _adoptLate(name: string): Promise<void> {
    const logger = this.host.logger();
    if (!logger) return;
    const adopted = emptyAdopted();
    const aside: Record<string, string> = {};
    const lines: string[] = [];
    try {
      if (name === SHARED_KEYS_LOCK) {
        await this.reader.readShared(adopted, aside, lines, logger);
      } else {
        const key = name.slice('orvo.'.length);
        await this.reader.readRecord(key, adopted, aside, lines, logger);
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
    const keyValue = this.host.keyValue;
    const raws = await Promise.all(SHARED_KEYS.map((key) => keyValue.getString(key)));
    // An emptied picture stays empty: no run writes these keys any more.
    if (raws.every((raw) => raw === null || raw === '[]')) return;
    await this._withLock(SHARED_KEYS_LOCK, () =>
      this.reader.readShared(into, aside, lines, logger),
    );
  }

  private async _adoptRecord(
    key: string,
    into: Adopted,
    aside: Record<string, string>,
    lines: string[],
    logger: Logger,
  ): Promise<void> {
    await this._withLock(runLockName(key), () =>
      this.reader.readRecord(key, into, aside, lines, logger),
    );
  }
}
