import { type Observable, combineLatest, map, of, switchMap } from 'rxjs';
import type { DateTime } from 'luxon';
import type { RiderQuery } from '../../api/graphql/rider_query';
import type { SettingsManager } from '../../app_settings/setting_keys';
import { OperatingHours } from '../../db/models/operating_hours';
import { ShuttleRoute, ShuttleRoutes, type ShuttleStop, ShuttleStopEta, ShuttleVehicle } from '../../db/models/shuttle';
import { type DocumentSnapshot, collection, doc, getDocs } from '../../firebase/firestore_port';
import { Clock } from '../../utils/clock';
import { BaseRiderService, type RiderServiceDeps, liveSnapshots } from '../rider/base_rider_service';
import type { VehicleService } from './vehicle_service';
import { ShuttleStopEtaInfo } from './vehicle_service';

export interface VehicleServiceOptions extends RiderServiceDeps {
  readonly query: () => Pick<RiderQuery, 'getFleetShuttles'>;
  readonly settings: () => Pick<SettingsManager, 'getSetting'>;
  readonly clock?: Clock;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The stops followed from `stop` on: to the end of the route, and on a looping route on round
 * from the first stop to the one before it. A stop not on the route starts at the first.
 */
export function followedStops(route: Pick<ShuttleRoute, 'stops' | 'isLooping'>, stop: ShuttleStop): ShuttleStop[] {
  const at = route.stops.findIndex((s) => s.id === stop.id);
  const from = Math.max(0, at);
  const onward = route.stops.slice(from);
  return route.isLooping && at > 0 ? [...onward, ...route.stops.slice(0, at)] : onward;
}

/**
 * Every stop keeps only the first arrival of one vehicle: the vehicle of the first arrival at the
 * first stop (in followed order) that has any.
 */
export function _filterFirstVehicleEtasInfo(infos: readonly ShuttleStopEtaInfo[]): ShuttleStopEtaInfo[] {
  const first = infos.find((i) => i.etas.length > 0)?.etas[0]?.vehicleId;
  return infos.map((info) => {
    const eta = first === undefined ? undefined : info.etas.find((e) => e.vehicleId === first);
    return info.copyWith({ etas: eta ? [eta] : [] });
  });
}

/** The arrivals worth showing: inside the route's shifts, earliest first, one (or three on a loop). */
export function thinEtas(route: Pick<ShuttleRoute, 'isLooping' | 'operatingHours'>, etas: readonly ShuttleStopEta[]) {
  const kept = etas
    .filter((e) => route.operatingHours.isOperatingHour(e.time))
    .sort((a, b) => a.time.toMillis() - b.time.toMillis());
  return kept.slice(0, route.isLooping ? 3 : 1);
}

export class VehicleServiceImpl extends BaseRiderService implements VehicleService {
  private readonly clock: Clock;

  constructor(private readonly options: VehicleServiceOptions) {
    super(options);
    this.clock = options.clock ?? new Clock();
  }

  async getShuttleRoutes(fleetKey: string): Promise<ShuttleRoutes> {
    const answer = await this.options.query().getFleetShuttles(fleetKey);
    const network = answer['shuttle_routes'];
    if (!isMap(network)) return ShuttleRoutes.empty();
    const routes = Array.isArray(network['routes']) ? network['routes'].map((r) => (isMap(r) ? { ...r } : r)) : [];
    const live = await getDocs(collection(this.db, 'fleetmetadata', fleetKey, 'shuttle-routes'));
    for (const d of live.docs) {
      if (!/^-?\d+$/.test(d.id)) continue;
      const id = Number(d.id);
      const hours = d.data()['operatingHours'];
      if (hours === undefined || hours === null) continue;
      const entry = routes.find((r) => isMap(r) && r['id'] === id);
      if (isMap(entry)) entry['operatingHours'] = hours;
    }
    return ShuttleRoutes.fromJson({ ...network, routes }, fleetKey, this.options.settings());
  }

  getShuttleVehicles(routes: readonly ShuttleRoute[]): Observable<ShuttleVehicle[]> {
    const fleetKeys = [...new Set(routes.map((r) => r.fleetKey))];
    const routeIds = new Set(routes.map((r) => r.id));
    if (fleetKeys.length === 0) return of([]);
    const perFleet = fleetKeys.map((key) =>
      liveSnapshots(collection(this.db, 'fleetmetadata', key, 'shuttles')).pipe(
        map((snapshot) =>
          snapshot.docs.flatMap((d) => {
            const data = d.data();
            try {
              const vehicle = ShuttleVehicle.tryFromFirestore(data, this.clock);
              return vehicle && !vehicle.disconnected ? [vehicle] : [];
            } catch {
              this.logger.w(`Error while parsing shuttle vehicle: ${JSON.stringify(data)}`);
              return [];
            }
          }),
        ),
      ),
    );
    return combineLatest(perFleet).pipe(map((lists) => lists.flat().filter((v) => routeIds.has(v.routeId))));
  }

  getShuttleStopEta(route: ShuttleRoute, stop: ShuttleStop): Observable<ShuttleStopEtaInfo> {
    if (!this.publishesEtas(route)) return of(ShuttleStopEtaInfo.untracked(stop));
    return liveSnapshots(this.routeDoc(route)).pipe(
      // A newer route document replaces the tracking started with the older hours.
      switchMap((snapshot) => this._trackShuttleStopEta(withHours(route, snapshot), stop)),
    );
  }

  getShuttleRouteStopsEtas(route: ShuttleRoute, stop: ShuttleStop): Observable<ShuttleStopEtaInfo[]> {
    const stops = followedStops(route, stop);
    if (stops.length === 0) return of([]);
    return combineLatest(stops.map((s) => this.getShuttleStopEta(route, s))).pipe(map(_filterFirstVehicleEtasInfo));
  }

  _trackShuttleStopEta(route: ShuttleRoute, stop: ShuttleStop): Observable<ShuttleStopEtaInfo> {
    if (!this.publishesEtas(route)) return of(ShuttleStopEtaInfo.untracked(stop));
    const stopDoc = doc(this.routeDoc(route), 'stops', String(stop.id));
    return liveSnapshots(stopDoc).pipe(map((snapshot) => this.etaInfo(route, stop, snapshot)));
  }

  private etaInfo(route: ShuttleRoute, stop: ShuttleStop, snapshot: DocumentSnapshot): ShuttleStopEtaInfo {
    const now = this.clock.now();
    const hours = route.operatingHours;
    const raw = snapshot.get('ETAs');
    const etas: ShuttleStopEta[] = [];
    for (const entry of Array.isArray(raw) ? raw : []) {
      try {
        etas.push(ShuttleStopEta.fromJson(entry));
      } catch (error) {
        // One bad entry costs that arrival only; the stop keeps its stream.
        this.logger.w(
          `Skipping an ETA of stop ${stop.id} on route ${route.id}: ${JSON.stringify(entry)}`,
          error instanceof Error ? error : undefined,
        );
      }
    }
    return new ShuttleStopEtaInfo(stop, thinEtas(route, etas), hours.isOperatingHour(now), nextShiftStart(hours, now));
  }

  private publishesEtas(route: ShuttleRoute): boolean {
    return this.options.settings().getSetting('shuttle_routes_tracker_eta', route.fleetKey) === true;
  }

  private routeDoc(route: ShuttleRoute) {
    return doc(this.db, 'fleetmetadata', route.fleetKey, 'shuttle-routes', String(route.id));
  }
}

function withHours(route: ShuttleRoute, snapshot: DocumentSnapshot): ShuttleRoute {
  const hours = snapshot.get('operatingHours');
  if (!isMap(hours)) return route;
  return new ShuttleRoute({ ...route, operatingHours: OperatingHours.fromMap(undefined, hours) });
}

/**
 * The start of the route's next shift at or after now. Worked out here rather than taken from
 * `getNextAvailableShift`, which for hours without a time zone counts every shift of today as
 * starting now, so a shift already over would be offered as the next.
 */
export function nextShiftStart(hours: OperatingHours, now: DateTime): DateTime | undefined {
  let best: DateTime | undefined;
  for (const [day, shifts] of hours.toOneWeekDateTimeActiveShiftsMap(now)) {
    for (const shift of shifts) {
      const hour = shift.start.hours;
      if (hour === undefined) continue;
      const start = day.set({ hour, minute: shift.start.minutes ?? 0, second: 0, millisecond: 0 });
      if (start < now) continue;
      if (best === undefined || start < best) best = start;
    }
  }
  return best;
}
