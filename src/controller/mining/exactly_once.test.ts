// Paths on which a coin could be credited twice: each case is a small world
// the fault soak once doubled coins in, and its stored log must add up to
// exactly what was earned.

import { reaction } from 'mobx';

import { AppProcess } from '../../../test/app_process';
import type { TestPlatform } from '../../../test/test_platform';
import { MemoryLockManager } from '../../platform/device/run_locks';
import { miningLogsPath, USER_TABLE } from '../../platform/document_store/document_store';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  SEEN_BEFORE_START_MS,
  advance,
  flush,
  loggedCoins,
  platformWithMember,
  runOnFakeMiningTime,
  startedController,
  storedBalance,
  storedLogs,
  tap,
} from './mining_test_kit';
import { OTHERS_TURN_MS } from './credit_clock';
import { UNSYNCED_COINS_KEY } from './offline_session_store';

let controller: EnhancedHomeNavController | undefined;
runOnFakeMiningTime(() => controller);

// Claims a kill left behind, each bounded by the whole 10-coin batch, one of
// which did commit 1 coin: more than one transaction reads, or so many that
// they would hold every coin back for good.
describe('a written-ahead batch with more claims than one transaction reads', () => {
  it.each([
    ['one committed entry among 25 claims', 25, 'doubt5'],
    ['forty open claims piled up by kills before any commit could clear them', 40, 'open31'],
  ])('%s: the coins it credited are not credited again', async (_case, count, committed) => {
    const { platform, uid } = await platformWithMember({ balance: 100 });
    const claims = Array.from({ length: count }, (_, i) => ({
      uid,
      id: `${committed.replace(/\d+$/, '')}${i}`,
      bound: 10,
    }));
    await platform.store.set(miningLogsPath(uid), committed, { amount: 1, batch_size: 100 });
    await platform.keyValue.setStringList(UNSYNCED_COINS_KEY, [
      JSON.stringify({ uid, coins: 10, rate: 0.01, claims }),
    ]);

    controller = await startedController(platform);
    for (let i = 0; i < 4; i += 1) {
      await controller.forceSyncPendingCoins();
      await advance(10_000, 500);
    }

    expect(controller.pendingCoins).toBe(0);
    expect(controller.offlineSessions).toHaveLength(0);
    expect(await loggedCoins(platform, uid)).toBeCloseTo(10, 9);
    expect(storedBalance(platform, uid)).toBeCloseTo(109, 9);
    expect(platform.store.peek(USER_TABLE, uid)?.totalMiningSessions).toBe(1);
  });
});

describe('member time fields the app did not write', () => {
  it('a lastMiningUpdate stored as a number counts as absent: the bound runs from joinedAt', async () => {
    const { platform, uid } = await platformWithMember();
    const data = platform.store.peek(USER_TABLE, uid)!;
    await platform.store.set(USER_TABLE, uid, { ...data, lastMiningUpdate: 1805011200000 });
    controller = await startedController(platform);
    tap(controller, 50);
    await advance(1_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(controller.pendingCoins).toBe(0);
  });

  it("a lastMiningUpdate set ahead of the store's clock waits for it, without asking past the bound or failing", async () => {
    const { platform, uid } = await platformWithMember();
    controller = await startedController(platform);
    // A commit of this phone's own shows how its clock stands to the store's.
    tap(controller, 50);
    await advance(1_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    // Then another client (or a console edit) stores a last credit 10 minutes ahead.
    const ahead = Date.now() + 10 * 60_000;
    const data = platform.store.peek(USER_TABLE, uid)!;
    await platform.store.set(USER_TABLE, uid, {
      ...data,
      lastMiningUpdate: new Date(ahead),
      lastMiningLogId: 'from-elsewhere',
    });
    await advance(1_000);
    tap(controller, 50);
    await advance(9 * 60_000, 1_000);
    // The store allows nothing before its last credit's time.
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(await storedLogs(platform, uid)).toHaveLength(1);
    await advance(2 * 60_000, 1_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(101, 10);
    const stored = platform.store.peek(USER_TABLE, uid)!;
    const last = platform.store.peek(miningLogsPath(uid), String(stored.lastMiningLogId));
    // What the rules allow at the commit: 20 taps a second since the stored time.
    const allowed = (((stored.lastMiningUpdate as Date).getTime() - ahead) / 1_000) * 20 * 0.01;
    expect(Number(last?.amount)).toBeGreaterThan(0);
    expect(Number(last?.amount)).toBeLessThanOrEqual(allowed);
    expect(platform.snackbar.history.map((shown) => shown.title)).not.toContain('Sync Failed');
  });
});

describe('a credit made on another phone', () => {
  it("counts from its stored time once this phone's own commits have shown the store's clock", async () => {
    const { platform, uid } = await platformWithMember();
    controller = await startedController(platform);
    tap(controller, 50);
    await advance(1_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    // Another phone credits the member; this one hears of it only at its next sync, 10 s on.
    platform.store.faults.breakStreams('stream lost');
    const data = platform.store.peek(USER_TABLE, uid)!;
    await platform.store.set(USER_TABLE, uid, {
      ...data,
      balance: 101.5,
      lastMiningUpdate: new Date(Date.now()),
      lastMiningLogId: 'other-phone',
    });
    await advance(10_000);
    tap(controller, 50);
    await flush();
    // 10 s of the bound (2 coins) hold these 0.5 at once.
    expect(storedBalance(platform, uid)).toBeCloseTo(102, 10);
    expect(controller.pendingCoins).toBe(0);
  });
});

describe('an engine that closes or whose member signs out', () => {
  it('ends its load retries with it', async () => {
    const { platform } = await platformWithMember();
    platform.store.faults.failNext(3, 'unreachable', 'get');
    const reads = jest.spyOn(platform.store, 'get');
    controller = new EnhancedHomeNavController(platform);
    const started = controller.onInit();
    await advance(500);
    expect(reads).toHaveBeenCalledTimes(1);
    controller.onClose();
    await flush();
    // No wait for a next attempt is left behind.
    expect(jest.getTimerCount()).toBe(0);
    await advance(10_000);
    await started;
    expect(reads).toHaveBeenCalledTimes(1);
    expect(platform.snackbar.history.map((shown) => shown.title)).not.toContain('Error');
  });

  it('signed out and then closed, asks nothing of the store and leaves the held-back coins for the next run', async () => {
    const { platform, uid } = await platformWithMember();
    controller = await startedController(platform);
    // More than the hour's bound: the rest is held back after the first commit.
    const held = SEEN_BEFORE_START_MS / 1_000;
    for (let i = 0; i < held; i += 1) controller.handleTap();
    await controller.syncBeforeSignOut();
    const credited = storedBalance(platform, uid) - 100;
    expect(controller.pendingCoins).toBeGreaterThan(0);
    const transactions = jest.spyOn(platform.store, 'runTransaction');
    const reads = jest.spyOn(platform.store, 'get');
    await platform.identity.signOut();
    await advance(40_000, 1_000);
    controller.onClose();
    await advance(40_000, 1_000);
    expect(transactions).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();
    expect(controller.offlineSessions.reduce((sum, s) => sum + s.totalCoins, 0)).toBeCloseTo(
      held * 0.01 - credited,
      10,
    );
    transactions.mockRestore();
    reads.mockRestore();
  });
});

describe('before a sign-out', () => {
  it('lets every ask on its way end, asks nothing more and leaves its live document, until the sign-out fails', async () => {
    const { platform } = await platformWithMember();
    const store = platform.store;
    let asked = 0;
    let onTheWay = 0;
    let watching = 0;
    for (const name of ['get', 'runTransaction'] as const) {
      const original = store[name].bind(store) as (...args: unknown[]) => Promise<unknown>;
      jest.spyOn(store, name).mockImplementation(((...args: unknown[]) => {
        asked += 1;
        onTheWay += 1;
        return original(...args).finally(() => {
          onTheWay -= 1;
        });
      }) as never);
    }
    const watch = store.watchDocument.bind(store);
    jest.spyOn(store, 'watchDocument').mockImplementation((...args) => {
      watching += 1;
      const stop = watch(...args);
      return () => {
        watching -= 1;
        stop();
      };
    });
    controller = await startedController(platform);
    expect(watching).toBe(1);

    // A refresh's read is on its way, slowly, when the member taps "Log out".
    store.faults.delayAnswers(400);
    void controller.refreshData();
    await flush();
    expect(onTheWay).toBe(1);
    let onTheWayAtEnd = -1;
    const leaving = controller.syncBeforeSignOut().then(() => {
      onTheWayAtEnd = onTheWay;
    });
    await advance(1_000);
    await leaving;
    expect(onTheWayAtEnd).toBe(0);
    expect(watching).toBe(0);

    const askedBefore = asked;
    void controller.refreshData();
    tap(controller, 60);
    await advance(40_000, 1_000);
    expect(asked).toBe(askedBefore);

    controller.signOutFailed();
    expect(watching).toBe(1);
    await advance(40_000, 1_000);
    expect(asked).toBeGreaterThan(askedBefore);
    expect(controller.pendingCoins).toBe(0);
  });
});

describe('a sign-out while a batch is in flight', () => {
  it('leaves its transaction writing nothing; the member credits the coins once after signing in again', async () => {
    const { platform, uid } = await platformWithMember();
    const email = platform.identity.currentUser()?.email ?? '';
    controller = await startedController(platform);
    platform.store.faults.delayAnswers(1_000);
    tap(controller, 50);
    await advance(500);
    await platform.identity.signOut();
    await advance(5_000);
    expect(storedBalance(platform, uid)).toBe(100);
    expect(await storedLogs(platform, uid)).toHaveLength(0);
    controller.onClose();
    platform.store.faults.delayAnswers(0);

    await platform.identity.signInWithEmail(email, 'secret1');
    controller = await startedController(platform);
    await advance(31_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(await loggedCoins(platform, uid)).toBeCloseTo(0.5, 10);
  });
});

/** The most transactions of the platform's store running at once, counted from now. */
function mostCommitsAtOnce(platform: TestPlatform): () => number {
  let running = 0;
  let most = 0;
  const commit = platform.store.runTransaction.bind(platform.store);
  jest.spyOn(platform.store, 'runTransaction').mockImplementation(async (body) => {
    running += 1;
    most = Math.max(most, running);
    try {
      return await commit(body);
    } finally {
      running -= 1;
    }
  });
  return () => most;
}

describe('one batch of an engine in flight', () => {
  it.each([
    ['a forced sync', (engine: EnhancedHomeNavController) => void engine.forceSyncPendingCoins()],
    [
      'a lost and found connection',
      (_engine: EnhancedHomeNavController, platform: TestPlatform) => {
        platform.connectivity.set(['none']);
        platform.connectivity.set(['wifi']);
      },
    ],
  ])('%s while a batch is in flight starts no second one', async (_label, poke) => {
    const { platform, uid } = await platformWithMember();
    controller = await startedController(platform);
    const most = mostCommitsAtOnce(platform);
    platform.store.faults.delayAnswers(1_000);
    tap(controller, 50);
    tap(controller, 5);
    poke(controller, platform);
    await advance(30_000, 250);
    expect(most()).toBe(1);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.55, 10);
    expect(controller.pendingCoins).toBe(0);
  });
});

describe('two tabs of one member on one storage', () => {
  it('take turns at the store: their commits never overlap, and each credits its own coins', async () => {
    const { platform, uid } = await platformWithMember();
    const browser = new MemoryLockManager();
    const most = mostCommitsAtOnce(platform);
    const tabs = [];
    for (let i = 0; i < 2; i += 1) {
      const run = new AppProcess(platform.keyValue, platform.clock, platform.store, browser);
      tabs.push(await startedController(run.platform(platform)));
    }
    platform.store.faults.delayAnswers(500);
    for (const tab of tabs) tap(tab, 50);
    await advance(60_000, 250);
    expect(most()).toBe(1);
    expect(storedBalance(platform, uid)).toBeCloseTo(101, 10);
    expect(await loggedCoins(platform, uid)).toBeCloseTo(1, 10);
    for (const tab of tabs) tab.onClose();
  });
});

describe('a commit whose answer is lost while the live record already shows it', () => {
  it('shows its coins twice no longer than the read that finds its entry', async () => {
    const { platform, uid } = await platformWithMember();
    controller = await startedController(platform);
    const READ_MS = 200;
    let twiceSince: number | null = null;
    let twiceMs = 0;
    const stop = reaction(
      () => controller!.currentBalance,
      (balance) => {
        if (balance > 100.5 + 1e-9) twiceSince ??= Date.now();
        else if (twiceSince !== null) {
          twiceMs += Date.now() - twiceSince;
          twiceSince = null;
        }
      },
    );
    platform.store.faults.loseAnswerNext(1);
    // The look-up after the lost answer fails too: the coins go back pending with their claim.
    platform.store.faults.failNext(1, 'unreachable', 'get');
    tap(controller, 50);
    await flush();
    platform.store.faults.delayAnswers(READ_MS);
    await advance(10_000, 50);
    stop();
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(await storedLogs(platform, uid)).toHaveLength(1);
    expect(twiceSince).toBeNull();
    expect(twiceMs).toBeLessThanOrEqual(READ_MS);
    expect(controller.currentBalance).toBeCloseTo(100.5, 10);
    expect(controller.pendingCoins).toBe(0);
  });
});

describe('a climb beside the syncs', () => {
  it("no sync's transaction runs while the climb stamps the member's credit time", async () => {
    const { platform } = await platformWithMember({ balance: 4_999.8, referralsCount: 2 });
    // What runs at once: each transaction and each plain update, from its start to its answer.
    const running = new Set<string>();
    const overlaps: string[] = [];
    const track = <T>(kind: string, work: () => Promise<T>): Promise<T> => {
      if (running.size > 0) overlaps.push(`${kind} beside ${[...running].join(', ')}`);
      running.add(kind);
      return work().finally(() => running.delete(kind));
    };
    const store = new Proxy(platform.store, {
      get(target, property, receiver) {
        if (property === 'runTransaction') {
          return (fn: Parameters<typeof target.runTransaction>[0]) =>
            track('sync', () => target.runTransaction(fn));
        }
        if (property === 'update') {
          return (...args: Parameters<typeof target.update>) =>
            track('climb', () => target.update(...args));
        }
        const value: unknown = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    controller = await startedController({ ...platform, store });
    // The member's stored credit is another run's to this one: its turn comes first.
    await advance(OTHERS_TURN_MS, 50);
    platform.store.faults.delayAnswers(300);
    // The first batch lifts the member over Silver's coins; the next is tapped while it answers.
    tap(controller, 50);
    await advance(200, 50);
    tap(controller, 50);
    // The climb's stamp restarts the count, and a credit seen is another turn's.
    await advance(OTHERS_TURN_MS + 10_000, 50);
    expect(controller.userModel?.level).toBe('Silver');
    expect(overlaps).toEqual([]);
    expect(controller.pendingCoins).toBe(0);
  });
});
