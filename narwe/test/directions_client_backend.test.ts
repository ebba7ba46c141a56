/*
 * Checks the directions client against a back end started in this process, from the exact request
 * URL to the polyline, analytics event and log line that come out. One back end is shared by the
 * tests, while `client()` builds a new service with empty recorders on each call, so asserted
 * events and log entries belong to one test alone. The failure cases share one contract: the
 * promise resolves to undefined instead of rejecting. The last tests cover how the token, event
 * polyline and picture address are written out.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import polyline from '@mapbox/polyline';
import { startBackend, type RunningBackend } from '@velto/backend';
import { LatLng } from '../src/domain/model/latlong';
import { ZQXLocation } from '../src/http/location_type';
import { LogLevel } from '../src/dev/logger/logger_service';
import {
  MapboxClientServiceImpl,
  coarsePolyline,
  maskToken,
} from '../src/services/directions/mapbox_client_service_impl';
import { RecordingEventLogger, RecordingLogger } from './support/recording';

const TOKEN = 'pk.eyJ1IjoidmVsdG8tdGVzdCJ9.c2VjcmV0LXBhcnQ';
let backend: RunningBackend;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are known only once this hook is done
  // and are read from `backend.urls`.
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {} });
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Call this inside a test, not at module level: it reads `backend.urls`, which is unset until
 * `beforeAll` has run. The overrides fall back through `??`, so only a missing value takes the
 * default.
 */
function client(overrides: { token?: string; host?: string } = {}) {
  const logger = new RecordingLogger();
  const events = new RecordingEventLogger();
  const service = new MapboxClientServiceImpl(
    {
      accessToken: overrides.token ?? TOKEN,
      directionsHost: overrides.host ?? backend.urls.maps,
      staticStyleUrl: `${backend.urls.maps}/static`,
    },
    logger,
    events,
  );
  return { service, logger, events };
}

const DAVIS_1400 = new LatLng(42.0461, -87.691);
const ORRINGTON_AVE = new LatLng(42.0552, -87.68);

describe('directions requests', () => {
  // Coordinates go longitude first and keep a decimal: `LatLng(40.0, -74.5)` becomes `-74.5,40.0`.
  // The high-precision row also gains `overview`, placed before `geometries`.
  it.each([
    [
      true,
      false,
      '/directions/v5/mapbox/walking/-74.5,40.0;-74.4,40.1',
      { access_token: TOKEN, alternatives: 'false', steps: 'false', geometries: 'polyline' },
    ],
    [
      false,
      true,
      '/directions/v5/mapbox/driving-traffic/-74.5,40.0;-74.4,40.1',
      { access_token: TOKEN, alternatives: 'false', steps: 'false', overview: 'full', geometries: 'polyline6' },
    ],
  ])('walking %s, high precision %s asks for %s', (walking, high, path, query) => {
    const url = new URL(
      client().service.directionsUrl(new LatLng(40.0, -74.5), new LatLng(40.1, -74.4), walking, high),
    );
    expect(url.pathname).toBe(`/maps${path}`);
    // The keys go in this order.
    expect([...url.searchParams.entries()]).toEqual(Object.entries(query));
  });

  // The last column must follow the flag: high-precision lines carry six decimals and the others
  // five, and decoding needs the same number.
  it.each([
    [true, false, 5],
    [false, true, 6],
  ])('walking %s answers a polyline of the local back end at precision %s', async (isWalking, high, precision) => {
    const { service, events } = client();
    const line = await service.getDirectionsPolyline(DAVIS_1400, ORRINGTON_AVE, 'getWalkingPath', {
      isWalking,
      highPrecisionPolyline: high,
    });
    expect(line).toBeDefined();
    // Decoded pairs come latitude first, the order `LatLng` takes, so each one can be spread into
    // its constructor.
    const points = polyline.decode(line!, precision);
    // Ends near the asked points: the wrong precision would put them ten times off.
    expect(new LatLng(...points[0]!).distanceTo(DAVIS_1400)).toBeLessThan(200);
    expect(new LatLng(...points.at(-1)!).distanceTo(ORRINGTON_AVE)).toBeLessThan(200);
    // Comparing the whole array also proves that one request logs exactly one event. The event
    // holds the coarse line, not the exact one returned to the caller.
    expect(events.events).toEqual([
      {
        name: 'fetched_directions_polyline',
        parameters: { polyline: coarsePolyline(line!, precision), success: true, isWalking, source: 'getWalkingPath' },
      },
    ]);
  });

  it('answers none when there is no route, with an unsuccessful event', async () => {
    const { service, events, logger } = client();
    expect(await service.getDirectionsPolyline(new LatLng(40.0, -74.5), new LatLng(40.1, -74.4), 'x')).toBeUndefined();
    // With the options left out, `isWalking` is reported as true. The event says null where the
    // caller gets undefined.
    expect(events.events[0]!.parameters).toEqual({ polyline: null, success: false, isWalking: true, source: 'x' });
    // A missing route is a normal answer, so unlike a refusal or a lost connection it leaves no
    // warning.
    expect(logger.entries).toEqual([]);
  });

  it('answers none for a refused token, warns without the token, and logs the event', async () => {
    const { service, events, logger } = client({ token: 'pk.refused' });
    expect(await service.getDirectionsPolyline(DAVIS_1400, ORRINGTON_AVE, 'shuttle_map_screen')).toBeUndefined();
    // The message is the HTTP status in brackets followed by the response body as received. The
    // exact match shows that the token is not added to it.
    expect(logger.lines).toEqual([
      { level: LogLevel.warning, message: '[401] {"message":"Not Authorized - Invalid Token"}' },
    ]);
    expect(events.events[0]!.parameters).toMatchObject({ polyline: null, success: false });
  });

  it('answers none when the provider cannot be reached', async () => {
    // Finds a port where nothing listens: bind to a free one, note its number, and resolve only
    // after the close has finished, so the later connection is refused.
    const port = await new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    const { service, logger } = client({ host: `http://127.0.0.1:${port}` });
    expect(await service.getDirectionsPolyline(DAVIS_1400, ORRINGTON_AVE, 'getWalkingPath')).toBeUndefined();
    expect(logger.lines).toEqual([{ level: LogLevel.warning, message: 'connectionError' }]);
    // The token is part of the request URL, so the whole entries are searched and not just their
    // messages.
    expect(JSON.stringify(logger.entries)).not.toContain(TOKEN);
  });
});

describe('analytics and logs stay coarse', () => {
  it('rounds the event polyline to two decimals and drops repeats', () => {
    const exact = polyline.encode([
      [42.04912, -87.69123],
      [42.04914, -87.69001],
      [42.05521, -87.67899],
    ]);
    // The first two points both round to 42.05, -87.69, so the second is dropped; 42.05521,
    // -87.67899 becomes 42.06, -87.68. The coarse line is decoded at the library's default
    // precision of 5.
    expect(polyline.decode(coarsePolyline(exact, 5))).toEqual([
      [42.05, -87.69],
      [42.06, -87.68],
    ]);
  });

  it('masks a token down to its first characters', () => {
    // Six characters stay visible, and an ellipsis stands for the rest whatever its length.
    expect(maskToken(TOKEN)).toBe('pk.eyJ…');
    expect(maskToken(TOKEN)).not.toContain('c2VjcmV0');
  });
});

describe('static pictures', () => {
  it('builds the picture address and the local back end draws it', async () => {
    const { service } = client();
    const london = service.staticImageURL(new ZQXLocation(51.5, -0.12));
    // Only the end is compared because the port before it differs from run to run. As in the
    // directions path, longitude comes before latitude.
    expect(london.endsWith(`/static/-0.12,51.5,14.25/600x200?access_token=${TOKEN}&logo=false`)).toBe(true);
    const res = await fetch(service.staticImageURL(new ZQXLocation(42.0461, -87.691)));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});
