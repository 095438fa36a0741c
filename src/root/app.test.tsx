import { act, render, screen } from '@testing-library/react-native';

import { createTestPlatform } from '../../test/test_platform';
import { MyApp, setStartup } from './app';
import { AuthController } from '../controller/auth_controller';
import { ConnectivityController } from '../controller/connectivity_controller';
import { HomeController } from '../controller/home_controller';
import { appRegistry, resetAppRegistry, setAppPlatform } from './app_platform';
import type { RealAppPlatform } from './composition_root';
import { rootNavigationRef } from './navigation_host';
import { ReactNavigationNavigator } from '../platform/navigation/react_navigation_navigator';

// The library's shipped mock: the native provider waits for insets that never come under jest.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => {
  jest.useFakeTimers();
  resetAppRegistry();
});

afterEach(() => {
  resetAppRegistry();
  jest.useRealTimers();
});

async function settle(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe('MyApp', () => {
  it('draws nothing until start-up answers, then the splash with the app-wide controllers registered', async () => {
    const base = createTestPlatform();
    const platform: RealAppPlatform = {
      ...base,
      navigation: new ReactNavigationNavigator(rootNavigationRef, (keys) =>
        appRegistry().retainRoutes(keys),
      ),
      googleChooser: null,
    };
    let started!: (value: RealAppPlatform) => void;
    setStartup(new Promise((resolve) => (started = resolve)));
    render(<MyApp />);
    await settle();
    expect(screen.toJSON()).toBeNull();
    expect(appRegistry().isRegistered(AuthController)).toBe(false);

    setAppPlatform(platform);
    await act(async () => started(platform));
    await settle();
    expect(screen.getByText('Orvo Mining App')).toBeTruthy();
    for (const type of [ConnectivityController, AuthController, HomeController]) {
      expect(appRegistry().isRegistered(type)).toBe(true);
    }
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    expect(screen.getByText('Login to your account')).toBeTruthy();
  });

  it('says so plainly when the hosted services could not be set up', async () => {
    setStartup(Promise.resolve(null));
    render(<MyApp />);
    await settle();
    expect(screen.getByText(/could not reach its services/)).toBeTruthy();
    expect(appRegistry().isRegistered(AuthController)).toBe(false);
  });
});
