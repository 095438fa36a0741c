import { bootSplash } from './boot_splash.web';

describe("the web page's own splash", () => {
  it('counts the time it has been up, and nothing once it has gone', () => {
    window.__orvoBootSplashAt = performance.now() - 2000;
    expect(bootSplash.shownForMs()).toBeGreaterThanOrEqual(2000);
    bootSplash.hide();
    // The splash after a reconnection waits its full three seconds.
    expect(bootSplash.shownForMs()).toBe(0);
  });
});
