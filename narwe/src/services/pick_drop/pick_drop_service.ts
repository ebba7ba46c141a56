import type { Observable } from 'rxjs';
import type { DateTime } from 'luxon';
import type { Fleet } from '../../db/models/fleet';
import type { FirestoreLocation } from '../../db/models/firestore_location';
import type { PrebookTimeType } from '../../db/models/prebook_availability';
import type { SnappedPointData } from '../../db/models/snapped_point_data';
import type { LoadClass } from '../../db/models/request_load';
import type { Journey } from '../../db/models/velto_journey/journey';
import type { LatLng } from '../../domain/model/latlong';

/** The places of the booking in progress, as the snapping service holds them. */
export interface BookingPlaces {
  readonly pickup?: FirestoreLocation;
  readonly dropoff?: FirestoreLocation;
}

/**
 * The booking in progress, in memory only: the snapping of pick-up and drop-off per fleet, whether the
 * rider confirmed each, the chosen journey, the prebook time and the fleets' accessibility classes.
 */
export abstract class PickDropService {
  abstract snappedPoints: Map<string, SnappedPointData>;
  abstract selectedJourney: Journey | undefined;
  abstract fleetKey: string | undefined;
  abstract serviceId: string | undefined;
  abstract dropoffConfirmed: boolean;
  abstract pickupConfirmed: boolean;
  abstract originCurrentLocation: boolean;
  /** The pick-up (drop-off) is a transit connection's hand-over point; cleared with the booking. */
  abstract transitConnectPickup: boolean;
  abstract transitConnectDropoff: boolean;
  /** The whole map after every change. */
  abstract readonly snappedPointsStream: Observable<ReadonlyMap<string, SnappedPointData>>;
  abstract readonly loadClassesByFleet: Map<string, LoadClass[]>;
  abstract readonly requestTime: DateTime | undefined;
  abstract prebookTimeType: PrebookTimeType;

  abstract setSnappedLocation(
    fleetKey: string,
    data: SnappedPointData,
    options?: { userSnappedPickup?: FirestoreLocation; userSnappedDropoff?: FirestoreLocation },
  ): void;
  abstract getSnappedLocationOrNull(fleetKey: string | null | undefined): SnappedPointData | undefined;
  abstract isPickupSnapped(fleetKey: string | null | undefined): boolean;
  abstract isDropoffSnapped(fleetKey: string | null | undefined): boolean;
  abstract hasTransitConnect(fleetKey: string | null | undefined): boolean;
  abstract isPickupInsideSnappedZone(fleetKey: string | null | undefined): boolean;
  abstract isDropoffInsideSnappedZone(fleetKey: string | null | undefined): boolean;
  abstract getOriginAddress(fleetKey: string | null | undefined, places: BookingPlaces): string;
  abstract getDestinationAddress(fleetKey: string | null | undefined, places: BookingPlaces): string;
  abstract getPickupCoordinate(fleetKey: string): LatLng | undefined;
  abstract getDropoffCoordinate(fleetKey: string): LatLng | undefined;
  abstract clear(options?: { withTimeReset?: boolean }): void;
  abstract setRequestTime(time: DateTime | null | undefined): void;
  abstract isPrebook(): boolean;
  abstract setSelectedJourney(journey: Journey, fleets: readonly Fleet[]): void;
  abstract getMaxWheelchairLoad(fleetKey: string | null | undefined): Promise<number>;
  abstract hasFleetAccessibility(fleetKey: string | null | undefined): Promise<boolean>;
}
