import { Duration } from 'luxon';

/** A span of time kept in whole microseconds, the precision the rider API sends. */
export class MicroDuration {
  private constructor(readonly inMicroseconds: number) {}

  static microseconds(us: number): MicroDuration {
    if (!Number.isSafeInteger(us)) throw new RangeError(`Not a whole number of microseconds: ${String(us)}`);
    return new MicroDuration(us);
  }

  static of({ seconds = 0, microseconds = 0 }: { seconds?: number; microseconds?: number }): MicroDuration {
    return MicroDuration.microseconds(seconds * 1_000_000 + microseconds);
  }

  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000);
  }

  get inMinutes(): number {
    return Math.trunc(this.inMicroseconds / 60_000_000);
  }

  /** As a Luxon duration, to the millisecond. */
  toDuration(): Duration {
    return Duration.fromMillis(this.inMicroseconds / 1000);
  }

  equals(other: MicroDuration): boolean {
    return this.inMicroseconds === other.inMicroseconds;
  }

  toString(): string {
    return `${this.inMicroseconds}µs`;
  }
}

/**
 * A duration sent as an integer count of nanoseconds; nothing for a missing
 * value. Sub-microsecond parts are dropped.
 */
export function parseDurationFromJSON(value: unknown): MicroDuration | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'bigint') return MicroDuration.microseconds(Number(value / 1000n));
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`A duration must be an integer count of nanoseconds, not ${JSON.stringify(value)}`);
  }
  return MicroDuration.microseconds(Math.trunc(value / 1000));
}
