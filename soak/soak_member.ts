// One simulated member: a phone (key-value store, connectivity, lifecycle,
// virtual clock) running the real mining engine against the emulators through
// the fault-injecting store, driven by random steps. It keeps its own count
// of every coin the engine accepted, to compare with the store at the end.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';

import {
  EnhancedHomeNavController,
  WRITE_AHEAD_MS,
} from '../src/controller/mining/enhanced_home_nav_controller';
import {
  coinsOnStorage,
  OfflineSessionStore,
} from '../src/controller/mining/offline_session_store';
import { UserModel } from '../src/models/user_model';
import { MemberAccount } from '../src/models/member_account';
import { registerMember } from '../src/controller/member_registration';
import { CreditClock } from '../src/controller/mining/credit_clock';
import { systemClock } from '../src/platform/clock/clock';
import { ManualAppLifecycle, type AppLifecycleState } from '../src/platform/device/app_lifecycle';
import type { AppPlatform } from '../src/root/app_platform';
import { _onStart, CHECK_INTERVAL_MS } from '../src/platform/background/completion_watcher';
import { RecordingServiceHandle } from '../src/platform/background/recording_service_handle';
import type { WatcherEnvironment } from '../src/platform/background/watcher_environment';
import {
  ManualConnectivityMonitor,
  type ConnectionKind,
} from '../src/platform/device/connectivity';
import { miningLogsPath, USER_TABLE } from '../src/platform/document_store/document_store';
import { FirebaseDocumentStore } from '../src/platform/document_store/firebase_document_store';
import type { Haptics } from '../src/platform/device/haptics';
import { FirebaseIdentity } from '../src/platform/identity/firebase_identity';
import { MemoryKeyValueStore } from '../src/platform/device/key_value_store';
import type { Logger } from '../src/platform/logging/logger';
import { RecordingNavigator } from '../src/platform/navigation/navigator';
import { UnavailableNotifications } from '../src/platform/device/notifications';
import { seededRandom, type Random } from '../src/platform/device/random';
import type { Clipboard, ShareSheet } from '../src/platform/device/share_sheet';
import { SnackbarCenter } from '../src/platform/feedback/snackbar';
import { ToastCenter } from '../src/platform/feedback/toast';
import type { AdminRest } from './admin_rest';
import { DoublingTracer, type HeldCoins } from './doubling_tracer';
import type { SyncClaim } from '../src/controller/mining/coin_sync';
import { FaultyDocumentStore, type FaultTally, type StoreGate } from './faulty_document_store';
import { ManualClock } from '../src/platform/clock/manual_clock';
import { AppProcess } from '../test/app_process';
import { MemoryLockManager, soleRunLocks } from '../src/platform/device/run_locks';
import { SecondTab } from './second_tab';
import { SecondDevice } from './second_device';

export const PASSWORD = 'soak-secret-1';
/**
 * Members start a few coins short of Silver, with the two referrals it needs,
 * so they climb while they mine and their syncs' bound doubles on the way.
 */
export const SEED_BALANCE = 4_998.25;
export const SEED_REFERRALS = 2;
/** Timed rewards seeded per member at most. */
const MAX_TIMED_REWARDS = 4;
/** Referral credits per member at most: with them a member stays below the next level. */
export const MAX_REFERRALS = 3;
/**
 * Earning is paced to this many taps' worth per real second, under the 20 a
 * second the rules allow a sync at the member's level; coins beyond wait on
 * the phone until the bound has grown (the drain gives them real time).
 */
const TAPS_PER_REAL_SECOND = 17;
const START = new Date('2026-12-19T20:00:00.000Z').getTime();

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export type StepKind =
  | 'tap'
  | 'press'
  | 'release'
  | 'wait'
  | 'refresh'
  | 'background'
  | 'foreground'
  | 'hidden'
  | 'offline'
  | 'online'
  | 'switchNetwork'
  | 'relogin'
  | 'reopen'
  | 'screenExit'
  | 'failCommits'
  | 'failReads'
  | 'loseAnswers'
  | 'lateCommits'
  | 'delay'
  | 'breakStreams'
  | 'referral'
  | 'timedReward'
  | 'kill'
  | 'killInTransaction'
  | 'killAfterCommit'
  | 'openTab'
  | 'tapTab'
  | 'closeTab'
  | 'refuseWrites'
  | 'acceptWrites'
  | 'tapDevice';

/** Where a kill fell. */
export type KillPlace = 'between steps' | 'inside a transaction' | 'right after a commit';

/** The phone's storage, telling every write that lands; while refusing, every write fails (a full disk). */
class PhoneStorage extends MemoryKeyValueStore {
  constructor(
    private readonly onWrite: () => void,
    values = new Map<string, string>(),
    private readonly state = { refusing: false },
  ) {
    super(values);
  }

  get refusing(): boolean {
    return this.state.refusing;
  }

  set refusing(on: boolean) {
    this.state.refusing = on;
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

export interface SoakContext {
  /** Each member also mines on a second phone of their own. */
  readonly secondPhone: boolean;
  readonly host: string;
  readonly authPort: number;
  readonly firestorePort: number;
  readonly projectId: string;
  readonly gate: StoreGate;
  readonly tally: FaultTally;
  readonly admin: AdminRest;
  readonly steps: Record<StepKind, number>;
  /** Runs an admin call outside a store restart. */
  gated<T>(work: () => Promise<T>): Promise<T>;
  /** Another member's invitation with this member's code. */
  invite(member: SoakMember): Promise<void>;
}

/** A phone's firebase client of the soak's emulators: the real store (before faults) and identity. */
export function soakClient(
  context: SoakContext,
  app: FirebaseApp,
): { store: FirebaseDocumentStore; identity: FirebaseIdentity } {
  return {
    store: new FirebaseDocumentStore({
      app,
      emulator: { host: context.host, port: context.firestorePort },
    }),
    identity: new FirebaseIdentity({
      app,
      emulator: { host: context.host, port: context.authPort },
      persistence: 'memory',
    }),
  };
}

export interface ReferralRecord {
  readonly inviteeUid: string;
  readonly code: string;
  /** The inviter's reward as the credit read it. */
  reward: number;
}

/** Counts the debug log's lines instead of keeping them. */
export class CountingLogger implements Logger {
  lines = 0;
  readonly byStart = new Map<string, number>();
  constructor(private readonly onLine: (line: string) => void = () => undefined) {}
  log(line: string): void {
    this.onLine(line);
    this.lines += 1;
    const start = line.split(/[:(]/, 1)[0].trim();
    this.byStart.set(start, (this.byStart.get(start) ?? 0) + 1);
  }
}

const noHaptics: Haptics = { light() {}, medium() {}, heavy() {} };
// Nobody looks at the share sheet during a soak (react-native's own would not load in Node).
const noShare: ShareSheet & Clipboard = {
  shareText: async () => 'shared' as const,
  setText: async () => undefined,
};

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random.next() * items.length)];
}

function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random.next() * (max - min + 1));
}

export class SoakMember {
  readonly email: string;
  referralCode = '';
  /** The phone's storage, which outlives every run of the app. */
  readonly phoneStorage = new PhoneStorage(() => this._noteWrite());
  /** The run of the app now: a kill ends it and the next one opens the same storage. */
  private process!: AppProcess;
  /** The locks of the runs on this phone's storage, as a browser holds them for its tabs. */
  private readonly locks = new MemoryLockManager();
  /** A second run on the same storage, open at the same time (another tab), or none. */
  private tab: SecondTab | null = null;
  /** Kills not made because the storage was refusing writes. */
  killsSkipped = 0;
  /** When the storage last began taking writes again: what it refused is written within a second. */
  private refusalEndedAt: number | null = null;
  readonly tabs = { opened: 0, closed: 0 };
  private tabEarned = 0;
  private tabEarningEvents = 0;
  /** The member's second phone, on its own storage. */
  private device: SecondDevice | null = null;
  readonly clock = new ManualClock(START);
  readonly connectivity = new ManualConnectivityMonitor(['wifi']);
  readonly lifecycle = new ManualAppLifecycle();
  readonly logger = new CountingLogger((line) => this.tracer.note(`log: ${line}`));
  readonly snackbar = new SnackbarCenter(this.clock);
  readonly random: Random;
  readonly store: FaultyDocumentStore;
  /** The background watcher's way to the same client, with faults of its own. */
  readonly watcherStore: FaultyDocumentStore;
  readonly identity: FirebaseIdentity;
  uid = '';
  controller!: EnhancedHomeNavController;
  private readonly basePlatform: AppPlatform;
  private readonly closed = new WeakSet<EnhancedHomeNavController>();
  /** Engines whose start-up has ended. */
  private readonly started = new WeakSet<EnhancedHomeNavController>();
  readonly tracer: DoublingTracer;
  /** Engine commits and reads the rules refused, each with what led up to it. */
  readonly refusals: string[] = [];
  /** Every engine this run of the app started, closed ones too: none may keep coins in memory. */
  private engines: EnhancedHomeNavController[] = [];
  /** Coins accepted when the phone's storage last took a write, and the clock's time of the first since. */
  private earnedAtLastWrite = 0;
  private firstUnwrittenAt: number | null = null;
  /** Coins the engines held in memory only when their run was killed. */
  lostAtKill = 0;
  readonly kills: Record<KillPlace, number> = {
    'between steps': 0,
    'inside a transaction': 0,
    'right after a commit': 0,
  };
  /** Kills that took coins earned more than WRITE_AHEAD_MS before them. */
  readonly lateKills: string[] = [];
  private readonly firebaseStore: FirebaseDocumentStore;
  private background = false;
  private online = true;
  private network: ConnectionKind = 'wifi';
  private readonly startedAt = Date.now();

  /** Coins of every earning event the engines accepted. */
  earned = 0;
  earningEvents = 0;
  /** What was earned, in taps of the level it was earned at. */
  private earnedTaps = 0;
  readonly referrals: ReferralRecord[] = [];
  timedPending: number | null = null;
  timedSeeded = 0;
  timedCredited = 0;
  timedCreditedCount = 0;

  private constructor(
    readonly index: number,
    private readonly context: SoakContext,
    private readonly app: FirebaseApp,
    seed: number,
  ) {
    this.email = `member${index}.${context.projectId}@soak.test`;
    this.random = seededRandom(seed * 7919 + index);
    this.tracer = new DoublingTracer(index, 1e-6);
    ({ store: this.firebaseStore, identity: this.identity } = soakClient(context, app));
    this.store = new FaultyDocumentStore(this.firebaseStore, context.gate, context.tally, 'engine');
    this._trace(this.store, '');
    this.watcherStore = new FaultyDocumentStore(
      this.firebaseStore,
      context.gate,
      context.tally,
      'watcher',
    );
    this._trace(this.watcherStore, 'background watcher: ');
    this.basePlatform = {
      store: this.store,
      identity: this.identity,
      keyValue: this.phoneStorage,
      runLocks: soleRunLocks,
      connectivity: this.connectivity,
      lifecycle: this.lifecycle,
      clock: this.clock,
      haptics: noHaptics,
      share: noShare,
      clipboard: noShare,
      snackbar: this.snackbar,
      toasts: new ToastCenter(this.clock),
      navigation: new RecordingNavigator(),
      logger: this.logger,
      random: seededRandom(seed + index),
      webAddress: 'https://orvo.example',
      canExitApp: false,
      exitApp: () => undefined,
    };
    // A held press earns on each tick of the engine's own timer.
    this.clock.beforeFire = (handle) => {
      const controller = this.controller;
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
    const user = await member.identity.createAccount(member.email, PASSWORD);
    member.uid = user.uid;
    // The app's sign-up commit writes a member with no coins; the seed balance is the project owner's gift.
    const record = await registerMember(
      member.firebaseStore,
      member.random,
      memberRecord(user.uid),
      memberAccount(member.email),
    );
    member.referralCode = record.referralCode;
    await context.gated(() =>
      context.admin.patch(`${USER_TABLE}/${user.uid}`, {
        balance: SEED_BALANCE,
        referralsCount: SEED_REFERRALS,
      }),
    );
    member.process = member._newProcess();
    member._open();
    if (context.secondPhone) {
      member.device = await SecondDevice.open(
        context,
        `${context.projectId}-member-${index}-second-phone`,
        member.email,
        PASSWORD,
        member.basePlatform,
      );
      member._trace(member.device.store, 'second phone: ');
    }
    return member;
  }

  /** What `store` reads, writes and is refused goes to the tracer, each line led by `who`. */
  private _trace(store: FaultyDocumentStore, who: string): void {
    store.observer = (text) => this.tracer.note(`${who}${text}`);
    store.onRefused = (kind, error) => {
      this.tracer.note(`${who}refused by the rules: ${kind}: ${error}`);
      // A refused read is as much a question the app should not have asked.
      if (this.refusals.length < 3) {
        this.refusals.push(
          `member ${this.index}: ${who}a ${kind} refused by the rules\n${this.tracer.recent(60)}`,
        );
      }
    };
  }

  /** Coins accepted on both of the member's phones, in every run. */
  get earnedOnBothPhones(): number {
    return this.earned + this.tabEarned + (this.device?.earned ?? 0);
  }

  get earningEventsOnBothPhones(): number {
    return this.earningEvents + this.tabEarningEvents + (this.device?.earningEvents ?? 0);
  }

  /** Coins pending in any engine of this run, closed ones included. */
  get pendingLeft(): number {
    return this.engines.reduce((sum, engine) => sum + engine.pendingCoins, 0);
  }

  /** Where this member's coins are at the end, for a run that lost or doubled some. */
  get endState(): string {
    return (
      `${this.engines.length} engines of this run (${this.engineStates}); ` +
      `tabs ${this.tabs.opened} opened, ${this.tabs.closed} closed, ${this.tabEarned.toFixed(6)} earned in them; ` +
      `${this.lostAtKill.toFixed(6)} lost at kills`
    );
  }

  /** Coins in batches of any engine of this run whose outcome has not come. */
  get inFlightLeft(): number {
    return this.engines.reduce((sum, engine) => sum + engine.coinsInFlight, 0);
  }

  /** What each engine of this run holds and why it may not be syncing, for a drain that did not settle. */
  get engineStates(): string {
    return this.engines
      .map(
        (engine, i) =>
          `engine ${i}${engine === this.controller ? ' (shown)' : ''}: ${engine.pendingCoins} pending, ` +
          `${engine.coinsInFlight} in flight, ${engine.syncStatus}, ${engine.isOnline ? 'online' : 'offline'}, ` +
          `${engine.userModel ? 'member loaded' : 'no member'}`,
      )
      .join('; ');
  }

  get offlineSessionsLeft(): number {
    return OfflineSessionStore.for(this.process.keyValue).sessions.length;
  }

  /** Sessions and records of written-ahead coins left on the phone's storage. */
  async storedSessionTexts(): Promise<number> {
    const { sessions, unsynced } = await coinsOnStorage(this.phoneStorage);
    return sessions.length + unsynced.length;
  }

  /** One random step, then real time for the store's answers to land. */
  /** `globalStep`: the step's number among every member's steps. */
  async step(globalStep = 0): Promise<void> {
    const kind = this._chooseStep();
    this.context.steps[kind] += 1;
    this.tracer.stepBegins(globalStep, kind);
    await this._apply(kind);
    await this.settle();
    // A closed tab's coins are on the storage alone until this run takes them over.
    if (kind !== 'closeTab') await this._traceCheck();
    await this._pace();
  }

  /** Between steps, while nothing of this member is in flight: are any coins counted twice? */
  private async _traceCheck(): Promise<void> {
    if (this.tracer.found !== null || !this.process.isAlive) return;
    const quiet = () =>
      this.store.inFlight === 0 &&
      this.started.has(this.controller) &&
      this.engines.every(
        (engine) => engine.coinsInFlight === 0 && engine.syncStatus !== 'syncing',
      ) &&
      (this.tab === null || this.tab.quiet) &&
      (this.device === null || this.device.quiet);
    if (!quiet()) return;
    const logs = await this.context.gated(() => this.context.admin.list(miningLogsPath(this.uid)));
    // Something moved while the log was read: the next quiet moment checks.
    if (!quiet()) return;
    const logged = new Map(logs.map((log) => [log.id, Number(log.fields.amount)]));
    this.tracer.check(this.earnedOnBothPhones - this.lostAtKill, logged, this._held());
  }

  /** What this member's phones hold for the store now, and where. */
  private _held(): HeldCoins {
    const offline = OfflineSessionStore.for(this.process.keyValue);
    const records = this.engines.flatMap((engine) => engine.unsyncedCoins());
    const tab = this.tab?.held() ?? { coins: 0, claims: [] };
    const device = this.device?.held() ?? { coins: 0, claims: [] };
    const claimIds = (claims: readonly SyncClaim[]) => claims.map((claim) => claim.id).join(' ');
    // Where each of the held coins is, for a doubling's report.
    const parts = [
      `this run's sessions ${offline.sessions.map((s) => s.totalCoins.toFixed(6)).join(' + ') || 'none'}` +
        ` (claims: ${claimIds(offline.claims) || 'none'})`,
      ...this.engines.map(
        (engine, i) =>
          `engine ${i}${engine === this.controller ? ' (shown)' : ''}: ` +
          (engine
            .unsyncedCoins()
            .map((record) => `${record.coins.toFixed(6)} (claims: ${claimIds(record.claims)})`)
            .join(', ') || 'nothing'),
      ),
      `second tab ${tab.coins.toFixed(6)} (claims: ${claimIds(tab.claims) || 'none'})`,
      ...(this.device ? [`second phone ${device.coins.toFixed(6)}`] : []),
    ];
    return {
      coins:
        offline.total +
        records.reduce((sum, record) => sum + record.coins, 0) +
        tab.coins +
        device.coins,
      claims: [
        ...offline.claims,
        ...records.flatMap((record) => record.claims),
        ...tab.claims,
        ...device.claims,
      ],
      parts,
    };
  }

  /** Lets answers in flight land: a turn of the event loop, and a short wait while any is out. */
  async settle(capMs = 50): Promise<void> {
    await nextTurn();
    const deadline = Date.now() + capMs;
    while (this.store.inFlight > 0 && Date.now() < deadline) await sleep(2);
    await nextTurn();
  }

  /** Moves virtual time on in small steps (one tick while held), with real settling between. */
  async pass(ms: number): Promise<void> {
    let left = ms;
    while (left > 0) {
      const step = Math.min(this.controller.isMining ? 100 : 1000, left);
      this.clock.advance(step);
      left -= step;
      await this.settle();
    }
  }

  /** Waits (up to `limitMs`) until no operation of this member is in flight. */
  async quiet(limitMs: number): Promise<void> {
    const deadline = Date.now() + limitMs;
    const none = () =>
      this.store.inFlight === 0 &&
      this.watcherStore.inFlight === 0 &&
      (this.device?.inFlight ?? 0) === 0;
    while (Date.now() < deadline) {
      if (none()) {
        await sleep(20);
        if (none()) return;
      }
      await sleep(5);
    }
  }

  /** Nothing pending, queued or in flight on this phone. */
  get settled(): boolean {
    return (
      this.controller.pendingCoins === 0 &&
      this.offlineSessionsLeft === 0 &&
      this.store.inFlight === 0 &&
      this.controller.syncStatus !== 'syncing'
    );
  }

  /**
   * Back online, no faults, in the foreground, with real time passing, until
   * every pending coin and offline session is credited and every timed reward paid.
   */
  async drain(deadline: number): Promise<void> {
    this.phoneStorage.refusing = false;
    this._closeTab();
    this.store.clear();
    this.watcherStore.clear();
    this._goOnline('wifi');
    if (this.background) this._lifecycle('resumed');
    this.controller.stopContinuousMining();
    for (let round = 0; Date.now() < deadline; round += 1) {
      await this.pass(35_000);
      await this.process.untilDeath(this.controller.forceSyncPendingCoins());
      await this.quiet(40_000);
      // The second phone credits what it holds too.
      await this.device?.sync();
      await this.quiet(40_000);
      if (this.settled && !((await this.secondPhoneLeft()) > 0)) break;
      // Real time lets the rules' allowance for a large batch build up.
      await sleep(Math.min(4000, 500 * (round + 1)));
      await this.process.untilDeath(this.controller.refreshData());
      await this.quiet(40_000);
    }
    // The last credit's write to the phone's storage falls due within the write-ahead time.
    await this.pass(WRITE_AHEAD_MS * 2);
    while (this.timedPending !== null && Date.now() < deadline) {
      await this._watcherCheck();
      await this._noteTimedCredit();
      if (this.timedPending !== null) await sleep(500);
    }
    await this.quiet(40_000);
  }

  /** Coins the second phone has not seen credited. */
  async secondPhoneLeft(): Promise<number> {
    return (await this.device?.left()) ?? 0;
  }

  async close(): Promise<void> {
    await this.device?.close();
    this.controller.onClose();
    this.closed.add(this.controller);
    await this.quiet(10_000);
    await this.firebaseStore.close();
    await deleteApp(this.app);
  }

  private _newProcess(): AppProcess {
    const process = new AppProcess(this.phoneStorage, this.clock, this.store, this.locks);
    // The engines' timers run on the manual clock, but the store bounds a sync
    // by real time, so the run's count of time since a credit runs on it too.
    CreditClock.for(process.keyValue, systemClock);
    return process;
  }

  private _noteWrite(): void {
    this.earnedAtLastWrite = this.earned;
    this.firstUnwrittenAt = null;
  }

  /**
   * The phone ends the app without warning: the engines' memory is gone, only
   * the storage's last write survives, and a fresh run opens the home tab.
   * Coins accepted after that write are lost with the run, and must all have
   * been earned within WRITE_AHEAD_MS of the kill.
   */
  kill(place: KillPlace): void {
    // A kill while the storage refuses takes what only memory held, and coins
    // of a batch it sent may land or not: no count from outside can tell
    // which, so the soak kills only a run whose storage took its last writes.
    const refusedLately =
      this.refusalEndedAt !== null && this.clock.now() - this.refusalEndedAt <= WRITE_AHEAD_MS;
    if (this.phoneStorage.refusing || refusedLately) {
      this.killsSkipped += 1;
      return;
    }
    this.process.kill();
    this.kills[place] += 1;
    const unwritten = this.earned - this.earnedAtLastWrite;
    this.tracer.note(
      `kill ${place} (${unwritten.toFixed(6)} coins earned since the storage's last write)`,
    );
    if (unwritten > 1e-12) {
      const age = this.firstUnwrittenAt === null ? 0 : this.clock.now() - this.firstUnwrittenAt;
      // Older unwritten coins are a loss like any other: the accounting finds them missing.
      if (age > WRITE_AHEAD_MS) {
        this.lateKills.push(`${unwritten} coins earned ${age} ms before a kill ${place} were lost`);
      } else {
        this.lostAtKill += unwritten;
      }
    }
    this.earnedAtLastWrite = this.earned;
    this.firstUnwrittenAt = null;
    this.engines = [];
    this.process = this._newProcess();
    this._open();
  }

  private _open(): void {
    const controller = new EnhancedHomeNavController(this.process.platform(this.basePlatform));
    this.controller = controller;
    this.engines.push(controller);
    void controller.onInit().then(() => this.started.add(controller));
  }

  private _goOnline(kind: ConnectionKind): void {
    this.online = true;
    this.network = kind;
    this.store.setOffline(false);
    this.watcherStore.setOffline(false);
    this.connectivity.set([kind]);
  }

  private _accept(amount: number): void {
    if (this.firstUnwrittenAt === null) this.firstUnwrittenAt = this.clock.now();
    this.earned += amount;
    this.earningEvents += 1;
    const rate = this.controller?.miningRate ?? 0;
    if (rate > 0) this.earnedTaps += amount / rate;
  }

  /** The engine holds the member's stored level past the seeded one. */
  private get climbed(): boolean {
    const level = this.controller?.userModel?.level;
    return level !== undefined && level !== 'Bronze';
  }

  private _chooseStep(): StepKind {
    const holding = this.controller.isMining;
    const online = this.online;
    const weights: [StepKind, number][] = [
      ['tap', this.background ? 0 : 6],
      ['press', this.background || holding ? 0 : 2],
      ['release', holding ? 2.5 : 0],
      ['wait', 5],
      ['refresh', this.background ? 0 : 0.8],
      ['background', this.background ? 0 : 0.8],
      ['foreground', this.background ? 2 : 0],
      ['hidden', 0.1],
      ['offline', online ? 0.7 : 0],
      ['online', online ? 0 : 1.5],
      ['switchNetwork', online ? 0.2 : 0],
      ['relogin', this.background ? 0 : 0.3],
      ['reopen', this.background ? 0 : 0.3],
      ['screenExit', this.background ? 0 : 0.3],
      ['failCommits', 1.5],
      ['failReads', 0.8],
      ['loseAnswers', 1.2],
      ['lateCommits', 0.8],
      ['delay', 0.8],
      ['breakStreams', 0.3],
      ['referral', this.referrals.length < MAX_REFERRALS ? 0.06 : 0],
      // Only once the climb is behind: the level update stores its row's reward over a seeded one.
      [
        'timedReward',
        this.climbed && (this.timedSeeded < MAX_TIMED_REWARDS || this.timedPending !== null)
          ? 0.1
          : 0,
      ],
      ['kill', 0.25],
      ['killInTransaction', 0.2],
      ['killAfterCommit', 0.2],
      ['openTab', this.tab === null ? 0.3 : 0],
      ['tapTab', this.tab !== null ? 3 : 0],
      ['closeTab', this.tab !== null && !this.phoneStorage.refusing ? 0.3 : 0],
      ['refuseWrites', this.phoneStorage.refusing ? 0 : 0.15],
      ['acceptWrites', this.phoneStorage.refusing ? 1 : 0],
      ['tapDevice', this.device ? 1.5 : 0],
    ];
    const total = weights.reduce((sum, [, weight]) => sum + weight, 0);
    let roll = this.random.next() * total;
    for (const [kind, weight] of weights) {
      roll -= weight;
      if (roll < 0 && weight > 0) return kind;
    }
    return 'wait';
  }

  private async _apply(kind: StepKind): Promise<void> {
    const { random } = this;
    switch (kind) {
      case 'tap':
        // Up to a second of the fastest tapping.
        this._tap(between(random, 1, 20));
        break;
      case 'press':
        this.controller.startContinuousMining();
        break;
      case 'release':
        this.controller.stopContinuousMining();
        break;
      case 'wait':
        await this.pass(pick(random, [100, 500, 1_000, 2_500, 5_000, 12_000, 31_000]));
        break;
      case 'refresh':
        void this.controller.refreshData();
        break;
      case 'background':
        this._lifecycle(pick(random, ['paused', 'inactive', 'detached'] as const));
        break;
      case 'foreground':
        this._lifecycle('resumed');
        break;
      case 'hidden':
        this._lifecycle('hidden');
        break;
      case 'offline':
        // The network goes first; the phone notices after.
        this.online = false;
        this.store.setOffline(true);
        this.watcherStore.setOffline(true);
        this.connectivity.set(['none']);
        break;
      case 'online':
        this._goOnline(pick(random, ['wifi', 'mobile'] as ConnectionKind[]));
        break;
      case 'switchNetwork':
        this._goOnline(this.network === 'wifi' ? 'mobile' : 'wifi');
        break;
      case 'relogin':
        await this._relogin();
        break;
      case 'reopen':
        // The stack was replaced (a lost connection came back): a fresh engine.
        this.controller.onClose();
        this.closed.add(this.controller);
        this._open();
        break;
      case 'screenExit':
        void this.controller.onScreenExit();
        break;
      case 'failCommits':
        this.store.failCommits(between(random, 1, 3));
        break;
      case 'failReads':
        this.store.failReads(between(random, 1, 2));
        break;
      case 'loseAnswers':
        this.store.loseAnswers(between(random, 1, 2));
        break;
      case 'lateCommits':
        this.store.commitLate(between(random, 1, 2), pick(random, [100, 1000, 3000]));
        break;
      case 'delay':
        this.store.delayNext(
          between(random, 1, 3),
          pick(random, [50, 200, 600, 1500, 4000]),
          random.next() < 0.5,
        );
        break;
      case 'breakStreams':
        this.store.breakStreams();
        break;
      case 'referral':
        await this.context.invite(this);
        break;
      case 'timedReward':
        await this._timedReward();
        break;
      case 'kill':
        this.kill('between steps');
        break;
      case 'killInTransaction':
        this.store.killOnNextCommit('inside', () => this.kill('inside a transaction'));
        break;
      case 'killAfterCommit':
        this.store.killOnNextCommit('after', () => this.kill('right after a commit'));
        break;
      case 'openTab':
        this.tab = new SecondTab(
          this.phoneStorage.alongside(),
          this.clock,
          this.store,
          this.locks,
          this.basePlatform,
        );
        this.tabs.opened += 1;
        break;
      case 'tapTab':
        this._acceptTab(this.tab?.tap(between(random, 1, 12)) ?? { coins: 0, events: 0 });
        break;
      case 'closeTab':
        this._closeTab();
        break;
      case 'refuseWrites':
        this.phoneStorage.refusing = true;
        break;
      case 'acceptWrites':
        this.phoneStorage.refusing = false;
        this.refusalEndedAt = this.clock.now();
        break;
      case 'tapDevice':
        this.device?.tap(between(random, 1, 12));
        break;
    }
  }

  /** Coins second tabs accepted: the member's, written by those tabs' own runs. */
  private _acceptTab(accepted: { coins: number; events: number }): void {
    this.tabEarned += accepted.coins;
    this.tabEarningEvents += accepted.events;
  }

  /** Closed as a tab is: its page's last turn writes what it holds. */
  private _closeTab(): void {
    this.tab?.close();
    if (this.tab) this.tabs.closed += 1;
    this.tab = null;
  }

  private _tap(times: number): void {
    for (let i = 0; i < times; i += 1) {
      const controller = this.controller;
      // The engine ignores taps before the member's record has loaded.
      if (controller.userModel && !this.closed.has(controller)) this._accept(controller.miningRate);
      controller.handleTap();
    }
  }

  private _lifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') this.background = false;
    else if (state !== 'hidden') this.background = true;
    this.lifecycle.emit(state);
  }

  /** Logout and login as the app does them: a new engine for the next session. */
  private async _relogin(): Promise<void> {
    const leaving = this.controller;
    const run = this.process;
    await run.untilDeath(leaving.syncBeforeSignOut());
    // The phone ended the app meanwhile: the next run has opened its own home tab.
    if (!run.isAlive) return;
    let signingOut: Promise<void> | null = null;
    await run.untilDeath(
      leaving.signOutBetweenCommits(() => (signingOut = this.identity.signOut())),
    );
    // Ended while a second tab's commit was on its way: the member never signed out.
    if (signingOut === null) return;
    await signingOut;
    leaving.onClose();
    this.closed.add(leaving);
    await this.identity.signInWithEmail(this.email, PASSWORD);
    this._open();
  }

  private async _timedReward(): Promise<void> {
    if (this.timedPending === null) {
      if (this.timedSeeded >= MAX_TIMED_REWARDS) return;
      const reward = Number((0.5 + this.random.next() * 4.5).toFixed(3)) + 0.0005;
      // Past on the engine's clock and on the store's, which the rules check.
      const endTime = Math.floor(Math.min(this.clock.now(), Date.now()) / 1000) - 5;
      await this.context.gated(() =>
        this.context.admin.patch(`${USER_TABLE}/${this.uid}`, {
          miningEndTime: endTime,
          miningReward: reward,
          miningCompleted: false,
        }),
      );
      this.timedPending = reward;
      this.timedSeeded += 1;
    }
    if (this.random.next() < 0.3) {
      if (this.random.next() < 0.5) this.watcherStore.loseAnswers(1);
      else this.watcherStore.failCommits(1);
    }
    await this._watcherCheck();
    await this._noteTimedCredit();
  }

  /** One check of the real completion watcher, on this phone's client, then the service ends. */
  private async _watcherCheck(): Promise<void> {
    const clock = new ManualClock(this.clock.now());
    const service = new RecordingServiceHandle(false);
    const environment: WatcherEnvironment = {
      clock,
      logger: new CountingLogger(),
      notifications: new UnavailableNotifications(),
      initializeClient: async () => ({ store: this.watcherStore, identity: this.identity }),
    };
    await _onStart(service, environment);
    if (service.stopped) return;
    const before = this.watcherStore.started;
    clock.advance(CHECK_INTERVAL_MS);
    const deadline = Date.now() + 45_000;
    while (!service.stopped && Date.now() < deadline) {
      if (this.watcherStore.started > before && this.watcherStore.inFlight === 0) {
        await sleep(25);
        if (this.watcherStore.inFlight === 0) break;
      }
      await sleep(3);
    }
    await service.stop();
  }

  /** The reward counts once the member document says it was paid. */
  private async _noteTimedCredit(): Promise<void> {
    if (this.timedPending === null) return;
    const doc = await this.context.gated(() => this.context.admin.get(`${USER_TABLE}/${this.uid}`));
    if (doc?.fields.miningCompleted === true) {
      this.timedCredited += this.timedPending;
      this.timedCreditedCount += 1;
      this.timedPending = null;
    }
  }

  /** Keeps earning under a fixed rate of real time, so a sync stays inside what the rules allow. */
  private async _pace(): Promise<void> {
    const due = (this.earnedTaps / TAPS_PER_REAL_SECOND) * 1000 - (Date.now() - this.startedAt);
    if (due > 0) await sleep(due);
  }
}

/** A new member before sign-up draws their referral code (registerMember gives it). */
export function memberRecord(uid: string): UserModel {
  return new UserModel({
    uid,
    image: 'images/profile_img.png',
    fullName: 'Soak Member',
    miningEndTime: 0,
    miningReward: 0.01,
    balance: 0,
    level: 'Bronze',
    referralCode: '',
    referredBy: '',
    referralReward: 1000,
    orvoID: 'soak01',
    time: Date.now(),
    referralsCount: 0,
    miningCompleted: false,
  });
}

export function memberAccount(email: string): MemberAccount {
  return new MemberAccount({ pin: '', email, country: 'Kenya', phoneNumber: '', fcmToken: '' });
}
