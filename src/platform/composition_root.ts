// How the app meets the world: every port of the platform, built once at start-up.

import { BackHandler, Platform } from 'react-native';

import type { AppPlatform } from './app_platform';
import { AsyncStorageKeyValueStore } from './async_storage_key_value_store';
import { createBackend } from './backend';
import { systemClock } from './clock';
import { expoHaptics } from './haptics';
import { consoleLogger } from './logger';
import { rootNavigationRef } from './navigation_host';
import { NetInfoConnectivityMonitor } from './netinfo_connectivity_monitor';
import { mathRandom } from './random';
import { reactNativeAppLifecycle } from './react_native_app_lifecycle';
import { ReactNavigationNavigator } from './react_navigation_navigator';
import { readSettings } from './settings';
import { expoClipboard, nativeShareSheet } from './share_sheet';
import { SnackbarCenter } from './snackbar';
import { ToastCenter } from './toast';

export interface RealAppPlatform extends AppPlatform {
  readonly navigation: ReactNavigationNavigator;
}

export async function createAppPlatform(): Promise<RealAppPlatform> {
  const settings = readSettings();
  const keyValue = new AsyncStorageKeyValueStore();
  // The hosted services' client (or the local store standing in for it).
  const backend = await createBackend(settings, keyValue, { clock: systemClock });
  const logger = consoleLogger;
  logger.log(`Backend: ${backend.describe}`);
  return {
    store: backend.store,
    identity: backend.identity,
    keyValue,
    connectivity: new NetInfoConnectivityMonitor(),
    lifecycle: reactNativeAppLifecycle,
    clock: systemClock,
    haptics: expoHaptics,
    share: nativeShareSheet,
    clipboard: expoClipboard,
    snackbar: new SnackbarCenter(systemClock),
    toasts: new ToastCenter(systemClock),
    navigation: new ReactNavigationNavigator(rootNavigationRef),
    logger,
    random: mathRandom,
    webAddress: settings.webAddress,
    exitApp: () => {
      if (Platform.OS === 'android') BackHandler.exitApp();
      else logger.log('Exit App: this platform does not let an app end itself');
    },
  };
}
