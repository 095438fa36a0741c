// A member's way into the app in the benchmarks' browser: signing up from the
// login screen through the PIN, or logging in with an account that exists.

import type { Page } from 'playwright-core';

import { fillSignUpForm } from '../../e2e/sign_up_form';

const STEP_TIMEOUT_MS = 30_000;
/** A loaded machine can take a while over the first load of a fresh profile. */
const FIRST_LOAD_TIMEOUT_MS = 90_000;

const visible = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

export interface BenchMember {
  readonly email: string;
  readonly password: string;
  readonly fullName?: string;
  /** Four digits; the sign-up sets it, twice. */
  readonly pin?: string;
}

/** Signs a new member up on the page's login screen, onto the home tab. */
export async function signUp(page: Page, member: BenchMember): Promise<void> {
  await visible(page, 'login-screen')
    .getByText('Sign Up', { exact: true })
    .click({ timeout: FIRST_LOAD_TIMEOUT_MS });
  const form = visible(page, 'sign-up-screen');
  await fillSignUpForm(page, form, {
    avatar: 'profile_img5.png',
    fullName: member.fullName ?? 'Bench Member',
    email: member.email,
    password: member.password,
  });
  await visible(page, 'invitation-code-screen')
    .getByRole('button', { name: 'Skip', exact: true })
    .click({ timeout: STEP_TIMEOUT_MS });
  const pin = member.pin ?? '2468';
  for (let round = 0; round < 2; round += 1) {
    const keypad = visible(page, 'pin-entry-screen');
    await keypad.getByText(round === 0 ? 'Create your PIN' : 'Confirm your PIN').waitFor({
      timeout: STEP_TIMEOUT_MS,
    });
    for (const digit of pin) await keypad.getByRole('button', { name: digit, exact: true }).click();
    await keypad.getByTestId('pin-key-submit').click();
  }
  await visible(page, 'home-total').waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Logs an existing account in on the page's login screen, until the tabs show. */
export async function logIn(page: Page, member: BenchMember): Promise<void> {
  const login = visible(page, 'login-screen');
  await login.getByText('Login to your account').waitFor({ timeout: FIRST_LOAD_TIMEOUT_MS });
  await login.getByPlaceholder('Enter your email', { exact: true }).fill(member.email);
  await login.getByPlaceholder('Password', { exact: true }).fill(member.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await visible(page, 'tab-Community').waitFor({ timeout: STEP_TIMEOUT_MS });
}
