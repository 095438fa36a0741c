// The app as a web page: every screen has an address, Back and Forward move
// between screens as the app does, a reload stays put behind the PIN, and an
// address opened directly leads there through the login.

import type { Page } from 'playwright-core';

import {
  describeInBrowser,
  openApp,
  screen,
  screenshot,
  signUpNewMember,
  uniqueEmail,
  type NewMember,
  type OpenedApp,
} from './harness';

// The splash waits 3 s before it routes.
const ROUTE_TIMEOUT = 15_000;

function newMember(prefix: string): NewMember {
  return {
    fullName: 'Nav Miner',
    email: uniqueEmail(prefix),
    password: 'orvo-pass-1',
    pin: '1397',
    avatar: 'profile_img2.png',
  };
}

const pathOf = (page: Page): string => new URL(page.url()).pathname;

async function expectPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((wanted) => location.pathname === wanted, path, {
    timeout: ROUTE_TIMEOUT,
  });
}

async function expectTab(page: Page, label: string): Promise<void> {
  await screen(page, 'home-screen')
    .locator(`[data-testid="tab-${label}"][aria-selected="true"]`)
    .waitFor({ timeout: ROUTE_TIMEOUT });
}

async function waitForLevels(page: Page): Promise<void> {
  await page
    .getByText('Profile Levels')
    .filter({ visible: true })
    .waitFor({ timeout: ROUTE_TIMEOUT });
}

async function enterPin(page: Page, pin: string): Promise<void> {
  const keypad = screen(page, 'pin-entry-screen');
  await keypad.getByText('Enter your PIN').waitFor({ timeout: ROUTE_TIMEOUT });
  for (const digit of pin) {
    await keypad.getByRole('button', { name: digit, exact: true }).click();
  }
  await keypad.getByRole('button', { name: 'Submit PIN' }).click();
}

async function logIn(page: Page, member: NewMember): Promise<void> {
  const login = screen(page, 'login-screen');
  await login.getByText('Login to your account').waitFor({ timeout: ROUTE_TIMEOUT });
  await login.getByPlaceholder('Enter your email', { exact: true }).fill(member.email);
  await login.getByPlaceholder('Password', { exact: true }).fill(member.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

describeInBrowser('the app on the web: addresses and history', () => {
  jest.setTimeout(120_000);
  let app: OpenedApp | null = null;

  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('names each screen in the address; Back from the levels returns to the tab they came from, Forward goes there again', async () => {
    app = await openApp();
    const { page } = app;
    await screen(page, 'login-screen').waitFor({ timeout: ROUTE_TIMEOUT });
    await expectPath(page, '/login');
    await screen(page, 'login-screen').getByText('Sign Up', { exact: true }).click();
    await expectPath(page, '/sign-up');
    // Back from the sign-up form is the app's own "back" to the login.
    await page.goBack();
    await screen(page, 'login-screen').waitFor();
    await expectPath(page, '/login');

    const member = newMember('history');
    await signUpNewMember(page, member);
    await expectPath(page, '/home');
    await screen(page, 'home-screen').getByTestId('tab-Profile').click();
    await expectTab(page, 'Profile');
    await expectPath(page, '/profile');

    await screen(page, 'home-screen').getByText('View Level Benefits').click();
    await waitForLevels(page);
    await expectPath(page, '/profile/levels');
    await screenshot(page, 'web_levels');

    await page.goBack();
    await expectTab(page, 'Profile');
    await expectPath(page, '/profile');
    expect(await page.getByText('Profile Levels').filter({ visible: true }).count()).toBe(0);

    await page.goForward();
    await waitForLevels(page);
    await expectPath(page, '/profile/levels');
    // The screen's own back arrow and the browser's agree.
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await expectTab(page, 'Profile');
    await expectPath(page, '/profile');

    // A tab change rewrites the address without a history entry: Back does not step through tabs.
    await screen(page, 'home-screen').getByTestId('tab-Community').click();
    await expectPath(page, '/community');
    await screen(page, 'home-screen').getByTestId('tab-Home').click();
    await expectPath(page, '/home');
    const entries = await page.evaluate(() => history.length);
    await screen(page, 'home-screen').getByTestId('tab-Profile').click();
    await expectPath(page, '/profile');
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // Back past the finished sign-up does not reopen its invitation or PIN step:
    // as when the app is left and opened again, the splash and the PIN come first.
    await page.goBack();
    await screen(page, 'pin-entry-screen')
      .getByText('Enter your PIN')
      .waitFor({ timeout: ROUTE_TIMEOUT });
    expect(await screen(page, 'invitation-code-screen').count()).toBe(0);
    await enterPin(page, member.pin);
    await expectTab(page, 'Profile');
    await expectPath(page, '/profile');
  });

  it('a reload on a tab asks for the PIN, keeping the address, then shows that tab; Forward after a logout does not reopen a member screen', async () => {
    app = await openApp();
    const { page } = app;
    const member = newMember('reload');
    await signUpNewMember(page, member);
    await screen(page, 'home-screen').getByTestId('tab-Community').click();
    await expectTab(page, 'Community');
    await expectPath(page, '/community');

    await page.reload();
    expect(pathOf(page)).toBe('/community');
    await screen(page, 'pin-entry-screen').waitFor({ timeout: ROUTE_TIMEOUT });
    // The PIN stands in front of the page asked for: a reload here still leads there.
    expect(pathOf(page)).toBe('/community');
    await screenshot(page, 'web_reload_pin');
    await enterPin(page, member.pin);
    await expectTab(page, 'Community');
    await expectPath(page, '/community');

    // Levels, Back, then a logout: the levels entry stays ahead in the browser's history.
    await screen(page, 'home-screen').getByTestId('tab-Profile').click();
    await screen(page, 'home-screen').getByText('View Level Benefits').click();
    await waitForLevels(page);
    await page.goBack();
    await expectTab(page, 'Profile');
    await screen(page, 'home-screen').getByTestId('profile-logout').click();
    await screen(page, 'login-screen').waitFor({ timeout: ROUTE_TIMEOUT });
    await expectPath(page, '/login');
    await page.goForward();
    // The levels are not drawn for a member who is out: the app starts over at the splash and the login.
    await screen(page, 'login-screen').waitFor({ timeout: ROUTE_TIMEOUT });
    expect(await page.getByText('Profile Levels').filter({ visible: true }).count()).toBe(0);
    expect(await screen(page, 'home-screen').count()).toBe(0);
    await logIn(page, member);
    await waitForLevels(page);
    await expectPath(page, '/profile/levels');
  });

  it('an address opened directly leads a member who is not signed in through the login to that address', async () => {
    app = await openApp();
    const { page } = app;
    const member = newMember('direct');
    await signUpNewMember(page, member);
    await screen(page, 'home-screen').getByTestId('tab-Profile').click();
    await screen(page, 'home-screen').getByTestId('profile-logout').click();
    await screen(page, 'login-screen').waitFor({ timeout: ROUTE_TIMEOUT });

    // Typed into the address bar: a new page load, with nobody signed in.
    await page.goto(new URL('/profile/levels', page.url()).href);
    await screen(page, 'login-screen').waitFor({ timeout: ROUTE_TIMEOUT });
    expect(pathOf(page)).toBe('/profile/levels');
    await screenshot(page, 'web_direct_login');
    await logIn(page, member);
    await waitForLevels(page);
    await expectPath(page, '/profile/levels');
    // The levels stand on the tab the address names, as the app opened them from
    // there, and the browser's Back goes to that tab, not off the app.
    await page.goBack();
    await expectTab(page, 'Profile');
    await expectPath(page, '/profile');
  });

  it('a PIN screen never opens from an address: the splash leads on as the app does', async () => {
    app = await openApp('/pin/new');
    const { page } = app;
    await screen(page, 'login-screen').waitFor({ timeout: ROUTE_TIMEOUT });
    await expectPath(page, '/login');
    expect(await screen(page, 'pin-entry-screen').count()).toBe(0);
  });
});
