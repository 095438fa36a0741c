// `npm test` after lint and typecheck: unit, component and contract suites
// with the emulators running (or skipped with a reason where there are none),
// then the browser journeys. Ends with one "N passed, N failed" line.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startEmulators } from './emulators.mjs';

const authPort = Number(process.env.ORVO_TEST_AUTH_PORT ?? 9099);
const firestorePort = Number(process.env.ORVO_TEST_FIRESTORE_PORT ?? 8080);

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function totals(jsonFile) {
  if (!existsSync(jsonFile)) return { passed: 0, failed: 0, skipped: 0, ok: false };
  const report = JSON.parse(readFileSync(jsonFile, 'utf8'));
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + (report.numTodoTests ?? 0),
    ok: report.success,
  };
}

const out = mkdtempSync(join(tmpdir(), 'orvo-test-'));
const emulators = await startEmulators({ authPort, firestorePort, projectId: 'demo-orvo' });
let unitCode;
try {
  unitCode = await run(
    'npx',
    ['jest', '--ci', '--json', `--outputFile=${join(out, 'unit.json')}`],
    emulators?.env ?? {},
  );
} finally {
  await emulators?.stop();
}

const e2eCode = await run('node', ['scripts/e2e.mjs', `--json=${join(out, 'e2e.json')}`], {});

const unit = totals(join(out, 'unit.json'));
const e2e = totals(join(out, 'e2e.json'));
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed;
const skipped = unit.skipped + e2e.skipped;
console.log(
  `\nunit and contract: ${unit.passed} passed, ${unit.failed} failed, ${unit.skipped} skipped`,
);
console.log(`browser journeys: ${e2e.passed} passed, ${e2e.failed} failed, ${e2e.skipped} skipped`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(unitCode === 0 && e2eCode === 0 ? 0 : 1);
