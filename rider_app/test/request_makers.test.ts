// @vitest-environment node
import type { DocumentStore, RunningBackend } from '@velto/backend';
import { DateTime } from 'luxon';
import { EMPTY } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CreditCard,
  FirestoreLocation,
  Injector,
  LatLng,
  ManualClock,
  MobilePay,
  PrebookTimeType,
  RequestLoad,
  FareCategoryLoad,
  Search,
  SelectedPaymentInfo,
  SnappedPointData,
  TimeEstimates,
  TransitLine,
  TransitLineEvent,
  TransitStop,
  Zone,
  doc,
  setDoc,
} from 'narwe/node';
import { BaseRequestMakerMapVM, NO_REQUEST } from '../src/screens/map/base_request_maker_map_vm';
import type { riderRoad } from './request_road_kit';
import { RecordingView, admin, startRiderRoad } from './request_road_kit';

const RIDER = 'requestMakersRider00000001';
const ORIGIN = new FirestoreLocation(new LatLng(42.0466, -87.6819), '1603 Orrington Ave');
const DESTINATION = new FirestoreLocation(new LatLng(42.0532, -87.6745), '2100 Central St');
let backend: RunningBackend;
let store: DocumentStore;
let road: Awaited<ReturnType<typeof riderRoad>>;
/**
 * Calls made through the recording client below, in order. It is replaced by an empty list before
 * each test.
 */
let sent: { method: string; input: Record<string, unknown> }[];

/**
 * Adds nothing, so the tests run the base class's own code.
 */
class MakerVM extends BaseRequestMakerMapVM {}

// The back end and the road are started once for all tests here. What a test changes in them is
// undone by the hooks around each test.
beforeAll(async () => {
  ({ backend, store, road } = await startRiderRoad(RIDER, {
    firstName: 'Robin',
    lastName: 'Maker',
    phoneNumber: '+12025550177',
    email: 'robin.maker@example.com',
  }));
});
afterAll(async () => {
  road.dispose();
  await backend.stop();
});

/**
 * Wraps the real client: each method notes its input and then passes the call on, so a test can
 * check both what was sent and what the back end did with it. The note is made first, so a call
 * that is refused is in the list as well.
 */
const talvik = () => ({
  addRequest: (input: never) => (sent.push({ method: 'AddRequest', input }), road.talvik.addRequest(input)),
  addGuaranteedPrebookRequest: (input: never) => (
    sent.push({ method: 'AddPrebookedRequest', input }),
    road.talvik.addGuaranteedPrebookRequest(input)
  ),
  estimateFare: (input: never) => (sent.push({ method: 'EstimateFare', input }), road.talvik.estimateFare(input)),
});

// Gives each test a ride that is ready to be requested: places, service, one seat, payment in the
// vehicle and no transit connection. A test then changes only what it is about, before it builds
// its view model.
beforeEach(async () => {
  sent = [];
  // Registration is repeated for each test because the hook after each test resets the injector.
  road.register();
  const { pickDropService: pd, snappingService: sn, requestService: rq } = road.base;
  // The clearing comes before the assignments below, so that they are made on an emptied service.
  pd.clear({ withTimeReset: true });
  pd.selectedJourney = undefined;
  pd.fleetKey = 'demo-north';
  pd.serviceId = 'north-on-demand';
  // The makers run past the pins: both places already confirmed.
  pd.pickupConfirmed = true;
  pd.dropoffConfirmed = true;
  sn.pickup = ORIGIN;
  sn.dropoff = DESTINATION;
  sn.selectedPickup = undefined;
  sn.selectedDropoff = undefined;
  await sn.setCurrentSearch(new Search(ORIGIN, DESTINATION));
  await rq.saveLoads(new RequestLoad(1, 1, 0), new FareCategoryLoad());
  await select(new SelectedPaymentInfo({ inVehicle: true }));
  // An empty event overwrites the connection that an earlier test may have saved.
  await road.base.transitConnectService.saveSelectedTransitEvent(new TransitLineEvent());
});
afterEach(async () => {
  vi.useRealTimers();
  // Setting the length to zero empties the arrays in place, so whoever holds a reference to them
  // goes on writing to the same ones.
  road.events.events.length = 0;
  road.logger.entries.length = 0;
  await admin(backend, '/riderapi/reset');
  // Only this rider's requests and session documents are deleted. Requests left behind would count
  // as upcoming or active rides in later tests.
  for (const d of store.all('prod')) {
    if (d.path.startsWith('requests/') && d.data['riderID'] === RIDER) store.delete('prod', d.path);
    if (d.path.startsWith(`riders/${RIDER}/session/`)) store.delete('prod', d.path);
  }
  await Injector.reset();
});

/**
 * Saves the payment choice in the rider's session document. Call it before maker, so that the view
 * model finds the choice while it initializes.
 */
async function select(choice: SelectedPaymentInfo) {
  await setDoc(doc(road.db, `riders/${RIDER}/session/payment`), choice.firestore);
}

/**
 * Builds a view model over the road's services with the recording client in place of the plain
 * one, and waits for its initialization. Changes to the shared services belong before this call; a
 * test that swaps a service on the view model itself does so afterwards.
 */
async function maker() {
  const view = new RecordingView();
  // EMPTY completes without a value, so the map never reports that it is ready and no map work is
  // started from there.
  const mapMaster = { mapControllerReady: EMPTY, currentLocation: undefined, seedCurrentLocation: () => {} };
  const vm = new MakerVM(view, mapMaster as never, { ...road.services, talvik: talvik() as never });
  await vm.initialization;
  return { vm, view };
}

/**
 * Reads the ride as the back end stored it, which may differ from what was sent. Gives undefined
 * when there is no such document.
 */
const requestOf = (id: bigint) => store.get('prod', `requests/${id}`)?.data as Record<string, unknown> | undefined;
/**
 * Gives the input of the first AddRequest of the test, or undefined if none was sent.
 */
const addRequestInput = () => sent.find((c) => c.method === 'AddRequest')?.input as Record<string, never> | undefined;

describe('a ride now', () => {
  it('is written with the booking, reported, and tagged for the push audience', async () => {
    const { vm, view } = await maker();
    const id = await vm._makeRegularRequest();
    expect(id).toBeGreaterThan(0n);
    expect(view.shown).toEqual([]);
    const written = requestOf(id)!;
    expect(written['status']).toBe('ACTIVE');
    expect(written['metadata']).toMatchObject({ paymentOption: 'cash', paymentMethodID: '' });
    const request = addRequestInput()!['request'] as unknown as Record<string, never>;
    expect(request['serviceId']).toBe('north-on-demand');
    expect(request['userKey']).toMatchObject({ fleetKey: 'demo-north' });
    // No estimate was saved in this test, so the id goes out empty. A later test saves one and
    // expects it here.
    expect(request['estimateId']).toBe('');
    expect(request['venueSnapping']).toBeUndefined();
    expect(road.events.named('request_made')[0]).toMatchObject({
      request_id: String(id),
      fleetkey: 'demo-north',
      transit_connect: false,
      prebook: false,
      load: 1,
    });
    // Ten digits is the length of the present Unix time in seconds; in milliseconds it would have
    // thirteen.
    expect(road.tags.at(-1)?.['last_request_date']).toMatch(/^\d{10}$/);
  });

  it('with no seat refuses before the fare is estimated', async () => {
    await road.base.requestService.saveLoads(new RequestLoad(0, 0, 0), new FareCategoryLoad());
    const { vm, view } = await maker();
    expect(await vm._makeRegularRequest()).toBe(NO_REQUEST);
    expect(view.shown).toEqual(['zeroLoadError']);
    // The list is entirely empty, so not even EstimateFare was called.
    expect(sent.map((c) => c.method)).toEqual([]);
    // The maker returns without waiting for its event report, so the test has to poll for it.
    await vi.waitFor(() => expect(road.events.named('request_ride_tapped')[0]?.['button_failed']).toBe('load_error'));
  });

  // Each row gives the choice, then the method id and the option expected on the wire. The mobile
  // pay choice has an empty id of its own, yet pm_platform_pay_1 is sent, so the id is obtained
  // while the request is being made. Card and mobile pay both go out as 'credit'.
  it.each<[string, SelectedPaymentInfo, string, string]>([
    ['in the vehicle', new SelectedPaymentInfo({ inVehicle: true }), '', 'cash'],
    [
      'with a card',
      new SelectedPaymentInfo({ paymentMethod: new CreditCard('pm_card_9', '4242', 'visa') }),
      'pm_card_9',
      'credit',
    ],
    [
      'by mobile pay',
      new SelectedPaymentInfo({ paymentMethod: new MobilePay('', 'Phone wallet') }),
      'pm_platform_pay_1',
      'credit',
    ],
  ])('paying %s sends method %j and option %j', async (_what, choice, methodId, option) => {
    await select(choice);
    const { vm } = await maker();
    expect(await vm._makeRegularRequest()).toBeGreaterThan(0n);
    expect(addRequestInput()).toMatchObject({ paymentMethodId: methodId, paymentOption: option });
  });

  it('carries the stored estimate id and the snapped sides', async () => {
    const now = DateTime.now();
    await road.base.requestService.saveTimeEstimates(new TimeEstimates(now, now, now, now, 'est-stored'));
    const data = new SnappedPointData({ pickup: new FirestoreLocation(new LatLng(42.047, -87.682), 'Davis St stop') });
    data.pickupSnapped = true;
    data.pickupSnapPointId = 12;
    data.pickupZone = new Zone(3, 'Davis', 'demo-north', []);
    // Snapped points are kept per fleet, so the key has to be the fleet being requested.
    road.base.pickDropService.snappedPoints.set('demo-north', data);
    const { vm } = await maker();
    const id = await vm._makeRegularRequest();
    const request = addRequestInput()!['request'] as unknown as Record<string, never>;
    expect(request['estimateId']).toBe('est-stored');
    // The ids were set as the plain numbers 12 and 3 and arrive as bigints, as the message's
    // 64-bit fields need.
    expect(request['venueSnapping']).toMatchObject({ snappedOrigin: { id: 12n, zoneId: 3n } });
    // The stored pick-up address is that of the snapped stop and not the address of the original
    // pin.
    expect(requestOf(id)!['pickupAddress']).toBe('Davis St stop');
    expect(road.events.named('request_made')[0]?.['origin_venue_address']).toBe('Davis St stop');
  });

  it('with a transit connection reports the connection before the request', async () => {
    const stop = new TransitStop(new TransitLine('Purple Line', 'purple'), 'Davis', 'davis');
    await road.base.transitConnectService.saveSelectedTransitEvent(
      new TransitLineEvent({ stop, stopSequence: 4, tripID: 'trip-7' }),
    );
    const { vm } = await maker();
    const id = await vm._makeRegularRequest();
    expect(addRequestInput()!['request']).toMatchObject({
      transitConnection: { stopId: 'davis', routeId: 'purple', tripId: 'trip-7', stopSequence: 4n },
    });
    expect(requestOf(id)!['transitConnection']).toMatchObject({ stopId: 'davis' });
    // The pin event is filtered out, since it is not part of the order tested here: the connection
    // must be reported ahead of the request.
    await vi.waitFor(() =>
      expect(road.events.names.filter((n) => n !== 'pin_on_map_selected')).toEqual([
        'transit_connect_confirm_tapped',
        'request_made',
      ]),
    );
  });

  it.each<[string, () => Promise<void>]>([
    ['signed out', async () => {}],
    ['without an origin', async () => {}],
  ])('%s shows "requestError" and sends nothing', async (what) => {
    const { vm, view } = await maker();
    // The services are swapped on the finished view model, so its initialization still ran with a
    // valid token.
    if (what === 'signed out') Object.assign(vm, { rm: { ...road.services, authTokenRpc: async () => '' } });
    else {
      // The origin is held both as the pick-up pin and in the current search, so both are cleared.
      road.base.snappingService.pickup = undefined;
      await road.base.snappingService.setCurrentSearch(new Search(undefined, DESTINATION));
    }
    expect(await vm._makeRegularRequest()).toBe(NO_REQUEST);
    expect(view.shown).toEqual(['requestError']);
    expect(sent.filter((c) => c.method === 'AddRequest')).toEqual([]);
  });
});

describe('a refused ride', () => {
  // FAILED_PRECONDITION leads to several different outcomes, so the message and not the code alone
  // decides what is shown. The two connection codes give no reason, which means that no report is
  // expected, and a message that matches nothing falls back to 'unknown' and 'requestError'.
  it.each<[string, string, string | undefined, string]>([
    // code, back-end message, reason reported, what the rider sees
    ['DEADLINE_EXCEEDED', 'deadline', undefined, 'connectionErr'],
    ['UNAVAILABLE', 'gone', undefined, 'connectionErr'],
    ['FAILED_PRECONDITION', 'request is outside operating hours', 'operating_hour', 'outsideOperatingHoursDialog'],
    ['INVALID_ARGUMENT', 'destination not valid', 'service_area', 'outsideServiceAreaDialog'],
    ['RESOURCE_EXHAUSTED', 'vehicle capacity exceeded', 'vehicle_capacity', 'rideBookedBySomeoneElse'],
    [
      'FAILED_PRECONDITION',
      'zone restrictions were violated: transitProtectNoDropoff',
      'zone_restriction',
      'transitProtect:zone restrictions were violated: transitProtectNoDropoff',
    ],
    [
      'FAILED_PRECONDITION',
      'failed to place hold on payment method: Your card was declined.',
      'payment_hold',
      'paymentHoldFailedCardDeclinedError',
    ],
    ['INTERNAL', 'something else', 'unknown', 'requestError'],
  ])('%s "%s"', async (code, message, reason, shown) => {
    // Prepares the answer to the next AddRequest, so it has to be in place before the maker sends
    // one.
    await admin(backend, '/riderapi/next', { method: 'AddRequest', fail: { code, message } });
    const { vm, view } = await maker();
    expect(await vm._makeRegularRequest()).toBe(NO_REQUEST);
    expect(view.shown).toEqual([shown]);
    // The report is not waited for by the maker; wait for it here so none is left running.
    const reasons = () => road.events.named('request_ride_tapped').map((e) => e['button_failed']);
    if (reason) await vi.waitFor(() => expect(reasons()).toEqual([reason]), { timeout: 5000 });
    else {
      // That no report comes can only be seen over a stretch of time: nothing marks its absence.
      await new Promise((r) => setTimeout(r, 300));
      expect(reasons()).toEqual([]);
    }
    // The failure is logged in every row, including those that send no report.
    expect(road.logger.messages).toContain('GRPC error in makeGRPCRequest');
  });

  it('a call held past the client deadline keeps the busy flag until it fails, then "connectionErr"', async () => {
    // The back end holds the answer for 5000 ms while the client gives up after 300 ms, so the
    // deadline is certain to pass first.
    await admin(backend, '/riderapi/next', { method: 'AddRequest', delayMs: 5_000 });
    const slow = road.talvikWithDeadline(300);
    const { vm, view } = await maker();
    // A ride now, tapped at a time the service runs whenever the test runs.
    Object.assign(vm, { rm: { ...road.services, talvik: slow, clock: new ManualClock(TOMORROW_TEN) } });
    // The flag is read each time the view model notifies its listeners. The list [true, false]
    // means one change to busy and one back, with no extra notification in between.
    const busy: boolean[] = [];
    vm.addListener(() => busy.push(vm.isMakingRequest));
    // This goes through the tap handler instead of the request method the other tests call
    // directly.
    await vm.onRequestTapped();
    expect(busy).toEqual([true, false]);
    expect(view.shown).toEqual(['connectionErr']);
    expect(road.events.named('request_ride_tapped')).toEqual([]);
  });

  it('a request too large for the back end is a refusal ("requestError"), never a lost connection', async () => {
    // The real back end refuses a message twice what it reads; the maker must tell that from being offline.
    const oversized = {
      ...talvik(),
      // Replaces the token in an otherwise valid input with about two million characters, so size
      // is the one thing wrong with it. The call goes straight to the road's client and is not
      // noted in the sent list.
      addRequest: (input: never) =>
        road.talvik.addRequest({ ...(input as object), notificationToken: 'x'.repeat(2 * 1024 * 1024) } as never),
    };
    // Repeating it with a fresh view model shows that one refusal does not make the next attempt
    // look like a lost connection. The three reports add up and are checked together after the
    // loop.
    for (let i = 0; i < 3; i++) {
      const { vm, view } = await maker();
      Object.assign(vm, { rm: { ...road.services, talvik: oversized } });
      expect(await vm._makeRegularRequest()).toBe(NO_REQUEST);
      expect(view.shown).toEqual(['requestError']);
    }
    const reasons = () => road.events.named('request_ride_tapped').map((e) => e['button_failed']);
    await vi.waitFor(() => expect(reasons()).toEqual(['unknown', 'unknown', 'unknown']), { timeout: 5000 });
  });
});

// Inside the north fleet's Monday hours, whatever day the test runs.
const TOMORROW_TEN = DateTime.now().setZone('America/Chicago').plus({ days: 1 }).set({
  hour: 10,
  minute: 0,
  second: 0,
  millisecond: 0,
});

/**
 * The same lookup as addRequestInput, for the guaranteed prebook call.
 */
const prebookedInput = () =>
  sent.find((c) => c.method === 'AddPrebookedRequest')?.input as unknown as Record<string, never> | undefined;

describe('a guaranteed prebook', () => {
  // Sets the service, the time and the kind of time, then makes one guaranteed prebook and returns
  // its id with the view model and the view. The requested time is 10:00 two days ahead, so it has
  // not passed whenever the test runs.
  async function gpb(type: PrebookTimeType, options: { serviceId?: string; known?: boolean } = {}) {
    road.base.pickDropService.serviceId = options.serviceId ?? 'north-on-demand';
    road.base.pickDropService.setRequestTime(TOMORROW_TEN.plus({ days: 1 }));
    road.base.pickDropService.prebookTimeType = type;
    const made = await maker();
    // Clearing the service after the initialization gives the state in which its settings cannot
    // be looked up.
    if (options.known === false) made.vm.selectedService = undefined;
    const id = await made.vm._makeGpbRequest();
    return { ...made, id };
  }

  // Type 1 is sent for depart-at when the service allows it or is unknown. The evening express is
  // known not to allow it and gets 0, but the same service gives 1 once its details are missing.
  // Depart-after gives 0.
  it.each<[string, PrebookTimeType, { serviceId?: string; known?: boolean }, number]>([
    ['depart-at on a service that allows it', PrebookTimeType.departAt, {}, 1],
    ['depart-at on a service without it', PrebookTimeType.departAt, { serviceId: 'north-evening-express' }, 0],
    [
      'depart-at with the service unknown',
      PrebookTimeType.departAt,
      { serviceId: 'north-evening-express', known: false },
      1,
    ],
    ['depart-after', PrebookTimeType.departAfter, {}, 0],
  ])('%s is sent with type %i', async (_what, type, options, wire) => {
    const { id, view } = await gpb(type, options);
    expect(view.shown).toEqual([]);
    expect(id).toBeGreaterThan(0n);
    const input = prebookedInput()!;
    expect(input['departPrebookType']).toBe(wire);
    expect(input['requestedPickupTime']).toBeDefined();
    expect(input['requestedDropoffTime']).toBeUndefined();
    // With no estimate saved, a guaranteed prebook sends this fixed text where a ride now sends an
    // empty id.
    expect(input['estimateId']).toBe('DUMMY');
    expect(input['idToken']).toBe(await road.services.authTokenRpc());
  });

  // The mirror image of the cases above: one of the two times is set and the other is left out,
  // depending on which end of the ride the rider fixed.
  it('arrive-by carries only the drop-off time', async () => {
    const { id } = await gpb(PrebookTimeType.arriveBy);
    const input = prebookedInput()!;
    expect(input['requestedDropoffTime']).toBeDefined();
    expect(input['requestedPickupTime']).toBeUndefined();
    expect(input['departPrebookType']).toBe(0);
    expect(requestOf(id)).toBeDefined();
    expect(road.events.named('request_made')[0]).toMatchObject({ prebook: true, transit_connect: false });
  });

  it('the alternative app goes out as itself, with its id', async () => {
    const { AlternativePaymentMethod } = await import('narwe/node');
    const { of } = await import('rxjs');
    const choice = new SelectedPaymentInfo({
      paymentMethod: new AlternativePaymentMethod('token_transit', 'Token Transit', 'i', 'l'),
    });
    road.base.pickDropService.setRequestTime(TOMORROW_TEN.plus({ days: 1 }));
    road.base.pickDropService.prebookTimeType = PrebookTimeType.departAfter;
    const { vm } = await maker();
    // The app's alternative apps come from remote configuration, which this back end leaves empty.
    Object.assign(vm, {
      riderService: { getSelectedPaymentInfo: () => of(choice), getPreferredPaymentMethod: () => of(undefined) },
    });
    // The view model's riderService was replaced after maker had finished, so the choice is read
    // from it while the request is made.
    await vm._makeGpbRequest();
    expect(prebookedInput()!['paymentDetails']).toMatchObject({
      paymentOption: 'alternative',
      paymentMethodId: 'token_transit',
    });
  });

  it("a journey's after-stop booking replaces the snapped pick-up", async () => {
    const { TransitBookingDetails, TransitStopBookingDetails } = await import('narwe/node');
    // The same snapped pick-up as in the test for a ride now, where it was sent as the snapped
    // origin. Here the journey's stop booking must win over it.
    const data = new SnappedPointData({ pickup: new FirestoreLocation(new LatLng(42.047, -87.682), 'Davis St stop') });
    data.pickupSnapped = true;
    data.pickupSnapPointId = 12;
    data.pickupZone = new Zone(3, 'Davis', 'demo-north', []);
    road.base.pickDropService.snappedPoints.set('demo-north', data);
    road.base.pickDropService.selectedJourney = {
      legs: [],
      transitBookingDetails: new TransitBookingDetails({
        pickupDetails: new TransitStopBookingDetails({ afterStopId: 'stop-9' }),
      }),
    } as never;
    await gpb(PrebookTimeType.departAfter);
    const input = prebookedInput()!;
    // Of the three ways to name a stop only the one that was booked is filled. The journey has no
    // drop-off details, so the drop-off booking is left out altogether.
    expect(input['pickupRouteBooking']).toMatchObject({ afterStop: 'stop-9', onStop: '', beforeStop: '' });
    expect(input['dropoffRouteBooking']).toBeUndefined();
    expect((input['venueSnapping'] as unknown as Record<string, unknown>)['snappedOrigin']).toBeUndefined();
  });

  // Unlike the other refusals of a prebook, this one is shown to the rider without being reported
  // as a failed confirmation.
  it('"Rider already has an active request" shows "existingRequest" and reports nothing', async () => {
    await admin(backend, '/riderapi/next', {
      method: 'AddPrebookedRequest',
      fail: { code: 'FAILED_PRECONDITION', message: 'Rider already has an active request' },
    });
    const { id, view } = await gpb(PrebookTimeType.departAfter);
    expect(id).toBe(NO_REQUEST);
    expect(view.shown).toEqual(['existingRequest']);
    // That no report comes can only be seen over a stretch of time: nothing marks its absence.
    await new Promise((r) => setTimeout(r, 300));
    expect(road.events.named('prebooking_confirm_tapped')).toEqual([]);
  });

  it('a refusal is reported as a prebook confirmation with the reason', async () => {
    await admin(backend, '/riderapi/next', {
      method: 'AddPrebookedRequest',
      fail: { code: 'FAILED_PRECONDITION', message: 'outside operating hours' },
    });
    const { view } = await gpb(PrebookTimeType.departAfter);
    expect(view.shown).toEqual(['outsideOperatingHoursDialog']);
    // The reason is the same as for a ride now, but it is filed under the prebook's own event name
    // instead of request_ride_tapped.
    await vi.waitFor(() =>
      expect(road.events.named('prebooking_confirm_tapped')[0]).toMatchObject({
        button_failed: 'operating_hour',
        pickup_confirm_required: false,
      }),
    );
  });

  it('a time that has passed shows the request-expired dialog and sends nothing', async () => {
    // One minute in the past is enough. The time is checked before anything is sent, so the list
    // of calls stays empty, fare estimate included.
    road.base.pickDropService.setRequestTime(DateTime.now().minus({ minutes: 1 }));
    road.base.pickDropService.prebookTimeType = PrebookTimeType.departAfter;
    const { vm, view } = await maker();
    expect(await vm._makeGpbRequest()).toBe(NO_REQUEST);
    expect(view.shown).toEqual(['requestExpiredDialog']);
    expect(sent).toEqual([]);
  });
});

describe('a plain prebook', () => {
  // Books another ride at the given time straight through the road's client and returns its id. It
  // does not pass the recording client, so it does not show up in the sent list.
  async function upcomingAt(time: DateTime): Promise<bigint> {
    const { create } = await import('@bufbuild/protobuf');
    const { riderapi } = await import('@velto/qvl-gen');
    const { toChrono } = await import('narwe/node');
    const answer = await road.talvik.addRequest(
      create(riderapi.AddRiderRequestInputSchema, {
        token: await road.services.authTokenRpc(),
        paymentOption: 'cash',
        request: {
          origin: { lat: ORIGIN.coordinate.lat, lng: ORIGIN.coordinate.lng, address: ORIGIN.address },
          destination: {
            lat: DESTINATION.coordinate.lat,
            lng: DESTINATION.coordinate.lng,
            address: DESTINATION.address,
          },
          requestTime: toChrono(time),
          userKey: { fleetKey: 'demo-north' },
          serviceId: 'north-on-demand',
          requestLoad: { classes: { default: 1 } },
        },
      }),
    );
    return answer.requestId;
  }

  // Two rides clash when they are less than 31 minutes apart, in either direction. At 31 * 60 =
  // 1860 seconds there is no clash, at 1859 there is one, so the limit itself is allowed.
  it.each<[string, number, boolean]>([
    ['31 minutes after', 31 * 60, false],
    ['a second less than 31 minutes after', 31 * 60 - 1, true],
    ['31 minutes before', -31 * 60, false],
    ['at the same time', 0, true],
  ])('another ride at 10:00 and a prebook %s: duplicate %s', async (_what, seconds, duplicate) => {
    await upcomingAt(TOMORROW_TEN);
    const { vm } = await maker();
    // 15:00 is five hours from the other ride and cannot clash with it. An answer of false
    // therefore shows that the check is working before the real question is asked.
    await vi.waitFor(async () =>
      expect(await vm._isPrebookDateTimeDuplicated(TOMORROW_TEN.plus({ hours: 5 }))).toBe(false),
    );
    // The time is given in UTC while the other ride was booked in Chicago time, so the comparison
    // must be of instants and not of clock readings.
    expect(await vm._isPrebookDateTimeDuplicated(TOMORROW_TEN.plus({ seconds }).toUTC())).toBe(duplicate);
  });

  it('a canceled ride at the same time does not block it', async () => {
    const id = await upcomingAt(TOMORROW_TEN);
    // The status is changed in the back end's store directly, so no cancellation runs through the
    // app.
    store.update('prod', `requests/${id}`, { status: 'CANCELED' });
    const { vm } = await maker();
    expect(await vm._isPrebookDateTimeDuplicated(TOMORROW_TEN.toUTC())).toBe(false);
  });

  // When the other rides cannot be read, the maker refuses as if there were a clash, and it must
  // also clear the busy flag so that the rider can try again.
  it('a failed read of the upcoming rides shows "duplicatePrebooking" and makes no prebook', async () => {
    const { throwError } = await import('rxjs');
    road.base.pickDropService.setRequestTime(TOMORROW_TEN);
    const { vm, view } = await maker();
    Object.assign(vm, {
      requestService: { getUpcomingRequests: () => throwError(() => new Error('offline')) },
    });
    await vm._startPrebook();
    expect(view.shown).toEqual(['duplicatePrebooking']);
    expect(vm.isMakingRequest).toBe(false);
    expect(road.logger.messages).toContain('Unable to check prebook request duplication');
  });

  it('is made through the screen, then the stack is the map and the confirmation', async () => {
    const { makeRequest } = await import('../src/utils/map_screen/make_request');
    road.base.pickDropService.setRequestTime(TOMORROW_TEN);
    const { vm, view } = await maker();
    let cleared = 0;
    // Plays the part of the prebook screen: the view hands over the time, and the answer is the
    // result of the utility request maker. Both makers write to the same lists, so the test sees
    // the whole path from start to confirmation.
    view.prebookAnswer = (time) =>
      makeRequest(
        {
          requestFleet: { fleetKey: 'demo-north' } as never,
          transitLineEvent: undefined,
          requestLoad: new RequestLoad(1, 1, 0),
          selectedPaymentInfo: new SelectedPaymentInfo({ inVehicle: true }),
          preferredPaymentMethod: undefined,
          search: new Search(ORIGIN, DESTINATION),
          fare: undefined,
          showErrSnackBar: (key) => view.shown.push(key),
          showOutsideOperatingHoursDialog: () => view.shown.push('outsideOperatingHoursDialog'),
          showOutsideServiceAreaDialog: () => view.shown.push('outsideServiceAreaDialog'),
          showTransitProtectErrorSnackbar: () => view.shown.push('transitProtect'),
        },
        false,
        {
          requestTime: time as DateTime,
          services: {
            ...road.base,
            talvik: talvik() as never,
            couponService: road.services.couponService,
            eventLogger: road.events,
            pushToken: async () => 'push-token-1',
            authTokenRpc: road.services.authTokenRpc,
            settings: road.services.settings,
            mobilePayMethod: road.services.mobilePayMethod,
            // The void makes the function resolve to undefined, as the caller's type expects, and
            // not to the old count.
            clearVehicleDetails: async () => void cleared++,
            addPushTags: road.services.addPushTags,
            logger: road.logger,
          },
        },
      );
    await vm._startPrebook();
    expect(view.shown).toEqual([]);
    expect(cleared).toBe(1);
    const request = addRequestInput()!['request'] as unknown as { requestTime: { protoTime: { seconds: bigint } } };
    // The time travels as whole seconds in a bigint. TOMORROW_TEN has its seconds and milliseconds
    // set to zero, so the two numbers can be equal.
    expect(Number(request.requestTime.protoTime.seconds)).toBe(TOMORROW_TEN.toSeconds());
    // The last replacement of the navigation stack holds every route that is left, so the screens
    // before the map are gone.
    const routes = road.navigator.replaced.at(-1)!;
    expect(routes.map((r) => r.routeName)).toEqual(['MapRoute', 'PrebookConfirmedRoute']);
    expect((routes[1]!.args as unknown as { initialRequest: { status: string } }).initialRequest.status).toBe(
      'PREBOOKED',
    );
    // arrayContaining ignores the order and any further events, so this checks only that the three
    // were reported.
    expect(road.events.names).toEqual(
      expect.arrayContaining(['prebooking_initiated', 'prebooking_confirm_tapped', 'request_made']),
    );
  });
});

describe('the utility request maker', () => {
  it('without a time sends now; mobile pay goes out as "mobilePay" with no method', async () => {
    const { makeRequest } = await import('../src/utils/map_screen/make_request');
    const shown: string[] = [];
    // Cut to whole seconds because the request carries whole seconds. If the call came at 1000.7,
    // the request would say 1000, and an uncut 1000.7 would wrongly count as later.
    const before = Math.trunc(Date.now() / 1000);
    const id = await makeRequest(
      {
        requestFleet: { fleetKey: 'demo-north' } as never,
        transitLineEvent: undefined,
        requestLoad: new RequestLoad(1, 1, 0),
        selectedPaymentInfo: new SelectedPaymentInfo({
          paymentMethod: MobilePay.fromPlatform({ translate: () => 'Google Pay' } as never),
        }),
        preferredPaymentMethod: undefined,
        search: new Search(ORIGIN, DESTINATION),
        fare: undefined,
        showErrSnackBar: (key) => shown.push(key),
        showOutsideOperatingHoursDialog: () => shown.push('outsideOperatingHoursDialog'),
        showOutsideServiceAreaDialog: () => shown.push('outsideServiceAreaDialog'),
        showTransitProtectErrorSnackbar: () => shown.push('transitProtect'),
      },
      false,
      {
        services: {
          ...road.base,
          talvik: talvik() as never,
          couponService: road.services.couponService,
          eventLogger: road.events,
          // There is no push token here, and the request must then carry an empty notification
          // token instead of failing.
          pushToken: async () => undefined,
          authTokenRpc: road.services.authTokenRpc,
          settings: road.services.settings,
          mobilePayMethod: road.services.mobilePayMethod,
          clearVehicleDetails: async () => {},
          addPushTags: road.services.addPushTags,
          logger: road.logger,
        },
      },
    );
    expect(shown).toEqual([]);
    expect(id).toBeGreaterThan(0n);
    const input = addRequestInput()!;
    // This maker names mobile pay as an option of its own, whereas the map's maker sends 'credit'
    // with a method id for it.
    expect(input).toMatchObject({
      paymentOption: 'mobilePay',
      paymentMethodId: '',
      notificationToken: '',
    });
    const sentAt = Number(
      (input['request'] as unknown as { requestTime: { protoTime: { seconds: bigint } } }).requestTime.protoTime
        .seconds,
    );
    expect(sentAt).toBeGreaterThanOrEqual(before);
    expect(requestOf(id)!['status']).toBe('ACTIVE');
    const made = road.events.named('request_made')[0]!;
    // The report of the ride leaves out both addresses, although the request itself was sent with
    // them.
    expect(made).not.toHaveProperty('origin_address');
    expect(made).not.toHaveProperty('destination_address');
  });
});
