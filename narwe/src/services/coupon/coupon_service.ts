import type { Coupon } from '../../db/models/coupon';

/** The rider's coupons: redeeming a code, listing the usable ones, the one applied per fleet. */
export abstract class CouponService {
  /** Fails with `InvalidCouponCodeException` or `PromoAlreadyRedeemedException`; other failures pass unchanged. */
  abstract redeemCoupon(code: string): Promise<void>;
  /** The rider's redeemed coupons and the fleets' public ones, usable now, best value first; all fleets for null. */
  abstract getRiderCoupons(fleetKey: string | null): Promise<Coupon[]>;
  abstract getSelectedCoupon(fleetKey: string | null): Promise<Coupon | undefined>;
  /** Redeems a coupon not yet redeemed, then applies it to the fleet; null removes the fleet's coupon. */
  abstract setSelectedCoupon(coupon: Coupon | null, fleetKey: string): Promise<void>;
}

/** The back end did not take the code. */
export class InvalidCouponCodeException extends Error {
  override readonly name = 'InvalidCouponCodeException';
  constructor() {
    super('Invalid promo code');
  }
  override toString(): string {
    return 'Invalid promo code';
  }
}

/** The rider has redeemed this code before. */
export class PromoAlreadyRedeemedException extends Error {
  override readonly name = 'PromoAlreadyRedeemedException';
  constructor() {
    super('Promo already redeemed');
  }
  override toString(): string {
    return 'Promo already redeemed';
  }
}
