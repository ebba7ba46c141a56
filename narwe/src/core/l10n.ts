import { DateTime, type Duration } from 'luxon';
import { Locale } from '../translation/locale';
import type { Translation } from '../translation/translation';

export enum DateSpecifier {
  weekdayMonthDay = 'weekdayMonthDay',
  monthDayAbbrWeekday = 'monthDayAbbrWeekday',
  monthDay = 'monthDay',
  monthDayYear = 'monthDayYear',
}

export enum TimeSpecifier {
  relative = 'relative',
}

export interface DistanceFormat {
  fractionDigits: number;
}
const DEFAULT_DISTANCE_FORMAT: DistanceFormat = { fractionDigits: 1 };

export interface DistanceFormatter {
  format(meters: number, format?: DistanceFormat): string;
}

function formatDistance(value: number, format: DistanceFormat | undefined, unit: string): string {
  return `${value.toFixed((format ?? DEFAULT_DISTANCE_FORMAT).fractionDigits)} ${unit}`;
}

export class SiDistanceFormatter implements DistanceFormatter {
  constructor(private readonly translation: Translation) {}
  format(meters: number, format?: DistanceFormat): string {
    return formatDistance(meters / 1000, format, this.translation.translate('kilometersAbbreviation'));
  }
}

export class ImperialDistanceFormatter implements DistanceFormatter {
  constructor(private readonly translation: Translation) {}
  format(meters: number, format?: DistanceFormat): string {
    return formatDistance(meters / 1609.344, format, this.translation.translate('milesAbbreviation'));
  }
}

/** A moment to format: a Luxon date-time (plain or in a named zone) or a JS date (device zone). */
export type FormattableDate = DateTime | Date;

function toDateTime(date: FormattableDate): DateTime {
  return date instanceof Date ? DateTime.fromJSDate(date) : date;
}

// Intl separates "10:30" from "AM" with a narrow no-break space; riders' texts use a plain one.
function plainSpaces(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

/**
 * The text as shown on screen: each "a.m."/"p.m." bound to its time by a no-break space, so a wrapped
 * line never starts with the meridiem alone. Formatted texts keep their plain spaces for everything else.
 */
export function keepTimesWhole(text: string): string {
  return text.replace(/(\d) ([ap]\.m\.)/g, '$1\u00a0$2');
}

type Options = Intl.DateTimeFormatOptions;
const MD: Options = { month: 'numeric', day: 'numeric' };
const Y_MMMM_D: Options = { year: 'numeric', month: 'long', day: 'numeric' };
const HM: Options = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const JM: Options = { hour: 'numeric', minute: '2-digit' };

/**
 * The app's fixed date and time formats for one locale, in 12- or 24-hour
 * form. Times read "10:30 a.m." and name their zone when it is not the
 * device's current one.
 */
export class LocaleDateFormatter {
  private readonly timeOptions: Options;
  readonly use24hFormat: boolean;
  /** The 24-hour flag the formatter was made with. */
  readonly chosen24h: boolean;

  constructor(
    readonly languageTag: string,
    readonly translation: Translation,
    use24h: boolean,
    /** The device's current moment; tests pin it. */
    private readonly now: () => DateTime = () => DateTime.local(),
  ) {
    this.chosen24h = use24h;
    this.timeOptions = use24h ? HM : JM;
    const cycle = new Intl.DateTimeFormat(languageTag, this.timeOptions).resolvedOptions().hourCycle;
    this.use24hFormat = use24h || cycle === 'h23' || cycle === 'h24';
  }

  private at(date: FormattableDate, useLocalTime: boolean): DateTime {
    const dt = toDateTime(date);
    return (useLocalTime ? dt.toLocal() : dt).setLocale(this.languageTag);
  }

  private pattern(dt: DateTime, pattern: string): string {
    return plainSpaces(dt.toFormat(pattern));
  }

  private skeleton(dt: DateTime, options: Options): string {
    return plainSpaces(dt.toLocaleString(options));
  }

  private clock(dt: DateTime): string {
    return this.skeleton(dt, this.timeOptions);
  }

  /** "AM"/"PM" become "a.m."/"p.m."; a zone other than the device's is named. */
  private finishTime(dt: DateTime, text: string): string {
    const out = text.replaceAll('AM', 'a.m.').replaceAll('PM', 'p.m.');
    if (dt.offset === this.now().offset) return out;
    return `${out} ${dt.setLocale('en-US').offsetNameShort ?? dt.toFormat('ZZ')}`;
  }

  formatDate(date: FormattableDate, options: { specifier?: DateSpecifier; useLocalTime?: boolean } = {}): string {
    const dt = this.at(date, options.useLocalTime ?? true);
    switch (options.specifier) {
      case DateSpecifier.weekdayMonthDay:
        return this.pattern(dt, 'EEEE, MMM d');
      case DateSpecifier.monthDayAbbrWeekday:
        return this.pattern(dt, 'MMM d EEE');
      case DateSpecifier.monthDay:
        return this.pattern(dt, 'MMM d');
      case DateSpecifier.monthDayYear:
        return this.pattern(dt, 'MMM d, y');
      case undefined:
        return this.skeleton(dt, MD);
    }
  }

  formatTime(date: FormattableDate, options: { specifier?: TimeSpecifier; useLocalTime?: boolean } = {}): string {
    const own = toDateTime(date);
    const today = this.now().toLocal();
    // The date's own calendar day, as it carries it, against the device's today.
    const isToday = own.year === today.year && own.month === today.month && own.day === today.day;
    const dt = this.at(date, options.useLocalTime ?? true);
    const text =
      options.specifier === TimeSpecifier.relative && !isToday
        ? `${this.pattern(dt, 'EEEE')}, ${this.clock(dt)}`
        : this.clock(dt);
    return this.finishTime(dt, text);
  }

  formatDateTime(date: FormattableDate): string {
    const dt = this.at(date, true);
    return this.finishTime(dt, `${this.skeleton(dt, Y_MMMM_D)} ${this.clock(dt)}`);
  }

  formatDateTimeCondensed(date: FormattableDate, options: { useLocalTime?: boolean } = {}): string {
    const dt = this.at(date, options.useLocalTime ?? true);
    return this.finishTime(dt, `${this.pattern(dt, 'MMM d,')} ${this.clock(dt)}`);
  }

  formatDateTimeWithWeekday(date: FormattableDate, options: { useLocalTime?: boolean } = {}): string {
    const dt = this.at(date, options.useLocalTime ?? true);
    return this.finishTime(dt, `${this.pattern(dt, 'EEEE, MMM. dd')} ${this.clock(dt)}`);
  }

  /** "59:05", "1:02:03"; a negative duration shows "00:00". */
  formatDuration(duration: Duration): string {
    const ms = duration.toMillis();
    if (ms < 0) return '00:00';
    const totalSeconds = Math.trunc(ms / 1000);
    const hours = Math.trunc(totalSeconds / 3600);
    const pad = (n: number) => String(n).padStart(2, '0');
    const minutes = pad(Math.trunc(totalSeconds / 60) % 60);
    const seconds = pad(totalSeconds % 60);
    return hours > 0 ? `${hours}:${minutes}:${seconds}` : `${minutes}:${seconds}`;
  }
}

/**
 * The rider's 24-hour choice for the whole app: set by the preferences, heard by every page's locale
 * services, so times shown anywhere follow it without a restart. Undefined until the rider chooses.
 */
export const TimeFormatChoice = {
  _value: undefined as boolean | undefined,
  _listeners: new Set<() => void>(),
  get value(): boolean | undefined {
    return this._value;
  },
  set(use24h: boolean): void {
    if (this._value === use24h) return;
    this._value = use24h;
    for (const l of [...this._listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  },
  /** Back to no choice, for tests that start afresh. */
  reset(): void {
    this._value = undefined;
  },
};

/** The locale services of the current locale. */
export class I10n {
  constructor(
    readonly distanceFormatter: DistanceFormatter,
    /** Replaced when the rider changes the 24-hour preference. */
    public dateFormatter: LocaleDateFormatter,
    readonly locale: Locale,
  ) {}

  /** Puts the app-wide 24-hour choice into this formatter, when one is made and differs. */
  followTimeFormatChoice(): void {
    const chosen = TimeFormatChoice.value;
    const f = this.dateFormatter;
    if (chosen === undefined || f.chosen24h === chosen) return;
    this.dateFormatter = new LocaleDateFormatter(f.languageTag, f.translation, chosen);
  }
}

function canonicalLanguage(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code;
  }
}

function canonicalRegion(code: string): string {
  try {
    return new Intl.Locale(`und-${code}`).region ?? code;
  } catch {
    return code;
  }
}

/** The device's own locale, e.g. "en-US". */
export function platformLocaleTag(): string {
  const language = (globalThis as { navigator?: { language?: string } }).navigator?.language;
  if (language) return language;
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

function countryOf(tag: string): string | undefined {
  try {
    return new Intl.Locale(tag).region;
  } catch {
    return undefined;
  }
}

export const I10nFactory = {
  /** Current language and region codes; a missing country comes from the device, else "US". */
  fromTranslationsLocale(locale: Locale, platformLocale: string = platformLocaleTag()): Locale {
    const language = canonicalLanguage(locale.languageCode);
    const country = locale.countryCode ? canonicalRegion(locale.countryCode) : (countryOf(platformLocale) ?? 'US');
    return new Locale(language, country);
  },

  fromLocale(
    locale: Locale,
    translation: Translation,
    options: { platformLocale?: string; now?: () => DateTime } = {},
  ) {
    const resolved = I10nFactory.fromTranslationsLocale(locale, options.platformLocale);
    const distance =
      resolved.languageCode === 'en' && resolved.countryCode === 'US'
        ? new ImperialDistanceFormatter(translation)
        : new SiDistanceFormatter(translation);
    const use24h = resolved.countryCode !== 'US' && resolved.countryCode !== 'CA';
    return new I10n(
      distance,
      new LocaleDateFormatter(resolved.toLanguageTag(), translation, use24h, options.now),
      resolved,
    );
  },
};
