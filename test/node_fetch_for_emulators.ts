// Imported first by suites that reach the emulators through the firebase SDK.
// jest-expo puts expo's native fetch in place of Node's, and under jest that
// is a stub; the SDK captures fetch when it loads, so swap it back before.

const globals = globalThis as unknown as { fetch: typeof fetch; originalfetch?: typeof fetch };
if (globals.originalfetch) globals.fetch = globals.originalfetch;

export {};
