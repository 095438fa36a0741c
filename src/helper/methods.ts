// Feedback and session helpers used across the app.

import { createElement, type ReactElement } from 'react';

import { appPlatform } from '../root/app_platform';
import { LoadingDots } from '../widgets/loading_dots';
import { ACCENT } from '../theme/theme';

/** Shows the red error toast; nothing to wait for. */
export function showError(message: string): void {
  appPlatform().toasts.show('error', message);
}

/**
 * Shows the green success toast. The toast host draws straight from the toast
 * list, so once the toast is in it the next frame has it on screen; waiting
 * for a mounted host instead would hang callers that run without one.
 */
export async function showSuccess(message: string): Promise<void> {
  appPlatform().toasts.show('success', message);
}

/** Four rotating dots, 30 design units, in the accent colour. */
export function loading(): ReactElement {
  return createElement(LoadingDots, { size: 30, color: ACCENT });
}

/** The signed-in member's user id (also the id of their member document), or "" when none. */
export function myUID(): string {
  try {
    return appPlatform().identity.currentUser()?.uid ?? '';
  } catch {
    // The background watcher asks with no platform or member around and stops on "".
    return '';
  }
}
