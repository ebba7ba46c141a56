import type { Subscription } from 'rxjs';
import { type DirectionsClientService } from 'narwe/maps';
import { type FleetService, type VehicleService } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { LoggerService } from 'narwe/logging';
import { Clock, type Color } from 'narwe/utils';
import {
  type LatLng,
  Poly,
  sphericalDistance,
  type ShuttleRoute,
  type ShuttleStop,
  type ShuttleVehicle,
} from 'narwe/records';
import { Marker, type MarkerChild, MarkerMotion } from '../../../components/map/map_models';
import { shiftMapCoordinate } from '../../../components/map/map_pixels';
import type { MapPosition } from '../../../components/map/map_models';
import type { MapMaster } from '../../../utils/map_screen/map_master';
import { ShuttleBaseMapVM, type ShuttleSettings } from '../shuttle_base_map_vm';
import {
  type FrameScheduler,
  _ShuttleMarkerAnimator,
  animationFrames,
  headingBetween,
} from './shuttle_marker_animator';

/** A vehicle's marker as last made: the report it shows, that report's time, its state and its motion. */
interface ShownVehicle {
  readonly vehicle: ShuttleVehicle;
  readonly updatedMs: number;
  readonly online: boolean;
  readonly motion: MarkerMotion;
  readonly marker: Marker;
}

/** How the camera is fitted when routes are published or the rider re-centres. */
export enum ShuttleMapInitialMapBoundsStrategy {
  route = 'route',
  routeAndCurrentLocation = 'routeAndCurrentLocation',
  selectedStop = 'selectedStop',
}

/** How a hosting screen configures the shared shuttle map. */
export interface ShuttleMapScreenParams {
  readonly routeId?: number;
  readonly minPanelHeightFactor: number;
  readonly onInitialRoute?: (index: number) => void;
  readonly showAllRoutes: boolean;
  readonly showStops: boolean;
  readonly showRouteDirections: boolean;
  readonly trackVehicles: boolean;
  readonly initialMapBoundsStrategy: ShuttleMapInitialMapBoundsStrategy;
}

export interface StopMarkerProps {
  readonly name: string;
  readonly colors: readonly string[];
  readonly selected: boolean;
  readonly dotColor: string;
  readonly dotOpacity: number;
  /** None on the selected stop: tapping it again does nothing. */
  readonly onTap: (() => void) | undefined;
}

export interface SelectedStopLabelProps {
  readonly name: string;
  readonly textColor: string;
}

export interface DirectionArrowProps {
  readonly color: string;
  /** Radians about the arrow's centre. */
  readonly rotation: number;
}

/** What a vehicle's marker shows; its position and turn follow the marker's motion. */
export interface VehicleMarkerProps {
  readonly vehicleId: number;
  readonly online: boolean;
}

/**
 * The views of the shuttle map's markers. The view-model decides what each shows; the screen
 * passes in the module that draws them.
 */
export interface ShuttleMarkerViews {
  stop(props: StopMarkerProps): MarkerChild;
  selectedStopLabel(props: SelectedStopLabelProps): MarkerChild;
  direction(props: DirectionArrowProps): MarkerChild;
  vehicle(props: VehicleMarkerProps): MarkerChild;
}

/** What the view-model takes from its screen. */
export interface ShuttleMapScreenView {
  readonly screenHeight: number;
  /** The theme's surface colour (stop dots, the label's text, stops without a drawn route). */
  readonly surfaceColor: string;
  /** The theme's secondary content colour: the walking path. */
  readonly secondaryContentColor: string;
  readonly markerViews: ShuttleMarkerViews;
}

export interface ShuttleMapScreenVMOptions {
  readonly settings?: () => ShuttleSettings;
  readonly clock?: Clock;
  readonly frames?: FrameScheduler;
  /** The clock's time in milliseconds, for the vehicle moves and their ages; read at every frame of a move. */
  readonly now?: () => number;
  readonly vehicleUpdateValidityInSec?: number;
}

export const ShuttleMapIds = {
  route: (routeId: number) => `shuttle-route-${routeId}`,
  direction: (routeId: number) => `route-direction-label-${routeId}`,
  /** The stop's route ids joined with "_" tell stops of the same id on other routes apart. */
  stop: (stop: ShuttleStop) => `shuttle-stop-${stop.routeIds.join('_')}-${stop.id}`,
  selectedStopLabel: (stopId: number) => `selected-stop-label-${stopId}`,
  walkingPath: (stopId: number) => `line-to-selected-stop-${stopId}`,
  vehicle: (vehicle: Pick<ShuttleVehicle, 'routeId' | 'id'>) => `shuttle-vehicle-${vehicle.routeId}-${vehicle.id}`,
} as const;

export const SELECTED_ROUTE_OPACITY = 1.0;
export const OTHER_ROUTE_OPACITY = 0.2;
const ZOOM_WHEN_UNKNOWN = 17;
const WALKING_SOURCE = 'shuttle_map_screen';
/** How many decoded lines a shuttle map keeps. */
const DECODED_LINES_KEPT = 64;

/** A route's colour at an opacity, for styles. */
export function colorAt(color: Color, opacity: number): string {
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${+((color.alpha / 255) * opacity).toFixed(3)})`;
}

/** The points of an encoded polyline; an empty or broken one fails. */
export function decodeRoutePolyline(encoded: string): LatLng[] {
  const points = Array.from(Poly.fromPolylineString(encoded));
  if (points.length === 0 || points.some((p) => !Number.isFinite(p.lat) || !Number.isFinite(p.lng))) {
    throw new Error('no points');
  }
  return points;
}

/** The initial bearing from `a` to `b`, radians. */
export function initialBearing(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const phi1 = a.lat * rad;
  const phi2 = b.lat * rad;
  const dLambda = (b.lng - a.lng) * rad;
  return Math.atan2(
    Math.sin(dLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
  );
}

/**
 * The rotation of a vehicle first seen on a line: towards the later of the line's two points
 * nearest to it. Without a line of two points the vehicle starts unturned.
 */
export function firstSightRotation(vehicle: LatLng, line: readonly LatLng[] | undefined): number {
  if (line === undefined || line.length < 2) return 0;
  const ranked = line
    .map((p, index) => ({ index, d: sphericalDistance(vehicle.lat, vehicle.lng, p.lat, p.lng) }))
    .sort((a, b) => a.d - b.d || a.index - b.index);
  const later = line[Math.max(ranked[0]!.index, ranked[1]!.index)]!;
  // Turned towards that point, as a move there would turn it.
  return headingBetween(vehicle, later);
}

/**
 * The shared shuttle map: which routes are drawn and highlighted, their lines, direction arrows,
 * stops and the selected stop with the walk to it, the camera, and the live vehicles.
 */
export class ShuttleMapScreenVM extends ShuttleBaseMapVM {
  displayedRoutes: ShuttleRoute[] = [];
  selectedRoute: ShuttleRoute | undefined;
  private _selectedStop: ShuttleStop | undefined;
  stopMarkers: Marker[] = [];
  vehicleMarkers: Marker[] = [];
  selectedStopLabels: Marker[] = [];
  directionMarkers: Marker[] = [];
  /** The walk to the selected stop as last fetched, with the stop it leads to. */
  walkingPathPolyline: string | undefined;
  private walkingPathStopId: number | undefined;
  /** Counts walking-path requests; only the latest may set the path. */
  private walkingRequests = 0;
  vehicles: ShuttleVehicle[] = [];
  readonly vehicleUpdateValidityInSec: number;
  private routesSubscription: Subscription | undefined;
  private initialRouteTold = false;
  private vehicleSubscription: Subscription | undefined;
  private readonly animator: _ShuttleMarkerAnimator;
  private stalenessTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingFrame: (() => void) | undefined;
  private readonly drawnLineIds = new Set<string>();
  /** The stop each stop marker shows now, and one tap handler per marker kept across redraws. */
  private readonly stopsByKey = new Map<string, ShuttleStop>();
  private readonly stopTaps = new Map<string, () => void>();
  private readonly clock: Clock;
  private readonly frames: FrameScheduler;
  private readonly nowMs: () => number;
  /** What each vehicle's marker shows now, by vehicle id. */
  private readonly vehicleViews = new Map<number, ShownVehicle>();
  /** The lines decoded so far, by their encoding: a regeneration at every camera change decodes none again. */
  private readonly decodedLines = new Map<string, readonly LatLng[]>();

  constructor(
    private readonly view: ShuttleMapScreenView,
    mapMaster: MapMaster,
    private readonly directions: DirectionsClientService,
    fleetService: FleetService,
    vehicleService: VehicleService,
    readonly params: ShuttleMapScreenParams,
    options: ShuttleMapScreenVMOptions = {},
  ) {
    super(mapMaster, fleetService, vehicleService, options.settings);
    this.clock = options.clock ?? new Clock();
    this.frames = options.frames ?? animationFrames;
    // The device clock's milliseconds are read without making a date at every frame of a move.
    const clock = this.clock;
    this.nowMs = options.now ?? (options.clock === undefined ? () => Date.now() : () => clock.now().toMillis());
    this.animator = new _ShuttleMarkerAnimator(this.frames, this.nowMs);
    this.vehicleUpdateValidityInSec = options.vehicleUpdateValidityInSec ?? 60;
  }

  get selectedStop(): ShuttleStop | undefined {
    return this._selectedStop;
  }

  /** The rider chose another stop (the stop chooser): a walk is asked for to that stop. */
  set selectedStop(stop: ShuttleStop | undefined) {
    const changed = stop?.id !== this._selectedStop?.id;
    this._selectedStop = stop;
    if (changed) void this.generateMapComponents({ newWalkingPath: true });
    this.notifyListeners();
  }

  /** The ids of the lines on the map now, in drawing order. */
  get lineIds(): string[] {
    return [...this.drawnLineIds];
  }

  get markers(): Marker[] {
    return [...this.stopMarkers, ...this.vehicleMarkers, ...this.selectedStopLabels, ...this.directionMarkers];
  }

  get initialPanelHeight(): number {
    return Math.trunc(this.view.screenHeight * this.params.minPanelHeightFactor);
  }

  private get zoom(): number {
    return this.mapMaster.controls.zoom ?? ZOOM_WHEN_UNKNOWN;
  }

  private get logger(): LoggerService | undefined {
    return Injector.isRegistered(LoggerService) ? Injector.get(LoggerService) : undefined;
  }

  opacityOf(route: ShuttleRoute): number {
    return this.selectedRoute !== undefined && route.equals(this.selectedRoute)
      ? SELECTED_ROUTE_OPACITY
      : OTHER_ROUTE_OPACITY;
  }

  override async initialize(): Promise<void> {
    await super.initialize();
    if (this.isDisposed) return;
    this.routesSubscription?.unsubscribe();
    this.routesSubscription = this.routesSubject.subscribe((routes) => {
      if (routes !== undefined) this.onRoutesPublished(routes);
    });
    this.tellInitialRoute();
  }

  /**
   * The cards learn where the initial route is once it is selected. The first list is often
   * published only after the rider's position arrives, later than the subscription.
   */
  private tellInitialRoute(): void {
    if (this.initialRouteTold || this.selectedRoute === undefined || this.params.onInitialRoute === undefined) return;
    this.initialRouteTold = true;
    this.params.onInitialRoute(this.routes.findIndex((r) => r.id === this.params.routeId));
  }

  /** Routes published before the map was ready drew nothing and moved no camera: now they do. */
  override onMapInitialized(): void {
    if (this.displayedRoutes.length === 0) return;
    void this.generateMapComponents({ newWalkingPath: false });
    this.fitByStrategy();
  }

  private onRoutesPublished(routes: readonly ShuttleRoute[]): void {
    if (routes.length === 0) return;
    const wanted = this.params.routeId;
    this.selectedRoute = wanted === undefined ? undefined : routes.find((r) => r.id === wanted);
    const here = this.currentLocation;
    if (this._selectedStop === undefined && here !== undefined) {
      this._selectedStop = this.selectedRoute?.getClosestStop(here);
    }
    this.displayedRoutes =
      !this.params.showAllRoutes && this.selectedRoute !== undefined ? [this.selectedRoute] : [...routes];
    this._initVehicleTracking();
    void this.generateMapComponents({ newWalkingPath: true });
    this.fitByStrategy();
    if (this.routesSubscription !== undefined) this.tellInitialRoute();
  }

  selectedRouteChanged(index: number): void {
    const route = this.routes[index];
    if (route === undefined) return;
    const previousStop = this._selectedStop;
    void this.eventLogger.logEvent('route_card_swiped', {
      parameters: { fleet_key: route.fleetKey, stop_name: previousStop?.name ?? null },
    });
    this._selectRoute(route);
    this._initVehicleTracking();
    void this.generateMapComponents({ newWalkingPath: true });
    this.setMapBoundsToRoutes();
  }

  private _selectRoute(route: ShuttleRoute): void {
    this.selectedRoute = route;
    const here = this.currentLocation;
    this._selectedStop = here === undefined ? undefined : route.getClosestStop(here);
    if (!this.params.showAllRoutes) this.displayedRoutes = [route];
    this.notifyListeners();
  }

  /** Lines, stops, the selected stop's label, arrows and the walk, drawn anew. */
  async generateMapComponents({ newWalkingPath }: { newWalkingPath: boolean }): Promise<void> {
    if (this.isDisposed) return;
    this.removeDrawnLines();
    this.drawRouteLines();
    if (this.params.showStops) this.buildStopMarkers();
    this.buildSelectedStopLabel();
    if (this.params.showRouteDirections) this.buildDirectionMarkers();
    await this.drawWalkingPath(newWalkingPath);
    this.notifyListeners();
  }

  private removeDrawnLines(): void {
    const controls = this.mapMaster.controls;
    for (const id of this.drawnLineIds) controls.removeLine(id);
    this.drawnLineIds.clear();
  }

  /**
   * The points of an encoded line, decoded once and then handed out as they are (callers only read them);
   * a broken line fails at every ask, as `decodeRoutePolyline` does.
   */
  private pointsOf(encoded: string): readonly LatLng[] {
    let points = this.decodedLines.get(encoded);
    if (points === undefined) {
      points = decodeRoutePolyline(encoded);
      // Routes change seldom, walks with the chosen stop: a screen kept open long starts over now and then.
      if (this.decodedLines.size >= DECODED_LINES_KEPT) this.decodedLines.clear();
      this.decodedLines.set(encoded, points);
    }
    return points;
  }

  private drawRouteLines(): void {
    for (const route of this.displayedRoutes) {
      let points: readonly LatLng[];
      try {
        points = this.pointsOf(route.polyline);
      } catch {
        continue;
      }
      // The controls draw nothing before the map is ready.
      const id = ShuttleMapIds.route(route.id);
      this.drawnLineIds.add(id);
      this.mapMaster.controls.drawLine(colorAt(route.color, this.opacityOf(route)), id, points, 5);
    }
  }

  /** The colours of a stop's ring: its drawn routes' in the stop's order, else the surface colour. */
  stopColors(stop: ShuttleStop): string[] {
    const colors: string[] = [];
    for (const routeId of stop.routeIds) {
      const route = this.displayedRoutes.find((r) => r.id === routeId);
      if (route !== undefined) colors.push(colorAt(route.color, this.opacityOf(route)));
    }
    return colors.length > 0 ? colors : [this.view.surfaceColor];
  }

  private buildStopMarkers(): void {
    this.stopMarkers = [];
    const selectedRouteId = this.selectedRoute?.id;
    for (const stop of this.stops) {
      const onSelectedRoute = selectedRouteId !== undefined && stop.routeIds.includes(selectedRouteId);
      if (!onSelectedRoute && !this.params.showAllRoutes) continue;
      const selected = this._selectedStop !== undefined && stop.id === this._selectedStop.id;
      const key = ShuttleMapIds.stop(stop);
      this.stopsByKey.set(key, stop);
      const child = this.view.markerViews.stop({
        name: stop.name,
        colors: this.stopColors(stop),
        selected,
        dotColor: this.view.surfaceColor,
        dotOpacity: onSelectedRoute ? 1.0 : 0.2,
        onTap: selected ? undefined : this.stopTap(key),
      });
      this.stopMarkers.push(new Marker({ key, point: stop.coordinate, width: 26, height: 26, child }));
    }
    this.notifyListeners();
  }

  /** The same handler at every redraw, so an unchanged stop marker is not drawn again; it taps the stop shown now. */
  private stopTap(key: string): () => void {
    let tap = this.stopTaps.get(key);
    if (tap === undefined) {
      tap = () => {
        const stop = this.stopsByKey.get(key);
        if (stop !== undefined) this.onStopTapped(stop);
      };
      this.stopTaps.set(key, tap);
    }
    return tap;
  }

  onStopTapped(stop: ShuttleStop): void {
    if (stop.id === this._selectedStop?.id) return;
    void this.eventLogger.logEvent('stop_tapped', {
      parameters: {
        stop_name: stop.name,
        route_name: this.selectedRoute?.name ?? null,
        fleet_key: this.selectedRoute?.fleetKey ?? null,
      },
    });
    this.selectedStop = stop;
  }

  private buildSelectedStopLabel(): void {
    const stop = this._selectedStop;
    if (stop === undefined) {
      this.selectedStopLabels = [];
      return;
    }
    try {
      const at = shiftMapCoordinate(stop.coordinate, 0, -40, this.zoom);
      const child = this.view.markerViews.selectedStopLabel({ name: stop.name, textColor: this.view.surfaceColor });
      this.selectedStopLabels = [
        new Marker({ key: ShuttleMapIds.selectedStopLabel(stop.id), point: at, width: 72, height: 52, child }),
      ];
    } catch (error) {
      this.logger?.e(
        `Error while drawing selected stop labels. Route ${this.selectedRoute?.id} has is invalid polyline ${this.selectedRoute?.polyline}`,
        error,
      );
    }
  }

  private buildDirectionMarkers(): void {
    this.directionMarkers = [];
    for (const route of this.displayedRoutes) {
      try {
        const points = this.pointsOf(route.polyline);
        if (points.length < 3) throw new Error('fewer than three points');
        const at = shiftMapCoordinate(points[0]!, -20, 20, this.zoom);
        const rotation = initialBearing(points[1]!, points[2]!) - Math.PI;
        const child = this.view.markerViews.direction({ color: colorAt(route.color, this.opacityOf(route)), rotation });
        this.directionMarkers.push(
          new Marker({ key: ShuttleMapIds.direction(route.id), point: at, width: 40, height: 20, child }),
        );
      } catch (error) {
        this.logger?.e(
          `Error while drawing route labels. Route ${route.id} has is invalid polyline ${route.polyline}`,
          error,
        );
      }
    }
  }

  private async drawWalkingPath(newWalkingPath: boolean): Promise<void> {
    const here = this.currentLocation;
    const stop = this._selectedStop;
    if (here === undefined || stop === undefined) return;
    if (newWalkingPath) {
      // Until the new walk arrives none is drawn: the last one leads to another stop.
      this.walkingPathPolyline = undefined;
      this.walkingPathStopId = undefined;
      const request = ++this.walkingRequests;
      let found: string | undefined;
      try {
        found = await this.directions.getDirectionsPolyline(here, stop.coordinate, WALKING_SOURCE, {
          isWalking: true,
        });
      } catch {
        found = undefined;
      }
      if (this.isDisposed || request !== this.walkingRequests) return;
      this.walkingPathPolyline = found;
      this.walkingPathStopId = found === undefined ? undefined : stop.id;
    }
    const current = this._selectedStop;
    if (this.walkingPathPolyline === undefined || current === undefined || this.walkingPathStopId !== current.id) {
      return;
    }
    let points: readonly LatLng[];
    try {
      points = this.pointsOf(this.walkingPathPolyline);
    } catch {
      return;
    }
    const id = ShuttleMapIds.walkingPath(current.id);
    this.drawnLineIds.add(id);
    this.mapMaster.controls.drawLine(this.view.secondaryContentColor, id, points, 5, { isDotted: true });
  }

  setMapBoundsToRoutes({ includeCurrentLocation = false }: { includeCurrentLocation?: boolean } = {}): void {
    const points: LatLng[] = [];
    for (const route of this.displayedRoutes) {
      try {
        points.push(...this.pointsOf(route.polyline));
      } catch (error) {
        this.logger?.e(
          `Error while setting map bounds. Route ${route.id} has is invalid polyline ${route.polyline}`,
          error,
        );
      }
    }
    const here = this.currentLocation;
    if (includeCurrentLocation && here !== undefined) points.push(here);
    this.fit(points);
  }

  setMapBoundsToSelectedStop(): void {
    const here = this.currentLocation;
    const stop = this._selectedStop;
    if (here === undefined || stop === undefined) return;
    this.fit([stop.coordinate, here]);
  }

  private fit(points: readonly LatLng[]): void {
    if (points.length === 0) return;
    const controls = this.mapMaster.controls;
    controls.updateMapWithBoundingBox(controls.getBoundingBox(points), this.initialPanelHeight, { seconds: 1 });
  }

  fitByStrategy(): void {
    switch (this.params.initialMapBoundsStrategy) {
      case ShuttleMapInitialMapBoundsStrategy.route:
        this.setMapBoundsToRoutes();
        break;
      case ShuttleMapInitialMapBoundsStrategy.routeAndCurrentLocation:
        this.setMapBoundsToRoutes({ includeCurrentLocation: true });
        break;
      case ShuttleMapInitialMapBoundsStrategy.selectedStop:
        this.setMapBoundsToSelectedStop();
        break;
    }
  }

  override async mapFocused(): Promise<void> {
    this.mapMaster.focused = true;
    this.fitByStrategy();
    this.notifyListeners();
  }

  override onMapPositionChanged(hasGesture: boolean, position: MapPosition): void {
    super.onMapPositionChanged(hasGesture, position);
    // Pixel offsets follow the zoom; a burst of camera changes redraws once per frame.
    if (this.pendingFrame !== undefined) return;
    this.pendingFrame = this.frames(() => {
      this.pendingFrame = undefined;
      void this.generateMapComponents({ newWalkingPath: false });
    });
  }

  private _initVehicleTracking(): void {
    this.vehicleSubscription?.unsubscribe();
    this.vehicleSubscription = undefined;
    this.vehicleMarkers = [];
    this.vehicleViews.clear();
    this.notifyListeners();
    if (!this.params.trackVehicles || this.routes.length === 0) return;
    this.vehicleSubscription = this.vehicleService.getShuttleVehicles(this.routes).subscribe((list) => {
      const drawn = new Set(this.displayedRoutes.map((r) => r.id));
      this._handleVehicleUpdate(list.filter((v) => drawn.has(v.routeId)));
    });
  }

  _handleVehicleUpdate(list: readonly ShuttleVehicle[]): void {
    if (this.isDisposed) return;
    this.clearStalenessTimer();
    const ids = new Set(list.map((v) => v.id));
    for (const gone of this.vehicles) {
      if (ids.has(gone.id)) continue;
      this.animator.remove(gone.id);
      this.removeVehicleMarker(gone);
    }
    const previous = this.vehicles;
    this.vehicles = [...list];
    let line: readonly LatLng[] | undefined;
    for (const vehicle of list) {
      const before = previous.find((v) => v.id === vehicle.id);
      const draw = (at: LatLng, rotation: number, gliding: boolean) =>
        this.drawVehicleMarker(vehicle, at, rotation, gliding);
      if (before === undefined) {
        if (line === undefined && this.selectedRoute !== undefined) {
          try {
            line = this.pointsOf(this.selectedRoute.polyline);
          } catch {
            line = [];
          }
        }
        this.animator.place(vehicle.id, vehicle.coordinate, firstSightRotation(vehicle.coordinate, line), draw);
      } else {
        this.animator.animate(vehicle.id, before.coordinate, vehicle.coordinate, draw);
      }
    }
    // Re-handled unchanged, the list turns vehicles whose last update has grown old to offline.
    this.stalenessTimer = setTimeout(() => this._handleVehicleUpdate(list), this.vehicleUpdateValidityInSec * 1000);
  }

  private clearStalenessTimer(): void {
    if (this.stalenessTimer !== undefined) clearTimeout(this.stalenessTimer);
    this.stalenessTimer = undefined;
  }

  private removeVehicleMarker(vehicle: ShuttleVehicle): void {
    const key = ShuttleMapIds.vehicle(vehicle);
    this.vehicleViews.delete(vehicle.id);
    this.vehicleMarkers = this.vehicleMarkers.filter((m) => m.key !== key);
    this.notifyListeners();
  }

  /**
   * A vehicle drawn at a point of its move. A frame that changes only where it stands and how it is turned
   * moves its marker's motion and tells no listener: the map moves the marker's element itself. A change of
   * what the marker shows (first sight, online or offline, another route) makes a new marker and is told.
   */
  private drawVehicleMarker(vehicle: ShuttleVehicle, at: LatLng, rotation: number, gliding: boolean): void {
    if (this.isDisposed) return;
    const key = ShuttleMapIds.vehicle(vehicle);
    const before = this.vehicleViews.get(vehicle.id);
    // The report's time is read once per report, not at every frame of its move.
    const updatedMs = before?.vehicle === vehicle ? before.updatedMs : vehicle.updated.toMillis();
    // A tracker that reported itself disconnected is offline however recent its last word; else a report
    // younger than the validity in whole seconds is online, read at this very frame.
    const age = Math.trunc((this.nowMs() - updatedMs) / 1000);
    const online = !vehicle.disconnected && age < this.vehicleUpdateValidityInSec;
    if (before !== undefined && before.marker.key === key && before.online === online) {
      if (before.vehicle !== vehicle) this.vehicleViews.set(vehicle.id, { ...before, vehicle, updatedMs });
      before.motion.moveTo(at, rotation, gliding);
      return;
    }
    const motion = before !== undefined && before.marker.key === key ? before.motion : new MarkerMotion(at, rotation);
    motion.moveTo(at, rotation, gliding);
    const child = this.view.markerViews.vehicle({ vehicleId: vehicle.id, online });
    const marker = new Marker({ key, point: at, width: 82, height: 82, child, motion });
    // A vehicle gone over to another drawn route leaves no marker under its old route's key.
    const old = before?.marker.key;
    const next =
      old === undefined || old === key ? [...this.vehicleMarkers] : this.vehicleMarkers.filter((m) => m.key !== old);
    const index = next.findIndex((m) => m.key === key);
    if (index >= 0) next[index] = marker;
    else next.push(marker);
    this.vehicleMarkers = next;
    this.vehicleViews.set(vehicle.id, { vehicle, updatedMs, online, motion, marker });
    this.notifyListeners();
  }

  override dispose(): void {
    this.vehicleSubscription?.unsubscribe();
    this.routesSubscription?.unsubscribe();
    this.animator.dispose();
    this.clearStalenessTimer();
    this.pendingFrame?.();
    this.pendingFrame = undefined;
    super.dispose();
  }
}
