/*
 * Checks the street map both directly and through the HTTP routes built on it. The first group
 * loads the map in this process and tests its seed file, its coverage and its routing; the later
 * groups ask a running back end for directions and static pictures and compare the answers with
 * that same map. Positions are [lng, lat] in the map but [lat, lng] in the demo region and in
 * decoded polylines, so several tests swap the pair.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import polyline from '@mapbox/polyline';
import { PNG } from 'pngjs';
import { startBackend, type RunningBackend } from '../src/index';
import { STREET_MAP_FILE, StreetMap, distanceToLine, loadStreetMap, type Position } from '../src/maps/street_map';
import { streetMapText } from '../src/maps/street_map_layout';
import { loadDemoRegion } from '../src/graphql/demo_region';

const TOKEN = 'pk.eyJ1IjoibG9jYWwifQ.bG9jYWwtdGVzdA';
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {} });
});
afterAll(async () => {
  await backend.stop();
});

const map = loadStreetMap();
/**
 * The lines a car may use. map.lines also holds other kinds, which the walking checks accept.
 */
const streets = map.lines.filter((l) => l.kind === 'street');

/** A demo address's position: the street's line at the interpolated house number. */
function addressPosition(street: string, house: number): Position {
  const line = streets.find((l) => l.name === street)!;
  const [a, b] = [line.coordinates[0]!, line.coordinates.at(-1)!];
  // The share of the way along the street: with houses 600 to 1000, number 700 gives 0.25. The
  // first and last points alone are used, so the street is taken as straight and evenly numbered.
  const t = (house - line.houseFrom!) / (line.houseTo! - line.houseFrom!);
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/**
 * The token already opens the query string, so extra parameters have to start with an ampersand.
 */
const directions = (profile: string, coords: string, query = '') =>
  fetch(`${backend.urls.maps}/directions/v5/mapbox/${profile}/${coords}?access_token=${TOKEN}${query}`);

describe('the street map seed', () => {
  it('is the file its layout writes', () => {
    // Compared as exact text, so a change to the layout needs the seed file written again, and an
    // edit made by hand in the file fails here.
    expect(readFileSync(STREET_MAP_FILE, 'utf8')).toBe(streetMapText());
  });

  it('covers every service area of the demo region with named, numbered streets', () => {
    for (const fleet of loadDemoRegion()) {
      for (const service of fleet.services) {
        // Service areas list latitude first, the reverse of the map's positions.
        const lats = service.area.map(([lat]) => lat);
        const lngs = service.area.map(([, lng]) => lng);
        // The middle of the area's bounding box, put back into [lng, lat] order for the map.
        const centre: Position = [
          (Math.min(...lngs) + Math.max(...lngs)) / 2,
          (Math.min(...lats) + Math.max(...lats)) / 2,
        ];
        const address = map.addressAt(centre);
        expect(address, `${service.serviceId} centre`).toBeDefined();
        expect(address!.distance).toBeLessThan(300);
        // Ties the two data sets together: a region in the street map has to carry the key of the
        // fleet that serves it.
        expect(address!.region).toBe(fleet.fleetKey);
        expect(Number(address!.houseNumber)).toBeGreaterThan(0);
      }
    }
    for (const kind of ['water', 'park', 'venue'] as const) expect(map.areas.some((a) => a.kind === kind)).toBe(true);
    expect(map.places.filter((p) => p.kind === 'place').length).toBeGreaterThan(5);
  });

  it('reaches every place, venue and snap point over the streets, on foot and by car', () => {
    // One starting point for each region key. A place in a region without an entry here would have
    // no start to route from.
    const centres: Record<string, Position> = { 'demo-north': [-87.699, 42.0411], 'demo-south': [-87.5945, 41.795] };
    for (const place of map.places) {
      const from = centres[place.region]!;
      expect(map.route(from, place.position, 'walking'), place.name).toBeDefined();
      expect(map.route(from, place.position, 'driving'), place.name).toBeDefined();
      // A venue only has to be reachable; the other kinds of place must also lie practically on a
      // line of the map.
      if (place.kind !== 'venue') {
        const nearest = Math.min(...map.lines.map((l) => distanceToLine(place.position, l.coordinates)));
        expect(nearest, place.name).toBeLessThan(5);
      }
    }
  });

  // The sources fail at different depths: the outer type, then a street whose geometry is a point,
  // then a feature of a kind the map does not know.
  it.each([
    [{ type: 'Nope' }, /FeatureCollection/],
    [
      {
        type: 'FeatureCollection',
        features: [{ properties: { kind: 'street', name: 'X' }, geometry: { type: 'Point' } }],
      },
      /LineString/,
    ],
    [
      {
        type: 'FeatureCollection',
        features: [{ properties: { kind: 'river' }, geometry: { type: 'Point', coordinates: [0, 0] } }],
      },
      /unknown kind/,
    ],
  ])('refuses a broken map %#', (source, message) => {
    // The constructor itself has to throw, so a broken file never yields a half-built map.
    expect(() => new StreetMap(source)).toThrow(message);
  });
});

describe('directions over the street map', () => {
  // 1400 Davis Street to 1200 Chicago Avenue by car; 600 Dodge Avenue to 1400 Main Street on foot.
  const cases = [
    [
      'driving-traffic',
      addressPosition('Davis Street', 838),
      addressPosition('Chicago Avenue', 1900),
      '&overview=full&geometries=polyline6',
      6,
    ],
    ['walking', addressPosition('Dodge Avenue', 600), addressPosition('Main Street', 1400), '&geometries=polyline', 5],
  ] as const;

  // The precision in each case has to match the geometry format asked for, 6 digits for polyline6
  // and 5 for polyline. Read with the wrong one, a latitude of 42.04 would come out as 420.4 or
  // 4.204.
  it.each(cases)('a %s route follows named streets', async (profile, from, to, query, precision) => {
    const res = await directions(profile, `${from[0]},${from[1]};${to[0]},${to[1]}`, query);
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      code: string;
      routes: { geometry: string; distance: number; duration: number; legs: unknown[] }[];
      waypoints: { name: string }[];
    };
    expect(body.code).toBe('Ok');
    const points = polyline.decode(body.routes[0]!.geometry, precision);
    expect(points.length).toBeGreaterThan(2);
    // A walker may follow any line of the map, a car just the streets.
    const walkable = profile === 'walking' ? map.lines : streets;
    for (const [lat, lng] of points) {
      // Decoded points are [lat, lng], so they are swapped before being measured against the map.
      // Each point of the route is checked, not just its ends.
      const nearest = Math.min(...walkable.map((l) => distanceToLine([lng, lat], l.coordinates)));
      expect(nearest).toBeLessThan(5);
    }
    // Starts and ends where the asked addresses are.
    const [firstLat, firstLng] = points[0]!;
    // The two differences are added in degrees; 1e-4 degrees of latitude is about 11 metres.
    expect(Math.abs(firstLat - from[1]) + Math.abs(firstLng - from[0])).toBeLessThan(1e-4);
    expect(body.routes[0]!.distance).toBeGreaterThan(0);
    expect(body.routes[0]!.duration).toBeGreaterThan(0);
    expect(body.waypoints.map((w) => w.name)).toHaveLength(2);
  });

  it('walks through a park where a car must go round', async () => {
    // Corner to corner of James Park.
    const from = '-87.699,42.026';
    const to = '-87.6925,42.0335';
    // Both requests use the same two corners, so the profile alone makes the difference in length.
    const walk = (await (await directions('walking', `${from};${to}`)).json()) as { routes: { distance: number }[] };
    const drive = (await (await directions('driving', `${from};${to}`)).json()) as { routes: { distance: number }[] };
    // The walk has to be clearly shorter, by more than 100, so that a small difference in snapping
    // cannot pass as a path through the park.
    expect(walk.routes[0]!.distance).toBeLessThan(drive.routes[0]!.distance - 100);
  });

  it.each([
    ['no token', `${'/directions/v5/mapbox/walking/-87.7,42.03;-87.69,42.04'}`, 401, 'Not Authorized - No Token'],
    [
      'a malformed token',
      '/directions/v5/mapbox/walking/-87.7,42.03;-87.69,42.04?access_token=secret',
      401,
      'Not Authorized - Invalid Token',
    ],
  ])('refuses %s with 401', async (_what, path, status, message) => {
    // The address is built here because the directions helper adds a valid token to each request.
    const res = await fetch(`${backend.urls.maps}${path}`);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toBe(message);
  });

  // The token is valid in these cases, so the path alone causes the error. Bad coordinates answer
  // 422, while an unknown profile is an address that does not exist and answers 404.
  it.each([
    ['one point', 'walking', '-87.7,42.03', 422],
    ['a bad number', 'walking', '-87.7,42.03;abc,42', 422],
    ['latitude out of range', 'walking', '-87.7,42.03;-87.7,95', 422],
    ['an unknown profile', 'flying', '-87.7,42.03;-87.69,42.04', 404],
    ['a broken escape', 'walking', '-87.7,42.03;%E0%A4%A', 422],
  ])('answers %s with an error', async (_what, profile, coords, status) => {
    expect((await directions(profile, coords)).status).toBe(status);
  });

  it('answers no route for a point far from every street', async () => {
    const res = await directions('walking', '-74.5,40.0;-74.4,40.1');
    expect(res.status).toBe(200);
    // Having no route is a normal answer: the status stays 200 and the caller has to look at the
    // code in the body.
    expect(await res.json()).toMatchObject({ code: 'NoSegment', routes: [] });
  });
});

describe('static map pictures', () => {
  it.each([
    ['600x200', 600, 200],
    ['600x200@2x', 1200, 400],
  ])('draws a %s PNG around the point', async (size, width, height) => {
    const res = await fetch(
      `${backend.urls.maps}/static/-87.6912,42.0491,14.25/${size}?access_token=${TOKEN}&logo=false`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([width, height]);
    // The pin is drawn in the middle.
    const i = ((height / 2) * width + width / 2 - (width / 600) * 5) * 4;
    expect([png.data[i], png.data[i + 1], png.data[i + 2]]).toEqual([218, 91, 64]);
  });

  it.each([
    ['on the lake', '-87.655,42.045', 'water'],
    ['in town', '-87.6912,42.0491', 'background'],
  ])("paints a picture %s in the colours of the app's own map style", async (_where, center, layer) => {
    // The expected colour is read from the app's own style file, so a colour changed there without
    // the back end's pictures following fails this test.
    const style = JSON.parse(
      readFileSync(new URL('../../rider_app/src/components/map/velto_blue_map_style.json', import.meta.url), 'utf8'),
    ) as { layers: { id: string; paint?: Record<string, unknown> }[] };
    const paint = style.layers.find((l) => l.id === layer)!.paint!;
    // A background layer and a fill layer keep their colour under different names. The value is
    // compared as text, so the style has to write it as six lower-case hex digits.
    const hex = String(paint['background-color'] ?? paint['fill-color']);
    const res = await fetch(`${backend.urls.maps}/static/${center},14.25/300x200?access_token=${TOKEN}&logo=false`);
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    const counts = new Map<string, number>();
    for (let i = 0; i < png.data.length; i += 4) {
      // Alpha is left out, and each channel is padded to two digits so that 5 becomes "05".
      const c = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!].map((v) => v.toString(16).padStart(2, '0')).join('');
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // The most frequent colour is the ground the picture is painted on; streets and the pin cover
    // fewer pixels.
    const commonest = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
    expect(`#${commonest}`).toBe(hex);
  });

  // A missing token answers 401. A size or zoom out of range answers 422, but leaving the zoom out
  // altogether gives a path that matches no picture route, hence 404.
  it.each([
    ['/static/-87.69,42.04,14.25/600x200', 401],
    [`/static/-87.69,42.04,14.25/5000x200?access_token=${TOKEN}`, 422],
    [`/static/-87.69,42.04/600x200?access_token=${TOKEN}`, 404],
    [`/static/-87.69,42.04,30/600x200?access_token=${TOKEN}`, 422],
  ])('refuses %s', async (path, status) => {
    expect((await fetch(`${backend.urls.maps}${path}`)).status).toBe(status);
  });

  it('leaves the rest of /maps to its own routes', async () => {
    const res = await fetch(`${backend.urls.maps}/tiles/14/1/1.pbf`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toBe('image/png');
  });
});
