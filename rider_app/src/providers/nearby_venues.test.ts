/*
 * Checks, with the switch read through a registered remote config, that one setVenues call both
 * filters by the rider's position and notifies a subscriber once.
 */
import { afterEach, expect, it } from 'vitest';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import type { RemoteConfigPort } from 'narwe/clients';
import { FirestoreLocation, LatLng, SnapPoint, Venue, Zone } from 'narwe/records';
import { NearbyVenues } from './nearby_venues';

const at = (lat: number, lng: number) => new FirestoreLocation(new LatLng(lat, lng), '');
const venue = (id: number, lat: number) =>
  new Venue(new Zone(id, `v${id}`, 'f', [at(lat, 4), at(lat, 4.01), at(lat + 0.01, 4.01), at(lat + 0.01, 4)]), [
    new SnapPoint(id, at(lat, 4), id),
  ]);

afterEach(async () => void (await Injector.reset()));

it.each([
  [false, [2]],
  [true, [1, 2]],
])('with "enable_show_venues_rider_is_within" %s the venues kept are %j, and listeners hear', (show, ids) => {
  Injector.registerFactory(REMOTE_CONFIG, () => ({ getBool: () => show }) as unknown as RemoteConfigPort);
  const nearby = new NearbyVenues();
  let heard = 0;
  nearby.subscribe(() => heard++);
  // The rider at 52.005, 4.005 is inside venue 1's square, 52 to 52.01 by 4 to 4.01; venue 2
  // starts at latitude 53.
  nearby.setVenues([venue(1, 52), venue(2, 53)], at(52.005, 4.005));
  expect(nearby.venues.map((v) => v.zone.id)).toEqual(ids);
  expect(heard).toBe(1);
});
