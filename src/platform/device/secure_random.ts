// Cryptographic random bytes, for salts. The web and Node have
// crypto.getRandomValues as a global; React Native gets it from expo-crypto.
// There is deliberately no fallback to a general-purpose generator.

export interface SecureRandom {
  /** Fills `bytes` with cryptographically strong random values and returns it. */
  fill(bytes: Uint8Array): Uint8Array;
}

type GetRandomValues = (bytes: Uint8Array) => Uint8Array;

function _findGetRandomValues(): GetRandomValues {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: GetRandomValues } }).crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    return (bytes) => webCrypto.getRandomValues!(bytes);
  }
  // Loaded only where the global is missing, so the web and Node never pull in the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoCrypto = require('expo-crypto') as { getRandomValues: GetRandomValues };
  return (bytes) => expoCrypto.getRandomValues(bytes);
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
