// The phone's storage as the engine's suites need it to misbehave: a full
// disk, one failed write, removals that never happen, a write that never ends,
// a slow listing of keys. Its faults and counts live with the values, so a
// run opened afresh on it (reopened) meets the same disk.

import { MemoryKeyValueStore } from '../../platform/device/key_value_store';

/** What a full disk answers a write. */
export const QUOTA_EXCEEDED = 'QuotaExceededError: the quota has been exceeded';

interface Disk {
  refusing: boolean;
  /** The next write fails with this, once. */
  nextWriteFails: string | null;
  /** Every removal fails with this. */
  removalsFail: string | null;
  stalling: { key: string; after: number } | null;
  listingWaitsFor: Promise<void> | null;
  writes: number;
}

export class FaultyStorage extends MemoryKeyValueStore {
  constructor(
    values = new Map<string, string>(),
    private readonly disk: Disk = {
      refusing: false,
      nextWriteFails: null,
      removalsFail: null,
      stalling: null,
      listingWaitsFor: null,
      writes: 0,
    },
  ) {
    super(values);
  }

  override reopened(): FaultyStorage {
    return new FaultyStorage(this.values, this.disk);
  }

  /** While on, every write fails as on a full disk; removals still free space. */
  set refusing(on: boolean) {
    this.disk.refusing = on;
  }

  /** The next write fails with `reason`; those after it land. */
  failNextWrite(reason: string): void {
    this.disk.nextWriteFails = reason;
  }

  /** From now on every removal fails with `reason`. */
  refuseRemovals(reason: string): void {
    this.disk.removalsFail = reason;
  }

  /** Writes of `key` after the next `after` never end: the run is killed before they do. */
  stall(key: string, after: number): void {
    this.disk.stalling = { key, after };
  }

  /** Listings of the keys answer only once `open` settles. */
  listKeysAfter(open: Promise<void>): void {
    this.disk.listingWaitsFor = open;
  }

  /** Writes that reached the storage, a write of several values counted once. */
  get writes(): number {
    return this.disk.writes;
  }

  /** The text stored under `key`, read past every fault. */
  text(key: string): string | undefined {
    return this.values.get(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    this.admitWrite();
    if (this.stalls(key)) return new Promise<void>(() => undefined);
    await super.setString(key, value);
  }

  override async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.admitWrite();
    if (this.stalls(key)) return new Promise<void>(() => undefined);
    await super.setStringList(key, value);
  }

  // The memory store's setMany writes through setManyNow, which admits and counts it.

  override setManyNow(values: Readonly<Record<string, string>>): boolean {
    this.admitWrite();
    return super.setManyNow(values);
  }

  override async remove(key: string): Promise<void> {
    if (this.disk.removalsFail !== null) throw new Error(this.disk.removalsFail);
    await super.remove(key);
  }

  override async keys(): Promise<string[]> {
    if (this.disk.listingWaitsFor) await this.disk.listingWaitsFor;
    return super.keys();
  }

  private admitWrite(): void {
    const once = this.disk.nextWriteFails;
    this.disk.nextWriteFails = null;
    if (once !== null) throw new Error(once);
    if (this.disk.refusing) throw new Error(QUOTA_EXCEEDED);
    this.disk.writes += 1;
  }

  private stalls(key: string): boolean {
    const stall = this.disk.stalling;
    return stall?.key === key && (stall.after -= 1) < 0;
  }
}
