// Two tabs of one browser share the phone's storage: each tab's coins are
// its own while it lives, whatever the other does, and a tab opened after
// both closed credits what they left, exactly once.

import type { BrowserContext, Page } from 'playwright-core';

import { MemberAccount } from '../src/models/member_account';
import { UserModel } from '../src/models/user_model';
import {
  createAuthAccount,
  describeInBrowser,
  openApp,
  readCollection,
  screen,
  settings,
  uniqueEmail,
  writeDocuments,
  type OpenedApp,
} from './harness';

const PASSWORD = 'orvo-pass-1';
const PIN = '1357';
const ROUTE_TIMEOUT = 20_000;
/** Restored or pending coins are credited at the next sync, within the 30 s sync timer. */
const CREDIT_TIMEOUT = 50_000;
const RATE = 0.01;
const RECOVERED = 'coins recovered from offline mining';

async function newMember(): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail('tabs');
  const uid = await createAuthAccount(email, PASSWORD);
  const data = {
    ...UserModel.fromJson({
      uid,
      fullName: 'Two Tabs',
      balance: 0,
      level: 'Bronze',
      image: 'images/profile_img3.png',
      referralCode: `T${uid.slice(-6)}`,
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

/** Another tab of the same browser: the session is kept, the PIN is asked. */
async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(settings.url);
  const keypad = screen(page, 'pin-entry-screen');
  await keypad.getByText('Enter your PIN').waitFor({ timeout: ROUTE_TIMEOUT });
  for (const digit of PIN) await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'Submit PIN' }).click();
  await screen(page, 'home-total').waitFor({ timeout: ROUTE_TIMEOUT });
  return page;
}

async function tapClaim(page: Page, taps: number): Promise<void> {
  const claim = screen(page, 'claim-button');
  await claim.waitFor();
  for (let tap = 0; tap < taps; tap += 1) await claim.click();
}

async function storedBalance(uid: string): Promise<number> {
  const member = (await readCollection('UserTable')).find((doc) => doc.id === uid);
  return Number(member?.data.balance ?? Number.NaN);
}

/** The stored balance once it reached `expected`, or as it stood at the deadline. */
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

async function loggedCoins(uid: string): Promise<number> {
  const logs = await readCollection(`UserTable/${uid}/mining_logs`);
  return logs.reduce((sum, log) => sum + Number(log.data.amount), 0);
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
      const { email, uid } = await newMember();
      app = await openApp();
      await logIn(app.page, email);
      const first = app.page;
      const second = await openTab(app.context);
      await tapClaim(first, 5);
      await tapClaim(second, 7);
      await Promise.all([first.close(), second.close()]);
      await sleep(1_500);
      const third = await openTab(app.context);
      await third.getByText(RECOVERED).first().waitFor({ timeout: ROUTE_TIMEOUT });
      expect(await waitForStoredBalance(uid, 12 * RATE)).toBeCloseTo(12 * RATE, 9);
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
      const { email, uid } = await newMember();
      app = await openApp();
      await logIn(app.page, email);
      const first = app.page;
      const second = await openTab(app.context);
      let taps = 0;
      const started = Date.now();
      while (Date.now() - started < 60_000) {
        await tapClaim(first, 3);
        await tapClaim(second, 2);
        taps += 5;
        await sleep(2_000);
      }
      expect(await waitForStoredBalance(uid, taps * RATE)).toBeCloseTo(taps * RATE, 9);
      expect(await loggedCoins(uid)).toBeCloseTo(taps * RATE, 9);
      for (const page of [first, second]) {
        expect(await page.getByText(RECOVERED).count()).toBe(0);
      }
    },
    240_000,
  );
});
