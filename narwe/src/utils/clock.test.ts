/*
 * Checks both clocks; the expected offset needs a process zone at UTC-4 on that date. Adding a
 * calendar day keeps the wall time at 10:00, even across an offset change.
 */
import { DateTime } from 'luxon';
import { expect, it } from 'vitest';
import { Clock, ManualClock } from './clock';

it('reads the device-local time; a manual clock moves only when told', () => {
  const before = Date.now();
  const now = new Clock().now();
  expect(now.zoneName).toBe(DateTime.local().zoneName);
  expect(now.toMillis()).toBeGreaterThanOrEqual(before);

  const clock = new ManualClock('2024-03-09T10:00:00');
  clock.advance({ days: 1 });
  expect(clock.now().toISO()).toBe('2024-03-10T10:00:00.000-04:00');
  expect(() => new ManualClock('not a time')).toThrow('Invalid start time');
});
