import type { Observable } from 'rxjs';
import type { LatLng } from '../../domain/model/latlong';
import type { Fleet } from '../../db/models/fleet';
import type { Service } from '../../db/models/service';
import type { ZQXLocation } from '../../db/models/firestore_location';

/** The fleets the rider may ride with and the rider's best fleet. */
export abstract class FleetService {
  /** The starting point the rider set by hand on the home map, in place of the device's position. */
  abstract startingLocation: ZQXLocation | undefined;
  abstract getFleets(options?: { force?: boolean }): Promise<Fleet[] | undefined>;
  abstract getFleetByFleetKey(fleetKey: string): Promise<Fleet | undefined>;
  abstract getServiceByID(serviceId: string): Promise<Service | undefined>;
  abstract getBestFleet(): Observable<Fleet>;
  /** Completes when written; a failed write is logged and passed on to whoever awaits it. */
  abstract saveBestFleet(fleet: Fleet): Promise<void>;
  abstract getBestFleetCenter(): Promise<LatLng | undefined>;
  abstract getLocationFromIP(): Promise<LatLng | undefined>;
  abstract getShuttleEnabledFleets(): Promise<Fleet[]>;
  abstract dispose(): void;
  /** The fleets loaded so far for the signed-in rider, without loading; empty before the first load. */
  get loadedFleets(): readonly Fleet[] {
    return [];
  }
}

// The implementation and the best-fleet choice live apart, so what takes only the key (the service rows) loads
// neither, nor the models and geometry they read.
export {
  FleetServiceImpl,
  type FleetServiceOptions,
  IP_LOCATION_TIMEOUT_MS,
  IpLocationTimeoutError,
} from './fleet_service_impl';
export { type SetBestRiderFleetDeps, setBestRiderFleet } from './fleets';
