/*
 * Drives the passenger details view model against in-memory dependencies and checks its seat
 * limits, wheelchair places, prices and final result. make builds a fresh model with recording
 * arrays: asked for price requests, saved for stored loads, logs for error messages and pending
 * for held answers. Price answers come from priced, so the expected totals follow from PRICE and
 * the seat counts. The tests await initialize before touching the model, except the race test,
 * which has to release held answers to let it finish.
 */
import { describe, expect, it } from 'vitest';
import type { payments } from '@velto/qvl-gen';
import { FareCategoryLoad, FareConfig, RequestLoad, type Request } from 'narwe/records';
import { service } from '../../../test/booking_kit';
import { type PassengerDetailsDeps, PassengerDetailsScreenVM } from './passenger_details_screen_vm';

const ADULT = new FareConfig('adult', 1, 2.5);
const CHILD = new FareConfig('child', 2, 1);
const fares = (adult: number, child: number) =>
  new FareCategoryLoad([
    [ADULT, adult],
    [CHILD, child],
  ]);
/**
 * Looked up by category name, so a category added to fares needs an entry here; without one its
 * amount and the total become NaN.
 */
const PRICE = { adult: 2.5, child: 1 };

/** The back end's price: each seat at its category's price, a coupon taking 1 off. */
function priced(f: FareCategoryLoad, coupon: string): payments.FareOutput {
  const items: Record<string, { order: number; count: number; totalAmount: number }> = {};
  let total = 0;
  for (const c of f.fareConfigs) {
    const n = f.seatsForFareCategory(c);
    const amount = PRICE[c.name as keyof typeof PRICE] * n;
    items[c.name] = { order: c.order, count: n, totalAmount: amount };
    total += amount;
  }
  // An item for a category the load doesn't have. Its 9 stays out of total, so two adults still
  // come to 5, and the model has to drop it by name.
  items['senior'] = { order: 3, count: 0, totalAmount: 9 };
  return {
    cost: coupon ? Math.max(0, total - 1) : total,
    originalCost: total,
    currency: 'usd',
    items,
  } as unknown as payments.FareOutput;
}

function make(
  opts: {
    load?: FareCategoryLoad;
    request?: Request;
    maxWheelchairLoad?: number;
    noFares?: boolean;
    saveFails?: boolean;
    delays?: number[];
    token?: string | null;
  } = {},
) {
  const asked: { seats: string; wheelchair: number }[] = [];
  const saved: string[] = [];
  const logs: string[] = [];
  const pending: (() => void)[] = [];
  const deps: PassengerDetailsDeps = {
    // Null has to get through as the signed-out case; a ?? default would turn it into a token.
    authToken: async () => (opts.token === undefined ? 'token' : opts.token),
    estimatePrice: async (_t, _p, _d, coupon, _s, load, f) => {
      // Recorded before any waiting, so a request shows up here even while its answer is held.
      // Seats are joined in category order: two adults and no child give "2+0".
      asked.push({
        seats: f.fareConfigs.map((c) => f.seatsForFareCategory(c)).join('+'),
        wheelchair: load.classes['wheelchair'] ?? 0,
      });
      // Worked out before the wait, so a held answer keeps the price of the load it was asked for.
      const answer = priced(f, coupon);
      // The presence of delays switches holding on for all estimates; its numbers are not read.
      // The test releases an answer by calling its resolver from pending, oldest first.
      if (opts.delays) await new Promise<void>((r) => pending.push(r));
      return answer;
    },
    currentFareCategoryLoad: async () => opts.load ?? fares(1, 0),
    currentRequestLoad: async () => new RequestLoad(1, 1, 0),
    selectedCouponCode: async () => 'SAVE1',
    saveLoads: async (l) => {
      // Throws before the push, so a failed save leaves saved empty.
      if (opts.saveFails) throw new Error('offline');
      saved.push(l.toString());
    },
    booking: { pickup: undefined, dropoff: undefined },
    disableFareDisplay: () => opts.noFares ?? false,
    logger: { e: (m: string) => void logs.push(m) },
  };
  const vm = new PassengerDetailsScreenVM(
    { service: service({ max_load: 4 }), request: opts.request, maxWheelchairLoad: opts.maxWheelchairLoad ?? 2 },
    deps,
  );
  return { vm, asked, saved, logs, pending };
}

describe('PassengerDetailsScreenVM', () => {
  it('with 2 + 2 of a maximum of 4 neither category can go up; lowering one frees both', async () => {
    const { vm } = make({ load: fares(2, 2) });
    await vm.initialize();
    // Each limit is 4 + 2 - 4 = 2, just what the category already holds.
    expect([vm.fareConfigMaxLoad(ADULT), vm.fareConfigMaxLoad(CHILD)]).toEqual([2, 2]);
    vm.onUpdateFareConfigLoad(ADULT, 5);
    expect(vm.fareConfigSeats(ADULT)).toBe(2);
    vm.onUpdateFareConfigLoad(CHILD, 1);
    // The total is now 3, so adults may reach 4 + 2 - 3 = 3 and children 4 + 1 - 3 = 2.
    expect([vm.fareConfigMaxLoad(ADULT), vm.fareConfigMaxLoad(CHILD)]).toEqual([3, 2]);
    vm.onUpdateFareConfigLoad(CHILD, -3);
    expect(vm.fareConfigSeats(CHILD)).toBe(0);
  });

  it('wheelchair places: at most min(fleet, travellers), fewer travellers lower them, and the right message', async () => {
    const { vm } = make({ load: fares(3, 0), maxWheelchairLoad: 2 });
    await vm.initialize();
    vm.updateWheelchairSeats(5);
    // min(2, 3) is 2, so the 5 is cut to 2. A third place would still have a traveller, which
    // makes the fleet limit the one to report.
    expect(vm.wheelchairSeats).toBe(2);
    expect(vm.wheelchairMaxReachedMessage()).toEqual({ key: 'maximumWheelchairError', args: ['2'] });
    vm.onUpdateFareConfigLoad(ADULT, 1);
    // One traveller is left, so the two places shrink to one, and now the lack of travellers is
    // the reason given.
    expect(vm.wheelchairSeats).toBe(1);
    expect(vm.wheelchairMaxReachedMessage()).toEqual({ key: 'additionalNeedsExceedLoadError' });
    const single = make({ load: fares(3, 0), maxWheelchairLoad: 1 });
    await single.vm.initialize();
    single.vm.updateWheelchairSeats(1);
    expect(single.vm.wheelchairMaxReachedMessage()).toEqual({ key: 'maximumWheelchairSingularError' });
  });

  it('prices: one-seat price without seats, the total with seats; an unknown item is ignored and logged', async () => {
    const { vm, logs } = make({ load: fares(2, 0) });
    await vm.initialize();
    // Two adults cost 2 × 2.5 = 5. The child item is 0 in the current answer, so its one-seat
    // price of 1 is shown.
    expect([vm.fareConfigPrice(ADULT), vm.fareConfigPrice(CHILD)]).toEqual([5, 1]);
    // The coupon SAVE1 takes 1 off the 5.
    expect([vm.totalFare, vm.originalFare]).toEqual([4, 5]);
    expect(vm.currentPrices.has('senior')).toBe(false);
    expect(logs).toContain('Fare item matches no fare category');
  });

  it('a wheelchair change asks for prices again', async () => {
    const { vm, asked } = make({ load: fares(2, 0) });
    await vm.initialize();
    vm.updateWheelchairSeats(1);
    // The update starts its price request without returning a promise; one timer turn lets the
    // promise chain run to its end.
    await new Promise((r) => setTimeout(r, 0));
    // The last entry is read because initialize has already asked twice, for one seat of each
    // category and for the starting load.
    expect(asked.at(-1)).toEqual({ seats: '2+0', wheelchair: 1 });
  });

  it('with fares hidden no estimate is asked for', async () => {
    const { vm, asked } = make({ noFares: true });
    await vm.initialize();
    vm.onUpdateFareConfigLoad(ADULT, 2);
    expect(asked).toEqual([]);
  });

  it('two quick changes whose first answer comes last show the second total', async () => {
    const { vm, pending } = make({ load: fares(1, 0), delays: [1] });
    const started = vm.initialize();
    // initialize has to reach its first held estimate before pending has anything to release. The
    // next estimate starts after that answer, hence the wait between the two releases.
    await new Promise((r) => setTimeout(r, 0));
    pending.shift()!(); // one-seat prices
    await new Promise((r) => setTimeout(r, 0));
    pending.shift()!(); // the first load's prices
    await started;
    vm.onUpdateFareConfigLoad(ADULT, 2);
    vm.onUpdateFareConfigLoad(ADULT, 3);
    await new Promise((r) => setTimeout(r, 0));
    const [first, second] = [pending.shift()!, pending.shift()!];
    // Answers 3 adults (7.5) before 2 adults (5). The late 5 must not replace the newer total.
    second();
    await new Promise((r) => setTimeout(r, 0));
    first();
    await new Promise((r) => setTimeout(r, 0));
    expect(vm.originalFare).toBe(7.5);
  });

  it('no token: logged, and no prices', async () => {
    const { vm, logs } = make({ token: null });
    await vm.initialize();
    // Without an answer the total falls back to 0, but a category's price stays undefined, which
    // keeps "unknown" apart from "free".
    expect([vm.totalFare, vm.fareConfigPrice(ADULT)]).toEqual([0, undefined]);
    expect(logs).toContain('Unable to fetch fare config prices, rider auth token is null');
  });

  it.each([
    ['a new booking saves both loads first', {}, undefined, 1],
    ['a failed save says "connectionErr"', { saveFails: true }, 'connectionErr', 0],
    ['nothing to ride with is "zeroLoadError"', { load: fares(0, 0) }, 'zeroLoadError', 0],
  ])('%s', async (_, opts, error, saves) => {
    const { vm, saved } = make(opts);
    await vm.initialize();
    const [key, load] = await vm.onDonePressed();
    expect([key, saved.length]).toEqual([error, saves]);
    if (!error) expect(load).toEqual(new RequestLoad(1, 1, 0));
  });

  it('an edit of a booked request saves nothing itself and starts from the request', async () => {
    const request = {
      fareCategoryLoad: fares(1, 2),
      load: new RequestLoad(3, 2, 1),
      couponCode: '',
    } as unknown as Request;
    const { vm, saved } = make({ request });
    await vm.initialize();
    // The empty coupon of the request is kept; SAVE1 from the dependencies must not take its
    // place.
    expect([vm.totalLoad, vm.wheelchairSeats, vm.couponCode]).toEqual([3, 1, '']);
    vm.onUpdateFareConfigLoad(CHILD, 1);
    // The model edits its own copy: the request still has 1 + 2 = 3 seats after the child count
    // drops.
    expect(request.fareCategoryLoad!.totalSeatsAdded()).toBe(3);
    const [key, load] = await vm.onDonePressed();
    expect([key, load?.load, saved]).toEqual([undefined, 2, []]);
  });
});
