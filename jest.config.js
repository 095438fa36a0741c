// Components, controllers and store suites share one runner; suites that talk
// to the emulators or the local store over node APIs opt into the node
// environment with a `@jest-environment node` docblock.
const expoPreset = require('jest-expo/jest-preset');

const babelTransform = expoPreset.transform['\\.[jt]sx?$'];

module.exports = {
  preset: 'jest-expo',
  transform: {
    ...expoPreset.transform,
    '\\.mjs$': babelTransform,
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|mobx|mobx-react-lite|@noble|firebase|@firebase|date-fns))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
  // Stryker's sandbox is a copy of the repo; its own jest run has it as <rootDir>.
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '<rootDir>/.stryker-tmp/'],
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
  setupFiles: ['<rootDir>/test/jest_setup.ts'],
  // The default reporter, but a passing file keeps its expected SDK warnings to itself.
  reporters: ['<rootDir>/test/quiet_reporter.js', 'summary'],
  // Also for a single file, which jest would otherwise run verbose, printing the console as it goes.
  verbose: false,
  // A loaded CI machine renders component trees slowly; this is a hang guard, not a speed check.
  testTimeout: 30000,
};
