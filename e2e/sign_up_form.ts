// The sign-up form as a member fills it in, shared by the journeys and the
// benchmarks' browser.

import type { Locator, Page } from 'playwright-core';

export interface SignUpDetails {
  /** One of the avatar pictures under images/. */
  readonly avatar: string;
  readonly fullName: string;
  readonly email: string;
  readonly password: string;
}

/** Fills the sign-up screen `form` and sends it. */
export async function fillSignUpForm(
  page: Page,
  form: Locator,
  member: SignUpDetails,
): Promise<void> {
  await form.getByTestId('choose-avatar').click();
  await page.getByTestId(`avatar-images/${member.avatar}`).click();
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await form.getByPlaceholder('Enter your full name').fill(member.fullName);
  await form.getByPlaceholder('Enter your email address').fill(member.email);
  await form.getByPlaceholder('Password', { exact: true }).fill(member.password);
  await form.getByPlaceholder('Country', { exact: true }).fill('Portugal');
  await form.getByPlaceholder('Enter your phone number').fill('+351 910 000 000');
  await form.getByTestId('terms-check-box').click();
  await form.getByRole('button', { name: 'Create your Account' }).click();
}
