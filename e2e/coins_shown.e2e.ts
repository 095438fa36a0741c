// Where a member's coins are, in a real browser: the home tab follows credits
// from elsewhere live (an invited friend's reward, the timed reward), the
// status line says what waits to sync, and the profile charts the credits of
// the last 30 days from the member's own log entries. The page loads with no
// failed request and no console error.
//
// ORVO_E2E_DOCS=1 also saves the README's pictures into docs/.

import { copyFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { restFields } from '../test/firestore_rest_values';
import {
  describeInBrowser,
  memberWithEmail,
  openApp,
  readCollection,
  screenshot,
  screen,
  settings,
  signUpNewMember,
  uniqueEmail,
  type OpenedApp,
} from './harness';

const PASSWORD = 'orvo-pass-1';
const PIN = '1357';
const ROUTE_TIMEOUT = 20_000;
const onEmulator = settings.backend === 'emulator';

/** A screenshot of the journey, and for the README also in docs/ when asked. */
async function picture(page: Page, name: string, docsName?: string): Promise<void> {
  const path = await screenshot(page, name);
  if (docsName && process.env.ORVO_E2E_DOCS === '1') {
    copyFileSync(path, resolve(__dirname, '..', 'docs', docsName));
  }
}

/** Every failed request and console error of the page, from now on. */
function watchForFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) faults.push(`${response.status()} ${response.url()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
  return faults;
}

async function newMember(page: Page, fullName: string, email: string, code?: string) {
  const member = { fullName, email, code, password: PASSWORD, pin: PIN };
  await signUpNewMember(page, { ...member, avatar: 'profile_img3.png' });
}

async function tap(page: Page, times: number): Promise<void> {
  const claim = screen(page, 'claim-button');
  for (let i = 0; i < times; i += 1) await claim.click();
}

async function storedMember(email: string): Promise<{ id: string; data: Record<string, unknown> }> {
  // The e-mail lives in the member's private account.
  const member = await memberWithEmail(email);
  if (!member) throw new Error(`No member document for ${email}`);
  return member;
}

async function waitForStored(email: string, test: (data: Record<string, unknown>) => boolean) {
  const deadline = Date.now() + ROUTE_TIMEOUT;
  let last: unknown = null;
  while (Date.now() < deadline) {
    const { data } = await storedMember(email);
    if (test(data)) return;
    last = data.balance;
    await new Promise((next) => setTimeout(next, 50));
  }
  throw new Error(
    `The member document of ${email} never reached the expected state (balance stored: ${String(last)})`,
  );
}

const documents = () => `projects/${settings.projectId}/databases/(default)/documents`;

async function commit(writes: unknown[]): Promise<void> {
  const response = await fetch(`http://${settings.firestoreEmulator}/v1/${documents()}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ writes }),
  });
  if (!response.ok) throw new Error(`commit answered ${response.status}: ${await response.text()}`);
}

/** The timed reward as the background watcher credits it: an increment and the reward marked done. */
async function creditTimedReward(uid: string, reward: number): Promise<void> {
  await commit([
    {
      update: {
        name: `${documents()}/UserTable/${uid}`,
        fields: restFields({ miningEndTime: null, miningReward: 0, miningCompleted: true }),
      },
      updateMask: { fieldPaths: ['miningEndTime', 'miningReward', 'miningCompleted'] },
      updateTransforms: [{ fieldPath: 'balance', increment: { doubleValue: reward } }],
    },
  ]);
}

/** Log entries of earlier days, as earlier syncs would have left them. */
async function seedEarlierCredits(uid: string, credits: readonly [number, number][]) {
  await commit(
    credits.map(([daysAgo, amount], i) => ({
      update: {
        name: `${documents()}/UserTable/${uid}/mining_logs/seed${i}`,
        fields: restFields({
          amount,
          timestamp: new Date(Date.now() - daysAgo * 86_400_000),
          session_id: String(Date.now()),
          mining_rate: 0.01,
          batch_size: 50,
        }),
      },
    })),
  );
}

/** The sum of the member's log entries credited on this machine's calendar day. */
async function creditedToday(uid: string): Promise<number> {
  const today = new Date().toDateString();
  const logs = await readCollection(`UserTable/${uid}/mining_logs`);
  return logs
    .filter((log) => new Date(String(log.data.timestamp)).toDateString() === today)
    .reduce((sum, log) => sum + Number(log.data.amount), 0);
}

describeInBrowser('where the coins are', () => {
  const apps: OpenedApp[] = [];

  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  it('says what waits to sync, and charts the credits of the last 30 days', async () => {
    const app = await openApp();
    apps.push(app);
    const { page } = app;
    const faults = watchForFaults(page);
    const email = uniqueEmail('ines');
    await newMember(page, 'Ines Duarte', email);
    const status = screen(page, 'home-coin-status');
    await status.getByText('All coins synced').waitFor();

    await tap(page, 12);
    await status.getByText('0.12 coins waiting to sync').waitFor();
    // The sign-up's toasts go after a few seconds; the picture shows the tab itself.
    await page.getByText('PIN created successfully').waitFor({ state: 'hidden', timeout: 10_000 });
    await picture(page, 'coins_status_line', 'home_status_line.png');
    // The 50th tap credits the batch; the line says so once the store answers.
    await tap(page, 38);
    await status.getByText('All coins synced').waitFor({ timeout: ROUTE_TIMEOUT });

    let uid = '';
    let expectedToday = 0.5;
    if (onEmulator) {
      uid = (await storedMember(email)).id;
      await seedEarlierCredits(uid, [
        [1, 2.4],
        [1, 0.6],
        [3, 5.5],
        [8, 1.25],
        [15, 4],
        [29.2, 0.75],
        [40, 9],
      ]);
      expectedToday = await creditedToday(uid);
    }
    await screen(page, 'home-screen').getByTestId('tab-Profile').click();
    const summary = screen(page, 'profile-history-summary');
    await summary.waitFor({ timeout: ROUTE_TIMEOUT });
    const today = expectedToday.toFixed(2);
    if (onEmulator) {
      // Every seeded day within the window, the 40-day-old entry left out (the 29.2-day-old
      // one counts only while it falls on the window's first day).
      const first = new Date();
      first.setHours(0, 0, 0, 0);
      first.setDate(first.getDate() - 29);
      const edge = Date.now() - 29.2 * 86_400_000 >= first.getTime() ? 0.75 : 0;
      const total = (expectedToday + 2.4 + 0.6 + 5.5 + 1.25 + 4 + edge).toFixed(2);
      await summary
        .getByText(`Last 30 days: ${total} coins · today ${today}`)
        .waitFor({ timeout: 5_000 });
    } else {
      await summary.getByText(`Last 30 days: ${today} coins · today ${today}`).waitFor();
    }
    await screen(page, 'profile-history').scrollIntoViewIfNeeded();
    await picture(page, 'coins_mining_history', 'profile_mining_history.png');
    expect(faults).toEqual([]);
  });

  (onEmulator ? it : it.skip)(
    'shows credits from elsewhere within a second, the pending coins still on top',
    async () => {
      const inviter = await openApp();
      apps.push(inviter);
      const page = inviter.page;
      const faults = watchForFaults(page);
      const inviterEmail = uniqueEmail('tomas');
      await newMember(page, 'Tomas Reis', inviterEmail);
      const code = (await screen(page, 'home-referral-code').innerText()).trim();
      await tap(page, 7);
      const total = screen(page, 'home-total');
      await total.getByText('0.07', { exact: true }).waitFor();

      // A friend joins with the code: the inviter's reward lands in the inviter's document.
      const friend = await openApp();
      apps.push(friend);
      await newMember(friend.page, 'Lea Hofer', uniqueEmail('lea'), code);
      await waitForStored(inviterEmail, (data) => data.balance === 1000);
      await total.getByText('1000.07', { exact: true }).waitFor({ timeout: 1_000 });
      await screen(page, 'home-next-level').getByText('Referrals: 1 People').waitFor();

      // The timed reward, credited by the background watcher's update.
      const { id } = await storedMember(inviterEmail);
      await creditTimedReward(id, 25);
      await total.getByText('1025.07', { exact: true }).waitFor({ timeout: 1_000 });
      await screen(page, 'home-coin-status').getByText('0.07 coins waiting to sync').waitFor();
      await picture(page, 'coins_credit_from_elsewhere');

      // The pending coins sync on top: stored and shown agree to the coin.
      await tap(page, 43);
      await waitForStored(inviterEmail, (data) => Math.abs(Number(data.balance) - 1025.5) < 1e-9);
      await total.getByText('1025.50', { exact: true }).waitFor();
      expect(faults).toEqual([]);
    },
  );
});
