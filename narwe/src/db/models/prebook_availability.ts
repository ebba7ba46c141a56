import type { DateTime } from 'luxon';
import type { Time } from '@velto/qvl-gen/pkg/chrono/chrono/chrono_pb';
import { toChrono } from '../../utils/time';
import { FieldReader, RecordReadError } from '../read';
import { PrebookTimeType } from './prebook_time_type';

/** The state of a guaranteed prebook. */
export enum PrebookStatus {
  PENDING = 'PENDING',
  ASSIGNED = 'ASSIGNED',
  REJECTED = 'REJECTED',
  NONE = 'NONE',
}

/** Positions the screens act on (0 keeps waiting, 1 success, 2 rejection, 3 general failure). */
export const PREBOOK_STATUS_INDEX: Readonly<Record<PrebookStatus, number>> = {
  [PrebookStatus.PENDING]: 0,
  [PrebookStatus.ASSIGNED]: 1,
  [PrebookStatus.REJECTED]: 2,
  [PrebookStatus.NONE]: 3,
};

// In a module of its own: the booking in progress holds one without this model's readers.
export { PrebookTimeType };

/** Positions the reserve-date screen picks its section header by. */
export const PREBOOK_TIME_TYPE_INDEX: Readonly<Record<PrebookTimeType, number>> = {
  [PrebookTimeType.departAt]: 0,
  [PrebookTimeType.departAfter]: 1,
  [PrebookTimeType.arriveBy]: 2,
};

export const prebookStatusString = (s: PrebookStatus) => `PrebookStatus.${s}`;
export const prebookTimeTypeString = (t: PrebookTimeType) => `PrebookTimeType.${t}`;

/** A bookable prebooking slot. */
export class PrebookAvailability {
  constructor(
    readonly start: DateTime,
    readonly availabilities: Time[],
    readonly seats?: number,
  ) {}

  static fromGraphQL(map: unknown): PrebookAvailability {
    const r = new FieldReader('PrebookAvailability', map);
    const start = r.reqIso('start').toLocal();
    r.reqIso('end');
    const availabilities = r.reqList('availabilities').map((v, i) => {
      if (typeof v !== 'string')
        throw new RecordReadError('PrebookAvailability', `availabilities[${i}]`, 'must be a text');
      return toChrono(r.parseIso(`availabilities[${i}]`, v).toLocal());
    });
    return new PrebookAvailability(start, availabilities, r.optInt('seats'));
  }
}

/** Slots sorted by start, earliest first. */
export function parsePrebookingAvailability(list: unknown): PrebookAvailability[] {
  if (!Array.isArray(list)) throw new RecordReadError('PrebookAvailability', 'list', 'must be a list');
  return list.map((v) => PrebookAvailability.fromGraphQL(v)).sort((a, b) => a.start.toMillis() - b.start.toMillis());
}
