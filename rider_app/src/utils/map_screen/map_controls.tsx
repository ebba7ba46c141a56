/*
 * Draws the booking's pins, labels, stops, walking paths and request path through the map
 * controller, and steers its camera. The ids of drawn markers and lines are kept in sets, which
 * replacing, removing and clearing consult to know what is on the map. Drawing asked for before
 * the controller is ready is dropped, not queued, so a screen has to ask again. Camera targets,
 * whether from a bounding box, legs or a location, end in one animated move, and a new move
 * cancels the one still running.
 */
import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { Injector } from 'narwe/di';
import { LoggerService } from 'narwe/logging';
import { LatLng, type Leg } from 'narwe/records';
import { MarkerTypes, MarkerTypesExtension } from 'narwe/utils';
import { AnchorAlign, FitBoundsOptions, Marker } from '../../components/map/map_models';
import { shiftCoordinate, shiftMapCoordinate } from '../../components/map/map_pixels';
import type { MapEvent, VeltoMapController } from '../../components/map/velto_map_controller';
import { standardEasing, type AnimationController, type AnimationFactory } from '../animations/camera_animation';
import { DropoffPin, LabelMarker, PickupDot, StopDot } from './map_markers';

/**
 * The fixed ids of the booking drawings; drawing an id again replaces that drawing. The markers' ids are the
 * names of the rider's marker types.
 */
export const MapDrawingIds = {
  riderPickup: MarkerTypesExtension.name(MarkerTypes.riderPickup),
  riderDropoff: MarkerTypesExtension.name(MarkerTypes.riderDropoff),
  riderPickupIcon: MarkerTypesExtension.name(MarkerTypes.riderPickupIcon),
  riderDropoffIcon: MarkerTypesExtension.name(MarkerTypes.riderDropoffIcon),
  riderPickupLabel: MarkerTypesExtension.name(MarkerTypes.riderPickupLabel),
  riderDropoffLabel: MarkerTypesExtension.name(MarkerTypes.riderDropoffLabel),
  riderSnappedWalkingPath: 'riderSnappedWalkingPath',
  riderDestinationToSnappedPickupPath: 'riderDestinationToSnappedPickupPath',
  predictedRequestPath: 'predictedRequestPath',
} as const;

const ids = MapDrawingIds;
/**
 * Counts both ends, so the default arc has 99 segments.
 */
const CURVE_POINTS = 100;
/** Half the angle the curved request path turns through: a gentle bow. */
const CURVE_HALF_ANGLE = Math.PI / 6;

/**
 * Corners are built from the smallest and largest coordinates, so neither has to be a point that
 * was passed in.
 */
export interface BoundingBox {
  readonly southWest: LatLng;
  readonly northEast: LatLng;
}

/** What the camera falls back to when there is no location: the best fleet's centre, none without one. */
export type BestFleetCenter = () => Promise<LatLng | undefined>;

/**
 * The logger given here wins over the injected one. The fleet centre is asked for only when the
 * camera is sent to a location that is undefined.
 */
export interface MapControlsOptions {
  readonly logger?: LoggerService;
  readonly bestFleetCenter?: BestFleetCenter;
  /** Where "Could not fit bounds" goes. */
  readonly console?: Pick<Console, 'log'>;
}

/** The drawing and camera toolkit of one map screen over its map controller. */
export abstract class MapControls {
  /**
   * Callers hold the abstract type, so the sets and the running move of the implementation stay
   * out of their reach.
   */
  static create(
    controller: VeltoMapController,
    animationFactory: AnimationFactory,
    options: MapControlsOptions = {},
  ): MapControls {
    return new _DefaultMapControls(controller, animationFactory, options);
  }

  /**
   * Null is passed on from the controller, and callers have to handle it; camera moves give up on
   * it, while label placement assumes 17.
   */
  abstract get zoom(): number | null;
  abstract get center(): LatLng | null;
  abstract get mapEvents(): Observable<MapEvent>;
  abstract drawMarker(
    child: ReactNode,
    id: string,
    point: LatLng,
    height: number,
    width: number,
    options?: { anchorPos?: AnchorAlign },
  ): void;
  abstract drawPickup(point: LatLng, options?: { replace?: boolean }): void;
  abstract removePickup(): void;
  abstract drawDropoff(isTransitConnect: boolean, point: LatLng, options?: { replace?: boolean }): void;
  abstract removeDropoff(): void;
  abstract drawLabelMarker(isPickup: boolean, title: string, point: LatLng, flag: boolean, value: string): void;
  abstract drawWalkingPath(points: readonly LatLng[], isPickup: boolean, isTransitConnect: boolean): void;
  abstract removeWalkingPath(isPickup: boolean): void;
  abstract drawLine(
    color: string,
    id: string,
    points: readonly LatLng[],
    width: number,
    options?: { isDotted?: boolean },
  ): void;
  abstract removeLine(id: string): void;
  abstract drawCurve(from: LatLng, id: string, to: LatLng, options?: { color?: string; width?: number }): void;
  abstract moveRequestPath(
    color: string,
    id: string,
    points: readonly LatLng[],
    options?: { forceDraw?: boolean },
  ): void;
  abstract updateStops(points: readonly LatLng[]): void;
  abstract clear(): void;
  abstract clearLines(): void;
  abstract getBoundingBox(points: readonly LatLng[]): BoundingBox | undefined;
  abstract updateMapWithBoundingBox(
    bounds: BoundingBox | undefined,
    bottomPanelHeight: number,
    options?: { additionalTopPadding?: number; seconds?: number; topPadding?: number },
  ): void;
  abstract positionMapToLegs(legs: readonly Leg[]): void;
  abstract moveMapToPosition(target: LatLng, zoom: number, options?: { seconds?: number }): void;
  abstract cancelMapMoveToPosition(): void;
  abstract returnMapToCurrentLocation(
    location: LatLng | undefined,
    verticalShiftInPixels: number,
    options?: { zoom?: number; seconds?: number },
  ): Promise<void>;
}

/**
 * The points of a circular arc from `from` to `to` that bows to the right of the way, computed
 * in a plane where a degree of longitude is shrunk by the cosine of the latitude.
 */
export function curvedLine(from: LatLng, to: LatLng, count = CURVE_POINTS): LatLng[] {
  // Scales longitude so that distances compare: at a mean latitude of 60 degrees k is 0.5, and one
  // degree of longitude counts as half a degree of latitude. The result is divided by k again when
  // the points are built.
  const k = Math.cos((((from.lat + to.lat) / 2) * Math.PI) / 180) || 1;
  const ax = from.lng * k;
  const ay = from.lat;
  const bx = to.lng * k;
  const by = to.lat;
  const half = Math.hypot(bx - ax, by - ay) / 2;
  // Equal ends have no direction, and the division by half below would give NaN. The result is
  // then two points, whatever the count.
  if (half === 0) return [from, to];
  // The sine of 30 degrees is 0.5, so the radius equals the straight distance between the ends.
  // For a way from x 0 to x 2 the radius is 2, the centre lies 1.73 to the left, and the arc bows
  // 0.27 to the right at its middle.
  const radius = half / Math.sin(CURVE_HALF_ANGLE);
  const off = radius * Math.cos(CURVE_HALF_ANGLE);
  // The centre lies to the left of the way, so the short arc bows to the right.
  const nx = -(by - ay) / (2 * half);
  const ny = (bx - ax) / (2 * half);
  const cx = (ax + bx) / 2 + nx * off;
  const cy = (ay + by) / 2 + ny * off;
  const start = Math.atan2(ay - cy, ax - cx);
  let sweep = Math.atan2(by - cy, bx - cx) - start;
  if (sweep > Math.PI) sweep -= 2 * Math.PI;
  // Angles from atan2 jump at 180 degrees. A start at 150 and an end at -150 give a raw sweep of
  // -300, and the full turn added here makes it 60, the short way round.
  if (sweep < -Math.PI) sweep += 2 * Math.PI;
  const points: LatLng[] = [];
  for (let i = 0; i < count; i++) {
    // Dividing by count - 1 puts the last point at the full sweep, so count has to be at least 2.
    const a = start + (sweep * i) / (count - 1);
    points.push(new LatLng(cy + radius * Math.sin(a), (cx + radius * Math.cos(a)) / k));
  }
  // The trigonometry rounds, so the exact ends are put back and the arc meets the markers drawn at
  // the same coordinates.
  points[0] = from;
  points[count - 1] = to;
  return points;
}

/**
 * Compares stops by coordinate value, since two LatLng objects for the same place would be
 * different Map keys.
 */
const key = (p: LatLng) => `${p.lat},${p.lng}`;

/**
 * Keeps its own record of what it has drawn. An id normally leaves that record after the
 * controller has removed the drawing, so a failed removal can be tried again; the clear methods
 * are the exception and forget their ids regardless.
 */
export class _DefaultMapControls extends MapControls {
  /**
   * At most one move is current. Callbacks compare their own move with this field before touching
   * it, so a replaced move cannot end its successor.
   */
  private runningMove: AnimationController | undefined;
  private currentRequestPathId: string | undefined;
  private readonly markerIds = new Set<string>();
  private readonly lineIds = new Set<string>();
  /**
   * Held by reference to recognise an unchanged route without comparing its points.
   */
  private lastVehiclePath: readonly LatLng[] = [];
  /**
   * Maps a stop's coordinate key to the marker drawn for it, which lets updateStops work out the
   * difference between two lists.
   */
  private readonly stopMarkers = new Map<string, { point: LatLng; id: string }>();
  // Stop ids come from a counter: two stops drawn within one clock tick must not share an id.
  private stopCounter = 0;

  constructor(
    private readonly controller: VeltoMapController,
    private readonly animationFactory: AnimationFactory,
    private readonly options: MapControlsOptions = {},
  ) {
    super();
  }

  /**
   * Looked up at each use, so a logger registered after construction is still found. With none
   * registered the result is undefined, hence the optional calls throughout.
   */
  private get logger(): LoggerService | undefined {
    if (this.options.logger) return this.options.logger;
    return Injector.isRegistered(LoggerService) ? Injector.getLogger() : undefined;
  }

  private get ready(): boolean {
    return this.controller.ready;
  }

  get zoom(): number | null {
    return this.controller.zoom;
  }
  get center(): LatLng | null {
    const c = this.controller.center;
    return c === null ? null : new LatLng(c.lat, c.lng);
  }
  get mapEvents(): Observable<MapEvent> {
    return this.controller.mapEventStream;
  }

  drawMarker(
    child: ReactNode,
    id: string,
    point: LatLng,
    height: number,
    width: number,
    { anchorPos }: { anchorPos?: AnchorAlign } = {},
  ): void {
    if (!this.ready) return;
    // Remembered before the controller is called, so a marker whose drawing throws is still
    // covered by a later clear.
    this.markerIds.add(id);
    this.controller.addMarker(new Marker({ point, height, width, child, anchorPos }), id);
  }

  /** Removes one marker; true when it went. A failing controller keeps the id remembered. */
  private removeMarkerById(id: string): boolean {
    if (!this.ready) return false;
    try {
      this.controller.removeMarker(id);
      this.markerIds.delete(id);
      return true;
    } catch (e) {
      this.logger?.e(`Failed to remove marker ${id}`, e);
      return false;
    }
  }

  drawPickup(point: LatLng, { replace = false }: { replace?: boolean } = {}): void {
    if (!this.ready) return;
    if (this.markerIds.has(ids.riderPickup)) {
      // Without replace an existing dot stays where it is, even when the new point differs.
      if (!replace) return;
      this.removePickup();
    }
    this.drawMarker(<PickupDot />, ids.riderPickup, point, 14, 14);
  }

  removePickup(): void {
    if (!this.ready || !this.markerIds.has(ids.riderPickup)) return;
    if (!this.removeMarkerById(ids.riderPickup)) this.logger?.w('Failed to remove pickup icon from the map');
  }

  drawDropoff(isTransitConnect: boolean, point: LatLng, { replace = false }: { replace?: boolean } = {}): void {
    if (!this.ready) return;
    if (this.markerIds.has(ids.riderDropoff)) {
      if (!replace) return;
      this.removeDropoff();
    }
    const child = <DropoffPin isTransitConnect={isTransitConnect} />;
    if (isTransitConnect) {
      // The transit pin is larger and sits off the point by a pixel shift worked out for zoom 17,
      // not for the current zoom. The plain pin below is centred on the point itself.
      this.drawMarker(child, ids.riderDropoff, shiftMapCoordinate(point, -12, -5, 17), 90, 90, {
        anchorPos: AnchorAlign.center,
      });
    } else {
      this.drawMarker(child, ids.riderDropoff, point, 62, 62, { anchorPos: AnchorAlign.center });
    }
  }

  removeDropoff(): void {
    if (!this.ready || !this.markerIds.has(ids.riderDropoff)) return;
    if (!this.removeMarkerById(ids.riderDropoff)) this.logger?.w('Failed to remove dropoff icon from the map');
  }

  drawLabelMarker(isPickup: boolean, title: string, point: LatLng, _flag: boolean, value: string): void {
    if (!this.ready) return;
    const id = isPickup ? ids.riderPickupLabel : ids.riderDropoffLabel;
    if (this.markerIds.has(id)) this.removeMarkerById(id);
    // The pixel shift is turned into a coordinate for the zoom at drawing time; zooming later does
    // not recompute it here.
    const at = shiftMapCoordinate(point, 0, -42, this.zoom ?? 17);
    this.drawMarker(<LabelMarker title={title} value={value} />, id, at, 42, 70);
  }

  /**
   * Points run in walking order. For a pickup path A, B, C the rider's dot goes to A and the
   * vehicle icon to C; for a dropoff path the icon goes to A and the dropoff pin to C. An empty
   * path draws nothing and leaves earlier drawings alone.
   */
  drawWalkingPath(points: readonly LatLng[], isPickup: boolean, isTransitConnect: boolean): void {
    if (points.length === 0) return;
    const lineId = isPickup ? ids.riderSnappedWalkingPath : ids.riderDestinationToSnappedPickupPath;
    this.drawLine('#000000', lineId, points, 6, { isDotted: true });
    const vehicleEnd = isPickup ? points.at(-1)! : points[0]!;
    this.drawMarker(<PickupDot />, isPickup ? ids.riderPickupIcon : ids.riderDropoffIcon, vehicleEnd, 14, 14);
    // The end marker may already stand at an earlier point, and without replace it would stay
    // there while the path moved.
    if (isPickup) this.drawPickup(points[0]!, { replace: true });
    else this.drawDropoff(isTransitConnect, points.at(-1)!, { replace: true });
  }

  /**
   * Takes away the line, the label and the vehicle icon of one side. The pickup dot or dropoff pin
   * itself stays, and has its own remove method.
   */
  removeWalkingPath(isPickup: boolean): void {
    if (!this.ready) return;
    const lineId = isPickup ? ids.riderSnappedWalkingPath : ids.riderDestinationToSnappedPickupPath;
    if (this.lineIds.has(lineId)) {
      this.controller.removeLine(lineId);
      this.lineIds.delete(lineId);
    }
    for (const id of isPickup
      ? [ids.riderPickupLabel, ids.riderPickupIcon]
      : [ids.riderDropoffLabel, ids.riderDropoffIcon]) {
      if (this.markerIds.has(id)) this.removeMarkerById(id);
    }
  }

  drawLine(color: string, id: string, points: readonly LatLng[], width: number, { isDotted = false } = {}): void {
    if (!this.ready) return;
    this.lineIds.add(id);
    this.controller.addLine(color, isDotted, id, points, width);
  }

  /**
   * An id that is not remembered is ignored. If the controller throws, the id stays in the set and
   * clearLines can still reach it.
   */
  removeLine(id: string): void {
    if (!this.lineIds.has(id)) return;
    this.controller.removeLine(id);
    this.lineIds.delete(id);
  }

  drawCurve(from: LatLng, id: string, to: LatLng, { color = '#303030', width = 3 } = {}): void {
    if (!this.ready) return;
    this.drawLine(color, id, curvedLine(from, to), width);
  }

  moveRequestPath(color: string, id: string, points: readonly LatLng[], { forceDraw = false } = {}): void {
    if (!this.ready) return;
    // Compares the array itself, not its contents. A route changed in place, or the same array
    // with another colour or id, needs forceDraw to be drawn.
    if (points === this.lastVehiclePath && !forceDraw) return;
    this.lastVehiclePath = points;
    // The new line goes on before the old one comes off, so the route never blinks.
    this.drawLine(color, id, points, 3);
    const previous = this.currentRequestPathId;
    // The new id becomes current even when the old line will not go: that one is retried at
    // the next draw instead of lingering under the route.
    this.currentRequestPathId = id;
    // After drawing 'a' and then 'b', 'a' becomes stale and is removed below. Redrawing under the
    // same id leaves nothing stale, since the controller replaces that line.
    if (previous !== undefined && previous !== id) this.staleRequestPaths.add(previous);
    for (const stale of [...this.staleRequestPaths]) {
      // An id that failed to go earlier may be in use again; it now names the live route and must
      // not be removed.
      if (stale === id) {
        this.staleRequestPaths.delete(stale);
        continue;
      }
      try {
        this.controller.removeLine(stale);
        this.lineIds.delete(stale);
        this.staleRequestPaths.delete(stale);
      } catch (e) {
        this.logger?.e('Failed to remove line', e);
      }
    }
  }

  /** Request-path lines whose removal failed. */
  private readonly staleRequestPaths = new Set<string>();

  /**
   * Works by difference: going from stops A, B to B, C draws C, removes A and leaves B's marker
   * untouched. A point listed twice gets one marker, and an empty list removes the stops.
   */
  updateStops(points: readonly LatLng[]): void {
    if (!this.ready) return;
    for (const point of points) {
      if (this.stopMarkers.has(key(point))) continue;
      const id = `stop-${++this.stopCounter}`;
      this.drawMarker(<StopDot />, id, point, 14, 14);
      this.stopMarkers.set(key(point), { point, id });
    }
    const wanted = new Set(points.map(key));
    for (const [k, { id }] of [...this.stopMarkers]) {
      // The entry is dropped only when its marker went, so a failed removal is retried at the next
      // update.
      if (!wanted.has(k) && this.removeMarkerById(id)) this.stopMarkers.delete(k);
    }
  }

  clear(): void {
    try {
      for (const id of this.markerIds) {
        // Caught per marker, so one failure does not keep the remaining markers on the map.
        try {
          this.controller.removeMarker(id);
        } catch (e) {
          this.logger?.i(`Failed to remove marker ${id}`, e);
        }
      }
      this.markerIds.clear();
      this.stopMarkers.clear();
      this.clearLines();
      // Without this reset, passing the same route array after a clear would count as unchanged
      // and draw nothing.
      this.lastVehiclePath = [];
    } catch (e) {
      this.logger?.e('Unable to use controller to clear data', e);
    }
  }

  /**
   * Also ends the current request path, so the next route does not try to remove a line that is
   * gone.
   */
  clearLines(): void {
    if (!this.ready) return;
    this.currentRequestPathId = undefined;
    for (const id of this.lineIds) {
      try {
        this.controller.removeLine(id);
      } catch (e) {
        this.logger?.e('Failed to remove line', e);
      }
    }
    this.lineIds.clear();
    // A request path that failed to go is still in lineIds, so the loop above has already tried it
    // once more.
    this.staleRequestPaths.clear();
  }

  /**
   * Points (1, 5) and (3, 2) give the corners (1, 2) and (3, 5). A single point gives a box of no
   * size, and no points give undefined, which updateMapWithBoundingBox ignores.
   */
  getBoundingBox(points: readonly LatLng[]): BoundingBox | undefined {
    if (points.length === 0) return undefined;
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    return {
      southWest: new LatLng(Math.min(...lats), Math.min(...lngs)),
      northEast: new LatLng(Math.max(...lats), Math.max(...lngs)),
    };
  }

  updateMapWithBoundingBox(
    bounds: BoundingBox | undefined,
    bottomPanelHeight: number,
    { additionalTopPadding = 0, seconds = 1, topPadding = 100 } = {},
  ): void {
    if (bounds === undefined) return;
    // A bottom panel of 300 leaves 320 pixels free below and, by default, 100 above, so the fitted
    // points stay clear of the panel.
    const padding = { left: 20, right: 20, top: topPadding + additionalTopPadding, bottom: bottomPanelHeight + 20 };
    const moved = this.controller.centerZoomFitBounds(bounds, new FitBoundsOptions(padding, 17));
    // Centre and zoom are read after the fit, because the move's target is what the controller
    // reports then.
    const center = this.center;
    const zoom = this.zoom;
    if (moved && center !== null && zoom !== null) {
      this.moveMapToPosition(center, zoom, { seconds });
    } else {
      (this.options.console ?? console).log('Could not fit bounds');
    }
  }

  /**
   * On-demand legs contribute their known end points, other legs their whole polyline. When
   * nothing is collected the box is undefined and the camera stays put.
   */
  positionMapToLegs(legs: readonly Leg[]): void {
    const points: LatLng[] = [];
    for (const leg of legs) {
      if (leg.travelMode === 'ON_DEMAND') {
        if (leg.startLocation) points.push(leg.startLocation.coordinate);
        if (leg.endLocation) points.push(leg.endLocation.coordinate);
      } else {
        points.push(...(leg.polyline ?? []));
      }
    }
    this.updateMapWithBoundingBox(this.getBoundingBox(points), 0, {
      seconds: 0,
      topPadding: 40,
      additionalTopPadding: 0,
    });
  }

  moveMapToPosition(target: LatLng, zoom: number, { seconds = 1 } = {}): void {
    if (!this.ready) return;
    // Cancelling comes before the start is read, so the new move sets out from where the old one
    // left the camera. It happens even if the position then turns out to be null and no new move
    // begins.
    this.cancelMapMoveToPosition();
    const from = this.center;
    const fromZoom = this.zoom;
    if (from === null || fromZoom === null) return;
    const move = this.animationFactory(seconds);
    this.runningMove = move;
    // The rider's gesture ends the move where the camera is: the camera is theirs until a screen asks again.
    const release = this.controller.yieldToGesture(() => {
      if (this.runningMove === move) this.cancelMapMoveToPosition();
    });
    move.forward(
      (raw) => {
        const t = standardEasing(raw);
        // Position and zoom share one eased fraction: at 0.5, a move from latitude 10 to 20 and
        // zoom 15 to 17 stands at 15 and 16.
        this.controller.moveAndRotate(
          new LatLng(from.lat + (target.lat - from.lat) * t, from.lng + (target.lng - from.lng) * t),
          fromZoom + (zoom - fromZoom) * t,
        );
      },
      () => {
        // Gives up the gesture hook taken above, which has no purpose once the move is over.
        release();
        if (this.runningMove === move) this.runningMove = undefined;
      },
    );
  }

  /**
   * The field is emptied before stop is called, so an end callback run by stop finds the move no
   * longer current. With nothing running this does nothing.
   */
  cancelMapMoveToPosition(): void {
    const move = this.runningMove;
    this.runningMove = undefined;
    move?.stop();
  }

  async returnMapToCurrentLocation(
    location: LatLng | undefined,
    verticalShiftInPixels: number,
    { zoom = 17, seconds = 1 } = {},
  ): Promise<void> {
    let at = location;
    if (at === undefined) {
      // A missing callback and a rejected one both give undefined, which is logged and leaves the
      // camera where it is.
      at = await this.options.bestFleetCenter?.().catch(() => undefined);
      if (at === undefined) {
        this.logger?.e('Could not move camera to current location');
        return;
      }
    }
    // The shift uses the zoom the camera is going to, since the same number of pixels covers
    // another distance at the current zoom. The promise settles once the move has been started,
    // not when it ends.
    this.moveMapToPosition(shiftCoordinate(at, verticalShiftInPixels, { zoom }), zoom, { seconds });
  }
}
