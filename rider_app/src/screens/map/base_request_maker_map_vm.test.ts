/*
 * Drives the request tap of a map view-model over faked services and checks which maker ran, what
 * the view was told and which routes were pushed. `road` turns a small setup object into fakes,
 * puts part of them in the Injector, hands the others straight to the constructor and waits for
 * the view-model to initialize. The subclass under test replaces the makers with recorders, so the
 * checks, the confirmation step and the dispatch run for real while no booking is sent. Injector
 * registrations are shared state, which is why they are reset after each test.
 */
import { DateTime } from 'luxon';
import { EMPTY, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceLocation } from 'narwe/device';
import { EventLogger, LoggerService, PerformanceService } from 'narwe/logging';
import {
  FirestoreLocation,
  LatLng,
  PreferredPaymentMethod,
  RequestLoad,
  RiderInformation,
  TransitLineEvent,
} from 'narwe/records';
import { FleetService, RequestService, RiderService, TransitConnectService } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { ManualClock } from 'narwe/utils';
import { PickDropService, SnappingService } from 'narwe/booking';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { BaseRequestMakerMapVM, NO_REQUEST, type RequestMakerServices } from './base_request_maker_map_vm';
import {
  RecordingEventLogger,
  RecordingLogger,
  RecordingNavigator,
  RecordingView,
} from '../../../test/request_road_recorders';

/**
 * The manual clock is set to this moment, so a ride now asks for a shift at 10:00 and no case
 * depends on the day the tests run.
 */
const NOW = DateTime.fromISO('2026-12-28T10:00:00', { zone: 'America/Chicago' });
const place = (lat: number) => new FirestoreLocation(new LatLng(lat, -87.68), 'somewhere');

/**
 * A field left out means the smooth road: online, shift open, service found, prebooking available,
 * guaranteed prebooking off.
 */
interface Setup {
  requestTime?: DateTime;
  offline?: boolean;
  open?: boolean;
  guaranteed?: boolean;
  prebookAvailable?: boolean;
  /**
   * Leaving the key out differs from setting it to undefined: the fake looks for the key itself,
   * so only an explicit undefined gives a booking without a service id.
   */
  serviceId?: string;
  service?: boolean;
  hub?: boolean;
  token?: string;
  gpbAnswer?: bigint;
  regular?: () => Promise<bigint>;
}

/** The road with recording makers: which maker ran, what the rider saw, where the app went. */
class RoadVM extends BaseRequestMakerMapVM {
  readonly made: string[] = [];
  constructor(
    view: RecordingView,
    mapMaster: MapMaster,
    services: Partial<RequestMakerServices>,
    private readonly s: Setup,
  ) {
    super(view, mapMaster, services);
  }
  /**
   * Called through the real `_makeRequest`, so the id returned here, or the rejection from
   * `regular`, travels the same way as a real maker's answer.
   */
  override async _makeRegularRequest(): Promise<bigint> {
    this.made.push('regular');
    return this.s.regular ? this.s.regular() : 7n;
  }
  override async _makeGpbRequest(): Promise<bigint> {
    this.made.push('guaranteed');
    return this.s.gpbAnswer ?? 8n;
  }
  /**
   * Leaves the busy flag set, since lowering it belongs to the real prebook steps that this
   * override replaces.
   */
  override async _startPrebook(): Promise<void> {
    this.made.push('plain prebook');
  }
}

async function road(s: Setup = {}) {
  const view = new RecordingView();
  const navigator = new RecordingNavigator();
  const logger = new RecordingLogger();
  const savedTransitEvents: TransitLineEvent[] = [];
  const service = {
    serviceId: 'svc',
    fleetKey: 'fleet',
    operatingHours: { availableShift: () => (s.open === false ? undefined : {}) },
  };
  const fakes: [unknown, unknown][] = [
    [LoggerService, logger],
    [EventLogger, new RecordingEventLogger()],
    [PerformanceService, { createTrace: () => ({ start: async () => {}, stop: async () => {} }) }],
    [DeviceLocation, { hasPermission: async () => true, getHeadingStream: () => EMPTY }],
    [
      FleetService,
      {
        getFleets: async () => [],
        loadedFleets: [],
        getBestFleet: () => EMPTY,
        getLocationFromIP: async () => undefined,
        // With no service found, `selectedService` stays undefined and the tap ends at its first
        // check.
        getServiceByID: async () => (s.service === false ? undefined : service),
        getFleetByFleetKey: async () => undefined,
      },
    ],
    [
      PickDropService,
      {
        fleetKey: 'fleet',
        serviceId: 'serviceId' in s ? s.serviceId : 'svc',
        requestTime: s.requestTime,
        hasTransitConnect: () => s.hub ?? false,
        getSnappedLocationOrNull: () => undefined,
        // The road past the pins: both places already confirmed.
        pickupConfirmed: true,
        dropoffConfirmed: true,
        // Together with the two confirmed flags above, this leaves no pin to confirm, so the road
        // goes straight on to the maker without loading venues.
        isPickupSnapped: () => false,
        isDropoffSnapped: () => false,
      },
    ],
    [SnappingService, { pickup: place(42.04), dropoff: place(42.05) }],
    [
      TransitConnectService,
      {
        saveSelectedTransitEvent: async (e: TransitLineEvent) => void savedTransitEvents.push(e),
        getTransitLineEvent: () => of(new TransitLineEvent()),
      },
    ],
    [
      RiderService,
      {
        // Built from the prototype without running the constructor: it passes for the record type
        // but carries no field values.
        getRider: () => of(Object.create(RiderInformation.prototype)),
        getCurrentLocation: () => of(undefined),
        getPreferredPaymentMethod: () => of(new PreferredPaymentMethod({ inVehicle: true })),
        addToConfirmedAddresses: async () => {},
        getConfirmedAddresses: () => of([]),
        // `of()` without arguments completes with no value, which stands for a rider who has
        // selected no payment.
        getSelectedPaymentInfo: () => of(),
      },
    ],
    [
      RequestService,
      {
        getRequestLoad: () => of(new RequestLoad()),
        getFareCategoryLoad: () => of(),
        getTimeEstimates: () => of(),
        getTrackableRequest: () => EMPTY,
      },
    ],
  ];
  // Must come before the view-model is built, because its constructor already reads the event
  // logger and the booking services.
  for (const [key, fake] of fakes) Injector.registerLazySingleton(key as never, () => fake as never);
  // The services the tested paths read are given here. The first read of one left out would make
  // the view-model build its full registered set from the Injector.
  const services: Partial<RequestMakerServices> = {
    logger,
    clock: new ManualClock(NOW),
    navigator,
    isOffline: () => s.offline ?? false,
    authTokenRpc: async () => s.token ?? '',
    settings: {
      getSetting: ((key: string) => key === 'enable_guaranteed_prebooking' && s.guaranteed === true) as never,
    },
    fleetAvailabilityService: { isPrebookingAvailable: async () => s.prebookAvailable ?? true },
    couponService: { getSelectedCoupon: async () => undefined },
    talvik: { estimateFare: async () => Promise.reject(new Error('down')) } as never,
  };
  const mapMaster = { mapControllerReady: EMPTY, currentLocation: undefined, seedCurrentLocation: () => {} };
  const vm = new RoadVM(view, mapMaster as never, services, s);
  // `selectedService` is set during initialization; a tap before that would end in "requestError"
  // whatever the setup says.
  await vm.initialization;
  return { vm, view, navigator, logger, savedTransitEvents };
}

afterEach(async () => {
  await Injector.reset();
});

/**
 * 13:00 on the clock's day, three hours ahead, so a prebook in these cases is not yet past.
 */
const LATER = NOW.plus({ hours: 3 });

describe('the request tap', () => {
  // The rows also pin the order of the checks. The expired prebook is offline and outside every
  // shift as well, yet just the expired dialog may appear.
  it.each<[string, Setup, string[], string[]]>([
    // what, setup, what the rider saw, which maker ran
    ['a ride now', {}, [], ['regular']],
    [
      'an expired prebook time, before any other check',
      { requestTime: LATER, prebookAvailable: false, offline: true, open: false },
      ['requestExpiredDialog'],
      [],
    ],
    ['offline', { offline: true }, ['noConnectionReconnectToProceed'], []],
    ['a ride now outside every shift', { open: false }, ['outsideOperatingHoursDialog'], []],
    [
      'a prebook without guaranteed prebooking skips the shift check',
      { requestTime: LATER, open: false },
      [],
      ['plain prebook'],
    ],
    [
      'a guaranteed prebook outside every shift',
      { requestTime: LATER, guaranteed: true, open: false },
      ['outsideOperatingHoursDialog'],
      [],
    ],
    ['a guaranteed prebook', { requestTime: LATER, guaranteed: true }, [], ['guaranteed']],
    ['no service id', { serviceId: undefined }, ['requestError'], []],
    ['a service still unknown', { service: false }, ['requestError'], []],
    ['a paid ride whose price cannot be estimated', { token: 'signed-in' }, ['enterPayment'], []],
  ])('%s', async (_what, setup, shown, made) => {
    const { vm, view } = await road(setup);
    await vm.onRequestTapped();
    expect(view.shown).toEqual(shown);
    expect(vm.made).toEqual(made);
    // The recorder for the plain prebook does not lower the flag, so that row is left out of this
    // check.
    if (!made.includes('plain prebook')) expect(vm.isMakingRequest).toBe(false);
  });

  it('offline leaves the chosen transit connection untouched', async () => {
    const { vm, savedTransitEvents } = await road({ offline: true });
    await vm.onRequestTapped();
    expect(savedTransitEvents).toEqual([]);
  });

  it('online, the earlier transit connection is cleared before the request', async () => {
    const { vm, savedTransitEvents } = await road();
    await vm.onRequestTapped();
    // One blank event is written on the way, and the fake list shows it was stored exactly once.
    expect(savedTransitEvents).toHaveLength(1);
    expect(savedTransitEvents[0]!.stop).toBeUndefined();
  });

  it('a ride now to a transit hub opens the connection screen and makes no request; the flag stays set', async () => {
    const { vm, navigator } = await road({ hub: true });
    let comeBack: () => void = () => {};
    // Keeps the pushed screen open: the navigator's promise stays pending until `comeBack` is
    // called, so the flag can be seen still set after the tap has settled.
    navigator.openUntil = new Promise<void>((resolve) => (comeBack = resolve));
    await vm.onRequestTapped();
    expect(navigator.pushed.map((r) => r.routeName)).toEqual(['TransitConnectInfoMapRoute']);
    expect(vm.made).toEqual([]);
    expect(vm.isMakingRequest).toBe(true);
    // Back from the connection screens without a request: the request button is ready again.
    comeBack();
    // The flag falls in a `finally` on the push promise, which runs a little after `comeBack()`,
    // hence the waiting.
    await vi.waitFor(() => expect(vm.isMakingRequest).toBe(false));
    expect(vm.made).toEqual([]);
  });

  it.each([
    [42n, ['GpbSearchingRoute']],
    [NO_REQUEST, []],
  ])('a guaranteed prebook answering %s opens %j', async (answer, routes) => {
    const { vm, navigator } = await road({ requestTime: LATER, guaranteed: true, gpbAnswer: answer });
    await vm.onRequestTapped();
    expect(navigator.pushed.map((r) => r.routeName)).toEqual(routes);
    if (answer !== NO_REQUEST) expect(navigator.pushed[0]!.args).toMatchObject({ prebookRequestId: 42n });
    expect(vm.isMakingRequest).toBe(false);
  });

  it('an exception past confirmation shows "requestError", logs it and clears the busy flag', async () => {
    const { vm, view, logger } = await road({ regular: () => Promise.reject(new Error('boom')) });
    const busy: boolean[] = [];
    vm.addListener(() => busy.push(vm.isMakingRequest));
    await vm.onRequestTapped();
    expect(view.shown).toEqual(['requestError']);
    // This wording comes from the catch around the maker; the outer catch of the tap logs a
    // different message, so the line proves which of the two handled the error.
    expect(logger.messages).toContain('failed to make request after confirming locations');
    // Exactly two notifications: the tap raises the flag and the inner catch lowers it. A third
    // entry would mean the error had been handled twice.
    expect(busy).toEqual([true, false]);
  });
});
