/*
 * Checks the service-area geometry, the choice of the nearest fleet, the shade with its holes, and
 * some distance and address helpers from the shared package. Small builders make square areas in
 * degrees and turn metres into degrees of latitude, so expected distances can be written in
 * metres. The same haversine radius serves the builders and the expected values. Fleets and
 * services are built bare, with just the fields the tested functions read.
 */
import { describe, expect, it } from 'vitest';
import { Fleet, FirestoreLocation, LatLng, Poly, type Service } from 'narwe/records';
import { areCoordinatesClose, serviceAreaWithinLimit } from 'narwe/maps';
import { HAVERSINE_EARTH_RADIUS, nearest, pickupDropoffValid, streetAddress } from 'narwe/utils';
import {
  containsLocation,
  DEFAULT_INACTIVE_AREA_COLOR,
  distanceFromArea,
  getClosestFleet,
  getServiceAreaPolygon,
  inServiceArea,
  NoFleetServiceError,
} from './map_utils';

/** Degrees of latitude that make `m` metres along a meridian on the haversine sphere. */
const dLat = (m: number) => (m / (HAVERSINE_EARTH_RADIUS * Math.PI)) * 180;
const P = (lat: number, lng: number) => new LatLng(lat, lng);

/** A square of `size` degrees with its south-west corner at (lat, lng), corners not repeated. */
const square = (lat: number, lng: number, size = 0.01) =>
  Poly.fromPoints([P(lat, lng), P(lat, lng + size), P(lat + size, lng + size), P(lat + size, lng)]);
/**
 * The cast is enough because the functions under test read nothing of a service but its area.
 */
const service = (area: LatLng[]) => ({ serviceArea: Poly.fromPoints(area) }) as unknown as Service;
const fleet = (key: string, ...areas: LatLng[][]) => new Fleet({ fleetKey: key, services: areas.map(service) });

/** An area whose top edge lies `metres` due south of the point (52, 4.005). */
const below = (metres: number) => square(52 - dLat(metres) - 0.01, 4);
/**
 * Longitude 4.005 is the middle of the 4 to 4.01 edge that `below` builds, so the nearest point is
 * straight south and the distance is the metres asked for.
 */
const HERE = P(52, 4.005);

describe('area tests', () => {
  it('great-circle edges: a point just inside a long east-west edge of a rhumb square is outside', () => {
    // Along a long edge at 60° N the great circle bows north of the parallel.
    const area = [P(50, -20), P(50, 20), P(60, 20), P(60, -20)];
    // The great circle between the two corners at 60° reaches about 61.5° at longitude 0, while
    // the rhumb edge stays at 60°. Latitude 60.5 lies between them: inside for containsLocation,
    // yet at a distance above 0 for distanceFromArea, which tests with rhumb edges.
    const nearTop = P(60.5, 0);
    expect(containsLocation(area, nearTop)).toBe(true);
    expect(distanceFromArea(area, nearTop)).toBeGreaterThan(0);
  });

  it.each([
    ['an empty area', []],
    ['one point', [P(52, 4)]],
    ['a non-finite corner', [P(52, 4), P(52, Number.NaN), P(53, 5)]],
  ])('%s contains nothing and never throws', (_, area) => {
    // Fewer than three points or a non-finite corner makes the area unusable, so the answer is
    // false before any geometry is computed.
    expect(containsLocation(area, P(52, 4))).toBe(false);
    expect(inServiceArea(area, P(52, 4), P(52, 4))).toBe(false);
  });

  it('inServiceArea needs both points', () => {
    const area = square(52, 4);
    expect(inServiceArea(area, P(52.005, 4.005), P(52.006, 4.006))).toBe(true);
    // The first point is still inside; the second, at latitude 53, is enough to fail the pair.
    expect(inServiceArea(area, P(52.005, 4.005), P(53, 4.006))).toBe(false);
    expect(containsLocation(area, P(52.005, Number.POSITIVE_INFINITY))).toBe(false);
  });

  it.each([
    [15.9, 16, true],
    [16.1, 16, false],
  ])('serviceAreaWithinLimit: %d km west of the closing edge with a %d km limit gives %s', (km, limit, within) => {
    // The closing edge of this square (last corner back to the first) is its west side.
    const area = square(52, 4, 0.5);
    // A degree of longitude shrinks with the cosine of the latitude, about 0.612 at 52.25°, the
    // mid-height of the square's west side. Without that factor the point would lie much nearer
    // than the stated kilometres.
    const metresPerDegree = (Math.PI / 180) * HAVERSINE_EARTH_RADIUS * Math.cos((52.25 * Math.PI) / 180);
    expect(serviceAreaWithinLimit(area, P(52.25, 4 - (km * 1000) / metresPerDegree), limit)).toBe(within);
  });

  it('the area distance includes the closing edge', () => {
    // The closing edge of this square runs along its west side.
    const area = square(52, 4);
    // If the last corner were not joined to the first, the nearest edge would be met at a corner
    // 0.005° of latitude away, hundreds of metres instead of roughly 68.
    const west = P(52.005, 4 - 0.001);
    expect(distanceFromArea(area, west)).toBeCloseTo(
      0.001 * (Math.PI / 180) * HAVERSINE_EARTH_RADIUS * Math.cos((52.005 * Math.PI) / 180),
      0,
    );
    // The largest number keeps an area without points from ranking ahead of one with a real
    // distance.
    expect(distanceFromArea([], west)).toBe(Number.MAX_VALUE);
  });
});

describe('getClosestFleet', () => {
  it.each([
    ['120.4 m before 120.9 m: the first', 120.4, 120.9, 'a'],
    ['equal: the second', 120.4, 120.4, 'b'],
    ['120.9 m before 120.4 m: the second', 120.9, 120.4, 'b'],
  ])('%s', (_, first, second, winner) => {
    // Between fleets the distances are compared uncut, so half a metre decides. The first stays
    // only when strictly nearer, which is why 120.4 against 120.4 goes to b.
    expect(getClosestFleet(HERE, [fleet('a', below(first)), fleet('b', below(second))])?.fleetKey).toBe(winner);
  });

  it('no fleets: none; fleets without services: an error', () => {
    expect(getClosestFleet(HERE, [])).toBeUndefined();
    // The empty list returns early, whereas a fleet without services is filtered out and leaves
    // nothing to rank, which raises the error.
    expect(() => getClosestFleet(HERE, [fleet('a')])).toThrow(NoFleetServiceError);
  });

  it('services under a metre apart keep their order, and the cached fleets keep theirs', () => {
    // The difference of 0.5 m is cut to 0, so the stable sort leaves the 120.9 m service in front.
    const a = fleet('a', below(120.9), below(120.4));
    const b = fleet('b', below(120.6));
    // a is represented by its first service (120.9 m), so b is nearer.
    expect(getClosestFleet(HERE, [a, b])?.fleetKey).toBe('b');
    const far = below(500);
    const near = below(100);
    const c = fleet('c', far, near);
    // Here the difference of 400 m survives the cut, so c is represented by its second service at
    // 100 m and beats b at 120.6 m.
    expect(getClosestFleet(HERE, [c, b])?.fleetKey).toBe('c');
    // Only a list of indexes is sorted, so the fleet's own services must still read far, near.
    expect(c.services.map((s) => s.serviceArea[0])).toEqual([far[0], near[0]]);
  });

  it('a fleet whose point lies inside one of its areas is at 0 m', () => {
    expect(getClosestFleet(HERE, [fleet('a', below(10)), fleet('b', square(51.99, 4))])?.fleetKey).toBe('b');
  });
});

describe('getServiceAreaPolygon', () => {
  const north1 = square(52, 4);
  // Shifted by half a side, this square shares 52.005 to 52.01 by 4.005 to 4.01 with the first,
  // while the one at latitude 51 meets neither.
  const north2 = square(52.005, 4.005);
  const south = square(51, 4);
  // The ring is closed by repeating its first corner, and toEqual also fixes the order of the
  // corners.
  const world = [P(-90, -180), P(-90, 180), P(90, 180), P(90, -180), P(-90, -180)];

  it('no services: the world ring without holes, grey at 50 %', () => {
    const shade = getServiceAreaPolygon([]);
    expect(shade.points).toEqual(world);
    expect(shade.holes).toEqual([]);
    expect(shade.color).toBe(DEFAULT_INACTIVE_AREA_COLOR);
    expect(DEFAULT_INACTIVE_AREA_COLOR).toBe('rgba(168, 168, 168, 0.5)');
  });

  it('two overlapping areas make one hole, their union; a separate one stays as it is, first', () => {
    const overlapping = getServiceAreaPolygon([service(north1), service(north2)], { inactiveAreaColor: 'red' });
    expect(overlapping.color).toBe('red');
    expect(overlapping.holes).toHaveLength(1);
    const union = overlapping.holes![0]!;
    // The union's outline reaches both squares' far corners and has the 8 corners of the L-shape (closed).
    expect(union).toContainEqual(P(52, 4));
    expect(union).toContainEqual(P(52.015, 4.015));
    // Each square keeps three of its corners and the outlines cross at two points, (52.01, 4.005)
    // and (52.005, 4.01), which makes 8. The set drops the repeated closing point.
    expect(new Set(union.map((p) => `${p.lat},${p.lng}`)).size).toBe(8);

    const withSouth = getServiceAreaPolygon([service(north1), service(south), service(north2)]);
    expect(withSouth.holes).toHaveLength(2);
    // The southern service is given second but comes out first, since separate areas are listed
    // before the union. Its ring gains its first corner again at the end.
    expect(withSouth.holes![0]).toEqual([...south, south[0]]);
  });

  it('an area wholly inside another is united with it; areas without points are skipped', () => {
    const outer = square(52, 4, 0.1);
    const inner = square(52.04, 4.04, 0.01);
    const shade = getServiceAreaPolygon([service(outer), service([]), service(inner)]);
    expect(shade.holes).toHaveLength(1);
    // The inner square's corners lie in the outer one, so the two are merged and just the outer
    // corners remain. Comparing sets leaves the starting corner and the direction of the union's
    // ring open.
    expect(new Set(shade.holes![0]!.map((p) => `${p.lat},${p.lng}`))).toEqual(
      new Set(outer.map((p) => `${p.lat},${p.lng}`)),
    );
  });
});

describe('distances and addresses', () => {
  const at = (lat: number, lng: number, address = '') => new FirestoreLocation(P(lat, lng), address);

  it.each([
    ['29 m apart', dLat(29), false],
    ['31 m apart', dLat(31), true],
  ])('pickupDropoffValid of two places %s', (_, d, valid) => {
    // Both places share a longitude, so the latitude step alone sets the distance; the two rows
    // put the smallest accepted distance between 29 and 31 m.
    expect(pickupDropoffValid(at(52, 4), at(52 + d, 4))).toBe(valid);
  });

  it('pickupDropoffValid is false for a place at (0, 0) whatever its address', () => {
    expect(pickupDropoffValid(at(0, 0, '1 Main St'), at(52, 4))).toBe(false);
    expect(pickupDropoffValid(at(52, 4), at(0, 0, '1 Main St'))).toBe(false);
  });

  it('areCoordinatesClose holds at exactly the limit', () => {
    const a = P(52, 4);
    const b = P(52 + dLat(50), 4);
    // The points are 50 m apart; the extra 0.01 m absorbs rounding in the conversion to degrees
    // and back.
    expect(areCoordinatesClose(a, b, 50.01)).toBe(true);
    expect(areCoordinatesClose(a, b, 49.9)).toBe(false);
  });

  it.each([
    ['Váci utca 1, Budapest, Hungary', 'Budapest'],
    ['Budapest, Váci utca 1, Hungary', 'Váci utca 1'],
    ['10 Main St, Springfield, USA', '10 Main St'],
    ['10 Main St', '10 Main St'],
    ['Hungary', 'Hungary'],
  ])('streetAddress(%j) is %j', (address, street) => {
    // The position of a part decides, not its meaning: with Hungary last of three parts the second
    // is returned, be it city or street, while the USA row gives the first. A text without commas
    // comes back whole.
    expect(streetAddress(address)).toBe(street);
  });

  it('nearest: the least planar distance, the first on a tie, none for none', () => {
    const here = at(0, 0);
    const east = at(0, 1);
    const north = at(1, 0);
    expect(nearest(here, [east, north])).toBe(east);
    // Both places are 1 degree from the origin, so swapping the list swaps the answer.
    expect(nearest(here, [north, east])).toBe(north);
    // Being first does not help a farther place: (3, 3) is about 4.24 degrees away, against 1.
    expect(nearest(here, [at(3, 3), north])).toBe(north);
    expect(nearest(here, [])).toBeUndefined();
  });
});
