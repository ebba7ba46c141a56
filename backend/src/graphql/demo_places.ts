/*
 * Turns the demo places source into typed venues, hubs, shuttles, transit lines and alerts, and
 * supplies the two geometry helpers the journey options are built on. Loading reads the JSON file
 * and hands the result to the parser, which walks it section by section and throws a SeedError at
 * the first fault. The small readers take a value and the path text that ends up in the error.
 * Order matters in the parser: venues come before hubs, and a shuttle's stops before its routes,
 * because the later part is checked against the earlier one.
 */
import path from 'node:path';
import { SEED_ROOT } from '../core/paths';
import { SeedError, readSeedJson } from '../core/seed_files';

export const DEMO_PLACES_FILE = path.join(SEED_ROOT, 'shared', 'demo_region', 'places.json');

export type Point = readonly [lat: number, lng: number];

export interface SeedSnapPoint {
  readonly id: number;
  readonly loc: Point;
  readonly address: string;
}

export interface SeedVenue {
  readonly fleetKey: string;
  /**
   * Unique within a fleet only; two fleets may use the same number.
   */
  readonly zoneId: number;
  readonly zoneName: string;
  readonly venueType: string;
  readonly activated: boolean;
  /** Services the venue serves; undefined: every service of its fleet. */
  readonly services: readonly string[] | undefined;
  readonly poly: readonly Point[];
  readonly snapPoints: readonly SeedSnapPoint[];
}

export interface SeedHubLine {
  readonly route_id: string;
  readonly route_name: string;
  readonly route_description: string;
  readonly route_type: number;
  readonly trip_headsign: string;
  readonly trip_prefix: string;
  /** Minutes after midnight, fleet time. */
  readonly first: number;
  readonly last: number;
  /**
   * At least 1, checked on reading, so stepping from first by this amount moves forward.
   */
  readonly every_minutes: number;
  readonly stop_sequence: number;
}

export interface SeedHub {
  readonly fleetKey: string;
  /**
   * Equals the zoneId of a TRANSIT_CONNECT venue of the same fleet; parsing refuses a hub without
   * one.
   */
  readonly hubId: number;
  readonly stopId: string;
  readonly stopName: string;
  readonly stopDescription: string;
  readonly loc: Point;
  readonly lines: readonly SeedHubLine[];
}

export interface SeedShuttles {
  readonly fleetKey: string;
  /**
   * A route's stops are ids from the stops list of this same entry, kept in source order.
   */
  readonly routes: readonly { id: number; name: string; color: string; width: number; stops: readonly number[] }[];
  readonly stops: readonly { id: number; name: string; loc: Point }[];
  readonly vehicles: readonly { vehicle_id: number; route_id: number }[];
}

export interface SeedTransitLine {
  readonly name: string;
  readonly short_name: string;
  readonly color: string;
  readonly text_color: string;
  /** `icon`: the vehicle's picture under /static/, when the line has one. */
  readonly vehicle: { readonly name: string; readonly vehicle_type: string; readonly icon?: string };
  readonly headsign: string;
  /**
   * Turned into nanoseconds for the journey answer: 15 becomes 15 * 60 * 1e9.
   */
  readonly headway_minutes: number;
  readonly agencies?: readonly { readonly name?: string; readonly url?: string; readonly phone?: string }[];
}

export interface SeedAlert {
  readonly effect: string;
  /**
   * Counted back from the trip's start, not from the time of loading: 2 puts the alert's start two
   * hours before the trip.
   */
  readonly starts_hours_ago: number;
  readonly ends_in_hours: number;
  readonly contents: readonly { language: string; header: string; body: string }[];
}

export interface DemoPlaces {
  readonly venues: readonly SeedVenue[];
  readonly hubs: readonly SeedHub[];
  readonly shuttles: readonly SeedShuttles[];
  /**
   * Order carries meaning: the journey options take entry 0 as the train and entry 1 as the bus.
   */
  readonly transitLines: readonly SeedTransitLine[];
  readonly alerts: readonly SeedAlert[];
}

type Json = Record<string, unknown>;
/**
 * Null and arrays also have typeof 'object', so both need their own test before the cast.
 */
const obj = (v: unknown, at: string): Json => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new SeedError(`${at}: expected an object`);
  return v as Json;
};
const list = (v: unknown, at: string): unknown[] => {
  if (!Array.isArray(v)) throw new SeedError(`${at}: expected a list`);
  return v;
};
const str = (v: unknown, at: string): string => {
  if (typeof v !== 'string' || v === '') throw new SeedError(`${at}: expected a non-empty text`);
  return v;
};
/**
 * The safe range matters for ids: beyond 2^53 - 1 neighbouring integers collapse into one number,
 * and two ids could look equal.
 */
const int = (v: unknown, at: string): number => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new SeedError(`${at}: expected an integer`);
  return v;
};
const point = (v: unknown, at: string): Point => {
  const p = list(v, at);
  const [lat, lng] = p;
  // The limits themselves pass, so 90 and -180 are accepted. The length test refuses a third
  // element such as an altitude.
  if (p.length !== 2 || typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    throw new SeedError(`${at}: expected [lat, lng]`);
  return [lat, lng];
};
/**
 * Converts a clock text to minutes after midnight: "07:30" gives 7 * 60 + 30 = 450. Both parts
 * need two digits, so "7:30" fails, and "24:00" is out of range.
 */
const minutes = (v: unknown, at: string): number => {
  const m = /^(\d{2}):(\d{2})$/.exec(str(v, at));
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new SeedError(`${at}: expected HH:MM`);
  return Number(m[1]) * 60 + Number(m[2]);
};

/** Reads and checks the places source; every fault names where it is. */
export function parseDemoPlaces(source: unknown): DemoPlaces {
  const root = obj(source, 'places');
  const venues = list(root['venues'], 'venues').map((v, i): SeedVenue => {
    const at = `venues[${i}]`;
    const o = obj(v, at);
    const zone = obj(o['zone'], `${at}.zone`);
    const poly = list(o['poly'], `${at}.poly`).map((p, j) => point(p, `${at}.poly[${j}]`));
    if (poly.length < 3) throw new SeedError(`${at}.poly: a zone needs at least 3 corners`);
    // An absent field stays undefined, meaning the whole fleet, while an empty list stays an empty
    // list. The two must not be merged.
    const services =
      o['services'] === undefined
        ? undefined
        : list(o['services'], `${at}.services`).map((s) => str(s, `${at}.services`));
    // A venue counts as activated unless the source says exactly false, so leaving the field out
    // switches it on.
    return {
      fleetKey: str(o['fleet_key'], `${at}.fleet_key`),
      zoneId: int(zone['id'], `${at}.zone.id`),
      zoneName: str(zone['name'], `${at}.zone.name`),
      venueType: str(o['venue_type'], `${at}.venue_type`),
      activated: o['activated'] !== false,
      services,
      poly,
      snapPoints: list(o['snapped_points'], `${at}.snapped_points`).map((s, j) => {
        const so = obj(s, `${at}.snapped_points[${j}]`);
        return {
          id: int(so['id'], `${at}.snapped_points[${j}].id`),
          loc: point(so['loc'], `${at}.snapped_points[${j}].loc`),
          address: str(so['address'], `${at}.snapped_points[${j}].address`),
        };
      }),
    };
  });
  // The fleet key is part of the compared text because zone ids may repeat between fleets: "a/1"
  // and "b/1" can stand together, a second "a/1" cannot.
  const zoneIds = venues.map((v) => `${v.fleetKey}/${v.zoneId}`);
  if (new Set(zoneIds).size !== zoneIds.length) throw new SeedError('venues: a zone id appears twice in one fleet');

  const hubs = list(root['transit_hubs'], 'transit_hubs').map((h, i): SeedHub => {
    const at = `transit_hubs[${i}]`;
    const o = obj(h, at);
    const fleetKey = str(o['fleet_key'], `${at}.fleet_key`);
    const hubId = int(o['hub_id'], `${at}.hub_id`);
    // Needs the finished venues list, with the fleet, zone id and venue type all matching on one
    // and the same venue.
    if (!venues.some((v) => v.fleetKey === fleetKey && v.zoneId === hubId && v.venueType === 'TRANSIT_CONNECT'))
      throw new SeedError(`${at}: hub ${hubId} is not a transit-connect venue zone of ${fleetKey}`);
    return {
      fleetKey,
      hubId,
      stopId: str(o['stop_id'], `${at}.stop_id`),
      stopName: str(o['stop_name'], `${at}.stop_name`),
      stopDescription: str(o['stop_description'], `${at}.stop_description`),
      loc: point(o['loc'], `${at}.loc`),
      lines: list(o['lines'], `${at}.lines`).map((l, j) => {
        const lo = obj(l, `${at}.lines[${j}]`);
        const la = `${at}.lines[${j}]`;
        // Read ahead of the returned object so that its lower bound can be checked; zero would
        // give a timetable that never advances.
        const every = int(lo['every_minutes'], `${la}.every_minutes`);
        if (every < 1) throw new SeedError(`${la}.every_minutes: must be at least 1`);
        return {
          route_id: str(lo['route_id'], `${la}.route_id`),
          route_name: str(lo['route_name'], `${la}.route_name`),
          route_description: str(lo['route_description'], `${la}.route_description`),
          route_type: int(lo['route_type'], `${la}.route_type`),
          trip_headsign: str(lo['trip_headsign'], `${la}.trip_headsign`),
          trip_prefix: str(lo['trip_prefix'], `${la}.trip_prefix`),
          first: minutes(lo['first'], `${la}.first`),
          last: minutes(lo['last'], `${la}.last`),
          every_minutes: every,
          stop_sequence: int(lo['stop_sequence'], `${la}.stop_sequence`),
        };
      }),
    };
  });

  const shuttles = list(root['shuttles'], 'shuttles').map((s, i): SeedShuttles => {
    const at = `shuttles[${i}]`;
    const o = obj(s, at);
    // Parsed before the routes, which look their stop ids up in this list.
    const stops = list(o['stops'], `${at}.stops`).map((st, j) => {
      const so = obj(st, `${at}.stops[${j}]`);
      return {
        id: int(so['id'], `${at}.stops[${j}].id`),
        name: str(so['name'], `${at}.stops[${j}].name`),
        loc: point(so['loc'], `${at}.stops[${j}].loc`),
      };
    });
    const routes = list(o['routes'], `${at}.routes`).map((r, j) => {
      const ro = obj(r, `${at}.routes[${j}]`);
      const ra = `${at}.routes[${j}]`;
      const ids = list(ro['stops'], `${ra}.stops`).map((x) => int(x, `${ra}.stops`));
      for (const id of ids) if (!stops.some((st) => st.id === id)) throw new SeedError(`${ra}.stops: no stop ${id}`);
      return {
        id: int(ro['id'], `${ra}.id`),
        name: str(ro['name'], `${ra}.name`),
        color: str(ro['color'], `${ra}.color`),
        width: int(ro['width'], `${ra}.width`),
        stops: ids,
      };
    });
    return {
      fleetKey: str(o['fleet_key'], `${at}.fleet_key`),
      routes,
      stops,
      vehicles: list(o['vehicles'], `${at}.vehicles`).map((v, j) => {
        const vo = obj(v, `${at}.vehicles[${j}]`);
        return {
          vehicle_id: int(vo['vehicle_id'], `${at}.vehicles[${j}].vehicle_id`),
          route_id: int(vo['route_id'], `${at}.vehicles[${j}].route_id`),
        };
      }),
    };
  });

  // Only checks that each entry is an object; its fields pass on as they stand in the source, and
  // the cast merely gives them a type.
  const transitLines = list(root['transit_lines'], 'transit_lines').map(
    (l, i) => obj(l, `transit_lines[${i}]`) as unknown as SeedTransitLine,
  );
  // The journey options read entries 0 and 1 without testing for undefined, so a shorter list has
  // to fail here.
  if (transitLines.length < 2) throw new SeedError('transit_lines: the journeys need two lines');
  const alerts = list(root['alerts'], 'alerts').map((a, i) => obj(a, `alerts[${i}]`) as unknown as SeedAlert);
  return { venues, hubs, shuttles, transitLines, alerts };
}

export function loadDemoPlaces(file = DEMO_PLACES_FILE): DemoPlaces {
  return parseDemoPlaces(readSeedJson(file));
}

// Plane geometry is enough at the size of a city.

/** Whether the point lies inside the polygon (ray casting; corners [lat, lng], not closed). */
export function contains(poly: readonly Point[], [lat, lng]: Point): boolean {
  // Latitude acts as y and longitude as x. Each edge crossed by a ray running towards larger
  // longitudes flips the flag, so an odd count means inside. With no corners the loop never runs
  // and the answer is false.
  let inside = false;
  // j trails i by one and begins at the last corner, which supplies the closing edge the list
  // leaves out.
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [yi, xi] = poly[i]!;
    const [yj, xj] = poly[j]!;
    // The first test is true only when the edge's ends lie on different sides of lat, which also
    // keeps yj - yi from being zero in the division. For the square [0,0], [0,1], [1,1], [1,0] and
    // the point [0.5, 0.5], only the edge at longitude 1 flips the flag, so the point is inside.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Great-circle distance in metres. */
export function metres([lat1, lng1]: Point, [lat2, lng2]: Point): number {
  const rad = Math.PI / 180;
  // Haversine formula: a is the squared sine of half the angle between the points, and stays
  // accurate for points close together.
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  // Rounding can lift the root just above 1 for points on opposite sides of the globe, where asin
  // would return NaN; hence the cap. One degree of latitude comes out at about 111,195 metres.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}
