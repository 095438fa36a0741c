// Tap-to-paint on the home tab in Chromium: from the release of a tap on the
// claim button, through the frame that shows the new total, at normal speed
// and under CPU slowdowns (as on a low-end phone); and how many components
// render per tap.
//
//   tsx bench/tap_paint.ts [--taps 200] [--port 9875] [--dir <an existing export>]
//
// A new member signs up on the in-page local store (the web export built for
// it), then taps 10 times a second, as a member would.

import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { signUp } from './lib/browser_member';
import { requireChromium, withFreshChromium, withServedExport } from './lib/browser_run';
import { median, percentile } from './lib/stats';

const TAP_INTERVAL_MS = 100;

export interface TapPaintRun {
  readonly slowdown: number;
  /** Release to the painted frame with the new total, one per tap. */
  readonly paintMs: number[];
}

export interface TapPaint {
  readonly taps: number;
  readonly runs: TapPaintRun[];
  /** Components rendered per tap (median), counted in a run of its own. */
  readonly rendersPerTap: number;
}

export interface TapPaintOptions {
  readonly taps?: number;
  readonly slowdowns?: readonly number[];
  readonly port?: number;
  readonly dir?: string;
}

// Runs in the page: each change of the total after a release notes the time to
// the paint after it (a task queued from the frame callback runs after the
// paint), on the page's own clock. Strings, since tsx would wrap a function's
// source in helpers the page lacks.
const WATCH_TAPS = `(() => {
  const state = { released: null, paintMs: [] };
  window.__orvoTaps = state;
  addEventListener('pointerup', (event) => { state.released = event.timeStamp; }, true);
  const watch = () => {
    const total = document.querySelector('[data-testid="home-total"]');
    if (!total) { setTimeout(watch, 50); return; }
    new MutationObserver(() => {
      const released = state.released;
      if (released === null) return;
      state.released = null;
      requestAnimationFrame(() => setTimeout(() => {
        state.paintMs.push(performance.now() - released);
      }, 0));
    }).observe(total, { characterData: true, childList: true, subtree: true });
  };
  watch();
})();`;

// React calls this hook on every commit (production builds too). A component
// rendered in a commit if it was mounted or did work; only subtrees that the
// commit reconciled are walked, as React's own devtools do.
const COUNT_RENDERS = `(() => {
  let rendered = 0;
  const COMPONENTS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const visit = (fiber) => {
    const stack = [fiber];
    while (stack.length > 0) {
      const f = stack.pop();
      const fresh = f.alternate === null;
      if (COMPONENTS.has(f.tag) && (fresh || (f.flags & PERFORMED_WORK) !== 0)) rendered += 1;
      if (fresh || f.child !== f.alternate.child) {
        for (let child = f.child; child !== null; child = child.sibling) stack.push(child);
      }
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onCommitFiberRoot(_id, fiberRoot) {
      visit(fiberRoot.current);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
  window.__orvoRenders = () => rendered;
})();`;

/** Taps at 10 a second; resolves once every tap is released. */
async function tapAway(page: Page, taps: number): Promise<void> {
  const box = await page.getByTestId('claim-button').filter({ visible: true }).boundingBox();
  if (!box) throw new Error('The claim button has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let next = Date.now();
  for (let i = 0; i < taps; i += 1) {
    await page.mouse.down();
    await page.mouse.up();
    next += TAP_INTERVAL_MS;
    const wait = next - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
  await page.waitForTimeout(500);
}

async function withMember<T>(
  chromiumPath: string,
  url: string,
  initScripts: readonly string[],
  body: (page: Page) => Promise<T>,
): Promise<T> {
  return withFreshChromium(chromiumPath, 'orvo-tap-paint-', async (page) => {
    for (const content of initScripts) await page.addInitScript({ content });
    await page.goto(url);
    await signUp(page, {
      email: `tap.${Date.now().toString(36)}@orvo.test`,
      password: 'bench-pass-1',
      fullName: 'Tap Bench',
    });
    return body(page);
  });
}

async function paintRun(
  chromiumPath: string,
  url: string,
  taps: number,
  slowdown: number,
): Promise<TapPaintRun> {
  return withMember(chromiumPath, url, [WATCH_TAPS], async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await tapAway(page, taps);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const paintMs = await page.evaluate<number[]>('window.__orvoTaps.paintMs');
    if (paintMs.length < taps * 0.9) {
      throw new Error(`Only ${paintMs.length} of ${taps} taps showed a new total`);
    }
    return { slowdown, paintMs };
  });
}

async function renderRun(chromiumPath: string, url: string, taps: number): Promise<number> {
  return withMember(chromiumPath, url, [COUNT_RENDERS], async (page) => {
    const box = await page.getByTestId('claim-button').filter({ visible: true }).boundingBox();
    if (!box) throw new Error('The claim button has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(1_000);
    const perTap: number[] = [];
    for (let i = 0; i < taps; i += 1) {
      const before = await page.evaluate<number>('window.__orvoRenders()');
      await page.mouse.down();
      await page.mouse.up();
      await page.waitForTimeout(TAP_INTERVAL_MS);
      perTap.push((await page.evaluate<number>('window.__orvoRenders()')) - before);
    }
    return median(perTap);
  });
}

export async function measureTapPaint(options: TapPaintOptions = {}): Promise<TapPaint> {
  const chromiumPath = requireChromium();
  const taps = options.taps ?? 200;
  return withServedExport({ dir: options.dir, port: options.port ?? 9875 }, async (url) => {
    const runs: TapPaintRun[] = [];
    for (const slowdown of options.slowdowns ?? [1, 4]) {
      runs.push(await paintRun(chromiumPath, url, taps, slowdown));
    }
    const rendersPerTap = await renderRun(chromiumPath, url, Math.min(taps, 50));
    return { taps, runs, rendersPerTap };
  });
}

function option(argv: string[], name: string): string | undefined {
  const at = argv.indexOf(`--${name}`);
  return at >= 0 ? argv[at + 1] : undefined;
}

async function runAlone(argv: string[]): Promise<void> {
  const result = await measureTapPaint({
    taps: option(argv, 'taps') ? Number(option(argv, 'taps')) : undefined,
    port: option(argv, 'port') ? Number(option(argv, 'port')) : undefined,
    dir: option(argv, 'dir') ? resolve(option(argv, 'dir')!) : undefined,
  });
  for (const run of result.runs) {
    console.log(
      `tap to paint at ${run.slowdown}x CPU slowdown over ${run.paintMs.length} taps: median ${median(run.paintMs).toFixed(1)} ms, p95 ${percentile(run.paintMs, 0.95).toFixed(1)} ms, max ${Math.max(...run.paintMs).toFixed(1)} ms`,
    );
  }
  console.log(`components rendered per tap: ${result.rendersPerTap} (median)`);
}

if (require.main === module) {
  runAlone(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
