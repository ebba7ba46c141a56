/*
 * Pins the wording of time spans, the two ends of the booking window and the order of the rules.
 * `inputs` builds a standard depart-at booking on top of `settings`, and a test overrides just
 * what it is about. The local `translate` gives predictable text, so no real translations are
 * loaded.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { ManualClock } from 'narwe/utils';
import { PrebookTimeType } from 'narwe/records';
import { _getTimeWithUnit, bookingWindow, prebookInfoItems, type PrebookInfoInputs } from './prebook_info_box_items';

const WORDS: Record<string, string> = {
  minuteLabel: 'Minute',
  minutesLabel: 'Minutes',
  hour: 'Hour',
  hours: 'Hours',
  day: 'Day',
  days: 'Days',
};
/**
 * A key with arguments prints as the key with its arguments joined by "|", which lets a test see
 * what was passed. A key without arguments is looked up in `WORDS` and falls back to itself.
 */
const translate = (key: string, args?: readonly string[]) =>
  key === 'daysAndHoursOrMore'
    ? `${args![0]} ${args![1]} or more`
    : args
      ? `${key}(${args.join('|')})`
      : (WORDS[key] ?? key);

describe('a span of minutes in words', () => {
  // The rows sit on the unit boundaries: 60 still reads as minutes and 1440 as hours. 1470 is one
  // day and 30 minutes; the 30 are less than a whole hour and drop out, so "or more" is not added
  // either.
  it.each([
    [1, '1 minute'],
    [0, '0 minutes'],
    [60, '60 minutes'],
    [61, '1 hour 1 minute or more'],
    [120, '2 hours'],
    [1440, '24 hours'],
    [1470, '1 day'],
    [1500, '1 day 1 hour or more'],
    [10080, '7 days'],
  ])('%i minutes: %s', (minutes, text) => {
    expect(_getTimeWithUnit(minutes, translate)).toBe(text);
  });
});

/**
 * Holds the numbers for both window modes, so flipping `enableXMinutePrebooking` is enough to
 * switch between them.
 */
const settings = (s: Record<string, unknown> = {}) => ({
  enableXMinutePrebooking: false,
  xMinutePrebookingStart: 120,
  xMinutePrebookingEnd: 1440,
  numPrebookMinsAvailable: 60,
  numPrebookDaysAvailable: 7,
  ...s,
});
/**
 * `over` replaces whole inputs while `s` changes single service settings; a `service` in `over`
 * would discard `s`.
 */
const inputs = (over: Partial<PrebookInfoInputs> = {}, s: Record<string, unknown> = {}): PrebookInfoInputs => ({
  service: { appSettings: settings(s) } as never,
  prebookTimeType: PrebookTimeType.departAt,
  maxWaitMinutes: 15,
  showSeparators: true,
  guaranteed: false,
  stopToStop: false,
  translate,
  ...over,
});

describe('the booking window', () => {
  it('by default: 60 minutes to 7 days', () => {
    expect(bookingWindow(inputs())).toEqual(['60 minutes', '7 days']);
  });
  it('in x-minute mode the latest time of the day caps the end: 5 hours left', () => {
    // The expected 5 hours are 300 minutes, counted from 18:59 to 23:59. That is below the
    // configured end of 1440, so it wins.
    const clock = new ManualClock(DateTime.fromISO('2026-12-28T18:59:00'));
    expect(bookingWindow(inputs({ clock }, { enableXMinutePrebooking: true }))).toEqual(['2 hours', '5 hours']);
  });
});

describe('the rules listed', () => {
  // Gaps are filtered out, so these cases fix the order of rules and separators but not the
  // spacing.
  const kinds = (i: PrebookInfoInputs) =>
    prebookInfoItems(i)
      .filter((x) => x.kind !== 'gap')
      .map((x) => x.kind);
  it.each<[string, Partial<PrebookInfoInputs>, string[]]>([
    ['standard', {}, ['minMaxBooking', 'separator', 'startLooking', 'separator', 'cancel']],
    ['standard, stop to stop', { stopToStop: true }, ['minMaxBooking', 'separator', 'cancel']],
    [
      'standard, arrive-by',
      { prebookTimeType: PrebookTimeType.arriveBy },
      ['arriveBy', 'minMaxBooking', 'separator', 'startLooking', 'separator', 'cancel'],
    ],
    [
      'guaranteed',
      { guaranteed: true },
      ['gpbRebook', 'separator', 'minMaxBooking', 'separator', 'seeVehicleInfo', 'separator', 'cancel'],
    ],
    [
      'guaranteed, arrive-by',
      { guaranteed: true, prebookTimeType: PrebookTimeType.arriveBy },
      ['arriveBy', 'separator', 'minMaxBooking', 'separator', 'seeVehicleInfo', 'separator', 'cancel'],
    ],
    ['without separators', { showSeparators: false }, ['minMaxBooking', 'startLooking', 'cancel']],
  ])('%s', (_what, over, expected) => {
    expect(kinds(inputs(over))).toEqual(expected);
  });
  // Without arrive-by the rebook rule comes first, and its 15 is the default `maxWaitMinutes`,
  // already put into words.
  it('the rebook rule names the fleet wait', () => {
    expect(prebookInfoItems(inputs({ guaranteed: true }))[0]).toMatchObject({
      text: 'ifNoVehicleCanBeAssigned(15 minutes)',
    });
  });
});
