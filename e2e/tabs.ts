// A member's tabs of one browser, which share the phone's storage: the set-up
// of the journeys on that storage. A tab opened after the first keeps the
// session and asks the PIN.

import type { BrowserContext, Page } from 'playwright-core';

import {
  logIn,
  openApp,
  reopenWithPin,
  seedMember,
  type OpenedApp,
  type SeededMember,
} from './harness';

export interface LockOptions {
  /** False: no page of the browser has the Web Locks API, as on a page that is no secure context. */
  readonly webLocks?: boolean;
}

/** A new seeded member logged in on the first tab of a new browser, closed again if that fails. */
export async function loggedInTab(
  member: SeededMember,
  { webLocks = true }: LockOptions = {},
): Promise<{ app: OpenedApp; uid: string }> {
  const { email, uid } = await seedMember(member);
  const app = await openApp();
  try {
    if (!webLocks) {
      await app.context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'locks', {
          configurable: true,
          get: () => undefined,
        });
      });
      await app.page.reload();
    }
    await logIn(app.page, email, member.password);
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, uid };
}

/** Another tab of the same browser, past the PIN onto the home tab. */
export async function openTab(context: BrowserContext, pin: string): Promise<Page> {
  const page = await context.newPage();
  await reopenWithPin(page, pin);
  return page;
}

export interface TwoTabs {
  readonly app: OpenedApp;
  readonly uid: string;
  readonly first: Page;
  readonly second: Page;
}

/** A new member logged in on one tab, and a second tab of the same browser. */
export async function twoTabs(member: SeededMember, options: LockOptions = {}): Promise<TwoTabs> {
  const { app, uid } = await loggedInTab(member, options);
  try {
    return { app, uid, first: app.page, second: await openTab(app.context, member.pin) };
  } catch (error) {
    await app.close();
    throw error;
  }
}
