// A whole app platform around a given store and clock, with quiet
// feedback ports: what a controller needs to run outside the app.

import { ManualAppLifecycle } from '../../src/platform/device/app_lifecycle';
import { setAppPlatform, type AppPlatform } from '../../src/root/app_platform';
import { systemClock, type Clock } from '../../src/platform/clock/clock';
import { ManualConnectivityMonitor } from '../../src/platform/device/connectivity';
import type { DocumentStore } from '../../src/platform/document_store/document_store';
import type { Identity } from '../../src/platform/identity/identity';
import { LocalIdentity } from '../../src/platform/identity/local_identity';
import { MemoryKeyValueStore } from '../../src/platform/device/key_value_store';
import { RecordingNavigator } from '../../src/platform/navigation/navigator';
import { seededRandom } from '../../src/platform/device/random';
import { SnackbarCenter } from '../../src/platform/feedback/snackbar';
import { ToastCenter } from '../../src/platform/feedback/toast';
import { soleRunLocks } from '../../src/platform/device/run_locks';

export function benchPlatform(options: {
  store: DocumentStore;
  clock?: Clock;
  identity?: Identity;
}): AppPlatform {
  const clock = options.clock ?? systemClock;
  const quiet = { light() {}, medium() {}, heavy() {} };
  const sheet = { shareText: async () => 'shared' as const, async setText() {} };
  const platform: AppPlatform = {
    store: options.store,
    identity: options.identity ?? new LocalIdentity(),
    keyValue: new MemoryKeyValueStore(),
    runLocks: soleRunLocks,
    connectivity: new ManualConnectivityMonitor(['wifi']),
    lifecycle: new ManualAppLifecycle(),
    clock,
    haptics: quiet,
    share: sheet,
    clipboard: sheet,
    snackbar: new SnackbarCenter(clock),
    toasts: new ToastCenter(clock),
    navigation: new RecordingNavigator(),
    logger: { log() {} },
    random: seededRandom(7),
    webAddress: 'https://orvo.example',
    canExitApp: false,
    exitApp() {},
  };
  setAppPlatform(platform);
  return platform;
}
