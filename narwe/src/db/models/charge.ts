/*
 * Builds a request's cost from two sources that differ in key names and in which fields they
 * demand; FieldReader refuses values of the wrong kind.
 */
import { FieldReader } from '../read';

/** What a made request costs. */
export class Charge {
  constructor(
    readonly currency: string,
    readonly amount?: number,
    readonly originalAmount?: number,
    readonly estimate?: number,
    readonly originalEstimate?: number,
    readonly couponCode?: string,
  ) {}

  /** The request document's "metadata". */
  static fromFirestoreRequestMetadata(metadata: unknown): Charge {
    const r = new FieldReader('Charge', metadata, 'metadata');
    return new Charge(
      r.optString('chargeCurrency') ?? 'usd',
      r.optNumber('chargeAmount'),
      r.optNumber('originalAmount'),
      r.optNumber('estimateAmount'),
      r.optNumber('estimateOriginalAmount'),
      r.optString('couponCode'),
    );
  }

  /**
   * Currency and coupon code are required here, though the code may be an empty text, and a
   * missing currency is an error instead of becoming "usd". No estimates are read from this map;
   * the two undefined arguments hold their places so that the coupon code lands in the last
   * parameter.
   */
  static fromGraphQL(map: unknown): Charge {
    const r = new FieldReader('Charge', map, 'charge');
    return new Charge(
      r.reqString('currency'),
      r.optNumber('amount'),
      r.optNumber('original_amount'),
      undefined,
      undefined,
      r.reqString('coupon_code'),
    );
  }

  toString(): string {
    const v = (x: unknown) => (x === undefined ? 'null' : String(x));
    return `Charge(currency: ${this.currency}, amount: ${v(this.amount)}, originalAmount: ${v(this.originalAmount)}, estimate: ${v(this.estimate)}, originalEstimate: ${v(this.originalEstimate)}, couponCode: ${v(this.couponCode)})`;
  }
}
