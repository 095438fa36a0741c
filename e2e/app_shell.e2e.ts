// The service worker keeps the app's shell: a later visit starts from it, even
// offline, and a deploy still reaches the member, on the visit after the one
// that found it. The deploy is played on the served export itself, and undone
// after, before any other journey runs.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { describeInBrowser, openApp, settings, type OpenedApp } from './harness';

const ROUTE_TIMEOUT = 30_000;
const DEPLOY_MARK = '<meta name="orvo-deploy" content="next" />';

const deployed = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="orvo-deploy"]') !== null);

describeInBrowser('the kept app shell', () => {
  jest.setTimeout(180_000);
  const dir = process.env.ORVO_E2E_WEB_DIR ?? '';
  const index = join(dir, 'index.html');
  const worker = join(dir, 'sw.js');
  const original = new Map<string, string>();
  let app: OpenedApp | null = null;

  beforeAll(() => {
    if (!dir) throw new Error('ORVO_E2E_WEB_DIR names no export: run it through npm run e2e');
    for (const file of [index, worker]) original.set(file, readFileSync(file, 'utf8'));
  });

  afterAll(async () => {
    await app?.close();
    for (const [file, text] of original) writeFileSync(file, text);
  });

  it('starts offline from the kept shell, and the next deploy reaches a later visit', async () => {
    const url = new URL('/', settings.url).href;
    app = await openApp(url);
    const { page, context } = app;
    await page.getByTestId('login-email').waitFor({ timeout: ROUTE_TIMEOUT });
    // Registered once the login is up; it controls the page once its shell is in.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: ROUTE_TIMEOUT,
    });

    // An address of the app comes from the kept shell; the host's own (Firebase
    // Hosting's sign-in handler) never does.
    expect((await page.goto(new URL('/profile', url).href))?.fromServiceWorker()).toBe(true);
    const handler = await page.goto(new URL('/__/auth/handler', url).href);
    expect(handler?.fromServiceWorker()).toBe(false);

    // With no network the host cannot answer, so only the kept shell can start the app.
    await context.setOffline(true);
    await page.goto(url);
    await page.getByText('No Internet Connection').waitFor({ timeout: ROUTE_TIMEOUT });
    await context.setOffline(false);

    // A deploy: a changed page, and a worker whose shell has a new version.
    writeFileSync(index, original.get(index)!.replace('<head>', `<head>${DEPLOY_MARK}`));
    const next = original.get(worker)!.replace(/"version":"([0-9a-f]+)"/, '"version":"$1ff"');
    expect(next).not.toBe(original.get(worker));
    writeFileSync(worker, next);

    // The visit that finds the deploy still starts on the kept shell ...
    await page.goto(url);
    expect(await deployed(page)).toBe(false);
    // ... and the new one takes over once it is in, for a later visit.
    let reached = false;
    for (let visit = 0; visit < 10 && !reached; visit += 1) {
      await page.waitForTimeout(1000);
      // The app's own readiness, not the page's load event, which a visit
      // during the new worker's take-over was seen to hold back.
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByTestId('login-email').waitFor({ timeout: ROUTE_TIMEOUT });
      reached = await deployed(page);
    }
    expect(reached).toBe(true);
  });
});
