import { logw } from '../dev/logger/logger';
import { doc, getDoc, type Firestore } from '../firebase/firestore_port';
import type { DateTime } from 'luxon';
import type { Service } from '../db/models/service';
import { Clock } from './clock';
import { DSTHelpers } from './date';
import { MicroDuration } from './duration';

const FALLBACK_SECONDS = 900;

function integerOrFail(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"bucketSize"."${field}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * The default size of the prebook availability buckets, from
 * defaults/prebooker_config of the default project. 15 minutes when it is not
 * set; any failure is logged and also gives 15 minutes.
 */
export async function getDefaultPrebookBucketSize(defaults: Firestore): Promise<MicroDuration> {
  try {
    const snapshot = await getDoc(doc(defaults, 'defaults', 'prebooker_config'));
    if (!snapshot.exists()) throw new Error('defaults/prebooker_config does not exist');
    const bucket = snapshot.data()?.['bucketSize'];
    if (bucket === undefined || bucket === null) return MicroDuration.of({ seconds: FALLBACK_SECONDS });
    if (typeof bucket !== 'object' || Array.isArray(bucket)) throw new TypeError('"bucketSize" is not a map');
    const { Seconds: seconds, Nanos: nanos } = bucket as Record<string, unknown>;
    return MicroDuration.of({
      seconds: seconds === undefined || seconds === null ? FALLBACK_SECONDS : integerOrFail(seconds, 'Seconds'),
      microseconds: nanos === undefined || nanos === null ? 0 : Math.trunc(integerOrFail(nanos, 'Nanos') / 1000),
    });
  } catch (e) {
    logw('Failed to fetch default prebook bucket size', e);
    return MicroDuration.of({ seconds: FALLBACK_SECONDS });
  }
}

/**
 * The latest time the service may be prebooked for, in local time; none without a service. With
 * x-minute prebooking the window never passes today: it ends at 23:59 when the end would fall tomorrow.
 */
export function getMaximumPrebookDateTime(
  service: Service | null | undefined,
  clock: Clock = new Clock(),
): DateTime | undefined {
  if (service === null || service === undefined) return undefined;
  const now = clock.now().toLocal();
  const s = service.appSettings;
  if (!s.enableXMinutePrebooking) return DSTHelpers.addDays(now, s.numPrebookDaysAvailable);
  const end = now.plus({ minutes: s.xMinutePrebookingEnd });
  if (DSTHelpers.isOnTheSameDay(end, now)) return end;
  return now.set({ hour: 23, minute: 59, second: 0, millisecond: 0 });
}
