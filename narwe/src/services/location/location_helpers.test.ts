/*
 * Checks the nearness, polygon and polyline helpers with points in and around one small block.
 * Distances are chosen clearly on either side of each limit, so the outcomes do not hang on
 * rounding or on which earth model measures them.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../domain/model/latlong';
import { FirestoreLocation } from '../../db/models/firestore_location';
import {
  areCoordinatesClose,
  isLocationClose,
  pointInZone,
  polylineToLatLng,
  serviceAreaWithinLimit,
} from './location_helpers';

// A block of the demo region, about 1.1 km north–south and 0.8 km east–west.
const BLOCK = [
  new LatLng(42.05, -87.69),
  new LatLng(42.05, -87.68),
  new LatLng(42.04, -87.68),
  new LatLng(42.04, -87.69),
];
const place = (lat: number, lng: number) => FirestoreLocation.fromLatLngPair(lat, lng);

describe('nearness of places', () => {
  // An undefined limit makes the helpers' default parameter of 50 m apply.
  it.each([
    ['the same point', 0, undefined, true],
    ['40 m apart, default 50 m', 40, undefined, true],
    ['60 m apart, default 50 m', 60, undefined, false],
    ['60 m apart, limit 100 m', 60, 100, true],
  ])('%s', (_what, metres, limit, close) => {
    const a = new LatLng(42.045, -87.685);
    // One degree of latitude is about 111,195 m, so 40 m is roughly 0.00036 degrees. Moving due
    // north avoids the cosine correction that longitudes would need.
    const b = new LatLng(42.045 + metres / 111_195, -87.685);
    expect(areCoordinatesClose(a, b, limit)).toBe(close);
    expect(isLocationClose(place(a.lat, a.lng), place(b.lat, b.lng), limit)).toBe(close);
  });

  it('an absent place is never close', () => {
    expect(isLocationClose(undefined, place(1, 1))).toBe(false);
    expect(isLocationClose(place(1, 1), null)).toBe(false);
  });
});

describe('areas', () => {
  it.each([
    ['inside', place(42.045, -87.685), true],
    ['outside to the east', place(42.045, -87.675), false],
    ['on a corner', place(42.05, -87.69), true],
  ])('pointInZone: %s', (_what, p, inside) => {
    expect(pointInZone(p, BLOCK)).toBe(inside);
    // Zones come as places too.
    expect(
      pointInZone(
        p.coordinate,
        BLOCK.map((c) => FirestoreLocation.fromLatLng(c)),
      ),
    ).toBe(inside);
  });

  // With a limit of 0.001 km, 1 m, the inside point is far from every edge, so only the
  // containment check can answer true. At this latitude 0.01 degrees of longitude is about 0.83
  // km, which gives the 1.6 km and 0.8 km of the other cases.
  it.each([
    ['a point inside, whatever the limit', new LatLng(42.045, -87.685), 0.001, true],
    ['1.6 km east of the east edge, limit 2 km', new LatLng(42.045, -87.66), 2, true],
    ['1.6 km east of the east edge, limit 1 km', new LatLng(42.045, -87.66), 1, false],
    // Nearest to the closing edge (last corner back to the first): it counts too.
    ['0.8 km west of the closing edge, limit 1 km', new LatLng(42.045, -87.7), 1, true],
  ])('serviceAreaWithinLimit: %s', (_what, p, km, within) => {
    expect(serviceAreaWithinLimit(BLOCK, p, km)).toBe(within);
  });
});

describe('polylines', () => {
  it('decodes at precision 5 by default and at 6 with the flag', () => {
    expect(polylineToLatLng('_p~iF~ps|U_ulLnnqC')).toEqual([new LatLng(38.5, -120.2), new LatLng(40.7, -120.95)]);
    const six = polylineToLatLng('_izlhA~rlgdF_{geC~ywl@', true);
    expect(six[0]!.lat).toBeCloseTo(38.5, 6);
    expect(six[1]!.lng).toBeCloseTo(-120.95, 6);
  });
});
