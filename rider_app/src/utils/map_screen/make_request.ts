import { create } from '@bufbuild/protobuf';
import { riderapi, tessel } from '@velto/qvl-gen';
import {
  CouponService,
  EventLogger,
  type Fare,
  type FareCategoryLoad,
  FirebaseAuthentication,
  FleetService,
  type FirestoreLocation,
  Injector,
  type LoggerService,
  MobilePay,
  PaymentIdentifier,
  PaymentOption,
  PickDropService,
  type PreferredPaymentMethod,
  type RequestFleet,
  type RequestLoad,
  RequestService,
  RiderTalvikService,
  SavedDataKeys,
  type Search,
  SelectedPaymentInfo,
  type Service,
  SharedPreferences,
  SnappingService,
  type TransitLineEvent,
  Translation,
  chronoNow,
  estimatePrice,
  getMobilePayPaymentMethod,
  getPaymentMethodAnalyticsString,
  isGRPCConnectionErr,
  toChrono,
} from 'narwe';
import { DateTime } from 'luxon';
import { type Observable, firstValueFrom } from 'rxjs';
import { appSettings } from '../../app_settings/settings_client';
import { RiderInjector } from '../../di/rider_injector';
import { isEmptyChoice, isPriceValidForPM, paymentOptionOf } from '../../screens/map/payment_error';
import {
  fareCategoriesOf,
  hasSeat,
  locationMessage,
  paymentMethodIdOf,
  resolveEnds,
  transitConnectionOf,
  venueSnappingOf,
  wirePaymentOption,
} from './request_messages';
import {
  isExistingRequestErr,
  isFailedToPlacePaymentHoldError,
  isGrpcError,
  isOutsideOperatingHoursErr,
  isOutsideServiceAreaErr,
  isVehicleCapacityExceeded,
  isZoneRestrictionViolated,
  minutesUntil,
} from './request_utils';

/** What a screen hands the utility request maker: its shared state and its way of telling the rider. */
export interface RequestMakerContext {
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

export interface UtilityRequestServices {
  readonly snappingService: Pick<SnappingService, 'pickup' | 'dropoff' | 'selectedPickup' | 'selectedDropoff'>;
  readonly pickDropService: Pick<
    PickDropService,
    'serviceId' | 'getSnappedLocationOrNull' | 'getPickupCoordinate' | 'getDropoffCoordinate'
  >;
  readonly talvik: Pick<RiderTalvikService, 'addRequest' | 'estimateFare'>;
  readonly requestService: Pick<RequestService, 'getTimeEstimates' | 'getFareCategoryLoad' | 'getTrackableRequest'>;
  readonly fleetService: Pick<FleetService, 'getServiceByID'>;
  readonly couponService: Pick<CouponService, 'getSelectedCoupon'>;
  readonly eventLogger: EventLogger;
  readonly pushToken: () => Promise<string | undefined>;
  readonly authTokenRpc: () => Promise<string>;
  readonly settings: { getSetting(key: 'disable_payment_requirement', fleetKey: string | undefined): unknown };
  readonly mobilePayMethod: (amount: number, currency: string, label: string) => Promise<{ id: string }>;
  readonly clearVehicleDetails: () => Promise<void>;
  readonly addPushTags: (tags: Readonly<Record<string, string>>) => Promise<void>;
  readonly logger: LoggerService;
}

// The registered services, taken on first use.
let registered: UtilityRequestServices | undefined;
function registeredServices(): UtilityRequestServices {
  return (registered ??= {
    snappingService: Injector.get(SnappingService),
    pickDropService: Injector.get(PickDropService),
    talvik: Injector.get(RiderTalvikService),
    requestService: Injector.get(RequestService),
    fleetService: Injector.get(FleetService),
    couponService: Injector.get(CouponService),
    eventLogger: Injector.get(EventLogger),
    pushToken: () => Injector.getPushNotificationService().getNotificationToken(),
    authTokenRpc: () => Injector.get(FirebaseAuthentication).authTokenRpc(),
    settings: appSettings(),
    mobilePayMethod: (amount, currency, label) => getMobilePayPaymentMethod(amount, currency, label),
    clearVehicleDetails: async () => (await SharedPreferences.getInstance()).remove(SavedDataKeys.vehicleDetails),
    addPushTags: (tags) => RiderInjector.getOneSignalService().addTags(tags),
    logger: Injector.getLogger(),
  });
}

async function firstOrNone<T>(source: Observable<T>): Promise<T | undefined> {
  try {
    return await firstValueFrom(source, { defaultValue: undefined });
  } catch {
    return undefined;
  }
}

const NO_REQUEST = -1n;

/**
 * Makes a request from a screen's shared state: a plain prebook (with its time) or the ride of a
 * transit connection. Answers the new request's id or -1; every failure is told to the rider.
 */
export async function makeRequest(
  context: RequestMakerContext,
  withTransitConnection: boolean,
  options: { requestTime?: DateTime; moveToEnterLocationScreen?: () => void; services?: UtilityRequestServices } = {},
): Promise<bigint> {
  const s = options.services ?? registeredServices();
  const requestTime = options.requestTime;
  const transitEvent = withTransitConnection ? context.transitLineEvent : undefined;
  const report = (reason: string) => void requestErrorLogger(context, s, reason, requestTime, transitEvent);
  const load = context.requestLoad;
  if (load === undefined || !hasSeat(load)) {
    context.showErrSnackBar('zeroLoadError');
    report('load_error');
    return NO_REQUEST;
  }
  const fareCategoryLoad = await firstOrNone(s.requestService.getFareCategoryLoad());
  const estimateId = (await firstOrNone(s.requestService.getTimeEstimates()))?.estimateId;
  const fleetKey = context.requestFleet?.fleetKey;
  const coupon = fleetKey === undefined ? undefined : await s.couponService.getSelectedCoupon(fleetKey);
  const choice = paymentChoice(context);
  const { origin, destination } = resolveEnds(s.snappingService, context.search);
  if (origin === undefined || destination === undefined) {
    s.logger.e('Origin or destination location is null');
    context.showErrSnackBar('requestError');
    return NO_REQUEST;
  }
  if (fleetKey === undefined) {
    report('fleet_key');
    context.showErrSnackBar('requestError');
    return NO_REQUEST;
  }
  // The service being booked, not the one of the rider's last ride.
  const serviceId = s.pickDropService.serviceId;
  const service = serviceId === undefined ? undefined : await s.fleetService.getServiceByID(serviceId);
  const token = await s.authTokenRpc();
  if (token === '') {
    report('auth_failure');
    context.showErrSnackBar('requestError');
    return NO_REQUEST;
  }
  const estimate = await estimatePrice(
    token,
    s.pickDropService.getPickupCoordinate(fleetKey) ?? origin.coordinate,
    s.pickDropService.getDropoffCoordinate(fleetKey) ?? destination.coordinate,
    coupon?.code ?? '',
    service?.serviceId ?? fleetKey,
    load.toTesselRequestLoad(),
    fareCategoryLoad,
    { talvik: s.talvik, logger: s.logger },
  );
  if (estimate === undefined || estimate.currency === '') {
    context.showErrSnackBar('requestError');
    report('payment_failure');
    return NO_REQUEST;
  }
  const fare = context.fare;
  if (
    service !== undefined &&
    fare !== undefined &&
    s.settings.getSetting('disable_payment_requirement', fleetKey) !== true
  ) {
    if (!(await isPriceValidForPM(fare, choice, (key) => context.showErrSnackBar(key)))) {
      s.logger.i('Payment method not valid for price');
      report('payment_failure');
      return NO_REQUEST;
    }
  }
  if (paymentOptionOf(choice) === PaymentOption.mobilePay && estimate.cost > 0) {
    try {
      const label = Translation.instance.translate('mobilePayLabel', { args: [origin.address, destination.address] });
      const made = await s.mobilePayMethod(estimate.cost, estimate.currency, label);
      if (choice.paymentMethod instanceof MobilePay) choice.paymentMethod.id = made.id;
    } catch (error) {
      s.logger.e('Error getting mobile pay payment method', error);
      context.showErrSnackBar('mobilePayError');
      return NO_REQUEST;
    }
  }
  return _makeGRPCRequest(context, s, {
    token,
    origin,
    destination,
    couponCode: coupon?.code ?? '',
    estimateId,
    fareCategoryLoad,
    fleetKey,
    pushToken: await s.pushToken().catch(() => undefined),
    load,
    requestTime,
    search: context.search,
    choice,
    service,
    transitEvent,
    report,
  });
}

function paymentChoice(context: RequestMakerContext): SelectedPaymentInfo {
  const selected = context.selectedPaymentInfo;
  if (selected !== undefined && !isEmptyChoice(selected)) return selected;
  const preferred = context.preferredPaymentMethod;
  return new SelectedPaymentInfo({
    paymentMethod: preferred?.paymentMethod,
    identifier: PaymentIdentifier.selected,
    inVehicle: preferred?.inVehicle ?? false,
  });
}

async function _makeGRPCRequest(
  context: RequestMakerContext,
  s: UtilityRequestServices,
  r: {
    token: string;
    origin: FirestoreLocation;
    destination: FirestoreLocation;
    couponCode: string;
    estimateId: string | undefined;
    fareCategoryLoad: FareCategoryLoad | undefined;
    fleetKey: string;
    pushToken: string | undefined;
    load: RequestLoad;
    requestTime: DateTime | undefined;
    search: Search | undefined;
    choice: SelectedPaymentInfo;
    service: Service | undefined;
    transitEvent: TransitLineEvent | undefined;
    report: (reason: string) => void;
  },
): Promise<bigint> {
  await s.clearVehicleDetails();
  const venueSnapping = venueSnappingOf(s.pickDropService.getSnappedLocationOrNull(r.fleetKey), s.logger);
  const transitConnection = transitConnectionOf(r.transitEvent);
  const option = paymentOptionOf(r.choice);
  const request = create(tessel.NewRequestSchema, {
    origin: locationMessage(r.origin, r.search?.origin?.address),
    destination: locationMessage(r.destination, r.search?.destination?.address),
    requestTime: r.requestTime === undefined ? chronoNow() : toChrono(r.requestTime),
    spawnTime: chronoNow(),
    userKey: { fleetKey: r.fleetKey },
    requestLoad: r.load.toTesselRequestLoad(),
    fareCategories: fareCategoriesOf(r.fareCategoryLoad),
    ...(r.service === undefined ? {} : { serviceId: r.service.serviceId }),
    ...(r.estimateId === undefined ? {} : { estimateId: r.estimateId }),
    ...(venueSnapping === undefined ? {} : { venueSnapping }),
    ...(transitConnection === undefined ? {} : { transitConnection }),
  });
  const input = create(riderapi.AddRiderRequestInputSchema, {
    notificationToken: r.pushToken ?? '',
    paymentMethodId: option === PaymentOption.alternative ? '' : paymentMethodIdOf(r.choice),
    couponCode: r.couponCode,
    token: r.token,
    request,
    paymentOption: wirePaymentOption(option, false),
  });
  try {
    const { requestId } = await s.talvik.addRequest(input);
    if (transitConnection !== undefined && r.transitEvent !== undefined) {
      void transitConnectConfirmTapped(context, s, r.transitEvent, '').catch(() => {});
    }
    await requestMade(context, s, r.requestTime, r.load, requestId, venueSnapping, transitConnection !== undefined);
    return requestId;
  } catch (error) {
    if (!isGrpcError(error)) {
      s.logger.e('Unable to make request', error);
      context.showErrSnackBar('requestError');
      return NO_REQUEST;
    }
    s.logger.e('GRPC error in makeGRPCRequest', error);
    if (isGRPCConnectionErr(error)) context.showErrSnackBar('connectionErr');
    else if (r.requestTime !== undefined && isExistingRequestErr(error)) context.showErrSnackBar('existingRequest');
    else if (isOutsideOperatingHoursErr(error)) {
      r.report('operating_hour');
      context.showOutsideOperatingHoursDialog(r.service);
    } else if (isOutsideServiceAreaErr(error)) {
      r.report('service_area');
      context.showOutsideServiceAreaDialog();
    } else if (isVehicleCapacityExceeded(error)) {
      r.report('vehicle_capacity');
      context.showErrSnackBar('rideBookedBySomeoneElse');
    } else if (isZoneRestrictionViolated(error)) {
      r.report('zone_restriction');
      context.showTransitProtectErrorSnackbar(r.service, error.rawMessage);
    } else if (isFailedToPlacePaymentHoldError(error)) {
      r.report('payment_hold');
      context.showErrSnackBar('paymentHoldFailedError');
    } else {
      r.report('unknown');
      context.showErrSnackBar('requestError');
    }
    return NO_REQUEST;
  }
}

// ---------------------------------------------------------------- the utility's analytics

const isoSeconds = (t: DateTime) => t.toLocal().set({ millisecond: 0 }).toISO({ suppressMilliseconds: true });

function paymentString(context: RequestMakerContext): string {
  return getPaymentMethodAnalyticsString(
    context.selectedPaymentInfo ?? new SelectedPaymentInfo(),
    context.preferredPaymentMethod,
  );
}

async function minutes(s: UtilityRequestServices) {
  const e = await firstOrNone(s.requestService.getTimeEstimates());
  return {
    eta_in_minutes: minutesUntil(e?.bestPickupArrival),
    etd_in_minutes: minutesUntil(e?.bestDropoffArrival),
    latest_etd_in_minutes: minutesUntil(e?.worstDropoffArrival),
  };
}

async function trackableId(s: UtilityRequestServices): Promise<string | undefined> {
  return (await firstOrNone(s.requestService.getTrackableRequest()))?.requestId.toString();
}

async function requestErrorLogger(
  context: RequestMakerContext,
  s: UtilityRequestServices,
  reason: string,
  requestTime: DateTime | undefined,
  transitEvent: TransitLineEvent | undefined,
): Promise<void> {
  try {
    if (transitEvent?.stop !== undefined) return await transitConnectConfirmTapped(context, s, transitEvent, reason);
    if (requestTime === undefined) {
      await s.eventLogger.logEvent('request_ride_tapped', {
        parameters: {
          transit_connect: false,
          pickup_confirm_required: false,
          dropoff_confirm_required: false,
          payment_method_selected: paymentString(context),
          load: context.requestLoad?.load,
          ...(await minutes(s)),
          fleetkey: context.requestFleet?.fleetKey,
          button_failed: reason,
        },
      });
      return;
    }
    await s.eventLogger.logEvent('prebooking_confirm_tapped', {
      parameters: {
        request_id: await trackableId(s),
        pickup_confirm_required: false,
        dropoff_confirm_required: false,
        payment_method_selected: paymentString(context),
        load: context.requestLoad?.load,
        fleetkey: context.requestFleet?.fleetKey,
        button_failed: reason,
        prebook_time_selected: isoSeconds(requestTime),
      },
    });
  } catch (error) {
    s.logger.e('Unable to report the request error', error);
  }
}

async function transitConnectConfirmTapped(
  context: RequestMakerContext,
  s: UtilityRequestServices,
  event: TransitLineEvent,
  reason: string,
): Promise<void> {
  const fleetKey = context.requestFleet?.fleetKey;
  await s.eventLogger.logEvent('transit_connect_confirm_tapped', {
    parameters: {
      request_id: await trackableId(s),
      fleet_id: fleetKey,
      transit_hub_name: s.pickDropService.getSnappedLocationOrNull(fleetKey)?.dropoffZone?.name,
      departure_time_of_chosen_option: event.eventTime === undefined ? undefined : isoSeconds(event.eventTime),
      route_name: event.stop?.line.name,
      route_call_sign: event.tripHeadsign,
      ...(await minutes(s)),
      button_failed: reason,
    },
  });
}

/** "request_made" in the utility's form; the rider's own addresses stay out of analytics. */
async function requestMade(
  context: RequestMakerContext,
  s: UtilityRequestServices,
  requestTime: DateTime | undefined,
  load: RequestLoad,
  requestId: bigint,
  venueSnapping:
    | { snappedOrigin?: { location?: { address: string } }; snappedDestination?: { location?: { address: string } } }
    | undefined,
  transitConnection: boolean,
): Promise<void> {
  try {
    const origin = venueSnapping?.snappedOrigin?.location?.address;
    const destination = venueSnapping?.snappedDestination?.location?.address;
    await s.eventLogger.logEvent('request_made', {
      parameters: {
        transit_connect: transitConnection,
        prebook: requestTime !== undefined,
        prebook_time_selected: requestTime === undefined ? undefined : isoSeconds(requestTime),
        payment_method_selected: paymentString(context),
        load: load.load,
        ...(await minutes(s)),
        request_id: requestId.toString(),
        fleetkey: context.requestFleet?.fleetKey,
        origin_venue_address: origin,
        destination_venue_address: destination,
        snapped_pickup_address: origin,
        snapped_dropoff_address: destination,
        time_of_request: isoSeconds(DateTime.local()),
      },
    });
    await s.addPushTags({ last_request_date: String(Math.trunc(Date.now() / 1000)) });
  } catch (error) {
    s.logger.e('Unable to report the request made', error);
  }
}
