import type { DateTime } from 'luxon';
import type { Observable } from 'rxjs';
import { DEFAULT_STORAGE_DOWNLOAD_HOST } from '../../transit/storage_download_host';
import type { ShuttleRoute, ShuttleRoutes, ShuttleStop, ShuttleStopEta, ShuttleVehicle } from '../../db/models/shuttle';

/** The arrivals expected at one stop, as one value of a stream. */
export class ShuttleStopEtaInfo {
  constructor(
    readonly stop: ShuttleStop,
    /** Earliest first; empty when none are known or the fleet publishes none. */
    readonly etas: readonly ShuttleStopEta[],
    /** Whether the route runs now; true when the fleet publishes no arrivals. */
    readonly isOperating: boolean,
    readonly nextShiftStart?: DateTime,
  ) {}

  /** The stop without arrival information (the fleet publishes none). */
  static untracked(stop: ShuttleStop): ShuttleStopEtaInfo {
    return new ShuttleStopEtaInfo(stop, [], true);
  }

  copyWith({ etas }: { etas: readonly ShuttleStopEta[] }): ShuttleStopEtaInfo {
    return new ShuttleStopEtaInfo(this.stop, etas, this.isOperating, this.nextShiftStart);
  }
}

/** A fleet's shuttle routes, the shuttles on them and their arrivals at the stops. */
export abstract class VehicleService {
  abstract getShuttleRoutes(fleetKey: string): Promise<ShuttleRoutes>;
  abstract getShuttleVehicles(routes: readonly ShuttleRoute[]): Observable<ShuttleVehicle[]>;
  /** One value per followed stop, from `stop` onwards (all the way round on a looping route). */
  abstract getShuttleRouteStopsEtas(route: ShuttleRoute, stop: ShuttleStop): Observable<ShuttleStopEtaInfo[]>;
  abstract getShuttleStopEta(route: ShuttleRoute, stop: ShuttleStop): Observable<ShuttleStopEtaInfo>;
}

/** Where pictures are downloaded from: the storage download endpoint and the default bucket's suffix. */
export interface PictureStorage {
  readonly host: string;
  readonly bucketSuffix: string;
}

export const DEFAULT_PICTURE_STORAGE: PictureStorage = {
  host: DEFAULT_STORAGE_DOWNLOAD_HOST,
  bucketSuffix: '.appspot.com',
};

function downloadURL(projectId: string, objectPath: string, storage: PictureStorage): string {
  const bucket = encodeURIComponent(`${projectId}${storage.bucketSuffix}`);
  // The whole name is one path segment of the address, its "/" written as %2F.
  const name = encodeURIComponent(objectPath);
  return `${storage.host.replace(/\/+$/, '')}/v0/b/${bucket}/o/${name}?alt=media`;
}

/** Download address of a vehicle's picture, "vehicle-pics/{id}.jpeg" in the project's default bucket. */
export function vehicleImageURL(
  projectId: string,
  vehicleId: number | bigint,
  storage: PictureStorage = DEFAULT_PICTURE_STORAGE,
): string {
  return downloadURL(projectId, `vehicle-pics/${vehicleId.toString(10)}.jpeg`, storage);
}

/** Download address of a driver's picture, "driver-pics/{id}.jpeg" in the project's default bucket. */
export function driverProfilePictureURL(
  projectId: string,
  driverId: string,
  storage: PictureStorage = DEFAULT_PICTURE_STORAGE,
): string {
  return downloadURL(projectId, `driver-pics/${driverId}.jpeg`, storage);
}
