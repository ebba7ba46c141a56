import { Injector } from 'narwe/di';
import { type LoggerService } from 'narwe/logging';
import { type PaymentMethod, PaymentIdentifier, PaymentOption, SelectedPaymentInfo } from 'narwe/records';
import { type RiderQuery } from 'narwe/api';
import { type RiderService } from 'narwe/rider_services';
import { firstValueFrom } from 'rxjs';
import { RiderInjector } from '../../di/rider_injector';

/** How long the payment methods may take before the sheet goes on without them. */
export const PAYMENT_METHODS_WAIT_MS = 10_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base takes any arguments
type Constructor<T = object> = abstract new (...args: any[]) => T;

export interface PaymentInfoVM {
  getPaymentMethods(): Promise<PaymentMethod[]>;
  getDefaultSelectedPaymentInfo(
    methods: readonly PaymentMethod[],
    riderService: RiderService,
  ): Promise<SelectedPaymentInfo>;
}

/** Wallets first, the rest in their order; the sort is stable, so each group keeps the back end's order. */
export function walletsFirst(methods: readonly PaymentMethod[]): PaymentMethod[] {
  const rank = (m: PaymentMethod) => (m.type === PaymentOption.riderWallet ? 0 : 1);
  return [...methods].sort((a, b) => rank(a) - rank(b));
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no payment methods within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Loads the rider's payment methods and the default payment choice for a request screen. */
export function PaymentInfoVMMixin<TBase extends Constructor>(Base: TBase) {
  abstract class PaymentInfoVMMixinClass extends Base implements PaymentInfoVM {
    /** The GraphQL querier of the payment methods; the registered one unless set. */
    paymentMethodsQuery: () => Pick<RiderQuery, 'getPaymentMethods'> = () => RiderInjector.getRiderQuery();
    paymentInfoLogger: () => LoggerService = () => Injector.getLogger();

    /** Never fails: a failure or no answer within 10 s is logged and gives no methods. */
    async getPaymentMethods(): Promise<PaymentMethod[]> {
      try {
        const methods = await within(this.paymentMethodsQuery().getPaymentMethods(), PAYMENT_METHODS_WAIT_MS);
        return walletsFirst(methods);
      } catch (error) {
        this.paymentInfoLogger().e('Failed to fetch payment methods', error);
        return [];
      }
    }

    /** The preferred method when it is still among the rider's methods, in-vehicle payment, or nothing. */
    async getDefaultSelectedPaymentInfo(
      methods: readonly PaymentMethod[],
      riderService: RiderService,
    ): Promise<SelectedPaymentInfo> {
      try {
        const preferred = await firstValueFrom(riderService.getPreferredPaymentMethod(), { defaultValue: undefined });
        if (preferred === undefined) return new SelectedPaymentInfo();
        if (preferred.inVehicle || preferred.paymentMethod?.type === PaymentOption.cash) {
          return new SelectedPaymentInfo({ inVehicle: true });
        }
        const id = preferred.paymentMethod?.id;
        const held = id === undefined ? undefined : methods.find((m) => m.id === id);
        if (held === undefined) return new SelectedPaymentInfo();
        return new SelectedPaymentInfo({
          paymentMethod: preferred.paymentMethod,
          identifier: PaymentIdentifier.selected,
          inVehicle: false,
        });
      } catch (error) {
        this.paymentInfoLogger().e('Failed to fetch fetch preferred payment method', error);
        return new SelectedPaymentInfo();
      }
    }
  }
  return PaymentInfoVMMixinClass;
}
