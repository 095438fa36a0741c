/** @jest-environment node */
// A shorter fault soak in CI: the same soak script as `npm run soak`, on its
// own emulators (ports 9720/9721, never the shared ones, since it restarts its
// store), with one store restart.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { SoakSummary } from '../../soak/soak_summary';

const root = resolve(__dirname, '..', '..');
const STEPS = 1500;

/** Why the Firestore emulator cannot run here (the emulator script's own wording), or null. */
function missingEmulator(): string | null {
  const probe = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "const m = await import('./scripts/emulators.mjs'); process.stdout.write(m.findFirestoreEmulatorJar() ?? '')",
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (!probe.stdout) return 'No Firestore emulator was found on this machine.';
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) {
    return 'No Java runtime was found, so the Firestore emulator cannot start on this machine.';
  }
  return null;
}

/** The soak's own summary, as it printed it (from its first line on), or the output's end when it printed none. */
function summaryLines(output: string): string {
  const lines = output.split('\n');
  const first = lines.findLastIndex((line) => line.startsWith('soak: '));
  return (first >= 0 ? lines.slice(first) : lines.slice(-40)).join('\n');
}

function runSoakScript(args: string[]): Promise<{ code: number | null; output: string }> {
  const env = { ...process.env };
  // The shared test emulators must stay out of this run.
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'soak/run.ts', ...args],
      {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => done({ code, output }));
  });
}

const reason = missingEmulator();
const describeSoak = reason ? describe.skip : describe;

describeSoak(`fault soak${reason ? ` (skipped: ${reason})` : ''}`, () => {
  let summary: SoakSummary;
  let output = '';
  let code: number | null = null;
  const dir = mkdtempSync(join(tmpdir(), 'orvo-soak-test-'));

  beforeAll(async () => {
    const json = join(dir, 'summary.json');
    ({ code, output } = await runSoakScript([
      `--steps=${STEPS}`,
      '--members=4',
      '--restarts=1',
      '--seed=7',
      // Two phones of one member commit against each other's document, which the
      // rules then refuse: the full soak (npm run soak) keeps the second phone.
      '--second-phone=off',
      `--auth-port=${process.env.ORVO_SOAK_TEST_AUTH_PORT ?? 9720}`,
      `--firestore-port=${process.env.ORVO_SOAK_TEST_FIRESTORE_PORT ?? 9721}`,
      // Room for every step on a loaded machine: steps get 70% of this, the drain the
      // rest, or longer when the coins left need longer under the bound.
      '--max-seconds=300',
      `--json=${json}`,
    ]));
    try {
      summary = JSON.parse(readFileSync(json, 'utf8')) as SoakSummary;
    } catch {
      throw new Error(`the soak wrote no summary (exit code ${code}):\n${summaryLines(output)}`);
    }
  }, 450_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('credits every accepted coin exactly once and leaves nothing on the phones', () => {
    // A failed run names its cause: the soak's own lines say lost, doubled, refused or stuck.
    if (code !== 0 || !summary.ok) throw new Error(`soak failed:\n${summaryLines(output)}`);
    expect({ code, unclear: summary.unclear }).toEqual({ code: 0, unclear: [] });
    expect(summary.lost).toBe(0);
    expect(summary.doubled).toBe(0);
    expect(summary.doublings).toEqual([]);
    expect(summary.tracedChecks).toBeGreaterThan(0);
    expect(summary.refusedEngineCommits).toBe(0);
    expect(summary.largestDifference).toBeLessThanOrEqual(1e-6);
    for (const member of summary.members) {
      expect(member.earned).toBeGreaterThan(0);
      expect(member.pendingLeft).toBe(0);
      expect(member.offlineLeft).toBe(0);
      expect(member.logged).toBeCloseTo(member.storedBySync, 6);
    }
  });

  it('ran every step under every kind of fault, a store restart included', () => {
    expect(summary.steps).toBe(STEPS);
    expect(summary.faults).toEqual({
      failedCommit: expect.any(Number),
      failedRead: expect.any(Number),
      lostAnswer: expect.any(Number),
      lateCommit: expect.any(Number),
      delay: expect.any(Number),
      offline: expect.any(Number),
      brokenStream: expect.any(Number),
      offlineStream: expect.any(Number),
      restart: 1,
    });
    for (const [kind, count] of Object.entries(summary.faults)) {
      if (count === 0) throw new Error(`no ${kind} fault was injected:\n${output}`);
    }
    // The phone ended the app without warning, and only the last second's coins could go with it.
    expect(Object.values(summary.kills).reduce((sum, count) => sum + count, 0)).toBeGreaterThan(0);
  });

  it('let every member climb a level while mining, so the sync bound changed under them', () => {
    // Seeded just short of Silver with its referrals, under the store's rules throughout.
    for (const member of summary.members) expect(member.level).toBe('Silver');
  });
});
