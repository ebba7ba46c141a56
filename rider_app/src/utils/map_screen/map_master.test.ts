/*
 * Exercises MapMaster through its public methods, with the services of a shared map kit and
 * controls that record what they are asked to draw. Tests set the starting state directly on the
 * kit, call the master, and read the result back from the kit's snapping and pick-drop services.
 * Only the reverse geocoder is replaced per master, and it can be made to fail. The cases cover
 * choosing a drop-off, saving addresses, moving a point on the pin map, zones, camera and reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CurrentLocationOfRider } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { SnapPoint, Venue, Zone, DefaultPlace, FirestoreLocation, LatLng, MapStatus, ZQXLocation } from 'narwe/records';
import { type MapKit, recordingControls, registerMapKit } from '../../../test/map_vm_kit';
import { MapMaster } from './map_master';

let kit: MapKit;
let geocodeFails: boolean;
const geocoded: LatLng[] = [];

/**
 * Builds a master on the kit's services, overriding only the address lookup. The kit has to be set
 * up before the behaviour under test runs, but may still be changed after this call.
 */
function master() {
  const controls = recordingControls();
  const m = MapMaster.create(controls, {
    reverseGeocode: async (c) => {
      geocoded.push(c);
      if (geocodeFails) throw new Error('no address');
      // The answer lies one degree away from the question on purpose of the comparison: if the
      // master took over the looked-up coordinate instead of just the address, the coordinate
      // checks would fail.
      return new ZQXLocation(c.lat + 1, c.lng + 1, `Street at ${c.lat}`, { city: 'North' });
    },
  });
  return { m, controls };
}

const place = (lat: number, lng: number, address = '') => new FirestoreLocation(new LatLng(lat, lng), address);
/**
 * A zone with sides of 0.01 degrees and (lat, lng) as its lowest corner: square(7, 52, 4) spans 52
 * to 52.01 by 4 to 4.01.
 */
const square = (id: number, lat: number, lng: number) =>
  new Zone(id, `zone${id}`, 'demo-north', [
    place(lat, lng),
    place(lat, lng + 0.01),
    place(lat + 0.01, lng + 0.01),
    place(lat + 0.01, lng),
  ]);

beforeEach(() => {
  kit = registerMapKit();
  geocodeFails = false;
  geocoded.length = 0;
});
// Masters read their services from the Injector, so it is emptied to keep one test's registrations
// out of the next.
afterEach(async () => void (await Injector.reset()));

describe('choosing a drop-off without a pick-up', () => {
  const airport = new DefaultPlace(new LatLng(52.1, 4.3), 'Airport');

  // A new master has no position and counts as denied, so each row relies on the drop-off choice
  // itself to find a pick-up. The third row supplies an address, which is why its lookup is
  // skipped.
  it.each([
    ['no permission: the best fleet centre', false, undefined, new LatLng(52.05, 4.25)],
    ['permission: the current-location stream', true, undefined, new LatLng(52.02, 4.22)],
    ['a hand-set start: that point', false, new ZQXLocation(52.03, 4.23, 'Home st'), new LatLng(52.03, 4.23)],
  ])('%s becomes the pick-up and origin', async (_name, permission, start, expected) => {
    kit.device.permission = permission;
    kit.fleets.bestCenter = new LatLng(52.05, 4.25);
    kit.fleets.startingLocation = start;
    kit.rider.setCurrentLocation(new CurrentLocationOfRider(new LatLng(52.02, 4.22)));
    const { m } = master();
    let selected = 0;
    expect(await m.onSelectDropoffAddress(() => selected++, airport, undefined)).toBe(true);
    expect(kit.snapping.pickup?.coordinate).toEqual(expected);
    // The pick-up and the origin are filled from one place, so a single lookup serves both.
    expect(kit.snapping.selectedPickup?.coordinate).toEqual(expected);
    expect(kit.snapping.dropoff?.address).toBe('Airport');
    expect(selected).toBe(1);
    expect(m.status).toBe(MapStatus.SELECTING);
    // The pick-up got its address from the coordinate; the point itself stays put.
    if (start === undefined) expect(kit.snapping.pickup?.address).toBe(`Street at ${expected.lat}`);
    expect(kit.snapping.searches).toHaveLength(1);
    expect(kit.snapping.history).toHaveLength(1);
  });

  // The lookup fails before the callback and the status change, so both must be untouched even
  // though the drop-off was already taken.
  it('a failed address lookup of the pick-up gives false, logs it and selects nothing', async () => {
    kit.fleets.bestCenter = new LatLng(52.05, 4.25);
    geocodeFails = true;
    const { m } = master();
    let selected = 0;
    expect(await m.onSelectDropoffAddress(() => selected++, airport, undefined)).toBe(false);
    expect(kit.logger.errors).toContain('Failed to get pickup address');
    expect(selected).toBe(0);
    expect(m.status).toBe(MapStatus.DEFAULT);
    expect(kit.snapping.searches).toHaveLength(0);
  });
});

describe('saveAddresses', () => {
  it('a failed lookup of the origin gives false like the pick-up, and saves no search', async () => {
    const { m } = master();
    kit.snapping.pickup = place(1, 1, 'Pick-up st');
    kit.snapping.dropoff = place(2, 2, 'Drop-off st');
    // Both ends already carry an address and skip the lookup; only this origin, with its empty
    // address, reaches the failing geocoder.
    kit.snapping.selectedPickup = place(1.001, 1.001);
    geocodeFails = true;
    expect(await m.saveAddresses()).toBe(false);
    expect(kit.logger.errors).toEqual(['Failed to get origin address']);
    expect(kit.snapping.searches).toHaveLength(0);
  });

  // The geocoder works here: the failure comes from the missing place itself, after the pick-up
  // has passed with its own address.
  it('with no drop-off it fails with the drop-off message', async () => {
    const { m } = master();
    kit.snapping.pickup = place(1, 1, 'Pick-up st');
    expect(await m.saveAddresses()).toBe(false);
    expect(kit.logger.errors).toEqual(['Failed to get dropoff address']);
  });
});

describe('a point chosen on the pin map', () => {
  // Covers 52 to 52.01 by 4 to 4.01, with one snap point in the middle at (52.005, 4.005).
  const venue = new Venue(square(7, 52, 4), [new SnapPoint(70, place(52.005, 4.005, 'Gate A'), 7)]);
  const setup = { calls: [] as unknown[], updatePathsForFleets: async (o?: unknown) => void setup.calls.push(o) };

  it('a pick-up inside a venue moves the pick-up and keeps the typed origin', async () => {
    kit.query.venues = [venue];
    // Only 0.0001 degrees from the pin on each axis, so both lie in the venue's zone and the typed
    // place stays the requested origin.
    const typed = place(52.0051, 4.0051, 'Typed address');
    kit.snapping.selectedPickup = typed;
    // With a drop-off chosen, the pick-up change also goes on to the paths update.
    kit.snapping.selectedDropoff = place(52.2, 4.2, 'Far');
    const { m } = master();
    const pin = place(52.005, 4.005, 'Gate A');
    await m.updateLocation(pin, true, 'demo-north', 'svc', setup);
    // Compares identity, not value: the typed object itself must survive, and the pin must be the
    // very object passed in.
    expect(kit.snapping.selectedPickup).toBe(typed);
    expect(kit.snapping.pickup).toBe(pin);
    const data = kit.pickDrop.getSnappedLocationOrNull('demo-north')!;
    expect(data.requestedOrigin).toBe(typed);
    expect(data.pickupSnapped).toBe(true);
    expect(m.userSnappedPickup).toBe(pin);
  });

  it('a second drop-off in the same zone keeps the first requested destination', () => {
    const { m } = master();
    const first = place(52.002, 4.002, 'First');
    kit.snapping.selectedDropoff = first;
    m.updatePickDropData('demo-north', false, first, [venue]);
    // First and second both lie inside the 0.01 degree square, so the pin moves the drop-off while
    // the destination asked for remains the first.
    const second = place(52.008, 4.008, 'Second');
    m.updatePickDropData('demo-north', false, second, [venue]);
    const data = kit.pickDrop.getSnappedLocationOrNull('demo-north')!;
    expect(data.dropoff).toBe(second);
    expect(data.requestedDestination).toBe(first);
  });

  it('a drop-off outside the venue is its own requested destination', () => {
    const { m } = master();
    kit.snapping.selectedDropoff = place(52.002, 4.002, 'First');
    // At (53, 5) the point shares no zone with the earlier choice, so that choice no longer
    // describes what the rider wants.
    const outside = place(53, 5, 'Elsewhere');
    m.updatePickDropData('demo-north', false, outside, [venue]);
    expect(kit.pickDrop.getSnappedLocationOrNull('demo-north')!.requestedDestination).toBe(outside);
  });
});

describe('zones and camera', () => {
  it('only a drop-off zone gives one snap-zone polygon; an empty zone clears its side', () => {
    const { m } = master();
    // The drop-off zone comes first in the argument list, the pick-up zone second.
    m.setSnapZones(square(1, 52, 4), new Zone(2, 'empty', 'demo-north', []));
    expect(m.pickupDropoffSnapZones).toHaveLength(1);
    expect(m.pickupDropoffSnapZones[0]!.points).toHaveLength(4);
  });

  it('positioning with neither point leaves the camera alone; one point fits it', () => {
    const { m, controls } = master();
    // With no points there is no box to fit, so the controls must not be called at all.
    m.positionMapToPickDropLocation(undefined, undefined);
    expect(controls.fits).toHaveLength(0);
    m.positionMapToPickDropLocation(new LatLng(1, 1), undefined);
    expect(controls.fits).toHaveLength(1);
  });

  it('reset clears the booking, the drawings and the status', async () => {
    const { m, controls } = master();
    // Gives the selection a pick-up, so the status really has left DEFAULT before the reset is
    // tested.
    kit.fleets.bestCenter = new LatLng(52.05, 4.25);
    await m.onSelectDropoffAddress(() => {}, new DefaultPlace(new LatLng(52.1, 4.3), 'Airport'), undefined);
    kit.pickDrop.transitConnectDropoff = true;
    await m.resetMapToDefault();
    expect(controls.cleared).toBe(1);
    expect(m.status).toBe(MapStatus.DEFAULT);
    expect([kit.snapping.pickup, kit.snapping.dropoff, kit.snapping.selectedPickup]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(kit.pickDrop.transitConnectDropoff).toBe(false);
  });

  it('the first position clears the permission flag; a seeded centre does not', () => {
    const { m } = master();
    // Seeding stores a centre without saying anything about permission; only assigning
    // currentLocation does that.
    m.seedCurrentLocation(new LatLng(1, 1));
    expect(m.deniedPermission).toBe(true);
    m.currentLocation = new LatLng(2, 2);
    expect(m.deniedPermission).toBe(false);
  });
});
