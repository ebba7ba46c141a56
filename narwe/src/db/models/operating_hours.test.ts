/*
 * Tests the weekly operating hours, the search for the next shift, the x-minute prebooking built
 * on that search, and the reading of prebook slots. Shifts are built from plain maps, and moments
 * are fixed dates in the week of 4 March 2024 or the evening before it. Bad operating hours are
 * expected to be logged and cut short, whereas bad prebook slots must throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { OperatingHours, Shift, ShiftTime } from './operating_hours';
import {
  PrebookAvailability,
  PREBOOK_STATUS_INDEX,
  PREBOOK_TIME_TYPE_INDEX,
  PrebookStatus,
  PrebookTimeType,
  parsePrebookingAvailability,
  prebookStatusString,
  prebookTimeTypeString,
} from './prebook_availability';
import { setRecordsLogger } from '../records_logger';
import { LogLevel } from '../../dev/logger/logger_service';
import { RecordingLogger } from '../../../test/support/recording';

const ZONE = 'Europe/Budapest';
/**
 * Reads the text as wall-clock time in the given zone, so the dates in the tables are service-zone
 * times unless a case passes another zone.
 */
const at = (iso: string, zone = ZONE) => DateTime.fromISO(iso, { zone });
/**
 * Builds the capitalised key form; the lower-case form is written out by hand in the test that
 * needs it.
 */
const shift = (sh: number, sm: number | undefined, eh: number, em: number | undefined, active = true) => ({
  Start: { Hours: sh, Minutes: sm },
  End: { Hours: eh, Minutes: em },
  Active: active,
});

// The logger is shared state, so a recorder from one test must not receive the messages of the
// next.
afterEach(() => setRecordsLogger(undefined));

describe('OperatingHours shifts', () => {
  // 2024-03-04 is a Monday.
  const hours = OperatingHours.fromMap(ZONE, { Monday: [shift(9, 0, 17, 0)], Tuesday: shift(22, 0, 2, 0) });

  // The end minute belongs to the shift, so 17:00:59 is inside and 17:01:00 is not. The last row
  // shows that an overnight shift does not cover the early hours of the day it is listed under,
  // but those of the day after.
  it.each([
    ['2024-03-04T09:00:00', true],
    ['2024-03-04T17:00:59', true],
    ['2024-03-04T08:59:59', false],
    ['2024-03-04T17:01:00', false],
    // Overnight shift listed on Tuesday: covers Tuesday from 22:00 and Wednesday until 02:00.
    ['2024-03-05T23:30:00', true],
    ['2024-03-06T01:00:00', true],
    ['2024-03-06T02:01:00', false],
    ['2024-03-05T01:00:00', false],
  ])('at %s (service zone) operating is %s', (iso, expected) => {
    expect(hours.isOperatingHour(at(iso))).toBe(expected);
  });

  it('takes weekday and time in the service zone, whatever the zone of the moment', () => {
    // Monday 09:30 in Budapest is Monday 03:30 in New York and still Monday 08:30 UTC.
    const nyc = at('2024-03-04T09:30:00').setZone('America/New_York');
    expect(hours.isOperatingHour(nyc)).toBe(true);
    // Sunday 23:30 in New York is Monday 05:30 in Budapest: the shift does not cover it.
    expect(hours.isOperatingHour(at('2024-03-03T23:30:00', 'America/New_York'))).toBe(false);
  });

  it('reads both key cases, single maps, a missing Active and missing minutes', () => {
    const h = OperatingHours.fromMap(ZONE, {
      monday: { start: { hours: 7 }, end: { hours: 8, minutes: 30 } },
      TUESDAY: [shift(1, 0, 2, 0)],
    });
    expect(h.monday).toHaveLength(1);
    expect(h.monday[0]!.active).toBe(true);
    // "TUESDAY" in full capitals is neither of the two accepted key forms, so that day stays empty
    // and no error is raised.
    expect(h.tuesday).toHaveLength(0);
    expect(h.isOperatingHour(at('2024-03-04T07:00:00'))).toBe(true);
    // Missing minutes stay unset and print as null, yet the shift still begins at 07:00, as the
    // line above shows.
    expect(String(h.monday[0]!.start)).toBe(`ShiftTime[07:null]@${ZONE}`);
  });

  it('logs "Cannot parse shifts" on a bad value and keeps the days read before it', () => {
    const logger = new RecordingLogger();
    setRecordsLogger(logger);
    const h = OperatingHours.fromMap(ZONE, {
      Monday: [shift(9, 0, 17, 0)],
      Tuesday: [{ Start: { Hours: '9' } }],
      Wednesday: [shift(9, 0, 17, 0)],
    });
    // Days are read in week order and reading stops at the first bad one: Monday is kept, Tuesday
    // fails on its text hour, and the valid Wednesday is not reached.
    expect([h.monday.length, h.tuesday.length, h.wednesday.length]).toEqual([1, 0, 0]);
    expect(logger.lines).toEqual([{ level: LogLevel.error, message: 'Cannot parse shifts' }]);
  });

  it.each([
    ['a day that is a text', { Monday: 'closed' }],
    ['a non-boolean Active', { Monday: [{ Active: 'yes' }] }],
    ['a list holding a number', { Monday: [3] }],
  ])('logs and reads empty for %s', (_n, map) => {
    const logger = new RecordingLogger();
    setRecordsLogger(logger);
    expect(OperatingHours.fromMap(ZONE, map).isEmpty).toBe(true);
    expect(logger.entries).toHaveLength(1);
  });

  it('a time without hours is after every time, so such a shift covers nothing', () => {
    // The missing hours are in the start, so noon still counts as before the shift even though the
    // end of 23:00 lies ahead.
    const s = new Shift(new ShiftTime(ZONE), new ShiftTime(ZONE, 23, 0));
    expect(s.insideShift(at('2024-03-04T12:00:00'))).toBe(false);
  });
});

describe('next shift and x-minute prebooking', () => {
  // Monday is listed out of order and Wednesday holds an inactive shift, so the search can rely
  // neither on list order nor on every shift being in use.
  const hours = OperatingHours.fromMap(ZONE, {
    Monday: [shift(14, 0, 18, 0), shift(6, 0, 10, 0)],
    Wednesday: [shift(7, 30, 12, 0), shift(8, 0, 9, 0, false)],
  });

  it('gives the next start on the same day', () => {
    // At noon the 06:00 start has passed, so the 14:00 one is next although it stands first in the
    // list.
    const next = hours.getNextAvailableShift(at('2024-03-04T12:00:00'))!;
    expect(next.shift.start.hours).toBe(14);
    expect(next.date.toISODate()).toBe('2024-03-04');
  });

  it('moves to the next day with an active shift, at its midnight', () => {
    // Both Monday starts have passed and Tuesday has no shifts, so the search moves on to
    // Wednesday. The date is that day's midnight; the start time has to be taken from the shift.
    const next = hours.getNextAvailableShift(at('2024-03-04T19:00:00'))!;
    expect(next.shift.start.hours).toBe(7);
    expect(next.date.toISO()).toBe(at('2024-03-06T00:00:00').toISO());
  });

  it('without a zone the moment itself is the candidate', () => {
    const local = new OperatingHours({
      monday: [new Shift(new ShiftTime(undefined, 14, 0), new ShiftTime(undefined, 18, 0))],
    });
    const now = DateTime.local(2024, 3, 4, 12, 0);
    expect(local.getNextAvailableShift(now)!.date.toMillis()).toBe(now.toMillis());
  });

  // The lead time is subtracted from the shift start: 07:30 less 120 minutes is 05:30. For 01:00
  // the result would be 23:00 the evening before, so it is held at midnight of the shift's own
  // day.
  it.each([
    [7, 30, '05:30'],
    [1, 0, '00:00'],
  ])('earliestXMinutePrebookingTime(120) with a %s:%s start → %s', (h, m, expected) => {
    const oh = OperatingHours.fromMap(ZONE, { Wednesday: [shift(h, m, 23, 0)] });
    const t = oh.earliestXMinutePrebookingTime(120, at('2024-03-05T20:00:00'))!;
    expect(t.setZone(ZONE).toFormat('yyyy-MM-dd HH:mm')).toBe(`2024-03-06 ${expected}`);
  });

  // The earliest ride is now plus 120 minutes. From 22:00 that is midnight, after the 23:00 close,
  // so nothing is left; from 20:00 it is 22:00, still within the shift.
  it.each([
    ['22:00', false],
    ['20:00', true],
  ])('hasXMinuteAvailability(120, 1440) with 06–23 at %s is %s', (hhmm, expected) => {
    const oh = OperatingHours.fromMap(ZONE, { Monday: [shift(6, 0, 23, 0)] });
    expect(oh.hasXMinuteAvailability(120, 1440, at(`2024-03-04T${hhmm}:00`))).toBe(expected);
  });

  it('has no next shift when the hours are empty', () => {
    expect(new OperatingHours().getNextAvailableShift(at('2024-03-04T12:00:00'))).toBeUndefined();
    expect(new OperatingHours().isEmpty).toBe(true);
  });
});

describe('PrebookAvailability', () => {
  // The trip-history and reserve-date screens act on these positions.
  it.each<[PrebookStatus, string]>([
    [PrebookStatus.PENDING, 'PrebookStatus.PENDING 0'],
    [PrebookStatus.ASSIGNED, 'PrebookStatus.ASSIGNED 1'],
    [PrebookStatus.REJECTED, 'PrebookStatus.REJECTED 2'],
    [PrebookStatus.NONE, 'PrebookStatus.NONE 3'],
  ])('prebook status %s sits at its position', (status, expected) => {
    expect(`${prebookStatusString(status)} ${PREBOOK_STATUS_INDEX[status]}`).toBe(expected);
  });

  it.each<[PrebookTimeType, string]>([
    [PrebookTimeType.departAt, 'PrebookTimeType.departAt 0'],
    [PrebookTimeType.departAfter, 'PrebookTimeType.departAfter 1'],
    [PrebookTimeType.arriveBy, 'PrebookTimeType.arriveBy 2'],
  ])('prebook time type %s sits at its position', (type, expected) => {
    expect(`${prebookTimeTypeString(type)} ${PREBOOK_TIME_TYPE_INDEX[type]}`).toBe(expected);
  });

  it('sorts slots by start and keeps the times as messages', () => {
    // The later slot is given first, so the sort is what puts it second. That is why the checks on
    // seats and times below look at index 1.
    const slots = parsePrebookingAvailability([
      {
        start: '2024-03-04T10:00:00Z',
        end: '2024-03-04T10:30:00Z',
        availabilities: ['2024-03-04T10:05:00Z'],
        seats: 2,
      },
      { start: '2024-03-04T09:00:00Z', end: '2024-03-04T09:30:00Z', availabilities: [] },
    ]);
    expect(slots.map((s) => s.start.toUTC().hour)).toEqual([9, 10]);
    // The message counts seconds while Date.UTC gives milliseconds and numbers months from 0,
    // hence the division and the 2 for March.
    expect(Number(slots[1]!.availabilities[0]!.protoTime!.seconds)).toBe(Date.UTC(2024, 2, 4, 10, 5) / 1000);
    expect(slots[1]!.seats).toBe(2);
    expect(PREBOOK_STATUS_INDEX[PrebookStatus.REJECTED]).toBe(2);
  });

  // An absent key, a null and an unreadable text each have their own message. A bad entry in
  // availabilities is named by its position, and the list itself must be present, although it may
  // be empty as in the test above.
  it.each([
    [{ end: '2024-03-04T10:30:00Z', availabilities: [] }, '"start" is missing'],
    [{ start: 'soon', end: '2024-03-04T10:30:00Z', availabilities: [] }, '"start" must be an ISO-8601'],
    [{ start: '2024-03-04T10:00:00Z', end: null, availabilities: [] }, '"end" must be a text, got null'],
    [{ start: '2024-03-04T10:00:00Z', end: '2024-03-04T10:30:00Z', availabilities: [1] }, 'availabilities[0]'],
    [{ start: '2024-03-04T10:00:00Z', end: '2024-03-04T10:30:00Z' }, '"availabilities" is missing'],
  ])('refuses %j', (map, message) => {
    expect(() => PrebookAvailability.fromGraphQL(map)).toThrow(message);
  });
});
