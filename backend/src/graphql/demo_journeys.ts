import polyline from '@mapbox/polyline';
import type { SeedFleet, SeedService } from './demo_region';
import { type DemoPlaces, type Point, type SeedTransitLine, contains, metres } from './demo_places';

// Journey options for any trip of the demo region, built from the trip itself
// so every kind of option shows up wherever a rider plans: on demand alone,
// transit alone, walk + transit + walk, walk + on demand + walk, on demand +
// train + on demand, flexible route, an option held back for transit, and the distance limits.

/** The back end's texts for trips outside a service's distance limits. */
export const MIN_DISTANCE_TEXT = 'This journey is shorter than the minimum allowed journey length for this service.';
export const MAX_DISTANCE_TEXT = 'This journey is longer than the maximum allowed journey length for this service.';
export const TRANSIT_PROTECT_TEXT =
  'Transit serves this trip well, so this service keeps its vehicles for trips transit cannot make.';

/** On-demand trips shorter or longer than these (metres) carry the distance texts. */
export const MIN_TRIP_METRES = 400;
export const MAX_TRIP_METRES = 7_000;

const WALK_MPS = 1.3;
const RIDE_MPS = 25 / 3.6;
const TRANSIT_MPS = 35 / 3.6;
const PICKUP_WAIT_S = 6 * 60;
const NANOS = 1e9;

export interface JourneyQuery {
  readonly type: string | undefined;
  readonly origin: Point | undefined;
  readonly destination: Point | undefined;
  readonly riderLocation: Point | undefined;
  readonly locale: string;
  /** Epoch milliseconds the trip starts at, not before now. */
  readonly start: number;
}

type Json = Record<string, unknown>;

const iso = (ms: number) => new Date(Math.round(ms)).toISOString();
const place = ([lat, lng]: Point, address: string): Json => ({ lat, lng, address });
const line = (points: readonly Point[]) =>
  polyline.encode(
    points.map(([a, b]) => [a, b]),
    5,
  );
/** The point `f` of the way from a to b. */
const along = (a: Point, b: Point, f: number): Point => [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];

interface LegPlan {
  readonly mode: 'WALKING' | 'ON_DEMAND' | 'TRANSIT' | 'FLEX' | 'DRIVING';
  readonly from: Point;
  readonly to: Point;
  readonly fromName: string;
  readonly toName: string;
  readonly speed: number;
  readonly waitS?: number;
  readonly extra?: Json;
}

function legs(plans: readonly LegPlan[], start: number): { legs: Json[]; end: number } {
  let t = start;
  const out = plans.map((p) => {
    const distance = Math.round(metres(p.from, p.to));
    const seconds = Math.max(60, Math.round(distance / p.speed)) + (p.waitS ?? 0);
    const begin = t;
    t += seconds * 1000;
    const instruction =
      p.mode === 'WALKING'
        ? `Walk to ${p.toName}`
        : p.mode === 'DRIVING'
          ? `Drive to ${p.toName}`
          : `Ride to ${p.toName}`;
    return {
      travel_mode: p.mode,
      html_instruction: instruction,
      polyline: line([p.from, p.to]),
      distance,
      duration: seconds * NANOS,
      start_time: { start: iso(begin), end: iso(begin + (p.waitS ?? 0) * 1000) },
      end_time: { start: iso(t), end: iso(t) },
      start_location: place(p.from, p.fromName),
      end_location: place(p.to, p.toName),
      transit: null,
      velto: null,
      flex: null,
      ...p.extra,
    };
  });
  return { legs: out, end: t };
}

/** How a leg's line departs: the seed's own headway and stop count unless the trip says otherwise. */
interface Departure {
  readonly from: string;
  readonly to: string;
  /** Null when the planner does not know it. */
  readonly stops: number | null;
  readonly headwayNanos?: number;
}

/**
 * A line's details as the planner answers them. Its vehicle icon is addressed without a scheme
 * ("//host/static/..."), as the real planner sends them; the app completes it with its own page's.
 */
function transitDetails(l: SeedTransitLine, d: Departure, assets: string | undefined): Json {
  const icon = l.vehicle.icon !== undefined && assets !== undefined ? `${assets}/${l.vehicle.icon}` : null;
  return {
    headway: d.headwayNanos ?? l.headway_minutes * 60 * NANOS,
    headsign: l.headsign,
    short_name: l.short_name,
    name: l.name,
    arrival_stop: { name: d.to },
    departure_stop: { name: d.from },
    num_stops: d.stops,
    line: {
      name: l.name,
      short_name: l.short_name,
      icon: null,
      color: l.color,
      text_color: l.text_color,
      vehicle: { name: l.vehicle.name, vehicle_icon: icon, vehicle_type: l.vehicle.vehicle_type },
      agencies: (l.agencies ?? []).map((a) => ({ name: a.name ?? null, url: a.url ?? null, phone: a.phone ?? null })),
    },
    booking_details: null,
  };
}

function journey(type: string, plans: readonly LegPlan[], start: number, extra: Json = {}): Json {
  const built = legs(plans, start);
  const points = plans.flatMap((p, i) => (i === 0 ? [p.from, p.to] : [p.to]));
  return { error: null, type, polyline: line(points), fare: null, legs: built.legs, alerts: [], ...extra };
}

function fareOf(service: SeedService, currency: string): Json {
  const adult = service.fareConfigs[0]?.base_fare ?? 0;
  return { cost_with_cents: Math.round(adult * 100), original_cost_with_cents: Math.round(adult * 100), currency };
}

function flexFleet(fleet: SeedFleet, service: SeedService): Json {
  return {
    fleet_key: fleet.fleetKey,
    name: fleet.name,
    timezone: fleet.timezone,
    currency: fleet.currency,
    operating_hours: {},
    units: fleet.units,
    service_area: service.area.map(([lat, lng]) => ({ lat, lng, address: null })),
    max_load: service.maxLoad,
    payment_config: {},
    prebook_capacity: {},
    launched: true,
  };
}

/**
 * The journey options between two points, in the order the back end ranks them. `assets` is the
 * scheme-less address of this back end's /static/ ("//host:port/static"), for the line icons.
 */
export function demoJourneys(
  q: JourneyQuery,
  fleets: readonly SeedFleet[],
  places: DemoPlaces,
  assets?: string,
): Json[] {
  // Without an origin the trip starts where the rider is.
  const o = q.origin ?? q.riderLocation;
  const d = q.destination;
  if (!o || !d) return [];
  const distance = metres(o, d);
  const [bus, train] = [places.transitLines[1]!, places.transitLines[0]!];
  const out: Json[] = [];
  const serving = fleets.flatMap((fleet) =>
    fleet.services.filter((s) => contains(s.area, o) && contains(s.area, d)).map((service) => ({ fleet, service })),
  );
  const first = serving[0];
  if (first) {
    const { fleet, service } = first;
    const ride = (from: Point, to: Point, fromName: string, toName: string): LegPlan => ({
      mode: 'ON_DEMAND',
      from,
      to,
      fromName,
      toName,
      speed: RIDE_MPS,
      waitS: PICKUP_WAIT_S,
      extra: { velto: { service_id: service.serviceId } },
    });
    const error =
      distance < MIN_TRIP_METRES ? MIN_DISTANCE_TEXT : distance > MAX_TRIP_METRES ? MAX_DISTANCE_TEXT : null;
    out.push(
      journey('ON_DEMAND', [ride(o, d, 'Pick-up', 'Drop-off')], q.start, {
        error,
        fare: fareOf(service, fleet.currency),
      }),
    );
    if (error === null) {
      const a = along(o, d, 0.1);
      const b = along(o, d, 0.9);
      out.push(
        journey(
          'MULTI',
          [
            { mode: 'WALKING', from: o, to: a, fromName: 'Start', toName: 'Pick-up point', speed: WALK_MPS },
            ride(a, b, 'Pick-up point', 'Drop-off point'),
            { mode: 'WALKING', from: b, to: d, fromName: 'Drop-off point', toName: 'Destination', speed: WALK_MPS },
          ],
          q.start,
          { fare: fareOf(service, fleet.currency) },
        ),
      );
      // A train between two on-demand rides: the ride to the station and the one from it.
      const s1 = along(o, d, 0.3);
      const s2 = along(o, d, 0.7);
      out.push(
        journey(
          'MULTI',
          [
            ride(o, s1, 'Pick-up', `${train.name} platform`),
            {
              mode: 'TRANSIT',
              from: s1,
              to: s2,
              fromName: `${train.name} platform`,
              toName: `${train.name} platform`,
              speed: TRANSIT_MPS,
              waitS: 3 * 60,
              extra: { transit: transitDetails(train, { from: 'Davis', to: 'Main', stops: 2 }, assets) },
            },
            ride(s2, d, `${train.name} platform`, 'Drop-off'),
          ],
          q.start,
          { fare: fareOf(service, fleet.currency) },
        ),
      );
      out.push(
        journey(
          'FLEX',
          [
            {
              mode: 'FLEX',
              from: o,
              to: d,
              fromName: 'Pick-up',
              toName: 'Drop-off',
              speed: RIDE_MPS * 0.8,
              extra: {
                flex: {
                  fleet: flexFleet(fleet, service),
                  transit: {
                    ...transitDetails(bus, { from: 'Flex zone', to: 'Flex zone', stops: 0 }, assets),
                    headway: undefined,
                    headsign: undefined,
                  },
                },
              },
            },
          ],
          q.start,
          { fare: fareOf(service, fleet.currency) },
        ),
      );
    }
    for (const other of serving.slice(1)) {
      out.push(
        journey(
          'ON_DEMAND',
          [{ ...ride(o, d, 'Pick-up', 'Drop-off'), extra: { velto: { service_id: other.service.serviceId } } }],
          q.start,
          {
            error: TRANSIT_PROTECT_TEXT,
            fare: fareOf(other.service, other.fleet.currency),
          },
        ),
      );
    }
  }
  if (distance >= MIN_TRIP_METRES * 2) {
    const a = along(o, d, 0.08);
    const b = along(o, d, 0.92);
    const stops = Math.max(1, Math.round(distance / 600));
    const now = q.start;
    out.push(
      journey(
        'TRANSIT',
        [
          { mode: 'WALKING', from: o, to: a, fromName: 'Start', toName: `${bus.name} stop`, speed: WALK_MPS },
          {
            mode: 'TRANSIT',
            from: a,
            to: b,
            fromName: `${bus.name} stop`,
            toName: `${bus.name} stop`,
            speed: TRANSIT_MPS * 0.7,
            waitS: 4 * 60,
            extra: {
              transit: transitDetails(
                bus,
                { from: 'Central St & Ridge Ave', to: 'Central St & Sherman Ave', stops },
                assets,
              ),
            },
          },
          { mode: 'WALKING', from: b, to: d, fromName: `${bus.name} stop`, toName: 'Destination', speed: WALK_MPS },
        ],
        now,
        {
          alerts: places.alerts.map((al) => ({
            effect: al.effect,
            start_time: iso(now - al.starts_hours_ago * 3_600_000),
            end_time: iso(now + al.ends_in_hours * 3_600_000),
            contents: al.contents.map((c) => ({ ...c })),
          })),
        },
      ),
    );
    out.push(
      journey(
        'TRANSIT',
        [
          {
            mode: 'TRANSIT',
            from: o,
            to: d,
            fromName: `${train.name} platform`,
            toName: `${train.name} platform`,
            speed: TRANSIT_MPS,
            waitS: 3 * 60,
            extra: { transit: transitDetails(train, { from: 'Davis', to: 'Howard', stops }, assets) },
          },
        ],
        now,
      ),
    );
    // Park and ride: a drive to the station, then the express, which runs on no fixed headway and
    // whose stop count the planner does not give.
    const station = along(o, d, 0.25);
    out.push(
      journey(
        'TRANSIT',
        [
          { mode: 'DRIVING', from: o, to: station, fromName: 'Start', toName: 'Davis park and ride', speed: RIDE_MPS },
          {
            mode: 'TRANSIT',
            from: station,
            to: d,
            fromName: 'Davis',
            toName: 'Howard',
            speed: TRANSIT_MPS,
            waitS: 2 * 60,
            extra: {
              transit: transitDetails(train, { from: 'Davis', to: 'Howard', stops: null, headwayNanos: 0 }, assets),
            },
          },
        ],
        now,
      ),
    );
  }
  return q.type ? out.filter((j) => j['type'] === q.type) : out;
}
