import { DateTime, type Duration, type DurationLike } from 'luxon';

/** The source of the current time; code that reads "now" takes one so tests can put another in its place. */
export class Clock {
  /** The device's current local date-time. */
  now(): DateTime {
    return DateTime.local();
  }
}

/** A clock that stands still until moved; for tests and tools. */
export class ManualClock extends Clock {
  private current: DateTime;

  constructor(start: DateTime | string) {
    super();
    this.current = typeof start === 'string' ? DateTime.fromISO(start) : start;
    if (!this.current.isValid) throw new Error(`Invalid start time: ${String(start)}`);
  }

  override now(): DateTime {
    return this.current;
  }

  set(time: DateTime): void {
    this.current = time;
  }

  advance(by: Duration | DurationLike): void {
    this.current = this.current.plus(by);
  }
}
