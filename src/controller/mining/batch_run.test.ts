/** @jest-environment node */
import { MiningSession } from '../../models/mining_session';
import { USER_TABLE } from '../../platform/document_store/document_store';
import type { TestPlatform } from '../../../test/test_platform';
import type { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  START,
  advance,
  flush,
  platformWithMember,
  startedController,
  startedMember,
  storedBalance,
  storedLogs,
  tap,
  runOnFakeMiningTime,
  type MemberFields,
  storedSessionTexts,
} from './mining_test_kit';

let platform: TestPlatform;
let uid: string;
let controller: EnhancedHomeNavController;

runOnFakeMiningTime(() => controller);

async function setUp(fields: MemberFields = {}) {
  ({ platform, uid, controller } = await startedMember(fields));
}

async function storedSessions(): Promise<MiningSession[]> {
  const texts = await storedSessionTexts(platform.keyValue);
  return texts.map((text) => MiningSession.fromJsonText(text));
}

function syncErrorLines(): string[] {
  return platform.logger.lines.filter((line) => line.startsWith('Sync error'));
}

describe('failed attempts', () => {
  it('puts the batch back, retries after 2 s and then 4 s, and queues it at the third failure', async () => {
    await setUp();
    platform.store.faults.failNext(3, 'store unreachable', 'transaction');
    tap(controller, 50);
    await flush();
    expect(controller.syncStatus).toBe('failed');
    expect(controller.retryCount).toBe(1);
    expect(controller.pendingCoins).toBeCloseTo(0.5, 12);
    expect(controller.pendingAmounts).toHaveLength(50);
    expect(syncErrorLines()).toEqual(['Sync error (attempt 1): store unreachable']);

    await advance(1_900);
    expect(controller.lastSyncTime?.getTime()).toBe(START);
    await advance(100);
    expect(controller.lastSyncTime?.getTime()).toBe(START + 2_000);
    expect(controller.retryCount).toBe(2);

    await advance(3_900);
    expect(controller.retryCount).toBe(2);
    await advance(100);
    expect(controller.lastSyncTime?.getTime()).toBe(START + 6_000);
    expect(controller.retryCount).toBe(3);
    expect(syncErrorLines()).toHaveLength(3);

    expect(controller.pendingCoins).toBe(0);
    expect(controller.pendingAmounts).toEqual([]);
    const sessions = await storedSessions();
    expect(sessions).toHaveLength(1);
    expect(sessions[0].totalCoins).toBeCloseTo(0.5, 12);
    expect(sessions[0].startTime.getTime()).toBe(START + 6_000);
    expect(sessions[0].rate).toBe(0.01);
    expect(platform.snackbar.current).toMatchObject({
      title: 'Sync Failed',
      message: 'Mining data saved offline. Will sync when connection improves.',
      kind: 'warning',
      durationMs: 5_000,
    });
    expect(storedBalance(platform, uid)).toBe(100);
    expect(controller.getCurrentBalance()).toBeCloseTo(100.5, 10);
  });

  it('records the coins earned during the third failed attempt in the same session', async () => {
    await setUp();
    platform.store.faults.failNext(3, 'store unreachable', 'transaction');
    tap(controller, 50);
    await flush();
    await advance(2_000);
    await advance(3_900);
    platform.store.faults.delayAnswers(500);
    await advance(100);
    expect(controller.syncStatus).toBe('syncing');
    tap(controller, 7);
    // The failed transaction waits 500 ms, then so does the look-up of its entry.
    await advance(1_000);
    platform.store.faults.clear();
    expect(controller.retryCount).toBe(3);
    const sessions = await storedSessions();
    expect(sessions).toHaveLength(1);
    expect(sessions[0].totalCoins).toBeCloseTo(0.57, 12);
    expect(controller.pendingCoins).toBe(0);
  });

  it('queues a fourth failure at once, without a retry', async () => {
    await setUp();
    platform.store.faults.failNext(4, 'store unreachable', 'transaction');
    tap(controller, 50);
    await flush();
    await advance(6_000);
    expect(controller.retryCount).toBe(3);
    platform.snackbar.dismiss(platform.snackbar.current!.id);

    tap(controller, 50);
    await flush();
    expect(controller.retryCount).toBe(4);
    expect(controller.pendingCoins).toBe(0);
    expect(await storedSessions()).toHaveLength(2);
    expect(platform.snackbar.current?.title).toBe('Sync Failed');
    const attemptStart = controller.lastSyncTime?.getTime();
    await advance(10_000);
    expect(controller.lastSyncTime?.getTime()).toBe(attemptStart);
  });

  it('clears the retry count after a success', async () => {
    await setUp();
    platform.store.faults.failNext(2, 'store unreachable', 'transaction');
    tap(controller, 50);
    await flush();
    await advance(6_000);
    expect(controller.retryCount).toBe(0);
    expect(controller.syncStatus).toBe('idle');
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(await storedLogs(platform, uid)).toHaveLength(1);
  });

  it('takes a missing member document down the failure path', async () => {
    ({ platform, uid } = await platformWithMember());
    const data = platform.store.peek(USER_TABLE, uid)!;
    // Inside transactions the member's document reads as missing: the sync must not create one.
    const inner = platform.store;
    const store = new Proxy(inner, {
      get(target, property, receiver) {
        if (property === 'runTransaction') {
          return <T>(fn: Parameters<typeof inner.runTransaction<T>>[0]) =>
            target.runTransaction((tx) =>
              fn({
                ...tx,
                get: async (collection, id) => {
                  const snapshot = await tx.get(collection, id);
                  return collection === USER_TABLE ? { ...snapshot, exists: false } : snapshot;
                },
                update: (collection, id, values) => tx.update(collection, id, values),
                set: (collection, id, values) => tx.set(collection, id, values),
              }),
            );
        }
        const value: unknown = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    controller = await startedController({ ...platform, store });
    tap(controller, 50);
    await flush();
    expect(syncErrorLines()).toEqual(['Sync error (attempt 1): User document not found']);
    expect(controller.pendingCoins).toBeCloseTo(0.5, 12);
    expect(platform.store.peek(USER_TABLE, uid)).toEqual(data);
    expect(await storedLogs(platform, uid)).toHaveLength(0);
  });
});

describe('forced sync', () => {
  it('with nothing pending leaves the status alone', async () => {
    await setUp();
    controller.syncStatus = 'failed';
    await controller.forceSyncPendingCoins();
    expect(controller.syncStatus).toBe('failed');
    expect(controller.lastSyncTime).toBeNull();
  });

  it('during an attempt in flight waits for it; the coins earned since follow in the next batch', async () => {
    await setUp();
    platform.store.faults.delayAnswers(1_000);
    tap(controller, 50);
    tap(controller, 3);
    const forced = controller.forceSyncPendingCoins();
    // A second batch in flight would be judged against the first one's commit.
    expect(controller.pendingCoins).toBeCloseTo(0.03, 12);
    expect(controller.syncStatus).toBe('syncing');
    await advance(20_000);
    await forced;
    platform.store.faults.clear();
    expect(controller.pendingCoins).toBe(0);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.53, 10);
    const logs = await storedLogs(platform, uid);
    expect(logs.map((log) => log.batch_size).sort((a, b) => Number(a) - Number(b))).toEqual([
      3, 50,
    ]);
  });
});
