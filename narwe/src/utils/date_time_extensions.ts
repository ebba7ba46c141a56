import type { DateTime, Duration } from 'luxon';

/**
 * True when `time` lies strictly inside the window of `duration` either side
 * of `other`; a time exactly on either edge is outside.
 */
export function withIn(time: DateTime, duration: Duration, other: DateTime): boolean {
  const t = time.toMillis();
  const centre = other.toMillis();
  const half = duration.as('milliseconds');
  return t < centre + half && t > centre - half;
}
