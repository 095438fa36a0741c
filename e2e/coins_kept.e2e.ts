// Coins earned just before the page goes away are kept: a member taps, and
// within half a second closes the tab, navigates away, or goes offline and
// closes; reopening the app and signing in credits those coins.

import type { Page } from 'playwright-core';

import { UserModel } from '../src/models/user_model';
import {
  createAuthAccount,
  describeInBrowser,
  openApp,
  readCollection,
  settings,
  uniqueEmail,
  writeDocuments,
  type OpenedApp,
  screen,
} from './harness';
import { MemberAccount } from '../src/models/member_account';

const PASSWORD = 'orvo-pass-1';
const PIN = '2468';
const ROUTE_TIMEOUT = 20_000;
/** The reopened app credits restored coins at its next sync, within the 30 s sync timer. */
const CREDIT_TIMEOUT = 45_000;
const TAPS = 5;
const RATE = 0.01;

/** A member with no coins and a PIN, as another phone left them. */
async function newMember(): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail('kept');
  const uid = await createAuthAccount(email, PASSWORD);
  const data = {
    ...UserModel.fromJson({
      uid,
      fullName: 'Kept Coins',
      balance: 0,
      level: 'Bronze',
      image: 'images/profile_img3.png',
      referralCode: `K${uid.slice(-6)}`,
      time: Date.now() - 3_600_000,
    }).toJson(),
    // Joined an hour ago, by the store's clock: the first credit's bound counts from then.
    joinedAt: new Date(Date.now() - 3_600_000),
  };
  await writeDocuments('UserTable', [{ id: uid, data }]);
  await writeDocuments(`UserTable/${uid}/private`, [
    {
      id: 'account',
      data: MemberAccount.fromJson({ pin: PIN, email }).toJson() as unknown as Record<
        string,
        unknown
      >,
    },
  ]);
  return { email, uid };
}

async function logIn(page: Page, email: string): Promise<void> {
  const login = screen(page, 'login-screen');
  await login.getByText('Login to your account').waitFor({ timeout: ROUTE_TIMEOUT });
  await login.getByPlaceholder('Enter your email', { exact: true }).fill(email);
  await login.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await screen(page, 'home-total').waitFor({ timeout: ROUTE_TIMEOUT });
}

/** The app opened again on the same browser profile: the session is kept, the PIN is asked. */
async function signInAgain(page: Page): Promise<void> {
  await page.goto(settings.url);
  const keypad = screen(page, 'pin-entry-screen');
  await keypad.getByText('Enter your PIN').waitFor({ timeout: ROUTE_TIMEOUT });
  for (const digit of PIN) await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'Submit PIN' }).click();
  await screen(page, 'home-total').waitFor({ timeout: ROUTE_TIMEOUT });
}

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

async function storedBalance(uid: string): Promise<number> {
  const member = (await readCollection('UserTable')).find((doc) => doc.id === uid);
  return Number(member?.data.balance ?? Number.NaN);
}

async function waitForStoredBalance(uid: string, expected: number): Promise<number> {
  const deadline = Date.now() + CREDIT_TIMEOUT;
  let balance = Number.NaN;
  while (Date.now() < deadline) {
    balance = await storedBalance(uid);
    if (Math.abs(balance - expected) < 1e-9) return balance;
    await new Promise((resolveWait) => setTimeout(resolveWait, 500));
  }
  return balance;
}

const onEmulator = settings.backend === 'emulator';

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
      const { email, uid } = await newMember();
      app = await openApp();
      await logIn(app.page, email);
      const lastTap = await tapClaim(app.page);
      const next = await leave(app);
      const goneAfterMs = Date.now() - lastTap;
      await signInAgain(next);
      expect(await waitForStoredBalance(uid, TAPS * RATE)).toBeCloseTo(TAPS * RATE, 9);
      // The page went away about as soon as the scenario asks (0.5 s), with room for a
      // busy machine: a guard on the scenario, not a speed goal.
      expect(goneAfterMs).toBeLessThan(1000);
      const logs = await readCollection(`UserTable/${uid}/mining_logs`);
      expect(logs.reduce((sum, log) => sum + Number(log.data.amount), 0)).toBeCloseTo(
        TAPS * RATE,
        9,
      );
    },
    120_000,
  );
});
