// Getting into the app in a real browser: sign-up, PIN, reload, login errors,
// password reset, Google sign-in and losing the connection.

import type { Locator, Page } from 'playwright-core';

import {
  createAuthAccount,
  describeInBrowser,
  openApp,
  readOobCodes,
  screenshot,
  settings,
  uniqueEmail,
  type OpenedApp,
  memberWithEmail,
  screen,
  writeDocuments,
} from './harness';

const PASSWORD = 'orvo-pass-1';
const PIN = '2580';
const NEW_PIN = '1397';
// The splash waits 3 s before it routes.
const ROUTE_TIMEOUT = 15_000;

async function waitForLogin(page: Page): Promise<Locator> {
  const login = screen(page, 'login-screen');
  await login.getByText('Login to your account').waitFor({ timeout: ROUTE_TIMEOUT });
  return login;
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  const login = await waitForLogin(page);
  await login.getByPlaceholder('Enter your email', { exact: true }).fill(email);
  await login.getByPlaceholder('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

async function typePin(page: Page, pin: string): Promise<void> {
  const keypad = screen(page, 'pin-entry-screen');
  for (const digit of pin) {
    await keypad.getByRole('button', { name: digit, exact: true }).click();
  }
}

async function submitPin(page: Page): Promise<void> {
  await screen(page, 'pin-entry-screen').getByRole('button', { name: 'Submit PIN' }).click();
}

async function waitForInvitation(page: Page): Promise<void> {
  await screen(page, 'invitation-code-screen')
    .getByPlaceholder('Enter Your Invitation Code')
    .waitFor({ timeout: ROUTE_TIMEOUT });
}

async function waitForHome(page: Page): Promise<void> {
  await screen(page, 'home-screen').getByTestId('tab-Profile').waitFor({ timeout: ROUTE_TIMEOUT });
}

async function expectToast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10_000 });
}

async function signUp(page: Page, email: string, shots: boolean): Promise<void> {
  const login = await waitForLogin(page);
  await login.getByText('Sign Up', { exact: true }).click();
  const form = screen(page, 'sign-up-screen');
  await form.getByText('Create your account by filling the information').waitFor();
  if (shots) await screenshot(page, 'sign_up');

  await form.getByTestId('choose-avatar').click();
  await page.getByText('Choose Avatar').waitFor();
  await page.getByTestId('avatar-images/profile_img3.png').click();
  if (shots) await screenshot(page, 'avatar_dialog');
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByText('Avatar updated successfully!').waitFor();

  await form.getByPlaceholder('Enter your full name').fill('Ada Miner');
  await form.getByPlaceholder('Enter your email address').fill(email);
  await form.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await form.getByPlaceholder('Country', { exact: true }).fill('Portugal');
  await form.getByPlaceholder('Enter your phone number').fill('+351 900 000 000');
  await form.getByTestId('terms-check-box').click();
  if (shots) await screenshot(page, 'sign_up_filled');
  await form.getByRole('button', { name: 'Create your Account' }).click();
  await waitForInvitation(page);
}

async function createPin(page: Page, shots: boolean, pin = PIN): Promise<void> {
  await screen(page, 'pin-entry-screen')
    .getByText('Create your PIN')
    .waitFor({ timeout: ROUTE_TIMEOUT });
  if (shots) await screenshot(page, 'pin_create');
  await typePin(page, pin);
  await submitPin(page);
  await screen(page, 'pin-entry-screen').getByText('Confirm your PIN').waitFor();
  await typePin(page, pin);
  await submitPin(page);
  await waitForHome(page);
}

async function reloadToPin(page: Page): Promise<void> {
  await page.reload();
  await screen(page, 'pin-entry-screen')
    .getByText('Enter your PIN')
    .waitFor({ timeout: ROUTE_TIMEOUT });
}

async function logOut(page: Page): Promise<void> {
  await screen(page, 'home-screen').getByTestId('tab-Profile').click();
  await screen(page, 'home-screen').getByTestId('profile-logout').click();
  await waitForLogin(page);
}

/**
 * A member who can log in, with the app on the login screen. The emulator
 * takes the account directly; the local store lives in the browser profile,
 * so there the member signs up and logs out first.
 */
async function prepareAccount(page: Page, email: string): Promise<void> {
  if (settings.backend === 'emulator') {
    await createAuthAccount(email, PASSWORD);
    await waitForLogin(page);
    return;
  }
  await signUp(page, email, false);
  await screen(page, 'invitation-code-screen').getByRole('button', { name: 'Skip' }).click();
  await createPin(page, false);
  await logOut(page);
}

describeInBrowser('getting into the app', () => {
  let app: OpenedApp | null = null;

  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('signs up with e-mail, skips the invitation, creates a PIN and reaches the tab shell; a reload asks for the PIN', async () => {
    const email = uniqueEmail('ada');
    app = await openApp();
    const { page } = app;
    await page.getByTestId('splash-screen').getByText('Orvo Mining App').waitFor();
    await screenshot(page, 'splash');
    await waitForLogin(page);
    await screenshot(page, 'login');

    await signUp(page, email, true);
    await screenshot(page, 'invitation_code');
    const invitation = screen(page, 'invitation-code-screen');
    await invitation.getByPlaceholder('Enter Your Invitation Code').fill('427336ZZZZ');
    // "Skip" writes nothing, whatever was typed.
    await invitation.getByRole('button', { name: 'Skip' }).click();
    await createPin(page, true);
    await expectToast(page, 'PIN created successfully');
    await screenshot(page, 'home_shell');
    for (const tab of ['Home', 'Community', 'Profile']) {
      await screen(page, 'home-screen').getByTestId(`tab-${tab}`).waitFor();
    }

    if (settings.backend === 'emulator') {
      const member = await memberWithEmail(email);
      expect(member?.data).toMatchObject({
        fullName: 'Ada Miner',
        image: 'images/profile_img3.png',
        referredBy: '',
        level: 'Bronze',
      });
      // What only the member reads sits in their private account, the PIN hashed.
      expect(member?.data).not.toHaveProperty('pin');
      expect(member?.account).toMatchObject({ country: 'Portugal' });
      expect(member?.account.pin).toEqual(expect.any(String));
      expect(member?.account.pin).not.toBe('');
      expect(member?.account.pin).not.toBe(PIN);
    }

    await page.reload();
    await page.getByTestId('splash-screen').waitFor();
    await screen(page, 'pin-entry-screen')
      .getByText('Enter your PIN')
      .waitFor({ timeout: ROUTE_TIMEOUT });
    await screenshot(page, 'pin_verify');
    await typePin(page, '0000');
    await submitPin(page);
    await expectToast(page, 'Enter the correct PIN');
    await typePin(page, PIN);
    await submitPin(page);
    await waitForHome(page);
    await expectToast(page, 'PIN verified');

    // Logging out and in again with the password needs no PIN.
    await logOut(page);
    await logIn(page, email, PASSWORD);
    await waitForHome(page);
    await expectToast(page, 'Login Complete');
  });

  it('leads a member who forgot their PIN through "Forgot PIN?" and a new sign-in to a new PIN', async () => {
    const email = uniqueEmail('forgot');
    app = await openApp();
    const { page } = app;
    await signUp(page, email, false);
    await screen(page, 'invitation-code-screen').getByRole('button', { name: 'Skip' }).click();
    await createPin(page, false);

    if (settings.backend === 'emulator') {
      // An older app or a console edit left a PIN this app cannot read.
      const member = await memberWithEmail(email);
      await writeDocuments(`UserTable/${member!.id}/private`, [
        { id: 'account', data: { ...member!.account, pin: ` ${PIN}` } },
      ]);
      await reloadToPin(page);
      await typePin(page, PIN);
      await submitPin(page);
      await expectToast(
        page,
        'Failed to verify PIN: the stored PIN is in a form this app cannot read. Use "Forgot PIN?" to make a new one.',
      );
    } else {
      await reloadToPin(page);
    }
    await screenshot(page, 'pin_forgot');
    await screen(page, 'pin-entry-screen').getByRole('link', { name: 'Forgot PIN?' }).click();
    await expectToast(page, 'Sign in again to create a new PIN');
    await logIn(page, email, PASSWORD);
    await createPin(page, false, NEW_PIN);
    await expectToast(page, 'PIN created successfully');

    // The next start asks for the new PIN, and the old one no longer opens the app.
    await reloadToPin(page);
    await typePin(page, PIN);
    await submitPin(page);
    await expectToast(page, 'Enter the correct PIN');
    await typePin(page, NEW_PIN);
    await submitPin(page);
    await waitForHome(page);
    if (settings.backend === 'emulator') {
      const pin = (await memberWithEmail(email))?.account.pin;
      expect(pin).toEqual(expect.stringMatching(/^pbkdf2-sha256\$/));
    }
  });

  it('shows a readable error for a wrong password and keeps the member on the login screen', async () => {
    const email = uniqueEmail('wrong');
    app = await openApp();
    const { page } = app;
    await prepareAccount(page, email);
    await logIn(page, email, 'not-the-password');
    await expectToast(page, 'Wrong e-mail or password.');
    await screenshot(page, 'login_wrong_password');
    const login = await waitForLogin(page);
    await login.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await screen(page, 'home-screen').count()).toBe(0);
  });

  it('sends a password-reset link and goes back to the login screen', async () => {
    const email = uniqueEmail('reset');
    app = await openApp();
    const { page } = app;
    await prepareAccount(page, email);
    const login = await waitForLogin(page);
    await login.getByPlaceholder('Enter your email', { exact: true }).fill(email);
    await login.getByText('Forget password ?').click();
    const reset = screen(page, 'forget-password-screen');
    await reset.getByText('Submit your email to get password reset link.').waitFor();
    // The e-mail typed on the login screen is already here.
    expect(await reset.getByPlaceholder('Enter your email', { exact: true }).inputValue()).toBe(
      email,
    );
    await screenshot(page, 'forget_password');
    await reset.getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'Password Reset Email Sent Successfully.');
    await waitForLogin(page);
    await screenshot(page, 'password_reset_sent');

    if (settings.backend === 'emulator') {
      const codes = await readOobCodes();
      const sent = codes.filter(
        (code) => code.email === email && code.requestType === 'PASSWORD_RESET',
      );
      expect(sent).toHaveLength(1);
      expect(sent[0].oobLink).toContain('oobCode=');
    }
  });

  // Emulator and local builds have no Google servers to reach: the member names a
  // test account in the app's own chooser, which signs in with an unsigned token.
  it('signs a first-time member in with Google and leads to the invitation screen', async () => {
    app = await openApp();
    const { page } = app;
    const login = await waitForLogin(page);
    const chooser = page.getByTestId('google-account-chooser');

    // Cancelling the chooser changes nothing and shows nothing.
    await login.getByTestId('google-sign-in').click();
    await chooser.getByText('Choose a Google account').waitFor();
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await chooser.waitFor({ state: 'hidden' });
    await waitForLogin(page);

    const googleEmail = uniqueEmail('grace');
    await login.getByTestId('google-sign-in').click();
    await chooser.getByPlaceholder('Google e-mail address').fill(googleEmail);
    await chooser.getByPlaceholder('Display name').fill('Grace Hopper');
    await screenshot(page, 'google_chooser');
    await chooser.getByRole('button', { name: 'Sign in' }).click();

    await waitForInvitation(page);
    await expectToast(page, 'Register Successfully.');
    await screenshot(page, 'google_invitation');
    if (settings.backend === 'emulator') {
      const member = await memberWithEmail(googleEmail);
      expect(member?.data).toMatchObject({
        fullName: 'Grace Hopper',
        image: 'images/profile_img.png',
        level: 'Bronze',
      });
      expect(member?.account).toMatchObject({ country: '' });
    }
  });

  it('shows "No Internet Connection" while offline and the splash again when the connection returns', async () => {
    app = await openApp();
    const { page, context } = app;
    await waitForLogin(page);
    await context.setOffline(true);
    await page.getByText('No Internet Connection').waitFor({ timeout: ROUTE_TIMEOUT });
    await screenshot(page, 'no_internet');
    // Still offline: "Retry" changes nothing.
    await screen(page, 'no-internet-screen').getByRole('button', { name: 'Retry' }).click();
    await page.waitForTimeout(500);
    expect(await page.getByText('No Internet Connection').count()).toBe(1);

    await context.setOffline(false);
    await page.getByTestId('splash-screen').waitFor({ timeout: ROUTE_TIMEOUT });
    await screenshot(page, 'splash_after_reconnect');
    await waitForLogin(page);
  });
});
