// The watcher's ports on the configured backend: its own client through
// createBackend, built when the entry initialises it.

import { createBackend, type Backend } from '../../root/backend';
import { systemClock, type Clock } from '../clock/clock';
import type { KeyValueStore } from '../device/key_value_store';
import { consoleLogger, type Logger } from '../logging/logger';
import type { Notifications } from '../device/notifications';
import { readSettings, type OrvoSettings } from '../../root/settings';
import type { WatcherEnvironment } from './watcher_environment';

export interface BackendWatcherOptions {
  readonly keyValue: KeyValueStore;
  readonly notifications: Notifications;
  /** Read when the client is initialised, so a bad setting fails that step. */
  readonly settings?: () => OrvoSettings;
  readonly logger?: Logger;
  readonly clock?: Clock;
  /** Runs once the client exists, before the entry asks for the current user. */
  readonly afterInitialize?: (backend: Backend) => Promise<void>;
}

export function backendWatcherEnvironment(options: BackendWatcherOptions): WatcherEnvironment {
  const clock = options.clock ?? systemClock;
  return {
    clock,
    logger: options.logger ?? consoleLogger,
    notifications: options.notifications,
    initializeClient: async () => {
      const settings = (options.settings ?? readSettings)();
      const backend = await createBackend(settings, options.keyValue, { clock });
      await options.afterInitialize?.(backend);
      return backend;
    },
  };
}
