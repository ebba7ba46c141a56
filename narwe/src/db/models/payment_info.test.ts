import { afterEach, describe, expect, it } from 'vitest';
import { snapshotOf } from '../document_snapshot';
import type { Translation } from '../../translation/translation';
import { PaymentOption } from './payment_option';
import {
  AlternativePaymentMethod,
  CreditCard,
  MobilePay,
  cardBrandToImage,
  resetSupportedAlternativePaymentMethods,
  supportedAlternativePaymentMethods,
} from './payment_method';
import {
  PaymentIdentifier,
  PaymentInfo,
  PreferredPaymentMethod,
  SelectedPaymentInfo,
  getPaymentMethodAnalyticsString,
  parsePaymentMethod,
} from './payment_info';
import { RiderWallet } from './rider_wallet';

/**
 * Wraps each key in angle brackets, so an expected title shows whether the text went through
 * translation ("<freeRide>") or came straight from the method ("City wallet").
 */
const tr = { translate: (key: string) => `<${key}>` } as unknown as Translation;
const quiet = () => {};
/**
 * Uses the API's field names, "stripeID" and "exp_month"; the stored form writes the month as
 * "expMonth".
 */
const card = { stripeID: 'pm_1', last4: '4242', brand: 'visa', exp_month: '04', exp_year: '2030' };
const wallet = {
  id: 'w1',
  name: 'City wallet',
  currency: 'usd',
  min_reload_amount: 5,
  max_reload_amount: 100.5,
  bonus_percentage: 10,
  availability_description: 'Reload any time',
  balance: 5,
};
/**
 * Reads the "selected" choice unless told otherwise, with the fallback message silenced.
 */
const read = (data: Record<string, unknown> | undefined, id = PaymentIdentifier.selected) =>
  PaymentInfo.fromFirestore(snapshotOf(data), id, quiet);

afterEach(() => resetSupportedAlternativePaymentMethods());

describe('payment choices', () => {
  // Only "preferred" is present and there is no top-level "id", so the reader returns an empty
  // choice without looking at the preferred entry; its inVehicle true must not leak into the
  // result.
  it('a document without the choice reads as an empty, free choice', () => {
    const p = read({ preferred: { inVehicle: true, type: null } });
    expect([p.paymentMethod, p.inVehicle, p.isNone, p.typeString]).toEqual([undefined, false, true, 'none']);
    expect(p.title({ translation: tr })).toBe('<freeRide>');
    expect(String(p)).toBe('None');
  });

  it('in vehicle without a method pays cash', () => {
    const p = new PaymentInfo({ inVehicle: true });
    expect([p.typeString, p.isNone, p.title({ translation: tr }), String(p)]).toEqual([
      'cash',
      false,
      '<inVehiclePayment>',
      'PaymentOption.cash',
    ]);
    expect(getPaymentMethodAnalyticsString(p, undefined)).toBe('pay_in_vehicle');
  });

  // A top-level "id" without a "selected" key makes the first read fail, and the reader then
  // retries on the flat fields. A null "inVehicle" counts as present and reads as false, while a
  // missing key is an error.
  it('reads the older flat document as a card choice, and needs its "inVehicle" field', () => {
    const p = read({ id: 'card_9', last4: '1111', brand: 'mastercard', inVehicle: null });
    expect(p.paymentMethod).toBeInstanceOf(CreditCard);
    expect([p.paymentMethod?.id, p.paymentMethod?.last4, p.inVehicle]).toEqual(['card_9', '1111', false]);
    expect(() => read({ id: 'card_9', last4: '1111', brand: 'mastercard' })).toThrow(TypeError);
    // The flat retry runs outside the try block, so a document with no data fails there instead of
    // yielding an empty choice.
    expect(() => read(undefined)).toThrow(TypeError);
  });

  it('a card written and read back keeps its expiry month', () => {
    const written = new SelectedPaymentInfo({ paymentMethod: CreditCard.fromGraphQL(card) }).firestore;
    expect(Object.keys(written)).toEqual(['selected']);
    // Key order is compared too, so reordering the literal in pmFirestore breaks this check.
    expect(Object.keys(written.selected as object)).toEqual([
      'credit_card',
      'type',
      'inVehicle',
      'alternative',
      'rider_wallet',
    ]);
    const back = read(written).paymentMethod as CreditCard;
    expect([back.id, back.last4, back.brand, back.expMonth]).toEqual(['pm_1', '4242', 'visa', '04']);
  });

  // The selected class overrides the document key, so even an explicit preferred identifier cannot
  // redirect its write.
  it('writes a preferred choice without identifier under "preferred", a selected one always under "selected"', () => {
    expect(Object.keys(new PreferredPaymentMethod().firestore)).toEqual(['preferred']);
    expect(Object.keys(new SelectedPaymentInfo({ identifier: PaymentIdentifier.preferred }).firestore)).toEqual([
      'selected',
    ]);
  });

  it('round-trips a wallet choice with numbers as doubles', () => {
    const written = new PreferredPaymentMethod({ paymentMethod: RiderWallet.fromGraphQL(wallet) }).firestore;
    // Passing undefined triggers the default parameter, which makes this read the "preferred" key.
    const back = PreferredPaymentMethod.fromFirestore(snapshotOf(written), undefined, quiet);
    const w = back.paymentMethod as RiderWallet;
    expect([w.id, w.name, w.balance, w.metadata.bonusPercentage, w.metadata.maxReloadAmount]).toEqual([
      'w1',
      'City wallet',
      5,
      10,
      100.5,
    ]);
    expect(back.title({ translation: tr })).toBe('City wallet');
  });

  it.each([
    [{ brand: 'visa', last4: '4242' }, true, 'Visa ****4242'],
    [{ brand: 'visa', last4: '4242' }, false, '4242'],
    [{ brand: 'cash', last4: '' }, true, '<inVehiclePayment>'],
    [{ brand: 'tapcard', last4: '0001' }, true, 'tapcard ****0001'],
  ])('card %j with long title %s shows %j', (c, long, title) => {
    // The constructor defaults to credit whatever the brand, and the title looks at the type, so
    // the cash row needs its type passed explicitly.
    const type = c.brand === 'cash' ? PaymentOption.cash : PaymentOption.credit;
    const p = new PaymentInfo({ paymentMethod: new CreditCard('id', c.last4, c.brand, undefined, type) });
    expect(p.title({ withLongCreditCardTitle: long, translation: tr })).toBe(title);
  });

  it('pictures brands, with the bank note for cash and a fallback image', () => {
    expect(cardBrandToImage('amex')).toMatchObject({ path: 'assets/credit_card_input/amex.png' });
    expect(cardBrandToImage('cash')).toMatchObject({ kind: 'glyph', codePoint: 0xf0d6 });
    // "toString" exists on every plain object by inheritance; the own-key check makes it an
    // unknown brand, which keeps its raw text as its name.
    expect(cardBrandToImage('toString')).toMatchObject({ path: 'assets/credit_card_input/unknown.png' });
    expect(new CreditCard('i', '1', 'toString').name).toBe('toString');
  });

  // The type match is case-sensitive: "Credit" gives no method although its card map is valid.
  it.each([
    [{ type: 'none' }, undefined],
    [{ type: 'cash' }, undefined],
    [{ type: 'Credit', credit_card: card }, undefined],
    [{}, undefined],
  ])('method map %j gives no method', (map, method) => {
    expect(parsePaymentMethod(map)).toBe(method);
  });

  // The first map has neither "stripeID" nor "id", and the second lacks its wallet map. Called
  // directly, the parser lets both errors out; inside a document read they would trigger the flat
  // retry.
  it('propagates errors of the inner readers', () => {
    expect(() => parsePaymentMethod({ type: 'credit', credit_card: { last4: '1' } })).toThrow(TypeError);
    expect(() => parsePaymentMethod({ type: 'riderWallet' })).toThrow(TypeError);
  });

  it('offers the outside payment app only when the switch was on at first use', () => {
    const on = { getBool: (k: string) => k === 'enable_token_transit' };
    const off = { getBool: () => false };
    expect(supportedAlternativePaymentMethods(off, tr)).toEqual([]);
    // The earlier call already fixed the list as empty, so the switch being on changes nothing
    // until the reset below.
    expect(supportedAlternativePaymentMethods(on, tr)).toEqual([]);
    const p = read({ selected: { type: 'alternative', alternative: { id: 'token_transit' }, inVehicle: true } });
    // An unmatched app id drops the method without an error, and the in-vehicle flag survives.
    expect([p.paymentMethod, p.inVehicle]).toEqual([undefined, true]);

    resetSupportedAlternativePaymentMethods();
    const [m] = supportedAlternativePaymentMethods(on, tr);
    expect(m).toBeInstanceOf(AlternativePaymentMethod);
    expect([m?.id, m?.name, m?.firestore]).toEqual([
      'token_transit',
      '<tokenTransit>',
      { id: 'token_transit', translatedName: '<tokenTransit>', type: 'alternative' },
    ]);
    // The parser searches the same cached list, so it returns the very instance created above.
    expect(parsePaymentMethod({ type: 'alternative', alternative: { id: 'token_transit' } })).toBe(m);
  });

  // The fallback copies only the preferred method, not its in-vehicle flag, hence
  // "no_payment_chosen" for a preferred in-vehicle choice. Mobile pay has no case of its own and
  // yields an empty name.
  it.each([
    ['selected in vehicle', new PaymentInfo({ inVehicle: true }), undefined, 'pay_in_vehicle'],
    ['nothing anywhere', new PaymentInfo(), undefined, 'no_payment_chosen'],
    [
      'preferred card',
      new PaymentInfo(),
      new PaymentInfo({ paymentMethod: new CreditCard('c', '1', 'visa') }),
      'credit_card',
    ],
    ['preferred in vehicle only', new PaymentInfo(), new PaymentInfo({ inVehicle: true }), 'no_payment_chosen'],
    ['mobile pay', new PaymentInfo({ paymentMethod: new MobilePay('mobile_pay', 'Pay') }), undefined, ''],
    [
      'cash card',
      new PaymentInfo({ paymentMethod: new CreditCard('c', '', 'cash', undefined, PaymentOption.cash) }),
      undefined,
      'pay_in_vehicle',
    ],
  ])('analytics name with %s', (_, selected, preferred, name) => {
    expect(getPaymentMethodAnalyticsString(selected, preferred)).toBe(name);
  });
});
