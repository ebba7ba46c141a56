/*
 * Loads the rider's fleets over GraphQL and keeps them in memory, follows and writes the rider's
 * best fleet in Firestore, and estimates a position from the IP address. Lookups by fleet key or
 * service id go through getFleets, where a mutex and the remembered rider id guard the held list.
 * Failures differ by method: loading the list, resolving the best fleet and locating by IP log the
 * error and give undefined or an empty Fleet, saveBestFleet logs and rethrows, and the shuttle
 * list passes errors on unlogged.
 */
import { Mutex } from 'async-mutex';
import { type Observable, concatMap, firstValueFrom, defaultIfEmpty } from 'rxjs';
import { LatLng } from '../../domain/model/latlong';
import { Fleet } from '../../db/models/fleet';
import type { Service } from '../../db/models/service';
import type { ZQXLocation } from '../../db/models/firestore_location';
import type { RiderQuery } from '../../api/graphql/rider_query';
import {
  type CollectionReference,
  type DocumentSnapshot,
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
} from '../../firebase/firestore_port';
import { getAndTrack, snapshotsAndTrack } from '../../firebase/tracked_reads';
import { BaseRiderService, type RiderServiceDeps } from '../rider/base_rider_service';
import { fleetCenter } from './fleets';
import type { FleetService } from './fleet_service';

/** The IP-location service's time limit, milliseconds. */
export const IP_LOCATION_TIMEOUT_MS = 5000;

export class IpLocationTimeoutError extends Error {
  override readonly name = 'IpLocationTimeoutError';
  constructor() {
    super(`No answer from the IP-location service within ${IP_LOCATION_TIMEOUT_MS / 1000} s`);
  }
}

export interface FleetServiceOptions extends RiderServiceDeps {
  readonly query: () => Pick<RiderQuery, 'getRiderFleets'>;
  /** The IP-location service's address (a deployment setting); its answer is at "{url}/json". */
  readonly ipLocationUrl: () => string;
  readonly fetch?: typeof fetch;
  /** The collection "defaults" (of the default app). */
  readonly defaults?: () => CollectionReference;
}

/**
 * Goes by the message text, matching "timeout", "time-out" and "timed out" in either case. It only
 * chooses the wording of the log line.
 */
const isTimeout = (error: unknown) => error instanceof Error && /time(d)?[ -]?out/i.test(error.message);

export class FleetServiceImpl extends BaseRiderService implements FleetService {
  startingLocation: ZQXLocation | undefined;
  /**
   * Kept apart from the list itself, because a rider with no fleets is also a finished load and
   * must not be fetched again each time.
   */
  private fleetsLoaded = false;
  private fleets: Fleet[] = [];
  /** Whose fleets are held: a list loaded for one rider is never served to the next. */
  private fleetsUid: string | null = null;
  private readonly fleetsMutex = new Mutex();

  constructor(private readonly options: FleetServiceOptions) {
    super(options);
  }

  getFleets({ force = false }: { force?: boolean } = {}): Promise<Fleet[] | undefined> {
    // Callers queue here. If two ask at once, the second waits and then finds the list the first
    // one loaded; if that load failed, the second tries again itself.
    return this.fleetsMutex.runExclusive(async () => {
      // Read before the request, so the list is filed under the rider for whom the load began even
      // if the rider changes while it runs.
      const uid = this.riderUID;
      if (this.fleetsLoaded && !force && this.fleetsUid === uid) return this.fleets;
      try {
        const fleets = await this.options.query().getRiderFleets();
        this.fleets = fleets;
        this.fleetsUid = uid;
        this.fleetsLoaded = true;
        return fleets;
      } catch (error) {
        const stack = error instanceof Error ? error.stack : undefined;
        if (isTimeout(error)) this.logger.e('Timeout while trying to fetch rider fleets from GraphQL', error, stack);
        else this.logger.e('Unable to retrieve rider fleets from GraphQL', error, stack);
        // The held list is left untouched. After a failed forced reload this call gives undefined,
        // yet the next unforced call for the same rider still gets the earlier list.
        return undefined;
      }
    });
  }

  async getFleetByFleetKey(fleetKey: string): Promise<Fleet | undefined> {
    // Undefined means either that no fleet has this key or that the list could not be loaded.
    return (await this.getFleets())?.find((f) => f.fleetKey === fleetKey);
  }

  async getServiceByID(serviceId: string): Promise<Service | undefined> {
    return (await this.getFleets())?.find((f) => f.getService(serviceId) !== undefined)?.getService(serviceId);
  }

  getBestFleet(): Observable<Fleet> {
    return this.traced('getBestFleet', (trace) =>
      snapshotsAndTrack(doc(this.session, 'fleet'), trace, 'riders/session/fleet', this.deps.track).pipe(
        concatMap(async (snapshot) => {
          try {
            const key = snapshot.exists() ? snapshot.data()?.['fleetKey'] : undefined;
            // A missing document or a null key, which saveBestFleet writes for a fleet without
            // one, yields an empty Fleet, so subscribers still hear that there is no choice.
            if (typeof key !== 'string') return new Fleet();
            const meta = await getAndTrack(doc(this.db, 'fleetmetadata', key), trace, 'fleetmetadata', this.deps.track);
            return Fleet.fromFirestore(meta);
          } catch (error) {
            this.logger.e(
              'unable to retrieve best fleet from firestore',
              error,
              error instanceof Error ? error.stack : undefined,
            );
            // Caught inside the step for one snapshot: an error leaving it would end the stream,
            // and later changes of fleet would go unseen.
            return new Fleet();
          }
        }),
      ),
    );
  }

  async saveBestFleet(fleet: Fleet): Promise<void> {
    try {
      // Absent values are written as null, which overwrites those of the previous fleet, while
      // merge keeps the document's other fields.
      await setDoc(
        doc(this.session, 'fleet'),
        { fleetKey: fleet.fleetKey ?? null, name: fleet.name ?? null },
        { merge: true },
      );
    } catch (error) {
      this.logger.e('saveBestFleet failed', error);
      throw error;
    }
  }

  async getBestFleetCenter(): Promise<LatLng | undefined> {
    // Takes the first fleet and unsubscribes. Without the default, a stream that ends empty would
    // make firstValueFrom reject.
    const fleet = await firstValueFrom(this.getBestFleet().pipe(defaultIfEmpty(undefined)));
    return fleet?.fleetKey === undefined ? undefined : fleetCenter(fleet);
  }

  async getLocationFromIP(): Promise<LatLng | undefined> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // This promise can only reject, so in the race below it acts purely as the time limit; the
    // abort also stops the request still under way.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new IpLocationTimeoutError());
      }, IP_LOCATION_TIMEOUT_MS);
    });
    try {
      // Fetching and reading the body sit in one function so that the limit covers both. An empty
      // body counts as no location and is not logged as an error.
      const read = async () => {
        const res = await (this.options.fetch ?? fetch)(`${this.options.ipLocationUrl()}/json`, {
          signal: controller.signal,
        });
        if (!res.ok) throw new Error(`IP-location service answered ${res.status}`);
        const text = await res.text();
        if (text.trim() === '') return undefined;
        const body = JSON.parse(text) as Record<string, unknown>;
        const { lat, lon } = body;
        // Zero is a valid coordinate and passes, while numbers sent as text, such as "52.1", are
        // refused, logged below and answered with undefined.
        if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lon !== 'number' || !Number.isFinite(lon))
          throw new Error('"lat" and "lon" must be numbers');
        return new LatLng(lat, lon);
      };
      return await Promise.race([read(), limit]);
    } catch (error) {
      this.logger.e('unable to retrieve location from IP', error, error instanceof Error ? error.stack : undefined);
      return undefined;
    } finally {
      // Runs on success and failure alike, so the timer does not outlive the call.
      clearTimeout(timer);
    }
  }

  async getShuttleEnabledFleets(): Promise<Fleet[]> {
    const defaults = this.options.defaults ? this.options.defaults() : collection(this.db, 'defaults');
    // The documents of this collection serve only for their ids, read from the server and not the
    // cache; the fleets themselves are in "fleetmetadata".
    const ids = await getDocs(collection(defaults, 'fleets', 'shuttle'), { source: 'server' });
    // The reads run in parallel and keep the order of the ids; if one fails, the whole call
    // rejects.
    const docs: DocumentSnapshot[] = await Promise.all(
      ids.docs.map((d) => getDoc(doc(this.db, 'fleetmetadata', d.id))),
    );
    return docs.map((d) => Fleet.fromDefaultShuttleFirestore(d));
  }

  get loadedFleets(): readonly Fleet[] {
    // The same rider check as in getFleets, so after a change of rider this is empty until a new
    // load.
    return this.fleetsLoaded && this.fleetsUid === this.riderUID ? this.fleets : [];
  }

  /**
   * Clearing the flag is enough to make the next getFleets load anew, since the remembered rider
   * id counts only while the flag is set.
   */
  dispose(): void {
    this.fleetsLoaded = false;
    this.fleets = [];
    this.startingLocation = undefined;
  }
}
