import { create } from '@bufbuild/protobuf';
import { riderapi } from '@velto/qvl-gen';
import { RiderTalvikService } from '../api/grpc/rider_grpc_talvik_service';
import { FirebaseAuthentication } from '../auth/firebase_authentication';
import type { RequestLoad } from '../db/models/request_load';
import type { Search } from '../db/models/search';
import type { Service } from '../db/models/service';
import { TimeEstimates } from '../db/models/time_estimates';
import type { LoggerService } from '../dev/logger/logger_service';
import { Injector } from '../di/injector';
import { RequestService } from '../services/request/request_service';
import { Clock } from './clock';
import { toChrono } from './time';

/** Without an estimate the transit-connection screen still bounds its timetable by these. */
export const FALLBACK_PICKUP_MINUTES = 10;
export const FALLBACK_DROPOFF_MINUTES = 45;

export interface TimeEstimatesOptions {
  /** The registered services by default. */
  readonly talvik?: Pick<RiderTalvikService, 'estimateTrip'>;
  readonly requestService?: Pick<RequestService, 'saveTimeEstimates'>;
  /** The rider's ID token for remote calls ("" signed out); the registered authentication's by default. */
  readonly authTokenRpc?: () => Promise<string>;
  readonly logger?: LoggerService;
  readonly clock?: Clock;
}

/** Faults of the program itself, which a failing back end never raises; they reach the caller. */
const isProgrammingError = (e: unknown) =>
  e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError || e instanceof SyntaxError;

const defaultToken = () => Injector.get(FirebaseAuthentication).authTokenRpc();

/**
 * The expected pick-up and drop-off of a trip now, saved into the session request document (not
 * waited for) and returned. When the back end cannot estimate, fixed times stand in: pick-up in
 * 10 minutes, drop-off in 45, without an estimate id.
 */
export async function fetchTimeEstimatesWithoutContext(
  service: Service,
  search: Search,
  load: RequestLoad,
  options: TimeEstimatesOptions = {},
): Promise<TimeEstimates> {
  const { origin, destination } = search;
  if (origin === undefined || destination === undefined) {
    throw new TypeError('fetchTimeEstimatesWithoutContext needs a search with an origin and a destination');
  }
  const clock = options.clock ?? new Clock();
  const logger = options.logger ?? Injector.getLogger();
  const now = clock.now();
  let estimates: TimeEstimates | undefined;
  try {
    const input = create(riderapi.EstimateTripInputSchema, {
      token: await (options.authTokenRpc ?? defaultToken)(),
      request: {
        origin: { lat: origin.coordinate.lat, lng: origin.coordinate.lng },
        destination: { lat: destination.coordinate.lat, lng: destination.coordinate.lng },
        requestTime: toChrono(now),
        spawnTime: toChrono(now),
        requestLoad: load.toTesselRequestLoad(),
        serviceId: service.serviceId,
      },
    });
    const talvik = options.talvik ?? Injector.get(RiderTalvikService);
    estimates = TimeEstimates.fromTripEstimate(await talvik.estimateTrip(input));
  } catch (error) {
    if (isProgrammingError(error)) throw error;
    logger.i(
      'Failed to get vehicle arrival time (Exception). Fleet most likely has no vehicles online',
      error,
      error instanceof Error ? error.stack : undefined,
    );
  }
  if (estimates === undefined) {
    const pickup = now.plus({ minutes: FALLBACK_PICKUP_MINUTES });
    const dropoff = now.plus({ minutes: FALLBACK_DROPOFF_MINUTES });
    estimates = new TimeEstimates(pickup, pickup, dropoff, dropoff);
  }
  const requests = options.requestService ?? Injector.get(RequestService);
  // The request service logs a failed write itself.
  void requests.saveTimeEstimates(estimates).catch(() => {});
  return estimates;
}
