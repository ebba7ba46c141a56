/*
 * Exercises a payment provider that stands in for one still being loaded. Calls made early share a
 * single load and run in their order once it arrives, a field closed in the meantime is dropped,
 * and a failed load can be started again. The recording provider writes its calls to a log and the
 * held loads finish when a test says so, which makes it possible to check the state before,
 * between and after.
 */
import { describe, expect, it } from 'vitest';
import { PendingPaymentProvider } from '../src/payments/pending_payment_provider';
import {
  type CardFieldHost,
  type CardFieldOptions,
  PaymentProviderError,
  type PaymentProviderPort,
} from '../src/payments/payment_provider_port';

/** A provider that writes down what it was asked, in order. */
function recordingProvider(log: string[]): PaymentProviderPort {
  // Counted per provider and not per field, so pm_card_1 also proves that no card method was
  // created before.
  let methods = 0;
  return {
    createPlatformPayPaymentMethod: async (request) => {
      log.push(`wallet ${request.amount}`);
      return { id: `pm_wallet_${request.amount}` };
    },
    mountCardField: (container, options) => {
      log.push(`mount ${(container as { id?: string }).id ?? ''}`);
      // Reports a change while mounting is still under way, before the field is returned, so the
      // listener must already be connected at that point.
      options.onChange({ complete: false, number: 'Unknown', expiry: 'Unknown', cvc: 'Unknown' });
      return {
        createCardPaymentMethod: async () => {
          log.push('create');
          return { id: `pm_card_${++methods}` };
        },
        dispose: () => log.push('dispose'),
      };
    },
  };
}

/** Loads the test lets through one by one; each may fail. */
function heldLoads(provider: PaymentProviderPort) {
  const starts: { release: () => void; fail: () => void }[] = [];
  // Each call adds one entry to starts, so its length counts the loads and starts[0] settles the
  // first of them. Nothing settles by itself.
  const load = () =>
    new Promise<PaymentProviderPort>((resolve, reject) =>
      starts.push({ release: () => resolve(provider), fail: () => reject(new Error('chunk dropped')) }),
    );
  return { starts, load };
}

const request = (amount: number) => ({
  testEnvironment: true,
  merchantCountryCode: 'US',
  currencyCode: 'USD',
  amount,
  existingPaymentMethodRequired: false,
  billingAddressRequired: false,
  shippingAddressRequired: false,
});
const host = (id: string) => ({ nodeType: 1, id }) as CardFieldHost;
const options = (changes: string[]): CardFieldOptions => ({ onChange: (d) => changes.push(d.number) });
/**
 * setImmediate fires after the promise callbacks already queued have run, including those they
 * queue in turn, so work set off by a release is finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('PendingPaymentProvider', () => {
  it('loads nothing until used; calls made while it loads wait for one load and run in their order', async () => {
    const log: string[] = [];
    const { starts, load } = heldLoads(recordingProvider(log));
    const provider = new PendingPaymentProvider(load);
    expect(starts).toHaveLength(0);
    const payments = [
      provider.createPlatformPayPaymentMethod(request(100)),
      provider.createPlatformPayPaymentMethod(request(200)),
    ];
    const changes: string[] = [];
    const field = provider.mountCardField(host('card'), options(changes));
    const card = field.createCardPaymentMethod();
    // Two payments, a mounted field and a card creation have been requested, yet load ran once,
    // and the empty log shows that nothing reached a provider early.
    expect(starts).toHaveLength(1);
    expect(log).toEqual([]);
    starts[0]!.release();
    await expect(Promise.all(payments)).resolves.toEqual([{ id: 'pm_wallet_100' }, { id: 'pm_wallet_200' }]);
    await expect(card).resolves.toEqual({ id: 'pm_card_1' });
    expect(log).toEqual(['wallet 100', 'wallet 200', 'mount card', 'create']);
    // The loaded field reports its changes to the screen's own listener.
    expect(changes).toEqual(['Unknown']);
    field.dispose();
    // Read straight after dispose() with no await between, so the call has to be passed on
    // synchronously.
    expect(log.at(-1)).toBe('dispose');
  });

  it('a field closed before the provider arrives is never mounted, and creates nothing', async () => {
    const log: string[] = [];
    const { starts, load } = heldLoads(recordingProvider(log));
    const provider = new PendingPaymentProvider(load);
    const field = provider.mountCardField(host('gone'), options([]));
    // Disposed before the release. The load still completes, but the field must not be mounted
    // into a container that is no longer shown, and a later request for a card method is rejected.
    field.dispose();
    starts[0]!.release();
    await settle();
    await expect(field.createCardPaymentMethod()).rejects.toBeInstanceOf(PaymentProviderError);
    expect(log).toEqual([]);
    // A field shown later mounts at once.
    provider.mountCardField(host('next'), options([]));
    // With the provider loaded, mounting takes place within the call itself; there is no await
    // before this check.
    expect(log).toEqual(['mount next']);
  });

  it('a failed load is tried again by the next call: the wallet payment and the field go on', async () => {
    const log: string[] = [];
    const { starts, load } = heldLoads(recordingProvider(log));
    const provider = new PendingPaymentProvider(load);
    const field = provider.mountCardField(host('card'), options([]));
    // Mounting the field already started the load, so this payment joins it and is rejected by the
    // same failure.
    const first = provider.createPlatformPayPaymentMethod(request(100));
    starts[0]!.fail();
    await expect(first).rejects.toThrow('chunk dropped');
    expect(log).toEqual([]);
    // Creating the card's method loads again, mounts the field once and goes on.
    const card = field.createCardPaymentMethod();
    const again = provider.createPlatformPayPaymentMethod(request(300));
    // The card creation starts the second load and the payment joins it: two loads for four calls.
    expect(starts).toHaveLength(2);
    starts[1]!.release();
    await expect(card).resolves.toEqual({ id: 'pm_card_1' });
    await expect(again).resolves.toEqual({ id: 'pm_wallet_300' });
    // The field was requested before the failed load and used after it, so mounting it on both
    // occasions would leave two entries here.
    expect(log.filter((l) => l.startsWith('mount'))).toEqual(['mount card']);
  });
});
