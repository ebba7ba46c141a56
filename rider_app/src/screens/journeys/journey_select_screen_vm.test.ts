/*
 * Drives the journey selection view model through loading, refreshing, filtering, fares, booking
 * and the empty view, with its collaborators replaced by in-memory fakes. A test first sets fields
 * on the kit that is fresh for that test, then calls `vm()`, which registers the fakes and builds
 * the view model; the first load starts without a further call. Journey queries consume a queue of
 * prepared answers, while side effects land in one ordered log. Timers are faked, so retries and
 * the periodic refresh move only when a test advances them, and each test disposes its view model
 * at the end.
 */
import { DateTime } from 'luxon';
import { BehaviorSubject, EMPTY, NEVER, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceLocation } from 'narwe/device';
import { EventLogger, LoggerService, type LogLevel, type LogOptions, PerformanceService } from 'narwe/logging';
import { FleetService, RequestService, RiderService, TransitConnectService } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { PickDropService, SnappingService } from 'narwe/booking';
import type { Request } from 'narwe/records';
import {
  AccessibilityMode,
  FareCategoryLoad,
  FareConfig,
  FirestoreLocation,
  Fleet,
  Journey,
  JourneyError,
  JourneyErrorType,
  JourneyFare,
  JourneyType,
  LatLng,
  Leg,
  OperatingHours,
  Poly,
  Range,
  RequestLoad,
  Service,
  TravelMode,
  VeltoDetails,
  PreferredPaymentMethod,
  RiderInformation,
  Search,
} from 'narwe/records';
import { ServiceBoundAppSettings } from 'narwe/settings';
import { ManualClock } from 'narwe/utils';
import type { JourneyQueryInput, JourneyService } from '../../services/journey/journey_service';
import { MapMaster } from '../../utils/map_screen/map_master';
import { recordingControls } from '../../../test/map_vm_kit';
import { JourneySelectScreenVM, type JourneySelectScreenView } from './journey_select_screen_vm';
import { FareViewState, JourneyOptionsFilter } from './journey_view_state';

/**
 * The common origin of time: the kit's clock stands here and the journeys built below start here,
 * so a leave-at time counts as past or future relative to this instant.
 */
const T0 = DateTime.fromISO('2026-03-10T10:00:00Z');
const P = (lat: number, lng: number) => new LatLng(lat, lng);
const HERE = new FirestoreLocation(P(42.05, -87.68), '1 Main St');
const THERE = new FirestoreLocation(P(42.06, -87.67), '9 Elm St');

/**
 * Keeps the message text only and drops the level and options. `canLog` answers true so that no
 * message is held back, because some tests assert on exact lines, one of them on the last line
 * written.
 */
class LinesLogger extends LoggerService {
  readonly lines: string[] = [];
  async log(_level: LogLevel, message: unknown, _o?: LogOptions): Promise<void> {
    this.lines.push(String(message));
  }
  canLog(): boolean {
    return true;
  }
  setUserId(): void {}
  resetUserId(): void {}
}

/**
 * The fleet key is derived from the id, so 'a' gives 'fleet-a'. That must agree with the key of
 * the fleet in `FLEETS`, since the booking test expects both values. Without arguments the service
 * has a single adult fare category of order 1.
 */
function service(id: string, configs: FareConfig[] = [new FareConfig('adult', 1, 3.5)], currency = 'usd'): Service {
  return new Service({
    serviceId: id,
    name: id,
    fleetKey: `fleet-${id}`,
    serviceArea: Poly.fromPoints([P(0, 0), P(0, 1), P(1, 1)]),
    paymentOptions: [],
    fareConfigs: configs,
    maxLoad: 4,
    operatingHours: new OperatingHours({}),
    departAtPrebookingEnabled: true,
    appSettings: ServiceBoundAppSettings.fromGraphQL([]),
    currency,
  });
}

/** A journey of `minutes`, its legs in the given modes; on-demand legs run `svc`. */
function journey(
  type: JourneyType,
  modes: TravelMode[],
  minutes: number,
  opts: { svc?: Service; error?: JourneyErrorType; fare?: JourneyFare } = {},
): Journey {
  // Only the first leg has a start and only the last has an end, so the duration spans the whole
  // list. For `bus(30)` the walking leg starts at 10:00Z and the transit leg ends at 10:30Z; a
  // single leg carries both. The ranges have zero width, which leaves one possible duration.
  const legs = modes.map(
    (m, i) =>
      new Leg({
        travelMode: m,
        startTime: i === 0 ? new Range(T0, T0) : undefined,
        endTime: i === modes.length - 1 ? new Range(T0.plus({ minutes }), T0.plus({ minutes })) : undefined,
        velto: m === TravelMode.ON_DEMAND ? new VeltoDetails(opts.svc) : undefined,
      }),
  );
  return new Journey({
    type,
    legs,
    serviceAlerts: [],
    error: opts.error ? new JourneyError(opts.error) : undefined,
    fare: opts.fare,
  });
}

/**
 * One shared instance, because later tests check the selected and offered service by identity with
 * `toBe`, not by content.
 */
const A = service('a');
const FLEETS = [new Fleet({ fleetKey: 'fleet-a', services: [A] })];
/**
 * Each call builds a new journey. Expectations such as `ride(15)` therefore rely on `toEqual`
 * comparing content, and the journey a test taps is an equal copy of the listed one, not the same
 * object.
 */
const ride = (minutes: number, more: { error?: JourneyErrorType; fare?: JourneyFare } = {}) =>
  journey(JourneyType.ON_DEMAND, [TravelMode.ON_DEMAND], minutes, { svc: A, ...more });
const bus = (minutes: number) => journey(JourneyType.TRANSIT, [TravelMode.WALKING, TravelMode.TRANSIT], minutes);
/**
 * Shorter than the bookable rides and buses it is mixed with in the sorting test, so it would show
 * up near the top if it were not dropped.
 */
const flex = journey(JourneyType.FLEX, [TravelMode.FLEX], 5);

/**
 * What one query yields: a list resolves at once, an `Error` rejects, and a promise lets the test
 * decide when the answer arrives.
 */
type Answer = Journey[] | Error | Promise<Journey[]>;

/**
 * Holds the fakes and the state they answer from. Set fields such as `answers`, `snapping` or
 * `best` before calling `vm()`, because the first load begins on construction and may already have
 * read them.
 */
class Kit {
  readonly clock = new ManualClock(T0);
  readonly logger = new LinesLogger();
  readonly asked: JourneyQueryInput[] = [];
  /**
   * Consumed from the front, one entry per query, so a failed attempt and its retry take two
   * entries.
   */
  answers: Answer[] = [];
  /**
   * The view, the pick and drop fake and the request fake all append here, which is what lets a
   * test assert the order of steps across them.
   */
  readonly calls: string[] = [];
  requestTime: DateTime | undefined;
  accessibility = new BehaviorSubject<AccessibilityMode | undefined>(new AccessibilityMode(false));
  wheelchairClass = false;
  recent: Request | undefined;
  savedLoads: [RequestLoad, FareCategoryLoad][] = [];
  /**
   * Hook awaited before a load is recorded. While it is pending, or if it rejects, neither
   * `savedLoads` nor the 'loads saved' entry appears.
   */
  saveLoads: () => Promise<void> = async () => {};
  /**
   * Stands for the time the booking sheet is open. By default it is already resolved, so the sheet
   * closes at once and the reload that follows a booking runs straight away.
   */
  sheetCloses: Promise<void> = Promise.resolve();
  fleets: Fleet[] = FLEETS;
  best: Fleet | undefined;
  /**
   * `register` adds `getSearch` to this very object with `Object.assign`, so a change a test makes
   * here is what the view model sees.
   */
  snapping: { pickup: FirestoreLocation | undefined; dropoff: FirestoreLocation | undefined } = {
    pickup: HERE,
    dropoff: THERE,
  };

  readonly pickDrop = {
    serviceId: undefined as string | undefined,
    fleetKey: undefined as string | undefined,
    prebookTimeType: 'departAt',
    // Inside a getter of an object literal `this` is the literal, not the kit, so the module
    // variable is read instead. The arrow functions beside it do capture the kit.
    get requestTime() {
      return kit.requestTime;
    },
    // Turns a null into undefined, so a cleared time has a single representation.
    setRequestTime: (t: DateTime | undefined) => (this.requestTime = t ?? undefined),
    setSelectedJourney: () => this.calls.push('selected journey'),
    hasFleetAccessibility: async () => this.wheelchairClass,
  };

  readonly journeyService: JourneyService = {
    getJourneys: (input: JourneyQueryInput) => {
      this.asked.push(input);
      // An exhausted queue answers with an empty list, which counts as a successful load without
      // journeys. Tests that do not care about a later reload can leave it unprepared.
      const next = this.answers.shift() ?? [];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };

  readonly view: JourneySelectScreenView = {
    navigateToRequestTripScreen: () => {
      this.calls.push('sheet');
      return this.sheetCloses;
    },
    navigateToJourneyDetailsScreen: () => this.calls.push('details'),
    showErrorSnackbar: (key) => this.calls.push(`error ${key}`),
    showTransitProtectErrorSnackbar: () => this.calls.push('transit protect'),
    showRequestExpiredDialog: () => this.calls.push('request expired'),
    showOutsideOperatingHoursDialog: () => this.calls.push('outside hours'),
    showOutsideServiceAreaDialog: () => this.calls.push('outside area'),
    makePrebookRequestCallback: async () => undefined,
  };

  /** The services the map base reads from the locator, answered from this kit. */
  private register(): void {
    const location = new BehaviorSubject<{ location: LatLng } | undefined>(undefined);
    const fakes: [unknown, unknown][] = [
      [LoggerService, this.logger],
      [EventLogger, { logEvent: async () => {}, logError: async () => {} }],
      [PerformanceService, { createTrace: () => ({ start: async () => {}, stop: async () => {} }) }],
      [DeviceLocation, { hasPermission: async () => true, getHeadingStream: () => EMPTY }],
      [
        RiderService,
        {
          getCurrentLocation: () => location,
          getAccessibilityMode: () => this.accessibility,
          getRider: () => of(new RiderInformation({ firebaseUID: 'uid-1' } as never)),
          getPreferredPaymentMethod: () => of(new PreferredPaymentMethod({ inVehicle: true })),
        },
      ],
      [
        FleetService,
        {
          getFleets: async () => this.fleets,
          get loadedFleets() {
            return kit.fleets;
          },
          // `EMPTY` completes without emitting a value, which is how the absence of a best fleet
          // is expressed; `of(undefined)` would emit one.
          getBestFleet: () => (this.best === undefined ? EMPTY : of(this.best)),
          getLocationFromIP: async () => undefined,
          getServiceByID: async () => undefined,
          getFleetByFleetKey: async () => undefined,
        },
      ],
      [PickDropService, this.pickDrop],
      [
        RequestService,
        {
          getTrackableRequest: () => NEVER,
          saveRequestFleet: async () => void this.calls.push('fleet saved'),
          getMostRecentRequestInService: async () => this.recent,
          clearLoads: async () => void this.calls.push('loads cleared'),
          saveLoads: async (load: RequestLoad, fare: FareCategoryLoad) => {
            await this.saveLoads();
            this.savedLoads.push([load, fare]);
            this.calls.push('loads saved');
          },
        },
      ],
      [SnappingService, Object.assign(this.snapping, { getSearch: () => of(new Search()) })],
      [TransitConnectService, { saveSelectedTransitEvent: async () => {} }],
    ];
    // Each factory returns the object built above, so the test and the view model work on the same
    // fake. `afterEach` resets the injector before the next kit registers its own.
    for (const [token, fake] of fakes) Injector.registerLazySingleton(token as never, () => fake as never);
  }

  vm(opts: { leaveAt?: DateTime } = {}): JourneySelectScreenVM {
    this.register();
    return new JourneySelectScreenVM({
      pickUp: HERE,
      dropOff: THERE,
      leaveAt: opts.leaveAt,
      languageCode: 'en',
      journeyService: this.journeyService,
      mapMaster: MapMaster.create(recordingControls()),
      view: this.view,
      clock: this.clock,
      logger: this.logger,
      // A constant keeps the retry waits repeatable; the tests advance by exactly 400 ms and then
      // 800 ms.
      random: () => 0.5,
    });
  }
}

let kit: Kit;
// Timers are faked before the view model exists, so the timers it creates are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  kit = new Kit();
});
afterEach(async () => {
  vi.useRealTimers();
  await Injector.reset();
});

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run, without reaching
 * the first retry at 400 ms or the refresh at 15 s.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const state = (vm: JourneySelectScreenVM) => ({
  isLoading: vm.isLoading,
  takesLonger: vm.takesLonger,
  hasError: vm.hasError,
  shown: vm.journeys.length,
});

describe('loading and refreshing', () => {
  // Attempts run at 0, 400 and 1,200 ms. One failure leaves the plain loading state; the second
  // turns on `takesLonger` while loading goes on.
  it('fail, fail, succeed: "takes longer" after the second failure, then the list', async () => {
    kit.answers = [new Error('down'), new Error('down'), [ride(10)]];
    const vm = kit.vm();
    await settle();
    expect(state(vm)).toEqual({ isLoading: true, takesLonger: false, hasError: false, shown: 0 });
    await vi.advanceTimersByTimeAsync(400); // the second attempt fails
    expect(state(vm)).toMatchObject({ isLoading: true, takesLonger: true });
    await vi.advanceTimersByTimeAsync(800);
    expect(state(vm)).toMatchObject({ isLoading: false, hasError: false, shown: 1 });
    expect(kit.asked).toHaveLength(3);
    vm.dispose();
  });

  // The third failure, at 1,200 ms, ends the attempts, and the 15 s are counted from there.
  // Stopping at 14,999 ms and then adding 1 ms pins the refresh to the exact moment.
  it('three failures: the error view; the refresh 15 s later replaces it with the list', async () => {
    kit.answers = [new Error('a'), new Error('b'), new Error('c'), [ride(10)]];
    const vm = kit.vm();
    await vi.advanceTimersByTimeAsync(1_200);
    expect(state(vm)).toEqual({ isLoading: false, takesLonger: true, hasError: true, shown: 0 });
    expect(kit.logger.lines).toContain('error fetching journeys, hasJourneys false');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(kit.asked).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(state(vm)).toMatchObject({ hasError: false, shown: 1 });
    vm.dispose();
  });

  // With journeys already shown, a failed refresh neither retries nor raises the error view; it
  // waits for the next period. The queries fall at 0, 15 and 30 s, and the further 60 s after
  // `dispose` show that the timer stopped with the view model.
  it('a refresh failing while journeys are held keeps them and the timer, and logs "true"', async () => {
    kit.answers = [[ride(10)], new Error('refresh down'), [ride(10), ride(12)]];
    const vm = kit.vm();
    await settle();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state(vm)).toMatchObject({ hasError: false, shown: 1 });
    expect(kit.logger.lines.at(-1)).toBe('error fetching journeys, hasJourneys true');
    expect(kit.asked).toHaveLength(2); // one attempt only
    await vi.advanceTimersByTimeAsync(15_000);
    expect(vm.journeys).toHaveLength(2);
    vm.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.asked).toHaveLength(3);
  });

  // The clock stays at 10:00Z, so 09:55Z is past. The query falls back to the clock's time and is
  // not marked as a prebooking.
  it('a leave-at time in the past is cleared and the journeys are asked for now', async () => {
    kit.answers = [[]];
    const vm = kit.vm({ leaveAt: T0.minus({ minutes: 5 }) });
    await settle();
    expect(vm.leaveAt).toBeUndefined();
    expect(kit.asked[0]!.startTime.toMillis()).toBe(T0.toMillis());
    expect(kit.asked[0]!.isPrebook).toBe(false);
    vm.dispose();
  });

  it('a load without both places shows the error view and asks for nothing', async () => {
    // The constructor is still given a drop-off, yet the load fails, because it depends on the
    // places held by the snapping service.
    kit.snapping.dropoff = undefined;
    const vm = kit.vm();
    await settle();
    expect(state(vm)).toMatchObject({ isLoading: false, hasError: true });
    expect(kit.asked).toEqual([]);
    vm.dispose();
  });

  it('an older answer arriving after a newer one is dropped', async () => {
    // The promise executor runs synchronously, so `answerSlow` is assigned before the view model
    // is built. The first query takes this pending promise and the second takes the ready list.
    let answerSlow!: (js: Journey[]) => void;
    kit.answers = [new Promise<Journey[]>((r) => (answerSlow = r)), [ride(20)]];
    const vm = kit.vm();
    await settle();
    // The rider changes the time while the first load still runs.
    void vm.onUpdatePrebookTime(T0.plus({ hours: 2 }));
    await settle();
    expect(vm.journeys.map((j) => j.journey)).toEqual([ride(20)]);
    // The late answer holds two journeys, so accepting it would visibly replace the single
    // 20-minute ride.
    answerSlow([ride(5), ride(6)]);
    await settle();
    expect(vm.journeys.map((j) => j.journey)).toEqual([ride(20)]);
    expect(kit.asked[1]!.isPrebook).toBe(true);
    vm.dispose();
  });
});

describe('groups, filter and fare', () => {
  it('sorts by duration, drops flexible-only journeys and orders the groups per filter', async () => {
    // At 3 minutes this is the shortest journey, yet it is expected last. Duration orders journeys
    // within a group, and those with an error follow the bookable ones.
    const err = ride(3, { error: JourneyErrorType.outsideOperatingHours });
    kit.answers = [[bus(30), flex, ride(20), err, bus(25), ride(15)]];
    const vm = kit.vm();
    await settle();
    const shown = (f: JourneyOptionsFilter) => {
      vm.onFilterTapped(f);
      return vm.journeys.map((j) => j.journey);
    };
    expect(shown(JourneyOptionsFilter.onDemand)).toEqual([ride(15), ride(20), err]);
    expect(shown(JourneyOptionsFilter.all)).toEqual([ride(15), ride(20), bus(25), bus(30), err]);
    expect(shown(JourneyOptionsFilter.transit)).toEqual([bus(25), bus(30)]);
    vm.dispose();
  });

  // The explanation needs transit journeys, no on-demand journey and a filter other than
  // "transit". A ride with an error still counts as on-demand, since its card is in the list, and
  // an empty answer gives no explanation. The table is evaluated before any `beforeEach`, so its
  // rows cannot use `kit`.
  it.each([
    ['transit alone, under "all"', [bus(20)], JourneyOptionsFilter.all, true],
    ['transit alone, under "transit"', [bus(20)], JourneyOptionsFilter.transit, false],
    ['transit and a bookable ride', [bus(20), ride(10)], JourneyOptionsFilter.all, false],
    [
      'transit and a ride with an error',
      [bus(20), ride(10, { error: JourneyErrorType.outsideOperatingHours })],
      JourneyOptionsFilter.all,
      false,
    ],
    ['nothing at all', [], JourneyOptionsFilter.all, false],
  ])('the list explains the missing on-demand ride: %s', async (_what, answer, filter, explains) => {
    kit.answers = [answer];
    const vm = kit.vm();
    await settle();
    vm.onFilterTapped(filter);
    expect(vm.explainsNoOnDemand).toBe(explains);
    vm.dispose();
  });

  // A journey fare is in hundredths, so 425 becomes 4.25, and it wins over the service's adult
  // price of 3.5. Without one the lowest order decides, not the position: 'senior' is listed first
  // with order 3, but 'child' with order 2 gives 1.75.
  it.each([
    ['the journey fare', ride(1, { fare: new JourneyFare(425, 425, 'usd') }), new FareViewState(4.25, 'usd', false)],
    [
      'the lowest-order fare configuration',
      journey(JourneyType.ON_DEMAND, [TravelMode.ON_DEMAND], 1, {
        svc: service('b', [new FareConfig('senior', 3, 1.5), new FareConfig('child', 2, 1.75)], 'eur'),
      }),
      new FareViewState(1.75, 'eur', false),
    ],
    [
      'a service without fare configurations',
      journey(JourneyType.ON_DEMAND, [TravelMode.ON_DEMAND], 1, { svc: service('c', []) }),
      FareViewState.hiddenState,
    ],
    ['no on-demand service', bus(1), FareViewState.hiddenState],
  ])('fare from %s', async (_what, j, fare) => {
    const vm = kit.vm();
    expect(vm._fareViewState(j)).toEqual(fare);
    vm.dispose();
  });
});

describe('booking an on-demand journey', () => {
  // Queues two answers because a successful booking loads again once the sheet closes. `prepare`
  // runs before construction, so its settings are in place for the first load.
  async function tapped(prepare: () => void = () => {}) {
    kit.answers = [[ride(10)], [ride(10)]];
    prepare();
    const vm = kit.vm();
    await settle();
    await vm.onJourneyTapped(ride(10));
    await settle();
    return vm;
  }

  // Both conditions are set: the rider's mode and a fleet that reports accessibility. The saved
  // load is then (1, 0, 1) instead of the (1, 1, 0) an ordinary booking gives.
  it('in accessibility mode with a wheelchair class, saves one wheelchair seat', async () => {
    const vm = await tapped(() => {
      kit.wheelchairClass = true;
      kit.accessibility.next(new AccessibilityMode(true));
    });
    expect(kit.savedLoads[0]![0]).toEqual(new RequestLoad(1, 0, 1));
    expect(kit.pickDrop.serviceId).toBe('a');
    expect(kit.pickDrop.fleetKey).toBe('fleet-a');
    expect(vm.selectedService).toBe(A);
    vm.dispose();
  });

  it.each([
    ['still offered: the seat moves there', 'child', [0, 1]],
    ['no longer offered: the seat stays on the lowest order', 'student', [1, 0]],
  ])('the previous request’s heaviest category %s', async (_what, name, seats) => {
    // The earlier request held two seats in the named category and one for 'adult', so the named
    // one is heaviest. Its order and price differ from the service's configuration, so 'child' is
    // matched by name. Just one seat is saved, whatever the earlier count: on 'child' if offered,
    // else on 'adult', which has order 1.
    const configs = [new FareConfig('adult', 1, 3.5), new FareConfig('child', 2, 1.75)];
    const svc = service('k', configs);
    kit.recent = {
      fareCategoryLoad: new FareCategoryLoad([
        [new FareConfig(name, 5, 1), 2],
        [new FareConfig('adult', 1, 3.5), 1],
      ]),
    } as unknown as Request;
    kit.answers = [[]];
    const vm = kit.vm();
    await settle();
    await vm.onJourneyTapped(journey(JourneyType.ON_DEMAND, [TravelMode.ON_DEMAND], 5, { svc }));
    const [load, fare] = kit.savedLoads[0]!;
    expect(load).toEqual(new RequestLoad(1, 1, 0));
    expect(configs.map((c) => fare.seatsForFareCategory(c))).toEqual(seats);
    vm.dispose();
  });

  // Two promises are held open by hand: `release` finishes saving the loads and `close` ends the
  // sheet. This separates the waiting before the sheet opens from the waiting after it.
  it('opens the sheet only after both preparations, and reloads without animation when it closes', async () => {
    let release!: () => void;
    kit.saveLoads = () => new Promise<void>((r) => (release = r));
    let close!: () => void;
    kit.sheetCloses = new Promise<void>((r) => (close = r));
    kit.answers = [[ride(10)], [ride(10), ride(11)]];
    const vm = kit.vm();
    await settle();
    const tap = vm.onJourneyTapped(ride(10));
    await settle();
    expect(kit.calls).not.toContain('sheet');
    release();
    await settle();
    // The first three entries are made while saving is still pending, and 'sheet' comes after
    // 'loads saved'.
    expect(kit.calls).toEqual(['selected journey', 'fleet saved', 'loads cleared', 'loads saved', 'sheet']);
    const notified: boolean[] = [];
    // Attached just before the sheet closes, so it records only what the reload causes.
    // `isLoading` must stay false in each notification, which keeps the current list in view while
    // the new one is fetched.
    vm.addListener(() => notified.push(vm.isLoading));
    close();
    await tap;
    await settle();
    expect(kit.asked).toHaveLength(2);
    expect(notified.every((loading) => !loading)).toBe(true);
    expect(vm.journeys).toHaveLength(2);
    vm.dispose();
  });

  // The rejection is handled inside the view model, so `onJourneyTapped` still resolves and the
  // helper can await it.
  it('a failure while preparing is logged, shown as "connectionErr", and the sheet stays closed', async () => {
    kit.saveLoads = () => Promise.reject(new Error('session write refused'));
    const vm = await tapped();
    expect(kit.calls).toContain('error connectionErr');
    expect(kit.calls).not.toContain('sheet');
    expect(kit.logger.lines).toContain('Failed to prepare the booking of a journey');
    vm.dispose();
  });

  it('a date picked on an error card books that journey at that time, without a reload', async () => {
    kit.answers = [[]];
    const vm = kit.vm();
    await settle();
    const at = T0.plus({ days: 1 });
    // The time and its type are written to the pick and drop state before booking. Unlike a tap on
    // a journey, closing the sheet here starts no new query, so the count stays at the one from
    // the first load.
    await vm.onSetPrebookTime(ride(10), at, 'arriveBy' as never);
    expect(kit.requestTime).toBe(at);
    expect(kit.pickDrop.prebookTimeType).toBe('arriveBy');
    expect(kit.calls).toContain('sheet');
    await settle();
    expect(kit.asked).toHaveLength(1);
    vm.dispose();
  });
});

describe('the service area offered by the empty view', () => {
  const B = service('b');
  const C = service('c');
  // The best fleet takes precedence even when loaded fleets have services. Without one, fleets
  // with no services are skipped: 'e' is empty, so 'f' supplies C. When no fleet has a service the
  // result is undefined. The comparison is by identity, so the fleet's own service object must
  // come back.
  it.each([
    [
      'the best fleet’s first service',
      [new Fleet({ fleetKey: 'x', services: [A] })],
      new Fleet({ fleetKey: 'y', services: [B, C] }),
      B,
    ],
    [
      'without a best fleet, the first fleet that has a service',
      [new Fleet({ fleetKey: 'e', services: [] }), new Fleet({ fleetKey: 'f', services: [C] })],
      undefined,
      C,
    ],
    ['no fleet with a service: nothing to open', [new Fleet({ fleetKey: 'e', services: [] })], undefined, undefined],
  ])('%s', async (_what, fleets, best, shown) => {
    kit.fleets = fleets;
    kit.best = best;
    kit.answers = [[]];
    const vm = kit.vm();
    await settle();
    expect(vm.serviceAreaToShow).toBe(shown);
    vm.dispose();
  });
});
