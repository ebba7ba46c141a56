/*
 * Runs one shared venue holder through a successful lookup and then a failed one, to show that
 * each result replaces what the holder had.
 */
import { afterEach, expect, it } from 'vitest';
import { Injector } from 'narwe/di';
import { LatLng, type Venue } from 'narwe/records';
import { NearbyVenues } from '../../providers/nearby_venues';
import { getVenues } from './venue_utils';

afterEach(async () => void (await Injector.reset()));

it('hands the venues near the point to the shared state; a failed lookup leaves none', async () => {
  const nearby = new NearbyVenues();
  const asked: LatLng[] = [];
  const venue = { zone: { poly: [] } } as unknown as Venue;
  await getVenues(nearby, new LatLng(52, 4), {
    getNearbyVenues: async (p) => {
      asked.push(p);
      return [venue];
    },
  });
  expect(asked).toEqual([new LatLng(52, 4)]);
  expect(nearby.venues).toEqual([venue]);
  // The holder still has the first lookup's venue here, so the empty list below proves that a
  // failure clears old venues.
  await getVenues(nearby, new LatLng(52, 4), { getNearbyVenues: () => Promise.reject(new Error('offline')) });
  expect(nearby.venues).toEqual([]);
});
