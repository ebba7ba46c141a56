/*
 * Exercises the pin, venue and outline geometry on small hand-made shapes. Closeness cases shift a
 * point due north by a known number of metres and land on either side of the 50 m limit.
 * Nearest-point cases use round degrees, because ranking there is planar. Empty shapes and NaN
 * coordinates must give false or undefined rather than a match.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreLocation, LatLng, SnapPoint, Venue, Zone } from 'narwe/records';
import { polylineToLatLng } from 'narwe/maps';
import { HAVERSINE_EARTH_RADIUS } from 'narwe/utils';
import {
  doShareZones,
  getNearestPointInArea,
  getNearestSnapPoint,
  isInVenue,
  isVenueSnapPoint,
} from './pin_on_map_utils';

/**
 * Turns metres into degrees of latitude on the haversine sphere, so an offset of 45 means 45 m to
 * the code under test. It holds for north-south shifts only, as a degree of longitude shrinks away
 * from the equator.
 */
const dLat = (m: number) => (m / (HAVERSINE_EARTH_RADIUS * Math.PI)) * 180;
const P = (lat: number, lng: number) => new LatLng(lat, lng);
const at = (lat: number, lng: number) => new FirestoreLocation(P(lat, lng), '');

/** A venue whose zone is a 0.001° square at (52, 4) and whose one snap point is 0.004° north of it. */
const SNAP = at(52.005, 4.0005);
const venue = (snaps = [SNAP], zone = [at(52, 4), at(52, 4.001), at(52.001, 4.001), at(52.001, 4)]) =>
  new Venue(
    new Zone(1, 'Station', 'fleet', zone),
    snaps.map((s, i) => new SnapPoint(i + 1, s, 1)),
  );

describe('venues', () => {
  const inZone = at(52.0005, 4.0005);

  it('doShareZones: two places 30 m apart share a zone without venues', () => {
    expect(doShareZones([], at(52, 4), at(52 + dLat(30), 4))).toBe(true);
    expect(doShareZones([], at(52, 4), at(52 + dLat(70), 4))).toBe(false);
  });

  // The snap point lies some 500 m from `inZone`, so the plain 50 m check cannot decide the first
  // two expectations. Swapping the arguments puts the second place outside the zone, and the venue
  // is skipped.
  it('doShareZones is asymmetric: the zone must hold the second, the snap point be near the first', () => {
    const nearSnap = at(SNAP.coordinate.lat + dLat(40), SNAP.coordinate.lng);
    expect(doShareZones([venue()], nearSnap, inZone)).toBe(true);
    expect(doShareZones([venue()], inZone, nearSnap)).toBe(false);
    expect(doShareZones([venue()], at(52.0002, 4.0002), inZone)).toBe(true);
  });

  it.each([
    [45, true],
    [55, false],
  ])('isInVenue %d m from a snap point, outside the zone: %s', (m, inside) => {
    expect(isInVenue(at(SNAP.coordinate.lat + dLat(m), SNAP.coordinate.lng), [venue()])).toBe(inside);
  });

  // With the zone emptied, `inZone` is left with only the snap point, which is too far away. The
  // NaN case needs the finite check, since such a distance reads as 0 m.
  it('isInVenue inside a zone; a zone without points holds nothing', () => {
    expect(isInVenue(inZone, [venue()])).toBe(true);
    expect(isInVenue(inZone, [venue([SNAP], [])])).toBe(false);
    expect(isInVenue(at(Number.NaN, 4), [venue()])).toBe(false);
  });

  // Snap points 1 and 2 are both 0.01° from (52, 4), so the first is kept. Measured in metres, the
  // second would win, as longitude degrees are shorter at this latitude.
  it('getNearestSnapPoint: the nearest, the first on a tie, none without snap points', () => {
    const v = venue([at(52.01, 4), at(52, 4.01), at(52.02, 4)]);
    expect(getNearestSnapPoint(v, at(52, 4))?.id).toBe(1);
    expect(getNearestSnapPoint(v, at(52.03, 4))?.id).toBe(3);
    expect(getNearestSnapPoint(venue([]), at(52, 4))).toBeUndefined();
  });

  it('isVenueSnapPoint within 50 m', () => {
    expect(isVenueSnapPoint(P(SNAP.coordinate.lat + dLat(49), SNAP.coordinate.lng), venue())).toBe(true);
    expect(isVenueSnapPoint(P(SNAP.coordinate.lat + dLat(51), SNAP.coordinate.lng), venue())).toBe(false);
  });
});

describe('getNearestPointInArea', () => {
  const square = [P(0, 0), P(0, 1), P(1, 1), P(1, 0)];

  // For (0.5, -0.2) the nearest edge runs from (1, 0) back to (0, 0): t = 0.5 gives (0.5, 0). For
  // (-1, -1) t is clamped to 0, which yields the corner.
  it.each([
    ['a point on an edge', P(0, 0.5), P(0, 0.5)],
    ['a point beyond an end', P(-1, -1), P(0, 0)],
    ['a point nearest the closing edge of an unclosed square', P(0.5, -0.2), P(0.5, 0)],
    ['a point inside, equally near two edges: the earlier', P(0.5, 0.5), P(0, 0.5)],
  ])('%s', (_, p, expected) => {
    expect(getNearestPointInArea(square, p)).toEqual(expected);
  });

  it.each([
    ['no points', []],
    ['one point', [P(0, 0)]],
  ])('%s: none', (_, points) => {
    expect(getNearestPointInArea(points, P(0, 0))).toBeUndefined();
  });

  it('a non-finite coordinate: none', () => {
    expect(getNearestPointInArea(square, P(Number.NaN, 0))).toBeUndefined();
  });
});

it('polylineToLatLng: precision 5 reads every coordinate 10 times larger than precision 6', () => {
  const encoded = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
  const five = polylineToLatLng(encoded);
  const six = polylineToLatLng(encoded, true);
  expect(five).toHaveLength(3);
  five.forEach((p, i) => {
    expect(p.lat).toBeCloseTo(six[i]!.lat * 10, 9);
    expect(p.lng).toBeCloseTo(six[i]!.lng * 10, 9);
  });
  expect(five[0]).toEqual(P(38.5, -120.2));
});
