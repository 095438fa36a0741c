// A phone without a network hears nothing from its live listeners, and a
// dropped listener ends with an error: these are the store's open streams,
// held back while it is offline and breakable on purpose.

import type { Unsubscribe } from '../src/platform/document_store/document_store';
import type { FaultTally } from './fault_tally';

interface LiveStream {
  release(): void;
  fail(error: Error): void;
}

export class HeldStreams {
  private readonly streams = new Set<LiveStream>();

  constructor(
    private readonly tally: FaultTally,
    private readonly isOffline: () => boolean,
  ) {}

  get size(): number {
    return this.streams.size;
  }

  /** Each stream delivers what it held back (the newest only) now that the network is back. */
  releaseAll(): void {
    for (const stream of this.streams) stream.release();
  }

  /** Every open live stream ends with an error, as a dropped listener does. */
  breakAll(): void {
    for (const stream of [...this.streams]) {
      this.tally.injected.brokenStream += 1;
      stream.fail(new Error('Injected fault: the live stream ended'));
    }
  }

  /** A live stream that holds deliveries while offline and can be broken. */
  open<R>(
    onNext: (result: R) => void,
    onError: (error: Error) => void,
    open: (next: (result: R) => void, error: (error: Error) => void) => Unsubscribe,
  ): Unsubscribe {
    let held: { result: R } | null = null;
    let ended = false;
    const stream: LiveStream = {
      release: () => {
        if (ended || !held) return;
        const { result } = held;
        held = null;
        onNext(result);
      },
      fail: (error) => {
        if (ended) return;
        end();
        onError(error);
      },
    };
    const unsubscribe = open(
      (result) => {
        if (ended) return;
        if (this.isOffline()) {
          // Only the newest counts, as a listener catching up delivers it.
          held = { result };
          return;
        }
        onNext(result);
      },
      (error) => stream.fail(error),
    );
    const end = () => {
      ended = true;
      this.streams.delete(stream);
      unsubscribe();
    };
    this.streams.add(stream);
    return end;
  }
}
