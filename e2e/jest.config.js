// Browser journeys: run by scripts/e2e.mjs against a served web build.
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 120_000,
  maxWorkers: 1,
  reporters: ['<rootDir>/test/quiet_reporter.js', 'summary'],
  verbose: false,
};
