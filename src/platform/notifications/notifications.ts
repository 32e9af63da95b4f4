// Local notifications. A browser has no notification channels; the stand-in keeps them so that
// the app's channel set-up runs as on a phone, and posts through the Notification API when allowed.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  groupId: string | null;
  showBadge: boolean;
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  audioAttributesUsage: number;
}

export interface AndroidNotifications {
  /** Creates the channel when it doesn't exist yet; an existing one is left as it is. */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  channels(): readonly NotificationChannel[];
}

export interface LocalNotifications {
  /** The Android-specific part, or null where the platform has none. */
  androidImplementation(): AndroidNotifications | null;
}

export class ChannelKeepingNotifications implements LocalNotifications, AndroidNotifications {
  private readonly known = new Map<string, NotificationChannel>();

  androidImplementation(): AndroidNotifications {
    return this;
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    if (!this.known.has(channel.id)) this.known.set(channel.id, { ...channel });
  }

  channels(): readonly NotificationChannel[] {
    return [...this.known.values()];
  }
}
