// Shared set-up for the mining engine's suites: a signed-in member on the
// local store, a controller on a drivable platform, and ways to let timers
// and store answers run under jest's fake timers.

import { AppProcess } from '../../../test/app_process';
import { memberDocument } from '../../../test/member_fixture';
import {
  USER_TABLE,
  miningLogsPath,
  type DocumentStore,
} from '../../platform/document_store/document_store';
import { createTestPlatform, type TestPlatform } from '../../../test/test_platform';
import { CreditClock } from './credit_clock';
import { CreditLease } from './credit_lease';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import { MemoryKeyValueStore, type KeyValueStore } from '../../platform/device/key_value_store';
import type { MemoryLockManager } from '../../platform/device/run_locks';
import { coinsOnStorage } from './offline_session_store';
import type { SyncClaim } from './coin_sync';

/** Each case's fake clock starts here. */
export const START = new Date('2026-12-19T20:00:00.000Z').getTime();
/** How long before a case's start its phone last saw the member's document. */
export const SEEN_BEFORE_START_MS = 3_600_000;

export interface MemberFields {
  readonly level?: string;
  readonly balance?: number;
  readonly referralsCount?: number;
  readonly referralCode?: string;
}

let accountCounter = 0;

/** Lets every queued promise continuation run (the local store answers through microtasks). */
export async function flush(turns = 200): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

/** Moves fake time forward in steps, letting store answers land between timer firings. */
export async function advance(ms: number, step = 100): Promise<void> {
  // Work due now lands before the clock moves.
  await flush();
  let left = ms;
  while (left > 0) {
    const now = Math.min(step, left);
    jest.advanceTimersByTime(now);
    left -= now;
    await flush();
  }
  await flush();
}

export { memberDocument };

/** A platform with a signed-in member whose document exists. */
export async function platformWithMember(
  fields: MemberFields = {},
  overrides: Partial<TestPlatform> = {},
): Promise<{ platform: TestPlatform; uid: string }> {
  const platform = createTestPlatform(overrides);
  accountCounter += 1;
  const user = await platform.identity.createAccount(`miner${accountCounter}@orvo.test`, 'secret1');
  // Signed up a day before: the store's rules count the first sync's bound from here.
  const data = { ...memberDocument(user.uid, fields), joinedAt: new Date(START - 86_400_000) };
  await platform.store.set(USER_TABLE, user.uid, data);
  // This phone saw the member's document on an earlier run, so the bound of
  // the time since then holds what a case mines at once.
  CreditClock.for(platform.keyValue, platform.clock).observe(
    user.uid,
    data,
    platform.clock.now() - SEEN_BEFORE_START_MS,
  );
  // And holds the member's credit lease from then: a case's faults meet its
  // credits, not a first claim.
  const credits = CreditClock.for(platform.keyValue, platform.clock);
  await CreditLease.for(platform.keyValue, credits).take(platform.store, user.uid);
  return { platform, uid: user.uid };
}

/** A controller whose start-up has run to the end. */
export async function startedController(
  platform: TestPlatform,
): Promise<EnhancedHomeNavController> {
  const controller = new EnhancedHomeNavController(platform);
  const started = controller.onInit();
  await flush();
  await started;
  return controller;
}

export interface StartedRun {
  readonly process: AppProcess;
  readonly engine: EnhancedHomeNavController;
}

/**
 * A run of the app on `storage` beside the other runs of `base`'s phone (see
 * AppProcess for `locks`), its home tab started.
 */
export async function startedRun(
  storage: MemoryKeyValueStore,
  base: TestPlatform,
  locks?: MemoryLockManager | 'liveness marks',
): Promise<StartedRun> {
  const process = new AppProcess(storage, base.clock, base.store, locks);
  return { process, engine: await startedController(process.platform(base)) };
}

/** A member whose document exists, and a controller whose start-up has run to the end. */
export async function startedMember(fields: MemberFields = {}): Promise<{
  platform: TestPlatform;
  uid: string;
  controller: EnhancedHomeNavController;
}> {
  const { platform, uid } = await platformWithMember(fields);
  return { platform, uid, controller: await startedController(platform) };
}

/**
 * Runs each case of the suite on fake time from START; afterwards closes the
 * case's controller and lets its closing sync end on fake time, so no retry
 * lands on a real timer.
 */
export function runOnFakeMiningTime(current: () => EnhancedHomeNavController | undefined): void {
  beforeEach(() => {
    jest.useFakeTimers({ now: START });
  });
  afterEach(async () => {
    current()?.onClose();
    await flush();
    jest.useRealTimers();
  });
}

/**
 * Fake mining time for a suite whose cases start several engines: each case
 * pushes its engines on the list, and they are closed after it.
 */
export function runEnginesOnFakeMiningTime(): EnhancedHomeNavController[] {
  const engines: EnhancedHomeNavController[] = [];
  runOnFakeMiningTime(() => undefined);
  afterEach(() => {
    for (const engine of engines.splice(0)) engine.onClose();
  });
  return engines;
}

/**
 * Another phone of `uid`, with a storage of its own, on the first phone's
 * store (or `store`), identity and clock; like the first, it saw the
 * member's document an hour ago.
 */
export async function secondPhone(
  first: TestPlatform,
  uid: string,
  store: TestPlatform['store'] = first.store,
): Promise<TestPlatform> {
  const platform = createTestPlatform({
    store,
    identity: first.identity,
    clock: first.clock,
    keyValue: new MemoryKeyValueStore(),
  });
  const seen = await first.store.get(USER_TABLE, uid);
  CreditClock.for(platform.keyValue, platform.clock).observe(
    uid,
    seen.data,
    platform.clock.now() - SEEN_BEFORE_START_MS,
  );
  return platform;
}

export function tap(controller: EnhancedHomeNavController, times: number): void {
  for (let i = 0; i < times; i += 1) controller.handleTap();
}

export function storedBalance(platform: TestPlatform, uid: string): number {
  const value = platform.store.peek(USER_TABLE, uid)?.balance;
  return typeof value === 'number' ? value : 0;
}

/** Every mining_logs entry of the member, read past faults (the live collection lists the ids). */
export async function storedLogs(
  platform: TestPlatform,
  uid: string,
): Promise<Record<string, unknown>[]> {
  const collection = miningLogsPath(uid);
  const ids = await new Promise<string[]>((resolve, reject) => {
    const stop = platform.store.watchCollection(
      collection,
      (result) => {
        stop();
        resolve(result.docs.map((doc) => doc.id));
      },
      reject,
    );
  });
  return ids.map((id) => platform.store.peek(collection, id) ?? {});
}

/** The coins of every mining_logs entry of the member. */
export async function loggedCoins(platform: TestPlatform, uid: string): Promise<number> {
  return (await storedLogs(platform, uid)).reduce((sum, log) => sum + Number(log.amount), 0);
}

/**
 * The store as a client with a deadline sees it (as the firebase adapter
 * bounds its transactions): past `limitMs` the caller gets an error while the
 * transaction goes on and may still commit.
 */
export function withDeadline<S extends DocumentStore>(inner: S, limitMs: number): S {
  return new Proxy(inner, {
    get(target, property, receiver) {
      if (property === 'runTransaction') {
        return <T>(fn: Parameters<DocumentStore['runTransaction']>[0]) =>
          new Promise<T>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('Transaction timed out')), limitMs);
            target.runTransaction(fn).then(
              (value) => {
                clearTimeout(timer);
                resolve(value as T);
              },
              (error: unknown) => {
                clearTimeout(timer);
                reject(error);
              },
            );
          });
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Texts of every session on the phone's storage, whichever run's record (or the shared keys) holds it. */
export async function storedSessionTexts(keyValue: KeyValueStore): Promise<string[]> {
  return (await coinsOnStorage(keyValue)).sessions.map((session) => session.toJsonText());
}

/** Every claim on the phone's storage. */
export async function storedClaims(keyValue: KeyValueStore): Promise<SyncClaim[]> {
  return (await coinsOnStorage(keyValue)).claims;
}

/** Coins the phone's storage holds for the store: sessions and coins written ahead. */
export async function coinsOnPhone(keyValue: KeyValueStore): Promise<number> {
  const { sessions, unsynced } = await coinsOnStorage(keyValue);
  return (
    sessions.reduce((sum, session) => sum + session.totalCoins, 0) +
    unsynced.reduce((sum, record) => sum + record.coins, 0)
  );
}
