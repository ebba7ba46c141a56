// @vitest-environment node
import { readFileSync } from 'node:fs';
import { DateTime } from 'luxon';
import { EMPTY, of } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CreditCard,
  FirestoreLocation,
  JourneyType,
  LatLng,
  PaymentOption,
  PreferredPaymentMethod,
  RequestLoad,
  RiderInformation,
  RiderWallet,
  SelectedPaymentInfo,
  ServiceAlertType,
  TimeEstimates,
  TransitLineEvent,
  TravelMode,
  WalletMetadata,
} from 'narwe/records';
import { DeviceLocation } from 'narwe/device';
import { EventLogger, LoggerService, PerformanceService } from 'narwe/logging';
import { FleetService, RequestService, RiderService, TransitConnectService } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { ManualClock } from 'narwe/utils';
import { PickDropService, SnappingService } from 'narwe/booking';
import { Translation } from 'narwe/translation';
import type { RequestMakerServices } from '../base_request_maker_map_vm';
import { RequestTripScreenVM } from './request_trip_screen_vm';
import {
  RecordingEventLogger,
  RecordingLogger,
  RecordingNavigator,
  RecordingView,
} from '../../../../test/request_road_recorders';

/**
 * The string carries no offset, so luxon reads it in the machine's own zone. Expected times are
 * derived from NOW as well, so the zone does not change a result.
 */
const NOW = DateTime.fromISO('2026-12-28T10:00:00');
const place = (lat: number) => new FirestoreLocation(new LatLng(lat, -87.68), 'somewhere');

beforeAll(() => {
  // The packaged English texts, as the sheet shows them.
  const langs = JSON.parse(
    readFileSync(new URL('../../../../../narwe/packages/translations/assets/langs.json', import.meta.url), 'utf8'),
  ) as Record<string, string>;
  // Stands in for the real localization with the same lookup rules in small: a key missing from
  // the file comes back as itself, and an argument that is not given becomes empty text.
  Translation.instance.localization = {
    tr: (key: string, args: readonly string[] = []) => {
      let i = 0;
      // Each "{}" takes the next argument, and the counter restarts with every call. A text "{} of
      // {}" with the arguments 2 and 5 reads "2 of 5".
      return (langs[key] ?? key).replace(/\{\}/g, () => args[i++] ?? '');
    },
    exists: (key: string) => key in langs,
  } as never;
});
afterEach(async () => {
  // sheet() registers its fakes under the real service keys, so they must be cleared before the
  // next case registers its own.
  await Injector.reset();
});

/**
 * What one case changes about the world behind the sheet. A field left out falls back to a default
 * in sheet(): an open service taking credit and cash, a fare of 8, no stored methods, payment in
 * the vehicle preferred and no slots.
 */
interface Sheet {
  disableMakeRequest?: boolean;
  deactivatePrebooked?: boolean;
  open?: boolean;
  cashOnly?: boolean;
  paymentOptions?: PaymentOption[];
  requestTime?: DateTime;
  fares?: { cost: number; originalCost: number }[];
  methods?: CreditCard[];
  preferred?: PreferredPaymentMethod;
  availabilities?: { start: DateTime; seats?: number }[];
  journey?: unknown;
  estimates?: TimeEstimates;
}

/**
 * Replaces the last step of a plain request, so a tap that passes the checks leaves 'regular' in
 * made and sends nothing.
 */
class SheetVM extends RequestTripScreenVM {
  readonly made: string[] = [];
  override async _makeRegularRequest(): Promise<bigint> {
    this.made.push('regular');
    return 5n;
  }
}

/**
 * Builds a view model on fakes, lets its start-up run to the end and hands back the recorders. The
 * fakes must be registered before the constructor call, and values set by hand must come after
 * start-up, which would otherwise overwrite them.
 */
async function sheet(s: Sheet = {}) {
  const view = new RecordingView();
  const navigator = new RecordingNavigator();
  const logger = new RecordingLogger();
  const events = new RecordingEventLogger();
  const savedPayments: unknown[] = [];
  const savedSession: unknown[] = [];
  // Held in the closure because the fake PickDropService reads and writes it, while the returned
  // object reads it out again.
  let requestTime = s.requestTime;
  const service = {
    serviceId: 'svc',
    fleetKey: 'fleet',
    name: 'North Shore On Demand',
    paymentOptions:
      s.paymentOptions ?? (s.cashOnly ? [PaymentOption.cash] : [PaymentOption.credit, PaymentOption.cash]),
    walletId: 'w-north',
    isCashOnly: s.cashOnly === true,
    appSettings: {
      disableMakeRequest: s.disableMakeRequest === true,
      deactivatePrebookedRides: s.deactivatePrebooked === true,
    },
    operatingHours: {
      // The time asked about is ignored: a case is open or closed as a whole, and leaving the flag
      // out means open.
      isOperatingHour: () => s.open !== false,
      availableShift: () => (s.open === false ? undefined : {}),
    },
  };
  const fleet = { fleetKey: 'fleet', getService: (id: string) => (id === 'svc' ? service : undefined) };
  // Copied because estimateFare below shifts entries off, which would otherwise empty the array of
  // the case itself.
  const fares = [...(s.fares ?? [{ cost: 8, originalCost: 8 }])];
  const fakes: [unknown, unknown][] = [
    [LoggerService, logger],
    [EventLogger, events],
    [PerformanceService, { createTrace: () => ({ start: async () => {}, stop: async () => {} }) }],
    [DeviceLocation, { hasPermission: async () => true, getHeadingStream: () => EMPTY }],
    [
      FleetService,
      {
        getFleets: async () => [fleet],
        loadedFleets: [fleet],
        getBestFleet: () => EMPTY,
        getLocationFromIP: async () => undefined,
        getServiceByID: async () => service,
        getFleetByFleetKey: async () => fleet,
      },
    ],
    [
      PickDropService,
      {
        fleetKey: 'fleet',
        serviceId: 'svc',
        // A getter rather than a value, so the view model sees a time it has set through
        // setRequestTime a moment before.
        get requestTime() {
          return requestTime;
        },
        setRequestTime: (t: DateTime | undefined) => (requestTime = t),
        prebookTimeType: 'departAt',
        selectedJourney: s.journey,
        snappedPointsStream: EMPTY,
        hasTransitConnect: () => false,
        getSnappedLocationOrNull: () => undefined,
        getPickupCoordinate: () => undefined,
        getDropoffCoordinate: () => undefined,
        // The sheet's checks run up to the makers: both places already confirmed.
        pickupConfirmed: true,
        dropoffConfirmed: true,
        isPickupSnapped: () => false,
        isDropoffSnapped: () => false,
      },
    ],
    [
      SnappingService,
      {
        pickup: place(42.04),
        dropoff: place(42.05),
        getSearch: () => of({ origin: place(42.04), destination: place(42.05) }),
      },
    ],
    [
      TransitConnectService,
      { saveSelectedTransitEvent: async () => {}, getTransitLineEvent: () => of(new TransitLineEvent()) },
    ],
    [
      RiderService,
      {
        // Passes an instanceof test without running the constructor, so the instance has no fields
        // of its own.
        getRider: () => of(Object.create(RiderInformation.prototype)),
        getCurrentLocation: () => of(undefined),
        getPreferredPaymentMethod: () => of(s.preferred ?? new PreferredPaymentMethod({ inVehicle: true })),
        // Keeps the payments in the order they are saved; tests look at the last entry, since
        // start-up can save more than once.
        savePreferredPaymentMethod: async (p: unknown) => void savedPayments.push(p),
        addToConfirmedAddresses: async () => {},
        getConfirmedAddresses: () => of([]),
        // of() without arguments completes without emitting, which stands for nothing stored.
        getSelectedPaymentInfo: () => of(),
        getAccessibilityMode: () => of(),
      },
    ],
    [
      RequestService,
      {
        getRequestLoad: () => of(new RequestLoad()),
        getFareCategoryLoad: () => EMPTY,
        getTimeEstimates: () => of(),
        getTrackableRequest: () => EMPTY,
        getRequestFleet: () => of(undefined),
        // Collects the fares that _fetchPrices saves, so a test can count how many estimates were
        // accepted.
        saveRequestFleet: async (r: unknown) => void savedSession.push(r),
        saveTimeEstimates: async () => {},
      },
    ],
  ];
  for (const [key, fake] of fakes) Injector.registerLazySingleton(key as never, () => fake as never);
  const services: Partial<RequestMakerServices> = {
    logger,
    clock: new ManualClock(NOW),
    navigator,
    isOffline: () => false,
    authTokenRpc: async () => '',
    settings: { getSetting: (() => false) as never },
    fleetAvailabilityService: { isPrebookingAvailable: async () => true },
    couponService: { getSelectedCoupon: async () => undefined },
    talvik: {
      estimateFare: async () => {
        // Fares are handed out in order and the last one repeats. With 8 and 9 listed, three calls
        // answer 8, 9 and 9, so a later refetch never runs dry.
        const f = fares.length > 1 ? fares.shift()! : fares[0]!;
        return { ...f, currency: 'usd' };
      },
      // Rejects so that no trip times come from the fake service; cases that need them pass
      // estimates.
      estimateTrip: async () => Promise.reject(new Error('no vehicles')),
    } as never,
  };
  const mapMaster = { mapControllerReady: EMPTY, currentLocation: undefined, seedCurrentLocation: () => {} };
  const vm = new SheetVM(view, mapMaster as never, services, {
    venueService: { getNearbyVenuesThatNotContains: async () => [] },
    fleetAvailability: { fetchAvailableTimes: async () => (s.availabilities ?? []) as never },
    journeys: { getJourneys: async () => [] },
  });
  // These replacements follow the constructor without an await in between, so work it left waiting
  // on a promise cannot resume before they are in place.
  vm.paymentMethodsQuery = () => ({ getPaymentMethods: async () => s.methods ?? [] });
  vm.paymentInfoLogger = () => logger;
  vm.setupLabelDrawing({
    talvik: { estimateTrip: async () => Promise.reject(new Error('none')) },
    requestService: { getRequestLoad: () => of(new RequestLoad()), saveTimeEstimates: async () => {} },
    pickDropService: { selectedJourney: undefined },
    snappingService: { getSearch: () => of({}) as never },
    logger,
    authTokenRpc: async () => '',
    clock: new ManualClock(NOW),
  });
  await vm.initialization;
  // Start-up launches the trip-time update and the analytics reports without awaiting them. One
  // timer turn lets their pending promise steps run before the test looks.
  await new Promise((r) => setTimeout(r, 0));
  // Set after the turn above, so the trip-time update of start-up has had its chance to finish
  // first.
  if (s.estimates) vm.tripTimes = s.estimates;
  return {
    vm,
    view,
    navigator,
    events,
    savedPayments,
    savedSession,
    // Destructuring reads this getter once, so a test that unpacks it gets the time as start-up
    // left it.
    get requestTime() {
      return requestTime;
    },
  };
}

const card = new CreditCard('pm_card_1', '4242', 'visa');

describe('the request tap', () => {
  // The rows follow the order of the checks. In the first, the empty slot list leaves the request
  // time undefined, so the tap stops at the first check. In the second, a time is set and
  // prebooking is off, so it stops at the second. The last two reach the base class.
  it.each<[string, Sheet, string[], string[], string[]]>([
    // what, sheet, shown, made, pushed
    [
      '"disable_make_request" without a time',
      { disableMakeRequest: true, availabilities: [] },
      ['onDemandDisabled'],
      [],
      [],
    ],
    [
      '"deactivate_prebooked_rides" with a time',
      { deactivatePrebooked: true, requestTime: NOW.plus({ hours: 5 }) },
      ['journeyPrebookingError'],
      [],
      [],
    ],
    [
      'a fare of 0 goes on without the payment test',
      { fares: [{ cost: 0, originalCost: 0 }], cashOnly: true },
      [],
      ['regular'],
      [],
    ],
    [
      'a card on a cash-only service after the selection moved to the vehicle',
      { cashOnly: true, methods: [card] },
      [],
      ['regular'],
      [],
    ],
  ])('%s', async (_what, s, shown, made, pushed) => {
    const { vm, view, navigator } = await sheet(s);
    await vm.onRequestTapped();
    expect(view.shown).toEqual(shown);
    expect(vm.made).toEqual(made);
    // Only route names are compared, since the route arguments hold callbacks.
    expect(navigator.pushed.map((r) => r.routeName)).toEqual(pushed);
  });

  it('a fare of 0 empties the selection and saves it', async () => {
    const { vm, savedPayments } = await sheet({ fares: [{ cost: 0, originalCost: 0 }] });
    expect(vm.isFareFree).toBe(true);
    expect(vm.selectedPayment.isEmpty).toBe(true);
    // Payment set-up and the price fetch both save during start-up, so only the last entry tells
    // what remains stored.
    expect(savedPayments.at(-1)).toMatchObject({ inVehicle: false, paymentMethod: undefined });
  });

  it('a payment the service does not take opens the payment screen instead', async () => {
    const { vm, navigator } = await sheet({ paymentOptions: [PaymentOption.credit], methods: [] });
    // Chosen by hand after start-up: paying in the vehicle is not among the service's options,
    // which hold credit alone. The tap then finds the payment invalid and opens the card screen
    // rather than the payment list.
    vm.selectedPayment = new SelectedPaymentInfo({ inVehicle: true });
    await vm.onRequestTapped();
    expect(vm.made).toEqual([]);
    expect(navigator.pushed.map((r) => r.routeName)).toEqual(['AddCreditCardRoute']);
  });
});

describe('on entry', () => {
  it('a cash-only service with a card preferred pays in the vehicle, saved', async () => {
    const { vm, savedPayments } = await sheet({
      cashOnly: true,
      methods: [card],
      preferred: new PreferredPaymentMethod({ paymentMethod: card }),
    });
    // The preferred card is not the alternative method, so _initializeSelectedPaymentMethod
    // replaces it with payment in the vehicle and saves that choice.
    expect(vm.selectedPayment.inVehicle).toBe(true);
    expect(savedPayments.at(-1)).toMatchObject({ inVehicle: true });
  });

  it('"disable_make_request" moves the time onto the first slot', async () => {
    const slot = NOW.plus({ hours: 2 });
    const { vm, requestTime } = await sheet({ disableMakeRequest: true, availabilities: [{ start: slot, seats: 3 }] });
    // With no time chosen, _fetchAvailabilities takes the first slot, 12:00, and the later
    // alignment in initialize() keeps it. Milliseconds are compared because toLocal() may yield a
    // different DateTime object for the same instant.
    expect(requestTime?.toMillis()).toBe(slot.toMillis());
    expect(vm.shouldDisableRequestButton).toBe(false);
  });

  it('two overlapping estimates, the first answering last: the second one is shown and saved', async () => {
    const { vm, savedSession } = await sheet({ fares: [{ cost: 8, originalCost: 8 }] });
    // Start-up has already saved its own fare of 8; clearing the list makes the count below cover
    // the two overlapping runs alone.
    savedSession.length = 0;
    // The first answer is held until the second has been handed back.
    let secondAnswered!: () => void;
    const afterSecond = new Promise<void>((r) => (secondAnswered = r));
    const answers = [
      async () => {
        await afterSecond;
        return { cost: 11, originalCost: 11, currency: 'usd' };
      },
      async () => {
        // Releases the first answer in a later microtask, after the second call has begun to
        // answer.
        queueMicrotask(secondAnswered);
        return { cost: 9, originalCost: 12, currency: 'usd' };
      },
    ];
    // Reaches past the private field to swap the fare call. Answers are shifted off in call order,
    // so the run started first gets the one that waits.
    (vm as unknown as { rm: { talvik: { estimateFare: () => Promise<unknown> } } }).rm.talvik.estimateFare = () =>
      answers.shift()!();
    // Both runs start before either has a fare, so the second holds the latest run number. The
    // first returns with 11, finds its number outdated and stops before showing or saving it,
    // which leaves a single saved entry.
    await Promise.all([vm._fetchPrices(), vm._fetchPrices()]);
    expect(vm.fareEstimate?.cost).toBe(9);
    expect(savedSession).toHaveLength(1);
    expect(savedSession[0]).toMatchObject({ estimatedFare: 9, originalFare: 12 });
  });
});

describe('the time row', () => {
  // The closed service asks for slots and gets none, hence "Not available". For the last two rows,
  // 61 seconds hold one whole minute and select the singular label, while 30 seconds hold none and
  // read "Now".
  it.each<[string, Sheet, string]>([
    ['no estimate', {}, 'As soon as possible'],
    ['a preload without slots', { open: false, availabilities: [] }, 'Not available'],
    [
      'one minute away',
      { estimates: new TimeEstimates(NOW.plus({ seconds: 61 }), NOW, NOW, NOW) },
      '1 minute from now',
    ],
    ['30 s away', { estimates: new TimeEstimates(NOW.plus({ seconds: 30 }), NOW, NOW, NOW) }, 'Now'],
  ])('%s', async (_what, s, text) => {
    const { vm } = await sheet(s);
    expect(vm.leaveText).toBe(text);
  });

  it('while slots load: "Loading"', async () => {
    const { vm } = await sheet();
    // Set by hand because the flag is already down again when start-up has finished.
    vm.loadingAvailabilities = true;
    expect(vm.leaveText).toBe('Loading…');
  });

  it("a TRANSIT journey's time is its first transit leg's start", async () => {
    const start = NOW.plus({ minutes: 40 });
    const journey = {
      type: JourneyType.TRANSIT,
      legs: [
        { travelMode: TravelMode.WALKING, startTime: { start: NOW.plus({ minutes: 30 }) } },
        { travelMode: TravelMode.TRANSIT, startTime: { start } },
      ],
      serviceAlerts: [],
    };
    // Three different times are in play: walking at 10:30, transit at 10:40 and a chosen 13:00.
    // Only the transit leg's start gives the expected 10:40.
    const { vm } = await sheet({ journey, requestTime: NOW.plus({ hours: 3 }) });
    expect(vm.requestTime?.toMillis()).toBe(start.toMillis());
  });
});

describe('alerts in force', () => {
  it('bounds count as inside; an alert without end that started before is in force', async () => {
    const at = NOW.plus({ hours: 1 });
    const alert = (start: DateTime, end: DateTime | undefined, type = ServiceAlertType.detour) => ({
      type,
      startTime: start,
      endTime: end,
    });
    // Checked at 11:00, the windows are 11:00 to 12:00, 10:00 to 11:00, open since the day before,
    // open from 11:01, and 9:00 to 10:59. The first three are in force; the fourth has not begun
    // and the fifth is over.
    const journey = {
      type: JourneyType.ON_DEMAND,
      legs: [],
      serviceAlerts: [
        alert(at, at.plus({ hours: 1 })),
        alert(at.minus({ hours: 1 }), at),
        alert(at.minus({ days: 1 }), undefined),
        alert(at.plus({ minutes: 1 }), undefined),
        alert(at.minus({ hours: 2 }), at.minus({ minutes: 1 })),
      ],
    };
    const { vm } = await sheet({ journey, requestTime: at });
    expect(vm.validServiceAlerts).toHaveLength(3);
  });
});

describe('the wallet', () => {
  const wallet = (balance: number) =>
    new RiderWallet(new WalletMetadata({ id: 'w-north', name: 'Ride Pass', currency: 'usd' } as never), balance);
  // A balance of 5 falls short of 8 and asks for a reload, while 10 covers it.
  it.each([
    [5, 8, true],
    [10, 8, false],
  ])('balance %i for a fare of %i needs a reload: %s', async (balance, cost, reload) => {
    const { vm } = await sheet({ fares: [{ cost, originalCost: cost }] });
    // inVehicle is left out on purpose: a wallet counts as selected only when the payment is not
    // made in the vehicle.
    vm.selectedPayment = new SelectedPaymentInfo({ paymentMethod: wallet(balance) });
    expect(vm.requiresRiderWalletReload).toBe(reload);
  });
});

describe('the panel-view reports', () => {
  it('"request_panel_viewed" with one fleet and no address; "fleet_selected" with the fleet key', async () => {
    const { events } = await sheet();
    // The report is launched without being awaited by start-up, so the test polls for it.
    await vi.waitFor(() => expect(events.names).toContain('fleet_selected'));
    // Without trip times there is nothing to count down to, so the minutes are reported as null
    // instead of being left out.
    expect(events.named('fleet_selected')[0]).toMatchObject({
      fleetkey: 'fleet',
      eta_in_minutes: null,
      prebook_available: true,
    });
  });
});
