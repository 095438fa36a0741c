// Runs of the app sharing one phone's storage (tabs of one browser, each
// holding its run's lock until it ends), and a storage that refuses writes.
// Every coin is credited exactly once, and "recovered" is shown only for
// coins that another run left and that were not yet credited. The tabs keep
// their locks with Web Locks, or, on a page without them (no secure context),
// as liveness marks in the storage they share: there a live tab's coins stay
// its own however long it runs, and a closed tab's are taken over only once
// its mark has gone stale.

import { AppProcess } from '../../../test/app_process';
import type { TestPlatform } from '../../../test/test_platform';
import { MiningSession } from '../../models/mining_session';
import { ManualAppLifecycle } from '../../platform/device/app_lifecycle';
import { STALE_AFTER_MS } from '../../platform/device/heartbeat_run_locks';
import { MemoryLockManager } from '../../platform/device/run_locks';
import { SnackbarCenter } from '../../platform/feedback/snackbar';
import { USER_TABLE } from '../../platform/document_store/document_store';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import {
  START,
  advance,
  coinsOnPhone,
  flush,
  loggedCoins,
  platformWithMember,
  runOnFakeMiningTime,
  startedController,
  storedBalance,
  tap,
} from './mining_test_kit';
import { FaultyStorage } from './faulty_storage_test_kit';
import { OFFLINE_SESSIONS_KEY } from './offline_session_store';
import { OTHERS_TURN_MS } from './credit_clock';

/** How the tabs of one browser hold their runs' locks. */
interface LockKind {
  readonly kind: string;
  readonly locks: () => MemoryLockManager | 'liveness marks';
  /** How long a tab's start-up takes: a mark's claim is written, left to settle and read back. */
  readonly startMs: number;
  /** How long a closed tab's locks still count as held. */
  readonly heldAfterCloseMs: number;
}

const WEB_LOCKS: LockKind = {
  kind: 'Web Locks',
  locks: () => new MemoryLockManager(),
  startMs: 0,
  heldAfterCloseMs: 0,
};

const LIVENESS_MARKS: LockKind = {
  kind: 'liveness marks',
  locks: () => 'liveness marks',
  startMs: 1_000,
  heldAfterCloseMs: STALE_AFTER_MS,
};

interface Tab {
  readonly process: AppProcess;
  readonly engine: EnhancedHomeNavController;
  readonly platform: TestPlatform;
}

let phone: FaultyStorage;
let lockKind: LockKind;
let browser: MemoryLockManager | 'liveness marks';
let base: TestPlatform;
let uid: string;
const open: Tab[] = [];

runOnFakeMiningTime(() => undefined);
afterEach(() => {
  for (const tab of open.splice(0)) {
    tab.engine.onClose();
    // A tab's liveness marks would beat on after the case.
    tab.process.kill();
  }
});

async function newPhone(kind: LockKind, balance = 100): Promise<void> {
  phone = new FaultyStorage();
  lockKind = kind;
  browser = kind.locks();
  ({ platform: base, uid } = await platformWithMember({ balance }, { keyValue: phone }));
}

/** A tab of the browser on the phone's storage, its home tab started. */
async function openTab(): Promise<Tab> {
  const process = new AppProcess(phone, base.clock, base.store, browser);
  const platform: TestPlatform = {
    ...process.platform(base),
    lifecycle: new ManualAppLifecycle(),
    snackbar: new SnackbarCenter(base.clock),
  };
  const engine = new EnhancedHomeNavController(platform);
  const started = engine.onInit();
  await advance(lockKind.startMs);
  await started;
  const tab = { process, engine, platform };
  open.push(tab);
  return tab;
}

/** The tab is closed: its page's last turn, then nothing of it runs and its locks are let go (see heldAfterCloseMs). */
function closeTab(tab: Tab): void {
  tab.platform.lifecycle.unloadPage();
  kill(tab);
}

/** The tab is killed: nothing of it runs any more, not even its page's last turn. */
function kill(tab: Tab): void {
  tab.process.kill();
  open.splice(open.indexOf(tab), 1);
}

/** Until the locks of the tabs closed just now are surely free. */
async function untilClosedTabsEnded(): Promise<void> {
  await advance(lockKind.heldAfterCloseMs);
}

function recovered(tab: Tab): string[] {
  return tab.platform.snackbar.history
    .filter((bar) => bar.title === 'Offline Mining Restored')
    .map((bar) => bar.message);
}

describe.each([WEB_LOCKS, LIVENESS_MARKS])(
  'two tabs on one storage, kept apart by $kind',
  (kind) => {
    it('tap, and close at once: a third tab credits all of it, once', async () => {
      await newPhone(kind);
      const a = await openTab();
      const b = await openTab();
      tap(a.engine, 5);
      tap(b.engine, 7);
      closeTab(a);
      closeTab(b);
      expect(await coinsOnPhone(phone)).toBeCloseTo(0.12, 12);
      await advance(1_500);
      const c = await openTab();
      await untilClosedTabsEnded();
      await advance(60_000);
      expect(recovered(c)).toEqual(['0.1 coins recovered from offline mining']);
      expect(storedBalance(base, uid)).toBeCloseTo(100.12, 10);
      expect(await loggedCoins(base, uid)).toBeCloseTo(0.12, 10);
      expect(await coinsOnPhone(phone)).toBe(0);
    });

    it('a tab opened while another lives leaves that tab its coins, and takes them once it ends', async () => {
      await newPhone(kind, 250.1);
      const a = await openTab();
      tap(a.engine, 5);
      // A's turn comes this long after its first read of the member.
      await advance(OTHERS_TURN_MS);
      const b = await openTab();
      expect(b.engine.pendingCoins).toBe(0);
      expect(recovered(b)).toEqual([]);
      // The sync's lock is claimed on the tab's clock.
      const synced = a.engine.forceSyncPendingCoins();
      await advance(1_000);
      await synced;
      expect(storedBalance(base, uid)).toBeCloseTo(250.15, 10);

      // A taps again and is killed before its sync: B takes over the moment A's locks are free.
      tap(a.engine, 3);
      await advance(1_000);
      kill(a);
      await untilClosedTabsEnded();
      await advance(31_000);
      expect(recovered(b)).toEqual(['0.0 coins recovered from offline mining']);
      expect(storedBalance(base, uid)).toBeCloseTo(250.18, 10);
      expect(await loggedCoins(base, uid)).toBeCloseTo(0.08, 10);
    });

    it("a live tab keeps its coins however long it runs; a killed tab's go to the other, not before its locks are free", async () => {
      await newPhone(kind, 250.1);
      const a = await openTab();
      tap(a.engine, 5);
      await advance(2_000);
      const b = await openTab();
      // Far longer than a mark takes to go stale: a beats all along, so b takes nothing.
      await advance(3 * STALE_AFTER_MS);
      expect(recovered(b)).toEqual([]);
      expect(b.engine.pendingCoins).toBe(0);
      expect(storedBalance(base, uid)).toBeCloseTo(250.15, 10);

      tap(a.engine, 3);
      await advance(1_000);
      kill(a);
      if (kind.heldAfterCloseMs > 0) {
        await advance(kind.heldAfterCloseMs - 10_000);
        expect(recovered(b)).toEqual([]);
      }
      await advance(40_000);
      expect(recovered(b)).toEqual(['0.0 coins recovered from offline mining']);
      await advance(31_000);
      expect(storedBalance(base, uid)).toBeCloseTo(250.18, 10);
      expect(await loggedCoins(base, uid)).toBeCloseTo(0.08, 10);
    });

    it('an offline session restored by one tab is not restored by another', async () => {
      await newPhone(kind, 250.2);
      const session = new MiningSession(new Date(START - 3_600_000), 0.01, 1.5);
      await phone.setStringList(OFFLINE_SESSIONS_KEY, [session.toJsonText()]);
      const a = await openTab();
      await advance(2_000);
      const b = await openTab();
      expect(recovered(b)).toEqual([]);
      expect(b.engine.pendingCoins).toBe(0);
      await advance(31_000);
      closeTab(a);
      await untilClosedTabsEnded();
      await advance(31_000);
      expect(recovered(a)).toEqual(['1.5 coins recovered from offline mining']);
      expect(recovered(b)).toEqual([]);
      expect(storedBalance(base, uid)).toBeCloseTo(251.7, 10);
    });

    it('a tab opened later and closed first leaves its coins to the tab that lives on', async () => {
      await newPhone(kind);
      const a = await openTab();
      const b = await openTab();
      tap(b.engine, 4);
      closeTab(b);
      // The member comes back to the first tab.
      a.platform.lifecycle.emit('paused');
      a.platform.lifecycle.emit('resumed');
      await untilClosedTabsEnded();
      // A's sync waits for its turn, which comes this long after its first read of the member.
      await advance(OTHERS_TURN_MS + 1_000);
      expect(recovered(a)).toEqual(['0.0 coins recovered from offline mining']);
      expect(storedBalance(base, uid)).toBeCloseTo(100.04, 10);
      expect(await coinsOnPhone(phone)).toBe(0);
    });

    it('claims of a closed tab, settled while their chain is still looked up, are not settled again', async () => {
      await newPhone(kind);
      const a = await openTab();
      const b = await openTab();
      // The member's stored credit is another run's to both: their turn comes first.
      await advance(OTHERS_TURN_MS);
      // Slow answers: the closed tab's commit lands late, and so do the look-ups of its chain.
      base.store.faults.delayAnswers(1_000);
      tap(b.engine, 50);
      // Closed once its transaction's reads have answered: its commit is on the way.
      await advance(2_500);
      closeTab(b);
      await untilClosedTabsEnded();
      // The member comes back to the first tab, which looks for what ended tabs left.
      a.platform.lifecycle.emit('paused');
      a.platform.lifecycle.emit('resumed');
      // Taken over at once; the look-up of its chain is still out when the next batch starts.
      await advance(300);
      tap(a.engine, 50);
      await advance(10_000);
      base.store.faults.delayAnswers(0);
      tap(a.engine, 30);
      await advance(61_000);
      expect(storedBalance(base, uid)).toBeCloseTo(101.3, 10);
      expect(await loggedCoins(base, uid)).toBeCloseTo(1.3, 10);
    });

    it('both mine at once: each credits its own coins and neither overwrites the other', async () => {
      await newPhone(kind);
      const a = await openTab();
      const b = await openTab();
      for (let round = 0; round < 12; round += 1) {
        tap(a.engine, 3);
        tap(b.engine, 2);
        await advance(5_000);
      }
      // What a commit settled reaches the storage within the write-ahead second.
      await advance(1_000);
      expect(await coinsOnPhone(phone)).toBeCloseTo(
        a.engine.pendingCoins +
          b.engine.pendingCoins +
          a.engine.coinsInFlight +
          b.engine.coinsInFlight,
        12,
      );
      await advance(31_000);
      expect(storedBalance(base, uid)).toBeCloseTo(100.6, 10);
      closeTab(a);
      closeTab(b);
      const c = await openTab();
      await untilClosedTabsEnded();
      await advance(31_000);
      expect(recovered(c)).toEqual([]);
      expect(storedBalance(base, uid)).toBeCloseTo(100.6, 10);
      expect(await loggedCoins(base, uid)).toBeCloseTo(0.6, 10);
    });
  },
);

describe.each([WEB_LOCKS, LIVENESS_MARKS])(
  'a storage that refuses writes, locks by $kind',
  (kind) => {
    it('a session restored and credited but not forgotten is credited by nobody again', async () => {
      await newPhone(kind, 250.2);
      const session = new MiningSession(new Date(START - 3_600_000), 0.01, 2.5);
      await phone.setStringList(OFFLINE_SESSIONS_KEY, [session.toJsonText()]);
      phone.refusing = true;
      const first = await openTab();
      await advance(31_000);
      expect(storedBalance(base, uid)).toBeCloseTo(252.7, 10);
      closeTab(first);
      phone.refusing = false;

      const next = await openTab();
      await untilClosedTabsEnded();
      await advance(31_000);
      expect(storedBalance(base, uid)).toBeCloseTo(252.7, 10);
      expect(next.engine.pendingCoins).toBe(0);
    });

    it.each([
      ['credited while the storage refuses to forget them', false],
      ['whose batch failed before writing, then credited while the storage refuses', true],
    ])('coins written ahead, %s, are not credited again', async (_label, batchFailsFirst) => {
      await newPhone(kind);
      const first = await openTab();
      tap(first.engine, 5);
      await advance(1_000);
      expect(await coinsOnPhone(phone)).toBeCloseTo(0.05, 12);
      phone.refusing = true;
      if (batchFailsFirst)
        base.store.faults.failNext(1, 'The service is unavailable', 'transaction');
      tap(first.engine, 45);
      await advance(31_000);
      expect(storedBalance(base, uid)).toBeCloseTo(100.5, 10);
      expect(await coinsOnPhone(phone)).toBeCloseTo(0.05, 12);
      kill(first);
      phone.refusing = false;

      await openTab();
      await untilClosedTabsEnded();
      await advance(31_000);
      expect(storedBalance(base, uid)).toBeCloseTo(100.5, 10);
      expect(await loggedCoins(base, uid)).toBeCloseTo(0.5, 10);
    });

    it.each([
      ['', false],
      [", while the new engine's read of the member still waits", true],
    ])(
      'coins a closed engine could not write reach the storage once it takes writes again, with no other write to carry them%s',
      async (_case, slowRead) => {
        await newPhone(kind);
        const tab = await openTab();
        tap(tab.engine, 5);
        await advance(1_000);
        phone.refusing = true;
        tab.platform.connectivity.set(['none']);
        await flush();
        tap(tab.engine, 10);
        // The screen is rebuilt (a lost connection, a sign-in): offline, the new engine restores nothing yet.
        tab.engine.onClose();
        if (slowRead) {
          // The close's write is refused before the next engine is made (a sign-out and sign-in between).
          await flush();
          base.store.faults.delayAnswers(60_000);
        }
        const next = slowRead
          ? new EnhancedHomeNavController(tab.platform)
          : await startedController(tab.platform);
        const starting = slowRead ? next.onInit() : null;
        await advance(2_000);
        phone.refusing = false;
        await advance(3_000);
        expect(await coinsOnPhone(phone)).toBeCloseTo(0.15, 12);
        next.onClose();
        base.store.faults.delayAnswers(0);
        await advance(60_000, 1_000);
        await starting;
        closeTab(tab);

        tab.platform.connectivity.set(['wifi']);
        const later = await openTab();
        await untilClosedTabsEnded();
        await advance(31_000);
        expect(storedBalance(base, uid)).toBeCloseTo(100.15, 10);
        expect(later.engine.pendingCoins).toBe(0);
      },
    );

    it('coins written ahead whose batch the bound held back whole, then credited while the storage refuses, are not credited again', async () => {
      await newPhone(kind);
      const first = await openTab();
      tap(first.engine, 5);
      await advance(1_000);
      // Another phone credits the member just now: this one may credit nothing yet.
      const data = base.store.peek(USER_TABLE, uid)!;
      await base.store.set(USER_TABLE, uid, {
        ...data,
        balance: 101,
        lastMiningUpdate: new Date(Date.now()),
        lastMiningLogId: 'other-phone',
      });
      phone.refusing = true;
      tap(first.engine, 45);
      await advance(31_000);
      expect(storedBalance(base, uid)).toBeCloseTo(101.5, 10);
      kill(first);
      phone.refusing = false;

      await openTab();
      await untilClosedTabsEnded();
      await advance(31_000);
      expect(storedBalance(base, uid)).toBeCloseTo(101.5, 10);
      expect(await loggedCoins(base, uid)).toBeCloseTo(0.5, 10);
    });

    it('mining goes on in memory, the member is told once, and every coin is credited online', async () => {
      await newPhone(kind);
      const tab = await openTab();
      phone.refusing = true;
      for (let round = 0; round < 5; round += 1) {
        tap(tab.engine, 20);
        await advance(2_000);
      }
      // Offline for a while: the coins wait in memory, as sessions the phone cannot keep.
      tab.platform.connectivity.set(['none']);
      await flush();
      tap(tab.engine, 30);
      tab.platform.lifecycle.emit('paused');
      tab.platform.lifecycle.emit('resumed');
      await advance(2_000);
      tab.platform.connectivity.set(['wifi']);
      await advance(31_000);
      expect(storedBalance(base, uid)).toBeCloseTo(101.3, 10);
      const told = tab.platform.snackbar.history.filter(
        (bar) => bar.title === 'Offline coins not saved',
      );
      expect(told).toHaveLength(1);
      expect(told[0].message).toMatch(/cannot be kept/);
    });
  },
);
