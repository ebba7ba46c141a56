import {
  AppSettingsManager,
  DeviceLocation,
  FirebaseServices,
  FleetAvailabilityService,
  FleetAvailabilityServiceImpl,
  FleetService,
  FleetServiceImpl,
  Injector,
  PickDropService,
  PickDropServiceImpl,
  RequestService,
  RequestServiceImpl,
  type RiderInformation,
  RiderService,
  RiderFirestoreService,
  RiderRegionService,
  RiderRegionServiceImpl,
  ShortcutService,
  ShortcutServiceImpl,
  SnappingService,
  SnappingServiceImpl,
  TransitConnectService,
  TransitConnectServiceImpl,
  VenueService,
  VenueServiceImpl,
  setBestRiderFleet,
  safeGetAddressFromCoordinate,
} from 'narwe';
import { firstValueFrom } from 'rxjs';
import { deploymentSetting, ownOriginUrl } from '../app/configuration/configuration';
import { appSettings } from '../app_settings/settings_client';
import { registeredRiderQuery } from './service_registrations';
import { deviceLocation } from './location_wiring';

/** The IP-location service: the local back end's by default, a deployment setting otherwise. */
export function ipLocationUrl(): string {
  return deploymentSetting('IP_LOCATION_URL', ownOriginUrl('/ip'));
}

/**
 * The domain services of the rider's requests, fleets, documents, venues, region, transit connections,
 * saved places and the booking in progress (search, snapping, prebook availability), and the
 * device location they use. Each is made on first use and reads the locator then.
 */
export function registerDomainServices(location: () => DeviceLocation = deviceLocation): void {
  Injector.registerLazySingleton(DeviceLocation, location);
  Injector.registerLazySingleton(RiderService, () => new RiderFirestoreService(() => registeredRiderQuery()));
  Injector.registerLazySingleton(
    FleetService,
    () =>
      new FleetServiceImpl({
        query: () => registeredRiderQuery(),
        ipLocationUrl,
        defaults: () => FirebaseServices.firestoreDefaults,
      }),
  );
  Injector.registerLazySingleton(
    RequestService,
    () => new RequestServiceImpl({ fleets: () => Injector.get(FleetService).getFleets() }),
  );
  Injector.registerLazySingleton(VenueService, () => new VenueServiceImpl(registeredRiderQuery()));
  Injector.registerLazySingleton(
    RiderRegionService,
    () =>
      new RiderRegionServiceImpl({
        deviceLocation: Injector.get(DeviceLocation),
        safeGetAddressFromCoordinate: (position) => safeGetAddressFromCoordinate(position),
        ipLocationUrl,
      }),
  );
  Injector.registerLazySingleton(TransitConnectService, () => new TransitConnectServiceImpl());
  Injector.registerLazySingleton(ShortcutService, () => new ShortcutServiceImpl());
  Injector.registerLazySingleton(SnappingService, () => new SnappingServiceImpl());
  Injector.registerLazySingleton(PickDropService, () => new PickDropServiceImpl({ riderQuery: registeredRiderQuery }));
  Injector.registerLazySingleton(
    FleetAvailabilityService,
    () =>
      new FleetAvailabilityServiceImpl(
        appSettings(),
        Injector.get(RequestService),
        Injector.get(SnappingService),
        registeredRiderQuery(),
      ),
  );
}

/** Chooses and saves the rider's best fleet from the registered services (the home map calls it). */
export function setBestRiderFleetFromLocator(rider: RiderInformation | undefined): Promise<void> {
  return setBestRiderFleet(rider, {
    deviceLocation: () => Injector.get(DeviceLocation).getLocation(),
    fleetService: Injector.get(FleetService),
    requestFleet: () => firstValueFrom(Injector.get(RequestService).getRequestFleet()),
    shuttleViewRange: (fleetKey) =>
      Injector.isRegistered(AppSettingsManager)
        ? Number(Injector.get(AppSettingsManager).getSetting('shuttle_view_range', fleetKey))
        : 15,
    updateUser: (key, name, riderName) => Injector.getUserEngagementService().updateUser(key, name, riderName),
  });
}
