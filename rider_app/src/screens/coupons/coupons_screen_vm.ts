import { type Coupon, CouponKind } from 'narwe/records';
import { type CouponService } from 'narwe/rider_services';
import { ViewModel } from 'narwe/di';
import { currencyString } from 'narwe/utils';
import type { DateTime } from 'luxon';
import type { PaymentLog, Translate } from '../payment_info/payment_screen_services';

/** What the list asks of its screen. */
export interface CouponsScreenView {
  /** Opens the code entry; resolves with the redeemed code, or none when the rider went back. */
  openAddCoupon(): Promise<string | undefined>;
  close(): void;
  showSuccessKeySnackbar(key: string): void;
  showErrorKeySnackbar(key: string): void;
}

const money = (currency: string, amount: number) => currencyString(currency, amount, { truncate: true });

/**
 * The coupon's value. A share of the fare reads as a percentage (with its cap, if any); a sum of money
 * always reads as money, never as a percentage. Values are cut to whole numbers, so 0.5 counts as none.
 */
export function formatBadgeText(coupon: Coupon, t: Translate): string {
  const p = Math.trunc(coupon.percent ?? 0);
  const m = Math.trunc(coupon.maxDiscount ?? 0);
  const currency = coupon.fleet.currency || 'USD';
  if (coupon.kind === CouponKind.amount) return t('promosDiscountAmount', [money(currency, p > 0 ? p : m)]);
  if (p > 0 && m > 0) return t('promosDiscountAmountWithMax', [`${p}%`, money(currency, m)]);
  if (p <= 0) return t('promosDiscountAmount', [money(currency, m)]);
  return t('promosDiscountAmount', [`${p}%`]);
}

/** Uses left, and how soon the coupon ends when it has an end date that has not passed by a day. */
export function formatDescription(coupon: Coupon, now: DateTime, t: Translate): string {
  // A coupon without a cap on uses never runs out: "0 of 0 uses left" would say the opposite.
  const max = coupon.maxUses;
  const uses = max === undefined ? '' : t('promosUsesLeft', [String(max - coupon.uses), String(max)]);
  if (!coupon.endDate) return uses;
  const days = Math.trunc(coupon.endDate.diff(now, 'days').days);
  if (days < 0) return uses;
  const expiry = days === 0 ? t('promosExpiresToday') : t('promosExpiresIn', [String(days)]);
  return uses === '' ? expiry : `${expiry} · ${uses}`;
}

/** The rider's coupons for a fleet; one of them may be applied to the coming ride. */
export class CouponsScreenVM extends ViewModel {
  coupons: Coupon[] = [];
  selectedCoupon: Coupon | undefined;
  loading = true;
  private selecting = false;

  constructor(
    private readonly view: CouponsScreenView,
    private readonly service: Pick<CouponService, 'getRiderCoupons' | 'getSelectedCoupon' | 'setSelectedCoupon'>,
    private readonly logger: PaymentLog,
    readonly fleetKey: string | undefined,
  ) {
    super();
  }

  initalize(): Promise<void> {
    return this.getCoupons();
  }

  private async getCoupons(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      this.coupons = await this.service.getRiderCoupons(this.fleetKey ?? null);
      if (this.fleetKey !== undefined) {
        const applied = await this.service.getSelectedCoupon(this.fleetKey);
        this.selectedCoupon = applied ? this.coupons.find((c) => c.code === applied.code) : undefined;
      }
    } catch (error) {
      this.logger.e('Loading coupons failed', error);
      this.view.showErrorKeySnackbar('connectionErr');
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  async selectCoupon(coupon: Coupon): Promise<void> {
    const fleetKey = this.fleetKey;
    if (fleetKey === undefined || this.selecting) return;
    this.selecting = true;
    const before = this.selectedCoupon;
    try {
      if (coupon === before) {
        this.selectedCoupon = undefined;
        await this.service.setSelectedCoupon(null, fleetKey);
        this.notifyListeners();
      } else {
        this.selectedCoupon = coupon;
        this.notifyListeners();
        await this.service.setSelectedCoupon(coupon, fleetKey);
        this.view.close();
      }
    } catch (error) {
      // What the list marks is what the fleet really has applied.
      this.selectedCoupon = before;
      this.logger.e('Applying a coupon failed', error);
      this.view.showErrorKeySnackbar('connectionErr');
      this.notifyListeners();
    } finally {
      this.selecting = false;
    }
  }

  async addCoupon(): Promise<void> {
    const code = await this.view.openAddCoupon();
    if (code === undefined) return;
    this.view.showSuccessKeySnackbar('couponSuccess');
    void this.getCoupons();
  }
}
