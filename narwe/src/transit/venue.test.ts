/*
 * Checks how venues, zones, snap points, snapped trip ends, cancel reasons and rider suspensions
 * are read from or written to plain maps. The zone and point helpers build well-formed server
 * records, and the cases then override or leave out a field to reach one rule or one error
 * message. Nothing here touches the network, and the records are built anew in the cases or their
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { Venue } from './venue';
import { Zone } from './zone';
import { SnapPoint } from './snap_point';
import { VenueType, VenueTypes } from './venue_type';
import { SnappedPointData } from '../db/models/snapped_point_data';
import { FirestoreLocation } from '../db/models/firestore_location';
import { LatLng } from '../domain/model/latlong';
import { CancelReason } from '../db/models/cancel_reason';
import { RiderSuspension } from '../db/models/rider_suspension';

/**
 * The first corner's latitude of 91 is out of range on purpose, so that the clamping to 90 can be
 * seen. Overrides are spread last and therefore win, even when the value is undefined.
 */
const zone = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `Zone ${id}`,
  fleet_key: 'f/1',
  poly: [
    { lat: 91, lng: 10 },
    { lat: 1, lng: 11 },
  ],
  ...over,
});
/**
 * The default address applies to undefined alone; an explicit null goes into the record as null,
 * which the cases about missing addresses depend on.
 */
const point = (id: number, lat: number, lng: number, address: string | null = `P${id}`, zoneId = 1) => ({
  id,
  loc: { lat, lng, address },
  zone_id: zoneId,
});

describe('venues', () => {
  it('reads a venue, clamps zone corners and removes repeated snap points', () => {
    // The second point repeats the first and is dropped. The third shares id 1 but lies elsewhere,
    // and the fourth shares the place but has id 2, so both stay. Its null address reads as an
    // empty text.
    const v = Venue.fromGraphQL({
      zone: zone(7),
      snapped_points: [point(1, 1, 1), point(1, 1, 1), point(1, 2, 2), point(2, 1, 1, null)],
      venue_type: 'TRANSIT_CONNECT',
    });
    expect(v.zone.poly[0]!.coordinate.lat).toBe(90);
    expect(v.snapPoints.map((p) => [p.id, p.location.coordinate.lat, p.location.address])).toEqual([
      [1, 1, 'P1'],
      [1, 2, 'P1'],
      [2, 1, ''],
    ]);
    // The record has no activated field, which reads as false.
    expect([v.activated, v.venueType.type]).toEqual([false, VenueTypes.TRANSIT_CONNECT]);
    // The place is named after the first snap point, so the order of the points has to survive the
    // removal of repeats.
    expect(v.toDefaultPlace().name).toBe('Zone 7, P1');
  });

  it.each([
    ['DEFAULT', VenueTypes.DEFAULT],
    ['transit_connect', VenueTypes.UNKNOWN],
    [undefined, VenueTypes.UNKNOWN],
  ])('venue type %j → %s', (text, type) => {
    expect(VenueType.fromGraphQL(text).type).toBe(type);
  });

  it('builds the preview address with encoded path parts', () => {
    // An empty list of snap points is accepted when reading; the error comes later, when a point
    // is asked for.
    const v = Venue.fromGraphQL({ zone: zone(7), snapped_points: [] });
    // The fleet key f/1 holds a slash itself, so it becomes f%2F1, and a further %2F joins it to
    // the zone id 7.
    expect(v.previewImageURL('my-project', 'https://files.example')).toBe(
      'https://files.example/v0/b/my-project%5Fvenue-previews/o/f%2F1%2F7.png?alt=media',
    );
    expect(() => v.getSnapPoint()).toThrow('is empty');
  });

  // The address takes no part in the comparison: "P1" and "other" at the same coordinates are
  // equal and must share a hash, while zone 2 instead of 1 makes the points differ.
  it('compares snap points by id, point and zone', () => {
    const a = SnapPoint.fromGraphQL(point(1, 1, 1));
    expect(a.equals(SnapPoint.fromGraphQL(point(1, 1, 1, 'other')))).toBe(true);
    expect(a.hashCode).toBe(SnapPoint.fromGraphQL(point(1, 1, 1, 'other')).hashCode);
    expect(a.equals(SnapPoint.fromGraphQL(point(1, 1, 1, 'x', 2)))).toBe(false);
  });

  // Each read is wrapped in a function so that it throws inside the expectation and not while the
  // table is built. The last column is a part of the message, enough to show which field was
  // refused.
  it.each<[string, () => unknown, string]>([
    ['a zone without name', () => Zone.fromGraphQL(zone(1, { name: undefined })), '"name" is missing'],
    ['a zone with a text id', () => Zone.fromGraphQL(zone(1, { id: '1' })), '"id" must be an integer'],
    ['a null corner', () => Zone.fromGraphQL(zone(1, { poly: [null] })), 'poly[0]'],
    ['a snap point without loc', () => SnapPoint.fromGraphQL({ id: 1, zone_id: 1 }), '"loc" is missing'],
    ['a venue without snap points', () => Venue.fromGraphQL({ zone: zone(1) }), '"snapped_points" is missing'],
    [
      'a venue with a text activated',
      () => Venue.fromGraphQL({ zone: zone(1), snapped_points: [], activated: 'yes' }),
      '"activated" must be a boolean',
    ],
  ])('refuses %s', (_n, read, message) => {
    expect(read).toThrow(message);
  });
});

describe('SnappedPointData.fromGraphQL', () => {
  const origin = new FirestoreLocation(new LatLng(10, 10), 'Requested origin');
  const destination = new FirestoreLocation(new LatLng(20, 20), 'Requested destination');
  const data = (origin_snappings: unknown[], destination_snappings: unknown[] = []) => ({
    rider: { snap_points: { origin_snappings, destination_snappings } },
  });
  const snapping = (venueType: string, zoneId: number, points: unknown[]) => ({
    zone: zone(zoneId),
    snapped_points: points,
    venue_type: venueType,
  });

  it('snaps to the transit-connect venue, with its zone and flag', () => {
    // Point 11 lies exactly on the origin, yet venue type goes before distance. Within the
    // transit-connect venue, point 22 at 10.1 is nearer to the origin at 10 than point 21 at 10.5.
    const s = SnappedPointData.fromGraphQL(
      data([
        // The default venue has a point right at the origin; the transit-connect venue still wins.
        snapping('DEFAULT', 1, [point(11, 10, 10)]),
        snapping('TRANSIT_CONNECT', 2, [point(21, 10.5, 10.5), point(22, 10.1, 10.1)]),
      ]),
      { origin, destination },
    );
    expect([s.pickupSnapPointId, s.pickupSnapped, s.pickupTransitConnect, s.pickupZone!.id]).toEqual([
      22,
      true,
      true,
      2,
    ]);
    expect(s.pickup!.address).toBe('P22');
    expect(s.pickupCandidates).toHaveLength(2);
    // The destination list is empty, so the drop-off is the requested destination itself,
    // unsnapped and without a zone.
    expect([s.dropoff, s.dropoffSnapped, s.dropoffZone]).toEqual([destination, false, undefined]);
    expect(s.requestedOrigin).toBe(origin);
  });

  it('prefers the point nearest the rider’s own choice and the first of equally near points', () => {
    const chosen = new FirestoreLocation(new LatLng(10.5, 10.5), 'Chosen');
    // Points 1 and 2 share their coordinates, so with the origin as the measure the tie goes to
    // the earlier one. Measured from the rider's choice at 10.5, point 3 is at distance zero and
    // wins.
    const twins = [point(1, 10.2, 10.2), point(2, 10.2, 10.2), point(3, 10.5, 10.5)];
    expect(SnappedPointData.fromGraphQL(data([snapping('DEFAULT', 1, twins)]), { origin }).pickupSnapPointId).toBe(1);
    expect(
      SnappedPointData.fromGraphQL(data([snapping('DEFAULT', 1, twins)]), { origin }, { selectedSnappedPickup: chosen })
        .pickupSnapPointId,
    ).toBe(3);
  });

  it('falls back to the selected point, else the origin, without snappings', () => {
    const chosen = new FirestoreLocation(new LatLng(1, 1), 'Chosen');
    expect(SnappedPointData.fromGraphQL(data([]), { origin }, { selectedSnappedPickup: chosen }).pickup).toBe(chosen);
    // An undefined answer counts as one without snappings and does not throw.
    const none = SnappedPointData.fromGraphQL(undefined, { origin });
    expect([none.pickup, none.pickupSnapped, none.pickupZone]).toEqual([origin, false, undefined]);
  });

  it('keeps the requested origin when the chosen snapping has no points', () => {
    const chosen = new FirestoreLocation(new LatLng(1, 1), 'Chosen');
    const s = SnappedPointData.fromGraphQL(
      data([snapping('TRANSIT_CONNECT', 4, [])]),
      { origin },
      { selectedSnappedPickup: chosen },
    );
    // The flag and zone 4 still come from the venue although no point could be taken from it, and
    // the requested origin goes before the rider's chosen point here.
    expect([s.pickup, s.pickupSnapped, s.pickupTransitConnect, s.pickupZone!.id]).toEqual([origin, false, true, 4]);
  });

  // A null address is an error in this reader, whereas SnapPoint.fromGraphQL turns it into an
  // empty text.
  it.each<[string, unknown, string]>([
    ['a snapping without zone', data([{ snapped_points: [point(1, 1, 1)] }]), '"zone" is missing'],
    [
      'a point with a text latitude',
      data([snapping('DEFAULT', 1, [point(1, 'x' as unknown as number, 1)])]),
      '"lat" must be a number',
    ],
    [
      'a point without address',
      data([snapping('DEFAULT', 1, [point(1, 1, 1, null)])]),
      '"address" must be a text, got null',
    ],
  ])('fails on %s', (_n, answer, message) => {
    expect(() => SnappedPointData.fromGraphQL(answer, { origin })).toThrow(message);
  });

  // With neither a requested origin nor a selected point there is no distance to rank the points
  // by.
  it('fails when there is nothing to measure from', () => {
    expect(() => SnappedPointData.fromGraphQL(data([snapping('DEFAULT', 1, [point(1, 1, 1)])]), {})).toThrow(
      'needs a requested',
    );
  });
});

describe('cancel reasons and suspensions', () => {
  it('writes a cancel reason', () => {
    expect(new CancelReason('driverLate', true).toJson()).toEqual({ reason: 'driverLate', is_default: true });
  });

  // The end date is inclusive: the same date at both ends still gives a full day, up to its last
  // millisecond.
  it.each([
    ['2024-03-01', '2024-03-03', '2024-03-01T00:00:00.000', '2024-03-03T23:59:59.999'],
    ['2024-03-05', '2024-03-05', '2024-03-05T00:00:00.000', '2024-03-05T23:59:59.999'],
  ])('a suspension %s–%s lasts whole local days', (from, to, start, end) => {
    const s = RiderSuspension.fromGraphQL({ id: '1', reason: 'abuse', services: null, start_date: from, end_date: to });
    // Leaving out the offset keeps the expected texts the same in whatever time zone the tests
    // run.
    expect([s.start.toISO({ includeOffset: false }), s.end.toISO({ includeOffset: false })]).toEqual([start, end]);
  });

  // A numeric id is refused, not converted to text, and a bad list element is named by its index.
  it.each([
    [{ reason: 'r', start_date: '2024-03-01', end_date: '2024-03-01' }, '"id" is missing'],
    [{ id: 1, reason: 'r', start_date: '2024-03-01', end_date: '2024-03-01' }, '"id" must be a text'],
    [{ id: '1', reason: 'r', services: [1], start_date: '2024-03-01', end_date: '2024-03-01' }, 'services[0]'],
    [{ id: '1', reason: 'r', start_date: 'March', end_date: '2024-03-01' }, '"start_date" must be an ISO-8601'],
  ])('refuses %j', (map, message) => {
    expect(() => RiderSuspension.fromGraphQL(map)).toThrow(message);
  });
});
