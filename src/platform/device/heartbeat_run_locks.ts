// The run's locks on a web page without the Web Locks API (a page that is no
// secure context, such as http on a LAN address): every run writes a liveness
// mark, the time of its last beat, into the storage the tabs share, and a lock
// names the run that holds it. A run whose mark stops being written has ended,
// closed or killed, and once its mark is a few beats old its locks are free.
//
// The storage has no compare-and-set, so a claim is written, left to settle and
// read back; of two runs claiming one lock at once the later write wins and the
// other reads back a name not its own.

import type { Clock, TimerHandle } from '../clock/clock';
import type { KeyValueStore } from './key_value_store';
import { newRunId, type LockHold, type RunLocks } from './run_locks';
import { systemSecureRandom, type SecureRandom } from './secure_random';

export const BEAT_MS = 15_000;
// A hidden tab's chained timers wake at most once a minute in Chromium, so a
// live tab's mark can be that old: dead only well past it.
export const STALE_AFTER_MS = 6 * BEAT_MS;
/** How often a run waiting for a lock looks again: a released lock is gone from the storage at once. */
export const POLL_MS = 1_000;
/** Longer than another tab's write takes to be seen (the storage is written synchronously). */
export const SETTLE_MS = 100;

const MARK_PREFIX = 'run_alive.';
const LOCK_PREFIX = 'run_lock.';

export const markKey = (runId: string) => `${MARK_PREFIX}${runId}`;
export const lockKey = (name: string) => `${LOCK_PREFIX}${name}`;

export class HeartbeatRunLocks implements RunLocks {
  readonly runId: string;
  private readonly held = new Set<string>();
  /** Names this run is claiming now: a second claim of one meanwhile is refused, as a held one is. */
  private readonly claiming = new Set<string>();
  private readonly timers = new Set<TimerHandle>();
  private beat: TimerHandle | null = null;
  /** The last beat reached the storage. */
  private marked = false;
  private stopped = false;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly clock: Clock,
    random: SecureRandom = systemSecureRandom,
  ) {
    this.runId = newRunId(random);
  }

  async tryTake(name: string): Promise<LockHold | null> {
    if (this.stopped || this.held.has(name) || this.claiming.has(name)) return null;
    this.claiming.add(name);
    try {
      return await this.claim(name);
    } catch {
      // A storage that cannot even be read shows no other run: one run's rules.
      return this.hold(name);
    } finally {
      this.claiming.delete(name);
    }
  }

  takeWhenFree(name: string): Promise<LockHold> {
    return new Promise((grant) => {
      const attempt = async () => {
        const hold = await this.tryTake(name);
        if (hold) grant(hold);
        else if (!this.stopped) this.after(POLL_MS, attempt);
      };
      void attempt();
    });
  }

  /** As when the run is killed: it beats and waits no more, and leaves the storage as it is. */
  stop(): void {
    this.stopped = true;
    if (this.beat !== null) this.clock.clearInterval(this.beat);
    this.beat = null;
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
  }

  private async claim(name: string): Promise<LockHold | null> {
    const key = lockKey(name);
    const holder = await this.storage.getString(key);
    if (holder !== null && (await this.holds(holder))) return null;
    // A storage that takes no writes carries no claim: the free lock is this run's in memory.
    if (!(await this.alive())) return this.hold(name);
    await this.storage.setString(key, this.runId);
    await this.sleep(SETTLE_MS);
    if (this.stopped || (await this.storage.getString(key)) !== this.runId) return null;
    if (holder !== null && holder !== this.runId) await this.forget(holder);
    return this.hold(name);
  }

  /** The first lock starts the beat; the mark is written before any lock names this run. */
  private async alive(): Promise<boolean> {
    if (this.beat === null && !this.stopped) {
      this.beat = this.clock.setInterval(() => void this.writeMark(), BEAT_MS);
    }
    return this.marked || (await this.writeMark());
  }

  private async writeMark(): Promise<boolean> {
    try {
      await this.storage.setString(markKey(this.runId), String(this.clock.now()));
      this.marked = true;
    } catch {
      this.marked = false;
    }
    return this.marked;
  }

  /** True while `holder`, another run, beats; a claim left by this run before is its own to renew. */
  private async holds(holder: string): Promise<boolean> {
    if (holder === this.runId) return false;
    const beat = Number(await this.storage.getString(markKey(holder)));
    // A missing or unreadable mark is no run's; a mark ahead of this clock is a live run's.
    return beat > 0 && this.clock.now() - beat < STALE_AFTER_MS;
  }

  /** An ended run's mark: every lock that still names it is free without it. */
  private async forget(holder: string): Promise<void> {
    try {
      await this.storage.remove(markKey(holder));
    } catch {
      // Stale still, and so just as free.
    }
  }

  private hold(name: string): LockHold {
    this.held.add(name);
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.held.delete(name);
        void this.unclaim(name);
      },
    };
  }

  private async unclaim(name: string): Promise<void> {
    const key = lockKey(name);
    try {
      if ((await this.storage.getString(key)) === this.runId) await this.storage.remove(key);
    } catch {
      // Left named after this run, the lock is free once the run has ended.
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  private after(ms: number, fn: () => void): void {
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }
}
