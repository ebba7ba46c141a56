import type { Firestore } from '../../firebase/firestore_port';
import type { TrackOptions } from '../../firebase/tracked_reads';
import type { Request } from '../../db/models/request';
import type { Search } from '../../db/models/search';
import type { RiderQuery } from '../../api/graphql/rider_query';
import type { VehicleStatus } from '../../db/models/vehicle_status';
import type { Journey } from '../../db/models/velto_journey/journey';
import type { LoggerService } from '../../dev/logger/logger_service';
import type { PerformanceService } from '../performance/performance_service';
import type { DirectionsClientService } from '../directions/directions_client_service';
import type { SafeGetAddressFromCoordinate } from '../location/reverse_geocoding';
import { LoadOnce } from '../../utils/load_once';

/** The live state of the rider's active request, completed for the active-ride screen. */
export abstract class ActiveRequestTracker {
  /** None when the back end has no data for the request. */
  abstract getVehicleStatus(request: Request): Promise<VehicleStatus | undefined>;
}

/** The two GraphQL operations of the rider querier the tracker uses. */
export type TrackerRiderQuery = Pick<RiderQuery, 'getVehicleStatus' | 'getSnappedAddresses'>;

/** Where the selected journey comes from (the pick-up/drop-off service). */
export interface TrackerPickDropService {
  readonly selectedJourney: Journey | undefined;
}

/** The rider's recent searches, newest first. */
export type SearchHistoryReader = () => Promise<Search[]>;

/** Where the rider's searches are read: the Firestore, the rider, the tracing of the read. */
export interface SearchHistoryOptions {
  readonly firestore: () => Firestore;
  readonly riderUid: () => string;
  readonly performance: PerformanceService;
  readonly track?: TrackOptions;
}

/** What the tracker reads besides the querier, the directions and the selected journey. */
export interface TrackerDeps {
  readonly searchHistory: SearchHistoryReader;
  readonly safeGetAddressFromCoordinate: SafeGetAddressFromCoordinate;
  readonly logger: LoggerService;
}

// The tracking itself (the request, search and vehicle models, the path geometry) loads with the first poll:
// the tracker is registered with the services, long before a ride is tracked.
const tracking = new LoadOnce(() => import('./active_request_tracking'));

/**
 * The rider's latest searches from `riders/{uid}/searches`: ordered by time,
 * newest first, before the limit, so the 20 read are the 20 most recent.
 */
export function firestoreSearchHistory(options: SearchHistoryOptions): SearchHistoryReader {
  return async () => (await tracking.get()).readSearchHistory(options)();
}

/**
 * The tracker over the rider GraphQL API. Between polls of one request it
 * keeps the searches, the addresses it completed, the walking and predicted
 * paths and the snapping, so an unchanged poll costs the one status query.
 */
export class RiderQueryActiveRequestTracker extends ActiveRequestTracker {
  private readonly tracker: LoadOnce<ActiveRequestTracker>;

  constructor(
    riderQuery: TrackerRiderQuery,
    directionsClient: DirectionsClientService,
    pickDropService: TrackerPickDropService,
    deps: TrackerDeps,
  ) {
    super();
    this.tracker = new LoadOnce(async () => {
      const { ActiveRequestTracking } = await tracking.get();
      return new ActiveRequestTracking(riderQuery, directionsClient, pickDropService, deps);
    });
  }

  async getVehicleStatus(request: Request): Promise<VehicleStatus | undefined> {
    return (await this.tracker.get()).getVehicleStatus(request);
  }
}
