import { capacitor, capacitorPlugin } from './capacitor';
import type {
  LocalNotificationSettings,
  NotificationChannelSpec,
  NotificationPlatform,
} from '../utils/push_notification_service';

/**
 * A web page: notifications are the browser's Notification API. The system
 * never shows a foreground message on the web, so there is nothing to turn off.
 */
export class BrowserNotificationPlatform implements NotificationPlatform {
  readonly isAndroid = false;

  async setForegroundPresentationOptions(): Promise<void> {}

  async initializeLocalNotifications(): Promise<boolean> {
    return typeof Notification === 'function';
  }

  async requestNotificationPermission(): Promise<unknown> {
    return typeof Notification === 'function' ? Notification.requestPermission() : 'denied';
  }

  async createNotificationChannel(): Promise<void> {}

  /** Notifications shown through the page's service workers, the only ones a page can reach again. */
  async removeAllNotifications(): Promise<void> {
    const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!workers) return;
    for (const registration of await workers.getRegistrations()) {
      for (const n of await registration.getNotifications()) n.close();
    }
  }
}

interface CapacitorChannel {
  id: string;
  name: string;
  importance: number;
  sound?: string;
  vibration?: boolean;
  lights?: boolean;
  visibility?: number;
}

interface LocalNotificationsPlugin {
  requestPermissions(): Promise<{ display: string }>;
  createChannel(channel: CapacitorChannel): Promise<void>;
  removeAllDeliveredNotifications(): Promise<void>;
}

interface PushNotificationsPlugin {
  removeAllDeliveredNotifications?(): Promise<void>;
}

/** Importance levels as Android numbers them. */
const IMPORTANCE = { default: 3 } as const;

/** Inside the native shell: the Local Notifications plugin, and Push Notifications for what cloud messaging posted. */
export class CapacitorNotificationPlatform implements NotificationPlatform {
  readonly isAndroid: boolean;

  constructor(
    private readonly local: LocalNotificationsPlugin,
    private readonly push: PushNotificationsPlugin | undefined,
    platform: string,
  ) {
    this.isAndroid = platform === 'android';
  }

  // The native push plugin presents nothing in the foreground unless configured to; no call needed.
  async setForegroundPresentationOptions(): Promise<void> {}

  async initializeLocalNotifications(settings: LocalNotificationSettings): Promise<boolean> {
    // Apple devices ask at set-up; Android asks in its own step.
    if (
      !this.isAndroid &&
      (settings.apple.requestAlert || settings.apple.requestSound || settings.apple.requestBadge)
    ) {
      await this.local.requestPermissions();
    }
    return true;
  }

  requestNotificationPermission(): Promise<unknown> {
    return this.local.requestPermissions();
  }

  createNotificationChannel(channel: NotificationChannelSpec & { readonly name: string }): Promise<void> {
    return this.local.createChannel({
      id: channel.id,
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      sound: channel.playSound ? `${channel.sound}.wav` : undefined,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async removeAllNotifications(): Promise<void> {
    await Promise.all([this.local.removeAllDeliveredNotifications(), this.push?.removeAllDeliveredNotifications?.()]);
  }
}

/** The native plugins where the app runs in its shell, the browser's API otherwise. */
export function notificationPlatform(): NotificationPlatform {
  const local = capacitorPlugin<LocalNotificationsPlugin>('LocalNotifications');
  if (local) {
    return new CapacitorNotificationPlatform(
      local,
      capacitorPlugin<PushNotificationsPlugin>('PushNotifications'),
      capacitor()?.getPlatform?.() ?? 'web',
    );
  }
  return new BrowserNotificationPlatform();
}
