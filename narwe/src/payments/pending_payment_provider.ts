import { LoadOnce } from '../utils/load_once';
import {
  type CardFieldHandle,
  type CardFieldHost,
  type CardFieldOptions,
  PaymentProviderError,
  type PaymentProviderPort,
  type PlatformPayRequest,
  type ProviderPaymentMethod,
} from './payment_provider_port';

/**
 * The payment provider whose code loads with its first use (the card field shown, or a wallet payment asked
 * for), not with the app's start: calls made while it loads wait for it, and a failed load is tried again by
 * the next call.
 */
export class PendingPaymentProvider implements PaymentProviderPort {
  private readonly provider: LoadOnce<PaymentProviderPort>;

  constructor(load: () => Promise<PaymentProviderPort>) {
    this.provider = new LoadOnce(load);
  }

  async createPlatformPayPaymentMethod(request: PlatformPayRequest): Promise<ProviderPaymentMethod> {
    return (await this.provider.get()).createPlatformPayPaymentMethod(request);
  }

  /**
   * The field goes into `container` once the provider has loaded. Creating the card's method waits for it; a
   * field whose load failed is mounted by that call, which tries the load again.
   */
  mountCardField(container: CardFieldHost, options: CardFieldOptions): CardFieldHandle {
    const here = this.provider.loaded;
    if (here) return here.mountCardField(container, options);
    let field: CardFieldHandle | undefined;
    let mounting: Promise<CardFieldHandle | undefined> | undefined;
    let disposed = false;
    const mount = () =>
      (mounting ??= this.provider.get().then(
        (provider) => (disposed ? undefined : (field ??= provider.mountCardField(container, options))),
        (error: unknown) => {
          mounting = undefined;
          throw error;
        },
      ));
    // Shown as soon as it can be; a failure here is told by the next call, which tries again.
    mount().catch(() => {});
    return {
      createCardPaymentMethod: async () => {
        const mounted = await mount();
        if (!mounted) throw new PaymentProviderError('The card field was closed');
        return mounted.createCardPaymentMethod();
      },
      dispose: () => {
        disposed = true;
        field?.dispose();
      },
    };
  }
}
