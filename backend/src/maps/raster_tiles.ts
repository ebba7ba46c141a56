/*
 * Draws map tiles as PNGs. The constructor projects all features once into zoom-0 world pixels
 * with a bounding box each, so drawing a tile only has to select, shift and scale them. A request
 * for a tile gets a shared blank picture when it lies off the region, else a cached PNG, else a
 * new drawing that enters the cache. Painting runs from the ground up, with areas, buildings,
 * roads and then labels, because later strokes cover earlier ones.
 */
import type { SKRSContext2D } from '@napi-rs/canvas';
import type { Feature, Geometry, Position as GeoPosition } from 'geojson';
import type { MapLayers } from './map_layers';
import { canvasLibrary } from './canvas_library';
import { registerMapFonts } from './glyphs';

// Raster tiles of the street map in the hosted style's look (the same colours
// as the vector style), 512 px a tile in a 512-pixel world; "@2x" doubles the
// pixels, not the area.

const TILE = 512;
const COLOURS = {
  land: '#eef1f5',
  water: '#a9cdec',
  park: '#cfe8c6',
  campus: '#e6e0f0',
  building: '#dde1e8',
  buildingEdge: '#cdd2db',
  casing: '#c9d0da',
  primary: '#ffffff',
  primaryCasing: '#b7c3d3',
  minor: '#ffffff',
  path: '#8fa98a',
  label: '#3f4b5c',
  halo: '#ffffff',
} as const;

type Box = readonly [minX: number, minY: number, maxX: number, maxY: number];
interface Shape {
  readonly feature: Feature;
  /** World pixels at zoom 0 (a 512-pixel world), per ring or line. */
  readonly parts: [number, number][][];
  /**
   * Bounds of all parts, compared with a tile's view to skip shapes that cannot show on it.
   */
  readonly box: Box;
}

/**
 * Web Mercator scaled to one 512-pixel tile, with y growing southwards: longitude -90 at the
 * equator gives (128, 256). The latitude clamp keeps the logarithm finite, as a pole would
 * otherwise divide by zero.
 */
function project(p: GeoPosition): [number, number] {
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, p[1]!)) * Math.PI) / 180);
  return [((p[0]! + 180) / 360) * TILE, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE];
}

/**
 * Brings lines, polygons and points to one form, a list of point lists; a point becomes one list
 * with a single entry. Other geometry types give no parts and so are never drawn.
 */
function partsOf(g: Geometry): GeoPosition[][] {
  switch (g.type) {
    case 'LineString':
      return [g.coordinates];
    case 'Polygon':
      return g.coordinates;
    case 'Point':
      return [[g.coordinates]];
    default:
      return [];
  }
}

function shapes(features: readonly Feature[]): Shape[] {
  return features.map((feature) => {
    const parts = partsOf(feature.geometry).map((ring) => ring.map(project));
    const xs = parts.flat().map((p) => p[0]);
    const ys = parts.flat().map((p) => p[1]);
    // With no points the box runs from Infinity to -Infinity, which overlaps no tile and leaves
    // the region's bounds unchanged.
    return { feature, parts, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] };
  });
}

/** Cut-once world-pixel shapes and a bounded cache of drawn tiles. */
export class RasterTiles {
  private readonly layers: Record<keyof MapLayers, Shape[]>;
  private readonly region: Box;
  private readonly cache = new Map<string, Buffer>();
  /**
   * The blank PNG for each scale, filled on first use and not counted in the bounded cache.
   */
  private blank: Record<number, Buffer> = {};

  constructor(
    layers: MapLayers,
    private readonly maxCached = 256,
  ) {
    this.layers = Object.fromEntries(Object.entries(layers).map(([k, v]) => [k, shapes(v.features)])) as Record<
      keyof MapLayers,
      Shape[]
    >;
    const all = Object.values(this.layers).flat();
    // Bounds of all layers together. With no shapes at all they stay infinite, and every tile
    // comes out plain.
    this.region = [
      Math.min(...all.map((s) => s.box[0])),
      Math.min(...all.map((s) => s.box[1])),
      Math.max(...all.map((s) => s.box[2])),
      Math.max(...all.map((s) => s.box[3])),
    ];
    // Has to happen before the first label is drawn, since the label fonts below are picked by
    // these registered names.
    registerMapFonts();
  }

  /** A PNG of tile z/x/y at `scale` (1 or 2); tiles off the region are plain land. */
  tile(z: number, x: number, y: number, scale: 1 | 2): Buffer {
    const n = 2 ** z;
    // The tile's square in zoom-0 world pixels: z = 1, x = 1, y = 0 gives [256, 0, 512, 256].
    const view: Box = [(x / n) * TILE, (y / n) * TILE, ((x + 1) / n) * TILE, ((y + 1) / n) * TILE];
    // A tenth of a tile of slack, so that strokes and labels reaching just past the region are not
    // cut off at a blank neighbour.
    const pad = (TILE / n) * 0.1;
    const [a, b, c, d] = this.region;
    if (view[2] < a - pad || view[0] > c + pad || view[3] < b - pad || view[1] > d + pad) return this.plain(scale);
    // Scale belongs in the key because both scales cover the same area with different pixel
    // counts.
    const key = `${z}/${x}/${y}@${scale}`;
    const hit = this.cache.get(key);
    if (hit) {
      // Refresh its place: the map is a least-recently-used list by insertion order.
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    const png = this.draw(z, x, y, scale, view);
    this.cache.set(key, png);
    // The first key is the one unused for longest. One tile is added at a time, so one removal
    // restores the limit.
    if (this.cache.size > this.maxCached) this.cache.delete(this.cache.keys().next().value!);
    return png;
  }

  private plain(scale: 1 | 2): Buffer {
    const canvas = canvasLibrary().createCanvas(TILE * scale, TILE * scale);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = COLOURS.land;
    ctx.fillRect(0, 0, TILE * scale, TILE * scale);
    // Callers at the same scale all receive this one buffer, so it must not be modified; the same
    // goes for cached tiles.
    return (this.blank[scale] ??= canvas.toBuffer('image/png'));
  }

  private draw(z: number, x: number, y: number, scale: 1 | 2, view: Box): Buffer {
    const size = TILE * scale;
    const canvas = canvasLibrary().createCanvas(size, size);
    const ctx = canvas.getContext('2d');
    // Factor from zoom-0 world pixels to canvas pixels: 16384 × 2 = 32768 at zoom 14 with scale 2.
    const k = 2 ** z * scale;
    // Equals 80 unscaled pixels at this zoom, so wide strokes and labels of shapes just outside
    // the tile still show at its edge.
    const margin = 80 / 2 ** z;
    // Compares bounding boxes only. A shape that passes may still miss the tile, and the canvas
    // then clips it.
    const near = (s: Shape) =>
      s.box[2] >= view[0] - margin &&
      s.box[0] <= view[2] + margin &&
      s.box[3] >= view[1] - margin &&
      s.box[1] <= view[3] + margin;
    const px = (p: [number, number]): [number, number] => [(p[0] - view[0]) * k, (p[1] - view[1]) * k];
    // Puts all parts of a shape into one path. Polygons are closed; roads stay open, or a line
    // would join their two ends.
    const trace = (parts: [number, number][][], close: boolean) => {
      ctx.beginPath();
      for (const part of parts) {
        part.forEach((p, i) => (i ? ctx.lineTo(...px(p)) : ctx.moveTo(...px(p))));
        if (close) ctx.closePath();
      }
    };
    ctx.fillStyle = COLOURS.land;
    ctx.fillRect(0, 0, size, size);
    for (const s of this.layers.park.filter(near)) {
      trace(s.parts, true);
      ctx.fillStyle = s.feature.properties?.['class'] === 'park' ? COLOURS.park : COLOURS.campus;
      ctx.fill();
    }
    for (const s of this.layers.water.filter(near)) {
      trace(s.parts, true);
      ctx.fillStyle = COLOURS.water;
      ctx.fill();
    }
    if (z >= 14) {
      ctx.fillStyle = COLOURS.building;
      ctx.strokeStyle = COLOURS.buildingEdge;
      ctx.lineWidth = scale;
      for (const s of this.layers.building.filter(near)) {
        trace(s.parts, true);
        ctx.fill();
        ctx.stroke();
      }
    }
    const roads = this.layers.transportation.filter(near);
    const width = (cls: unknown) => {
      const base = cls === 'primary' ? 1.6 : cls === 'path' ? 0.6 : 1;
      // Width doubles with each zoom level but never drops below one unscaled pixel: a primary
      // road is 1.6 × 1.6 = 2.56 at zoom 12, while a minor one at zoom 10 would be 0.4 and is
      // raised to 1.
      return Math.max(1, base * 2 ** (z - 12) * 1.6) * scale;
    };
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // All casings are drawn before any fill, so crossing roads merge at junctions. Finishing one
    // road at a time would lay its casing across the roads already drawn.
    for (const pass of ['casing', 'fill'] as const) {
      for (const s of roads) {
        const cls = s.feature.properties?.['class'];
        if (cls === 'path') {
          // Paths have no casing and appear from zoom 13.
          if (pass === 'casing' || z < 13) continue;
          ctx.setLineDash([3 * scale, 3 * scale]);
          ctx.strokeStyle = COLOURS.path;
          ctx.lineWidth = scale;
        } else {
          // The dash pattern stays set on the context, so a road that follows a path has to clear
          // it.
          ctx.setLineDash([]);
          const w = width(cls);
          ctx.strokeStyle =
            pass === 'casing' ? (cls === 'primary' ? COLOURS.primaryCasing : COLOURS.casing) : COLOURS.primary;
          ctx.lineWidth = pass === 'casing' ? w + 2 * scale : w;
        }
        trace(s.parts, false);
        ctx.stroke();
      }
    }
    // Text outlines follow the dash pattern too, so it is cleared before the labels.
    ctx.setLineDash([]);
    // Street names start at zoom 14 and town names stop at 13, so one tile never carries both.
    if (z >= 14) this.streetLabels(ctx, view, k, scale, near);
    this.townLabels(ctx, z, view, k, scale, near);
    return canvas.toBuffer('image/png');
  }

  private streetLabels(ctx: SKRSContext2D, view: Box, k: number, scale: number, near: (s: Shape) => boolean): void {
    ctx.font = `${12 * scale}px "Inter Regular"`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const s of this.layers.transportation_name.filter(near)) {
      const name = String(s.feature.properties?.['name'] ?? '');
      const line = s.parts[0]!;
      // One label per line, on its longest segment inside the tile.
      let best: [number, number, number, number] | undefined;
      let bestLen = 0;
      for (let i = 1; i < line.length; i++) {
        const [ax, ay] = [(line[i - 1]![0] - view[0]) * k, (line[i - 1]![1] - view[1]) * k];
        const [bx, by] = [(line[i]![0] - view[0]) * k, (line[i]![1] - view[1]) * k];
        const mx = (ax + bx) / 2;
        const my = (ay + by) / 2;
        const size = TILE * scale;
        // The segment's midpoint, where the label is centred, must lie 40 pixels inside the left
        // and right edges and 20 inside the top and bottom, before scaling.
        if (mx < 40 * scale || my < 20 * scale || mx > size - 40 * scale || my > size - 20 * scale) continue;
        const len = Math.hypot(bx - ax, by - ay);
        if (len > bestLen) [best, bestLen] = [[ax, ay, bx, by], len];
      }
      // The name must fit its segment with 8 pixels to spare at each end: at scale 1, a 60-pixel
      // name needs a segment of 76. Otherwise the street gets no label on this tile.
      if (!best || bestLen < ctx.measureText(name).width + 16 * scale) continue;
      const [ax, ay, bx, by] = best;
      let angle = Math.atan2(by - ay, bx - ax);
      // Half a turn keeps names from standing upside down: a segment running right to left has
      // angle π, and adding π makes the text read left to right.
      if (angle > Math.PI / 2 || angle < -Math.PI / 2) angle += Math.PI;
      // Without this save and the restore below, each label's shift and rotation would carry over
      // to the next.
      ctx.save();
      ctx.translate((ax + bx) / 2, (ay + by) / 2);
      ctx.rotate(angle);
      ctx.lineWidth = 3 * scale;
      ctx.strokeStyle = COLOURS.halo;
      // The halo goes first, because stroking after the fill would cover the letters' edges.
      ctx.strokeText(name, 0, 0);
      ctx.fillStyle = COLOURS.label;
      ctx.fillText(name, 0, 0);
      ctx.restore();
    }
  }

  private townLabels(ctx: SKRSContext2D, z: number, view: Box, k: number, scale: number, near: (s: Shape) => boolean) {
    if (z < 9 || z > 13) return;
    ctx.font = `${15 * scale}px "Inter Bold"`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // A town close to a tile border passes the margin test on both neighbours, so each draws its
    // own part of the name.
    for (const s of this.layers.place.filter(near)) {
      const [x, y] = [(s.parts[0]![0]![0] - view[0]) * k, (s.parts[0]![0]![1] - view[1]) * k];
      const name = String(s.feature.properties?.['name'] ?? '');
      ctx.lineWidth = 4 * scale;
      ctx.strokeStyle = COLOURS.halo;
      ctx.strokeText(name, x, y);
      ctx.fillStyle = COLOURS.label;
      ctx.fillText(name, x, y);
    }
  }
}
