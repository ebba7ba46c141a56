/*
 * Reads a GeoJSON street map into lines, places and areas, and answers nearest-point, address and
 * route questions over it. The constructor checks each feature first, then builds a walking and a
 * driving graph from the lines, with a flat segment list beside each. Address and route lookups
 * both begin by snapping a position to the nearest segment. Routing ties the two snapped points
 * into the shared graph, searches it and takes them out again, so the graph is the same before and
 * after a call. Lines connect only where they have a point in common, so crossings must already be
 * present in the data.
 */
import path from 'node:path';
import createGraph, { type Graph } from 'ngraph.graph';
import { aStar } from 'ngraph.path';
import { SEED_ROOT } from '../core/paths';
import { SeedError, readSeedJson } from '../core/seed_files';
import { metres as pointMetres } from '../graphql/demo_places';

/** The demo region's one street map; the directions, tiles and geocoding all read it. */
export const STREET_MAP_FILE = path.join(SEED_ROOT, 'shared', 'demo_region', 'streets.geojson');

/** [lng, lat], as GeoJSON writes positions. */
export type Position = readonly [lng: number, lat: number];

/**
 * The values of a feature's "kind" property that the map accepts; another value makes loading
 * fail.
 */
export type MapFeatureKind = 'street' | 'path' | 'place' | 'venue' | 'snap_point' | 'water' | 'park';

export interface StreetLine {
  readonly kind: 'street' | 'path';
  readonly name: string;
  readonly roadClass: string;
  readonly region: string;
  readonly city: string;
  readonly state: string;
  readonly zipcode: string;
  /**
   * House number at the line's first point, with houseTo at its last. It may be the larger of the
   * two, since numbers can fall along a line.
   */
  readonly houseFrom: number | undefined;
  readonly houseTo: number | undefined;
  readonly coordinates: readonly Position[];
}

export interface MapPlace {
  readonly kind: 'place' | 'venue' | 'snap_point';
  readonly name: string;
  readonly category: string;
  readonly region: string;
  /** A point for places and snap points, the centre for venues. */
  readonly position: Position;
  readonly properties: Readonly<Record<string, unknown>>;
}

export interface MapArea {
  readonly kind: 'water' | 'park' | 'venue';
  readonly name: string;
  /** Outer ring, closed. */
  readonly ring: readonly Position[];
}

export type Profile = 'walking' | 'driving';

export interface Route {
  /** From the snapped start to the snapped end, [lng, lat]. */
  readonly coordinates: Position[];
  /**
   * Metres along the route, with duration in seconds. Neither includes the gap between an asked
   * point and its snapped point.
   */
  readonly distance: number;
  readonly duration: number;
  /** Street names in travel order, each once. */
  readonly names: string[];
  readonly waypoints: readonly [Waypoint, Waypoint];
}

export interface Waypoint {
  readonly name: string;
  readonly location: Position;
  /** Metres from the asked point to where it joined the street graph. */
  readonly distance: number;
}

export interface StreetAddress {
  readonly street: string;
  /**
   * Undefined when the street lacks a number at either end.
   */
  readonly houseNumber: string | undefined;
  readonly city: string;
  readonly state: string;
  readonly zipcode: string;
  readonly region: string;
  /** Where on the street the point was matched. */
  readonly position: Position;
  readonly distance: number;
}

const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres between two [lng, lat] positions. */
export function metres(a: Position, b: Position): number {
  return pointMetres([a[1], a[0]], [b[1], b[0]]);
}

/** The nearest point of segment a-b to p and where along it (0..1), in a local flat frame. */
export function projectOnSegment(p: Position, a: Position, b: Position): { point: Position; t: number } {
  // A degree of longitude shrinks with the cosine of the latitude, to about 0.74 of its equator
  // length at 42 degrees. Without this factor the nearest point would be pulled askew on slanting
  // segments.
  const k = Math.cos(rad(p[1]));
  const ax = a[0] * k;
  const bx = b[0] * k;
  const px = p[0] * k;
  const dx = bx - ax;
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (p[1] - a[1]) * dy) / len2));
  // t is a plain fraction of the segment, so it can be applied to the unscaled degrees directly.
  return { point: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], t };
}

/** Distance in metres from p to the polyline. */
export function distanceToLine(p: Position, line: readonly Position[]): number {
  // A line with fewer than two points has no segment and stays at Infinity.
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    best = Math.min(best, metres(p, projectOnSegment(p, line[i - 1]!, line[i]!).point));
  }
  return best;
}

/** Walking pace and driving speeds, metres a second. */
const SPEED = { walking: 1.4, primary: 11, residential: 8 } as const;

/** A point this far from every street is off the map. */
const MAX_SNAP_METRES = 1500;

interface NodeData {
  readonly pos: Position;
}
interface LinkData {
  readonly line: StreetLine;
  readonly length: number;
}

/**
 * index is the position of b in line.coordinates, and a is the point before it; lengthAlong counts
 * the same way.
 */
interface Segment {
  readonly line: StreetLine;
  readonly index: number;
  readonly a: Position;
  readonly b: Position;
}

/**
 * Graph node id. Points that agree to six decimals, about a tenth of a metre, become one node, and
 * this is what joins two lines at a crossing. Changing the precision changes which lines connect.
 */
const keyOf = (p: Position) => `${p[0].toFixed(6)},${p[1].toFixed(6)}`;

type Json = Record<string, unknown>;

/**
 * Values after the first two, such as a height, are dropped. The range check catches many swapped
 * pairs: [42, -87] passes, but [42, -97] fails because latitude stops at 90.
 */
function readPosition(v: unknown, where: string): Position {
  if (!Array.isArray(v) || v.length < 2 || typeof v[0] !== 'number' || typeof v[1] !== 'number') {
    throw new SeedError(`${where}: expected [lng, lat]`);
  }
  if (Math.abs(v[0]) > 180 || Math.abs(v[1]) > 90) throw new SeedError(`${where}: position out of range`);
  return [v[0], v[1]];
}

function text(props: Json, key: string, fallback = ''): string {
  const v = props[key];
  return typeof v === 'string' ? v : fallback;
}

/** The street map: features by kind, and the walking and driving graphs over its lines. */
export class StreetMap {
  readonly lines: StreetLine[] = [];
  readonly places: MapPlace[] = [];
  readonly areas: MapArea[] = [];
  private readonly graphs: Record<Profile, Graph<NodeData, LinkData>>;
  /**
   * The same stretches as the graph links, in a plain list that snap() can scan.
   */
  private readonly segments: Record<Profile, Segment[]>;
  private tempSeq = 0;

  constructor(geojson: unknown) {
    const root = geojson as Json;
    if (typeof root !== 'object' || root === null || root['type'] !== 'FeatureCollection') {
      throw new SeedError('street map: expected a GeoJSON FeatureCollection');
    }
    const features = root['features'];
    if (!Array.isArray(features)) throw new SeedError('street map: "features" must be a list');
    // Features come first because the graphs are built from this.lines. One bad feature throws, so
    // no half-filled map is ever handed out.
    features.forEach((f: unknown, i) => this.addFeature(f, `street map feature ${i}`));
    this.graphs = { walking: createGraph(), driving: createGraph() };
    this.segments = { walking: [], driving: [] };
    for (const line of this.lines) {
      // Footpaths go into the walking graph alone, so a driving route or a street address can
      // never land on one.
      const profiles: Profile[] = line.kind === 'street' ? ['walking', 'driving'] : ['walking'];
      for (const profile of profiles) {
        const g = this.graphs[profile];
        for (let i = 1; i < line.coordinates.length; i++) {
          const a = line.coordinates[i - 1]!;
          const b = line.coordinates[i]!;
          for (const p of [a, b]) if (!g.hasNode(keyOf(p))) g.addNode(keyOf(p), { pos: p });
          // Each stretch is linked once, in drawing order. The path finder follows links both ways
          // by default, so every street is two-way.
          g.addLink(keyOf(a), keyOf(b), { line, length: metres(a, b) });
          this.segments[profile].push({ line, index: i, a, b });
        }
      }
    }
  }

  private addFeature(f: unknown, where: string): void {
    // A null feature, or one without properties, falls through to the unknown-kind error below
    // instead of failing on a property read.
    const feature = f as Json;
    const props = (feature?.['properties'] ?? {}) as Json;
    const geometry = (feature?.['geometry'] ?? {}) as Json;
    const kind = props['kind'] as MapFeatureKind;
    const name = text(props, 'name');
    const at = `${where} (${name || kind})`;
    switch (kind) {
      case 'street':
      case 'path': {
        if (geometry['type'] !== 'LineString') throw new SeedError(`${at}: a ${kind} is a LineString`);
        const coords = (geometry['coordinates'] as unknown[]).map((p, j) => readPosition(p, `${at}[${j}]`));
        if (coords.length < 2) throw new SeedError(`${at}: a line needs two points`);
        if (!name) throw new SeedError(`${at}: a ${kind} needs a name`);
        // Numbers written as strings are not converted; they count as absent.
        const num = (k: string) => (typeof props[k] === 'number' ? (props[k] as number) : undefined);
        this.lines.push({
          kind,
          name,
          roadClass: text(props, 'road_class', kind === 'path' ? 'footway' : 'residential'),
          region: text(props, 'region'),
          city: text(props, 'city'),
          state: text(props, 'state'),
          zipcode: text(props, 'zipcode'),
          houseFrom: num('house_from'),
          houseTo: num('house_to'),
          coordinates: coords,
        });
        return;
      }
      case 'place':
      case 'snap_point':
        if (geometry['type'] !== 'Point') throw new SeedError(`${at}: a ${kind} is a Point`);
        this.places.push({
          kind,
          name,
          category: text(props, 'category'),
          region: text(props, 'region'),
          position: readPosition(geometry['coordinates'], at),
          properties: props,
        });
        return;
      case 'venue':
      case 'water':
      case 'park': {
        if (geometry['type'] !== 'Polygon') throw new SeedError(`${at}: a ${kind} is a Polygon`);
        const rings = geometry['coordinates'] as unknown[][];
        // Reads the outer ring alone; holes are not kept. A missing ring becomes an empty list and
        // fails the length check below.
        const ring = (rings?.[0] ?? []).map((p, j) => readPosition(p, `${at}[${j}]`));
        // A triangle with its first point repeated has four positions, the smallest ring accepted.
        if (ring.length < 4) throw new SeedError(`${at}: a polygon needs a closed ring`);
        this.areas.push({ kind, name, ring });
        // A venue is stored twice: as an area for drawing and as a place for lookups. Its position
        // is taken from the "center" property rather than worked out from the ring, so a venue
        // without one is rejected.
        if (kind === 'venue') {
          this.places.push({
            kind,
            name,
            category: text(props, 'category'),
            region: text(props, 'region'),
            position: readPosition(props['center'], `${at}.center`),
            properties: props,
          });
        }
        return;
      }
      default:
        throw new SeedError(`${at}: unknown kind ${JSON.stringify(kind)}`);
    }
  }

  /** The nearest point of the profile's graph to p. */
  snap(p: Position, profile: Profile): { segment: Segment; point: Position; t: number; distance: number } | undefined {
    let best: { segment: Segment; point: Position; t: number; distance: number } | undefined;
    // Checks every segment of the profile, so the cost grows with the map. On equal distances the
    // earlier segment wins.
    for (const segment of this.segments[profile]) {
      const { point, t } = projectOnSegment(p, segment.a, segment.b);
      const distance = metres(p, point);
      if (!best || distance < best.distance) best = { segment, point, t, distance };
    }
    // The limit is applied to the overall nearest point, so undefined means that every segment is
    // too far away, or that there are none.
    return best && best.distance <= MAX_SNAP_METRES ? best : undefined;
  }

  /** The street address nearest p: street, interpolated house number, town. */
  addressAt(p: Position): StreetAddress | undefined {
    const s = this.snap(p, 'driving');
    if (!s) return undefined;
    const line = s.segment.line;
    let houseNumber: string | undefined;
    if (line.houseFrom !== undefined && line.houseTo !== undefined) {
      // Measures metres from the first point to the match as a share of the whole line, then takes
      // that share of the number range. From 100 to 200, a quarter of the way along gives 125.
      const along = lengthAlong(line.coordinates, s.segment.index, s.point);
      const total = lengthAlong(line.coordinates, line.coordinates.length - 1, line.coordinates.at(-1)!);
      const n = line.houseFrom + (line.houseTo - line.houseFrom) * (total === 0 ? 0 : along / total);
      // Rounds to an even number: 125 / 2 = 62.5 rounds to 63 and gives 126. Results of 0 or less
      // become 1.
      houseNumber = String(Math.max(1, Math.round(n / 2) * 2));
    }
    return {
      street: line.name,
      houseNumber,
      city: line.city,
      state: line.state,
      zipcode: line.zipcode,
      region: line.region,
      position: s.point,
      distance: s.distance,
    };
  }

  /** The shortest route over the profile's graph, or none when an end is off the map or unreachable. */
  route(from: Position, to: Position, profile: Profile): Route | undefined {
    const a = this.snap(from, profile);
    const b = this.snap(to, profile);
    if (!a || !b) return undefined;
    const g = this.graphs[profile];
    // The ends join the graph as temporary nodes on their segments; routing is
    // synchronous, so no other call sees them.
    const seq = ++this.tempSeq;
    // Position keys hold no "#", so these ids cannot clash with a real node.
    const startId = `start#${seq}`;
    const endId = `end#${seq}`;
    // Ties a snapped point to both ends of its segment, so the route may leave or arrive in either
    // direction. The segment's own link stays in place for routes that pass along it.
    const join = (id: string, s: NonNullable<typeof a>) => {
      g.addNode(id, { pos: s.point });
      g.addLink(id, keyOf(s.segment.a), { line: s.segment.line, length: metres(s.point, s.segment.a) });
      g.addLink(id, keyOf(s.segment.b), { line: s.segment.line, length: metres(s.point, s.segment.b) });
    };
    try {
      join(startId, a);
      join(endId, b);
      // With both ends on one segment, the route would otherwise have to go through one of its end
      // points. On a 100 m segment with points at 40 m and 60 m, that is 100 m instead of 20 m.
      if (a.segment === b.segment)
        g.addLink(startId, endId, { line: a.segment.line, length: metres(a.point, b.point) });
      const finder = aStar<NodeData, LinkData>(g, {
        // The cost is time in seconds, so a driving route is the quickest one, not always the
        // shortest. 110 m of primary road takes 10 s and beats 88 m of residential street at 11 s.
        distance: (_f, _t, link) => link.data.length / speedOf(link.data.line, profile),
        // Straight-line distance at the profile's top speed never overestimates the time left,
        // which A* needs to find the best route. A new speed above SPEED.primary would have to be
        // used here too.
        heuristic: (f, t) => metres(f.data.pos, t.data.pos) / (profile === 'walking' ? SPEED.walking : SPEED.primary),
      });
      const nodes = finder.find(startId, endId);
      if (nodes.length === 0) return undefined;
      // The finder lists the path from its end back to its start.
      if (nodes[0]!.id !== startId) nodes.reverse();
      const coordinates: Position[] = [];
      const names: string[] = [];
      let distance = 0;
      let duration = 0;
      for (let i = 0; i < nodes.length; i++) {
        const node = nodes[i]!;
        const p = node.data.pos;
        if (i > 0) {
          const prev = nodes[i - 1]!;
          // A link is found only in the direction it was added, while the route may run against
          // it, so both orders are tried.
          const link = g.getLink(prev.id, node.id) ?? g.getLink(node.id, prev.id);
          if (link) {
            distance += link.data.length;
            duration += link.data.length / speedOf(link.data.line, profile);
            // A name is added when it differs from the one before, so a street made of many
            // stretches is listed once in a row. Zero-length links, which arise when a point snaps
            // exactly onto a node, add no name.
            if (names.at(-1) !== link.data.line.name && link.data.length > 0) names.push(link.data.line.name);
          }
        }
        // A snapped point may coincide with the node next to it; the repeated position is left
        // out.
        const last = coordinates.at(-1);
        if (!last || last[0] !== p[0] || last[1] !== p[1]) coordinates.push([p[0], p[1]]);
      }
      // When both ends snap to the same spot, the point is doubled so that the result still has
      // the two positions a line needs.
      if (coordinates.length === 1) coordinates.push([...coordinates[0]!] as unknown as Position);
      return {
        coordinates,
        distance,
        duration,
        names,
        waypoints: [
          { name: a.segment.line.name, location: a.point, distance: a.distance },
          { name: b.segment.line.name, location: b.point, distance: b.distance },
        ],
      };
    } finally {
      // Runs after a found route, an unreachable end or an exception alike. Removing a node also
      // removes its links; leftovers would open false connections to later searches.
      g.removeNode(startId);
      g.removeNode(endId);
    }
  }

  /** The street and path lines near p, nearest first, within `within` metres. */
  linesNear(p: Position, within: number): StreetLine[] {
    // Each distance is worked out once and kept with its line for filtering and sorting. A line
    // exactly `within` metres away is included.
    return this.lines
      .map((line) => ({ line, d: distanceToLine(p, line.coordinates) }))
      .filter((x) => x.d <= within)
      .sort((x, y) => x.d - y.d)
      .map((x) => x.line);
  }
}

/**
 * Walking pace ignores the road class. For driving, every class other than primary gets the
 * residential speed.
 */
function speedOf(line: StreetLine, profile: Profile): number {
  if (profile === 'walking') return SPEED.walking;
  return line.roadClass === 'primary' ? SPEED.primary : SPEED.residential;
}

/** Metres along the line from its first point to `p` on segment `index` (between points index-1 and index). */
function lengthAlong(coords: readonly Position[], index: number, p: Position): number {
  let total = 0;
  // Adds the whole segments before `index`: for index 3 these are segments 1 and 2, and the last
  // step adds the part from point 2 to p.
  for (let i = 1; i < index; i++) total += metres(coords[i - 1]!, coords[i]!);
  return total + metres(coords[index - 1]!, p);
}

let shared: StreetMap | undefined;

/** The shipped street map, read once per process (it does not change while running). */
export function loadStreetMap(file = STREET_MAP_FILE): StreetMap {
  // Another file is read afresh on each call and never enters the cache, so it cannot replace the
  // shared map.
  if (file !== STREET_MAP_FILE) return new StreetMap(readSeedJson(file));
  // If reading or checking throws, `shared` stays unset and the next call tries again.
  shared ??= new StreetMap(readSeedJson(file));
  return shared;
}
