// The platform a soak member's phone runs the real engine on: its store,
// identity, storage, clock and network are the soak's own to drive; what no
// one looks at during a soak (haptics, share sheet, navigation) does nothing.

import type { Clock } from '../src/platform/clock/clock';
import type { AppLifecycle } from '../src/platform/device/app_lifecycle';
import type { ConnectivityMonitor } from '../src/platform/device/connectivity';
import type { Haptics } from '../src/platform/device/haptics';
import type { KeyValueStore } from '../src/platform/device/key_value_store';
import type { Random } from '../src/platform/device/random';
import { soleRunLocks } from '../src/platform/device/run_locks';
import type { Clipboard, ShareSheet } from '../src/platform/device/share_sheet';
import type { DocumentStore } from '../src/platform/document_store/document_store';
import type { SnackbarCenter } from '../src/platform/feedback/snackbar';
import { ToastCenter } from '../src/platform/feedback/toast';
import type { Identity } from '../src/platform/identity/identity';
import type { Logger } from '../src/platform/logging/logger';
import { RecordingNavigator } from '../src/platform/navigation/navigator';
import type { AppPlatform } from '../src/root/app_platform';

/** Counts the debug log's lines instead of keeping them. */
export class CountingLogger implements Logger {
  lines = 0;
  readonly byStart = new Map<string, number>();
  constructor(private readonly onLine: (line: string) => void = () => undefined) {}
  log(line: string): void {
    this.onLine(line);
    this.lines += 1;
    const start = line.split(/[:(]/, 1)[0].trim();
    this.byStart.set(start, (this.byStart.get(start) ?? 0) + 1);
  }
}

const noHaptics: Haptics = { light() {}, medium() {}, heavy() {} };
// Nobody looks at the share sheet during a soak (react-native's own would not load in Node).
const noShare: ShareSheet & Clipboard = {
  shareText: async () => 'shared' as const,
  setText: async () => undefined,
};

/** What the soak drives on a phone. */
export interface DrivenParts {
  readonly store: DocumentStore;
  readonly identity: Identity;
  readonly keyValue: KeyValueStore;
  readonly connectivity: ConnectivityMonitor;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly snackbar: SnackbarCenter;
  readonly logger: Logger;
  readonly random: Random;
}

export function phonePlatform(parts: DrivenParts): AppPlatform {
  return {
    store: parts.store,
    identity: parts.identity,
    keyValue: parts.keyValue,
    runLocks: soleRunLocks,
    connectivity: parts.connectivity,
    lifecycle: parts.lifecycle,
    clock: parts.clock,
    haptics: noHaptics,
    share: noShare,
    clipboard: noShare,
    snackbar: parts.snackbar,
    toasts: new ToastCenter(parts.clock),
    navigation: new RecordingNavigator(),
    logger: parts.logger,
    random: parts.random,
    webAddress: 'https://orvo.example',
    canExitApp: false,
    exitApp: () => undefined,
  };
}
