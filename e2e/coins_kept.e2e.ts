// Coins earned just before the page goes away are kept: a member taps, and
// within half a second closes the tab, navigates away, or goes offline and
// closes; reopening the app and signing in credits those coins.

import type { Page } from 'playwright-core';

import {
  describeInBrowser,
  loggedCoins,
  reopenWithPin,
  screen,
  settings,
  waitForStoredBalance,
  type OpenedApp,
} from './harness';
import { loggedInTab } from './tabs';

const PASSWORD = 'orvo-pass-1';
const PIN = '2468';
/** The reopened app credits restored coins at its next sync, within the 30 s sync timer. */
const CREDIT_TIMEOUT = 45_000;
const TAPS = 5;
const RATE = 0.01;

/** Taps the claim button; returns when the last tap landed (ms since the epoch). */
async function tapClaim(page: Page): Promise<number> {
  const claim = screen(page, 'claim-button');
  await claim.waitFor();
  for (let tap = 0; tap < TAPS; tap += 1) await claim.click();
  await screen(page, 'home-total')
    .getByText((TAPS * RATE).toFixed(2), { exact: true })
    .waitFor();
  return Date.now();
}

const onEmulator = settings.backend === 'emulator';

/**
 * When the app's page went away: closed, or its document left for another.
 * What the scenario does after that (a new tab) is no part of the leaving.
 */
function goneAt(page: Page): Promise<number> {
  return new Promise((resolve) => {
    const main = page.mainFrame();
    page.once('close', () => resolve(Date.now()));
    page.on('framenavigated', (frame) => {
      if (frame === main) resolve(Date.now());
    });
  });
}

describeInBrowser('coins earned as the page goes away', () => {
  let app: OpenedApp | null = null;

  afterEach(async () => {
    await app?.close();
    app = null;
  });

  // How the page goes away within half a second of the last tap.
  const leaving: readonly (readonly [string, (app: OpenedApp) => Promise<Page>])[] = [
    [
      'closing the tab',
      async ({ context, page }) => {
        await page.close();
        return context.newPage();
      },
    ],
    [
      'navigating away',
      async ({ page }) => {
        await page.goto('about:blank');
        return page;
      },
    ],
    [
      'going offline, then closing the tab',
      async ({ context, page }) => {
        await context.setOffline(true);
        await page.close();
        await context.setOffline(false);
        return context.newPage();
      },
    ],
  ];

  (onEmulator ? it.each : it.skip.each)(leaving)(
    '%s: reopening and signing in credits the coins',
    async (_label, leave) => {
      const member = await loggedInTab({
        prefix: 'kept',
        fullName: 'Kept Coins',
        codeLetter: 'K',
        password: PASSWORD,
        pin: PIN,
      });
      app = member.app;
      const { uid } = member;
      const lastTap = await tapClaim(app.page);
      const gone = goneAt(app.page);
      const next = await leave(app);
      const goneAfterMs = (await gone) - lastTap;
      await reopenWithPin(next, PIN);
      expect(await waitForStoredBalance(uid, TAPS * RATE, CREDIT_TIMEOUT)).toBeCloseTo(
        TAPS * RATE,
        9,
      );
      // The page went away about as soon as the scenario asks (0.5 s), with room for a
      // busy machine: a guard on the scenario, not a speed goal.
      expect(goneAfterMs).toBeLessThan(1000);
      expect(await loggedCoins(uid)).toBeCloseTo(TAPS * RATE, 9);
    },
    120_000,
  );
});
