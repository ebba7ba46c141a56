// @vitest-environment node
import type { DocumentStore, RunningBackend } from '@velto/backend';
import { DateTime } from 'luxon';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FirestoreLocation, LatLng, ManualClock, Search, TravelMode } from 'narwe/node';
import { BaseMapLabelDrawingMixin, type LabelDrawingServices } from '../src/screens/map/base_map_label_drawing_mixin';
import { admin, riderRoad, startRoadBackend } from './request_road_kit';
import { nextMondayInChicago } from './demo_hours_kit';

/**
 * Runs the label-drawing mixin's trip-time fetch against a local back end, and its minute rounding
 * against a manual clock. The back end, its document store and the rider's services are started
 * once and shared by the tests, and so is the search set before them. What a test leaves behind in
 * them is undone after it: the selected journey and the stored session request. Estimates
 * remembered by the mixin live in the host, so a test that needs earlier ones must fetch twice on
 * the same host.
 */
const RIDER = 'labelDrawingRider000000001';
const ORIGIN = new FirestoreLocation(new LatLng(42.0466, -87.6819), '1603 Orrington Ave');
const DESTINATION = new FirestoreLocation(new LatLng(42.0532, -87.6745), 'Central St');
let backend: RunningBackend;
let store: DocumentStore;
let road: Awaited<ReturnType<typeof riderRoad>>;

class Host extends BaseMapLabelDrawingMixin(class {}) {}

beforeAll(async () => {
  ({ backend, store } = await startRoadBackend());
  road = await riderRoad(backend, RIDER);
  await road.base.snappingService.setCurrentSearch(new Search(ORIGIN, DESTINATION));
});
afterAll(async () => {
  road.dispose();
  await backend.stop();
});
afterEach(async () => {
  await admin(backend, '/riderapi/reset');
  // The service outlives the test, so a journey left selected would give the next failing fetch
  // something to fall back on.
  road.base.pickDropService.selectedJourney = undefined;
  store.delete('prod', `riders/${RIDER}/session/request`);
});

/**
 * The array passed as `sent` receives the input of each estimate request before it goes on to the
 * real service, so its length counts the requests.
 */
function host(sent: unknown[] = []) {
  const s = road.services;
  const h = new Host();
  const services: LabelDrawingServices = {
    talvik: { estimateTrip: (input) => (sent.push(input), road.talvik.estimateTrip(input)) },
    requestService: road.base.requestService,
    pickDropService: road.base.pickDropService,
    snappingService: road.base.snappingService,
    logger: road.logger,
    authTokenRpc: s.authTokenRpc,
    clock: new ManualClock(DateTime.now()),
  };
  h.setupLabelDrawing(services);
  return h;
}

/**
 * Reads the store directly, past the app's services. A missing document gives undefined, just as a
 * missing field does.
 */
const storedEstimateId = async () => {
  const doc = store.get('prod', `riders/${RIDER}/session/request`);
  return doc?.data['estimate_id'];
};

describe('the arrival estimate of the current search', () => {
  it("is the back end's, saved into the session request", async () => {
    const estimates = await host().fetchTripTimes('north-on-demand');
    expect(estimates?.estimateId).toMatch(/^est-/);
    expect(await storedEstimateId()).toBe(estimates!.estimateId);
    // The same id must also come back through the request service's own stream, not only from the
    // raw document.
    const read = await firstValueFrom(road.base.requestService.getTimeEstimates());
    expect(read.estimateId).toBe(estimates!.estimateId);
  });

  it('a second fetch while one runs answers none and sends nothing', async () => {
    const sent: unknown[] = [];
    const h = host(sent);
    // Deliberately not awaited: the second call has to start while this one is still pending.
    // Awaiting here would make the two fetches run in turn.
    const first = h.fetchTripTimes('north-on-demand');
    expect(await h.fetchTripTimes('north-on-demand')).toBeUndefined();
    expect((await first)?.estimateId).toBeDefined();
    expect(sent).toHaveLength(1);
  });

  it('without a service id sends nothing and keeps the previous estimates', async () => {
    const sent: unknown[] = [];
    const h = host(sent);
    const before = await h.fetchTripTimes('north-on-demand');
    // `toBe` compares identity, so the very object of the first fetch must come back, not an equal
    // copy.
    expect(await h.fetchTripTimes(undefined)).toBe(before);
    expect(sent).toHaveLength(1);
  });

  it('a failure with a selected journey falls back to its on-demand times', async () => {
    const fleets = (await road.base.fleetService.getFleets())!;
    const journeys = await road.query.getJourneys(
      ORIGIN.coordinate,
      DESTINATION.coordinate,
      undefined,
      'en',
      // North Shore On Demand runs then, so the planner offers its rides.
      nextMondayInChicago(12),
      fleets,
    );
    const journey = journeys.find((j) => j.legs.some((l) => l.travelMode === TravelMode.ON_DEMAND))!;
    road.base.pickDropService.selectedJourney = journey;
    // Queued after the journeys are planned and just before the fetch, so that the failure meets
    // the fetch under test.
    await admin(backend, '/riderapi/next', { method: 'EstimateTrip', fail: { code: 'UNAVAILABLE' } });
    const leg = journey.legs.find((l) => l.travelMode === TravelMode.ON_DEMAND)!;
    const estimates = await host().fetchTripTimes('north-on-demand');
    // The fallback takes the start of the on-demand leg's start window as the pickup arrival.
    // Milliseconds are compared because two DateTime objects for one instant are not identical.
    expect(estimates?.bestPickupArrival.toMillis()).toBe(leg.startTime!.start!.toMillis());
    expect(estimates?.estimateId).toBe('fromJourney');
    expect(road.logger.messages).toContain(
      'Failed to get vehicle arrival time (Exception). Fleet most likely has no vehicles online',
    );
  });

  it('a failure without a journey leaves none and saves nothing, not even an older estimate', async () => {
    const h = host();
    await h.fetchTripTimes('north-on-demand');
    // Removes what the successful fetch stored. An id found afterwards could then only have been
    // written by the failed fetch, out of the estimates the host still remembers.
    store.delete('prod', `riders/${RIDER}/session/request`);
    await admin(backend, '/riderapi/next', { method: 'EstimateTrip', fail: { code: 'UNAVAILABLE' } });
    expect(await h.fetchTripTimes('north-on-demand')).toBeUndefined();
    expect(await storedEstimateId()).toBeUndefined();
  });

  it('another service never shows the estimates of the previous one', async () => {
    const h = host();
    await h.fetchTripTimes('north-on-demand');
    // The host now holds estimates for the first service, and the fetch for the second one fails.
    // Keeping the old ones, as a call without a service id does, would be wrong here.
    await admin(backend, '/riderapi/next', { method: 'EstimateTrip', fail: { code: 'UNAVAILABLE' } });
    expect(await h.fetchTripTimes('north-evening-express')).toBeUndefined();
  });

  // Whole minutes, rounded down and held at zero: 90 s is 1.5 minutes and gives 1, and 59 s gives
  // 0. For -30 s a plain floor would give -1, and truncation would give -0, which `toBe(0)` also
  // refuses.
  it.each([
    [90, 1],
    [59, 0],
    [-30, 0],
    [3600, 60],
  ])('minutes until a time %i s ahead: %i', (seconds, minutes) => {
    const h = host();
    // The cast reaches the services stored in the mixin, so the offset is counted from the clock
    // the host was given and not from a later reading of real time.
    const now = (h as unknown as { labelServices: LabelDrawingServices }).labelServices.clock.now();
    expect(h.getMinutesUntil(now.plus({ seconds }))).toBe(minutes);
  });
});
