/** @jest-environment jsdom */
import { Platform } from 'react-native';

import type { AppLifecycleState } from './app_lifecycle';
import { reactNativeAppLifecycle } from './react_native_app_lifecycle';

// The browser build: the page's own events drive the lifecycle.
describe('the lifecycle of the web page', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  function setHidden(hidden: boolean): void {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  }

  it('tells hiding and showing the page until unsubscribed', () => {
    const states: AppLifecycleState[] = [];
    const unsubscribe = reactNativeAppLifecycle.subscribe((state) => states.push(state));
    setHidden(true);
    document.dispatchEvent(new Event('visibilitychange'));
    setHidden(false);
    document.dispatchEvent(new Event('visibilitychange'));
    unsubscribe();
    setHidden(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('tells the page going away until unsubscribed', () => {
    let unloads = 0;
    const unsubscribe = reactNativeAppLifecycle.onPageUnload(() => {
      unloads += 1;
    });
    window.dispatchEvent(new Event('pagehide'));
    unsubscribe();
    window.dispatchEvent(new Event('pagehide'));
    expect(unloads).toBe(1);
  });
});
