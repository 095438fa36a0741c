import { ManualClock } from './manual_clock';

describe('ManualClock', () => {
  it('fires due timers in due order, then creation order, with the time of each firing', () => {
    const clock = new ManualClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 50);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 20);
    clock.setTimeout(() => fired.push(`c@${clock.now()}`), 50);
    clock.setTimeout(() => fired.push('late'), 200);
    clock.advance(100);
    expect(fired).toEqual(['a@1020', 'b@1050', 'c@1050']);
    expect(clock.now()).toBe(1100);
    expect(clock.pendingTimers).toBe(1);
  });

  it('repeats intervals, fires timers set during the advance, and stops cleared ones', () => {
    const clock = new ManualClock(0);
    const fired: number[] = [];
    const interval = clock.setInterval(() => {
      fired.push(clock.now());
      if (clock.now() === 20) clock.setTimeout(() => fired.push(-clock.now()), 5);
    }, 10);
    clock.advance(35);
    clock.clearInterval(interval);
    clock.advance(100);
    expect(fired).toEqual([10, 20, -25, 30]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('tells the listener about each firing before it runs, and settles after each', async () => {
    const clock = new ManualClock(0);
    const seen: string[] = [];
    const handle = clock.setInterval(() => seen.push('run'), 10);
    clock.beforeFire = (h, period) => seen.push(`before ${h === handle} ${period}`);
    await clock.advanceSettling(20, async () => {
      seen.push('settle');
    });
    expect(seen).toEqual([
      'before true 10',
      'run',
      'settle',
      'before true 10',
      'run',
      'settle',
      'settle',
    ]);
  });
});
