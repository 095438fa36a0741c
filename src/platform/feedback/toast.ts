import { makeAutoObservable } from 'mobx';

import type { Clock } from '../clock/clock';

export type ToastKind = 'error' | 'success';

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly message: string;
}

export const TOAST_DURATION_MS = 3000;

/** Several toasts at once, each closing on its own after 3 s or on its close button. */
export class ToastCenter {
  toasts: Toast[] = [];
  readonly history: Toast[] = [];
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    makeAutoObservable<ToastCenter, 'clock' | 'nextId'>(this, {
      clock: false,
      nextId: false,
      history: false,
    });
  }

  show(kind: ToastKind, message: string): Toast {
    const toast = { id: this.nextId++, kind, message };
    this.toasts.push(toast);
    this.history.push(toast);
    this.clock.setTimeout(() => this.close(toast.id), TOAST_DURATION_MS);
    return toast;
  }

  close(id: number): void {
    this.toasts = this.toasts.filter((toast) => toast.id !== id);
  }
}
