// Virtual time for the controllers: timers fire only when the soak moves the
// clock on, in due order, so a held press of a minute takes milliseconds.

import type { Clock, TimerHandle } from '../src/platform/clock';

interface Timer {
  readonly handle: TimerHandle;
  readonly fn: () => void;
  readonly period: number | null;
  due: number;
  readonly order: number;
}

export class ManualClock implements Clock {
  private _now: number;
  private readonly _timers = new Map<TimerHandle, Timer>();
  private _order = 0;
  /** Told about each firing just before it runs (the soak counts held-press ticks here). */
  beforeFire: ((handle: TimerHandle) => void) | null = null;

  constructor(start: number) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this._timers.delete(handle);
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  /** Moves time on by `ms`, firing every timer that falls due, timers set meanwhile included. */
  advance(ms: number): void {
    const target = this._now + Math.max(0, ms);
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._now = Math.max(this._now, next.due);
      if (next.period === null) this._timers.delete(next.handle);
      else next.due += next.period;
      this.beforeFire?.(next.handle);
      next.fn();
    }
    this._now = target;
  }

  private _add(fn: () => void, ms: number, period: number | null): TimerHandle {
    const handle: TimerHandle = {};
    this._timers.set(handle, {
      handle,
      fn,
      period,
      due: this._now + Math.max(0, ms),
      order: this._order++,
    });
    return handle;
  }

  private _nextDue(target: number): Timer | null {
    let best: Timer | null = null;
    for (const timer of this._timers.values()) {
      if (timer.due > target) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.order < best.order)) {
        best = timer;
      }
    }
    return best;
  }
}
