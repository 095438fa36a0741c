import { act, render } from '@testing-library/react-native';

import { createTestPlatform, type TestPlatform } from '../../test/test_platform';
import { SPLASH_DELAY_MS, SplashScreen } from './splash_screen';

let platform: TestPlatform;

beforeEach(() => {
  jest.useFakeTimers();
  platform = createTestPlatform();
});

afterEach(() => jest.useRealTimers());

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('the splash screen', () => {
  it.each([
    ['no splash before it', undefined, SPLASH_DELAY_MS],
    ["the page's splash up for 1.2 s", () => 1200, SPLASH_DELAY_MS - 1200],
    ["the page's splash up past the whole wait", () => 4000, 0],
  ])(
    'with %s, leads to the login once the rest of its wait is over',
    async (_label, shownAlreadyMs, waitMs) => {
      render(<SplashScreen shownAlreadyMs={shownAlreadyMs} />);
      if (waitMs > 0) {
        await advance(waitMs - 1);
        expect(platform.navigation.records).toEqual([]);
      }
      await advance(1);
      expect(platform.navigation.last).toEqual({
        action: 'resetTo',
        route: 'LoginScreen',
        params: undefined,
      });
    },
  );
});
