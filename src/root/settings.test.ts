import { readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to the emulators of a demo project on 127.0.0.1', () => {
    expect(readSettings({})).toEqual({
      backend: 'emulator',
      firebase: {
        apiKey: undefined,
        projectId: 'demo-orvo',
        appId: undefined,
        authDomain: undefined,
        googleWebClientId: undefined,
      },
      emulator: { host: '127.0.0.1', authPort: 9099, firestorePort: 8080 },
      webAddress: 'https://orvo.app',
    });
  });

  it.each<
    [string, Record<string, string>, (s: ReturnType<typeof readSettings>) => unknown, unknown]
  >([
    ['the backend', { EXPO_PUBLIC_ORVO_BACKEND: 'local' }, (s) => s.backend, 'local'],
    [
      'the Node name of the backend first',
      { ORVO_BACKEND: 'local', EXPO_PUBLIC_ORVO_BACKEND: 'firebase' },
      (s) => s.backend,
      'local',
    ],
    ['an empty value as unset', { EXPO_PUBLIC_ORVO_BACKEND: ' ' }, (s) => s.backend, 'emulator'],
    [
      'the emulator ports',
      { EXPO_PUBLIC_AUTH_EMULATOR_PORT: '9499', EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: '8480' },
      (s) => s.emulator,
      { host: '127.0.0.1', authPort: 9499, firestorePort: 8480 },
    ],
    [
      "the emulators' own Node variables",
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8181', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9191' },
      (s) => s.emulator,
      { host: '127.0.0.1', authPort: 9191, firestorePort: 8181 },
    ],
    [
      'the project',
      {
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'orvo-prod',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'k',
        EXPO_PUBLIC_FIREBASE_APP_ID: 'a',
      },
      (s) => [s.firebase.projectId, s.firebase.apiKey, s.firebase.appId],
      ['orvo-prod', 'k', 'a'],
    ],
    [
      'the web address',
      { EXPO_PUBLIC_ORVO_WEB_ADDRESS: 'https://example.org/orvo' },
      (s) => s.webAddress,
      'https://example.org/orvo',
    ],
  ])('reads %s', (_name, source, pick, expected) => {
    expect(pick(readSettings(source))).toEqual(expected);
  });

  it.each([
    [{ EXPO_PUBLIC_ORVO_BACKEND: 'cloud' }, /emulator, local or firebase/],
    [{ EXPO_PUBLIC_AUTH_EMULATOR_PORT: 'ninety' }, /port must be a whole number/],
    [{ EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: '70000' }, /port must be a whole number/],
  ])('refuses %p', (source, message) => {
    expect(() => readSettings(source)).toThrow(message);
  });
});
