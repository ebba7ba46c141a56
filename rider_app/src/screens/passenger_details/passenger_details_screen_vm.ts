/*
 * Keeps a rider's seat and wheelchair choice within the service's and fleet's limits, prices it,
 * and turns it into the loads a booking needs. initialize has to run first: it takes the starting
 * numbers from the booked request or the current selection, then fetches prices unless fares are
 * hidden. Edits are clamped, shown at once through notifyListeners, and followed by a price
 * request that nobody waits for. onDonePressed hands back the final loads, or an error key for the
 * screen to show.
 */
import type { payments, tessel } from '@velto/qvl-gen';
import {
  FareCategoryLoad,
  type FareConfig,
  type FirestoreLocation,
  LatLng,
  type Request,
  RequestLoad,
  type Service,
} from 'narwe/records';
import { type LoggerService } from 'narwe/logging';
import { ViewModel } from 'narwe/di';

export interface PassengerDetailsDeps {
  /**
   * Null means no signed-in rider; pricing then logs an error and yields no answer.
   */
  readonly authToken: () => Promise<string | null>;
  readonly estimatePrice: (
    token: string,
    pickup: LatLng,
    dropoff: LatLng,
    couponCode: string,
    serviceId: string,
    load: tessel.RequestLoad,
    fareCategoryLoad: FareCategoryLoad,
  ) => Promise<payments.FareOutput | undefined>;
  readonly currentFareCategoryLoad: () => Promise<FareCategoryLoad | undefined>;
  readonly currentRequestLoad: () => Promise<RequestLoad | undefined>;
  readonly selectedCouponCode: (fleetKey: string) => Promise<string | undefined>;
  /**
   * A rejection here becomes the "connectionErr" result of onDonePressed.
   */
  readonly saveLoads: (load: RequestLoad, fareCategoryLoad: FareCategoryLoad) => Promise<void>;
  readonly booking: { readonly pickup: FirestoreLocation | undefined; readonly dropoff: FirestoreLocation | undefined };
  /** The fleet setting "disable_fare_display", read each time. */
  readonly disableFareDisplay: (fleetKey: string) => boolean;
  readonly logger: Pick<LoggerService, 'e'>;
}

/**
 * Either an error key with no loads, or no key with both loads.
 */
export type DoneResult = [
  errorKey: string | undefined,
  load: RequestLoad | undefined,
  fares: FareCategoryLoad | undefined,
];

/**
 * Who travels: seats per fare category and wheelchair places, priced as they change. Prices are
 * asked in order and only the answer for the latest load is shown, so a slow early answer cannot
 * overwrite a newer total.
 */
export class PassengerDetailsScreenVM extends ViewModel {
  /**
   * Changed in place by edits, so it must be this model's own copy. Undefined until initialize has
   * run, or when no current load exists; seat edits are then ignored.
   */
  fareCategoryLoad: FareCategoryLoad | undefined;
  /**
   * Counted within the travellers, not on top of them, so it may not exceed totalLoad.
   */
  wheelchairSeats = 0;
  couponCode: string | undefined;
  fareOutput: payments.FareOutput | undefined;
  /**
   * What one seat costs per category, shown for categories that have no seats yet.
   */
  defaultPrices = new Map<string, number>();
  currentPrices = new Map<string, number>();
  /**
   * Number of the newest request for current prices; an answer carrying an older number is
   * dropped.
   */
  private priceSeq = 0;

  constructor(
    readonly args: { service: Service; request: Request | undefined; maxWheelchairLoad: number },
    private readonly deps: PassengerDetailsDeps,
  ) {
    super();
  }

  get service(): Service {
    return this.args.service;
  }

  get disableFareDisplay(): boolean {
    return this.deps.disableFareDisplay(this.service.fleetKey);
  }

  get fareConfigs(): FareConfig[] {
    return this.fareCategoryLoad?.fareConfigs ?? [];
  }

  get totalLoad(): number {
    return this.fareCategoryLoad?.totalSeatsAdded() ?? 0;
  }

  get totalFare(): number {
    return this.fareOutput?.cost ?? 0;
  }

  get originalFare(): number {
    return this.fareOutput?.originalCost ?? 0;
  }

  get maxWheelchairSelectorValue(): number {
    return Math.min(this.args.maxWheelchairLoad, this.totalLoad);
  }

  fareConfigSeats(category: FareConfig): number {
    return this.fareCategoryLoad?.seatsForFareCategory(category) ?? 0;
  }

  /**
   * The seats a category already holds count as free for it. With a maximum of 4 and 2 + 2 taken,
   * its limit is 4 + 2 - 4 = 2. A load already above the maximum could give a negative number,
   * hence the floor of 0.
   */
  fareConfigMaxLoad(category: FareConfig): number {
    if (!this.fareCategoryLoad) return 0;
    return Math.max(0, this.service.maxLoad + this.fareConfigSeats(category) - this.totalLoad);
  }

  /**
   * The amount for all seats of the category, so 2 seats at 2.5 give 5. Undefined means no price
   * has arrived; an amount of 0 falls back to the one-seat price.
   */
  fareConfigPrice(category: FareConfig): number | undefined {
    const current = this.currentPrices.get(category.name);
    if (current === undefined) return undefined;
    if (current !== 0) return current;
    return this.defaultPrices.get(category.name) ?? 0;
  }

  async initialize(): Promise<void> {
    const request = this.args.request;
    // Cloned because edits change the load in place and would otherwise reach the booked request
    // before the rider confirms. A request without a fare category load starts from the current
    // one.
    this.fareCategoryLoad = request?.fareCategoryLoad
      ? request.fareCategoryLoad.clone()
      : (await this.deps.currentFareCategoryLoad())?.clone();
    this.wheelchairSeats = request
      ? request.load.wheelchairSeats
      : ((await this.deps.currentRequestLoad())?.wheelchairSeats ?? 0);
    // With a request its own coupon counts, even an empty one; the selected coupon is for new
    // bookings.
    this.couponCode = request ? request.couponCode : await this.deps.selectedCouponCode(this.service.fleetKey);
    if (!this.disableFareDisplay) {
      // Load and coupon must be set by now, as both go into the estimate. One-seat prices come
      // first so that the fallback is there when the current prices notify listeners.
      await this.loadDefaultPrices();
      await this.loadCurrentPrices();
    }
    // Needed when fares are hidden or no answer came, since loadCurrentPrices notifies just on
    // success.
    this.notifyListeners();
  }

  private async estimate(fares: FareCategoryLoad, load: RequestLoad): Promise<payments.FareOutput | undefined> {
    const token = await this.deps.authToken();
    if (!token) {
      this.deps.logger.e(
        'Unable to fetch fare config prices, rider auth token is null',
        new Error('Rider auth token is null'),
      );
      return undefined;
    }
    const request = this.args.request;
    const origin = new LatLng(0, 0);
    // The request's own places win over those of the booking in progress; a missing place is sent
    // as 0, 0.
    const pickup = request?.pickup?.coordinate ?? this.deps.booking.pickup?.coordinate ?? origin;
    const dropoff = request?.dropoff?.coordinate ?? this.deps.booking.dropoff?.coordinate ?? origin;
    return this.deps.estimatePrice(
      token,
      pickup,
      dropoff,
      this.couponCode ?? '',
      this.service.serviceId,
      load.toTesselRequestLoad(),
      fares,
    );
  }

  /** The answer's items by category name; an item naming no category of the load is left out and logged. */
  private pricesOf(answer: payments.FareOutput): Map<string, number> {
    const names = new Set(this.fareConfigs.map((c) => c.name));
    const out = new Map<string, number>();
    for (const [name, item] of Object.entries(answer.items)) {
      if (names.has(name)) out.set(name, item.totalAmount);
      else this.deps.logger.e('Fare item matches no fare category', name);
    }
    return out;
  }

  private async loadDefaultPrices(): Promise<void> {
    const configs = this.fareConfigs;
    // One seat in each category, so each item's total is the price of a single seat. Two
    // categories give a load of 2 travellers and no wheelchair place.
    const fares = new FareCategoryLoad(configs.map((c) => [c, 1] as [FareConfig, number]));
    const answer = await this.estimate(fares, new RequestLoad(configs.length, configs.length, 0));
    if (answer) this.defaultPrices = this.pricesOf(answer);
  }

  private async loadCurrentPrices(): Promise<void> {
    // Taken before the first await, so numbers follow the order of the edits and not the order of
    // the answers.
    const seq = ++this.priceSeq;
    // A fresh copy of the counts: an edit made while the token is awaited must not alter what this
    // request asks for.
    const fares = new FareCategoryLoad(
      this.fareConfigs.map((c) => [c, this.fareConfigSeats(c)] as [FareConfig, number]),
    );
    const answer = await this.estimate(fares, this.requestLoad());
    // A newer load has been asked for meanwhile: this answer is for numbers no longer on show.
    if (!answer || seq !== this.priceSeq || this.isDisposed) return;
    // Total and items are replaced together, so both belong to the same load. Without an answer
    // the earlier prices stay on show.
    this.fareOutput = answer;
    this.currentPrices = this.pricesOf(answer);
    this.notifyListeners();
  }

  private requestLoad(): RequestLoad {
    const total = this.totalLoad;
    // 3 travellers with 1 wheelchair place become total 3, seats 2, wheelchair 1.
    return new RequestLoad(total, total - this.wheelchairSeats, this.wheelchairSeats);
  }

  private clamp(seats: number, max: number): number {
    // Fractions are cut off before the limits apply, so 2.7 becomes 2; a negative count or limit
    // ends at 0.
    return Math.max(0, Math.min(Math.trunc(seats), max));
  }

  onUpdateFareConfigLoad(category: FareConfig, seats: number): void {
    if (!this.fareCategoryLoad) return;
    // The limit is worked out from the counts before this change, as fareConfigMaxLoad adds back
    // the category's present seats.
    this.fareCategoryLoad.updateSeatsForFareCategory(category, this.clamp(seats, this.fareConfigMaxLoad(category)));
    // Must follow the seat update: going from 3 travellers to 1 with 2 wheelchair places leaves 1
    // place.
    this.wheelchairSeats = Math.min(this.wheelchairSeats, this.totalLoad);
    this.notifyListeners();
    if (!this.disableFareDisplay) void this.loadCurrentPrices();
  }

  updateWheelchairSeats(seats: number): void {
    this.wheelchairSeats = this.clamp(seats, this.maxWheelchairSelectorValue);
    this.notifyListeners();
    // A wheelchair place may be priced apart.
    if (!this.disableFareDisplay) void this.loadCurrentPrices();
  }

  /** The error key for a tap on plus at the wheelchair maximum, with its argument. */
  wheelchairMaxReachedMessage(): { key: string; args?: string[] } {
    // Checked first, because while travellers are too few a higher fleet limit would not help.
    // With 1 traveller and 1 place, 1 < 2 gives this message.
    if (this.totalLoad < this.wheelchairSeats + 1) return { key: 'additionalNeedsExceedLoadError' };
    if (this.args.maxWheelchairLoad === 1) return { key: 'maximumWheelchairSingularError' };
    return { key: 'maximumWheelchairError', args: [String(this.args.maxWheelchairLoad)] };
  }

  async onDonePressed(): Promise<DoneResult> {
    const fares = this.fareCategoryLoad;
    if (!fares || this.totalLoad === 0) return ['zeroLoadError', undefined, undefined];
    const load = this.requestLoad();
    // Loads for a new booking are stored before success is reported. For a booked request nothing
    // is saved here; the caller receives the edited loads.
    if (!this.args.request) {
      try {
        await this.deps.saveLoads(load, fares);
      } catch (error) {
        this.deps.logger.e('Unable to save RequestLoad and FareCategoryLoad', error, (error as Error)?.stack);
        return ['connectionErr', undefined, undefined];
      }
    }
    return [undefined, load, fares];
  }
}
