/*
 * Checks that the window is open at both ends and is measured between instants, not wall-clock
 * readings.
 */
import { DateTime, Duration } from 'luxon';
import { describe, expect, it } from 'vitest';
import { withIn } from './date_time_extensions';

describe('withIn', () => {
  const ten = DateTime.fromISO('2026-03-08T10:00:00', { zone: 'America/New_York' });
  const half = Duration.fromObject({ minutes: 30 });

  it.each([
    ['10:29:59', true],
    ['09:30:01', true],
    ['10:00:00', true],
    ['10:30:00', false],
    ['09:30:00', false],
    ['11:00:00', false],
  ])('%s within 30 min of 10:00 → %s', (at, expected) => {
    // The window runs from 09:30 to 10:30; both comparisons are strict, so either edge gives
    // false.
    expect(withIn(DateTime.fromISO(`2026-03-08T${at}`, { zone: 'America/New_York' }), half, ten)).toBe(expected);
  });

  it('compares instants, whatever the zones', () => {
    // This reads 14:29 in UTC, yet it is the instant 10:29 in New York.
    const sameInstantInUtc = ten.plus({ minutes: 29 }).setZone('UTC');
    expect(withIn(sameInstantInUtc, half, ten)).toBe(true);
    expect(withIn(ten.plus({ minutes: 30 }).setZone('Asia/Tokyo'), half, ten)).toBe(false);
  });
});
