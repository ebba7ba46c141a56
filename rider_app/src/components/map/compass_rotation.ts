// The compass cone's angle: it turns the shortest way to each new heading
// (170° → −170° is 20° on), at most one turn per 300 ms; a heading that
// arrives inside that window is applied when it ends, so the cone never
// stays on a stale heading.

export const TURN_MS = 300;

export interface RotationTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: RotationTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The change from heading a to b along the shorter arc, in (−180, 180]. */
export function shortestTurn(a: number, b: number): number {
  const d = ((((b - a) % 360) + 540) % 360) - 180;
  return d === -180 ? 180 : d;
}

export class CompassRotation {
  /** The cone's angle in degrees, unwrapped (it may pass 360) so a CSS turn takes the short way. */
  private current: number | undefined;
  private heading: number | undefined;
  private pending: number | undefined;
  private throttle: unknown;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: RotationTimers = browserTimers) {}

  /** Degrees to draw the cone at; undefined while no heading has come. */
  get angle(): number | undefined {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(heading: number | null | undefined): void {
    if (heading == null || !Number.isFinite(heading)) return;
    if (this.throttle !== undefined) {
      this.pending = heading;
      return;
    }
    this.turnTo(heading);
  }

  dispose(): void {
    if (this.throttle !== undefined) this.timers.clearTimeout(this.throttle);
    this.throttle = undefined;
    this.listeners.clear();
  }

  private turnTo(heading: number): void {
    if (this.heading === heading) return;
    // The first heading turns in from north, as the cone appears.
    this.current = (this.current ?? 0) + shortestTurn(this.heading ?? 0, heading);
    this.heading = heading;
    this.listeners.forEach((l) => l());
    this.throttle = this.timers.setTimeout(() => {
      this.throttle = undefined;
      const next = this.pending;
      this.pending = undefined;
      if (next !== undefined) this.turnTo(next);
    }, TURN_MS);
  }
}
