import type { LatLng } from '../../domain/model/latlong';

/** A device position as the platform reports it. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device-location service: the device's position, or none. Failures answer none. */
export abstract class DeviceLocation {
  /** The last position the device knows, or none. */
  abstract getLastKnownPosition(): Promise<DevicePosition | undefined>;
  /** The device's current position; none without location permission or when none can be had. */
  abstract getLocation(): Promise<LatLng | undefined>;
  /** True when location is allowed while in use or always. */
  abstract hasPermission(): Promise<boolean>;
}

/**
 * Stands in until the device-location service exists: no position and no permission,
 * which every caller already handles (the fleet service falls back to the IP position).
 */
export class NoDeviceLocation extends DeviceLocation {
  async getLastKnownPosition(): Promise<DevicePosition | undefined> {
    return undefined;
  }
  async getLocation(): Promise<LatLng | undefined> {
    return undefined;
  }
  async hasPermission(): Promise<boolean> {
    return false;
  }
}
