/*
 * Checks the value types that describe places: points, stored locations, geocoder results, regions
 * and polylines. Data enters through static readers for Firestore, JSON, GraphQL and protobuf
 * shapes, is converted between the types, and is compared by value or written back out. Malformed
 * input must raise an error that names the offending field, while some absent fields fall back to
 * zero or an empty text; which of the two applies depends on the reader.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './latlong';
import { Region, RegionArea } from './region';
import { FirestoreLocation } from '../../db/models/firestore_location';
import { ZQXLocation } from '../../http/location_type';
import { Poly } from '../../db/models/poly';
import { GeoPoint } from '../../firebase/firestore_values';
import { RecordReadError } from '../../db/read';

// Along the equator the geodesic is the equator itself: a·Δλ exactly.
const metresAlongEquator = (m: number) => (m / (6378137 * Math.PI)) * 180;

describe('LatLng', () => {
  it('measures the ellipsoidal distance, rounded to metres', () => {
    // Flinders Peak to Buninyong, the classic check of the ellipsoidal formula: 54 972.271 m.
    const flinders = new LatLng(-(37 + 57 / 60 + 3.7203 / 3600), 144 + 25 / 60 + 29.5244 / 3600);
    // The minus covers the whole sum because the point is south of the equator: 37° 39' 10.1561"
    // becomes about -37.65282. Negating the degrees alone would move the minutes and seconds
    // north.
    const buninyong = new LatLng(-(37 + 39 / 60 + 10.1561 / 3600), 143 + 55 / 60 + 35.3839 / 3600);
    expect(flinders.distanceTo(buninyong)).toBe(54972);
    // Identical points make sinSigma exactly 0, and the formula returns early there, before it
    // would divide by it.
    expect(flinders.distanceTo(flinders)).toBe(0);
  });

  it('falls back to the sphere for nearly antipodal points instead of failing', () => {
    // The second point lies about 0.58 degrees from the antipode of the first, so the sphere
    // measures some 179.42 degrees of arc, roughly 19,950 km. The bounds leave room around that
    // figure.
    const d = new LatLng(0, 0).distanceTo(new LatLng(0.5, 179.7));
    expect(d).toBeGreaterThan(19_900_000);
    expect(d).toBeLessThan(20_040_000);
    // Rounding comes after the fallback, so the spherical result is whole metres too.
    expect(Number.isInteger(d)).toBe(true);
  });

  it('compares by value and prints latitude first with a fractional zero', () => {
    expect(new LatLng(40, -74).equals(new LatLng(40, -74))).toBe(true);
    expect(new LatLng(40, -74).hashCode).toBe(new LatLng(40, -74).hashCode);
    // The hash joins both coordinates with XOR, which ignores order, so swapped points share a
    // hash and only equals tells them apart.
    expect(new LatLng(40, -74).equals(new LatLng(-74, 40))).toBe(false);
    expect(String(new LatLng(40, -74.5))).toBe('40.0, -74.5');
    expect(new LatLng(1, 2).toJson()).toEqual({ coordinates: [1, 2] });
  });

  it('hands the map view the same point, longitude and latitude by name', () => {
    // toEqual ignores key order; what counts is that each number sits under its own name.
    expect(new LatLng(40.5, -74.25).ext).toEqual({ lng: -74.25, lat: 40.5 });
  });
});

describe('FirestoreLocation', () => {
  // Only street and city vary between the places built here, so a failed match comes from those
  // two unless a test changes another part.
  const full = (street: string, city: string) =>
    new FirestoreLocation(new LatLng(1, 2), 'x', {
      street,
      city,
      state: 'NY',
      zipcode: '10001',
      country: 'United States',
      countryCode: 'US',
    });

  it('clamps a pair to the valid ranges', () => {
    // Values out of range stop at the limit and do not wrap round: -200 becomes -180, where
    // wrapping would give 160.
    const l = FirestoreLocation.fromLatLngPair(95, -200);
    expect([l.coordinate.lat, l.coordinate.lng, l.address]).toEqual([90, -180, '']);
  });

  it('is equal by coordinate alone', () => {
    const a = new FirestoreLocation(new LatLng(40.1, -74.2), 'A street');
    const b = new FirestoreLocation(new LatLng(40.1, -74.2), 'B street');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // A billionth of a degree is about a tenth of a millimetre, yet the places differ: equals has
    // no tolerance, unlike coordinatesClose below.
    expect(a.equals(new FirestoreLocation(new LatLng(40.1 + 1e-9, -74.2), 'A street'))).toBe(false);
  });

  // The rows pin the cut-off between 29.4 m and 29.6 m, which distanceTo rounds to 29 and 30.
  it.each([
    [29.4, true],
    [29.6, false],
  ])('coordinatesClose at %s m is %s', (m, close) => {
    const a = FirestoreLocation.fromLatLng(new LatLng(0, 10));
    // Both points must stay at latitude 0, since the helper's metres-to-degrees conversion holds
    // only along the equator; 29.4 m is about 0.000264 degrees there.
    const b = FirestoreLocation.fromLatLng(new LatLng(0, 10 + metresAlongEquator(m)));
    expect(a.coordinatesClose(b)).toBe(close);
  });

  it('writes JSON with the address only when asked and present', () => {
    const l = new FirestoreLocation(new LatLng(1.5, 2.5), '1 Main St');
    expect(l.toJson(false)).toEqual({ lat: 1.5, lng: 2.5 });
    expect(l.toJson()).toEqual({ lat: 1.5, lng: 2.5, address: '1 Main St' });
    // An empty address is left out even though the default call asks for it.
    expect(FirestoreLocation.fromLatLng(new LatLng(1, 2)).toJson()).toEqual({ lat: 1, lng: 2 });
  });

  it('merges a geocoder result: keeps a street, fills a city, always moves the point', () => {
    // An empty text counts as absent in a merge: the blank address and city get filled, as does
    // the unset state, while the street stays.
    const l = new FirestoreLocation(new LatLng(1, 1), '', { street: '5 Elm St', city: '' });
    l.merge(new ZQXLocation(3, 4, 'Geo address', { street: 'Other St', city: 'Springfield', state: 'IL' }));
    expect([l.address, l.street, l.city, l.state]).toEqual(['Geo address', '5 Elm St', 'Springfield', 'IL']);
    expect(l.coordinate.equals(new LatLng(3, 4))).toBe(true);
    const named = new FirestoreLocation(new LatLng(1, 1), 'Kept');
    named.merge(new ZQXLocation(2, 2, 'New'));
    expect(named.address).toBe('Kept');
  });

  it('matches addresses ignoring case, full stops and commas, and needs every part', () => {
    expect(full('12 Main St.', 'New York').match(full('12 main st', 'NEW YORK'))).toBe(true);
    expect(full('12 Main St', 'New York').match(full('12 Main St', 'Boston'))).toBe(false);
    const partial = full('12 Main St', 'New York');
    // The other parts still agree, so this one blank is enough to stop the match.
    partial.zipcode = '';
    expect(partial.match(full('12 Main St', 'New York'))).toBe(false);
  });

  it.each([
    ['1 Main St, Springfield, USA', '1 Main St'],
    ['Just a name', 'Just a name'],
  ])('addressStart of %j is %j', (address, start) => {
    expect(new FirestoreLocation(new LatLng(0, 0), address).addressStart).toBe(start);
  });

  it('round-trips its Firestore forms', () => {
    const l = full('1 A St', 'Town');
    const back = FirestoreLocation.fromFirestore(l.firestoreDetailed);
    expect([back.address, back.street, back.city, back.countryCode]).toEqual(['x', '1 A St', 'Town', 'US']);
    // The short form holds just these two keys; the address parts travel only in
    // firestoreDetailed.
    expect(Object.keys(l.firestore)).toEqual(['coordinate', 'address']);
    // A stored null reads as an unset part, not as an error.
    expect(FirestoreLocation.fromFirestore({ ...l.firestore, street: null }).street).toBeUndefined();
  });

  it('reads the JSON shapes', () => {
    expect(FirestoreLocation.fromJson({ lat: 1, lng: 2 }).address).toBe('');
    // Saved places written without an address exist; they read as places without one.
    expect(FirestoreLocation.fromJson({ lat: 1, lng: 2, address: null }).address).toBe('');
    expect(FirestoreLocation.fromRequestLocation({ lat: 1.5, lng: 2, address: null }).address).toBe('');
    // The place is nested under loc here, and this reader insists on an address, which fromJson
    // lets be absent.
    const snap = FirestoreLocation.fromSnapPoint({ loc: { lat: 1, lng: 2, address: 'Gate 3' } });
    expect([snap.coordinate.lat, snap.address]).toEqual([1, 'Gate 3']);
  });

  // The readers are passed detached from their class and called without a receiver, so a static
  // reader that relied on this would fail these rows.
  it.each<[string, (m: unknown) => unknown, unknown, string]>([
    ['fromFirestore', FirestoreLocation.fromFirestore, { address: 'a' }, '"coordinate" is missing'],
    [
      'fromFirestore',
      FirestoreLocation.fromFirestore,
      { coordinate: { lat: 1 }, address: 'a' },
      '"coordinate" must be a geo point',
    ],
    ['fromFirestore', FirestoreLocation.fromFirestore, { coordinate: new GeoPoint(1, 2) }, '"address" is missing'],
    [
      'fromFirestore',
      FirestoreLocation.fromFirestore,
      { coordinate: new GeoPoint(1, 2), address: 'a', city: 3 },
      '"city" must be a text',
    ],
    ['fromFirestore', FirestoreLocation.fromFirestore, null, 'must be a map, got null'],
    ['fromJson', FirestoreLocation.fromJson, { lat: null, lng: 2 }, '"lat" must be a number, got null'],
    ['fromJson', FirestoreLocation.fromJson, { lat: '1', lng: 2 }, '"lat" must be a number'],
    ['fromJson', FirestoreLocation.fromJson, { lat: 1, lng: 2, address: 3 }, '"address" must be a text'],
    ['fromRequestLocation', FirestoreLocation.fromRequestLocation, { lat: 1 }, '"lng" is missing'],
    ['fromSnapPoint', FirestoreLocation.fromSnapPoint, { loc: { lat: 1, lng: 2 } }, '"address" is missing'],
    ['fromSnapPoint', FirestoreLocation.fromSnapPoint, {}, '"loc" is missing'],
    ['ZQXLocation.fromJson', ZQXLocation.fromJson, { lat: 'x' }, '"lat" must be a number'],
  ])('%s refuses bad input %j', (_name, read, input, message) => {
    // toThrow checks either the class or a part of the message, so the reader runs twice to check
    // both.
    expect(() => read(input)).toThrow(RecordReadError);
    expect(() => read(input)).toThrow(message);
  });

  it('has an empty location and a text form', () => {
    const e = FirestoreLocation.empty();
    expect([e.coordinate.lat, e.coordinate.lng, e.address, e.isValid]).toEqual([0, 0, '', false]);
    // Whole numbers print bare here, 2 and not 2.0, unlike in the text form of LatLng.
    expect(String(new FirestoreLocation(new LatLng(1.5, 2), 'Here'))).toBe('Here(1.5, 2)');
  });
});

describe('ZQXLocation', () => {
  it('reads an empty map as the origin and converts with clamping', () => {
    const z = ZQXLocation.fromJson({});
    expect(z.toJson()).toEqual({ lat: 0, lng: 0, address: '' });
    const f = new ZQXLocation(91, 10, 'Top', { city: 'C' }).toFirestoreLocation();
    expect([f.coordinate.lat, f.address, f.city]).toEqual([90, 'Top', 'C']);
  });

  it('carries every address part across to a stored place and back', () => {
    // All six entries of ADDRESS_PARTS have distinct values, so a part lost or swapped in either
    // direction shows up.
    const parts = { street: '1 Main St', city: 'C', state: 'S', zipcode: 'Z', country: 'Land', countryCode: 'LD' };
    const there = new ZQXLocation(1, 2, 'Addr', parts).toFirestoreLocation();
    expect(there.hasDetails).toBe(true);
    const back = there.toZQXLocation();
    // Spreading copies own properties only, so the parts must be real fields of the object and not
    // getters on its class.
    expect({ ...back }).toEqual({ lat: 1, lng: 2, address: 'Addr', ...parts });
  });
});

describe('Region', () => {
  it('compares by value and prints its area', () => {
    expect(new Region(RegionArea.EU, 'HU').equals(new Region(RegionArea.EU, 'HU'))).toBe(true);
    // Only the area differs, so equality cannot rest on the country code alone.
    expect(new Region(RegionArea.EU, 'HU').equals(new Region(RegionArea.US, 'HU'))).toBe(false);
    expect(String(new Region(RegionArea.US, 'US'))).toBe('Region(area: RegionArea.US, countryCode: US)');
  });
});

describe('Poly', () => {
  it('reads its three forms', () => {
    expect(Poly.fromPolylineString('')).toHaveLength(0);
    // The published example polyline.
    const line = Poly.fromPolylineString('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(line.map((p) => [p.lat, p.lng])).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
    expect(Poly.fromFirestore([new GeoPoint(1, 2)])[0]!.equals(new LatLng(1, 2))).toBe(true);
    const g = Poly.fromGraphQL([{ lat: 1, lng: 2 }]);
    // This list puts longitude first: latitude 1 and longitude 2 come out as [2, 1].
    expect(g.polygonUtilList).toEqual([[2, 1]]);
    g.push(new LatLng(3, 4));
    expect(g.length).toBe(2);
  });

  // A plain map with latitude and longitude is no substitute for a GeoPoint, and the error gives
  // the index of the bad point.
  it.each<[string, () => unknown, string]>([
    ['a point without lng', () => Poly.fromGraphQL([{ lat: 1 }]), '"lng" is missing'],
    ['a map instead of a geo point', () => Poly.fromFirestore([{ latitude: 1, longitude: 2 }]), 'points[0]'],
    ['no list', () => Poly.fromGraphQL(null), 'must be a list'],
  ])('refuses %s', (_n, read, message) => {
    expect(read).toThrow(message);
  });
});

describe('FirestoreLocation from the rider API', () => {
  it('reads unset fields as 0 and ""', async () => {
    const { create } = await import('@bufbuild/protobuf');
    const { LocationSchema } = await import('@velto/qvl-gen/tessel/tessel/tessel_pb');
    // lng and address are left unset on the message and read as defaults, whereas
    // fromRequestLocation refuses a missing lng.
    const l = FirestoreLocation.fromTesselLocation(create(LocationSchema, { lat: 1.5 }));
    expect([l.coordinate.lat, l.coordinate.lng, l.address]).toEqual([1.5, 0, '']);
  });
});
