// The Android host of the background watcher, through
// react-native-background-actions. Nothing in the app starts it: it is here so
// a native build can run the watcher entry as a foreground service.

import BackgroundService from 'react-native-background-actions';
import { Platform } from 'react-native';

import { AsyncStorageKeyValueStore } from '../device/async_storage_key_value_store';
import { ExpoNotificationsAdapter } from '../device/expo_notifications';
import { backendWatcherEnvironment } from './backend_watcher_environment';
import { _onStart } from './completion_watcher';
import { BaseServiceHandle } from './service_handle';
import type { WatcherEnvironment } from './watcher_environment';

type TaskOptions = Parameters<typeof BackgroundService.start>[1];

class AndroidServiceHandle extends BaseServiceHandle {
  readonly isAndroid = Platform.OS === 'android';

  constructor() {
    super();
    // iOS ends a background task on its own when its time runs out.
    BackgroundService.once('expiration', () => this._endedByHost());
  }

  async setForegroundNotification(title: string, content: string): Promise<void> {
    await BackgroundService.updateNotification({ taskTitle: title, taskDesc: content });
  }

  protected async _stopHost(): Promise<void> {
    // Ends the library's task promise as well as the native service.
    await BackgroundService.stop();
  }
}

/** The phone's own ports: the app's backend settings, AsyncStorage and expo notifications. */
export function androidWatcherEnvironment(): WatcherEnvironment {
  return backendWatcherEnvironment({
    keyValue: new AsyncStorageKeyValueStore(),
    notifications: new ExpoNotificationsAdapter(),
  });
}

/**
 * Starts the background service with the watcher entry. The task stays
 * pending until the watcher stops the service, as the library requires.
 */
export async function startCompletionWatcherService(
  environment: WatcherEnvironment = androidWatcherEnvironment(),
  options: Partial<TaskOptions> = {},
): Promise<void> {
  await BackgroundService.start(
    () =>
      new Promise<void>(() => {
        void _onStart(new AndroidServiceHandle(), environment);
      }),
    {
      taskName: 'OrvoCompletionWatcher',
      taskTitle: 'Orvo Mining',
      taskDesc: 'Tracking mining progress...',
      taskIcon: { name: 'ic_launcher', type: 'mipmap' },
      ...options,
    },
  );
}
