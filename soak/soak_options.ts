// What a soak run is asked for: the command line starts from these defaults
// and changes what its flags name, so every run's summary says what it ran.

export interface SoakOptions {
  readonly steps: number;
  readonly members: number;
  readonly seed: number;
  readonly maxSeconds: number;
  readonly restarts: number;
  readonly host: string;
  readonly authPort: number;
  readonly firestorePort: number;
  readonly rulesPath: string;
  /** A second phone per member, on its own storage, mining beside the first. */
  readonly secondPhone: boolean;
}

export const DEFAULT_OPTIONS: SoakOptions = {
  steps: 10_000,
  members: 4,
  seed: 1,
  maxSeconds: 900,
  restarts: 2,
  host: '127.0.0.1',
  authPort: 9700,
  firestorePort: 9701,
  rulesPath: 'firestore.rules',
  secondPhone: true,
};
