/*
 * Pins how rider choices about seats and payment are read, written and refused. Tables of input
 * and expected values drive the readers for stored session fields, request maps and GraphQL lists,
 * comparing total, regular and wheelchair seats in that order. Stored session fields fall back to
 * defaults on a wrong type, while the other readers throw a RecordReadError. The fare category
 * tests then follow seats through creation, lookup, update, summary, reset and cloning, where a
 * config is found by name and order.
 */
import { describe, expect, it } from 'vitest';
import { FareCategoryLoad, FareConfig, LoadClass, RequestLoad } from './request_load';
import { PaymentOption, paymentOptionToEnum, toShortString } from './payment_option';
import { snapshotOf } from '../document_snapshot';
import { RecordReadError } from '../read';

describe('PaymentOption', () => {
  it.each([
    ['MOBILEPAY', PaymentOption.mobilePay],
    ['mobilePay', PaymentOption.mobilePay],
    ['Credit', PaymentOption.credit],
    ['riderwallet', PaymentOption.riderWallet],
    ['wallet', PaymentOption.none],
    ['none', PaymentOption.none],
    ['', PaymentOption.none],
    [undefined, PaymentOption.none],
  ])('paymentOptionToEnum(%j) → %s', (text, option) => {
    // Letter case is ignored, but the whole word must match: "riderwallet" finds riderWallet,
    // while "wallet" alone falls to none, as do empty and undefined input.
    expect(paymentOptionToEnum(text)).toBe(option);
  });

  it('round-trips every member through its short string', () => {
    expect(toShortString(PaymentOption.riderWallet)).toBe('riderWallet');
    // The loop takes its members from the enum itself, so a newly added option is covered without
    // touching this test.
    for (const option of Object.values(PaymentOption)) expect(paymentOptionToEnum(toShortString(option))).toBe(option);
  });
});

describe('RequestLoad', () => {
  it.each([
    [{ load: 2, regular_seats: 1, wheelchair_seats: 1 }, [2, 1, 1]],
    [{ load: null, regular_seats: null, wheelchair_seats: null }, [1, 1, 0]],
    // One missing field defaults on its own; the others keep what the rider chose.
    [{ load: 3, regular_seats: 3 }, [3, 3, 0]],
    [{ load: 'three', regular_seats: 2, wheelchair_seats: 1.5 }, [1, 2, 0]],
    [undefined, [1, 1, 0]],
  ])('fromFirestore %j → %j', (data, expected) => {
    // Undefined data gives a snapshot without fields, so each one defaults. In the row with
    // 'three', load falls back to 1 while regular seats stay 2: the total is read as stored and
    // not recomputed from the seats.
    const l = RequestLoad.fromFirestore(snapshotOf(data));
    expect([l.load, l.regularSeats, l.wheelchairSeats]).toEqual(expected);
  });

  it('writes its wire forms', () => {
    const l = new RequestLoad(3, 2, 1);
    expect(l.firestore).toEqual({ load: 3, regular_seats: 2, wheelchair_seats: 1 });
    // The total of 3 appears only in the stored form; the map and the GraphQL list carry just the
    // seats per class.
    expect(l.toMap()).toEqual({ default: 2, wheelchair: 1 });
    expect(l.graphql).toEqual([
      { class: 'default', load: 2 },
      { class: 'wheelchair', load: 1 },
    ]);
    // Reading back what was written must give an equal load, which ties the written field names to
    // those the reader looks up.
    expect(RequestLoad.fromFirestore(snapshotOf(l.firestore))).toEqual(l);
  });

  it.each([
    [[{ class: 'wheelchair', load: 2 }], [3, 1, 2]],
    [[], [1, 1, 0]],
    [
      [
        { class: 'default', load: 4 },
        { class: 'default', load: 9 },
      ],
      [4, 4, 0],
    ],
    [[{ class: 'default', load: null }], [1, 1, 0]],
  ])('fromGraphql %j → %j', (list, expected) => {
    // This reader computes the total itself: wheelchair 2 plus the default 1 regular seat gives 3.
    // With a repeated class the first entry wins, so 4 is kept and 9 ignored.
    const l = RequestLoad.fromGraphql(list);
    expect([l.load, l.regularSeats, l.wheelchairSeats]).toEqual(expected);
  });

  it('reads the request document map with defaults', () => {
    // Here regular seats come from the key "default", not "regular_seats" as in the session
    // fields.
    const l = RequestLoad.fromMap({ load: 2, default: 2 });
    expect([l.load, l.regularSeats, l.wheelchairSeats]).toEqual([2, 2, 0]);
  });

  // Each read is wrapped in a function so that its error is raised inside the expectation and not
  // while the table is being built.
  it.each<[string, () => unknown, string]>([
    ['fromMap with a text', () => RequestLoad.fromMap({ load: '2' }), '"load" must be an integer'],
    ['fromMap with no map', () => RequestLoad.fromMap(null), 'must be a map, got null'],
    ['fromGraphql with no list', () => RequestLoad.fromGraphql({}), '"complex_load" must be a list'],
    [
      'fromGraphql with a text load',
      () => RequestLoad.fromGraphql([{ class: 'default', load: 'x' }]),
      '"load" must be an integer',
    ],
    [
      'fromGraphql with a number class',
      () => RequestLoad.fromGraphql([{ class: 1, load: 1 }]),
      '"class" must be a text',
    ],
    ['FareConfig without order', () => FareConfig.fromGraphQL({ name: 'a', base_fare: 1 }), '"order" is missing'],
    [
      'FareConfig with null name',
      () => FareConfig.fromGraphQL({ name: null, order: 1, base_fare: 1 }),
      '"name" must be a text, got null',
    ],
    [
      'FareConfig with a text fare',
      () => FareConfig.fromGraphQL({ name: 'a', order: 1, base_fare: '1' }),
      '"base_fare" must be a number',
    ],
    ['a key without slash', () => FareCategoryLoad.fromFirestore({ adult: 1 }), 'order/name'],
    ['a key with a text order', () => FareCategoryLoad.fromFirestore({ 'x/adult': 1 }), 'integer order'],
    ['a text seat count', () => FareCategoryLoad.fromFirestore({ '1/adult': '1' }), 'integer seat count'],
  ])('refuses %s', (_n, read, message) => {
    // The read runs twice, once to check the error class and once to check that the message
    // contains the given text.
    expect(read).toThrow(RecordReadError);
    expect(read).toThrow(message);
  });
});

describe('FareCategoryLoad', () => {
  // Child and senior share order 1 on purpose, which lets the tests below check how ties are
  // settled.
  const adult = new FareConfig('adult', 2, 3);
  const child = new FareConfig('child', 1, 1.5);
  const senior = new FareConfig('senior', 1, 2);

  it('gives the first lowest-ordered config the initial seat', () => {
    // Child and senior tie at order 1; only a strictly lower order replaces the current choice, so
    // child, listed first, keeps the seat.
    const l = FareCategoryLoad.fromFareConfigList([adult, child, senior]);
    expect([adult, child, senior].map((c) => l.seatsForFareCategory(c))).toEqual([0, 1, 0]);
    // With no configs there is nothing to seat, so the result is empty instead of an error.
    expect(FareCategoryLoad.fromFareConfigList([]).entries()).toEqual([]);
  });

  it('matches configs by name and order, whatever the base fare', () => {
    // Stored keys hold no base fare, so these configs are read with 0 and must still match one
    // built with 4.5.
    const stored = FareCategoryLoad.fromFirestore({ '2/adult': 3, '10/child': 1 });
    expect(stored.seatsForFareCategory(new FareConfig('adult', 2, 4.5))).toBe(3);
    // Orders compare as numbers: 2 comes before 10, though as text "10" would sort first.
    expect(stored.fareConfigs.map((c) => [c.order, c.name])).toEqual([
      [2, 'adult'],
      [10, 'child'],
    ]);
    // Only the first slash separates order from name, so later slashes belong to the name.
    expect(FareCategoryLoad.fromFirestore({ '2/a/b': 1 }).entries()[0]![0].name).toBe('a/b');
    // A different base fare still hits the existing entry, so 3 becomes 5 and the total is 5 + 1 =
    // 6 with no second adult key.
    stored.updateSeatsForFareCategory(new FareConfig('adult', 2, 9), 5);
    expect(stored.totalSeatsAdded()).toBe(6);
    expect(stored.firestore).toEqual({ fareConfigToSeats: { '2/adult': 5, '10/child': 1 } });
  });

  it('summarises the passengers in category order with translated names', () => {
    const l = new FareCategoryLoad([
      [child, 1],
      [adult, 2],
      [senior, 0],
    ]);
    // Unknown keys come back unchanged, so a name passed on without its mapping to 'standard'
    // would show up in the result.
    const t = (k: string) => ({ adult: 'Adult', child: 'Child', standard: 'Standard' })[k] ?? k;
    // Senior has 0 seats and is left out; child, order 1, precedes adult, order 2.
    expect(l.allLoadString(t)).toBe('1 Child, 2 Adult');
    expect(new FareCategoryLoad([[new FareConfig('qvl-internal-default', 0, 0), 1]]).allLoadString(t)).toBe(
      '1 Standard',
    );
    expect(new FareCategoryLoad([[adult, 0]]).allLoadString(t)).toBe('');
  });

  it('finds the category with the most seats, the later one on a tie', () => {
    const l = new FareCategoryLoad([
      [adult, 2],
      [child, 2],
      [senior, 1],
    ]);
    // Adult and child both have 2 seats; a later entry replaces the current one unless it has
    // fewer. The check is by identity, so the stored config object itself is returned.
    expect(l.fareCategoryWithHighestLoad()).toBe(child);
    expect(() => new FareCategoryLoad().fareCategoryWithHighestLoad()).toThrow();
    expect(() => l.getFareConfigFromName('infant')).toThrow('infant');
  });

  it('resets seats without adding configs and clones independently', () => {
    const l = new FareCategoryLoad([
      [adult, 2],
      [child, 2],
    ]);
    // The copy must be taken before the reset, which changes seat counts in place; its total of 4
    // afterwards shows that the two share no entries.
    const copy = l.clone();
    // Infant is not among the entries, so no config receives the initial seat and both existing
    // ones drop to 0.
    l.resetInitialFareCategorySeats(new FareConfig('infant', 0, 0));
    expect(l.totalSeatsAdded()).toBe(0);
    expect(l.entries()).toHaveLength(2);
    expect(copy.totalSeatsAdded()).toBe(4);
    // Keys here are names without the order, unlike the stored "order/name" form.
    expect(copy.toGRPCMap()).toEqual({ adult: 2, child: 2 });
    expect(copy.graphql).toEqual([
      { class: 'adult', load: 2 },
      { class: 'child', load: 2 },
    ]);
  });

  it('reads load classes with defaults', () => {
    // A null class and a missing load both take defaults, whereas values of a wrong type are
    // refused in the last test group.
    expect(LoadClass.fromGraphQL({ class: null })).toEqual(new LoadClass('', 0));
    expect(LoadClass.fromGraphQL({ class: 'wheelchair', load: 2 })).toEqual(new LoadClass('wheelchair', 2));
  });
});

describe('RequestLoad to the rider API', () => {
  it('sends seats per load class', () => {
    // The total of 3 is not sent as a field of its own.
    expect(new RequestLoad(3, 2, 1).toTesselRequestLoad().classes).toEqual({ default: 2, wheelchair: 1 });
  });
});

describe('LoadClass refuses bad input', () => {
  it.each([
    [{ class: 1 }, '"class" must be a text'],
    [{ load: '2' }, '"load" must be an integer'],
    [null, 'must be a map, got null'],
  ])('%j', (map, message) => {
    expect(() => LoadClass.fromGraphQL(map)).toThrow(message);
  });
});
