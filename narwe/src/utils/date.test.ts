/*
 * Checks calendar arithmetic across clock changes, the parsing of durations and the conversion of
 * moments into the rider API's time form. ISO texts without a zone or offset are read in Luxon's
 * default zone, so that process-wide setting is state the tests share. The last group changes it
 * and puts it back after each case, so that wall-clock expectations elsewhere do not depend on run
 * order.
 */
import { DateTime, Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { DSTHelpers, TZDSTHelpers, getDayOfWeek } from './date';
import { MicroDuration, parseDurationFromJSON } from './duration';
import { chronoNow, initializeLocalTimezone, toChrono } from './time';

const NY = 'America/New_York';

describe('DSTHelpers', () => {
  it('converts a moment into a named zone, and to local time for an unknown name', () => {
    const moment = DateTime.fromISO('2024-03-10T08:30:00Z', { setZone: true });
    const ny = DSTHelpers.toTimezone(moment, NY);
    // New York had gone over to UTC-4 at 07:00Z that morning, so 08:30Z reads 04:30; the winter
    // offset would give 03:30.
    expect(ny.toFormat('HH:mm')).toBe('04:30');
    expect(ny.zoneName).toBe(NY);
    // A name that fails `isValidZone` falls back to the default zone and must keep the instant,
    // hence the millisecond comparison.
    const local = DSTHelpers.toTimezone(moment, 'Mars/Olympus_Mons');
    expect(local.zoneName).toBe(DateTime.local().zoneName);
    expect(local.toMillis()).toBe(moment.toMillis());
    expect(DSTHelpers.toTimezone(moment).zoneName).toBe(DateTime.local().zoneName);
  });

  it.each([
    ['across the spring change', '2024-03-09T10:00', 1, '2024-03-10T10:00', 23],
    ['across the autumn change', '2024-11-02T10:00', 1, '2024-11-03T10:00', 25],
    ['back across the spring change', '2024-03-11T10:00', -2, '2024-03-09T10:00', -47],
    ['over a month end', '2024-01-31T10:00', 1, '2024-02-01T10:00', 24],
  ])('addDays %s keeps the wall-clock time', (_, from, days, to, hours) => {
    // With no zone given the default one applies, and 23, 25 and -47 hours come out only where
    // clocks change on 10 March and 3 November 2024, as in New York: 10:00 at UTC-5 is 15:00Z,
    // 10:00 the next day at UTC-4 is 14:00Z, 23 hours on.
    const start = DateTime.fromISO(from);
    const moved = DSTHelpers.addDays(start, days);
    expect(moved.toFormat("yyyy-MM-dd'T'HH:mm")).toBe(to);
    expect(moved.diff(start, 'hours').hours).toBe(hours);
  });

  it('adds days to a zoned date in its own zone', () => {
    const zoned = DateTime.fromISO('2024-03-30T09:15:00.250', { zone: 'Europe/Berlin' });
    const moved = TZDSTHelpers.addDays(zoned, 1);
    // Berlin goes from +01:00 to +02:00 that night; the wall clock stays, milliseconds included,
    // while the offset changes.
    expect(moved.toISO()).toBe('2024-03-31T09:15:00.250+02:00');
  });

  it.each([
    ['a spring-change day', '2024-03-10T15:00', NY],
    ['an autumn-change day', '2024-11-03T15:00', NY],
    ['a plain day in another zone', '2024-06-01T15:00', 'Asia/Kolkata'],
  ])('ends %s at 23:59:59.999 local', (_, at, zone) => {
    const date = DateTime.fromISO(at, { zone });
    const end = DSTHelpers.endOfDay(date);
    expect(end.toFormat('yyyy-MM-dd HH:mm:ss.SSS')).toBe(`${at.slice(0, 10)} 23:59:59.999`);
    // Luxon's `equals` compares zone and locale besides the instant, so this is stricter than
    // matching milliseconds.
    expect(end.plus({ milliseconds: 1 }).equals(DSTHelpers.startOfDay(date).plus({ days: 1 }))).toBe(true);
    expect(DSTHelpers.startOfDay(date).toFormat('HH:mm:ss.SSS')).toBe('00:00:00.000');
  });

  it('tells calendar days apart even within the hour', () => {
    expect(DSTHelpers.isOnTheSameDay(DateTime.fromISO('2024-05-01T23:30'), DateTime.fromISO('2024-05-02T00:10'))).toBe(
      false,
    );
    expect(DSTHelpers.isOnTheSameDay(DateTime.fromISO('2024-05-02T00:10'), DateTime.fromISO('2024-05-02T23:59'))).toBe(
      true,
    );
  });

  it.each([
    ['India', 'Asia/Kolkata', '2024-05-02T19:33:09.123+05:30'],
    ['New York in summer', NY, '2024-05-02T10:03:09.123-04:00'],
    ['Newfoundland', 'America/St_Johns', '2024-05-02T11:33:09.123-02:30'],
    ['UTC', 'UTC', '2024-05-02T14:03:09.123+00:00'],
  ])('writes ISO 8601 with the real offset in %s', (_, zone, text) => {
    const moment = DateTime.fromISO('2024-05-02T14:03:09.123Z').setZone(zone);
    const written = DSTHelpers.toIso8601StringWithTimeZone(moment);
    // UTC comes out as +00:00, where Luxon's `toISO` would write Z.
    expect(written).toBe(text);
    expect(DateTime.fromISO(written).toMillis()).toBe(moment.toMillis());
  });

  it('names the weekday in English whatever the locale', () => {
    expect(getDayOfWeek(DateTime.fromISO('2024-05-06T12:00', { locale: 'fr-FR' }))).toBe('Monday');
  });
});

describe('parseDurationFromJSON', () => {
  it.each([
    [1500000, 1500],
    [1999, 1],
    [0, 0],
    [12345678901000n, 12345678901],
  ])('reads %s ns as %s µs', (ns, us) => {
    // 1999 ns is 1.999 µs and loses its fraction. A bigint is divided before it becomes a number,
    // so only the quotient has to be a safe integer.
    expect(parseDurationFromJSON(ns)?.inMicroseconds).toBe(us);
  });

  it.each([[undefined], [null]])('gives nothing for %s', (v) => {
    expect(parseDurationFromJSON(v)).toBeUndefined();
  });

  it.each([['1500000'], [1.5]])('refuses %s', (v) => {
    expect(() => parseDurationFromJSON(v)).toThrow('integer count of nanoseconds');
  });

  it('converts to minutes and to a Luxon duration', () => {
    const d = MicroDuration.of({ seconds: 1800 });
    expect(d.inMinutes).toBe(30);
    expect(d.toDuration().as('minutes')).toBe(30);
  });
});

describe('rider API times and the local zone', () => {
  const before = Settings.defaultZone;
  afterEach(() => {
    Settings.defaultZone = before;
  });

  it('writes a moment as a chrono time', () => {
    const t = toChrono(DateTime.fromISO('2024-03-10T08:30:00.250Z'));
    // `Date.UTC` counts months from zero, so 2 is March. The quarter second must appear in `nanos`
    // alone.
    expect(t.protoTime?.seconds).toBe(BigInt(Date.UTC(2024, 2, 10, 8, 30) / 1000));
    expect(t.protoTime?.nanos).toBe(250_000_000);
    const now = Number(chronoNow().protoTime!.seconds);
    expect(Math.abs(now - Date.now() / 1000)).toBeLessThan(5);
  });

  it.each([
    ['a known zone', async () => 'Asia/Tokyo', 'Asia/Tokyo'],
    ['an unknown zone', async () => 'Nowhere/Special', undefined],
    ['a failed lookup', () => Promise.reject(new Error('no zone')), undefined],
  ])('sets the local zone from %s', async (_, lookup, zone) => {
    const was = DateTime.local().zoneName;
    // This must resolve even when the lookup rejects; an `undefined` zone in the table means the
    // previous one stays.
    await initializeLocalTimezone(lookup);
    expect(DateTime.local().zoneName).toBe(zone ?? was);
  });
});
