import type { Observable } from 'rxjs';
import type { Location as TesselLocation } from '@velto/qvl-gen/tessel/tessel/tessel_pb';
import type { LatLng } from '../../domain/model/latlong';
import type { EventLogger } from '../../logging/event_logger';

/** One position of the position stream: the coordinate only. */
export class DeviceLocationData {
  constructor(readonly location: LatLng) {}
}

/** Every position, compass heading and location-permission answer of the app. */
export abstract class DeviceLocation {
  /** True when the permission is whileInUse or always; asks the rider nothing. */
  abstract hasPermission(): Promise<boolean>;
  /** Asks the platform for the permission; logs the answer when it changed; gives `hasPermission()`. */
  abstract requestPermission(logger?: EventLogger): Promise<boolean>;
  /** Asks again when the state is denied; true when it ends deniedForever. */
  abstract isDeniedForever(): Promise<boolean>;
  /** One current position with retries and the cached fix; none without permission or fix. */
  abstract getLocation(options?: { accuracyCutoff?: number }): Promise<LatLng | undefined>;
  /** The platform's last known position; none when it has none or the call fails. */
  abstract getLastKnownPosition(): Promise<LatLng | undefined>;
  /** `getLocation` as the back end's location message (no address); none without a position. */
  abstract getGRPCLocation(): Promise<TesselLocation | undefined>;
  /** Continuous positions; platform errors reach the subscriber. */
  abstract stream(distanceFilter: number): Observable<DeviceLocationData>;
  /** The compass heading in degrees of each compass event; ends at once without a compass. */
  abstract getHeadingStream(): Observable<number | undefined>;
}
