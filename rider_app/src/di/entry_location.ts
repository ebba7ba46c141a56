import { type DeviceLocation } from 'narwe/device';
import { type EventLogger } from 'narwe/logging';
import { getLocationStream } from 'narwe/rider_services';
import { Injector } from 'narwe/di';

export interface EntryPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** What the entry view asks of the device location. It reads, follows and watches; it never prompts. */
export interface EntryLocation {
  hasPermission(): Promise<boolean>;
  getLastKnownPosition(): Promise<EntryPosition | undefined>;
  /** Answers whether permission is granted; the browser prompts only from the screens that ask. */
  requestPermission(eventLogger?: EventLogger): Promise<boolean>;
  getCurrentPosition(): Promise<EntryPosition | undefined>;
  /** Fixes as they come; the returned function stops them. */
  getLocationStream(onFix: (fix: Partial<EntryPosition>) => void): () => void;
  /** Calls `listener` when the location permission changes; the returned function stops it. */
  onPermissionChange(listener: (granted: boolean) => void): () => void;
}

const position = (at: { lat: number; lng: number } | undefined): EntryPosition | undefined =>
  at ? { latitude: at.lat, longitude: at.lng } : undefined;

/** The browser's permission record for geolocation, where the Permissions API has one. */
async function geolocationPermission(): Promise<PermissionStatus | undefined> {
  try {
    return await navigator.permissions.query({ name: 'geolocation' });
  } catch {
    return undefined;
  }
}

/** The registered device location as the entry view uses it. */
export function entryLocation(
  location: DeviceLocation,
  permission: () => Promise<PermissionStatus | undefined> = geolocationPermission,
): EntryLocation {
  return {
    hasPermission: () => location.hasPermission(),
    getLastKnownPosition: async () => position(await location.getLastKnownPosition()),
    // Only reached once permission is granted, so this never shows a prompt on start-up.
    requestPermission: () => location.hasPermission(),
    getCurrentPosition: async () => position(await location.getLocation()),
    getLocationStream: (onFix) => {
      const subscription = getLocationStream(
        (fix) => onFix(position(fix.location) ?? {}),
        location,
        Injector.getLogger(),
      );
      return () => subscription.unsubscribe();
    },
    onPermissionChange: (listener) => {
      let status: PermissionStatus | undefined;
      let stopped = false;
      const onChange = () => status && listener(status.state === 'granted');
      void permission().then((s) => {
        if (stopped || !s) return;
        status = s;
        s.addEventListener('change', onChange);
      });
      return () => {
        stopped = true;
        status?.removeEventListener('change', onChange);
      };
    },
  };
}
