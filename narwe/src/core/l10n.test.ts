/*
 * Tests how a locale is chosen and how dates, times, durations and distances are written for it.
 * One Localization is loaded before any test is declared, and the shared translation takes its
 * unit abbreviations from there. The date formatters are given a fixed clock where the result
 * depends on the current day. Expected local times also depend on the process running in the New
 * York zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from 'luxon';
import { MapAssetBundle, TestsAssetLoader } from '../translation/asset_loader';
import { Locale } from '../translation/locale';
import { Localization } from '../translation/localization';
import { Translation } from '../translation/translation';
import { formatDuration } from '../utils/duration_formatter';
import {
  DateSpecifier,
  I10nFactory,
  ImperialDistanceFormatter,
  LocaleDateFormatter,
  SiDistanceFormatter,
  TimeSpecifier,
  keepTimesWhole,
} from './l10n';

const localization = new Localization();
// Awaited at module level so that the strings are loaded before the formatters ask for them.
await localization.start({
  path: 'l.json',
  supportedLocales: [new Locale('en')],
  loader: new TestsAssetLoader(
    new MapAssetBundle({
      'l.json': JSON.stringify({
        'kilometersAbbreviation-en': 'km',
        'milesAbbreviation-en': 'mi',
        'hoursAbbreviation-en': 'hr',
        'minutesAbbreviation-en': 'min',
      }),
    }),
  ),
  fallbackLocale: new Locale('en'),
});
const translation = new Translation({ localization });

// Unit tests run in New York; "now" is pinned to a winter morning there.
const NOW = DateTime.fromISO('2026-01-14T09:00:00', { zone: 'America/New_York' });
/**
 * Luxon values are immutable, so set and plus in the tests return new times and leave NOW
 * unchanged.
 */
const now = () => NOW;
const us = new LocaleDateFormatter('en-US', translation, false, now);

describe('I10nFactory', () => {
  // A locale without a country takes the device's: en on fr-BE gives en-BE. One with a country
  // keeps it: fr_CA on en-US stays fr-CA. The retired codes iw and DD come out as he and DE.
  it.each([
    ['en', 'en', 'en-US', ImperialDistanceFormatter, false],
    ['en', 'fr-BE', 'en-BE', SiDistanceFormatter, true],
    ['fr_CA', 'en-US', 'fr-CA', SiDistanceFormatter, false],
    ['en_GB', 'en-US', 'en-GB', SiDistanceFormatter, true],
    ['en_CA', 'en-US', 'en-CA', SiDistanceFormatter, false],
    ['es_US', 'en-US', 'es-US', SiDistanceFormatter, false],
    ['iw_IL', 'en-US', 'he-IL', SiDistanceFormatter, true],
    ['de_DD', 'en-US', 'de-DE', SiDistanceFormatter, true],
  ])('%s on a %s device → %s', (locale, platform, tag, distance, flag) => {
    const i10n = I10nFactory.fromLocale(Locale.parse(locale), translation, { platformLocale: platform });
    expect(i10n.locale.toLanguageTag()).toBe(tag);
    expect(i10n.distanceFormatter).toBeInstanceOf(distance);
    expect(i10n.dateFormatter.languageTag).toBe(tag);
    // The flag asked for; a locale whose own hour is 24-hour reports 24-hour anyway.
    if (flag) expect(i10n.dateFormatter.use24hFormat).toBe(true);
  });

  // Neither the locale nor the device names a country here, so this pins the fallback to en-US
  // habits.
  it('gives English without a country 12-hour times and miles', () => {
    const i10n = I10nFactory.fromLocale(new Locale('en'), translation, { platformLocale: 'en', now });
    expect(i10n.dateFormatter.use24hFormat).toBe(false);
    expect(i10n.dateFormatter.formatTime(NOW.set({ hour: 14, minute: 5 }))).toBe('2:05 p.m.');
    expect(i10n.distanceFormatter.format(1609.344, { fractionDigits: 0 })).toBe('1 mi');
  });

  it('gives en-GB 24-hour times', () => {
    const i10n = I10nFactory.fromLocale(new Locale('en', 'GB'), translation, { now });
    expect(i10n.dateFormatter.formatTime(NOW.set({ hour: 14, minute: 5 }))).toBe('14:05');
  });
});

describe('LocaleDateFormatter', () => {
  const morning = NOW.set({ hour: 10, minute: 30 });

  it('writes 12-hour English times with a.m. and p.m.', () => {
    expect(us.formatTime(morning)).toBe('10:30 a.m.');
    expect(us.formatDateTime(morning)).toBe('January 14, 2026 10:30 a.m.');
    expect(us.formatDateTimeCondensed(morning)).toBe('Jan 14, 10:30 a.m.');
    expect(us.formatDateTimeWithWeekday(morning)).toBe('Wednesday, Jan. 14 10:30 a.m.');
  });

  it('names the zone of a time whose offset is not the device’s', () => {
    // The same instant on another clock: 10:30 in New York is 7:30 in Los Angeles. The default
    // call converts it back to local time and names no zone.
    const pacific = morning.setZone('America/Los_Angeles');
    expect(us.formatTime(pacific, { useLocalTime: false })).toBe('7:30 a.m. PST');
    expect(us.formatTime(pacific)).toBe('10:30 a.m.');
  });

  it('keeps a date in its own zone without local conversion', () => {
    // 01:00 on January 15 in Tokyo is 16:00 UTC on January 14, or 11:00 that day in New York, so
    // the two calls must give different dates.
    const lateInTokyo = DateTime.fromISO('2026-01-15T01:00:00', { zone: 'Asia/Tokyo' });
    expect(us.formatDate(lateInTokyo, { specifier: DateSpecifier.monthDay, useLocalTime: false })).toBe('Jan 15');
    expect(us.formatDate(lateInTokyo, { specifier: DateSpecifier.monthDay })).toBe('Jan 14');
  });

  // The first row passes an undefined specifier explicitly and must still get the numeric default.
  it.each([
    [undefined, '1/20'],
    [DateSpecifier.weekdayMonthDay, 'Tuesday, Jan 20'],
    [DateSpecifier.monthDayAbbrWeekday, 'Jan 20 Tue'],
    [DateSpecifier.monthDay, 'Jan 20'],
    [DateSpecifier.monthDayYear, 'Jan 20, 2026'],
  ])('formats dates with %s as %s', (specifier, expected) => {
    expect(us.formatDate(NOW.set({ day: 20 }), { specifier })).toBe(expected);
  });

  // The day is compared with the pinned clock: January 14 is today and shows no weekday, while
  // January 15 gets its Thursday.
  it('shows the weekday for a relative time on another day only', () => {
    expect(us.formatTime(morning, { specifier: TimeSpecifier.relative })).toBe('10:30 a.m.');
    expect(us.formatTime(morning.plus({ days: 1 }), { specifier: TimeSpecifier.relative })).toBe(
      'Thursday, 10:30 a.m.',
    );
  });

  // Only the space between a time and its meridiem becomes non-breaking. The space before PST
  // stays ordinary, and a p.m. with no time in front is left alone.
  it.each([
    ['Monday, Dec. 28 12:00 p.m. - 12:15 p.m.', 'Monday, Dec. 28 12:00\u00a0p.m. - 12:15\u00a0p.m.'],
    ['Pick-up by 7:30 a.m. PST', 'Pick-up by 7:30\u00a0a.m. PST'],
    ['14:05', '14:05'],
    ['Meet at the p.m. stop', 'Meet at the p.m. stop'],
  ])('binds each meridiem to its time on screen: %s', (text, shown) => {
    expect(keepTimesWhole(text)).toBe(shown);
  });

  // Hours appear only when there are some, fractions of a second are cut rather than rounded (7.9
  // gives 07), and a negative duration shows as zero.
  it.each([
    [{ minutes: 59, seconds: 5 }, '59:05'],
    [{ hours: 1, minutes: 2, seconds: 3 }, '1:02:03'],
    [{ seconds: 7.9 }, '00:07'],
    [{ seconds: -1 }, '00:00'],
  ])('formats the duration %j as %s', (d, expected) => {
    expect(us.formatDuration(Duration.fromObject(d))).toBe(expected);
  });
});

describe('ride durations and distances', () => {
  // Seconds round to the nearest minute, with one minute as the least: 89 s is 1.48 and gives 1,
  // 90 s is 1.5 and gives 2. 7290 s is 121.5 minutes, rounded to 122, hence 2 hr 2 min. A whole
  // hour drops its minutes.
  it.each([
    [0, '1 min'],
    [30, '1 min'],
    [60, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [3600, '1 hr'],
    [3659, '1 hr 1 min'],
    [7290, '2 hr 2 min'],
  ])('%i s → %s', (seconds, expected) => {
    expect(formatDuration(Duration.fromObject({ seconds }), translation)).toBe(expected);
  });

  // Without a format the result has one decimal: 1234 m is 1.234 km and shows as 1.2. A mile is
  // 1609.344 m, so 2414.016 m is exactly 1.5 mi.
  it.each([
    [new SiDistanceFormatter(translation), 1234, undefined, '1.2 km'],
    [new SiDistanceFormatter(translation), 1250, { fractionDigits: 2 }, '1.25 km'],
    [new ImperialDistanceFormatter(translation), 1609.344, { fractionDigits: 0 }, '1 mi'],
    [new ImperialDistanceFormatter(translation), 2414.016, undefined, '1.5 mi'],
  ])('%# formats %d m as %s', (formatter, meters, format, expected) => {
    expect(formatter.format(meters, format)).toBe(expected);
  });
});
