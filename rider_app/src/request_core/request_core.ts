/**
 * The one core under every ride request the app makes: it turns the rider's booking into the rider
 * API's input, sends it with its guard, tells the rider why a request was refused and hands the new
 * id to the caller's analytics. It holds no state and touches no screen: its callers pass in their
 * services and a view that can show snackbars and dialogs.
 *
 * Two roads run over it. The view-model road (ride now, guaranteed prebook) reads the booking from the
 * services; the utility road (plain prebook, transit connection) reads it from a screen's shared state.
 * Where they differ, they differ by these parameters (`REGULAR_ROAD`, `UTILITY_ROAD`):
 *
 * | parameter              | view-model road (ride now)            | utility road                              |
 * |------------------------|---------------------------------------|-------------------------------------------|
 * | `reportFirst`          | zero seats, failed estimate: reports, then shows | shows, then reports            |
 * | `logMissingEnds`       | logs a missing origin or destination  | logs nothing                              |
 * | `missingFleetReason`   | "service_id" (so does a missing service) | "fleet_key"                            |
 * | `requireService`       | the service must be known             | may be unknown: no payment check, no service id sent |
 * | `estimateServiceId`    | the service id                        | the service's id, else the fleet key      |
 * | `makesMobilePayMethod` | a platform-pay method for the fare    | none, so no method id is sent             |
 * | `mobilePayAsCredit`    | mobile pay sent as "credit"           | sent as "mobilePay"                       |
 * | `reportsTimeout`       | the 10 s wait is only logged          | also reported as "timeout"                |
 * | `refusals`             | `REGULAR_REFUSALS`                    | `utilityRefusals`: an existing ride told apart for a prebook; one hold message |
 *
 * The guaranteed prebook goes out on the view-model road with `GUARANTEED_PREBOOK_REFUSALS` (an existing
 * ride told apart) and the 20 s guard only; its maker has no fare estimate and no 10 s wait.
 *
 * Common to both: the saved vehicle details are cleared before the call, the call is guarded for
 * 20 s, and the road waits 10 s for the sending step (the call itself goes on, and a late answer still
 * shows its refusal and reports its analytics).
 */
import { create } from '@bufbuild/protobuf';
import { riderapi, tessel } from '@velto/qvl-gen';
import { type Clock, chronoNow, isGRPCConnectionErr, toChrono } from 'narwe/utils';
import { type CouponService } from 'narwe/rider_services';
import {
  type Fare,
  type FareCategoryLoad,
  type FirestoreLocation,
  type LatLng,
  MobilePay,
  PaymentIdentifier,
  PaymentOption,
  type PreferredPaymentMethod,
  PrebookTimeType,
  type RequestLoad,
  RequestStatus,
  type Search,
  SelectedPaymentInfo,
  type Service,
  type SnappedPointData,
  type TimeEstimates,
  type TransitBookingDetails,
  type TransitLineEvent,
} from 'narwe/records';
import { type LoggerService } from 'narwe/logging';
import { type RiderTalvikService } from 'narwe/api';
import { estimatePrice } from 'narwe/booking';
import type { DateTime } from 'luxon';
import {
  getFailedToPlacePaymentHoldErrorTranslationKey,
  isEmptyChoice,
  isPriceValidForPM,
  paymentOptionOf,
} from '../screens/map/payment_error';
import {
  dropoffRouteBooking,
  fareCategoriesOf,
  hasSeat,
  locationMessage,
  paymentMethodIdOf,
  pickupRouteBooking,
  resolveEnds,
  transitConnectionOf,
  venueSnappingOf,
  wirePaymentOption,
} from '../utils/map_screen/request_messages';
import {
  isExistingRequestErr,
  isFailedToPlacePaymentHoldError,
  isGrpcError,
  isOutsideOperatingHoursErr,
  isOutsideServiceAreaErr,
  isVehicleCapacityExceeded,
  isZoneRestrictionViolated,
  minutesUntil,
} from '../utils/map_screen/request_utils';

/** The answer of a request maker when no request was made. */
export const NO_REQUEST = -1n;

/** The guard on one request call; the rider API client's own deadline usually ends the call first. */
export const ADD_REQUEST_GUARD_MS = 20_000;

/** How long a road waits for its sending step before it gives the rider the button back. */
export const SENDING_WAIT_MS = 10_000;

/** Another upcoming ride within this span on either side of a prebook's time blocks it (ends excluded). */
export const DUPLICATE_WINDOW_MS = 1860_000;

/** What the core needs from outside; each road passes its own. */
export interface RequestCoreServices {
  readonly talvik: Pick<RiderTalvikService, 'addRequest' | 'addGuaranteedPrebookRequest' | 'estimateFare'>;
  readonly couponService: Pick<CouponService, 'getSelectedCoupon'>;
  /** The rider's ID token, "" when signed out. */
  readonly authTokenRpc: () => Promise<string>;
  /** The push token; none when the platform gives none. */
  readonly pushToken: () => Promise<string | undefined>;
  readonly settings: { getSetting(key: 'disable_payment_requirement', fleetKey: string | undefined): unknown };
  readonly mobilePayMethod: (amount: number, currency: string, label: string) => Promise<{ id: string }>;
  readonly clearVehicleDetails: () => Promise<void>;
  readonly translate: (key: string, args: readonly string[]) => string;
  readonly logger: LoggerService;
}

/** How a screen tells the rider about a refused request. */
export interface RefusalView {
  showErrorSnackbar(key: string): void;
  showOutsideOperatingHoursDialog(): void;
  showOutsideServiceAreaDialog(): void;
  showTransitProtectErrorSnackbar(service: Service | undefined, message: string): void;
}

/** Where a failure's reason goes (analytics; never awaited by the road). */
export type Report = (reason: string) => void;

/** How a refused call is told apart and logged. */
export interface RefusalRules {
  /** Whether "Rider already has an active request" gets its own message. */
  readonly existingRequest: boolean;
  /** A refused hold: the message of its cause, or always the general one. */
  readonly paymentHold: 'byCause' | 'general';
  readonly log: { readonly grpc: string; readonly timeout: string; readonly other: string };
}

export const REGULAR_REFUSALS: RefusalRules = {
  existingRequest: false,
  paymentHold: 'byCause',
  log: {
    grpc: 'GRPC error in makeGRPCRequest',
    timeout: 'Timeout error in makeGRPCRequest',
    other: 'unable to make request',
  },
};

export const GUARANTEED_PREBOOK_REFUSALS: RefusalRules = {
  existingRequest: true,
  paymentHold: 'byCause',
  log: {
    grpc: 'Error while making guarenteed prebooking request',
    timeout: 'Error while making guarenteed prebooking request',
    other: 'unable to make request',
  },
};

/** The utility's refusals; a request with a time also tells an existing ride apart. */
export function utilityRefusals(requestTime: DateTime | undefined): RefusalRules {
  return {
    existingRequest: requestTime !== undefined,
    paymentHold: 'general',
    log: { ...REGULAR_REFUSALS.log, other: 'Unable to make request' },
  };
}

/** The differences of the two ride-request roads (see the table at the top). */
export interface RideRoad {
  readonly reportFirst: boolean;
  readonly logMissingEnds: boolean;
  readonly missingFleetReason: 'service_id' | 'fleet_key';
  readonly requireService: boolean;
  readonly estimateServiceId: (service: Service | undefined, serviceId: string | undefined, fleetKey: string) => string;
  readonly makesMobilePayMethod: boolean;
  readonly mobilePayAsCredit: boolean;
  readonly reportsTimeout: boolean;
  readonly refusals: (requestTime: DateTime | undefined) => RefusalRules;
}

export const REGULAR_ROAD: RideRoad = {
  reportFirst: true,
  logMissingEnds: true,
  missingFleetReason: 'service_id',
  requireService: true,
  estimateServiceId: (_service, serviceId, fleetKey) => serviceId ?? fleetKey,
  makesMobilePayMethod: true,
  mobilePayAsCredit: true,
  reportsTimeout: false,
  refusals: () => REGULAR_REFUSALS,
};

export const UTILITY_ROAD: RideRoad = {
  reportFirst: false,
  logMissingEnds: false,
  missingFleetReason: 'fleet_key',
  requireService: false,
  estimateServiceId: (service, _serviceId, fleetKey) => service?.serviceId ?? fleetKey,
  makesMobilePayMethod: false,
  mobilePayAsCredit: false,
  reportsTimeout: true,
  refusals: utilityRefusals,
};

/** The rider's booking as a road reads it, once per request. */
export interface RideBooking {
  readonly fleetKey: string | undefined;
  readonly load: RequestLoad | undefined;
  readonly fareCategoryLoad: FareCategoryLoad | undefined;
  readonly estimateId: string | undefined;
  readonly choice: SelectedPaymentInfo;
  readonly search: Search | undefined;
  /** The places the rider chose and the snapped ones (the snapping service's). */
  readonly places: {
    readonly selectedPickup?: FirestoreLocation;
    readonly selectedDropoff?: FirestoreLocation;
    readonly pickup?: FirestoreLocation;
    readonly dropoff?: FirestoreLocation;
  };
  readonly fare: Fare | undefined;
  readonly service: Service | undefined;
  readonly serviceId: string | undefined;
  readonly transitEvent: TransitLineEvent | undefined;
  /** A prebook's time; none for a ride now. */
  readonly requestTime: DateTime | undefined;
  /** What the pick-drop service holds for the fleet: snapped points and the fare's coordinates. */
  readonly snapped: (fleetKey: string) => {
    readonly data: SnappedPointData | undefined;
    readonly pickup: LatLng | undefined;
    readonly dropoff: LatLng | undefined;
  };
}

/** A checked request, ready to send. */
export interface RideRequestDraft {
  readonly token: string;
  readonly origin: FirestoreLocation;
  readonly destination: FirestoreLocation;
  readonly couponCode: string;
  readonly estimateId: string | undefined;
  readonly fareCategoryLoad: FareCategoryLoad | undefined;
  readonly fleetKey: string;
  readonly pushToken: string | undefined;
  readonly load: RequestLoad;
  readonly search: Search | undefined;
  readonly choice: SelectedPaymentInfo;
  readonly service: Service | undefined;
  readonly serviceId: string | undefined;
  readonly transitEvent: TransitLineEvent | undefined;
  readonly requestTime: DateTime | undefined;
  readonly snapped: SnappedPointData | undefined;
}

/** What the caller's analytics learn of a made request. */
export interface MadeRequest {
  readonly requestId: bigint;
  readonly transitConnection: boolean;
  readonly snappedOrigin: { location?: { address: string } } | undefined;
  readonly snappedDestination: { location?: { address: string } } | undefined;
}

/** The selected choice; when none is selected, the preferred method (or in-vehicle payment) stands in. */
export function paymentChoiceOf(
  selected: SelectedPaymentInfo | undefined,
  preferred: PreferredPaymentMethod | undefined,
): SelectedPaymentInfo {
  if (selected !== undefined && !isEmptyChoice(selected)) return selected;
  return new SelectedPaymentInfo({
    paymentMethod: preferred?.paymentMethod,
    identifier: PaymentIdentifier.selected,
    inVehicle: preferred?.inVehicle ?? false,
  });
}

/**
 * Makes a platform-pay method for the amount and puts its id on the choice; false after telling the
 * rider. Other choices, and a free ride, pass untouched.
 */
export async function attachMobilePay(
  s: Pick<RequestCoreServices, 'mobilePayMethod' | 'translate' | 'logger'>,
  view: Pick<RefusalView, 'showErrorSnackbar'>,
  choice: SelectedPaymentInfo,
  amount: number,
  currency: string,
  origin: FirestoreLocation,
  destination: FirestoreLocation,
): Promise<boolean> {
  if (paymentOptionOf(choice) !== PaymentOption.mobilePay || amount <= 0) return true;
  try {
    const label = s.translate('mobilePayLabel', [origin.address, destination.address]);
    const made = await s.mobilePayMethod(amount, currency, label);
    const method = choice.paymentMethod;
    if (method instanceof MobilePay) method.id = made.id;
    return true;
  } catch (error) {
    s.logger.e('Error getting mobile pay payment method', error);
    view.showErrorSnackbar('mobilePayError');
    return false;
  }
}

async function pushTokenOf(s: RequestCoreServices): Promise<string | undefined> {
  try {
    return await s.pushToken();
  } catch {
    return undefined;
  }
}

/**
 * The checks of a ride request before it is sent, in the road's order: a seat, both ends, the fleet
 * and service, a signed-in rider, an estimable fare, a way to pay. Each refusal is shown and reported
 * as the road says; none sends anything.
 */
export async function prepareRideRequest(
  booking: RideBooking,
  road: RideRoad,
  s: RequestCoreServices,
  view: RefusalView,
  report: Report,
): Promise<RideRequestDraft | undefined> {
  const refuse = (reason: string | undefined, key: string | undefined, reportFirst = true): undefined => {
    if (reportFirst && reason !== undefined) report(reason);
    if (key !== undefined) view.showErrorSnackbar(key);
    if (!reportFirst && reason !== undefined) report(reason);
    return undefined;
  };
  const load = booking.load;
  if (load === undefined || !hasSeat(load)) return refuse('load_error', 'zeroLoadError', road.reportFirst);
  const { fleetKey, service, serviceId } = booking;
  const coupon = fleetKey === undefined ? undefined : await s.couponService.getSelectedCoupon(fleetKey);
  const { origin, destination } = resolveEnds(booking.places, booking.search);
  if (origin === undefined || destination === undefined) {
    if (road.logMissingEnds) s.logger.e('Origin or destination location is null');
    return refuse(undefined, 'requestError');
  }
  if (fleetKey === undefined || (road.requireService && (service === undefined || serviceId === undefined))) {
    return refuse(road.missingFleetReason, 'requestError');
  }
  const token = await s.authTokenRpc();
  if (token === '') return refuse('auth_failure', 'requestError');
  const snapped = booking.snapped(fleetKey);
  const estimate = await estimatePrice(
    token,
    snapped.pickup ?? origin.coordinate,
    snapped.dropoff ?? destination.coordinate,
    coupon?.code ?? '',
    road.estimateServiceId(service, serviceId, fleetKey),
    load.toTesselRequestLoad(),
    booking.fareCategoryLoad,
    { talvik: s.talvik, logger: s.logger },
  );
  // A fare without its currency cannot be charged.
  if (estimate === undefined || estimate.currency === '') {
    return refuse('payment_failure', 'requestError', road.reportFirst);
  }
  const choice = booking.choice;
  const fare = booking.fare;
  const checksPayment =
    fare !== undefined &&
    (road.requireService || service !== undefined) &&
    s.settings.getSetting('disable_payment_requirement', fleetKey) !== true;
  if (checksPayment && !(await isPriceValidForPM(fare, choice, (key) => view.showErrorSnackbar(key)))) {
    s.logger.i('Payment method not valid for price');
    return refuse('payment_failure', undefined);
  }
  if (
    road.makesMobilePayMethod &&
    !(await attachMobilePay(s, view, choice, estimate.cost, estimate.currency, origin, destination))
  ) {
    return undefined;
  }
  return {
    token,
    origin,
    destination,
    couponCode: coupon?.code ?? '',
    estimateId: booking.estimateId,
    fareCategoryLoad: booking.fareCategoryLoad,
    fleetKey,
    pushToken: await pushTokenOf(s),
    load,
    search: booking.search,
    choice,
    service,
    serviceId: road.requireService ? serviceId : service?.serviceId,
    transitEvent: booking.transitEvent,
    requestTime: booking.requestTime,
    snapped: snapped.data,
  };
}

/** `AddRiderRequestInput` of a checked request. */
export function rideRequestInput(
  draft: RideRequestDraft,
  road: Pick<RideRoad, 'mobilePayAsCredit' | 'makesMobilePayMethod'>,
  logger?: LoggerService,
) {
  const venueSnapping = venueSnappingOf(draft.snapped, logger);
  const transitConnection = transitConnectionOf(draft.transitEvent);
  const option = paymentOptionOf(draft.choice);
  const request = create(tessel.NewRequestSchema, {
    origin: locationMessage(draft.origin, draft.search?.origin?.address),
    destination: locationMessage(draft.destination, draft.search?.destination?.address),
    requestTime: draft.requestTime === undefined ? chronoNow() : toChrono(draft.requestTime),
    spawnTime: chronoNow(),
    userKey: { fleetKey: draft.fleetKey },
    requestLoad: draft.load.toTesselRequestLoad(),
    fareCategories: fareCategoriesOf(draft.fareCategoryLoad),
    ...(draft.serviceId === undefined ? {} : { serviceId: draft.serviceId }),
    ...(draft.estimateId === undefined ? {} : { estimateId: draft.estimateId }),
    ...(venueSnapping === undefined ? {} : { venueSnapping }),
    ...(transitConnection === undefined ? {} : { transitConnection }),
  });
  const input = create(riderapi.AddRiderRequestInputSchema, {
    notificationToken: draft.pushToken ?? '',
    // The alternative app is paid in the vehicle, and mobile pay without a platform-pay method made
    // for this request has none to name: no method goes with either.
    paymentMethodId:
      option === PaymentOption.alternative || (option === PaymentOption.mobilePay && !road.makesMobilePayMethod)
        ? ''
        : paymentMethodIdOf(draft.choice),
    couponCode: draft.couponCode,
    token: draft.token,
    request,
    paymentOption: wirePaymentOption(option, false, road.mobilePayAsCredit),
  });
  return { input, venueSnapping, transitConnection };
}

/**
 * Sends a checked ride request: the saved vehicle details go first (the next ride's driver is not the
 * last one's), then the call under its guard. The new id goes to `onMade` before it is answered; a
 * refusal is told to the rider and answers -1.
 */
export async function sendRideRequest(
  draft: RideRequestDraft,
  road: RideRoad,
  s: RequestCoreServices,
  view: RefusalView,
  report: Report,
  onMade: (made: MadeRequest) => Promise<void>,
): Promise<bigint> {
  await s.clearVehicleDetails();
  const { input, venueSnapping, transitConnection } = rideRequestInput(draft, road, s.logger);
  return call(
    () => s.talvik.addRequest(input),
    road.refusals(draft.requestTime),
    { s, view, report, service: draft.service },
    (requestId) =>
      onMade({
        requestId,
        transitConnection: transitConnection !== undefined,
        snappedOrigin: venueSnapping?.snappedOrigin,
        snappedDestination: venueSnapping?.snappedDestination,
      }),
  );
}

/** A guaranteed prebook as gathered by its maker. */
export interface PrebookedRequestDraft {
  readonly couponCode: string;
  readonly token: string;
  readonly origin: FirestoreLocation;
  readonly destination: FirestoreLocation;
  readonly fleetKey: string;
  readonly pushToken: string | undefined;
  readonly type: PrebookTimeType;
  readonly load: RequestLoad;
  readonly time: DateTime;
  readonly search: Search | undefined;
  readonly choice: SelectedPaymentInfo;
  readonly serviceId: string;
  readonly bookingDetails: TransitBookingDetails | undefined;
  readonly fareCategoryLoad: FareCategoryLoad | undefined;
  readonly snapped: SnappedPointData | undefined;
}

/** `AddPrebookedRequestInput` of a guaranteed prebook: a side booked on a route is not venue-snapped. */
export function prebookedRequestInput(r: PrebookedRequestDraft, logger?: LoggerService) {
  const pickupBooking = pickupRouteBooking(r.bookingDetails);
  const dropoffBooking = dropoffRouteBooking(r.bookingDetails);
  const venueSnapping = venueSnappingOf(r.snapped, logger, {
    pickup: pickupBooking !== undefined,
    dropoff: dropoffBooking !== undefined,
  });
  const end = (place: FirestoreLocation, searchAddress: string | undefined) => {
    const l = locationMessage(place, searchAddress);
    return { lat: l.lat, lng: l.lng, address: l.address };
  };
  const input = create(riderapi.AddPrebookedRequestInputSchema, {
    fleetKey: r.fleetKey,
    origin: end(r.origin, r.search?.origin?.address),
    destination: end(r.destination, r.search?.destination?.address),
    spawnTime: chronoNow(),
    estimateId: 'DUMMY',
    load: r.load.toMap(),
    idToken: r.token,
    notificationToken: r.pushToken ?? '',
    paymentDetails: {
      paymentMethodId: paymentMethodIdOf(r.choice),
      couponCode: r.couponCode,
      paymentOption: wirePaymentOption(paymentOptionOf(r.choice), true, true),
    },
    serviceId: r.serviceId,
    fareCategories: fareCategoriesOf(r.fareCategoryLoad),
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
  return { input, venueSnapping };
}

/** Sends a guaranteed prebook under the same guard and refusal table as a ride now. */
export async function sendPrebookedRequest(
  draft: PrebookedRequestDraft,
  s: Pick<RequestCoreServices, 'talvik' | 'logger'>,
  view: RefusalView,
  report: Report,
  service: Service | undefined,
  onMade: (made: MadeRequest) => Promise<void>,
): Promise<bigint> {
  const { input, venueSnapping } = prebookedRequestInput(draft, s.logger);
  return call(
    () => s.talvik.addGuaranteedPrebookRequest(input),
    GUARANTEED_PREBOOK_REFUSALS,
    { s, view, report, service },
    (requestId) =>
      onMade({
        requestId,
        transitConnection: false,
        snappedOrigin: venueSnapping?.snappedOrigin,
        snappedDestination: venueSnapping?.snappedDestination,
      }),
  );
}

async function call(
  send: () => Promise<{ requestId: bigint }>,
  rules: RefusalRules,
  ui: { s: Pick<RequestCoreServices, 'logger'>; view: RefusalView; report: Report; service: Service | undefined },
  onMade: (requestId: bigint) => Promise<void>,
): Promise<bigint> {
  try {
    const { requestId } = await withGuard(send(), ADD_REQUEST_GUARD_MS);
    await onMade(requestId);
    return requestId;
  } catch (error) {
    if (error instanceof GuardTimeout) ui.s.logger.e(rules.log.timeout, error);
    else if (isGrpcError(error)) ui.s.logger.e(rules.log.grpc, error);
    else ui.s.logger.e(rules.log.other, error);
    tellRefusal(error, rules, ui.view, ui.report, ui.service);
    return NO_REQUEST;
  }
}

/**
 * What the rider sees of a refused request, and the reason reported, tested in this order. A failure
 * that is neither the back end's refusal nor the guard still tells the rider the request was not made.
 */
export function tellRefusal(
  error: unknown,
  rules: Pick<RefusalRules, 'existingRequest' | 'paymentHold'>,
  view: RefusalView,
  report: Report,
  service: Service | undefined,
): void {
  if (error instanceof GuardTimeout) return view.showErrorSnackbar('connectionErr');
  if (!isGrpcError(error)) return view.showErrorSnackbar('requestError');
  if (isGRPCConnectionErr(error)) return view.showErrorSnackbar('connectionErr');
  if (rules.existingRequest && isExistingRequestErr(error)) return view.showErrorSnackbar('existingRequest');
  if (isOutsideOperatingHoursErr(error)) {
    report('operating_hour');
    return view.showOutsideOperatingHoursDialog();
  }
  if (isOutsideServiceAreaErr(error)) {
    report('service_area');
    return view.showOutsideServiceAreaDialog();
  }
  if (isVehicleCapacityExceeded(error)) {
    report('vehicle_capacity');
    return view.showErrorSnackbar('rideBookedBySomeoneElse');
  }
  if (isZoneRestrictionViolated(error)) {
    report('zone_restriction');
    return view.showTransitProtectErrorSnackbar(service, error.rawMessage);
  }
  if (isFailedToPlacePaymentHoldError(error)) {
    report('payment_hold');
    return view.showErrorSnackbar(
      rules.paymentHold === 'byCause'
        ? getFailedToPlacePaymentHoldErrorTranslationKey(error)
        : 'paymentHoldFailedError',
    );
  }
  report('unknown');
  view.showErrorSnackbar('requestError');
}

/**
 * The road's wait on its sending step: the id, or -1 when `ms` pass first (the step goes on, and the
 * utility road reports the time-out). A step that fails after the wait has ended is logged, as no one
 * waits for it any more.
 */
export async function waitForSending(
  step: Promise<bigint>,
  road: Pick<RideRoad, 'reportsTimeout'>,
  s: Pick<RequestCoreServices, 'logger'>,
  report: Report,
  ms: number = SENDING_WAIT_MS,
): Promise<bigint> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting = true;
  const timedOut = new Promise<bigint>((resolve) => {
    timer = setTimeout(() => {
      waiting = false;
      s.logger.e('Unable to make request, data timed out');
      if (road.reportsTimeout) report('timeout');
      resolve(NO_REQUEST);
    }, ms);
  });
  const watched = step.catch((error: unknown) => {
    if (waiting) throw error;
    s.logger.e('unable to make request', error);
    return NO_REQUEST;
  });
  try {
    return await Promise.race([watched, timedOut]);
  } finally {
    waiting = false;
    clearTimeout(timer);
  }
}

/** The upcoming rides that count for the duplicate check: all but the cancelled ones. */
export function isDuplicatePrebookTime(
  time: DateTime,
  upcoming: readonly { status: RequestStatus; requestTime: DateTime | undefined }[],
): boolean {
  const t = time.toMillis();
  return upcoming
    .filter((r) => r.status !== RequestStatus.CANCELED)
    .some((r) => {
      // A ride whose time is unknown cannot be checked: no prebook beside it.
      if (r.requestTime === undefined) throw new Error('an upcoming request has no time');
      const at = r.requestTime.toMillis();
      return t > at - DUPLICATE_WINDOW_MS && t < at + DUPLICATE_WINDOW_MS;
    });
}

/** Which event reports a failed request: a transit connection, a ride now or a prebook. */
export function failureEventOf(
  transitEvent: TransitLineEvent | undefined,
  requestTime: DateTime | undefined,
): 'transit_connect_confirm_tapped' | 'request_ride_tapped' | 'prebooking_confirm_tapped' {
  if (transitEvent?.stop !== undefined) return 'transit_connect_confirm_tapped';
  return requestTime === undefined ? 'request_ride_tapped' : 'prebooking_confirm_tapped';
}

/** eta, etd and latest etd in whole minutes from now, as analytics sends them; absent without estimates. */
export function estimateMinutes(
  estimates: Pick<TimeEstimates, 'bestPickupArrival' | 'bestDropoffArrival' | 'worstDropoffArrival'> | undefined,
  clock?: Clock,
): Record<'eta_in_minutes' | 'etd_in_minutes' | 'latest_etd_in_minutes', string | undefined> {
  return {
    eta_in_minutes: minutesUntil(estimates?.bestPickupArrival, clock),
    etd_in_minutes: minutesUntil(estimates?.bestDropoffArrival, clock),
    latest_etd_in_minutes: minutesUntil(estimates?.worstDropoffArrival, clock),
  };
}

/** Local ISO 8601 in whole seconds, as the road's analytics write times. */
export function isoSeconds(time: DateTime): string {
  return time.toLocal().set({ millisecond: 0 }).toISO({ suppressMilliseconds: true }) ?? '';
}

type Minutes = ReturnType<typeof estimateMinutes>;

/** What both roads know of a failed request when they report it. */
export interface FailureFacts {
  readonly reason: string;
  readonly paymentString: string;
  readonly load: number | undefined;
  readonly fleetKey: string | undefined;
}

/** "request_ride_tapped": a ride now that failed. */
export function requestRideTappedEvent(f: FailureFacts, minutes: Minutes) {
  return {
    transit_connect: false,
    pickup_confirm_required: false,
    dropoff_confirm_required: false,
    payment_method_selected: f.paymentString,
    load: f.load,
    ...minutes,
    fleetkey: f.fleetKey,
    button_failed: f.reason,
  };
}

/** "prebooking_confirm_tapped" of a prebook that failed; each road writes its time in its own form. */
export function prebookingConfirmFailedEvent(
  f: FailureFacts,
  requestId: string | undefined,
  prebookTimeSelected: string | undefined,
) {
  return {
    request_id: requestId,
    pickup_confirm_required: false,
    dropoff_confirm_required: false,
    payment_method_selected: f.paymentString,
    load: f.load,
    fleetkey: f.fleetKey,
    button_failed: f.reason,
    prebook_time_selected: prebookTimeSelected,
  };
}

/** "transit_connect_confirm_tapped": the hub and the line by name, never the rider's address. */
export function transitConnectConfirmTappedEvent(o: {
  readonly event: TransitLineEvent;
  readonly reason: string;
  readonly fleetKey: string | undefined;
  readonly requestId: string | undefined;
  readonly hubName: string | undefined;
  readonly minutes: Minutes;
}) {
  return {
    request_id: o.requestId,
    fleet_id: o.fleetKey,
    transit_hub_name: o.hubName,
    departure_time_of_chosen_option: o.event.eventTime === undefined ? undefined : isoSeconds(o.event.eventTime),
    route_name: o.event.stop?.line.name,
    route_call_sign: o.event.tripHeadsign,
    ...o.minutes,
    button_failed: o.reason,
  };
}

/** "request_made": the snapped venue addresses sent, never the rider's own. */
export function requestMadeEvent(o: {
  readonly made: MadeRequest;
  readonly prebookTimeSelected: string | undefined;
  readonly paymentString: string;
  readonly load: number;
  readonly minutes: Minutes;
  readonly fleetKey: string | undefined;
}) {
  return {
    transit_connect: o.made.transitConnection,
    prebook: o.prebookTimeSelected !== undefined,
    prebook_time_selected: o.prebookTimeSelected,
    payment_method_selected: o.paymentString,
    load: o.load,
    ...o.minutes,
    request_id: o.made.requestId.toString(),
    fleetkey: o.fleetKey,
    origin_venue_address: o.made.snappedOrigin?.location?.address,
    destination_venue_address: o.made.snappedDestination?.location?.address,
  };
}

/** The push audience's tag after every made request: when, in whole seconds since 1970. */
export function lastRequestDateTag(now: DateTime): Record<string, string> {
  return { last_request_date: String(Math.trunc(now.toSeconds())) };
}

export class GuardTimeout extends Error {
  override readonly name = 'GuardTimeout';
}

function withGuard<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new GuardTimeout(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, guard]).finally(() => clearTimeout(timer));
}
