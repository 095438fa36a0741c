// The web export served on a local port, and Chromium on a fresh profile, for
// the benchmarks that measure in the browser.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, INSTALL_HINT, PHONE_VIEWPORT, findChromium } from '../../e2e/chromium';
import { exportWeb, type ExportedWeb } from './web_export';
import { importScript } from './emulators';

interface ServedWeb {
  readonly url: string;
  close(): Promise<void>;
}
interface ServeModule {
  serveWeb(options: { dir: string; port: number }): Promise<ServedWeb>;
}

/** Chromium's path; throws how to install it when there is none. */
export function requireChromium(): string {
  const path = findChromium();
  if (!path) throw new Error(INSTALL_HINT);
  return path;
}

/**
 * Serves `dir` (without it, a local-store export made here and removed after)
 * on `port`, and hands `body` the page's URL.
 */
export async function withServedExport<T>(
  options: { readonly dir?: string; readonly port: number },
  body: (url: string) => Promise<T>,
): Promise<T> {
  let exported: ExportedWeb | null = null;
  let served: ServedWeb | null = null;
  try {
    const dir =
      options.dir ??
      (exported = await exportWeb({ quiet: true, env: { EXPO_PUBLIC_ORVO_BACKEND: 'local' } })).dir;
    const { serveWeb } = await importScript<ServeModule>('serve_web.mjs');
    served = await serveWeb({ dir, port: options.port });
    return await body(`${served.url}/`);
  } finally {
    await served?.close();
    exported?.dispose();
  }
}

/** A phone-sized Chromium on a profile of its own (no HTTP or code cache), removed after. */
export async function withFreshChromium<T>(
  chromiumPath: string,
  profilePrefix: string,
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), profilePrefix));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
  });
  try {
    return await body(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
