/*
 * Picks a translation key and its arguments for the title and the subtitle of a ride. Both methods
 * go down the same ladder, where the first match wins: not ready, prebooking, searching, arrived,
 * awaiting pick-up, in the car, and an empty string for the rest. Nothing is remembered between
 * calls, and the current time comes in with the ride, so a countdown moves on only when the caller
 * asks again with a newer time.
 */
import type { DateTime } from 'luxon';
import { TripStatus, type VehicleStatus } from 'narwe/records';
import { type LocaleDateFormatter } from 'narwe/translation';

/** What the texts read of the tracker's state; the view-model satisfies it. */
export interface TranslatableRide {
  /**
   * While false, both texts are empty whatever else is set.
   */
  readonly baseInitialized: boolean;
  readonly vehicleStatus: VehicleStatus | undefined;
  readonly isPrebooking: boolean;
  readonly isSearching: boolean;
  /**
   * Checked before the trip status, so it overrides the countdown to the pick-up.
   */
  readonly isArrivedPickup: boolean;
  /**
   * Matters only to the subtitle of a prebooking that has a shift start time.
   */
  readonly driverLateToShift: boolean;
  /**
   * Takes precedence over latestPickupTimeExceeded when both are true.
   */
  readonly pickupEtaAlmostThere: boolean;
  readonly latestPickupTimeExceeded: boolean;
  readonly departureTime: DateTime | undefined;
  readonly stopAddedBeforePickup: boolean;
  /**
   * The instant from which the minutes and the time to departure are counted.
   */
  readonly now: DateTime;
}

/**
 * Arguments go by position: youAreXStop gets the stop number first, then the time.
 */
export type TranslateKey = (key: string, args?: readonly string[]) => string;

/** Whole minutes until t, rounded up from whole seconds; 0 or less once t has passed. */
export function minutesUntil(t: DateTime, now: DateTime): number {
  // Part seconds are dropped before rounding up, so 60.9 s is still 1 minute; without this it
  // would become 2.
  const seconds = Math.trunc(t.diff(now).as('seconds'));
  return Math.ceil(seconds / 60);
}

/**
 * Locked and assigned rides get the same texts.
 */
const awaiting = (s: TripStatus | undefined) => s === TripStatus.LOCKED || s === TripStatus.ASSIGNED;

/** The two lines at the top of the ride panel, from the tracker's state. */
export class ActiveRequestTranslator {
  constructor(
    private readonly translations: TranslateKey,
    private readonly dateFormatter: Pick<LocaleDateFormatter, 'formatTime' | 'formatDuration'>,
  ) {}

  /** A time of day as it stands (already in the service's zone), its zone named when not the device's. */
  formatTime(t: DateTime): string {
    return this.dateFormatter.formatTime(t, { useLocalTime: false });
  }

  translate(key: string, args?: readonly string[]): string {
    return this.translations(key, args);
  }

  /**
   * Anything under 2 minutes, a past time included, reads as one minute. It is lower-cased because
   * the result is set inside a longer text.
   */
  private minutesLeft(t: DateTime, now: DateTime): string {
    const m = minutesUntil(t, now);
    if (m < 2) return this.translate('oneMinute').toLowerCase();
    return `${m} ${this.translate('minutesAbbreviation')}`;
  }

  /**
   * Unlike formatTime, this leaves the useLocalTime option to the formatter's default.
   */
  private time(t: DateTime): string {
    return this.dateFormatter.formatTime(t);
  }

  title(vm: TranslatableRide): string {
    const status = vm.vehicleStatus;
    if (!vm.baseInitialized || !status) return '';
    if (vm.isPrebooking) {
      return this.translate(status.assignedShiftStartTime ? 'yourRideIsConfirmed' : 'yourRideIsPending');
    }
    if (vm.isSearching) return this.translate('searchingForDriver');
    if (vm.isArrivedPickup) return this.translate('driverHasArrived');
    const now = vm.now;
    if (awaiting(status.status)) {
      const expected = status.expectedPickupTime;
      if (!expected) return this.translate('headingToPickup');
      // For example, 901 s gives 16 and the estimated text, 900 s gives 15 and the plain one. From
      // 60 s down, and once the time has passed, no number is shown, so the last line only ever
      // names 2 to 15 minutes.
      const m = minutesUntil(expected, now);
      if (m > 15) return this.translate('estimatedPickupInX', [this.minutesLeft(expected, now)]);
      if (m < 2) return this.translate('driverIsArrivingSoon');
      return this.translate('pickupInX', [this.minutesLeft(expected, now)]);
    }
    if (status.status === TripStatus.IN_CAR) {
      const expected = status.expectedDropoffTime;
      if (!expected) return '';
      // 541 s rounds up to 10 and is called an estimate; 540 s is 9 and is not. There is no
      // separate text for the end: a passed time still reads as one minute.
      const key = minutesUntil(expected, now) > 9 ? 'estimatedDropoffIn' : 'dropoffIn';
      return this.translate(key, [this.minutesLeft(expected, now)]);
    }
    return '';
  }

  subtitle(vm: TranslatableRide): string {
    const status = vm.vehicleStatus;
    if (!vm.baseInitialized || !status) return '';
    if (vm.isPrebooking) {
      const shift = status.assignedShiftStartTime;
      if (!shift) return this.translate('pendingRideDescription');
      if (vm.driverLateToShift) return this.translate('driverUnexpectedlyOffline');
      return this.translate('driverOnlineAt', [this.time(shift)]);
    }
    if (vm.isSearching) return this.translate('searchingForDriverAcrossAllSchedules');
    if (vm.isArrivedPickup) {
      if (!vm.departureTime) return '';
      // The difference goes to the formatter as it is, negative once the departure has passed.
      return this.translate('rideWillDepartIn', [this.dateFormatter.formatDuration(vm.departureTime.diff(vm.now))]);
    }
    if (awaiting(status.status)) {
      // The expected time is required here although the texts below show the latest one.
      if (!status.expectedPickupTime) return '';
      if (vm.pickupEtaAlmostThere) return this.translate('meetDriverAtPickup');
      if (vm.latestPickupTimeExceeded) return this.translate('driverIsTakingLongerThanExpected');
      const latest = status.latestPickupTime;
      if (!latest) return '';
      if (vm.stopAddedBeforePickup) return this.translate('etaChangedStopAdded', [this.time(latest)]);
      // Stops ahead of the rider's own, so two of them make the rider's the third.
      const n = status.stops.beforePickupStops.length;
      if (n === 0) return this.translate('youAreNextStop', [this.time(latest)]);
      return this.translate('youAreXStop', [String(n + 1), this.time(latest)]);
    }
    if (status.status === TripStatus.IN_CAR) {
      const latest = status.latestDropoffTime;
      if (!latest) return '';
      const n = status.stops.beforeDropoffStops.length;
      if (n === 0) return this.translate('youAreNextArrival', [this.time(latest)]);
      return this.translate('youAreXStopArrival', [String(n + 1), this.time(latest)]);
    }
    return '';
  }
}

/** The announced text: title, a blank, and the subtitle with its bold markers read as blanks. */
export function announcementOf(title: string, subtitle: string): string {
  // A blank, not nothing, replaces each marker, so the words on either side can't run together.
  return `${title} ${subtitle.replaceAll('**', ' ')}`;
}
