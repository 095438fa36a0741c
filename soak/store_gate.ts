// A store restart exports the data and starts from the export: whatever was
// acknowledged before must be in it, so every store of a run passes this one
// gate, which the restart closes and waits on.

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Holds new operations while closed; knows how many are in flight across the run. */
export class StoreGate {
  private _inFlight = 0;
  private _closed: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  get inFlight(): number {
    return this._inFlight;
  }

  async enter(): Promise<void> {
    while (this._closed) await this._closed;
    this._inFlight += 1;
  }

  leave(): void {
    this._inFlight -= 1;
  }

  /** Stops new operations and waits (up to `limitMs`) for those in flight; true when none is left. */
  async close(limitMs: number): Promise<boolean> {
    if (!this._closed) {
      this._closed = new Promise<void>((resolve) => {
        this._open = resolve;
      });
    }
    const deadline = Date.now() + limitMs;
    while (this._inFlight > 0 && Date.now() < deadline) await sleep(5);
    return this._inFlight === 0;
  }

  open(): void {
    const open = this._open;
    this._closed = null;
    this._open = null;
    open?.();
  }
}
