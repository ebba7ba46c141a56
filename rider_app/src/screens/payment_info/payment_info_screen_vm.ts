import {
  AlternativePaymentMethod,
  CreditCard,
  PaymentIdentifier,
  PaymentOption,
  type PaymentMethod,
  PreferredPaymentMethod,
  type RiderWallet,
  SelectedPaymentInfo,
  type Service,
} from 'narwe/records';
import { ViewModel } from 'narwe/di';
import { firstValueFrom } from 'rxjs';
import { fleetSupportsPMType } from '../map/payment_error';
import type { PaymentChoices, PaymentLog, PaymentMethodsQuery } from './payment_screen_services';

/** The fleet settings this screen reads. */
export interface AlternativePaymentSettings {
  enabled: boolean;
  id: string;
  androidDeepLink: string;
  iosDeepLink: string;
}

/** What the view-model asks of its screen: navigation, dialogs and the route's callbacks. */
export interface PaymentInfoScreenView {
  /** Opens card entry for a new card; completes when it closed. */
  openAddCard(): Promise<void>;
  /** Opens a card's detail screen; its result is "cardDeletedSuccessfully" after a deletion. */
  openCardDetails(card: CreditCard, preferred: PreferredPaymentMethod | undefined): Promise<string | undefined>;
  openAddCoupon(): Promise<string | undefined>;
  openWalletReload(wallet: RiderWallet, methods: readonly PaymentMethod[]): Promise<boolean | undefined>;
  showAlternativePaymentInfoDialog(method: AlternativePaymentMethod, android: string, ios: string): Promise<void>;
  alternativeDialogShown(method: AlternativePaymentMethod): Promise<boolean>;
  showSuccessKeySnackbar(key: string, args?: readonly string[]): void;
  /** Management mode: the route's `onPreferredPaymentMethodUpdated`; selection mode: `onSelectedPaymentMethodUpdated`. */
  onPaymentMethodUpdated(): void;
  /** Closes this screen after a coupon was added. */
  pop(): void;
  onCouponApplied(): void;
}

export interface PaymentInfoServices {
  readonly riders: PaymentChoices;
  readonly riderQuery: PaymentMethodsQuery;
  readonly logger: PaymentLog;
  readonly alternativeSettings: (fleetKey: string | undefined) => AlternativePaymentSettings;
}

/**
 * The rider's payment methods and in-vehicle payment. Without a service every method is choosable and a tap
 * sets the default; with one, a tap sets the choice for the coming request and methods the service does not
 * take are dimmed after the others.
 */
export class PaymentInfoScreenVM extends ViewModel {
  paymentMethods: PaymentMethod[] = [];
  loading = false;
  /** True once the methods came from a query that answered; a failed query keeps the stored default. */
  private loadedFromBackend = false;
  /** The options this screen accepts: the service's, plus alternative payment when the fleet enables it. */
  private acceptedOptions: PaymentOption[];

  constructor(
    private readonly view: PaymentInfoScreenView,
    private readonly services: PaymentInfoServices,
    readonly service: Service | undefined,
  ) {
    super();
    this.acceptedOptions = [...(service?.paymentOptions ?? [])];
  }

  private get settings(): AlternativePaymentSettings {
    return this.services.alternativeSettings(this.service?.fleetKey);
  }

  /** Whether the service's options, as this screen accepts them, include one. */
  get paymentOptions(): readonly PaymentOption[] {
    return this.acceptedOptions;
  }

  async initialize(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    // The screen's own copy grows, never the shared service record: the request road keeps its own view.
    if (this.service && this.settings.enabled && !this.acceptedOptions.includes(PaymentOption.alternative)) {
      this.acceptedOptions.push(PaymentOption.alternative);
    }
    await this.loadPaymentMethods();
    try {
      const preferred = await firstValueFrom(this.services.riders.getPreferredPaymentMethod());
      if (preferred) void this.removeNonExistentDefaultCard(preferred);
    } catch (error) {
      this.services.logger.e('Could not read the default payment', error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async loadPaymentMethods(): Promise<void> {
    let methods: PaymentMethod[];
    try {
      methods = await this.services.riderQuery.getPaymentMethods();
      this.loadedFromBackend = true;
    } catch (error) {
      this.services.logger.e('Failed to load payment methods', error);
      methods = [];
      this.loadedFromBackend = false;
    }
    if (this.service) {
      methods = [
        ...methods.filter((m) => this.paymentMethodEnabled(m)),
        ...methods.filter((m) => !this.paymentMethodEnabled(m)),
      ];
    }
    this.paymentMethods = methods;
    this.notifyListeners();
  }

  paymentMethodEnabled(method: PaymentMethod): boolean {
    const service = this.service;
    if (!service) return true;
    const settings = this.settings;
    return fleetSupportsPMType(
      settings.id,
      settings.enabled,
      this.acceptedOptions,
      new SelectedPaymentInfo({ paymentMethod: method, identifier: PaymentIdentifier.selected, inVehicle: false }),
      service.walletId,
    );
  }

  get inVehiclePaymentEnabled(): boolean {
    return !this.service || this.acceptedOptions.includes(PaymentOption.cash);
  }

  async removeNonExistentDefaultCard(preferred: PreferredPaymentMethod): Promise<void> {
    if (!this.loadedFromBackend) return;
    if (this.paymentMethods.some((m) => m.id === preferred.paymentMethod?.id)) return;
    if (preferred.inVehicle || preferred.isEmpty) return;
    await this.services.riders
      .savePreferredPaymentMethod(new PreferredPaymentMethod({ inVehicle: false }))
      .catch((e: unknown) => this.services.logger.e('Could not clear the default payment', e));
  }

  async onSelectPM(method: PaymentMethod, preferred: PreferredPaymentMethod | undefined): Promise<void> {
    if (!this.paymentMethodEnabled(method)) return;
    if (method instanceof CreditCard && method.type === PaymentOption.credit) {
      if (!this.service) {
        const result = await this.view.openCardDetails(method, preferred);
        if (typeof result === 'string') {
          this.view.showSuccessKeySnackbar(result);
          await this.loadPaymentMethods();
        }
        return;
      }
      void this.save(new SelectedPaymentInfo({ paymentMethod: method, identifier: PaymentIdentifier.selected }));
      this.view.onPaymentMethodUpdated();
      return;
    }
    if (
      this.service &&
      method instanceof AlternativePaymentMethod &&
      method.type === PaymentOption.alternative &&
      !(await this.view.alternativeDialogShown(method))
    ) {
      const s = this.settings;
      await this.view.showAlternativePaymentInfoDialog(method, s.androidDeepLink, s.iosDeepLink);
    }
    void this.save(
      this.service
        ? new SelectedPaymentInfo({ paymentMethod: method, identifier: PaymentIdentifier.selected })
        : new PreferredPaymentMethod({ paymentMethod: method, identifier: PaymentIdentifier.preferred }),
    );
    this.view.onPaymentMethodUpdated();
  }

  onSelectInVehicle(): void {
    if (!this.inVehiclePaymentEnabled) return;
    void this.save(new PreferredPaymentMethod({ inVehicle: true }));
    if (this.service) void this.save(new SelectedPaymentInfo({ inVehicle: true }));
    this.view.onPaymentMethodUpdated();
  }

  async addCard(): Promise<void> {
    await this.view.openAddCard();
    await this.loadPaymentMethods();
  }

  async addCoupon(): Promise<void> {
    const code = await this.view.openAddCoupon();
    if (code !== undefined && code !== null) this.onCouponApplied();
  }

  async reloadWallet(wallet: RiderWallet): Promise<void> {
    const done = await this.view.openWalletReload(wallet, this.paymentMethods);
    if (done === true) {
      await this.loadPaymentMethods();
      this.view.showSuccessKeySnackbar('addMoneySuccess', [wallet.name]);
    }
  }

  onCouponApplied(): void {
    this.view.pop();
    this.view.onCouponApplied();
  }

  /** The writes are not awaited by the screen; a failure is logged and the check marks follow the store. */
  private save(info: PreferredPaymentMethod | SelectedPaymentInfo): Promise<void> {
    return this.services.riders
      .savePreferredPaymentMethod(info)
      .catch((e: unknown) => this.services.logger.e('Could not save the payment choice', e));
  }
}
