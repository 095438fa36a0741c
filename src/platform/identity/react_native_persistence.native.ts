// The signed-in member kept in AsyncStorage, from the React Native build of firebase/auth.

import type { Persistence } from 'firebase/auth';

export function reactNativePersistence(): Persistence {
  // Only the React Native build of the SDK has this, so it is looked up here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rnAuth = require('@firebase/auth') as {
    getReactNativePersistence?: (storage: unknown) => Persistence;
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const asyncStorage = require('@react-native-async-storage/async-storage') as { default: unknown };
  if (!rnAuth.getReactNativePersistence) {
    throw new Error('This build of firebase/auth has no React Native persistence');
  }
  return rnAuth.getReactNativePersistence(asyncStorage.default);
}
