import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AuthController } from '../controller/auth_controller';
import { ConnectivityController } from '../controller/connectivity_controller';
import { HomeController } from '../controller/home_controller';
import { appRegistry, type AppPlatform } from './app_platform';
import type { RealAppPlatform } from './composition_root';
import { NavigationHost } from './navigation_host';
import { useDesignScaling } from '../theme/scaling';
import { SnackbarHost } from '../platform/feedback/snackbar_host';
import { imageAssets } from '../theme/image_assets';
import { colors } from '../theme/theme';
import { loadFaces, useFaces } from './font_gate';
import { bootSplash } from '../platform/device/boot_splash';
import { ROUTE_FACES } from './route_fonts';
import { ToastHost } from '../platform/feedback/toast_host';
import { CommunityNavScreen, HomeNavScreen, ProfileNavScreen } from './later_screens';
import { GoogleAccountChooserHost } from '../views/auth/google_account_chooser';

/** What start-up hands the root: the platform, or null when the hosted services failed. */
type Startup = Promise<RealAppPlatform | null>;

let startup: Startup = Promise.resolve(null);

/** Called by main before the root is registered. */
export function setStartup(started: Startup): void {
  startup = started;
}

/** The three app-wide controllers, in this order, before any route exists. */
export function registerAppControllers(platform: AppPlatform): void {
  const registry = appRegistry();
  registry.register(ConnectivityController, () => new ConnectivityController(platform));
  registry.register(AuthController, () => new AuthController(platform));
  registry.register(
    HomeController,
    () => new HomeController(platform, [HomeNavScreen, CommunityNavScreen, ProfileNavScreen]),
  );
}

function AppRoot({ platform }: { platform: RealAppPlatform }): React.JSX.Element {
  // Registered while this root is first built, before the splash screen.
  useState(() => registerAppControllers(platform));
  return (
    <ToastHost center={platform.toasts}>
      <NavigationHost navigator={platform.navigation} />
      <SnackbarHost center={platform.snackbar} />
      {/* On the web pictures load over the network: the offline screen's must already be here. */}
      <Image
        source={imageAssets['images/no_internet.png']}
        style={styles.preload}
        aria-hidden
        testID="preload-no-internet"
      />
      {platform.googleChooser ? <GoogleAccountChooserHost state={platform.googleChooser} /> : null}
    </ToastHost>
  );
}

function StartFailed(): React.JSX.Element {
  useEffect(() => bootSplash.hide(), []);
  return (
    <View style={styles.failed}>
      <Text style={styles.failedText}>
        ORVO could not reach its services. Please restart the app.
      </Text>
    </View>
  );
}

export function MyApp(): React.JSX.Element | null {
  const frame = useDesignScaling();
  // The splash's face only: every later screen waits for its own. Those of
  // the screens the splash leads to come meanwhile, with the services.
  const fontsLoaded = useFaces(ROUTE_FACES.SplashScreen);
  useEffect(() => {
    void loadFaces([...ROUTE_FACES.LoginScreen, ...ROUTE_FACES.PinEntryScreen]);
  }, []);
  const [platform, setPlatform] = useState<RealAppPlatform | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void startup.then((started) => {
      if (live) setPlatform(started);
    });
    return () => {
      live = false;
    };
  }, []);

  // Nothing is drawn before the services answered and the splash's face is in.
  if (platform === undefined || !fontsLoaded) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.window}>
      <View style={[styles.column, { width: frame.width }]}>
        {platform ? <AppRoot platform={platform} /> : <StartFailed />}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // On the web a wide window shows the phone-wide column centred on the dark background.
  window: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  column: { flex: 1, maxWidth: '100%', overflow: 'hidden', backgroundColor: colors.background },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  preload: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  failedText: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
