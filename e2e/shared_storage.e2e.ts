// Two tabs of one browser share the phone's storage: each tab's coins are
// its own while it lives, whatever the other does, and a tab opened after
// both closed credits what they left, exactly once; also where the page has
// no Web Locks and the tabs keep liveness marks in the storage instead.

import type { Page } from 'playwright-core';

import {
  describeInBrowser,
  loggedCoins,
  screen,
  settings,
  storedBalance,
  waitForStoredBalance,
  type OpenedApp,
  type SeededMember,
} from './harness';
import { openTab, twoTabs } from './tabs';

const PASSWORD = 'orvo-pass-1';
const PIN = '1357';
const ROUTE_TIMEOUT = 20_000;
/** Restored or pending coins are credited at the next sync, within the 30 s sync timer. */
const CREDIT_TIMEOUT = 50_000;
const RATE = 0.01;
const RECOVERED = 'coins recovered from offline mining';

const MEMBER: SeededMember = {
  prefix: 'tabs',
  fullName: 'Two Tabs',
  codeLetter: 'T',
  password: PASSWORD,
  pin: PIN,
};

async function tapClaim(page: Page, taps: number): Promise<void> {
  const claim = screen(page, 'claim-button');
  await claim.waitFor();
  for (let tap = 0; tap < taps; tap += 1) await claim.click();
}

const sleep = (ms: number) => new Promise<void>((resolveWait) => setTimeout(resolveWait, ms));
const onEmulator = settings.backend === 'emulator';
const maybe = onEmulator ? it : it.skip;

describeInBrowser('two tabs on one storage', () => {
  let app: OpenedApp | null = null;

  afterEach(async () => {
    await app?.close();
    app = null;
  });

  maybe(
    'both tap and close at once: a tab opened after credits all of it, once',
    async () => {
      const tabs = await twoTabs(MEMBER);
      app = tabs.app;
      const { uid, first, second } = tabs;
      await tapClaim(first, 5);
      await tapClaim(second, 7);
      await Promise.all([first.close(), second.close()]);
      await sleep(1_500);
      const third = await openTab(app.context, PIN);
      await third.getByText(RECOVERED).first().waitFor({ timeout: ROUTE_TIMEOUT });
      expect(await waitForStoredBalance(uid, 12 * RATE, CREDIT_TIMEOUT)).toBeCloseTo(12 * RATE, 9);
      // A further sync period: nothing is credited twice.
      await sleep(31_000);
      expect(await storedBalance(uid)).toBeCloseTo(12 * RATE, 9);
      expect(await loggedCoins(uid)).toBeCloseTo(12 * RATE, 9);
    },
    180_000,
  );

  maybe(
    'both mine for a minute: the stored balance is their taps, and neither tab recovers the other’s coins',
    async () => {
      const tabs = await twoTabs(MEMBER);
      app = tabs.app;
      const { uid, first, second } = tabs;
      let taps = 0;
      const started = Date.now();
      while (Date.now() - started < 60_000) {
        await tapClaim(first, 3);
        await tapClaim(second, 2);
        taps += 5;
        await sleep(2_000);
      }
      expect(await waitForStoredBalance(uid, taps * RATE, CREDIT_TIMEOUT)).toBeCloseTo(
        taps * RATE,
        9,
      );
      expect(await loggedCoins(uid)).toBeCloseTo(taps * RATE, 9);
      for (const page of [first, second]) {
        expect(await page.getByText(RECOVERED).count()).toBe(0);
      }
    },
    240_000,
  );

  maybe(
    'without Web Locks (a page that is no secure context): both mine, each credits its own coins by the liveness marks',
    async () => {
      const tabs = await twoTabs(MEMBER, { webLocks: false });
      app = tabs.app;
      const { uid, first, second } = tabs;
      expect(await second.evaluate(() => navigator.locks === undefined)).toBe(true);
      for (let round = 0; round < 4; round += 1) {
        await tapClaim(first, 3);
        await tapClaim(second, 2);
        await sleep(2_000);
      }
      expect(await waitForStoredBalance(uid, 20 * RATE, CREDIT_TIMEOUT)).toBeCloseTo(20 * RATE, 9);
      expect(await loggedCoins(uid)).toBeCloseTo(20 * RATE, 9);
      for (const page of [first, second]) {
        expect(await page.getByText(RECOVERED).count()).toBe(0);
      }
      const marks = await first.evaluate(
        () => Object.keys(localStorage).filter((key) => key.includes('run_alive.')).length,
      );
      expect(marks).toBe(2);
    },
    180_000,
  );
});
