import type { DateTime } from 'luxon';
import { FleetExtension, JourneyExtension, LegExtension, TravelMode, type Journey, type Leg } from 'narwe/records';
import type { Clock } from 'narwe/utils';
import type { FareViewState } from '../../screens/journeys/journey_view_state';

/** Calendar questions about a date, asked against the clock's local date; safe across daylight saving. */
export const WithTimeOfDay = {
  isToday(date: DateTime, clock: Clock): boolean {
    return date.toLocal().hasSame(clock.now().toLocal(), 'day');
  },
  isTomorrow(date: DateTime, clock: Clock): boolean {
    // One calendar day on, not 24 hours: a day with a clock change is 23 or 25 hours long.
    return date.toLocal().hasSame(clock.now().toLocal().plus({ days: 1 }), 'day');
  },
};

/** When a card says the journey leaves. */
export type LeaveAtText =
  | { readonly kind: 'now' }
  | { readonly kind: 'inMinutes'; readonly minutes: number }
  | { readonly kind: 'timeOfDay'; readonly time: DateTime }
  | { readonly kind: 'dateTime'; readonly time: DateTime };

/**
 * "Now" within a minute either way, "in N min" up to 59 minutes ahead, else the time of day (today)
 * or the date and time. A journey more than a minute in the past reads as its time of day, never as
 * "in N min", and one leaving later today as its time, not its duration.
 */
export function leaveAtText(journey: Journey, clock: Clock): LeaveAtText {
  const leave = JourneyExtension.getLeaveAt(journey, clock);
  const diffMs = leave.toMillis() - clock.now().toMillis();
  if (Math.abs(diffMs) <= 60_000) return { kind: 'now' };
  const minutes = Math.trunc(diffMs / 60_000);
  if (diffMs > 0 && minutes <= 59) return { kind: 'inMinutes', minutes };
  if (diffMs < 0 || WithTimeOfDay.isToday(leave, clock)) return { kind: 'timeOfDay', time: leave };
  return { kind: 'dateTime', time: leave };
}

export type LegIcon = 'walk' | 'shuttle' | 'warning' | 'bus';

export interface LegItem {
  readonly text: string;
  readonly icon?: LegIcon;
  readonly gapAfterIcon: boolean;
  readonly dimmed: boolean;
}

const MAX_LEGS = 5;

/** The compact row of a journey's legs: at most five, short walks left out, "…" for the rest. */
export function legItems(legs: readonly Leg[], { dimmed, hasAlerts }: { dimmed: boolean; hasAlerts: boolean }) {
  const shown = legs
    .slice(0, MAX_LEGS)
    .filter((l) => l.travelMode !== TravelMode.WALKING || (l.duration !== undefined && l.duration.inMinutes >= 1));
  const items: LegItem[] = shown.map((leg) => {
    switch (leg.travelMode) {
      case TravelMode.WALKING:
        return { text: String(leg.duration!.inMinutes), icon: 'walk', gapAfterIcon: false, dimmed };
      case TravelMode.ON_DEMAND:
        return {
          text: LegExtension.displayableLineName(leg) ?? '',
          icon: hasAlerts ? 'warning' : 'shuttle',
          gapAfterIcon: true,
          dimmed,
        };
      case TravelMode.TRANSIT:
        return { text: LegExtension.displayableLineName(leg) ?? '', icon: 'bus', gapAfterIcon: true, dimmed };
      default:
        return { text: '', icon: 'bus', gapAfterIcon: false, dimmed };
    }
  });
  if (legs.length > MAX_LEGS) {
    const more: LegItem = { text: '…', gapAfterIcon: false, dimmed };
    if (items.length === 0) items.push(more);
    else items[items.length - 1] = more;
  }
  return items;
}

/** The fare a card shows: none when hidden, "feedbackFree" for 0, else the amount in its currency. */
export function fareText(
  fare: FareViewState,
  texts: { translate(key: string): string; currency(amount: number, code: string): string },
): string | undefined {
  if (fare.hidden) return undefined;
  return fare.amount === 0 ? texts.translate('feedbackFree') : texts.currency(fare.amount, fare.currencyCode);
}

/** A transit journey always shows its fare; an on-demand one unless its fleet hides fares. */
export function shouldShowFare(journey: Journey, disableFareDisplay: (fleetKey: string) => boolean): boolean {
  const service = FleetExtension.getService(journey);
  return service === undefined || !disableFareDisplay(service.fleetKey);
}

/** The name under which the choose button books: the service's, else the bookable transit line's short name. */
export function chooseServiceName(journey: Journey): string {
  const service = FleetExtension.getService(journey);
  if (service?.name) return service.name;
  const bookable = journey.legs.find((l) => l.transit?.bookingDetails !== undefined);
  return bookable?.transit?.shortName ?? '';
}

/** The on-demand service's name, else "transit". */
export function journeyName(journey: Journey, translate: (key: string) => string): string {
  const name = FleetExtension.getService(journey)?.name;
  return name ? name : translate('transit');
}
