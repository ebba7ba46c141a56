/*
 * Turns a booking error into what its card shows: a title, a message, up to two ways out and
 * whether a map helps. The entry point finds the journey's on-demand service and switches on the
 * error type; area, distance and disabled-booking errors map straight to a text. Errors about time
 * go through a longer chain that weighs the service's settings, its operating hours and its
 * booking window, in that order. Nothing here keeps state or reads a clock, so the result follows
 * from the inputs and the text helpers passed in.
 */
import type { DateTime } from 'luxon';
import { FleetExtension, JourneyErrorType, type Journey, type JourneyError, type Service } from 'narwe/records';

/** The way out an error card offers; the card turns each into a navigation. */
export type JourneyErrorAction =
  | 'updatePickupLocation'
  | 'updateDropoffLocation'
  | 'viewOperatingArea'
  | 'viewOperatingHours'
  | 'schedulingRules'
  | 'scheduleARide';

export interface JourneyErrorViewState {
  readonly title: string;
  readonly message: string;
  /**
   * Absent when the error leaves the rider nothing to change, as with a trip that is too short.
   */
  readonly primary?: JourneyErrorAction;
  readonly tertiary?: JourneyErrorAction;
  readonly showMap: boolean;
}

/** What the texts of an error card are made with: translations and the formats of the rider's locale. */
export interface JourneyErrorTexts {
  translate(key: string, args?: readonly string[]): string;
  /** A value that may be a translation key: its text when it is one, else the value itself. */
  safeTranslate(text: string): string;
  /** A date and time with weekday, in the service's zone. */
  formatDateTimeWithWeekday(time: DateTime): string;
  /** A time of day. */
  formatTime(time: DateTime): string;
}

export interface JourneyErrorInputs {
  readonly journey: Journey;
  readonly error: JourneyError;
  /** The request time, else the screen's leave-at, else now. */
  readonly time: DateTime;
  /**
   * Only a prebook is held against the booking window when deciding whether the time lies outside
   * it.
   */
  readonly isPrebook: boolean;
  /**
   * Booking windows are counted from this moment, so one card uses a single "now" throughout.
   */
  readonly now: DateTime;
  /** The fleet-managed "enable_guaranteed_prebooking" of the service's fleet. */
  readonly guaranteedPrebooking: (fleetKey: string) => boolean;
}

/**
 * Keeps the instant and changes only the wall clock and calendar day; without a timezone the local
 * one is used.
 */
const inZone = (t: DateTime, service: Service) => (service.timezone ? t.setZone(service.timezone) : t.toLocal());

/** Whether x-minute prebooking leaves a slot today; always, unless guaranteed prebooking and x-minute mode are both on. */
export function hasXMinuteTimeSlots(service: Service, guaranteedPrebooking: boolean, now: DateTime): boolean {
  const s = service.appSettings;
  if (!guaranteedPrebooking || !s.enableXMinutePrebooking) return true;
  return service.operatingHours.hasXMinuteAvailability(s.xMinutePrebookingStart, s.xMinutePrebookingStart, now);
}

/** The active shifts of the time's day, "A, B and C". */
export function shiftList(service: Service, time: DateTime, texts: JourneyErrorTexts): string {
  // The zone decides which day's shifts are listed: 01:00 UTC on a Wednesday in March is still
  // Tuesday evening in New York.
  const t = inZone(time, service);
  const shifts = (service.operatingHours.getShifts(t) ?? []).filter((s) => s.active);
  const parts = shifts.map(
    (s) =>
      `${s.start.toTimeString((d) => texts.formatTime(d), t)} - ${s.end.toTimeString((d) => texts.formatTime(d), t)}`,
  );
  // No active shift gives an empty text and a single one stands alone, without "and".
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} ${texts.translate('and')} ${parts.at(-1)!}`;
}

/**
 * Only exactly 1 takes the singular: "1 day", but "7 days".
 */
const count = (n: number, one: string, many: string, texts: JourneyErrorTexts) =>
  `${n} ${texts.translate(n === 1 ? one : many)}`;

/**
 * Finds the text for a time that does not suit the service. The checks run from the broadest
 * reason to the narrowest and the first match returns, so their order decides which reason the
 * rider reads.
 */
function outsideHours(service: Service, inputs: JourneyErrorInputs, texts: JourneyErrorTexts): JourneyErrorViewState {
  const s = service.appSettings;
  const t = inputs.time;
  const date = (d: DateTime) => texts.formatDateTimeWithWeekday(inZone(d, service));
  // Comes first because no other time would help when prebooking is off, so the card offers the
  // hours and not scheduling.
  if (s.deactivatePrebookedRides) {
    return {
      title: texts.translate('serviceIsUnavailable'),
      message: texts.translate('journeyPrebookingError'),
      primary: 'viewOperatingHours',
      showMap: false,
    };
  }
  // The given key is used only when the service does not run at all on that day; otherwise the
  // day's shifts are listed instead.
  const hoursOff = (doesNotOperateKey: string): JourneyErrorViewState => ({
    title: texts.translate('outsideOperatingHours'),
    message: service.operatesOnDay(inZone(t, service))
      ? texts.translate('serviceOutsideOperatingHours', [shiftList(service, t, texts)])
      : texts.translate(doesNotOperateKey, [service.name]),
    primary: 'scheduleARide',
    tertiary: 'viewOperatingHours',
    showMap: false,
  });
  // Closed hours win over the booking window, so a time that breaks both gets the hours text.
  if (!service.operatingHours.isOperatingHour(t)) return hoursOff('serviceDoesNotOperate');
  const outsideWindow = inputs.isPrebook && !service.isInsideBookingWindow(t, inputs.now);
  if (!s.enableXMinutePrebooking && !outsideWindow) return hoursOff('serviceDoesNotOperateButPrebookAllowed');
  const guaranteed = inputs.guaranteedPrebooking(service.fleetKey);
  // Without x-minute prebooking the slot question is never asked and the window text applies
  // directly.
  if (!s.enableXMinutePrebooking || hasXMinuteTimeSlots(service, guaranteed, inputs.now)) {
    const window = service.getBookingWindow(inputs.now);
    // A time that is not before the window takes the "after" text. With a 60-minute lead at 10:00,
    // a request for 10:30 is before and names 11:00; with 7 days, one for 10 days ahead is after
    // and names the window's end.
    const message = service.isBeforeBookingWindow(t, inputs.now)
      ? texts.translate('outsideSchedulingWindowDescBefore', [
          count(
            s.enableXMinutePrebooking ? s.xMinutePrebookingStart : s.numPrebookMinsAvailable,
            'minuteLabel',
            'minutesLabel',
            texts,
          ),
          date(window.start),
        ])
      : texts.translate('outsideSchedulingWindowDescAfter', [
          s.enableXMinutePrebooking
            ? count(s.xMinutePrebookingEnd, 'minuteLabel', 'minutesLabel', texts)
            : count(s.numPrebookDaysAvailable, 'day', 'days', texts),
          date(window.end),
        ]);
    return {
      title: texts.translate('outsideSchedulingWindow'),
      message,
      primary: 'scheduleARide',
      tertiary: 'schedulingRules',
      showMap: false,
    };
  }
  // Reached only when x-minute and guaranteed prebooking are both on and no slot was found. An
  // undefined result means there is no later slot to name, so that message carries the service
  // name alone.
  const earliest = service.operatingHours.earliestXMinutePrebookingTime(s.xMinutePrebookingStart, inputs.now);
  return {
    title: texts.translate('outsideSchedulingWindow'),
    message:
      earliest === undefined
        ? texts.translate('serviceOutsideSchedulingWindowAndOperatingHoursNoFutureSlot', [service.name])
        : texts.translate('serviceOutsideSchedulingWindowAndOperatingHours', [service.name, date(earliest)]),
    primary: 'viewOperatingHours',
    tertiary: 'schedulingRules',
    showMap: false,
  };
}

/** Title, message and ways out of a journey that cannot be booked; none without its on-demand service. */
export function getJourneyErrorViewState(
  inputs: JourneyErrorInputs,
  texts: JourneyErrorTexts,
): JourneyErrorViewState | undefined {
  const service = FleetExtension.getService(inputs.journey);
  if (service === undefined) return undefined;
  const unavailable = texts.translate('serviceIsUnavailable');
  // Base for errors without a way out; the area cases spread it and add their two actions.
  const plain = (key: string, showMap = false): JourneyErrorViewState => ({
    title: unavailable,
    message: texts.translate(key),
    showMap,
  });
  switch (inputs.error.type) {
    case JourneyErrorType.transitProtect: {
      // A missing back-end text counts as empty, and both fall back to the explainer with the
      // service's name or a generic one.
      const text = inputs.error.error ?? '';
      const name = service.name ? service.name : texts.translate('thisService');
      return {
        title: unavailable,
        message: text !== '' ? texts.safeTranslate(text) : texts.translate('transitProtectExplainer', [name]),
        showMap: false,
      };
    }
    case JourneyErrorType.allBookingDisabled:
      return plain('riderAppBookingDisabledError');
    case JourneyErrorType.pickupOutsideOA:
      return {
        ...plain('pickupOutsideOperatingArea', true),
        primary: 'updatePickupLocation',
        tertiary: 'viewOperatingArea',
      };
    case JourneyErrorType.dropoffOutsideOA:
      return {
        ...plain('dropoffOutsideOperatingArea', true),
        primary: 'updateDropoffLocation',
        tertiary: 'viewOperatingArea',
      };
    // Both types share one path, which judges by time and settings rather than by type, so a
    // scheduling-window error for a closed hour still gets the hours text.
    case JourneyErrorType.outsideOperatingHours:
    case JourneyErrorType.outsideSchedulingWindow:
      return outsideHours(service, inputs, texts);
    case JourneyErrorType.minTripDistanceViolation:
      return plain('journeyMinTripViolationError');
    case JourneyErrorType.maxTripDistanceViolation:
      return plain('journeyMaxTripViolationError');
  }
  // `pickupDropoffOutsideOA` comes from the back end only.
  return plain('pickupDropoffOutsideOperatingArea', true);
}
