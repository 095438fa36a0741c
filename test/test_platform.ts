// A whole platform on the local store, with every port drivable from a test.

import { ManualAppLifecycle } from '../src/platform/device/app_lifecycle';
import { setAppPlatform, type AppPlatform } from '../src/root/app_platform';
import { systemClock } from '../src/platform/clock/clock';
import { ManualConnectivityMonitor } from '../src/platform/device/connectivity';
import { LocalDocumentStore } from '../src/platform/document_store/local_document_store';
import { RecordingHaptics } from '../src/platform/device/haptics';
import { LocalIdentity } from '../src/platform/identity/local_identity';
import { MemoryKeyValueStore } from '../src/platform/device/key_value_store';
import { RecordingLogger } from '../src/platform/logging/logger';
import { RecordingNavigator } from '../src/platform/navigation/navigator';
import { seededRandom } from '../src/platform/device/random';
import { soleRunLocks } from '../src/platform/device/run_locks';
import { RecordingShareSheet } from '../src/platform/device/share_sheet';
import { SnackbarCenter } from '../src/platform/feedback/snackbar';
import { ToastCenter } from '../src/platform/feedback/toast';

export interface TestPlatform extends AppPlatform {
  readonly store: LocalDocumentStore;
  readonly identity: LocalIdentity;
  readonly keyValue: MemoryKeyValueStore;
  readonly connectivity: ManualConnectivityMonitor;
  readonly lifecycle: ManualAppLifecycle;
  readonly haptics: RecordingHaptics;
  readonly share: RecordingShareSheet;
  readonly clipboard: RecordingShareSheet;
  readonly navigation: RecordingNavigator;
  readonly logger: RecordingLogger;
  readonly exitCalls: number[];
}

/** Builds a fresh platform and installs it as the app's; pass overrides to swap a port. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const keyValue = overrides.keyValue ?? new MemoryKeyValueStore();
  const clock = overrides.clock ?? systemClock;
  const store = overrides.store ?? new LocalDocumentStore({ clock });
  const identity = overrides.identity ?? new LocalIdentity({ store });
  const shareSheet = new RecordingShareSheet();
  const exitCalls: number[] = [];
  const platform: TestPlatform = {
    store,
    identity,
    keyValue,
    // The phone's one process, unless a case runs several at once (AppProcess with shared locks).
    runLocks: soleRunLocks,
    connectivity: new ManualConnectivityMonitor(['wifi']),
    lifecycle: new ManualAppLifecycle(),
    clock,
    haptics: new RecordingHaptics(),
    share: shareSheet,
    clipboard: shareSheet,
    snackbar: new SnackbarCenter(clock),
    toasts: new ToastCenter(clock),
    navigation: new RecordingNavigator(),
    logger: new RecordingLogger(),
    random: seededRandom(42),
    webAddress: 'https://orvo.example',
    canExitApp: true,
    exitApp: () => exitCalls.push(clock.now()),
    exitCalls,
    ...overrides,
  };
  setAppPlatform(platform);
  return platform;
}
