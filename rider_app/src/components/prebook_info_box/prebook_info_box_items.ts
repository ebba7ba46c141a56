/*
 * Turns a service's pre-booking settings into an ordered list of items to show, without drawing
 * anything. `prebookInfoItems` builds the list and asks `bookingWindow` for the earliest and
 * latest booking time, which `_getTimeWithUnit` puts into words. Text comes from the `translate`
 * function in the inputs, and the current time matters only in x-minute mode, where a clock can be
 * passed in.
 */
import { Clock, getMaximumPrebookDateTime } from 'narwe/utils';
import { PrebookTimeType, type Service } from 'narwe/records';

export type Translate = (key: string, args?: readonly string[]) => string;

/**
 * A span of minutes in words, lower-cased: minutes up to an hour, then hours (and minutes), then
 * days (and whole hours); minutes left below a whole hour of a day count are dropped.
 */
export function _getTimeWithUnit(minutes: number, translate: Translate): string {
  const m = Math.trunc(minutes);
  // The size picks the unit while `m` keeps the sign for the output.
  const abs = Math.abs(m);
  const part = (n: number, one: string, many: string) => `${n} ${translate(Math.abs(n) === 1 ? one : many)}`;
  let text: string;
  // Only one minute takes the singular, so zero reads "0 minutes".
  if (abs === 1) text = `${m} ${translate('minuteLabel')}`;
  else if (abs <= 60) text = `${m} ${translate('minutesLabel')}`;
  else {
    // Strictly more than a day: 1440 reads "24 hours", while 1441 reads "1 day".
    const inDays = abs > 1440;
    const first = inDays ? Math.trunc(m / 1440) : Math.trunc(m / 60);
    // For 1500 minutes, 1500 % 1440 leaves 60, which is 1 hour beside the 1 day. For 61 minutes
    // the rest is 1 minute.
    const rest = inDays ? Math.trunc((m % 1440) / 60) : m % 60;
    const firstPart = inDays ? part(first, 'day', 'days') : part(first, 'hour', 'hours');
    const restPart = inDays ? part(rest, 'hour', 'hours') : part(rest, 'minuteLabel', 'minutesLabel');
    // A zero rest skips the two-part template, so 120 gives "2 hours" without a "0 minutes".
    text = rest !== 0 ? translate('daysAndHoursOrMore', [firstPart, restPart]) : firstPart;
  }
  return text.toLowerCase();
}

/**
 * `startLooking` carries its template and parameters unfilled, and the renderer puts them
 * together; the other rules carry finished text.
 */
export type PrebookInfoItem =
  | { kind: 'arriveBy'; icon: 'access_time'; text: string }
  | { kind: 'minMaxBooking'; icon: 'calendar_today'; text: string }
  | { kind: 'startLooking'; icon: 'access_time'; template: string; parameters: readonly string[] }
  | { kind: 'gpbRebook'; icon: 'access_time'; text: string }
  | { kind: 'seeVehicleInfo'; icon: 'location_pin'; text: string }
  | { kind: 'cancel'; icon: 'cancel'; text: string }
  | { kind: 'separator' }
  | { kind: 'gap' };

export interface PrebookInfoInputs {
  readonly service: Service;
  readonly prebookTimeType: PrebookTimeType;
  readonly maxWaitMinutes: number;
  readonly showSeparators: boolean;
  readonly guaranteed: boolean;
  readonly stopToStop: boolean;
  readonly translate: Translate;
  /**
   * Read only when `enableXMinutePrebooking` is on; a new `Clock` is used when left out.
   */
  readonly clock?: Clock;
}

/** The booking window's two ends in words. */
export function bookingWindow(i: PrebookInfoInputs): [string, string] {
  const s = i.service.appSettings;
  const t = (n: number) => _getTimeWithUnit(n, i.translate);
  if (s.enableXMinutePrebooking) {
    const clock = i.clock ?? new Clock();
    const latest = getMaximumPrebookDateTime(i.service, clock);
    // With no latest time the configured end stands in, so the `Math.min` below changes nothing.
    // Otherwise part minutes are cut off: 299.9 left counts as 299.
    const untilLatest =
      latest === undefined ? s.xMinutePrebookingEnd : Math.trunc(latest.diff(clock.now(), 'minutes').minutes);
    return [t(s.xMinutePrebookingStart), t(Math.min(s.xMinutePrebookingEnd, untilLatest))];
  }
  // Days become minutes to share the wording: 7 gives 10080 and reads "7 days", but 1 gives 1440
  // and reads "24 hours".
  return [t(s.numPrebookMinsAvailable), t(s.numPrebookDaysAvailable * 1440)];
}

/** The rules of pre-booking with the service, as the box lists them. */
export function prebookInfoItems(i: PrebookInfoInputs): PrebookInfoItem[] {
  const tr = i.translate;
  const gap: PrebookInfoItem = { kind: 'gap' };
  // Spreading the empty array adds nothing, yet the gaps on both sides stay, so rules keep their
  // double gap when separators are off.
  const sep: PrebookInfoItem[] = i.showSeparators ? [{ kind: 'separator' }] : [];
  const arriveBy: PrebookInfoItem = { kind: 'arriveBy', icon: 'access_time', text: tr('yourRequestWillBeServiced') };
  const window: PrebookInfoItem = {
    kind: 'minMaxBooking',
    icon: 'calendar_today',
    text: tr('prebookedTripsCanBeScheduled', bookingWindow(i)),
  };
  const cancel: PrebookInfoItem = { kind: 'cancel', icon: 'cancel', text: tr('ridesCanBeCanceled') };
  const isArriveBy = i.prebookTimeType === PrebookTimeType.arriveBy;
  if (i.guaranteed) {
    // In the guaranteed list the arrive-by rule takes the place of the rebook rule; in the
    // standard list below it is an extra item in front.
    const head: PrebookInfoItem = isArriveBy
      ? arriveBy
      : {
          kind: 'gpbRebook',
          icon: 'access_time',
          text: tr('ifNoVehicleCanBeAssigned', [_getTimeWithUnit(i.maxWaitMinutes, tr)]),
        };
    return [
      head,
      gap,
      ...sep,
      gap,
      window,
      gap,
      ...sep,
      gap,
      { kind: 'seeVehicleInfo', icon: 'location_pin', text: tr('tripDetailsWillBeShared') },
      gap,
      ...sep,
      gap,
      cancel,
    ];
  }
  const items: PrebookInfoItem[] = isArriveBy ? [arriveBy, gap] : [];
  items.push(window, gap);
  // Stop-to-stop drops this rule together with the separator before it, so a single separator
  // remains between the window and the cancel rule.
  if (!i.stopToStop) {
    items.push(...sep, gap, {
      kind: 'startLooking',
      icon: 'access_time',
      template: tr('prebookTripCreateInfoStartLookingTemplate'),
      parameters: [tr('prebookTripCreateParameterStartLooking'), tr('prebookTripCreatedInfo1Emphasized')],
    });
    items.push(gap);
  }
  items.push(...sep, gap, cancel);
  return items;
}
