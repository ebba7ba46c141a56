import type { DateTime } from 'luxon';
import { firstValueFrom, type Observable } from 'rxjs';
import {
  type Addresses,
  type DefaultPlace,
  type Fleet,
  FirestoreLocation,
  type LatLng,
  Search,
  type SnappedPointData,
} from 'narwe/records';
import { LogLevel, type LoggerService } from 'narwe/logging';
import { type Place } from 'narwe/maps';
import type { PlaceChoice } from '../../screens/enter_location/enter_location_screen_vm';

/** How long one choice may take to be stored and snapped before the rider is told it failed. */
export const ADDRESS_STEP_LIMIT_MS = 10_000;

/** Snaps a pair of places for a fleet on the back end. */
export type SnapAddresses = (fleetKey: string, addresses: Addresses) => Promise<SnappedPointData>;

/** What address entry needs of a map screen's map master. */
export interface AddressEntryMapMaster {
  readonly deniedPermission: boolean;
  readonly currentLocation: LatLng | undefined;
  onSelectPickupAddress(
    onAddressesSelected: () => Promise<void>,
    defaultPlace: DefaultPlace | undefined,
    place: Place | undefined,
    preConfirmed: boolean,
  ): Promise<boolean>;
  onSelectDropoffAddress(
    onAddressesSelected: () => Promise<void>,
    defaultPlace: DefaultPlace | undefined,
    place: Place | undefined,
    preConfirmed: boolean,
  ): Promise<boolean>;
  saveAddresses(): Promise<boolean>;
  onReturnToMapScreen(search: Search, fleet: Fleet | undefined, snap: SnapAddresses): Promise<void>;
  resetMapToDefault(): Promise<void>;
}

export interface AddressEntryDeps {
  readonly snapping: {
    readonly pickup: FirestoreLocation | undefined;
    readonly dropoff: FirestoreLocation | undefined;
    getSearch(): Observable<Search>;
  };
  readonly pickDrop: { readonly fleetKey: string | undefined; readonly serviceId: string | undefined };
  readonly getFleets: () => Promise<Fleet[] | undefined>;
  readonly getSnappedAddresses: (
    fleetKey: string,
    serviceId: string | undefined,
    addresses: Addresses,
  ) => Promise<SnappedPointData>;
  readonly logger: Pick<LoggerService, 'log'>;
  readonly showError: (key: string) => void;
  /** Replaces the stack by the home map and journey selection. */
  readonly openJourneySelection: (pickUp: FirestoreLocation, dropOff: FirestoreLocation, leaveAt?: DateTime) => unknown;
}

const atOrigin = (l: FirestoreLocation) => l.coordinate.lat === 0 && l.coordinate.lng === 0;

/** Both ends known and at least 30 m apart. */
export function pickupDropoffValid(pickup: FirestoreLocation, dropoff: FirestoreLocation): boolean {
  if (atOrigin(pickup) || atOrigin(dropoff)) return false;
  return !pickup.coordinatesClose(dropoff);
}

/** Both ends known but so close together that no ride joins them. */
function sameCoordinate(pickup: FirestoreLocation, dropoff: FirestoreLocation): boolean {
  return !atOrigin(pickup) && !atOrigin(dropoff) && pickup.coordinatesClose(dropoff);
}

class Abandoned extends Error {}

/**
 * The two handlers address entry calls with a choice: each stores the choice through the map master,
 * snaps it for the booking's fleet and, once both ends make a usable pair, opens journey selection.
 * A step that runs past its limit is abandoned: finishing late, it neither saves nor navigates.
 */
export function addressEntryHandlers(mapMaster: AddressEntryMapMaster, deps: AddressEntryDeps) {
  const pickDropPair = () => ({
    pickup: deps.snapping.pickup ?? FirestoreLocation.empty(),
    dropoff: deps.snapping.dropoff ?? FirestoreLocation.empty(),
  });

  const findFleet = async (): Promise<Fleet | undefined> => {
    const key = deps.pickDrop.fleetKey;
    if (!key) return undefined;
    const fleets = await deps.getFleets();
    return fleets?.find((f) => f.fleetKey === key);
  };

  const step = async (
    isPickup: boolean,
    choice: PlaceChoice,
    fleet: Fleet | undefined,
    serviceId: string | undefined,
    live: () => void,
  ): Promise<boolean> => {
    try {
      const pathUpdate = async () => {
        live();
        const search = await firstValueFrom(deps.snapping.getSearch());
        live();
        await mapMaster.onReturnToMapScreen(search, fleet, (fleetKey, addresses) =>
          deps.getSnappedAddresses(fleetKey, serviceId, addresses),
        );
      };
      const select = isPickup ? mapMaster.onSelectPickupAddress : mapMaster.onSelectDropoffAddress;
      const accepted = await select.call(
        mapMaster,
        pathUpdate,
        choice.defaultPlace,
        choice.place,
        choice.preConfirmed ?? false,
      );
      if (!accepted) return false;
      live();
      const { pickup, dropoff } = pickDropPair();
      if (pickupDropoffValid(pickup, dropoff)) {
        await mapMaster.saveAddresses();
        live();
        deps.openJourneySelection(pickup, dropoff, choice.startTime);
      } else if (sameCoordinate(pickup, dropoff)) {
        deps.showError('sameCoordinateWarning');
      }
      return true;
    } catch (error) {
      if (error instanceof Abandoned) throw error;
      void deps.logger.log(
        LogLevel.error,
        isPickup ? 'Failed to save pickup address' : 'Error during selecting dropoff address',
        { error, stackTrace: (error as Error)?.stack },
      );
      return false;
    }
  };

  const failure = async () => {
    deps.showError('failedToGetAddress');
    await mapMaster.resetMapToDefault();
  };

  const handler =
    (isPickup: boolean) =>
    async (choice: PlaceChoice): Promise<void> => {
      // A preset place without a position (a saved place never set) has nothing to hand on.
      const unset =
        choice.defaultPlace && choice.defaultPlace.coordinate.lat === 0 && choice.defaultPlace.coordinate.lng === 0;
      if (!choice.place && (!choice.defaultPlace || unset)) return;
      let abandoned = false;
      const live = () => {
        if (abandoned) throw new Abandoned();
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          abandoned = true;
          reject(new Error(`No answer within ${ADDRESS_STEP_LIMIT_MS} ms`));
        }, ADDRESS_STEP_LIMIT_MS);
      });
      try {
        const run = (async () => step(isPickup, choice, await findFleet(), deps.pickDrop.serviceId, live))();
        // The late step's own end is of no interest once it has been abandoned.
        run.catch(() => undefined);
        const ok = await Promise.race([run, limit]);
        if (!ok) await failure();
      } catch (error) {
        abandoned = true;
        void deps.logger.log(LogLevel.error, 'Geocoding addresses timed out', {
          error,
          stackTrace: (error as Error)?.stack,
        });
        await failure();
      } finally {
        clearTimeout(timer);
      }
    };

  /** A new start time opens journey selection again, once both ends are set. */
  const onUpdateStartTime = (time: DateTime) => {
    const { pickup, dropoff } = deps.snapping;
    if (pickup && dropoff) deps.openJourneySelection(pickup, dropoff, time);
  };

  return { onSelectPickup: handler(true), onSelectDropoff: handler(false), onUpdateStartTime };
}

/** The search address entry starts from: the booking's pick-up and drop-off. */
export function currentSearch(snapping: Pick<AddressEntryDeps['snapping'], 'pickup' | 'dropoff'>): Search {
  return new Search(snapping.pickup, snapping.dropoff);
}
