// A member without a mouse, and what the app tells them: sign-up and PIN from
// the keyboard, notices that keep clear of what comes next, a press that stops
// when it is cancelled, sharing that says where the text went, the password
// gone after logout, and the No Internet screen in the app's look. Every
// screenshot is also an axe-core audit (see harness.ts).

import type { Locator, Page } from 'playwright-core';

import {
  describeInBrowser,
  openApp,
  screen,
  screenshot,
  uniqueEmail,
  type OpenedApp,
} from './harness';

const PASSWORD = 'orvo-pass-1';
const PIN = '2468';
const ROUTE_TIMEOUT = 20_000;

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  await locator.waitFor({ timeout: ROUTE_TIMEOUT });
  const box = await locator.boundingBox();
  if (!box) throw new Error(`No box for ${String(locator)}, which should be on screen`);
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function expectClear(notice: Locator | Box, ...kept: Locator[]): Promise<void> {
  const box = 'x' in notice ? notice : await boxOf(notice);
  for (const locator of kept) expect(overlaps(box, await boxOf(locator))).toBe(false);
}

/** Focuses `locator` with the keyboard's own focus, then presses `key`. */
async function pressOn(locator: Locator, key: string): Promise<void> {
  await locator.focus();
  await locator.press(key);
}

async function total(page: Page): Promise<number> {
  return Number(await screen(page, 'home-total').innerText());
}

/** Waits `ms` and says whether the total moved meanwhile. */
async function totalMovesWithin(page: Page, ms: number): Promise<boolean> {
  const before = await total(page);
  await page.waitForTimeout(ms);
  return (await total(page)) !== before;
}

async function dotsSay(page: Page, count: number): Promise<void> {
  await screen(page, 'pin-entry-screen')
    .getByRole('img', { name: `${count} of 4 digits entered` })
    .waitFor();
}

/** Sign-up from the keyboard as far as it goes: links by Enter, fields by their labels, the box by Space. */
async function signUpByKeyboard(page: Page, fullName: string, email: string): Promise<void> {
  const login = screen(page, 'login-screen');
  await login.getByText('Login to your account').waitFor({ timeout: ROUTE_TIMEOUT });
  await pressOn(login.getByRole('link', { name: 'Sign Up' }), 'Enter');
  const form = screen(page, 'sign-up-screen');
  await form.getByText('Create your account by filling the information').waitFor();

  // The avatar's snackbar keeps off the "Sign In" link at the bottom.
  await form.getByTestId('choose-avatar').click();
  await page.getByRole('dialog', { name: 'Choose Avatar' }).waitFor();
  await page.getByTestId('avatar-images/profile_img2.png').click();
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  const snackbar = page.getByTestId('snackbar');
  await snackbar.getByText('Avatar updated successfully!').waitFor();
  await form.getByRole('link', { name: 'Sign In' }).scrollIntoViewIfNeeded();
  await expectClear(snackbar, form.getByRole('link', { name: 'Sign In' }));
  await screenshot(page, 'keyboard_sign_up_avatar_snackbar');

  // Fields answer to the labels shown above them.
  await form.getByLabel('Full Name', { exact: true }).fill(fullName);
  await form.getByLabel('Email Address', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await form.getByLabel('Country', { exact: true }).fill('Portugal');
  await form.getByLabel('Phone Number', { exact: true }).fill('+351 910 000 001');

  const terms = form.getByRole('checkbox', { name: /I understand and accept the Terms/ });
  expect(await terms.getAttribute('aria-checked')).toBe('false');
  await pressOn(terms, ' ');
  expect(await terms.getAttribute('aria-checked')).toBe('true');
  await screenshot(page, 'keyboard_sign_up_filled');
  await pressOn(form.getByRole('button', { name: 'Create your Account' }), 'Enter');

  const invitation = screen(page, 'invitation-code-screen');
  await invitation.getByText('Invitation Code').first().waitFor({ timeout: ROUTE_TIMEOUT });
  await pressOn(invitation.getByRole('button', { name: 'Skip', exact: true }), 'Enter');
}

/** The PIN from the physical keyboard: digits, a Backspace, and Enter to submit. */
async function createPinByKeyboard(page: Page): Promise<void> {
  const keypad = screen(page, 'pin-entry-screen');
  await keypad.getByText('Create your PIN').waitFor({ timeout: ROUTE_TIMEOUT });
  await dotsSay(page, 0);
  await page.keyboard.type(`${PIN.slice(0, 3)}9`);
  await dotsSay(page, 4);
  await page.keyboard.press('Backspace');
  await dotsSay(page, 3);
  await page.keyboard.type(PIN.slice(3));
  await screenshot(page, 'keyboard_pin_create');
  await page.keyboard.press('Enter');
  await keypad.getByText('Confirm your PIN').waitFor();
  await dotsSay(page, 0);
  await page.keyboard.type(PIN);
  await page.keyboard.press('Enter');
}

describeInBrowser('without a mouse, and what the app says', () => {
  const apps: OpenedApp[] = [];

  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  it("follows the access screens' links from Enter and rings the focused field", async () => {
    const app = await openApp();
    apps.push(app);
    const { page } = app;
    const login = screen(page, 'login-screen');
    await login.getByText('Login to your account').waitFor({ timeout: ROUTE_TIMEOUT });
    await pressOn(login.getByRole('link', { name: 'Sign Up' }), 'Enter');
    const form = screen(page, 'sign-up-screen');
    await form.getByText('Create your account by filling the information').waitFor();
    await pressOn(form.getByRole('link', { name: 'Sign In' }), 'Enter');
    await login.getByText('Login to your account').waitFor();
    await pressOn(login.getByRole('link', { name: 'Forget password ?' }), 'Enter');
    const reset = screen(page, 'forget-password-screen');
    await reset.getByText('Submit your email to get password reset link.').waitFor();

    // The field's own frame draws the ring: wider and lighter while the field has focus.
    const field = reset.getByLabel('Enter your email', { exact: true });
    const ring = () =>
      field.evaluate((node) => getComputedStyle(node.parentElement as HTMLElement).borderWidth);
    expect(await ring()).toBe('1px');
    await field.focus();
    expect(await ring()).toBe('2px');
    await screenshot(page, 'keyboard_focused_field');
  });

  it('signs up and creates the PIN from the keyboard; the toast keeps off the name and the level pill', async () => {
    const app = await openApp();
    apps.push(app);
    const { page } = app;
    await signUpByKeyboard(page, 'Kai Moreno', uniqueEmail('kai'));
    // The toast lasts 3 s from the PIN's creation, which a slow home tab can outlast:
    // its place is taken the moment it shows, and the home's parts are measured once drawn.
    const toast = page.getByTestId('toast-success').first();
    const toastBox = toast.waitFor({ timeout: ROUTE_TIMEOUT }).then(() => boxOf(toast));
    await createPinByKeyboard(page);

    const home = screen(page, 'home-screen');
    await home.getByTestId('home-total').waitFor({ timeout: ROUTE_TIMEOUT });
    await expectClear(
      await toastBox,
      home.getByText('Kai Moreno', { exact: true }),
      home.getByText('Bronze', { exact: true }).first(),
    );
    await screenshot(page, 'keyboard_home_with_toast');

    // The bottom tabs take Space and say which one is selected.
    const community = home.getByRole('tab', { name: 'Community', exact: true });
    await pressOn(community, ' ');
    expect(await community.getAttribute('aria-selected')).toBe('true');
    expect(
      await home.getByRole('tab', { name: 'Home', exact: true }).getAttribute('aria-selected'),
    ).toBe('false');
    await screen(page, 'home-screen').getByText('Referrals Summary').waitFor();
    await screenshot(page, 'keyboard_community_tab');
  });

  it('stops mining when a held press slides off, when the page is hidden, and mines on a held Space', async () => {
    const app = await openApp();
    apps.push(app);
    const { page } = app;
    await signUpByKeyboard(page, 'Lea Ruiz', uniqueEmail('lea'));
    await createPinByKeyboard(page);
    const home = screen(page, 'home-screen');
    const claim = home.getByTestId('claim-button');
    await claim.waitFor({ timeout: ROUTE_TIMEOUT });
    const mining = home.getByText('Mining...');
    const idle = home.getByText('Tap or Hold to Claim');

    // A held press that slides off the button stops at once, as a release does.
    const box = await boxOf(claim);
    // Presses the middle of the button and keeps it down until mining shows.
    const holdDown = async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await mining.waitFor({ timeout: 3_000 });
    };
    await holdDown();
    expect(await totalMovesWithin(page, 600)).toBe(true);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 120, { steps: 4 });
    await idle.waitFor({ timeout: 300 });
    await screenshot(page, 'press_slid_off');
    expect(await totalMovesWithin(page, 800)).toBe(false);
    const beforeRelease = await total(page);
    await page.mouse.up();
    await page.waitForTimeout(300);
    // Released off the button: no tap either.
    expect(await total(page)).toBe(beforeRelease);

    // The responder system ending the gesture (here because the window lost focus) ends the hold.
    await holdDown();
    await page.evaluate(`window.dispatchEvent(new FocusEvent('blur'))`);
    await idle.waitFor({ timeout: 300 });
    expect(await totalMovesWithin(page, 800)).toBe(false);
    await page.mouse.up();

    // Hiding the page ends a held press as well (the browser's visibility change, as when
    // the member switches tabs; headless Chromium never hides a page by itself).
    await holdDown();
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
    await idle.waitFor({ timeout: 300 });
    await page.mouse.up();
    await page.evaluate(`(() => {
      delete document.hidden;
      delete document.visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
    await claim.waitFor({ timeout: ROUTE_TIMEOUT });

    // A held Space mines as a held press does; a short one is one tap.
    await claim.focus();
    const beforeTap = await total(page);
    await page.keyboard.press(' ');
    await page.waitForFunction(
      `Number(document.querySelector('[data-testid="home-total"]').innerText) > ${beforeTap}`,
    );
    expect(await mining.count()).toBe(0);
    await page.keyboard.down(' ');
    await mining.waitFor({ timeout: 3_000 });
    await screenshot(page, 'space_held');
    expect(await totalMovesWithin(page, 600)).toBe(true);
    await page.keyboard.up(' ');
    await idle.waitFor({ timeout: 300 });
    expect(await totalMovesWithin(page, 800)).toBe(false);
  });

  it('copies with a snackbar where the browser cannot share, uses its share function where it can, and forgets the password on logout', async () => {
    const app = await openApp();
    apps.push(app);
    const { page, context } = app;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const email = uniqueEmail('noa');
    await signUpByKeyboard(page, 'Noa Berg', email);
    await createPinByKeyboard(page);
    const home = screen(page, 'home-screen');
    const code = (await home.getByTestId('home-referral-code').innerText()).trim();

    // This Chromium has no navigator.share: the text goes to the clipboard, and a snackbar says so.
    expect(await page.evaluate('typeof navigator.share')).toBe('undefined');
    await home.getByRole('button', { name: 'Share Referral Link' }).click();
    const snackbar = page.getByTestId('snackbar');
    await snackbar.getByText('Copied', { exact: true }).waitFor();
    await snackbar.getByText(/Referral link copied to the clipboard/).waitFor();
    expect(await page.evaluate('navigator.clipboard.readText()')).toContain(
      `My Referral Code: ${code}`,
    );
    // Above the bottom bar, not on it.
    await expectClear(snackbar, home.getByRole('tablist'));
    await screenshot(page, 'share_copied');

    await home.getByRole('tab', { name: 'Community', exact: true }).click();
    await home.getByRole('button', { name: 'Invite More People' }).click();
    await snackbar.getByText(/Invitation copied to the clipboard/).waitFor();
    expect(await page.evaluate('navigator.clipboard.readText()')).toContain(code);

    // Logout leaves the e-mail for the next login but not the password.
    await home.getByRole('tab', { name: 'Profile', exact: true }).click();
    await home.getByTestId('profile-logout').click();
    const login = screen(page, 'login-screen');
    await login.getByText('Login to your account').waitFor({ timeout: ROUTE_TIMEOUT });
    expect(await login.getByTestId('login-email').inputValue()).toBe(email);
    expect(await login.getByTestId('login-password').inputValue()).toBe('');
    await screenshot(page, 'login_after_logout');

    // A browser with a share function gets the text through it, and no snackbar.
    const sharing = await openApp();
    apps.push(sharing);
    await sharing.page.evaluate(`(() => {
      window.__shared = [];
      navigator.share = async (data) => { window.__shared.push(data.text); };
    })()`);
    const again = screen(sharing.page, 'login-screen');
    await again.getByText('Login to your account').waitFor({ timeout: ROUTE_TIMEOUT });
    await again.getByLabel('Enter your email', { exact: true }).fill(email);
    await again.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await pressOn(again.getByRole('button', { name: 'Login', exact: true }), 'Enter');
    const shell = screen(sharing.page, 'home-screen');
    await shell.getByTestId('home-total').waitFor({ timeout: ROUTE_TIMEOUT });
    await shell.getByRole('button', { name: 'Share Referral Link' }).click();
    await sharing.page.waitForFunction('window.__shared.length === 1');
    expect(await sharing.page.evaluate('window.__shared[0]')).toContain(code);
    expect(await sharing.page.getByText('Copied', { exact: true }).count()).toBe(0);
  });

  it('shows the No Internet screen on the app background, in its fonts, with its picture and no Exit App in a browser', async () => {
    const app = await openApp();
    apps.push(app);
    const { page, context } = app;
    await screen(page, 'login-screen')
      .getByText('Login to your account')
      .waitFor({ timeout: ROUTE_TIMEOUT });
    await context.setOffline(true);
    const offline = screen(page, 'no-internet-screen');
    await offline.getByText('No Internet Connection').waitFor({ timeout: ROUTE_TIMEOUT });
    // Drawn, not just laid out: the page had it before the connection went.
    const picture = offline.getByTestId('no-internet-picture');
    await page.waitForFunction(
      `(() => { const img = document.querySelector('[data-testid="no-internet-picture"] img');
        return img !== null && img.complete && img.naturalWidth > 0; })()`,
    );
    expect(await picture.isVisible()).toBe(true);
    const fonts = await offline
      .getByText('Please check your connection and try again.')
      .evaluate((node) => getComputedStyle(node).fontFamily);
    expect(fonts).toContain('Inter_400Regular');
    expect(await offline.getByText('Exit App').count()).toBe(0);
    await screenshot(page, 'no_internet_look');
    await context.setOffline(false);
  });
});
