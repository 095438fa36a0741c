// The one firebase client app a process uses: start-up and the background
// entry share it, so both talk to the same store and sign-in.

import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';

export type { FirebaseApp };

export interface FirebaseAppOptions {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId?: string;
  readonly authDomain?: string;
}

export function defaultFirebaseApp(options: FirebaseAppOptions): FirebaseApp {
  const existing = getApps().find((app) => app.name === '[DEFAULT]');
  return existing ?? initializeApp({ ...options });
}
