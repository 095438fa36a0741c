// How the app meets the world: every port of the platform, built once at start-up.

import { BackHandler, Platform } from 'react-native';

import type { AppPlatform } from './app_platform';
import { AsyncStorageKeyValueStore } from './async_storage_key_value_store';
import { systemClock } from './clock';
import { LocalDocumentStore } from './document_store/local_document_store';
import { expoHaptics } from './haptics';
import { LocalIdentity } from './identity/local_identity';
import { consoleLogger } from './logger';
import { rootNavigationRef } from './navigation_host';
import { NetInfoConnectivityMonitor } from './netinfo_connectivity_monitor';
import { mathRandom } from './random';
import { reactNativeAppLifecycle } from './react_native_app_lifecycle';
import { ReactNavigationNavigator } from './react_navigation_navigator';
import { expoClipboard, nativeShareSheet } from './share_sheet';
import { SnackbarCenter } from './snackbar';
import { ToastCenter } from './toast';

export interface RealAppPlatform extends AppPlatform {
  readonly navigation: ReactNavigationNavigator;
}

export async function createAppPlatform(): Promise<RealAppPlatform> {
  const keyValue = new AsyncStorageKeyValueStore();
  const store = await LocalDocumentStore.load({ clock: systemClock, keyValue });
  const identity = await LocalIdentity.load({ store, keyValue });
  const logger = consoleLogger;
  return {
    store,
    identity,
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
    webAddress: 'https://orvo.app',
    exitApp: () => {
      if (Platform.OS === 'android') BackHandler.exitApp();
      else logger.log('Exit App: this platform does not let an app end itself');
    },
  };
}
