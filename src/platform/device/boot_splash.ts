// The splash a platform draws before the app's code has run. On the phones
// that is the native launch screen, which the app's own splash follows at
// once; the web page draws one of its own (boot_splash.web.ts).

export interface BootSplash {
  /** How long the platform's splash has been on screen already. */
  shownForMs(): number;
  /** Takes it away: the app's first screen after the splash is drawn. */
  hide(): void;
}

export const bootSplash: BootSplash = {
  shownForMs: () => 0,
  hide: () => undefined,
};
