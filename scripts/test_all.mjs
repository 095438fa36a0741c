// `npm test` after lint and typecheck: unit, component and contract suites
// with the emulators running (or skipped with a reason where there are none),
// then the Android and iOS bundle exports and the browser journeys. Ends with one "N passed, N failed" line,
// which names any case that passed only on a retry.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startEmulators } from './emulators.mjs';
import { PHONE_PLATFORMS, exportPhoneBundle } from './export_phone_bundles.mjs';

const authPort = Number(process.env.ORVO_TEST_AUTH_PORT ?? 9099);
const firestorePort = Number(process.env.ORVO_TEST_FIRESTORE_PORT ?? 8080);

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

// Tables whose size the totals name: each row fails on its own, so the passed ones all held.
// A path ending in "/" takes in every suite under that folder.
const TABLES = [
  {
    path: 'test/contract/firestore_rules/',
    row: /^denies /,
    what: 'forbidden writes denied',
  },
  { path: 'test/bad_input/bad_input.test.ts', row: /./, what: 'bad inputs met' },
];

const inTable = (name, path) =>
  path.endsWith('/') ? name.includes(`/${path}`) : name.endsWith(`/${path}`);

function tableFigures(report) {
  return TABLES.map(({ path, row, what }) => {
    const rows = report.testResults
      .filter((result) => inTable(result.name, path))
      .flatMap((result) => result.assertionResults)
      .filter((test) => test.status === 'passed' && row.test(test.title));
    return `${rows.length} ${what}`;
  });
}

function totals(jsonFile) {
  if (!existsSync(jsonFile)) {
    return { passed: 0, failed: 0, skipped: 0, retried: [], figures: [], ok: false };
  }
  const report = JSON.parse(readFileSync(jsonFile, 'utf8'));
  const retried = report.testResults.flatMap((file) =>
    file.assertionResults
      .filter((test) => test.status === 'passed' && (test.invocations ?? 1) > 1)
      .map((test) => test.fullName),
  );
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + (report.numTodoTests ?? 0),
    retried,
    figures: tableFigures(report),
    ok: report.success,
  };
}

const out = mkdtempSync(join(tmpdir(), 'orvo-test-'));
process.once('exit', () => rmSync(out, { recursive: true, force: true }));
const emulators = await startEmulators({ authPort, firestorePort, projectId: 'demo-orvo' });
let unitCode;
try {
  unitCode = await run(
    'npx',
    ['jest', '--ci', '--testResultsProcessor=./scripts/jest_results_file.cjs'],
    { ...emulators?.env, ORVO_JEST_RESULTS_FILE: join(out, 'unit.json') },
  );
} finally {
  await emulators?.stop();
}

// The phone builds load files the web never does; exporting them compiles those.
const phone = { passed: 0, failed: 0 };
for (const platform of PHONE_PLATFORMS) {
  try {
    const { bytes } = await exportPhoneBundle(platform);
    console.log(`${platform} bundle exported: ${(bytes / 1_000_000).toFixed(2)} MB`);
    phone.passed += 1;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    phone.failed += 1;
  }
}

const e2eCode = await run('node', ['scripts/e2e.mjs', `--json=${join(out, 'e2e.json')}`], {});

const unit = totals(join(out, 'unit.json'));
const e2e = totals(join(out, 'e2e.json'));
const passed = unit.passed + phone.passed + e2e.passed;
const failed = unit.failed + phone.failed + e2e.failed;
const skipped = unit.skipped + e2e.skipped;
console.log(
  `\nunit and contract: ${unit.passed} passed, ${unit.failed} failed, ${unit.skipped} skipped` +
    (unit.figures.length > 0 ? ` (among them ${unit.figures.join(', ')})` : ''),
);
console.log(`phone bundle exports: ${phone.passed} passed, ${phone.failed} failed`);
console.log(`browser journeys: ${e2e.passed} passed, ${e2e.failed} failed, ${e2e.skipped} skipped`);
const retried = [...unit.retried, ...e2e.retried];
const retriedNote =
  retried.length === 0 ? '' : `, ${retried.length} passed on retry: ${retried.join('; ')}`;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped${retriedNote}`);
process.exit(unitCode === 0 && phone.failed === 0 && e2eCode === 0 ? 0 : 1);
