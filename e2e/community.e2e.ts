// The all-members page in a real browser on the emulators: its first page,
// the next page loaded by scrolling to the end, the member count following
// its shards live, and a member's row following their document live.

import type { Page } from 'playwright-core';

import { UserModel } from '../src/models/user_model';
import {
  createAuthAccount,
  describeInBrowser,
  openApp,
  readCollection,
  screenshot,
  settings,
  uniqueEmail,
  writeDocuments,
  type OpenedApp,
  screen,
} from './harness';

const PASSWORD = 'orvo-pass-1';
const ROUTE_TIMEOUT = 20_000;
const LIVE_TIMEOUT = 10_000;
const SEEDED = 45;

// Ids that sort before every account id and before earlier runs' on the same emulator.
const RUN = (4e12 - Date.now()).toString(36).padStart(8, '0');
const seededId = (i: number) => `000${RUN}-${String(i).padStart(2, '0')}`;

function member(uid: string, fullName: string, balance: number): Record<string, unknown> {
  return UserModel.fromJson({
    uid,
    fullName,
    balance,
    email: `${uid}@orvo.test`,
    level: 'Bronze',
    image: 'images/profile_img3.png',
    referralCode: `C${uid.slice(-6)}`,
    time: Date.UTC(2025, 0, 2),
  }).toJson() as unknown as Record<string, unknown>;
}

async function shardSum(): Promise<number> {
  const shards = await readCollection('member_count_shards');
  return shards.reduce((sum, shard) => sum + Number(shard.data.count ?? 0), 0);
}

const onEmulator = settings.backend === 'emulator';

describeInBrowser('the all-members page at scale', () => {
  let app: OpenedApp;
  let page: Page;

  beforeAll(async () => {
    if (!onEmulator) return;
    await writeDocuments(
      'UserTable',
      Array.from({ length: SEEDED }, (_, i) => ({
        id: seededId(i),
        data: member(seededId(i), `Paged Member${i}`, i),
      })),
    );
    const email = uniqueEmail('ines');
    const uid = await createAuthAccount(email, PASSWORD);
    await writeDocuments('UserTable', [
      { id: uid, data: { ...member(uid, 'Ines Viewer', 0), email } },
    ]);
    app = await openApp();
    page = app.page;
    const login = screen(page, 'login-screen');
    await login.getByText('Login to your account').waitFor({ timeout: ROUTE_TIMEOUT });
    await login.getByPlaceholder('Enter your email', { exact: true }).fill(email);
    await login.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await screen(page, 'home-screen').getByTestId('tab-Community').click();
    await screen(page, 'home-screen').getByTestId('community-tab-1').click();
    await page.getByTestId(`member-row-${seededId(0)}`).waitFor({ timeout: ROUTE_TIMEOUT });
  });

  afterAll(async () => {
    await app?.close();
  });

  (onEmulator ? it : it.skip)(
    'loads the next page when the member scrolls to the end',
    async () => {
      const row = (i: number) => page.getByTestId(`member-row-${seededId(i)}`);
      // The first page ends at the 30th member; nothing after it is in the page yet.
      expect(await row(35).count()).toBe(0);
      const list = screen(page, 'orvo-community-list');
      const box = await list.boundingBox();
      if (!box) throw new Error('The member list has no box');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const deadline = Date.now() + ROUTE_TIMEOUT;
      while ((await row(35).count()) === 0) {
        if (Date.now() > deadline) throw new Error('Scrolling to the end loaded no further page');
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(100);
      }
      await row(35).scrollIntoViewIfNeeded();
      await row(35).getByText('P**** M*******', { exact: true }).waitFor();
      await row(35).getByText('Just hit 100035 coins,').waitFor();
      await screenshot(page, 'community_next_page');
    },
  );

  (onEmulator ? it : it.skip)('raises the count live when a new member is counted', async () => {
    const banner = screen(page, 'live-users');
    const before = 100000 + (await shardSum());
    await banner.getByText(`Live Users: ${before} Online`).waitFor({ timeout: LIVE_TIMEOUT });
    // What the sign-up batch writes: the member document and one shard raised by one.
    const shard = await readCollection('member_count_shards');
    const third = Number(shard.find((s) => s.id === '3')?.data.count ?? 0);
    const newcomer = `${seededId(0)}a`;
    await writeDocuments('UserTable', [{ id: newcomer, data: member(newcomer, 'New Comer', 7) }]);
    await writeDocuments('member_count_shards', [{ id: '3', data: { count: third + 1 } }]);
    await banner.getByText(`Live Users: ${before + 1} Online`).waitFor({ timeout: LIVE_TIMEOUT });
    await page.getByTestId(`member-row-${newcomer}`).waitFor({ timeout: LIVE_TIMEOUT });
  });

  (onEmulator ? it : it.skip)("changes a member's row live", async () => {
    const row = page.getByTestId(`member-row-${seededId(1)}`);
    await row.scrollIntoViewIfNeeded();
    await row.getByText('Just hit 100001 coins,').waitFor({ timeout: LIVE_TIMEOUT });
    await writeDocuments('UserTable', [
      { id: seededId(1), data: { ...member(seededId(1), 'Paged Member1', 777), level: 'Gold' } },
    ]);
    await row.getByText('Just hit 100777 coins,').waitFor({ timeout: LIVE_TIMEOUT });
    await row.getByText('Gold', { exact: true }).waitFor();
  });

  (onEmulator ? it : it.skip)('scrolls the list from the keyboard', async () => {
    const list = screen(page, 'orvo-community-list');
    const scrollTop = () => list.evaluate((node) => node.scrollTop);
    // Reached with Tab like any control, and named for a screen reader.
    expect(await list.getAttribute('tabindex')).toBe('0');
    expect(await list.getAttribute('aria-label')).toBe('All members');
    await list.focus();
    await page.keyboard.press('Home');
    await page.waitForFunction(
      `document.querySelector('[data-testid="orvo-community-list"]').scrollTop === 0`,
    );
    await page.keyboard.press('PageDown');
    await page.keyboard.press('PageDown');
    await page.waitForFunction(
      `document.querySelector('[data-testid="orvo-community-list"]').scrollTop > 0`,
    );
    expect(await scrollTop()).toBeGreaterThan(0);
    await screenshot(page, 'community_keyboard_scrolled');
  });
});
