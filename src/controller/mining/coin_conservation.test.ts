/** @jest-environment node */
// Random sessions of mining under store faults, lost answers, connectivity
// flips, background trips, controller restarts and another member signing in
// on the same phone: every coin earned ends up credited exactly once, to the
// member who earned it.

import * as fc from 'fast-check';

import { USER_TABLE } from '../../platform/document_store/document_store';
import type { FaultKind } from '../../platform/document_store/store_faults';
import { LocalDocumentStore } from '../../platform/document_store/local_document_store';
import { LocalIdentity } from '../../platform/identity/local_identity';
import { MemoryKeyValueStore } from '../../platform/device/key_value_store';
import type { AppLifecycleState } from '../../platform/device/app_lifecycle';
import type { ConnectionKind } from '../../platform/device/connectivity';
import { createTestPlatform, type TestPlatform } from '../../../test/test_platform';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import { flush, memberDocument, storedLogs, withDeadline } from './mining_test_kit';
import { OfflineSessionStore } from './offline_session_store';

const START = new Date('2026-12-19T20:00:00.000Z').getTime();
const INITIAL_BALANCE = 100;
// A Bronze member without referrals stays Bronze below 5000 coins: the rate never changes.
const RATE = 0.01;
/**
 * Coins a held press earns per 100 ms tick: 0.01 * 3.0 * 0.1 = 0.003, so 0.03 for a second of
 * holding.
 */
const TICK = RATE * 3.0 * 0.1;
const MEMBER_EMAIL = 'conservation@orvo.test';
const VISITOR_EMAIL = 'visitor@orvo.test';
const PASSWORD = 'secret1';
const VISITOR_BALANCE = 7;

type Action =
  | { kind: 'tap'; times: number }
  | { kind: 'press' }
  | { kind: 'release' }
  | { kind: 'wait'; ms: number }
  | { kind: 'fail'; times: number; on: FaultKind | undefined }
  | { kind: 'loseAnswer'; times: number }
  | { kind: 'delay'; ms: number }
  | { kind: 'connectivity'; kinds: ConnectionKind[] }
  | { kind: 'lifecycle'; state: AppLifecycleState }
  | { kind: 'reopen' }
  | { kind: 'screenExit' }
  | { kind: 'refresh' }
  | { kind: 'visit'; ms: number };

/**
 * The weights add up to 26, so about 5 steps in 26 are taps. A sequence of 25 steps earns under 30
 * coins (a 40 s wait while holding gives 400 ticks, or 1.2 coins), far below the 5000 at which the
 * rate would change. The repeated 0 among the delays makes a third of those steps switch the delay
 * off.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('tap' as const),
      times: fc.integer({ min: 1, max: 60 }),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'press' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'release' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.integer({ min: 0, max: 40_000 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('fail' as const),
      times: fc.integer({ min: 1, max: 4 }),
      on: fc.constantFrom<FaultKind | undefined>('transaction', 'get', undefined),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('loseAnswer' as const),
      times: fc.integer({ min: 1, max: 2 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('delay' as const),
      ms: fc.constantFrom(0, 0, 300, 1_500, 10_500, 12_000),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('connectivity' as const),
      kinds: fc.constantFrom<ConnectionKind[]>(['none'], ['wifi'], ['mobile']),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('lifecycle' as const),
      state: fc.constantFrom<AppLifecycleState>(
        'paused',
        'inactive',
        'resumed',
        'hidden',
        'detached',
      ),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'screenExit' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'refresh' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('visit' as const),
      ms: fc.integer({ min: 0, max: 40_000 }),
    }),
  },
);

/** Moves fake time on, letting store answers land between steps (one step a tick while held). */
async function advance(ms: number, controller: EnhancedHomeNavController): Promise<void> {
  await flush(25);
  let left = ms;
  while (left > 0) {
    // While a press is held, a step is one 100 ms tick, so promises get to run between ticks;
    // otherwise 2,500 ms goes by as 1,000, 1,000 and 500. `isMining` is read again for each step
    // because the hold may end on the way.
    const step = Math.min(controller.isMining ? 100 : 1_000, left);
    jest.advanceTimersByTime(step);
    left -= step;
    await flush(25);
  }
}

/** Lets `promise` end on fake time (store answers may be delayed). */
async function settle(promise: Promise<unknown>, controller: EnhancedHomeNavController) {
  // Awaiting the promise alone could hang, since fake time stands still unless something moves it.
  // The flag lets the loop push time on in 100 ms steps, and the last await passes a rejection on
  // to the caller.
  let done = false;
  void promise.finally(() => {
    done = true;
  });
  while (!done) await advance(100, controller);
  await promise;
}

/**
 * Drives the engine and keeps its own tally beside it: `earned` is worked out from the steps and
 * the fake clock, not read from the engine, so the two can be compared at the end. The controller
 * is replaced on a reopen or a visit, while the platform with its store and storage stays the
 * same.
 */
class Run {
  earned = 0;
  controller: EnhancedHomeNavController;
  private holdStartedAt: number | null = null;

  constructor(readonly platform: TestPlatform) {
    this.controller = this._open();
  }

  async apply(step: Action): Promise<void> {
    const { controller, platform } = this;
    switch (step.kind) {
      case 'tap':
        for (let i = 0; i < step.times; i += 1) {
          // A tap counts only once the member's record is loaded. This is checked for each tap and
          // before `handleTap`, so the tally goes by the state the tap met.
          if (controller.userModel) this.earned += RATE;
          controller.handleTap();
        }
        break;
      case 'press':
        // A second press during a hold must not move the start, or the ticks so far would drop out
        // of the tally. `isMining` is therefore read before the engine is told to start.
        if (controller.userModel && !controller.isMining) this.holdStartedAt = Date.now();
        controller.startContinuousMining();
        break;
      case 'release':
        this._endHold();
        controller.stopContinuousMining();
        break;
      case 'wait':
        await advance(step.ms, controller);
        break;
      case 'fail':
        platform.store.faults.failNext(step.times, 'injected failure', step.on);
        break;
      case 'loseAnswer':
        platform.store.faults.loseAnswerNext(step.times);
        break;
      case 'delay':
        platform.store.faults.delayAnswers(step.ms);
        break;
      case 'connectivity':
        platform.connectivity.set(step.kinds);
        break;
      case 'lifecycle':
        // The hold is tallied before the engine hears of the change. `hidden` and `resumed` are
        // left out, so a hold goes on counting through them.
        if (['paused', 'inactive', 'detached'].includes(step.state)) this._endHold();
        platform.lifecycle.emit(step.state);
        break;
      case 'reopen':
        this._endHold();
        controller.onClose();
        this.controller = this._open();
        break;
      case 'screenExit':
        this._endHold();
        // Not awaited: a delayed answer needs fake time to move, and that happens in later steps.
        // It also lets the following steps run into an exit still under way.
        void controller.onScreenExit();
        break;
      case 'refresh':
        void controller.refreshData();
        break;
      case 'visit':
        this._endHold();
        await this._visit(step.ms);
        break;
    }
    await flush(25);
  }

  /** No more faults, online and in the foreground until everything has settled. */
  async drain(): Promise<void> {
    // Faults are cleared first so that nothing below fails by injection. The 70 s after the resume
    // is more than two of the 30 s transaction deadlines, which gives an attempt still hanging
    // room to give up and be followed by another.
    const { platform } = this;
    platform.store.faults.clear();
    platform.connectivity.set(['wifi']);
    this._endHold();
    this.controller.stopContinuousMining();
    await advance(20_000, this.controller);
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
    await advance(70_000, this.controller);
    // No fake time passes during this await, so the sync has to finish without waiting for a
    // timer.
    await this.controller.forceSyncPendingCoins();
    await advance(10_000, this.controller);
  }

  /**
   * The member logs out (the press ends and what is pending is synced first;
   * the engine closes with the stack, keeping what it could not credit),
   * another member uses the app for a while, then the member signs in again.
   */
  private async _visit(ms: number): Promise<void> {
    const { identity } = this.platform;
    // Kept in a constant so that the sync, the sign-out and the stepping of time all use the
    // engine that is leaving. It is closed before the visitor signs in, and each new engine is
    // opened only after its member's sign-in has settled.
    const leaving = this.controller;
    await settle(
      leaving
        .syncBeforeSignOut()
        .then(() => leaving.signOutBetweenCommits(() => identity.signOut())),
      leaving,
    );
    this.controller.onClose();
    await settle(identity.signInWithEmail(VISITOR_EMAIL, PASSWORD), this.controller);
    this.controller = this._open();
    await advance(ms, this.controller);
    this.controller.onClose();
    await settle(identity.signOut(), this.controller);
    await settle(identity.signInWithEmail(MEMBER_EMAIL, PASSWORD), this.controller);
    this.controller = this._open();
  }

  private _open(): EnhancedHomeNavController {
    // Transactions give up after 30 s as the firebase adapter's do, and may commit later.
    const controller = new EnhancedHomeNavController({
      ...this.platform,
      store: withDeadline(this.platform.store, 30_000),
    });
    // Start-up is not awaited, so the next steps may reach an engine whose member is not loaded
    // yet; the tally checks `userModel` for that reason.
    void controller.onInit();
    return controller;
  }

  private _endHold(): void {
    if (this.holdStartedAt === null) return;
    // Only whole ticks earn: a hold of 1,250 ms gives 12 ticks, or 0.036 coins. Clearing the start
    // afterwards makes a second call add nothing, as when a pause is followed by a release.
    const ticks = Math.floor((Date.now() - this.holdStartedAt) / 100);
    this.earned += ticks * TICK;
    this.holdStartedAt = null;
  }
}

/**
 * Allows for float sums of many small amounts: 1e-9 up to one coin, relative above it. At 30 coins
 * that is 3e-8, so a single lost tick of 0.003 still fails.
 */
const close = (actual: number, expected: number) =>
  Math.abs(actual - expected) <= 1e-9 * Math.max(1, Math.abs(expected));

describe('coin conservation', () => {
  let identity: LocalIdentity;
  let uid: string;
  let visitor: string;

  beforeAll(async () => {
    identity = new LocalIdentity();
    visitor = (await identity.createAccount(VISITOR_EMAIL, PASSWORD)).uid;
    uid = (await identity.createAccount(MEMBER_EMAIL, PASSWORD)).uid;
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('credits every earned coin exactly once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 25 }), async (actions) => {
        // Set anew for each sequence, so each starts at the same instant, also when fast-check
        // replays it while shrinking a failure.
        jest.useFakeTimers({ now: START });
        const keyValue = new MemoryKeyValueStore();
        const store = new LocalDocumentStore();
        // Signed up a day before: the minting bound counts from then.
        const joinedAt = new Date(START - 86_400_000);
        await store.set(USER_TABLE, uid, {
          ...memberDocument(uid, { balance: INITIAL_BALANCE }),
          joinedAt,
        });
        await store.set(USER_TABLE, visitor, {
          ...memberDocument(visitor, { balance: VISITOR_BALANCE }),
          joinedAt,
        });
        // Each run starts with the member signed in (a visit may have ended the last one early).
        if (identity.currentUser()?.uid !== uid)
          await identity.signInWithEmail(MEMBER_EMAIL, PASSWORD);
        const platform = createTestPlatform({ store, identity, keyValue });
        const run = new Run(platform);
        try {
          for (const step of actions) await run.apply(step);
          await run.drain();

          const member = store.peek(USER_TABLE, uid)!;
          const credited = Number(member.balance) - INITIAL_BALANCE;
          const offline = OfflineSessionStore.for(keyValue).total;
          const logs = await storedLogs(platform, uid);
          const logged = logs.reduce((sum, log) => sum + Number(log.amount), 0);

          // Checked before the balance, so coins left on the phone show up as such and not merely
          // as a wrong total.
          expect(run.controller.pendingCoins).toBe(0);
          expect(offline).toBe(0);
          // Thrown by hand so that the failure reports both sums.
          if (!close(credited, run.earned)) {
            throw new Error(`credited ${credited}, earned ${run.earned}`);
          }
          // The balance and the log entries must agree too: a credit without its entry, or an
          // entry without its credit, would pass the check above or blur its cause.
          expect(close(logged, credited)).toBe(true);
          expect(member.totalMiningSessions ?? 0).toBe(logs.length);
          expect(store.peek(USER_TABLE, visitor)?.balance).toBe(VISITOR_BALANCE);
          expect(await storedLogs(platform, visitor)).toEqual([]);
        } finally {
          // Closes the engine open at the end, which may not be the first one, and does so while
          // the fake clock is still in place. It runs after a failure too, since fast-check goes
          // on to run shorter sequences in the same process.
          run.controller.onClose();
          jest.useRealTimers();
        }
      }),
      {
        numRuns: 1000,
        seed: process.env.MINING_SEED ? Number(process.env.MINING_SEED) : undefined,
      },
    );
  }, 600_000);
});
