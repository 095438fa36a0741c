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
  // While the dialog fades out it still traps the focus, and text typed then
  // never reaches the form: a member waits for it to go, and so does this.
  await page.getByTestId('avatar-dialog').waitFor({ state: 'hidden' });
  const fields: [string, string][] = [
    ['Enter your full name', member.fullName],
    ['Enter your email address', member.email],
    ['Password', member.password],
    ['Country', 'Portugal'],
    ['Enter your phone number', '+351 910 000 000'],
  ];
  for (const [placeholder, text] of fields) {
    await form.getByPlaceholder(placeholder, { exact: true }).fill(text);
  }
  await form.getByTestId('terms-check-box').click();
  // A field that did not take its text is the journey's failure, named, not a refused form.
  for (const [placeholder, text] of fields) {
    const shown = await form.getByPlaceholder(placeholder, { exact: true }).inputValue();
    if (shown !== text) {
      throw new Error(`The sign-up field "${placeholder}" shows "${shown}", not what was typed`);
    }
  }
  await form.getByRole('button', { name: 'Create your Account' }).click();
}
