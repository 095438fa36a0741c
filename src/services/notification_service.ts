// The completion notification of a timed mining reward.

import { shortestDecimal } from '../helper/number_format';
import type { NotificationChannelSettings, Notifications } from '../platform/device/notifications';

export const MINING_CHANNEL: NotificationChannelSettings = {
  id: 'mining_channel',
  name: 'Mining Notifications',
  description: 'Notifications for mining progress and completion',
  importance: 5,
  showBadge: true,
  sound: 'default',
  vibration: true,
  lights: false,
  bypassDnd: false,
  audioUsage: 'notification',
};

/** One id for every completion, so a later one replaces an earlier one. */
export const COMPLETION_NOTIFICATION_ID = 0;

export class NotificationService {
  constructor(readonly notifications: Notifications) {}

  async showMiningCompletionNotification(reward: number): Promise<void> {
    await this._createNotificationChannel();
    await this.notifications.show({
      id: COMPLETION_NOTIFICATION_ID,
      title: 'Mining Completed!',
      body: `You earned ${shortestDecimal(reward)} coins. Start a new session!`,
      channelId: MINING_CHANNEL.id,
      channelName: MINING_CHANNEL.name,
      channelDescription: MINING_CHANNEL.description,
      importance: 'max',
      priority: 'high',
      payload: '',
    });
  }

  /** Channels exist only on Android. */
  async _createNotificationChannel(): Promise<void> {
    if (this.notifications.platform !== 'android') return;
    await this.notifications.createChannel(MINING_CHANNEL);
  }
}
