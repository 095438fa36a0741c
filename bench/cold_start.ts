// Cold start of the web build in Chromium: from navigation start to the splash
// screen's first paint, each run on a fresh profile (no HTTP or code cache).
//
//   tsx bench/cold_start.ts [--runs 7] [--port 9870] [--dir <an existing export>]
//
// Without --dir the web build is exported first into a folder of its own, with
// the build's default settings (the emulator backend). No emulator need run:
// until the member acts, start-up reads only the browser's own storage.

import { resolve } from 'node:path';

import { requireChromium, withFreshChromium, withServedExport } from './lib/browser_run';
import { median } from './lib/stats';

const SPLASH_SELECTOR = '[data-testid="splash-screen"]';
const SPLASH_TIMEOUT_MS = 30_000;

export interface ColdStart {
  /** Median time from navigation start to the splash screen's first painted frame. */
  splashMs: number;
  runs: number;
}

export interface ColdStartRun {
  /** The splash screen's element is in the document. */
  splashInDomMs: number;
  /** The frame after that has been painted. */
  splashMs: number;
  /** The bundle's script finished downloading. */
  scriptLoadedMs: number;
  /** The splash's two pictures have downloaded (they may paint after the splash itself). */
  picturesMs: number | null;
}

export interface ColdStartOptions {
  readonly runs?: number;
  readonly port?: number;
  /** An existing export; without it one is made and removed after. */
  readonly dir?: string;
}

// Runs in the page before any of its scripts: notes when the splash appears
// and when the frame after it has been painted, on the page's own clock. A
// string, since tsx would wrap a function's source in helpers the page lacks.
const WATCH_FOR_SPLASH = `(() => {
  const marks = {};
  window.__orvoStart = marks;
  const seen = () => {
    if (marks.splashInDom !== undefined) return;
    const splash = document.querySelector(${JSON.stringify(SPLASH_SELECTOR)});
    if (!splash) return;
    marks.splashInDom = performance.now();
    // A frame callback runs just before the paint; a task queued from it runs after.
    requestAnimationFrame(() => setTimeout(() => { marks.splashPainted = performance.now(); }, 0));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

interface Marks {
  splashInDom?: number;
  splashPainted?: number;
  script?: number;
  pictures?: number;
}

const SPLASH_PAINTED = 'window.__orvoStart?.splashPainted !== undefined';

// When the splash pictures and the bundle finished downloading, from the page's resource timings.
const RESOURCES = `performance.getEntriesByType('resource')`;
const PICTURES = ['/images/bg', '/images/sp_logo'];
const PICTURES_LOADED = `${JSON.stringify(PICTURES)}.every((name) =>
  ${RESOURCES}.some((entry) => entry.name.includes(name)))`;
const READ_MARKS = `(() => {
  const entries = ${RESOURCES};
  const ends = (test) => entries.filter((entry) => test(entry.name)).map((entry) => entry.responseEnd);
  const pictures = ${JSON.stringify(PICTURES)}.map((name) => ends((url) => url.includes(name)));
  const script = ends((url) => url.endsWith('.js'));
  return {
    ...window.__orvoStart,
    script: script.length > 0 ? Math.max(...script) : undefined,
    pictures: pictures.every((found) => found.length > 0) ? Math.max(...pictures.flat()) : undefined,
  };
})()`;

async function oneRun(chromiumPath: string, url: string): Promise<ColdStartRun> {
  return withFreshChromium(chromiumPath, 'orvo-cold-start-', async (page) => {
    await page.addInitScript({ content: WATCH_FOR_SPLASH });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(SPLASH_PAINTED, undefined, {
      timeout: SPLASH_TIMEOUT_MS,
      polling: 50,
    });
    // The pictures may still be on their way; give them a moment.
    await page
      .waitForFunction(PICTURES_LOADED, undefined, { timeout: 5_000 })
      .catch(() => undefined);
    const marks = await page.evaluate<Marks>(READ_MARKS);
    if (marks.splashInDom === undefined || marks.splashPainted === undefined) {
      throw new Error('The splash marks are missing');
    }
    return {
      splashInDomMs: marks.splashInDom,
      splashMs: marks.splashPainted,
      scriptLoadedMs: marks.script ?? Number.NaN,
      picturesMs: marks.pictures ?? null,
    };
  });
}

/** Every run's marks, on a served export. */
export async function coldStartRuns(options: ColdStartOptions = {}): Promise<ColdStartRun[]> {
  const chromiumPath = requireChromium();
  const runs = Math.max(5, options.runs ?? 7);
  return withServedExport({ dir: options.dir, port: options.port ?? 9870 }, async (url) => {
    const results: ColdStartRun[] = [];
    for (let i = 0; i < runs; i += 1) results.push(await oneRun(chromiumPath, url));
    return results;
  });
}

/** Median time to the painted splash over at least 5 cold runs. */
export async function measureColdStart(options: ColdStartOptions = {}): Promise<ColdStart> {
  const runs = await coldStartRuns(options);
  return { splashMs: median(runs.map((run) => run.splashMs)), runs: runs.length };
}

function option(argv: string[], name: string): string | undefined {
  const at = argv.indexOf(`--${name}`);
  return at >= 0 ? argv[at + 1] : undefined;
}

async function runAlone(argv: string[]): Promise<void> {
  const runs = await coldStartRuns({
    runs: option(argv, 'runs') ? Number(option(argv, 'runs')) : undefined,
    port: option(argv, 'port') ? Number(option(argv, 'port')) : undefined,
    dir: option(argv, 'dir') ? resolve(option(argv, 'dir')!) : undefined,
  });
  const ms = (value: number | null) => (value === null ? '-' : `${value.toFixed(0)} ms`);
  console.log('run  script loaded  splash in DOM  splash painted  pictures loaded');
  runs.forEach((run, i) => {
    console.log(
      `${String(i + 1).padStart(3)}  ${ms(run.scriptLoadedMs).padStart(13)}  ${ms(run.splashInDomMs).padStart(13)}  ${ms(run.splashMs).padStart(14)}  ${ms(run.picturesMs).padStart(16)}`,
    );
  });
  console.log(
    `cold start to splash: median ${ms(median(runs.map((run) => run.splashMs)))} over ${runs.length} runs (target 1500 ms)`,
  );
}

if (require.main === module) {
  runAlone(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
