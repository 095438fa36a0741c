// Local notifications behind a port, so the background watcher can run in
// Node and in tests. The expo adapter lives in expo_notifications.ts and is
// imported only by the app's own builds.

export type NotificationsPlatform = 'android' | 'ios' | 'web' | 'node';

export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android's own scale: 5 is the maximum. */
  readonly importance: 5;
  readonly showBadge: boolean;
  /** 'default' plays the platform's default sound; null is silent. */
  readonly sound: 'default' | null;
  /** Vibrate with the platform's default pattern. */
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly bypassDnd: boolean;
  readonly audioUsage: 'notification';
}

export interface LocalNotification {
  /** A later notification with the same id replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: 'max';
  readonly priority: 'high';
  readonly payload: string;
}

export interface Notifications {
  readonly platform: NotificationsPlatform;
  /** Creating a channel that exists with the same values changes nothing. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Resolves once the platform has taken the notification. */
  show(notification: LocalNotification): Promise<void>;
}

type NotificationsCall = 'createChannel' | 'show';

/** Keeps what it was asked to do; `failNext` makes a coming call reject, as a denied permission would. */
export class RecordingNotifications implements Notifications {
  readonly channels: NotificationChannelSettings[] = [];
  readonly shown: LocalNotification[] = [];
  /** Every call in order, e.g. ['createChannel', 'show']. */
  readonly calls: NotificationsCall[] = [];
  private _failures: { error: Error; call: NotificationsCall | undefined }[] = [];

  constructor(
    readonly platform: NotificationsPlatform = 'android',
    private readonly _onShow?: (notification: LocalNotification) => void,
  ) {}

  /** The next call (of that kind only, when given) rejects with `error`. */
  failNext(error: Error, call?: NotificationsCall): void {
    this._failures.push({ error, call });
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    this._enter('createChannel');
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this._enter('show');
    this.shown.push(notification);
    this._onShow?.(notification);
  }

  private _enter(call: NotificationsCall): void {
    this.calls.push(call);
    const index = this._failures.findIndex(
      (failure) => failure.call === undefined || failure.call === call,
    );
    if (index < 0) return;
    const [failure] = this._failures.splice(index, 1);
    throw failure.error;
  }
}

/** For a context where no facility was set up: showing fails plainly instead of vanishing. */
export class UnavailableNotifications implements Notifications {
  readonly platform: NotificationsPlatform = 'node';

  async createChannel(): Promise<void> {}

  async show(): Promise<void> {
    throw new Error('No local-notifications facility is set up in this context');
  }
}
