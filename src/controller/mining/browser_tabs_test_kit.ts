// Tabs of one browser on one phone's storage, for the suites whose runs share
// a storage: each tab is a run of the app with its own page lifecycle and
// snackbar, and the tabs keep their runs' locks either with Web Locks or, on
// a page without them, as liveness marks in the storage itself.

import { AppProcess } from '../../../test/app_process';
import type { TestPlatform } from '../../../test/test_platform';
import { ManualAppLifecycle } from '../../platform/device/app_lifecycle';
import { STALE_AFTER_MS } from '../../platform/device/heartbeat_run_locks';
import { MemoryLockManager } from '../../platform/device/run_locks';
import { SnackbarCenter } from '../../platform/feedback/snackbar';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import { FaultyStorage } from './faulty_storage_test_kit';
import {
  advance,
  coinsOnPhone,
  loggedCoins,
  platformWithMember,
  runOnFakeMiningTime,
  storedBalance,
} from './mining_test_kit';

/** How the tabs of one browser hold their runs' locks. */
export interface LockKind {
  readonly kind: string;
  readonly locks: () => MemoryLockManager | 'liveness marks';
  /** How long a tab's start-up takes: a mark's claim is written, left to settle and read back. */
  readonly startMs: number;
  /** How long a closed tab's locks still count as held. */
  readonly heldAfterCloseMs: number;
}

export const WEB_LOCKS: LockKind = {
  kind: 'Web Locks',
  locks: () => new MemoryLockManager(),
  startMs: 0,
  heldAfterCloseMs: 0,
};

export const LIVENESS_MARKS: LockKind = {
  kind: 'liveness marks',
  locks: () => 'liveness marks',
  startMs: 1_000,
  heldAfterCloseMs: STALE_AFTER_MS,
};

export interface Tab {
  readonly process: AppProcess;
  readonly engine: EnhancedHomeNavController;
  readonly platform: TestPlatform;
}

/** A signed-in member's phone, its storage, and the tabs of its browser opened on it. */
export class PhoneBrowser {
  private readonly open: Tab[] = [];
  private readonly locks: MemoryLockManager | 'liveness marks';

  constructor(
    readonly lockKind: LockKind,
    readonly storage: FaultyStorage,
    readonly base: TestPlatform,
    readonly uid: string,
  ) {
    this.locks = lockKind.locks();
  }

  /** A tab of the browser on the phone's storage, its home tab started. */
  async openTab(): Promise<Tab> {
    const process = new AppProcess(this.storage, this.base.clock, this.base.store, this.locks);
    const platform: TestPlatform = {
      ...process.platform(this.base),
      lifecycle: new ManualAppLifecycle(),
      snackbar: new SnackbarCenter(this.base.clock),
    };
    const engine = new EnhancedHomeNavController(platform);
    const started = engine.onInit();
    await advance(this.lockKind.startMs);
    await started;
    const tab = { process, engine, platform };
    this.open.push(tab);
    return tab;
  }

  /** The tab is closed: its page's last turn, then nothing of it runs and its locks are let go (see heldAfterCloseMs). */
  closeTab(tab: Tab): void {
    tab.platform.lifecycle.unloadPage();
    this.kill(tab);
  }

  /** The tab is killed: nothing of it runs any more, not even its page's last turn. */
  kill(tab: Tab): void {
    tab.process.kill();
    this.open.splice(this.open.indexOf(tab), 1);
  }

  /** Until the locks of the tabs closed just now are surely free. */
  async untilClosedTabsEnded(): Promise<void> {
    await advance(this.lockKind.heldAfterCloseMs);
  }

  /** Ends every tab still open: a tab's liveness marks would beat on after the case. */
  endTabs(): void {
    for (const tab of this.open.splice(0)) {
      tab.engine.onClose();
      tab.process.kill();
    }
  }

  storedBalance(): number {
    return storedBalance(this.base, this.uid);
  }

  loggedCoins(): Promise<number> {
    return loggedCoins(this.base, this.uid);
  }

  coinsOnPhone(): Promise<number> {
    return coinsOnPhone(this.storage);
  }
}

/**
 * Runs each case of the suite on fake time; returns how a case gets its phone,
 * whose tabs are ended after the case.
 */
export function phonesOnFakeMiningTime(): (
  kind: LockKind,
  balance?: number,
) => Promise<PhoneBrowser> {
  let current: PhoneBrowser | undefined;
  runOnFakeMiningTime(() => undefined);
  afterEach(() => {
    current?.endTabs();
    current = undefined;
  });
  return async (kind, balance = 100) => {
    const storage = new FaultyStorage();
    const { platform, uid } = await platformWithMember({ balance }, { keyValue: storage });
    current = new PhoneBrowser(kind, storage, platform, uid);
    return current;
  };
}

/** What the tab announced as coins recovered from offline mining. */
export function recovered(tab: Tab): string[] {
  return tab.platform.snackbar.history
    .filter((bar) => bar.title === 'Offline Mining Restored')
    .map((bar) => bar.message);
}
