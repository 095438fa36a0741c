// One run of the app on a phone, which the phone can end without warning:
// after kill() the run's timers never fire, its storage and store calls never
// answer (nothing of it runs any more), while what it already sent to the
// store goes on and may still land. The phone's storage outlives it; the next
// run opens the same storage afresh.

import type { AppPlatform } from '../src/root/app_platform';
import type { Clock, TimerHandle } from '../src/platform/clock/clock';
import type { DocumentStore, Transaction } from '../src/platform/document_store/document_store';
import type { KeyValueStore, MemoryKeyValueStore } from '../src/platform/device/key_value_store';
import { HeartbeatRunLocks } from '../src/platform/device/heartbeat_run_locks';
import { MemoryLockManager, type RunLocks } from '../src/platform/device/run_locks';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class AppProcess {
  private alive = true;
  private readonly timers = new Set<TimerHandle>();
  private onDeath: () => void = () => undefined;
  /** Settles when the run is killed; work of a dead run never finishes. */
  readonly died = new Promise<void>((resolve) => {
    this.onDeath = resolve;
  });
  readonly keyValue: KeyValueStore;
  readonly clock: Clock;
  readonly store: DocumentStore;
  readonly runLocks: RunLocks;
  private readonly endLocks: () => void;

  /**
   * A run on `phoneStorage` (opened afresh) with the phone's clock and the
   * store's client. Runs that may live at once on one storage (tabs of one
   * browser) share `locks`; apart, each run holds every lock alone. With
   * 'liveness marks' the run keeps its locks in that storage as a page without
   * Web Locks does, and its marks stop with its clock when it is killed.
   */
  constructor(
    phoneStorage: MemoryKeyValueStore,
    clock: Clock,
    store: DocumentStore,
    locks: MemoryLockManager | 'liveness marks' = new MemoryLockManager(),
  ) {
    this.keyValue = this._storage(phoneStorage.reopened());
    this.clock = this._clock(clock);
    this.store = this._store(store);
    if (locks === 'liveness marks') {
      const marks = new HeartbeatRunLocks(this.keyValue, this.clock);
      this.runLocks = marks;
      this.endLocks = () => marks.stop();
    } else {
      const run = locks.run();
      this.runLocks = run;
      this.endLocks = () => run.end();
    }
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /** The platform of this run: `base` with its storage, clock and store. */
  platform<P extends AppPlatform>(base: P): P {
    return {
      ...base,
      keyValue: this.keyValue,
      runLocks: this.runLocks,
      clock: this.clock,
      store: this.store,
    };
  }

  /** `work` of this run, or its death, whichever comes first. */
  async untilDeath(work: Promise<unknown>): Promise<void> {
    await Promise.race([work, this.died]);
  }

  kill(): void {
    this.alive = false;
    this.endLocks();
    this.onDeath();
    for (const handle of this.timers) {
      this.innerClock?.clearTimeout(handle);
      this.innerClock?.clearInterval(handle);
    }
    this.timers.clear();
  }

  private innerClock: Clock | null = null;

  private _storage(inner: MemoryKeyValueStore): KeyValueStore {
    const live =
      <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> =>
        this.alive ? call(...args) : never<R>();
    return {
      getStringList: live((key: string) => inner.getStringList(key)),
      setStringList: live((key: string, value: readonly string[]) =>
        inner.setStringList(key, value),
      ),
      getString: live((key: string) => inner.getString(key)),
      setString: live((key: string, value: string) => inner.setString(key, value)),
      remove: live((key: string) => inner.remove(key)),
      keys: live(() => inner.keys()),
      setMany: live((values: Readonly<Record<string, string>>) => inner.setMany(values)),
      setManyNow: (values) => this.alive && inner.setManyNow(values),
    };
  }

  private _clock(inner: Clock): Clock {
    this.innerClock = inner;
    const live = (fn: () => void) => () => {
      if (this.alive) fn();
    };
    const kept = (handle: TimerHandle) => {
      this.timers.add(handle);
      return handle;
    };
    return {
      now: () => inner.now(),
      setTimeout: (fn, ms) => {
        const handle: TimerHandle = inner.setTimeout(() => {
          this.timers.delete(handle);
          live(fn)();
        }, ms);
        return kept(handle);
      },
      setInterval: (fn, ms) => kept(inner.setInterval(live(fn), ms)),
      clearTimeout: (handle) => {
        this.timers.delete(handle);
        inner.clearTimeout(handle);
      },
      clearInterval: (handle) => {
        this.timers.delete(handle);
        inner.clearInterval(handle);
      },
    };
  }

  private _store(inner: DocumentStore): DocumentStore {
    return new Proxy(inner, {
      get: (target, property, receiver) => {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        if (property === 'runTransaction') {
          // A transaction already sent goes on; a dead run never runs its body again.
          return <T>(fn: (tx: Transaction) => Promise<T>) =>
            this.alive
              ? target.runTransaction((tx) => {
                  if (!this.alive) throw new Error('The app was killed');
                  return fn(tx);
                })
              : never<T>();
        }
        if (property === 'generateId' || String(property).startsWith('watch')) {
          return (value as (...args: unknown[]) => unknown).bind(target);
        }
        return (...args: unknown[]) =>
          this.alive
            ? (value as (...a: unknown[]) => unknown).apply(target, args)
            : never<unknown>();
      },
    });
  }
}
