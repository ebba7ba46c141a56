// The registration rows that the first page does not show: the GraphQL and gRPC clients, the domain
// services, the tracker, the directions client and the call relay. This module is loaded on
// demand (`service_loading.ts`), so none of it, nor its libraries, rides in the first page's script. Its rows
// register when it has loaded, in the table's order (`registerServiceRows`); until then their keys are
// unknown to the locator, and every page but the first waits for them. The rows whose code the road to the login
// screen never runs register stand-ins (`loading_services.ts`) over code that loads with their first call
// (`service_implementations.ts`).
import { ActiveRequestTracker, firestoreSearchHistory, RiderQueryActiveRequestTracker } from 'narwe/rides';
import {
  CallRelaySessions,
  type RiderAPIClientLoader,
  RiderGRPCTalvikService,
  RiderQuery,
  RiderTalvikService,
  GQLQuerier,
} from 'narwe/api';
import {
  CouponService,
  RiderService,
  ShortcutService,
  TransitConnectService,
  VehicleService,
  VenueService,
  FleetService,
  RequestService,
} from 'narwe/rider_services';
import { FleetAvailabilityService, PickDropService, PickDropServiceImpl, SnappingService } from 'narwe/booking';
import { DirectionsClientService, safeGetAddressFromCoordinate, staticMapPictureURL } from 'narwe/maps';
import { type LoggerService, PerformanceService } from 'narwe/logging';
import { FirebaseServices, RiderFirebaseAuthentication } from 'narwe/clients';
import { Injector, TWILIO_CLIENT } from 'narwe/di';
import { LoadOnce } from 'narwe/utils';
import type { ApiConfiguration, EnvironmentConfiguration } from '../app/configuration/configuration';
import type { ConfigurationManager } from '../app/configuration/configuration_manager';
import { mapConfiguration } from './wiring_settings';
import {
  LoadingCallRelaySessions,
  LoadingCouponService,
  LoadingDirectionsClientService,
  LoadingFleetAvailabilityService,
  LoadingFleetService,
  LoadingJourneyService,
  LoadingRequestService,
  LoadingRiderService,
  LoadingShortcutService,
  LoadingSnappingService,
  LoadingTransitConnectService,
  LoadingTwilioClient,
  LoadingVehicleService,
  LoadingVenueService,
} from './loading_services';
import type { ImplementationInputs, Implementations } from './service_implementations';
import type { GrpcChannelFactory } from './wiring_options';
import type { EnvironmentModule } from './modules/environment_module';

/** The one RiderQuery, registered under the querier's key. */
export function registeredRiderQuery(): RiderQuery {
  const querier = Injector.get(GQLQuerier);
  if (!(querier instanceof RiderQuery)) throw new Error('The registered GraphQL querier is not a RiderQuery.');
  return querier;
}

/**
 * The loader of a rider API client on an environment's end point, its calls logged. The client's module (and
 * with it the Connect runtime and the generated descriptors) loads on the first call that needs it.
 */
export function createRiderAPIClient(
  channelFactory: GrpcChannelFactory | undefined,
  api: ApiConfiguration,
  logger: LoggerService,
): RiderAPIClientLoader {
  return () => import('./rider_api_rows').then((m) => m.createRiderAPIClient(channelFactory, api, logger));
}

/**
 * A new GraphQL client for the registered querier, on the environment's end point and Firebase app (both read
 * now). Its code loads with the querier's first operation.
 */
export function applyGraphQL(environment: EnvironmentConfiguration): void {
  const auth = FirebaseServices.auth;
  const logger = Injector.getLogger();
  const graphqlUrl = environment.api.graphqlUrl;
  const performance = Injector.isRegistered(PerformanceService) ? Injector.getPerformanceService() : undefined;
  const token = {
    get currentUser() {
      return auth.currentUser;
    },
    getIdToken: (force?: boolean) => auth.getIdToken(force),
  };
  Injector.get(GQLQuerier).setClient(() =>
    import('./graphql_rows').then((m) => m.createGraphQLClient(graphqlUrl, token, logger, performance)),
  );
}

/** The code of the services the road to the login screen never calls, loaded by the first call needing one. */
const implementations = new LoadOnce(() => import('./service_implementations').then((m) => m.implementations));

/** A service made by its implementation's builder, once the first call that needs it has loaded the code. */
function later<S>(build: (m: Implementations) => S): LoadOnce<S> {
  return new LoadOnce(() => implementations.get().then((m) => build(m)));
}

/** What the implementations are made with, read when a call needs them. */
const implementationInputs: ImplementationInputs = {
  riderQuery: registeredRiderQuery,
  fleetService: () => Injector.get(FleetService),
  riderApi: () => Injector.get(RiderTalvikService),
  requestService: () => Injector.get(RequestService),
  snappingService: () => Injector.get(SnappingService),
};

/** The builders of the rows' objects, each called by its row's factory on the first fetch. */
export const serviceRows = {
  riderQuery: () => new RiderQuery(() => Injector.get(RiderFirebaseAuthentication).authToken()),

  /** No client yet: applying an environment gives it one. The rider's token is read per call. */
  riderTalvikService: (logger: LoggerService) =>
    new RiderGRPCTalvikService(logger, undefined, {
      authToken: () => Injector.get(RiderFirebaseAuthentication).authTokenRpc(),
      cancelReasons: {
        setCancelReason: (requestId, fleetKey, reason) =>
          registeredRiderQuery().setCancelReason(requestId, fleetKey, reason),
      },
    }),

  /** A rider API service on a client of its own, apart from the registered one. */
  unregisteredRiderTalvikService: (logger: LoggerService, client: RiderAPIClientLoader) =>
    new RiderGRPCTalvikService(logger, client),

  activeRequestTracker: () =>
    new RiderQueryActiveRequestTracker(
      registeredRiderQuery(),
      Injector.get(DirectionsClientService),
      Injector.get(PickDropService),
      {
        searchHistory: firestoreSearchHistory({
          firestore: () => FirebaseServices.firestore,
          riderUid: () => Injector.get(RiderFirebaseAuthentication).user?.uid ?? '',
          performance: Injector.get(PerformanceService),
        }),
        safeGetAddressFromCoordinate: (position) => safeGetAddressFromCoordinate(position),
        logger: Injector.getLogger(),
      },
    ),

  couponService: () => new LoadingCouponService(later((m) => m.couponService(implementationInputs))),
  journeyService: () => new LoadingJourneyService(later((m) => m.journeyService(implementationInputs))),
  vehicleService: () => new LoadingVehicleService(later((m) => m.vehicleService(implementationInputs))),

  /** A new client on the relay of the environment in force at the fetch; its code loads with its first exchange. */
  twilioClient: (configurationManager: ConfigurationManager) => {
    const baseUrl = configurationManager.getEnvironmentConfiguration().api.twilioBackendUrl;
    return new LoadingTwilioClient(
      baseUrl,
      later((m) => m.twilioClient(baseUrl)),
    );
  },
  callRelaySessions: () => new LoadingCallRelaySessions(later((m) => m.callRelaySessions())),

  riderService: () => new LoadingRiderService(later((m) => m.riderService(implementationInputs))),
  fleetService: () => new LoadingFleetService(later((m) => m.fleetService(implementationInputs))),
  requestService: () => new LoadingRequestService(later((m) => m.requestService(implementationInputs))),
  venueService: () => new LoadingVenueService(later((m) => m.venueService(implementationInputs))),
  transitConnectService: () => new LoadingTransitConnectService(later((m) => m.transitConnectService())),
  shortcutService: () => new LoadingShortcutService(later((m) => m.shortcutService())),
  snappingService: () =>
    new LoadingSnappingService(
      later((m) => m.snappingService()),
      (error) => Injector.getLogger().e('The searches did not load to clear the current search', error),
    ),
  pickDropService: () => new PickDropServiceImpl({ riderQuery: registeredRiderQuery }),
  fleetAvailabilityService: () =>
    new LoadingFleetAvailabilityService(later((m) => m.fleetAvailabilityService(implementationInputs))),

  /** A map picture's address is made at once; the paths' client loads with the first path asked for. */
  directionsClient: () => {
    const configuration = mapConfiguration();
    return new LoadingDirectionsClientService(
      later((m) => m.directionsClient(configuration)),
      (location) => staticMapPictureURL(configuration, location),
    );
  },

  applyGraphQL,
  createRiderAPIClient,
};

/** What the rows are registered with: the start's configuration manager and module, and the root's hand-over. */
export interface ServiceRowInputs {
  readonly configurationManager: ConfigurationManager;
  readonly module: EnvironmentModule;
  /** Builds the rider API service and hands it to the root, which gives it each environment's client. */
  readonly talvik: (logger: LoggerService) => RiderGRPCTalvikService;
}

/** This module's rows, registered in the table's order; each object is made on its first fetch. */
export function registerServiceRows({ configurationManager, module, talvik }: ServiceRowInputs): void {
  Injector.registerLazySingleton(CouponService, () => module.getCouponService());
  Injector.registerLazySingleton(ShortcutService, () => serviceRows.shortcutService());
  // Registered under the querier's key, so whatever asks for the querier gets the one RiderQuery.
  Injector.registerLazySingleton(GQLQuerier, () => serviceRows.riderQuery());
  Injector.registerLazySingleton(ActiveRequestTracker, () => serviceRows.activeRequestTracker());
  Injector.registerLazySingleton(RiderTalvikService, () => talvik(Injector.getLogger()));
  Injector.registerLazySingleton(RiderService, () => serviceRows.riderService());
  Injector.registerLazySingleton(RequestService, () => serviceRows.requestService());
  Injector.registerLazySingleton(FleetService, () => serviceRows.fleetService());
  Injector.registerLazySingleton(TransitConnectService, () => serviceRows.transitConnectService());
  Injector.registerLazySingleton(SnappingService, () => serviceRows.snappingService());
  Injector.registerLazySingleton(PickDropService, () => serviceRows.pickDropService());
  Injector.registerLazySingleton(VehicleService, () => module.getVehicleService());
  Injector.registerLazySingleton(VenueService, () => serviceRows.venueService());
  Injector.registerLazySingleton(FleetAvailabilityService, () => serviceRows.fleetAvailabilityService());
  Injector.registerLazySingleton(DirectionsClientService, () => serviceRows.directionsClient());
  // The call relay: a new client on every fetch, on the relay of the environment in force at that moment (no
  // environment yet fails with the configuration manager's error), and the ride sessions it closes.
  Injector.registerFactory(TWILIO_CLIENT, () => serviceRows.twilioClient(configurationManager));
  Injector.registerLazySingleton(CallRelaySessions, () => serviceRows.callRelaySessions());
}

/** The rows' registered objects, for the typed getters (their keys live here, not in the first page). */
export const registered = {
  riderQuery: registeredRiderQuery,
  riderTalvikService: () => Injector.get(RiderTalvikService),
  activeRequestTracker: () => Injector.get(ActiveRequestTracker),
  directionsClient: () => Injector.get(DirectionsClientService),
  riderService: () => Injector.get(RiderService),
  requestService: () => Injector.get(RequestService),
  transitConnectService: () => Injector.get(TransitConnectService),
  venueService: () => Injector.get(VenueService),
  snappingService: () => Injector.get(SnappingService),
  pickDropService: () => Injector.get(PickDropService),
  fleetAvailabilityService: () => Injector.get(FleetAvailabilityService),
  fleetService: () => Injector.get(FleetService),
  shortcutService: () => Injector.get(ShortcutService),
  couponService: () => Injector.get(CouponService),
  vehicleService: () => Injector.get(VehicleService),
  /** The fleets are forgotten (sign-out); nothing to do while the fleet service is not registered. */
  disposeFleetService: () => {
    if (Injector.isRegistered(FleetService)) Injector.get(FleetService).dispose();
  },
};

/** The module as the loader hands it on. */
export const serviceModule = { rows: serviceRows, register: registerServiceRows, registered };
export type ServiceModule = typeof serviceModule;
