/*
 * Turns a street map and a requested centre, zoom and size into the bytes of a PNG. Positions
 * become world pixels, are shifted so that the requested centre lands mid-picture, and are then
 * painted into one pixel buffer. Nothing is kept as layers, so the order of the drawing calls
 * decides what stays visible: land, areas, casings with footpaths, street fills, pin. The land
 * fill has to come first, because it alone writes the alpha bytes.
 */
import { PNG } from 'pngjs';
import type { Position, StreetMap } from './street_map';

// Small map pictures of the street map (trip history cards): drawn straight
// into an RGBA buffer in web-mercator pixels, no canvas needed.

export interface StaticImageRequest {
  readonly center: Position;
  readonly zoom: number;
  readonly width: number;
  readonly height: number;
  /** 2 for "@2x" pictures. */
  readonly scale: 1 | 2;
}

type Rgb = readonly [number, number, number];

// The app's own map style (its background, water, parks, venues, roads), so a picture reads like
// the live map beside it.
const COLOURS = {
  land: [238, 241, 245],
  water: [169, 205, 236],
  park: [207, 232, 198],
  venue: [230, 224, 240],
  casing: [201, 208, 218],
  primary: [255, 255, 255],
  residential: [255, 255, 255],
  path: [143, 169, 138],
  pin: [218, 91, 64],
  pinCore: [255, 255, 255],
} as const satisfies Record<string, Rgb>;

const TILE = 256;

/**
 * At zoom 0 the world is a 256-pixel square, and each zoom level doubles it. Longitude 0 gives x =
 * 128 there and the equator gives y = 128; y grows southwards, as picture rows do. A latitude of
 * exactly 90 or -90 has no finite y.
 */
function worldPixel(p: Position, zoom: number): [number, number] {
  const size = TILE * 2 ** zoom;
  const x = ((p[0] + 180) / 360) * size;
  const s = Math.sin((p[1] * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size;
  return [x, y];
}

class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height });
  }

  fill(c: Rgb): void {
    const d = this.png.data;
    for (let i = 0; i < d.length; i += 4) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      d[i + 3] = 255;
    }
  }

  /**
   * Pixels outside the picture are ignored and alpha is capped at 1, so callers may pass raw
   * coverage values. x and y must be whole numbers, since they form the buffer index. White at
   * alpha 0.25 over a channel of 100 gives 100 * 0.75 + 255 * 0.25 = 138.75, stored as 139.
   */
  blend(x: number, y: number, c: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const d = this.png.data;
    const a = Math.min(1, alpha);
    d[i] = Math.round(d[i]! * (1 - a) + c[0] * a);
    d[i + 1] = Math.round(d[i + 1]! * (1 - a) + c[1] * a);
    d[i + 2] = Math.round(d[i + 2]! * (1 - a) + c[2] * a);
  }

  /** Even-odd fill of a ring sampled at pixel centres. */
  polygon(ring: readonly [number, number][], c: Rgb): void {
    let minY = Infinity;
    let maxY = -Infinity;
    for (const [, y] of ring) {
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
    const y0 = Math.max(0, Math.floor(minY));
    const y1 = Math.min(this.height - 1, Math.ceil(maxY));
    for (let y = y0; y <= y1; y++) {
      const cy = y + 0.5;
      const xs: number[] = [];
      // j starts at the last point, so the ring is closed whether or not its first point is
      // repeated.
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [xi, yi] = ring[i]!;
        const [xj, yj] = ring[j]!;
        // An edge counts when its ends lie on different sides of the row centre. Horizontal edges
        // therefore never reach the division, and a corner exactly on the centre line is not
        // counted twice where the ring passes through it.
        if (yi > cy !== yj > cy) xs.push(xi + ((cy - yi) / (yj - yi)) * (xj - xi));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        // Keeps the pixels whose centres lie inside the span: crossings at 2.2 and 5.6 give pixels
        // 2 to 5, with centres 2.5 to 5.5.
        const from = Math.max(0, Math.ceil(xs[k]! - 0.5));
        const to = Math.min(this.width - 1, Math.floor(xs[k + 1]! - 0.5));
        for (let x = from; x <= to; x++) this.blend(x, y, c, 1);
      }
    }
  }

  /** A round-capped stroke with a one-pixel soft edge. */
  line(a: [number, number], b: [number, number], width: number, c: Rgb): void {
    const r = width / 2;
    const x0 = Math.max(0, Math.floor(Math.min(a[0], b[0]) - r - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(a[0], b[0]) + r + 1));
    const y0 = Math.max(0, Math.floor(Math.min(a[1], b[1]) - r - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(a[1], b[1]) + r + 1));
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len2 = dx * dx + dy * dy;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        // Clamping t to 0..1 measures distance from the nearer end once past it, which makes the
        // round caps. A zero-length line takes t = 0 and becomes a filled circle, which disc()
        // relies on.
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / len2));
        const d = Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy));
        // For width 4 (r = 2), a pixel centre 1.5 away is fully covered, one 2 away is half
        // covered and one 2.5 away is untouched.
        this.blend(x, y, c, r + 0.5 - d);
      }
    }
  }

  disc(cx: number, cy: number, r: number, c: Rgb): void {
    this.line([cx, cy], [cx, cy], r * 2, c);
  }
}

/** The picture as PNG bytes. */
export function renderStaticImage(map: StreetMap, req: StaticImageRequest): Buffer {
  const width = req.width * req.scale;
  const height = req.height * req.scale;
  // Rendering at zoom+1 for @2x keeps the same ground area at twice the pixels.
  const zoom = req.zoom + (req.scale === 2 ? 1 : 0);
  const [cx, cy] = worldPixel(req.center, zoom);
  const toPx = (p: Position): [number, number] => {
    const [x, y] = worldPixel(p, zoom);
    return [x - cx + width / 2, y - cy + height / 2];
  };
  const canvas = new Canvas(width, height);
  canvas.fill(COLOURS.land);
  for (const area of map.areas) canvas.polygon(area.ring.map(toPx), COLOURS[area.kind]);
  const scaled = (w: number) => w * req.scale * Math.max(0.35, Math.min(1.4, 2 ** (req.zoom - 15)));
  // The copy matters: sort works in place and would reorder the map's own list.
  const lines = [...map.lines].sort((x, y) => rank(x.roadClass) - rank(y.roadClass));
  for (const line of lines) {
    const pts = line.coordinates.map(toPx);
    if (line.kind === 'path') {
      for (let i = 1; i < pts.length; i++) canvas.line(pts[i - 1]!, pts[i]!, scaled(2), COLOURS.path);
      continue;
    }
    const w = scaled(line.roadClass === 'primary' ? 9 : 6);
    for (let i = 1; i < pts.length; i++) canvas.line(pts[i - 1]!, pts[i]!, w + 2 * req.scale, COLOURS.casing);
  }
  // Street fills wait until every casing is down; otherwise a later street's casing would draw a
  // border across the streets it meets.
  for (const line of lines) {
    if (line.kind === 'path') continue;
    const pts = line.coordinates.map(toPx);
    const primary = line.roadClass === 'primary';
    const w = scaled(primary ? 9 : 6);
    for (let i = 1; i < pts.length; i++) {
      canvas.line(pts[i - 1]!, pts[i]!, w, primary ? COLOURS.primary : COLOURS.residential);
    }
  }
  // The asked point: a pin in the middle.
  const r = 7 * req.scale;
  canvas.disc(width / 2, height / 2, r + req.scale, COLOURS.pinCore);
  canvas.disc(width / 2, height / 2, r, COLOURS.pin);
  canvas.disc(width / 2, height / 2, r / 2.5, COLOURS.pinCore);
  return PNG.sync.write(canvas.png);
}

function rank(roadClass: string): number {
  return roadClass === 'primary' ? 2 : roadClass === 'footway' ? 0 : 1;
}
