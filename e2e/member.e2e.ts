// A member's day in a real browser: mining by tapping and holding, the
// levels screen, a friend joining with the referral code and showing up in
// the community tab, the profile's figures and logging out.

import type { Locator, Page } from 'playwright-core';

import {
  describeInBrowser,
  openApp,
  readCollection,
  screenshot,
  settings,
  uniqueEmail,
  type OpenedApp,
  memberWithEmail,
  screen,
  signUpNewMember,
} from './harness';

const PASSWORD = 'orvo-pass-1';
const PIN = '1357';
const ROUTE_TIMEOUT = 20_000;
const SYNC_TIMEOUT = 20_000;

/** A new member on the home tab, invited with `code` when given. */
async function newMember(
  page: Page,
  fullName: string,
  email: string,
  code?: string,
): Promise<void> {
  const member = { fullName, email, code, password: PASSWORD, pin: PIN };
  await signUpNewMember(page, { ...member, avatar: 'profile_img5.png' });
  await totalShown(page);
}

async function totalShown(page: Page): Promise<number> {
  const total = screen(page, 'home-total');
  await total.waitFor({ timeout: ROUTE_TIMEOUT });
  return Number(await total.innerText());
}

async function waitForTotal(page: Page, text: string): Promise<void> {
  await screen(page, 'home-total').getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
}

async function storedMember(email: string): Promise<Record<string, unknown>> {
  const member = await memberWithEmail(email);
  if (!member) throw new Error(`No member document for ${email}`);
  return member.data;
}

/** Waits until the stored balance is `expected` (to float precision). */
async function waitForStoredBalance(email: string, expected: number): Promise<number> {
  const deadline = Date.now() + SYNC_TIMEOUT;
  let balance = Number.NaN;
  while (Date.now() < deadline) {
    balance = Number((await storedMember(email)).balance);
    if (Math.abs(balance - expected) < 1e-9) return balance;
    await new Promise((resolveWait) => setTimeout(resolveWait, 250));
  }
  throw new Error(`The stored balance stayed at ${balance}, expected ${expected}`);
}

/** A one-finger swipe from right to left across `over`, as a phone's touch screen sends it. */
async function swipeLeft(page: Page, over: Locator): Promise<void> {
  const box = await over.boundingBox();
  if (!box) throw new Error('Nothing to swipe over');
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + 250) });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + 250 - step * 19),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openTab(page: Page, tab: 'Home' | 'Community' | 'Profile'): Promise<void> {
  await screen(page, 'home-screen').getByTestId(`tab-${tab}`).click();
}

const onEmulator = settings.backend === 'emulator';

describeInBrowser("a member's journeys", () => {
  const apps: OpenedApp[] = [];

  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  it('mines by tapping and holding, sees the levels and the profile, and logs out', async () => {
    const email = uniqueEmail('mira');
    const app = await openApp();
    apps.push(app);
    const { page } = app;
    await newMember(page, 'Mira Stone', email);
    const start = await totalShown(page);
    expect(start).toBe(0);
    await screenshot(page, 'member_home');

    // 50 taps at Bronze's 0.01: the total rises at once, and the 50th tap syncs the batch.
    const claim = screen(page, 'claim-button');
    for (let tap = 0; tap < 50; tap += 1) await claim.click();
    await waitForTotal(page, '0.50');
    if (onEmulator) await waitForStoredBalance(email, 50 * 0.01);

    // Holding for 3 s: the held look, and 0.003 a tick once the long press starts.
    const box = await claim.boundingBox();
    if (!box) throw new Error('The claim button has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await screen(page, 'home-screen').getByText('Mining...').waitFor({ timeout: 3_000 });
    await screen(page, 'home-screen').getByText('+0.0/s').waitFor();
    await screenshot(page, 'member_home_held');
    await page.waitForTimeout(2_200);
    await page.mouse.up();
    await screen(page, 'home-screen').getByText('Tap or Hold to Claim').waitFor();
    const afterHold = await totalShown(page);
    expect(afterHold).toBeGreaterThan(0.55);
    expect(afterHold).toBeLessThanOrEqual(0.6);
    let stored = afterHold;
    if (onEmulator) {
      // The release syncs what the hold earned; the stored balance follows to the coin.
      const deadline = Date.now() + SYNC_TIMEOUT;
      do {
        stored = Number((await storedMember(email)).balance);
        if (stored.toFixed(2) === afterHold.toFixed(2) && stored > 0.5) break;
        await new Promise((resolveWait) => setTimeout(resolveWait, 250));
      } while (Date.now() < deadline);
      expect(stored.toFixed(2)).toBe(afterHold.toFixed(2));
    }

    // The levels screen shows the progress of the stored balance towards Silver.
    await screen(page, 'home-screen').getByText('View Level Benefits').click();
    await page
      .getByText('Profile Levels')
      .filter({ visible: true })
      .waitFor({ timeout: ROUTE_TIMEOUT });
    const silver = page.getByTestId('level-card-Silver').filter({ visible: true });
    await silver.getByText('Next Level: Silver').waitFor();
    await silver.getByText(`0% (${Math.round(5000 - stored)} coins remaining)`).waitFor();
    await silver.getByText('0% (2 referrals remaining)').waitFor();
    await page
      .getByTestId('level-card-Bronze')
      .filter({ visible: true })
      .getByText('Activated')
      .waitFor();
    await screenshot(page, 'member_levels');
    await silver.getByText('View Requirements').click();
    await page.getByText('Silver Requirements').waitFor();
    await page.getByText('Coins Needed: 5000').waitFor();
    await screenshot(page, 'member_levels_requirements');
    await page.getByText('Close', { exact: true }).click();
    await page.getByLabel('Back').filter({ visible: true }).click();
    await screen(page, 'home-screen').getByTestId('claim-button').waitFor();

    // The profile shows the member as stored.
    await openTab(page, 'Profile');
    const profile = screen(page, 'home-screen');
    await profile.getByText('My Profile').waitFor();
    await profile.getByText('Mira Stone', { exact: true }).waitFor();
    await profile.getByText('Coins Earned').waitFor();
    await profile
      .getByText(String(Math.round(stored)), { exact: true })
      .first()
      .waitFor();
    await profile.getByText(`Need: ${Math.round(5000 - stored)} Coins More`).waitFor();
    await profile.getByText('Referrals: 2 People').waitFor();
    await screenshot(page, 'member_profile');
    await profile.getByTestId('profile-logout').click();
    await screen(page, 'login-screen')
      .getByText('Login to your account')
      .waitFor({ timeout: ROUTE_TIMEOUT });
    await screenshot(page, 'member_after_logout');
  });

  (onEmulator ? it : it.skip)(
    "shows a friend who joined with the member's code in both community pages",
    async () => {
      const inviterEmail = uniqueEmail('rui');
      const friendEmail = uniqueEmail('bo');
      const inviter = await openApp();
      apps.push(inviter);
      await newMember(inviter.page, 'Rui Costa', inviterEmail);
      const code = (await screen(inviter.page, 'home-referral-code').innerText()).trim();
      expect(code).not.toBe('');

      const friend = await openApp();
      apps.push(friend);
      await newMember(friend.page, 'Bo Lindqvist', friendEmail, code);
      const friendDoc = await storedMember(friendEmail);
      expect(friendDoc.referredBy).toBe(code);

      // The inviter's pages follow the store live: no reload needed.
      const page = inviter.page;
      await openTab(page, 'Community');
      const shell = screen(page, 'home-screen');
      await shell.getByText('You have referred: 1 people').waitFor({ timeout: ROUTE_TIMEOUT });
      await shell.getByText('Total referral coins earned: 1000.0').waitFor();
      const friendRow = shell.getByTestId(`member-row-${String(friendDoc.uid)}`);
      await friendRow.getByText('Bo Lindqvist', { exact: true }).waitFor();
      await friendRow.getByText('Just hit 0 coins,').waitFor();
      await screenshot(page, 'member_my_community');

      // A finger swiping left over the page changes the tab, as the tab bar does.
      await swipeLeft(page, shell.getByText('Referrals Summary'));
      await shell.getByText('Community Stats').waitFor();
      // The banner sums the count shards the sign-ups raised.
      const shards = await readCollection('member_count_shards');
      const counted = shards.reduce((sum, shard) => sum + Number(shard.data.count ?? 0), 0);
      await shell.getByText(`Live Users: ${100000 + counted} Online`).waitFor({ timeout: 10_000 });
      const maskedRow = shell.getByTestId(`member-row-${String(friendDoc.uid)}`);
      await maskedRow.getByText('B* L********', { exact: true }).waitFor({ timeout: 10_000 });
      await maskedRow.getByText('Just hit 100000 coins,').waitFor();
      expect(await shell.getByText('Bo Lindqvist', { exact: true }).count()).toBe(0);
      await screenshot(page, 'member_orvo_community');

      // The inviter was credited the referral reward.
      const inviterDoc = await storedMember(inviterEmail);
      expect(inviterDoc.referralsCount).toBe(1);
      expect(inviterDoc.balance).toBe(1000);
      await openTab(page, 'Profile');
      await shell.getByText('1000', { exact: true }).first().waitFor({ timeout: ROUTE_TIMEOUT });
      await shell.getByText('Referrals: 1 People').waitFor();
      await screenshot(page, 'member_profile_after_referral');
    },
  );
});
