// The run's locks on the web: the Web Locks API, whose locks the browser
// holds for a tab until the tab (or its lock request's callback) ends, so a
// tab closed or killed lets go of everything it held.

import type { LockHold, RunLocks } from './run_locks';

/** The part of `navigator.locks` used here (lib.dom's LockManager). */
interface WebLockManager {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

export function browserLockManager(): WebLockManager | null {
  const nav = (globalThis as { navigator?: { locks?: WebLockManager } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

export class WebLocksRunLocks implements RunLocks {
  constructor(private readonly locks: WebLockManager) {}

  tryTake(name: string): Promise<LockHold | null> {
    return this.request(name, true);
  }

  takeWhenFree(name: string): Promise<LockHold> {
    return this.request(name, false) as Promise<LockHold>;
  }

  /** The lock is held while the callback's promise is open: release() settles it. */
  private request(name: string, ifAvailable: boolean): Promise<LockHold | null> {
    return new Promise((resolve, reject) => {
      this.locks
        .request(name, { ifAvailable }, (lock) => {
          if (lock === null) {
            resolve(null);
            return;
          }
          return new Promise<void>((release) => resolve({ release: () => release() }));
        })
        .catch(reject);
    });
  }
}
