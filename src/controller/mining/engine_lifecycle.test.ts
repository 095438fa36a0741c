/** @jest-environment node */
import { MiningSession } from '../../models/mining_session';
import type { TestPlatform } from '../../../test/test_platform';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  START,
  advance,
  flush,
  platformWithMember,
  startedController,
  storedBalance,
  storedLogs,
  tap,
  runOnFakeMiningTime,
  storedSessionTexts,
} from './mining_test_kit';
import { OFFLINE_SESSIONS_KEY } from './offline_session_store';

/**
 * Follows the engine through start-up, connection changes, background, screen exit and close, and
 * checks that coins survive each step and are credited once. Coins are either pending in the
 * controller, in a batch on its way to the store, or in a session kept on the phone, and the tests
 * watch them move between these. Connectivity and lifecycle events reach the controller at once,
 * so its state can be read right after them, while stored data needs flush or advance. Where a
 * second controller takes over, it shares the platform, and so the stored sessions, with the
 * closed one.
 */
let platform: TestPlatform;
let uid: string;
let controller: EnhancedHomeNavController;

runOnFakeMiningTime(() => controller);

function sessionText(totalCoins: number, startTime = START - 3_600_000): string {
  return new MiningSession(new Date(startTime), 0.01, totalCoins).toJsonText();
}

async function storedTexts(): Promise<string[]> {
  return storedSessionTexts(platform.keyValue);
}

async function storedTotals(): Promise<number[]> {
  return ((await storedTexts()) ?? []).map((text) => MiningSession.fromJsonText(text).totalCoins);
}

/** A member whose phone holds these stored session texts, and a started controller. */
async function startWith(texts: string[] | null, online = true) {
  ({ platform, uid } = await platformWithMember());
  // Sessions and connection have to be in place before the controller starts, because its start
  // reads both. With null the key is left unwritten, as on a phone that has kept nothing.
  if (texts) await platform.keyValue.setStringList(OFFLINE_SESSIONS_KEY, texts);
  if (!online) platform.connectivity.set(['none']);
  controller = await startedController(platform);
}

describe('start-up and connectivity', () => {
  it('starts offline: loads but keeps sessions, and taps pile up without syncing', async () => {
    await startWith([sessionText(1.25)], false);
    expect(controller.isOnline).toBe(false);
    expect(controller.offlineSessions).toHaveLength(1);
    // Sixty taps pass the 50-entry limit, so syncs are asked for, but offline none of them takes a
    // batch or records a start time.
    tap(controller, 60);
    await flush();
    expect(controller.lastSyncTime).toBeNull();
    expect(controller.pendingAmounts).toHaveLength(60);

    // A leftover count, so that the zero below can only come from the recovery that runs on going
    // from offline to online.
    controller.retryCount = 2;
    platform.connectivity.set(['wifi']);
    expect(controller.retryCount).toBe(0);
    // The recovery's sync is in flight.
    expect(controller.syncStatus).toBe('syncing');
    expect(controller.lastSyncTime?.getTime()).toBe(START);
    await flush();
    expect(platform.snackbar.history.map((bar) => bar.message)).toContain(
      '1.3 coins recovered from offline mining',
    );
    expect(storedBalance(platform, uid)).toBeCloseTo(100 + 1.25 + 0.6, 10);
    const logs = await storedLogs(platform, uid);
    expect(logs).toHaveLength(1);
    // The recovered 1.25 coins travel in the same batch as the 60 taps worth 0.6, but add no entry
    // to its size.
    expect(logs[0].batch_size).toBe(60);
    expect(await storedTexts()).toEqual([]);
  });

  it('marks a lost connection offline, and the health check then does nothing', async () => {
    await startWith(null);
    platform.connectivity.set(['none']);
    expect(controller.syncStatus).toBe('offline');
    expect(controller.isOnline).toBe(false);
    platform.store.faults.failNext(1, 'unreachable', 'get');
    await advance(10_000);
    expect(controller.syncStatus).toBe('offline');
  });

  it('a change of connection kind alone resets the status without a recovery', async () => {
    await startWith(null);
    platform.connectivity.set(['mobile']);
    controller.syncStatus = 'failed';
    // Serves as a marker: a recovery would set it to 0. Going from mobile to wifi the controller
    // was online before and after, so only the status is worked out again, and with no batch in
    // flight that gives idle.
    controller.retryCount = 2;
    platform.connectivity.set(['wifi']);
    expect(controller.syncStatus).toBe('idle');
    expect(controller.retryCount).toBe(2);
  });

  it('health check: a failed read marks failed, a later good read clears it, no sync starts', async () => {
    await startWith(null);
    tap(controller, 3);
    platform.store.faults.failNext(1, 'unreachable', 'get');
    // The health check runs every 10 s. Both checks here end by 20 s, before the idle sync timer's
    // first run at 30 s, so the three unsynced taps stay pending and lastSyncTime stays null.
    await advance(10_000);
    expect(controller.syncStatus).toBe('failed');
    await advance(10_000);
    expect(controller.syncStatus).toBe('idle');
    expect(controller.lastSyncTime).toBeNull();
  });

  it('applies the store settings at start-up', async () => {
    await startWith(null);
    expect(platform.store.settings).toEqual({ persistenceEnabled: true, cacheSizeUnlimited: true });
  });
});

describe('background and foreground', () => {
  it('online: the pending coins are credited by a sync and no session is stored', async () => {
    await startWith(null);
    tap(controller, 20);
    platform.lifecycle.emit('paused');
    // Going to the background forces a sync first and saves a session second. The batch has
    // already emptied the pending coins by then, so the session step finds nothing and the coins
    // are not kept twice.
    expect(controller.pendingCoins).toBe(0);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(100.2, 10);
    expect(await storedTexts()).toEqual([]);
  });

  it('offline: the pending coins become one session, and come back in the foreground', async () => {
    await startWith(null);
    platform.connectivity.set(['none']);
    tap(controller, 42);
    platform.lifecycle.emit('inactive');
    expect(controller.pendingCoins).toBe(0);
    await flush();
    expect(await storedTotals()).toEqual([controller.offlineSessions[0].totalCoins]);
    expect(controller.offlineSessions[0].totalCoins).toBeCloseTo(0.42, 12);
    expect(controller.offlineSessions[0].startTime.getTime()).toBe(START);

    platform.connectivity.set(['wifi']);
    // The reconnection has already restored the session and started a sync; coming to the
    // foreground restores again and refreshes. The balance of 100.42 shows that the 0.42 was still
    // counted only once.
    platform.lifecycle.emit('resumed');
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(100.42, 10);
    expect(await storedTexts()).toEqual([]);
    expect(platform.snackbar.history.map((bar) => bar.title)).toContain('Refreshed');
  });

  it('with nothing pending stores no session and writes nothing', async () => {
    await startWith(null);
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('detached');
    await flush();
    expect(await platform.keyValue.keys()).not.toContainEqual(
      expect.stringMatching(/^mining_run\./),
    );
  });

  it('a session saved after a sync attempt starts at that attempt', async () => {
    await startWith(null);
    platform.connectivity.set(['none']);
    controller.lastSyncTime = new Date(START - 7_000);
    tap(controller, 5);
    platform.lifecycle.emit('paused');
    // No flush is needed: the session is in the controller's list by the time the event returns,
    // and only its write to the phone comes later.
    expect(controller.offlineSessions[0].startTime.getTime()).toBe(START - 7_000);
  });

  it('stops a held press on going to the background', async () => {
    await startWith(null);
    controller.startContinuousMining();
    // Three ticks of 0.003 each. The first syncs by itself at 100 ms; going to the background ends
    // the hold, and the other two are credited after that.
    await advance(300);
    platform.lifecycle.emit('paused');
    expect(controller.isMining).toBe(false);
    expect(controller.miningTimer).toBeNull();
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(100 + 3 * 0.003, 10);
  });

  it('ignores the hidden state', async () => {
    await startWith(null);
    tap(controller, 5);
    platform.lifecycle.emit('hidden');
    expect(controller.pendingCoins).toBeCloseTo(0.05, 12);
    expect(controller.isRefreshing).toBe(false);
  });

  it('a sync that fails while in the background keeps its coins on the phone at once', async () => {
    await startWith(null);
    tap(controller, 30);
    // Queued before the event, because the forced sync starts inside it. The batch is in flight
    // when the background step saves its session, so the 0.3 coins can reach the phone only
    // through the failure itself.
    platform.store.faults.failNext(1, 'dropped', 'transaction');
    platform.lifecycle.emit('paused');
    await flush();
    expect(controller.retryCount).toBe(1);
    expect(controller.pendingCoins).toBe(0);
    expect(await storedTotals()).toEqual([controller.offlineSessions[0].totalCoins]);
    expect(controller.offlineSessions[0].totalCoins).toBeCloseTo(0.3, 12);
  });
});

describe('leaving the screen and closing', () => {
  it('a back navigation stops the held press and syncs what it earned', async () => {
    await startWith(null);
    controller.startContinuousMining();
    // Long enough after the first tick's sync for the minting bound to hold what follows.
    await advance(1_000);
    // Ten ticks earned 0.03 and these two taps add 0.02, so 100.05 is expected once the exit has
    // ended the hold and synced.
    tap(controller, 2);
    await controller.onScreenExit();
    expect(controller.isMining).toBe(false);
    expect(controller.pendingCoins).toBe(0);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(100 + 10 * 0.003 + 0.02, 10);
  });

  it('a back navigation waits for the forced sync to end', async () => {
    await startWith(null);
    tap(controller, 5);
    await controller.onScreenExit();
    // Read with no flush in between: the promise of onScreenExit has to resolve after the write,
    // not merely after the sync has begun.
    expect(storedBalance(platform, uid)).toBeCloseTo(100.05, 10);
    expect(controller.syncStatus).toBe('idle');
  });

  it('closing online asks nothing of the store, leaves what is pending on the phone and ends every timer and subscription', async () => {
    await startWith(null);
    tap(controller, 10);
    // The spies go in after start-up, so its reads are not counted, and they still pass calls
    // through to the store.
    const reads = jest.spyOn(platform.store, 'get');
    const transactions = jest.spyOn(platform.store, 'runTransaction');
    controller.onClose();
    expect(controller.syncTimer).toBeNull();
    expect(controller.heartbeatTimer).toBeNull();
    expect(controller.connectivitySubscription).toBeNull();
    expect(platform.connectivity.listenerCount).toBe(0);
    expect(platform.lifecycle.listenerCount).toBe(0);
    // Long enough for six health checks and two idle sync periods, so an interval that outlived
    // the close would have come due.
    await advance(60_000);
    expect(reads).not.toHaveBeenCalled();
    expect(transactions).not.toHaveBeenCalled();
    expect(storedBalance(platform, uid)).toBe(100);
    const totals = await storedTotals();
    expect(totals).toHaveLength(1);
    expect(totals[0]).toBeCloseTo(0.1, 12);
    reads.mockRestore();
    transactions.mockRestore();

    // The next engine credits them within a few seconds of its start.
    controller = await startedController(platform);
    await advance(3_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.1, 10);
    expect(await storedTexts()).toEqual([]);
  });

  it('closing ends the retry a failed sync had scheduled, and no timer is left', async () => {
    await startWith(null);
    platform.store.faults.failNext(1, 'dropped', 'transaction');
    tap(controller, 50);
    await flush();
    expect(controller.syncStatus).toBe('failed');
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    controller.onClose();
    await flush();
    // Counts every pending fake timer, so the sync timer, the heartbeat and the scheduled retry
    // all have to be gone.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closing offline keeps the pending coins as a session for the next controller', async () => {
    await startWith(null);
    platform.connectivity.set(['none']);
    tap(controller, 17);
    controller.onClose();
    await flush();
    expect(await storedTotals()).toHaveLength(1);

    platform.connectivity.set(['wifi']);
    controller = await startedController(platform);
    // Started online, the new controller turns the stored session back into pending coins during
    // its start; the 30 s that follow reach its idle sync timer.
    expect(controller.pendingCoins).toBeCloseTo(0.17, 12);
    await advance(30_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.17, 10);
  });

  it('a closed controller whose last sync fails hands the coins to its successor', async () => {
    await startWith(null);
    // The 50th tap's transaction takes a second to answer and then fails, which leaves room to
    // close the first controller while its batch is still in flight. The delay is set back to 0
    // before the successor starts.
    platform.store.faults.delayAnswers(1_000);
    platform.store.faults.failNext(1, 'dropped', 'transaction');
    tap(controller, 50);
    const first = controller;
    first.onClose();
    platform.store.faults.delayAnswers(0);
    const second = new EnhancedHomeNavController(platform);
    controller = second;
    // Not awaited yet: time has to move while the successor starts, so that the first controller's
    // failure can arrive during or after that start.
    const started = second.onInit();
    await advance(3_000);
    await started;
    // The failed batch came back through the list both controllers share:
    // the successor takes it at its start, or at the next return to the app
    // when it came back after that start.
    expect(first.pendingCoins).toBe(0);
    platform.lifecycle.emit('resumed');
    // Until the retry of a failed sync, about 2 s after the return, the coins stay pending.
    await advance(2_000);
    expect(
      platform.snackbar.history.filter(
        (shown) => shown.message === '0.5 coins recovered from offline mining',
      ),
    ).toHaveLength(1);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(await storedLogs(platform, uid)).toHaveLength(1);
    expect(await storedTexts()).toEqual([]);
  });

  it('sessions a closed controller queues late survive its successor saving its own', async () => {
    await startWith(null);
    platform.store.faults.delayAnswers(1_000);
    platform.store.faults.failNext(1, 'dropped', 'transaction');
    tap(controller, 50);
    await flush();
    controller.onClose();
    platform.store.faults.delayAnswers(0);
    controller = await startedController(platform);
    // The first batch is still unanswered here, so the successor begins without knowing of it.
    // That is the case under test: its own later save must add to the stored list, not replace it.
    expect(controller.offlineSessions).toEqual([]);
    // The closed controller's transaction fails now and its batch goes to the phone.
    await advance(2_000);
    platform.connectivity.set(['none']);
    tap(controller, 5);
    platform.lifecycle.emit('paused');
    await flush();
    const totals = await storedTotals();
    expect(totals).toHaveLength(2);
    // The late batch of 0.5 and the successor's 0.05. Only the sum is compared, so the order of
    // the two sessions is left open.
    expect(totals[0] + totals[1]).toBeCloseTo(0.55, 12);

    platform.connectivity.set(['wifi']);
    platform.lifecycle.emit('resumed');
    await advance(1_000);
    expect(storedBalance(platform, uid)).toBeCloseTo(100.55, 10);
  });

  it('a refresh that ends after close leaves the sessions to the live controller', async () => {
    await startWith([sessionText(0.75)], false);
    platform.store.faults.failNext(1, 'slow store', 'get');
    // Left running on purpose, with its first store read set to fail, so that it ends only after
    // the close and after the next controller has loaded the same session.
    const refreshed = controller.refreshData();
    controller.onClose();
    const closed = controller;
    controller = await startedController(platform);
    await advance(2_000);
    await refreshed;
    // Had the closed controller restored the session when its refresh ended, the 0.75 would sit in
    // memory that no longer syncs, or be credited a second time.
    expect(closed.pendingCoins).toBe(0);
    expect(controller.offlineSessions.map((session) => session.totalCoins)).toEqual([0.75]);
    platform.connectivity.set(['wifi']);
    await advance(1_000);
    // Compared exactly: 0.75 has an exact binary form, so adding it to 100 leaves no rounding
    // error, unlike the sums of 0.01 elsewhere.
    expect(storedBalance(platform, uid)).toBe(100.75);
  });
});
