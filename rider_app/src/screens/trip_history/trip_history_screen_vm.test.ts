/*
 * Exercises the trip history view model without a browser or a server. The set-up builds it on
 * fakes that record what they are asked to do, and returns subjects through which a test plays the
 * part of the server. Most screen effects, along with logged errors, land in one shared list, so
 * the tests can check their order as well as their presence. Edits are followed from the date page
 * to the booking's final status.
 */
import { describe, expect, it } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import { DateTime } from 'luxon';
import {
  type PrebookStatus,
  PrebookTimeType,
  Request,
  type RequestStatus,
  type TripHistory,
  TripHistory as Trip,
  type TripType,
} from 'narwe/records';
import { TripHistoryScreenVM, type TripHistoryScreenView, type TripHistoryDeps } from './trip_history_screen_vm';

/**
 * Only the id is required; the builder below fills in a booked trip for whatever a test leaves
 * out.
 */
interface Fields {
  id: number;
  status?: RequestStatus | string;
  requestTime?: string;
  promisedPickup?: string;
  prebookStatus?: string;
  tripType?: string;
  arriveBy?: string;
}

/**
 * Parses a raw record first and then rebuilds it with the fields that tests set directly. The
 * promised pick-up and arrive-by times are always overwritten, so they are undefined unless given,
 * while prebook status and trip type keep the parsed value.
 */
function request(f: Fields): Request {
  const base = Request.fromGraphQL({
    id: String(f.id),
    fleetKey: 'demo',
    serviceID: 'north',
    rider_id: 'u1',
    request_time: f.requestTime ?? '2030-03-04T10:00:00Z',
    status: f.status ?? 'PREBOOKED',
    origin: { lat: 42.04, lng: -87.68, address: 'A' },
    destination: { lat: 42.05, lng: -87.67, address: 'B' },
    complex_load: [{ class: 'default', load: 1 }],
  });
  const at = (iso: string | undefined) => (iso ? DateTime.fromISO(iso) : undefined);
  return new Request({
    ...base,
    promisedPickupTime: at(f.promisedPickup),
    originalRequestedDropoffTime: at(f.arriveBy),
    prebookStatus: (f.prebookStatus as PrebookStatus | undefined) ?? base.prebookStatus,
    tripType: (f.tripType as TripType | undefined) ?? base.tripType,
  });
}

/**
 * The raw record carries no status, so the one given here decides whether the trip counts as live,
 * finished or cancelled.
 */
const trip = (id: number, status: string) => Trip.fromGraphQL({ request: { ...rawRequest(id), status } });
function rawRequest(id: number) {
  return {
    id: String(id),
    fleetKey: 'demo',
    serviceID: 'north',
    rider_id: 'u1',
    request_time: '2024-03-04T10:00:00Z',
    origin: { lat: 42.04, lng: -87.68, address: 'A' },
    destination: { lat: 42.05, lng: -87.67, address: 'B' },
    complex_load: [{ class: 'default', load: 1 }],
  };
}

/**
 * Each call builds fresh fakes and lists, so no test sees another's records. The options replace
 * the history reading, make edits fail or supply settings.
 */
function setUp(options: { history?: () => Promise<TripHistory[]>; editFails?: Error; settings?: object } = {}) {
  // Behaviour subjects start with an empty list and replay their latest value, so a test may push
  // bookings before or after the view model subscribes.
  const upcoming = new BehaviorSubject<Request[]>([]);
  const ignoringStatus = new BehaviorSubject<Request[]>([]);
  // A plain subject replays nothing: a booking change must be pushed after the edit has
  // subscribed, or it is lost.
  const edited = new Subject<Request | undefined>();
  const seen: string[] = [];
  const events: [string, unknown][] = [];
  const counts: number[] = [];
  const edits: unknown[][] = [];
  const cancels: unknown[][] = [];
  // Keeps the arguments of the date page, so a test can pick a time by calling the callback
  // itself.
  let dateScreen: Parameters<TripHistoryScreenView['openReserveDate']>[0] | undefined;
  const view: TripHistoryScreenView = {
    showSnackBar: (k) => seen.push(`snack ${k}`),
    showErrorSnackBar: (k) => seen.push(`error ${k}`),
    showEditLoadingDialog: () => seen.push('dialog'),
    popToRoot: () => seen.push('root'),
    popToTripHistory: () => seen.push('back to trips'),
    pop: () => seen.push('pop'),
    openReserveDate: (args) => {
      dateScreen = args;
      seen.push('date screen');
    },
    // Stands for a router stack without the tracker.
    popToTrackerIfShown: () => false,
    openPrebookConfirmed: () => seen.push('prebook confirmed'),
  };
  const deps: TripHistoryDeps = {
    initialPage: 'historical',
    settings: { getSetting: ((key: string) => (options.settings as Record<string, unknown>)?.[key]) as never },
    eventLogger: {
      logEvent: async (name, o) => void events.push([name, o?.parameters]),
      logCurrentScreen: async (name) => void events.push([name, undefined]),
    },
    logger: { e: (m: unknown) => void seen.push(`log ${String(m)}`) },
    requests: {
      // The two streams are kept apart by the ignoreStatus option; rejected prebooks are fed
      // through the one that ignores status.
      getUpcomingRequests: (o?: { ignoreStatus?: boolean }) => (o?.ignoreStatus ? ignoringStatus : upcoming),
      getUpcomingRequestById: () => edited,
      setUpcomingTripCount: (n: number) => void counts.push(n),
    },
    query: () => ({
      getTripHistory: options.history ?? (async () => []),
      editGPBRequest: async (...args: unknown[]) => {
        // Recorded before the failure is thrown, so a refused edit still leaves its arguments
        // behind.
        edits.push(args);
        if (options.editFails) throw options.editFails;
      },
    }),
    riderApi: () => ({ cancelRequest: async (...args: unknown[]) => void cancels.push(args) }),
    fleets: { getFleetByFleetKey: async () => undefined },
    maximumPrebookDate: () => undefined,
    view,
  };
  const vm = new TripHistoryScreenVM(deps);
  // The date page's arguments are returned through a function because they are set only later,
  // when the page is opened.
  return { vm, upcoming, ignoringStatus, edited, seen, events, counts, edits, cancels, date: () => dateScreen };
}

describe('the trip list', () => {
  it('lists booked trips that are still on, earliest promised pick-up or request time first, and publishes their count', async () => {
    const t = setUp();
    await t.vm.initialize();
    // Booking 2 was requested for 13:00 but promised for 11:00, so it sorts before booking 1 at
    // 12:00. Booking 3 is completed and drops out, which leaves a count of 2.
    t.upcoming.next([
      request({ id: 1, requestTime: '2030-03-04T12:00:00Z' }),
      request({ id: 2, requestTime: '2030-03-04T13:00:00Z', promisedPickup: '2030-03-04T11:00:00Z' }),
      request({ id: 3, status: 'COMPLETED' }),
    ]);
    expect(t.vm.upcomingTrips.map((r) => r.requestId)).toEqual([2n, 1n]);
    // Checks the last count only, since the empty list the subject starts with may already have
    // been published.
    expect(t.counts.at(-1)).toBe(2);
    expect(t.events[0]).toEqual(['trip_history_viewed', undefined]);
  });

  it('shows past trips without live ones, then the rejected prebooks as cancelled trips', async () => {
    const t = setUp({
      history: async () => [
        trip(10, 'COMPLETED'),
        trip(11, 'PREBOOKED'),
        trip(12, 'ACTIVE'),
        trip(13, 'RIDER_CANCELED'),
      ],
    });
    // Pushed before the start, so the value is already waiting when the view model reads it. Only
    // booking 20 is rejected; 21 is still pending and must not show up as a past trip.
    t.ignoringStatus.next([
      request({ id: 20, prebookStatus: 'REJECTED' }),
      request({ id: 21, prebookStatus: 'PENDING' }),
    ]);
    await t.vm.initialize();
    // Trips 11 and 12 are live and left out. Booking 20 follows the trips read from history and
    // counts as cancelled although its own status is still PREBOOKED.
    expect(t.vm.pastTrips.map((p) => [p.request.requestId, p.isCanceled])).toEqual([
      [10n, false],
      [13n, true],
      [20n, true],
    ]);
    expect([t.vm.historyLoaded, t.vm.isLoading]).toEqual([true, false]);
  });

  it('keeps the rejected prebooks and says so when the past trips cannot be read, never claiming there are none', async () => {
    const t = setUp({
      history: async () => {
        throw new Error('GetTripHistory failed');
      },
    });
    t.ignoringStatus.next([request({ id: 20, prebookStatus: 'REJECTED' })]);
    await t.vm.initialize();
    expect(t.vm.pastTrips.map((p) => p.request.requestId)).toEqual([20n]);
    // The flag stays false although the list has a row, so a failed reading can be told from a
    // finished one.
    expect(t.vm.historyLoaded).toBe(false);
    expect(t.seen).toContain('error connectionErr');
  });

  it('with no rejected prebooks a failed reading leaves the past tab to its empty view', async () => {
    const t = setUp({
      history: async () => {
        throw new Error('GetTripHistory failed');
      },
    });
    t.ignoringStatus.next([]);
    await t.vm.initialize();
    // The screen shows its empty view on the failure flag as well as on a finished reading, so
    // this combination keeps the tab from staying blank.
    expect([t.vm.pastTrips, t.vm.isLoading, t.vm.historyFailed]).toEqual([[], false, true]);
  });

  it.each([
    ['ASSIGNED', ['dialog', 'back to trips', 'snack editRequestSuccess']],
    ['REJECTED', ['dialog', 'back to trips', 'error editRequestRejectedFailure']],
    ['NONE', ['dialog', 'back to trips', 'error editRequestGenericFailure']],
  ])('an edit whose booking turns %s ends the wait with its message', async (status, shown) => {
    const t = setUp();
    const booked = request({ id: 5, arriveBy: '2030-03-04T12:30:00Z' });
    await t.vm.onEditTripTime(booked);
    // The booking has an arrive-by time, so the date page must open on that kind of time and not
    // on departure.
    expect(t.date()?.initialPrebookTimeType).toBe(PrebookTimeType.arriveBy);
    const time = DateTime.fromISO('2030-03-04T12:45:00Z');
    t.date()!.onDateSelected(time, PrebookTimeType.arriveBy);
    // The callback returns before the edit request has gone out; a zero timeout lets the pending
    // promises run first, so that the edit is recorded and the booking watched.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.edits).toEqual([['demo', 5n, time, PrebookTimeType.arriveBy]]);
    t.edited.next(request({ id: 5, prebookStatus: 'PENDING' }));
    // The first entry is the opening of the date page and is skipped. A pending booking decides
    // nothing, so the waiting dialog is still the only thing shown.
    expect(t.seen.slice(1)).toEqual(['dialog']);
    t.edited.next(request({ id: 5, prebookStatus: status }));
    expect(t.seen.slice(1)).toEqual(shown);
    expect(t.events.map((e) => e[0])).toContain('edited_request_status_changed');
  });

  it.each([
    [
      'the refusal text',
      new Error('[failed_precondition] unable to assign edited request'),
      'editRequestRejectedFailure',
    ],
    ['any other failure', new Error('[unavailable] down'), 'editRequestGenericFailure'],
  ])('a failed edit with %s goes back to the list with its message', async (_, error, key) => {
    const t = setUp({ editFails: error });
    await t.vm.editRequest(request({ id: 5 }), DateTime.fromISO('2030-03-04T12:45:00Z'), PrebookTimeType.departAt);
    // The order matters: the wait is shown first, the error is logged, and the rider is back on
    // the list before the message appears. Only the message key depends on the error's text.
    expect(t.seen).toEqual(['dialog', 'log Error editing request', 'back to trips', `error ${key}`]);
  });

  it('an edit without a time, or of a booking that vanished, fails plainly', async () => {
    const t = setUp();
    await t.vm.editRequest(request({ id: 5 }), undefined, PrebookTimeType.departAt);
    // Without a time the edit never starts, so no waiting dialog appears and a single pop is
    // enough, where a started edit goes back to the trip list by name.
    expect(t.seen).toEqual([
      'log Cannot edit request, newPickupTime is missing',
      'pop',
      'error editRequestGenericFailure',
    ]);
    // Emptied in place, because the fakes go on writing to this same array.
    t.seen.length = 0;
    await t.vm.editRequest(request({ id: 5 }), DateTime.fromISO('2030-03-04T12:45:00Z'), PrebookTimeType.departAt);
    // An undefined booking means it is gone from the stream, and it ends the wait in the same way
    // as a failed request.
    t.edited.next(undefined);
    expect(t.seen).toEqual(['dialog', 'log Error editing request', 'back to trips', 'error editRequestGenericFailure']);
  });

  it('cancelling a booked trip logs where it came from and returns home with the success message', async () => {
    const t = setUp();
    await t.vm.cancelRequest(request({ id: 7 }), undefined);
    expect(t.events).toContainEqual([
      'request_rider_cancel_initiated',
      { fleetKey: 'demo', requestID: 7, trigger: 'upcoming_trips' },
    ]);
    // No reason was chosen, and the call still goes out, with undefined in first place.
    expect(t.cancels).toEqual([[undefined, 'demo', 7n]]);
    expect(t.seen).toEqual(['root', 'snack riderCancelSuccess']);
  });

  it.each([
    ['a one-way booking with guaranteed prebooking on', {}, true],
    ['a round-trip leg', { tripType: 'RoundTripInbound' }, false],
    ['a ride already under way', { status: 'ACTIVE' }, false],
  ])('offers a new time for %s: %s', (_, fields, offered) => {
    // The setting is on in all three cases, so a refusal can only come from the trip type or the
    // status.
    const t = setUp({ settings: { enable_guaranteed_prebooking: true } });
    expect(t.vm.canEditTime(request({ id: 1, ...fields }))).toBe(offered);
  });
});
