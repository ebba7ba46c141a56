import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { STREET_MAP_FILE } from './street_map';

// The demo region's streets are laid out on the two service areas' grids.
// This file is the layout; the seed GeoJSON is written from it
// (`npm run -w backend seed:street-map`) and a test keeps the two in step.

type Pos = [lng: number, lat: number];

interface Town {
  readonly region: string;
  readonly city: string;
  readonly state: string;
  readonly zipcode: string;
  /** West to east: [name, lng]. */
  readonly avenues: readonly (readonly [string, number])[];
  /** South to north: [name, lat]. */
  readonly streets: readonly (readonly [string, number])[];
  /** House numbers on avenues grow northwards from `base` at `lat0` by `perDegree`. */
  readonly northing: { readonly lat0: number; readonly base: number; readonly perDegree: number };
  /** House numbers on streets grow away from `lng0` (westwards or eastwards). */
  readonly easting: { readonly lng0: number; readonly base: number; readonly perDegree: number };
  readonly lakeWestEdge: number;
}

const NORTH: Town = {
  region: 'demo-north',
  city: 'Evanston',
  state: 'IL',
  zipcode: '60201',
  avenues: [
    ['Crawford Avenue', -87.731],
    ['Hartrey Avenue', -87.725],
    ['McDaniel Avenue', -87.719],
    ['Grey Avenue', -87.713],
    ['Dodge Avenue', -87.707],
    ['Florence Avenue', -87.701],
    ['Asbury Avenue', -87.695],
    ['Ridge Avenue', -87.689],
    ['Sherman Avenue', -87.683],
    ['Chicago Avenue', -87.678],
    ['Sheridan Road', -87.6735],
  ],
  streets: [
    ['Howard Street', 42.021],
    ['Mulford Street', 42.0255],
    ['Oakton Street', 42.03],
    ['Main Street', 42.0345],
    ['Dempster Street', 42.039],
    ['Greenleaf Street', 42.0435],
    ['Davis Street', 42.048],
    ['Church Street', 42.0525],
    ['Emerson Street', 42.057],
    ['Foster Street', 42.0615],
    ['Noyes Street', 42.066],
    ['Central Street', 42.0705],
  ],
  northing: { lat0: 42.021, base: 100, perDegree: 2800 / 0.0495 },
  easting: { lng0: -87.6735, base: 100, perDegree: -2400 / 0.0575 },
  lakeWestEdge: -87.6718,
};

const SOUTH: Town = {
  region: 'demo-south',
  city: 'Chicago',
  state: 'IL',
  zipcode: '60637',
  avenues: [
    ['Cottage Grove Avenue', -87.608],
    ['Drexel Avenue', -87.6049],
    ['Ellis Avenue', -87.6018],
    ['Greenwood Avenue', -87.5987],
    ['Woodlawn Avenue', -87.5956],
    ['Kimbark Avenue', -87.5925],
    ['Dorchester Avenue', -87.5894],
    ['Blackstone Avenue', -87.5863],
    ['Harper Avenue', -87.5832],
    ['Stony Island Avenue', -87.5801],
  ],
  streets: [
    ['East 60th Street', 41.78],
    ['East 59th Street', 41.7836],
    ['East 57th Street', 41.7872],
    ['East 56th Street', 41.7908],
    ['East 55th Street', 41.7944],
    ['East 53rd Street', 41.798],
    ['East 51st Street', 41.8016],
    ['East 49th Street', 41.8052],
    ['East 47th Street', 41.8088],
  ],
  northing: { lat0: 41.8088, base: 4700, perDegree: -1300 / 0.0288 },
  easting: { lng0: -87.608, base: 800, perDegree: 800 / 0.0279 },
  lakeWestEdge: -87.5786,
};

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
const pos = (lng: number, lat: number): Pos => [round6(lng), round6(lat)];

function evenNumber(n: number): number {
  const r = Math.max(2, Math.round(n));
  return r % 2 === 0 ? r : r + 1;
}

type Feature = { type: 'Feature'; properties: Record<string, unknown>; geometry: Record<string, unknown> };

function street(town: Town, name: string, coords: Pos[], kind: 'avenue' | 'street', roadClass: string): Feature {
  const numberAt = (p: Pos) =>
    kind === 'avenue'
      ? town.northing.base + (p[1] - town.northing.lat0) * town.northing.perDegree
      : town.easting.base + (p[0] - town.easting.lng0) * town.easting.perDegree;
  return {
    type: 'Feature',
    properties: {
      kind: 'street',
      name,
      road_class: roadClass,
      region: town.region,
      city: town.city,
      state: town.state,
      zipcode: town.zipcode,
      // Even numbers on one side; numbers interpolate linearly along the line.
      house_from: evenNumber(numberAt(coords[0]!)),
      house_to: evenNumber(numberAt(coords[coords.length - 1]!)),
    },
    geometry: { type: 'LineString', coordinates: coords },
  };
}

function polygon(properties: Record<string, unknown>, ring: Pos[]): Feature {
  return {
    type: 'Feature',
    properties,
    geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]!]] },
  };
}

function point(properties: Record<string, unknown>, p: Pos): Feature {
  return { type: 'Feature', properties, geometry: { type: 'Point', coordinates: p } };
}

function footpath(town: Town, name: string, coords: Pos[]): Feature {
  return {
    type: 'Feature',
    properties: { kind: 'path', name, region: town.region, city: town.city },
    geometry: { type: 'LineString', coordinates: coords },
  };
}

function townFeatures(town: Town): Feature[] {
  const south = town.streets[0]![1];
  const north = town.streets[town.streets.length - 1]![1];
  const out: Feature[] = [];
  for (const [i, [name, lng]] of town.avenues.entries()) {
    const major = i === 0 || i === town.avenues.length - 1 || i % 3 === 1;
    out.push(
      street(
        town,
        name,
        town.streets.map(([, lat]) => pos(lng, lat)),
        'avenue',
        major ? 'primary' : 'residential',
      ),
    );
  }
  for (const [i, [name, lat]] of town.streets.entries()) {
    const major = i === 0 || i === town.streets.length - 1 || i % 3 === 2;
    out.push(
      street(
        town,
        name,
        town.avenues.map(([, lng]) => pos(lng, lat)),
        'street',
        major ? 'primary' : 'residential',
      ),
    );
  }
  out.push(
    polygon({ kind: 'water', name: 'Lake Michigan', region: town.region }, [
      pos(town.lakeWestEdge, south - 0.01),
      pos(town.lakeWestEdge + 0.03, south - 0.01),
      pos(town.lakeWestEdge + 0.03, north + 0.01),
      pos(town.lakeWestEdge, north + 0.01),
    ]),
  );
  return out;
}

/** A park filling the block between two avenues and two streets, with a path across it. */
function blockPark(town: Town, name: string, a: number, s: number, extra: Record<string, unknown> = {}): Feature[] {
  const [, w] = town.avenues[a]!;
  const [, e] = town.avenues[a + 1]!;
  const [, so] = town.streets[s]!;
  const [, no] = town.streets[s + 1]!;
  const inset = 0.00025;
  return [
    polygon({ kind: 'park', name, region: town.region, ...extra }, [
      pos(w + inset, so + inset),
      pos(e - inset, so + inset),
      pos(e - inset, no - inset),
      pos(w + inset, no - inset),
    ]),
    // Corner to corner: a walk across is shorter than around.
    footpath(town, `${name} Path`, [pos(w, so), pos((w + e) / 2, (so + no) / 2), pos(e, no)]),
  ];
}

interface PlaceSeed {
  readonly name: string;
  readonly category: string;
  /** At the corner of these two streets, nudged along the street by `offset` degrees of longitude. */
  readonly avenue: string;
  readonly street: string;
  readonly offset?: number;
  readonly venue?: { readonly id: string; readonly fleetKey: string; readonly snapPoints: readonly string[] };
}

function placeFeatures(town: Town, places: readonly PlaceSeed[]): Feature[] {
  const out: Feature[] = [];
  for (const p of places) {
    const lng = town.avenues.find(([n]) => n === p.avenue)?.[1];
    const lat = town.streets.find(([n]) => n === p.street)?.[1];
    if (lng === undefined || lat === undefined) throw new Error(`no corner ${p.avenue} / ${p.street}`);
    const at = pos(lng + (p.offset ?? 0.0012), lat);
    const number = evenNumber(town.easting.base + (at[0] - town.easting.lng0) * town.easting.perDegree);
    const props = {
      kind: p.venue ? 'venue' : 'place',
      name: p.name,
      category: p.category,
      region: town.region,
      street: p.street,
      house_number: String(number),
      city: town.city,
      state: town.state,
      zipcode: town.zipcode,
    };
    if (!p.venue) {
      out.push(point(props, at));
      continue;
    }
    const d = 0.0006;
    out.push(
      polygon({ ...props, venue_id: p.venue.id, fleet_key: p.venue.fleetKey, center: at }, [
        pos(at[0] - d, at[1] - d / 2),
        pos(at[0] + d, at[1] - d / 2),
        pos(at[0] + d, at[1] + d / 2),
        pos(at[0] - d, at[1] + d / 2),
      ]),
    );
    // Snap points sit on the street in front of the venue, west and east of its door.
    p.venue.snapPoints.forEach((name, i) =>
      out.push(
        point(
          { kind: 'snap_point', name, venue_id: p.venue!.id, region: town.region },
          pos(at[0] + (i === 0 ? -d / 2 : d / 2), at[1]),
        ),
      ),
    );
  }
  return out;
}

export function streetMapLayout(): { type: 'FeatureCollection'; about: string; features: Feature[] } {
  const features = [
    ...townFeatures(NORTH),
    ...blockPark(NORTH, 'James Park', 4, 2),
    ...blockPark(NORTH, 'Dawes Park', 9, 6),
    ...blockPark(NORTH, 'Ackerman Park', 1, 9),
    ...placeFeatures(NORTH, [
      {
        name: 'Davis Street Station',
        category: 'train_station',
        avenue: 'Ridge Avenue',
        street: 'Davis Street',
        venue: { id: 'north-davis-station', fleetKey: 'demo-north', snapPoints: ['West entrance', 'East entrance'] },
      },
      { name: 'North Shore Public Library', category: 'library', avenue: 'Chicago Avenue', street: 'Church Street' },
      { name: 'Lakeside Hospital', category: 'hospital', avenue: 'Ridge Avenue', street: 'Emerson Street' },
      { name: 'Fountain Square', category: 'square', avenue: 'Sherman Avenue', street: 'Davis Street' },
      { name: 'Central Street Market', category: 'market', avenue: 'Asbury Avenue', street: 'Central Street' },
      {
        name: 'Oakton Community Center',
        category: 'community_center',
        avenue: 'Dodge Avenue',
        street: 'Oakton Street',
      },
      { name: 'Main Street Cafe', category: 'cafe', avenue: 'Sherman Avenue', street: 'Main Street' },
      { name: 'Howard Street Station', category: 'train_station', avenue: 'Asbury Avenue', street: 'Howard Street' },
    ]),
    ...townFeatures(SOUTH),
    {
      ...polygon({ kind: 'park', name: 'Midway Plaisance', region: SOUTH.region }, [
        pos(-87.608, 41.7806),
        pos(-87.5801, 41.7806),
        pos(-87.5801, 41.783),
        pos(-87.608, 41.783),
      ]),
    },
    ...blockPark(SOUTH, 'Nichols Park', 5, 5),
    ...placeFeatures(SOUTH, [
      {
        name: '55th Street Station',
        category: 'train_station',
        avenue: 'Harper Avenue',
        street: 'East 55th Street',
        venue: { id: 'south-55th-station', fleetKey: 'demo-south', snapPoints: ['North platform', 'South platform'] },
      },
      { name: 'University Bookstore', category: 'shop', avenue: 'Ellis Avenue', street: 'East 57th Street' },
      { name: 'South Side Medical Center', category: 'hospital', avenue: 'Drexel Avenue', street: 'East 59th Street' },
      { name: 'Harper Court', category: 'square', avenue: 'Harper Avenue', street: 'East 53rd Street' },
      { name: 'Kimbark Plaza', category: 'market', avenue: 'Kimbark Avenue', street: 'East 53rd Street' },
      { name: 'Lakeview Cafe', category: 'cafe', avenue: 'Dorchester Avenue', street: 'East 51st Street' },
    ]),
  ];
  return {
    type: 'FeatureCollection',
    about:
      'The demo region street map every local map service reads: streets (kind "street", house numbers from house_from at the first point to house_to at the last, interpolated along the line), walking paths, places, venues with snap points, water and parks. Written from backend/src/maps/street_map_layout.ts.',
    features,
  };
}

export function streetMapText(): string {
  return JSON.stringify(streetMapLayout(), null, 1) + '\n';
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  writeFileSync(STREET_MAP_FILE, streetMapText());
  process.stdout.write(`wrote ${STREET_MAP_FILE}\n`);
}
