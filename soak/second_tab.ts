// A second run of the app on a member's phone storage at the same time as
// the first (another tab of the same browser): its own engine, lifecycle and
// lock on the storage, the member's identity and store client. It is closed
// as a tab is, its page's last turn writing what it holds, and the runs left
// take its coins over.

import { EnhancedHomeNavController } from '../src/controller/mining/enhanced_home_nav_controller';
import { OfflineSessionStore } from '../src/controller/mining/offline_session_store';
import type { UnsyncedCoins } from '../src/controller/mining/offline_records';
import type { SyncClaim } from '../src/controller/mining/coin_sync';
import { CreditClock } from '../src/controller/mining/credit_clock';
import { systemClock } from '../src/platform/clock/clock';
import { ManualAppLifecycle } from '../src/platform/device/app_lifecycle';
import type { MemoryKeyValueStore } from '../src/platform/device/key_value_store';
import type { MemoryLockManager } from '../src/platform/device/run_locks';
import type { Clock } from '../src/platform/clock/clock';
import type { DocumentStore } from '../src/platform/document_store/document_store';
import type { AppPlatform } from '../src/root/app_platform';
import { AppProcess } from '../test/app_process';

export class SecondTab {
  private readonly process: AppProcess;
  private readonly lifecycle = new ManualAppLifecycle();
  readonly engine: EnhancedHomeNavController;
  started = false;
  /** Coins this tab's engine accepted. */
  earned = 0;

  constructor(
    storage: MemoryKeyValueStore,
    clock: Clock,
    store: DocumentStore,
    locks: MemoryLockManager,
    base: AppPlatform,
  ) {
    this.process = new AppProcess(storage, clock, store, locks);
    // As in the first run: the store bounds a sync by real time, so this count runs on it.
    CreditClock.for(this.process.keyValue, systemClock);
    this.engine = new EnhancedHomeNavController({
      ...this.process.platform(base),
      lifecycle: this.lifecycle,
    });
    void this.engine.onInit().then(() => {
      this.started = true;
    });
  }

  /** Taps as a member makes them: the coins and earning events the engine accepted. */
  tap(times: number): { coins: number; events: number } {
    let coins = 0;
    let events = 0;
    for (let i = 0; i < times; i += 1) {
      // The engine takes a tap once the member's record is in, before its start-up ends.
      if (this.engine.userModel) {
        coins += this.engine.miningRate;
        events += 1;
      }
      this.engine.handleTap();
    }
    this.earned += coins;
    return { coins, events };
  }

  /** Nothing of this tab is answering or on its way. */
  get quiet(): boolean {
    return this.started && this.engine.coinsInFlight === 0 && this.engine.syncStatus !== 'syncing';
  }

  /** What the tab holds for the store: its sessions and its engine's coins. */
  held(): { coins: number; claims: SyncClaim[] } {
    const offline = OfflineSessionStore.for(this.process.keyValue);
    const records: UnsyncedCoins[] = this.engine.unsyncedCoins();
    return {
      coins: offline.total + records.reduce((sum, record) => sum + record.coins, 0),
      claims: [...offline.claims, ...records.flatMap((record) => record.claims)],
    };
  }

  /** The tab is closed: its page's last turn, then nothing of it runs and its locks go. */
  close(): void {
    this.lifecycle.unloadPage();
    this.process.kill();
  }
}
