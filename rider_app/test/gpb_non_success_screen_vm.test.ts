// @vitest-environment node
import type { DocumentStore, RunningBackend } from '@velto/backend';
import { DateTime, Duration } from 'luxon';
import { EMPTY } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FareCategoryLoad,
  FirestoreLocation,
  GeoPoint,
  Injector,
  LatLng,
  ManualClock,
  PrebookAvailability,
  PrebookTimeType,
  RequestLoad,
  Search,
  SelectedPaymentInfo,
  Timestamp,
  TransitLineEvent,
  doc,
  setDoc,
} from 'narwe/node';
import type { riderRoad } from './request_road_kit';
import { RecordingView, admin, startRiderRoad } from './request_road_kit';
import type { PageRouteInfo } from '../src/routes/route_classes';
import {
  GPBNonSuccessScreenVM,
  type GPBNonSuccessArgs,
  RebookRoadVM,
  closestAvailableDate,
} from '../src/screens/gpb_non_success/gpb_non_success_screen_vm';

/**
 * These strings carry no offset, so TODAY and at() are both read in the machine's own zone and
 * agree on the calendar day wherever the suite runs.
 */
const TODAY = DateTime.fromISO('2031-03-04T08:00:00');
const at = (hhmmss: string, day = '2031-03-04') => DateTime.fromISO(`${day}T${hhmmss}`);
const slots = (...starts: DateTime[]) => starts.map((s) => new PrebookAvailability(s, []));

describe('the closest available date', () => {
  // With 10:00 asked and a wait of 30 minutes, a slot counts from 10:30 onwards or up to 09:30. Of
  // 10:15, 10:30 and 10:45 the first is too near, so 10:30 wins. Of 09:00 and 09:30 none lies
  // after the asked time, so the last one before it, 09:30, is taken.
  const wait = Duration.fromObject({ minutes: 30 });
  it.each([
    ['the first of today beyond the wait', slots(at('10:15'), at('10:30'), at('10:45')), '10:30:00'],
    ['else the last of today that far before', slots(at('09:00'), at('09:30')), '09:30:00'],
    ['else the asked time', [], '10:00:00'],
    ['a slot exactly the wait after counts', slots(at('10:30')), '10:30:00'],
    ['a slot a second short of the wait does not', slots(at('10:29:59')), '10:00:00'],
    ['another day never, even when closer', slots(at('10:31', '2031-03-05'), at('09:29', '2031-03-03')), '10:00:00'],
  ])('%s', (_name, list, want) => {
    // The format leaves out the date. The slots of other days are at 10:31 and 09:29, so choosing
    // one of them would still differ from the expected 10:00:00.
    expect(closestAvailableDate(list, at('10:00'), wait, TODAY).toFormat('HH:mm:ss')).toBe(want);
  });
});

const RIDER = 'gpbNonSuccessRider00000001';
const ORIGIN = new FirestoreLocation(new LatLng(42.0466, -87.6819), '1603 Orrington Ave');
const DESTINATION = new FirestoreLocation(new LatLng(42.0532, -87.6745), '2100 Central St');
let backend: RunningBackend;
let store: DocumentStore;
let road: Awaited<ReturnType<typeof riderRoad>>;
/**
 * Each seeded booking takes a fresh id, so no test reads a document that another one changed.
 */
let nextId = 66_001;

beforeAll(async () => {
  ({ backend, store, road } = await startRiderRoad(RIDER, {
    firstName: 'Noel',
    lastName: 'Met',
    phoneNumber: '+12025550144',
    email: 'noel.met@example.com',
  }));
});
afterAll(async () => {
  road.dispose();
  await backend.stop();
});
beforeEach(async () => {
  // Needed before every test, because afterEach resets the Injector and with it what was
  // registered there.
  road.register();
  const { pickDropService: pd, snappingService: sn, requestService: rq } = road.base;
  // The road is started once for the file, so booking state from the test before is cleared before
  // the new values are set.
  pd.clear({ withTimeReset: true });
  pd.fleetKey = 'demo-north';
  pd.serviceId = 'north-on-demand';
  sn.pickup = ORIGIN;
  sn.dropoff = DESTINATION;
  await sn.setCurrentSearch(new Search(ORIGIN, DESTINATION));
  // The declined booking's places were confirmed when it was first made, so booking again asks for no pin.
  await road.base.riderService.addToConfirmedAddresses(ORIGIN);
  await road.base.riderService.addToConfirmedAddresses(DESTINATION);
  await rq.saveLoads(new RequestLoad(1, 1, 0), new FareCategoryLoad());
  await setDoc(doc(road.db, `riders/${RIDER}/session/payment`), new SelectedPaymentInfo({ inVehicle: true }).firestore);
  await road.base.transitConnectService.saveSelectedTransitEvent(new TransitLineEvent());
});
afterEach(async () => {
  // Emptied in place, so the recorders keep their arrays and an index such as replaced[0] means
  // the first navigation of the current test.
  road.navigator.pushed.length = 0;
  road.navigator.replaced.length = 0;
  road.events.events.length = 0;
  await admin(backend, '/riderapi/reset');
  await Injector.reset();
});

/** A guaranteed prebook two days ahead, decided 20 minutes late. */
function seedLate(): { id: number; asked: DateTime } {
  const id = nextId++;
  // Counted from the real clock, so the booking lies ahead whenever the suite runs. Minutes and
  // smaller units are zeroed to give a plain 10:00.
  const asked = DateTime.now().plus({ days: 2 }).set({ hour: 10, minute: 0, second: 0, millisecond: 0 });
  const stamp = (t: DateTime) => ({ ProtoTime: Timestamp.fromMillis(t.toMillis()) });
  // For 10:00 asked, the promised pick-up is 10:20, which is later than the 15 minutes the fleet
  // allows in these tests.
  store.set('prod', `requests/${id}`, {
    id,
    fleetKey: 'demo-north',
    serviceID: 'north-on-demand',
    riderID: RIDER,
    status: 'PREBOOKED',
    prebooked: true,
    origin: new GeoPoint(ORIGIN.coordinate.lat, ORIGIN.coordinate.lng),
    originAddress: ORIGIN.address,
    destination: new GeoPoint(DESTINATION.coordinate.lat, DESTINATION.coordinate.lng),
    destinationAddress: DESTINATION.address,
    requestLoad: { load: 1, default: 1, wheelchair: 0 },
    requestTime: stamp(asked),
    guaranteedPrebook: {
      prebookStatus: 'assigned',
      originalRequestedPickupTime: stamp(asked),
      promisedPickupTime: stamp(asked.plus({ minutes: 20 })),
    },
  });
  return { id, asked };
}

class Screen extends RecordingView {
  showConnectionError(key: string): void {
    // The prefix keeps a connection error apart from the keys the base view records, although both
    // land in the same list.
    this.shown.push(`top:${key}`);
  }
}

/**
 * Builds the screen on the shared road and waits until it has loaded. The args are spread last, so
 * a test can replace a default such as the result; signedOut changes nothing but the token source.
 */
async function screen(args: Partial<GPBNonSuccessArgs> & { id: number; asked: DateTime }, signedOut = false) {
  const view = new Screen();
  const curves: unknown[] = [];
  // EMPTY completes without a value, so no map controller is ever announced. drawCurve only
  // records its arguments, which lets a test count the drawn paths.
  const mapMaster = {
    mapControllerReady: EMPTY,
    currentLocation: undefined,
    seedCurrentLocation: () => {},
    controls: { drawCurve: (...a: unknown[]) => void curves.push(a) },
  };
  // For a booking at 10:00 the clock stands at 09:00 of the same day and the one slot on offer is
  // at 10:30, so that slot falls on the clock's today.
  const vm = new GPBNonSuccessScreenVM(
    view,
    mapMaster as never,
    {
      requestId: args.id,
      fleetKey: 'demo-north',
      requestDateTime: args.asked,
      assignedDateTime: args.asked.plus({ minutes: 20 }),
      pickupWindow: undefined,
      result: 'gpbPartSuccess',
      ...args,
    },
    {
      ...road.services,
      ...(signedOut ? { authTokenRpc: async () => '' } : {}),
      clock: new ManualClock(args.asked.minus({ hours: 1 })),
      fleetAvailability: { fetchAvailableTimes: async () => slots(args.asked.plus({ minutes: 30 })) },
      cancel: road.talvik,
    },
  );
  // Loading starts with the constructor. Without this wait the checks on events, slots and the
  // drawn path would race against it.
  await vm.initialization;
  return { vm, view, curves };
}

/**
 * An absent navigation gives an empty list, so a test fails on a readable comparison and not on a
 * TypeError.
 */
const names = (routes: readonly PageRouteInfo[] | undefined) => (routes ?? []).map((r) => r.routeName);
/**
 * Reads the back end's own store, so a cancel shows here only if it really arrived there.
 */
const status = (id: number) => store.get('prod', `requests/${id}`)?.data['status'];

describe('a guaranteed prebook met late', () => {
  it('starts up with the fleet wait, the slots, the path and the partial-fulfilment event', async () => {
    const booking = seedLate();
    const { vm, curves } = await screen(booking);
    expect(vm.maxWait.as('minutes')).toBe(15);
    // The 10:30 slot lies 30 minutes after the asked time, beyond the wait of 15, and so it is
    // chosen.
    expect(vm.findClosestAvailableDate().toMillis()).toBe(booking.asked.plus({ minutes: 30 }).toMillis());
    expect(curves).toHaveLength(1);
    // Comparing the whole list also shows that the event was logged exactly once.
    expect(road.events.named('request_partially_fulfilled')).toEqual([
      {
        request_id: booking.id,
        fleetkey: 'demo-north',
        prebook: true,
        requested_date: booking.asked.toISO(),
        assigned_date: booking.asked.plus({ minutes: 20 }).toISO(),
      },
    ]);
    expect([vm.shouldShowCallTransitAgency, vm.callFleetButtonText]).toEqual([true, 'North Shore dispatch']);
  });

  it('a service without a call-centre number offers no call', async () => {
    // Changes the shared service for this test alone; beforeEach puts the usual one back.
    road.base.pickDropService.serviceId = 'north-evening-express';
    const { vm } = await screen(seedLate());
    expect([vm.transitAgencyPhoneNumber, vm.shouldShowCallTransitAgency]).toEqual(['', false]);
  });

  it("a decline cancels the booking and leads home, to the journeys and to a new time; the rider's uid is logged", async () => {
    const booking = seedLate();
    const { vm, view } = await screen(booking);
    await vm.onDeclineAndSelectAnotherTime('choose again');
    // Read straight after the awaited call, so the cancel must have reached the back end before
    // that call resolves.
    expect(status(booking.id)).toBe('RIDER_CANCELED');
    expect(view.shown).toEqual([]);
    // The list is the new stack from bottom to top: the date choice is on view, with the journeys
    // and then home beneath it.
    expect(names(road.navigator.replaced[0])).toEqual(['MapRoute', 'JourneySelectRoute', 'ReserveDateRoute']);
    expect(road.events.named('prebooking_declined_tapped')).toEqual([
      { request_id: booking.id, fleet_key: 'demo-north', user_id: RIDER },
    ]);
    expect(vm.isLoading).toBe(false);
  });

  it('the new time books on a live road after this screen is gone, and a refused one says so', async () => {
    const booking = seedLate();
    const { vm, view } = await screen(booking);
    await vm.onDeclineAndSelectAnotherTime('choose again');
    // The date route carries the callback that books the new time. Calling it plays the part of
    // the rider who picks a date.
    const reserve = road.navigator.replaced[0]!.at(-1)! as unknown as {
      args: { onDateSelected: (d: DateTime, t: PrebookTimeType) => Promise<void> };
    };
    // Replacing the stack removes the declined screen, so the callback has to work without it.
    // Disposing the view model first proves that it does not lean on it.
    vm.dispose();
    // The screens below reset the booking; the declined one is put back for the road.
    road.base.pickDropService.clear();
    await reserve.args.onDateSelected(booking.asked.plus({ hours: 1 }), PrebookTimeType.departAt);
    expect(names(road.navigator.pushed)).toEqual(['GpbSearchingRoute']);

    // Makes the next booking call fail, so the choice of 11:00 above succeeds and the choice of
    // 12:00 below is refused.
    await admin(backend, '/riderapi/next', {
      method: 'AddPrebookedRequest',
      fail: { code: 'failed_precondition', message: 'outside operating hours' },
    });
    await reserve.args.onDateSelected(booking.asked.plus({ hours: 2 }), PrebookTimeType.departAt);
    // Still the single route of the first booking: the refused one must not add another.
    expect(names(road.navigator.pushed)).toEqual(['GpbSearchingRoute']);
    expect(view.shown.length).toBeGreaterThan(0);
  });

  it('the snapping service without both places: home and the new time only', async () => {
    // One missing place is enough to drop the journeys from the stack.
    road.base.snappingService.pickup = undefined;
    const { vm } = await screen(seedLate());
    await vm.onDeclineAndSelectAnotherTime('choose again');
    expect(names(road.navigator.replaced[0])).toEqual(['MapRoute', 'ReserveDateRoute']);
  });

  it('a decline without an ID token cancels nothing and says "riderCancelError"', async () => {
    const booking = seedLate();
    const { vm, view } = await screen(booking, true);
    await vm.onDeclineAndSelectAnotherTime('choose again');
    // The failure is handled inside the view model: the awaited call resolves, the rider sees a
    // message, and the booking and the route stack stay as they were.
    expect(view.shown).toEqual(['riderCancelError']);
    expect(status(booking.id)).toBe('PREBOOKED');
    expect(road.navigator.replaced).toEqual([]);
    expect(road.logger.messages).toContain('Error canceling request');
    expect(vm.isLoading).toBe(false);
  });

  it('view details opens the kept booking; a request that cannot be read says "connectionErr"', async () => {
    const booking = seedLate();
    const { vm } = await screen(booking);
    await vm.onViewTripDetailsButtonPressed();
    expect(names(road.navigator.replaced[0])).toEqual(['MapRoute', 'PrebookConfirmedRoute']);

    // Seeded ids start at 66001, so this request cannot be read. The second screen shares the
    // navigator with the first, which is why the count of replaced stacks below stays at one.
    const gone = await screen({ id: 1, asked: booking.asked });
    await gone.vm.onViewTripDetailsButtonPressed();
    expect(gone.view.shown).toEqual(['top:connectionErr']);
    expect(road.navigator.replaced).toHaveLength(1);
  });

  it('a failure logs the unfulfilled event; the map back button and the back gesture go home', async () => {
    const booking = seedLate();
    const { vm } = await screen({ ...booking, result: 'gpbFailure' });
    expect(road.events.named('request_unfulfilled')).toEqual([
      { request_id: booking.id, fleetkey: 'demo-north', prebook: true },
    ]);
    // The answer false goes with a way back that the view model provides itself, by replacing the
    // stack with home alone.
    expect(vm.onWillPop()).toBe(false);
    expect(names(road.navigator.replaced[0])).toEqual(['MapRoute']);
  });
});

describe("the local back end's outcome switch", () => {
  /** Books a guaranteed prebook for tomorrow 10:00 through the request road; answers its id. */
  async function book(): Promise<number> {
    const asked = DateTime.now().plus({ days: 2 }).set({ hour: 10, minute: 0, second: 0, millisecond: 0 });
    road.base.pickDropService.setRequestTime(asked);
    road.base.pickDropService.prebookTimeType = PrebookTimeType.departAt;
    const view = new Screen();
    // The booking is made through the view model and the rider API instead of being seeded, so
    // that the back end's outcome switch has a request to act on.
    const vm = new RebookRoadVM(
      view,
      { mapControllerReady: EMPTY, seedCurrentLocation: () => {} } as never,
      'demo-north',
      road.services,
    );
    await vm.onRequestTapped();
    vm.dispose();
    const searching = road.navigator.pushed.at(-1) as unknown as { args: { prebookRequestId: bigint } } | undefined;
    // Checked before the route is used: if the booking failed, the report names the shown key and
    // not a missing property.
    expect(view.shown).toEqual([]);
    // The route holds the id as a bigint, while the store helpers here take a number.
    return Number(searching!.args.prebookRequestId);
  }
  const gp = (id: number) => store.get('prod', `requests/${id}`)?.data as Record<string, Record<string, unknown>>;
  // Six times the 50 ms after which the switch decides.
  const settle = () => new Promise((r) => setTimeout(r, 300));

  // An assigned booking gets a pick-up window unless pickupWindow is false, as the first two cases
  // show. The rejected and the pending one have neither a window nor a promised time.
  it.each([
    [
      'assigned 20 minutes late without a window',
      { status: 'assigned', promisedOffsetMinutes: 20, pickupWindow: false },
      'assigned',
      20,
      false,
    ],
    ['assigned on time with a window', { status: 'assigned', promisedOffsetMinutes: 0 }, 'assigned', 0, true],
    ['rejected', { status: 'rejected' }, 'rejected', undefined, false],
    ['pending: never decided', { status: 'pending' }, 'pending', undefined, false],
  ])('%s', async (_name, outcome, status, offset, window) => {
    // The outcome has to be in place before the booking is made, since the decision follows only
    // 50 ms later.
    await admin(backend, '/riderapi/prebook-outcome', { ...outcome, decideAfterMs: 50 });
    const id = await book();
    // A decision is written 50 ms on, all at once; that none comes can only be seen by waiting past it.
    if (status === 'pending') await settle();
    else await vi.waitFor(() => expect(gp(id)['guaranteedPrebook']!['prebookStatus']).toBe(status));
    // Read again after the wait, so all checks below look at one decided state. Inside this test
    // the name hides the imported doc function.
    const doc = gp(id);
    expect(doc['guaranteedPrebook']!['prebookStatus']).toBe(status);
    const asked = (doc['guaranteedPrebook']!['originalRequestedPickupTime'] as { ProtoTime: Timestamp }).ProtoTime;
    const promised = doc['guaranteedPrebook']!['promisedPickupTime'] as { ProtoTime: Timestamp } | undefined;
    // Milliseconds divided by 60,000 give minutes: 10:20 less 10:00 is 1,200,000 ms, or 20.
    // Without a promised time the result is undefined, which stays distinct from an offset of 0.
    expect(promised === undefined ? undefined : (promised.ProtoTime.toMillis() - asked.toMillis()) / 60_000).toBe(
      offset,
    );
    expect(doc['promisedPickupWindow'] !== undefined).toBe(window);
  });
});
