// A member's phone runs on a manual clock while the store answers in real
// time: virtual time moves in small steps with real settling between, so the
// store's answers land where a real phone's would.

import type { EnhancedHomeNavController } from '../src/controller/mining/enhanced_home_nav_controller';
import type { ManualClock } from '../src/platform/clock/manual_clock';
import type { FaultyDocumentStore } from './faulty_document_store';
import type { RunsBeside } from './runs_beside';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class PhoneTime {
  constructor(
    private readonly clock: ManualClock,
    private readonly store: FaultyDocumentStore,
    private readonly watcherStore: FaultyDocumentStore,
    private readonly beside: RunsBeside,
    /** The engine shown now: a held press ticks every 100 ms. */
    private readonly shown: () => EnhancedHomeNavController,
  ) {}

  /** Lets answers in flight land: a turn of the event loop, and a short wait while any is out. */
  async settle(capMs = 50): Promise<void> {
    await nextTurn();
    const deadline = Date.now() + capMs;
    while (this.store.inFlight > 0 && Date.now() < deadline) await sleep(2);
    await nextTurn();
  }

  /** Moves virtual time on in small steps (one tick while held), with real settling between. */
  async pass(ms: number): Promise<void> {
    let left = ms;
    while (left > 0) {
      const step = Math.min(this.shown().isMining ? 100 : 1000, left);
      this.clock.advance(step);
      left -= step;
      await this.settle();
    }
  }

  /** Waits (up to `limitMs`) until no operation of this member is in flight. */
  async quiet(limitMs: number): Promise<void> {
    const deadline = Date.now() + limitMs;
    const none = () =>
      this.store.inFlight === 0 && this.watcherStore.inFlight === 0 && this.beside.inFlight === 0;
    while (Date.now() < deadline) {
      if (none()) {
        await sleep(20);
        if (none()) return;
      }
      await sleep(5);
    }
  }
}
