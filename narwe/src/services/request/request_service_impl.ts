/*
 * Serves the signed-in rider's ride requests as live streams and keeps the session document
 * "request", which holds the loads, time estimates, fleet and fare of the request being prepared.
 * The request reads share one query filtered by rider and differ only in how they pick from the
 * list; the session reads share one document and differ in how they parse it. Two pieces of state
 * link them: the fleets loaded while reading the session's fleet are cached per rider, and a
 * trackable request later finds its service in that cache. Until getRequestFleet has loaded the
 * fleets, trackableService is therefore not set.
 */
import { DateTime } from 'luxon';
import { type Observable, ReplaySubject, concatMap, firstValueFrom, map } from 'rxjs';
import type { Flammable } from '../../db/flammable';
import { dataOf } from '../../db/document_snapshot';
import { Fare } from '../../db/models/fare';
import type { Fleet } from '../../db/models/fleet';
import { Request } from '../../db/models/request';
import { RequestStatus, inTerminalState } from '../../db/models/request_status';
import { PrebookStatus } from '../../db/models/prebook_availability';
import { RequestFleet } from '../../db/models/request_fleet';
import { FareCategoryLoad, RequestLoad } from '../../db/models/request_load';
import type { Service } from '../../db/models/service';
import { TimeEstimates } from '../../db/models/time_estimates';
import {
  type DocumentReference,
  type DocumentSnapshot,
  type QuerySnapshot,
  collection,
  doc,
  query,
  setDoc,
  where,
} from '../../firebase/firestore_port';
import { snapshotsAndTrack } from '../../firebase/tracked_reads';
import { getActiveReqID, removeRequestData, saveActiveFleetKey, saveActiveReqID } from '../../utils/saved_data';
import { BaseRiderService, NotSignedInError, type RiderServiceDeps } from '../rider/base_rider_service';

import type { RequestService } from './request_service';

/** Whether a request is upcoming: no pick-up yet, and (unless `ignoreStatus`) not over nor refused. */
export function isUpcomingRequest(request: Request, ignoreStatus = false): boolean {
  // A recorded pick-up rules the request out even with `ignoreStatus`.
  if (request.pickupTime !== undefined) return false;
  // Refused prebookings and terminal states other than COMPLETED pass here, which
  // getUpcomingRequestById relies on to keep following such a request.
  if (ignoreStatus) return request.status !== RequestStatus.COMPLETED;
  return request.prebookStatus !== PrebookStatus.REJECTED && !inTerminalState(request.status);
}

export interface RequestServiceOptions extends RiderServiceDeps {
  /** The rider's fleets (`FleetService.getFleets`); none when they could not be loaded. */
  readonly fleets: () => Promise<Fleet[] | undefined>;
  readonly now?: () => DateTime;
}

export class RequestServiceImpl extends BaseRiderService implements RequestService {
  /**
   * Replays the latest count to a late subscriber; before the first setUpcomingTripCount a
   * subscriber hears nothing, not a zero.
   */
  private readonly upcomingTripCountSubject = new ReplaySubject<number>(1);
  readonly upcomingTripCount = this.upcomingTripCountSubject.asObservable();
  /** The rider's fleets, with the rider they belong to: another rider's are never used. */
  private fleetsOf: { uid: string | null; fleets: Fleet[] } | undefined;
  trackableService: Service | undefined;
  private readonly now: () => DateTime;

  constructor(private readonly options: RequestServiceOptions) {
    super(options);
    this.now = options.now ?? (() => DateTime.now());
  }

  /**
   * The uid is compared at every read, so after a change of rider the cache counts as empty and
   * requestFleetOf loads it again.
   */
  private get fleets(): Fleet[] | undefined {
    const held = this.fleetsOf;
    return held !== undefined && held.uid === this.riderUID ? held.fleets : undefined;
  }

  dispose(): void {
    this.fleetsOf = undefined;
    this.trackableService = undefined;
  }

  // ---- the "requests" collection ----

  private requests(trace: Parameters<typeof snapshotsAndTrack>[1]): Observable<Request[]> {
    // The uid is fixed when the stream is built: a stream already open stays with its rider, and
    // only a new call queries for the next one.
    const uid = this.riderUID;
    if (uid === null) throw new NotSignedInError();
    const q = query(collection(this.db, 'requests'), where('riderID', '==', uid));
    return snapshotsAndTrack(q, trace, 'requests', this.deps.track).pipe(map((s) => this.readRequests(s)));
  }

  private readRequests(snapshot: QuerySnapshot): Request[] {
    const out: Request[] = [];
    for (const d of snapshot.docs) {
      // Each document is parsed on its own, so one that cannot be read is logged and left out
      // while the others still reach the stream.
      try {
        out.push(Request.fromFirestore(d));
      } catch (error) {
        this.logger.e(String(error), error, error instanceof Error ? error.stack : undefined);
      }
    }
    return out;
  }

  getTrackableRequest(): Observable<Request | undefined> {
    return this.traced('getTrackableRequest', (trace) =>
      this.requests(trace).pipe(
        map((list) => {
          // Takes the first match in snapshot order, as the query asks for no sorting. The clock
          // is read when a snapshot arrives, so the passing of time alone emits nothing.
          const request = list.find((r) => r.isTrackable(this.now()));
          if (request !== undefined) this.onTrackable(request);
          return request;
        }),
      ),
    );
  }

  private onTrackable(request: Request): void {
    // Not awaited, so the stream emits without waiting for storage; the catch keeps a failed save
    // from becoming an unhandled rejection.
    void this.rememberActiveRequest(request).catch((error: unknown) =>
      this.logger.e('Unable to save the active request', error),
    );
    const service = this.fleets
      ?.find((f) => f.getService(request.serviceID ?? '') !== undefined)
      ?.getService(request.serviceID ?? '');
    // Without cached fleets or a matching service, the value found earlier stays.
    if (service !== undefined) this.trackableService = service;
  }

  private async rememberActiveRequest(request: Request): Promise<void> {
    const saved = await getActiveReqID();
    // Every snapshot with a trackable request comes through here, so an id already saved ends the
    // work before anything is removed or rewritten.
    if (saved === request.requestId) return;
    // Must finish before the two saves, so that the removal cannot take away what they write.
    await removeRequestData();
    await saveActiveReqID(request.requestId);
    await saveActiveFleetKey(request.fleetKey);
  }

  getRequestMetadata(requestId: bigint): Observable<Request | undefined> {
    // Both ids are bigint, which `===` compares by value; an id converted to a number would never
    // match.
    return this.traced('getRequestMetadata', (trace) =>
      this.requests(trace).pipe(map((list) => list.find((r) => r.requestId === requestId))),
    );
  }

  getUpcomingRequests({ ignoreStatus = false }: { ignoreStatus?: boolean } = {}): Observable<Request[]> {
    return this.traced('getUpcomingRequests', (trace) =>
      this.requests(trace).pipe(map((list) => list.filter((r) => isUpcomingRequest(r, ignoreStatus)))),
    );
  }

  getUpcomingRequestById(requestId: bigint): Observable<Request | undefined> {
    // Emits undefined once the request is picked up or completed, as well as for an unknown id.
    return this.traced('getRequestById', (trace) =>
      this.requests(trace).pipe(
        map((list) => list.find((r) => isUpcomingRequest(r, true) && r.requestId === requestId)),
      ),
    );
  }

  getMostRecentRequestInService(serviceId: string): Promise<Request | undefined> {
    return this.traced('getMostRecentRequestInService', async (trace) => {
      // Waits for the first snapshot and then unsubscribes, so this is a single read; a stream
      // error rejects the promise.
      const list = await firstValueFrom(this.requests(trace));
      // `filter` returns a new array, so sorting in place leaves `list` alone. Ascending order
      // puts the newest last: request times 100, 300, 200 become 100, 200, 300 and the one at 300
      // is returned. With no match the result is undefined.
      const inService = list
        .filter((r) => r.serviceID === serviceId)
        .sort((a, b) => a.requestTime.toMillis() - b.requestTime.toMillis());
      return inService.at(-1);
    });
  }

  // ---- the session document ----

  private get sessionRequest(): DocumentReference {
    return doc(this.session, 'request');
  }

  /**
   * Each stream listens to the whole document, so a change to any of its fields makes every open
   * session stream emit again. An error thrown by `read` ends the stream, so a reader that should
   * survive bad data has to catch it itself.
   */
  private sessionStream<T>(traceName: string, read: (s: DocumentSnapshot) => T | Promise<T>): Observable<T> {
    return this.traced(traceName, (trace) =>
      snapshotsAndTrack(this.sessionRequest, trace, 'riders/session/request', this.deps.track).pipe(
        // One snapshot at a time, in order, even when reading one waits.
        concatMap(async (s) => read(s)),
      ),
    );
  }

  getTimeEstimates(): Observable<TimeEstimates> {
    return this.sessionStream('getTimeEstimates', (s) => TimeEstimates.fromFirestore(s));
  }

  getFareCategoryLoad(): Observable<FareCategoryLoad> {
    return this.sessionStream('getFareConfigToSeats', (s) => {
      // A missing document, a missing field and the null written by clearLoads all give an empty
      // load.
      const inner = s.exists() ? s.data()?.['fareConfigToSeats'] : undefined;
      return inner === undefined || inner === null ? new FareCategoryLoad() : FareCategoryLoad.fromFirestore(inner);
    });
  }

  getRequestFleet(): Observable<RequestFleet> {
    return this.sessionStream('getRequestFleet', (s) => this.requestFleetOf(s));
  }

  private async requestFleetOf(snapshot: DocumentSnapshot): Promise<RequestFleet> {
    try {
      if (this.fleets === undefined) {
        // Taken before the wait, so fleets that arrive after a change of rider are filed under the
        // rider they were requested for and the `fleets` getter hides them from the new one.
        const uid = this.riderUID;
        const loaded = await this.options.fleets();
        // A load that gave undefined is not cached, so the next snapshot tries again.
        if (loaded !== undefined) this.fleetsOf = { uid, fleets: loaded };
      }
      // Looked up only after the load, so the fleets are cached for onTrackable even when the
      // session names no fleet.
      const key = snapshot.exists() ? dataOf(snapshot)['fleetKey'] : undefined;
      if (key === undefined || key === null) return new RequestFleet();
      const fleet = this.fleets?.find((f) => f.fleetKey === key);
      return fleet === undefined ? new RequestFleet() : RequestFleet.fromFleet(fleet);
    } catch (error) {
      this.logger.e('Cannot retrieve request fleet', error, error instanceof Error ? error.stack : undefined);
      // An empty fleet instead of an error keeps the stream alive for the next snapshot.
      return new RequestFleet();
    }
  }

  getRequestLoad(): Observable<RequestLoad> {
    return this.sessionStream('getRequestLoad', (s) => RequestLoad.fromFirestore(s));
  }

  getFare(): Observable<Fare> {
    return this.sessionStream('getFare', (s) => Fare.fromFirestore(s));
  }

  private async merge(what: string, record: Flammable): Promise<void> {
    try {
      // Merging leaves the fields that `record` does not carry, which the other session writers
      // own, and creates the document if there is none.
      await setDoc(this.sessionRequest, record.firestore, { merge: true });
    } catch (error) {
      this.logger.e(`${what} failed`, error);
      throw error;
    }
  }

  saveTimeEstimates(estimates?: TimeEstimates): Promise<void> {
    // Calling without estimates writes the same empty record as clearTimeEstimates.
    return this.merge('saveTimeEstimates', estimates ?? TimeEstimates.empty());
  }

  clearTimeEstimates(): Promise<void> {
    return this.merge('clearTimeEstimates', TimeEstimates.empty());
  }

  async saveLoads(load: RequestLoad, fareCategoryLoad: FareCategoryLoad): Promise<void> {
    // The writes run one after the other; if this one fails, the fare categories are not written.
    await this.merge('saveLoads', load);
    await this.merge('saveLoads', fareCategoryLoad);
  }

  async clearLoads(): Promise<void> {
    // A merge touches only the fields it names, so each one to be cleared is listed with an
    // explicit null.
    await setDoc(
      this.sessionRequest,
      { fareConfigToSeats: null, load: null, regular_seats: null, wheelchair_seats: null },
      { merge: true },
    );
  }

  saveRequestFleet(record: Flammable): Promise<void> {
    return this.merge('saveRequestFleet', record);
  }

  setUpcomingTripCount(count: number): void {
    this.upcomingTripCountSubject.next(count);
  }
}
