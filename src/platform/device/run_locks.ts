// Locks that end with the run holding them: the phone's storage is shared by
// every run of the app on it (two tabs of one browser, or a run and the
// process the phone killed before it), and a run may take over what another
// left on the storage only once that run has ended. The web serves them with
// the Web Locks API (web_locks_run_locks.ts); on the phone the app has one
// process, so a lock held in its memory is held by the only live run.

import { systemSecureRandom, type SecureRandom } from './secure_random';

export interface LockHold {
  release(): void;
}

/** The locks of one run of the app. */
export interface RunLocks {
  /** `name` now, or null while another run holds it. Held until released or this run ends. */
  tryTake(name: string): Promise<LockHold | null>;
  /** `name` once no other run holds it; never settles if this run ends first. */
  takeWhenFree(name: string): Promise<LockHold>;
}

/** A name for a run on the storage that no other run, earlier or later, has. */
export function newRunId(random: SecureRandom = systemSecureRandom): string {
  const bytes = random.fill(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

interface Waiter {
  readonly run: MemoryRunLocks;
  readonly grant: (hold: LockHold) => void;
}

/** Every lock of the runs sharing one storage: the app's process, or a test's browser. */
export class MemoryLockManager {
  private readonly holders = new Map<string, MemoryRunLocks>();
  private readonly waiting = new Map<string, Waiter[]>();

  /** A new run on the storage these locks guard. */
  run(): MemoryRunLocks {
    return new MemoryRunLocks(this);
  }

  /** @internal */
  take(name: string, run: MemoryRunLocks): LockHold | null {
    if (this.holders.has(name)) return null;
    this.holders.set(name, run);
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.free(name, run);
      },
    };
  }

  /** @internal */
  wait(name: string, waiter: Waiter): void {
    const hold = this.take(name, waiter.run);
    if (hold) {
      waiter.grant(hold);
      return;
    }
    this.waiting.set(name, [...(this.waiting.get(name) ?? []), waiter]);
  }

  /** @internal Everything `run` holds or waits for ends with it. */
  end(run: MemoryRunLocks): void {
    for (const [name, waiters] of this.waiting) {
      this.waiting.set(
        name,
        waiters.filter((waiter) => waiter.run !== run),
      );
    }
    for (const [name, holder] of [...this.holders]) {
      if (holder === run) this.free(name, run);
    }
  }

  private free(name: string, run: MemoryRunLocks): void {
    if (this.holders.get(name) !== run) return;
    this.holders.delete(name);
    const waiters = this.waiting.get(name) ?? [];
    const next = waiters.shift();
    if (waiters.length === 0) this.waiting.delete(name);
    if (next) this.wait(name, next);
  }
}

export class MemoryRunLocks implements RunLocks {
  private ended = false;

  constructor(private readonly manager: MemoryLockManager) {}

  async tryTake(name: string): Promise<LockHold | null> {
    return this.ended ? null : this.manager.take(name, this);
  }

  takeWhenFree(name: string): Promise<LockHold> {
    return new Promise((grant) => {
      if (!this.ended) this.manager.wait(name, { run: this, grant });
    });
  }

  /** The run is over (closed, or killed): its locks go to whoever waits. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.manager.end(this);
  }
}

/**
 * The phone's: the app runs one process at a time, so whatever another run
 * left on the storage is from a process that has ended, and every lock is free.
 */
export const soleRunLocks: RunLocks = {
  tryTake: async () => ({ release: () => undefined }),
  takeWhenFree: async () => ({ release: () => undefined }),
};
