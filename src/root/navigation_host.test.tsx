import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createTestPlatform, type TestPlatform } from '../../test/test_platform';
import { registerAppControllers } from './app';
import { AuthController } from '../controller/auth_controller';
import { ConnectivityController } from '../controller/connectivity_controller';
import { HomeController } from '../controller/home_controller';
import { PinController } from '../controller/pin_controller';
import { UserModel } from '../models/user_model';
import {
  USER_TABLE,
  privatePath,
  PRIVATE_ACCOUNT_ID,
} from '../platform/document_store/document_store';
import { MemberAccount } from '../models/member_account';
import { appRegistry, resetAppRegistry, setAppPlatform, type AppPlatform } from './app_platform';
import { NavigationHost, rootNavigationRef } from './navigation_host';
import { ReactNavigationNavigator } from '../platform/navigation/react_navigation_navigator';
import { RouteGate } from '../platform/navigation/route_gate';

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let base: TestPlatform;
let navigator: ReactNavigationNavigator;

/** The route names on the stack, bottom first. */
function stack(): string[] {
  return rootNavigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

function topKey(): string | undefined {
  const state = rootNavigationRef.getRootState();
  return state?.routes[state.index]?.key;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Starts the app as the root does: the three controllers first, then the host. */
async function start(gate: RouteGate | null = null): Promise<void> {
  navigator = new ReactNavigationNavigator(
    rootNavigationRef,
    (keys) => appRegistry().retainRoutes(keys),
    gate,
  );
  const platform: AppPlatform = { ...base, navigation: navigator };
  setAppPlatform(platform);
  registerAppControllers(platform);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationHost navigator={navigator} />
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

function setConnection(kinds: Parameters<TestPlatform['connectivity']['set']>[0]): Promise<void> {
  return act(async () => base.connectivity.set(kinds));
}

beforeEach(() => {
  jest.useFakeTimers();
  resetAppRegistry();
  base = createTestPlatform();
});

afterEach(() => {
  resetAppRegistry();
  jest.useRealTimers();
});

describe('start-up and the splash screen', () => {
  it('registers the three app-wide controllers before any route, bound to none', async () => {
    await start();
    for (const type of [ConnectivityController, AuthController, HomeController]) {
      expect(appRegistry().isRegistered(type)).toBe(true);
    }
    // Replacing the whole stack closes no app-wide controller.
    await advance(3000);
    appRegistry().retainRoutes(new Set());
    for (const type of [ConnectivityController, AuthController, HomeController]) {
      expect(appRegistry().isRegistered(type)).toBe(true);
    }
  });

  it('shows the splash for 3 s, then only the login screen when nobody is signed in', async () => {
    await start();
    expect(stack()).toEqual(['SplashScreen']);
    expect(screen.getByText('Orvo Mining App')).toBeTruthy();
    await advance(2999);
    expect(stack()).toEqual(['SplashScreen']);
    await advance(1);
    expect(stack()).toEqual(['LoginScreen']);
    expect(screen.getByText('Login to your account')).toBeTruthy();
  });

  it('leads a signed-in member to the PIN screen in verify mode, with nothing beneath', async () => {
    await base.identity.createAccount('ada@orvo.test', 'orvo-pass-1');
    await start();
    await advance(3000);
    expect(stack()).toEqual(['PinEntryScreen']);
    expect(rootNavigationRef.getRootState()?.routes[0].params).toEqual({ isCreateMode: false });
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    expect(rootNavigationRef.canGoBack()).toBe(false);
  });

  it('routes from a splash that the offline screen replaced, and restarts at a new splash on reconnection', async () => {
    base.connectivity.set(['none']);
    await start();
    // The first check answered "offline" before the container was even ready.
    expect(stack()).toEqual(['NoInternetScreen']);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    await advance(3000);
    expect(stack()).toEqual(['LoginScreen']);
    expect(appRegistry().find(ConnectivityController).isConnected).toBe(false);

    await setConnection(['wifi']);
    expect(stack()).toEqual(['SplashScreen']);
    await advance(3000);
    expect(stack()).toEqual(['LoginScreen']);
  });

  it('lets the delay of an earlier splash fire after a newer splash replaced it', async () => {
    await start();
    await advance(1000);
    await setConnection(['none']);
    expect(stack()).toEqual(['NoInternetScreen']);
    await advance(1000);
    await setConnection(['wifi']);
    expect(stack()).toEqual(['SplashScreen']);

    await advance(1000); // 3 s after start: the first splash routes
    expect(stack()).toEqual(['LoginScreen']);
    const firstLogin = topKey();
    await advance(2000); // 3 s after the second splash: it routes too
    expect(stack()).toEqual(['LoginScreen']);
    expect(topKey()).not.toBe(firstLogin);
  });

  it('gives the PIN screen of a later splash a live controller that leads home', async () => {
    const user = await base.identity.createAccount('ada@orvo.test', 'orvo-pass-1');
    await base.store.set(USER_TABLE, user.uid, UserModel.fromJson({ uid: user.uid }).toJson());
    await base.store.set(
      privatePath(user.uid),
      PRIVATE_ACCOUNT_ID,
      MemberAccount.fromJson({ pin: '1234' }).toJson(),
    );
    await start();
    await advance(1000);
    await setConnection(['none']);
    await setConnection(['wifi']);
    await advance(2000); // the first splash routes
    const first = appRegistry().find(PinController);
    await advance(1000); // the second splash replaces that PIN screen with its own
    expect(stack()).toEqual(['PinEntryScreen']);
    expect(appRegistry().find(PinController)).not.toBe(first);

    for (const digit of ['1', '2', '3', '4']) {
      fireEvent.press(screen.getByRole('button', { name: digit }));
    }
    expect(appRegistry().find(PinController).enteredPin).toBe('1234');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Submit PIN' }));
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(base.toasts.history.map((toast) => toast.message)).toEqual(['PIN verified']);
    expect(stack()).toEqual(['HomeScreen']);
  });
});

describe('the navigation stack', () => {
  it('pushes, replaces and goes back, closing the controllers of routes that left', async () => {
    await start();
    await advance(3000);
    await act(async () => navigator.push('SignUpScreen'));
    expect(stack()).toEqual(['LoginScreen', 'SignUpScreen']);
    await act(async () => navigator.push('PinEntryScreen', { isCreateMode: true }));
    expect(appRegistry().isRegistered(PinController)).toBe(true);
    const first = appRegistry().find(PinController);

    await act(async () => navigator.back());
    expect(stack()).toEqual(['LoginScreen', 'SignUpScreen']);
    expect(appRegistry().isRegistered(PinController)).toBe(false);

    // Opening it again starts a fresh, empty controller.
    await act(async () => navigator.push('PinEntryScreen', { isCreateMode: true }));
    expect(appRegistry().find(PinController)).not.toBe(first);
    expect(appRegistry().find(PinController).enteredPin).toBe('');

    await act(async () => navigator.replace('ForgetPasswordScreen'));
    expect(stack()).toEqual(['LoginScreen', 'SignUpScreen', 'ForgetPasswordScreen']);
    expect(appRegistry().isRegistered(PinController)).toBe(false);

    await act(async () => navigator.resetTo('LoginScreen'));
    expect(stack()).toEqual(['LoginScreen']);
  });
});

describe('with the route gate of the web', () => {
  async function memberWithPin(): Promise<void> {
    const user = await base.identity.createAccount('ada@orvo.test', 'orvo-pass-1');
    await base.store.set(USER_TABLE, user.uid, UserModel.fromJson({ uid: user.uid }).toJson());
    await base.store.set(
      privatePath(user.uid),
      PRIVATE_ACCOUNT_ID,
      MemberAccount.fromJson({ pin: '1234' }).toJson(),
    );
  }

  it('leads through the splash and the PIN to the kept stack, on the tab it names', async () => {
    await memberWithPin();
    const gate = new RouteGate();
    gate.keep([{ name: 'HomeScreen', params: { tab: 'profile' } }, { name: 'AllLevelsScreen' }]);
    await start(gate);
    expect(stack()).toEqual(['SplashScreen']);
    await advance(3000);
    expect(stack()).toEqual(['PinEntryScreen']);
    for (const digit of ['1', '2', '3', '4']) {
      fireEvent.press(screen.getByRole('button', { name: digit }));
    }
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Submit PIN' }));
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(stack()).toEqual(['HomeScreen', 'AllLevelsScreen']);
    expect(appRegistry().find(HomeController).selectedIndex).toBe(2);

    await act(async () => navigator.back());
    expect(stack()).toEqual(['HomeScreen']);
    expect(appRegistry().find(HomeController).selectedIndex).toBe(2);
    // A tap on the bar lands in the route's params, where the address is read from.
    await act(async () => appRegistry().find(HomeController).onItemTapped(1));
    expect(rootNavigationRef.getRootState()?.routes[0].params).toEqual({ tab: 'community' });
  });

  it('does not draw a PIN step from a stack the app has replaced, as a Back in the browser would bring it', async () => {
    await memberWithPin();
    const gate = new RouteGate();
    await start(gate);
    await advance(3000);
    expect(stack()).toEqual(['PinEntryScreen']);
    const withPin = rootNavigationRef.getRootState()!;
    await act(async () => navigator.resetTo('LoginScreen'));
    await act(async () => navigator.push('SignUpScreen'));
    // The browser's record of the earlier entry: the very state, keys and all.
    await act(async () => rootNavigationRef.resetRoot(withPin));
    expect(stack()).toEqual(['SplashScreen']);
    expect(screen.queryByText('Enter your PIN')).toBeNull();
    expect(appRegistry().isRegistered(PinController)).toBe(false);
    // The splash then leads on as at start-up.
    await advance(3000);
    expect(stack()).toEqual(['PinEntryScreen']);
  });

  it('does not draw a member screen the app did not lead to: the splash starts over and keeps it', async () => {
    const gate = new RouteGate();
    await start(gate);
    await advance(3000);
    expect(stack()).toEqual(['LoginScreen']);
    // As a Forward in the browser's history would restore it.
    await act(async () => navigator.push('AllLevelsScreen'));
    expect(stack()).toEqual(['SplashScreen']);
    expect(screen.queryByText('Profile Levels')).toBeNull();
    expect(gate.destination?.map((route) => route.name)).toEqual(['HomeScreen', 'AllLevelsScreen']);
  });
});
