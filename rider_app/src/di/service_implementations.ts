// The code of the services registered as stand-ins (`loading_services.ts`): the rider's document, requests and
// fleets, shortcuts, transit connections and venues, searches, coupons, shuttles, journeys, prebook availability,
// directions and the call relay's sessions and client, with the models they read. `service_rows.ts` loads this module with
// the first call that needs one of them, never on the way to the login screen.
import {
  CouponServiceImpl,
  FleetServiceImpl,
  RequestServiceImpl,
  RiderFirestoreService,
  ShortcutServiceImpl,
  TransitConnectServiceImpl,
  VehicleServiceImpl,
  VenueServiceImpl,
  type FleetService,
  type RequestService,
} from 'narwe/rider_services';
import { FleetAvailabilityServiceImpl, SnappingServiceImpl, type SnappingService } from 'narwe/booking';
import { MapboxClientServiceImpl, type MapboxClientConfiguration } from 'narwe/maps';
import { type RiderQuery, type RiderTalvikService, TwilioClient } from 'narwe/api';
import { FirebaseAuthentication } from 'narwe/auth';
import { FirebaseServices, TwilioCallRelaySessions } from 'narwe/clients';
import { Injector } from 'narwe/di';
import { EventLogger } from 'narwe/logging';
import { AppSettingsManager } from 'narwe/settings';
import { Clock } from 'narwe/utils';
import { appSettings } from '../app_settings/settings_client';
import { JourneyServiceImpl } from '../services/journey/journey_service_impl';
import { ipLocationUrl } from './wiring_settings';

/** What the implementations are made with: the registered services, read when a call needs them. */
export interface ImplementationInputs {
  readonly riderQuery: () => RiderQuery;
  readonly fleetService: () => FleetService;
  readonly riderApi: () => RiderTalvikService;
  readonly requestService: () => RequestService;
  readonly snappingService: () => SnappingService;
}

/** The fleet-managed settings, as the locator holds them (the settings manager registers itself when made). */
const registeredSettings = () => Injector.get(AppSettingsManager);

export const implementations = {
  riderService: ({ riderQuery }: ImplementationInputs) => new RiderFirestoreService(riderQuery),
  fleetService: ({ riderQuery }: ImplementationInputs) =>
    new FleetServiceImpl({
      query: riderQuery,
      ipLocationUrl,
      defaults: () => FirebaseServices.firestoreDefaults,
    }),
  requestService: ({ fleetService }: ImplementationInputs) =>
    new RequestServiceImpl({ fleets: () => fleetService().getFleets() }),
  venueService: ({ riderQuery }: ImplementationInputs) => new VenueServiceImpl(riderQuery()),
  transitConnectService: () => new TransitConnectServiceImpl(),
  shortcutService: () => new ShortcutServiceImpl(),
  couponService: ({ riderApi, fleetService }: ImplementationInputs) =>
    new CouponServiceImpl({ riderApi, fleets: () => fleetService().loadedFleets }),
  vehicleService: ({ riderQuery }: ImplementationInputs) =>
    new VehicleServiceImpl({ query: riderQuery, settings: registeredSettings }),
  journeyService: ({ riderQuery }: ImplementationInputs) =>
    new JourneyServiceImpl(new Clock(), { query: riderQuery, settings: registeredSettings }),
  fleetAvailabilityService: ({ riderQuery, requestService, snappingService }: ImplementationInputs) =>
    new FleetAvailabilityServiceImpl(appSettings(), requestService(), snappingService(), riderQuery()),
  directionsClient: (configuration: MapboxClientConfiguration) =>
    new MapboxClientServiceImpl(configuration, Injector.getLogger(), Injector.get(EventLogger)),
  callRelaySessions: () => new TwilioCallRelaySessions(),
  /** A client on the given relay; the rider's token is read per exchange. */
  twilioClient: (baseUrl: string) =>
    new TwilioClient(baseUrl, {
      idToken: () => Injector.get(FirebaseAuthentication).authToken(),
      logger: Injector.getLogger(),
    }),
  snappingService: () => new SnappingServiceImpl(),
};
export type Implementations = typeof implementations;
