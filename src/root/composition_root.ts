// How the app meets the world: every port of the platform, built once at start-up.

import { BackHandler, Platform } from 'react-native';

import { appRegistry, type AppPlatform } from './app_platform';
import { AsyncStorageKeyValueStore } from '../platform/device/async_storage_key_value_store';
import { createBackend } from './backend';
import { systemClock } from '../platform/clock/clock';
import { expoHaptics } from '../platform/device/haptics';
import type { GoogleAccountChooser } from '../platform/identity/google_account';
import { GoogleAccountChooserState } from '../platform/identity/google_account_chooser_state';
import type { Identity } from '../platform/identity/identity';
import { consoleLogger } from '../platform/logging/logger';
import { rootNavigationRef } from './navigation_host';
import { NetInfoConnectivityMonitor } from '../platform/device/netinfo_connectivity_monitor';
import { mathRandom } from '../platform/device/random';
import { HeartbeatRunLocks } from '../platform/device/heartbeat_run_locks';
import { soleRunLocks, type RunLocks } from '../platform/device/run_locks';
import { browserLockManager, WebLocksRunLocks } from '../platform/device/web_locks_run_locks';
import { reactNativeAppLifecycle } from '../platform/device/react_native_app_lifecycle';
import { ReactNavigationNavigator } from '../platform/navigation/react_navigation_navigator';
import { RouteGate } from '../platform/navigation/route_gate';
import { readSettings } from './settings';
import { expoClipboard, nativeShareSheet } from '../platform/device/share_sheet';
import { SnackbarCenter } from '../platform/feedback/snackbar';
import { ToastCenter } from '../platform/feedback/toast';

export interface RealAppPlatform extends AppPlatform {
  readonly navigation: ReactNavigationNavigator;
  /** The in-app Google account dialog of emulator and local builds; null on a hosted project. */
  readonly googleChooser: GoogleAccountChooserState | null;
}

type ChooserIdentity = Identity & { setGoogleAccountChooser(chooser: GoogleAccountChooser): void };

function acceptsChooser(identity: Identity): identity is ChooserIdentity {
  return 'setGoogleAccountChooser' in identity;
}

/**
 * Tabs of one browser share its storage; a phone runs one process at a time.
 * A page that is no secure context has no Web Locks, and marks its liveness in the storage instead.
 */
function runLocksFor(keyValue: AsyncStorageKeyValueStore): RunLocks {
  if (Platform.OS !== 'web') return soleRunLocks;
  const webLocks = browserLockManager();
  return webLocks ? new WebLocksRunLocks(webLocks) : new HeartbeatRunLocks(keyValue, systemClock);
}

export async function createAppPlatform(): Promise<RealAppPlatform> {
  const settings = readSettings();
  const keyValue = new AsyncStorageKeyValueStore();
  const runLocks = runLocksFor(keyValue);
  // The hosted services' client (or the local store standing in for it).
  const backend = await createBackend(settings, keyValue, { clock: systemClock });
  const logger = consoleLogger;
  logger.log(`Backend: ${backend.describe}`);
  // Without Google's servers (emulators, local store) the member names a test account instead.
  let googleChooser: GoogleAccountChooserState | null = null;
  if (settings.backend !== 'firebase' && acceptsChooser(backend.identity)) {
    googleChooser = new GoogleAccountChooserState();
    backend.identity.setGoogleAccountChooser(googleChooser.chooser);
  }
  return {
    store: backend.store,
    identity: backend.identity,
    keyValue,
    runLocks,
    connectivity: new NetInfoConnectivityMonitor(),
    lifecycle: reactNativeAppLifecycle,
    clock: systemClock,
    haptics: expoHaptics,
    share: nativeShareSheet,
    clipboard: expoClipboard,
    snackbar: new SnackbarCenter(systemClock),
    toasts: new ToastCenter(systemClock),
    navigation: new ReactNavigationNavigator(
      rootNavigationRef,
      (keys) => appRegistry().retainRoutes(keys),
      // Phones keep their stack as it was; only a browser has addresses.
      Platform.OS === 'web' ? new RouteGate() : null,
    ),
    logger,
    random: mathRandom,
    webAddress: settings.webAddress,
    googleChooser,
    canExitApp: Platform.OS === 'android',
    exitApp: () => {
      if (Platform.OS === 'android') BackHandler.exitApp();
      else logger.log('Exit App: this platform does not let an app end itself');
    },
  };
}
