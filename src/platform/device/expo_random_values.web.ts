// Every browser the app runs in has crypto.getRandomValues, so the web build
// carries no copy of expo-crypto.

export type GetRandomValues = (bytes: Uint8Array) => Uint8Array;

export function expoRandomValues(): GetRandomValues {
  throw new Error('This browser has no crypto.getRandomValues');
}
