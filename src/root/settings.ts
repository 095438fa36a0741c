// The app's settings, from EXPO_PUBLIC_* variables (inlined by Expo at build
// time, so each is written out literally below) or, under Node, the process
// environment, where the background watcher host and the benches run.

export type BackendKind = 'emulator' | 'local' | 'firebase';

export interface FirebaseProjectSettings {
  readonly apiKey: string | undefined;
  readonly projectId: string;
  readonly appId: string | undefined;
  readonly authDomain: string | undefined;
  /** OAuth web client id the Android Google picker needs for an id token. */
  readonly googleWebClientId: string | undefined;
}

export interface EmulatorSettings {
  readonly host: string;
  readonly authPort: number;
  readonly firestorePort: number;
}

export interface OrvoSettings {
  readonly backend: BackendKind;
  readonly firebase: FirebaseProjectSettings;
  readonly emulator: EmulatorSettings;
  /** The app's web address in share texts. */
  readonly webAddress: string;
}

export type SettingsSource = Readonly<Record<string, string | undefined>>;

export const DEFAULT_PROJECT_ID = 'demo-orvo';
export const DEFAULT_WEB_ADDRESS = 'https://orvo.app';

/** The variables as this build sees them. */
export function environmentSettingsSource(): SettingsSource {
  const nodeEnv: SettingsSource = typeof process !== 'undefined' && process.env ? process.env : {};
  return {
    ...nodeEnv,
    EXPO_PUBLIC_ORVO_BACKEND: process.env.EXPO_PUBLIC_ORVO_BACKEND,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
    EXPO_PUBLIC_EMULATOR_HOST: process.env.EXPO_PUBLIC_EMULATOR_HOST,
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT,
    EXPO_PUBLIC_ORVO_WEB_ADDRESS: process.env.EXPO_PUBLIC_ORVO_WEB_ADDRESS,
  };
}

export function readSettings(source: SettingsSource = environmentSettingsSource()): OrvoSettings {
  const value = (key: string): string | undefined => {
    const raw = source[key];
    return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
  };
  // ORVO_BACKEND is the Node hosts' name for the same choice.
  const backend = value('ORVO_BACKEND') ?? value('EXPO_PUBLIC_ORVO_BACKEND') ?? 'emulator';
  if (backend !== 'emulator' && backend !== 'local' && backend !== 'firebase') {
    throw new Error(`The backend must be emulator, local or firebase, not "${backend}"`);
  }
  // Under Node the emulators' own variables (set by scripts/emulators.mjs) also serve.
  const nodeFirestore = splitHostPort(value('FIRESTORE_EMULATOR_HOST'));
  const nodeAuth = splitHostPort(value('FIREBASE_AUTH_EMULATOR_HOST'));
  return {
    backend,
    firebase: {
      apiKey: value('EXPO_PUBLIC_FIREBASE_API_KEY'),
      projectId: value('EXPO_PUBLIC_FIREBASE_PROJECT_ID') ?? DEFAULT_PROJECT_ID,
      appId: value('EXPO_PUBLIC_FIREBASE_APP_ID'),
      authDomain: value('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'),
      googleWebClientId: value('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID'),
    },
    emulator: {
      host: value('EXPO_PUBLIC_EMULATOR_HOST') ?? nodeFirestore?.host ?? '127.0.0.1',
      authPort: port(
        value('EXPO_PUBLIC_AUTH_EMULATOR_PORT'),
        nodeAuth?.port ?? 9099,
        'auth emulator',
      ),
      firestorePort: port(
        value('EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT'),
        nodeFirestore?.port ?? 8080,
        'Firestore emulator',
      ),
    },
    webAddress: value('EXPO_PUBLIC_ORVO_WEB_ADDRESS') ?? DEFAULT_WEB_ADDRESS,
  };
}

function port(raw: string | undefined, fallback: number, what: string): number {
  if (raw === undefined) return fallback;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed <= 0 || parsed > 65535) {
    throw new Error(`The ${what} port must be a whole number from 1 to 65535, not "${raw}"`);
  }
  return parsed;
}

function splitHostPort(raw: string | undefined): { host: string; port: number } | null {
  if (!raw) return null;
  const at = raw.lastIndexOf(':');
  const parsed = Number(raw.slice(at + 1));
  return at > 0 && Number.isInteger(parsed) ? { host: raw.slice(0, at), port: parsed } : null;
}
