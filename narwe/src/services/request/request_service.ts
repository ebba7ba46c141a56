import type { Observable } from 'rxjs';
import type { Flammable } from '../../db/flammable';
import type { Fare } from '../../db/models/fare';
import type { Request } from '../../db/models/request';
import type { RequestFleet } from '../../db/models/request_fleet';
import type { FareCategoryLoad, RequestLoad } from '../../db/models/request_load';
import type { Service } from '../../db/models/service';
import type { TimeEstimates } from '../../db/models/time_estimates';

/** The rider's ride requests and the request being prepared in the session. */
export abstract class RequestService {
  abstract readonly upcomingTripCount: Observable<number>;
  abstract readonly trackableService: Service | undefined;
  abstract getTrackableRequest(): Observable<Request | undefined>;
  abstract getRequestMetadata(requestId: bigint): Observable<Request | undefined>;
  abstract getUpcomingRequests(options?: { ignoreStatus?: boolean }): Observable<Request[]>;
  abstract getUpcomingRequestById(requestId: bigint): Observable<Request | undefined>;
  abstract getMostRecentRequestInService(serviceId: string): Promise<Request | undefined>;
  abstract getTimeEstimates(): Observable<TimeEstimates>;
  abstract getFareCategoryLoad(): Observable<FareCategoryLoad>;
  abstract getRequestFleet(): Observable<RequestFleet>;
  abstract getRequestLoad(): Observable<RequestLoad>;
  abstract getFare(): Observable<Fare>;
  /** The session writes complete when written; a failed one is logged and passed on to whoever awaits it. */
  abstract saveTimeEstimates(estimates?: TimeEstimates): Promise<void>;
  abstract clearTimeEstimates(): Promise<void>;
  abstract saveLoads(load: RequestLoad, fareCategoryLoad: FareCategoryLoad): Promise<void>;
  abstract clearLoads(): Promise<void>;
  abstract saveRequestFleet(record: Flammable): Promise<void>;
  abstract setUpcomingTripCount(count: number): void;
  /** Forgets what belongs to the signed-out rider. */
  abstract dispose(): void;
}

// The implementation lives apart, so what takes only the key (the service rows) loads neither it nor the models
// it reads.
export { RequestServiceImpl, type RequestServiceOptions, isUpcomingRequest } from './request_service_impl';
