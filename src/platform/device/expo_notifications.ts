// Local notifications through expo-notifications. Imported only by the app's
// own builds; the background watcher reaches it through the Notifications port.

import * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  LocalNotification,
  NotificationChannelSettings,
  Notifications,
  NotificationsPlatform,
} from './notifications';

let handlerInstalled = false;

// Without a handler expo drops notifications that arrive while the app is in
// the foreground; a background service counts as foreground for it.
function _installHandler(): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  ExpoNotifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
      priority: ExpoNotifications.AndroidNotificationPriority.HIGH,
    }),
  });
}

export class ExpoNotificationsAdapter implements Notifications {
  readonly platform: NotificationsPlatform =
    Platform.OS === 'android' || Platform.OS === 'ios' || Platform.OS === 'web'
      ? Platform.OS
      : 'node';

  constructor() {
    _installHandler();
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    await ExpoNotifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      // expo's own enum: its MAX is Android's IMPORTANCE_MAX (5).
      importance: ExpoNotifications.AndroidImportance.MAX,
      showBadge: channel.showBadge,
      sound: channel.sound,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      bypassDnd: channel.bypassDnd,
      audioAttributes: { usage: ExpoNotifications.AndroidAudioUsage.NOTIFICATION },
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    // A service cannot ask for the permission; without it the platform would
    // drop the notification silently, so say so instead.
    const permission = await ExpoNotifications.getPermissionsAsync();
    if (!permission.granted) throw new Error('Notifications are not permitted');
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
        sound: 'default',
        priority: ExpoNotifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: notification.channelId },
    });
  }
}
