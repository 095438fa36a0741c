// A kill takes what only memory held, so the soak must know when the phone's
// storage last took a write; and a full disk must be possible on purpose.
// Every run on the phone (and a second tab beside) opens this one storage.

import { MemoryKeyValueStore } from '../src/platform/device/key_value_store';

interface StorageState {
  refusing: boolean;
  /** When the storage last began taking writes again (the phone's clock), or null. */
  refusalEndedAt: number | null;
}

/** The phone's storage, telling every write that lands; while refusing, every write fails (a full disk). */
export class PhoneStorage extends MemoryKeyValueStore {
  constructor(
    private readonly onWrite: () => void,
    values = new Map<string, string>(),
    private readonly state: StorageState = { refusing: false, refusalEndedAt: null },
  ) {
    super(values);
  }

  get refusing(): boolean {
    return this.state.refusing;
  }

  set refusing(on: boolean) {
    this.state.refusing = on;
  }

  /** Writes are taken again from `now` on; what was refused is written within a second. */
  acceptWritesFrom(now: number): void {
    this.state.refusing = false;
    this.state.refusalEndedAt = now;
  }

  /** Refusing writes now, or within `withinMs` of the end of a refusal. */
  refusedSince(now: number, withinMs: number): boolean {
    const ended = this.state.refusalEndedAt;
    return this.state.refusing || (ended !== null && now - ended <= withinMs);
  }

  override reopened(): PhoneStorage {
    return new PhoneStorage(this.onWrite, this.values, this.state);
  }

  /** The same storage for another run, whose writes are not this one's. */
  alongside(): PhoneStorage {
    return new PhoneStorage(() => undefined, this.values, this.state);
  }

  override setManyNow(values: Readonly<Record<string, string>>): boolean {
    if (this.state.refusing) throw new Error('QuotaExceededError: the storage is full');
    const written = super.setManyNow(values);
    this.onWrite();
    return written;
  }
}
