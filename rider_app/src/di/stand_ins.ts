import { createToken, DeviceLocation, type DevicePosition, type EventLogger, LatLng } from 'narwe';

// Stand-ins hold the rows of services still being built, under the keys the real ones take. Each does the
// least its callers need and says what it is; its service's own registration replaces it.

/** What the entry view asks of the device location beyond the shared service's own three questions. */
export interface DeviceLocationStandIn extends DeviceLocation {
  readonly standIn: 'DeviceLocation';
  /** Answers whether permission is granted; the browser prompts only from the screens that ask. */
  requestPermission(eventLogger?: EventLogger): Promise<boolean>;
  getCurrentPosition(): Promise<DevicePosition | undefined>;
  getLocation(): Promise<LatLng | undefined>;
  /** Fixes as they come; the returned function stops them. */
  getLocationStream(onFix: (fix: Partial<DevicePosition>) => void): () => void;
  /** Calls `listener` when the location permission changes; the returned function stops it. */
  onPermissionChange(listener: (granted: boolean) => void): () => void;
}

/** The browser's geolocation, read only while the rider has allowed it; it never prompts. */
export class BrowserDeviceLocationStandIn extends DeviceLocation implements DeviceLocationStandIn {
  readonly standIn = 'DeviceLocation' as const;
  private last: DevicePosition | undefined;

  constructor() {
    super();
  }

  private get geolocation(): Geolocation | undefined {
    return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  }

  private async permission(): Promise<PermissionStatus | undefined> {
    try {
      return await navigator.permissions.query({ name: 'geolocation' });
    } catch {
      return undefined;
    }
  }

  async hasPermission(): Promise<boolean> {
    return (await this.permission())?.state === 'granted';
  }

  async getLastKnownPosition(): Promise<DevicePosition | undefined> {
    return this.last;
  }

  requestPermission(): Promise<boolean> {
    return this.hasPermission();
  }

  getCurrentPosition(): Promise<DevicePosition | undefined> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve(undefined);
    return new Promise((resolve) =>
      geolocation.getCurrentPosition(
        (p) => resolve((this.last = { latitude: p.coords.latitude, longitude: p.coords.longitude })),
        () => resolve(undefined),
        { maximumAge: 60_000, timeout: 10_000 },
      ),
    );
  }

  async getLocation(): Promise<LatLng | undefined> {
    if (!(await this.hasPermission())) return undefined;
    const p = await this.getCurrentPosition();
    return p ? new LatLng(p.latitude, p.longitude) : undefined;
  }

  getLocationStream(onFix: (fix: Partial<DevicePosition>) => void): () => void {
    const geolocation = this.geolocation;
    if (!geolocation) return () => {};
    const id = geolocation.watchPosition((p) => {
      this.last = { latitude: p.coords.latitude, longitude: p.coords.longitude };
      onFix(this.last);
    });
    return () => geolocation.clearWatch(id);
  }

  onPermissionChange(listener: (granted: boolean) => void): () => void {
    let status: PermissionStatus | undefined;
    let stopped = false;
    const onChange = () => status && listener(status.state === 'granted');
    void this.permission().then((s) => {
      if (stopped || !s) return;
      status = s;
      s.addEventListener('change', onChange);
    });
    return () => {
      stopped = true;
      status?.removeEventListener('change', onChange);
    };
  }
}

/** The registered device location as the entry view uses it; a plainer one answers from its own three questions. */
export function entryDeviceLocation(location: DeviceLocation): DeviceLocationStandIn {
  if ((location as Partial<DeviceLocationStandIn>).standIn === 'DeviceLocation')
    return location as DeviceLocationStandIn;
  return Object.assign(Object.create(location) as DeviceLocation, {
    standIn: 'DeviceLocation' as const,
    requestPermission: () => location.hasPermission(),
    getCurrentPosition: async () => {
      const at = await location.getLocation();
      return at ? { latitude: at.lat, longitude: at.lng } : undefined;
    },
    getLocationStream: () => () => {},
    onPermissionChange: () => () => {},
  });
}

/** The free geocoder: it learns the locale; it finds nothing yet. */
export class BaseGeocoderStandIn {
  readonly standIn = 'BaseGeocoder' as const;
  locale: string | undefined;
  async initialize(locale: string): Promise<void> {
    this.locale = locale;
  }
}
export const BASE_GEOCODER = createToken<BaseGeocoderStandIn>('BaseGeocoder');

/** A service whose own registration has not landed: fetching it works, using it says what it is. */
export class PendingServiceStandIn {
  constructor(readonly standIn: string) {}
  toString(): string {
    return `${this.standIn} (stand-in)`;
  }
}

/** The rows held by a bare stand-in, by key name. */
export const PENDING_ROWS = ['CouponService', 'JourneyService', 'VehicleService', 'Geocoder'] as const;
export type PendingRow = (typeof PENDING_ROWS)[number];
export const PENDING = Object.fromEntries(
  PENDING_ROWS.map((name) => [name, createToken<PendingServiceStandIn>(name)]),
) as Record<PendingRow, ReturnType<typeof createToken<PendingServiceStandIn>>>;
