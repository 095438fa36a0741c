// The physical keyboard on the web, for a screen that takes keys without a
// focused field (the PIN keypad). Keys a focused control already answers
// (Enter or Space on a button) stop at that control and never reach here.

import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

export interface WebKey {
  readonly key: string;
  readonly repeat: boolean;
}

/** Calls `onKey` for every unmodified key press while the calling screen is mounted; true means handled. */
export function useWebKeys(onKey: (key: WebKey) => boolean): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      // Typing into a field (one left focused on a screen beneath) is the field's.
      const target = event.target as HTMLElement | null;
      if (target?.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target?.tagName ?? '')) {
        return;
      }
      if (latest.current({ key: event.key, repeat: event.repeat })) event.preventDefault();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);
}
