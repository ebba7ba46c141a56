/*
 * Answers location questions by way of a platform interface, turning its positions into the app's
 * own types. A one-off fix passes through a permission check, one platform request awaited in
 * timed attempts, and a choice between the answer and the last accepted fix. That fix is static,
 * so instances share it, and it also decides how many attempts are made. Continuous positions and
 * headings bypass the cache and go straight from the platform to the subscriber.
 */
import { EMPTY, type Observable, firstValueFrom, map } from 'rxjs';
import type { Location as TesselLocation } from '@velto/qvl-gen/tessel/tessel/tessel_pb';
import { LatLng } from '../../domain/model/latlong';
import type { EventLogger } from '../../logging/event_logger';
import type { LoggerService } from '../../dev/logger/logger_service';
import type { RemoteConfigPort } from '../../firebase/remote_config_port';
import { DeviceLocation, DeviceLocationData } from './device_location';
import type { LocationPermission, LocationPlatform, PlatformPosition } from './location_platform';

const ACCURACY_CUTOFF_METRES = 300;
const ATTEMPT_MS = 500;
const ATTEMPTS_WITHOUT_CACHE = 8;
const ATTEMPTS_WITH_CACHE = 5;
const BACKOFF_BASE_MS = 200;
/**
 * Not reached with the present counts: the longest pause, after the seventh of 8 attempts, is 200
 * × 2^7 = 25,600 ms.
 */
const BACKOFF_MAX_MS = 30_000;

class AttemptTimeout extends Error {
  override readonly name = 'TimeoutException';
  constructor(attempts: number) {
    super(`no position after ${attempts} attempts`);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const granted = (p: LocationPermission) => p === 'whileInUse' || p === 'always';

/** Waits for `request` in `attempts` attempts of 0.5 s, with doubling pauses between; only a time-out retries. */
async function inAttempts<T>(request: Promise<T>, attempts: number): Promise<T> {
  // A unique marker, because the request may itself resolve to `undefined`, which is an answer and
  // not a time-out.
  const timedOut = Symbol('timed out');
  for (let n = 1; ; n++) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<typeof timedOut>(
      (resolve) => (timer = setTimeout(() => resolve(timedOut), ATTEMPT_MS)),
    );
    // Losing the race does not cancel the request, so the next attempt waits for the same one. If
    // the request rejects, the error leaves the loop here without a retry.
    const result = await Promise.race([request, timeout]).finally(() => clearTimeout(timer));
    if (result !== timedOut) return result as T;
    if (n >= attempts) throw new AttemptTimeout(attempts);
    // The pauses start at 400 ms, as `n` is 1 the first time, and double from there. None follows
    // the last attempt, which throws above.
    await sleep(Math.min(BACKOFF_BASE_MS * 2 ** n, BACKOFF_MAX_MS));
  }
}

/** The device-location service on the platform location service and compass. */
export class GeolocatorLibrary extends DeviceLocation {
  /** The last position `getLocation` gave, shared by every instance for the life of the process. */
  static cachedFix: PlatformPosition | undefined;

  constructor(
    private readonly platform: LocationPlatform,
    private readonly remoteConfig: Pick<RemoteConfigPort, 'getBool'>,
    private readonly logger: LoggerService,
  ) {
    super();
  }

  async hasPermission(): Promise<boolean> {
    return granted(await this.platform.checkPermission());
  }

  async requestPermission(logger?: EventLogger): Promise<boolean> {
    const before = await this.platform.checkPermission();
    const after = await this.platform.requestPermission();
    if (logger && after !== before) {
      void logger.logEvent('location_permission_asked', { parameters: { permission_result: after } });
    }
    // Checks the permission afresh, so the result is the platform's state now and not the answer
    // to the request.
    return this.hasPermission();
  }

  async isDeniedForever(): Promise<boolean> {
    let state = await this.platform.checkPermission();
    // Only `denied` can still be asked about, so calling this may itself trigger a permission
    // request.
    if (state === 'denied') state = await this.platform.requestPermission();
    return state === 'deniedForever';
  }

  async getLocation({ accuracyCutoff = ACCURACY_CUTOFF_METRES }: { accuracyCutoff?: number } = {}): Promise<
    LatLng | undefined
  > {
    if (!(await this.hasPermission())) return undefined;
    // If the stream completes without a position, `firstValueFrom` rejects, which ends in the
    // catch below like any platform error.
    const request = this.remoteConfig.getBool('user_rider_last_known_position_over_position_stream')
      ? this.platform.getLastKnownPosition()
      : firstValueFrom(this.platform.positionStream());
    // The request keeps running through the pauses; an answer that comes later is not wanted.
    request.catch(() => undefined);
    let position: PlatformPosition | undefined;
    try {
      position = await inAttempts(request, GeolocatorLibrary.cachedFix ? ATTEMPTS_WITH_CACHE : ATTEMPTS_WITHOUT_CACHE);
    } catch (e) {
      // A time-out or error gives `undefined` even when a fix is cached; the cache only stands in
      // for an answer that is absent or too inexact.
      this.logger.e('unable to get location', e, e instanceof Error ? e.stack : undefined);
      return undefined;
    }
    // Read again after the wait, since another call may have stored a fix in the meantime.
    const cached = GeolocatorLibrary.cachedFix;
    // With the cutoff at 300, a 350 m answer yields to the cached fix and a 300 m one replaces it.
    // With nothing cached, any accuracy is accepted and becomes the new cache.
    if (cached && (!position || position.accuracy > accuracyCutoff)) position = cached;
    if (!position) return undefined;
    GeolocatorLibrary.cachedFix = position;
    return new LatLng(position.latitude, position.longitude);
  }

  /**
   * Asks the platform directly: no permission check, no attempts, no cache. A failure gives
   * `undefined` and is not logged.
   */
  async getLastKnownPosition(): Promise<LatLng | undefined> {
    try {
      const p = await this.platform.getLastKnownPosition();
      return p ? new LatLng(p.latitude, p.longitude) : undefined;
    } catch {
      return undefined;
    }
  }

  async getGRPCLocation(): Promise<TesselLocation | undefined> {
    const p = await this.getLocation({ accuracyCutoff: ACCURACY_CUTOFF_METRES });
    if (!p) return undefined;
    // The message runtime loads with the rider API, not with the first page that follows the position.
    const [{ create }, { LocationSchema }] = await Promise.all([
      import('@bufbuild/protobuf'),
      import('@velto/qvl-gen/tessel/tessel/tessel_pb'),
    ]);
    return create(LocationSchema, { lat: p.lat, lng: p.lng });
  }

  stream(distanceFilter: number): Observable<DeviceLocationData> {
    // The filter must be in whole metres, so a fraction is cut off: 7.9 becomes 7.
    return this.platform
      .positionStream({ highAccuracy: true, distanceFilter: Math.trunc(distanceFilter) })
      .pipe(map((p) => new DeviceLocationData(new LatLng(p.latitude, p.longitude))));
  }

  getHeadingStream(): Observable<number | undefined> {
    // Without a compass the stream completes at once, so callers can subscribe without checking
    // for one.
    return this.platform.headingStream() ?? EMPTY;
  }
}
