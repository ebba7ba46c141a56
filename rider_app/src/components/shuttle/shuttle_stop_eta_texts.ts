import { TimeSpecifier, type LocaleDateFormatter } from 'narwe/translation';
import { type ShuttleStopEtaInfo } from 'narwe/rider_services';
import type { Clock } from 'narwe/utils';
import { WithTimeOfDay } from '../journey/journey_card_texts';

/** An arrival text: a translation key with its arguments, or a plain clock time. */
export type EtaText = { readonly key: string; readonly args: readonly string[] } | { readonly time: string };

type TimeFormatter = Pick<LocaleDateFormatter, 'formatTime'>;

/**
 * When the next shuttles come: the whole minutes to each coming arrival while the route runs
 * (a shuttle 59 s away is "0"), else when the next shift starts; none when nothing is known.
 */
export function fullEtaText(info: ShuttleStopEtaInfo, clock: Clock, formatter: TimeFormatter): EtaText | undefined {
  if (info.isOperating) {
    const now = clock.now().toMillis();
    const minutes = info.etas
      // Truncated towards zero (-0 read as 0): a shuttle due within the minute reads 0.
      .map((eta) => Math.trunc((eta.time.toMillis() - now) / 60_000) || 0)
      .filter((m) => m >= 0);
    if (minutes.length === 0) return undefined;
    return { key: 'shuttleEtaNextVehicle', args: [minutes.join(', ')] };
  }
  const start = info.nextShiftStart;
  if (start === undefined) return undefined;
  if (WithTimeOfDay.isTomorrow(start, clock)) {
    return { key: 'shuttleEtaNextShiftTomorrowArgs', args: [formatter.formatTime(start)] };
  }
  return { key: 'shuttleEtaNextShiftArgs', args: [formatter.formatTime(start, { specifier: TimeSpecifier.relative })] };
}

/** The clock time of the next arrival while the route runs; none otherwise. */
export function nextVehicleEtaText(info: ShuttleStopEtaInfo, formatter: TimeFormatter): EtaText | undefined {
  const first = info.etas[0];
  if (!info.isOperating || first === undefined) return undefined;
  return { time: formatter.formatTime(first.time) };
}
