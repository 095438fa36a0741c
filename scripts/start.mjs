// `npm start`: the Auth and Firestore emulators on 127.0.0.1, then the app in
// Expo's web server connected to them. Without a Firestore emulator the app
// runs on its local store instead. Ctrl-C stops everything started here.
//
// Ports: EXPO_PUBLIC_AUTH_EMULATOR_PORT (9099), EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT
// (8080), ORVO_WEB_PORT (8081). EXPO_PUBLIC_ORVO_BACKEND=local or firebase
// skips the emulators.

import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startEmulators } from './emulators.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const requested = process.env.EXPO_PUBLIC_ORVO_BACKEND ?? 'emulator';
let emulators = null;
let env = {};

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
    console.log(
      `Emulators ready: auth on ${emulators.host}:${emulators.authPort}, firestore on ${emulators.host}:${emulators.firestorePort}.`,
    );
  } else {
    console.log(
      'No Firestore emulator was found on this machine, so the app runs on its local store instead.',
    );
    env = { EXPO_PUBLIC_ORVO_BACKEND: 'local' };
  }
}

const webPort = process.env.ORVO_WEB_PORT ?? '8081';
const expo = spawn('npx', ['expo', 'start', '--web', '--host', 'localhost', '--port', webPort], {
  cwd: root,
  detached: true,
  stdio: 'inherit',
  env: {
    ...process.env,
    ...env,
    // Expo would otherwise rewrite tsconfig.json on start.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    // Never open a browser by itself on a CI machine.
    ...(process.env.CI ? { BROWSER: 'none' } : {}),
  },
});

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
  process.exit(code);
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
expo.on('exit', (code) => stopAll(code ?? 0));
