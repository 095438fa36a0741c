// Helpers for suites that talk to the Auth and Firestore emulators. Start them
// with `npm run emulators` (or scripts/emulators.mjs from a script) and pass
// FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST to jest.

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

/** A describe block that runs only when both emulators are given, and otherwise says why it was skipped. */
export function describeEmulator(name: string, fn: (hosts: EmulatorHosts) => void): void {
  const hosts = emulatorHosts();
  if (hosts) {
    describe(name, () => fn(hosts));
  } else {
    describe.skip(`${name} (${EMULATOR_SKIP_REASON})`, () =>
      fn({ firestore: '127.0.0.1:0', auth: '127.0.0.1:0' }));
  }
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

/** Removes every document and every account of the project from the emulators. */
export async function clearEmulatorData(hosts: EmulatorHosts, projectId: string): Promise<void> {
  await Promise.all([
    emulatorRequest(
      hosts.firestore,
      `/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      'DELETE',
    ),
    emulatorRequest(hosts.auth, `/emulator/v1/projects/${projectId}/accounts`, 'DELETE'),
  ]);
}

export interface OobCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobCode: string;
  readonly oobLink: string;
}

/** The out-of-band codes (password-reset links and the like) the Auth emulator has "sent". */
export async function readOobCodes(hosts: EmulatorHosts, projectId: string): Promise<OobCode[]> {
  const body = (await emulatorRequest(
    hosts.auth,
    `/emulator/v1/projects/${projectId}/oobCodes`,
    'GET',
  )) as { oobCodes?: OobCode[] } | null;
  return body?.oobCodes ?? [];
}
