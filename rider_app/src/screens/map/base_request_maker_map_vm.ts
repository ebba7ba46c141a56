import { create } from '@bufbuild/protobuf';
import { riderapi, tessel } from '@velto/qvl-gen';
import type { PushNotificationService } from 'narwe';
import {
  Clock,
  CouponService,
  FirebaseAuthentication,
  FleetAvailabilityService,
  type FirestoreLocation,
  Injector,
  type LoggerService,
  MobilePay,
  PrebookTimeType,
  type RequestLoad,
  RequestStatus,
  RiderTalvikService,
  type Search,
  SelectedPaymentInfo,
  PaymentIdentifier,
  PaymentOption,
  type Service,
  type TransitBookingDetails,
  TransitLineEvent,
  Translation,
  chronoNow,
  estimatePrice,
  getMobilePayPaymentMethod,
  isGRPCConnectionErr,
  toChrono,
} from 'narwe';
import type { DateTime } from 'luxon';
import { type Venue, VenueTypes } from 'narwe/records';
import { areCoordinatesClose } from 'narwe/maps';
import { nearest } from 'narwe/utils';
import { firstValueFrom } from 'rxjs';
import { OfflineIndicator } from 'velto_ui';
import { appSettings } from '../../app_settings/settings_client';
import { RiderInjector } from '../../di/rider_injector';
import {
  GpbSearchingRoute,
  MapRoute,
  PinOnMapRoute,
  PrebookConfirmedRoute,
  TransitConnectInfoMapRoute,
} from '../../routes/route_classes';
import type { PageRouteInfo } from '../../routes/route_classes';
import {
  fareCategoriesOf,
  hasSeat,
  locationMessage,
  paymentMethodIdOf,
  pickupRouteBooking,
  dropoffRouteBooking,
  resolveEnds,
  transitConnectionOf,
  venueSnappingOf,
  wirePaymentOption,
} from '../../utils/map_screen/request_messages';
import {
  isExistingRequestErr,
  isFailedToPlacePaymentHoldError,
  isGrpcError,
  isOutsideOperatingHoursErr,
  isOutsideServiceAreaErr,
  isVehicleCapacityExceeded,
  isZoneRestrictionViolated,
} from '../../utils/map_screen/request_utils';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { mapRiderQuery } from '../../utils/map_screen/map_services';
import {
  doShareZones,
  getNearestSnapPoint,
  isInVenue,
  isVenueSnapPoint,
} from '../../utils/map_screen/pin_on_map_utils';
import { BaseMapVM, BaseRequestSetupVM } from './base_map_vm';
import {
  PaymentError,
  type PaymentCheckServices,
  getFailedToPlacePaymentHoldErrorTranslationKey,
  isEmptyChoice,
  isPriceValidForPM,
  paymentOptionOf,
  validatePayment,
} from './payment_error';
import { _RequestMakerEventLogger, defaultDateTimeText, firstOrNone, isoSeconds } from './request_maker_event_logger';

/** What a screen from which a ride is requested offers its view-model. */
export interface BaseRequestMakerMapView {
  showErrorSnackbar(key: string, options?: { args?: readonly string[] }): void;
  showTransitProtectErrorSnackbar(service: Service | undefined, message: string): void;
  showRequestExpiredDialog(): void;
  showOutsideOperatingHoursDialog(): void;
  showOutsideServiceAreaDialog(): void;
  /** Makes the plain prebook through the screen's own context: the new id, -1, or nothing. */
  makePrebookRequestCallback(time: DateTime): Promise<bigint | undefined>;
  /** A screen drawn over the pages (a sheet) steps aside before the searching screen is pushed. */
  leaveForSearching?(): void;
}

/** The answer of a request maker when no request was made. */
export const NO_REQUEST = -1n;

/** The guard on one AddRequest answer; the rider API client's own 10 s deadline ends the call first. */
export const ADD_REQUEST_GUARD_MS = 20_000;

/** What the request road uses beside the map view-model's own services. */
export interface RequestMakerServices {
  readonly talvik: Pick<RiderTalvikService, 'addRequest' | 'addGuaranteedPrebookRequest' | 'estimateFare'>;
  readonly fleetAvailabilityService: Pick<FleetAvailabilityService, 'isPrebookingAvailable'>;
  readonly pushNotificationService: Pick<PushNotificationService, 'getNotificationToken'>;
  readonly couponService: Pick<CouponService, 'getSelectedCoupon'>;
  /** The rider's ID token, "" when signed out. */
  readonly authTokenRpc: () => Promise<string>;
  readonly settings: PaymentCheckServices['settings'];
  readonly isOffline: () => boolean;
  readonly navigator: {
    push(route: PageRouteInfo): Promise<unknown>;
    replaceAll(routes: readonly PageRouteInfo[]): Promise<void>;
    maybePop?(): Promise<boolean>;
  };
  readonly addPushTags: (tags: Readonly<Record<string, string>>) => Promise<void>;
  readonly mobilePayMethod: (amount: number, currency: string, label: string) => Promise<{ id: string }>;
  readonly logger: LoggerService;
  readonly clock: Clock;
  readonly translation: Pick<Translation, 'translate'>;
}

/** The registered services, each asked for once when the view-model is made. */
export function registeredRequestMakerServices(): RequestMakerServices {
  return {
    talvik: Injector.get(RiderTalvikService),
    fleetAvailabilityService: Injector.get(FleetAvailabilityService),
    pushNotificationService: Injector.getPushNotificationService(),
    couponService: Injector.get(CouponService),
    authTokenRpc: () => Injector.get(FirebaseAuthentication).authTokenRpc(),
    settings: appSettings(),
    isOffline: () => OfflineIndicator.isOffline,
    navigator: RiderInjector.router,
    addPushTags: (tags) => RiderInjector.getOneSignalService().addTags(tags),
    mobilePayMethod: (amount, currency, label) => getMobilePayPaymentMethod(amount, currency, label),
    logger: Injector.getLogger(),
    clock: new Clock(),
    translation: Translation.instance,
  };
}

type PinReport = (o: { trigger: string; pickupConfirmRequired: boolean; dropoffConfirmRequired: boolean }) => void;

/** Where a refused request's reason goes. */
type Report = (reason: string) => void;

interface RefusalUi {
  readonly report: Report;
  readonly service: Service | undefined;
  /** The guaranteed prebook tells an existing ride apart. */
  readonly existingRequest: boolean;
}

/**
 * The base of every map view-model from which a ride is requested: the checks after the request tap,
 * the payment check, the pin confirmation and the dispatch to the ride-now, plain prebook and
 * guaranteed prebook makers. Every maker answers the new request's id or -1.
 */
export abstract class BaseRequestMakerMapVM extends BaseRequestSetupVM(BaseMapVM) {
  readonly view: BaseRequestMakerMapView;
  protected readonly rm: RequestMakerServices;
  readonly _requestEventLogger: _RequestMakerEventLogger;
  isMakingRequest = false;
  selectedService: Service | undefined;

  constructor(view: BaseRequestMakerMapView, mapMaster: MapMaster, services: Partial<RequestMakerServices> = {}) {
    super(mapMaster);
    this.view = view;
    this.rm = lazyRegistered(services);
    this._requestEventLogger = new _RequestMakerEventLogger({
      eventLogger: this.eventLogger,
      requestService: this.requestService,
      snappingService: this.snappingService,
      riderService: this.riderService,
      pickDropService: this.pickDropService,
      clock: this.rm.clock,
    });
  }

  override async initialize(): Promise<void> {
    await super.initialize();
    const id = this.pickDropService.serviceId;
    if (id !== undefined) this.selectedService = await this.fleetService.getServiceByID(id);
    const fleetKey = this.fleetKey;
    if (fleetKey !== undefined) await this.fleetService.getFleetByFleetKey(fleetKey);
  }

  protected get paymentCheckServices(): PaymentCheckServices {
    return {
      couponService: this.rm.couponService,
      requestService: this.requestService,
      riderService: this.riderService,
      authTokenRpc: this.rm.authTokenRpc,
      settings: this.rm.settings,
      estimatePrice: (...a) =>
        estimatePrice(a[0], a[1], a[2], a[3], a[4], a[5], a[6], { talvik: this.rm.talvik, logger: this.rm.logger }),
    };
  }

  private setBusy(busy: boolean): void {
    this.isMakingRequest = busy;
    this.notifyListeners();
  }

  private readonly clearBusy = (): void => this.setBusy(false);

  private get trackableRequestId(): bigint | undefined {
    return this.trackableRequest?.requestId;
  }

  private isGuaranteedPrebookOn(): boolean {
    return this.rm.settings.getSetting('enable_guaranteed_prebooking', this.fleetKey) === true;
  }

  // ---------------------------------------------------------------- the request tap

  async onRequestTapped(): Promise<void> {
    this.setBusy(true);
    try {
      const requestTime = this.pickDropService.requestTime;
      const service = this.selectedService;
      // The screens offer the request only once both places are known; a tap before then cannot be booked.
      if (
        service === undefined ||
        this.snappingService.pickup === undefined ||
        this.snappingService.dropoff === undefined
      ) {
        this.view.showErrorSnackbar('requestError');
        this.clearBusy();
        return;
      }
      if (
        requestTime !== undefined &&
        !(await this.rm.fleetAvailabilityService.isPrebookingAvailable(requestTime, service))
      ) {
        this.clearBusy();
        this.view.showRequestExpiredDialog();
        return;
      }
      if (requestTime === undefined || this.isGuaranteedPrebookOn()) {
        if (await this._hasAvailableShift()) {
          await this._initiateRequestWith(
            this.fleetKey,
            () => this._makeRequest(),
            this.clearBusy,
            ({ trigger }) => void this._pinOnMapSelectedLogger(trigger),
          );
        } else {
          this.clearBusy();
          this.view.showOutsideOperatingHoursDialog();
        }
        return;
      }
      void this._startPrebook();
    } catch (error) {
      this.rm.logger.e('failed to make request', error);
      this.view.showErrorSnackbar('requestError');
      this.clearBusy();
    }
  }

  async _hasAvailableShift(): Promise<boolean> {
    const service = this.selectedService;
    if (service === undefined) return false;
    const at = this.pickDropService.requestTime ?? this.rm.clock.now();
    return service.operatingHours.availableShift(at) !== undefined;
  }

  async _initiateRequestWith(
    fleetKey: string | undefined,
    requestAction: () => Promise<void>,
    onFailure: () => void,
    pinReport: PinReport,
  ): Promise<void> {
    if (this.rm.isOffline()) {
      this.view.showErrorSnackbar('noConnectionReconnectToProceed');
      onFailure();
      return;
    }
    await this.transitConnectService.saveSelectedTransitEvent(new TransitLineEvent());
    const pickup = this.snappingService.pickup;
    const dropoff = this.snappingService.dropoff;
    if (pickup === undefined || dropoff === undefined) {
      this.view.showErrorSnackbar('requestError');
      onFailure();
      return;
    }
    const check = await validatePayment(
      pickup.coordinate,
      dropoff.coordinate,
      (key) => this.view.showErrorSnackbar(key),
      this.selectedService,
      this.paymentCheckServices,
    );
    if (check === PaymentError.INVALID_PRICE) {
      this.view.showErrorSnackbar('enterPayment');
      onFailure();
      return;
    }
    if (check === PaymentError.UNSUPPORTED_PAYMENT_METHOD) {
      this.view.showErrorSnackbar('paymentTypeNotSupported');
      onFailure();
      return;
    }
    const serviceId = this.pickDropService.serviceId;
    if (fleetKey !== undefined && serviceId !== undefined) {
      await this._confirmPickupDropoff(
        fleetKey,
        () => this._afterConfirmation(fleetKey, requestAction),
        onFailure,
        pinReport,
        serviceId,
      );
      return;
    }
    this.view.showErrorSnackbar('requestError');
    onFailure();
  }

  /**
   * Decides whether the rider must confirm the pick-up or drop-off on the pin screen: a snapped place,
   * a pick-up at the rider's own position, or a place never confirmed before. The pin screen runs the
   * road again once confirmed, so this waits until that screen is left.
   */
  async _confirmPickupDropoff(
    fleetKey: string,
    onConfirmed: () => Promise<void>,
    onBack: () => void,
    pinReport: PinReport,
    serviceId: string,
  ): Promise<void> {
    const pickup = this.snappingService.pickup;
    const dropoff = this.snappingService.dropoff;
    const current = this.currentLocation;
    const nearCurrent =
      current !== undefined && pickup !== undefined && areCoordinatesClose(pickup.coordinate, current);
    const confirmedAddresses = (await firstOrNone(this.riderService.getConfirmedAddresses())) ?? [];
    const pickupSnapped = this.pickDropService.isPickupSnapped(fleetKey);
    const dropoffSnapped = this.pickDropService.isDropoffSnapped(fleetKey);
    const prebook = this.pickDropService.requestTime !== undefined;
    const needsPickup =
      (pickupSnapped || nearCurrent || !this._addressUsedBefore(pickup, confirmedAddresses)) &&
      !this.pickDropService.pickupConfirmed;
    const needsDropoff =
      (dropoffSnapped || !this._addressUsedBefore(dropoff, confirmedAddresses)) &&
      !this.pickDropService.dropoffConfirmed;
    if (!needsPickup && !needsDropoff) {
      await onConfirmed();
      return;
    }
    // The venues are only needed to match a confirmed pin to its snap point.
    let venues: Venue[];
    try {
      venues = await mapRiderQuery().getServiceVenues(fleetKey, serviceId);
    } catch (error) {
      // Without them no pin can be matched: the request waits for another tap.
      this.rm.logger.e('Unable to load venues to confirm pick-up and drop-off', error);
      this.view.showErrorSnackbar('requestError');
      onBack();
      return;
    }
    pinReport({ trigger: 'pickup_select', pickupConfirmRequired: needsPickup, dropoffConfirmRequired: needsDropoff });
    const t = (key: string) => this.rm.translation.translate(key);
    const finalText = t(prebook ? 'confirmAndSchedule' : 'confirmAndRequest');
    const common = {
      editable: true,
      shouldInitiateRequest: true,
      showServiceArea: true,
      showVenues: true,
      fleetKey,
      service: this.selectedService,
      onBack,
    };
    const route = needsPickup
      ? new PinOnMapRoute({
          ...common,
          confirmText: needsDropoff ? t('confirmPickup') : finalText,
          titleText: t('confirmPickupPin'),
          initialLocation: pickup,
          isPickup: true,
          onConfirm: (place) => this._onPinConfirmed(fleetKey, true, place, venues),
        })
      : new PinOnMapRoute({
          ...common,
          confirmText: finalText,
          titleText: t('confirmDropoffPin'),
          initialLocation: dropoff,
          isPickup: false,
          onConfirm: (place) => this._onPinConfirmed(fleetKey, false, place, venues),
        });
    await this.rm.navigator.push(route);
  }

  /** Whether the rider confirmed this place before: same address text, same coordinates or same address parts. */
  _addressUsedBefore(location: FirestoreLocation | undefined, confirmed: readonly FirestoreLocation[]): boolean {
    if (location === undefined) return false;
    return confirmed.some((c) => c.matchAddress(location) || c.equals(location) || c.match(location));
  }

  /** The pin screen's answer: the booking takes the confirmed place and its snap point. */
  async _onPinConfirmed(
    fleetKey: string,
    isPickup: boolean,
    place: FirestoreLocation,
    venues: readonly Venue[],
  ): Promise<void> {
    const requested = isPickup ? this.snappingService.selectedPickup : this.snappingService.selectedDropoff;
    // A move within the requested place's venue keeps what the rider asked for; anything else replaces it.
    if (requested === undefined || !doShareZones(venues, place, requested) || !isInVenue(place, venues)) {
      if (isPickup) this.snappingService.selectedPickup = place;
      else this.snappingService.selectedDropoff = place;
    }
    if (isPickup) {
      this.snappingService.pickup = place;
      this.pickDropService.pickupConfirmed = true;
    } else {
      this.snappingService.dropoff = place;
      this.pickDropService.dropoffConfirmed = true;
    }
    await this._handleSnappointChanges(fleetKey, isPickup, place, venues);
  }

  /** Matches a confirmed pin to the venue whose snap point it is, a transit hub first, and books that point. */
  async _handleSnappointChanges(
    fleetKey: string,
    isPickup: boolean,
    place: FirestoreLocation,
    venues: readonly Venue[],
  ): Promise<void> {
    const point = place.coordinate;
    const isHub = (v: Venue) => v.venueType.type === VenueTypes.TRANSIT_CONNECT;
    const atHub = venues.some((v) => isHub(v) && isVenueSnapPoint(point, v));
    const nearestOf = (v: Venue) =>
      nearest(
        place,
        v.snapPoints.map((s) => s.location),
      )!;
    const candidates = venues
      .filter((v) => isVenueSnapPoint(point, v) && (!atHub || isHub(v)))
      .map((v) => ({ venue: v, at: nearestOf(v) }))
      .sort((a, b) => point.distanceTo(a.at.coordinate) - point.distanceTo(b.at.coordinate));
    const first = candidates[0];
    if (first !== undefined) {
      const { venue, at } = first;
      await this.updatePathsForFleets({
        selectedSnappedPickup: isPickup ? at : this.snappingService.pickup,
        selectedSnappedDropoff: isPickup ? this.snappingService.dropoff : at,
      });
      this.mapMaster.updatePickDropData(fleetKey, isPickup, at, venues, {
        snapPoint: getNearestSnapPoint(venue, at),
        isTransitConnect: isHub(venue),
        zone: venue.zone,
      });
      return;
    }
    await this.mapMaster.saveAddresses({ addToSearchHistory: false });
    this.mapMaster.updatePickDropData(fleetKey, isPickup, place, venues);
    const search = await firstOrNone(this.snappingService.getSearch());
    const snapped = this.pickDropService.snappedPoints;
    if (search !== undefined && search.isNotEmpty && snapped.size > 0) {
      search.addSnappedLocations(snapped);
      await this.snappingService.setCurrentSearch(search);
    }
  }

  private async _afterConfirmation(fleetKey: string, requestAction: () => Promise<void>): Promise<void> {
    try {
      for (const place of [this.snappingService.pickup, this.snappingService.dropoff]) {
        if (place === undefined) continue;
        void this.riderService
          .addToConfirmedAddresses(place)
          .catch((error: unknown) => this.rm.logger.e('Unable to store a confirmed address', error));
      }
      if (this.pickDropService.requestTime === undefined && this.pickDropService.hasTransitConnect(fleetKey)) {
        // The transit-connection screen makes the request itself once a connection is chosen.
        void this.rm.navigator.push(new TransitConnectInfoMapRoute());
        return;
      }
      await requestAction();
    } catch (error) {
      this.rm.logger.e('failed to make request after confirming locations', error);
      this.view.showErrorSnackbar('requestError');
      this.clearBusy();
    }
  }

  async _makeRequest(): Promise<void> {
    const guaranteed = this.pickDropService.requestTime !== undefined && this.isGuaranteedPrebookOn();
    const id = guaranteed ? await this._makeGpbRequest() : await this._makeRegularRequest();
    this.clearBusy();
    if (guaranteed && id !== NO_REQUEST) {
      this.view.leaveForSearching?.();
      await this.rm.navigator.push(new GpbSearchingRoute({ prebookRequestId: id }));
    }
  }

  // ---------------------------------------------------------------- analytics of the road

  async _pinOnMapSelectedLogger(trigger: string): Promise<void> {
    await this.eventLogger.logEvent('pin_on_map_selected', {
      parameters: { trigger, automatic_selection: true },
    });
  }

  async _prebookingConfirmTappedLogger(
    dropoffConfirmRequired: boolean,
    pickupConfirmRequired: boolean,
    time: DateTime,
    { failReason }: { failReason?: string } = {},
  ): Promise<void> {
    const trackable = await firstOrNone(this.requestService.getTrackableRequest());
    const load = await firstOrNone(this.requestService.getRequestLoad());
    await this.eventLogger.logEvent('prebooking_confirm_tapped', {
      parameters: {
        request: trackable?.requestId.toString(),
        pickup_confirm_required: pickupConfirmRequired,
        dropoff_confirm_required: dropoffConfirmRequired,
        payment_method_selected: await this._requestEventLogger.paymentString(),
        load: load === undefined ? undefined : load.regularSeats + load.wheelchairSeats,
        fleetkey: this.fleetKey,
        button_failed: failReason,
        prebook_time_selected: isoSeconds(time),
      },
    });
  }

  async _logPrebookConfirm(dropoffConfirmRequired: boolean, pickupConfirmRequired: boolean, time: DateTime) {
    await this._prebookingConfirmTappedLogger(dropoffConfirmRequired, pickupConfirmRequired, time, { failReason: '' });
    await this._pinOnMapSelectedLogger('pickup_select_prebook');
  }

  async _logPrebookingInitiated(): Promise<void> {
    await this.eventLogger.logEvent('prebooking_initiated', {
      parameters: { request_id: this.trackableRequestId?.toString(), fleetkey: this.fleetKey },
    });
  }

  /** "request_made", then the push audience learns when the rider last booked. */
  async _trackMakeRequest(
    prebookTime: DateTime | undefined,
    fleetKey: string | undefined,
    transitConnection: boolean,
    load: { load: number },
    requestId: bigint,
    snappedDestination: { location?: { address: string } } | undefined,
    snappedOrigin: { location?: { address: string } } | undefined,
  ): Promise<void> {
    try {
      await this.eventLogger.logEvent('request_made', {
        parameters: {
          transit_connect: transitConnection,
          // From the maker's own time: the hand-over of the new ride may already have changed the booking.
          prebook: prebookTime !== undefined,
          prebook_time_selected: prebookTime === undefined ? undefined : defaultDateTimeText(prebookTime),
          payment_method_selected: await this._requestEventLogger.paymentString(),
          load: load.load,
          ...(await this._requestEventLogger.minutes()),
          request_id: requestId.toString(),
          fleetkey: fleetKey,
          origin_venue_address: snappedOrigin?.location?.address,
          destination_venue_address: snappedDestination?.location?.address,
        },
      });
      await this.rm.addPushTags({ last_request_date: String(Math.trunc(this.rm.clock.now().toSeconds())) });
    } catch (error) {
      this.rm.logger.e('Unable to report the request made', error);
    }
  }

  // ---------------------------------------------------------------- reading the booking

  /** The selected choice; when none is selected, the preferred method (or in-vehicle payment) stands in. */
  protected async paymentChoice(): Promise<SelectedPaymentInfo> {
    const selected = await firstOrNone(this.riderService.getSelectedPaymentInfo());
    if (selected !== undefined && !isEmptyChoice(selected)) return selected;
    const preferred = await firstOrNone(this.riderService.getPreferredPaymentMethod());
    return new SelectedPaymentInfo({
      paymentMethod: preferred?.paymentMethod,
      identifier: PaymentIdentifier.selected,
      inVehicle: preferred?.inVehicle ?? false,
    });
  }

  protected async readEnds(): Promise<{
    search?: Search;
    origin?: FirestoreLocation;
    destination?: FirestoreLocation;
  }> {
    const search = await firstOrNone(this.snappingService.getSearch());
    return { search, ...resolveEnds(this.snappingService, search) };
  }

  /** Makes a platform-pay method for the amount and puts its id on the choice; false after telling the rider. */
  protected async attachMobilePay(
    choice: SelectedPaymentInfo,
    amount: number,
    currency: string,
    origin: FirestoreLocation,
    destination: FirestoreLocation,
  ): Promise<boolean> {
    if (paymentOptionOf(choice) !== PaymentOption.mobilePay || amount <= 0) return true;
    try {
      const label = this.rm.translation.translate('mobilePayLabel', { args: [origin.address, destination.address] });
      const made = await this.rm.mobilePayMethod(amount, currency, label);
      const method = choice.paymentMethod;
      if (method instanceof MobilePay) method.id = made.id;
      return true;
    } catch (error) {
      this.rm.logger.e('Error getting mobile pay payment method', error);
      this.view.showErrorSnackbar('mobilePayError');
      return false;
    }
  }

  protected async pushToken(): Promise<string | undefined> {
    try {
      return await this.rm.pushNotificationService.getNotificationToken();
    } catch {
      return undefined;
    }
  }

  // ---------------------------------------------------------------- ride now

  async _makeRegularRequest(): Promise<bigint> {
    const fleetKey = this.fleetKey;
    const transitEvent =
      (await firstOrNone(this.transitConnectService.getTransitLineEvent())) ?? new TransitLineEvent();
    const report: Report = (reason) =>
      void this._requestEventLogger
        .logRequestError(undefined, reason, fleetKey, this.trackableRequestId, { transitLineEvent: transitEvent })
        .catch(() => {});
    const load = await firstOrNone(this.requestService.getRequestLoad());
    const fareCategoryLoad = await firstOrNone(this.requestService.getFareCategoryLoad());
    if (load === undefined || !hasSeat(load)) {
      report('load_error');
      this.view.showErrorSnackbar('zeroLoadError');
      return NO_REQUEST;
    }
    const estimateId = (await firstOrNone(this.requestService.getTimeEstimates()))?.estimateId;
    const coupon = fleetKey === undefined ? undefined : await this.rm.couponService.getSelectedCoupon(fleetKey);
    const choice = await this.paymentChoice();
    const { search, origin, destination } = await this.readEnds();
    if (origin === undefined || destination === undefined) {
      this.rm.logger.e('Origin or destination location is null');
      this.view.showErrorSnackbar('requestError');
      return NO_REQUEST;
    }
    const fare = await firstOrNone(this.requestService.getFare());
    const service = this.service;
    const serviceId = this.serviceID;
    if (service === undefined || serviceId === undefined || fleetKey === undefined) {
      report('service_id');
      this.view.showErrorSnackbar('requestError');
      return NO_REQUEST;
    }
    const token = await this.rm.authTokenRpc();
    if (token === '') {
      report('auth_failure');
      this.view.showErrorSnackbar('requestError');
      return NO_REQUEST;
    }
    const estimate = await estimatePrice(
      token,
      this.pickDropService.getPickupCoordinate(fleetKey) ?? origin.coordinate,
      this.pickDropService.getDropoffCoordinate(fleetKey) ?? destination.coordinate,
      coupon?.code ?? '',
      serviceId,
      load.toTesselRequestLoad(),
      fareCategoryLoad,
      { talvik: this.rm.talvik, logger: this.rm.logger },
    );
    // A fare without its currency cannot be charged.
    if (estimate === undefined || estimate.currency === '') {
      report('payment_failure');
      this.view.showErrorSnackbar('requestError');
      return NO_REQUEST;
    }
    if (!this.rm.settings.getSetting('disable_payment_requirement', fleetKey) && fare !== undefined) {
      if (!(await isPriceValidForPM(fare, choice, (key) => this.view.showErrorSnackbar(key)))) {
        this.rm.logger.i('Payment method not valid for price');
        report('payment_failure');
        return NO_REQUEST;
      }
    }
    if (!(await this.attachMobilePay(choice, estimate.cost, estimate.currency, origin, destination))) return NO_REQUEST;
    const pushToken = await this.pushToken();
    return this._makeGrpcRequest({
      token,
      origin,
      destination,
      couponCode: coupon?.code ?? '',
      estimateId,
      fleetKey,
      pushToken,
      load,
      search,
      choice,
      serviceId,
      transitEvent,
      report,
    });
  }

  async _makeGrpcRequest(r: {
    token: string;
    origin: FirestoreLocation;
    destination: FirestoreLocation;
    couponCode: string;
    estimateId: string | undefined;
    fleetKey: string;
    pushToken: string | undefined;
    load: RequestLoad;
    search: Search | undefined;
    choice: SelectedPaymentInfo;
    serviceId: string;
    transitEvent: TransitLineEvent;
    report: Report;
  }): Promise<bigint> {
    const fareCategoryLoad = await firstOrNone(this.requestService.getFareCategoryLoad());
    const venueSnapping = venueSnappingOf(this.pickDropService.getSnappedLocationOrNull(r.fleetKey), this.rm.logger);
    const transitConnection = transitConnectionOf(r.transitEvent);
    const request = create(tessel.NewRequestSchema, {
      origin: locationMessage(r.origin, r.search?.origin?.address),
      destination: locationMessage(r.destination, r.search?.destination?.address),
      requestTime: chronoNow(),
      spawnTime: chronoNow(),
      userKey: { fleetKey: r.fleetKey },
      requestLoad: r.load.toTesselRequestLoad(),
      serviceId: r.serviceId,
      fareCategories: fareCategoriesOf(fareCategoryLoad),
      ...(r.estimateId === undefined ? {} : { estimateId: r.estimateId }),
      ...(venueSnapping === undefined ? {} : { venueSnapping }),
      ...(transitConnection === undefined ? {} : { transitConnection }),
    });
    const input = create(riderapi.AddRiderRequestInputSchema, {
      notificationToken: r.pushToken ?? '',
      paymentMethodId: paymentOptionOf(r.choice) === PaymentOption.alternative ? '' : paymentMethodIdOf(r.choice),
      couponCode: r.couponCode,
      token: r.token,
      request,
      paymentOption: wirePaymentOption(paymentOptionOf(r.choice), false),
    });
    try {
      const answer = await withGuard(this.rm.talvik.addRequest(input), ADD_REQUEST_GUARD_MS);
      const id = answer.requestId;
      if (transitConnection !== undefined) {
        void this._requestEventLogger
          .logTransitConnectConfirmTapped(r.transitEvent, '', r.fleetKey, id)
          .catch(() => {});
      }
      await this._trackMakeRequest(
        undefined,
        r.fleetKey,
        transitConnection !== undefined,
        r.load,
        id,
        venueSnapping?.snappedDestination,
        venueSnapping?.snappedOrigin,
      );
      return id;
    } catch (error) {
      if (isGrpcError(error)) this.rm.logger.e('GRPC error in makeGRPCRequest', error);
      else if (error instanceof GuardTimeout) this.rm.logger.e('Timeout error in makeGRPCRequest', error);
      else this.rm.logger.e('unable to make request', error);
      this.handleRefusal(error, { report: r.report, service: this.service, existingRequest: false });
      return NO_REQUEST;
    }
  }

  /** Tells the rider why the back end refused the request, and reports the reason. */
  protected handleRefusal(error: unknown, ui: RefusalUi): void {
    if (error instanceof GuardTimeout) {
      this.view.showErrorSnackbar('connectionErr');
      return;
    }
    if (!isGrpcError(error)) {
      this.view.showErrorSnackbar('requestError');
      return;
    }
    if (isGRPCConnectionErr(error)) {
      this.view.showErrorSnackbar('connectionErr');
    } else if (ui.existingRequest && isExistingRequestErr(error)) {
      this.view.showErrorSnackbar('existingRequest');
    } else if (isOutsideOperatingHoursErr(error)) {
      ui.report('operating_hour');
      this.view.showOutsideOperatingHoursDialog();
    } else if (isOutsideServiceAreaErr(error)) {
      ui.report('service_area');
      this.view.showOutsideServiceAreaDialog();
    } else if (isVehicleCapacityExceeded(error)) {
      ui.report('vehicle_capacity');
      this.view.showErrorSnackbar('rideBookedBySomeoneElse');
    } else if (isZoneRestrictionViolated(error)) {
      ui.report('zone_restriction');
      this.view.showTransitProtectErrorSnackbar(ui.service, error.rawMessage);
    } else if (isFailedToPlacePaymentHoldError(error)) {
      ui.report('payment_hold');
      this.view.showErrorSnackbar(getFailedToPlacePaymentHoldErrorTranslationKey(error));
    } else {
      ui.report('unknown');
      this.view.showErrorSnackbar('requestError');
    }
  }

  // ---------------------------------------------------------------- guaranteed prebook

  async _makeGpbRequest(): Promise<bigint> {
    const fleetKey = this.fleetKey;
    const serviceId = this.pickDropService.serviceId;
    if (fleetKey === undefined || serviceId === undefined) {
      this.view.showErrorSnackbar('requestError');
      return NO_REQUEST;
    }
    const token = await this.rm.authTokenRpc();
    if (token === '') {
      this.view.showErrorSnackbar('requestError');
      return NO_REQUEST;
    }
    const load = await firstOrNone(this.requestService.getRequestLoad());
    if (load === undefined || !hasSeat(load)) {
      this.view.showErrorSnackbar('zeroLoadError');
      return NO_REQUEST;
    }
    const { search, origin, destination } = await this.readEnds();
    if (origin === undefined || destination === undefined) {
      this.rm.logger.e('Origin or destination location is null');
      this.view.showErrorSnackbar('requestError');
      return NO_REQUEST;
    }
    const pushToken = await this.pushToken();
    const choice = await this.paymentChoice();
    const fare = await firstOrNone(this.requestService.getFare());
    if (
      fare !== undefined &&
      !(await this.attachMobilePay(choice, fare.estimatedFare, fare.currency, origin, destination))
    ) {
      return NO_REQUEST;
    }
    let type = this.pickDropService.prebookTimeType;
    if (
      type === PrebookTimeType.departAt &&
      this.selectedService !== undefined &&
      !this.selectedService.departAtPrebookingEnabled
    ) {
      type = PrebookTimeType.departAfter;
    }
    const time = this.pickDropService.requestTime;
    if (time === undefined || time.toMillis() < this.rm.clock.now().toMillis()) {
      // The time passed while the rider confirmed: that ride can no longer be guaranteed.
      this.view.showRequestExpiredDialog();
      return NO_REQUEST;
    }
    const coupon = await this.rm.couponService.getSelectedCoupon(fleetKey);
    return this.makeGRPCGuaranteedPrebookRequest({
      couponCode: coupon?.code ?? '',
      token,
      destination,
      fleetKey,
      pushToken,
      origin,
      type,
      load,
      time,
      search,
      choice,
      serviceId,
      bookingDetails: this.pickDropService.selectedJourney?.transitBookingDetails,
    });
  }

  async makeGRPCGuaranteedPrebookRequest(r: {
    couponCode: string;
    token: string;
    destination: FirestoreLocation;
    fleetKey: string;
    pushToken: string | undefined;
    origin: FirestoreLocation;
    type: PrebookTimeType;
    load: RequestLoad;
    time: DateTime;
    search: Search | undefined;
    choice: SelectedPaymentInfo;
    serviceId: string;
    bookingDetails: TransitBookingDetails | undefined;
  }): Promise<bigint> {
    const fareCategoryLoad = await firstOrNone(this.requestService.getFareCategoryLoad());
    const pickupBooking = pickupRouteBooking(r.bookingDetails);
    const dropoffBooking = dropoffRouteBooking(r.bookingDetails);
    const venueSnapping = venueSnappingOf(this.pickDropService.getSnappedLocationOrNull(r.fleetKey), this.rm.logger, {
      pickup: pickupBooking !== undefined,
      dropoff: dropoffBooking !== undefined,
    });
    const ends = (place: FirestoreLocation, searchAddress: string | undefined) => {
      const l = locationMessage(place, searchAddress);
      return { lat: l.lat, lng: l.lng, address: l.address };
    };
    const input = create(riderapi.AddPrebookedRequestInputSchema, {
      fleetKey: r.fleetKey,
      origin: ends(r.origin, r.search?.origin?.address),
      destination: ends(r.destination, r.search?.destination?.address),
      spawnTime: chronoNow(),
      estimateId: 'DUMMY',
      load: r.load.toMap(),
      idToken: r.token,
      notificationToken: r.pushToken ?? '',
      paymentDetails: {
        paymentMethodId: paymentMethodIdOf(r.choice),
        couponCode: r.couponCode,
        paymentOption: wirePaymentOption(paymentOptionOf(r.choice), true),
      },
      serviceId: r.serviceId,
      fareCategories: fareCategoriesOf(fareCategoryLoad),
    });
    if (venueSnapping !== undefined) input.venueSnapping = venueSnapping;
    if (r.type === PrebookTimeType.arriveBy) {
      input.requestedDropoffTime = toChrono(r.time);
    } else {
      input.requestedPickupTime = toChrono(r.time);
      input.departPrebookType =
        r.type === PrebookTimeType.departAt
          ? riderapi.DepartPrebookType.DEPART_AT
          : riderapi.DepartPrebookType.DEPART_AFTER;
    }
    if (pickupBooking !== undefined) input.pickupRouteBooking = pickupBooking;
    if (dropoffBooking !== undefined) input.dropoffRouteBooking = dropoffBooking;
    const report: Report = (reason) =>
      void this._requestEventLogger
        .logRequestError(r.time, reason, r.fleetKey, this.trackableRequestId)
        .catch(() => {});
    try {
      const answer = await withGuard(this.rm.talvik.addGuaranteedPrebookRequest(input), ADD_REQUEST_GUARD_MS);
      await this._trackMakeRequest(
        r.time,
        r.fleetKey,
        false,
        r.load,
        answer.requestId,
        venueSnapping?.snappedDestination,
        venueSnapping?.snappedOrigin,
      );
      return answer.requestId;
    } catch (error) {
      if (isGrpcError(error) || error instanceof GuardTimeout) {
        this.rm.logger.e('Error while making guarenteed prebooking request', error);
      } else {
        this.rm.logger.e('unable to make request', error);
      }
      this.handleRefusal(error, { report, service: this.service, existingRequest: true });
      return NO_REQUEST;
    }
  }

  // ---------------------------------------------------------------- plain prebook

  async _startPrebook(): Promise<void> {
    void this._logPrebookingInitiated().catch(() => {});
    if (this.snappingService.pickup === undefined || this.snappingService.dropoff === undefined) {
      this.clearBusy();
      this.rm.logger.w(
        'Invalid state, pickupLocation or dropoffLocation is null!',
        new Error('Invalid state - pickupLocation or dropoffLocation is null!'),
      );
      return;
    }
    const time = this.pickDropService.requestTime!.toUTC();
    const duplicate = await this._isPrebookDateTimeDuplicated(time);
    if (duplicate !== false) {
      this.clearBusy();
      if (duplicate === 'failed') {
        this.view.showErrorSnackbar('connectionErr');
        return;
      }
      this.rm.logger.w('Prebook date time duplicated, not making new request');
      this.view.showErrorSnackbar('duplicatePrebooking');
      return;
    }
    this.pickDropService.setRequestTime(time);
    await this._initiateRequestWith(
      this.fleetKey,
      () => this._prebookRequestAction(time),
      this.clearBusy,
      ({ pickupConfirmRequired, dropoffConfirmRequired }) =>
        void this._logPrebookConfirm(dropoffConfirmRequired, pickupConfirmRequired, time).catch(() => {}),
    );
  }

  private async _prebookRequestAction(time: DateTime): Promise<void> {
    void this._prebookingConfirmTappedLogger(false, false, time).catch(() => {});
    const id = await this.view.makePrebookRequestCallback(time);
    if (id === undefined || id === NO_REQUEST) {
      this.clearBusy();
      return;
    }
    const request = await firstOrNone(this.requestService.getRequestMetadata(id));
    if (request === undefined) {
      this.clearBusy();
      return;
    }
    const payment = await firstOrNone(this.riderService.getSelectedPaymentInfo());
    await this.rm.navigator.replaceAll([
      new MapRoute(),
      new PrebookConfirmedRoute({ initialRequest: request, selectedPaymentInfo: payment }),
    ]);
  }

  /**
   * Whether another upcoming ride lies strictly within 31 minutes of `time`: true, false, or "failed"
   * when the rides could not be read (no prebook is made then).
   */
  async _isPrebookDateTimeDuplicated(time: DateTime): Promise<boolean | 'failed'> {
    try {
      const upcoming = await firstValueFrom(this.requestService.getUpcomingRequests());
      const window = DUPLICATE_WINDOW_MS;
      const t = time.toMillis();
      return upcoming
        .filter((r) => r.status !== RequestStatus.CANCELED && r.requestTime !== undefined)
        .some((r) => {
          const at = r.requestTime.toMillis();
          return t > at - window && t < at + window;
        });
    } catch (error) {
      this.rm.logger.e('Unable to check prebook request duplication', error);
      return 'failed';
    }
  }
}

/** Another upcoming ride within this span on either side of a prebook's time blocks it (ends excluded). */
export const DUPLICATE_WINDOW_MS = 1860_000;

class GuardTimeout extends Error {
  override readonly name = 'GuardTimeout';
}

function withGuard<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new GuardTimeout(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, guard]).finally(() => clearTimeout(timer));
}

/** The given services, the registered ones for the rest (each looked up only when first read). */
function lazyRegistered(given: Partial<RequestMakerServices>): RequestMakerServices {
  let registered: RequestMakerServices | undefined;
  const out: Partial<Record<keyof RequestMakerServices, unknown>> = {};
  for (const key of REQUEST_MAKER_SERVICE_KEYS) {
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => (given[key] !== undefined ? given[key] : (registered ??= registeredRequestMakerServices())[key]),
    });
  }
  return out as RequestMakerServices;
}

const REQUEST_MAKER_SERVICE_KEYS: readonly (keyof RequestMakerServices)[] = [
  'talvik',
  'fleetAvailabilityService',
  'pushNotificationService',
  'couponService',
  'authTokenRpc',
  'settings',
  'isOffline',
  'navigator',
  'addPushTags',
  'mobilePayMethod',
  'logger',
  'clock',
  'translation',
];
