/** @jest-environment node */
import type { TestPlatform } from '../../../test/test_platform';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  START,
  advance,
  flush,
  platformWithMember,
  startedMember,
  storedBalance,
  storedLogs,
  tap,
  runOnFakeMiningTime,
  type MemberFields,
} from './mining_test_kit';

/**
 * Checks when a batch of earned coins leaves for the store: on a tap, a held press's tick, its
 * release or the sync timer. The tests drive the controller on a fake clock that begins at START,
 * then compare its state with what the store holds. A sync that takes coins shows at once in
 * syncStatus, lastSyncTime and the emptied pending list, while its log and balance are read after
 * flush or advance has let the write finish. The three variables are shared, so a test assigns
 * them before it earns.
 */
let platform: TestPlatform;
let uid: string;
let controller: EnhancedHomeNavController;

// Handed over as a function because controller is still unassigned when this line runs; the tests
// assign it later.
runOnFakeMiningTime(() => controller);

async function setUp(fields: MemberFields = {}) {
  ({ platform, uid, controller } = await startedMember(fields));
}

describe('earning before the member has loaded', () => {
  it('ignores taps and presses, without haptic feedback', async () => {
    ({ platform, uid } = await platformWithMember());
    // Built but not initialised, so no member is loaded: both handlers return before the haptic
    // call and before anything is earned.
    controller = new EnhancedHomeNavController(platform);
    controller.handleTap();
    controller.startContinuousMining();
    expect(controller.pendingCoins).toBe(0);
    expect(controller.isMining).toBe(false);
    expect(platform.haptics.calls).toEqual([]);
  });
});

describe('tap thresholds', () => {
  // A tap syncs at 10 pending coins or 50 entries, whichever comes first. At 0.16 a tap, 50 taps
  // make only 8 coins, so the count decides. At 0.32, 31 taps make 9.92 and the 32nd makes 10.24;
  // at 2.56, three make 7.68 and the fourth 10.24.
  it.each([
    // level, balance, referrals, rate, the tap that starts the first sync
    ['Bronze', 100, 0, 0.01, 50],
    ['Platinum', 45_000, 2, 0.16, 50],
    ['Iron', 60_000, 2, 0.32, 32],
    ['Adamantium', 1_000_000, 2, 2.56, 4],
  ])(
    '%s (%d coins, %d referrals) at %d per tap syncs on tap %d',
    async (level, balance, referrals, rate, syncTap) => {
      await setUp({ level, balance, referralsCount: referrals });
      expect(controller.miningRate).toBe(rate);
      tap(controller, syncTap - 1);
      expect(controller.syncStatus).toBe('idle');
      expect(controller.pendingAmounts).toHaveLength(syncTap - 1);
      await flush();
      expect(await storedLogs(platform, uid)).toHaveLength(0);

      controller.handleTap();
      expect(controller.syncStatus).toBe('syncing');
      // Read before any flush: the batch leaves the pending coins as the sync starts, not when the
      // store answers.
      expect(controller.pendingCoins).toBe(0);
      await flush();
      const logs = await storedLogs(platform, uid);
      expect(logs).toHaveLength(1);
      expect(logs[0].batch_size).toBe(syncTap);
      expect(logs[0].amount).toBeCloseTo(rate * syncTap, 10);
      expect(storedBalance(platform, uid)).toBeCloseTo(balance + rate * syncTap, 8);
      expect(controller.syncStatus).toBe('idle');
    },
  );

  it('adds the rate to pending and shown coins with light feedback on each tap', async () => {
    await setUp({ balance: 100 });
    tap(controller, 3);
    expect(controller.pendingAmounts).toEqual([0.01, 0.01, 0.01]);
    expect(controller.pendingCoins).toBeCloseTo(0.03, 12);
    expect(controller.getCurrentBalance()).toBeCloseTo(100.03, 10);
    expect(controller.hasUnsyncedChanges).toBe(true);
    expect(platform.haptics.calls).toEqual(['light', 'light', 'light']);
  });

  it('keeps coins earned while a sync is in flight pending after it succeeds', async () => {
    await setUp();
    tap(controller, 50);
    // The 50th tap above has already taken its batch, so these five open a new one: 0.5 is
    // credited and 0.05 stays pending, which the shown balance adds to 100.5.
    tap(controller, 5);
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(100.5, 10);
    expect(controller.pendingCoins).toBeCloseTo(0.05, 12);
    expect(controller.pendingAmounts).toHaveLength(5);
    expect(controller.hasUnsyncedChanges).toBe(false);
    expect(controller.getCurrentBalance()).toBeCloseTo(100.55, 10);
  });
});

describe('held press', () => {
  it('earns rate x 3 x 0.1 per 100 ms tick and the first tick syncs at once', async () => {
    await setUp();
    controller.startContinuousMining();
    expect(platform.haptics.calls).toEqual(['heavy']);
    expect(controller.isMining).toBe(true);
    jest.advanceTimersByTime(100);
    // With no earlier sync the tick counts the last one as 10 s ago, which is past its 5 s limit,
    // so a single entry goes straight away.
    expect(controller.lastSyncTime?.getTime()).toBe(START + 100);
    await flush();
    const logs = await storedLogs(platform, uid);
    expect(logs).toHaveLength(1);
    expect(logs[0].amount).toBe(0.01 * 3.0 * 0.1);
    expect(logs[0].batch_size).toBe(1);
  });

  it.each([
    ['exactly 5 s', false, 5_000],
    ['5.001 s', true, 5_001],
  ])(
    'a tick %s after the last sync started starts one: %s',
    async (_label, syncs, sinceLastSync) => {
      await setUp();
      controller.startContinuousMining();
      const firstTick = START + 100;
      // Set after the press starts and measured back from the first tick at START + 100. The tick
      // compares with "more than 5,000 ms", so a gap of exactly 5,000 waits and 5,001 syncs.
      controller.lastSyncTime = new Date(firstTick - sinceLastSync);
      jest.advanceTimersByTime(100);
      expect(controller.lastSyncTime.getTime()).toBe(syncs ? firstTick : firstTick - sinceLastSync);
      expect(controller.syncStatus).toBe(syncs ? 'syncing' : 'idle');
      await flush();
    },
  );

  it('a tick that brings the batch to 50 entries syncs whatever the time', async () => {
    await setUp();
    controller.startContinuousMining();
    controller.lastSyncTime = new Date(START);
    // Ticks at 100 to 4,900 ms make 49 entries. The next one falls exactly 5,000 ms after
    // lastSyncTime, still not more than the limit, so of the tick's two rules only the entry count
    // is met.
    await advance(4_900);
    expect(controller.pendingAmounts).toHaveLength(49);
    expect(await storedLogs(platform, uid)).toHaveLength(0);
    await advance(100);
    const logs = await storedLogs(platform, uid);
    expect(logs).toHaveLength(1);
    expect(logs[0].batch_size).toBe(50);
  });

  it('does not test the 10-coin rule on ticks', async () => {
    await setUp({ level: 'Adamantium', balance: 1_000_000, referralsCount: 2 });
    controller.startContinuousMining();
    // A recent sync time keeps the 5 s rule out of play, and 14 entries are far below 50; a tap
    // with this much pending would meet the 10-coin rule.
    controller.lastSyncTime = new Date(START);
    // 2.56 x 0.3 = 0.768 a tick: 14 ticks pass 10 coins.
    jest.advanceTimersByTime(1_400);
    expect(controller.pendingCoins).toBeGreaterThan(10);
    expect(controller.syncStatus).toBe('idle');
    await flush();
  });

  it('ignores a second start and a stop without a hold', async () => {
    await setUp();
    controller.stopContinuousMining();
    controller.startContinuousMining();
    controller.startContinuousMining();
    expect(platform.haptics.calls).toEqual(['heavy']);
    controller.stopContinuousMining();
    controller.stopContinuousMining();
    expect(platform.haptics.calls).toEqual(['heavy', 'medium']);
    expect(controller.miningTimer).toBeNull();
    await flush();
  });

  it('ends with a sync of what the hold earned', async () => {
    await setUp();
    controller.startContinuousMining();
    controller.lastSyncTime = new Date(START);
    jest.advanceTimersByTime(1_000);
    expect(controller.pendingAmounts).toHaveLength(10);
    controller.stopContinuousMining();
    expect(controller.syncStatus).toBe('syncing');
    await flush();
    expect(storedBalance(platform, uid)).toBeCloseTo(100 + 10 * 0.003, 10);
    jest.advanceTimersByTime(1_000);
    expect(controller.pendingAmounts).toHaveLength(0);
  });
});

describe('sync timer', () => {
  it('runs every 30 s when idle: a lone tap is synced at 30 s, not before', async () => {
    await setUp();
    controller.handleTap();
    await advance(29_900);
    expect(await storedLogs(platform, uid)).toHaveLength(0);
    await advance(100);
    expect(await storedLogs(platform, uid)).toHaveLength(1);
    expect(controller.lastSyncTime?.getTime()).toBe(START + 30_000);
  });

  it('runs every 5 s while held and every 30 s again after release', async () => {
    await setUp();
    controller.startContinuousMining();
    const syncStarts: number[] = [];
    for (let elapsed = 0; elapsed < 12_000; elapsed += 100) {
      await advance(100);
      const last = controller.lastSyncTime?.getTime();
      // Each new start is noted once, since lastSyncTime keeps its value between syncs; steps of
      // 100 ms match the tick, so no start falls between two reads.
      if (last !== undefined && syncStarts[syncStarts.length - 1] !== last) syncStarts.push(last);
    }
    // First tick at once; then the 5 s timer (a tick alone would wait for more than 5 s).
    expect(syncStarts.map((t) => t - START)).toEqual([100, 5_000, 10_000]);

    controller.stopContinuousMining();
    await flush();
    // The release syncs what was earned since 10 s and restarts the timer with the idle period.
    // Its next run is therefore 30 s after the release, at 42,000 ms, not on a multiple of 30 s
    // from START.
    expect(controller.lastSyncTime?.getTime()).toBe(START + 12_000);
    controller.handleTap();
    await advance(29_900);
    expect(controller.lastSyncTime?.getTime()).toBe(START + 12_000);
    await advance(100);
    expect(controller.lastSyncTime?.getTime()).toBe(START + 42_000);
  });

  it.each([
    ['never synced', true, null],
    ['exactly 60 s ago', false, 60_000],
    ['60.001 s ago', true, 60_001],
    ['10 s ago', false, 10_000],
  ])('force rule when the last sync started %s: %s', async (_label, expected, ago) => {
    await setUp();
    // The clock still stands at START, so the age is exactly the number in the row; the limit
    // itself, 60,000 ms, does not force a sync.
    controller.lastSyncTime = ago === null ? null : new Date(START - ago);
    expect(controller._shouldForceSync()).toBe(expected);
  });

  it('fires with nothing unsynced when the force rule holds, and changes nothing without coins', async () => {
    await setUp();
    await advance(30_000);
    // The null time makes the force rule hold when the timer fires at 30 s. A sync that finds no
    // coins records no start, so the time stays null.
    expect(controller.lastSyncTime).toBeNull();
    expect(controller.syncStatus).toBe('idle');
    expect(await storedLogs(platform, uid)).toHaveLength(0);
  });
});
