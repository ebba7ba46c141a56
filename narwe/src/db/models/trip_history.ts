/*
 * Builds trip list entries from two sources: elements of the history answer, and upcoming requests
 * that were rejected. Both wrap a `Request`, and `isCanceled` judges the entry by that request's
 * status alone. Driver, rating, distance and payment come only from the history answer.
 */
import { FieldReader } from '../read';
import { Request, RequestStatus, TripType } from './request';
import { REQUEST_CANCEL_STATUSES } from './request_status';
import { paymentOptionToEnum } from './payment_option';
import { CreditCard } from './payment_method';
import { PaymentIdentifier, PreferredPaymentMethod } from './payment_info';

// The trip list shows an unfulfilled request among the canceled ones, though the request itself does not
// count it as canceled.
const CANCELED: ReadonlySet<RequestStatus> = new Set([...REQUEST_CANCEL_STATUSES, RequestStatus.UNFULFILLED]);

export interface TripHistoryFields {
  request: Request;
  metersTraveled?: number;
  driverFirebaseUid?: string;
  driverName?: string;
  rating?: number;
  payment?: PreferredPaymentMethod;
}

/**
 * `Math.round` takes halves upwards, so -2.5 would become -2; rounding the magnitude and restoring
 * the sign gives -3, while 4.5 gives 5.
 */
const roundHalfAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

/** One entry of the rider's trip list. */
export class TripHistory implements TripHistoryFields {
  readonly request: Request;
  readonly metersTraveled?: number;
  readonly driverFirebaseUid?: string;
  readonly driverName?: string;
  readonly rating?: number;
  readonly payment?: PreferredPaymentMethod;

  constructor(fields: TripHistoryFields) {
    this.request = fields.request;
    this.metersTraveled = fields.metersTraveled;
    this.driverFirebaseUid = fields.driverFirebaseUid;
    this.driverName = fields.driverName;
    this.rating = fields.rating;
    this.payment = fields.payment;
  }

  /** One element of the "trip_history" list. */
  static fromGraphQL(item: unknown): TripHistory {
    const r = new FieldReader('TripHistory', item);
    // The same map is read twice: once for the `Request` itself and once below for the charge
    // nested in it.
    const requestMap = r.reqMap('request');
    const request = Request.fromGraphQL(requestMap);
    const rating = r.sub('review', false)?.optNumber('rating');
    const driver = r.sub('driver', false);
    const charge = new FieldReader('TripHistory', requestMap, 'request').sub('charge', false);
    let payment: PreferredPaymentMethod | undefined;
    // Without a charge `payment` stays undefined. With one, missing card texts become empty
    // strings, so a payment being present does not mean that its card details are.
    if (charge !== undefined) {
      const option = charge.optString('payment_option');
      const card = new CreditCard(
        charge.optString('id') ?? '',
        charge.optString('last4') ?? '',
        charge.optString('brand') ?? '',
        undefined,
        paymentOptionToEnum(option),
      );
      payment = new PreferredPaymentMethod({
        paymentMethod: card,
        identifier: PaymentIdentifier.preferred,
        // Only the exact text means paid in the vehicle; the kind itself is read leniently.
        inVehicle: option === 'cash',
      });
    }
    return new TripHistory({
      request,
      metersTraveled: r.sub('path', false)?.optNumber('meters_traveled'),
      driverFirebaseUid: driver?.optString('firebase_uid') ?? '',
      driverName: driver?.optString('name') ?? '',
      rating: rating === undefined ? undefined : roundHalfAway(rating),
      payment,
    });
  }

  /** A rejected upcoming prebooking, shown among past trips as unfulfilled. */
  static fromUpcomingRequest(request: Request): TripHistory {
    // The spread copies the request's own fields and the later keys override them, so the
    // overrides must stay after it. The original request is left unchanged, and driver texts stay
    // undefined here, whereas `fromGraphQL` fills in empty ones.
    return new TripHistory({
      request: new Request({
        ...request,
        status: RequestStatus.UNFULFILLED,
        tripType: TripType.oneWay,
        fareCategoryLoad: undefined,
        promisedPickupWindow: undefined,
      }),
    });
  }

  /**
   * Uses the list's wider set, so entries made by `fromUpcomingRequest` count as canceled too.
   */
  get isCanceled(): boolean {
    return CANCELED.has(this.request.status);
  }
}
