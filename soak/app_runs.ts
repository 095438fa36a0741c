// The runs of the app on a member's first phone: the one alive now, and
// every engine it started, closed ones too, since none of them may keep
// coins in memory. A kill ends the run and the next one opens the same storage.

import { EnhancedHomeNavController } from '../src/controller/mining/enhanced_home_nav_controller';
import { OfflineSessionStore } from '../src/controller/mining/offline_session_store';
import type { UnsyncedCoins } from '../src/controller/mining/offline_records';
import { CreditClock } from '../src/controller/mining/credit_clock';
import { systemClock } from '../src/platform/clock/clock';
import type { ManualClock } from '../src/platform/clock/manual_clock';
import type { MemoryLockManager } from '../src/platform/device/run_locks';
import type { DocumentStore } from '../src/platform/document_store/document_store';
import type { Identity } from '../src/platform/identity/identity';
import type { AppPlatform } from '../src/root/app_platform';
import { AppProcess } from '../test/app_process';
import type { PhoneStorage } from './phone_storage';

export class AppRuns {
  /** The run of the app now. */
  private process: AppProcess;
  private _controller!: EnhancedHomeNavController;
  /** Every engine this run of the app started. */
  private engines: EnhancedHomeNavController[] = [];
  private readonly closed = new WeakSet<EnhancedHomeNavController>();
  /** Engines whose start-up has ended. */
  private readonly started = new WeakSet<EnhancedHomeNavController>();

  constructor(
    private readonly storage: PhoneStorage,
    private readonly clock: ManualClock,
    private readonly store: DocumentStore,
    /** The locks of the runs on this phone's storage, as a browser holds them for its tabs. */
    private readonly locks: MemoryLockManager,
    private readonly base: AppPlatform,
  ) {
    this.process = this._newProcess();
  }

  /** The engine the home tab shows now. */
  get controller(): EnhancedHomeNavController {
    return this._controller;
  }

  get isAlive(): boolean {
    return this.process.isAlive;
  }

  /** `work` of this run, or its death, whichever comes first. */
  untilDeath(work: Promise<unknown>): Promise<void> {
    return this.process.untilDeath(work);
  }

  isClosed(engine: EnhancedHomeNavController): boolean {
    return this.closed.has(engine);
  }

  /** The shown engine's start-up has ended, and no engine of this run has a batch out. */
  get quiet(): boolean {
    return (
      this.started.has(this._controller) &&
      this.engines.every((engine) => engine.coinsInFlight === 0 && engine.syncStatus !== 'syncing')
    );
  }

  /** Opens the home tab: a fresh engine on this run. */
  open(): void {
    const controller = new EnhancedHomeNavController(this.process.platform(this.base));
    this._controller = controller;
    this.engines.push(controller);
    void controller.onInit().then(() => this.started.add(controller));
  }

  /** The shown engine is done with, as leaving its screen ends it. */
  closeShown(): void {
    this._controller.onClose();
    this.closed.add(this._controller);
  }

  /** The phone ends the app without warning: the engines' memory is gone, only the storage survives. */
  kill(): void {
    this.process.kill();
  }

  /** After a kill, the next run opens the home tab. */
  restart(): void {
    this.engines = [];
    this.process = this._newProcess();
    this.open();
  }

  /** Logout and login as the app does them: a new engine for the next session. */
  async relogin(identity: Identity, email: string, password: string): Promise<void> {
    const leaving = this._controller;
    const run = this.process;
    await run.untilDeath(leaving.syncBeforeSignOut());
    // The phone ended the app meanwhile: the next run has opened its own home tab.
    if (!run.isAlive) return;
    let signingOut: Promise<void> | null = null;
    await run.untilDeath(leaving.signOutBetweenCommits(() => (signingOut = identity.signOut())));
    // Ended while a second tab's commit was on its way: the member never signed out.
    if (signingOut === null) return;
    await signingOut;
    leaving.onClose();
    this.closed.add(leaving);
    await identity.signInWithEmail(email, password);
    this.open();
  }

  /** Coins pending in any engine of this run, closed ones included. */
  get pendingLeft(): number {
    return this.engines.reduce((sum, engine) => sum + engine.pendingCoins, 0);
  }

  /** Coins in batches of any engine of this run whose outcome has not come. */
  get inFlightLeft(): number {
    return this.engines.reduce((sum, engine) => sum + engine.coinsInFlight, 0);
  }

  get engineCount(): number {
    return this.engines.length;
  }

  /** What each engine of this run holds and why it may not be syncing, for a drain that did not settle. */
  get engineStates(): string {
    return this.engines
      .map(
        (engine, i) =>
          `engine ${i}${engine === this._controller ? ' (shown)' : ''}: ${engine.pendingCoins} pending, ` +
          `${engine.coinsInFlight} in flight, ${engine.syncStatus}, ${engine.isOnline ? 'online' : 'offline'}, ` +
          `${engine.userModel ? 'member loaded' : 'no member'}`,
      )
      .join('; ');
  }

  /** This run's offline sessions on the phone's storage. */
  get offline(): OfflineSessionStore {
    return OfflineSessionStore.for(this.process.keyValue);
  }

  /** Written-ahead coins of each engine, with whether it is the shown one. */
  unsyncedByEngine(): { shown: boolean; records: UnsyncedCoins[] }[] {
    return this.engines.map((engine) => ({
      shown: engine === this._controller,
      records: engine.unsyncedCoins(),
    }));
  }

  private _newProcess(): AppProcess {
    const process = new AppProcess(this.storage, this.clock, this.store, this.locks);
    // The engines' timers run on the manual clock, but the store bounds a sync
    // by real time, so the run's count of time since a credit runs on it too.
    CreditClock.for(process.keyValue, systemClock);
    return process;
  }
}
