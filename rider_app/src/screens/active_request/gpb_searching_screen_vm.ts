/*
 * Watches one prebook request until it is decided, then navigates by the outcome. Each write of
 * the request is stored and shown, and the first one that is rejected, or assigned with a promised
 * time, ends the watching and opens the next screen. The trip is drawn once, as soon as both the
 * map and two coordinates are there, whichever comes last. Cancelling is a separate path that ends
 * on the map screen. Services come in through the constructor, with the registered ones as
 * default.
 */
import { type CancelReason, Fare, type LatLng, PrebookStatus, type Request, SelectedPaymentInfo } from 'narwe/records';
import { Clock } from 'narwe/utils';
import { Injector } from 'narwe/di';
import { type LoggerService } from 'narwe/logging';
import { type SettingKey, type SettingOf } from 'narwe/settings';
import { Translation } from 'narwe/translation';
import { closeTwilioSession } from 'narwe/api';
import { firstValueFrom, type Subscription } from 'rxjs';
import { appSettings } from '../../app_settings/settings_client';
import { RiderInjector } from '../../di/rider_injector';
import { GuaranteedPrebookTripResult } from '../../routes/route_args';
import { GPBNonSuccessRoute, MapRoute, PrebookConfirmedRoute, type PageRouteInfo } from '../../routes/route_classes';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { registeredCancelRequest, type CancelRiderRequest } from '../../utils/map_screen/rider_cancel_request';
import { BaseMapVM } from '../map/base_map_vm';

/** The trip on a screen's map: both markers, the curve between them, the camera fitted to both. */
export function drawTrip(mapMaster: MapMaster, pickup: LatLng | undefined, dropoff: LatLng | undefined): void {
  // Half a trip is not drawn: with either end missing the map stays as it is.
  if (pickup === undefined || dropoff === undefined) return;
  const controls = mapMaster.controls;
  controls.drawPickup(pickup);
  controls.drawDropoff(false, dropoff);
  controls.drawCurve(pickup, 'predictedRequestPath', dropoff);
  controls.updateMapWithBoundingBox(controls.getBoundingBox([pickup, dropoff]), 0);
}

/** A promised pick-up this close to the asked time, either way, keeps the booking as asked. */
export const GPB_ON_TIME_MINUTES = 15;

/** Strictly inside `other` ± `minutes`: a time exactly on either edge is outside. */
export function withIn(time: Request['requestTime'], minutes: number, other: Request['requestTime']): boolean {
  const ms = minutes * 60_000;
  // Compared as epoch milliseconds, so the zones of the two times make no difference. For a time
  // asked at 10:00 and 15 minutes, 10:14 and 9:46 are inside, 10:15 and 9:45 are not.
  const t = time.toMillis();
  return t < other.toMillis() + ms && t > other.toMillis() - ms;
}

/** How a decided guaranteed prebook turned out; first match wins. */
export function getPrebookResult(request: Request): GuaranteedPrebookTripResult {
  // Tested first, so a rejected booking fails even if it carries a promised or a drop-off time.
  if (request.prebookStatus === PrebookStatus.REJECTED) return GuaranteedPrebookTripResult.gpbFailure;
  // An arrive-by booking is met when it arrives on time, whenever it picks up.
  if (request.originalRequestedDropoffTime !== undefined) return GuaranteedPrebookTripResult.gpbSuccess;
  // Asked for 10:00, a promise of 10:10 is a success and one of 10:20 a part success. A missing
  // promise also ends as a part success.
  const promised = request.promisedPickupTime;
  if (promised !== undefined && withIn(promised, GPB_ON_TIME_MINUTES, request.requestTime)) {
    return GuaranteedPrebookTripResult.gpbSuccess;
  }
  return GuaranteedPrebookTripResult.gpbPartSuccess;
}

/**
 * The part of the screen the view-model talks to; it is given the message of a refused cancel.
 */
export interface GpbSearchingView {
  showErrorSnackbar(key: string): void;
}

/**
 * The outside effects of this screen gathered in one object, so a caller can pass its own set to
 * the constructor.
 */
export interface GpbSearchingServices {
  readonly navigator: {
    push(route: PageRouteInfo): Promise<unknown>;
    replaceAll(routes: readonly PageRouteInfo[]): Promise<void>;
  };
  readonly cancelRequest: CancelRiderRequest;
  readonly closeTwilioSession: (reason: string) => Promise<void>;
  readonly addPushTags: (tags: Readonly<Record<string, string>>) => Promise<void>;
  /**
   * The key's type decides the type of the value returned.
   */
  readonly setting: <K extends SettingKey>(key: K, fleetKey: string | undefined) => SettingOf<K>;
  readonly logger: LoggerService;
  readonly clock: Clock;
  readonly translate: (key: string) => string;
}

export function registeredGpbSearchingServices(): GpbSearchingServices {
  // The logger, router, cancel function and clock are taken once, here. The push service, the
  // settings and the translations are looked up inside the functions, at each call.
  const logger = Injector.getLogger();
  return {
    navigator: RiderInjector.router,
    cancelRequest: registeredCancelRequest(),
    closeTwilioSession: (reason) => closeTwilioSession(reason),
    addPushTags: (tags) => RiderInjector.getOneSignalService().addTags(tags),
    setting: (key, fleetKey) => appSettings().getSetting(key, fleetKey),
    logger,
    clock: new Clock(),
    translate: (key) => Translation.instance.translate(key),
  };
}

/**
 * Follows a guaranteed prebook while the back end searches for a vehicle, then leads to the
 * confirmed booking or to what can be done about a booking not met as asked.
 */
export class GpbSearchingScreenVM extends BaseMapVM {
  /**
   * The latest version received, kept also while the booking is still undecided.
   */
  request: Request | undefined;
  /**
   * Used until initialize has read the rider's own selection, and kept if there is none.
   */
  selectedPaymentInfo: SelectedPaymentInfo = new SelectedPaymentInfo({ inVehicle: false });
  cancelInProgress = false;
  requestSubscription: Subscription | undefined;
  /**
   * Goes from false to true once and is not reset, so the outcome is acted on a single time.
   */
  private decided = false;
  private mapReady = false;
  /**
   * Keeps later writes of the request from drawing the trip and moving the camera again.
   */
  private tripDrawn = false;
  private readonly s: GpbSearchingServices;

  constructor(
    readonly view: GpbSearchingView,
    mapMaster: MapMaster,
    readonly prebookRequestId: bigint,
    services?: GpbSearchingServices,
  ) {
    super(mapMaster);
    this.s = services ?? registeredGpbSearchingServices();
  }

  override async initialize(): Promise<void> {
    await super.initialize();
    // The screen may have been closed during the wait above; subscribing now would leave a
    // subscription that dispose has already passed by.
    if (this.isDisposed) return;
    // A repeated initialize replaces the earlier subscription instead of adding a second one.
    this.requestSubscription?.unsubscribe();
    this.requestSubscription = this.requestService
      .getUpcomingRequestById(this.prebookRequestId)
      .subscribe((value) => void this._handleGuaranteedPrebookRequest(value));
    // A booking decided before the screen looked arrives during subscribe, before the handle exists.
    if (this.decided) this.stopFollowing();
    // The default value matters: without it, a stream that completes with no value would reject,
    // and the lines below would not run.
    const selected = await firstValueFrom(this.riderService.getSelectedPaymentInfo(), { defaultValue: undefined });
    if (selected !== undefined) this.selectedPaymentInfo = selected;
    this.notifyListeners();
    // The id of the booking being searched for: the trackable request is some other ride, if any.
    void this.eventLogger
      .logCurrentScreen('vehicle_searching_viewed', {
        parameters: { request_id: this.prebookRequestId.toString(), fleet_key: this.fleetKeyOfBooking ?? '' },
      })
      .catch(() => {});
    this.notifyListeners();
  }

  /**
   * The request's own key comes first; before the first request arrives, the key of the booking
   * flow stands in.
   */
  private get fleetKeyOfBooking(): string | undefined {
    return this.request?.fleetKey ?? this.pickDropService.fleetKey;
  }

  /**
   * The map may be ready before or after the request arrives, so both events try to draw.
   */
  override onMapInitialized(): void {
    this.mapReady = true;
    this.drawTripOnce();
  }

  /**
   * The booking's snapped places, or the request's own once it has arrived: a booking already
   * cleared by the screen below still shows its trip.
   */
  private drawTripOnce(): void {
    if (!this.mapReady || this.tripDrawn) return;
    const fleetKey = this.pickDropService.fleetKey;
    let pickup = fleetKey === undefined ? undefined : this.pickDropService.getPickupCoordinate(fleetKey);
    let dropoff = fleetKey === undefined ? undefined : this.pickDropService.getDropoffCoordinate(fleetKey);
    // If either place is missing, both are taken from the request, so the two ends never come from
    // different sources. The request's pickup and dropoff are preferred to its origin and
    // destination.
    if (pickup === undefined || dropoff === undefined) {
      const r = this.request;
      pickup = (r?.pickup ?? r?.origin)?.coordinate;
      dropoff = (r?.dropoff ?? r?.destination)?.coordinate;
    }
    // Returns without setting the flag, so the next write of the request tries again.
    if (pickup === undefined || dropoff === undefined) return;
    this.tripDrawn = true;
    drawTrip(this.mapMaster, pickup, dropoff);
  }

  override get activeFare(): Fare | undefined {
    // With the fare hidden by this setting, the details show the payment method alone.
    if (this.s.setting('disable_fare_display', this.pickDropService.fleetKey) === true) return undefined;
    const charge = this.request?.charge;
    // Only undefined counts as missing, so an estimate of zero still gives a fare.
    if (charge?.estimate === undefined || charge.originalEstimate === undefined) return undefined;
    return new Fare(charge.estimate, charge.originalEstimate, charge.currency);
  }

  /**
   * Called for each write of the request. Everything up to the first navigation runs without a
   * pause, so the decision is already recorded when the subscribe call in initialize returns.
   */
  async _handleGuaranteedPrebookRequest(value: Request | undefined): Promise<void> {
    if (value === undefined || this.isDisposed) return;
    // Stored and announced before the status is looked at, so the screen shows the trip and its
    // details during the wait as well.
    this.request = value;
    this.drawTripOnce();
    this.notifyListeners();
    const status = value.prebookStatus;
    if (status === PrebookStatus.NONE) {
      this.s.logger.w(`Guaranteed prebook ${value.requestId} has no known search status; still waiting`);
      return;
    }
    // Any other status means the search goes on, and the subscription stays open for the next
    // write.
    if (status !== PrebookStatus.ASSIGNED && status !== PrebookStatus.REJECTED) return;
    if (status === PrebookStatus.ASSIGNED && value.promisedPickupTime === undefined) {
      // Nothing to tell the rider yet: the promised time arrives with a later write of the document.
      this.s.logger.w(`Guaranteed prebook ${value.requestId} assigned without a promised pick-up time; waiting`);
      return;
    }
    // Stopped before anything waits, so a later write of the document cannot navigate twice.
    if (this.decided) return;
    this.decided = true;
    // Has no effect when the value came during subscribe, as the handle is not stored yet;
    // initialize checks the flag afterwards for that case.
    this.stopFollowing();
    const result = this._getPrebookResult(value);
    if (result === GuaranteedPrebookTripResult.gpbSuccess) {
      await this.openPrebookConfirmedScreen(value);
      return;
    }
    // Pushed on top of this screen, whereas a success replaces the whole stack.
    await this.s.navigator.push(
      new GPBNonSuccessRoute({
        requestId: Number(this.prebookRequestId),
        fleetKey: value.fleetKey,
        requestDateTime: value.requestTime,
        assignedDateTime: value.promisedPickupTime,
        pickupWindow: value.promisedPickupWindow,
        result,
      }),
    );
  }

  /**
   * May be called again at no cost: with no handle it does nothing.
   */
  private stopFollowing(): void {
    this.requestSubscription?.unsubscribe();
    this.requestSubscription = undefined;
  }

  _getPrebookResult(request: Request): GuaranteedPrebookTripResult {
    return getPrebookResult(request);
  }

  /**
   * Puts the map beneath the confirmation, so that going back leads there and not to the finished
   * search.
   */
  async openPrebookConfirmedScreen(request: Request): Promise<void> {
    await this.s.navigator.replaceAll([
      new MapRoute(),
      new PrebookConfirmedRoute({ initialRequest: request, selectedPaymentInfo: this.selectedPaymentInfo }),
    ]);
  }

  private cancelEventParameters() {
    return {
      request_id: this.prebookRequestId.toString(),
      fleet_key: this.fleetKeyOfBooking ?? null,
      trigger: 'vehicle_searching',
    };
  }

  async onRiderCancel(reason: CancelReason | undefined): Promise<void> {
    // Logged ahead of the guard, so a call during a running cancel still counts as initiated but
    // sends no second cancel. A logging failure is swallowed and can't hold up the cancel.
    void this.eventLogger
      .logEvent('request_rider_cancel_initiated', { parameters: this.cancelEventParameters() })
      .catch(() => {});
    if (this.cancelInProgress) return;
    this.cancelInProgress = true;
    this.notifyListeners();
    try {
      if (await this.onRiderCanceled(reason)) {
        void this.eventLogger
          .logEvent('request_rider_cancel_confirmed', { parameters: this.cancelEventParameters() })
          .catch(() => {});
      }
    } finally {
      // Runs on success, refusal and a thrown error alike, so the rider can try again after a
      // failed cancel.
      this.cancelInProgress = false;
      this.notifyListeners();
    }
  }

  /**
   * Resolves to true once the back end has accepted the cancel and the map is open, and to false
   * when it was refused, in which case the rider stays on this screen.
   */
  async onRiderCanceled(reason: CancelReason | undefined): Promise<boolean> {
    const fleetKey = this.pickDropService.fleetKey ?? this.request?.fleetKey ?? '';
    const response = await this.s.cancelRequest(reason, fleetKey, this.currentLocation, this.prebookRequestId);
    if (!response.success) {
      this.view.showErrorSnackbar(response.message);
      return false;
    }
    // The booking is already cancelled here, so a failure to close the session is logged and the
    // rider still gets to the map.
    await this.s.closeTwilioSession('rider_canceled').catch((error: unknown) => {
      this.s.logger.e('Unable to close the call session', error);
    });
    await this.s.navigator.replaceAll([new MapRoute({ successInfo: this.s.translate('riderCancelSuccess') })]);
    // The tag holds whole seconds since the epoch as text, the fraction cut off. It is set after
    // the navigation, and a failure is only logged, so the result stays true.
    await this.s
      .addPushTags({ last_rider_cancel_date: String(Math.trunc(this.s.clock.now().toSeconds())) })
      .catch((error: unknown) => this.s.logger.e('Unable to tag the rider cancel', error));
    return true;
  }

  /**
   * Closing the screen before a decision ends the watching here; after one, the handle is already
   * gone.
   */
  override dispose(): void {
    this.requestSubscription?.unsubscribe();
    this.requestSubscription = undefined;
    super.dispose();
  }
}
