import type { Duration } from 'luxon';
import { Translation } from '../translation/translation';

/**
 * A ride's length in whole minutes ("1 hr 5 min"): never under a minute, half
 * minutes rounded up, and "1 hr" alone on the hour.
 */
export function formatDuration(duration: Duration, translation: Translation = Translation.instance): string {
  const seconds = Math.trunc(duration.toMillis() / 1000);
  let minutes = seconds <= 60 ? 1 : Math.round(seconds / 60);
  const parts: string[] = [];
  if (minutes >= 60) {
    parts.push(`${Math.trunc(minutes / 60)} ${translation.translate('hoursAbbreviation')}`);
    minutes %= 60;
    if (minutes === 0) return parts[0]!;
  }
  parts.push(`${minutes} ${translation.translate('minutesAbbreviation')}`);
  return parts.join(' ');
}
