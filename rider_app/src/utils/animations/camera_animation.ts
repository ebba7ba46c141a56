// The camera moves' animation: a controller of fixed duration that ticks with
// the screen's frames and can be stopped, and the standard easing curve.

/** One running animation: ticks with t from 0 to 1, stops on request. */
export interface AnimationController {
  readonly durationMs: number;
  /** Starts forward from 0; `onTick` gets the raw progress, `onEnd` runs once when it completes or is stopped. */
  forward(onTick: (t: number) => void, onEnd: (completed: boolean) => void): void;
  stop(): void;
  readonly isAnimating: boolean;
}

/** Makes a controller of the given whole seconds (default 1). */
export type AnimationFactory = (seconds?: number) => AnimationController;

export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

/** An animation controller on animation frames; a duration of 0 completes at the first frame. */
export class FrameAnimationController implements AnimationController {
  private handle: number | undefined;
  private end: ((completed: boolean) => void) | undefined;
  /** Counts the runs started and stopped: a frame of a run that has ended does nothing more. */
  private runs = 0;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  get isAnimating(): boolean {
    return this.handle !== undefined;
  }

  forward(onTick: (t: number) => void, onEnd: (completed: boolean) => void): void {
    this.stop();
    this.end = onEnd;
    const run = ++this.runs;
    let start: number | undefined;
    const frame = (now: number) => {
      start ??= now;
      const t = this.durationMs <= 0 ? 1 : Math.min(1, (now - start) / this.durationMs);
      onTick(t);
      // A tick may stop the run (the camera's move set off the rider's gesture) or start another: this one ends.
      if (this.runs !== run) return;
      if (t < 1) {
        this.handle = this.frames.request(frame);
      } else {
        this.handle = undefined;
        this.finish(true);
      }
    };
    this.handle = this.frames.request(frame);
  }

  stop(): void {
    if (this.handle === undefined) return;
    this.runs++;
    this.frames.cancel(this.handle);
    this.handle = undefined;
    this.finish(false);
  }

  private finish(completed: boolean): void {
    const end = this.end;
    this.end = undefined;
    end?.(completed);
  }
}

export const frameAnimationFactory =
  (frames: FrameScheduler = animationFrames): AnimationFactory =>
  (seconds = 1) =>
    new FrameAnimationController(seconds * 1000, frames);

/** A CSS-style cubic Bézier easing from (0, 0) to (1, 1) through (x1, y1) and (x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) is increasing for control points inside 0…1: bisect for the s that gives t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The standard easing curve. */
export const standardEasing = cubicBezier(0.4, 0, 0.2, 1);
