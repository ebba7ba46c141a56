/*
 * Checks the reload view-model and its amounts against fakes held in memory. setup returns a
 * view-model together with the lists its fakes write to. The fake wallet call stays open until run
 * releases it, so a test can look at the state during a reload; a bare addMoney that reaches that
 * call remains pending.
 */
import {
  AlternativePaymentMethod,
  CreditCard,
  MobilePay,
  type PaymentMethod,
  RiderWallet,
  WalletMetadata,
} from 'narwe/records';
import { type PlatformPayRequest, getMobilePayPaymentMethod } from 'narwe/payments';
import { describe, expect, it } from 'vitest';
import { WalletReloadScreenVM, reloadOptions } from './wallet_reload_screen_vm';

/**
 * Limits and bonus are the parameters because the options are worked out from them; the fixed id
 * is what the sent requests are compared with.
 */
const wallet = (min: number, max: number, bonus: number) =>
  new RiderWallet(
    new WalletMetadata({
      id: 'wallet-demo-north',
      name: 'North Pass',
      currency: 'usd',
      minReloadAmount: min,
      maxReloadAmount: max,
      bonusPercentage: bonus,
      availabilityDescription: '',
    }),
    5,
  );
const visa = new CreditCard('pm_visa', '4242', 'visa');
const fresh = new CreditCard('pm_new', '4444', 'mastercard');
const mobile = new MobilePay('mobile_pay', 'Google Pay');
/**
 * Neither a card nor mobile pay, so the view-model has to filter it out.
 */
const token = new AlternativePaymentMethod('token_transit', 'Token Transit', 'i.png', 'l.png');

/**
 * `later` is the list fetched after a card is added, and `methods` is used again without it;
 * `fail` makes the wallet call reject once released.
 */
function setup(methods: PaymentMethod[], opts: { fail?: boolean; w?: RiderWallet; later?: PaymentMethod[] } = {}) {
  const sent: unknown[] = [];
  const asked: PlatformPayRequest[] = [];
  const logs: string[] = [];
  let release: (() => void) | undefined;
  let onAdded: (() => Promise<void>) | undefined;
  const vm = new WalletReloadScreenVM(
    {
      talvik: {
        addRiderWalletFunds: async (input) => {
          sent.push(input);
          // The request is recorded before this wait, so `sent` is filled even when a test never
          // releases the call.
          await new Promise<void>((r) => (release = r));
          if (opts.fail) throw new Error('Your card was declined.');
        },
      },
      riderQuery: { getPaymentMethods: () => Promise.resolve(opts.later ?? methods) },
      logger: { e: (m: string) => logs.push(m), i: () => {} },
      mobilePay: (amount, currency, label) =>
        getMobilePayPaymentMethod(amount, currency, label, {
          provider: {
            // Records the request, then returns the promise. The real getMobilePayPaymentMethod
            // runs around this fake, so its conversion to minor units is tested too.
            createPlatformPayPaymentMethod: (r) => (asked.push(r), Promise.resolve({ id: 'pm_pp_1' })),
          },
        }),
      translate: (k, a) => `${k}(${a?.join() ?? ''})`,
    },
    { openAddCard: (cb) => (onAdded = cb) },
    opts.w ?? wallet(10, 50, 10),
    methods,
  );
  const run = async () => {
    const p = vm.addMoney();
    // Lets the waiting promise steps finish, so that with mobile pay, too, the wallet call has
    // been reached and `release` is set.
    await new Promise((r) => setTimeout(r, 0));
    release?.();
    return p;
  };
  // `added` needs an earlier addNewCreditCard call, which stores the callback.
  return { vm, sent, asked, logs, run, added: () => onAdded!() };
}

describe('WalletReloadScreenVM', () => {
  it.each([
    [10, 50, 10, [10, 30, 50], [11, 33, 55]],
    [5, 20, 0, [5, 12.5, 20], [5, 12.5, 20]],
  ])('min %d max %d bonus %d %%', (min, max, bonus, paid, credited) => {
    const options = reloadOptions(wallet(min, max, bonus));
    expect(options.map(([p]) => p)).toEqual(paid);
    // Compared with a tolerance because a factor such as 1.1 is not exact in floating point.
    options.forEach(([, c], i) => expect(c).toBeCloseTo(credited[i]!, 9));
  });

  it('offers only cards and mobile pay; without them "addItem" gives "noPaymentMethodError" and sends nothing', async () => {
    const { vm, sent } = setup([wallet(5, 20, 0), token]);
    expect(vm.selectablePaymentMethods).toEqual([]);
    expect(await vm.addMoney()).toBe(false);
    expect([vm.errorKey, sent]).toEqual(['noPaymentMethodError', []]);
  });

  it('sends the chosen amount with the card; a second tap while it runs sends nothing', async () => {
    const { vm, sent } = setup([wallet(5, 20, 0), visa, mobile]);
    vm.selectOption(2);
    const first = vm.addMoney();
    expect(vm.isLoading).toBe(true);
    expect(await vm.addMoney()).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    // 50 is the amount paid; the 55 that the bonus makes of it is not sent.
    expect(sent).toEqual([{ walletId: 'wallet-demo-north', paymentMethodId: 'pm_visa', amount: 50 }]);
    void first;
  });

  it('a declined card gives "walletReloadError" and can be tried again; a new option clears it', async () => {
    const { vm, logs, run } = setup([visa], { fail: true });
    expect(await run()).toBe(false);
    expect(vm.errorKey).toBe('walletReloadError');
    expect(logs).toEqual(['Failed to add money to rider wallet']);
    expect(vm.isLoading).toBe(false);
    // Picking option 0 again would return early and keep the error, so another one is picked.
    vm.selectOption(1);
    expect(vm.errorKey).toBeUndefined();
  });

  it('mobile pay asks the provider for 19.99 as 1999 minor units and sends the method it made', async () => {
    // In floating point 19.99 * 100 falls just below 1999, so cutting instead of rounding would
    // give 1998.
    const { vm, sent, asked, run } = setup([mobile], { w: wallet(19.99, 40, 0) });
    expect(await run()).toBe(true);
    expect(asked[0]).toMatchObject({ amount: 1999, currencyCode: 'usd' });
    expect(sent).toEqual([{ walletId: 'wallet-demo-north', paymentMethodId: 'pm_pp_1', amount: 19.99 }]);
    expect(vm.errorKey).toBeUndefined();
  });

  it('a card added from the sheet becomes the selected method', async () => {
    const { vm, added } = setup([visa, mobile], { later: [visa, fresh, mobile] });
    vm.selectPaymentMethod(1);
    vm.addNewCreditCard();
    await added();
    expect(vm.selectablePaymentMethods[vm.selectedPaymentMethod]).toBe(fresh);
  });
});
