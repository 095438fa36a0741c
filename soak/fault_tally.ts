// The soak's figures of what went wrong on purpose and what went wrong on
// its own, shared by every faulty store of a run so the summary adds them once.

export type InjectedFault =
  | 'failedCommit'
  | 'failedRead'
  | 'lostAnswer'
  | 'lateCommit'
  | 'delay'
  | 'offline'
  | 'brokenStream'
  | 'offlineStream';

/** A count of each kind of fault, all nought. */
export function noFaults(): Record<InjectedFault, number> {
  return {
    failedCommit: 0,
    failedRead: 0,
    lostAnswer: 0,
    lateCommit: 0,
    delay: 0,
    offline: 0,
    brokenStream: 0,
    offlineStream: 0,
  };
}

/** What a whole run injected and saw, by kind. */
export class FaultTally {
  readonly injected = noFaults();
  /** Operations the access rules refused (the app takes its failure path), by where they came from. */
  readonly rulesDenied = new Map<string, number>();
  /** Other errors the real store answered with (a restart, timeouts). */
  storeErrors = 0;
  /** Those errors by the start of their text. */
  readonly storeErrorTexts = new Map<string, number>();
}
