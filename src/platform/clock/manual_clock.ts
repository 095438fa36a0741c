// Virtual time for driving controllers outside jest: timers fire only when the
// clock is moved on, in due order, so a held press of a minute takes milliseconds.

import type { Clock, TimerHandle } from './clock';

interface Timer {
  readonly handle: TimerHandle;
  readonly fn: () => void;
  readonly period: number | null;
  due: number;
  readonly order: number;
}

/** Told about one firing; `period` is null for a one-shot timer. */
export type FireListener = (handle: TimerHandle, period: number | null) => void;

export class ManualClock implements Clock {
  private _now: number;
  private readonly _timers = new Map<TimerHandle, Timer>();
  private _order = 0;
  /** Told about each firing just before it runs. */
  beforeFire: FireListener | null = null;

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
    const target = this._target(ms);
    while (this._fireNext(target));
    this._now = target;
  }

  /** As `advance`, awaiting `settle` after each firing so the work it started can land. */
  async advanceSettling(ms: number, settle: () => Promise<void>): Promise<void> {
    const target = this._target(ms);
    while (this._fireNext(target)) await settle();
    this._now = target;
    await settle();
  }

  private _target(ms: number): number {
    return this._now + Math.max(0, ms);
  }

  private _fireNext(target: number): boolean {
    const next = this._nextDue(target);
    if (!next) return false;
    this._now = Math.max(this._now, next.due);
    if (next.period === null) this._timers.delete(next.handle);
    else next.due += next.period;
    this.beforeFire?.(next.handle, next.period);
    next.fn();
    return true;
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
