/*
 * Turns the street map's lines, areas and places into one GeoJSON collection per layer name. Most
 * layers are a filter and a renaming of map data, while buildings and towns are computed from the
 * street lines. Coordinates are copied out of the map, but the two transportation layers share one
 * geometry object per line.
 */
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import { type MapArea, type Position, type StreetMap, distanceToLine } from './street_map';

// The street map as the OpenMapTiles layers the app's map style draws:
// transportation, transportation_name, water, park, building, place and poi.
// Buildings are laid along the streets at start: the seed only holds streets,
// areas and places, and a plausible block pattern is enough for a demo town.

export type MapLayers = Readonly<Record<LayerName, FeatureCollection>>;
export type LayerName = 'transportation' | 'transportation_name' | 'water' | 'park' | 'building' | 'place' | 'poi';
export const LAYER_NAMES: readonly LayerName[] = [
  'water',
  'park',
  'building',
  'transportation',
  'transportation_name',
  'place',
  'poi',
];

const feature = (geometry: Geometry, properties: Record<string, unknown>): Feature => ({
  type: 'Feature',
  geometry,
  properties,
});

const collection = (features: Feature[]): FeatureCollection => ({ type: 'FeatureCollection', features });

/**
 * Metres in one degree of latitude. The same figure serves for longitude once it is multiplied by
 * the cosine of the latitude.
 */
const M_PER_DEG_LAT = 111_320;

/**
 * Even-odd test: counts the edges that a ray from the point towards larger x crosses. For (1, 1)
 * in the square (0,0) (4,0) (4,4) (0,4), the edge at x = 4 counts and the one at x = 0 does not,
 * so one crossing means inside. Horizontal edges fail the first comparison, which keeps the
 * division from hitting zero. Rings work with or without a repeated closing point.
 */
function inRing(p: Position, ring: readonly Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Footprints 16 × 11 m, every 30 m on both sides of each street, kept off other streets and open areas. */
export function layBuildings(map: StreetMap): Position[][] {
  // Paths take no part in the layout: no buildings line them, and the clearance test below ignores
  // them.
  const streets = map.lines.filter((l) => l.kind === 'street');
  const open: readonly MapArea[] = map.areas;
  const out: Position[][] = [];
  for (const line of streets) {
    for (let i = 1; i < line.coordinates.length; i++) {
      const a = line.coordinates[i - 1]!;
      const b = line.coordinates[i]!;
      // Shrinks a degree of longitude to its real width at this latitude, about 0.74 of a latitude
      // degree at 42°.
      const k = Math.cos((a[1] * Math.PI) / 180);
      const dx = (b[0] - a[0]) * k * M_PER_DEG_LAT;
      const dy = (b[1] - a[1]) * M_PER_DEG_LAT;
      const len = Math.hypot(dx, dy);
      // Also keeps zero-length segments away from the division below.
      if (len < 60) continue;
      const [ux, uy] = [dx / len, dy / len];
      const [nx, ny] = [-uy, ux];
      // Positions stay 30 m clear of both segment ends. A 100 m segment gets s = 30 and 60, so up
      // to four buildings with both sides counted.
      for (let s = 30; s < len - 30; s += 30) {
        for (const side of [1, -1]) {
          // The centre sits 22 m from the street line; with a half depth of 5.5 m the near wall is
          // 16.5 m from it.
          const cx = ux * s + nx * side * 22;
          const cy = uy * s + ny * side * 22;
          const centre: Position = [a[0] + cx / (k * M_PER_DEG_LAT), a[1] + cy / M_PER_DEG_LAT];
          // Areas of every kind block a building here, and just its centre is tested, not its
          // corners.
          if (open.some((area) => inRing(centre, area.ring))) continue;
          if (streets.some((other) => distanceToLine(centre, other.coordinates) < 14)) continue;
          // Takes metres along and across the street and returns degrees, so the footprint turns
          // with its street.
          const corner = (along: number, across: number): Position => [
            centre[0] + (ux * along + nx * across) / (k * M_PER_DEG_LAT),
            centre[1] + (uy * along + ny * across) / M_PER_DEG_LAT,
          ];
          // Counter-clockwise outer ring, as GeoJSON writes it.
          const ring = [corner(-8, -5.5), corner(8, -5.5), corner(8, 5.5), corner(-8, 5.5)];
          // A GeoJSON ring ends on its first point, so four corners become five positions.
          out.push([...ring, ring[0]!]);
        }
      }
    }
  }
  return out;
}

const CLASS: Readonly<Record<string, string>> = { primary: 'primary', residential: 'minor', footway: 'path' };

/** The street map's features under OpenMapTiles layer names and classes. */
export function mapLayers(map: StreetMap): MapLayers {
  // A road class missing from the table falls back on the line's kind: "path" stays a path,
  // anything else becomes minor.
  const lines = map.lines.map((l) => ({
    geometry: { type: 'LineString', coordinates: l.coordinates.map((p) => [...p]) } as Geometry,
    cls: CLASS[l.roadClass] ?? (l.kind === 'path' ? 'path' : 'minor'),
    name: l.name,
  }));
  const polygon = (ring: readonly Position[]): Geometry => ({
    type: 'Polygon',
    coordinates: [ring.map((p) => [...p])],
  });
  const point = (p: Position): Geometry => ({ type: 'Point', coordinates: [...p] });
  return {
    transportation: collection(lines.map((l) => feature(l.geometry, { class: l.cls }))),
    transportation_name: collection(lines.map((l) => feature(l.geometry, { class: l.cls, name: l.name }))),
    water: collection(
      map.areas.filter((a) => a.kind === 'water').map((a) => feature(polygon(a.ring), { class: 'lake' })),
    ),
    park: collection(
      map.areas
        .filter((a) => a.kind === 'park' || a.kind === 'venue')
        .map((a) => feature(polygon(a.ring), { class: a.kind === 'park' ? 'park' : 'campus', name: a.name })),
    ),
    building: collection(layBuildings(map).map((ring) => feature(polygon(ring), { render_height: 8 }))),
    place: collection(towns(map).map((t) => feature(point(t.position), { class: 'town', name: t.name }))),
    poi: collection(
      map.places
        .filter((p) => p.kind === 'place' || p.kind === 'venue')
        .map((p) => feature(point(p.position), { class: p.category || 'attraction', name: p.name })),
    ),
  };
}

/** Each town once, at the middle of its streets' points. */
function towns(map: StreetMap): { name: string; position: Position }[] {
  // Running coordinate sums per town. Every point weighs the same, so a street with many points
  // pulls the centre towards itself: x values 1, 1 and 4 give 2. Lines without a city are left
  // out.
  const sums = new Map<string, { x: number; y: number; n: number }>();
  for (const line of map.lines) {
    if (!line.city) continue;
    const s = sums.get(line.city) ?? { x: 0, y: 0, n: 0 };
    for (const p of line.coordinates) {
      s.x += p[0];
      s.y += p[1];
      s.n++;
    }
    sums.set(line.city, s);
  }
  return [...sums].map(([name, s]) => ({ name, position: [s.x / s.n, s.y / s.n] }));
}
