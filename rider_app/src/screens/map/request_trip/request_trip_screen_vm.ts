/*
 * Holds the state of the booking sheet and decides from it what is shown and whether a tap may
 * become a request. Start-up lets the base class finish, loads payment methods, fare and prebook
 * slots side by side, then fits the request time to a slot and sends the analytics reports. The
 * chosen time lives in pickDropService, while fare, payment and slots are fields here that the
 * getters read afresh, so code changing them calls notifyListeners(). A tap goes through the
 * checks here first and reaches the base class only when they pass.
 */
import type { CouponService } from 'narwe/rider_services';
import {
  type Coupon,
  Fare,
  type FareCategoryLoad,
  FleetExtension,
  type Journey,
  JourneyType,
  type PaymentInfo,
  type PaymentMethod,
  PaymentOption,
  PrebookTimeType,
  type PrebookAvailability,
  type RequestLoad,
  RiderWallet,
  SelectedPaymentInfo,
  type ServiceAlert,
  type TimeEstimates,
  TravelMode,
  type Venue,
  toShortString,
} from 'narwe/records';
import { FleetAvailabilityService, estimatePrice } from 'narwe/booking';
import { Injector } from 'narwe/di';
import { Translation } from 'narwe/translation';
import { VenueService } from 'narwe/rider_services';
import { type RiderQuery } from 'narwe/api';
import { capitalize, getMaximumPrebookDateTime } from 'narwe/utils';
import type { DateTime } from 'luxon';
import type { payments } from '@velto/qvl-gen';
import { type Subscription, firstValueFrom } from 'rxjs';
import { RiderInjector } from '../../../di/rider_injector';
import type { MapMaster } from '../../../utils/map_screen/map_master';
import { minutesUntil } from '../../../utils/map_screen/request_utils';
import { BaseMapLabelDrawingMixin } from '../base_map_label_drawing_mixin';
import {
  BaseRequestMakerMapVM,
  type BaseRequestMakerMapView,
  type RequestMakerServices,
} from '../base_request_maker_map_vm';
import { fleetSupportsPMType } from '../payment_error';
import { PaymentInfoVMMixin } from '../payment_info_vm_mixin';
import { firstOrNone } from '../request_maker_event_logger';
import {
  AddCreditCardRoute,
  CouponsRoute,
  type PageRouteInfo,
  PaymentInfoRoute,
  WalletReloadRoute,
} from '../../../routes/route_classes';
import { RequestTripAnalyticsService } from './request_trip_analytics_service';

/** How long the sheet waits for a fare before it goes on without one. */
export const FARE_WAIT_MS = 10_000;

/** The sheet's own needs beside the request road's. */
export interface RequestTripServices {
  readonly venueService: Pick<VenueService, 'getNearbyVenuesThatNotContains'>;
  readonly couponService: Pick<CouponService, 'getSelectedCoupon'>;
  readonly fleetAvailability: Pick<FleetAvailabilityService, 'fetchAvailableTimes'>;
  readonly journeys: Pick<RiderQuery, 'getJourneys'>;
  /**
   * A function rather than a string, so each journey refetch uses the locale in force at that
   * moment.
   */
  readonly locale: () => string;
}

export interface RequestTripView extends BaseRequestMakerMapView {
  /**
   * Optional: a view without it shows no message when a coupon is applied, and the prices are
   * still fetched again.
   */
  showSuccessSnackbar?(key: string): void;
}

/**
 * The label drawing is the outermost layer, so a super call from the class below meets it first,
 * then the payment mixin, then the base view model.
 */
const Base = BaseMapLabelDrawingMixin(PaymentInfoVMMixin(BaseRequestMakerMapVM));

/** The request-trip sheet: what it shows, when the request can be made, and the checks of its tap. */
export class RequestTripScreenVM extends Base {
  loaded = false;
  /**
   * The sheet's own reference to the journey held by pickDropService, taken at start-up and
   * replaced after a successful refetch. Both must be updated together.
   */
  selectedJourney: Journey | undefined;
  tripTimes: TimeEstimates | undefined;
  /**
   * Undefined means no usable estimate, either not fetched yet or failed. That is different from a
   * cost of 0, which makes the ride free and skips the payment test.
   */
  fareEstimate: Pick<payments.FareOutput, 'cost' | 'originalCost' | 'currency'> | undefined;
  selectedCoupon: Coupon | undefined;
  paymentMethods: PaymentMethod[] = [];
  /**
   * Replaced as a whole rather than changed in place.
   */
  selectedPayment: PaymentInfo = new SelectedPaymentInfo({ inVehicle: true });
  accessibilityMode = false;
  /**
   * Empty both before a load and when no slot was found; loadingAvailabilities tells whether an
   * answer is still awaited.
   */
  availabilities: PrebookAvailability[] = [];
  loadingAvailabilities = false;
  fareCategoryLoad: FareCategoryLoad | undefined;
  /**
   * Filled by the subscription made in initialize(). Until the first value arrives, _fetchPrices
   * reads the stream itself.
   */
  requestLoad: RequestLoad | undefined;
  readonly analytics: RequestTripAnalyticsService;
  private readonly subscriptions: Subscription[] = [];
  private readonly trip: RequestTripServices;
  /** Only the latest-started fare estimate may be shown and saved. */
  private fareRun = 0;

  constructor(
    view: RequestTripView,
    mapMaster: MapMaster,
    services: Partial<RequestMakerServices> = {},
    trip: Partial<RequestTripServices> = {},
  ) {
    // Field initialisers of this class run only after super() returns, and trip is set later
    // still. Code the base constructor runs synchronously must not rely on them.
    super(view, mapMaster, services);
    // The lazy entries put off the injector lookup until a member is first read, so building the
    // sheet does not require those services to be registered yet.
    this.trip = {
      venueService: trip.venueService ?? lazy(() => Injector.get(VenueService)),
      couponService: trip.couponService ?? this.rm.couponService,
      fleetAvailability: trip.fleetAvailability ?? lazy(() => Injector.get(FleetAvailabilityService)),
      journeys: trip.journeys ?? lazy(() => RiderInjector.getRiderQuery()),
      locale: trip.locale ?? (() => Translation.instance.currentLocale),
    };
    this.analytics = new RequestTripAnalyticsService(this.eventLogger, this.rm.logger);
  }

  // ---------------------------------------------------------------- getters

  get requestTime(): DateTime | undefined {
    // For a transit journey the time that matters is when the vehicle leaves, not when the walk to
    // it begins. Walking at 10:30 and transit at 10:40 gives 10:40. Without a transit leg or its
    // start time, the chosen time is used.
    const journey = this.selectedJourney;
    if (journey?.type === JourneyType.TRANSIT) {
      const start = journey.legs.find((l) => l.travelMode === TravelMode.TRANSIT)?.startTime?.start;
      if (start !== undefined) return start.toLocal();
    }
    return this.pickDropService.requestTime;
  }

  get requestTimeAvailable(): boolean {
    // Looks only at the chosen time and not at a transit leg's start, so it can be false while
    // requestTime has a value.
    return this.pickDropService.requestTime !== undefined;
  }

  get _disableMakeRequest(): boolean {
    // An unknown service counts as not disabled, because undefined is not true.
    return this.service?.appSettings.disableMakeRequest === true;
  }

  get prebookDisabled(): boolean {
    return this.service?.appSettings.deactivatePrebookedRides === true;
  }

  /**
   * The default also applies when undefined is passed, so a caller without a fleet key gets the
   * sheet's own fleet.
   */
  private setting(key: Parameters<RequestMakerServices['settings']['getSetting']>[0], fleetKey = this.fleetKey) {
    return this.rm.settings.getSetting(key, fleetKey);
  }

  get _enableStopToStop(): boolean {
    return this.setting('enable_stop_to_stop') === true;
  }

  get _outsideOperatingHours(): boolean {
    const service = this.service;
    // Without a service there are no hours to compare, so the sheet is not treated as closed.
    if (service === undefined) return false;
    return !service.operatingHours.isOperatingHour(this.pickDropService.requestTime ?? this.rm.clock.now());
  }

  get shouldPreloadAvailabilities(): boolean {
    return this._disableMakeRequest || this._enableStopToStop || this._outsideOperatingHours;
  }

  get shouldDisableRequestButton(): boolean {
    // Applies only where slots are required. While they load the button stays enabled; once the
    // load ends with an empty list it is disabled.
    return this.shouldPreloadAvailabilities && this.availabilities.length === 0 && !this.loadingAvailabilities;
  }

  get disableFareDisplay(): boolean {
    return this.setting('disable_fare_display') === true;
  }

  /** What the sheet shows is what its plain prebook sends: its own load, payment and fare. */
  get sharedBooking() {
    // The estimate is read once, so the undefined test and the conversion work on the same value.
    const estimate = this.fareEstimate;
    return {
      requestLoad: this.requestLoad,
      selectedPaymentInfo: this.selectedPayment,
      fare: estimate === undefined ? undefined : Fare.fromGRPC(estimate as payments.FareOutput),
    };
  }

  get isFareFree(): boolean {
    return this.fareEstimate !== undefined && this.fareEstimate.cost === 0;
  }

  get isCashOnlyFleet(): boolean {
    return this.selectedService?.isCashOnly === true;
  }

  get selectedRiderWallet(): RiderWallet | undefined {
    const method = this.selectedPayment.paymentMethod;
    // A wallet marked as paid in the vehicle is not charged as a wallet here, so it yields
    // undefined and no reload is asked for.
    return method instanceof RiderWallet && !this.selectedPayment.inVehicle ? method : undefined;
  }

  get requiresRiderWalletReload(): boolean {
    const wallet = this.selectedRiderWallet;
    const fare = this.fareEstimate;
    // The comparison is strict: a balance of 5 for a fare of 8 needs a reload, a balance of 8 does
    // not. With no estimate or a free ride the answer is false.
    return wallet !== undefined && fare !== undefined && fare.cost > 0 && wallet.balance < fare.cost;
  }

  get isPMValid(): boolean {
    // The service test comes first, so even a free fare is not valid while no service is selected.
    if (this.selectedService === undefined) return false;
    if (this.isFareFree) return true;
    return this.passesPaymentTest(this.selectedPayment);
  }

  /** The service's accepted kinds; a wallet passes where wallets are listed, else only the service's own. */
  passesPaymentTest(payment: PaymentInfo): boolean {
    const service = this.selectedService;
    if (service === undefined) return false;
    // Wallets are settled here and do not reach the general test. If the service does not list
    // wallets, one with id 'w-north' still passes when the service's walletId is 'w-north'.
    if (payment.paymentMethod instanceof RiderWallet && !payment.inVehicle) {
      if (service.paymentOptions.includes(PaymentOption.riderWallet)) return true;
      return payment.paymentMethod.id === service.walletId;
    }
    // The alternative-payment settings are read for the service's own fleet key, which can differ
    // from the sheet's current one.
    return fleetSupportsPMType(
      String(this.setting('alternative_in_vehicle_payment_id', service.fleetKey) ?? ''),
      this.setting('enable_alternative_in_vehicle_payment', service.fleetKey) === true,
      service.paymentOptions,
      payment,
      service.walletId,
    );
  }

  get validServiceAlerts(): ServiceAlert[] {
    const journey = this.selectedJourney;
    if (journey === undefined) return [];
    // Alerts are judged at the time of travel, and at the present moment only when no time is
    // known.
    const at = (this.requestTime ?? this.rm.clock.now()).toMillis();
    // Both bounds are inclusive and a missing end means open-ended. At 11:00, an alert from 10:00
    // to 11:00 still counts, and one starting at 11:01 does not.
    return journey.serviceAlerts.filter(
      (a) => a.startTime.toMillis() <= at && (a.endTime === undefined || a.endTime.toMillis() >= at),
    );
  }

  get leaveText(): string {
    const t = Translation.instance;
    // Tested before the empty list, because the list may be empty during a load and would
    // otherwise read as not available.
    if (this.loadingAvailabilities) return capitalize(t.translate('loading'));
    if (this.shouldPreloadAvailabilities && this.availabilities.length === 0) {
      return capitalize(t.translate('notAvailable'));
    }
    const best = this.tripTimes?.bestPickupArrival;
    if (best === undefined) return capitalize(t.translate('asSoonAsPossible'));
    // One minute takes the singular label, larger numbers the plural. Zero or a time already past
    // falls through to "now".
    const n = this.getMinutesUntil(best);
    if (n > 0) {
      return t.translate('xMinutesFromNow', {
        args: [`${n} ${t.translate(n === 1 ? 'minuteLabel' : 'minutesLabel')}`],
      });
    }
    return capitalize(t.translate('now'));
  }

  get getArrivalOrDepartureText(): string {
    // Gives back an untranslated name, unlike leaveText, which returns finished text.
    return this.pickDropService.prebookTimeType === PrebookTimeType.arriveBy ? 'arrivalTime' : 'departureTime';
  }

  get maxPrebookDate(): DateTime | undefined {
    return getMaximumPrebookDateTime(this.selectedService, this.rm.clock);
  }

  get _paymentOptions(): PaymentOption[] {
    // One entry per stored method and in the same order, so two cards give the same kind twice.
    return this.paymentMethods.map((m) => m.type);
  }

  // ---------------------------------------------------------------- start-up

  override async initialize(): Promise<void> {
    await super.initialize();
    // The sheet may be closed while the base start-up is awaited. Going on would add subscriptions
    // after dispose() has gone through the list.
    if (this.isDisposed) return;
    this.selectedJourney = this.pickDropService.selectedJourney;
    const journey = this.selectedJourney;
    // Gives a transit journey a chosen time when the rider set none, counted as a departure. It is
    // the start of the first leg, walking included, so it can be earlier than what requestTime
    // returns.
    if (journey?.type === JourneyType.TRANSIT && this.pickDropService.requestTime === undefined) {
      const start = journey.legs[0]?.startTime?.start;
      if (start !== undefined) {
        this.pickDropService.setRequestTime(start);
        this.pickDropService.prebookTimeType = PrebookTimeType.departAt;
      }
    }
    this.subscriptions.push(
      this.requestService.getFareCategoryLoad().subscribe({
        next: (load) => {
          this.fareCategoryLoad = load;
          this.notifyListeners();
        },
        // An empty handler keeps the last value in use; without one, rxjs would report the failure
        // as an unhandled error.
        error: () => {},
      }),
      this.requestService.getRequestLoad().subscribe({
        next: (load) => {
          this.requestLoad = load;
          this.notifyListeners();
        },
        error: () => {},
      }),
    );
    // Not awaited, so slow trip times do not hold up the sheet; the method notifies the listeners
    // itself when they arrive.
    void this._updateRequestTripPanel().catch(() => {});
    // The loads are independent enough to overlap, but the steps below need their results, above
    // all the slots. If one of them rejects, start-up ends here and loaded stays false.
    await Promise.all([
      this.initializePaymentMethods(),
      this._fetchPrices(),
      this.shouldPreloadAvailabilities && this.selectedService !== undefined
        ? this._fetchAvailabilities()
        : Promise.resolve(),
    ]);
    const mode = await firstOrNone(this.riderService.getAccessibilityMode());
    this.accessibilityMode = mode?.accessibilityModeOn === true;
    this.subscriptions.push(this.pickDropService.snappedPointsStream.subscribe(() => this.notifyListeners()));
    await firstOrNone(this.requestService.getRequestFleet());
    // Where requests without a time are switched off, the time has to sit on an offered slot. The
    // first slot at or after the current time is taken, else the first in the list: with 9:00,
    // 11:00 and 13:00, a time of 10:00 moves to 11:00 and 14:00 moves to 9:00.
    if (this._disableMakeRequest && this.availabilities.length > 0) {
      const current = this.pickDropService.requestTime;
      const starts = this.availabilities.map((a) => a.start);
      const at =
        current === undefined ? starts[0] : (starts.find((s) => s.toMillis() >= current.toMillis()) ?? starts[0]);
      this.pickDropService.setRequestTime(at);
    }
    this.notifyListeners();
    this.loaded = true;
    // The reports run on their own and their failures are dropped, so analytics cannot delay or
    // break the sheet.
    void this.requestPanelViewedLogger().catch(() => {});
    void this._fleetSelectedLogger().catch(() => {});
    void this._trackOnDemandRequestPanelViewedEvent().catch(() => {});
  }

  async _updateRequestTripPanel(): Promise<void> {
    if (this.snappingService.pickup === undefined || this.snappingService.dropoff === undefined) return;
    const times = await this.fetchTripTimes(this.pickDropService.serviceId);
    // A missing answer keeps the times already shown instead of clearing them.
    if (times !== undefined) this.tripTimes = times;
    this.notifyListeners();
  }

  async _fetchPrices(): Promise<void> {
    // Takes a new number at the start, which makes any run still waiting outdated. With runs 1 and
    // 2 under way, fareRun is 2, so run 1 stops at the check after its answer.
    const run = ++this.fareRun;
    this.notifyListeners();
    const fleetKey = this.fleetKey;
    const serviceId = this.serviceID;
    let coupon: Coupon | undefined;
    // The missing key is only logged here. Without a service id the run fails further down and
    // clears the fare; without a fleet key it goes on with no coupon.
    if (fleetKey === undefined || serviceId === undefined) {
      this.rm.logger.e(
        'unable to determine coupon state, serviceID or fleetKey is null',
        new Error('serviceID or fleetKey is null'),
      );
    } else {
      coupon = await this.trip.couponService.getSelectedCoupon(fleetKey);
    }
    let estimate: RequestTripScreenVM['fareEstimate'];
    try {
      const token = await this.rm.authTokenRpc();
      const search = await firstValueFrom(this.snappingService.getSearch());
      // The load the sheet already holds is preferred, so the fare matches the passengers on
      // display.
      const load = this.requestLoad ?? (await firstValueFrom(this.requestService.getRequestLoad()));
      if (serviceId === undefined) throw new Error('no service id');
      const zero = { lat: 0, lng: 0 };
      const answer = await estimatePrice(
        token,
        (search.origin?.coordinate ?? zero) as never,
        (search.destination?.coordinate ?? zero) as never,
        coupon?.code ?? '',
        serviceId,
        load.toTesselRequestLoad(),
        this.fareCategoryLoad,
        { talvik: this.rm.talvik, logger: this.rm.logger, timeout: FARE_WAIT_MS },
      );
      // Throwing sends an unusable answer down the same path as a failed call: it is logged and
      // estimate stays undefined.
      if (answer === undefined || answer.currency === '') throw new Error('no fare estimate');
      estimate = answer;
    } catch (error) {
      this.rm.logger.e('failed to fetch prices', error);
    }
    // An older estimate that answers last must not overwrite the newer one.
    if (run !== this.fareRun) return;
    this.selectedCoupon = coupon;
    // A failed run stores undefined and so removes the earlier fare, since that one may belong to
    // other passengers or another coupon.
    this.fareEstimate = estimate;
    if (estimate !== undefined) {
      await this.requestService.saveRequestFleet(Fare.fromGRPC(estimate)).catch(() => {});
      // Reads the fare stored just above, so the assignment must come first. At a cost of 0 there
      // is nothing to pay with, and the emptied selection is saved as the preference too.
      if (this.isFareFree) {
        this.selectedPayment = new SelectedPaymentInfo();
        await this.riderService.savePreferredPaymentMethod(this.selectedPayment).catch(() => {});
      }
    }
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- payment

  async _initializeSelectedPaymentMethod(reload = true): Promise<void> {
    // initializePaymentMethods passes false because it has just loaded the list; after a visit to
    // another screen the list may have changed and is read again.
    if (reload) this.paymentMethods = await this.getPaymentMethods();
    const altId = String(this.setting('alternative_in_vehicle_payment_id') ?? '');
    const altOn = this.setting('enable_alternative_in_vehicle_payment') === true;
    const method = this.selectedPayment.paymentMethod;
    if (this.isCashOnlyFleet) {
      // The one choice a cash-only service leaves alone is the alternative method, and only if the
      // setting is on and the id is the configured one. Other choices become payment in the
      // vehicle.
      const keepAlternative = method?.type === PaymentOption.alternative && altOn && method.id === altId;
      if (!keepAlternative) this.selectedPayment = new SelectedPaymentInfo({ inVehicle: true });
    } else {
      // A selection that passes is kept. Otherwise the first stored method that passes is taken,
      // and if none does the old selection stays, to be caught again when the rider taps.
      if (!this.passesPaymentTest(this.selectedPayment)) {
        const first = this.paymentMethods.find((m) =>
          this.passesPaymentTest(new SelectedPaymentInfo({ paymentMethod: m, inVehicle: false })),
        );
        if (first !== undefined) this.selectedPayment = new SelectedPaymentInfo({ paymentMethod: first });
      }
      // Swaps the selected wallet for the freshly loaded one with the same id, so its balance is
      // current. After topping up from 5 to 20, keeping the old object would still ask for a
      // reload on a fare of 8.
      const wallet = this.selectedRiderWallet;
      if (wallet !== undefined) {
        const reloaded = this.paymentMethods.find((m) => m.id === wallet.id);
        // A wallet the reload no longer lists falls back to the default choice.
        this.selectedPayment =
          reloaded !== undefined
            ? new SelectedPaymentInfo({ paymentMethod: reloaded })
            : await this.getDefaultSelectedPaymentInfo(this.paymentMethods, this.riderService);
      }
    }
    // Saves a copy made from the current selection. A failed save is logged and the choice still
    // holds in this sheet.
    await this.riderService
      .savePreferredPaymentMethod(new SelectedPaymentInfo({ ...this.selectedPayment }))
      .catch((error: unknown) => this.rm.logger.e('Unable to save the selected payment', error));
    this.notifyListeners();
  }

  async initializePaymentMethods(): Promise<void> {
    // The order matters: the default is chosen from the loaded list, and only then fitted to what
    // the service accepts and saved.
    this.paymentMethods = await this.getPaymentMethods();
    this.selectedPayment = await this.getDefaultSelectedPaymentInfo(this.paymentMethods, this.riderService);
    await this._initializeSelectedPaymentMethod(false);
    this.notifyListeners();
  }

  async updateSelectedPaymentMethod(): Promise<void> {
    // With nothing stored the selection becomes empty rather than keeping the previous one. The
    // prices follow, since a fare of 0 may empty it again.
    this.selectedPayment = (await firstOrNone(this.riderService.getSelectedPaymentInfo())) ?? new SelectedPaymentInfo();
    this.notifyListeners();
    await this._fetchPrices();
  }

  async _onCouponApplied(): Promise<void> {
    (this.view as RequestTripView).showSuccessSnackbar?.('couponSuccess');
    await this._fetchPrices();
  }

  private push(route: PageRouteInfo): Promise<unknown> {
    return this.rm.navigator.push(route);
  }

  async openPaymentInfoScreen(): Promise<void> {
    // A valid payment leads to the list of choices, whose callbacks update the sheet while that
    // screen is still open. An invalid one leads straight to adding a card.
    if (this.isPMValid) {
      await this.push(
        new PaymentInfoRoute({
          riderInfo: this.riderInformation,
          service: this.selectedService,
          onPreferredPaymentMethodUpdated: () => this.initializePaymentMethods(),
          onSelectedPaymentMethodUpdated: () => this.updateSelectedPaymentMethod(),
          onCouponApplied: () => this._onCouponApplied(),
        }),
      );
    } else {
      await this.push(new AddCreditCardRoute({ onAddCardSuccess: () => void this.rm.navigator.maybePop?.() }));
    }
    // Runs when the pushed screen has returned, to pick up methods added or removed there.
    await this._initializeSelectedPaymentMethod();
  }

  async openCouponScreen(): Promise<void> {
    await this.push(new CouponsRoute({ fleetKey: this.fleetKey }));
    await this._fetchPrices();
    // Read only after the prices are in, because a fare of 0 empties the selection during that
    // call.
    if (this.selectedPayment.isNone) await this.initializePaymentMethods();
  }

  async openWalletReloadScreen(): Promise<void> {
    const wallet = this.selectedRiderWallet;
    if (wallet === undefined) return;
    const reloaded = await this.push(
      new WalletReloadRoute({ riderWallet: wallet, paymentMethods: this.paymentMethods }),
    );
    // Only a result of true means the balance changed; closing the screen in another way leaves
    // the selection as it was.
    if (reloaded === true) await this._initializeSelectedPaymentMethod(true);
  }

  // ---------------------------------------------------------------- the tap, passengers, time

  override async onRequestTapped(): Promise<void> {
    // The two checks on time come before payment, so the rider is not sent to a payment screen for
    // a trip that cannot be booked at that time. Each one shows its message and ends the tap.
    if (this._disableMakeRequest && !this.requestTimeAvailable) {
      this.view.showErrorSnackbar('onDemandDisabled');
      return;
    }
    if (this.prebookDisabled && this.requestTimeAvailable) {
      this.view.showErrorSnackbar('journeyPrebookingError');
      return;
    }
    // A free fare needs no payment method, and its selection has been emptied, so the payment test
    // must not be reached.
    if (this.isFareFree || this.passesPaymentTest(this.selectedPayment)) {
      await super.onRequestTapped();
      return;
    }
    // The request is not resumed after this screen; the rider has to tap again.
    await this.openPaymentInfoScreen();
  }

  async onUpdateLoad(): Promise<void> {
    this.notifyListeners();
    await this._fetchPrices();
  }

  updatePrebookDate(date: DateTime | undefined, type: PrebookTimeType): void {
    // Time and type are stored before the refetch starts, since it reads the request time before
    // its first wait. An undefined date removes the chosen time.
    this.pickDropService.setRequestTime(date);
    this.pickDropService.prebookTimeType = type;
    void this._refetchJourney();
    this.notifyListeners();
    void this.rm.navigator.maybePop?.();
  }

  /** A failure keeps the journey the rider chose; it is logged, not raised. */
  async _refetchJourney(): Promise<void> {
    const pickup = this.snappingService.selectedPickup;
    const dropoff = this.snappingService.selectedDropoff;
    // Without both snapped places there is no trip to refetch, so this returns quietly. Missing
    // selected places are treated as a failure and logged.
    if (this.snappingService.pickup === undefined || this.snappingService.dropoff === undefined) return;
    try {
      if (pickup === undefined || dropoff === undefined) throw new Error('no requested pick-up or drop-off');
      const fleets = this.fleetService.loadedFleets;
      // Only the language part of the locale is passed, so 'en_US' becomes 'en'. The current
      // journey type is kept, so a new time does not switch the rider to another kind of trip.
      const journeys = await this.trip.journeys.getJourneys(
        pickup.coordinate,
        dropoff.coordinate,
        this.currentLocation,
        this.trip.locale().split('_')[0] ?? 'en',
        this.requestTime ?? this.rm.clock.now(),
        fleets,
        { journeyType: this.selectedJourney?.type ?? JourneyType.ON_DEMAND },
      );
      const serviceId = this.selectedService?.serviceId;
      // The answer may hold journeys of several services; only one of the selected service may
      // replace the rider's choice.
      const journey = journeys.find((j) => FleetExtension.getService(j)?.serviceId === serviceId);
      if (journey === undefined) throw new Error('no journey of the service');
      // Both holders of the journey are updated, or the getters here and the request itself would
      // work from different trips.
      this.pickDropService.setSelectedJourney(journey, fleets);
      this.selectedJourney = journey;
      this.notifyListeners();
    } catch (error) {
      this.rm.logger.e('Unable to refetch the journey for the new time', error);
    }
  }

  async _fetchAvailabilities(): Promise<void> {
    this.loadingAvailabilities = true;
    this.notifyListeners();
    try {
      const service = this.selectedService;
      if (service === undefined) throw new Error('no service');
      const found = await this.trip.fleetAvailability.fetchAvailableTimes(service, {
        selectedDate: this.rm.clock.now(),
      });
      this.availabilities = found;
      // With no slot on offer a chosen time cannot be kept, so it is cleared. A time that already
      // exists is otherwise left alone here.
      if (found.length === 0) this.pickDropService.setRequestTime(undefined);
      else if (this.requestTime === undefined) {
        // Stop-to-stop rides need a known free seat: with seats of 0, unknown and 3, the third
        // slot is taken, and with none free the time stays undefined. Other rides take the first
        // slot.
        const pick = this._enableStopToStop ? found.find((a) => a.seats !== undefined && a.seats >= 1) : found[0];
        this.pickDropService.setRequestTime(pick?.start.toLocal());
      }
    } catch (error) {
      this.rm.logger.e('Error fetching prebook availabilities', error);
    } finally {
      // Lowered on failure as well, or the sheet would read "loading" for good. The slots from an
      // earlier load are kept in that case.
      this.loadingAvailabilities = false;
      this.notifyListeners();
    }
  }

  // ---------------------------------------------------------------- analytics

  async requestPanelViewedLogger(): Promise<void> {
    if (this.snappingService.pickup === undefined || this.snappingService.dropoff === undefined) return;
    // The rider's own addresses stay out of analytics.
    await this.eventLogger.logCurrentScreen('request_panel_viewed', {
      parameters: {
        trigger: (this.eventLogger as { trigger?: string }).trigger,
        origin_nearby_hub_name: '',
        origin_current_location: this.pickDropService.originCurrentLocation,
        destination_nearby_hub_name: '',
        number_fleets: 1,
      },
    });
  }

  async _fleetSelectedLogger(): Promise<void> {
    // Taken as they stand at this moment. Trip times are loaded without being awaited, so they may
    // still be missing, and the minutes are then sent as null.
    const times = this.tripTimes;
    const service = this.service;
    // When the service is unknown, prebook_available is left out rather than reported as false.
    await this.eventLogger.logEvent('fleet_selected', {
      parameters: {
        eta_in_minutes: minutesUntil(times?.bestPickupArrival, this.rm.clock) ?? null,
        etd_in_minutes: minutesUntil(times?.bestDropoffArrival, this.rm.clock) ?? null,
        latest_etd_in_minutes: minutesUntil(times?.worstDropoffArrival, this.rm.clock) ?? null,
        ...(service === undefined ? {} : { prebook_available: !service.appSettings.deactivatePrebookedRides }),
        fleetkey: this.fleetKey,
      },
    });
  }

  async _trackOnDemandRequestPanelViewedEvent(): Promise<void> {
    const pickup = this.snappingService.pickup;
    const dropoff = this.snappingService.dropoff;
    if (pickup === undefined || dropoff === undefined) return;
    let near: [Venue[], Venue[]] = [[], []];
    try {
      // The two lookups succeed or fail together: if one rejects, both lists stay empty and the
      // report is still sent.
      near = await Promise.all([
        this.trip.venueService.getNearbyVenuesThatNotContains(pickup),
        this.trip.venueService.getNearbyVenuesThatNotContains(dropoff),
      ]);
    } catch (error) {
      this.rm.logger.e('Failed: _fetchNearbyVenues', error);
    }
    const journey = this.pickDropService.selectedJourney;
    const first = journey?.legs[0];
    const last = journey?.legs.at(-1);
    const eta = first?.startTime?.start;
    const etd = last?.endTime?.start;
    // The report needs both ends of the journey and a load. If one is missing nothing is sent,
    // whereas a missing latest arrival is filled with the planned one.
    if (eta === undefined || etd === undefined || this.requestLoad === undefined) return;
    await this.analytics.trackOnDemandRequestPanelViewedEvent({
      originNearby: near[0],
      destinationNearby: near[1],
      eta,
      etd,
      latestEtd: last?.endTime?.end ?? etd,
      fleetKey: this.fleetKey ?? '',
      originCurrentLocation: this.snappingService.pickupFromCurrentLocation,
      load: this.requestLoad.load,
      paymentOptions: this._paymentOptions.map(toShortString),
    });
  }

  override dispose(): void {
    // The sheet's own streams stop before the base class is torn down, so no late value notifies
    // listeners of a disposed sheet.
    for (const s of this.subscriptions) s.unsubscribe();
    super.dispose();
  }
}

/** A service looked up on first use. */
function lazy<T extends object>(get: () => T): T {
  let held: T | undefined;
  // Only property reads are forwarded. Writes, "in" and instanceof act on the empty target, so
  // this suits services used through their methods.
  return new Proxy({} as T, {
    get: (_t, key) => {
      // The lookup runs on the first read and its result is kept. If get() throws, nothing is
      // stored and the next read tries again.
      held ??= get();
      const value = (held as Record<string | symbol, unknown>)[key];
      // Bound to the real object, because a call through the proxy would make the proxy "this" and
      // break access to private fields. Each read yields a new function, so two reads of a method
      // are not equal.
      return typeof value === 'function' ? value.bind(held) : value;
    },
  });
}
