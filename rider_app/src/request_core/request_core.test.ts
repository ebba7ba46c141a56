// @vitest-environment node
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CreditCard,
  Fare,
  FirestoreLocation,
  LatLng,
  MobilePay,
  PrebookTimeType,
  RequestLoad,
  RequestStatus,
  Search,
  SelectedPaymentInfo,
  type Service,
} from 'narwe/node';
import { RecordingLogger } from '../../test/request_road_recorders';
import {
  NO_REQUEST,
  type PrebookedRequestDraft,
  REGULAR_ROAD,
  type RequestCoreServices,
  type RideBooking,
  type RideRoad,
  UTILITY_ROAD,
  isDuplicatePrebookTime,
  prepareRideRequest,
  sendPrebookedRequest,
  sendRideRequest,
  waitForSending,
} from './request_core';

const ORIGIN = new FirestoreLocation(new LatLng(42.0466, -87.6819), '1603 Orrington Ave');
const DESTINATION = new FirestoreLocation(new LatLng(42.0532, -87.6745), '2100 Central St');
/**
 * The cast lets two fields stand for a whole `Service`. They are the ones the core and the
 * recording view read: `serviceId` for the utility road's estimate and request, `name` for the
 * transit-protect line in the trail.
 */
const SERVICE = { serviceId: 'north-on-demand', name: 'North On Demand' } as Service;
/**
 * The zone is written out, so this is the same instant on any machine and can be compared by its
 * epoch seconds, whatever the local zone.
 */
const AT_TEN = DateTime.fromISO('2027-03-01T10:00:00', { zone: 'America/Chicago' });

/** A refusal as the rider API client reports it: a status code and the back end's own text. */
const refused = (code: number, rawMessage: string) => ({ code, rawMessage, message: `[${code}] ${rawMessage}` });
/**
 * These are gRPC status codes. The first two are enough by themselves to be shown as
 * "connectionErr"; under the other two the refusal table changes only the text, so there the text
 * decides the message.
 */
const DEADLINE_EXCEEDED = 4;
const UNAVAILABLE = 14;
const FAILED_PRECONDITION = 9;
const INTERNAL = 13;

// `harness` clears the vehicle through a real `setTimeout`. If one of the waits left its fake
// clock in place, the next ride would stop at that step, as nothing would advance the clock.
afterEach(() => {
  vi.useRealTimers();
});

/** One run of the core: what it sent, showed, reported and logged, in one ordered trail. */
function harness(answer: () => Promise<{ requestId: bigint }> = async () => ({ requestId: 77n })) {
  const trail: string[] = [];
  const sent: Record<string, unknown>[] = [];
  const logger = new RecordingLogger();
  const s: RequestCoreServices = {
    talvik: {
      // The comma expression notes the call and its input before `answer()` runs, so a call that
      // is refused or never answered still appears in `trail` and `sent`.
      addRequest: (input) => (trail.push('AddRequest'), sent.push(input as never), answer() as never),
      addGuaranteedPrebookRequest: (input) => (
        trail.push('AddPrebookedRequest'),
        sent.push(input as never),
        answer() as never
      ),
      // A cost above zero and a currency are both needed: `prepareRideRequest` refuses an estimate
      // with an empty currency, and `attachMobilePay` skips a free ride. This call leaves no entry
      // in the trail.
      estimateFare: async () => ({ cost: 12.5, originalCost: 12.5, currency: 'usd' }) as never,
    },
    couponService: { getSelectedCoupon: async () => undefined },
    authTokenRpc: async () => 'id-token',
    pushToken: async () => 'push-1',
    settings: { getSetting: () => undefined },
    mobilePayMethod: async () => (trail.push('platformPayMethod'), { id: 'pm_platform_pay_9' }),
    // Takes a turn of the clock, so a call that did not wait for it would go first.
    clearVehicleDetails: () => new Promise((done) => setTimeout(() => done(void trail.push('clearVehicleDetails')), 0)),
    translate: (key) => key,
    logger,
  };
  const view = {
    showErrorSnackbar: (key: string) => void trail.push(`show:${key}`),
    showOutsideOperatingHoursDialog: () => void trail.push('show:outsideOperatingHoursDialog'),
    showOutsideServiceAreaDialog: () => void trail.push('show:outsideServiceAreaDialog'),
    showTransitProtectErrorSnackbar: (service: Service | undefined, message: string) =>
      void trail.push(`show:transitProtect:${service?.name}:${message}`),
  };
  const report = (reason: string) => void trail.push(`report:${reason}`);
  // Filled only through `onMade`, so an id in here means the call was answered with success, even
  // when the road itself had already answered `NO_REQUEST`.
  const made: bigint[] = [];
  const onMade = async (m: { requestId: bigint }) => void made.push(m.requestId);
  return { s, view, report, trail, sent, logger, made, onMade };
}

function booking(over: Partial<RideBooking> = {}): RideBooking {
  // The defaults pass every check on both roads, so a case overrides just the field it is about,
  // and a refusal can come from nothing else in the booking.
  return {
    fleetKey: 'demo-north',
    load: new RequestLoad(1, 1, 0),
    fareCategoryLoad: undefined,
    estimateId: 'est-1',
    choice: new SelectedPaymentInfo({ inVehicle: true }),
    search: new Search(ORIGIN, DESTINATION),
    places: { pickup: ORIGIN, dropoff: DESTINATION },
    fare: new Fare(12.5, 12.5, 'usd'),
    service: SERVICE,
    serviceId: 'north-on-demand',
    transitEvent: undefined,
    requestTime: undefined,
    // With no snapped coordinates the estimate falls back to the coordinates of the chosen origin
    // and destination, and no venue snapping goes into the request.
    snapped: () => ({ data: undefined, pickup: undefined, dropoff: undefined }),
    ...over,
  };
}

/** Checks and sends one ride request on a road; the road's wait included. */
async function ride(road: RideRoad, h: ReturnType<typeof harness>, over: Partial<RideBooking> = {}) {
  // An undefined draft means the refusal has already been shown or reported in here, so `ride` has
  // only to answer `NO_REQUEST`.
  const draft = await prepareRideRequest(booking(over), road, h.s, h.view, h.report);
  if (draft === undefined) return NO_REQUEST;
  // `sendRideRequest` has already started when the wait begins, so the 10 s also cover the
  // clearing of the vehicle details, while the 20 s guard starts after it.
  return waitForSending(sendRideRequest(draft, road, h.s, h.view, h.report, h.onMade), road, h.s, h.report);
}

/**
 * `sendPrebookedRequest` does no checks of its own: it takes a draft that already holds its token,
 * ends and service id. That is why there is no `prepareRideRequest` step for this kind.
 */
function prebooked(over: Partial<PrebookedRequestDraft> = {}): PrebookedRequestDraft {
  return {
    couponCode: '',
    token: 'id-token',
    origin: ORIGIN,
    destination: DESTINATION,
    fleetKey: 'demo-north',
    pushToken: undefined,
    type: PrebookTimeType.departAt,
    load: new RequestLoad(1, 1, 0),
    time: AT_TEN,
    search: new Search(ORIGIN, DESTINATION),
    choice: new SelectedPaymentInfo({ inVehicle: true }),
    serviceId: 'north-on-demand',
    bookingDetails: undefined,
    fareCategoryLoad: undefined,
    snapped: undefined,
    ...over,
  };
}

const requestOf = (input: Record<string, unknown> | undefined) => input?.['request'] as Record<string, never>;
/**
 * The wire holds the seconds as a bigint. They become a number here so that they compare with
 * luxon's `toSeconds()` and with `Date.now() / 1000`.
 */
const secondsOf = (time: unknown) => Number((time as { protoTime: { seconds: bigint } }).protoTime.seconds);

describe('each kind of request', () => {
  it('a ride now clears the saved vehicle first, then sends now, the service and the estimate id', async () => {
    const h = harness();
    // Cut to whole seconds because the wire carries whole seconds. Started at 100.9 s, a request
    // sent at once carries 100, which would fall below an uncut 100.9.
    const before = Math.trunc(Date.now() / 1000);
    expect(await ride(REGULAR_ROAD, h)).toBe(77n);
    // The clearing ends one turn of the clock late, so this order holds only if `sendRideRequest`
    // awaits it before it calls the API.
    expect(h.trail).toEqual(['clearVehicleDetails', 'AddRequest']);
    expect(h.made).toEqual([77n]);
    const request = requestOf(h.sent[0]);
    expect(secondsOf(request['requestTime'])).toBeGreaterThanOrEqual(before);
    expect(request).toMatchObject({
      serviceId: 'north-on-demand',
      estimateId: 'est-1',
      userKey: { fleetKey: 'demo-north' },
    });
    // In-vehicle payment travels as "cash" and names no payment method.
    expect(h.sent[0]).toMatchObject({ paymentOption: 'cash', paymentMethodId: '', notificationToken: 'push-1' });
  });

  it("the utility's prebook clears the saved vehicle first and sends its own time", async () => {
    const h = harness();
    expect(await ride(UTILITY_ROAD, h, { requestTime: AT_TEN })).toBe(77n);
    expect(h.trail).toEqual(['clearVehicleDetails', 'AddRequest']);
    expect(secondsOf(requestOf(h.sent[0])['requestTime'])).toBe(AT_TEN.toSeconds());
  });

  // `wire` is the number expected in `departPrebookType`. It is undefined for arrive-by, which
  // sets `requestedDropoffTime` and leaves both the pickup time and the depart type alone.
  it.each<[string, PrebookTimeType, number | undefined, 'requestedPickupTime' | 'requestedDropoffTime']>([
    ['depart-at', PrebookTimeType.departAt, 1, 'requestedPickupTime'],
    ['depart-after', PrebookTimeType.departAfter, 0, 'requestedPickupTime'],
    ['arrive-by', PrebookTimeType.arriveBy, undefined, 'requestedDropoffTime'],
  ])('a guaranteed prebook %s carries its time as %#', async (_what, type, wire, timeField) => {
    const h = harness();
    const id = await sendPrebookedRequest(prebooked({ type }), h.s, h.view, h.report, SERVICE, h.onMade);
    expect(id).toBe(77n);
    // The whole trail is one call: unlike the two ride roads, a guaranteed prebook does not clear
    // the saved vehicle details.
    expect(h.trail).toEqual(['AddPrebookedRequest']);
    const input = h.sent[0]!;
    expect(input).toMatchObject({ estimateId: 'DUMMY', idToken: 'id-token', fleetKey: 'demo-north' });
    expect(secondsOf(input[timeField])).toBe(AT_TEN.toSeconds());
    if (wire === undefined) expect(input['requestedPickupTime']).toBeUndefined();
    else expect(input['departPrebookType']).toBe(wire);
  });
});

describe('what the two roads do differently', () => {
  it.each<[string, RideRoad, string, string]>([
    ['the view-model road', REGULAR_ROAD, 'pm_platform_pay_9', 'credit'],
    ['the utility road', UTILITY_ROAD, '', 'mobilePay'],
  ])('mobile pay on %s: method %j, option %j', async (_what, road, methodId, option) => {
    const h = harness();
    // Made anew for each road, because `attachMobilePay` writes the new id onto this very object.
    // The id 'mobile_pay' is sent on neither road: the view-model road replaces it, the utility
    // road sends an empty one.
    const choice = new SelectedPaymentInfo({ paymentMethod: new MobilePay('mobile_pay', 'Phone wallet') });
    expect(await ride(road, h, { choice })).toBe(77n);
    expect(h.sent[0]).toMatchObject({ paymentMethodId: methodId, paymentOption: option });
    expect(h.trail.includes('platformPayMethod')).toBe(road === REGULAR_ROAD);
  });

  // Each row gives the full trail in order. A seat refusal follows the road's `reportFirst`, while
  // the fleet, service and sign-in refusals report first on both roads.
  it.each<[string, RideRoad, Partial<RideBooking>, string[]]>([
    [
      'no seat, view-model road',
      REGULAR_ROAD,
      { load: new RequestLoad(0, 0, 0) },
      ['report:load_error', 'show:zeroLoadError'],
    ],
    [
      'no seat, utility road',
      UTILITY_ROAD,
      { load: new RequestLoad(0, 0, 0) },
      ['show:zeroLoadError', 'report:load_error'],
    ],
    ['no fleet, view-model road', REGULAR_ROAD, { fleetKey: undefined }, ['report:service_id', 'show:requestError']],
    ['no fleet, utility road', UTILITY_ROAD, { fleetKey: undefined }, ['report:fleet_key', 'show:requestError']],
    ['no service, view-model road', REGULAR_ROAD, { service: undefined }, ['report:service_id', 'show:requestError']],
    ['signed out, view-model road', REGULAR_ROAD, {}, ['report:auth_failure', 'show:requestError']],
    ['signed out, utility road', UTILITY_ROAD, {}, ['report:auth_failure', 'show:requestError']],
  ])('%s', async (what, road, over, trail) => {
    const h = harness();
    // Being signed out is a matter of the token service, not of the booking, so it cannot be set
    // through `over`; the row's name switches it on.
    if (what.startsWith('signed out')) Object.assign(h.s, { authTokenRpc: async () => '' });
    expect(await ride(road, h, over)).toBe(NO_REQUEST);
    // Comparing the whole trail also shows that a refused ride neither cleared the saved vehicle
    // nor reached `AddRequest`.
    expect(h.trail).toEqual(trail);
  });

  it('the utility books without a known service: no payment check, no service id sent', async () => {
    const h = harness();
    // An empty choice would fail the payment check if it ran. It is skipped here because the
    // utility road does not require a service and none is known, although the booking has a fare.
    const choice = new SelectedPaymentInfo();
    expect(await ride(UTILITY_ROAD, h, { service: undefined, choice })).toBe(77n);
    // The field is left out of the message, and an unset proto3 string reads as "".
    expect(requestOf(h.sent[0])['serviceId']).toBe('');
  });

  it('a paid ride with no way to pay is refused on the view-model road before anything is sent', async () => {
    const h = harness();
    expect(await ride(REGULAR_ROAD, h, { choice: new SelectedPaymentInfo() })).toBe(NO_REQUEST);
    // The message comes before the report even on the road that reports first: `isPriceValidForPM`
    // shows its own text through the callback, and only then does the refusal report its reason.
    expect(h.trail).toEqual(['show:enterPayment', 'report:payment_failure']);
  });

  it('a failed estimate is refused on both roads, each in its own order', async () => {
    for (const [road, trail] of [
      [REGULAR_ROAD, ['report:payment_failure', 'show:requestError']],
      [UTILITY_ROAD, ['show:requestError', 'report:payment_failure']],
    ] as const) {
      const h = harness();
      // `prepareRideRequest` has no catch around the estimate, so this case rests on
      // `estimatePrice` turning the failed call into an unusable estimate instead of rejecting.
      Object.assign(h.s.talvik, { estimateFare: async () => Promise.reject(new Error('down')) });
      expect(await ride(road, h)).toBe(NO_REQUEST);
      expect(h.trail).toEqual(trail);
    }
  });
});

describe('the refusal table', () => {
  type Kind = 'ride now' | 'utility ride now' | 'utility prebook' | 'guaranteed prebook';
  const KINDS: Kind[] = ['ride now', 'utility ride now', 'utility prebook', 'guaranteed prebook'];

  async function refuse(kind: Kind, error: unknown) {
    // The rejection is created only when the API call is made, so it always has a handler waiting
    // and never surfaces as an unhandled one.
    const h = harness(async () => Promise.reject(error));
    const id =
      kind === 'guaranteed prebook'
        ? await sendPrebookedRequest(prebooked(), h.s, h.view, h.report, SERVICE, h.onMade)
        : await ride(kind === 'ride now' ? REGULAR_ROAD : UTILITY_ROAD, h, {
            requestTime: kind === 'utility prebook' ? AT_TEN : undefined,
          });
    expect(id).toBe(NO_REQUEST);
    expect(h.made).toEqual([]);
    // The API calls and the clearing differ between the kinds, so they are dropped here; what
    // stays is comparable across all four.
    return { trail: h.trail.filter((t) => t.startsWith('show:') || t.startsWith('report:')), logs: h.logger.messages };
  }

  // error, then per kind: what is reported and shown (ride now, utility ride now, utility prebook, guaranteed prebook)
  it.each<[string, unknown, Record<Kind, string[]>]>([
    ['a lost connection', refused(UNAVAILABLE, 'gone'), all(['show:connectionErr'])],
    ['an expired deadline', refused(DEADLINE_EXCEEDED, 'deadline'), all(['show:connectionErr'])],
    [
      'an existing ride',
      refused(FAILED_PRECONDITION, 'Rider already has an active request'),
      {
        'ride now': ['report:unknown', 'show:requestError'],
        'utility ride now': ['report:unknown', 'show:requestError'],
        'utility prebook': ['show:existingRequest'],
        'guaranteed prebook': ['show:existingRequest'],
      },
    ],
    [
      'outside operating hours',
      refused(FAILED_PRECONDITION, 'request is outside operating hours'),
      all(['report:operating_hour', 'show:outsideOperatingHoursDialog']),
    ],
    [
      'outside the service area',
      refused(INTERNAL, 'origin not valid'),
      all(['report:service_area', 'show:outsideServiceAreaDialog']),
    ],
    [
      'a full vehicle',
      refused(FAILED_PRECONDITION, 'vehicle capacity exceeded'),
      all(['report:vehicle_capacity', 'show:rideBookedBySomeoneElse']),
    ],
    [
      'a zone restriction',
      refused(FAILED_PRECONDITION, 'zone restrictions were violated: transitProtectNoDropoff'),
      all([
        'report:zone_restriction',
        'show:transitProtect:North On Demand:zone restrictions were violated: transitProtectNoDropoff',
      ]),
    ],
    [
      'a declined hold',
      refused(FAILED_PRECONDITION, 'failed to place hold on payment method: Your card was declined.'),
      {
        'ride now': ['report:payment_hold', 'show:paymentHoldFailedCardDeclinedError'],
        'utility ride now': ['report:payment_hold', 'show:paymentHoldFailedError'],
        'utility prebook': ['report:payment_hold', 'show:paymentHoldFailedError'],
        'guaranteed prebook': ['report:payment_hold', 'show:paymentHoldFailedCardDeclinedError'],
      },
    ],
    ['any other refusal', refused(INTERNAL, 'something else'), all(['report:unknown', 'show:requestError'])],
    ['a refusal without a text', refused(FAILED_PRECONDITION, ''), all(['report:unknown', 'show:requestError'])],
    ['a failure that is no refusal', new TypeError('broken'), all(['show:requestError'])],
  ])('%s', async (_what, error, expected) => {
    // The kind is put beside its trail on both sides, so a mismatch names the kind that failed;
    // one row runs all four.
    for (const kind of KINDS) expect([kind, (await refuse(kind, error)).trail]).toEqual([kind, expected[kind]]);
  });

  // The utility's texts are the regular ones with a capital U in the last, as `utilityRefusals`
  // spreads the regular log and replaces `other`. Exactly one entry is expected per refusal.
  it.each<[Kind, string, string]>([
    ['ride now', 'GRPC error in makeGRPCRequest', 'unable to make request'],
    ['utility prebook', 'GRPC error in makeGRPCRequest', 'Unable to make request'],
    ['guaranteed prebook', 'Error while making guarenteed prebooking request', 'unable to make request'],
  ])('%s logs a refusal as %j and anything else as %j', async (kind, grpc, other) => {
    expect((await refuse(kind, refused(INTERNAL, 'x'))).logs).toEqual([grpc]);
    expect((await refuse(kind, new TypeError('broken'))).logs).toEqual([other]);
  });

  // A function declaration is hoisted, so the table above can call it, but `KINDS` is a constant
  // and has to be set before that table is built.
  function all(trail: string[]): Record<Kind, string[]> {
    return Object.fromEntries(KINDS.map((k) => [k, trail])) as Record<Kind, string[]>;
  }
});

describe('the waits', () => {
  /** A call that answers only when the test says so. */
  function held() {
    // Does nothing until the API call is made and puts its own `resolve` here, so an answer given
    // before the request has gone out would be lost.
    let settle: (answer: { requestId: bigint }) => void = () => {};
    const h = harness(() => new Promise((resolve) => (settle = resolve)));
    // The arrow reads `settle` when it is called. Handing out `settle` itself would give the
    // caller the empty function from before the call.
    return { h, answer: (id: bigint) => settle({ requestId: id }) };
  }

  it.each<[string, RideRoad, string[]]>([
    ['the view-model road only logs it', REGULAR_ROAD, []],
    ['the utility road also reports "timeout"', UTILITY_ROAD, ['report:timeout']],
  ])(
    '10 s without an answer gives the button back: %s; at 20 s the guard says "connectionErr"',
    async (_w, road, early) => {
      // The fake clock must be in place before the ride starts, or its timers would be set on the
      // real one and advancing would not reach them.
      vi.useFakeTimers();
      const { h } = held();
      const id = ride(road, h);
      // One millisecond short of `SENDING_WAIT_MS`; the next step of 1 ms makes it 10,000. The
      // async form also lets the promise steps between timers run.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(h.logger.messages).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await id).toBe(NO_REQUEST);
      expect(h.logger.messages).toEqual(['Unable to make request, data timed out']);
      expect(h.trail.filter((t) => !t.startsWith('clear') && t !== 'AddRequest')).toEqual(early);
      // 9,999 + 1 + 10,000 = 20,000 ms, when the guard on the call fires. The road gave its answer
      // long before, but the call behind it goes on and still tells the rider.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(h.trail.at(-1)).toBe('show:connectionErr');
      // The wait logs first, the guard second. There is no third entry, because `sendRideRequest`
      // answers -1 after a guard time-out and does not reject.
      expect(h.logger.messages).toEqual(['Unable to make request, data timed out', 'Timeout error in makeGRPCRequest']);
    },
  );

  it('an answer after the 10 s wait still reports the request made, but the road has moved on', async () => {
    vi.useFakeTimers();
    const { h, answer } = held();
    const id = ride(REGULAR_ROAD, h);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await id).toBe(NO_REQUEST);
    answer(88n);
    // Moves no time; it lets the promise chain from the late answer through to `onMade` finish
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.made).toEqual([88n]);
    expect(h.trail.filter((t) => t.startsWith('show:'))).toEqual([]);
  });

  it("an answer within the wait is the road's answer", async () => {
    vi.useFakeTimers();
    const { h, answer } = held();
    const id = ride(UTILITY_ROAD, h);
    await vi.advanceTimersByTimeAsync(9_000);
    answer(91n);
    expect(await id).toBe(91n);
    // The clock now stands at 29,000 ms, past both 10,000 and 20,000. An empty log shows that the
    // wait and the guard each cleared their timer once the answer came.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.logger.messages).toEqual([]);
  });

  it('a guaranteed prebook has the 20 s guard and no shorter wait', async () => {
    vi.useFakeTimers();
    const { h } = held();
    let settled = false;
    // The flag shows whether the promise is still open without awaiting it, which would hang under
    // a clock that only this case advances.
    const id = sendPrebookedRequest(prebooked(), h.s, h.view, h.report, SERVICE, h.onMade).finally(
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await id).toBe(NO_REQUEST);
    expect(h.trail.at(-1)).toBe('show:connectionErr');
    // This kind logs a time-out and a refusal with the same text, so "connectionErr" in the trail,
    // not the log, tells that no answer came.
    expect(h.logger.messages).toEqual(['Error while making guarenteed prebooking request']);
  });
});

describe('the duplicate check of a plain prebook', () => {
  const upcoming = (at: DateTime | undefined, status = RequestStatus.ACTIVE) => [{ status, requestTime: at }];

  // The window is 1,860,000 ms, which is 31 minutes, with both ends left out. Beside a ride at
  // 10:00:00, 10:31:00 and 9:29:00 are free and 10:30:59 is a duplicate. Times are compared as
  // instants, so the zone makes no difference.
  it.each<[string, DateTime, boolean]>([
    ['31 minutes after', AT_TEN.plus({ minutes: 31 }), false],
    ['a second less than 31 minutes after', AT_TEN.plus({ minutes: 31, seconds: -1 }), true],
    ['31 minutes before', AT_TEN.minus({ minutes: 31 }), false],
    ['at the same time, in UTC', AT_TEN.toUTC(), true],
  ])('a prebook %s another ride: duplicate %s', (_what, time, duplicate) => {
    expect(isDuplicatePrebookTime(time, upcoming(AT_TEN))).toBe(duplicate);
  });

  it('a cancelled ride does not count; a ride without a time cannot be checked', () => {
    // Cancelled rides are filtered out before any time is read, so a cancelled ride without a time
    // would not throw either.
    expect(isDuplicatePrebookTime(AT_TEN, upcoming(AT_TEN, RequestStatus.CANCELED))).toBe(false);
    // The caller turns this into "duplicatePrebooking": no prebook beside a ride it cannot place.
    expect(() => isDuplicatePrebookTime(AT_TEN, upcoming(undefined))).toThrow();
  });
});

describe('a card on the view-model road', () => {
  it('goes out as "credit" with its own id and no platform-pay method', async () => {
    const h = harness();
    const choice = new SelectedPaymentInfo({ paymentMethod: new CreditCard('pm_card_9', '4242', 'visa') });
    expect(await ride(REGULAR_ROAD, h, { choice })).toBe(77n);
    // Mobile pay goes out as "credit" on this road too, so the method id is what tells the two
    // apart: here the card's own, untouched by `attachMobilePay`.
    expect(h.sent[0]).toMatchObject({ paymentMethodId: 'pm_card_9', paymentOption: 'credit' });
    expect(h.trail).not.toContain('platformPayMethod');
  });
});
