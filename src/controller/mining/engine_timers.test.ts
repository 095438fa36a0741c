import { ManualClock } from '../../platform/clock/manual_clock';
import { EngineTimers } from './engine_timers';

function timers(): { clock: ManualClock; timers: EngineTimers; runs: string[] } {
  const clock = new ManualClock(1_000_000);
  return { clock, timers: new EngineTimers(clock), runs: [] };
}

describe("the engine's one-shot waits", () => {
  it('holds taps and ticks for the bound until the hold ends', () => {
    const { clock, timers: t } = timers();
    expect(t.heldByBound).toBe(false);
    t.holdForBound(5_000);
    clock.advance(4_999);
    expect(t.heldByBound).toBe(true);
    clock.advance(1);
    expect(t.heldByBound).toBe(false);
  });

  it.each([
    ['sync soon', (t: EngineTimers, run: () => void) => t.syncSoon(1_000, run)],
    ['write-ahead', (t: EngineTimers, run: () => void) => t.writeAheadIn(1_000, run)],
    ['storage retry', (t: EngineTimers, run: () => void) => t.storageRetryIn(1_000, run)],
  ])(
    'a second %s asked while one waits changes nothing, and one may wait again after',
    (_wait, ask) => {
      const { clock, timers: t, runs } = timers();
      ask(t, () => runs.push('first'));
      ask(t, () => runs.push('second'));
      clock.advance(1_000);
      expect(runs).toEqual(['first']);
      ask(t, () => runs.push('third'));
      clock.advance(1_000);
      expect(runs).toEqual(['first', 'third']);
    },
  );

  it('lets retries overlap, and ends them, the sync soon and the write-ahead together', () => {
    const { clock, timers: t, runs } = timers();
    t.retry(2_000, () => runs.push('retry 1'));
    t.retry(4_000, () => runs.push('retry 2'));
    clock.advance(2_000);
    expect(runs).toEqual(['retry 1']);
    t.syncSoon(1_000, () => runs.push('soon'));
    t.writeAheadIn(1_000, () => runs.push('write'));
    t.storageRetryIn(1_000, () => runs.push('storage'));
    t.endSyncWaits();
    expect(t.writeAheadWaiting).toBe(false);
    clock.advance(10_000);
    // The storage retry ends only on its own call.
    expect(runs).toEqual(['retry 1', 'storage']);
  });

  it('cancels the write-ahead and the storage retry each on its own', () => {
    const { clock, timers: t, runs } = timers();
    t.writeAheadIn(1_000, () => runs.push('write'));
    t.storageRetryIn(1_000, () => runs.push('storage'));
    expect(t.writeAheadWaiting).toBe(true);
    t.cancelWriteAhead();
    t.cancelStorageRetry();
    clock.advance(1_000);
    expect(runs).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});
