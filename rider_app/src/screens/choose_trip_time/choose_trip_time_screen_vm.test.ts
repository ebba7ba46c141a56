/*
 * Tests the trip-time view model with a clock set to 15:00 on 2 March 2026. It covers which days
 * are offered for given fleets, how the chosen time moves when the day or the wheel changes, and
 * what replaces an unusable initial time. The expected strings carry New York offsets, so the
 * suite needs that zone as the default.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { ManualClock } from 'narwe/utils';
import { fleetOf, on, service } from '../../../test/booking_kit';
import { ChooseTripTimeScreenVM } from './choose_trip_time_screen_vm';

// Units run in New York: clocks go forward on 8 March 2026.
const NOW = DateTime.fromISO('2026-03-02T15:00:00');

const make = (initial?: DateTime, now = NOW) => {
  const clock = new ManualClock(now);
  return { vm: new ChooseTripTimeScreenVM(initial, clock), clock };
};

describe('ChooseTripTimeScreenVM', () => {
  // The longest period among all services wins: 3, 7 and 14 give 14, where 7 comes from the
  // service without settings. X-minute prebooking offers a single day even though that service
  // also states 14.
  it.each([
    ['no fleets', undefined, 1],
    [
      'only x-minute services',
      [fleetOf(service({}, [on('enable_x_minute_prebooking'), on('num_prebook_days_available', 14)]))],
      1,
    ],
    [
      'services of 3, 7 and 14 days',
      [
        fleetOf(service({}, [on('num_prebook_days_available', 3)]), service()),
        fleetOf(service({}, [on('num_prebook_days_available', 14)])),
      ],
      14,
    ],
  ])('%s', (_, fleets, days) => {
    const offered = make().vm.selectableDates(fleets);
    expect(offered).toHaveLength(days);
  });

  it('steps whole days from local midnight across the change to summer time', () => {
    const days = make().vm.selectableDates([fleetOf(service({}, [on('num_prebook_days_available', 14)]))]);
    expect(days[0]!.toISO()).toBe('2026-03-02T00:00:00.000-05:00');
    expect(days.every((d) => d.hour === 0 && d.minute === 0)).toBe(true);
    expect(days.map((d) => d.day)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    // Index 7 is 9 March, the day after the clocks change, so the offset is now -04:00. Adding 24
    // hours to midnight on the 8th would land at 01:00 here, which is why the days must be stepped
    // by calendar.
    expect(days[7]!.toISO()).toBe('2026-03-09T00:00:00.000-04:00');
  });

  it('keeps 18:30 across later days; back on today it becomes now', () => {
    const { vm } = make(DateTime.fromISO('2026-03-04T18:30:00'));
    vm.onDayChanged(DateTime.fromISO('2026-03-09T00:00:00'));
    expect(vm.chosenTime.toISO()).toBe('2026-03-09T18:30:00.000-04:00');
    // Today does not keep 18:30, although that is still ahead of 15:00: going back to today means
    // now.
    vm.onDayChanged(DateTime.fromISO('2026-03-02T00:00:00'));
    expect(vm.chosenTime.toISO()).toBe(NOW.toISO());
  });

  it('on today the wheel stops at now, not at the chosen time, and a time below now is refused', () => {
    const { vm } = make(DateTime.fromISO('2026-03-02T17:00:00'));
    expect(vm.minimumTime.toISO()).toBe(NOW.toISO());
    // Refusing 14:00 does not bring the earlier 17:00 back; the chosen time becomes now, 15:00.
    vm.onTimeChanged(DateTime.fromISO('2026-03-02T14:00:00'));
    expect(vm.chosenTime.toISO()).toBe(NOW.toISO());
    vm.onDayChanged(DateTime.fromISO('2026-03-03T00:00:00'));
    // A later day has no such limit, so its wheel starts at midnight.
    expect(vm.minimumTime.toISO()).toBe('2026-03-03T00:00:00.000-05:00');
  });

  it.each([
    ['absent', undefined],
    ['in the past', NOW.minus({ hours: 3 })],
    ['past the last offered day', NOW.plus({ days: 30 })],
  ])('an initial time %s starts at now once the days are known', (_, initial) => {
    const { vm } = make(initial);
    // Without fleets only today is offered. The past row is 12:00 on that same day, so matching
    // the day is not enough: the time must not lie before now either.
    vm.keepWithin(vm.selectableDates(undefined));
    expect(vm.chosenTime.toISO()).toBe(NOW.toISO());
  });

  it('an initial time on an offered later day is kept', () => {
    const later = DateTime.fromISO('2026-03-05T08:15:00');
    const { vm } = make(later);
    vm.keepWithin(vm.selectableDates([fleetOf(service())]));
    expect(vm.chosenTime.toISO()).toBe(later.toISO());
  });
});
