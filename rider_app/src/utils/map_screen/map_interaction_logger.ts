import { Injector } from 'narwe/di';
import type { EventLogger, PerformanceServiceTrace } from 'narwe/logging';
import { LatLng } from 'narwe/records';
import type { Observable, Subscription } from 'rxjs';
import type { MapEvent } from '../../components/map/velto_map_controller';

export interface LoggerTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserTimers: LoggerTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

const SAMPLE_MS = 1500;
const IDLE_TICKS = 5;

/** Turns the rider's panning into "map_interacted" events: one per sampled move, by its main direction. */
export class MapInteractionLogger {
  private readonly eventLogger: EventLogger;
  private readonly timers: LoggerTimers;
  private lastLogged = new LatLng(0, 0);
  private current = new LatLng(0, 0);
  private running = false;
  private idleCount = 0;
  private timer: unknown;

  constructor(
    private readonly trace: PerformanceServiceTrace,
    { eventLogger, timers = browserTimers }: { eventLogger?: EventLogger; timers?: LoggerTimers } = {},
  ) {
    this.eventLogger = eventLogger ?? Injector.getEventLogger();
    this.timers = timers;
  }

  /** The camera centre at the end of a gesture's move: what the sampler compares. */
  updateCenter(center: LatLng): void {
    this.current = center;
  }

  /**
   * Samples a map's gestures: each gesture's move starts a run, and where it ends is the centre
   * the next tick compares.
   */
  follow(events: Observable<MapEvent>): Subscription {
    return events.subscribe((e) => {
      if (!e.hasGesture) return;
      if (e.type === 'moveEnd') this.updateCenter(e.center);
      this.startLogger();
    });
  }

  startLogger(): void {
    if (this.running) return;
    this.running = true;
    this.idleCount = 0;
    this.timer = this.timers.setInterval(() => void this.tick(), SAMPLE_MS);
  }

  /** Stops sampling (the screen is going away). */
  dispose(): void {
    if (this.running) this.timers.clearInterval(this.timer);
    this.running = false;
  }

  private async tick(): Promise<void> {
    const current = this.current;
    if (current.equals(this.lastLogged)) {
      this.idleCount++;
      if (this.idleCount > IDLE_TICKS) this.dispose();
      return;
    }
    this.idleCount = 0;
    const last = this.lastLogged;
    this.lastLogged = current;
    await this.logMove(last, current);
  }

  private async logMove(last: LatLng, current: LatLng): Promise<void> {
    const dLng = current.lng - last.lng;
    const dLat = current.lat - last.lat;
    const type =
      Math.abs(dLng) > Math.abs(dLat) ? (dLng > 0 ? 'move_right' : 'move_left') : dLat > 0 ? 'move_up' : 'move_down';
    await this.trace.start();
    await this.trace.incrementMetric('map_interacted', 1);
    await this.trace.stop();
    await this.eventLogger.logEvent('map_interacted', { parameters: { interaction_type: type } });
  }
}
