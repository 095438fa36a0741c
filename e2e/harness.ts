// Shared pieces of the browser journeys: the served app, a fresh Chromium
// profile per journey, screenshots, and the emulators' back doors.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { MemberAccount } from '../src/models/member_account';
import { UserModel } from '../src/models/user_model';
import { restFields } from '../test/firestore_rest_values';
import { expectAccessible } from './axe';
import { backendStep } from './backend_step';
import { CHROMIUM_ARGS, INSTALL_HINT, PHONE_VIEWPORT, findChromium } from './chromium';
import { fillSignUpForm } from './sign_up_form';

const SCREENSHOT_DIR = resolve(__dirname, 'screenshots');

export type Backend = 'emulator' | 'local';

export interface E2eSettings {
  readonly url: string;
  readonly chromium: string | null;
  readonly backend: Backend;
  readonly projectId: string;
  /** host:port of the Auth emulator, or null on the local store. */
  readonly authEmulator: string | null;
  /** host:port of the Firestore emulator, or null on the local store. */
  readonly firestoreEmulator: string | null;
}

export const settings: E2eSettings = {
  url: process.env.ORVO_E2E_URL ?? 'http://127.0.0.1:8390',
  chromium: findChromium(),
  backend: process.env.ORVO_E2E_BACKEND === 'emulator' ? 'emulator' : 'local',
  projectId: process.env.ORVO_E2E_PROJECT_ID ?? 'demo-orvo',
  authEmulator: process.env.ORVO_E2E_AUTH_EMULATOR || null,
  firestoreEmulator: process.env.ORVO_E2E_FIRESTORE_EMULATOR || null,
};

/** `describe` when a browser is there; otherwise skipped, saying how to get one. */
export function describeInBrowser(name: string, body: () => void): void {
  if (settings.chromium) {
    describe(name, body);
  } else {
    describe.skip(`${name} (${INSTALL_HINT})`, body);
  }
}

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** Chromium on a fresh profile with the served app open in a phone-sized page. */
export async function openApp(path = '/'): Promise<OpenedApp> {
  if (!settings.chromium) throw new Error(INSTALL_HINT);
  const profile = mkdtempSync(join(tmpdir(), 'orvo-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: settings.chromium,
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(new URL(path, settings.url).href);
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Saves e2e/screenshots/<name>.png (the folder is ignored by git), then has
 * axe-core audit the screen: a critical or serious violation fails the journey.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  // Let fades and the loading of pictures settle before the shot.
  await page.waitForTimeout(400);
  await page.screenshot({ path });
  await expectAccessible(page, name);
  return path;
}

/** The screen on top; screens beneath it stay in the page, hidden. */
export function screen(page: Page, testID: string): Locator {
  return page.getByTestId(testID).filter({ visible: true });
}

export interface NewMember {
  readonly fullName: string;
  readonly email: string;
  readonly password: string;
  readonly pin: string;
  /** The invitation code typed in; without it the member skips that screen. */
  readonly code?: string;
  /** One of the avatar pictures under images/. */
  readonly avatar: string;
}

const SIGN_UP_TIMEOUT = 20_000;
// Between the form and the invitation screen the app makes the account, loads
// the store's client and commits the member, giving that commit 30 s (the
// transaction time limit of firebase_document_store.ts) before it says it
// failed. Waiting past that, a journey fails on the app's own verdict, which
// backendStep names, rather than on a loaded machine's slowness.
const SIGN_UP_COMMIT_TIMEOUT = 45_000;

/** Signs a new member up from the login screen, through the PIN, onto the home tab. */
export async function signUpNewMember(page: Page, member: NewMember): Promise<void> {
  const login = screen(page, 'login-screen');
  await login.getByText('Login to your account').waitFor({ timeout: SIGN_UP_TIMEOUT });
  await login.getByText('Sign Up', { exact: true }).click();
  const form = screen(page, 'sign-up-screen');
  await form.getByText('Create your account by filling the information').waitFor();
  const invitation = screen(page, 'invitation-code-screen');
  const codeField = invitation.getByPlaceholder('Enter Your Invitation Code');
  await backendStep(
    page,
    'sign-up to the invitation screen',
    () => fillSignUpForm(page, form, member),
    codeField,
    SIGN_UP_COMMIT_TIMEOUT,
  );
  if (member.code) {
    await codeField.fill(member.code);
    await invitation.getByRole('button', { name: 'Next', exact: true }).click();
  } else {
    await invitation.getByRole('button', { name: 'Skip', exact: true }).click();
  }
  const keypad = () => screen(page, 'pin-entry-screen');
  await keypad().getByText('Create your PIN').waitFor({ timeout: SIGN_UP_TIMEOUT });
  for (let round = 0; round < 2; round += 1) {
    for (const digit of member.pin) {
      await keypad().getByRole('button', { name: digit, exact: true }).click();
    }
    await keypad().getByTestId('pin-key-submit').click();
    if (round === 0) await keypad().getByText('Confirm your PIN').waitFor();
  }
  await screen(page, 'home-screen')
    .getByTestId('tab-Profile')
    .waitFor({ timeout: SIGN_UP_TIMEOUT });
  await screen(page, 'home-total').waitFor({ timeout: SIGN_UP_TIMEOUT });
}

/** A fresh address for each journey, so runs never meet each other's members. */
export function uniqueEmail(prefix: string): string {
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return `${prefix}.${stamp}@orvo.test`;
}

export interface OobCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobCode: string;
  readonly oobLink: string;
}

function requireAuthEmulator(): string {
  if (!settings.authEmulator) throw new Error('The Auth emulator is not running');
  return settings.authEmulator;
}

/** The out-of-band codes (password-reset links and the like) the Auth emulator has "sent". */
export async function readOobCodes(): Promise<OobCode[]> {
  const host = requireAuthEmulator();
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${settings.projectId}/oobCodes`,
  );
  if (!response.ok) throw new Error(`oobCodes answered ${response.status}`);
  const body = (await response.json()) as { oobCodes?: OobCode[] };
  return body.oobCodes ?? [];
}

/** Creates an e-mail account straight in the Auth emulator (no member document). */
export async function createAuthAccount(email: string, password: string): Promise<string> {
  const host = requireAuthEmulator();
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`accounts:signUp answered ${response.status}`);
  const body = (await response.json()) as { localId: string };
  return body.localId;
}

type FirestoreValue = Record<string, unknown>;

function plainValue(value: FirestoreValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return value.timestampValue;
  if ('mapValue' in value) {
    const fields = (value.mapValue as { fields?: Record<string, FirestoreValue> }).fields ?? {};
    return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plainValue(v)]));
  }
  if ('arrayValue' in value) {
    const values = (value.arrayValue as { values?: FirestoreValue[] }).values ?? [];
    return values.map(plainValue);
  }
  return value;
}

/** Every document of a top-level collection in the Firestore emulator, past the rules. */
export async function readCollection(
  collection: string,
): Promise<{ id: string; data: Record<string, unknown> }[]> {
  if (!settings.firestoreEmulator) throw new Error('The Firestore emulator is not running');
  const base = `http://${settings.firestoreEmulator}/v1/projects/${settings.projectId}/databases/(default)/documents/${collection}?pageSize=300`;
  const response = await fetch(base, { headers: { Authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`Reading ${collection} answered ${response.status}`);
  const body = (await response.json()) as {
    documents?: { name: string; fields?: Record<string, FirestoreValue> }[];
  };
  return (body.documents ?? []).map((doc) => ({
    id: doc.name.split('/').pop() ?? '',
    data: Object.fromEntries(Object.entries(doc.fields ?? {}).map(([k, v]) => [k, plainValue(v)])),
  }));
}

/**
 * The member whose private account holds `email`: their member document and
 * that account (read past the rules, as the project's owner).
 */
export async function memberWithEmail(
  email: string,
): Promise<{ id: string; data: Record<string, unknown>; account: Record<string, unknown> } | null> {
  for (const member of await readCollection('UserTable')) {
    const [account] = await readCollection(`UserTable/${member.id}/private`);
    if (account?.data.email === email) return { ...member, account: account.data };
  }
  return null;
}

/** Writes whole documents into the Firestore emulator past the rules, in one commit (another phone's doing). */
export async function writeDocuments(
  collection: string,
  docs: readonly { id: string; data: Record<string, unknown> }[],
): Promise<void> {
  if (!settings.firestoreEmulator) throw new Error('The Firestore emulator is not running');
  const documents = `projects/${settings.projectId}/databases/(default)/documents`;
  const response = await fetch(`http://${settings.firestoreEmulator}/v1/${documents}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({
      writes: docs.map((doc) => ({
        update: { name: `${documents}/${collection}/${doc.id}`, fields: restFields(doc.data) },
      })),
    }),
  });
  if (!response.ok) throw new Error(`commit answered ${response.status}: ${await response.text()}`);
}

export interface SeededMember {
  /** The address's prefix, so a journey's members are told apart in the emulator. */
  readonly prefix: string;
  readonly fullName: string;
  /** The referral code's first letter. */
  readonly codeLetter: string;
  readonly password: string;
  readonly pin: string;
}

/** A member with no coins and a PIN who joined an hour ago, as another phone left them. */
export async function seedMember(member: SeededMember): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail(member.prefix);
  const uid = await createAuthAccount(email, member.password);
  const data = {
    ...UserModel.fromJson({
      uid,
      fullName: member.fullName,
      balance: 0,
      level: 'Bronze',
      image: 'images/profile_img3.png',
      referralCode: `${member.codeLetter}${uid.slice(-6)}`,
      time: Date.now() - 3_600_000,
    }).toJson(),
    // Joined an hour ago, by the store's clock: the first credit's bound counts from then.
    joinedAt: new Date(Date.now() - 3_600_000),
  };
  await writeDocuments('UserTable', [{ id: uid, data }]);
  await writeDocuments(`UserTable/${uid}/private`, [
    {
      id: 'account',
      data: MemberAccount.fromJson({ pin: member.pin, email }).toJson() as unknown as Record<
        string,
        unknown
      >,
    },
  ]);
  return { email, uid };
}

const ROUTE_TIMEOUT = 20_000;

/** Logs in from the login screen with e-mail and password, onto the home tab. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  const login = screen(page, 'login-screen');
  await login.getByText('Login to your account').waitFor({ timeout: ROUTE_TIMEOUT });
  await login.getByPlaceholder('Enter your email', { exact: true }).fill(email);
  await login.getByPlaceholder('Password', { exact: true }).fill(password);
  await backendStep(
    page,
    'log-in to the home tab',
    () => login.getByRole('button', { name: 'Login', exact: true }).click(),
    screen(page, 'home-total'),
    ROUTE_TIMEOUT,
  );
}

/** Opens the app again on the same browser profile: the session is kept, the PIN is asked. */
export async function reopenWithPin(page: Page, pin: string): Promise<void> {
  await page.goto(settings.url);
  const keypad = screen(page, 'pin-entry-screen');
  await keypad.getByText('Enter your PIN').waitFor({ timeout: ROUTE_TIMEOUT });
  for (const digit of pin) await keypad.getByRole('button', { name: digit, exact: true }).click();
  await keypad.getByRole('button', { name: 'Submit PIN' }).click();
  await screen(page, 'home-total').waitFor({ timeout: ROUTE_TIMEOUT });
}

/** The member's balance as the Firestore emulator holds it (NaN when there is no document). */
export async function storedBalance(uid: string): Promise<number> {
  const member = (await readCollection('UserTable')).find((doc) => doc.id === uid);
  return Number(member?.data.balance ?? Number.NaN);
}

/** The stored balance once it reached `expected`, or as it stood after `timeoutMs`. */
export async function waitForStoredBalance(
  uid: string,
  expected: number,
  timeoutMs: number,
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  let balance = Number.NaN;
  while (Date.now() < deadline) {
    balance = await storedBalance(uid);
    if (Math.abs(balance - expected) < 1e-9) return balance;
    await new Promise((resolveWait) => setTimeout(resolveWait, 500));
  }
  return balance;
}

/** The sum of the member's mining log entries. */
export async function loggedCoins(uid: string): Promise<number> {
  const logs = await readCollection(`UserTable/${uid}/mining_logs`);
  return logs.reduce((sum, log) => sum + Number(log.data.amount), 0);
}
