import { driverProfilePictureURL } from 'narwe/rider_services';
import { PaymentOption, type TripHistory } from 'narwe/records';
import { type SettingsManager } from 'narwe/settings';
import { ViewModel } from 'narwe/di';

export interface ReceiptScreenDeps {
  readonly trip: TripHistory;
  readonly settings: Pick<SettingsManager, 'getSetting'>;
  /** The current Firebase project's id, when known; the driver's picture lives in its bucket. */
  readonly projectId: () => string | undefined;
}

/** The money lines of a receipt, in the charge's currency. */
export interface ReceiptPayment {
  readonly currency: string;
  /** The fare before any coupon. */
  readonly tripFare: number;
  /** Negative; only with a coupon code that lowered the fare. */
  readonly promo?: number;
  readonly total: number;
}

/** One finished trip as its receipt shows it; everything comes from the trip handed in. */
export class ReceiptScreenVM extends ViewModel {
  constructor(private readonly deps: ReceiptScreenDeps) {
    super();
  }

  get trip(): TripHistory {
    return this.deps.trip;
  }

  private flag(key: 'disable_fare_display' | 'enable_hide_driver_name'): boolean {
    return this.deps.settings.getSetting(key, this.trip.request.fleetKey) === true;
  }

  get fareDisplayEnabled(): boolean {
    return !this.flag('disable_fare_display');
  }

  get driverNameEnabled(): boolean {
    return !this.flag('enable_hide_driver_name');
  }

  get driverPhotoURL(): string | undefined {
    const driver = this.trip.driverFirebaseUid;
    const project = this.deps.projectId();
    if (!this.driverNameEnabled || !driver || !project) return undefined;
    return driverProfilePictureURL(project, driver);
  }

  /** The driver's name when it may be shown. */
  get driverName(): string | undefined {
    return this.driverNameEnabled && this.trip.driverName ? this.trip.driverName : undefined;
  }

  /** Whole minutes from pick-up to drop-off, cut toward zero; 0 when either end is missing. */
  get durationInMinutes(): number {
    const { pickupTime, dropoffTime } = this.trip.request;
    if (!pickupTime || !dropoffTime) return 0;
    return Math.trunc(dropoffTime.diff(pickupTime, 'minutes').minutes);
  }

  /** How the trip was paid: none without a payment record, cash when paid in the vehicle. */
  get paymentOption(): PaymentOption | undefined {
    const payment = this.trip.payment;
    if (!payment) return undefined;
    if (payment.inVehicle) return PaymentOption.cash;
    if (!payment.paymentMethod) return PaymentOption.none;
    return payment.paymentMethod.type;
  }

  /** The payment lines, when fares are shown and the charge has an amount. */
  get payment(): ReceiptPayment | undefined {
    const charge = this.trip.request.charge;
    if (!this.fareDisplayEnabled || charge?.amount === undefined) return undefined;
    const discount = charge.amount - (charge.originalAmount ?? 0);
    return {
      currency: charge.currency,
      tripFare: charge.originalAmount ?? charge.amount,
      promo: charge.couponCode && discount < 0 ? discount : undefined,
      total: charge.amount,
    };
  }

  /** Whether to say which card was charged: a paid total on a card-like method. */
  get showCardCharged(): boolean {
    const payment = this.payment;
    return payment !== undefined && payment.total > 0 && this.paymentOption === PaymentOption.credit;
  }
}
