// One simulated member: a phone (key-value store, network, lifecycle,
// virtual clock) running the real mining engine against the emulators through
// the fault-injecting store, driven by random steps. It keeps its own count
// of every coin the engine accepted, to compare with the store at the end.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';

import {
  WRITE_AHEAD_MS,
  type EnhancedHomeNavController,
} from '../src/controller/mining/enhanced_home_nav_controller';
import { coinsOnStorage } from '../src/controller/mining/offline_session_store';
import { ManualClock } from '../src/platform/clock/manual_clock';
import { ManualAppLifecycle, type AppLifecycleState } from '../src/platform/device/app_lifecycle';
import { seededRandom, type Random } from '../src/platform/device/random';
import { MemoryLockManager } from '../src/platform/device/run_locks';
import { miningLogsPath } from '../src/platform/document_store/document_store';
import type { FirebaseDocumentStore } from '../src/platform/document_store/firebase_document_store';
import type { FirebaseIdentity } from '../src/platform/identity/firebase_identity';
import { SnackbarCenter } from '../src/platform/feedback/snackbar';
import type { AppPlatform } from '../src/root/app_platform';
import { AcceptedCoins, type KillPlace } from './accepted_coins';
import { AppRuns } from './app_runs';
import type { DoublingTracer } from './doubling_tracer';
import { FaultyDocumentStore } from './faulty_document_store';
import type { DrainedMember } from './member_drain';
import { PASSWORD, signUpSeeded } from './member_seed';
import { heldCoins, MemberTrace } from './member_trace';
import { PhoneNetwork } from './phone_network';
import { CountingLogger, phonePlatform } from './phone_platform';
import { PhoneStorage } from './phone_storage';
import { PhoneTime } from './phone_time';
import type { ReferralRecord } from './recruiter';
import { RunsBeside } from './runs_beside';
import { soakClient, type SoakContext } from './soak_context';
import { applyStep, type SteppedMember } from './step_actions';
import { chooseStep } from './step_choice';
import { TimedRewards } from './timed_rewards';

const START = new Date('2026-12-19T20:00:00.000Z').getTime();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SoakMember implements SteppedMember, DrainedMember {
  readonly email: string;
  referralCode = '';
  uid = '';
  /** The phone's storage, which outlives every run of the app. */
  readonly phoneStorage = new PhoneStorage(() => this.coins.storageWrote());
  /** The first phone's runs of the app: a kill ends one and the next opens the same storage. */
  private runs!: AppRuns;
  /** The locks of the runs on this phone's storage, as a browser holds them for its tabs. */
  private readonly locks = new MemoryLockManager();
  private readonly base: AppPlatform;
  /** The second tab on this storage, and the second phone. */
  readonly beside: RunsBeside;
  /** Kills not made because the storage was refusing writes. */
  killsSkipped = 0;
  readonly coins = new AcceptedCoins();
  readonly clock = new ManualClock(START);
  private readonly appLifecycle = new ManualAppLifecycle();
  readonly logger = new CountingLogger((line) => this.trace.tracer.note(`log: ${line}`));
  readonly random: Random;
  readonly store: FaultyDocumentStore;
  /** The background watcher's way to the same client, with faults of its own. */
  readonly watcherStore: FaultyDocumentStore;
  readonly identity: FirebaseIdentity;
  readonly trace: MemberTrace;
  readonly timed: TimedRewards;
  readonly time: PhoneTime;
  readonly referrals: ReferralRecord[] = [];
  private readonly firebaseStore: FirebaseDocumentStore;
  private background = false;
  readonly network: PhoneNetwork;

  private constructor(
    readonly index: number,
    private readonly context: SoakContext,
    private readonly app: FirebaseApp,
    seed: number,
  ) {
    this.email = `member${index}.${context.projectId}@soak.test`;
    this.random = seededRandom(seed * 7919 + index);
    this.trace = new MemberTrace(index);
    ({ store: this.firebaseStore, identity: this.identity } = soakClient(context, app));
    this.store = new FaultyDocumentStore(this.firebaseStore, context.gate, context.tally, 'engine');
    this.trace.watch(this.store, '');
    this.watcherStore = new FaultyDocumentStore(
      this.firebaseStore,
      context.gate,
      context.tally,
      'watcher',
    );
    this.trace.watch(this.watcherStore, 'background watcher: ');
    this.network = new PhoneNetwork([this.store, this.watcherStore]);
    this.base = phonePlatform({
      store: this.store,
      identity: this.identity,
      keyValue: this.phoneStorage,
      connectivity: this.network.connectivity,
      lifecycle: this.appLifecycle,
      clock: this.clock,
      snackbar: new SnackbarCenter(this.clock),
      logger: this.logger,
      random: seededRandom(seed + index),
    });
    this.beside = new RunsBeside(this.phoneStorage, this.clock, this.store, this.locks, this.base);
    this.time = new PhoneTime(
      this.clock,
      this.store,
      this.watcherStore,
      this.beside,
      () => this.controller,
    );
    this.timed = new TimedRewards(
      context,
      this,
      this.clock,
      this.watcherStore,
      this.identity,
      this.random,
    );
    // A held press earns on each tick of the engine's own timer.
    this.clock.beforeFire = (handle) => {
      const controller = this.runs?.controller;
      if (controller && handle === controller.miningTimer && controller.isMining) {
        this._accept(controller.miningRate * 3.0 * 0.1);
      }
    };
  }

  /** Signs the member up with a document of their own and opens the home tab. */
  static async create(index: number, context: SoakContext, seed: number): Promise<SoakMember> {
    const app = initializeApp(
      { projectId: context.projectId, apiKey: 'demo-api-key' },
      `${context.projectId}-member-${index}`,
    );
    const member = new SoakMember(index, context, app, seed);
    const client = { store: member.firebaseStore, identity: member.identity };
    ({ uid: member.uid, referralCode: member.referralCode } = await signUpSeeded(
      context,
      client,
      member.random,
      member.email,
    ));
    member.runs = new AppRuns(
      member.phoneStorage,
      member.clock,
      member.store,
      member.locks,
      member.base,
    );
    member.runs.open();
    if (context.secondPhone) {
      const store = await member.beside.openSecondPhone(
        context,
        `${context.projectId}-member-${index}-second-phone`,
        member.email,
        PASSWORD,
      );
      member.trace.watch(store, 'second phone: ');
    }
    return member;
  }

  get controller(): EnhancedHomeNavController {
    return this.runs.controller;
  }

  get tracer(): DoublingTracer {
    return this.trace.tracer;
  }

  /** Coins accepted on both of the member's phones, in every run. */
  get earnedOnBothPhones(): number {
    return this.beside.earnedWith(this.coins.earned);
  }

  get earningEventsOnBothPhones(): number {
    return this.beside.earningEventsWith(this.coins.earningEvents);
  }

  /** Where this member's coins are at the end, for a run that lost or doubled some. */
  get endState(): string {
    const { tabs } = this.beside;
    return (
      `${this.runs.engineCount} engines of this run (${this.runs.engineStates}); ` +
      `tabs ${tabs.opened} opened, ${tabs.closed} closed, ${this.beside.tabEarnedText} earned in them; ` +
      `${this.coins.lostAtKill.toFixed(6)} lost at kills`
    );
  }

  /** Coins pending in any engine of this run, closed ones included. */
  get pendingLeft(): number {
    return this.runs.pendingLeft;
  }

  /** Coins in batches of any engine of this run whose outcome has not come. */
  get inFlightLeft(): number {
    return this.runs.inFlightLeft;
  }

  get engineStates(): string {
    return this.runs.engineStates;
  }

  get offlineSessionsLeft(): number {
    return this.runs.offline.sessions.length;
  }

  /** Sessions and records of written-ahead coins left on the phone's storage. */
  async storedSessionTexts(): Promise<number> {
    const { sessions, unsynced } = await coinsOnStorage(this.phoneStorage);
    return sessions.length + unsynced.length;
  }

  /** One random step, then real time for the store's answers to land; `globalStep` numbers it among every member's. */
  async step(globalStep = 0): Promise<void> {
    const kind = chooseStep(this.random, {
      holding: this.controller.isMining,
      background: this.background,
      online: this.network.online,
      referrals: this.referrals.length,
      climbed: this._climbed,
      timedRewardOpen: this.timed.open,
      tabOpen: this.beside.tabOpen,
      refusingWrites: this.phoneStorage.refusing,
      secondPhone: this.beside.hasSecondPhone,
    });
    this.context.steps[kind] += 1;
    this.tracer.stepBegins(globalStep, kind);
    await applyStep(this, kind);
    await this.time.settle();
    // A closed tab's coins are on the storage alone until this run takes them over.
    if (kind !== 'closeTab') await this._traceCheck();
    const due = this.coins.paceMs;
    // Keeps earning under a fixed rate of real time, so a sync stays inside what the rules allow.
    if (due > 0) await sleep(due);
  }

  /** Between steps, while nothing of this member is in flight: are any coins counted twice? */
  private async _traceCheck(): Promise<void> {
    if (this.tracer.found !== null || !this.runs.isAlive) return;
    await this.trace.checkWhenQuiet(
      () => this.store.inFlight === 0 && this.runs.quiet && this.beside.quiet,
      async () => {
        const logs = await this.context.gated(() =>
          this.context.admin.list(miningLogsPath(this.uid)),
        );
        return new Map(logs.map((log) => [log.id, Number(log.fields.amount)]));
      },
      () => this.earnedOnBothPhones - this.coins.lostAtKill,
      () => heldCoins(this.runs, this.beside),
    );
  }

  pass(ms: number): Promise<void> {
    return this.time.pass(ms);
  }

  get inBackground(): boolean {
    return this.background;
  }

  untilDeath(work: Promise<unknown>): Promise<void> {
    return this.runs.untilDeath(work);
  }

  /** Coins the second phone has not seen credited. */
  secondPhoneLeft(): Promise<number> {
    return this.beside.secondPhoneLeft();
  }

  async close(): Promise<void> {
    await this.beside.close();
    this.runs.closeShown();
    await this.time.quiet(10_000);
    await this.firebaseStore.close();
    await deleteApp(this.app);
  }

  /**
   * The phone ends the app without warning: the engines' memory is gone, only
   * the storage's last write survives, and a fresh run opens the home tab.
   */
  kill(place: KillPlace): void {
    // A kill while the storage refuses takes what only memory held, and coins
    // of a batch it sent may land or not: no count from outside can tell
    // which, so the soak kills only a run whose storage took its last writes.
    if (this.phoneStorage.refusedSince(this.clock.now(), WRITE_AHEAD_MS)) {
      this.killsSkipped += 1;
      return;
    }
    this.runs.kill();
    this.tracer.note(this.coins.killed(place, this.clock.now()));
    this.runs.restart();
  }

  reopen(): void {
    this.runs.closeShown();
    this.runs.open();
  }

  relogin(): Promise<void> {
    return this.runs.relogin(this.identity, this.email, PASSWORD);
  }

  invite(): Promise<void> {
    return this.context.invite(this);
  }

  acceptWrites(): void {
    this.phoneStorage.acceptWritesFrom(this.clock.now());
  }

  lifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') this.background = false;
    else if (state !== 'hidden') this.background = true;
    this.appLifecycle.emit(state);
  }

  tap(times: number): void {
    for (let i = 0; i < times; i += 1) {
      const controller = this.controller;
      // The engine ignores taps before the member's record has loaded.
      if (controller.userModel && !this.runs.isClosed(controller)) {
        this._accept(controller.miningRate);
      }
      controller.handleTap();
    }
  }

  private _accept(amount: number): void {
    this.coins.accept(amount, this.runs?.controller?.miningRate ?? 0, this.clock.now());
  }

  /** The engine holds the member's stored level past the seeded one. */
  private get _climbed(): boolean {
    const level = this.controller?.userModel?.level;
    return level !== undefined && level !== 'Bronze';
  }
}
