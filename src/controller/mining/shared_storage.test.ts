// Runs of the app sharing one phone's storage: tabs of one browser, each
// holding its run's lock until it ends. Every coin is credited exactly once,
// and "recovered" is shown only for coins that another run left and that were
// not yet credited. The tabs keep their locks with Web Locks, or, on a page
// without them (no secure context), as liveness marks in the storage they
// share: there a live tab's coins stay its own however long it runs, and a
// closed tab's are taken over only once its mark has gone stale.

import { MiningSession } from '../../models/mining_session';
import { STALE_AFTER_MS } from '../../platform/device/heartbeat_run_locks';
import {
  LIVENESS_MARKS,
  WEB_LOCKS,
  phonesOnFakeMiningTime,
  recovered,
} from './browser_tabs_test_kit';
import { OTHERS_TURN_MS } from './credit_clock';
import { START, advance, tap } from './mining_test_kit';
import { OFFLINE_SESSIONS_KEY } from './offline_session_store';

const newPhone = phonesOnFakeMiningTime();

describe.each([WEB_LOCKS, LIVENESS_MARKS])(
  'two tabs on one storage, kept apart by $kind',
  (kind) => {
    it('tap, and close at once: a third tab credits all of it, once', async () => {
      const phone = await newPhone(kind);
      const a = await phone.openTab();
      const b = await phone.openTab();
      tap(a.engine, 5);
      tap(b.engine, 7);
      phone.closeTab(a);
      phone.closeTab(b);
      expect(await phone.coinsOnPhone()).toBeCloseTo(0.12, 12);
      await advance(1_500);
      const c = await phone.openTab();
      await phone.untilClosedTabsEnded();
      await advance(60_000);
      expect(recovered(c)).toEqual(['0.1 coins recovered from offline mining']);
      expect(phone.storedBalance()).toBeCloseTo(100.12, 10);
      expect(await phone.loggedCoins()).toBeCloseTo(0.12, 10);
      expect(await phone.coinsOnPhone()).toBe(0);
    });

    it('a tab opened while another lives leaves that tab its coins, and takes them once it ends', async () => {
      const phone = await newPhone(kind, 250.1);
      const a = await phone.openTab();
      tap(a.engine, 5);
      // A's turn comes this long after its first read of the member.
      await advance(OTHERS_TURN_MS);
      const b = await phone.openTab();
      expect(b.engine.pendingCoins).toBe(0);
      expect(recovered(b)).toEqual([]);
      // The sync's lock is claimed on the tab's clock.
      const synced = a.engine.forceSyncPendingCoins();
      await advance(1_000);
      await synced;
      expect(phone.storedBalance()).toBeCloseTo(250.15, 10);

      // A taps again and is killed before its sync: B takes over the moment A's locks are free.
      tap(a.engine, 3);
      await advance(1_000);
      phone.kill(a);
      await phone.untilClosedTabsEnded();
      await advance(31_000);
      expect(recovered(b)).toEqual(['0.0 coins recovered from offline mining']);
      expect(phone.storedBalance()).toBeCloseTo(250.18, 10);
      expect(await phone.loggedCoins()).toBeCloseTo(0.08, 10);
    });

    it("a live tab keeps its coins however long it runs; a killed tab's go to the other, not before its locks are free", async () => {
      const phone = await newPhone(kind, 250.1);
      const a = await phone.openTab();
      tap(a.engine, 5);
      await advance(2_000);
      const b = await phone.openTab();
      // Far longer than a mark takes to go stale: a beats all along, so b takes nothing.
      await advance(3 * STALE_AFTER_MS);
      expect(recovered(b)).toEqual([]);
      expect(b.engine.pendingCoins).toBe(0);
      expect(phone.storedBalance()).toBeCloseTo(250.15, 10);

      tap(a.engine, 3);
      await advance(1_000);
      phone.kill(a);
      if (kind.heldAfterCloseMs > 0) {
        await advance(kind.heldAfterCloseMs - 10_000);
        expect(recovered(b)).toEqual([]);
      }
      await advance(40_000);
      expect(recovered(b)).toEqual(['0.0 coins recovered from offline mining']);
      await advance(31_000);
      expect(phone.storedBalance()).toBeCloseTo(250.18, 10);
      expect(await phone.loggedCoins()).toBeCloseTo(0.08, 10);
    });

    it('an offline session restored by one tab is not restored by another', async () => {
      const phone = await newPhone(kind, 250.2);
      const session = new MiningSession(new Date(START - 3_600_000), 0.01, 1.5);
      await phone.storage.setStringList(OFFLINE_SESSIONS_KEY, [session.toJsonText()]);
      const a = await phone.openTab();
      await advance(2_000);
      const b = await phone.openTab();
      expect(recovered(b)).toEqual([]);
      expect(b.engine.pendingCoins).toBe(0);
      await advance(31_000);
      phone.closeTab(a);
      await phone.untilClosedTabsEnded();
      await advance(31_000);
      expect(recovered(a)).toEqual(['1.5 coins recovered from offline mining']);
      expect(recovered(b)).toEqual([]);
      expect(phone.storedBalance()).toBeCloseTo(251.7, 10);
    });

    it('a tab opened later and closed first leaves its coins to the tab that lives on', async () => {
      const phone = await newPhone(kind);
      const a = await phone.openTab();
      const b = await phone.openTab();
      tap(b.engine, 4);
      phone.closeTab(b);
      // The member comes back to the first tab.
      a.platform.lifecycle.emit('paused');
      a.platform.lifecycle.emit('resumed');
      await phone.untilClosedTabsEnded();
      // A's sync waits for its turn, which comes this long after its first read of the member.
      await advance(OTHERS_TURN_MS + 1_000);
      expect(recovered(a)).toEqual(['0.0 coins recovered from offline mining']);
      expect(phone.storedBalance()).toBeCloseTo(100.04, 10);
      expect(await phone.coinsOnPhone()).toBe(0);
    });

    it('claims of a closed tab, settled while their chain is still looked up, are not settled again', async () => {
      const phone = await newPhone(kind);
      const a = await phone.openTab();
      const b = await phone.openTab();
      // The member's stored credit is another run's to both: their turn comes first.
      await advance(OTHERS_TURN_MS);
      // Slow answers: the closed tab's commit lands late, and so do the look-ups of its chain.
      phone.base.store.faults.delayAnswers(1_000);
      tap(b.engine, 50);
      // Closed once its transaction's reads have answered: its commit is on the way.
      await advance(2_500);
      phone.closeTab(b);
      await phone.untilClosedTabsEnded();
      // The member comes back to the first tab, which looks for what ended tabs left.
      a.platform.lifecycle.emit('paused');
      a.platform.lifecycle.emit('resumed');
      // Taken over at once; the look-up of its chain is still out when the next batch starts.
      await advance(300);
      tap(a.engine, 50);
      await advance(10_000);
      phone.base.store.faults.delayAnswers(0);
      tap(a.engine, 30);
      await advance(61_000);
      expect(phone.storedBalance()).toBeCloseTo(101.3, 10);
      expect(await phone.loggedCoins()).toBeCloseTo(1.3, 10);
    });

    it('both mine at once: each credits its own coins and neither overwrites the other', async () => {
      const phone = await newPhone(kind);
      const a = await phone.openTab();
      const b = await phone.openTab();
      for (let round = 0; round < 12; round += 1) {
        tap(a.engine, 3);
        tap(b.engine, 2);
        await advance(5_000);
      }
      // What a commit settled reaches the storage within the write-ahead second.
      await advance(1_000);
      expect(await phone.coinsOnPhone()).toBeCloseTo(
        a.engine.pendingCoins +
          b.engine.pendingCoins +
          a.engine.coinsInFlight +
          b.engine.coinsInFlight,
        12,
      );
      await advance(31_000);
      expect(phone.storedBalance()).toBeCloseTo(100.6, 10);
      phone.closeTab(a);
      phone.closeTab(b);
      const c = await phone.openTab();
      await phone.untilClosedTabsEnded();
      await advance(31_000);
      expect(recovered(c)).toEqual([]);
      expect(phone.storedBalance()).toBeCloseTo(100.6, 10);
      expect(await phone.loggedCoins()).toBeCloseTo(0.6, 10);
    });
  },
);
