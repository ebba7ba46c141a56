import type { Observable } from 'rxjs';
import { Subject, first, share } from 'rxjs';
import type { LatLng as LatLngType } from 'narwe/records';
import { LatLng } from 'narwe/records';
import {
  FitBoundsOptions,
  type Marker,
  MarkerException,
  type RendererMarker,
  fromRendererZoom,
  toRendererZoom,
} from './map_models';

/** What the controller needs of the renderer's map (a MapLibre map fits it). */
export interface RendererCamera {
  getZoom(): number;
  getCenter(): { lng: number; lat: number };
  jumpTo(options: { center: [number, number]; zoom: number; bearing: number }): unknown;
  cameraForBounds(
    bounds: [[number, number], [number, number]],
    options: { padding: { left: number; top: number; right: number; bottom: number }; maxZoom: number },
  ): { center?: unknown; zoom?: number } | undefined;
}

/**
 * A camera change as the view reports it: app zoom, centre, and whether a gesture caused it. A drag's
 * `moveEnd` comes once the fling after it has settled.
 */
export interface MapEvent {
  readonly type: 'moveStart' | 'move' | 'moveEnd';
  readonly hasGesture: boolean;
  readonly zoom: number;
  readonly center: LatLngType;
}

/** A line as the renderer draws it. */
export interface RendererPolyline {
  readonly points: readonly LatLngType[];
  readonly width: number;
  readonly color: string;
  /** Dots spaced 1.5 times the stroke width apart; solid otherwise. */
  readonly dotted: boolean;
}

/** The renderer's side of the controller: the camera once the map exists, and its events. */
export class RendererMapController {
  private current: RendererCamera | undefined;
  /** Whether a map has been given at all: a camera taken away again is a map that has gone. */
  private given = false;

  get camera(): RendererCamera | undefined {
    return this.current;
  }

  set camera(camera: RendererCamera | undefined) {
    this.current = camera;
    if (camera) this.given = true;
  }

  /** True once the map that was given has gone again (its renderer unmounted). */
  get gone(): boolean {
    return this.given && this.current === undefined;
  }

  private readonly events = new Subject<MapEvent>();
  readonly mapEventStream: Observable<MapEvent> = this.events.pipe(share());

  emit(event: MapEvent): void {
    this.events.next(event);
  }
}

export class MarkersState {
  private displayList: RendererMarker[] = [];
  private readonly names = new Map<string, RendererMarker>();

  get markers(): RendererMarker[] {
    return [...this.displayList];
  }

  /** The markers by id, in drawing order. */
  get entries(): [string, RendererMarker][] {
    return [...this.names];
  }

  addMarkers(markers: ReadonlyMap<string, RendererMarker>): void {
    try {
      for (const [id, m] of markers) this.names.set(id, m);
    } catch (e) {
      throw new MarkerException(`Can not add markers: ${String(e)}`);
    }
    this.displayList = [...this.names.values()];
  }

  /**
   * Removes the marker by its id and redraws the list from the ids that remain, so markers
   * sharing one point keep their own images.
   */
  removeMarker(name: string): void {
    if (!this.names.has(name)) return;
    try {
      this.names.delete(name);
      this.displayList = [...this.names.values()];
    } catch (e) {
      throw new MarkerException(`Can not remove marker: ${String(e)}`);
    }
  }
}

export class LinesState {
  private readonly names = new Map<string, RendererPolyline>();

  get entries(): [string, RendererPolyline][] {
    return [...this.names];
  }

  addLine(name: string, line: RendererPolyline): void {
    this.names.set(name, line);
  }

  removeLine(name: string): void {
    this.names.delete(name);
  }
}

export class StatefulMapController {
  private readonly markersState = new MarkersState();
  private readonly linesState = new LinesState();

  constructor(readonly mapController: RendererMapController) {}

  get markers(): RendererMarker[] {
    return this.markersState.markers;
  }
  get namedMarkers(): [string, RendererMarker][] {
    return this.markersState.entries;
  }
  get lines(): RendererPolyline[] {
    return this.linesState.entries.map(([, l]) => l);
  }
  get namedLines(): [string, RendererPolyline][] {
    return this.linesState.entries;
  }

  addLine(color: string, isDotted: boolean, name: string, points: readonly LatLngType[], width: number): void {
    this.linesState.addLine(name, { points: [...points], width, color, dotted: isDotted });
  }
  removeLine(name: string): void {
    this.linesState.removeLine(name);
  }
  addMarkers(markers: ReadonlyMap<string, RendererMarker>): void {
    this.markersState.addMarkers(markers);
  }
  removeMarker(name: string): void {
    this.markersState.removeMarker(name);
  }
}

const NO_CAMERA = 'The map must be rendered once before the controller is used';

/** A map screen's handle on its map: named lines and markers, and the camera. Quiet until ready. */
export class VeltoMapController {
  private isReady = false;
  readonly mapController = new RendererMapController();
  readonly statefulMapController = new StatefulMapController(this.mapController);
  onReady: (() => void) | undefined;

  get ready(): boolean {
    return this.isReady;
  }

  /** The view's ready step: once the renderer has drawn its map. */
  markReady(): void {
    this.isReady = true;
    this.onReady?.();
  }

  addLine(color: string, isDotted: boolean, id: string, points: readonly LatLngType[], width: number): void {
    if (!this.isReady) return;
    this.statefulMapController.addLine(color, isDotted, id, points, width);
  }

  removeLine(id: string): void {
    if (!this.isReady) return;
    this.statefulMapController.removeLine(id);
  }

  addMarker(marker: Marker, id: string): void {
    if (!this.isReady) return;
    this.statefulMapController.addMarkers(new Map([[id, marker.toNative()]]));
  }

  removeMarker(id: string): void {
    if (!this.isReady) return;
    this.statefulMapController.removeMarker(id);
  }

  // The camera once the map is ready. A screen may still ask after its map has gone (it left, or the map is
  // being made again after a failed load): then nothing moves. Ready without ever a map is the view's fault.
  private get camera(): RendererCamera | undefined {
    if (!this.isReady) return undefined;
    const camera = this.mapController.camera;
    if (!camera && !this.mapController.gone) throw new Error(NO_CAMERA);
    return camera;
  }

  get zoom(): number | null {
    const camera = this.camera;
    return camera ? fromRendererZoom(camera.getZoom()) : null;
  }

  get center(): LatLngType | null {
    const c = this.camera?.getCenter();
    return c ? new LatLng(c.lat, c.lng) : null;
  }

  /**
   * Puts the camera at `center` and `zoom`, north up. A camera already standing there is left alone: a jump
   * in place still draws the whole map again and moves every marker (a move eased to where the camera
   * stands would do so at every frame). The map cannot be turned, so its bearing stays 0.
   */
  moveAndRotate(center: LatLngType, zoom: number): void {
    const camera = this.camera;
    if (!camera) return;
    const target: [number, number] = [center.lng, center.lat];
    const rendererZoom = toRendererZoom(zoom);
    if (standsAt(camera, target, rendererZoom)) return;
    camera.jumpTo({ center: target, zoom: rendererZoom, bearing: 0 });
  }

  /** Fits the camera to the corners (zoom at most `maxZoom`, not rounded); true when the camera moved. */
  centerZoomFitBounds(
    bounds: { southWest: LatLngType; northEast: LatLngType },
    options: FitBoundsOptions = new FitBoundsOptions(),
  ): boolean {
    const camera = this.camera;
    if (!camera) return false;
    const fit = camera.cameraForBounds(
      [
        [bounds.southWest.lng, bounds.southWest.lat],
        [bounds.northEast.lng, bounds.northEast.lat],
      ],
      { padding: options.padding, maxZoom: toRendererZoom(options.maxZoom) },
    );
    if (!fit || fit.zoom === undefined || fit.center === undefined) return false;
    const target = toLngLat(fit.center);
    if (!target || standsAt(camera, target, fit.zoom)) return false;
    camera.jumpTo({ center: target, zoom: fit.zoom, bearing: 0 });
    return true;
  }

  get mapEventStream(): Observable<MapEvent> {
    return this.mapController.mapEventStream;
  }

  /**
   * Runs `stop` once when the rider's next gesture (a pan, a pinch, a double tap) starts, and gives the release.
   * A camera move that runs over several frames hands the camera to the rider this way: it stops where the
   * camera is when the finger takes the map, as its next frame would pull the camera back under the finger.
   */
  yieldToGesture(stop: () => void): () => void {
    const subscription = this.mapEventStream
      .pipe(first((e) => e.type === 'moveStart' && e.hasGesture))
      .subscribe(() => stop());
    return () => subscription.unsubscribe();
  }
}

/** Whether the camera stands at `center` (longitude, latitude) and the renderer zoom `zoom`. */
function standsAt(camera: RendererCamera, center: readonly [number, number], zoom: number): boolean {
  const at = camera.getCenter();
  return (
    Math.abs(at.lng - center[0]) <= 1e-9 &&
    Math.abs(at.lat - center[1]) <= 1e-9 &&
    Math.abs(camera.getZoom() - zoom) <= 1e-9
  );
}

function toLngLat(c: unknown): [number, number] | undefined {
  if (Array.isArray(c) && typeof c[0] === 'number' && typeof c[1] === 'number') return [c[0], c[1]];
  const o = c as { lng?: unknown; lat?: unknown; lon?: unknown };
  const lng = typeof o?.lng === 'number' ? o.lng : typeof o?.lon === 'number' ? o.lon : undefined;
  return lng !== undefined && typeof o.lat === 'number' ? [lng, o.lat] : undefined;
}
