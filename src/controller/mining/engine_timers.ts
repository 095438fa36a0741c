// The engine's one-shot waits: retries of failed syncs, the one sync soon
// (coins restored, or the minting bound grown enough for what it held back),
// the hold the bound puts on taps and ticks, the write-ahead to the phone and
// the next try at a write the phone's storage refused. All end with the engine.

import type { Clock, TimerHandle } from '../../platform/clock/clock';

export class EngineTimers {
  /**
   * Until then the minting bound holds coins back: taps and ticks don't start
   * syncs (each would credit only a sliver); the sync timer still does.
   */
  private _boundHoldUntil = 0;
  private _syncSoon: TimerHandle | null = null;
  /** Retries of failed syncs still waiting (backoffs may overlap). */
  private readonly _retries = new Set<TimerHandle>();
  private _writeAhead: TimerHandle | null = null;
  private _storageRetry: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  holdForBound(ms: number): void {
    this._boundHoldUntil = this.clock.now() + ms;
  }

  get heldByBound(): boolean {
    return this.clock.now() < this._boundHoldUntil;
  }

  /** One sync soon: a second ask while one waits changes nothing. */
  syncSoon(ms: number, run: () => void): void {
    if (this._syncSoon !== null) return;
    this._syncSoon = this.clock.setTimeout(() => {
      this._syncSoon = null;
      run();
    }, ms);
  }

  retry(ms: number, run: () => void): void {
    const timer = this.clock.setTimeout(() => {
      this._retries.delete(timer);
      run();
    }, ms);
    this._retries.add(timer);
  }

  get writeAheadWaiting(): boolean {
    return this._writeAhead !== null;
  }

  /** One write for everything earned meanwhile: a second ask while one waits changes nothing. */
  writeAheadIn(ms: number, run: () => void): void {
    if (this._writeAhead !== null) return;
    this._writeAhead = this.clock.setTimeout(() => {
      this._writeAhead = null;
      run();
    }, ms);
  }

  cancelWriteAhead(): void {
    if (this._writeAhead !== null) this.clock.clearTimeout(this._writeAhead);
    this._writeAhead = null;
  }

  storageRetryIn(ms: number, run: () => void): void {
    if (this._storageRetry !== null) return;
    this._storageRetry = this.clock.setTimeout(() => {
      this._storageRetry = null;
      run();
    }, ms);
  }

  cancelStorageRetry(): void {
    if (this._storageRetry !== null) this.clock.clearTimeout(this._storageRetry);
    this._storageRetry = null;
  }

  /** The write-ahead, the sync soon and the retries end (the storage retry ends on its own call). */
  endSyncWaits(): void {
    this.cancelWriteAhead();
    if (this._syncSoon !== null) this.clock.clearTimeout(this._syncSoon);
    this._syncSoon = null;
    for (const timer of this._retries) this.clock.clearTimeout(timer);
    this._retries.clear();
  }
}
