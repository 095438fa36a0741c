// Tabs of one browser on a phone's storage that refuses writes for a while,
// as a full disk does. Mining goes on in memory and the member is told once;
// coins credited while the storage could not forget them are not credited
// again once it takes writes, and coins it could not take reach it then,
// whichever way the tabs keep their locks.

import { MiningSession } from '../../models/mining_session';
import { USER_TABLE } from '../../platform/document_store/document_store';
import { LIVENESS_MARKS, WEB_LOCKS, phonesOnFakeMiningTime } from './browser_tabs_test_kit';
import { EnhancedHomeNavController } from './enhanced_home_nav_controller';
import { START, advance, flush, startedController, tap } from './mining_test_kit';
import { OFFLINE_SESSIONS_KEY } from './offline_session_store';

const newPhone = phonesOnFakeMiningTime();

describe.each([WEB_LOCKS, LIVENESS_MARKS])(
  'a storage that refuses writes, locks by $kind',
  (kind) => {
    it('a session restored and credited but not forgotten is credited by nobody again', async () => {
      const phone = await newPhone(kind, 250.2);
      const session = new MiningSession(new Date(START - 3_600_000), 0.01, 2.5);
      await phone.storage.setStringList(OFFLINE_SESSIONS_KEY, [session.toJsonText()]);
      phone.storage.refusing = true;
      const first = await phone.openTab();
      await advance(31_000);
      expect(phone.storedBalance()).toBeCloseTo(252.7, 10);
      phone.closeTab(first);
      phone.storage.refusing = false;

      const next = await phone.openTab();
      await phone.untilClosedTabsEnded();
      await advance(31_000);
      expect(phone.storedBalance()).toBeCloseTo(252.7, 10);
      expect(next.engine.pendingCoins).toBe(0);
    });

    it.each([
      ['credited while the storage refuses to forget them', false],
      ['whose batch failed before writing, then credited while the storage refuses', true],
    ])('coins written ahead, %s, are not credited again', async (_label, batchFailsFirst) => {
      const phone = await newPhone(kind);
      const first = await phone.openTab();
      tap(first.engine, 5);
      await advance(1_000);
      expect(await phone.coinsOnPhone()).toBeCloseTo(0.05, 12);
      phone.storage.refusing = true;
      if (batchFailsFirst)
        phone.base.store.faults.failNext(1, 'The service is unavailable', 'transaction');
      tap(first.engine, 45);
      await advance(31_000);
      expect(phone.storedBalance()).toBeCloseTo(100.5, 10);
      expect(await phone.coinsOnPhone()).toBeCloseTo(0.05, 12);
      phone.kill(first);
      phone.storage.refusing = false;

      await phone.openTab();
      await phone.untilClosedTabsEnded();
      await advance(31_000);
      expect(phone.storedBalance()).toBeCloseTo(100.5, 10);
      expect(await phone.loggedCoins()).toBeCloseTo(0.5, 10);
    });

    it.each([
      ['', false],
      [", while the new engine's read of the member still waits", true],
    ])(
      'coins a closed engine could not write reach the storage once it takes writes again, with no other write to carry them%s',
      async (_case, slowRead) => {
        const phone = await newPhone(kind);
        const tab = await phone.openTab();
        tap(tab.engine, 5);
        await advance(1_000);
        phone.storage.refusing = true;
        tab.platform.connectivity.set(['none']);
        await flush();
        tap(tab.engine, 10);
        // The screen is rebuilt (a lost connection, a sign-in): offline, the new engine restores nothing yet.
        tab.engine.onClose();
        if (slowRead) {
          // The close's write is refused before the next engine is made (a sign-out and sign-in between).
          await flush();
          phone.base.store.faults.delayAnswers(60_000);
        }
        const next = slowRead
          ? new EnhancedHomeNavController(tab.platform)
          : await startedController(tab.platform);
        const starting = slowRead ? next.onInit() : null;
        await advance(2_000);
        phone.storage.refusing = false;
        await advance(3_000);
        expect(await phone.coinsOnPhone()).toBeCloseTo(0.15, 12);
        next.onClose();
        phone.base.store.faults.delayAnswers(0);
        await advance(60_000, 1_000);
        await starting;
        phone.closeTab(tab);

        tab.platform.connectivity.set(['wifi']);
        const later = await phone.openTab();
        await phone.untilClosedTabsEnded();
        await advance(31_000);
        expect(phone.storedBalance()).toBeCloseTo(100.15, 10);
        expect(later.engine.pendingCoins).toBe(0);
      },
    );

    it('coins written ahead whose batch the bound held back whole, then credited while the storage refuses, are not credited again', async () => {
      const phone = await newPhone(kind);
      const first = await phone.openTab();
      tap(first.engine, 5);
      await advance(1_000);
      // Another phone credits the member just now: this one may credit nothing yet.
      const data = phone.base.store.peek(USER_TABLE, phone.uid)!;
      await phone.base.store.set(USER_TABLE, phone.uid, {
        ...data,
        balance: 101,
        lastMiningUpdate: new Date(Date.now()),
        lastMiningLogId: 'other-phone',
      });
      phone.storage.refusing = true;
      tap(first.engine, 45);
      await advance(31_000);
      expect(phone.storedBalance()).toBeCloseTo(101.5, 10);
      phone.kill(first);
      phone.storage.refusing = false;

      await phone.openTab();
      await phone.untilClosedTabsEnded();
      await advance(31_000);
      expect(phone.storedBalance()).toBeCloseTo(101.5, 10);
      expect(await phone.loggedCoins()).toBeCloseTo(0.5, 10);
    });

    it('mining goes on in memory, the member is told once, and every coin is credited online', async () => {
      const phone = await newPhone(kind);
      const tab = await phone.openTab();
      phone.storage.refusing = true;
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
      expect(phone.storedBalance()).toBeCloseTo(101.3, 10);
      const told = tab.platform.snackbar.history.filter(
        (bar) => bar.title === 'Offline coins not saved',
      );
      expect(told).toHaveLength(1);
      expect(told[0].message).toMatch(/cannot be kept/);
    });
  },
);
