// jest's --json report, written to $ORVO_JEST_RESULTS_FILE without the line
// `--outputFile` prints about it, so a green run says only its totals.
const { writeFileSync } = require('node:fs');
const { formatTestResults } = require('@jest/test-result');

module.exports = (results) => {
  const file = process.env.ORVO_JEST_RESULTS_FILE;
  if (file) writeFileSync(file, `${JSON.stringify(formatTestResults(results))}\n`);
  return results;
};
