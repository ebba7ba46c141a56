import type { LatLng } from 'narwe/records';
import { LatLngTween, NumberTween } from '../../../utils/animations/tween';

/** Asks for one call on the next display frame; the returned function withdraws the request. */
export type FrameScheduler = (callback: () => void) => () => void;

/** The display's frames where there is one; elsewhere (tests, workers) about sixty a second. */
export const animationFrames: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
};

/** One running move of one vehicle. */
interface VehicleAnimation {
  readonly startedAt: number;
  readonly position: LatLngTween;
  readonly rotation: NumberTween;
  cancelFrame: (() => void) | undefined;
}

/** The time one move takes. */
export const VEHICLE_MOVE_MS = 1000;

/** The heading that turns a top-down vehicle picture from `from` towards `to`, radians. */
export function headingBetween(from: LatLng, to: LatLng): number {
  return -Math.atan2(to.lat - from.lat, to.lng - from.lng);
}

/** Draws a vehicle at a point of its move; `gliding` while more frames of the move are to come. */
export type VehicleDraw = (at: LatLng, rotation: number, gliding: boolean) => void;

/**
 * The moves of the live vehicles: per vehicle at most one runs, a new one starts from where the
 * vehicle stands, and each frame hands the drawn position and rotation to `draw`.
 */
export class _ShuttleMarkerAnimator {
  private readonly running = new Map<number, VehicleAnimation>();
  private readonly rotations = new Map<number, number>();
  /** The vehicles' next steps, all run off one frame: the map is told of a frame's moves together. */
  private readonly due = new Map<number, () => void>();
  private cancelSharedFrame: (() => void) | undefined;

  constructor(
    private readonly frames: FrameScheduler = animationFrames,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The vehicle's rotation as last drawn; none for a vehicle never drawn. */
  rotationOf(vehicleId: number): number | undefined {
    return this.rotations.get(vehicleId);
  }

  /** Puts a vehicle at a point without a move (first sight, or standing still). */
  place(vehicleId: number, at: LatLng, rotation: number, draw: VehicleDraw): void {
    this.stop(vehicleId);
    this.rotations.set(vehicleId, rotation);
    draw(at, rotation, false);
  }

  animate(vehicleId: number, from: LatLng, to: LatLng, draw: VehicleDraw): void {
    const current = this.rotations.get(vehicleId) ?? 0;
    if (from.lat === to.lat && from.lng === to.lng) {
      // A vehicle standing still keeps any move still under way; only a stale image needs redrawing.
      if (!this.running.has(vehicleId)) draw(to, current, false);
      return;
    }
    this.stop(vehicleId);
    const animation: VehicleAnimation = {
      startedAt: this.now(),
      position: new LatLngTween(from, to),
      rotation: new NumberTween(current, headingBetween(from, to)),
      cancelFrame: undefined,
    };
    this.running.set(vehicleId, animation);
    const tick = () => {
      if (this.running.get(vehicleId) !== animation) return;
      const t = Math.min(1, Math.max(0, (this.now() - animation.startedAt) / VEHICLE_MOVE_MS));
      const rotation = animation.rotation.transform(t);
      this.rotations.set(vehicleId, rotation);
      draw(animation.position.transform(t), rotation, t < 1);
      if (t >= 1) {
        this.running.delete(vehicleId);
        return;
      }
      animation.cancelFrame = this.onNextFrame(vehicleId, tick);
    };
    tick();
  }

  private onNextFrame(vehicleId: number, step: () => void): () => void {
    this.due.set(vehicleId, step);
    this.cancelSharedFrame ??= this.frames(() => {
      this.cancelSharedFrame = undefined;
      const steps = [...this.due.values()];
      this.due.clear();
      for (const run of steps) run();
    });
    return () => {
      if (this.due.get(vehicleId) !== step) return;
      this.due.delete(vehicleId);
      if (this.due.size === 0) {
        this.cancelSharedFrame?.();
        this.cancelSharedFrame = undefined;
      }
    };
  }

  isAnimating(vehicleId: number): boolean {
    return this.running.has(vehicleId);
  }

  /** Stops the vehicle's move where it is; its rotation is kept for the next. */
  stop(vehicleId: number): void {
    const animation = this.running.get(vehicleId);
    if (animation === undefined) return;
    animation.cancelFrame?.();
    this.running.delete(vehicleId);
  }

  /** Forgets the vehicle altogether. */
  remove(vehicleId: number): void {
    this.stop(vehicleId);
    this.rotations.delete(vehicleId);
  }

  dispose(): void {
    for (const id of [...this.running.keys()]) this.stop(id);
    this.rotations.clear();
  }
}
