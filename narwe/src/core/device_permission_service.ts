import { capacitorPlugin } from '../platform/capacitor';
import { PermissionService, PermissionStatus, shouldAskFor } from './permission_service';

interface PushNotificationsPlugin {
  checkPermissions(): Promise<{ receive: string }>;
}

/** Reads the notification permission from the native shell when present, else from the browser. */
export type NotificationStatusReader = () => Promise<PermissionStatus>;

// Native shells answer 'granted', 'denied', 'prompt' or 'prompt-with-rationale';
// a native 'denied' is not asked again by the system.
const NATIVE_STATUS: Record<string, PermissionStatus> = {
  granted: PermissionStatus.granted,
  denied: PermissionStatus.permanentlyDenied,
  prompt: PermissionStatus.denied,
  'prompt-with-rationale': PermissionStatus.denied,
};

// The web has three states. 'denied' means the rider blocked the site and the
// browser will not show the prompt again, so it counts as permanently denied;
// 'default' (never answered) is the askable state; a browser without the
// Notification API cannot show notifications at all: restricted.
const WEB_STATUS: Record<string, PermissionStatus> = {
  granted: PermissionStatus.granted,
  denied: PermissionStatus.permanentlyDenied,
  default: PermissionStatus.denied,
};

export const readNotificationStatus: NotificationStatusReader = async () => {
  const native = capacitorPlugin<PushNotificationsPlugin>('PushNotifications');
  if (native) {
    const { receive } = await native.checkPermissions();
    return NATIVE_STATUS[receive] ?? PermissionStatus.denied;
  }
  const web = (globalThis as { Notification?: { permission?: string } }).Notification;
  if (!web || typeof web.permission !== 'string') return PermissionStatus.restricted;
  return WEB_STATUS[web.permission] ?? PermissionStatus.denied;
};

export class DevicePermissionService extends PermissionService {
  constructor(private readonly readStatus: NotificationStatusReader = readNotificationStatus) {
    super();
  }

  // The web has no settings page of its own to open for a site.
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async shouldAskForNotificationPermission(): Promise<boolean> {
    return shouldAskFor(await this.readStatus());
  }
}
