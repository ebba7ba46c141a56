/*
 * Checks card validation and the add and delete flows of the credit card view model, with
 * recorders in place of the view, analytics, rider storage and payment services. setup builds a
 * model with a card field already attached and returns what was recorded: calls for view, log and
 * announcement order, events for analytics, writes for saved payment choices and sent for service
 * requests. A test sets vm.card to complete details when it wants to get past validation, then
 * compares whole lists, so an extra or missing step fails it.
 */
import { type CardFieldInputDetails, PaymentProviderError } from 'narwe/payments';
import { CreditCard, type PaymentInfo, type PaymentMethod, SelectedPaymentInfo } from 'narwe/records';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AddCreditCardScreenVM, type AddCreditCardScreenView, cardValidationError } from './add_credit_card_screen_vm';

/**
 * Starts with all parts valid but complete false, because a complete card skips the checks of its
 * parts. A row then changes just the part it is about.
 */
const details = (over: Partial<CardFieldInputDetails> = {}): CardFieldInputDetails => ({
  complete: false,
  number: 'Valid',
  expiry: 'Valid',
  cvc: 'Valid',
  ...over,
});

/**
 * The already stored card, listed first by default. The created card comes second, so code that
 * took the first entry as the new one would be caught.
 */
const visa = new CreditCard('pm_old', '4242', 'visa');
const fresh = new CreditCard('pm_new', '4444', 'mastercard');

function setup(
  opts: {
    create?: () => Promise<{ id: string }>;
    addFails?: boolean;
    deleteFails?: boolean;
    methods?: PaymentMethod[];
    update?: boolean;
    selected?: SelectedPaymentInfo;
  } = {},
) {
  // Shared by the view, the logger and the announcer, so a test can check the order between them.
  const calls: string[] = [];
  const events: [string, unknown][] = [];
  const writes: PaymentInfo[] = [];
  const sent: unknown[] = [];
  const view: AddCreditCardScreenView = {
    // The comma expression records the call and then returns the promise that the model awaits.
    onSuccess: () => (calls.push('onSuccess'), Promise.resolve()),
    showSuccessSnackbar: () => calls.push('snack:cardAdded'),
    showErrorSnackbar: (key) => calls.push(`error:${key}`),
    showSuccessKeySnackbar: (key) => calls.push(`snack:${key}`),
    close: (result) => calls.push(`close:${result}`),
  };
  const vm = new AddCreditCardScreenVM(
    view,
    {
      eventLogger: {
        logEvent: (name, o) => (events.push([name, o?.parameters]), Promise.resolve()),
        logCurrentScreen: (name) => (events.push([`screen:${name}`, undefined]), Promise.resolve()),
      },
      logger: { e: (m) => calls.push(`log:${m}`), i: () => {} },
      authTokenRpc: () => Promise.resolve('id-token'),
      riderQuery: { getPaymentMethods: () => Promise.resolve(opts.methods ?? [visa, fresh]) },
      riders: {
        // A BehaviorSubject gives its present value on subscribing, so the model gets an answer
        // without waiting for a later change.
        getPreferredPaymentMethod: () => new BehaviorSubject(undefined),
        getSelectedPaymentInfo: () => new BehaviorSubject(opts.selected ?? new SelectedPaymentInfo()),
        // Takes both the preferred and the selected payment info; tests tell them apart by class
        // name.
        savePreferredPaymentMethod: (info) => (writes.push(info), Promise.resolve()),
      },
      talvik: {
        addPaymentMethod: (input) => {
          // Recorded before the outcome is decided, so a rejected request is listed as well.
          sent.push(input);
          return opts.addFails ? Promise.reject(new Error('UNAVAILABLE')) : Promise.resolve();
        },
        deletePaymentMethod: (input) => {
          sent.push(input);
          return opts.deleteFails ? Promise.reject(new Error('NOT_FOUND')) : Promise.resolve();
        },
      },
      // The angle brackets mark text that went through translation: "<noCardNumberError>" was
      // translated, while "error:cardDeletedFailure" is the bare key.
      translate: (key) => `<${key}>`,
      voiceOver: { announce: (m) => (calls.push(`announce:${m}`), Promise.resolve()) },
    },
    opts.update ?? true,
  );
  // addCard gets its payment method from this field. By default it yields pm_new, the id of the
  // second listed card.
  vm.attachCardField({
    createCardPaymentMethod: opts.create ?? (() => Promise.resolve({ id: 'pm_new' })),
    dispose: () => {},
  });
  return { vm, calls, events, writes, sent };
}

describe('card validation', () => {
  // The parts are checked in the order number, expiry, cvc, and the first problem wins. An unknown
  // number passes on to the expiry, while an unknown expiry or cvc counts as missing. Valid parts
  // without the complete flag give no error.
  it.each<[string, CardFieldInputDetails | undefined, string | undefined]>([
    ['never edited', undefined, 'noCardNumberError'],
    ['complete, whatever the parts say', details({ complete: true, number: 'Invalid' }), undefined],
    ['number incomplete', details({ number: 'Incomplete' }), 'noCardNumberError'],
    ['number invalid', details({ number: 'Invalid' }), 'invalidPayment'],
    ['number unknown passes on to expiry', details({ number: 'Unknown', expiry: 'Unknown' }), 'noDateError'],
    ['expiry incomplete', details({ expiry: 'Incomplete' }), 'noDateError'],
    ['expiry invalid', details({ expiry: 'Invalid' }), 'validateExpError'],
    ['cvc unknown', details({ cvc: 'Unknown' }), 'noCVVError'],
    ['cvc incomplete', details({ cvc: 'Incomplete' }), 'noCVVError'],
    ['cvc invalid', details({ cvc: 'Invalid' }), 'validateCVVError'],
    ['all valid but not complete', details(), undefined],
  ])('%s', (_name, card, key) => {
    expect(cardValidationError(card)).toBe(key);
  });
});

describe('AddCreditCardScreenVM', () => {
  it('a validation error is shown, logged with its reason and announced; nothing is sent', async () => {
    const { vm, calls, events, sent } = setup();
    // No details were set, which is the same as a field that was never edited.
    await vm.addCard();
    expect(vm.errorMessage).toBe('<noCardNumberError>');
    expect(events).toEqual([
      ['credit_card_add_button_tapped', { card_add_success: false, fail_reason: 'noCardNumberError' }],
    ]);
    expect(calls).toEqual(['announce:<noCardNumberError>']);
    expect(sent).toEqual([]);
  });

  it('adds the provider method, makes the created card the default even when listed second, then closes', async () => {
    const { vm, calls, events, writes, sent } = setup();
    vm.card = details({ complete: true });
    await vm.addCard();
    expect(sent).toEqual([
      { token: 'id-token', paymentMethod: { type: 'card', paymentId: 'pm_new' }, paymentOption: 'credit' },
    ]);
    // One write, for the preferred method, with the new card's id and not that of the first card
    // in the list.
    expect(writes.map((w) => [w.constructor.name, w.paymentMethod?.id])).toEqual([
      ['PreferredPaymentMethod', 'pm_new'],
    ]);
    expect(events.map(([n, p]) => [n, p])).toEqual([
      ['credit_card_add_button_tapped', { card_add_success: true, fail_reason: null }],
      ['credit_card_added', undefined],
    ]);
    // The caller's success work comes before the message.
    expect(calls).toEqual(['onSuccess', 'snack:cardAdded']);
    expect(vm.isLoading).toBe(false);
  });

  it('from the wallet reload the default is left alone', async () => {
    // With updating switched off the card is still added, but no payment choice is written.
    const { vm, writes } = setup({ update: false });
    vm.card = details({ complete: true });
    await vm.addCard();
    expect(writes).toEqual([]);
  });

  // The provider's message text picks the key: month and year share one, number and security code
  // have their own, and other texts, even an empty one, get the general key. A connection failure
  // differs in its logged reason as well.
  it.each([
    ["Your card's expiration month is invalid.", 'invalidCardExpError', 'payment_http_error'],
    ["Your card's expiration year is invalid.", 'invalidCardExpError', 'payment_http_error'],
    ['Your card number is invalid.', 'invalidCardNumberError', 'payment_http_error'],
    ["Your card's security code is invalid.", 'invalidCardCVVError', 'payment_http_error'],
    ['Your card was declined.', 'paymentHttpError', 'payment_http_error'],
    ['', 'paymentHttpError', 'payment_http_error'],
    ['IOException: the payment provider could not be reached', 'noInternet', 'no_internet'],
  ])('provider message %j → %s', async (message, key, reason) => {
    // The field itself rejects, so the flow stops before the rider service is called and sent
    // stays empty.
    const { vm, calls, events, sent } = setup({ create: () => Promise.reject(new PaymentProviderError(message)) });
    vm.card = details({ complete: true });
    await vm.addCard();
    expect(calls).toEqual(['log:Failed to add card', `error:${key}`]);
    expect(events).toEqual([['credit_card_add_button_tapped', { card_add_success: false, fail_reason: reason }]]);
    expect(sent).toEqual([]);
    // The loading flag has to drop after a failure too, or the rider could not try again.
    expect(vm.isLoading).toBe(false);
  });

  it('a rider-API failure after the provider succeeded gives "paymentHttpError" and no event', async () => {
    // Here the field succeeds and the service call after it rejects. That path logs twice and
    // reports neither success nor failure to analytics.
    const { vm, calls, events } = setup({ addFails: true });
    vm.card = details({ complete: true });
    await vm.addCard();
    expect(calls).toEqual(['log:Failed to add card', 'error:paymentHttpError', 'log:Unknown error adding card']);
    expect(events).toEqual([]);
  });

  it('a second tap while adding sends nothing more', async () => {
    // Set inside the promise that the field returns, so the first addCard must have reached the
    // field before finish is called.
    let finish!: (v: { id: string }) => void;
    const { vm, sent } = setup({ create: () => new Promise((r) => (finish = r)) });
    vm.card = details({ complete: true });
    const first = vm.addCard();
    // Has to return while the first call is still open. If it waited for that one, the test would
    // hang, since finish comes afterwards.
    await vm.addCard();
    finish({ id: 'pm_new' });
    await first;
    expect(sent).toHaveLength(1);
  });

  // In the first row the deleted card is both the default and the one selected for the request, so
  // both records are written back without a method. In the second it is neither, and nothing is
  // written.
  it.each([
    [
      'the default card chosen for the request',
      true,
      'pm_old',
      ['PreferredPaymentMethod:none', 'SelectedPaymentInfo:none'],
    ],
    ['another card', false, 'pm_new', []],
  ])('deleting %s clears only what held it', async (_name, isDefault, selectedId, expected) => {
    const selected = new SelectedPaymentInfo({ paymentMethod: selectedId === 'pm_old' ? visa : fresh });
    const { vm, calls, writes, sent } = setup({ selected });
    await vm.handleCardDelete(isDefault, visa);
    expect(sent).toEqual([{ token: 'id-token', paymentMethodId: 'pm_old', paymentOption: 'credit' }]);
    // "none" stands for a record saved without a payment method, which is how a choice is cleared.
    expect(writes.map((w) => `${w.constructor.name}:${w.paymentMethod?.id ?? 'none'}`)).toEqual(expected);
    expect(calls).toEqual(['close:cardDeletedSuccessfully']);
  });

  it('a failed deletion keeps everything and says so', async () => {
    const { vm, calls, writes } = setup({ deleteFails: true });
    // Passing true means a success would have cleared the default, so the empty writes prove that
    // clearing waits for the deletion to succeed.
    await vm.handleCardDelete(true, visa);
    expect(writes).toEqual([]);
    // No close entry: the screen stays open after the error.
    expect(calls).toEqual(['log:Error in handleCardDelete - credit', 'error:cardDeletedFailure']);
  });
});
