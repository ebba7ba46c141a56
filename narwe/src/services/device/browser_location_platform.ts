import { Observable, fromEvent, map } from 'rxjs';
import {
  type LocationPermission,
  type LocationPlatform,
  type PlatformPosition,
  type PositionStreamSettings,
  permissionOfState,
} from './location_platform';

const positionOf = (p: GeolocationPosition): PlatformPosition => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy,
});

/** A compass reading of a device-orientation event: iOS's compass heading, else the absolute alpha turned clockwise. */
export function headingOfEvent(e: DeviceOrientationEvent & { webkitCompassHeading?: number }): number | undefined {
  if (typeof e.webkitCompassHeading === 'number') return e.webkitCompassHeading;
  if (e.absolute && typeof e.alpha === 'number') return (360 - e.alpha) % 360;
  return undefined;
}

/** The platform location service of the browser: `navigator.geolocation`, the permissions API, device orientation. */
export class BrowserLocationPlatform implements LocationPlatform {
  // globalThis rather than window, so the service can be made where there is no browser (it then has no position).
  constructor(private readonly win: typeof globalThis = globalThis) {}

  private get geolocation(): Geolocation | undefined {
    return this.win.navigator?.geolocation;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.win.navigator?.permissions;
    if (!permissions) return 'denied';
    const status = await permissions.query({ name: 'geolocation' });
    return permissionOfState(status.state);
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (!geolocation) return 'deniedForever';
    // Browsers ask the rider when a position is first wanted; a cached one is enough to learn the answer.
    const answer = await new Promise<LocationPermission | undefined>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'deniedForever' : undefined),
        { maximumAge: Infinity },
      ),
    );
    return answer ?? this.checkPermission();
  }

  getLastKnownPosition(): Promise<PlatformPosition | undefined> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve(undefined);
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (p) => resolve(positionOf(p)),
        (e) => reject(new Error(e.message || `position unavailable (${e.code})`)),
        { maximumAge: Infinity },
      ),
    );
  }

  positionStream(settings?: PositionStreamSettings): Observable<PlatformPosition> {
    return new Observable<PlatformPosition>((subscriber) => {
      const geolocation = this.geolocation;
      if (!geolocation) {
        subscriber.error(new Error('location services are not available'));
        return;
      }
      const id = geolocation.watchPosition(
        (p) => subscriber.next(positionOf(p)),
        (e) => subscriber.error(new Error(e.message || `position unavailable (${e.code})`)),
        settings ? { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 } : undefined,
      );
      return () => geolocation.clearWatch(id);
    });
  }

  headingStream(): Observable<number | undefined> | undefined {
    if (typeof this.win.DeviceOrientationEvent !== 'function') return undefined;
    const name = 'ondeviceorientationabsolute' in this.win ? 'deviceorientationabsolute' : 'deviceorientation';
    return fromEvent<DeviceOrientationEvent>(this.win, name).pipe(map(headingOfEvent));
  }
}
