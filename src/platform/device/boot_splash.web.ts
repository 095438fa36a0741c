// public/index.html draws the splash before any script has come, and notes on
// the page's clock when it did; the app's splash waits only the rest of its
// time, under it, and the page's splash goes when a later screen is drawn.

import type { BootSplash } from './boot_splash';

declare global {
  interface Window {
    __orvoBootSplashAt?: number;
  }
}

// Once gone it stays gone: a later splash (after a lost connection, or one that
// Back or Forward starts over) waits its whole time.
let hidden = false;

export const bootSplash: BootSplash = {
  shownForMs: () => {
    const at = typeof window === 'undefined' || hidden ? undefined : window.__orvoBootSplashAt;
    return at === undefined ? 0 : Math.max(0, performance.now() - at);
  },
  hide: () => {
    hidden = true;
    if (typeof document !== 'undefined') document.getElementById('boot-splash')?.remove();
  },
};
