/*
 * Generates the street map's GeoJSON from hand-written tables for two towns. For each town the
 * lines are converted and rounded, given shared points wherever they cross, and turned into
 * features, with house numbers worked out from position. Areas, places and the venues loaded from
 * the demo places follow. The tables hold latitude first while the output holds longitude first,
 * and pos() makes the change, so crossings and house numbers are computed on converted points. The
 * building functions leave files alone; the map file is written only when this module is run as a
 * script.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { STREET_MAP_FILE } from './street_map';
import { type SeedVenue, loadDemoPlaces } from '../graphql/demo_places';

// The layout of the demo region's street map, after the two real towns the
// service areas cover. The seed GeoJSON is written from it
// (`npm run -w backend seed:street-map`) and a test keeps the two in step.
// Lines are given by their own points; where two lines cross, the crossing is
// added to both, so the routing graph joins them there.

/** [lat, lng], as the demo region's other files write points. */
type LatLngPair = readonly [number, number];
/**
 * The reverse order of LatLngPair. Both are pairs of numbers, so the compiler will not always
 * catch a mix-up; convert with pos().
 */
type Pos = [lng: number, lat: number];

/**
 * A house number depends on latitude or longitude alone, not on the street. Parallel streets thus
 * carry matching numbers where the same cross street meets them.
 */
interface Numbering {
  /** House numbers along north-south lines: `base` at `lat0`, growing by `perDegree` northwards. */
  readonly northing: { readonly lat0: number; readonly base: number; readonly perDegree: number };
  /** Along east-west lines: `base` at `lng0`, growing by `perDegree` eastwards (negative: westwards). */
  readonly easting: { readonly lng0: number; readonly base: number; readonly perDegree: number };
}

interface LineSeed {
  readonly name: string;
  readonly points: readonly LatLngPair[];
  /**
   * Becomes road class "primary", which is drawn wider and driven faster than the default
   * "residential".
   */
  readonly major?: boolean;
  /** Which numbering its house numbers follow; the line's main direction by default. */
  readonly numbered?: 'northing' | 'easting';
}

/**
 * The ring is written without repeating its first point; polygon() closes it.
 */
interface AreaSeed {
  readonly name: string;
  readonly ring: readonly LatLngPair[];
}

/**
 * `street` must equal the name of a street in the same town, letter for letter, or building the
 * map fails.
 */
interface PlaceSeed {
  readonly name: string;
  readonly category: string;
  readonly at: LatLngPair;
  /** The street it fronts; its house number is that street's at the point. */
  readonly street: string;
}

/**
 * `region` does double duty: it is written into the features and it selects the venues whose
 * fleetKey equals it.
 */
interface Town extends Numbering {
  readonly region: string;
  readonly city: string;
  readonly state: string;
  readonly zipcode: string;
  readonly streets: readonly LineSeed[];
  /**
   * Paths take part in the crossings like streets do, but they get no house numbers or road class.
   */
  readonly paths: readonly LineSeed[];
  readonly water: readonly AreaSeed[];
  readonly parks: readonly AreaSeed[];
  readonly places: readonly PlaceSeed[];
}

/**
 * Points run from south to north, so house_from belongs to the southern end.
 */
const ns = (lng: number, south: number, north: number): LatLngPair[] => [
  [south, lng],
  [north, lng],
];
/**
 * Points run from west to east, so house_from belongs to the western end.
 */
const ew = (lat: number, west: number, east: number): LatLngPair[] => [
  [lat, west],
  [lat, east],
];

// North Shore: the service area is 42.0195..42.0712 by -87.7336..-87.6655.
const N = { south: 42.02, north: 42.0705, west: -87.7275 };
/**
 * Numbers grow northwards from 100 at 42.02, reaching 1500 at 42.0461, and westwards from 500 at
 * -87.678, reaching 1190 at -87.688. Some lines connect only through points written to match:
 * Sheridan Road and Chicago Avenue share 42.0505, -87.6775, and Lakefill Path begins and ends on
 * Campus Drive's longitude, -87.6745. Move such points together, or the routes between them break.
 */
const NORTH: Town = {
  region: 'demo-north',
  city: 'Evanston',
  state: 'IL',
  zipcode: '60201',
  northing: { lat0: 42.02, base: 100, perDegree: 1400 / 0.0261 },
  easting: { lng0: -87.678, base: 500, perDegree: -69000 },
  streets: [
    { name: 'Crawford Avenue', points: ns(-87.7275, N.south, N.north), major: true },
    { name: 'McCormick Boulevard', points: ns(-87.7098, N.south, N.north), major: true },
    { name: 'Dodge Avenue', points: ns(-87.699, N.south, N.north) },
    { name: 'Florence Avenue', points: ns(-87.6958, N.south, 42.0461) },
    { name: 'Asbury Avenue', points: ns(-87.6925, N.south, N.north) },
    { name: 'Wesley Avenue', points: ns(-87.6895, N.south, 42.0481) },
    { name: 'Ridge Avenue', points: ns(-87.6866, N.south, N.north), major: true },
    { name: 'Sherman Avenue', points: ns(-87.6832, N.south, 42.0585) },
    { name: 'Benson Avenue', points: ns(-87.6818, 42.044, 42.0505) },
    { name: 'Orrington Avenue', points: ns(-87.68, 42.044, 42.0585) },
    {
      name: 'Chicago Avenue',
      points: [
        [N.south, -87.678],
        [42.0481, -87.678],
        [42.0505, -87.6775],
      ],
      major: true,
    },
    { name: 'Hinman Avenue', points: ns(-87.675, N.south, 42.044) },
    {
      name: 'Sheridan Road',
      points: [
        [N.south, -87.6722],
        [42.044, -87.6722],
        [42.0505, -87.6775],
        [42.0585, -87.6775],
        [42.0642, -87.676],
        [N.north, -87.676],
      ],
      major: true,
      numbered: 'northing',
    },
    { name: 'Campus Drive', points: ns(-87.6745, 42.0505, 42.06) },
    {
      name: 'Green Bay Road',
      points: [
        [42.0461, -87.6925],
        [42.0585, -87.7],
        [42.0642, -87.7031],
        [N.north, -87.7062],
      ],
      major: true,
      numbered: 'northing',
    },
    { name: 'Howard Street', points: ew(N.south, N.west, -87.6722), major: true },
    { name: 'Oakton Street', points: ew(42.026, N.west, -87.6722), major: true },
    { name: 'Main Street', points: ew(42.0335, N.west, -87.6722) },
    { name: 'Dempster Street', points: ew(42.0411, N.west, -87.6722), major: true },
    { name: 'Lake Street', points: ew(42.044, N.west, -87.6722) },
    { name: 'Davis Street', points: ew(42.0461, N.west, -87.6735) },
    { name: 'Church Street', points: ew(42.0481, N.west, -87.6752) },
    { name: 'Clark Street', points: ew(42.0505, -87.6866, -87.6745) },
    { name: 'Foster Street', points: ew(42.0565, N.west, -87.6745) },
    { name: 'Noyes Street', points: ew(42.0585, N.west, -87.6775) },
    { name: 'Lincoln Street', points: ew(42.0615, N.west, -87.6765) },
    { name: 'Central Street', points: ew(42.0642, N.west, -87.676), major: true },
    { name: 'Isabella Street', points: ew(42.069, N.west, -87.676) },
  ],
  paths: [
    {
      name: 'Lakefill Path',
      points: [
        [42.052, -87.6745],
        [42.0525, -87.6718],
        [42.059, -87.6718],
        [42.0595, -87.6745],
      ],
    },
    {
      name: 'James Park Path',
      points: [
        [42.026, -87.699],
        [42.0298, -87.6958],
        [42.0335, -87.6925],
      ],
    },
  ],
  water: [
    {
      name: 'Lake Michigan',
      ring: [
        [42.0, -87.6712],
        [42.044, -87.6712],
        [42.0505, -87.67],
        [42.061, -87.67],
        [42.0642, -87.6745],
        [42.085, -87.6745],
        [42.085, -87.64],
        [42.0, -87.64],
      ],
    },
    {
      name: 'North Shore Channel',
      ring: [
        [42.0, -87.7116],
        [42.085, -87.7116],
        [42.085, -87.7108],
        [42.0, -87.7108],
      ],
    },
  ],
  parks: [
    {
      name: 'James Park',
      ring: [
        [42.0263, -87.6987],
        [42.0263, -87.6928],
        [42.0332, -87.6928],
        [42.0332, -87.6987],
      ],
    },
    {
      name: 'Dawes Park',
      ring: [
        [42.0446, -87.6717],
        [42.0446, -87.6711],
        [42.0498, -87.6702],
        [42.0498, -87.6762],
      ],
    },
    {
      name: 'Lovelace Park',
      ring: [
        [42.0645, -87.7272],
        [42.0645, -87.7101],
        [42.0687, -87.7101],
        [42.0687, -87.7272],
      ],
    },
  ],
  places: [
    { name: 'North Shore Public Library', category: 'library', at: [42.0481, -87.6789], street: 'Church Street' },
    { name: 'Lakeside Hospital', category: 'hospital', at: [42.0565, -87.6855], street: 'Foster Street' },
    { name: 'Central Street Market', category: 'market', at: [42.0642, -87.6925], street: 'Central Street' },
    { name: 'Oakton Community Center', category: 'community_center', at: [42.026, -87.697], street: 'Oakton Street' },
    { name: 'Main Street Cafe', category: 'cafe', at: [42.0335, -87.6832], street: 'Main Street' },
    { name: 'Howard Street Station', category: 'train_station', at: [42.02, -87.6925], street: 'Howard Street' },
    { name: 'Dempster Street Beach', category: 'beach', at: [42.0411, -87.6722], street: 'Dempster Street' },
  ],
};

// South Side: the service area is 41.7785..41.8105 by -87.6105..-87.5775.
const S = { south: 41.78, north: 41.8091, west: -87.6062 };
/**
 * Here numbers grow southwards, from 4700 at 41.8091 to 6300 at 41.78, and eastwards, from 800 at
 * -87.6062 to 1600 at -87.5862. North-south streets are drawn from the south, so their house_from
 * is the larger number. East 59th and East 53rd Street run out to -87.5795 to meet the Lakefront
 * Trail; these are its two links to the streets, and without them it would be cut off.
 */
const SOUTH: Town = {
  region: 'demo-south',
  city: 'Chicago',
  state: 'IL',
  zipcode: '60637',
  northing: { lat0: 41.8091, base: 4700, perDegree: -1600 / 0.0291 },
  easting: { lng0: -87.6062, base: 800, perDegree: 40000 },
  streets: [
    { name: 'Cottage Grove Avenue', points: ns(-87.6062, S.south, S.north), major: true },
    { name: 'Drexel Avenue', points: ns(-87.6036, S.south, S.north) },
    { name: 'Ellis Avenue', points: ns(-87.601, S.south, S.north) },
    { name: 'University Avenue', points: ns(-87.5985, S.south, S.north) },
    { name: 'Woodlawn Avenue', points: ns(-87.5965, S.south, S.north) },
    { name: 'Kimbark Avenue', points: ns(-87.5945, S.south, S.north) },
    { name: 'Dorchester Avenue', points: ns(-87.5915, S.south, S.north) },
    { name: 'Harper Avenue', points: ns(-87.5886, 41.7882, S.north) },
    { name: 'Stony Island Avenue', points: ns(-87.5862, S.south, S.north), major: true },
    { name: 'Lake Shore Drive', points: ns(-87.583, S.south, S.north), major: true },
    { name: 'Cornell Avenue', points: ns(-87.5805, 41.7882, 41.7995) },
    { name: 'East 63rd Street', points: ew(41.78, S.west, -87.583), major: true },
    { name: 'East 61st Street', points: ew(41.7838, S.west, -87.5862) },
    { name: 'East 60th Street', points: ew(41.7858, S.west, -87.5862) },
    { name: 'East 59th Street', points: ew(41.7882, S.west, -87.5795), major: true },
    { name: 'East 57th Street', points: ew(41.792, S.west, -87.5805) },
    { name: 'East 56th Street', points: ew(41.7935, S.west, -87.5862) },
    { name: 'East 55th Street', points: ew(41.795, S.west, -87.583), major: true },
    { name: 'East 53rd Street', points: ew(41.7995, S.west, -87.5795) },
    { name: 'East 51st Street', points: ew(41.802, S.west, -87.583) },
    { name: 'East 49th Street', points: ew(41.8055, S.west, -87.5862) },
    { name: 'East 47th Street', points: ew(S.north, S.west, -87.583), major: true },
  ],
  paths: [
    {
      name: 'Midway Plaisance Path',
      points: [
        [41.787, -87.6062],
        [41.787, -87.5862],
      ],
    },
    {
      name: 'Lakefront Trail',
      points: [
        [S.south, -87.5795],
        [41.7882, -87.5795],
        [41.7995, -87.5795],
        [S.north, -87.5795],
      ],
    },
  ],
  water: [
    {
      name: 'Lake Michigan',
      ring: [
        [41.77, -87.5785],
        [41.82, -87.5785],
        [41.82, -87.55],
        [41.77, -87.55],
      ],
    },
  ],
  parks: [
    {
      name: 'Midway Plaisance',
      ring: [
        [41.7861, -87.6059],
        [41.7861, -87.5865],
        [41.7879, -87.5865],
        [41.7879, -87.6059],
      ],
    },
    {
      name: 'Nichols Park',
      ring: [
        [41.7953, -87.5962],
        [41.7953, -87.5948],
        [41.7992, -87.5948],
        [41.7992, -87.5962],
      ],
    },
    {
      name: 'Jackson Park',
      ring: [
        [41.7803, -87.5859],
        [41.7803, -87.5833],
        [41.7879, -87.5833],
        [41.7879, -87.5859],
      ],
    },
  ],
  places: [
    { name: 'University Bookstore', category: 'shop', at: [41.792, -87.601], street: 'East 57th Street' },
    { name: 'South Side Medical Center', category: 'hospital', at: [41.7882, -87.6036], street: 'East 59th Street' },
    { name: 'Harper Court', category: 'square', at: [41.7995, -87.5886], street: 'East 53rd Street' },
    { name: 'Kimbark Plaza', category: 'market', at: [41.7995, -87.5945], street: 'East 53rd Street' },
    { name: 'Lakeview Cafe', category: 'cafe', at: [41.802, -87.5915], street: 'East 51st Street' },
  ],
};

/**
 * Six decimals, the same precision the street map uses for its node ids, so points equal here are
 * one node there.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
/**
 * Swaps latitude and longitude as well as rounding.
 */
const pos = ([lat, lng]: LatLngPair): Pos => [round6(lng), round6(lat)];

/**
 * Rounds to a whole number, moves odd ones up by one and never goes below 2: 1189.4 becomes 1190,
 * and -5 becomes 2.
 */
function evenNumber(n: number): number {
  const r = Math.max(2, Math.round(n));
  return r % 2 === 0 ? r : r + 1;
}

/** Where segments a-b and c-d cross (ends included), or none; parallel segments never do. */
function crossing(a: Pos, b: Pos, c: Pos, d: Pos): Pos | undefined {
  // Solves a + t * r = c + u * s, where t and u are the fractions along each segment. For
  // (0,0)-(2,0) and (1,-1)-(1,1), denom is 4, t and u are both 0.5, and the crossing is (1,0).
  const r = [b[0] - a[0], b[1] - a[1]];
  const s = [d[0] - c[0], d[1] - c[1]];
  const denom = r[0]! * s[1]! - r[1]! * s[0]!;
  // A denominator near zero means parallel directions or a segment without length. Streets lying
  // on top of each other therefore get no shared points from this function.
  if (Math.abs(denom) < 1e-18) return undefined;
  const t = ((c[0] - a[0]) * s[1]! - (c[1] - a[1]) * s[0]!) / denom;
  const u = ((c[0] - a[0]) * r[1]! - (c[1] - a[1]) * r[0]!) / denom;
  // A little slack, so that a street ending exactly on another still counts as crossing when
  // rounding puts t or u just outside 0..1.
  const eps = 1e-9;
  if (t < -eps || t > 1 + eps || u < -eps || u > 1 + eps) return undefined;
  // Rounded like the table points, so a crossing at an existing corner comes out equal to that
  // corner and can be dropped as a duplicate.
  return [round6(a[0] + t * r[0]!), round6(a[1] + t * r[1]!)];
}

/** Adds every crossing with another line to both lines, in order along each. */
function nodeLines(lines: Pos[][]): Pos[][] {
  // For each line, the crossings found on it, keyed by the index of the segment's end point. The
  // lines themselves stay unchanged until the search is over, so these indexes remain valid.
  const extra = lines.map(() => new Map<number, Pos[]>());
  for (let i = 0; i < lines.length; i++) {
    // Starting at i + 1 visits each pair once and never compares a line with itself.
    for (let j = i + 1; j < lines.length; j++) {
      const li = lines[i]!;
      const lj = lines[j]!;
      for (let a = 1; a < li.length; a++) {
        for (let b = 1; b < lj.length; b++) {
          const x = crossing(li[a - 1]!, li[a]!, lj[b - 1]!, lj[b]!);
          if (!x) continue;
          // Makes the list on first use. The same point goes to both lines, so their coordinates
          // match exactly and the routing graph sees one node.
          (extra[i]!.get(a) ?? extra[i]!.set(a, []).get(a)!).push(x);
          (extra[j]!.get(b) ?? extra[j]!.set(b, []).get(b)!).push(x);
        }
      }
    }
  }
  return lines.map((line, i) => {
    const out: Pos[] = [line[0]!];
    for (let k = 1; k < line.length; k++) {
      const start = line[k - 1]!;
      // Crossings were found in table order, not in order of travel. Sorting by distance from the
      // segment's start puts them in sequence; plain degrees are good enough, since all of them
      // lie on one straight segment.
      const inner = (extra[i]!.get(k) ?? []).sort(
        (p, q) => Math.hypot(p[0] - start[0], p[1] - start[1]) - Math.hypot(q[0] - start[0], q[1] - start[1]),
      );
      for (const p of [...inner, line[k]!]) {
        // The same point can turn up several times: a crossing at a corner is found on both
        // segments that meet there, and three lines may cross at one spot. Without this check the
        // line would contain zero-length steps.
        const last = out.at(-1)!;
        if (last[0] !== p[0] || last[1] !== p[1]) out.push(p);
      }
    }
    return out;
  });
}

type Feature = { type: 'Feature'; properties: Record<string, unknown>; geometry: Record<string, unknown> };

const polygon = (properties: Record<string, unknown>, ring: readonly LatLngPair[]): Feature => {
  // The first point is repeated at the end, as GeoJSON requires of a ring. The map loader wants at
  // least four positions, so a table ring needs three or more points.
  const coords = ring.map(pos);
  return { type: 'Feature', properties, geometry: { type: 'Polygon', coordinates: [[...coords, coords[0]!]] } };
};
const point = (properties: Record<string, unknown>, at: LatLngPair): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates: pos(at) },
});

/** The venues come from the demo region's places, which the GraphQL answers also read; the streets pass by them. */
function townFeatures(town: Town, venues: readonly SeedVenue[]): Feature[] {
  // Streets come before paths. The code below relies on that order, both to tell the two apart by
  // index and to use a street's index in `noded`.
  const seeds = [...town.streets, ...town.paths];
  // Streets and paths are joined in one pass, so a walker can change between them. Each town is
  // handled on its own, so the two towns share no nodes. Points are rounded before the search, so
  // crossings are worked out from the coordinates that are written.
  const noded = nodeLines(seeds.map((s) => s.points.map(pos)));
  const address = { region: town.region, city: town.city, state: town.state, zipcode: town.zipcode };
  // Picks the numbering once for a line and returns a function from position to house number, used
  // for the line's ends and for the places on it.
  const numberOn = (seed: LineSeed, coords: readonly Pos[]) => {
    const first = coords[0]!;
    const last = coords.at(-1)!;
    // Unless the seed names one, the larger end-to-end span in degrees decides. A line that bends
    // is judged by its first and last points alone.
    const along =
      seed.numbered ?? (Math.abs(last[1] - first[1]) > Math.abs(last[0] - first[0]) ? 'northing' : 'easting');
    return (p: Pos) =>
      evenNumber(
        along === 'northing'
          ? town.northing.base + (p[1] - town.northing.lat0) * town.northing.perDegree
          : town.easting.base + (p[0] - town.easting.lng0) * town.easting.perDegree,
      );
  };
  const lineFeatures = seeds.map((seed, i): Feature => {
    const coords = noded[i]!;
    const isStreet = i < town.streets.length;
    const properties: Record<string, unknown> = { kind: isStreet ? 'street' : 'path', name: seed.name };
    if (isStreet) {
      // Adding crossings never moves a line's first or last point, so the numbers at the ends are
      // those of the table.
      const numberAt = numberOn(seed, coords);
      Object.assign(properties, {
        road_class: seed.major ? 'primary' : 'residential',
        ...address,
        // Even numbers on one side; numbers interpolate linearly along the line.
        house_from: numberAt(coords[0]!),
        house_to: numberAt(coords.at(-1)!),
      });
    } else {
      // Without a road_class the map loader falls back to "footway" for paths, which puts them
      // beneath the streets when drawn.
      Object.assign(properties, { region: town.region, city: town.city });
    }
    return { type: 'Feature', properties, geometry: { type: 'LineString', coordinates: coords } };
  });
  // Numbers a place by its own position with its street's numbering. The library at -87.6789 on
  // Church Street gets 500 + 0.0009 * 69000 = 562.1, so "562".
  const houseNumber = (p: PlaceSeed) => {
    const i = town.streets.findIndex((st) => st.name === p.street);
    // A misspelt street stops the build here, before anything is written.
    if (i < 0) throw new Error(`${p.name}: no street ${p.street}`);
    return String(numberOn(town.streets[i]!, noded[i]!)(pos(p.at)));
  };
  return [
    ...lineFeatures,
    ...town.water.map((w) => polygon({ kind: 'water', name: w.name, region: town.region }, w.ring)),
    ...town.parks.map((p) => polygon({ kind: 'park', name: p.name, region: town.region }, p.ring)),
    ...town.places.map((p) =>
      point(
        {
          kind: 'place',
          name: p.name,
          category: p.category,
          street: p.street,
          house_number: houseNumber(p),
          ...address,
        },
        p.at,
      ),
    ),
    ...venues
      .filter((v) => v.fleetKey === town.region)
      .flatMap((v) => {
        // The centre is the middle of the bounding box, not the centre of mass; for an L-shaped
        // venue it can fall outside the outline.
        const lats = v.poly.map(([lat]) => lat);
        const lngs = v.poly.map(([, lng]) => lng);
        const center: LatLngPair = [
          (Math.min(...lats) + Math.max(...lats)) / 2,
          (Math.min(...lngs) + Math.max(...lngs)) / 2,
        ];
        // Gives one polygon for the venue and one point for each snap point, tied together by
        // venue_id. The `center` property goes through pos() because the map loader reads it as
        // longitude first and rejects a venue without it.
        return [
          polygon(
            {
              kind: 'venue',
              name: v.zoneName,
              category: v.venueType.toLowerCase(),
              venue_id: v.zoneId,
              fleet_key: v.fleetKey,
              activated: v.activated,
              center: pos(center),
              ...address,
            },
            v.poly,
          ),
          ...v.snapPoints.map((s) =>
            point(
              { kind: 'snap_point', name: s.address, snap_point_id: s.id, venue_id: v.zoneId, region: town.region },
              s.loc,
            ),
          ),
        ];
      }),
  ];
}

/**
 * Builds the whole collection anew on each call. The features keep table order, north before
 * south, so an unchanged layout gives the same output.
 */
export function streetMapLayout(): { type: 'FeatureCollection'; about: string; features: Feature[] } {
  return {
    type: 'FeatureCollection',
    about:
      'The demo region street map every local map service reads: streets (kind "street", house numbers from house_from at the first point to house_to at the last, interpolated along the line), walking paths, places, venues with their snap points, water and parks. Written from backend/src/maps/street_map_layout.ts.',
    features: (() => {
      // Both towns get the full venue list and each keeps those of its own region. A venue whose
      // fleetKey matches neither town is left out without an error.
      const { venues } = loadDemoPlaces();
      return [...townFeatures(NORTH, venues), ...townFeatures(SOUTH, venues)];
    })(),
  };
}

/**
 * The exact text of the seed file. Indentation and the final newline are part of it, so changing
 * either alters the whole file even when the map is the same.
 */
export function streetMapText(): string {
  return JSON.stringify(streetMapLayout(), null, 1) + '\n';
}

// True only when this module is the script Node was started with. Importing it, as a test does,
// must not overwrite the seed file. argv[1] can be absent, hence the first check.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  // The text is complete before writing begins, so an error in the tables leaves the existing file
  // as it was.
  writeFileSync(STREET_MAP_FILE, streetMapText());
  process.stdout.write(`wrote ${STREET_MAP_FILE}\n`);
}
