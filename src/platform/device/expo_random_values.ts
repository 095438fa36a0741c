// React Native's source of cryptographic random bytes, where the
// crypto.getRandomValues global is missing. Loaded only when asked for, so
// Node never pulls in the native module.

export type GetRandomValues = (bytes: Uint8Array) => Uint8Array;

export function expoRandomValues(): GetRandomValues {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoCrypto = require('expo-crypto') as { getRandomValues: GetRandomValues };
  return (bytes) => expoCrypto.getRandomValues(bytes);
}
