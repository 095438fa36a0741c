// Everything through which the app meets the world, built once at start-up
// for the chosen backend (see composition_root.ts) and handed to controllers.

import type { AppLifecycle } from '../platform/device/app_lifecycle';
import type { Clock } from '../platform/clock/clock';
import type { ConnectivityMonitor } from '../platform/device/connectivity';
import { ControllerRegistry } from './controller_registry';
import type { DocumentStore } from '../platform/document_store/document_store';
import type { Haptics } from '../platform/device/haptics';
import type { Identity } from '../platform/identity/identity';
import type { KeyValueStore } from '../platform/device/key_value_store';
import type { Logger } from '../platform/logging/logger';
import type { Navigator } from '../platform/navigation/navigator';
import type { Random } from '../platform/device/random';
import type { RunLocks } from '../platform/device/run_locks';
import type { Clipboard, ShareSheet } from '../platform/device/share_sheet';
import type { SnackbarCenter } from '../platform/feedback/snackbar';
import type { ToastCenter } from '../platform/feedback/toast';

export interface AppPlatform {
  readonly store: DocumentStore;
  readonly identity: Identity;
  readonly keyValue: KeyValueStore;
  /** This run's locks on `keyValue`, which other runs of the app may share. */
  readonly runLocks: RunLocks;
  readonly connectivity: ConnectivityMonitor;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly snackbar: SnackbarCenter;
  readonly toasts: ToastCenter;
  readonly navigation: Navigator;
  readonly logger: Logger;
  readonly random: Random;
  /** The app's web address used in share texts. */
  readonly webAddress: string;
  /** False where an app cannot end itself (a browser tab, iOS): "Exit App" is left out there. */
  readonly canExitApp: boolean;
  /** Ends the process where the platform allows it. */
  exitApp(): void;
}

let current: AppPlatform | null = null;
let registry = new ControllerRegistry();

export function setAppPlatform(platform: AppPlatform): void {
  current = platform;
}

export function appPlatform(): AppPlatform {
  if (!current) throw new Error('The app platform has not been set up');
  return current;
}

export function appRegistry(): ControllerRegistry {
  return registry;
}

/** Closes every controller and starts an empty registry (tests, and a full restart). */
export function resetAppRegistry(): ControllerRegistry {
  registry.closeAll();
  registry = new ControllerRegistry();
  return registry;
}
