import type { Feature, Polygon as GeoPolygon } from 'geojson';
import type { ReactNode } from 'react';
import type { LatLng } from 'narwe/records';

// The app's map models and what each becomes for the renderer. Zooms here are
// those of a 256-pixel world, as every map screen speaks them; the renderer
// draws a 512-pixel world, one level lower for the same scale.

/** The renderer's zoom for an app zoom. */
export const toRendererZoom = (zoom: number): number => zoom - 1;
/** The app's zoom for a renderer zoom. */
export const fromRendererZoom = (zoom: number): number => zoom + 1;

/**
 * What a marker shows. A screen's markers module makes it; view-models hand it to the map unread,
 * so they need no view library of their own.
 */
export type MarkerChild = ReactNode;

/** Where a marker's point sits on its view. */
export enum AnchorAlign {
  none,
  left,
  right,
  top,
  bottom,
  center,
}

/** The renderer's anchor names; undefined lets the layer centre the marker. */
export type RendererAnchor = 'left' | 'right' | 'top' | 'bottom' | 'center';

/**
 * Where a moving marker stands and how it is turned, changed in place: the map moves the marker's
 * element on each change without drawing its view again, so a glide costs a position write per frame.
 */
export class MarkerMotion {
  private readonly followers = new Set<() => void>();
  private _gliding = false;

  constructor(
    private _point: LatLng,
    /** Radians, clockwise on the screen, about the marker's anchor. */
    private _rotation = 0,
  ) {}

  get point(): LatLng {
    return this._point;
  }
  get rotation(): number {
    return this._rotation;
  }
  /**
   * Whether the last move was a step of a glide, with more steps to come: the map may leave a step too
   * small to see unwritten. The step a glide ends with, and any move outside a glide, is drawn exactly.
   */
  get gliding(): boolean {
    return this._gliding;
  }

  moveTo(point: LatLng, rotation: number, gliding = false): void {
    if (point === this._point && rotation === this._rotation && gliding === this._gliding) return;
    this._point = point;
    this._rotation = rotation;
    this._gliding = gliding;
    for (const follower of this.followers) follower();
  }

  /** Calls `follower` after each move until the returned function is called. */
  follow(follower: () => void): () => void {
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }
}

/** A marker as the renderer draws it: a view at a point, its size and anchor, and its motion if it moves. */
export interface RendererMarker {
  readonly point: LatLng;
  readonly width: number;
  readonly height: number;
  readonly child: ReactNode;
  readonly anchor: RendererAnchor | undefined;
  readonly motion: MarkerMotion | undefined;
}

const ANCHORS: Readonly<Record<AnchorAlign, RendererAnchor | undefined>> = {
  [AnchorAlign.none]: undefined,
  [AnchorAlign.left]: 'left',
  [AnchorAlign.right]: 'right',
  [AnchorAlign.top]: 'top',
  [AnchorAlign.bottom]: 'bottom',
  [AnchorAlign.center]: 'center',
};

export class Marker {
  constructor(
    readonly fields: {
      readonly key?: string | null;
      readonly point: LatLng;
      readonly height: number;
      readonly width: number;
      readonly child: MarkerChild;
      readonly anchorPos?: AnchorAlign | null;
      /** For a marker that moves often: where it stands now, and its turn, past `point`. */
      readonly motion?: MarkerMotion;
    },
  ) {}

  get key(): string | null {
    return this.fields.key ?? null;
  }
  /** Where the marker stands now. */
  get point(): LatLng {
    return this.fields.motion?.point ?? this.fields.point;
  }
  /** The marker's turn now, radians; only a moving marker turns. */
  get rotation(): number {
    return this.fields.motion?.rotation ?? 0;
  }

  toNative(): RendererMarker {
    const f = this.fields;
    return {
      point: this.point,
      width: f.width,
      height: f.height,
      child: f.child,
      anchor: f.anchorPos == null ? undefined : ANCHORS[f.anchorPos],
      motion: f.motion,
    };
  }
}

/** Web-Mercator's latitude limit: beyond it a ring cannot be drawn. */
const MAX_LATITUDE = 85.0511;

type Ring = [number, number][];

function ring(points: readonly LatLng[], counterClockwise: boolean): Ring {
  const out: Ring = points.map((p) => [p.lng, Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.lat))]);
  const first = out[0];
  const last = out.at(-1);
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) out.push([first[0], first[1]]);
  let area = 0;
  for (let i = 1; i < out.length; i++) area += out[i - 1]![0] * out[i]![1] - out[i]![0] * out[i - 1]![1];
  if (area > 0 !== counterClockwise) out.reverse();
  return out;
}

export class Polygon {
  constructor(
    readonly points: readonly LatLng[],
    /** A CSS colour (the theme's values). */
    readonly color: string,
    readonly holes?: readonly (readonly LatLng[])[],
  ) {}

  /**
   * A GeoJSON polygon: latitudes clamped to Web-Mercator's range and the rings wound as GeoJSON
   * asks (outer counter-clockwise, holes clockwise), so a world-wide shade with holes draws.
   */
  toNative(): Feature<GeoPolygon, { color: string }> {
    return {
      type: 'Feature',
      geometry: {
        type: 'Polygon',
        coordinates: [ring(this.points, true), ...(this.holes ?? []).map((h) => ring(h, false))],
      },
      properties: { color: this.color },
    };
  }
}

/** The camera zoom after a change (the app's scale); null when the renderer has none yet. */
export class MapPosition {
  constructor(readonly zoom: number | null) {}
}

export interface Padding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export class FitBoundsOptions {
  constructor(
    readonly padding: Padding = { left: 0, top: 0, right: 0, bottom: 0 },
    readonly maxZoom = 17,
  ) {}
}

export class MarkerException extends Error {
  override readonly name = 'MarkerException';
  override toString(): string {
    return `MarkerException: ${this.message}`;
  }
}
