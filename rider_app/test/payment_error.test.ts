// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AlternativePaymentMethod,
  CreditCard,
  Fare,
  FareCategoryLoad,
  FareConfig,
  LatLng,
  MobilePay,
  PaymentOption,
  PreferredPaymentMethod,
  RequestLoad,
  RiderWallet,
  SelectedPaymentInfo,
  WalletMetadata,
  doc,
  setDoc,
} from 'narwe/node';
import type { RunningBackend } from '@velto/backend';
import {
  PaymentError,
  fleetSupportsPMType,
  getFailedToPlacePaymentHoldErrorTranslationKey,
  isPriceValidForPM,
  validatePayment,
} from '../src/screens/map/payment_error';
import { PAYMENT_METHODS_WAIT_MS, PaymentInfoVMMixin, walletsFirst } from '../src/screens/map/payment_info_vm_mixin';
import { RecordingLogger, riderRoad, startRoadBackend } from './request_road_kit';

const { credit, cash, riderWallet } = PaymentOption;
/**
 * The default id applies only when no argument is given, so a test can pass its own id to tell
 * cards apart or to build one that counts as having no id.
 */
const card = (id = 'pm_card_1') => new CreditCard(id, '4242', 'visa');
/**
 * The metadata id is what a service's own wallet id is compared with, so the argument decides
 * whether the wallet is the service's own or another fleet's. The cast lets the metadata carry
 * just the three fields given here.
 */
const wallet = (id: string) =>
  new RiderWallet(new WalletMetadata({ id, name: 'Ride Pass', currency: 'usd' } as never), 5);
const alt = (id: string) => new AlternativePaymentMethod(id, 'Token Transit', 'icon', 'logo');
/**
 * An empty object stands for a rider who has chosen nothing; the parameter type is taken from the
 * constructor, so the two cannot drift apart.
 */
const chose = (m: ConstructorParameters<typeof SelectedPaymentInfo>[0]) => new SelectedPaymentInfo(m);

describe('which kinds of payment a service accepts', () => {
  // Columns are the service's options, the rider's choice, the expected answer and the service's
  // wallet id. Mobile pay follows the credit option: it passes with [credit] and fails with
  // [cash]. A wallet ignores the options and is matched by id, so 'w-north' passes although only
  // cash is listed, while 'w-south' does not.
  it.each<[string, PaymentOption[] | undefined, SelectedPaymentInfo, boolean, string?, string?]>([
    ['a card where credit is listed', [credit], chose({ paymentMethod: card() }), true],
    ['a card where it is not', [cash], chose({ paymentMethod: card() }), false],
    ['in-vehicle payment where cash is listed', [cash], chose({ inVehicle: true }), true],
    ['in-vehicle payment where it is not', [credit], chose({ inVehicle: true }), false],
    ['mobile pay where only credit is listed', [credit], chose({ paymentMethod: new MobilePay('mp', 'Pay') }), true],
    ['mobile pay without credit', [cash], chose({ paymentMethod: new MobilePay('mp', 'Pay') }), false],
    ['the service own wallet', [cash], chose({ paymentMethod: wallet('w-north') }), true, 'w-north'],
    ['another fleet wallet', [cash], chose({ paymentMethod: wallet('w-south') }), false, 'w-north'],
    ['nothing chosen', [credit, cash], chose({}), false],
    ['a method without an id', [credit], chose({ paymentMethod: card('') }), false],
    ['no options at all', undefined, chose({ paymentMethod: card() }), false],
    ['an empty option list', [], chose({ inVehicle: true }), false],
  ])('%s', (_what, options, choice, accepted, walletId) => {
    // The alternative app stays enabled under a fixed id in all these rows, which shows that
    // enabling it does not let other kinds of payment through.
    expect(fleetSupportsPMType('token_transit', true, options, choice, walletId)).toBe(accepted);
  });

  // Acceptance needs both the enabled flag and an equal id. The service lists only cash here, so
  // the accepted row cannot owe its result to the option list.
  it.each([
    [true, 'token_transit', true],
    [false, 'token_transit', false],
    [true, 'other_app', false],
  ])('the alternative app with enabled=%s and id %s: %s', (enabled, id, accepted) => {
    expect(fleetSupportsPMType(id, enabled, [cash], chose({ paymentMethod: alt('token_transit') }), undefined)).toBe(
      accepted,
    );
  });
});

describe('a refused payment hold', () => {
  // The refusal is recognised by a phrase inside the raw message, whatever its letter case and
  // whatever precedes it: "YOUR CARD WAS DECLINED" after a prefix still finds the declined key.
  // Text with no known phrase falls back to the general key.
  it.each([
    [
      'failed to place hold on payment method: Your card has insufficient funds.',
      'paymentHoldFailedInsufficientFundsError',
    ],
    ['failed to place hold: YOUR CARD WAS DECLINED', 'paymentHoldFailedCardDeclinedError'],
    ['Your card does not support this type of purchase', 'paymentHoldFailedPurchaseNotSupportedError'],
    ['your card number is incorrect', 'paymentHoldFailedCardNumberIncorrectError'],
    ['failed to place hold on payment method', 'paymentHoldFailedError'],
  ])('%s → %s', (rawMessage, key) => {
    expect(getFailedToPlacePaymentHoldErrorTranslationKey({ code: 9, rawMessage, message: `[x] ${rawMessage}` })).toBe(
      key,
    );
  });
  // A plain Error has no rawMessage at all, so the lookup has to cope with the missing field
  // instead of failing on it.
  it('a failure without a message maps to the general key', () => {
    expect(getFailedToPlacePaymentHoldErrorTranslationKey(new Error())).toBe('paymentHoldFailedError');
  });
});

describe('price and method', () => {
  // Only the amount separates the first and last rows: with nothing chosen, 8 is refused and 0 is
  // accepted. For a paid ride the choice must be in-vehicle payment or a method with an id.
  it.each<[string, number, SelectedPaymentInfo, boolean]>([
    ['paid, nothing chosen', 8, chose({}), false],
    ['paid, method without id', 8, chose({ paymentMethod: card('') }), false],
    ['paid, in vehicle', 8, chose({ inVehicle: true }), true],
    ['paid, alternative app', 8, chose({ paymentMethod: alt('token_transit') }), true],
    ['paid, card', 8, chose({ paymentMethod: card() }), true],
    ['free, nothing chosen', 0, chose({}), true],
  ])('%s', async (_what, amount, choice, valid) => {
    const shown: string[] = [];
    expect(await isPriceValidForPM(new Fare(amount, amount, 'usd'), choice, (k) => shown.push(k))).toBe(valid);
    // A refusal must show exactly one message, and an accepted price must show none, so a message
    // shown twice fails as well.
    expect(shown).toEqual(valid ? [] : ['enterPayment']);
  });
});

// ---------------------------------------------------------------- over the real back end

const AVERY = 'seedRiderAveryQuinnProd000001';
const PICKUP = new LatLng(42.0466, -87.6819);
const DROPOFF = new LatLng(42.0532, -87.6745);
let backend: RunningBackend;
let road: Awaited<ReturnType<typeof riderRoad>>;

// The back end has to be running before the road is built, because the road is given it as an
// argument.
beforeAll(async () => {
  ({ backend } = await startRoadBackend());
  road = await riderRoad(backend, AVERY);
});
// The road is disposed of while the back end it uses is still up; only then is the back end
// stopped.
afterAll(async () => {
  road.dispose();
  await backend.stop();
});

/**
 * validatePayment is not handed the rider's choice by these tests. It reaches the check through
 * this session document, so it has to be written before the check runs.
 */
async function select(choice: SelectedPaymentInfo) {
  await setDoc(doc(road.db, `riders/${AVERY}/session/payment`), choice.firestore);
}

describe('the payment check over the real fare estimate', () => {
  // Runs the check with the road's real services and collects the message keys it shows. Overrides
  // are spread last, so a test can replace a single service, such as the token source, and keep
  // the others.
  const check = async (service: Parameters<typeof validatePayment>[3], services = {}) => {
    const shown: string[] = [];
    const s = road.services;
    const answer = await validatePayment(PICKUP, DROPOFF, (k) => shown.push(k), service, {
      couponService: s.couponService,
      requestService: road.base.requestService,
      riderService: road.base.riderService,
      authTokenRpc: s.authTokenRpc,
      settings: s.settings,
      // Forwards the seven estimate arguments and adds the road's own client and logger as the
      // eighth, so the estimate goes to the test back end.
      estimatePrice: (...a) =>
        import('narwe/node').then(({ estimatePrice }) =>
          estimatePrice(a[0], a[1], a[2], a[3], a[4], a[5], a[6], { talvik: road.talvik, logger: road.logger }),
        ),
      ...services,
    });
    return { answer, shown };
  };
  const north = async () => (await road.base.fleetService.getServiceByID('north-on-demand'))!;

  // Undefined means that the check does not apply, which is a different answer from
  // PaymentError.NONE, where the check ran and passed.
  it('does not apply without a service or without a signed-in rider', async () => {
    expect((await check(undefined)).answer).toBeUndefined();
    expect((await check(await north(), { authTokenRpc: async () => '' })).answer).toBeUndefined();
  });

  it('a paid ride with nothing chosen asks for a payment and refuses the price', async () => {
    await select(chose({}));
    expect(await check(await north())).toEqual({ answer: PaymentError.INVALID_PRICE, shown: ['enterPayment'] });
  });

  it('a free ride passes whatever is chosen', async () => {
    await select(chose({}));
    // These loads are the only difference from the preceding test: the adult fare is paired with
    // 0, and with nothing chosen the answer turns from INVALID_PRICE to NONE.
    await road.base.requestService.saveLoads(
      new RequestLoad(1, 1, 0),
      new FareCategoryLoad([[new FareConfig('adult', 1, 3.5), 0]]),
    );
    // The loads live in a service shared by the whole suite. Clearing them in finally keeps a
    // failed expectation here from making later rides free too.
    try {
      expect(await check(await north())).toEqual({ answer: PaymentError.NONE, shown: [] });
    } finally {
      await road.base.requestService.clearLoads();
    }
  });

  it('a failing estimate refuses the price', async () => {
    const { admin } = await import('./request_road_kit');
    // The failure is set up before the check asks for its estimate. A valid card is chosen as
    // well, so the refusal can come only from the estimate and not from the choice.
    await admin(backend, '/riderapi/next', { method: 'EstimateFare', fail: { code: 'INTERNAL' } });
    await select(chose({ paymentMethod: card() }));
    expect((await check(await north())).answer).toBe(PaymentError.INVALID_PRICE);
  });

  it("the booked service's options decide", async () => {
    const service = await north();
    await select(chose({ paymentMethod: new MobilePay('mp', 'Pay') }));
    expect((await check(service)).answer).toBe(PaymentError.NONE);
    // The derived object inherits everything from the real service and carries its own
    // paymentOptions, so the service object itself stays unchanged. Mobile pay needs credit, hence
    // the switch from NONE to UNSUPPORTED_PAYMENT_METHOD with [cash].
    expect((await check(Object.assign(Object.create(service), { paymentOptions: [cash] }))).answer).toBe(
      PaymentError.UNSUPPORTED_PAYMENT_METHOD,
    );
  });
});

describe('the rider payment methods for the sheet', () => {
  // Mixing into an empty class leaves a host with nothing but the mixin's behaviour; each test
  // then plugs in its own query and logger.
  class Host extends PaymentInfoVMMixin(class {}) {}

  it('come wallets first, each group in its order', async () => {
    const host = new Host();
    host.paymentMethodsQuery = () => road.query;
    const methods = await host.getPaymentMethods();
    expect(methods.map((m) => m.type)).toEqual([riderWallet, riderWallet, credit, credit]);
    // The reordering is stable: a, w, b becomes w, a, b, with the two cards still in the order
    // they came.
    expect(walletsFirst([card('a'), wallet('w'), card('b')]).map((m) => m.id)).toEqual(['w', 'a', 'b']);
  });

  it('are none when the back end does not answer within 10 s, with the log line', async () => {
    const host = new Host();
    const logger = new RecordingLogger();
    host.paymentInfoLogger = () => logger;
    // This promise never settles, so only the time limit can end the wait.
    host.paymentMethodsQuery = () => ({ getPaymentMethods: () => new Promise(() => {}) });
    // Only the timeout functions are faked, and before the call, because the limit's timer must be
    // created on the fake clock for the advance below to reach it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited yet: the fake clock moves only when told to, so awaiting here would hang.
      const pending = host.getPaymentMethods();
      await vi.advanceTimersByTimeAsync(PAYMENT_METHODS_WAIT_MS);
      expect(await pending).toEqual([]);
      expect(logger.messages).toEqual(['Failed to fetch payment methods']);
    } finally {
      vi.useRealTimers();
    }
  });

  // A stored preference counts only while it can still be used. The rider holds just the card
  // 'held', so a preference for 'gone' ends as nothing chosen rather than as a card that can't be
  // charged.
  it.each<[string, PreferredPaymentMethod | undefined, SelectedPaymentInfo]>([
    ['none stored', undefined, chose({})],
    ['in-vehicle preferred', new PreferredPaymentMethod({ inVehicle: true }), chose({ inVehicle: true })],
    [
      'a card still held',
      new PreferredPaymentMethod({ paymentMethod: card('held') }),
      chose({ paymentMethod: card('held') }),
    ],
    ['a card no longer held', new PreferredPaymentMethod({ paymentMethod: card('gone') }), chose({})],
  ])('the default choice with %s', async (_what, preferred, expected) => {
    const { of } = await import('rxjs');
    const host = new Host();
    const got = await host.getDefaultSelectedPaymentInfo([card('held')], {
      getPreferredPaymentMethod: () => of(preferred),
    } as never);
    // Only the two deciding fields are compared; with no method chosen, the id is undefined on
    // both sides.
    expect({ inVehicle: got.inVehicle, id: got.paymentMethod?.id }).toEqual({
      inVehicle: expected.inVehicle,
      id: expected.paymentMethod?.id,
    });
  });
});
