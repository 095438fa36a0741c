import { makeAutoObservable } from 'mobx';

import type { Clock } from '../clock/clock';

export type SnackbarKind = 'success' | 'warning' | 'error';

/** Green, orange and red, dark enough for the white text (the theme's fills). */
export const SNACKBAR_COLORS: Readonly<Record<SnackbarKind, string>> = {
  success: '#3A863D',
  warning: '#AC6600',
  error: '#E91C0D',
};

export interface SnackbarOptions {
  readonly title: string;
  readonly message: string;
  readonly kind: SnackbarKind;
  readonly durationMs: number;
  readonly floating?: boolean;
  /** 'top' for a snackbar that must not cover what lies at the bottom (a sign-in link); bottom by default. */
  readonly edge?: 'top' | 'bottom';
  /** Margin on every side in design units, for floating snackbars. */
  readonly margin?: number;
  /** Overrides the kind's fill, for the few snackbars drawn in their own colours. */
  readonly backgroundColor?: string;
  /** Overrides the white text. */
  readonly textColor?: string;
}

export interface Snackbar {
  show(options: SnackbarOptions): void;
}

export interface ShownSnackbar extends SnackbarOptions {
  readonly id: number;
}

/** Holds the snackbar on screen; a new one replaces the current one, as on a phone. */
export class SnackbarCenter implements Snackbar {
  current: ShownSnackbar | null = null;
  /**
   * Pixels at the bottom that a screen keeps for itself (the tab shell's bottom
   * bar, safe area included); bottom snackbars sit above them.
   */
  bottomClearance = 0;
  /** Every snackbar ever shown, oldest first: tests and the debug log read it. */
  readonly history: ShownSnackbar[] = [];
  private nextId = 1;
  private timer: ReturnType<Clock['setTimeout']> | null = null;

  constructor(private readonly clock: Clock) {
    makeAutoObservable<SnackbarCenter, 'clock' | 'timer' | 'nextId'>(this, {
      clock: false,
      timer: false,
      nextId: false,
      history: false,
    });
  }

  show(options: SnackbarOptions): void {
    const shown = { ...options, id: this.nextId++ };
    this.history.push(shown);
    this.current = shown;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => this.dismiss(shown.id), options.durationMs);
  }

  keepClearAtBottom(pixels: number): void {
    this.bottomClearance = Math.max(0, pixels);
  }

  dismiss(id: number): void {
    if (this.current?.id === id) this.current = null;
  }
}
