import { DateTime } from 'luxon';
import { FieldReader } from '../../read';
import { ValueRecord, type ValueField } from './value_record';

const HAS_ZONE = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * An ISO-8601 time of the journey answer: with "Z" or an offset it is a UTC instant, without one
 * the device's wall-clock time.
 */
export function parseJourneyTime(r: FieldReader, key: string): DateTime | undefined {
  const text = r.optString(key);
  if (text === undefined) return undefined;
  const time = r.parseIso(key, text);
  return HAS_ZONE.test(text.trim()) ? time.toUTC() : DateTime.fromISO(text);
}

/** A window of time; either end may be unknown. */
export class Range extends ValueRecord {
  constructor(
    readonly start?: DateTime,
    readonly end?: DateTime,
  ) {
    super();
  }

  static fromGraphQL(json: unknown): Range {
    const r = new FieldReader('Range', json);
    return new Range(parseJourneyTime(r, 'start'), parseJourneyTime(r, 'end'));
  }

  copyWith(fields: { start?: DateTime; end?: DateTime }): Range {
    return new Range(fields.start ?? this.start, fields.end ?? this.end);
  }

  protected get recordName(): string {
    return 'Range';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['start', this.start],
      ['end', this.end],
    ];
  }
}
