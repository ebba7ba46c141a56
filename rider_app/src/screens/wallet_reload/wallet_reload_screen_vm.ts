/*
 * Keeps the state of a wallet reload and carries it out. The constructor fixes the amounts and
 * filters the payment methods; after that, selections move an index, clear the error and notify.
 * addMoney guards against a second run and leaves the work to reload, which turns the chosen
 * method into an id, calls the back end and returns an error key, or undefined on success. A new
 * card comes in through the view's callback, which fetches the methods again.
 */
import { type PaymentMethod, PaymentOption, type RiderWallet } from 'narwe/records';
import { ViewModel } from 'narwe/di';
import type { CardRiderApi, PaymentLog, PaymentMethodsQuery, Translate } from '../payment_info/payment_screen_services';

export interface WalletReloadScreenView {
  /** Opens card entry without touching the default; `onAdded` runs once the card is in and the screen is back. */
  openAddCard(onAdded: () => Promise<void>): void;
}

export interface WalletReloadServices {
  readonly talvik: Pick<CardRiderApi, 'addRiderWalletFunds'>;
  readonly riderQuery: PaymentMethodsQuery;
  readonly logger: PaymentLog;
  /** A platform-pay method for the amount (in major units) and currency; the label names the charge. */
  readonly mobilePay: (amount: number, currency: string, label: string) => Promise<{ id: string }>;
  readonly translate: Translate;
}

/** The three amounts on offer, each with what the wallet's bonus makes of it. */
export function reloadOptions(wallet: RiderWallet): [paid: number, credited: number][] {
  const { minReloadAmount: min, maxReloadAmount: max, bonusPercentage } = wallet.metadata;
  // Limits 10 and 50 with a 10 % bonus give a factor of 1.1 and the pairs 10/11, 30/33 and 50/55.
  // The middle is not rounded: 5 and 20 give 12.5.
  const factor = 1 + bonusPercentage / 100;
  return [min, (min + max) / 2, max].map((paid) => [paid, paid * factor]);
}

/** Adds money to one wallet, paid by a card or mobile pay. */
export class WalletReloadScreenVM extends ViewModel {
  readonly options: [number, number][];
  selectedOption = -1;
  selectablePaymentMethods: PaymentMethod[] = [];
  /**
   * An index into the list above; -1 means none and remains so while the list is empty.
   */
  selectedPaymentMethod = -1;
  /**
   * A translation key, which the screen turns into text.
   */
  errorKey: string | undefined;
  private running = false;

  constructor(
    private readonly services: WalletReloadServices,
    private readonly view: WalletReloadScreenView,
    readonly wallet: RiderWallet,
    paymentMethods: readonly PaymentMethod[],
  ) {
    super();
    this.options = reloadOptions(wallet);
    this.selectedOption = 0;
    this.generateSelectablePaymentMethods(paymentMethods);
  }

  get isLoading(): boolean {
    return this.running;
  }

  private generateSelectablePaymentMethods(methods: readonly PaymentMethod[]): void {
    // The old ids must be read before the list is replaced. On the first load there are none, so
    // nothing counts as newly added and the first method is chosen below.
    const before = new Set(this.selectablePaymentMethods.map((m) => m.id));
    const hadAny = this.selectablePaymentMethods.length > 0;
    this.selectablePaymentMethods = methods.filter(
      (m) => m.type === PaymentOption.credit || m.type === PaymentOption.mobilePay,
    );
    if (hadAny) {
      // A method that was not there before was just added: it is the one the rider wants.
      this.selectablePaymentMethods.forEach((m, i) => {
        if (!before.has(m.id)) this.selectedPaymentMethod = i;
      });
    }
    // A shorter list can leave the index past its end. It is reset here, and the next line then
    // picks the first method if there is one.
    if (this.selectedPaymentMethod >= this.selectablePaymentMethods.length) this.selectedPaymentMethod = -1;
    if (this.selectablePaymentMethods.length > 0 && this.selectedPaymentMethod < 0) this.selectedPaymentMethod = 0;
    this.notifyListeners();
  }

  selectOption(index: number): void {
    // Choosing the current option again returns before the error is cleared, so the message stays.
    if (index === this.selectedOption || index < 0 || index >= this.options.length) return;
    this.selectedOption = index;
    this.errorKey = undefined;
    this.notifyListeners();
  }

  selectPaymentMethod(index: number): void {
    if (index === this.selectedPaymentMethod || index < 0 || index >= this.selectablePaymentMethods.length) return;
    this.selectedPaymentMethod = index;
    this.errorKey = undefined;
    this.notifyListeners();
  }

  addNewCreditCard(): void {
    this.view.openAddCard(async () => {
      // A failed fetch is logged and leaves the old list and choice in place.
      try {
        this.generateSelectablePaymentMethods(await this.services.riderQuery.getPaymentMethods());
      } catch (error) {
        this.services.logger.e('Failed to load payment methods', error);
      }
    });
  }

  /** True when the money was added. A tap while a reload runs does nothing. */
  async addMoney(): Promise<boolean> {
    if (this.running) return false;
    this.errorKey = undefined;
    // Set before the first await, so a second tap already finds it true.
    this.running = true;
    let result: string | undefined;
    try {
      result = await this.reload();
    } finally {
      this.running = false;
    }
    this.errorKey = result;
    this.notifyListeners();
    return result === undefined;
  }

  private async reload(): Promise<string | undefined> {
    const method = this.selectablePaymentMethods[this.selectedPaymentMethod];
    if (!method) return 'noPaymentMethodError';
    // Shows the busy state. Without a method the return above skips this, and addMoney's
    // notification shows the error.
    this.notifyListeners();
    const amount = this.options[this.selectedOption]![0];
    let paymentMethodId: string | undefined;
    if (method.type === PaymentOption.credit) {
      paymentMethodId = method.id;
    } else if (method.type === PaymentOption.mobilePay) {
      try {
        const label = this.services.translate('walletReloadMobilePayDescription', [this.wallet.name]);
        paymentMethodId = (await this.services.mobilePay(amount, this.wallet.metadata.currency, label)).id;
      } catch (error) {
        this.services.logger.e('Failed to get mobile pay payment method', error);
        return 'walletReloadError';
      }
    }
    // Reached without an id when the chosen card's record has none.
    if (paymentMethodId === undefined) return 'invalidPayment';
    try {
      await this.services.talvik.addRiderWalletFunds({ walletId: this.wallet.id, paymentMethodId, amount });
      return undefined;
    } catch (error) {
      this.services.logger.e('Failed to add money to rider wallet', error);
      return 'walletReloadError';
    }
  }
}
