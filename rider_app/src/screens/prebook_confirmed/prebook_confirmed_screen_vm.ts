/*
 * Holds the state behind a pre-booked ride's confirmation and turns the request into the texts its
 * screen shows. Construction looks up the ride's service and starts reading the passenger limits
 * in the background; a tap passes both to the passenger page. That page calls back with a new
 * load, which is sent to the backend, after which the request is read again and replaces the held
 * one. The getters compute from that record on each read, so listeners need only a notification to
 * be current. Small pure helpers build the time window and split the emphasised phrase out of a
 * translated sentence.
 */
import {
  type FareCategoryLoad,
  type PaymentInfo,
  type PromisedPickupWindow,
  type Request,
  type RequestLoad,
  type Service,
} from 'narwe/records';
import { Injector } from 'narwe/di';
import { type LoggerService } from 'narwe/logging';
import { type SettingKey, type SettingOf } from 'narwe/settings';
import { currencyString } from 'narwe/utils';
import type { DateTime } from 'luxon';
import { firstValueFrom } from 'rxjs';
import { appSettings } from '../../app_settings/settings_client';
import { RiderInjector } from '../../di/rider_injector';
import { PassengerDetailsRoute, type PageRouteInfo } from '../../routes/route_classes';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { drawTrip } from '../active_request/gpb_searching_screen_vm';
import { BaseMapVM } from '../map/base_map_vm';

/** The date texts the ride-time rows use, as the locale's formatter gives them. */
export interface RideTimeFormatter {
  formatDateTimeWithWeekday(date: DateTime): string;
  formatDateTimeCondensed(date: DateTime): string;
  formatTime(date: DateTime): string;
}

/**
 * A ride time, or a pick-up window from its start to its end; an end on the start's day shows only
 * its time.
 */
export function windowText(
  window: PromisedPickupWindow | undefined,
  single: DateTime,
  full: (d: DateTime) => string,
  time: (d: DateTime) => string,
): string {
  // Without a promised window, the requested time alone is shown in its full form.
  if (window === undefined) return full(single);
  const sameDay = window.start.day === window.end.day;
  return `${full(window.start)} - ${sameDay ? time(window.end) : full(window.end)}`;
}

/** A text with one emphasised part; a template that lost that part reads as plain text. */
export interface EmphasisedText {
  readonly before: string;
  readonly emphasised: string;
  readonly after: string;
}

/**
 * Cuts the template around the first occurrence of the phrase. For "We will confirm soon" and
 * "confirm" the index is 8, giving "We will ", "confirm" and " soon". Joining the three parts
 * always gives the template back.
 */
export function splitEmphasis(template: string, emphasised: string): EmphasisedText {
  // `indexOf` finds an empty string at 0, so an empty phrase is sent to the not-found branch
  // explicitly.
  const at = emphasised === '' ? -1 : template.indexOf(emphasised);
  if (at < 0) return { before: template, emphasised: '', after: '' };
  return { before: template.slice(0, at), emphasised, after: template.slice(at + emphasised.length) };
}

/**
 * Both take finished text, not translation keys; the view-model translates before calling.
 */
export interface PrebookConfirmedView {
  showSuccessSnackbar(text: string): void;
  showErrorSnackbar(text: string): void;
}

export interface PrebookConfirmedServices {
  /**
   * Must reject when the edit fails, since a resolved promise leads on to the re-read and the
   * success message.
   */
  readonly editRequestLoad: (
    fleetKey: string,
    requestId: bigint,
    load: RequestLoad,
    fareCategoryLoad: FareCategoryLoad,
  ) => Promise<void>;
  readonly navigator: { push(route: PageRouteInfo): Promise<unknown> };
  /**
   * The key's type decides the result's type, so callers compare values without casts.
   */
  readonly setting: <K extends SettingKey>(key: K, fleetKey: string | undefined) => SettingOf<K>;
  readonly translate: (key: string, args?: readonly string[]) => string;
  readonly logger: LoggerService;
}

export function registeredPrebookConfirmedServices(translate: PrebookConfirmedServices['translate']) {
  return {
    // The rider query is fetched at each call, whereas the router and the logger are taken once,
    // when this object is built.
    editRequestLoad: (fleetKey, requestId, load, fareCategoryLoad) =>
      RiderInjector.getRiderQuery().editRequestLoad(fleetKey, requestId, load, fareCategoryLoad),
    navigator: RiderInjector.router,
    setting: (key, fleetKey) => appSettings().getSetting(key, fleetKey),
    translate,
    logger: Injector.getLogger(),
  } satisfies PrebookConfirmedServices;
}

/** A booked ride for later: what it is, and its passengers to change. */
export class PrebookConfirmedScreenVM extends BaseMapVM {
  request: Request;
  /**
   * Resolved once in the constructor and never looked up again, so whether passengers can be
   * edited stays fixed for this view-model's life.
   */
  readonly service: Service | undefined;
  accessibilityModeOn = false;
  /**
   * Stays 0 until `_initialize` has read the fleet's limit, and also when that read fails.
   */
  maxWheelchairLoad = 0;

  constructor(
    mapMaster: MapMaster,
    initialRequest: Request,
    readonly selectedPaymentInfo: PaymentInfo | undefined,
    private readonly s: PrebookConfirmedServices,
    readonly view: PrebookConfirmedView,
  ) {
    super(mapMaster);
    this.request = initialRequest;
    const fleet = this.fleetService.loadedFleets.find((f) => f.fleetKey === initialRequest.fleetKey);
    // Undefined when the request names no service, when its fleet is not among the loaded ones, or
    // when the fleet does not know the id. The ride is still shown then, only without passenger
    // editing.
    this.service = initialRequest.serviceID === undefined ? undefined : fleet?.getService(initialRequest.serviceID);
    // Has to follow the assignment of `request`, whose fleet key it reads. It is not awaited, and
    // it catches its own errors, so a failed read cannot become an unhandled rejection.
    void this._initialize();
  }

  private async _initialize(): Promise<void> {
    try {
      // The default makes a stream that completes without a value yield undefined, which reads as
      // accessibility mode off; without it `firstValueFrom` would reject and the wheelchair limit
      // would not be read.
      const mode = await firstValueFrom(this.riderService.getAccessibilityMode(), { defaultValue: undefined });
      this.accessibilityModeOn = mode?.accessibilityModeOn ?? false;
      this.maxWheelchairLoad = await this.pickDropService.getMaxWheelchairLoad(this.request.fleetKey);
      this.notifyListeners();
    } catch (error) {
      // A failure is only logged. Fields keep what they had: if just the second read fails, the
      // accessibility mode already stored remains.
      this.s.logger.e('Unable to read the passenger limits', error);
    }
  }

  /** A guaranteed prebook has its vehicle already; a plain one is confirmed later. */
  get isGuaranteed(): boolean {
    // Only an explicit true counts, so an unset value is treated as a plain prebook.
    return this.s.setting('enable_guaranteed_prebooking', this.request.fleetKey) === true;
  }

  /** Passengers can be changed only with the ride's service at hand. */
  get canEditPassengers(): boolean {
    return this.service !== undefined;
  }

  /**
   * The phrase is translated first, inserted into the template as its argument, and then searched
   * for in the result, so the emphasis lands correctly whatever the word order of the language.
   * The second sentence is appended to `after`, which keeps it outside the emphasis even when the
   * phrase was not found.
   */
  get explanation(): EmphasisedText {
    const emphasised = this.s.translate('prebookTripCreatedInfo1Emphasized');
    const template = this.s.translate('prebookTripCreatedInfo1Template', [emphasised]);
    const split = splitEmphasis(template, emphasised);
    return { ...split, after: `${split.after}. ${this.s.translate('prebookTripCreatedInfo2')}` };
  }

  timeText(f: RideTimeFormatter): string {
    // The arrow functions keep the formatter as `this`; passing its methods bare would lose it.
    return windowText(
      this.request.promisedPickupWindow,
      this.request.requestTime,
      (d) => f.formatDateTimeWithWeekday(d),
      (d) => f.formatTime(d),
    );
  }

  /** The fare row's text, or none when the fleet hides fares or the request carries no estimate. */
  get fareText(): string | undefined {
    if (this.s.setting('disable_fare_display', this.request.fleetKey) === true) return undefined;
    const charge = this.request.charge;
    const amount = charge?.estimate;
    if (charge === undefined || amount === undefined) return undefined;
    // Zero is a real estimate and differs from a missing one: it shows the free-ride text, without
    // currency or payment title.
    if (amount === 0) return this.s.translate('freeRide');
    const money = currencyString(charge.currency, amount);
    const payment = this.selectedPaymentInfo;
    // With a payment titled "Cash" and money text "$5.00" the row reads "Cash • $5.00".
    return payment === undefined ? money : `${payment.title()} • ${money}`;
  }

  /**
   * The trip is drawn here because drawing needs a map that is ready. A later passenger edit
   * replaces the request without drawing again.
   */
  override onMapInitialized(): void {
    drawTrip(this.mapMaster, this.request.origin.coordinate, this.request.destination.coordinate);
    this.notifyListeners();
  }

  onTapEditPassengers(): void {
    const service = this.service;
    if (service === undefined) return;
    // The page receives the values as they are at the tap; limits that arrive later do not reach a
    // page already opened.
    void this.s.navigator.push(
      new PassengerDetailsRoute({
        request: this.request,
        service,
        accessibilityModeOn: this.accessibilityModeOn,
        maxWheelchairLoad: this.maxWheelchairLoad,
        onDone: (load, fareCategoryLoad) => this._editPassengers(load, fareCategoryLoad),
      }),
    );
  }

  /**
   * Runs as the passenger page's `onDone`. It handles its own failures, so the returned promise
   * resolves either way and the caller cannot tell the outcome from it.
   */
  async _editPassengers(load: RequestLoad, fareCategoryLoad: FareCategoryLoad): Promise<void> {
    const r = this.request;
    try {
      await this.s.editRequestLoad(r.fleetKey, r.requestId, load, fareCategoryLoad);
      // The edit call returns no record, so the request is fetched anew rather than patched
      // locally; the screen then shows what the backend holds.
      const reread = await firstValueFrom(this.requestService.getRequestMetadata(r.requestId), {
        defaultValue: undefined,
      });
      // An empty answer is turned into an error so that it takes the same path as a rejected call.
      // `this.request` is assigned only after this check and therefore never becomes undefined.
      if (reread === undefined) throw new Error(`Request ${r.requestId} could not be read again`);
      this.request = reread;
      this.notifyListeners();
      this.view.showSuccessSnackbar(this.s.translate('editPassengersSuccess'));
    } catch (error) {
      this.s.logger.e('Failed to edit request load', error, error instanceof Error ? error.stack : undefined);
      this.view.showErrorSnackbar(this.s.translate('editPassengersError'));
    }
  }
}
