// Timed rewards are paid by the background completion watcher, not by the
// engine: the soak seeds one on the member's document as the owner would,
// runs the real watcher on the phone's client, and counts the reward once
// the document says it was paid.

import { _onStart, CHECK_INTERVAL_MS } from '../src/platform/background/completion_watcher';
import { RecordingServiceHandle } from '../src/platform/background/recording_service_handle';
import type { WatcherEnvironment } from '../src/platform/background/watcher_environment';
import { ManualClock } from '../src/platform/clock/manual_clock';
import { UnavailableNotifications } from '../src/platform/device/notifications';
import type { Random } from '../src/platform/device/random';
import { USER_TABLE } from '../src/platform/document_store/document_store';
import type { Identity } from '../src/platform/identity/identity';
import type { FaultyDocumentStore } from './faulty_document_store';
import { CountingLogger } from './phone_platform';
import type { SoakContext } from './soak_context';

/** Timed rewards seeded per member at most. */
const MAX_TIMED_REWARDS = 4;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class TimedRewards {
  /** The reward seeded and not yet seen paid, or null. */
  pending: number | null = null;
  private seeded = 0;
  credited = 0;
  creditedCount = 0;

  constructor(
    private readonly context: SoakContext,
    private readonly member: { readonly uid: string },
    private readonly clock: ManualClock,
    private readonly watcherStore: FaultyDocumentStore,
    private readonly identity: Identity,
    private readonly random: Random,
  ) {}

  /** Another reward may be seeded, or one is waiting to be paid. */
  get open(): boolean {
    return this.seeded < MAX_TIMED_REWARDS || this.pending !== null;
  }

  /** Seeds a reward when none is waiting, then lets the watcher (maybe faulted) try to pay it. */
  async step(): Promise<void> {
    if (this.pending === null) {
      if (this.seeded >= MAX_TIMED_REWARDS) return;
      const reward = Number((0.5 + this.random.next() * 4.5).toFixed(3)) + 0.0005;
      // Past on the engine's clock and on the store's, which the rules check.
      const endTime = Math.floor(Math.min(this.clock.now(), Date.now()) / 1000) - 5;
      await this.context.gated(() =>
        this.context.admin.patch(`${USER_TABLE}/${this.member.uid}`, {
          miningEndTime: endTime,
          miningReward: reward,
          miningCompleted: false,
        }),
      );
      this.pending = reward;
      this.seeded += 1;
    }
    if (this.random.next() < 0.3) {
      if (this.random.next() < 0.5) this.watcherStore.loseAnswers(1);
      else this.watcherStore.failCommits(1);
    }
    await this.watcherCheck();
    await this.noteCredit();
  }

  /** One check of the real completion watcher, on this phone's client, then the service ends. */
  async watcherCheck(): Promise<void> {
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
  async noteCredit(): Promise<void> {
    if (this.pending === null) return;
    const doc = await this.context.gated(() =>
      this.context.admin.get(`${USER_TABLE}/${this.member.uid}`),
    );
    if (doc?.fields.miningCompleted === true) {
      this.credited += this.pending;
      this.creditedCount += 1;
      this.pending = null;
    }
  }
}
