// The navigation stack: every screen of the app as a route, each wrapped in its
// route key so controllers it registers close when the route leaves the stack.

import React, { Suspense, useEffect, useLayoutEffect, useMemo } from 'react';
import {
  DarkTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ConnectivityController } from '../controller/connectivity_controller';
import type { InvitationCodeParams, PinEntryParams } from '../controller/auth_controller';
import { LoginScreen } from '../views/auth/login_screen';
import { NoInternetScreen } from '../views/no_internet_screen';
import { SplashScreen } from '../views/splash_screen';
import { bootSplash } from '../platform/device/boot_splash';
import { keepAppShell } from '../platform/device/app_shell';
import { appPlatform, appRegistry } from './app_platform';
import { RouteFonts } from './font_gate';
import type { RouteName } from '../platform/navigation/navigator';
import {
  ReactNavigationNavigator,
  retainControllersOf,
} from '../platform/navigation/react_navigation_navigator';
import { ACCENT, colors } from '../theme/theme';
import { stackOfState, webLinking } from '../platform/navigation/react_navigation_links';
import { HistoryGuard, HomeRoute } from './web_routes';
import { RouteKeyContext } from './use_controller';
import {
  AllLevelsScreen,
  ForgetPasswordScreen,
  InvitationCodeScreen,
  PinEntryScreen,
  SignUpScreen,
  preloadLaterScreens,
} from './later_screens';

// The splash is on screen from the platform's own splash on (the web page
// draws one before any script), so the app's waits only the rest of its time,
// and meanwhile fetches the PIN screen a signed-in member goes to.
function SplashRoute(): React.JSX.Element {
  useEffect(() => {
    if (appPlatform().identity.currentUser()) {
      void PinEntryScreen.preload().catch(() => undefined);
    }
  }, []);
  return <SplashScreen shownAlreadyMs={bootSplash.shownForMs} />;
}

/** Takes the platform's splash away as a screen after the splash is drawn, before that frame. */
function ScreenDrawn({ route }: { route: RouteName }): null {
  useLayoutEffect(() => {
    if (route !== 'SplashScreen') bootSplash.hide();
  }, [route]);
  return null;
}

// Once the screen's first frames are out: fetching evaluates the chunks, which
// would hold up those frames on a slow phone. The shell kept for later visits
// waits as long, for the same reason.
const PRELOAD_AFTER_MS = 1000;

function PreloadLaterScreens(): null {
  useEffect(() => {
    const clock = appPlatform().clock;
    const timer = clock.setTimeout(() => {
      void preloadLaterScreens();
      keepAppShell();
    }, PRELOAD_AFTER_MS);
    return () => clock.clearTimeout(timer);
  }, []);
  return null;
}

export const APP_TITLE = 'ORVO MINING APP';

/** The container ref the app's Navigator drives. */
export const rootNavigationRef = createNavigationContainerRef<ParamListBase>();

type ScreenProps = { route: RouteProp<ParamListBase> };

function InvitationCodeRoute({ route }: ScreenProps): React.JSX.Element {
  const { member } = route.params as InvitationCodeParams;
  return <InvitationCodeScreen member={member} />;
}

function PinEntryRoute({ route }: ScreenProps): React.JSX.Element {
  const params = route.params as PinEntryParams | undefined;
  return (
    <>
      <PinEntryScreen isCreateMode={params?.isCreateMode ?? false} />
      <PreloadLaterScreens />
    </>
  );
}

function LoginRoute(): React.JSX.Element {
  return (
    <>
      <LoginScreen />
      <PreloadLaterScreens />
    </>
  );
}

function NoInternetRoute(): React.JSX.Element {
  return <NoInternetScreen controller={appRegistry().find(ConnectivityController)} />;
}

const Stack = createNativeStackNavigator<ParamListBase>();

/** Keeps the stack's route names those the controllers navigate by. */
const route = (name: RouteName): RouteName => name;

// One theme for light and dark mode, built on the accent colour.
const theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: ACCENT,
    background: colors.background,
    card: colors.background,
    text: colors.white,
    border: colors.surface,
    notification: ACCENT,
  },
};

export interface NavigationHostProps {
  /** The Navigator the controllers use; it must drive `rootNavigationRef`. */
  readonly navigator: ReactNavigationNavigator;
}

export function NavigationHost({ navigator }: NavigationHostProps): React.JSX.Element {
  // Addresses and the browser's history only where there is a browser: the gate is web-only.
  const gate = navigator.gate;
  const linking = useMemo(() => (gate ? webLinking(gate, rootNavigationRef) : undefined), [gate]);
  return (
    <NavigationContainer
      ref={rootNavigationRef}
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: () => APP_TITLE }}
      onReady={() => navigator.flushPending()}
      onStateChange={(state) => {
        retainControllersOf(appRegistry(), state);
        if (gate && state) gate.shown(stackOfState(state));
      }}
    >
      <Stack.Navigator
        initialRouteName="SplashScreen"
        screenOptions={{ headerShown: false, animation: 'fade' }}
        screenLayout={({ route, navigation, children }) => (
          <RouteKeyContext.Provider value={route.key}>
            <HistoryGuard navigator={navigator} route={route} navigation={navigation}>
              <RouteFonts route={route.name as RouteName}>
                <Suspense fallback={null}>
                  {children}
                  <ScreenDrawn route={route.name as RouteName} />
                </Suspense>
              </RouteFonts>
            </HistoryGuard>
          </RouteKeyContext.Provider>
        )}
      >
        <Stack.Screen name={route('SplashScreen')} component={SplashRoute} />
        <Stack.Screen name={route('LoginScreen')} component={LoginRoute} />
        <Stack.Screen name={route('ForgetPasswordScreen')} component={ForgetPasswordScreen} />
        <Stack.Screen name={route('SignUpScreen')} component={SignUpScreen} />
        <Stack.Screen name={route('InvitationCodeScreen')} component={InvitationCodeRoute} />
        <Stack.Screen name={route('PinEntryScreen')} component={PinEntryRoute} />
        <Stack.Screen name={route('HomeScreen')} component={HomeRoute} />
        <Stack.Screen name={route('AllLevelsScreen')} component={AllLevelsScreen} />
        <Stack.Screen name={route('NoInternetScreen')} component={NoInternetRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
