// The emulator scripts, typed for the benchmarks, and a wipe between runs.

import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { askEmulator } from './emulator_door';

export interface StartedEmulators {
  readonly env: Record<string, string>;
  readonly host: string;
  readonly authPort: number;
  readonly firestorePort: number;
  readonly projectId: string;
  stop(): Promise<void>;
}

interface EmulatorsModule {
  startEmulators(options: Record<string, unknown>): Promise<StartedEmulators | null>;
}

const root = resolve(__dirname, '..', '..');

export async function importScript<T>(name: string): Promise<T> {
  return (await import(pathToFileURL(join(root, 'scripts', name)).href)) as T;
}

/** Starts Auth + Firestore on the given ports; null when this machine has no Firestore emulator. */
export async function startEmulators(options: {
  authPort: number;
  firestorePort: number;
  projectId: string;
}): Promise<StartedEmulators | null> {
  const { startEmulators: start } = await importScript<EmulatorsModule>('emulators.mjs');
  return start(options);
}

/** Where a benchmark finds a running Firestore emulator. */
export interface EmulatorTarget {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
}

/** Deletes every document of the project, so one benchmark's data never skews the next. */
export async function clearFirestore(target: EmulatorTarget): Promise<void> {
  const response = await askEmulator(
    'clearing the emulator',
    `http://${target.host}:${target.port}/emulator/v1/projects/${target.projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`Clearing the emulator answered ${response.status}`);
}
