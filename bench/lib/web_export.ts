// The web build as the benches take it: exported into a temporary folder of
// its own, with its own Metro cache so parallel exports never share one, and
// with the settings and service worker every web export has.

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(__dirname, '../..');

export interface ExportedWeb {
  readonly dir: string;
  /** Removes the folder (and its Metro cache) unless it was given. */
  dispose(): void;
}

export interface ExportOptions {
  /** Extra variables for the build (EXPO_PUBLIC_* values are inlined). */
  readonly env?: Record<string, string>;
  readonly sourceMaps?: boolean;
  readonly quiet?: boolean;
}

/** Adds the service worker every web export carries (scripts/lib/app_shell.mjs). */
async function writeShellWorker(dir: string): Promise<void> {
  const url = pathToFileURL(join(root, 'scripts', 'lib', 'app_shell.mjs')).href;
  ((await import(url)) as { writeAppShellWorker(dir: string): unknown }).writeAppShellWorker(dir);
}

/** The build settings every web export uses. */
export async function webExportEnv(): Promise<Record<string, string>> {
  const url = pathToFileURL(join(root, 'scripts', 'lib', 'web_export_env.mjs')).href;
  return ((await import(url)) as { WEB_EXPORT_ENV: Record<string, string> }).WEB_EXPORT_ENV;
}

/** Runs `expo export --platform web` into a fresh temporary folder. */
export async function exportWeb(options: ExportOptions = {}): Promise<ExportedWeb> {
  const buildEnv = await webExportEnv();
  const base = mkdtempSync(join(tmpdir(), 'orvo-web-size-'));
  const dir = join(base, 'dist');
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'];
  if (options.sourceMaps) args.push('--source-maps');
  const code = await new Promise<number>((done) => {
    const child = spawn('npx', args, {
      cwd: root,
      stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      // Metro keeps its cache under TMPDIR: this export gets one of its own.
      env: { ...process.env, ...buildEnv, ...options.env, CI: '1', TMPDIR: base },
    });
    child.on('exit', (exitCode, signal) => done(exitCode ?? (signal ? 1 : 0)));
  });
  const dispose = () => rmSync(base, { recursive: true, force: true });
  if (code !== 0) {
    dispose();
    throw new Error(`expo export failed with code ${code}`);
  }
  await writeShellWorker(dir);
  return { dir, dispose };
}

/** Every .js file below an export folder, in a stable order. */
export function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsFiles(path));
    else if (entry.name.endsWith('.js')) found.push(path);
  }
  return found.sort();
}
