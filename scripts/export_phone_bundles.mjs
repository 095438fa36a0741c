// Exports the Android and iOS bundles (`expo export --platform android|ios`),
// which needs no phone toolchain, so the files only a phone build loads
// (*.native.ts, the background host, the phone's Google sign-in) compile in
// every run. Prints each bundle's size; exits non-zero when one fails.
//
//   node scripts/export_phone_bundles.mjs [--platform android|ios]
//
// Importable: exportPhoneBundle(platform) resolves to { platform, bytes, files }.

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PHONE_PLATFORMS = ['android', 'ios'];

function bundleFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...bundleFiles(path));
    else if (/\.(hbc|js)$/.test(entry.name)) found.push(path);
  }
  return found;
}

export async function exportPhoneBundle(platform) {
  // A Metro cache of its own, so parallel exports never share one.
  const base = mkdtempSync(join(tmpdir(), `orvo-${platform}-bundle-`));
  const dir = join(base, 'dist');
  const output = [];
  try {
    const code = await new Promise((done) => {
      const child = spawn(
        'npx',
        ['expo', 'export', '--platform', platform, '--output-dir', dir, '--clear'],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, CI: '1', TMPDIR: base },
        },
      );
      const keep = (chunk) => output.push(chunk.toString());
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      child.on('exit', (exitCode, signal) => done(exitCode ?? (signal ? 1 : 0)));
    });
    if (code !== 0) {
      throw new Error(
        `expo export --platform ${platform} failed:\n${output.join('').slice(-4000)}`,
      );
    }
    const files = bundleFiles(join(dir, '_expo', 'static', 'js', platform));
    const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
    return { platform, bytes, files: files.length };
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

async function runAlone(argv) {
  const at = argv.indexOf('--platform');
  const platforms = at >= 0 ? [argv[at + 1]] : PHONE_PLATFORMS;
  let failed = false;
  for (const platform of platforms) {
    try {
      const { bytes, files } = await exportPhoneBundle(platform);
      console.log(`${platform} bundle: ${(bytes / 1_000_000).toFixed(2)} MB in ${files} file(s)`);
    } catch (error) {
      failed = true;
      console.error(error instanceof Error ? error.message : String(error));
    }
  }
  process.exit(failed ? 1 : 0);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runAlone(process.argv.slice(2));
}
