import { Injector } from 'narwe/di';
import { showErrSnackBar, type ViewContext } from 'narwe/browser';
import type { Polygon } from '../../components/map/map_models';
import { RiderInjector } from '../../di/rider_injector';
import { EnterLocationRoute, JourneySelectRoute, MapRoute } from '../../routes/route_classes';
import {
  type AddressEntryDeps,
  type AddressEntryMapMaster,
  addressEntryHandlers,
  currentSearch,
} from './enter_location_navigation';

/** The registered services address entry's hand-off uses. */
export function registeredAddressEntryDeps(context: ViewContext): AddressEntryDeps {
  const router = RiderInjector.router;
  return {
    snapping: RiderInjector.getSnappingService(),
    pickDrop: RiderInjector.getPickDropService(),
    getFleets: () => RiderInjector.getFleetService().getFleets(),
    getSnappedAddresses: (fleetKey, serviceId, addresses) =>
      RiderInjector.getRiderQuery().getSnappedAddresses(fleetKey, serviceId, addresses),
    logger: Injector.getLogger(),
    showError: (key) => void showErrSnackBar(context, key),
    openJourneySelection: (pickUp, dropOff, leaveAt) =>
      router.replaceAll([new MapRoute(), new JourneySelectRoute({ pickUp, dropOff, leaveAt })]),
  };
}

export interface AddressEntryOptions {
  readonly editPickupTapped?: boolean;
  readonly isOpenedFromPinOnMap?: boolean;
  /** The fields offer to clear what they hold (the home map's search). */
  readonly showClearButtons?: boolean;
  /** The service areas the entry's map draws. */
  readonly serviceAreaPolygons?: readonly Polygon[];
}

/** Opens address entry from a map screen; the rider's choices go through the screen's map master. */
export function navigateToEnterLocationScreen(
  context: ViewContext,
  mapMaster: AddressEntryMapMaster,
  options: AddressEntryOptions = {},
  deps: AddressEntryDeps = registeredAddressEntryDeps(context),
): Promise<unknown> {
  return openAddressEntry(mapMaster, options, deps);
}

/** Address entry over the current page, with its hand-off built on `deps`. */
export function openAddressEntry(
  mapMaster: AddressEntryMapMaster,
  options: AddressEntryOptions,
  deps: AddressEntryDeps,
): Promise<unknown> {
  const handlers = addressEntryHandlers(mapMaster, deps);
  return RiderInjector.router.push(
    new EnterLocationRoute({
      deniedPermission: mapMaster.deniedPermission,
      editPickupTapped: options.editPickupTapped ?? false,
      isOpenedFromPinOnMap: options.isOpenedFromPinOnMap ?? false,
      showClearButtons: options.showClearButtons ?? false,
      ...(options.serviceAreaPolygons ? { serviceAreaPolygons: options.serviceAreaPolygons } : {}),
      location: mapMaster.currentLocation,
      search: currentSearch(deps.snapping),
      onSelectPickup: handlers.onSelectPickup,
      onSelectDropoff: handlers.onSelectDropoff,
      onUpdateStartTime: handlers.onUpdateStartTime,
    }),
  );
}
