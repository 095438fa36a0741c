// Browsers and Node have no React Native persistence; the .native file has it.
// Kept apart so the web bundle never pulls in a second, CommonJS copy of firebase/auth.

import type { Persistence } from 'firebase/auth';

export function reactNativePersistence(): Persistence {
  throw new Error('This build of firebase/auth has no React Native persistence');
}
