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
  withDeadline,
  type MemberFields,
  storedSessionTexts,
} from './mining_test_kit';
import { OFFLINE_SESSIONS_KEY } from './offline_session_store';
import { OTHERS_TURN_MS } from './credit_clock';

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

describe('the stored writes of a sync', () => {
  it('credits the batch and writes one log entry exactly as stored', async () => {
    await setUp({ balance: 100 });
    const before = platform.store.peek(USER_TABLE, uid)!;
    jest.advanceTimersByTime(1_234);
    tap(controller, 50);
    await flush();

    const after = platform.store.peek(USER_TABLE, uid)!;
    expect(after.balance).toBeCloseTo(100.5, 10);
    expect(after.totalMiningSessions).toBe(1);
    expect(after.lastMiningUpdate).toBeInstanceOf(Date);
    const untouched = (data: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(data).filter(
          ([key]) =>
            !['balance', 'lastMiningUpdate', 'totalMiningSessions', 'lastMiningLogId'].includes(
              key,
            ),
        ),
      );
    expect(untouched(after)).toEqual(untouched(before));

    const logs = await storedLogs(platform, uid);
    expect(logs).toHaveLength(1);
    expect(Object.keys(logs[0]).sort()).toEqual(
      ['amount', 'batch_size', 'mining_rate', 'session_id', 'timestamp'].sort(),
    );
    expect(logs[0]).toMatchObject({
      session_id: String(START + 1_234),
      mining_rate: 0.01,
      batch_size: 50,
    });
    expect(logs[0].amount).toBeCloseTo(0.5, 12);
    expect(logs[0].timestamp).toBeInstanceOf(Date);
  });

  it('follows the stored balance and adds the batch to it once', async () => {
    await setUp({ balance: 100 });
    await platform.store.update(USER_TABLE, uid, { balance: 250 });
    tap(controller, 50);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(250.5, 10);
    expect(controller.userModel?.balance).toBeCloseTo(250.5, 10);
    expect(controller.getCurrentBalance()).toBeCloseTo(250.5, 10);
  });

  it('credits a document without a balance as if it held 0', async () => {
    await setUp();
    await platform.store.set(USER_TABLE, uid, {
      uid,
      level: 'Bronze',
      joinedAt: platform.store.peek(USER_TABLE, uid)?.joinedAt,
    });
    tap(controller, 50);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(0.5, 12);
    expect(platform.store.peek(USER_TABLE, uid)?.totalMiningSessions).toBe(1);
  });

  it.each([
    ['text', '100'],
    ['a map', { amount: 100 }],
  ])('fails the attempt and keeps a stored balance held as %s', async (_kind, balance) => {
    await setUp();
    await platform.store.update(USER_TABLE, uid, { balance });
    tap(controller, 50);
    await flush();
    expect(syncErrorLines()).toEqual([
      `Sync error (attempt 1): "balance" must be a number, got ${typeof balance}`,
    ]);
    expect(platform.store.peek(USER_TABLE, uid)?.balance).toEqual(balance);
    expect(await storedLogs(platform, uid)).toHaveLength(0);
    expect(controller.pendingCoins).toBeCloseTo(0.5, 12);
    expect(controller.pendingAmounts).toHaveLength(50);
  });

  it('credits a document whose balance is null as if it held 0', async () => {
    await setUp();
    await platform.store.update(USER_TABLE, uid, { balance: null });
    tap(controller, 50);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(0.5, 12);
  });

  it('writes batch_size 0 for a batch made only of restored offline coins', async () => {
    const session = new MiningSession(new Date(START - 60_000), 0.01, 2.5);
    ({ platform, uid } = await platformWithMember());
    await platform.keyValue.setStringList(OFFLINE_SESSIONS_KEY, [session.toJsonText()]);
    controller = await startedController(platform);
    expect(controller.pendingCoins).toBe(2.5);
    expect(controller.pendingAmounts).toEqual([]);
    await advance(30_000);
    const logs = await storedLogs(platform, uid);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ amount: 2.5, batch_size: 0 });
    expect(storedBalance(platform, uid)).toBe(102.5);
  });

  it('does nothing without coins, offline, or while an attempt is in flight', async () => {
    await setUp();
    await controller._syncPendingCoins();
    expect(controller.lastSyncTime).toBeNull();

    platform.connectivity.set(['none']);
    tap(controller, 50);
    await flush();
    expect(controller.lastSyncTime).toBeNull();
    expect(controller.syncStatus).toBe('offline');
    expect(controller.pendingCoins).toBeCloseTo(0.5, 12);

    platform.connectivity.set(['wifi']);
    await advance(1_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);

    platform.store.faults.delayAnswers(1_000);
    tap(controller, 50);
    expect(controller.syncStatus).toBe('syncing');
    const started = controller.lastSyncTime;
    tap(controller, 1);
    await controller._syncPendingCoins();
    expect(controller.lastSyncTime).toBe(started);
    expect(controller.pendingCoins).toBeCloseTo(0.01, 12);
    await advance(20_000);
    platform.store.faults.clear();
  });
});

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

describe('a transaction whose answer is lost after it committed', () => {
  it('is recognised by its log entry and credited exactly once', async () => {
    await setUp();
    platform.store.faults.loseAnswerNext(1);
    tap(controller, 50);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(controller.pendingCoins).toBe(0);
    expect(controller.syncStatus).toBe('idle');
    expect(controller.retryCount).toBe(0);
    expect(controller.userModel?.balance).toBeCloseTo(100.5, 10);
    await advance(60_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(await storedLogs(platform, uid)).toHaveLength(1);
  });

  it('when the entry cannot be looked up, the retry credits only what was not credited', async () => {
    await setUp();
    platform.store.faults.loseAnswerNext(1);
    // The look-up, and the one the live record's news of the commit starts.
    platform.store.faults.failNext(2, 'no network for the look-up', 'get');
    tap(controller, 50);
    await flush();
    // Committed, but the engine cannot know: the coins are pending again, with their claim.
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(controller.pendingCoins).toBeCloseTo(0.5, 12);
    await advance(2_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(await storedLogs(platform, uid)).toHaveLength(1);
    expect(controller.pendingCoins).toBe(0);
    expect(controller.retryCount).toBe(0);
    expect(controller.userModel?.balance).toBeCloseTo(100.5, 10);
  });

  it('a later batch holding the doubtful coins and new ones credits just the new ones', async () => {
    await setUp();
    platform.store.faults.loseAnswerNext(1);
    platform.store.faults.failNext(1, 'no network for the look-up', 'get');
    tap(controller, 50);
    await flush();
    // 51 entries: this tap starts the next attempt at once. It is the first
    // read of the doubtful commit, which the phone must count as just made
    // (by another run, for all it knows), so the coins wait for the retry
    // once this run's turn has come.
    controller.handleTap();
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    await advance(OTHERS_TURN_MS + 2_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.51, 10);
    const logs = await storedLogs(platform, uid);
    expect(logs.map((log) => log.batch_size).sort((a, b) => Number(a) - Number(b))).toEqual([
      1, 50,
    ]);
    expect(logs.reduce((sum, log) => sum + Number(log.amount), 0)).toBeCloseTo(0.51, 12);
    expect(controller.userModel?.balance).toBeCloseTo(100.51, 10);
  });

  it('keeps its claim through the offline queue, so restoring never credits it again', async () => {
    await setUp();
    // No live record shows the engine the commit either.
    platform.store.faults.breakStreams('stream lost');
    platform.store.faults.loseAnswerNext(1);
    // The look-up after the first attempt; the next two never reach the store, so none follows them.
    platform.store.faults.failNext(1, 'no network for the look-up', 'get');
    tap(controller, 50);
    await flush();
    platform.store.faults.failNext(2, 'store unreachable', 'transaction');
    await advance(6_000);
    expect(controller.retryCount).toBe(3);
    expect(controller.pendingCoins).toBe(0);
    expect(await storedSessions()).toHaveLength(1);

    // A fresh controller on the same phone restores the session and syncs it.
    controller.onClose();
    controller = await startedController(platform);
    expect(controller.pendingCoins).toBeCloseTo(0.5, 12);
    await advance(30_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(await storedLogs(platform, uid)).toHaveLength(1);
    expect(controller.pendingCoins).toBe(0);
  });
});

describe('level-up check', () => {
  it('announces a new level and earns at its rate from the next tap', async () => {
    await setUp({ balance: 4_999.9, referralsCount: 2 });
    tap(controller, 50);
    await flush();
    expect(controller.userModel?.level).toBe('Silver');
    expect(controller.miningRate).toBe(0.02);
    expect(platform.store.peek(USER_TABLE, uid)).toMatchObject({
      level: 'Silver',
      miningReward: 0.02,
      referralReward: 0,
    });
    expect(platform.snackbar.current).toMatchObject({
      title: '🎉 Level Up!',
      message: 'Welcome to Silver! Mining rate: 0.0 coins/tap',
      kind: 'success',
      durationMs: 5_000,
      floating: true,
      margin: 16,
    });
    expect(platform.haptics.calls[platform.haptics.calls.length - 1]).toBe('heavy');
    controller.handleTap();
    expect(controller.pendingAmounts).toEqual([0.02]);
  });

  it.each([
    ['Iron', 'Titanium', 70_000, 32, '0.6'],
    ['Titanium', 'Vibranium', 100_000, 16, '1.3'],
  ])(
    'from %s to %s shows the new rate with one decimal',
    async (from, to, threshold, taps, shown) => {
      await setUp({ level: from, balance: threshold - 5, referralsCount: 2 });
      tap(controller, taps);
      await flush();
      expect(controller.userModel?.level).toBe(to);
      expect(platform.snackbar.current?.message).toBe(
        `Welcome to ${to}! Mining rate: ${shown} coins/tap`,
      );
    },
  );

  it('changes nothing and shows nothing when the level stays', async () => {
    await setUp({ balance: 100 });
    tap(controller, 50);
    await flush();
    expect(controller.userModel?.level).toBe('Bronze');
    expect(platform.snackbar.history).toEqual([]);
    expect(controller.miningRate).toBe(0.01);
  });

  it('reads nothing beyond its transaction while the ladder gives the stored level', async () => {
    await setUp({ balance: 100, referralsCount: 2 });
    const reads = jest.spyOn(platform.store, 'get');
    tap(controller, 50);
    await flush();
    // Time for the minting bound to hold the next batch too.
    await advance(3_000);
    tap(controller, 50);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(101, 10);
    expect(reads).not.toHaveBeenCalled();
    expect(platform.snackbar.history).toEqual([]);
  });

  it.each([
    ['referrals credited by others since the member was loaded', { referralsCount: 2 }, 'Silver'],
    [
      'a level written elsewhere',
      { level: 'Silver', miningReward: 0.02, referralsCount: 2 },
      'Silver',
    ],
  ])(
    'announces %s at the next sync, from what the transaction read',
    async (_what, elsewhere, level) => {
      await setUp({ balance: 4_999.9, referralsCount: 0 });
      await platform.store.update(USER_TABLE, uid, elsewhere);
      tap(controller, 50);
      await flush();
      expect(controller.userModel?.level).toBe(level);
      expect(controller.userModel?.balance).toBeCloseTo(5_000.4, 10);
      expect(platform.snackbar.current?.title).toBe('🎉 Level Up!');
      expect(platform.store.peek(USER_TABLE, uid)).toMatchObject({ level, miningReward: 0.02 });
    },
  );

  it('a failed level check after a committed sync neither restores the coins nor counts a failure', async () => {
    // A balance that reaches Silver, so the check asks the store for the upgrade.
    await setUp({ balance: 4_999.9, referralsCount: 2 });
    tap(controller, 49);
    platform.store.faults.failNext(1, 'level read failed', 'get');
    controller.handleTap();
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(5_000.4, 10);
    expect(controller.pendingCoins).toBe(0);
    expect(controller.retryCount).toBe(0);
    expect(controller.syncStatus).toBe('idle');
    expect(platform.logger.lines).toContain('Level check error: level read failed');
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

describe('a transaction that times out', () => {
  // Every store answer waits `answerDelay`: the body's read ends at 2x, the commit at 3x, while
  // the caller gives up at 30 s. The network recovers just before, so the look-up answers at once.
  it.each([
    ['before the retry, after the look-up found no entry', 10_500],
    ['after the retry committed, running its body again', 12_000],
    ['never, as its body runs after the caller gave up', 20_000],
  ])('committing %s is credited exactly once', async (_label, answerDelay) => {
    ({ platform, uid } = await platformWithMember());
    const slow = withDeadline(platform.store, 30_000);
    controller = await startedController({ ...platform, store: slow });
    platform.store.faults.delayAnswers(answerDelay);
    tap(controller, 50);
    await advance(29_000, 500);
    platform.store.faults.clear();
    await advance(300_000, 500);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(controller.pendingCoins).toBe(0);
    const logs = await storedLogs(platform, uid);
    expect(logs.reduce((sum, log) => sum + Number(log.amount), 0)).toBeCloseTo(0.5, 12);
    expect(platform.logger.lines).toContain('Sync error (attempt 1): Transaction timed out');
  });
});

describe('claims restored from the phone', () => {
  it("never read another member's entries", async () => {
    ({ platform, uid } = await platformWithMember());
    await platform.store.set('UserTable/someone-else/mining_logs', 'e1', {
      amount: 0.4,
      batch_size: 40,
    });
    const session = new MiningSession(new Date(START - 60_000), 0.01, 0.6);
    await platform.keyValue.setStringList(OFFLINE_SESSIONS_KEY, [session.toJsonText()]);
    await platform.keyValue.setStringList('offline_mining_claims', [
      JSON.stringify({ uid: 'someone-else', id: 'e1' }),
    ]);
    controller = await startedController(platform);
    expect(controller.pendingCoins).toBe(0.6);
    await advance(30_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.6, 10);
    expect(controller.pendingCoins).toBe(0);
  });
});
