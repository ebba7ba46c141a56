/*
 * Tests position fixes, permissions and streams of the location service on a fake platform whose
 * answers each test sets. Fake timers let the long waits between attempts pass at once and be
 * measured to the millisecond. The cached fix is a static field that outlives an instance, so it
 * is cleared before each test. The last tests also cover the compass conversion and the stream
 * follower, which run on the same fake or on plain event objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Observable } from 'rxjs';
import { Subject, lastValueFrom, toArray } from 'rxjs';
import { LatLng } from '../../domain/model/latlong';
import { LogLevel } from '../../dev/logger/logger_service';
import { RecordingEventLogger, RecordingLogger } from '../../../test/support/recording';
import { GeolocatorLibrary } from './geolocator_library';
import { getLocationStream } from './location_stream';
import type { LocationPermission, LocationPlatform, PlatformPosition } from './location_platform';
import { permissionOfState } from './location_platform';
import { headingOfEvent } from './browser_location_platform';

/** A platform whose answers the test sets. */
class FakePlatform implements LocationPlatform {
  permission: LocationPermission = 'whileInUse';
  afterRequest: LocationPermission | undefined;
  /**
   * Never settles by default, so a test that sets no answer runs through all the attempts.
   */
  lastKnown: () => Promise<PlatformPosition | undefined> = () => new Promise(() => {});
  /**
   * Counts permission requests and last-known-position calls together, so a count of 0 proves that
   * neither was made.
   */
  requests = 0;
  positions = new Subject<PlatformPosition>();
  compass: Observable<number | undefined> | undefined;
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    // Without `afterRequest` the request leaves the permission as it was, like a prompt that
    // changes nothing.
    if (this.afterRequest) this.permission = this.afterRequest;
    return this.permission;
  }
  getLastKnownPosition() {
    this.requests++;
    return this.lastKnown();
  }
  positionStream() {
    // Reads the field at call time, so a test can swap in a new subject and the next subscriber
    // gets that one.
    return this.positions.asObservable();
  }
  headingStream() {
    return this.compass;
  }
}

const fix = (accuracy: number, lat = 42.05): PlatformPosition => ({ latitude: lat, longitude: -87.68, accuracy });
/**
 * Has another latitude than the default fix, so a result shows whether it came from the cache or
 * from the platform.
 */
const CACHED = fix(10, 41.9);

function library(platform = new FakePlatform()) {
  const logger = new RecordingLogger();
  // Every switch reads as on, which sends `getLocation` to the last known position and not to the
  // stream.
  const config = { getBool: () => true };
  return { platform, logger, device: new GeolocatorLibrary(platform, config, logger) };
}

beforeEach(() => {
  vi.useFakeTimers();
  GeolocatorLibrary.cachedFix = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('getLocation', () => {
  it('without permission gives none at once and asks nothing', async () => {
    const { device, platform } = library();
    platform.permission = 'denied';
    expect(await device.getLocation()).toBeUndefined();
    expect(platform.requests).toBe(0);
  });

  // Without a cache, 8 attempts of 500 ms make 4,000, and the 7 pauses of 400, 800, 1,600, 3,200,
  // 6,400, 12,800 and 25,600 make 50,800: together 54,800. With a cache, 5 attempts make 2,500 and
  // 4 pauses make 6,000: together 8,500.
  it.each([
    ['no cached fix', undefined, 54_800],
    ['a cached fix', CACHED, 8_500],
  ])('with %s, a platform that never answers is waited for %i ms, then none and a log', async (_n, cached, total) => {
    GeolocatorLibrary.cachedFix = cached;
    const { device, logger, platform } = library();
    // Starts as `'pending'` because `undefined` is itself a valid result; the check one
    // millisecond before the end needs to tell the two apart.
    let result: LatLng | undefined | 'pending' = 'pending';
    void device.getLocation().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(total - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    // One call for all attempts: they wait again for the same request and do not send new ones.
    expect(platform.requests).toBe(1);
    expect(logger.entries.map((e) => [e.level, e.message])).toEqual([[LogLevel.error, 'unable to get location']]);
    expect(logger.entries[0]!.options?.error).toMatchObject({
      message: `no position after ${cached ? 5 : 8} attempts`,
    });
    expect(GeolocatorLibrary.cachedFix).toBe(cached);
  });

  it('takes a position that arrives during a pause at the next attempt', async () => {
    const { device, platform } = library();
    let answer!: (p: PlatformPosition) => void;
    platform.lastKnown = () => new Promise((resolve) => (answer = resolve));
    const result = device.getLocation();
    await vi.advanceTimersByTimeAsync(600); // first attempt over, in the 0.4 s pause
    answer(fix(5));
    // The first attempt ends at 500 ms and its pause at 900. This moves the time from 600 to
    // exactly 900, where the second attempt finds the request already answered.
    await vi.advanceTimersByTimeAsync(300);
    expect(await result).toEqual(new LatLng(42.05, -87.68));
  });

  // The cutoff of 300 m is inclusive: 300 is taken, 350 falls back to the cache. With nothing
  // cached, even 500 m is accepted. The cache must afterwards hold whichever position was
  // returned.
  it.each([
    ['350 m with a cached fix → the cache', CACHED, fix(350), CACHED],
    ['300 m with a cached fix → the new position', CACHED, fix(300), fix(300)],
    ['500 m without a cached fix → returned and cached', undefined, fix(500), fix(500)],
    ['no last known position with a cached fix → the cache', CACHED, undefined, CACHED],
  ])('%s', async (_n, cached, answer, expected) => {
    GeolocatorLibrary.cachedFix = cached;
    const { device, platform } = library();
    platform.lastKnown = async () => answer;
    expect(await device.getLocation()).toEqual(new LatLng(expected.latitude, expected.longitude));
    expect(GeolocatorLibrary.cachedFix).toEqual(expected);
  });

  // No timer is advanced here, so the awaited call could not finish if the error led to a pause
  // and another attempt.
  it('a platform error ends the attempts at once', async () => {
    const { device, platform, logger } = library();
    platform.lastKnown = () => Promise.reject(new Error('location service off'));
    expect(await device.getLocation()).toBeUndefined();
    expect(logger.errors).toEqual(['unable to get location']);
  });

  it('with the switch off, takes the first position of a new stream', async () => {
    const platform = new FakePlatform();
    const device = new GeolocatorLibrary(platform, { getBool: () => false }, new RecordingLogger());
    const result = device.getLocation();
    // Lets the permission check finish and the service subscribe first. A `Subject` does not
    // replay, so a position sent earlier would be lost.
    await vi.advanceTimersByTimeAsync(0);
    platform.positions.next(fix(3));
    expect(await result).toEqual(new LatLng(42.05, -87.68));
  });
});

describe('permissions', () => {
  it('denied → deniedForever logs the answer and gives false; unchanged logs nothing', async () => {
    const { device, platform } = library();
    const events = new RecordingEventLogger();
    platform.permission = 'denied';
    platform.afterRequest = 'deniedForever';
    expect(await device.requestPermission(events)).toBe(false);
    expect(events.events).toEqual([
      { name: 'location_permission_asked', parameters: { permission_result: 'deniedForever' } },
    ]);
    // Before and after are now both `whileInUse`, so the event count has to stay at 1.
    platform.permission = 'whileInUse';
    platform.afterRequest = undefined;
    expect(await device.requestPermission(events)).toBe(true);
    expect(events.events).toHaveLength(1);
  });

  it('isDeniedForever asks again only when denied', async () => {
    const { device, platform } = library();
    platform.permission = 'denied';
    platform.afterRequest = 'deniedForever';
    expect(await device.isDeniedForever()).toBe(true);
    platform.permission = 'whileInUse';
    // Taken after the first call, which did send a request, so the comparison covers only the call
    // made with permission granted.
    const before = platform.requests;
    expect(await device.isDeniedForever()).toBe(false);
    expect(platform.requests).toBe(before);
  });

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('the browser state %s reads as %s', (state, permission) => {
    expect(permissionOfState(state)).toBe(permission);
  });
});

describe('streams', () => {
  it('no compass → the heading stream ends at once without values', async () => {
    const { device } = library();
    vi.useRealTimers();
    // `toArray` turns an empty, completed stream into `[]`; `lastValueFrom` alone would reject
    // when no value came.
    expect(await lastValueFrom(device.getHeadingStream().pipe(toArray()))).toEqual([]);
  });

  it('reads compass headings of orientation events', () => {
    const event = (o: object) => o as DeviceOrientationEvent;
    // The WebKit heading is used as it is, even with `alpha` present. An absolute `alpha` runs the
    // other way round, so 90 becomes 360 − 90 = 270. A relative one has no fixed north and gives
    // no heading.
    expect(headingOfEvent(event({ webkitCompassHeading: 90, alpha: 10, absolute: false }))).toBe(90);
    expect(headingOfEvent(event({ alpha: 90, absolute: true }))).toBe(270);
    expect(headingOfEvent(event({ alpha: 90, absolute: false }))).toBeUndefined();
  });

  it('getLocationStream passes copies on, logs an error and follows the stream again', async () => {
    const { device, platform } = library();
    const logger = new RecordingLogger();
    const seen: LatLng[] = [];
    const subscription = getLocationStream((l) => seen.push(l.location), device, logger);
    platform.positions.next(fix(5, 42.01));
    platform.positions.error(new Error('position unavailable'));
    expect(logger.errors).toEqual(['location stream failed']);
    // A subject that has failed gives its error to later subscribers too, so it must be replaced
    // before the follower subscribes again 5 seconds on.
    platform.positions = new Subject();
    await vi.advanceTimersByTimeAsync(5_000);
    platform.positions.next(fix(5, 42.02));
    expect(seen.map((l) => l.lat)).toEqual([42.01, 42.02]);
    subscription.unsubscribe();
    platform.positions.next(fix(5, 42.03));
    // The position sent after unsubscribing must not arrive, which shows that `unsubscribe` ends
    // the second subscription and not just the first.
    expect(seen).toHaveLength(2);
  });
});
