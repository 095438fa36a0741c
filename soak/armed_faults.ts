// The faults a step arms for a store's next operations, kept apart from the
// store that applies them: each is taken once, by the first operation of its
// kind, and counted in the run's tally when it is.

import type { FaultTally } from './fault_tally';

/** Operations the faults tell apart: one-off reads, and commits (writes and transactions). */
export type FaultedKind = 'read' | 'commit';

/** A wait before an operation is sent, or after its answer when `late`. */
export interface ArmedDelay {
  readonly ms: number;
  readonly late: boolean;
}

/** The phone ends the app during a transaction, or the moment it committed. */
export interface ArmedKill {
  readonly where: 'inside' | 'after';
  readonly kill: () => void;
}

export class ArmedFaults {
  private commitsToFail = 0;
  private readsToFail = 0;
  private answersToLose = 0;
  private lateCommits: number[] = [];
  private delays: ArmedDelay[] = [];
  private kills: ArmedKill[] = [];

  constructor(private readonly tally: FaultTally) {}

  failCommits(count: number): void {
    this.commitsToFail += count;
  }

  failReads(count: number): void {
    this.readsToFail += count;
  }

  loseAnswers(count: number): void {
    this.answersToLose += count;
  }

  commitLate(count: number, ms: number): void {
    for (let i = 0; i < count; i += 1) this.lateCommits.push(ms);
  }

  delayNext(count: number, ms: number, late: boolean): void {
    for (let i = 0; i < count; i += 1) this.delays.push({ ms, late });
  }

  killOnNextCommit(kill: ArmedKill): void {
    this.kills.push(kill);
  }

  clear(): void {
    this.commitsToFail = 0;
    this.readsToFail = 0;
    this.answersToLose = 0;
    this.lateCommits = [];
    this.delays = [];
    this.kills = [];
  }

  /** How long the next late commit waits before it is sent, or null when none is armed. */
  takeLateCommit(): number | null {
    const ms = this.lateCommits.shift();
    if (ms === undefined) return null;
    this.tally.injected.lateCommit += 1;
    return ms;
  }

  takeDelay(): ArmedDelay | undefined {
    const delay = this.delays.shift();
    if (delay !== undefined) this.tally.injected.delay += 1;
    return delay;
  }

  /** The error an operation is refused with before it is sent, or null. */
  takeRefusal(kind: FaultedKind): Error | null {
    if (kind === 'commit' && this.commitsToFail > 0) {
      this.commitsToFail -= 1;
      this.tally.injected.failedCommit += 1;
      return new Error('Injected fault: the commit was refused before it was sent');
    }
    if (kind === 'read' && this.readsToFail > 0) {
      this.readsToFail -= 1;
      this.tally.injected.failedRead += 1;
      return new Error('Injected fault: the read failed');
    }
    return null;
  }

  /** Taken by the next transaction that reaches the store, whatever becomes of it. */
  takeKill(kind: FaultedKind): ArmedKill | undefined {
    return kind === 'commit' ? this.kills.shift() : undefined;
  }

  /** The error that replaces a commit's answer once the store has committed, or null. */
  takeLostAnswer(kind: FaultedKind): Error | null {
    if (kind !== 'commit' || this.answersToLose === 0) return null;
    this.answersToLose -= 1;
    this.tally.injected.lostAnswer += 1;
    return new Error('Injected fault: the answer was lost after the commit');
  }
}
