/*
 * Turns the booking state a screen holds into a ride request and reports how it went. A screen's
 * view-model is first read into a context; makeRequest combines that with the registered services,
 * has the request core check it into a draft, and sends the draft under the core's waiting rule.
 * Refusals reach the rider through a small view built over the context, while a shared report
 * callback sends failures to analytics. After a successful send the made request is reported as
 * well, and errors in that reporting are logged without changing the answer.
 */
import { CouponService, FleetService, RequestService, type RiderService } from 'narwe/rider_services';
import { EventLogger, type LoggerService } from 'narwe/logging';
import {
  Fare,
  type PaymentInfo,
  type PreferredPaymentMethod,
  type RequestFleet,
  type RequestLoad,
  type Search,
  SelectedPaymentInfo,
  type Service,
  type TransitLineEvent,
  getPaymentMethodAnalyticsString,
} from 'narwe/records';
import { FirebaseAuthentication } from 'narwe/auth';
import { Injector } from 'narwe/di';
import { PickDropService, SnappingService } from 'narwe/booking';
import { RiderTalvikService } from 'narwe/api';
import { Translation } from 'narwe/translation';
import { getMobilePayPaymentMethod } from 'narwe/payments';
import { DateTime } from 'luxon';
import { type Observable, firstValueFrom, timeout } from 'rxjs';
import { appSettings } from '../../app_settings/settings_client';
import { clearVehicleDetails } from '../../db/saved_data';
import { RiderInjector } from '../../di/rider_injector';
import {
  type MadeRequest,
  NO_REQUEST,
  type RefusalView,
  type RequestCoreServices,
  type RideRequestDraft,
  UTILITY_ROAD,
  type FailureFacts,
  estimateMinutes,
  failureEventOf,
  isoSeconds,
  lastRequestDateTag,
  paymentChoiceOf,
  prebookingConfirmFailedEvent,
  prepareRideRequest,
  requestMadeEvent,
  requestRideTappedEvent,
  sendRideRequest,
  transitConnectConfirmTappedEvent,
  waitForSending,
} from '../../request_core/request_core';

/** What a screen hands the utility request maker: its shared state and its way of telling the rider. */
export interface RequestMakerContext {
  /**
   * These are read for the draft and again when an event is written. An implementation backed by
   * live getters can therefore report a newer payment choice or fleet than the one that was sent;
   * screenRequestContext avoids this with fixed values.
   */
  readonly requestFleet: RequestFleet | undefined;
  readonly transitLineEvent: TransitLineEvent | undefined;
  readonly requestLoad: RequestLoad | undefined;
  readonly selectedPaymentInfo: SelectedPaymentInfo | undefined;
  readonly preferredPaymentMethod: PreferredPaymentMethod | undefined;
  readonly search: Search | undefined;
  readonly fare: Fare | undefined;
  showErrSnackBar(key: string, args?: readonly string[]): void;
  showOutsideOperatingHoursDialog(service: Service | undefined): void;
  showOutsideServiceAreaDialog(): void;
  showTransitProtectErrorSnackbar(service: Service | undefined, message: string): void;
}

/**
 * The narrow picks let a caller pass its own small set through the options of makeRequest.
 * coreServices spreads this object into the core's services and adds only the translation, so a
 * member the core needs must keep the same name here.
 */
export interface UtilityRequestServices {
  readonly snappingService: Pick<SnappingService, 'pickup' | 'dropoff' | 'selectedPickup' | 'selectedDropoff'>;
  readonly pickDropService: Pick<
    PickDropService,
    'serviceId' | 'getSnappedLocationOrNull' | 'getPickupCoordinate' | 'getDropoffCoordinate'
  >;
  readonly talvik: RequestCoreServices['talvik'];
  readonly requestService: Pick<RequestService, 'getTimeEstimates' | 'getFareCategoryLoad' | 'getTrackableRequest'>;
  readonly fleetService: Pick<FleetService, 'getServiceByID'>;
  readonly couponService: Pick<CouponService, 'getSelectedCoupon'>;
  readonly eventLogger: EventLogger;
  /**
   * The push token and the auth token are functions, so each is fetched when a request needs it
   * and not kept from the time this object was built.
   */
  readonly pushToken: () => Promise<string | undefined>;
  readonly authTokenRpc: () => Promise<string>;
  readonly settings: RequestCoreServices['settings'];
  readonly mobilePayMethod: RequestCoreServices['mobilePayMethod'];
  readonly clearVehicleDetails: () => Promise<void>;
  readonly addPushTags: (tags: Readonly<Record<string, string>>) => Promise<void>;
  readonly logger: LoggerService;
}

// The registered services, taken on first use.
let registered: UtilityRequestServices | undefined;
/**
 * The first call builds the set and later calls share it, so a service registered again afterwards
 * is not picked up, and the settings are those read at that moment. If building throws, nothing is
 * stored and the next call tries again.
 */
function registeredServices(): UtilityRequestServices {
  return (registered ??= {
    snappingService: Injector.get(SnappingService),
    pickDropService: Injector.get(PickDropService),
    talvik: Injector.get(RiderTalvikService),
    requestService: Injector.get(RequestService),
    fleetService: Injector.get(FleetService),
    couponService: Injector.get(CouponService),
    eventLogger: Injector.get(EventLogger),
    // The lookup sits inside the function, so building the set does not need the push service to
    // be registered yet. The auth token and the push tags are handled the same way.
    pushToken: () => Injector.getPushNotificationService().getNotificationToken(),
    authTokenRpc: () => Injector.get(FirebaseAuthentication).authTokenRpc(),
    settings: appSettings(),
    mobilePayMethod: (amount, currency, label) => getMobilePayPaymentMethod(amount, currency, label),
    clearVehicleDetails,
    addPushTags: (tags) => RiderInjector.getOneSignalService().addTags(tags),
    logger: Injector.getLogger(),
  });
}

/**
 * A stream that completes empty gives undefined through the default value, and one that fails
 * gives undefined through the catch, so callers need no handling of their own. A stream that stays
 * open without emitting keeps this waiting; firstWithin adds a limit for that.
 */
async function firstOrNone<T>(source: Observable<T>): Promise<T | undefined> {
  try {
    return await firstValueFrom(source, { defaultValue: undefined });
  } catch {
    return undefined;
  }
}

/**
 * The translation comes after the spread, so it would win over a member of the same name. The
 * arguments are copied because the list handed in is not the translator's to keep.
 */
function coreServices(s: UtilityRequestServices): RequestCoreServices {
  return {
    ...s,
    translate: (key, args) => Translation.instance.translate(key, { args: [...args] }),
  };
}

/**
 * The service is a function, read only when the operating-hours dialog is shown. The
 * transit-protect bar uses the service the core hands over, which need not be the same one.
 */
function refusalView(context: RequestMakerContext, service: () => Service | undefined): RefusalView {
  return {
    showErrorSnackbar: (key) => context.showErrSnackBar(key),
    showOutsideOperatingHoursDialog: () => context.showOutsideOperatingHoursDialog(service()),
    showOutsideServiceAreaDialog: () => context.showOutsideServiceAreaDialog(),
    showTransitProtectErrorSnackbar: (s, message) => context.showTransitProtectErrorSnackbar(s, message),
  };
}

/**
 * Makes a request from a screen's shared state: a plain prebook (with its time) or the ride of a
 * transit connection. Answers the new request's id or -1; every failure is told to the rider.
 */
export async function makeRequest(
  context: RequestMakerContext,
  withTransitConnection: boolean,
  options: { requestTime?: DateTime; moveToEnterLocationScreen?: () => void; services?: UtilityRequestServices } = {},
): Promise<bigint> {
  // Services passed by the caller leave the shared set untouched and unbuilt.
  const s = options.services ?? registeredServices();
  const requestTime = options.requestTime;
  // A context may carry a transit event even for a plain prebook. Dropping it here keeps it out of
  // both the draft and the choice of failure event.
  const transitEvent = withTransitConnection ? context.transitLineEvent : undefined;
  // Not awaited, so the rider's answer does not wait for analytics. The logger called here catches
  // its own errors, as nobody handles this promise.
  const report = (reason: string) => void _requestErrorLogger(context, s, reason, requestTime, transitEvent);
  const fleetKey = context.requestFleet?.fleetKey;
  // The service being booked, not the one of the rider's last ride.
  const serviceId = s.pickDropService.serviceId;
  // Without a selected service the lookup is skipped and the draft gets undefined; whether that is
  // acceptable is left to the core's check.
  const service = serviceId === undefined ? undefined : await s.fleetService.getServiceByID(serviceId);
  const core = coreServices(s);
  const view = refusalView(context, () => service);
  // The fare category load is read to its end before the time estimates, as the fields are
  // evaluated in order. Either one missing becomes undefined and does not stop the request by
  // itself.
  const draft = await prepareRideRequest(
    {
      fleetKey,
      load: context.requestLoad,
      fareCategoryLoad: await firstOrNone(s.requestService.getFareCategoryLoad()),
      estimateId: (await firstOrNone(s.requestService.getTimeEstimates()))?.estimateId,
      choice: paymentChoiceOf(context.selectedPaymentInfo, context.preferredPaymentMethod),
      search: context.search,
      places: s.snappingService,
      fare: context.fare,
      service,
      serviceId,
      transitEvent,
      requestTime,
      // Handed over as a function because the core supplies the key; the three values are then
      // read together for that one key.
      snapped: (key) => ({
        data: s.pickDropService.getSnappedLocationOrNull(key),
        pickup: s.pickDropService.getPickupCoordinate(key),
        dropoff: s.pickDropService.getDropoffCoordinate(key),
      }),
    },
    UTILITY_ROAD,
    core,
    view,
    report,
  );
  // By this point nothing has been sent, and the refusal view and report were given to the core
  // for telling the rider and analytics.
  if (draft === undefined) return NO_REQUEST;
  // The sending starts before waitForSending is entered, since its promise is an argument. The
  // wait therefore watches a request already under way.
  return waitForSending(_makeGRPCRequest(context, s, draft, report), UTILITY_ROAD, s, report);
}

/** Sends the checked request; on success the connection (when one rode along) and the request are reported. */
async function _makeGRPCRequest(
  context: RequestMakerContext,
  s: UtilityRequestServices,
  draft: RideRequestDraft,
  report: (reason: string) => void,
): Promise<bigint> {
  // A new view over the draft's service, so a refusal after sending names the service that was
  // actually checked.
  const view = refusalView(context, () => draft.service);
  return sendRideRequest(draft, UTILITY_ROAD, coreServices(s), view, report, async (made) => {
    if (made.transitConnection && draft.transitEvent !== undefined) {
      // Not awaited, so the connection's event does not delay the main report. It needs its own
      // catch because that logger, unlike requestMade, lets errors through.
      void _transitConnectConfirmTappedLogging(context, s, draft.transitEvent, '').catch(() => {});
    }
    // The draft's time and load are used, not the context's, so the event describes what was sent.
    // requestMade catches its own errors, so failed analytics do not reject this callback.
    await requestMade(context, s, draft.requestTime, draft.load, made);
  });
}

// ---------------------------------------------------------------- the screens' prebook

/** What a request screen offers: its bars and dialogs. */
export interface RequestScreen {
  showErrorSnackbar(key: string, options?: { args?: readonly string[] }): void;
  showOutsideOperatingHoursDialog(): void;
  showOutsideServiceAreaDialog(): void;
  showTransitProtectErrorSnackbar(service: Service | undefined, message: string): void;
}

/** What a screen's view-model holds of the booking; a sheet may keep its own load, payment and fare. */
export interface ScreenBooking {
  readonly requestService: Pick<RequestService, 'getRequestFleet' | 'getRequestLoad' | 'getFare'>;
  readonly riderService: Pick<RiderService, 'getSelectedPaymentInfo' | 'getPreferredPaymentMethod'>;
  readonly snappingService: Pick<SnappingService, 'getSearch'>;
  /**
   * When present, its payment choice is used, and its fare too even if undefined. A missing load
   * still falls back to the request service's.
   */
  readonly sharedBooking?: {
    readonly requestLoad: RequestLoad | undefined;
    readonly selectedPaymentInfo: PaymentInfo;
    readonly fare: Fare | undefined;
  };
}

/** A session value that may not exist yet is not waited for long: the request reads it once. */
const SESSION_READ_MS = 5_000;

/**
 * The timeout raises an error when no first value arrives in time, and firstOrNone turns that into
 * undefined. A value after 3 s is returned; one that would come after 6 s is given up at 5 s.
 */
function firstWithin<T>(source: Observable<T>): Promise<T | undefined> {
  return firstOrNone(source.pipe(timeout({ first: SESSION_READ_MS })));
}

/**
 * The request context of a screen: the booking its view-model holds, told through the screen's own
 * bars and dialogs.
 */
export async function screenRequestContext(
  screen: RequestScreen,
  vm: ScreenBooking,
  transitLineEvent?: TransitLineEvent,
): Promise<RequestMakerContext> {
  // The reads run side by side, so six silent streams cost about 5 s together and not 30 s one
  // after another. Values taken from the shared booking are plain and pass through Promise.all
  // unchanged.
  const [requestFleet, requestLoad, selectedPaymentInfo, preferredPaymentMethod, search, fare] = await Promise.all([
    firstWithin(vm.requestService.getRequestFleet()),
    vm.sharedBooking?.requestLoad ?? firstWithin(vm.requestService.getRequestLoad()),
    vm.sharedBooking?.selectedPaymentInfo ?? firstWithin(vm.riderService.getSelectedPaymentInfo()),
    firstWithin(vm.riderService.getPreferredPaymentMethod()),
    firstWithin(vm.snappingService.getSearch()),
    vm.sharedBooking === undefined ? firstWithin(vm.requestService.getFare()) : vm.sharedBooking.fare,
  ]);
  // A snapshot: later changes in the view-model do not reach a request already being made. The
  // fare is kept only if it is a real Fare instance; anything else the stream gave counts as no
  // fare.
  return {
    requestFleet,
    transitLineEvent,
    requestLoad,
    selectedPaymentInfo: selectedPaymentInfo as SelectedPaymentInfo | undefined,
    preferredPaymentMethod,
    search,
    fare: fare instanceof Fare ? fare : undefined,
    showErrSnackBar: (key, args) => screen.showErrorSnackbar(key, { args: args ? [...args] : undefined }),
    // The screen's dialog takes no service, so the one the request maker passes is dropped here.
    showOutsideOperatingHoursDialog: () => screen.showOutsideOperatingHoursDialog(),
    showOutsideServiceAreaDialog: () => screen.showOutsideServiceAreaDialog(),
    showTransitProtectErrorSnackbar: (service, message) => screen.showTransitProtectErrorSnackbar(service, message),
  };
}

/** A screen's plain prebook: the utility maker with the screen's context, at `time`; nothing before the view-model. */
export async function makePrebookRequestFromScreen(
  screen: RequestScreen,
  vm: ScreenBooking | undefined,
  time: DateTime,
): Promise<bigint | undefined> {
  // Undefined means no attempt was made, which a caller can tell from NO_REQUEST, the answer to an
  // attempt that gave no request.
  if (vm === undefined) return undefined;
  return makeRequest(await screenRequestContext(screen, vm), false, { requestTime: time });
}

// ---------------------------------------------------------------- the utility's analytics

function paymentString(context: RequestMakerContext): string {
  // An absent selection is replaced by an empty one, since the analytics function takes an object
  // as its first argument.
  return getPaymentMethodAnalyticsString(
    context.selectedPaymentInfo ?? new SelectedPaymentInfo(),
    context.preferredPaymentMethod,
  );
}

/**
 * Reads the estimates afresh when an event is written, so the minutes may be newer than the
 * estimate whose id went into the draft.
 */
async function minutes(s: UtilityRequestServices) {
  return estimateMinutes(await firstOrNone(s.requestService.getTimeEstimates()));
}

async function trackableId(s: UtilityRequestServices): Promise<string | undefined> {
  return (await firstOrNone(s.requestService.getTrackableRequest()))?.requestId.toString();
}

/**
 * Reports a failure under the one event that fits the kind of booking. The two non-null assertions
 * rely on failureEventOf: it must name the transit event only when a transit event is given, and
 * leave the last branch only to requests with a time.
 */
async function _requestErrorLogger(
  context: RequestMakerContext,
  s: UtilityRequestServices,
  reason: string,
  requestTime: DateTime | undefined,
  transitEvent: TransitLineEvent | undefined,
): Promise<void> {
  // The try covers the choice of event as well as the sending, because makeRequest discards this
  // promise and a rejection would go unhandled.
  try {
    const event = failureEventOf(transitEvent, requestTime);
    if (event === 'transit_connect_confirm_tapped') {
      await _transitConnectConfirmTappedLogging(context, s, transitEvent!, reason);
    } else if (event === 'request_ride_tapped') await requestRideTappedLogger(context, s, reason);
    else await _prebookingConfirmTappedLogging(context, s, reason, requestTime!);
  } catch (error) {
    s.logger.e('Unable to report the request error', error);
  }
}

/**
 * Load and fleet may be missing here, as their absence can be the very reason for the failure
 * being reported.
 */
function facts(context: RequestMakerContext, reason: string): FailureFacts {
  return {
    reason,
    paymentString: paymentString(context),
    load: context.requestLoad?.load,
    fleetKey: context.requestFleet?.fleetKey,
  };
}

async function requestRideTappedLogger(context: RequestMakerContext, s: UtilityRequestServices, reason: string) {
  await s.eventLogger.logEvent('request_ride_tapped', {
    parameters: requestRideTappedEvent(facts(context, reason), await minutes(s)),
  });
}

async function _prebookingConfirmTappedLogging(
  context: RequestMakerContext,
  s: UtilityRequestServices,
  reason: string,
  requestTime: DateTime,
) {
  await s.eventLogger.logEvent('prebooking_confirm_tapped', {
    parameters: prebookingConfirmFailedEvent(facts(context, reason), await trackableId(s), isoSeconds(requestTime)),
  });
}

/**
 * Serves both outcomes: a failure passes its reason, and a sent request passes an empty one.
 * Errors go to the caller, so each caller has to catch them.
 */
async function _transitConnectConfirmTappedLogging(
  context: RequestMakerContext,
  s: UtilityRequestServices,
  event: TransitLineEvent,
  reason: string,
): Promise<void> {
  const fleetKey = context.requestFleet?.fleetKey;
  await s.eventLogger.logEvent('transit_connect_confirm_tapped', {
    parameters: transitConnectConfirmTappedEvent({
      event,
      reason,
      fleetKey,
      requestId: await trackableId(s),
      hubName: s.pickDropService.getSnappedLocationOrNull(fleetKey)?.dropoffZone?.name,
      minutes: await minutes(s),
    }),
  });
}

/** "request_made" in the utility's form; the rider's own addresses stay out of analytics. */
async function requestMade(
  context: RequestMakerContext,
  s: UtilityRequestServices,
  requestTime: DateTime | undefined,
  load: RequestLoad,
  made: MadeRequest,
): Promise<void> {
  // The ride already exists when this runs, so an error in reporting must not look like a failed
  // request; it ends in the log.
  try {
    const base = requestMadeEvent({
      made,
      prebookTimeSelected: requestTime === undefined ? undefined : isoSeconds(requestTime),
      paymentString: paymentString(context),
      load: load.load,
      minutes: await minutes(s),
      fleetKey: context.requestFleet?.fleetKey,
    });
    // The added keys follow the spread, so they win over equal names in the base. Both snapped
    // addresses repeat the venue addresses the base already holds.
    await s.eventLogger.logEvent('request_made', {
      parameters: {
        ...base,
        snapped_pickup_address: base.origin_venue_address,
        snapped_dropoff_address: base.destination_venue_address,
        time_of_request: isoSeconds(DateTime.local()),
      },
    });
    // Shares the try with the event, so if logging the event fails the tag is not set either.
    await s.addPushTags(lastRequestDateTag(DateTime.now()));
  } catch (error) {
    s.logger.e('Unable to report the request made', error);
  }
}
