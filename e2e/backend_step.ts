// A step of a journey that waits on the backend (an account made, a commit):
// when its screen does not come, the failure says what the app was doing,
// the calls to the emulators still open or refused and the toasts shown, so
// a slow machine and a fault of the app read differently.

import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { ConsoleMessage, Locator, Page, Request } from 'playwright-core';

interface Call {
  readonly what: string;
  readonly startedMs: number;
  endedMs: number | null;
  outcome: string | null;
}

// Auth's REST calls and Firestore's RPCs; the Listen and Write streams stay open by design.
const BACKEND_CALL = /identitytoolkit|securetoken|\/documents[:/]|\/static\/js\/web\/firebase/;
const STREAM = /\/channel\?|Listen\/|Write\//;

function describeCall(request: Request): string {
  const url = new URL(request.url());
  return `${request.method()} ${url.pathname.split('/').slice(-2).join('/')}`;
}

/**
 * Waits up to `timeoutMs` for `target` after `act` ran. Where ORVO_E2E_STEP_TIMES
 * names a file, each step's time goes there as a JSON line, for measuring.
 */
export async function backendStep(
  page: Page,
  step: string,
  act: () => Promise<void>,
  target: Locator,
  timeoutMs: number,
): Promise<void> {
  const calls: Call[] = [];
  const open = new Map<Request, Call>();
  const started = Date.now();
  const onRequest = (request: Request) => {
    if (!BACKEND_CALL.test(request.url()) || STREAM.test(request.url())) return;
    const call: Call = {
      what: describeCall(request),
      startedMs: Date.now() - started,
      endedMs: null,
      outcome: null,
    };
    calls.push(call);
    open.set(request, call);
  };
  const end = (request: Request, outcome: string) => {
    const call = open.get(request);
    if (!call) return;
    open.delete(request);
    call.endedMs = Date.now() - started;
    call.outcome = outcome;
  };
  const onFinished = (request: Request) =>
    void request.response().then((response) => end(request, String(response?.status() ?? '?')));
  const onFailed = (request: Request) =>
    end(request, `failed: ${request.failure()?.errorText ?? 'unknown'}`);
  // A toast can be gone by the time the step gives up: note each one while it shows.
  const toastsSeen = new Set<string>();
  let watching = true;
  const watchToasts = async () => {
    while (watching) {
      const texts = await page
        .getByRole('alert')
        .allInnerTexts()
        .catch(() => []);
      for (const text of texts) if (text.trim() !== '') toastsSeen.add(text.trim());
      await new Promise((done) => setTimeout(done, 150));
    }
  };
  const pageErrors: string[] = [];
  const onPageError = (error: Error) => pageErrors.push(error.message);
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFailed);
  page.on('pageerror', onPageError);
  page.on('console', onConsole);
  const watcher = watchToasts();
  try {
    await act();
    await target.waitFor({ timeout: timeoutMs });
    const file = process.env.ORVO_E2E_STEP_TIMES;
    if (file) appendFileSync(file, `${JSON.stringify({ step, ms: Date.now() - started })}\n`);
  } catch (error) {
    watching = false;
    await watcher;
    const toasts = [...toastsSeen];
    const shot = join(__dirname, 'screenshots', `failed_${step.replace(/\W+/g, '_')}.png`);
    mkdirSync(join(__dirname, 'screenshots'), { recursive: true });
    await page.screenshot({ path: shot }).catch(() => undefined);
    const lines = calls.map(
      (call) =>
        `  ${call.startedMs} ms ${call.what}: ` +
        (call.endedMs === null
          ? 'no answer yet'
          : `${call.outcome} after ${call.endedMs - call.startedMs} ms`),
    );
    throw new Error(
      `${step}: no screen after ${Date.now() - started} ms.\n` +
        `Toasts: ${toasts.length > 0 ? toasts.map((t) => JSON.stringify(t.trim())).join(', ') : 'none'}\n` +
        `Backend calls:\n${lines.length > 0 ? lines.join('\n') : '  none'}\n` +
        `Page errors: ${pageErrors.length > 0 ? pageErrors.join(' | ') : 'none'}\n` +
        `Screenshot: ${shot}\n` +
        String(error instanceof Error ? error.message : error),
    );
  } finally {
    watching = false;
    await watcher;
    page.off('pageerror', onPageError);
    page.off('console', onConsole);
    page.off('request', onRequest);
    page.off('requestfinished', onFinished);
    page.off('requestfailed', onFailed);
  }
}
