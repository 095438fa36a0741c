// Cryptographic random bytes, for salts. The web and Node have
// crypto.getRandomValues as a global; React Native gets it from expo-crypto.
// There is deliberately no fallback to a general-purpose generator.

import { expoRandomValues, type GetRandomValues } from './expo_random_values';

export interface SecureRandom {
  /** Fills `bytes` with cryptographically strong random values and returns it. */
  fill(bytes: Uint8Array): Uint8Array;
}

function _findGetRandomValues(): GetRandomValues {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: GetRandomValues } }).crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    return (bytes) => webCrypto.getRandomValues!(bytes);
  }
  return expoRandomValues();
}

let source: GetRandomValues | null = null;

export const systemSecureRandom: SecureRandom = {
  fill(bytes) {
    source ??= _findGetRandomValues();
    return source(bytes);
  },
};

export function secureRandomBytes(
  length: number,
  random: SecureRandom = systemSecureRandom,
): Uint8Array {
  return random.fill(new Uint8Array(length));
}
