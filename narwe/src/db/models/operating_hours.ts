import { DateTime } from 'luxon';
import { LogLevel } from '../../utils/log_level';
import { recordsLogger } from '../records_logger';
import { RecordReadError, isMap, type DataMap } from '../read';

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

const pad2 = (n: number | undefined) => (n === undefined ? 'null' : String(n).padStart(2, '0'));

/**
 * Looks a key up as written, lower-cased, then capitalised, so the stored ("Monday", "Start") and
 * the GraphQL ("monday", "start") forms both read.
 */
function getFromMap(map: DataMap | undefined, key: string): unknown {
  if (map === undefined) return undefined;
  const forms = [key, key.toLowerCase(), key.charAt(0).toUpperCase() + key.slice(1).toLowerCase()];
  for (const k of forms) if (Object.prototype.hasOwnProperty.call(map, k)) return map[k];
  return undefined;
}

function zoned(time: DateTime, zone: string | undefined): DateTime {
  if (zone === undefined) return time;
  const t = time.setZone(zone);
  if (!t.isValid) throw new RangeError(`Unknown time zone ${zone}`);
  return t;
}

function optInt(map: DataMap, key: string, record: string): number | undefined {
  const v = getFromMap(map, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(record, key, 'must be an integer');
  return v;
}

/** A time of day in the owning service's zone. */
export class ShiftTime {
  constructor(
    readonly timezone?: string,
    readonly hours?: number,
    readonly minutes?: number,
  ) {}

  static fromMap(timezone: string | undefined, map: unknown): ShiftTime {
    if (map === undefined || map === null) return new ShiftTime(timezone);
    if (!isMap(map)) throw new RecordReadError('ShiftTime', 'time', 'must be a map');
    return new ShiftTime(timezone, optInt(map, 'Hours', 'ShiftTime'), optInt(map, 'Minutes', 'ShiftTime'));
  }

  /** Minutes since midnight; missing minutes count as 0, missing hours as no time at all. */
  get minuteOfDay(): number | undefined {
    return this.hours === undefined ? undefined : this.hours * 60 + (this.minutes ?? 0);
  }

  private minuteOf(time: DateTime): number {
    const t = zoned(time, this.timezone);
    return t.hour * 60 + t.minute;
  }

  /** The time of day of `time` (in this zone) is later than this time. */
  before(time: DateTime): boolean {
    const m = this.minuteOfDay;
    return m !== undefined && this.minuteOf(time) > m;
  }

  equal(time: DateTime): boolean {
    const m = this.minuteOfDay;
    return m !== undefined && this.minuteOf(time) === m;
  }

  /** A time without hours is after every time. */
  after(time: DateTime): boolean {
    return this.equal(time) ? false : !this.before(time);
  }

  /** That date at this time, built in this zone (when set) and returned in local time. */
  toDateTime(year: number, month: number, day: number): DateTime {
    const fields = { year, month, day, hour: this.hours ?? 0, minute: this.minutes ?? 0 };
    if (this.timezone === undefined) return DateTime.local(fields.year, month, day, fields.hour, fields.minute);
    const dt = DateTime.fromObject(fields, { zone: this.timezone });
    if (!dt.isValid) throw new RangeError(`Unknown time zone ${this.timezone}`);
    return dt.toLocal();
  }

  toTZDateTime(timezone: string, year: number, month: number, day: number): DateTime {
    const dt = DateTime.fromObject(
      { year, month, day, hour: this.hours ?? 0, minute: this.minutes ?? 0 },
      { zone: timezone },
    );
    if (!dt.isValid) throw new RangeError(`Unknown time zone ${timezone}`);
    return dt;
  }

  /** Today's date at this time, formatted; "" when hours or minutes are missing. */
  toTimeString(format: (time: DateTime) => string, now: DateTime = DateTime.now()): string {
    if (this.hours === undefined || this.minutes === undefined) return '';
    const today = zoned(now, this.timezone);
    return format(today.set({ hour: this.hours, minute: this.minutes, second: 0, millisecond: 0 }));
  }

  toString(): string {
    const base = `ShiftTime[${pad2(this.hours)}:${pad2(this.minutes)}`;
    return this.timezone === undefined ? `${base}]` : `${base}]@${this.timezone}`;
  }
}

/** One shift of a day. A shift whose end is before its start runs overnight into the next day. */
export class Shift {
  constructor(
    readonly start: ShiftTime,
    readonly end: ShiftTime,
    readonly active = true,
    readonly timezone?: string,
  ) {}

  static fromMap(timezone: string | undefined, map: DataMap): Shift {
    const active = getFromMap(map, 'Active');
    if (active !== undefined && active !== null && typeof active !== 'boolean') {
      throw new RecordReadError('Shift', 'Active', 'must be a boolean');
    }
    return new Shift(
      ShiftTime.fromMap(timezone, getFromMap(map, 'Start')),
      ShiftTime.fromMap(timezone, getFromMap(map, 'End')),
      active ?? true,
      timezone,
    );
  }

  /** A day's value: a list of shift maps, or one shift map. */
  static parseAll(timezone: string | undefined, value: unknown): Shift[] {
    if (value === undefined || value === null) return [];
    const list = Array.isArray(value) ? value : [value];
    return list.map((v, i) => {
      if (!isMap(v)) throw new RecordReadError('Shift', `shifts[${i}]`, 'must be a map');
      return Shift.fromMap(timezone, v);
    });
  }

  get overnight(): boolean {
    const s = this.start.minuteOfDay;
    const e = this.end.minuteOfDay;
    return s !== undefined && e !== undefined && e < s;
  }

  /** Covered on the day the shift is listed under (for an overnight shift: from its start to midnight). */
  coversListedDay(time: DateTime): boolean {
    if (this.overnight) return !this.start.after(time);
    return !this.start.after(time) && !this.end.before(time);
  }

  /** Covered on the day after the listed day (only an overnight shift: from midnight to its end). */
  coversNextDay(time: DateTime): boolean {
    return this.overnight && !this.end.before(time);
  }

  /** The time of day lies in the shift, either part of an overnight shift included. */
  insideShift(time: DateTime): boolean {
    return this.coversListedDay(time) || this.coversNextDay(time);
  }

  /** The first active shift of a day's list that covers the time on that day. */
  static availableShift(shifts: readonly Shift[] | undefined, time: DateTime): Shift | undefined {
    return shifts?.find((s) => s.active && s.coversListedDay(time));
  }

  toString(): string {
    return `Start: ${this.start}, End: ${this.end}, Active: ${this.active}`;
  }
}

export interface WeekShifts {
  monday?: Shift[];
  tuesday?: Shift[];
  wednesday?: Shift[];
  thursday?: Shift[];
  friday?: Shift[];
  saturday?: Shift[];
  sunday?: Shift[];
}

/** The weekly shifts of a service or shuttle route in its time zone. */
export class OperatingHours {
  timezone?: string;
  monday: Shift[];
  tuesday: Shift[];
  wednesday: Shift[];
  thursday: Shift[];
  friday: Shift[];
  saturday: Shift[];
  sunday: Shift[];

  constructor(week: WeekShifts = {}, timezone?: string) {
    this.timezone = timezone;
    this.monday = week.monday ?? [];
    this.tuesday = week.tuesday ?? [];
    this.wednesday = week.wednesday ?? [];
    this.thursday = week.thursday ?? [];
    this.friday = week.friday ?? [];
    this.saturday = week.saturday ?? [];
    this.sunday = week.sunday ?? [];
  }

  /** Never fails: a bad day is logged and it and the days after it stay empty. */
  static fromMap(timezone: string | undefined, map: unknown): OperatingHours {
    const hours = new OperatingHours({}, timezone);
    const source = isMap(map) ? map : undefined;
    try {
      if (map !== undefined && map !== null && source === undefined) {
        throw new RecordReadError('OperatingHours', 'operatingHours', 'must be a map');
      }
      for (const day of WEEKDAYS) {
        hours.setDay(day, Shift.parseAll(timezone, getFromMap(source, day)));
      }
    } catch (error) {
      void recordsLogger().log(LogLevel.error, 'Cannot parse shifts', {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
    return hours;
  }

  private setDay(day: Weekday, shifts: Shift[]): void {
    this[day.toLowerCase() as Lowercase<Weekday>] = shifts;
  }

  get days(): Shift[][] {
    return [this.monday, this.tuesday, this.wednesday, this.thursday, this.friday, this.saturday, this.sunday];
  }

  toMap(): Record<Weekday, Shift[]> {
    return {
      Monday: this.monday,
      Tuesday: this.tuesday,
      Wednesday: this.wednesday,
      Thursday: this.thursday,
      Friday: this.friday,
      Saturday: this.saturday,
      Sunday: this.sunday,
    };
  }

  /** The list of the named weekday, or of the date's own weekday (its own calendar fields). */
  getShifts(date: DateTime, options: { day?: string } = {}): Shift[] | undefined {
    const day = options.day ?? WEEKDAYS[date.weekday - 1];
    return (WEEKDAYS as readonly string[]).includes(day ?? '') ? this.toMap()[day as Weekday] : undefined;
  }

  private inZone(time: DateTime): DateTime {
    return zoned(time, this.timezone);
  }

  /**
   * The shift covering the moment. The moment is first taken into the service's zone so the weekday
   * is the service's; an overnight shift of the previous day covers the early hours.
   */
  availableShift(time: DateTime): Shift | undefined {
    const t = this.inZone(time);
    const today = Shift.availableShift(this.getShifts(t), t);
    if (today) return today;
    return this.getShifts(t.minus({ days: 1 }))?.find((s) => s.active && s.coversNextDay(t));
  }

  isOperatingHour(time: DateTime): boolean {
    return this.availableShift(time) !== undefined;
  }

  isActiveOnDay(date: DateTime): boolean {
    return (this.getShifts(date) ?? []).some((s) => s.active);
  }

  get isEmpty(): boolean {
    return this.days.every((d) => d.length === 0);
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /**
   * Day 0 is the moment itself, days 1–6 the following calendar days at midnight, each with the
   * active shifts of its weekday. Days are counted in the service's zone when it has one.
   */
  toOneWeekDateTimeActiveShiftsMap(time: DateTime): [DateTime, Shift[]][] {
    const t = this.inZone(time);
    const week: [DateTime, Shift[]][] = [];
    for (let i = 0; i < 7; i++) {
      const day = i === 0 ? t : t.plus({ days: i }).startOf('day');
      week.push([day, (this.getShifts(day) ?? []).filter((s) => s.active)]);
    }
    return week;
  }

  /** The next shift start at or after the moment within a week, with the day it starts on. */
  getNextAvailableShift(time: DateTime): DateTimeWithShift | undefined {
    let best: { offset: number; day: DateTime; shift: Shift } | undefined;
    for (const [day, shifts] of this.toOneWeekDateTimeActiveShiftsMap(time)) {
      for (const shift of shifts) {
        const start =
          this.timezone === undefined ? day : shift.start.toTZDateTime(this.timezone, day.year, day.month, day.day);
        const offset = Math.trunc(start.toMillis() - time.toMillis());
        if (offset < 0) continue;
        if (best === undefined || offset < best.offset) best = { offset, day, shift };
      }
    }
    return best && new DateTimeWithShift(best.day, best.shift);
  }

  /** Midnight of the next shift's day plus (shift start − minutes), never before that midnight. */
  earliestXMinutePrebookingTime(minutes: number, now: DateTime = DateTime.now()): DateTime | undefined {
    const next = this.getNextAvailableShift(now);
    if (next === undefined) return undefined;
    const base = next.date.startOf('day');
    const offset = Math.max(0, (next.shift.start.minutes ?? 0) + (next.shift.start.hours ?? 0) * 60 - minutes);
    return base.plus({ minutes: offset });
  }

  /** Whether the window [now + start, now + end] meets one of today's shifts. */
  hasXMinuteAvailability(startMinutes: number, endMinutes: number, now: DateTime = DateTime.now()): boolean {
    const t = this.inZone(now);
    const from = t.plus({ minutes: startMinutes });
    const to = t.plus({ minutes: endMinutes });
    const spans: [DateTime, DateTime][] = [];
    for (const s of this.getShifts(t) ?? []) {
      const start = s.start.toDateTime(t.year, t.month, t.day);
      const end = s.end.toDateTime(t.year, t.month, t.day);
      spans.push([start, s.overnight ? end.plus({ days: 1 }) : end]);
    }
    // Yesterday's overnight shifts run into today.
    const y = t.minus({ days: 1 });
    for (const s of this.getShifts(y) ?? []) {
      if (s.overnight)
        spans.push([s.start.toDateTime(y.year, y.month, y.day), s.end.toDateTime(t.year, t.month, t.day)]);
    }
    return spans.some(([start, end]) => from < end && to > start);
  }
}

/** A day and the shift that starts on it. Kept beside Shift so the two files form no import loop. */
export class DateTimeWithShift {
  constructor(
    readonly date: DateTime,
    readonly shift: Shift,
  ) {}
}
