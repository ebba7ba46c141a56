/*
 * Checks the payment screen's view-model against hand-made fakes, without a page or a network.
 * `setup` builds the model with a fake view and fake services that write what happens into one
 * list, `calls`, so a test can compare the order of dialogs, saves and messages across both. The
 * cases cover which rows are enabled and how they are sorted, clearing a stale default, choosing
 * with and without a service, the one-time dialog, wallet reloads and coupons. A test calls
 * `initialize` first, because that loads the methods.
 */
import {
  AlternativePaymentMethod,
  CreditCard,
  MobilePay,
  PaymentOption,
  type PaymentInfo,
  type PaymentMethod,
  PreferredPaymentMethod,
  RiderWallet,
  SelectedPaymentInfo,
  type Service,
  WalletMetadata,
} from 'narwe/records';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  type AlternativePaymentSettings,
  PaymentInfoScreenVM,
  type PaymentInfoScreenView,
} from './payment_info_screen_vm';

const visa = new CreditCard('pm_visa', '4242', 'visa');
const master = new CreditCard('pm_master', '4444', 'mastercard');
const mobile = new MobilePay('mobile_pay', 'Google Pay');
/**
 * Makes a new record on every call, so a test passing `wallet('w1')` hands over a different object
 * from the one in the list, with the same id.
 */
const wallet = (id: string) =>
  new RiderWallet(
    new WalletMetadata({
      id,
      name: `Wallet ${id}`,
      currency: 'usd',
      minReloadAmount: 5,
      maxReloadAmount: 50,
      bonusPercentage: 0,
      availabilityDescription: '',
    }),
    5,
  );
/**
 * Its id must equal the `id` given in the alternative settings of the tests that use it, or the
 * method would not count as the fleet's own.
 */
const token = new AlternativePaymentMethod('token_transit', 'Token Transit', 'icon.png', 'logo.png');

/**
 * Fills in three fields and casts through `unknown`, since a full service record has more than
 * these tests need.
 */
const service = (paymentOptions: PaymentOption[], walletId?: string) =>
  ({ paymentOptions, fleetKey: 'demo-north', walletId }) as unknown as Service;

function setup(
  opts: {
    methods?: PaymentMethod[] | Error;
    service?: Service;
    preferred?: PreferredPaymentMethod;
    selected?: SelectedPaymentInfo;
    alternative?: Partial<AlternativePaymentSettings>;
    dialogShown?: boolean;
    cardResult?: string;
  } = {},
) {
  const writes: PaymentInfo[] = [];
  // One log for view and services together; separate logs would lose the order between a save and
  // a message.
  const calls: string[] = [];
  // The subjects hold the starting choices. The fake save below does not feed them, so a test that
  // saves still sees the choice it began with.
  const preferred = new BehaviorSubject<PreferredPaymentMethod | undefined>(opts.preferred);
  const selected = new BehaviorSubject(opts.selected ?? new SelectedPaymentInfo());
  // Plays the stored mark of the alternative dialog: opening the dialog sets it, and
  // `alternativeDialogShown` reports it.
  let shown = opts.dialogShown ?? false;
  const view: PaymentInfoScreenView = {
    openAddCard: () => (calls.push('addCard'), Promise.resolve()),
    openCardDetails: (card) => (calls.push(`details:${card.id}`), Promise.resolve(opts.cardResult)),
    openAddCoupon: () => Promise.resolve('CODE'),
    openWalletReload: () => Promise.resolve(true),
    showAlternativePaymentInfoDialog: (m) => {
      shown = true;
      calls.push(`dialog:${m.id}`);
      return Promise.resolve();
    },
    alternativeDialogShown: () => Promise.resolve(shown),
    // Arguments follow the key after a colon, as in `snack:addMoneySuccess:Wallet w1`; without
    // arguments the key stands alone.
    showSuccessKeySnackbar: (key, args) => calls.push(`snack:${key}${args ? `:${args.join()}` : ''}`),
    onPaymentMethodUpdated: () => calls.push('updated'),
    pop: () => calls.push('pop'),
    onCouponApplied: () => calls.push('couponApplied'),
  };
  let loads = 0;
  const vm = new PaymentInfoScreenVM(
    view,
    {
      riders: {
        getPreferredPaymentMethod: () => preferred,
        getSelectedPaymentInfo: () => selected,
        savePreferredPaymentMethod: (info) => {
          writes.push(info);
          // Both kinds of choice go through the same save method, so the class of the record tells
          // which one was written.
          calls.push(`write:${info instanceof SelectedPaymentInfo ? 'selected' : 'preferred'}:${info.toString()}`);
          return Promise.resolve();
        },
      },
      riderQuery: {
        getPaymentMethods: () => {
          loads++;
          // Leaving `methods` out gives these five, while an empty array stays empty because `??`
          // replaces only null and undefined.
          const m = opts.methods ?? [visa, master, mobile, wallet('w1'), wallet('w2')];
          // An `Error` stands for a failed query. The list is copied so that sorting it in the
          // model cannot reorder the array a test passed in.
          return m instanceof Error ? Promise.reject(m) : Promise.resolve([...m]);
        },
      },
      logger: { e: () => {}, i: () => {} },
      // A test names just the settings it needs; the feature is off otherwise.
      alternativeSettings: () => ({
        enabled: false,
        id: '',
        androidDeepLink: '',
        iosDeepLink: '',
        ...opts.alternative,
      }),
    },
    opts.service,
  );
  return { vm, writes, calls, loads: () => loads };
}

/**
 * Turns the list into short texts such as `w1:off`, so one comparison covers both the order and
 * the state of the rows.
 */
const rows = (vm: PaymentInfoScreenVM) =>
  vm.paymentMethods.map((m) => `${m.id}:${vm.paymentMethodEnabled(m) ? 'on' : 'off'}`);

describe('PaymentInfoScreenVM', () => {
  // The columns are name, service, expected rows and whether in-vehicle payment is enabled. In the
  // credit case `w2` is the service's wallet, so it stays on and moves ahead of `w1`. In the cash
  // and wallet case the service accepts wallets as such, so both are on although only `w1` is its
  // own.
  it.each([
    [
      'management: all enabled, loaded order, in-vehicle first',
      undefined,
      ['pm_visa:on', 'pm_master:on', 'mobile_pay:on', 'w1:on', 'w2:on'],
      true,
    ],
    [
      'credit only: mobile pay on, only the service wallet, enabled first',
      service([PaymentOption.credit], 'w2'),
      ['pm_visa:on', 'pm_master:on', 'mobile_pay:on', 'w2:on', 'w1:off'],
      false,
    ],
    [
      'no options: everything off',
      service([]),
      ['pm_visa:off', 'pm_master:off', 'mobile_pay:off', 'w1:off', 'w2:off'],
      false,
    ],
    [
      'cash and wallet: cards dimmed after',
      service([PaymentOption.cash, PaymentOption.riderWallet], 'w1'),
      ['w1:on', 'w2:on', 'pm_visa:off', 'pm_master:off', 'mobile_pay:off'],
      true,
    ],
  ])('%s', async (_name, s, expected, inVehicle) => {
    const { vm } = setup({ service: s });
    await vm.initialize();
    expect(rows(vm)).toEqual(expected);
    expect(vm.inVehiclePaymentEnabled).toBe(inVehicle);
  });

  it('the service record is never changed; the screen takes alternative payment when the fleet enables it', async () => {
    const s = service([PaymentOption.credit]);
    const { vm } = setup({
      service: s,
      methods: [visa, token],
      alternative: { enabled: true, id: 'token_transit' },
    });
    await vm.initialize();
    // The service record is shared with its owner, so accepting the alternative method must not
    // add an option to its list.
    expect(s.paymentOptions).toEqual([PaymentOption.credit]);
    expect(rows(vm)).toEqual(['pm_visa:on', 'token_transit:on']);
  });

  // The columns are name, starting default, answer of the query and expected writes. Only a list
  // that really loaded may clear a default: a failed query says nothing about whether the card
  // still exists.
  it.each([
    [
      'a card no longer listed is cleared',
      new PreferredPaymentMethod({ paymentMethod: new CreditCard('pm_gone', '1', 'visa') }),
      undefined,
      ['write:preferred:None'],
    ],
    ['a listed card stays', new PreferredPaymentMethod({ paymentMethod: master }), undefined, []],
    ['in-vehicle payment stays, even without methods', new PreferredPaymentMethod({ inVehicle: true }), [], []],
    ['a failed query keeps the default', new PreferredPaymentMethod({ paymentMethod: visa }), new Error('offline'), []],
  ])('stale default: %s', async (_name, preferred, methods, expected) => {
    const { vm, calls } = setup({ preferred, methods: methods as PaymentMethod[] | Error | undefined });
    await vm.initialize();
    // Gives a write that `initialize` does not await one more microtask to reach the log before it
    // is compared.
    await Promise.resolve();
    expect(calls.filter((c) => c.startsWith('write'))).toEqual(expected);
  });

  it('selection mode: in-vehicle writes both choices, a card only the selected one; a disabled row is inert', async () => {
    const { vm, calls } = setup({ service: service([PaymentOption.credit, PaymentOption.cash]) });
    await vm.initialize();
    vm.onSelectInVehicle();
    await vm.onSelectPM(master, undefined);
    // This service accepts neither wallets in general nor this one in particular, so the tap must
    // leave no trace in the log.
    await vm.onSelectPM(wallet('w1'), undefined);
    expect(calls).toEqual([
      'write:preferred:PaymentOption.cash',
      'write:selected:PaymentOption.cash',
      'updated',
      'write:selected:pm_master',
      'updated',
    ]);

    // Without the cash option the in-vehicle row is disabled, and calling its handler directly
    // must do nothing either.
    const none = setup({ service: service([PaymentOption.credit]) });
    await none.vm.initialize();
    none.vm.onSelectInVehicle();
    expect(none.calls).toEqual([]);
  });

  it('management mode: a card opens its details and writes nothing; a deletion shows its text and reloads', async () => {
    const { vm, calls, loads } = setup({ cardResult: 'cardDeletedSuccessfully' });
    await vm.initialize();
    await vm.onSelectPM(visa, undefined);
    expect(calls).toEqual(['details:pm_visa', 'snack:cardDeletedSuccessfully']);
    // One load from `initialize` and one after the deletion, so that the deleted card leaves the
    // list.
    expect(loads()).toBe(2);
    await vm.onSelectPM(mobile, undefined);
    // Skips the two entries of the card step. Mobile pay opens no details, so the tap saves it as
    // the default at once.
    expect(calls.slice(2)).toEqual(['write:preferred:mobile_pay', 'updated']);
  });

  it('the alternative dialog shows on the first selection-mode choice only, before the write', async () => {
    const { vm, calls } = setup({
      service: service([PaymentOption.alternative]),
      methods: [token],
      alternative: { enabled: true, id: 'token_transit', androidDeepLink: 'tt://open' },
    });
    await vm.initialize();
    await vm.onSelectPM(token, undefined);
    // The same choice again: the dialog is now marked as shown, so the log gains a save and an
    // update but no second dialog.
    await vm.onSelectPM(token, undefined);
    expect(calls).toEqual([
      'dialog:token_transit',
      'write:selected:token_transit',
      'updated',
      'write:selected:token_transit',
      'updated',
    ]);
  });

  it('a reload that succeeded reloads the list and names the wallet; a coupon closes the screen', async () => {
    const { vm, calls, loads } = setup();
    await vm.initialize();
    await vm.reloadWallet(wallet('w1'));
    await vm.addCoupon();
    // The second load comes from the wallet reload; the coupon adds none, because the screen
    // closes instead.
    expect(loads()).toBe(2);
    // The screen closes before the opener hears of the coupon, and the message carries the
    // wallet's name rather than its id.
    expect(calls).toEqual(['snack:addMoneySuccess:Wallet w1', 'pop', 'couponApplied']);
  });
});
