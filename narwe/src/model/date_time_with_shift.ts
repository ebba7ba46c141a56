import type { DateTime } from 'luxon';
import type { Shift } from '../db/models/operating_hours';

/** A day and the shift that starts on it. */
export class DateTimeWithShift {
  constructor(
    readonly date: DateTime,
    readonly shift: Shift,
  ) {}
}
