import type { Observable } from 'rxjs';

/** Permission states as the platform reports them, in this order. */
export const LOCATION_PERMISSIONS = ['denied', 'deniedForever', 'whileInUse', 'always'] as const;
export type LocationPermission = (typeof LOCATION_PERMISSIONS)[number];

export interface PlatformPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Reported horizontal accuracy, metres. */
  readonly accuracy: number;
}

export interface PositionStreamSettings {
  readonly highAccuracy: boolean;
  /** Whole metres. */
  readonly distanceFilter: number;
}

/** What the device-location service needs of the platform. */
export interface LocationPlatform {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getLastKnownPosition(): Promise<PlatformPosition | undefined>;
  /** Without settings, the platform's defaults. */
  positionStream(settings?: PositionStreamSettings): Observable<PlatformPosition>;
  /** Undefined when the device has no compass. */
  headingStream(): Observable<number | undefined> | undefined;
}

/** The browser's answer to a permission query, in the platform's terms. */
export function permissionOfState(state: 'granted' | 'prompt' | 'denied'): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    // The browser may still ask: the rider has not said no for good.
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
  }
}
