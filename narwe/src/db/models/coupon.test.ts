/*
 * Covers the ranking of coupons and the days on which they are valid, using coupons read from
 * plain maps and a clock set for each case.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../firebase/firestore_values';
import { ManualClock } from '../../utils/clock';
import { Coupon } from './coupon';
import { Fleet } from './fleet';

const fleet = new Fleet({ fleetKey: 'demo-north' });
const protoTime = (iso: string) => ({ ProtoTime: Timestamp.fromMillis(DateTime.fromISO(iso).toMillis()) });
const coupon = (code: string, values: Record<string, unknown>) => Coupon.fromFirestore({ code, ...values }, { fleet });

describe('coupon order', () => {
  it.each([
    [
      'percentages from the largest, value-less last',
      [coupon('P5', { percent: 5 }), coupon('NONE', {}), coupon('P20', { percent: 20 })],
      ['P20', 'P5', 'NONE'],
    ],
    [
      'sums of money after every percentage, however large',
      [coupon('A50', { amount: 50 }), coupon('P10', { percent: 10 }), coupon('NONE', {}), coupon('A2', { amount: 2 })],
      ['P10', 'A50', 'A2', 'NONE'],
    ],
  ])('%s', (_what, list, order) => {
    // Sorts a copy because sort works in place. P10 precedes A50 although 50 is larger, since kind
    // is compared before size.
    expect([...list].sort((a, b) => Coupon.compareByValue(a, b)).map((c) => c.code)).toEqual(order);
  });
});

describe('coupon validity by day', () => {
  const today = DateTime.fromISO('2024-03-10T09:00:00');
  // An end at 00:30 still allows 23:59 that day, because it is moved to the day's last
  // millisecond. A start at 18:00 likewise already allows midnight.
  it.each([
    ['ends today, late in the evening', { endDate: protoTime('2024-03-10T00:30:00') }, '2024-03-10T23:59:00', true],
    ['ended yesterday', { endDate: protoTime('2024-03-09T23:00:00') }, '2024-03-10T00:00:01', false],
    ['starts tomorrow', { startDate: protoTime('2024-03-11T18:00:00') }, today.toISO()!, false],
    [
      'starts today, early in the morning',
      { startDate: protoTime('2024-03-10T18:00:00') },
      '2024-03-10T00:00:00',
      true,
    ],
    ['used 2 of 3', { maxUses: 3, uses: 2 }, today.toISO()!, true],
  ])('a coupon that %s is valid: %s', (_what, values, now, valid) => {
    // The use count is no part of the coupon document, so it is split off and passed separately;
    // rows without one count as 0 uses.
    const { uses, ...rest } = values as Record<string, unknown> & { uses?: number };
    const c = Coupon.fromFirestore({ code: 'X', ...rest }, { fleet, uses });
    expect(c.isValid(new ManualClock(now))).toBe(valid);
  });
});
