// The browser journeys: export the web build for the chosen backend, serve it
// on 127.0.0.1, start the emulators (or fall back to the local store), and run
// e2e/**/*.e2e.ts with jest driving Chromium through playwright-core.
//
//   node scripts/e2e.mjs [--auth-port 9399] [--firestore-port 8380] [--web-port 8390]
//                        [--backend auto|emulator|local] [--skip-export]
//                        [--json=<report.json>] [-- <jest args>]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startEmulators } from './emulators.mjs';
import { WEB_EXPORT_ENV } from './lib/web_export_env.mjs';
import { serveWeb } from './serve_web.mjs';
import { writeAppShellWorker } from './lib/app_shell.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT_ID = 'demo-orvo';
const RESULTS_FILE = join(root, 'scripts', 'jest_results_file.cjs');

function parseArgs(argv) {
  const options = {
    authPort: Number(process.env.ORVO_E2E_AUTH_PORT ?? 9399),
    firestorePort: Number(process.env.ORVO_E2E_FIRESTORE_PORT ?? 8380),
    webPort: Number(process.env.ORVO_E2E_WEB_PORT ?? 8390),
    backend: process.env.ORVO_E2E_BACKEND_CHOICE ?? 'auto',
    // Parallel runs on one checkout keep their exports apart.
    outputDir: process.env.ORVO_E2E_OUTPUT_DIR ?? 'dist',
    skipExport: false,
    json: null,
    jestArgs: [],
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--') {
      options.jestArgs.push(...argv.slice(i + 1));
      break;
    }
    const [flag, inline] = arg.split('=', 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--auth-port') options.authPort = Number(value());
    else if (flag === '--firestore-port') options.firestorePort = Number(value());
    else if (flag === '--web-port') options.webPort = Number(value());
    else if (flag === '--backend') options.backend = value();
    else if (flag === '--skip-export') options.skipExport = true;
    else if (flag === '--json') options.json = value();
    else options.jestArgs.push(arg);
  }
  return options;
}

/** CHROME_PATH, else `chromium` on PATH, else Debian's /usr/bin/chromium; null when none. */
function findChromium() {
  if (process.env.CHROME_PATH) {
    return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  }
  const which = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  const onPath = which.status === 0 ? which.stdout.trim() : '';
  if (onPath) return onPath;
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

function run(command, args, env) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
  });
}

/**
 * The web export, its list of every asset kept back unless it fails. Metro
 * gets a temporary directory of its own: --clear leaves it nothing to reuse.
 */
async function exportWeb(outputDir, env) {
  const base = mkdtempSync(join(tmpdir(), 'orvo-web-export-'));
  const output = [];
  try {
    const code = await new Promise((resolveRun) => {
      // --clear: the EXPO_PUBLIC_ values are inlined, and a cached transform would keep old ones.
      const child = spawn(
        'npx',
        ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, ...WEB_EXPORT_ENV, ...env, CI: '1', TMPDIR: base },
        },
      );
      const keep = (chunk) => output.push(chunk.toString());
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      child.on('exit', (exitCode, signal) => resolveRun(exitCode ?? (signal ? 1 : 0)));
    });
    if (code !== 0) throw new Error(`The web export failed:\n${output.join('').slice(-4000)}`);
    writeAppShellWorker(resolve(root, outputDir));
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

function jestArgs(options) {
  const args = ['jest', '--config', 'e2e/jest.config.js', '--runInBand'];
  if (options.json) args.push(`--testResultsProcessor=${RESULTS_FILE}`);
  return [...args, ...options.jestArgs];
}

/** Where jest writes the --json report: the environment of the run. */
function resultsEnv(options) {
  return options.json ? { ORVO_JEST_RESULTS_FILE: resolve(options.json) } : {};
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const chromium = findChromium();
  if (!chromium) {
    console.log(
      'Chromium was not found, so the browser journeys are skipped: install it with `apt-get install -y chromium` or set CHROME_PATH.',
    );
    // The suites see no browser and report themselves as skipped.
    process.exit(
      await run('npx', jestArgs(options), { ...resultsEnv(options), ORVO_E2E_CHROME: '' }),
    );
  }

  if (!['auto', 'emulator', 'local'].includes(options.backend)) {
    throw new Error(`Unknown backend ${options.backend}: use auto, emulator or local`);
  }
  const emulators =
    options.backend === 'local'
      ? null
      : await startEmulators({
          authPort: options.authPort,
          firestorePort: options.firestorePort,
          projectId: PROJECT_ID,
          rulesPath: 'firestore.rules',
        });
  if (!emulators && options.backend === 'emulator') {
    throw new Error('The emulators could not start on this machine');
  }
  if (!emulators) console.log('The journeys run on the local store.');
  // Google's popup flow wants an auth domain even on the emulator, which serves the pages itself.
  const buildEnv = emulators
    ? { ...emulators.env, EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com` }
    : { EXPO_PUBLIC_ORVO_BACKEND: 'local' };

  let server = null;
  let code = 1;
  try {
    if (!options.skipExport) {
      console.log(`Exporting the web build (backend: ${buildEnv.EXPO_PUBLIC_ORVO_BACKEND}) ...`);
      await exportWeb(options.outputDir, buildEnv);
    }
    server = await serveWeb({ dir: resolve(root, options.outputDir), port: options.webPort });
    console.log(`Serving the web build on ${server.url}`);
    code = await run('npx', jestArgs(options), {
      ...resultsEnv(options),
      ORVO_E2E_URL: server.url,
      ORVO_E2E_WEB_DIR: resolve(root, options.outputDir),
      ORVO_E2E_CHROME: chromium,
      ORVO_E2E_BACKEND: buildEnv.EXPO_PUBLIC_ORVO_BACKEND,
      ORVO_E2E_PROJECT_ID: PROJECT_ID,
      ORVO_E2E_AUTH_EMULATOR: emulators ? `${emulators.host}:${emulators.authPort}` : '',
      ORVO_E2E_FIRESTORE_EMULATOR: emulators ? `${emulators.host}:${emulators.firestorePort}` : '',
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    code = 1;
  } finally {
    await server?.close();
    await emulators?.stop();
  }
  process.exit(code);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
