// `npm start`: the Auth and Firestore emulators on 127.0.0.1, then the app in
// Expo's web server connected to them. Without a Firestore emulator the app
// runs on its local store instead. Ctrl-C stops everything started here.
//
// It prints one line, with the address to open, once the first page and its
// bundle are served; Expo's own output goes to .expo/start.log, and only its
// errors are shown here. ORVO_START_VERBOSE=1 shows all of it.
//
// Ports: EXPO_PUBLIC_AUTH_EMULATOR_PORT (9099), EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT
// (8080), ORVO_WEB_PORT (8081). EXPO_PUBLIC_ORVO_BACKEND=local or firebase
// skips the emulators.

import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startEmulators } from './emulators.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const verbose = process.env.ORVO_START_VERBOSE === '1';
const requested = process.env.EXPO_PUBLIC_ORVO_BACKEND ?? 'emulator';
let emulators = null;
let env = {};
let backendNote = requested === 'firebase' ? 'the hosted Firebase project' : 'the local store';

if (requested === 'emulator') {
  emulators = await startEmulators({
    authPort: Number(process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT ?? 9099),
    firestorePort: Number(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT ?? 8080),
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-orvo',
    rulesPath: 'firestore.rules',
    reportMissing: false,
  }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
  if (emulators) {
    env = emulators.env;
    backendNote = `the emulators: auth ${emulators.host}:${emulators.authPort}, firestore ${emulators.host}:${emulators.firestorePort}`;
  } else {
    env = { EXPO_PUBLIC_ORVO_BACKEND: 'local' };
    backendNote = 'the local store (no Firestore emulator on this machine)';
  }
}

const webPort = process.env.ORVO_WEB_PORT ?? '8081';
const address = `http://localhost:${webPort}`;
mkdirSync(resolve(root, '.expo'), { recursive: true });
const logPath = resolve(root, '.expo', 'start.log');
const log = createWriteStream(logPath);
const expo = spawn('npx', ['expo', 'start', '--web', '--host', 'localhost', '--port', webPort], {
  cwd: root,
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    ...env,
    // Expo would otherwise rewrite tsconfig.json on start.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    // Nothing here can act on Expo's version checks against its servers, and a
    // machine without them would print a warning for each.
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
    // Never open a browser by itself.
    BROWSER: process.env.BROWSER ?? 'none',
  },
});

// Expo's output, kept whole in the log; errors shown here too. A failed bundle
// is told once per reason (the page asks again and again while it waits).
const toldFailures = new Set();
let bundleFailed = false;
function showLine(line) {
  if (bundleFailed) {
    bundleFailed = false;
    const reason = line.trim();
    if (toldFailures.has(reason)) return;
    toldFailures.add(reason);
    process.stderr.write(
      `The app's bundle failed to build: ${reason}\n  (Expo's whole output is in ${logPath}; after a fix the page builds again.)\n`,
    );
    return;
  }
  if (/bundling failed/i.test(line)) bundleFailed = true;
  else if (/\berror\b/i.test(line)) process.stderr.write(`${line}\n`);
}
for (const stream of [expo.stdout, expo.stderr]) {
  let partial = '';
  stream.on('data', (chunk) => {
    log.write(chunk);
    if (verbose) {
      process.stdout.write(chunk);
      return;
    }
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) showLine(line);
  });
}

/** Resolves once the page and the bundle it names are served; a first bundle takes a while. */
async function waitUntilServed() {
  for (;;) {
    try {
      const page = await fetch(address);
      if (page.ok) {
        const html = await page.text();
        const script = /<script src="([^"]+)"/.exec(html)?.[1];
        if (!script) return;
        const bundle = await fetch(new URL(script, address));
        if (bundle.ok) {
          await bundle.arrayBuffer();
          return;
        }
        // A bundle that failed to build is not asked for again at once.
        await new Promise((next) => setTimeout(next, 3000));
      }
    } catch {
      // not listening yet
    }
    await new Promise((next) => setTimeout(next, 500));
  }
}

let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  try {
    process.kill(-expo.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await emulators?.stop();
  log.end();
  process.exit(code);
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
expo.on('exit', (code) => {
  if (!stopping && code) console.error(`Expo stopped (exit ${code}); its output is in ${logPath}`);
  void stopAll(code ?? 0);
});

await waitUntilServed();
if (!stopping) {
  console.log(`ORVO is ready: open ${address} (running on ${backendNote}; Ctrl-C stops it)`);
}
