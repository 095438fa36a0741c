// Helpers for suites that talk to the Auth and Firestore emulators. Start them
// with `npm run emulators` (or scripts/emulators.mjs from a script) and pass
// FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST to jest.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { onLog } from 'firebase/app';

export interface EmulatorHosts {
  /** "host:port" */
  readonly firestore: string;
  readonly auth: string;
}

export function emulatorHosts(): EmulatorHosts | null {
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  return firestore && auth ? { firestore, auth } : null;
}

export const EMULATOR_SKIP_REASON =
  'skipped: FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set (start them with npm run emulators)';

const BOGUS_FRAME = /RESOURCE_EXHAUSTED: Received message larger than max/;

/**
 * The Firestore emulator can break a listen stream with a bogus
 * RESOURCE_EXHAUSTED frame (firebase-tools#8654), after which the SDK counts
 * itself offline and backs off for a minute. scripts/emulators.mjs warms a
 * fresh emulator past the usual case; should it still happen, the case that
 * met it runs again. A case that failed without meeting it is not run again,
 * so a real fault never passes on a retry.
 */
function retryOnlyForBogusFrames(): void {
  jest.retryTimes(2, { logErrorsBeforeRetry: true });
  const metBogusFrame = new Map<string, boolean>();
  let running = '';
  onLog(
    ({ message }) => {
      if (BOGUS_FRAME.test(message)) metBogusFrame.set(running, true);
    },
    { level: 'warn' },
  );
  beforeEach(() => {
    const name = expect.getState().currentTestName ?? '';
    if (metBogusFrame.get(name) === false) {
      throw new Error(
        `Not run again: its first failure (above) was not the emulator's bogus frame`,
      );
    }
    metBogusFrame.set(name, false);
    running = name;
  });
}

/** A describe block that runs only when both emulators are given, and otherwise says why it was skipped. */
export function describeEmulator(name: string, fn: (hosts: EmulatorHosts) => void): void {
  const hosts = emulatorHosts();
  if (hosts) {
    describe(name, () => {
      retryOnlyForBogusFrames();
      fn(hosts);
    });
  } else {
    describe.skip(`${name} (${EMULATOR_SKIP_REASON})`, () =>
      fn({ firestore: '127.0.0.1:0', auth: '127.0.0.1:0' }));
  }
}

/**
 * jest-expo's setup replaces fetch, Headers and Response with the native
 * app's versions, which have no transport under jest; the Auth SDK and the
 * emulator REST calls need a real one, so Node's own (undici) goes back in.
 * The Auth SDK takes fetch when it loads: import this file before firebase.
 */
export function installNodeFetch(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const undici = require('undici') as Pick<
    typeof globalThis,
    'fetch' | 'Headers' | 'Response' | 'Request'
  >;
  Object.assign(globalThis, {
    fetch: undici.fetch,
    Headers: undici.Headers,
    Response: undici.Response,
    Request: undici.Request,
  });
}

/** A project id of its own, so parallel suites never see each other's data. */
export function uniqueProjectId(suite: string): string {
  const slug = suite
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 16);
  const salt = Math.random().toString(36).slice(2, 8);
  return `demo-${slug}-${process.pid}-${salt}`.replace(/-+/g, '-');
}

export function splitHost(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
}

async function emulatorRequest(base: string, path: string, method: string): Promise<unknown> {
  const response = await fetch(`http://${base}${path}`, {
    method,
    headers: { Authorization: 'Bearer owner' },
  });
  if (!response.ok) {
    throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  }
  const text = await response.text();
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * The Auth emulator keeps every account under the project it was started
 * with, whatever project a client names; suites keep apart by unique e-mails.
 */
export const AUTH_EMULATOR_PROJECT = process.env.ORVO_AUTH_EMULATOR_PROJECT ?? 'demo-orvo';

/** Loads the repo's firestore.rules into one project of the Firestore emulator, as a deployment would. */
export async function loadFirestoreRules(hosts: EmulatorHosts, projectId: string): Promise<void> {
  const content = readFileSync(join(__dirname, '..', 'firestore.rules'), 'utf8');
  const response = await fetch(
    `http://${hosts.firestore}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    },
  );
  if (!response.ok) throw new Error(`Loading firestore.rules answered ${response.status}`);
}

/** Removes every document of the project from the Firestore emulator. */
export async function clearFirestoreData(hosts: EmulatorHosts, projectId: string): Promise<void> {
  await emulatorRequest(
    hosts.firestore,
    `/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    'DELETE',
  );
}

/**
 * Clears what a suite left behind: the project's documents. Accounts stay, as
 * the Auth emulator keeps them all in one project that parallel suites share
 * (their e-mails are unique, so they never meet); see clearAuthAccounts.
 */
export async function clearEmulatorData(hosts: EmulatorHosts, projectId: string): Promise<void> {
  await clearFirestoreData(hosts, projectId);
}

/** Removes every account from the Auth emulator: only for a run that owns the emulators. */
export async function clearAuthAccounts(hosts: EmulatorHosts): Promise<void> {
  await emulatorRequest(
    hosts.auth,
    `/emulator/v1/projects/${AUTH_EMULATOR_PROJECT}/accounts`,
    'DELETE',
  );
}

export interface OobCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobCode: string;
  readonly oobLink: string;
}

/** The out-of-band codes (password-reset links and the like) the Auth emulator has "sent". */
export async function readOobCodes(hosts: EmulatorHosts): Promise<OobCode[]> {
  const body = (await emulatorRequest(
    hosts.auth,
    `/emulator/v1/projects/${AUTH_EMULATOR_PROJECT}/oobCodes`,
    'GET',
  )) as { oobCodes?: OobCode[] } | null;
  return body?.oobCodes ?? [];
}

installNodeFetch();
