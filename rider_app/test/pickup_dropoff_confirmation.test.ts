// @vitest-environment node
import type { DocumentStore, RunningBackend } from '@velto/backend';
import { DateTime } from 'luxon';
import { EMPTY } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CurrentLocationOfRider,
  FareCategoryLoad,
  FirestoreLocation,
  Injector,
  LatLng,
  RequestLoad,
  Search,
  SelectedPaymentInfo,
  TransitLineEvent,
  doc,
  setDoc,
} from 'narwe/node';
import type { PageRouteInfo } from '../src/routes/route_classes';
import { BaseRequestMakerMapVM } from '../src/screens/map/base_request_maker_map_vm';
import type { PinOnMapArgs } from '../src/screens/map/pin_on_map_vm';
import type { riderRoad } from './request_road_kit';
import { RecordingView, admin, startRiderRoad } from './request_road_kit';

const RIDER = 'pinConfirmationRider000001';
// Both outside every venue of demo-north, inside its service area.
const PICKUP = new FirestoreLocation(new LatLng(42.0461, -87.691), '1400 Davis St, Evanston, IL');
const DROPOFF = new FirestoreLocation(new LatLng(42.0565, -87.6846), '600 Main St, Evanston, IL');
// The seeded venues: a point of the campus zone, and the point the station shares with the square.
const CAMPUS_INSIDE = new FirestoreLocation(new LatLng(42.055, -87.675), 'Deering Meadow');
const CAMPUS_POINT = new FirestoreLocation(new LatLng(42.058, -87.6745), '2145 Sheridan Rd, Evanston, IL 60208');
const SHARED_POINT = new FirestoreLocation(new LatLng(42.0466, -87.6818), 'Church St & Benson Ave, Evanston, IL 60201');

let backend: RunningBackend;
let store: DocumentStore;
let road: Awaited<ReturnType<typeof riderRoad>>;

/** The road with its request maker recorded, the map drawing replaced by a record of what it was handed. */
class RoadVM extends BaseRequestMakerMapVM {
  made = 0;
  /**
   * Ends the flow before a ride is requested from the back end; the fixed number satisfies the
   * promised bigint.
   */
  override async _makeRegularRequest(): Promise<bigint> {
    this.made++;
    return 7n;
  }
}

beforeAll(async () => {
  ({ backend, store, road } = await startRiderRoad(RIDER, {
    firstName: 'Pat',
    lastName: 'Pin',
    phoneNumber: '+12025550178',
    email: 'pat.pin@example.com',
  }));
});
afterAll(async () => {
  road.dispose();
  await backend.stop();
});

// The road's services outlive a single test, so everything the decision reads is put back here:
// journey, fleet, service, places, search, loads, payment and transit event.
beforeEach(async () => {
  // Needed before every test because the clean-up below resets the injector.
  road.register();
  const { pickDropService: pd, snappingService: sn, requestService: rq } = road.base;
  // The time reset matters because one of the tests below sets a request time a day ahead.
  pd.clear({ withTimeReset: true });
  pd.selectedJourney = undefined;
  pd.fleetKey = 'demo-north';
  pd.serviceId = 'north-on-demand';
  // The current and the requested places start as the very same objects. Later expectations use
  // toBe, so they can tell a kept place from a replaced one by identity.
  sn.pickup = PICKUP;
  sn.dropoff = DROPOFF;
  sn.selectedPickup = PICKUP;
  sn.selectedDropoff = DROPOFF;
  await sn.setCurrentSearch(new Search(PICKUP, DROPOFF));
  await rq.saveLoads(new RequestLoad(1, 1, 0), new FareCategoryLoad());
  await setDoc(doc(road.db, `riders/${RIDER}/session/payment`), new SelectedPaymentInfo({ inVehicle: true }).firestore);
  await road.base.transitConnectService.saveSelectedTransitEvent(new TransitLineEvent());
});
// The recording arrays are emptied in place, since the road keeps hold of the same arrays;
// assigning new ones here would leave it writing to others.
afterEach(async () => {
  road.navigator.pushed.length = 0;
  road.events.events.length = 0;
  road.logger.entries.length = 0;
  // Withdraws a prepared answer that no query has used up, so it can't fail a query in the next
  // test.
  await fetch(`${backend.urls.admin}/graphql/next-answer`, { method: 'DELETE' });
  // Removes what the rider stored during the test, the payment session included, so each test
  // starts from a rider without leftovers.
  for (const d of store.all('prod')) {
    if (d.path.startsWith(`riders/${RIDER}/`)) store.delete('prod', d.path);
  }
  await Injector.reset();
});

/** What the road hands the map master once a pin is confirmed. */
function recordingMaster() {
  const handed: { isPickup: boolean; location: FirestoreLocation; options: Record<string, unknown> }[] = [];
  const master = {
    mapControllerReady: EMPTY,
    currentLocation: undefined,
    seedCurrentLocation: () => {},
    // Options default to an empty object, so a call that leaves them out is recorded as {} and can
    // be told from one that names a zone.
    updatePickDropData: (
      _fleetKey: string,
      isPickup: boolean,
      location: FirestoreLocation,
      _venues: unknown,
      options: Record<string, unknown> = {},
    ) => void handed.push({ isPickup, location, options }),
    saveAddresses: async () => true,
    onReturnToMapScreen: async () => {},
  };
  return { master, handed };
}

/**
 * Prepares the rider's position and history first and only then builds the view model, waiting for
 * its initialization, so the decision sees both from the start.
 */
async function roadVM(options: { here?: LatLng; confirmedBefore?: FirestoreLocation[] } = {}) {
  if (options.here) road.base.riderService.setCurrentLocation(new CurrentLocationOfRider(options.here));
  else road.base.riderService.setCurrentLocation(undefined);
  for (const place of options.confirmedBefore ?? []) await road.base.riderService.addToConfirmedAddresses(place);
  const view = new RecordingView();
  const { master, handed } = recordingMaster();
  const vm = new RoadVM(view, master as never, road.services);
  await vm.initialization;
  return { vm, view, handed };
}

/**
 * Returns the arguments of the opened pins in the order they were pushed. The list grows over
 * several passes within a test, so index 0 stays the first pin and index 1 the second.
 */
const pins = () =>
  road.navigator.pushed
    .filter((r) => r.routeName === 'PinOnMapRoute')
    .map((r) => (r as PageRouteInfo & { args: PinOnMapArgs }).args);

/**
 * One degree of latitude is about 111,195 m, so 49.9 m adds roughly 0.00045 degrees. The longitude
 * stays the same, which makes the whole distance run north.
 */
const metresNorth = (p: FirestoreLocation, m: number) => new LatLng(p.coordinate.lat + m / 111_195, p.coordinate.lng);

/** One pass of the decision; what it reported and whether it went on to the request. */
async function decide(vm: RoadVM) {
  // The counters start at zero on each call, unlike the pins, which add up; a later pass can
  // therefore be judged on its own.
  const reports: unknown[] = [];
  let confirmed = 0;
  let back = 0;
  await vm._confirmPickupDropoff(
    'demo-north',
    async () => void confirmed++,
    () => void back++,
    (r) => void reports.push(r),
    'north-on-demand',
  );
  return { reports, confirmed, back };
}

describe('whether the rider confirms on a pin', () => {
  // A place used before normally needs no pin, but a pick-up very close to the rider does: 49.9 m
  // still asks, 51 m no longer does. The drop-off has no such rule, so in the second row it is
  // skipped although the pick-up is asked for. Use is judged by coordinates, not by address.
  it.each<[string, { here?: LatLng; confirmedBefore?: FirestoreLocation[] }, boolean[]]>([
    // what, the rider's position and history, [pick-up pin, drop-off pin]
    ['a fresh rider: both', {}, [true, true]],
    [
      'a pick-up 49.9 m from the rider, both used before: the pick-up',
      { here: metresNorth(PICKUP, 49.9), confirmedBefore: [PICKUP, DROPOFF] },
      [true, false],
    ],
    [
      'a pick-up 51 m away, both used before, nothing snapped: none',
      { here: metresNorth(PICKUP, 51), confirmedBefore: [PICKUP, DROPOFF] },
      [false, false],
    ],
    [
      'a place used before only by its coordinates counts as used',
      { confirmedBefore: [new FirestoreLocation(PICKUP.coordinate, 'elsewhere'), DROPOFF] },
      [false, false],
    ],
  ])('%s', async (_what, setup, [pickup, dropoff]) => {
    const { vm } = await roadVM(setup);
    const { reports, confirmed } = await decide(vm);
    // One pass either opens a single pin or goes on to the request, never both. The pick-up comes
    // first: [true, true] opens only the pick-up pin, while the report still names both needs.
    // With [false, false] there is no pin and no report, and the request callback runs once.
    const asked = pickup || dropoff;
    expect(confirmed).toBe(asked ? 0 : 1);
    expect(pins().map((a) => a.isPickup)).toEqual(asked ? [pickup] : []);
    expect(reports).toEqual(
      asked ? [{ trigger: 'pickup_select', pickupConfirmRequired: pickup, dropoffConfirmRequired: dropoff }] : [],
    );
  });

  // The button says what the tap leads to. While a drop-off pin is still to come it only confirms;
  // when the pick-up pin is the last step it also requests the ride, or schedules it if a request
  // time is set.
  it.each<[string, FirestoreLocation[], DateTime | undefined, string]>([
    ['both needed: "confirmPickup"', [], undefined, 'confirmPickup'],
    ['only the pick-up of a ride now: "confirmAndRequest"', [DROPOFF], undefined, 'confirmAndRequest'],
    [
      'only the pick-up of a pre-booked ride: "confirmAndSchedule"',
      [DROPOFF],
      DateTime.now().plus({ days: 1 }),
      'confirmAndSchedule',
    ],
  ])('the pick-up pin when %s', async (_what, before, time, text) => {
    // An undefined time means a ride now.
    road.base.pickDropService.setRequestTime(time);
    const { vm } = await roadVM({ confirmedBefore: before });
    await decide(vm);
    const [pin] = pins();
    expect(pin).toMatchObject({
      confirmText: text,
      titleText: 'confirmPickupPin',
      isPickup: true,
      editable: true,
      shouldInitiateRequest: true,
      showServiceArea: true,
      showVenues: true,
      fleetKey: 'demo-north',
    });
    // The pin has to open on the same place object the rider picked, not on an equal one.
    expect(pin!.initialLocation).toBe(PICKUP);
    expect(pin!.service?.serviceId).toBe('north-on-demand');
  });

  it('after the pick-up pin the next pass opens only the drop-off pin, and after that the request goes on', async () => {
    const { vm } = await roadVM();
    await decide(vm);
    const moved = new FirestoreLocation(metresNorth(PICKUP, 120), '1420 Davis St, Evanston, IL');
    // Calling onConfirm plays the rider's tap on the pin. It stores the moved place, 120 m north,
    // and marks the pick-up as confirmed, and that mark is what keeps the next pass from asking
    // again.
    await pins()[0]!.onConfirm(moved);
    expect(road.base.snappingService.pickup).toBe(moved);
    expect(road.base.pickDropService.pickupConfirmed).toBe(true);

    const second = await decide(vm);
    expect(pins().map((a) => [a.isPickup, a.confirmText, a.titleText])).toEqual([
      [true, 'confirmPickup', 'confirmPickupPin'],
      [false, 'confirmAndRequest', 'confirmDropoffPin'],
    ]);
    // The trigger remains 'pickup_select' even though only the drop-off is still open; the two
    // flags carry the difference.
    expect(second.reports).toEqual([
      { trigger: 'pickup_select', pickupConfirmRequired: false, dropoffConfirmRequired: true },
    ]);
    await pins()[1]!.onConfirm(DROPOFF);
    const third = await decide(vm);
    // The third pass runs the request callback once, and the pin count stays at 2, so nothing was
    // asked again.
    expect([third.confirmed, pins().length]).toEqual([1, 2]);
  });
});

describe('a confirmed pin', () => {
  it('moved to another point of the same venue zone keeps the requested pick-up; outside every venue it replaces it', async () => {
    // Replaces the default requested pick-up with a point inside the campus zone, before the view
    // model is built.
    road.base.snappingService.selectedPickup = CAMPUS_INSIDE;
    const { vm, handed } = await roadVM();
    await decide(vm);
    // The requested place and the confirmed point lie in the same zone, so the rider's request
    // stands and the map master receives the zone along with the point.
    await pins()[0]!.onConfirm(CAMPUS_POINT);
    expect(road.base.snappingService.selectedPickup).toBe(CAMPUS_INSIDE);
    expect(handed.at(-1)).toMatchObject({ isPickup: true, options: { isTransitConnect: false } });
    expect((handed.at(-1)!.options['zone'] as { name: string }).name).toBe('University Campus');

    const outside = new FirestoreLocation(new LatLng(42.04, -87.7), '2000 Dodge Ave');
    // The same pin is confirmed a second time, without a new pass. This place lies in no venue, so
    // it becomes the requested pick-up itself.
    await pins()[0]!.onConfirm(outside);
    expect(road.base.snappingService.selectedPickup).toBe(outside);
    expect(handed.at(-1)).toMatchObject({ isPickup: true, location: outside, options: {} });
  });

  // Two venues own this coordinate, so a match by position alone is ambiguous. The hub has to win,
  // because its zone, its snap point and the transit flag are handed on together.
  it('on a point a transit hub shares with an ordinary venue goes to the hub', async () => {
    const { vm, handed } = await roadVM();
    await decide(vm);
    await pins()[0]!.onConfirm(SHARED_POINT);
    const last = handed.at(-1)!;
    expect(last.options['isTransitConnect']).toBe(true);
    expect((last.options['zone'] as { name: string }).name).toBe('Davis Street Station');
    expect((last.options['snapPoint'] as { id: number }).id).toBe(1010);
  });
});

it('venues that cannot be loaded: "requestError", the on-back action (it clears the busy flag), no pin', async () => {
  // Set up before the view model exists, so that whichever step loads the venues first meets the
  // error. Naming the operation leaves other queries unaffected.
  await admin(backend, '/graphql/next-answer', { answer: 'server-error', operationName: 'GetVenues' });
  const { vm, view } = await roadVM();
  const { confirmed, back } = await decide(vm);
  expect(view.shown).toEqual(['requestError']);
  // Without venues the flow stops: the back action runs once, the request callback does not run
  // and no pin opens.
  expect([back, confirmed, pins().length]).toEqual([1, 0, 0]);
  expect(road.logger.messages).toContain('Unable to load venues to confirm pick-up and drop-off');
});
