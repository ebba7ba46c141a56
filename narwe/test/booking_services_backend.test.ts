/*
 * Checks the services behind booking a ride (snapped pick-up and drop-off places, the selected
 * journey, wheelchair capacity and the search history) with one rider session on a local back end.
 * Service objects are built anew in the tests, but the session's logger, performance recorder and
 * document store are shared. The clean-up after each test therefore removes the rider's documents,
 * log entries, prepared answers and recorded calls, on which the exact counts in the tests depend.
 * Writes are often checked directly in the back end's store and not only through the service that
 * made them.
 */
import type { DocumentStore, RunningBackend } from '@velto/backend';
import { DateTime } from 'luxon';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirestoreLocation } from '../src/db/models/firestore_location';
import { PrebookTimeType } from '../src/db/models/prebook_availability';
import { LoadClass } from '../src/db/models/request_load';
import { Search } from '../src/db/models/search';
import { SnappedPointData } from '../src/db/models/snapped_point_data';
import { Journey } from '../src/db/models/velto_journey/journey';
import { LatLng } from '../src/domain/model/latlong';
import { PickDropServiceImpl } from '../src/services/pick_drop/pick_drop_service_impl';
import { SnappingServiceImpl } from '../src/services/snapping/snapping_service_impl';
import { InMemoryPreferencesStore, SharedPreferences } from '../src/utils/preferences';
import { admin, graphqlCalls, riderSession, startRiderBackend } from './rider_services_kit';

const RIDER = 'bookingServicesRider0000001';
/**
 * A second rider, whose documents the signed-in one may not write.
 */
const OTHER = 'bookingServicesRider0000002';
let backend: RunningBackend;
let store: DocumentStore;
let session: Awaited<ReturnType<typeof riderSession>>;

beforeAll(async () => {
  ({ backend, store } = await startRiderBackend());
  session = await riderSession(backend, RIDER);
});
afterAll(async () => {
  session.dispose();
  await backend.stop();
});
beforeEach(() => SharedPreferences.setStore(new InMemoryPreferencesStore()));
// Puts the shared back end and session back to a known state. Performance traces are not cleared,
// so tests that read them look at the last ones only.
afterEach(async () => {
  // The slash at the end of the prefix keeps the match to this rider's own documents, whatever ids
  // other riders have.
  for (const d of store.all('prod')) if (d.path.startsWith(`riders/${RIDER}/`)) store.delete('prod', d.path);
  // Emptied in place, so the services that were handed this logger go on writing to the same list.
  session.logger.entries.length = 0;
  await admin(backend, '/graphql/next-answer', undefined, 'DELETE');
  await admin(backend, '/graphql/calls', undefined, 'DELETE');
});

/** A point `metres` north of `from`. */
const north = (from: LatLng, metres: number) => new LatLng(from.lat + metres / 111_195, from.lng);
const HOME = new LatLng(42.0466, -87.6819);
/**
 * Places made without an address share this one, so between two of them only the distance can make
 * a difference.
 */
const place = (at: LatLng, address = 'Church St & Benson Ave') => new FirestoreLocation(at, address);

// ---------------------------------------------------------------- pick-up and drop-off

describe('snapping per fleet', () => {
  // Each call gives a service with no snapped points. `translate` wraps the key in «», which shows
  // in the result that a text went through translation.
  const pickDrop = () =>
    new PickDropServiceImpl({ ...session.deps, riderQuery: () => session.query, translate: (k) => `«${k}»` });

  // The three rows separate the two reasons for a mark. At 8 m the address decides; at 12 m the
  // place is marked even with the same address, so the distance limit lies between the two.
  it.each<[string, number, string, boolean]>([
    // what, metres from the requested origin, snapped address, marked snapped
    ['8 m, same address', 8, 'Church St & Benson Ave', false],
    ['8 m, another address', 8, 'Benson Ave stop', true],
    ['12 m, same address', 12, 'Church St & Benson Ave', true],
  ])('a snapped pick-up %s', (_what, metres, address, marked) => {
    const pd = pickDrop();
    const data = new SnappedPointData({
      pickup: place(north(HOME, metres), address),
      dropoff: place(north(HOME, 900)),
    });
    data.requestedOrigin = place(HOME);
    data.requestedDestination = place(north(HOME, 900));
    // The marks are worked out from the requested places while the data is stored, so those have
    // to be set before this call.
    pd.setSnappedLocation('demo-north', data);
    expect(pd.getSnappedLocationOrNull('demo-north')!.pickupSnapped).toBe(marked);
    expect(pd.isPickupSnapped('demo-north')).toBe(marked);
    // The drop-off equals the requested destination in both point and address, so it stays
    // unmarked in each row.
    expect(pd.isDropoffSnapped('demo-north')).toBe(false);
  });

  // Covers data that carries no mark: the answer then comes from the distance alone, with a limit
  // between 40 m and 60 m, wider than the one used for marking.
  it.each<[number, boolean]>([
    [40, false],
    [60, true],
  ])('an unflagged pick-up %d m from the requested origin: snapped %s', (metres, snapped) => {
    const pd = pickDrop();
    const data = new SnappedPointData({ pickup: place(north(HOME, metres)) });
    data.requestedOrigin = place(HOME);
    // Put straight into the map, since `setSnappedLocation` would work out the mark and the
    // distance check would not be reached.
    pd.snappedPoints.set('demo-north', data);
    expect(pd.isPickupSnapped('demo-north')).toBe(snapped);
  });

  it('a transit-connect drop-off is snapped even on the requested destination', () => {
    const pd = pickDrop();
    const data = new SnappedPointData({ pickup: place(HOME), dropoff: place(north(HOME, 900)) });
    data.requestedOrigin = place(HOME);
    data.requestedDestination = place(north(HOME, 900));
    data.dropoffTransitConnect = true;
    pd.setSnappedLocation('demo-north', data);
    // The mark itself stays false, as the two places are the same; it is the transit connection
    // that makes the service answer true on the next line.
    expect(data.dropoffSnapped).toBe(false);
    expect(pd.isDropoffSnapped('demo-north')).toBe(true);
    expect(pd.hasTransitConnect('demo-north')).toBe(true);
    expect(pd.hasTransitConnect(null)).toBe(false);
  });

  it('a place the rider moved by hand replaces the snapped one and keeps its marks; the stream gets the map', async () => {
    const pd = pickDrop();
    // Subscribes at once, before the changes below, and completes after two values. The first
    // value has to be the map after the set, so the stream must not send an earlier one on
    // subscribing.
    const seen = firstValueFrom(pd.snappedPointsStream.pipe(take(2), toArray()));
    const data = new SnappedPointData({ pickup: place(north(HOME, 30), 'Stop A'), dropoff: place(north(HOME, 900)) });
    data.requestedOrigin = place(HOME);
    data.requestedDestination = place(north(HOME, 900));
    const byHand = place(HOME, 'Church St & Benson Ave');
    // The mark is worked out from the snapped place, 30 m off and named 'Stop A', and then kept
    // for the place put in by hand. Judged by itself, the hand-moved place would be unmarked, as
    // it lies on the requested origin.
    pd.setSnappedLocation('demo-north', data, { userSnappedPickup: byHand });
    pd.clear();
    // Both maps are looked at after the clear, so `clear` has to send a new map; emptying the one
    // already sent would lose the entry checked below.
    const [afterSet, afterClear] = await seen;
    expect(afterSet!.get('demo-north')!.pickup).toBe(byHand);
    expect(afterSet!.get('demo-north')!.pickupSnapped).toBe(true);
    expect(afterClear!.size).toBe(0);
    expect(pd.getPickupCoordinate('demo-north')).toBeUndefined();
  });

  it('without snapping: inside the zone, both places marked snapped, and the addresses fall back', () => {
    const pd = pickDrop();
    const snapping = new SnappingServiceImpl(session.deps);
    // With no fleet chosen or no snapped data for it, there is no zone to be outside of, so the
    // answer is true.
    expect(pd.isPickupInsideSnappedZone(null)).toBe(true);
    expect(pd.isDropoffInsideSnappedZone('demo-north')).toBe(true);
    // Neither service has a place yet, so the translated loading text is shown.
    expect(pd.getOriginAddress('demo-north', snapping)).toBe('«loading»');
    snapping.pickup = place(HOME, 'Home');
    snapping.dropoff = place(north(HOME, 900), 'Work');
    // With no snapped point for the fleet, both of the rider's own places count as snapped.
    snapping.setSnappedFlags(pd, 'demo-north');
    expect([snapping.pickup.snapped, snapping.dropoff.snapped]).toEqual([true, true]);
    expect(pd.getOriginAddress('demo-north', snapping)).toBe('Home');
    expect(pd.getDestinationAddress(null, snapping)).toBe('Work');
  });

  it('the snapped address shows once a side is snapped', () => {
    const pd = pickDrop();
    const data = new SnappedPointData({
      pickup: place(north(HOME, 70), 'Benson Ave stop'),
      dropoff: place(north(HOME, 900), 'Work'),
    });
    data.requestedOrigin = place(HOME, 'Home');
    data.requestedDestination = place(north(HOME, 900), 'Work');
    pd.setSnappedLocation('demo-north', data);
    const snapping = new SnappingServiceImpl(session.deps);
    snapping.pickup = place(HOME, 'Home');
    // The snapped stop is 70 m from the requested origin, so its name wins over 'Home', which the
    // snapping service still holds.
    expect(pd.getOriginAddress('demo-north', snapping)).toBe('Benson Ave stop');
    expect(pd.getPickupCoordinate('demo-north')).toEqual(north(HOME, 70));
  });

  it('clear resets the prebook time unless told to keep it', () => {
    const pd = pickDrop();
    const at = DateTime.fromISO('2026-05-04T09:30:00', { zone: 'America/Chicago' });
    pd.setRequestTime(at);
    pd.prebookTimeType = PrebookTimeType.arriveBy;
    pd.fleetKey = 'demo-north';
    pd.pickupConfirmed = true;
    // Keeps the request time and its type, but the fleet and the confirmation are reset all the
    // same.
    pd.clear({ withTimeReset: false });
    expect([pd.isPrebook(), pd.prebookTimeType, pd.fleetKey, pd.pickupConfirmed]).toEqual([
      true,
      PrebookTimeType.arriveBy,
      undefined,
      false,
    ]);
    // Compared as milliseconds, so an equal instant passes even if the service holds another
    // DateTime object.
    expect(pd.requestTime!.toMillis()).toBe(at.toMillis());
    pd.clear();
    expect([pd.isPrebook(), pd.prebookTimeType]).toEqual([false, PrebookTimeType.departAt]);
    // Null is stored as undefined, so readers have one form of "no time" to check for.
    pd.setRequestTime(null);
    expect(pd.requestTime).toBeUndefined();
  });
});

describe('the selected journey', () => {
  // Start and end are the same instant, so each time in the journey is an exact moment and not a
  // window.
  const at = (t: string) => ({ start: `2026-06-01T${t}:00Z`, end: `2026-06-01T${t}:00Z` });
  // An on-demand ride that ends at 15:20, then a bus at 15:25. The booking details given by the
  // test are spread into the transit leg and decide on which side the rider is handed over.
  const journey = (bookingDetails: Record<string, unknown>) => ({
    type: 'multi',
    legs: [
      {
        travel_mode: 'ON_DEMAND',
        start_time: at('15:00'),
        end_time: at('15:20'),
        velto: { service_id: 'north-on-demand' },
      },
      {
        travel_mode: 'TRANSIT',
        start_time: at('15:25'),
        end_time: at('15:50'),
        transit: {
          short_name: 'L',
          line: { short_name: '42', vehicle: { vehicle_type: 'bus' }, agencies: [{ name: 'Metro' }] },
          booking_details: { services: ['north-on-demand'], ...bookingDetails },
        },
      },
    ],
  });

  it('names the service and the fleet, and a transit hand-over confirms its side only', async () => {
    const fleets = await session.query.getRiderFleets();
    const pd = new PickDropServiceImpl({ ...session.deps, riderQuery: () => session.query });
    // Set beforehand to show that choosing the journey does not reset it: the hand-over sets the
    // drop-off's confirmation and leaves this one as it was.
    pd.pickupConfirmed = true;
    const j = Journey.fromGraphQL(journey({ dropoff_details: { on_stop_id: '9' } }), fleets);
    pd.setSelectedJourney(j, fleets);
    expect([pd.selectedJourney, pd.serviceId, pd.fleetKey]).toEqual([j, 'north-on-demand', 'demo-north']);
    expect([pd.pickupConfirmed, pd.dropoffConfirmed]).toEqual([true, true]);
    // The same journey with its fleet taken out of the list: the key must become undefined and not
    // stay at the 'demo-north' found before.
    pd.setSelectedJourney(
      j,
      fleets.filter((f) => f.fleetKey !== 'demo-north'),
    );
    expect(pd.fleetKey).toBeUndefined();
  });
});

describe('accessibility load classes', () => {
  const pickDrop = () => new PickDropServiceImpl({ ...session.deps, riderQuery: () => session.query });

  it('are asked of the back end once per fleet', async () => {
    const pd = pickDrop();
    expect(await pd.getMaxWheelchairLoad('demo-north')).toBe(1);
    expect(await pd.hasFleetAccessibility('demo-north')).toBe(true);
    // Two questions were asked above but one call was made: the second was answered from the
    // classes kept for the fleet.
    expect(await graphqlCalls(backend, 'GetFleetAccessibility')).toBe(1);
    // Without a fleet the answers are 0 and false.
    expect(await pd.getMaxWheelchairLoad(null)).toBe(0);
    expect(await pd.hasFleetAccessibility(undefined)).toBe(false);
  });

  it('a failed answer reaches the caller and is not cached', async () => {
    const pd = pickDrop();
    // The prepared failure is meant for the next call of this operation only, so the retry at the
    // end of the test gets a real answer.
    await admin(backend, '/graphql/next-answer', { answer: 'server-error', operationName: 'GetFleetAccessibility' });
    await expect(pd.getMaxWheelchairLoad('demo-south')).rejects.toThrow();
    // Had the failure been kept, even as an empty list, the retry would answer 0 and not 1.
    expect(pd.loadClassesByFleet.has('demo-south')).toBe(false);
    expect(await pd.getMaxWheelchairLoad('demo-south')).toBe(1);
  });

  // Class names match whatever their case, and the largest load counts, not the sum: 2 and 1 give
  // 2. A wheelchair class with load 0 makes the fleet no more accessible than having none.
  it.each<[string, LoadClass[], number, boolean]>([
    ['two spellings', [new LoadClass('WHEELCHAIR', 2), new LoadClass('wheelchair', 1)], 2, true],
    ['only Wheelchair with no room', [new LoadClass('DEFAULT', 4), new LoadClass('Wheelchair', 0)], 0, false],
    ['no wheelchair class', [new LoadClass('DEFAULT', 4)], 0, false],
  ])('cached classes, %s', async (_what, classes, max, accessible) => {
    const pd = pickDrop();
    // Filling the cache by hand lets each row choose its classes without the back end having to
    // know 'fleet-x'.
    pd.loadClassesByFleet.set('fleet-x', classes);
    expect(await pd.getMaxWheelchairLoad('fleet-x')).toBe(max);
    expect(await pd.hasFleetAccessibility('fleet-x')).toBe(accessible);
  });
});

// ---------------------------------------------------------------- searches

describe('the current search and the history', () => {
  const snapping = (uid = RIDER) => new SnappingServiceImpl({ ...session.deps, uid: () => uid });
  // The time is taken when the search is built, so searches built one after another are also
  // ordered by time.
  const search = (destination: LatLng, minutesAgo = 0) => {
    const s = new Search(place(HOME, 'Home'), place(destination, 'Somewhere'));
    s.time = DateTime.now().minus({ minutes: minutesAgo });
    return s;
  };

  it('a written search comes back on the stream; none reads as the empty search', async () => {
    const s = snapping();
    const seen: Search[] = [];
    const sub = s.getSearch().subscribe((x) => seen.push(x));
    try {
      // Waits for the empty search before writing; otherwise the written one could be the first
      // value seen.
      await vi.waitFor(() => expect(seen.length).toBe(1));
      // The empty search has a destination at 0, 0 and not an undefined one, so code that looks
      // for "no search" cannot test for undefined alone.
      expect(seen[0]!.destination!.coordinate).toEqual(new LatLng(0, 0));
      expect(await s.setCurrentSearch(search(north(HOME, 900)))).toBe(true);
      await vi.waitFor(() => expect(seen.at(-1)!.destination?.address).toBe('Somewhere'));
      expect(store.get('prod', `riders/${RIDER}/session/search`)!.data['destination']).toBeDefined();
    } finally {
      // In `finally`, so a failed check does not leave a listener open on the shared session.
      sub.unsubscribe();
    }
  });

  it('keeps one history entry per destination cell, newest first', async () => {
    const s = snapping();
    const work = new LatLng(42.0532, -87.6745);
    await s.addToSearchHistory(search(new LatLng(41.8781, -87.6298)));
    await s.addToSearchHistory(search(work));
    // 5 m from the search before it and in the same cell, so it replaces that entry: three writes
    // leave two documents.
    await s.addToSearchHistory(search(north(work, 5)));
    const docs = store.all('prod').filter((d) => d.path.startsWith(`riders/${RIDER}/searches/`));
    expect(docs.length).toBe(2);
    const history = await firstValueFrom(s.getSearchHistory());
    // The latitude shows that the later of the two nearby searches was kept and comes first, ahead
    // of the far one written earlier.
    expect(history.map((h) => h.destination!.coordinate.lat)).toEqual([north(work, 5).lat, 41.8781]);
  });

  it('a search without a destination is filed under a new id', async () => {
    // With no destination there is no cell to name the document after, yet the write must still
    // succeed.
    expect(await snapping().addToSearchHistory(new Search(place(HOME), undefined))).toBe(true);
    expect(store.all('prod').filter((d) => d.path.startsWith(`riders/${RIDER}/searches/`)).length).toBe(1);
  });

  it('an unreadable history entry is logged and left out', async () => {
    const s = snapping();
    await s.addToSearchHistory(search(north(HOME, 900)));
    // Written straight into the store, as the service itself would not produce such a document.
    store.set('prod', `riders/${RIDER}/searches/broken`, { origin: 'not a place', destination: 7 });
    const history = await firstValueFrom(s.getSearchHistory());
    // One bad document must cost the rider only that entry, not the whole list.
    expect(history.length).toBe(1);
    expect(session.logger.errors).toEqual(['Unreadable search broken']);
  });

  it.each<[string, string | null]>([
    ["another rider's documents", OTHER],
    ['nobody signed in', null],
  ])('a refused write is reported: %s', async (_what, uid) => {
    const s = new SnappingServiceImpl({ ...session.deps, uid: () => uid });
    // A refused write resolves to false and does not reject, so callers have to look at the
    // result.
    expect(await s.setCurrentSearch(search(north(HOME, 900)))).toBe(false);
    expect(await s.addToSearchHistory(search(north(HOME, 900)))).toBe(false);
    expect(session.logger.errors).toEqual(['setCurrentSearch failed', 'addToSearchHistory failed']);
    // Only the last two traces are compared, since the recorder still holds those of earlier
    // tests. They show that a refused write is traced as well.
    expect(session.performance.traces.map((t) => t.name).slice(-2)).toEqual(['setCurrentSearch', 'addToSearchHistory']);
  });

  it('setting up a drop-off clears the search and takes the origin as the pick-up', async () => {
    const s = snapping();
    await s.setCurrentSearch(search(north(HOME, 900)));
    // An old selection at another place, which the call below has to replace with 'Work'.
    s.selectedDropoff = place(HOME);
    await s.setupDropoffFromLocation(place(north(HOME, 900), 'Work'), true, place(HOME, 'Here'));
    expect([s.pickup?.address, s.selectedPickup?.address, s.dropoff?.address, s.selectedDropoff?.address]).toEqual([
      'Here',
      'Here',
      'Work',
      'Work',
    ]);
    expect(s.pickupFromCurrentLocation).toBe(true);
    // The search document stays and its destination becomes null. The wait allows for the change
    // reaching the store after the call has returned.
    await vi.waitFor(() => expect(store.get('prod', `riders/${RIDER}/session/search`)!.data['destination']).toBeNull());
    // With false the given origin is not used, and the pick-up left from the first call is removed
    // and not kept.
    await s.setupDropoffFromLocation(place(north(HOME, 900), 'Work'), false, place(HOME, 'Here'));
    expect([s.pickup, s.pickupFromCurrentLocation]).toEqual([undefined, false]);
  });
});
