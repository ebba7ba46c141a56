import { describe, expect, it } from 'vitest';
import { getMobilePayPaymentMethod, toMinorUnits } from './mobile_pay';
import type { PlatformPayRequest, ProviderPaymentMethod } from './payment_provider_port';

/** Records each request and answers a fresh id. */
class RecordingPaymentProvider {
  readonly requests: PlatformPayRequest[] = [];
  createPlatformPayPaymentMethod(request: PlatformPayRequest): Promise<ProviderPaymentMethod> {
    // The copy keeps the record as it was at the time of the call. Ids count from 1.
    this.requests.push({ ...request });
    return Promise.resolve({ id: `pm_local_${this.requests.length}` });
  }
}

describe('mobile pay', () => {
  // 4.35 and 1.15 times 100 fall just below a whole number in floating point. The yen has no
  // decimals, and the dinar has three: 1.2345 becomes 1234.5 and rounds to 1235.
  it.each([
    [19.99, 'USD', 1999],
    [4.35, 'usd', 435],
    [1.15, 'USD', 115],
    [10.006, 'USD', 1001],
    [12, 'EUR', 1200],
    [500, 'JPY', 500],
    [1.2345, 'KWD', 1235],
  ])('%d %s is %d minor units', (amount, currency, minor) => {
    expect(toMinorUnits(amount, currency)).toBe(minor);
  });

  it('asks the provider with the merchant country and no addresses, and answers its method', async () => {
    const provider = new RecordingPaymentProvider();
    const method = await getMobilePayPaymentMethod(19.99, 'USD', 'Ride', { provider });
    await getMobilePayPaymentMethod(500, 'JPY', 'Ride', { provider, merchantCountry: 'JP', testEnvironment: true });
    expect(method.id).toBe('pm_local_1');
    // The first request is compared in full, so sending the label would fail here; the second is
    // checked only for the overridden options and the yen amount.
    expect(provider.requests).toEqual([
      {
        testEnvironment: false,
        merchantCountryCode: 'US',
        currencyCode: 'USD',
        amount: 1999,
        existingPaymentMethodRequired: false,
        billingAddressRequired: false,
        shippingAddressRequired: false,
      },
      expect.objectContaining({ merchantCountryCode: 'JP', testEnvironment: true, amount: 500 }),
    ]);
  });

  it('lets errors of the provider reach the caller', async () => {
    const provider = { createPlatformPayPaymentMethod: () => Promise.reject(new Error('declined')) };
    await expect(getMobilePayPaymentMethod(5, 'USD', 'x', { provider })).rejects.toThrow('declined');
  });
});
