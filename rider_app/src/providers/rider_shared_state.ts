// The rider's rows of the shared state. Their records' code is none of the first page's, so this module loads
// once a rider is signed in (`shared_state_loading.ts`), never on the way to the login screen.
import { type AuthUser } from 'narwe/firebase';
import {
  Fare,
  Fleet,
  PreferredPaymentMethod,
  type Request,
  RequestFleet,
  RequestLoad,
  RiderInformation,
  Search,
  SelectedPaymentInfo,
  type Shortcut,
  TransitLineEvent,
} from 'narwe/records';
import type { Observable } from 'rxjs';
import { NearbyVenues } from './nearby_venues';
import { type RiderSharedState, type SharedSources, SharedValue } from './providers';

/** Builds the rider's shared state; `dispose` ends its subscriptions. */
export function riderSharedState(sources: SharedSources): RiderSharedState & { dispose(): void } {
  const { logger } = sources;
  // These three are fetched outside any SharedValue, so a throw here fails the whole build. The
  // transit, fleet and shortcut services are fetched inside their source functions, where a throw
  // is logged and leaves just that row undefined.
  const riders = sources.riderService();
  const requests = sources.requestService();
  const snapping = sources.snappingService();
  // Each call subscribes at once, so the streams start while the state is being built; the name
  // serves only the log message.
  const value = <T>(name: string, source: () => Observable<T>, initial: T) =>
    new SharedValue(name, source, initial, logger);
  // Shared by the getter and dispose, so repeated reads give one instance and dispose clears that
  // instance's listeners.
  let nearbyVenues: NearbyVenues | undefined;
  const state = {
    riderService: riders,
    fare: value('Fare', () => requests.getFare(), new Fare(0, 0, 'usd')),
    search: value('Search', () => snapping.getSearch(), Search.empty()),
    searchHistory: value<Search[]>('Search history', () => snapping.getSearchHistory(), []),
    preferredPaymentMethod: value<PreferredPaymentMethod | undefined>(
      'PreferredPaymentMethod',
      () => riders.getPreferredPaymentMethod(),
      new PreferredPaymentMethod({ inVehicle: false }),
    ),
    trackableRequest: value<Request | undefined>('Request', () => requests.getTrackableRequest(), undefined),
    requestLoad: value('RequestLoad', () => requests.getRequestLoad(), new RequestLoad(1, 1, 0)),
    requestFleet: value('RequestFleet', () => requests.getRequestFleet(), new RequestFleet({ services: [] })),
    selectedPaymentInfo: value(
      'SelectedPaymentInfo',
      () => riders.getSelectedPaymentInfo(),
      new SelectedPaymentInfo({ inVehicle: false }),
    ),
    transitLineEvent: value(
      'TransitLineEvent',
      () => sources.transitConnectService().getTransitLineEvent(),
      new TransitLineEvent(),
    ),
    rider: value<RiderInformation | undefined>('RiderInformation', () => riders.getRider(), RiderInformation.empty()),
    bestFleet: value('Fleet', () => sources.fleetService().getBestFleet(), new Fleet({ services: [] })),
    // Made when first read.
    get nearbyVenues() {
      // The switch is passed as a function, not a value, so it is read afresh at each setVenues
      // call.
      return (nearbyVenues ??= new NearbyVenues(sources.showVenuesRiderIsWithin));
    },
    firebaseUser: value<AuthUser | null>('Firebase user', sources.authUsers, null),
    shortcuts: value<Shortcut[]>('Shortcuts', () => sources.shortcutService().getShortcuts(), []),
    get deepLinks() {
      return sources.deepLinks();
    },
  };
  // Adds dispose to the same object, which keeps the getters as getters; spreading into a new
  // object would read them at once.
  return Object.assign(state, {
    dispose() {
      // Only the SharedValue rows end here. The rider service and the deep-link provider come from
      // the sources and are left running for their other users.
      for (const v of Object.values(state)) if (v instanceof SharedValue) v.dispose();
      nearbyVenues?.dispose();
    },
  });
}
