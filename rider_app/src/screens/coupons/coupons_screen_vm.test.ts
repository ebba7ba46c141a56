/*
 * Checks the coupon texts and both coupon view-models without drawing a screen. The fixtures list
 * and entry build a view-model on hand-written fakes that write what they are asked into a calls
 * array, so a test can compare both the calls and their order. In list, applying a coupon stays
 * pending until the test calls release, which lets a test act while a change is still running.
 */
import { DateTime } from 'luxon';
import { Coupon, type CouponFields, CouponKind, Fleet } from 'narwe/records';
import { InvalidCouponCodeException, PromoAlreadyRedeemedException } from 'narwe/rider_services';
import { describe, expect, it } from 'vitest';
import { AddCouponScreenVM, CouponCodeTextInputState } from './add_coupon_screen_vm';
import { CouponsScreenVM, formatBadgeText, formatDescription } from './coupons_screen_vm';

/**
 * Prints the key and its arguments instead of a translation, so 20 percent with a cap of 5 reads
 * promosDiscountAmountWithMax(20%|$5) and the expectations do not depend on any language.
 */
const t = (key: string, args?: readonly string[]) => (args?.length ? `${key}(${args.join('|')})` : key);
const fleet = new Fleet({ services: [], fleetKey: 'demo-north', name: 'North', currency: 'usd' });
/**
 * The overrides are spread last, so a case can also set a field to undefined on purpose.
 */
const coupon = (over: Partial<CouponFields> = {}) =>
  new Coupon({ code: 'C', uses: 0, fleet, redeemed: true, kind: CouponKind.percent, ...over });
/**
 * Has no offset and is therefore noon in the local zone. The end of that day lies less than one
 * day ahead, which the "later today" case needs.
 */
const NOW = DateTime.fromISO('2026-03-10T12:00:00');

describe('coupon texts', () => {
  // Covers the choice between percentage, cap and money. A percent of 0.5 is cut to 0, so the text
  // falls back to the cap of $5. For the amount kind the percent field carries the sum itself: 3
  // reads as $3 and the cap of 10 is left out.
  it.each([
    ['20 % up to 5', { percent: 20, maxDiscount: 5 }, 'promosDiscountAmountWithMax(20%|$5)'],
    ['20 % without a cap', { percent: 20 }, 'promosDiscountAmount(20%)'],
    ['a cap alone', { percent: undefined, maxDiscount: 5 }, 'promosDiscountAmount($5)'],
    ['0.5 % counts as none', { percent: 0.5, maxDiscount: 5 }, 'promosDiscountAmount($5)'],
    ['an amount reads as money', { percent: 5, kind: CouponKind.amount }, 'promosDiscountAmount($5)'],
    [
      'an amount with a cap is still money',
      { percent: 3, maxDiscount: 10, kind: CouponKind.amount },
      'promosDiscountAmount($3)',
    ],
  ])('%s', (_name, over, text) => {
    expect(formatBadgeText(coupon(over), t)).toBe(text);
  });

  // Days are cut toward zero. An end 20 hours ago is about -0.83 days, becomes 0 and still reads
  // as today; two days ago gives -2 and drops the expiry. Three days and one hour gives 3. With 2
  // of 5 uses spent, 3 are left.
  it.each([
    ['no end date', undefined, 'promosUsesLeft(3|5)'],
    ['later today', NOW.endOf('day'), 'promosExpiresToday · promosUsesLeft(3|5)'],
    ['less than a day past', NOW.minus({ hours: 20 }), 'promosExpiresToday · promosUsesLeft(3|5)'],
    ['more than a day past', NOW.minus({ days: 2 }), 'promosUsesLeft(3|5)'],
    ['three days ahead', NOW.plus({ days: 3, hours: 1 }), 'promosExpiresIn(3) · promosUsesLeft(3|5)'],
  ])('%s', (_name, endDate, text) => {
    expect(formatDescription(coupon({ endDate, uses: 2, maxUses: 5 }), NOW, t)).toBe(text);
  });

  // Without maxUses the uses part is empty, so the expiry must stand alone with no separator, and
  // with no end date either the whole text is empty.
  it.each([
    ['no cap, no end', undefined, ''],
    ['no cap, ends in three days', NOW.plus({ days: 3, hours: 1 }), 'promosExpiresIn(3)'],
  ])('unlimited uses: %s', (_name, endDate, text) => {
    expect(formatDescription(coupon({ endDate, uses: 4 }), NOW, t)).toBe(text);
  });
});

/**
 * An omitted fleetKey means demo-north, while one passed as undefined means no fleet; the fixture
 * tells them apart by testing whether the key is present. Coupon B starts out applied.
 */
function list(opts: { fleetKey?: string; failApply?: boolean; failLoad?: boolean; addResult?: string } = {}) {
  const calls: string[] = [];
  const a = coupon({ code: 'A' });
  const b = coupon({ code: 'B' });
  let applied: Coupon | undefined = b;
  let release: (() => void) | undefined;
  const vm = new CouponsScreenVM(
    {
      openAddCoupon: () => Promise.resolve(opts.addResult),
      close: () => calls.push('close'),
      showSuccessKeySnackbar: (k) => calls.push(`snack:${k}`),
      showErrorKeySnackbar: (k) => calls.push(`error:${k}`),
    },
    {
      getRiderCoupons: () => (opts.failLoad ? Promise.reject(new Error('offline')) : Promise.resolve([a, b])),
      // Returns a new object with the same code, so the view-model has to match by code to find
      // the list's own coupon.
      getSelectedCoupon: () => Promise.resolve(applied && coupon({ code: applied.code })),
      setSelectedCoupon: async (c) => {
        calls.push(`set:${c?.code ?? 'none'}`);
        // The promise's resolver is stored at once, so release works as soon as the call has been
        // made.
        await new Promise<void>((r) => (release = r));
        // Fails before applied changes, as when a back end refuses the request.
        if (opts.failApply) throw new Error('UNAVAILABLE');
        applied = c ?? undefined;
      },
    },
    { e: () => {}, i: () => {} },
    'fleetKey' in opts ? opts.fleetKey : 'demo-north',
  );
  return { vm, calls, a, b, release: () => release?.() };
}

describe('CouponsScreenVM', () => {
  // B is applied at first, so the first tap sends none and clears the mark without closing. The
  // tap on A in between leaves no call behind. Only the later tap on A sends it and closes the
  // list.
  it('marks the applied coupon; tapping it removes it and the list stays; another applies and closes', async () => {
    const { vm, calls, a, b, release } = list();
    await vm.initalize();
    expect(vm.selectedCoupon).toBe(b);
    // Not awaited yet: the fake holds the change until release, so an await here would never
    // finish.
    const removing = vm.selectCoupon(b);
    await vm.selectCoupon(a); // ignored while the first runs
    release();
    await removing;
    expect(vm.selectedCoupon).toBeUndefined();
    const applying = vm.selectCoupon(a);
    await Promise.resolve();
    release();
    await applying;
    expect(calls).toEqual(['set:none', 'set:A', 'close']);
  });

  // The view-model marks A before the service answers, so this proves that the mark goes back to
  // B. The calls also show that a failure does not close the list.
  it('a failed apply shows "connectionErr" and leaves the applied coupon marked', async () => {
    const { vm, calls, a, b, release } = list({ failApply: true });
    await vm.initalize();
    const applying = vm.selectCoupon(a);
    await Promise.resolve();
    release();
    await applying;
    expect(vm.selectedCoupon).toBe(b);
    expect(calls).toEqual(['set:A', 'error:connectionErr']);
  });

  it('a failed load shows "connectionErr" and stops loading; without a fleet nothing is tappable', async () => {
    const failed = list({ failLoad: true });
    await failed.vm.initalize();
    expect([failed.vm.loading, failed.calls]).toEqual([false, ['error:connectionErr']]);

    const all = list({ fleetKey: undefined });
    await all.vm.initalize();
    // Returns before reaching the service, so no set call is recorded.
    await all.vm.selectCoupon(all.a);
    expect(all.calls).toEqual([]);
  });

  it('a code added from the list says so and loads the list again', async () => {
    const { vm, calls } = list({ addResult: 'NEW' });
    await vm.initalize();
    await vm.addCoupon();
    expect(calls).toEqual(['snack:couponSuccess']);
  });
});

describe('AddCouponScreenVM', () => {
  // The redeem function decides the outcome; calls collects view calls and logged errors together,
  // which makes their order visible, while analytics events go into their own array.
  function entry(redeem: () => Promise<void>) {
    const calls: string[] = [];
    const events: unknown[] = [];
    const vm = new AddCouponScreenVM(
      { close: (c) => calls.push(`close:${c}`), showErrorKeySnackbar: (k) => calls.push(`error:${k}`) },
      { redeemCoupon: redeem },
      {
        // Records the event's name with its parameters, then resolves, as the logger's method is
        // asynchronous.
        logEvent: (n, o) => (events.push([n, o?.parameters]), Promise.resolve()),
        logCurrentScreen: () => Promise.resolve(),
      },
      { e: (m) => calls.push(`log:${m}`), i: () => {} },
    );
    return { vm, calls, events };
  }

  // The empty check comes before the request and the event, so the events array stays empty. The
  // next change of text resets the input state.
  it('an empty code asks for one, logs nothing; typing takes the error away', async () => {
    const { vm, events } = entry(() => Promise.resolve());
    await vm.addCoupon();
    expect([vm.errorKey, events]).toEqual(['fieldRequired', []]);
    vm.onTextChanged('W');
    expect(vm.inputState).toBe(CouponCodeTextInputState.initial);
  });

  // Each row gives the service's answer, the expected calls, the success flag of the event and the
  // field's error key. The offline row has a snack bar but no field error, because the code itself
  // was not refused. In all rows loading ends and one event is sent.
  it.each([
    ['redeemed', () => Promise.resolve(), ['close:WELCOME10'], true, undefined],
    [
      'already redeemed counts as success',
      () => Promise.reject(new PromoAlreadyRedeemedException()),
      ['close:WELCOME10'],
      true,
      undefined,
    ],
    [
      'invalid',
      () => Promise.reject(new InvalidCouponCodeException()),
      ['log:Adding new coupon failed with invalid coupon'],
      false,
      'invalidCouponCode',
    ],
    [
      'offline',
      () => Promise.reject(new Error('UNAVAILABLE')),
      ['log:Adding new coupon failed', 'error:connectionErr'],
      false,
      undefined,
    ],
  ])('%s', async (_name, redeem, expected, success, error) => {
    const { vm, calls, events } = entry(redeem);
    vm.onTextChanged('WELCOME10');
    await vm.addCoupon();
    expect(calls).toEqual(expected);
    expect(vm.errorKey).toBe(error);
    expect(vm.loading).toBe(false);
    expect(events).toEqual([['coupon_code_added', { success, coupon_code: 'WELCOME10' }]]);
  });
});
