// jest's default reporter, quiet about what a passing file is expected to
// print: the Firestore SDK's warning for each write the rules are meant to
// refuse, for the update of a missing document the store contract asks for,
// and for the emulator's bogus frame (see scripts/emulators.mjs), and jest's
// block of errors for a case that failed before it passed on a retry. A
// failing file prints all of it, as the default reporter does; other console
// output is always printed.
const { DefaultReporter } = require('@jest/reporters');

const FIRESTORE_LOG = /^\[[^\]]+\] {2}@firebase\/firestore: Firestore \([\d.]+\): /;
const EXPECTED_FIRESTORE_NOISE = [
  /\bPERMISSION_DENIED\b/,
  /\bNOT_FOUND: no entity to update\b/,
  /\bRESOURCE_EXHAUSTED: Received message larger than max\b/,
  /Using maximum backoff delay to prevent overloading the backend\./,
];

function isExpectedNoise(entry) {
  return (
    FIRESTORE_LOG.test(entry.message) &&
    EXPECTED_FIRESTORE_NOISE.some((pattern) => pattern.test(entry.message))
  );
}

function passed(result) {
  return result.numFailingTests === 0 && !result.testExecError && !result.failureMessage;
}

function firstLine(reason) {
  const text = typeof reason === 'string' ? reason : String(reason?.message ?? reason);
  return text.split('\n').find((line) => line.trim() !== '') ?? '';
}

class QuietReporter extends DefaultReporter {
  printTestFileHeader(testPath, config, result) {
    if (!passed(result)) {
      super.printTestFileHeader(testPath, config, result);
      return;
    }
    const kept = (result.console ?? []).filter((entry) => !isExpectedNoise(entry));
    super.printTestFileHeader(testPath, config, {
      ...result,
      console: kept.length > 0 ? kept : undefined,
      testResults: result.testResults.map((test) => ({ ...test, retryReasons: [] })),
    });
    for (const test of result.testResults) {
      const reasons = test.retryReasons ?? [];
      if (reasons.length === 0) continue;
      this.log(
        `  passed on retry ${reasons.length}: ${test.fullName} (first run: ${firstLine(reasons[0]).trim()})`,
      );
    }
  }
}

module.exports = QuietReporter;
