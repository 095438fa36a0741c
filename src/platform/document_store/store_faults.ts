// Faults a test can inject into the local store (and the local identity).
//
//   faults.failNext(n, message, kind?)  the next n operations (of that kind
//                                       only, when given) fail with message
//   faults.delayAnswers(ms)             every answer waits ms on the store's
//                                       clock first (fake timers drive it);
//                                       live streams still deliver at once
//   faults.loseAnswerNext(n, message?)  the next n writes or transactions are
//                                       applied, yet the caller gets an error
//   faults.breakStreams(message)        every open live stream reports the
//                                       error and ends
//   faults.clear()                      back to normal
//
// Kinds 'get', 'set', 'update', 'transaction' and 'query' cover the store;
// 'identity' covers the local identity and is only hit when named.

export type FaultKind = 'get' | 'set' | 'update' | 'transaction' | 'query' | 'identity';

interface FailRule {
  remaining: number;
  readonly message: string;
  readonly kind: FaultKind | undefined;
}

export class StoreFaults {
  private failures: FailRule[] = [];
  private lostAnswers: { remaining: number; readonly message: string }[] = [];
  private delay = 0;
  private streamBreakers = new Set<(error: Error) => void>();

  failNext(count: number, message: string, kind?: FaultKind): void {
    this.failures.push({ remaining: count, message, kind });
  }

  delayAnswers(ms: number): void {
    this.delay = Math.max(0, ms);
  }

  loseAnswerNext(
    count: number,
    message = 'The connection was lost before the answer arrived',
  ): void {
    this.lostAnswers.push({ remaining: count, message });
  }

  breakStreams(message: string): void {
    const breakers = [...this.streamBreakers];
    this.streamBreakers.clear();
    for (const breakStream of breakers) breakStream(new Error(message));
  }

  clear(): void {
    this.failures = [];
    this.lostAnswers = [];
    this.delay = 0;
  }

  get answerDelayMs(): number {
    return this.delay;
  }

  /** The error an operation of this kind must fail with now, if any (consumes one). */
  takeFailure(kind: FaultKind): Error | null {
    const rule = this.failures.find(
      (candidate) =>
        candidate.remaining > 0 &&
        (candidate.kind === kind || (candidate.kind === undefined && kind !== 'identity')),
    );
    if (!rule) return null;
    rule.remaining -= 1;
    this.failures = this.failures.filter((candidate) => candidate.remaining > 0);
    return new Error(rule.message);
  }

  /** The error a committed write must answer with, if its answer is to be lost. */
  takeLostAnswer(): Error | null {
    const rule = this.lostAnswers.find((candidate) => candidate.remaining > 0);
    if (!rule) return null;
    rule.remaining -= 1;
    this.lostAnswers = this.lostAnswers.filter((candidate) => candidate.remaining > 0);
    return new Error(rule.message);
  }

  /** Registers a live stream's error path; returns the call that forgets it. */
  trackStream(onBreak: (error: Error) => void): () => void {
    this.streamBreakers.add(onBreak);
    return () => this.streamBreakers.delete(onBreak);
  }
}
