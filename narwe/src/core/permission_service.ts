/** The run-time states of a permission, as the phone platforms report them. */
export enum PermissionStatus {
  granted = 'granted',
  denied = 'denied',
  restricted = 'restricted',
  limited = 'limited',
  permanentlyDenied = 'permanentlyDenied',
  provisional = 'provisional',
}

export abstract class PermissionService {
  /** Opens the system settings page of this app; true when it could be opened. */
  abstract openAppSettings(): Promise<boolean>;
  /** Whether the app should still ask the rider for permission to show notifications. */
  abstract shouldAskForNotificationPermission(): Promise<boolean>;
}

/** Granted, permanently denied and restricted are settled; anything else can still be asked. */
export function shouldAskFor(status: PermissionStatus): boolean {
  return !(
    status === PermissionStatus.granted ||
    status === PermissionStatus.permanentlyDenied ||
    status === PermissionStatus.restricted
  );
}
