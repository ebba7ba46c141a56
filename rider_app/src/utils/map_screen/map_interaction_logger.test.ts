/*
 * Drives MapInteractionLogger with fake timers, a recording event logger and a recording trace.
 * Each test starts a run directly or through a followed event stream, moves the fake clock in 1500
 * ms ticks, and then reads what was recorded. Between them the tests pin down when a sampling run
 * starts, when it ends on its own, and which direction a move is logged as.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from 'narwe/records';
import { EventLogger, PerformanceServiceTrace, type EventParameters } from 'narwe/logging';
import { Subject } from 'rxjs';
import type { MapEvent } from '../../components/map/velto_map_controller';
import { MapInteractionLogger } from './map_interaction_logger';

/**
 * Keeps the calls in order, so comparing the whole list also proves that no extra event was
 * logged.
 */
class Events extends EventLogger {
  readonly events: [string, EventParameters | undefined][] = [];
  async logEvent(name: string, o?: { parameters?: EventParameters }) {
    this.events.push([name, o?.parameters]);
  }
  async logCurrentScreen() {}
  async logError() {}
  async setUserId() {}
}

/**
 * One list for all three calls, so a test checks their order as well as their number.
 */
class Trace extends PerformanceServiceTrace {
  readonly steps: string[] = [];
  async start() {
    this.steps.push('start');
  }
  async stop() {
    this.steps.push('stop');
  }
  async incrementMetric(name: string, v: number) {
    this.steps.push(`${name}+${v}`);
  }
}

function make() {
  const events = new Events();
  const trace = new Trace();
  // Holds the handles ever created, while vi.getTimerCount() counts only those still running; a
  // finished run shows up as a difference between the two.
  const intervals: unknown[] = [];
  const timers = {
    setInterval: (fn: () => void, ms: number) => {
      const h = setInterval(fn, ms);
      intervals.push(h);
      return h;
    },
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  return { logger: new MapInteractionLogger(trace, { eventLogger: events, timers }), events, trace, intervals };
}

describe('MapInteractionLogger', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('two gestures within one run start one timer', () => {
    const { logger, intervals } = make();
    logger.startLogger();
    logger.startLogger();
    expect(intervals).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  // Moves are measured from the logger's initial centre (0, 0). In the first row 0.002 of
  // longitude beats 0.001 of latitude, so the pan counts as right, not up.
  it.each([
    ['a pan mostly north-east, more in longitude', new LatLng(0.001, 0.002), 'move_right'],
    ['a pan west', new LatLng(0.0001, -0.002), 'move_left'],
    ['a pan north', new LatLng(0.002, 0.001), 'move_up'],
    ['a pan south', new LatLng(-0.002, 0.001), 'move_down'],
  ])('%s logs %s, with the trace counted', async (_, to, type) => {
    const { logger, events, trace } = make();
    logger.startLogger();
    logger.updateCenter(to);
    // The async variant lets promises settle; the event is logged only after three awaited trace
    // calls, so a synchronous advance would find the list still empty.
    await vi.advanceTimersByTimeAsync(1500);
    expect(events.events).toEqual([['map_interacted', { interaction_type: type }]]);
    expect(trace.steps).toEqual(['start', 'map_interacted+1', 'stop']);
  });

  it('with no move the run ends after six ticks and logs nothing; a later gesture starts a new run', async () => {
    const { logger, events, intervals } = make();
    logger.startLogger();
    // Five idle ticks bring the count to 5, which does not yet exceed the limit of 5; the sixth
    // tick does and clears the timer.
    await vi.advanceTimersByTimeAsync(1500 * 5);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(vi.getTimerCount()).toBe(0);
    expect(events.events).toEqual([]);
    logger.startLogger();
    expect(intervals).toHaveLength(2);
  });

  it('following a map, a gesture that ends further west logs move_left; moves the rider did not make log nothing', async () => {
    const { logger, events } = make();
    const stream = new Subject<MapEvent>();
    logger.follow(stream);
    const at = (lng: number, type: MapEvent['type'], hasGesture = true): MapEvent => ({
      type,
      hasGesture,
      zoom: 17,
      center: new LatLng(0, lng),
    });
    // Without a gesture the event is dropped whole: no timer starts and longitude 5 never becomes
    // the sampled centre.
    stream.next(at(5, 'moveEnd', false));
    await vi.advanceTimersByTimeAsync(1500);
    expect(vi.getTimerCount()).toBe(0);
    // Starts the run but leaves the sampled centre alone; the moveEnd after it sets -0.01, so the
    // tick sees a change of -0.01 in longitude and none in latitude.
    stream.next(at(0, 'move'));
    stream.next(at(-0.01, 'moveEnd'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(events.events).toEqual([['map_interacted', { interaction_type: 'move_left' }]]);
  });
});
