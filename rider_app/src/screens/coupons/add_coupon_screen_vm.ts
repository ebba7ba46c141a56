/*
 * Holds the state of the coupon entry and redeems the typed code through the service.
 * onTextChanged stores the text, addCoupon sends it, and errorKey turns the input state into a
 * translation key for the field. Failures about the code itself show at the field, while other
 * failures go to the view as a snack bar.
 */
import { InvalidCouponCodeException, type CouponService, PromoAlreadyRedeemedException } from 'narwe/rider_services';
import { ViewModel } from 'narwe/di';
import { type PaymentAnalytics, type PaymentLog, track } from '../payment_info/payment_screen_services';

export enum CouponCodeTextInputState {
  initial = 'initial',
  invalidCode = 'invalidCode',
  missingCode = 'missingCode',
}

export interface AddCouponScreenView {
  /** Closes the screen with the redeemed code. */
  close(code: string): void;
  showErrorKeySnackbar(key: string): void;
}

/** A typed coupon code, redeemed with the back end. */
export class AddCouponScreenVM extends ViewModel {
  /**
   * Kept just as typed, with no trimming, so a single space is not an empty code.
   */
  text = '';
  inputState = CouponCodeTextInputState.initial;
  loading = false;

  constructor(
    private readonly view: AddCouponScreenView,
    private readonly service: Pick<CouponService, 'redeemCoupon'>,
    private readonly eventLogger: PaymentAnalytics,
    private readonly logger: PaymentLog,
  ) {
    super();
  }

  /** Every change of the text takes an error away. */
  onTextChanged(text: string): void {
    this.text = text;
    // Without an error nothing drawn from here changes, so listeners are not told.
    if (this.inputState === CouponCodeTextInputState.initial) return;
    this.inputState = CouponCodeTextInputState.initial;
    this.notifyListeners();
  }

  get errorKey(): string | undefined {
    if (this.inputState === CouponCodeTextInputState.missingCode) return 'fieldRequired';
    if (this.inputState === CouponCodeTextInputState.invalidCode) return 'invalidCouponCode';
    return undefined;
  }

  async addCoupon(): Promise<void> {
    // The field's submit still works while the button is replaced by a spinner, so a second call
    // has to stop here.
    if (this.loading) return;
    // The text may change during the await; the event and the close must carry the code that was
    // sent.
    const code = this.text;
    if (code === '') {
      this.inputState = CouponCodeTextInputState.missingCode;
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.notifyListeners();
    let success = false;
    try {
      await this.service.redeemCoupon(code);
      success = true;
    } catch (error) {
      // The rider already holds this coupon, so the screen closes as after a fresh redemption.
      if (error instanceof PromoAlreadyRedeemedException) {
        success = true;
      } else if (error instanceof InvalidCouponCodeException) {
        this.logger.e('Adding new coupon failed with invalid coupon', error);
        this.inputState = CouponCodeTextInputState.invalidCode;
      } else {
        this.logger.e('Adding new coupon failed', error);
        this.view.showErrorKeySnackbar('connectionErr');
      }
    }
    this.loading = false;
    // Logged for success and failure alike, but not for an empty code, which returned earlier.
    track(this.eventLogger, 'coupon_code_added', { success, coupon_code: code });
    this.notifyListeners();
    if (success) this.view.close(code);
  }
}
