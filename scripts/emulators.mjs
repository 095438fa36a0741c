// Starts the Auth emulator (firebase-tools) and Google's Firestore emulator on
// 127.0.0.1, waits until both answer, and warms the Firestore emulator past a
// bug of a fresh process (scripts/lib/warm_firestore_emulator.mjs).
//
//   node scripts/emulators.mjs [--auth-port 9099] [--firestore-port 8080]
//                              [--project demo-orvo] [--rules firestore.rules]
//
// Importable: startEmulators({ authPort, firestorePort, projectId, rulesPath })
// resolves to { env, stop(), ... } once both answer, or to null (after one
// plain sentence, unless reportMissing is false) when this machine has no
// Firestore emulator.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_TIMEOUT_MS = 90_000;

/** The Firestore emulator jar on this machine, or null. */
export function findFirestoreEmulatorJar() {
  const candidates = [
    process.env.FIRESTORE_EMULATOR_JAR,
    process.env.FIRESTORE_EMULATOR_BINARY_PATH,
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
    '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
    '/opt/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
    ...firebaseToolsCache(),
  ];
  return candidates.find((path) => path && path.endsWith('.jar') && existsSync(path)) ?? null;
}

// firebase-tools keeps the jars it downloads here, on machines that can download.
function firebaseToolsCache() {
  const dir = join(homedir(), '.cache', 'firebase', 'emulators');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => /^cloud-firestore-emulator.*\.jar$/.test(name))
    .sort()
    .reverse()
    .map((name) => join(dir, name));
}

function javaAvailable() {
  const result = spawnSync('java', ['-version'], { stdio: 'ignore' });
  return result.status === 0;
}

function portFree(host, port) {
  return new Promise((resolvePort) => {
    const server = createServer();
    server.once('error', () => resolvePort(false));
    server.listen(port, host, () => server.close(() => resolvePort(true)));
  });
}

/** A child in its own process group, so stopping it ends everything it started. */
function startChild(name, command, args, { quiet, env }) {
  const child = spawn(command, args, {
    cwd: root,
    detached: true,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = [];
  const keep = (chunk) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
    if (!quiet) process.stderr.write(`[${name}] ${chunk}`);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = null;
  const exitedPromise = new Promise((resolveExit) => {
    child.once('exit', (code, signal) => {
      exited = { code, signal };
      resolveExit(exited);
    });
  });
  return {
    name,
    child,
    output: () => output.join(''),
    hasExited: () => exited !== null,
    exited: exitedPromise,
    async stop() {
      if (exited !== null) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        return;
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 3000);
      await exitedPromise;
      clearTimeout(timer);
    },
  };
}

async function waitForAnswer(proc, url) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (proc.hasExited()) {
      throw new Error(
        `The ${proc.name} emulator stopped while starting:\n${proc.output().slice(-2000)}`,
      );
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(
    `The ${proc.name} emulator did not answer at ${url} within ${READY_TIMEOUT_MS / 1000} s`,
  );
}

function warmFirestore(host, port) {
  return new Promise((resolveWarm, rejectWarm) => {
    const child = spawn(
      process.execPath,
      [join(here, 'lib', 'warm_firestore_emulator.mjs'), host, String(port)],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk) => output.push(chunk.toString()));
    child.once('exit', (code) =>
      code === 0
        ? resolveWarm()
        : rejectWarm(new Error(`Warming the Firestore emulator failed:\n${output.join('')}`)),
    );
  });
}

export async function startEmulators(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const authPort = Number(options.authPort ?? 9099);
  const firestorePort = Number(options.firestorePort ?? 8080);
  const projectId = options.projectId ?? 'demo-orvo';
  const quiet = options.quiet ?? true;
  const jar = findFirestoreEmulatorJar();
  if (!jar || !javaAvailable()) {
    if (options.reportMissing === false) return null;
    console.log(
      jar
        ? 'No Java runtime was found, so the Firestore emulator cannot start on this machine.'
        : 'No Firestore emulator was found on this machine.',
    );
    return null;
  }
  for (const [name, port] of [
    ['Auth', authPort],
    ['Firestore', firestorePort],
  ]) {
    if (!(await portFree(host, port))) {
      throw new Error(
        `Port ${port} on ${host} is already in use, so the ${name} emulator cannot start there.`,
      );
    }
  }
  const firestoreArgs = [
    '-Duser.language=en',
    '-cp',
    jar,
    FIRESTORE_MAIN_CLASS,
    `--host=${host}`,
    `--port=${firestorePort}`,
    `--project_id=${projectId}`,
  ];
  if (options.rulesPath) firestoreArgs.push(`--rules=${resolve(root, options.rulesPath)}`);
  const firestore = startChild('Firestore', 'java', firestoreArgs, { quiet });
  const auth = startChild(
    'Auth',
    process.execPath,
    [join(here, 'lib', 'auth_emulator_host.cjs'), host, String(authPort), projectId],
    { quiet },
  );
  const processes = [firestore, auth];
  const stop = () => Promise.all(processes.map((proc) => proc.stop())).then(() => undefined);
  const onExit = () => {
    for (const proc of processes) {
      try {
        process.kill(-proc.child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };
  process.once('exit', onExit);
  try {
    await Promise.all([
      waitForAnswer(firestore, `http://${host}:${firestorePort}/`),
      waitForAnswer(auth, `http://${host}:${authPort}/`),
    ]);
    await warmFirestore(host, firestorePort);
  } catch (error) {
    await stop();
    process.removeListener('exit', onExit);
    throw error;
  }
  const env = {
    FIRESTORE_EMULATOR_HOST: `${host}:${firestorePort}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${host}:${authPort}`,
    EXPO_PUBLIC_ORVO_BACKEND: 'emulator',
    EXPO_PUBLIC_EMULATOR_HOST: host,
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(authPort),
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(firestorePort),
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    // The Auth emulator keeps all accounts under this project, whatever a client names.
    ORVO_AUTH_EMULATOR_PROJECT: projectId,
  };
  return {
    env,
    host,
    authPort,
    firestorePort,
    projectId,
    async stop() {
      await stop();
      process.removeListener('exit', onExit);
    },
  };
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--auth-port') options.authPort = Number(value());
    else if (flag === '--firestore-port') options.firestorePort = Number(value());
    else if (flag === '--project') options.projectId = value();
    else if (flag === '--rules') options.rulesPath = value();
    else if (flag === '--verbose') options.quiet = false;
    else throw new Error(`Unknown option ${argv[i]}`);
  }
  return options;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const started = await startEmulators({ quiet: true, ...options });
  if (!started) process.exit(1);
  console.log(`Emulators ready for project ${started.projectId}:`);
  for (const [key, value] of Object.entries(started.env)) console.log(`  export ${key}=${value}`);
  console.log('Press Ctrl-C to stop them.');
  const shutdown = () => {
    started.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
