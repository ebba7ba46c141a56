/*
 * Takes a tap on the request button through time, shift, connection and payment checks and the pin
 * confirmation to one of three ways of booking. Ride-now and guaranteed prebook share one action
 * that picks the maker, while a plain prebook enters the same checked road with an action of its
 * own. Drafting and sending are left to the request core, which gets services, a refusal view and
 * a report callback from here. The steps share the booking state in the pick-drop and snapping
 * services and read it again after waits. A busy flag spans the whole run and is lowered on
 * refusals through a callback passed along.
 */
import type { PushNotificationService } from 'narwe/utils';
import { CouponService } from 'narwe/rider_services';
import { FirebaseAuthentication } from 'narwe/auth';
import { FleetAvailabilityService, estimatePrice } from 'narwe/booking';
import { Injector } from 'narwe/di';
import { type LoggerService } from 'narwe/logging';
import { RiderTalvikService } from 'narwe/api';
import { Translation } from 'narwe/translation';
import { getMobilePayPaymentMethod } from 'narwe/payments';
import type { DateTime } from 'luxon';
import {
  type Venue,
  VenueTypes,
  type FirestoreLocation,
  PrebookTimeType,
  type SelectedPaymentInfo,
  type Service,
  TransitLineEvent,
} from 'narwe/records';
import { areCoordinatesClose } from 'narwe/maps';
import { nearest, Clock } from 'narwe/utils';
import { firstValueFrom } from 'rxjs';
import { OfflineIndicator } from 'velto_ui';
import { appSettings } from '../../app_settings/settings_client';
import { clearVehicleDetails } from '../../db/saved_data';
import { RiderInjector } from '../../di/rider_injector';
import {
  NO_REQUEST,
  type PrebookedRequestDraft,
  REGULAR_ROAD,
  type RefusalView,
  type Report,
  type RequestCoreServices,
  type RideRequestDraft,
  attachMobilePay,
  isDuplicatePrebookTime,
  lastRequestDateTag,
  paymentChoiceOf,
  prepareRideRequest,
  requestMadeEvent,
  sendPrebookedRequest,
  sendRideRequest,
  waitForSending,
} from '../../request_core/request_core';
import {
  GpbSearchingRoute,
  MapRoute,
  PinOnMapRoute,
  PrebookConfirmedRoute,
  TransitConnectInfoMapRoute,
} from '../../routes/route_classes';
import type { PageRouteInfo } from '../../routes/route_classes';
import { hasSeat, resolveEnds } from '../../utils/map_screen/request_messages';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { mapRiderQuery } from '../../utils/map_screen/map_services';
import {
  doShareZones,
  getNearestSnapPoint,
  isInVenue,
  isVenueSnapPoint,
} from '../../utils/map_screen/pin_on_map_utils';
import { BaseMapVM, BaseRequestSetupVM } from './base_map_vm';
import { PaymentError, type PaymentCheckServices, validatePayment } from './payment_error';
import { _RequestMakerEventLogger, defaultDateTimeText, firstOrNone, isoSeconds } from './request_maker_event_logger';

/** What a screen from which a ride is requested offers its view-model. */
export interface BaseRequestMakerMapView {
  /**
   * Takes a message key such as 'requestError', not finished text.
   */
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

export { NO_REQUEST };

/** What the request road uses beside the map view-model's own services. */
export interface RequestMakerServices {
  /**
   * Narrowed to the methods used here, so a caller can pass a small object in place of the whole
   * service.
   */
  readonly talvik: Pick<RiderTalvikService, 'addRequest' | 'addGuaranteedPrebookRequest' | 'estimateFare'>;
  readonly fleetAvailabilityService: Pick<FleetAvailabilityService, 'isPrebookingAvailable'>;
  readonly pushNotificationService: Pick<PushNotificationService, 'getNotificationToken'>;
  readonly couponService: Pick<CouponService, 'getSelectedCoupon'>;
  /** The rider's ID token, "" when signed out. */
  readonly authTokenRpc: () => Promise<string>;
  readonly settings: PaymentCheckServices['settings'];
  /**
   * A function, so the connection is looked at during the tap and not when the view-model is made.
   */
  readonly isOffline: () => boolean;
  readonly navigator: {
    /**
     * The returned promise is relied on to settle when the pushed screen is left: the pin
     * confirmation waits for it, and the transit-hub branch lowers the busy flag on it.
     */
    push(route: PageRouteInfo): Promise<unknown>;
    replaceAll(routes: readonly PageRouteInfo[]): Promise<void>;
    maybePop?(): Promise<boolean>;
  };
  readonly addPushTags: (tags: Readonly<Record<string, string>>) => Promise<void>;
  readonly mobilePayMethod: (amount: number, currency: string, label: string) => Promise<{ id: string }>;
  readonly clearVehicleDetails: () => Promise<void>;
  readonly logger: LoggerService;
  /**
   * The source of the current time for the shift and expiry checks, so a fixed clock makes both
   * repeatable.
   */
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
    // The authentication service is looked up when a token is asked for, like the push-tag service
    // below, while the entries fetched directly are resolved as this object is built.
    authTokenRpc: () => Injector.get(FirebaseAuthentication).authTokenRpc(),
    settings: appSettings(),
    isOffline: () => OfflineIndicator.isOffline,
    navigator: RiderInjector.router,
    addPushTags: (tags) => RiderInjector.getOneSignalService().addTags(tags),
    mobilePayMethod: (amount, currency, label) => getMobilePayPaymentMethod(amount, currency, label),
    clearVehicleDetails,
    logger: Injector.getLogger(),
    clock: new Clock(),
    translation: Translation.instance,
  };
}

/**
 * Called just before a pin screen opens. The ride-now caller uses the trigger alone; the plain
 * prebook caller uses the two flags.
 */
type PinReport = (o: { trigger: string; pickupConfirmRequired: boolean; dropoffConfirmRequired: boolean }) => void;

/**
 * The base of every map view-model from which a ride is requested: the checks after the request tap,
 * the payment check, the pin confirmation and the dispatch to the ride-now, plain prebook and
 * guaranteed prebook makers. Every maker answers the new request's id or -1.
 */
export abstract class BaseRequestMakerMapVM extends BaseRequestSetupVM(BaseMapVM) {
  readonly view: BaseRequestMakerMapView;
  protected readonly rm: RequestMakerServices;
  /**
   * Holds the analytics that need several services at once, such as the payment text and the load
   * error reports.
   */
  readonly _requestEventLogger: _RequestMakerEventLogger;
  isMakingRequest = false;
  /**
   * Loaded by id during initialization and not set again in this class. It is separate from
   * `service`, which the drafts take from the base class.
   */
  selectedService: Service | undefined;

  /**
   * `rm` has to be set before the event logger, which takes its clock from it. When no clock is
   * given, that read already builds the whole registered set; passing one puts the lookups off
   * until another missing service is read.
   */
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
    // Without a service id `selectedService` stays undefined, and a tap then ends in
    // "requestError".
    if (id !== undefined) this.selectedService = await this.fleetService.getServiceByID(id);
    const fleetKey = this.fleetKey;
    // The answer is dropped, but awaiting it means initialization ends only after the fleet lookup
    // has, and a failed lookup fails initialization.
    if (fleetKey !== undefined) await this.fleetService.getFleetByFleetKey(fleetKey);
  }

  /**
   * Built afresh at each read from the view-model's current services.
   */
  protected get paymentCheckServices(): PaymentCheckServices {
    return {
      couponService: this.rm.couponService,
      requestService: this.requestService,
      riderService: this.riderService,
      authTokenRpc: this.rm.authTokenRpc,
      settings: this.rm.settings,
      // Passes on exactly seven arguments and adds this view-model's own API client and logger as
      // the eighth, so the payment check need not know about either.
      estimatePrice: (...a) =>
        estimatePrice(a[0], a[1], a[2], a[3], a[4], a[5], a[6], { talvik: this.rm.talvik, logger: this.rm.logger }),
    };
  }

  /**
   * Listeners are told on every call, even when the value stays the same, so redundant calls cost
   * a redraw.
   */
  private setBusy(busy: boolean): void {
    this.isMakingRequest = busy;
    this.notifyListeners();
  }

  /**
   * An arrow property, not a method, because it is handed over bare as `onFailure` and to
   * `finally`, where a method would lose its `this`.
   */
  private readonly clearBusy = (): void => this.setBusy(false);

  /**
   * Read at the moment of reporting, so an error report names the ride that is trackable then.
   */
  private get trackableRequestId(): bigint | undefined {
    return this.trackableRequest?.requestId;
  }

  private isGuaranteedPrebookOn(): boolean {
    // Compared with `true`, so a setting that is missing or not a boolean counts as off. The fleet
    // key makes the answer specific to the fleet being booked.
    return this.rm.settings.getSetting('enable_guaranteed_prebooking', this.fleetKey) === true;
  }

  // ---------------------------------------------------------------- the request tap

  async onRequestTapped(): Promise<void> {
    // Raised before the first wait, so listeners see the tap at once. The refusals below lower it
    // themselves; from `_initiateRequestWith` on, the `clearBusy` handed over does so.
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
      // A ride now skips this check. For a prebook it comes before the shift and connection
      // checks, so an expired time is what the rider hears about first, even when offline.
      if (
        requestTime !== undefined &&
        !(await this.rm.fleetAvailabilityService.isPrebookingAvailable(requestTime, service))
      ) {
        this.clearBusy();
        this.view.showRequestExpiredDialog();
        return;
      }
      // Ride-now and guaranteed prebook must fall inside a shift. A plain prebook skips that
      // check: a 13:00 prebook with no shift at 13:00 still goes on to `_startPrebook` when
      // guaranteed prebooking is off.
      if (requestTime === undefined || this.isGuaranteedPrebookOn()) {
        if (await this._hasAvailableShift()) {
          // `clearBusy` serves as the failure callback. On success `_makeRequest` lowers the flag
          // itself once the maker has answered.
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
        // Keeps ride-now and guaranteed requests from running on into the plain prebook below.
        return;
      }
      // Not awaited: the tap's promise settles while the prebook is still going, so the busy flag
      // may still be set at that point.
      void this._startPrebook();
    } catch (error) {
      // Reached by errors from the steps before the maker, such as the payment check. Errors after
      // the confirmation are caught in `_afterConfirmation` under another message.
      this.rm.logger.e('failed to make request', error);
      this.view.showErrorSnackbar('requestError');
      this.clearBusy();
    }
  }

  async _hasAvailableShift(): Promise<boolean> {
    const service = this.selectedService;
    // An unknown service counts as having no shift, so the rider is refused and not let through.
    if (service === undefined) return false;
    // A prebook is measured at its own time and a ride now at the present: tapped at 10:00 for
    // 13:00, a guaranteed prebook asks for the shift at 13:00.
    const at = this.pickDropService.requestTime ?? this.rm.clock.now();
    return service.operatingHours.availableShift(at) !== undefined;
  }

  /**
   * The road shared by the three ways of booking. Each refusal shows a message and calls
   * `onFailure` before returning; `requestAction` runs only after the confirmation step has found
   * nothing left to confirm.
   */
  async _initiateRequestWith(
    fleetKey: string | undefined,
    requestAction: () => Promise<void>,
    onFailure: () => void,
    pinReport: PinReport,
  ): Promise<void> {
    // Has to come before the transit event is overwritten, so that an offline tap leaves the
    // stored connection as it was.
    if (this.rm.isOffline()) {
      this.view.showErrorSnackbar('noConnectionReconnectToProceed');
      onFailure();
      return;
    }
    // Overwrites the connection kept from an earlier request. `_makeRegularRequest` reads this
    // event back, and without the reset it could attach the old connection to the new ride.
    await this.transitConnectService.saveSelectedTransitEvent(new TransitLineEvent());
    // Read after the wait above, as the places may have changed since the tap checked them; the
    // payment check needs both coordinates.
    const pickup = this.snappingService.pickup;
    const dropoff = this.snappingService.dropoff;
    if (pickup === undefined || dropoff === undefined) {
      this.view.showErrorSnackbar('requestError');
      onFailure();
      return;
    }
    // The check gets its own way to show a message. Just two of its answers stop the road here;
    // other answers go on to the confirmation.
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
    // The service id is read here while the fleet key came from the caller. Both are needed to
    // load venues, so a missing one ends in the general error.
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
    // The position may be unknown; then a pick-up is not treated as near the rider, and the other
    // reasons decide.
    const current = this.currentLocation;
    const nearCurrent =
      current !== undefined && pickup !== undefined && areCoordinatesClose(pickup.coordinate, current);
    // With no stored list, each place counts as new and has to be confirmed unless its flag is
    // already set.
    const confirmedAddresses = (await firstOrNone(this.riderService.getConfirmedAddresses())) ?? [];
    const pickupSnapped = this.pickDropService.isPickupSnapped(fleetKey);
    const dropoffSnapped = this.pickDropService.isDropoffSnapped(fleetKey);
    // Only chooses the wording of the final button: schedule for a prebook, request for a ride
    // now.
    const prebook = this.pickDropService.requestTime !== undefined;
    // The confirmed flag outranks the reasons in the brackets. A snapped pick-up next to the rider
    // asks for a pin once; after `_onPinConfirmed` has set the flag, the next run gives false
    // here.
    const needsPickup =
      (pickupSnapped || nearCurrent || !this._addressUsedBefore(pickup, confirmedAddresses)) &&
      !this.pickDropService.pickupConfirmed;
    // The same rule without the position test, which concerns the pick-up alone.
    const needsDropoff =
      (dropoffSnapped || !this._addressUsedBefore(dropoff, confirmedAddresses)) &&
      !this.pickDropService.dropoffConfirmed;
    // The exit of the repeated run: once both flags are set, the action starts here and no venues
    // are fetched.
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
    // Reported before the screen opens, with both needs as they stand in this run.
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
    // One pin per run, pick-up first. When both are needed, the first screen's button reads
    // 'confirmPickup'; the next run finds the pick-up confirmed, opens the drop-off pin with the
    // final wording, and the run after that reaches the action.
    const route = needsPickup
      ? new PinOnMapRoute({
          ...common,
          confirmText: needsDropoff ? t('confirmPickup') : finalText,
          titleText: t('confirmPickupPin'),
          initialLocation: pickup,
          isPickup: true,
          // The handler reuses the venues loaded for this run, so confirming a pin does not fetch
          // them again.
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
    // A missing place counts as not used before, which leads towards confirming it.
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
    // Two places are kept for each end: the one the rider asked for and the one booked. When the
    // pin passes both venue tests below, `selectedPickup` stays as it was while `pickup` becomes
    // the pin.
    const requested = isPickup ? this.snappingService.selectedPickup : this.snappingService.selectedDropoff;
    // A move within the requested place's venue keeps what the rider asked for; anything else replaces it.
    if (requested === undefined || !doShareZones(venues, place, requested) || !isInVenue(place, venues)) {
      if (isPickup) this.snappingService.selectedPickup = place;
      else this.snappingService.selectedDropoff = place;
    }
    // The flag is what ends the confirmation: without it the next run of the road would open the
    // same pin screen again for a snapped or new place.
    if (isPickup) {
      this.snappingService.pickup = place;
      this.pickDropService.pickupConfirmed = true;
    } else {
      this.snappingService.dropoff = place;
      this.pickDropService.dropoffConfirmed = true;
    }
    // Runs last because the path update in it reads the other end from the snapping service, and a
    // pin without a venue match keeps the place just stored.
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
    // One point can belong to several venues. If a transit hub is among them, the filter below
    // drops the others, so the booking is marked as a hub.
    const atHub = venues.some((v) => isHub(v) && isVenueSnapPoint(point, v));
    // Applied only to venues that have passed `isVenueSnapPoint`, which is what the `!` leans on.
    const nearestOf = (v: Venue) =>
      nearest(
        place,
        v.snapPoints.map((s) => s.location),
      )!;
    // Ascending by distance from the pin: with snap points 12 and 3 away, 12 - 3 = 9 is positive,
    // so the nearer venue moves to the front and is taken.
    const candidates = venues
      .filter((v) => isVenueSnapPoint(point, v) && (!atHub || isHub(v)))
      .map((v) => ({ venue: v, at: nearestOf(v) }))
      .sort((a, b) => point.distanceTo(a.at.coordinate) - point.distanceTo(b.at.coordinate));
    const first = candidates[0];
    if (first !== undefined) {
      const { venue, at } = first;
      // The matched end gets the snap point, the other end keeps its current place, and the paths
      // are updated before the booking data below.
      await this.updatePathsForFleets({
        selectedSnappedPickup: isPickup ? at : this.snappingService.pickup,
        selectedSnappedDropoff: isPickup ? this.snappingService.dropoff : at,
      });
      this.mapMaster.updatePickDropData(fleetKey, isPickup, at, venues, {
        snapPoint: getNearestSnapPoint(venue, at),
        isTransitConnect: isHub(venue),
        zone: venue.zone,
      });
      // A matched pin is finished here; what follows is for a pin that is no venue's snap point.
      return;
    }
    // The addresses are saved without entering the search history, and the pin itself is booked
    // with no snap point or zone.
    await this.mapMaster.saveAddresses({ addToSearchHistory: false });
    this.mapMaster.updatePickDropData(fleetKey, isPickup, place, venues);
    const search = await firstOrNone(this.snappingService.getSearch());
    const snapped = this.pickDropService.snappedPoints;
    // The stored search is rewritten only when it has content and there are snapped points to add;
    // otherwise it stays untouched.
    if (search !== undefined && search.isNotEmpty && snapped.size > 0) {
      search.addSnappedLocations(snapped);
      await this.snappingService.setCurrentSearch(search);
    }
  }

  private async _afterConfirmation(fleetKey: string, requestAction: () => Promise<void>): Promise<void> {
    try {
      // Remembering both places lets `_addressUsedBefore` find them next time. It is not awaited:
      // a place that cannot be stored is logged and the request goes on.
      for (const place of [this.snappingService.pickup, this.snappingService.dropoff]) {
        if (place === undefined) continue;
        void this.riderService
          .addToConfirmedAddresses(place)
          .catch((error: unknown) => this.rm.logger.e('Unable to store a confirmed address', error));
      }
      // Limited to rides now. A prebook to the same hub skips the connection screens and goes
      // straight to its action.
      if (this.pickDropService.requestTime === undefined && this.pickDropService.hasTransitConnect(fleetKey)) {
        // The transit-connection screens make the request themselves; a rider who comes back from
        // them without one finds the request button ready again.
        void this.rm.navigator.push(new TransitConnectInfoMapRoute()).finally(this.clearBusy);
        return;
      }
      // The `await` matters: returning the bare promise would let a maker's rejection slip past
      // the catch below.
      await requestAction();
    } catch (error) {
      this.rm.logger.e('failed to make request after confirming locations', error);
      this.view.showErrorSnackbar('requestError');
      // The error is not thrown again, so the outer catch of the tap does not show a second
      // message.
      this.clearBusy();
    }
  }

  async _makeRequest(): Promise<void> {
    // Decided once, before the maker runs, so the step after it follows the same choice even if
    // the booking changes meanwhile. Plain prebooks have their own action and do not come through
    // here.
    const guaranteed = this.pickDropService.requestTime !== undefined && this.isGuaranteedPrebookOn();
    const id = guaranteed ? await this._makeGpbRequest() : await this._makeRegularRequest();
    // Lowered before the push, whose promise may stay pending for as long as the searching screen
    // is open. Both refusals and successes pass this line.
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
    // Both are read once for their present value. Either may be missing, and the event is still
    // sent with that parameter undefined.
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

  /**
   * The drop-off flag comes first here and in the logger it calls, the reverse of the order in
   * `PinReport`. Both are booleans, so the compiler would not notice a swap.
   */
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
    // The ride already exists when this runs. Catching here keeps a failed report from making a
    // booked ride look like a failed request.
    try {
      await this.eventLogger.logEvent('request_made', {
        parameters: requestMadeEvent({
          made: { requestId, transitConnection, snappedOrigin, snappedDestination },
          // From the maker's own time: the hand-over of the new ride may already have changed the booking.
          prebookTimeSelected: prebookTime === undefined ? undefined : defaultDateTimeText(prebookTime),
          paymentString: await this._requestEventLogger.paymentString(),
          load: load.load,
          minutes: await this._requestEventLogger.minutes(),
          fleetKey,
        }),
      });
      // Comes after the event, so a failed event also leaves the tag unset. It records the moment
      // of booking, not the time of the prebooked ride.
      await this.rm.addPushTags(lastRequestDateTag(this.rm.clock.now()));
    } catch (error) {
      this.rm.logger.e('Unable to report the request made', error);
    }
  }

  // ---------------------------------------------------------------- the request core's parts

  /** The core's services, from this view-model's own. */
  protected get coreServices(): RequestCoreServices {
    return {
      talvik: this.rm.talvik,
      couponService: this.rm.couponService,
      authTokenRpc: this.rm.authTokenRpc,
      // Wrapped so that the push service is looked up when a token is wanted, not when this object
      // is built.
      pushToken: () => this.rm.pushNotificationService.getNotificationToken(),
      settings: this.rm.settings,
      mobilePayMethod: this.rm.mobilePayMethod,
      clearVehicleDetails: this.rm.clearVehicleDetails,
      // The arguments are copied into a new array before being handed to the translation.
      translate: (key, args) => this.rm.translation.translate(key, { args: [...args] }),
      logger: this.rm.logger,
    };
  }

  /**
   * Gives the core only the messages it may show. The arrows call through the view object, so its
   * methods keep their `this`.
   */
  protected get refusalView(): RefusalView {
    const view = this.view;
    return {
      showErrorSnackbar: (key) => view.showErrorSnackbar(key),
      showOutsideOperatingHoursDialog: () => view.showOutsideOperatingHoursDialog(),
      showOutsideServiceAreaDialog: () => view.showOutsideServiceAreaDialog(),
      showTransitProtectErrorSnackbar: (service, message) => view.showTransitProtectErrorSnackbar(service, message),
    };
  }

  /** The selected choice; when none is selected, the preferred method (or in-vehicle payment) stands in. */
  protected async paymentChoice(): Promise<SelectedPaymentInfo> {
    // Both streams are read each time, so a choice changed between two requests is picked up by
    // the second.
    return paymentChoiceOf(
      await firstOrNone(this.riderService.getSelectedPaymentInfo()),
      await firstOrNone(this.riderService.getPreferredPaymentMethod()),
    );
  }

  // ---------------------------------------------------------------- ride now

  async _makeRegularRequest(): Promise<bigint> {
    // Taken once at the start, so the draft and an error report name the same fleet even if the
    // booking changes during the waits.
    const fleetKey = this.fleetKey;
    // Without a stored event a blank one stands in, so the draft and the error report both have
    // one to work with.
    const transitEvent =
      (await firstOrNone(this.transitConnectService.getTransitLineEvent())) ?? new TransitLineEvent();
    // Fire and forget: a report that fails is swallowed, so it cannot disturb the request it
    // describes.
    const report: Report = (reason) =>
      void this._requestEventLogger
        .logRequestError(undefined, reason, fleetKey, this.trackableRequestId, { transitLineEvent: transitEvent })
        .catch(() => {});
    const pickDrop = this.pickDropService;
    // Gathers what the core needs, one awaited stream after another. `requestTime` is set to
    // undefined on purpose, as this maker is for rides now.
    const draft = await prepareRideRequest(
      {
        fleetKey,
        load: await firstOrNone(this.requestService.getRequestLoad()),
        fareCategoryLoad: await firstOrNone(this.requestService.getFareCategoryLoad()),
        estimateId: (await firstOrNone(this.requestService.getTimeEstimates()))?.estimateId,
        choice: await this.paymentChoice(),
        search: await firstOrNone(this.snappingService.getSearch()),
        places: this.snappingService,
        fare: await firstOrNone(this.requestService.getFare()),
        service: this.service,
        serviceId: this.serviceID,
        transitEvent,
        requestTime: undefined,
        // A function, so the core reads the snapped data at the moment it asks, for the fleet it
        // names.
        snapped: (key) => ({
          data: pickDrop.getSnappedLocationOrNull(key),
          pickup: pickDrop.getPickupCoordinate(key),
          dropoff: pickDrop.getDropoffCoordinate(key),
        }),
      },
      REGULAR_ROAD,
      this.coreServices,
      this.refusalView,
      report,
    );
    // No draft means the request was refused while being prepared. The -1 goes back to
    // `_makeRequest`, which lowers the busy flag.
    if (draft === undefined) return NO_REQUEST;
    // The sending has already begun when `waitForSending` receives it: it is given a running
    // promise, not a function to start.
    return waitForSending(this._makeGrpcRequest({ ...draft, report }), REGULAR_ROAD, this.rm, report);
  }

  /** Sends the checked ride now; on success the connection (when one rode along) and the request are reported. */
  async _makeGrpcRequest(r: RideRequestDraft & { readonly report: Report }): Promise<bigint> {
    return sendRideRequest(r, REGULAR_ROAD, this.coreServices, this.refusalView, r.report, async (made) => {
      // The connection is reported only when the core says one went with the ride. That report is
      // not awaited, whereas the one for the request itself is.
      if (made.transitConnection && r.transitEvent !== undefined) {
        void this._requestEventLogger
          .logTransitConnectConfirmTapped(r.transitEvent, '', r.fleetKey, made.requestId)
          .catch(() => {});
      }
      // The undefined first argument marks a ride now, leaving the event without a prebook time.
      await this._trackMakeRequest(
        undefined,
        r.fleetKey,
        made.transitConnection,
        r.load,
        made.requestId,
        made.snappedDestination,
        made.snappedOrigin,
      );
    });
  }

  // ---------------------------------------------------------------- guaranteed prebook

  async _makeGpbRequest(): Promise<bigint> {
    // The checks run in order and the first failure answers -1 after telling the rider. The busy
    // flag is left to `_makeRequest`, which lowers it for refusals too.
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
    // An unknown load is treated like an empty one: without a seat there is nothing to book.
    if (load === undefined || !hasSeat(load)) {
      this.view.showErrorSnackbar('zeroLoadError');
      return NO_REQUEST;
    }
    const search = await firstOrNone(this.snappingService.getSearch());
    const { origin, destination } = resolveEnds(this.snappingService, search);
    if (origin === undefined || destination === undefined) {
      this.rm.logger.e('Origin or destination location is null');
      this.view.showErrorSnackbar('requestError');
      return NO_REQUEST;
    }
    // A push token is optional. If it cannot be had, the request is sent without one and not given
    // up.
    const pushToken = await this.rm.pushNotificationService.getNotificationToken().catch(() => undefined);
    const choice = await this.paymentChoice();
    const fare = await firstOrNone(this.requestService.getFare());
    // With no fare known the mobile-pay step is skipped. Otherwise it must answer true, and a
    // false answer ends the request here.
    if (
      fare !== undefined &&
      !(await attachMobilePay(
        this.coreServices,
        this.refusalView,
        choice,
        fare.estimatedFare,
        fare.currency,
        origin,
        destination,
      ))
    ) {
      return NO_REQUEST;
    }
    // A service that does not offer departing at an exact time gets the looser kind: `departAt`
    // becomes `departAfter`. The other kinds pass through unchanged, as does `departAt` when the
    // service is unknown.
    let type = this.pickDropService.prebookTimeType;
    if (
      type === PrebookTimeType.departAt &&
      this.selectedService !== undefined &&
      !this.selectedService.departAtPrebookingEnabled
    ) {
      type = PrebookTimeType.departAfter;
    }
    // Read after the waits above, which can take a while. A time equal to the present still
    // passes; one millisecond earlier is refused.
    const time = this.pickDropService.requestTime;
    if (time === undefined || time.toMillis() < this.rm.clock.now().toMillis()) {
      // The time passed while the rider confirmed: that ride can no longer be guaranteed.
      this.view.showRequestExpiredDialog();
      return NO_REQUEST;
    }
    // Asked for last, once the checks have passed, so a refused request does not look up a coupon.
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

  /**
   * The caller leaves out the fare-category load and the snapped places; both are filled in here
   * just before sending. An answer of -1 means no request, as with the other makers.
   */
  async makeGRPCGuaranteedPrebookRequest(
    r: Omit<PrebookedRequestDraft, 'fareCategoryLoad' | 'snapped'>,
  ): Promise<bigint> {
    const draft: PrebookedRequestDraft = {
      ...r,
      fareCategoryLoad: await firstOrNone(this.requestService.getFareCategoryLoad()),
      snapped: this.pickDropService.getSnappedLocationOrNull(r.fleetKey),
    };
    // Unlike the ride-now report, this one carries the prebook time and no transit event.
    const report: Report = (reason) =>
      void this._requestEventLogger
        .logRequestError(r.time, reason, r.fleetKey, this.trackableRequestId)
        .catch(() => {});
    // The callback reports a made request with the time from the draft, and with the transit
    // connection given as false.
    return sendPrebookedRequest(draft, this.rm, this.refusalView, report, this.service, (made) =>
      this._trackMakeRequest(
        r.time,
        r.fleetKey,
        false,
        r.load,
        made.requestId,
        made.snappedDestination,
        made.snappedOrigin,
      ),
    );
  }

  // ---------------------------------------------------------------- plain prebook

  async _startPrebook(): Promise<void> {
    // Analytics only: neither its slowness nor its failure holds up the prebook.
    void this._logPrebookingInitiated().catch(() => {});
    if (this.snappingService.pickup === undefined || this.snappingService.dropoff === undefined) {
      this.clearBusy();
      this.rm.logger.w(
        'Invalid state, pickupLocation or dropoffLocation is null!',
        new Error('Invalid state - pickupLocation or dropoffLocation is null!'),
      );
      return;
    }
    // The `!` leans on the tap, which comes here only with a request time set. The instant stays
    // the same: 13:00 in Chicago in December becomes 19:00 UTC.
    const time = this.pickDropService.requestTime!.toUTC();
    // Asked before the booking state is changed, so a refused duplicate leaves the request time as
    // the rider set it.
    if (await this._isPrebookDateTimeDuplicated(time)) {
      this.clearBusy();
      this.rm.logger.w('Prebook date time duplicated, not making new request');
      this.view.showErrorSnackbar('duplicatePrebooking');
      return;
    }
    // Must precede the road below, which reads the request time from the service to choose the
    // button wording and to skip the transit-connection screens.
    this.pickDropService.setRequestTime(time);
    // The time is captured in both callbacks, so the booking and its analytics use the same
    // instant even if the service's value changes later.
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
    // No id and -1 are handled alike: the button is readied and no message is added here.
    if (id === undefined || id === NO_REQUEST) {
      this.clearBusy();
      return;
    }
    // The confirmation screen needs the whole request, not just its id, so without the metadata
    // the app stays where it is.
    const request = await firstOrNone(this.requestService.getRequestMetadata(id));
    if (request === undefined) {
      this.clearBusy();
      return;
    }
    const payment = await firstOrNone(this.riderService.getSelectedPaymentInfo());
    // Replaces the entire stack: the map goes in first and the confirmation after it, so the
    // screens used for booking are gone.
    await this.rm.navigator.replaceAll([
      new MapRoute(),
      new PrebookConfirmedRoute({ initialRequest: request, selectedPaymentInfo: payment }),
    ]);
  }

  /**
   * Whether another upcoming ride lies strictly within 31 minutes of `time`. When the rides cannot be
   * read the answer is yes: no prebook is made beside a ride the app cannot see.
   */
  async _isPrebookDateTimeDuplicated(time: DateTime): Promise<boolean> {
    try {
      // `firstValueFrom` rejects when the stream ends without a value, so an empty stream also
      // lands in the catch and counts as a duplicate. A stream that yields an empty list is a
      // normal answer.
      return isDuplicatePrebookTime(time, await firstValueFrom(this.requestService.getUpcomingRequests()));
    } catch (error) {
      this.rm.logger.e('Unable to check prebook request duplication', error);
      return true;
    }
  }
}

/** The given services, the registered ones for the rest (each looked up only when first read). */
function lazyRegistered(given: Partial<RequestMakerServices>): RequestMakerServices {
  // Holds the registered set once built. The first missing service fetches the whole set, and
  // later reads share it.
  let registered: RequestMakerServices | undefined;
  const out: Partial<Record<keyof RequestMakerServices, unknown>> = {};
  // The key list is declared further down the module. That works because this function runs when a
  // view-model is made, after the module has loaded.
  for (const key of REQUEST_MAKER_SERVICE_KEYS) {
    Object.defineProperty(out, key, {
      enumerable: true,
      // A service passed as undefined counts as not given. The given object is consulted at each
      // read, so a replacement put into it later takes effect.
      get: () => (given[key] !== undefined ? given[key] : (registered ??= registeredRequestMakerServices())[key]),
    });
  }
  // The cast is needed because the properties are defined at run time, where the compiler cannot
  // follow them.
  return out as RequestMakerServices;
}

/**
 * Has to name each member of `RequestMakerServices`. The type rejects unknown names but not a
 * missing one, and a service left out here would read as undefined even when the caller passed it.
 */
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
  'clearVehicleDetails',
  'logger',
  'clock',
  'translation',
];
