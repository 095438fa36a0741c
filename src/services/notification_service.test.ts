/** @jest-environment node */
import {
  RecordingNotifications,
  type NotificationsPlatform,
} from '../platform/device/notifications';
import { NotificationService } from './notification_service';

describe('NotificationService', () => {
  it('on Android creates the mining channel, then shows the completion notification', async () => {
    const notifications = new RecordingNotifications('android');
    await new NotificationService(notifications).showMiningCompletionNotification(12.75);

    expect(notifications.calls).toEqual(['createChannel', 'show']);
    expect(notifications.channels).toEqual([
      {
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
      },
    ]);
    expect(notifications.shown).toEqual([
      {
        id: 0,
        title: 'Mining Completed!',
        body: 'You earned 12.75 coins. Start a new session!',
        channelId: 'mining_channel',
        channelName: 'Mining Notifications',
        channelDescription: 'Notifications for mining progress and completion',
        importance: 'max',
        priority: 'high',
        payload: '',
      },
    ]);
  });

  it.each<NotificationsPlatform>(['ios', 'web', 'node'])(
    'on %s makes no channel but still shows the notification',
    async (platform) => {
      const notifications = new RecordingNotifications(platform);
      const service = new NotificationService(notifications);
      await service._createNotificationChannel();
      await service.showMiningCompletionNotification(1);

      expect(notifications.calls).toEqual(['show']);
      expect(notifications.shown[0].body).toBe('You earned 1.0 coins. Start a new session!');
    },
  );

  it.each([
    [10, 'You earned 10.0 coins. Start a new session!'],
    [0.01, 'You earned 0.01 coins. Start a new session!'],
    [0, 'You earned 0.0 coins. Start a new session!'],
    [0.1 + 0.2, 'You earned 0.30000000000000004 coins. Start a new session!'],
  ])('a reward of %p reads %p', async (reward, body) => {
    const notifications = new RecordingNotifications('android');
    await new NotificationService(notifications).showMiningCompletionNotification(reward);
    expect(notifications.shown.map((shown) => shown.body)).toEqual([body]);
  });

  it.each([
    ['creating the channel', 'createChannel', ['createChannel']],
    ['showing', 'show', ['createChannel', 'show']],
  ] as const)('fails when %s fails, and nothing is shown', async (_label, failing, calls) => {
    const notifications = new RecordingNotifications('android');
    notifications.failNext(new Error('The facility is unavailable'), failing);

    await expect(
      new NotificationService(notifications).showMiningCompletionNotification(2),
    ).rejects.toThrow('The facility is unavailable');
    expect(notifications.calls).toEqual(calls);
    expect(notifications.shown).toEqual([]);
  });
});
