/*
 * Draws a tracked ride on a map and moves its vehicle smoothly between reported positions. A
 * status update picks the path that fits the ride's state, either glides or jumps the vehicle to
 * it, then refits the camera and redraws walking paths, labels and stops. The vehicle's position,
 * bearing and path are tweens read at one shared animation value, so a getter called during a
 * glide gives the point in between. Until a path has been placed those tweens are unset and no
 * vehicle shows. The camera fit comes after the path update because its bounds include the vehicle
 * and its path.
 */
import type { LatLng } from 'narwe/records';
import { MapStatus, TripStatus, type VehicleStatus, type Zone } from 'narwe/records';
import { distanceOfPath, haversineDistance } from 'narwe/utils';
import { areCoordinatesClose } from 'narwe/maps';
import { animationFrames, standardEasing, type FrameScheduler } from '../../utils/animations/camera_animation';
import { PathInterpolator } from '../../utils/animations/path_interpolator';
import { ConstantTween, type Animatable } from '../../utils/animations/tween';
import type { MapControls } from '../../utils/map_screen/map_controls';
import type { MapMode, TrackerMapLayer } from './tracker_map_layer';

/** Vehicle within this many metres of the pick-up or drop-off counts as near (inclusive). */
export const VEHICLE_NEAR_METRES = 300;
export const VEHICLE_PATH_COLOR = '#DA5B40';
const FIT_TOP_PADDING = 35;
const CAMERA_SECONDS = 1;
/** The booking drawings' id of the curved pick-up to drop-off line (`PREDICTED_PATH`). */
const PREDICTED_PATH = 'predictedRequestPath';

/** The animation of the vehicle's moves: a value from 0 to 1 driven by animation frames. */
export class VehicleAnimation {
  /**
   * Starts at 1, the end of a move, so tweens set before any run are read at their final value.
   */
  private t = 1;
  private handle: number | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly frames: FrameScheduler = animationFrames) {}

  get value(): number {
    return this.t;
  }

  get isAnimating(): boolean {
    return this.handle !== undefined;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(t: number): void {
    this.t = t;
    // The loop runs over a copy, so a listener that adds or removes listeners does not change who
    // is told in this round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Goes back to 0 without telling the listeners, so nothing is drawn until the next frame.
   */
  reset(): void {
    this.stop();
    this.t = 0;
  }

  /** Runs to 1 over the duration with the easing; a new run replaces a running one. */
  forward(durationMs: number, easing: (t: number) => number = standardEasing): void {
    this.stop();
    let start: number | undefined;
    const frame = (now: number) => {
      // Time counts from the first frame's own timestamp, so the wait before that frame does not
      // eat into the move.
      start ??= now;
      // A zero or negative duration ends on the first frame and avoids a division by zero. With
      // 4500 ms, a frame 900 ms after the first gives 0.2 before easing.
      const raw = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      // The handle is updated before the listeners run, so a listener that stops or restarts the
      // run cancels the right frame, and on the last frame `isAnimating` is already false.
      this.handle = raw < 1 ? this.frames.request(frame) : undefined;
      this.set(easing(raw));
    };
    this.handle = this.frames.request(frame);
  }

  /** Shows the end of the running move at once. */
  jumpToEnd(): void {
    this.stop();
    // Listeners are told even when no run was going on.
    this.set(1);
  }

  stop(): void {
    if (this.handle !== undefined) this.frames.cancel(this.handle);
    this.handle = undefined;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}

/** What the layer reads of the tracker. */
export interface TrackedRideState {
  readonly initialized: boolean;
  readonly vehicleStatus: VehicleStatus | undefined;
  readonly hasVehicleDetails: boolean;
  readonly currentLocation: LatLng | undefined;
  readonly isSearching: boolean;
  readonly isPrebooking: boolean;
  translate(key: string): string;
  notifyListeners(): void;
}

/** What the layer uses of the map master. */
export interface SnapZoneHolder {
  setSnapZones(dropoffZone: Zone | undefined, pickupZone: Zone | undefined): void;
}

export interface ActiveRequestMapLayerOptions {
  readonly controls: MapControls;
  readonly snapZones: SnapZoneHolder;
  readonly animation: VehicleAnimation;
  /** Seconds between polls: a move takes half a second less. */
  readonly statusPeriodSeconds: number;
  /** The farthest a vehicle can plausibly go between two statuses, metres. */
  readonly maxVehicleUpdateDist: number;
  /** The id of a newly drawn path line; the current local time's text by default. */
  readonly pathLineId?: () => string;
}

/**
 * Both states before boarding are handled alike; a missing status counts as neither.
 */
const awaiting = (s: TripStatus | undefined) => s === TripStatus.LOCKED || s === TripStatus.ASSIGNED;

/** Walking time of a path at 2 m/s: whole minutes, or the one-minute text. */
export function walkingTimeText(path: readonly LatLng[], translate: (key: string) => string): string {
  // Both divisions round down: 350 m gives 175 s and then 2 minutes, while 230 m gives 115 s,
  // which is 1 minute and so the one-minute text.
  const seconds = Math.trunc(distanceOfPath(path) / 2);
  const minutes = Math.trunc(seconds / 60);
  return minutes > 1 ? `${minutes} ${translate('minutesAbbreviation')}` : translate('oneMinute').toLowerCase();
}

/**
 * The ride on the panel's square map: camera mode and framing, what each ride
 * state draws, and the vehicle gliding from one reported position to the next.
 */
export class ActiveRequestMapLayer implements TrackerMapLayer {
  private mode: MapMode = 'currentLocation';
  /**
   * Becomes true once the camera has been fitted. From then on the rider's choice of mode is kept,
   * except where `recenterMap` forces one.
   */
  private framed = false;
  private previousPath: LatLng[] = [];
  private currentPath: LatLng[] = [];
  private position: Animatable<LatLng> | undefined;
  private bearing: Animatable<number> | undefined;
  private path: Animatable<LatLng[]> | undefined;
  /**
   * Unsubscribes the path drawing of the latest glide. It has to run before another glide
   * subscribes, or the line would be drawn twice per frame.
   */
  private stopTicks: (() => void) | undefined;

  constructor(
    private readonly vm: TrackedRideState,
    private readonly o: ActiveRequestMapLayerOptions,
  ) {}

  get mapMode(): MapMode {
    return this.mode;
  }

  /**
   * Prebooking and searching win over the trip status, so the order of these tests matters.
   */
  get mapStatus(): MapStatus | undefined {
    const s = this.status?.status;
    if (this.vm.isPrebooking) return MapStatus.PREBOOKING;
    if (this.vm.isSearching) return MapStatus.SEARCHING;
    if (awaiting(s)) return MapStatus.AWAITING_PICKUP;
    if (s === TripStatus.IN_CAR) return MapStatus.EN_ROUTE;
    return MapStatus.DEFAULT;
  }

  private get status(): VehicleStatus | undefined {
    return this.vm.vehicleStatus;
  }

  private get t(): number {
    return this.o.animation.value;
  }

  get vehicleLocation(): LatLng | undefined {
    return this.position?.transform(this.t);
  }

  get vehicleBearing(): number | undefined {
    return this.bearing?.transform(this.t);
  }

  get vehiclePath(): LatLng[] {
    return this.path?.transform(this.t) ?? [];
  }

  get showVehicle(): boolean {
    return this.vm.hasVehicleDetails && this.vehicleLocation !== undefined && this.vehicleBearing !== undefined;
  }

  get showCurrentLocation(): boolean {
    return this.status?.status !== TripStatus.IN_CAR && !this.vm.isSearching && !this.vm.isPrebooking;
  }

  /**
   * Measures from the drawn position, not the reported one, so the answer can change in the middle
   * of a glide. A missing vehicle or target is not near.
   */
  private near(target: LatLng | undefined): boolean {
    const v = this.vehicleLocation;
    return v !== undefined && target !== undefined && areCoordinatesClose(v, target, VEHICLE_NEAR_METRES);
  }

  get isVehicleCloseToPickup(): boolean {
    return this.near(this.status?.assignedPickup?.coordinate);
  }

  get isVehicleCloseToDropoff(): boolean {
    return this.near(this.status?.assignedDropoff?.coordinate);
  }

  /**
   * Near the stop that matters now there is no mode to choose: this turns false and `recenterMap`
   * goes to the closer view.
   */
  get showMapMode(): boolean {
    const s = this.status?.status;
    return (
      this.vm.hasVehicleDetails &&
      !(awaiting(s) && this.isVehicleCloseToPickup) &&
      !(s === TripStatus.IN_CAR && this.isVehicleCloseToDropoff)
    );
  }

  private get isTransitConnect(): boolean {
    return this.status?.snappedPointData?.dropoffTransitConnect ?? false;
  }

  toggleMapMode(): void {
    this.mode = this.mode === 'currentLocation' ? 'overview' : 'currentLocation';
    // Recentering may overrule the mode just chosen, for example back to overview while there are
    // no vehicle details.
    this.recenterMap();
    this.vm.notifyListeners();
  }

  recenterMap(): void {
    // Returning here leaves `framed` false, so the first real fit still counts as the opening one.
    if (!this.vm.initialized || !this.status) return;
    if (this.vm.hasVehicleDetails) {
      // A tracker that watched the search comes to the vehicle in overview; one opened on a ride already
      // under way (a reload) starts there too, rather than on the rider alone with the vehicle out of view.
      if (!this.framed && this.showMapMode) this.mode = 'overview';
      if (!this.showMapMode) this.mode = 'currentLocation';
    } else {
      this.mode = 'overview';
    }
    // The mode must be settled before this, since the redraw reads it to choose between the
    // walking path and the plain pick-up marker. Whatever the mode, there is one redraw per call:
    // before the fit in overview, after it in the closer view.
    if (this.mode === 'overview') this.redrawJourney();
    const points = this.mode === 'currentLocation' ? this.currentLocationBounds() : this.overviewBounds();
    this.o.controls.updateMapWithBoundingBox(this.o.controls.getBoundingBox(points), 0, {
      seconds: CAMERA_SECONDS,
      topPadding: FIT_TOP_PADDING,
    });
    if (this.mode === 'currentLocation') this.redrawJourney();
    this.framed = true;
  }

  private overviewBounds(): LatLng[] {
    // The caller has checked that a status exists; the same holds in `currentLocationBounds`.
    const s = this.status!;
    const out: (LatLng | undefined)[] = [];
    if (!this.vm.hasVehicleDetails) {
      out.push(s.assignedPickup?.coordinate, s.assignedDropoff?.coordinate);
    } else if (awaiting(s.status)) {
      out.push(s.origin.coordinate, s.assignedPickup?.coordinate, this.vm.currentLocation, this.vehicleLocation);
      out.push(...s.stops.beforePickupStops, ...this.vehiclePath);
    } else if (s.status === TripStatus.IN_CAR) {
      out.push(this.vehicleLocation, s.assignedDropoff?.coordinate, ...s.stops.beforeDropoffStops, ...this.vehiclePath);
    } else {
      out.push(
        s.origin.coordinate,
        s.destination.coordinate,
        s.assignedPickup?.coordinate,
        s.assignedDropoff?.coordinate,
      );
    }
    return out.filter((p): p is LatLng => p !== undefined);
  }

  private currentLocationBounds(): LatLng[] {
    const s = this.status!;
    const out: (LatLng | undefined)[] = [];
    if (awaiting(s.status)) {
      out.push(s.origin.coordinate, s.assignedPickup?.coordinate, this.vm.currentLocation, ...s.pickupWalkingPath);
      // The vehicle joins the frame only when near, so a distant one does not stretch the closer
      // view.
      if (this.isVehicleCloseToPickup) out.push(this.vehicleLocation, ...s.pickupWalkingPath);
    } else if (s.status === TripStatus.IN_CAR) {
      out.push(this.vehicleLocation);
      if (this.isVehicleCloseToDropoff) {
        out.push(s.assignedDropoff?.coordinate, s.destination.coordinate, ...s.dropoffWalkingPath);
      }
    } else {
      out.push(this.vm.currentLocation);
    }
    return out.filter((p): p is LatLng => p !== undefined);
  }

  redrawJourney(): void {
    const s = this.status;
    const pickup = s?.assignedPickup?.coordinate;
    const dropoff = s?.assignedDropoff?.coordinate;
    // Without both stops nothing is drawn, no snap zones are set and no listener is told.
    if (!s || !pickup || !dropoff) return;
    const c = this.o.controls;
    const t = (k: string) => this.vm.translate(k);
    // With a vehicle only the predicted curve goes, which leaves the vehicle's line and stops
    // alone. Without one the whole map is cleared, so this step has to precede the markers drawn
    // below.
    if (this.vm.hasVehicleDetails) {
      c.removeLine(PREDICTED_PATH);
    } else {
      c.clear();
      c.drawCurve(pickup, PREDICTED_PATH, dropoff);
    }
    const pickupSide = this.mode === 'currentLocation' && awaiting(s.status);
    if (pickupSide && s.pickupWalkingPath.length > 0) {
      c.drawWalkingPath(s.pickupWalkingPath, true, false);
      c.drawLabelMarker(true, t('walk'), pickup, false, walkingTimeText(s.pickupWalkingPath, t));
    } else {
      c.removeWalkingPath(true);
      // Once the vehicle is known and the rider is no longer awaiting it, the pick-up marker is
      // taken away.
      if (!this.vm.hasVehicleDetails || awaiting(s.status)) c.drawPickup(pickup, { replace: true });
      else c.removePickup();
    }
    const dropoffSide = s.status === TripStatus.IN_CAR && this.isVehicleCloseToDropoff;
    if (dropoffSide && s.dropoffWalkingPath.length > 0) {
      c.drawWalkingPath(s.dropoffWalkingPath, false, this.isTransitConnect);
      c.drawLabelMarker(false, t('walk'), dropoff, this.isTransitConnect, walkingTimeText(s.dropoffWalkingPath, t));
    } else {
      c.removeWalkingPath(false);
      c.drawDropoff(this.isTransitConnect, dropoff, { replace: true });
    }
    const snapped = s.snappedPointData;
    // Undefined is passed for a side that is not shown. At most one side is set, since awaiting
    // and in-car exclude each other.
    this.o.snapZones.setSnapZones(
      dropoffSide ? snapped?.dropoffZone : undefined,
      pickupSide ? snapped?.pickupZone : undefined,
    );
    this.vm.notifyListeners();
  }

  onStatusUpdated(): void {
    const s = this.status;
    if (this.vm.hasVehicleDetails) {
      // The path is updated before recentering so that the bounds see the new tweens. When a glide
      // has just begun the animation value is 0, so the fit and the nearness tests use the start
      // of the move.
      if (awaiting(s?.status)) {
        // Once the vehicle has arrived it stands at the pick-up: shown there at once, not a poll behind
        // the title that says so.
        this.updateVehiclePath(s!.pickupPath, s!.pickupArrivalTime !== undefined);
        this.recenterMap();
      } else if (s?.status === TripStatus.IN_CAR) {
        this.updateVehiclePath(s.dropoffPath);
        this.recenterMap();
      }
    } else {
      this.recenterMap();
    }
    this.vm.notifyListeners();
  }

  onMapInitialized(): void {
    // Drawn separately because recentering waits for the tracker to be initialized, while this
    // needs only a status with both stops.
    this.redrawJourney();
    this.onStatusUpdated();
  }

  jumpToEnd(): void {
    this.o.animation.jumpToEnd();
  }

  private updateVehiclePath(path: LatLng[], atOnce = false): void {
    // The paths shift even when the new one is empty. The drawing then stays as it was, and the
    // next path with points finds no previous start and jumps.
    this.previousPath = this.currentPath;
    this.currentPath = path;
    if (path.length === 0) return;
    const prev = this.previousPath[0];
    // Compares the first points of the old and new paths. With a limit of 500 m, a start 200 m
    // away glides and one 800 m away jumps; exactly 500 m still glides.
    if (!atOnce && prev && haversineDistance(prev, path[0]!) <= this.o.maxVehicleUpdateDist) {
      this.animateMove();
      return;
    }
    // Unsubscribed before the jump, or the jump would draw the end of the old glide once more.
    this.stopTicks?.();
    this.stopTicks = undefined;
    this.o.animation.jumpToEnd();
    this.placeVehicle();
  }

  private animateMove(): void {
    // The bearing is read before the tweens are replaced, so the turn begins from the one now
    // shown. If no result comes back, the tweens and any running glide are left alone.
    const result = new PathInterpolator(this.previousPath, this.currentPath, this.vehicleBearing ?? 0).interpolate();
    if (result) {
      this.stopTicks?.();
      this.position = result.position;
      this.bearing = result.rotation;
      this.path = result.path;
      // At a value of 1 the new tweens would show the vehicle at its destination until the first
      // frame.
      this.o.animation.reset();
      this.stopTicks = this.o.animation.addListener(() => this.drawPathStep());
      // With a status every 5 s the glide takes 4500 ms and is over before the next one is due.
      this.o.animation.forward((this.o.statusPeriodSeconds - 0.5) * 1000);
    }
    this.drawStops();
  }

  private placeVehicle(): void {
    let bearing = this.vehicleBearing ?? 0;
    const [a, b] = this.currentPath;
    // Radians from east, negative towards north: a step due east gives 0, one due north about
    // -1.57. Paths of one or two points, or two equal first points, keep the present bearing.
    if (this.currentPath.length > 2 && a && b && !a.equals(b)) bearing = -Math.atan2(b.lat - a.lat, b.lng - a.lng);
    const at = this.status?.currentLocation?.coordinate;
    // With no reported location the earlier position tween stays in use.
    if (at) this.position = new ConstantTween(at);
    this.bearing = new ConstantTween(bearing);
    this.path = new ConstantTween([...this.currentPath]);
    this.o.controls.moveRequestPath(VEHICLE_PATH_COLOR, this.lineId(), this.vehiclePath, { forceDraw: true });
    this.drawStops();
  }

  private drawPathStep(): void {
    if (!this.position) return;
    const path = this.vehiclePath;
    const at = this.vehicleLocation;
    if (path.length === 0 || !at) return;
    // The line starts at the vehicle itself, so no gap opens between them as it moves.
    this.o.controls.moveRequestPath(VEHICLE_PATH_COLOR, this.lineId(), [at, ...path]);
  }

  private drawStops(): void {
    const s = this.status;
    if (!s) return;
    this.o.controls.updateStops([...s.stops.beforePickupStops, ...s.stops.beforeDropoffStops]);
  }

  private lineId(): string {
    return `vehicle_path_${this.o.pathLineId?.() ?? new Date().toISOString()}`;
  }

  dispose(): void {
    this.stopTicks?.();
    // The animation was handed in but is ended here with all its listeners, so it must not be
    // shared with anything that outlives the layer.
    this.o.animation.dispose();
  }
}
