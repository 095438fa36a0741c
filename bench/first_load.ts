// The web build's first load on a phone network, in Chromium: from navigation
// start to the splash's first paint and to a usable login screen (the e-mail
// field visible, opaque and focusable), on a fresh profile, then again on the
// same profile with its cache warm. Throttled as DevTools' mobile preset:
// 150 ms round trip, 1.6 Mbps down, 750 Kbps up, and the CPU 4x slower.
//
//   tsx bench/first_load.ts [--runs 5] [--port 9870] [--dir <an existing export>] [--detail]
//
// Without --dir a local-store export is made first, and removed after.

import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { requireChromium, withFreshChromium, withServedExport } from './lib/browser_run';
import type { Figure } from './lib/figure_table';
import { median } from './lib/stats';

export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
export const MOBILE_CPU_SLOWDOWN = 4;

// The page's own splash (public/index.html), or the app's where there is none.
const SPLASH_SELECTOR = '#boot-splash, [data-testid="splash-screen"]';
const APP_SPLASH_SELECTOR = '[data-testid="splash-screen"]';
const EMAIL_SELECTOR = 'input[data-testid="login-email"]';
const LOAD_TIMEOUT_MS = 60_000;

export interface LoadRun {
  /** Navigation start to the frame after the splash appeared. */
  splashMs: number;
  /** The same for the app's own splash, drawn by its script (under the page's, if any). */
  appSplashMs: number | null;
  /** Navigation start to the e-mail field being visible, opaque and focusable. */
  loginUsableMs: number;
  /** Bytes received (headers and bodies, as sent on the wire) until the login was usable. */
  bytes: number;
  /** Requests sent until the login was usable. */
  requests: number;
  /** Requests sent over the whole load, a few seconds past the login. */
  allRequests: number;
  /** Whether the app's service worker served the page from the shell it keeps. */
  fromShell: boolean;
  /** Every request that failed or was cancelled, as "METHOD path". */
  failed: string[];
  /** Each finished request: bytes on the wire and when it finished, from navigation start. */
  received: { request: string; bytes: number; ms: number }[];
}

export interface FirstLoad {
  cold: LoadRun[];
  warm: LoadRun[];
}

// Runs in the page before its own scripts, on the page's own clock: when the
// splash is first in the document and painted, and when the login's e-mail
// field is first usable. A string, since tsx would wrap a function's source
// in helpers the page lacks.
const WATCH = `(() => {
  const marks = {};
  window.__orvoLoad = marks;
  const painted = (name) =>
    requestAnimationFrame(() => setTimeout(() => { marks[name] = performance.now(); }, 0));
  const opaque = (el) => {
    for (let at = el; at instanceof Element; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (Number(style.opacity) < 1 || style.visibility === 'hidden' || style.display === 'none') return false;
    }
    return true;
  };
  const usable = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    if (el.disabled || el.readOnly || el.tabIndex < 0 || !opaque(el)) return false;
    // Nothing laid over it: the point at its centre hits the field itself.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit === el || el.contains(hit);
  };
  const check = () => {
    if (marks.splashSeen === undefined && document.querySelector(${JSON.stringify(SPLASH_SELECTOR)})) {
      marks.splashSeen = performance.now();
      painted('splash');
    }
    if (marks.appSplashSeen === undefined && document.querySelector(${JSON.stringify(APP_SPLASH_SELECTOR)})) {
      marks.appSplashSeen = performance.now();
      painted('appSplash');
    }
    if (marks.loginSeen === undefined) {
      const field = document.querySelector(${JSON.stringify(EMAIL_SELECTOR)});
      if (field && usable(field)) {
        marks.loginSeen = performance.now();
        marks.fromShell = navigator.serviceWorker?.controller != null;
        painted('login');
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  // Fades change no attribute a mutation observer sees.
  const poll = () => { check(); if (marks.loginSeen === undefined) setTimeout(poll, 30); };
  poll();
})();`;

interface Marks {
  splash?: number;
  appSplash?: number;
  login?: number;
  fromShell?: boolean;
}

interface WireLog {
  /** CDP timestamp (s) of the document request, which the page's clock starts near. */
  start: number | null;
  sent: { at: number; id: string }[];
  finished: Map<string, { at: number; bytes: number; request: string }>;
  failed: string[];
}

function logWire(cdp: CDPSession): WireLog {
  const log: WireLog = { start: null, sent: [], finished: new Map(), failed: [] };
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (log.start === null && event.type === 'Document') log.start = event.timestamp;
    log.sent.push({ at: event.timestamp, id: event.requestId });
    urls.set(event.requestId, `${event.request.method} ${new URL(event.request.url).pathname}`);
  });
  cdp.on('Network.loadingFinished', (event) => {
    log.finished.set(event.requestId, {
      at: event.timestamp,
      bytes: event.encodedDataLength,
      request: urls.get(event.requestId) ?? event.requestId,
    });
  });
  cdp.on('Network.loadingFailed', (event) => {
    log.failed.push(urls.get(event.requestId) ?? event.requestId);
  });
  return log;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU_SLOWDOWN });
  return cdp;
}

// What loads after the login (fonts and chunks of later screens) settles, so the warm run finds it cached.
const SETTLE_MS = 4_000;

async function oneLoad(page: Page, url: string): Promise<LoadRun> {
  const cdp = await throttle(page);
  const wire = logWire(cdp);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__orvoLoad?.login !== undefined', undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 100,
    });
    const marks = await page.evaluate<Marks>('window.__orvoLoad');
    if (marks.splash === undefined || marks.login === undefined) {
      throw new Error('The splash or login marks are missing');
    }
    await page.waitForTimeout(SETTLE_MS);
    const start = wire.start ?? 0;
    const until = start + marks.login / 1000;
    const before = wire.sent.filter((request) => request.at <= until);
    let bytes = 0;
    const received: LoadRun['received'] = [];
    for (const { at, bytes: size, request } of wire.finished.values()) {
      received.push({ request, bytes: size, ms: (at - start) * 1000 });
      if (at <= until) bytes += size;
    }
    return {
      splashMs: marks.splash,
      appSplashMs: marks.appSplash ?? null,
      loginUsableMs: marks.login,
      bytes,
      requests: before.length,
      allRequests: wire.sent.length,
      fromShell: marks.fromShell === true,
      failed: wire.failed,
      received,
    };
  } finally {
    await cdp.detach();
  }
}

async function coldThenWarm(
  chromiumPath: string,
  url: string,
): Promise<{ cold: LoadRun; warm: LoadRun }> {
  return withFreshChromium(chromiumPath, 'orvo-first-load-', async (page) => {
    await page.addInitScript({ content: WATCH });
    const cold = await oneLoad(page, url);
    // A later visit, as a member coming back: a new navigation, not a reload.
    await page.goto('about:blank');
    const warm = await oneLoad(page, url);
    return { cold, warm };
  });
}

// A host compresses its files once, at deploy; the local server does it on the
// first request for each. One load, not measured, has it done before the runs.
async function primeServer(chromiumPath: string, url: string): Promise<void> {
  await withFreshChromium(chromiumPath, 'orvo-first-load-prime-', async (page) => {
    await page.addInitScript({ content: WATCH });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__orvoLoad?.login !== undefined', undefined, {
      timeout: LOAD_TIMEOUT_MS,
    });
    await page.waitForTimeout(SETTLE_MS);
  });
}

export interface FirstLoadOptions {
  readonly runs?: number;
  readonly port?: number;
  /** An existing export; without it one is made and removed after. */
  readonly dir?: string;
}

/** Cold and warm loads on `runs` fresh profiles (at least 3). */
export async function measureFirstLoad(options: FirstLoadOptions = {}): Promise<FirstLoad> {
  const chromiumPath = requireChromium();
  const runs = Math.max(3, options.runs ?? 5);
  return withServedExport({ dir: options.dir, port: options.port ?? 9870 }, async (url) => {
    await primeServer(chromiumPath, url);
    const result: FirstLoad = { cold: [], warm: [] };
    for (let i = 0; i < runs; i += 1) {
      const { cold, warm } = await coldThenWarm(chromiumPath, url);
      result.cold.push(cold);
      result.warm.push(warm);
    }
    return result;
  });
}

/** The run whose login was usable at the median time, for its bytes and requests. */
export function medianRun(runs: readonly LoadRun[]): LoadRun {
  const sorted = [...runs].sort((a, b) => a.loginUsableMs - b.loginUsableMs);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

export function medianOf(runs: readonly LoadRun[], pick: (run: LoadRun) => number): number {
  return median(runs.map(pick));
}

/** The raw bytes of the scripts the page itself names, which run before the first screen. */
export function firstScriptBytes(dir: string): { bytes: number; files: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  const bytes = sources.reduce(
    (sum, source) => sum + statSync(join(dir, source.replace(/^\//, ''))).size,
    0,
  );
  return { bytes, files: sources.length };
}

function shellNote(runs: readonly LoadRun[]): string {
  const kept = runs.filter((run) => run.fromShell).length;
  if (kept === runs.length) return "every run started from the service worker's kept shell";
  if (kept === 0)
    return 'no run started from a kept shell: index.html revalidated, the rest from the cache';
  return `${kept} of ${runs.length} runs started from the service worker's kept shell, the others revalidated index.html`;
}

const PRESET = 'mobile preset: 150 ms RTT, 1.6 Mbps down, 750 Kbps up, 4x CPU';

/** The bench table's rows: cold and warm medians, with the typical run's bytes and requests. */
export function firstLoadFigures(result: FirstLoad): Figure[] {
  const cold = medianRun(result.cold);
  const warm = medianRun(result.warm);
  const runs = result.cold.length;
  const failed = [...new Set(result.cold.flatMap((run) => run.failed))];
  const appSplash = result.cold.flatMap((run) =>
    run.appSplashMs === null ? [] : [run.appSplashMs],
  );
  return [
    {
      figure: `first load, cold: splash first paint, median of ${runs}`,
      value: medianOf(result.cold, (run) => run.splashMs) / 1000,
      unit: 's',
      digits: 2,
      target: { max: 1.5, unit: 's' },
      note: `Chromium on a fresh profile, ${PRESET}, from navigation start to the frame after the page's own splash (public/index.html) is in the document; the app's splash, drawn by its script under it, followed at ${appSplash.length > 0 ? `${(median(appSplash) / 1000).toFixed(2)} s` : 'no time (not seen)'}.`,
    },
    {
      figure: `first load, cold: login usable, median of ${runs}`,
      value: medianOf(result.cold, (run) => run.loginUsableMs) / 1000,
      unit: 's',
      digits: 2,
      target: { max: 5, unit: 's' },
      note: `to the frame after the e-mail field is in view, opaque, enabled and not covered; 3 s of it are the splash's own wait.${failed.length > 0 ? ` Failed requests: ${failed.join(', ')}.` : ''}`,
    },
    {
      figure: 'first load, cold: bytes before the login is usable',
      value: cold.bytes / 1000,
      unit: 'kB',
      digits: 0,
      target: { max: 700, unit: 'kB' },
      note: `the median run's bytes on the wire (headers and compressed bodies) in ${cold.requests} requests until then; ${cold.allRequests} requests within ${SETTLE_MS / 1000} s after it (the later screens' code and faces).`,
    },
    {
      figure: `first load, warm: login usable, median of ${runs}`,
      value: medianOf(result.warm, (run) => run.loginUsableMs) / 1000,
      unit: 's',
      digits: 2,
      target: { max: 3.5, unit: 's' },
      note: `the same profile again, a new navigation: ${(warm.bytes / 1000).toFixed(1)} kB in ${warm.requests} requests; ${shellNote(result.warm)}; splash first paint ${(medianOf(result.warm, (run) => run.splashMs) / 1000).toFixed(2)} s.`,
    },
  ];
}

function option(argv: string[], name: string): string | undefined {
  const at = argv.indexOf(`--${name}`);
  return at >= 0 ? argv[at + 1] : undefined;
}

async function runAlone(argv: string[]): Promise<void> {
  const result = await measureFirstLoad({
    runs: option(argv, 'runs') ? Number(option(argv, 'runs')) : undefined,
    port: option(argv, 'port') ? Number(option(argv, 'port')) : undefined,
    dir: option(argv, 'dir') ? resolve(option(argv, 'dir')!) : undefined,
  });
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(
    '     run  splash painted  (app splash)  login usable     bytes  requests  (all)  shell  failed',
  );
  for (const [label, runs] of [
    ['cold', result.cold],
    ['warm', result.warm],
  ] as const) {
    runs.forEach((run, i) => {
      console.log(
        `${label} ${String(i + 1).padStart(3)}  ${s(run.splashMs).padStart(14)}  ${(run.appSplashMs === null ? '-' : s(run.appSplashMs)).padStart(12)}  ${s(run.loginUsableMs).padStart(12)}  ${kb(run.bytes).padStart(8)}  ${String(run.requests).padStart(8)}  ${String(run.allRequests).padStart(5)}  ${(run.fromShell ? 'kept' : 'host').padStart(5)}  ${run.failed.join(', ') || '-'}`,
      );
    });
  }
  if (argv.includes('--detail')) {
    const typical = medianRun(result.cold);
    console.log(`\nthe median cold run's requests (login usable at ${s(typical.loginUsableMs)}):`);
    for (const entry of [...typical.received].sort((a, b) => a.ms - b.ms)) {
      console.log(`  ${s(entry.ms).padStart(8)}  ${kb(entry.bytes).padStart(9)}  ${entry.request}`);
    }
  }
  for (const [label, runs] of [
    ['cold', result.cold],
    ['warm', result.warm],
  ] as const) {
    const typical = medianRun(runs);
    console.log(
      `${label}: splash ${s(medianOf(runs, (r) => r.splashMs))}, login usable ${s(medianOf(runs, (r) => r.loginUsableMs))}, ${kb(typical.bytes)} in ${typical.requests} requests (median of ${runs.length})`,
    );
  }
}

if (require.main === module) {
  runAlone(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
