import type { DateTime } from 'luxon';
import { IANAZone } from 'luxon';

// Luxon date-times always carry a zone: "local" ones carry the device's zone,
// "UTC" ones UTC, and zoned ones the service's named zone.

export const DSTHelpers = {
  /** The same moment in the named zone; the device's local time without a name or for an unknown one. */
  toTimezone(date: DateTime, zoneName?: string | null): DateTime {
    if (!zoneName || !IANAZone.isValidZone(zoneName)) return date.toLocal();
    const zoned = date.setZone(zoneName);
    return zoned.isValid ? zoned : date.toLocal();
  },

  /** The same wall-clock time `days` calendar days later (earlier when negative), in the same zone. */
  addDays(date: DateTime, days: number): DateTime {
    return date.plus({ days });
  },

  startOfDay(date: DateTime): DateTime {
    return date.startOf('day');
  },

  /**
   * The last millisecond of the date's day: the next day's start minus 1 ms,
   * so days of 23 or 25 hours also end at 23:59:59.999.
   */
  endOfDay(date: DateTime): DateTime {
    return date.startOf('day').plus({ days: 1 }).minus({ milliseconds: 1 });
  },

  /** Same calendar day as each date carries it; no conversion between zones. */
  isOnTheSameDay(a: DateTime, b: DateTime): boolean {
    return a.year === b.year && a.month === b.month && a.day === b.day;
  },

  /** ISO 8601 with the date's own offset, written as ±hh:mm (also for UTC). */
  toIso8601StringWithTimeZone(date: DateTime): string {
    return date.toFormat("yyyy-MM-dd'T'HH:mm:ss.SSSZZ");
  },
};

/** The same operations for dates bound to a service's zone. */
export const TZDSTHelpers = {
  addDays(date: DateTime, days: number): DateTime {
    return date.plus({ days });
  },
};

/** The English weekday name ("Monday"), whatever the rider's locale. */
export function getDayOfWeek(date: DateTime): string {
  return date.setLocale('en-US').toFormat('EEEE');
}
