import type { DateTime } from 'luxon';
import { FieldReader } from '../read';

/** A period in which the rider may not ride, whole local days. */
export class RiderSuspension {
  constructor(
    readonly start: DateTime,
    readonly end: DateTime,
  ) {}

  static fromGraphQL(map: unknown): RiderSuspension {
    const r = new FieldReader('RiderSuspension', map);
    r.reqString('id');
    r.reqString('reason');
    r.optStringList('services');
    return new RiderSuspension(
      r.reqIso('start_date').toLocal().startOf('day'),
      r.reqIso('end_date').toLocal().endOf('day'),
    );
  }
}
