import { Duration, type DateTime } from 'luxon';
import { type Fleet, type PrebookAvailability, type PrebookTimeType, type PromisedPickupWindow } from 'narwe/records';
import { FleetAvailabilityService } from 'narwe/booking';
import { Injector } from 'narwe/di';
import { RiderTalvikService } from 'narwe/api';
import { getMaximumPrebookDateTime } from 'narwe/utils';
import { firstValueFrom } from 'rxjs';
import { GuaranteedPrebookTripResult } from '../../routes/route_args';
import {
  JourneySelectRoute,
  MapRoute,
  PrebookConfirmedRoute,
  ReserveDateRoute,
  type PageRouteInfo,
} from '../../routes/route_classes';
import type { MapMaster } from '../../utils/map_screen/map_master';
import {
  BaseRequestMakerMapVM,
  type BaseRequestMakerMapView,
  type RequestMakerServices,
} from '../map/base_request_maker_map_vm';

/** What the screen shows besides the request road's bars and dialogs. */
export interface GPBNonSuccessView extends BaseRequestMakerMapView {
  /** The top error bar of a failed read. */
  showConnectionError(key: string): void;
}

export interface GPBNonSuccessArgs {
  readonly requestId: number;
  readonly fleetKey: string;
  readonly requestDateTime: DateTime;
  readonly assignedDateTime: DateTime | undefined;
  readonly pickupWindow: PromisedPickupWindow | undefined;
  readonly result: GuaranteedPrebookTripResult;
}

export interface GPBNonSuccessServices extends RequestMakerServices {
  readonly fleetAvailability: Pick<FleetAvailabilityService, 'fetchAvailableTimes'>;
  readonly cancel: Pick<RiderTalvikService, 'cancelRequest'>;
}

/** The same day on the calendar, as the device keeps it. */
function sameDay(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/**
 * The slot to offer first: the earliest of today's slots beyond the fleet's wait after the asked time,
 * else the latest of today's slots that far before it, else the asked time itself.
 */
export function closestAvailableDate(
  slots: readonly PrebookAvailability[],
  requested: DateTime,
  maxWait: Duration,
  today: DateTime,
): DateTime {
  const buffer = maxWait.minus({ seconds: 1 });
  const later = requested.plus(buffer).toMillis();
  const earlier = requested.minus(buffer).toMillis();
  const todays = slots.filter((s) => s.start !== undefined && sameDay(s.start, today));
  const after = todays.find((s) => s.start.toMillis() > later);
  if (after !== undefined) return after.start;
  const before = todays.filter((s) => s.start.toMillis() < earlier).at(-1);
  return before?.start ?? requested;
}

/**
 * What can be done about a guaranteed prebook not met as asked: keep it at its new time, decline it
 * and choose another, or try a different time after a failure.
 */
export class GPBNonSuccessScreenVM extends BaseRequestMakerMapVM {
  readonly requestId: number;
  readonly requestedDate: DateTime;
  readonly assignedDate: DateTime | undefined;
  readonly result: GuaranteedPrebookTripResult;
  private readonly ownFleetKey: string;
  isLoading = false;
  availableTimes: PrebookAvailability[] = [];
  fleet: Fleet | undefined;
  maxWait: Duration = Duration.fromMillis(0);
  private readonly g: Pick<GPBNonSuccessServices, 'fleetAvailability' | 'cancel'>;

  constructor(
    override readonly view: GPBNonSuccessView,
    mapMaster: MapMaster,
    args: GPBNonSuccessArgs,
    services: Partial<GPBNonSuccessServices> = {},
  ) {
    super(view, mapMaster, services);
    this.requestId = args.requestId;
    this.ownFleetKey = args.fleetKey;
    this.requestedDate = args.requestDateTime;
    this.assignedDate = args.assignedDateTime;
    this.result = args.result;
    this.g = {
      fleetAvailability: services.fleetAvailability ?? Injector.get(FleetAvailabilityService),
      cancel: services.cancel ?? Injector.get(RiderTalvikService),
    };
  }

  /** The request road books in the fleet of the request shown, whatever the booking holds. */
  override get fleetKey(): string | undefined {
    return this.ownFleetKey;
  }

  override async initialize(): Promise<void> {
    await super.initialize();
    if (this.isDisposed) return;
    this.fleet = await this.fleetService.getFleetByFleetKey(this.ownFleetKey);
    const minutes = this.fleet?.newRequestMaxWait;
    this.maxWait = Duration.fromObject({ minutes: minutes === undefined ? 0 : Math.trunc(minutes) });
    this.notifyListeners();
    const service = this.service;
    if (this.result !== GuaranteedPrebookTripResult.gpbSuccess && service !== undefined) {
      try {
        this.availableTimes = await this.g.fleetAvailability.fetchAvailableTimes(service);
      } catch (error) {
        this.rm.logger.e('Unable to fetch available prebook times', error);
      }
      this.notifyListeners();
    }
    this.drawRequestPath();
    const base = { request_id: this.requestId, fleetkey: this.ownFleetKey, prebook: true };
    const event =
      this.result === GuaranteedPrebookTripResult.gpbFailure
        ? this.eventLogger.logEvent('request_unfulfilled', { parameters: base })
        : this.eventLogger.logEvent('request_partially_fulfilled', {
            parameters: {
              ...base,
              requested_date: this.requestedDate.toISO(),
              assigned_date: this.assignedDate?.toISO() ?? null,
            },
          });
    void event.catch(() => {});
  }

  override onMapInitialized(): void {
    this.drawRequestPath();
  }

  private drawRequestPath(): void {
    const pickup = this.snappingService.pickup?.coordinate;
    const dropoff = this.snappingService.dropoff?.coordinate;
    if (pickup === undefined || dropoff === undefined) return;
    this.mapMaster.controls.drawCurve(pickup, 'predictedRequestPath', dropoff, { width: 3.0 });
  }

  get transitAgencyPhoneNumber(): string {
    return this.service?.appSettings.callCenterPhoneNumber ?? '';
  }

  get shouldShowCallTransitAgency(): boolean {
    return this.transitAgencyPhoneNumber !== '';
  }

  get callFleetButtonText(): string {
    const service = this.service;
    return service?.appSettings.callFleetButtonOverrideText || service?.name || '';
  }

  onWillPop(): boolean {
    this.onBackToHomeButtonPressed();
    return false;
  }

  onBackToHomeButtonPressed(): void {
    void this.rm.navigator.replaceAll([new MapRoute()]);
  }

  findClosestAvailableDate(): DateTime {
    return closestAvailableDate(this.availableTimes, this.requestedDate, this.maxWait, this.rm.clock.now());
  }

  private reserveDate(
    infoText: string,
    onDateSelected: (date: DateTime | undefined, type: PrebookTimeType) => unknown,
  ): PageRouteInfo {
    const service = this.service;
    return new ReserveDateRoute({
      service,
      initialDate: this.findClosestAvailableDate(),
      maximumDate: getMaximumPrebookDateTime(service, this.rm.clock),
      defaultAvailabilities: this.availableTimes,
      initialPrebookTimeType: this.pickDropService.prebookTimeType,
      infoText,
      allowLeaveNow: false,
      onDateSelected,
    });
  }

  onTryDifferentTimePressed(infoText: string): void {
    void this.rm.navigator.push(this.reserveDate(infoText, (date, type) => this._bookNewPrebookDate(date, type)));
  }

  async _bookNewPrebookDate(date: DateTime | undefined, type: PrebookTimeType): Promise<void> {
    this.pickDropService.setRequestTime(date);
    this.pickDropService.prebookTimeType = type;
    this.notifyListeners();
    await this.rm.navigator.maybePop?.();
    await this.onRequestTapped();
  }

  async onDeclineAndSelectAnotherTime(infoText: string): Promise<void> {
    void this.eventLogger
      .logEvent('prebooking_declined_tapped', {
        // The rider's uid is an id, not personal data; null while the rider is not loaded.
        parameters: {
          request_id: this.requestId,
          fleet_key: this.ownFleetKey,
          user_id: this.riderInformation?.firebaseUID ?? null,
        },
      })
      .catch(() => {});
    try {
      const token = await this.rm.authTokenRpc();
      if (token === '') throw new Error('Cannot remove request, token is missing');
      this.isLoading = true;
      this.notifyListeners();
      await this.g.cancel.cancelRequest(undefined, this.ownFleetKey, BigInt(this.requestId));
      const pickup = this.snappingService.pickup;
      const dropoff = this.snappingService.dropoff;
      const stack: PageRouteInfo[] = [new MapRoute()];
      if (pickup !== undefined && dropoff !== undefined) {
        stack.push(new JourneySelectRoute({ pickUp: pickup, dropOff: dropoff, leaveAt: this.requestedDate }));
      }
      // This screen leaves the stack now: the new time is booked by a view-model of its own, while
      // the reserve-date screen stays to show what the road says and to take another try. The
      // screens below may reset the booking meanwhile, so the declined one is put back first.
      const booking = await this.bookingSnapshot();
      const road = this.rebookRoad();
      stack.push(
        this.reserveDate(infoText, async (date, type) => {
          await booking.restore();
          this.pickDropService.prebookTimeType = type;
          this.pickDropService.setRequestTime(date);
          await road().onRequestTapped();
        }),
      );
      await this.rm.navigator.replaceAll(stack);
    } catch (error) {
      this.rm.logger.e('Error canceling request', error, error instanceof Error ? error.stack : undefined);
      this.view.showErrorSnackbar('riderCancelError');
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** The declined booking as the request road reads it: fleet, service, journey, places and loads. */
  private async bookingSnapshot(): Promise<{ restore(): Promise<void> }> {
    const pd = this.pickDropService;
    const sn = this.snappingService;
    const fleetKey = this.ownFleetKey;
    const serviceId = pd.serviceId ?? this.service?.serviceId;
    const journey = pd.selectedJourney;
    const { pickup, dropoff } = sn;
    const load = await firstValueFrom(this.requestService.getRequestLoad(), { defaultValue: undefined });
    const fares = await firstValueFrom(this.requestService.getFareCategoryLoad(), { defaultValue: undefined });
    return {
      restore: async () => {
        pd.fleetKey = fleetKey;
        pd.serviceId = serviceId;
        pd.selectedJourney = journey;
        sn.pickup = pickup;
        sn.dropoff = dropoff;
        if (load !== undefined && fares !== undefined) await this.requestService.saveLoads(load, fares);
      },
    };
  }

  /** A request maker for the new time, made at the first try and kept for the next ones. */
  private rebookRoad(): () => RebookRoadVM {
    let made: RebookRoadVM | undefined;
    return () => (made ??= new RebookRoadVM(this.view, this.mapMaster, this.ownFleetKey, this.rm));
  }

  async onViewTripDetailsButtonPressed(): Promise<void> {
    const id = BigInt(this.requestId);
    const request = await firstValueFrom(this.requestService.getRequestMetadata(id), { defaultValue: undefined });
    const payment = await firstValueFrom(this.riderService.getSelectedPaymentInfo(), { defaultValue: undefined });
    if (request === undefined) {
      this.view.showConnectionError('connectionErr');
      this.rm.logger.e(`Failed to get request metadata for request ${this.requestId}`, new Error('Request is null'));
      return;
    }
    await this.rm.navigator.replaceAll([
      new MapRoute(),
      new PrebookConfirmedRoute({ initialRequest: request, selectedPaymentInfo: payment }),
    ]);
  }
}

/** The request road for a declined booking's new time, outliving the screen that started it. */
export class RebookRoadVM extends BaseRequestMakerMapVM {
  constructor(
    view: BaseRequestMakerMapView,
    mapMaster: MapMaster,
    private readonly ownFleetKey: string,
    services: Partial<RequestMakerServices>,
  ) {
    super(view, mapMaster, services);
  }

  override get fleetKey(): string | undefined {
    return this.ownFleetKey;
  }

  /** Nothing of this road is drawn: its map went with the screen. */
  override onMapInitialized(): void {}

  override async onRequestTapped(): Promise<void> {
    await this.initialization;
    await super.onRequestTapped();
  }
}
