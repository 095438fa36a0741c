// What one press on the claim button means: a tap, or a hold that mines until
// it ends. A hold ends on release and also when it is cancelled (the pointer
// leaves the button, another responder takes the gesture, focus moves away),
// and a cancelled press never turns into a tap or a late hold.
//
// The web's press responder reports no long press from the keyboard, so a held
// Space is timed here, with the same delay as a held pointer.

export const HOLD_DELAY_MS = 500;

export interface HeldPressActions {
  tap(): void;
  startHold(): void;
  stopHold(): void;
}

export interface HoldTimer {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class HeldPress {
  private holding = false;
  /** The current press may no longer tap or start a hold. */
  private spent = false;
  private spaceDown = false;
  private spaceTimer: unknown = null;

  constructor(
    private readonly actions: HeldPressActions,
    private readonly timer: HoldTimer,
  ) {}

  get isHolding(): boolean {
    return this.holding;
  }

  pressIn(): void {
    this.spent = false;
  }

  /** The press has lasted long enough to count as a hold. */
  longPress(): void {
    if (this.spent || this.holding) return;
    this.holding = true;
    this.actions.startHold();
  }

  /** The press ended: released, or taken by another responder. The click of a tap comes after it. */
  pressOut(): void {
    if (this.holding) this.end();
  }

  /** The pointer left the button: the press is over, whatever comes after. */
  cancel(): void {
    this.end();
  }

  /** The click of a short press (also the one the web sends after a keyboard press). */
  press(): void {
    if (this.spent || this.holding) return;
    this.actions.tap();
  }

  spaceKeyDown(repeat: boolean): void {
    if (repeat || this.spaceDown) return;
    this.spaceDown = true;
    this.spent = false;
    this.clearSpaceTimer();
    this.spaceTimer = this.timer.setTimeout(() => {
      this.spaceTimer = null;
      this.longPress();
    }, HOLD_DELAY_MS);
  }

  spaceKeyUp(): void {
    if (!this.spaceDown) return;
    this.spaceDown = false;
    this.clearSpaceTimer();
    // A short Space is a tap: the click that follows it does that.
    if (this.holding) this.end();
  }

  /** Focus left the button, or the button left the screen. */
  dispose(): void {
    this.spaceDown = false;
    this.clearSpaceTimer();
    this.end();
  }

  private end(): void {
    this.spent = true;
    if (!this.holding) return;
    this.holding = false;
    this.actions.stopHold();
  }

  private clearSpaceTimer(): void {
    if (this.spaceTimer !== null) this.timer.clearTimeout(this.spaceTimer);
    this.spaceTimer = null;
  }
}
