/*
 * Checks the ride panel's texts against the translation keys they are built from. Each table row
 * passes a complete ride state to one translator and compares the title or subtitle with a key,
 * whose arguments follow in brackets, parted by a bar. The small builders above the tables turn
 * offsets in seconds into times relative to one fixed instant, so rows on either side of a
 * threshold give exact results. The last test covers the joined announcement on its own.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, Stops, TripStatus, type VehicleStatus } from 'narwe/records';
import { START, fakeFormatter, keyText, status } from '../../../test/active_ride_kit';
import { ActiveRequestTranslator, announcementOf, type TranslatableRide } from './active_request_translator';

/**
 * One instance serves all the tests, since title and subtitle depend only on the ride passed in.
 */
const translator = new ActiveRequestTranslator(keyText, fakeFormatter);
const now = START;
/**
 * Only the number of stops matters to the translator, so the coordinates just need to be there;
 * they differ by a thousandth of a degree.
 */
const stopsOf = (n: number, side: 'beforePickupStops' | 'beforeDropoffStops') =>
  new Stops({ [side]: Array.from({ length: n }, (_, i) => new LatLng(42 + i / 1000, -87.7)) });

/**
 * The default is an initialised ride with no flag raised. Overrides are spread last, so a row
 * names only what it changes.
 */
function ride(s: VehicleStatus | undefined, more: Partial<TranslatableRide> = {}): TranslatableRide {
  return {
    baseInitialized: true,
    vehicleStatus: s,
    isPrebooking: false,
    isSearching: false,
    isArrivedPickup: false,
    driverLateToShift: false,
    pickupEtaAlmostThere: false,
    latestPickupTimeExceeded: false,
    departureTime: undefined,
    stopAddedBeforePickup: false,
    now,
    ...more,
  };
}

/**
 * A negative number gives a time already past.
 */
const inSeconds = (s: number) => now.plus({ seconds: s });
const assignedIn = (seconds: number) => status({ status: TripStatus.ASSIGNED, expectedPickupTime: inSeconds(seconds) });
const inCarIn = (seconds: number) => status({ status: TripStatus.IN_CAR, expectedDropoffTime: inSeconds(seconds) });

// The rows sit on the rounding edges: 901 s counts as 16 minutes and takes the estimated text, 900
// s as 15 and takes the plain one; 61 s counts as 2 minutes, while 60 s counts as 1 and reads as
// arriving soon.
describe('title', () => {
  it.each<[string, TranslatableRide, string]>([
    ['not initialised', ride(assignedIn(600), { baseInitialized: false }), ''],
    ['no status', ride(undefined), ''],
    ['pending prebook', ride(status({ status: TripStatus.WAITING }), { isPrebooking: true }), 'yourRideIsPending'],
    [
      'confirmed prebook',
      ride(status({ status: TripStatus.WAITING, assignedShiftStartTime: inSeconds(60) }), { isPrebooking: true }),
      'yourRideIsConfirmed',
    ],
    ['searching', ride(status({ status: TripStatus.WAITING }), { isSearching: true }), 'searchingForDriver'],
    ['arrived', ride(assignedIn(0), { isArrivedPickup: true }), 'driverHasArrived'],
    ['no pick-up time', ride(status({ status: TripStatus.LOCKED })), 'headingToPickup'],
    ['15 min 1 s away', ride(assignedIn(15 * 60 + 1)), 'estimatedPickupInX[16 minutesAbbreviation]'],
    ['exactly 15 min away', ride(assignedIn(15 * 60)), 'pickupInX[15 minutesAbbreviation]'],
    ['61 s away', ride(assignedIn(61)), 'pickupInX[2 minutesAbbreviation]'],
    ['60 s away', ride(assignedIn(60)), 'driverIsArrivingSoon'],
    ['past', ride(assignedIn(-300)), 'driverIsArrivingSoon'],
    ['in the car, no drop-off time', ride(status({ status: TripStatus.IN_CAR })), ''],
    ['drop-off 10 min away', ride(inCarIn(600)), 'estimatedDropoffIn[10 minutesAbbreviation]'],
    ['drop-off 9 min away', ride(inCarIn(540)), 'dropoffIn[9 minutesAbbreviation]'],
    ['drop-off 1 min away', ride(inCarIn(60)), 'dropoffIn[oneminute]'],
  ])('%s', (_name, vm, want) => expect(translator.title(vm)).toBe(want));

  it.each([
    TripStatus.CANCELED,
    TripStatus.COMPLETED,
    TripStatus.UNFULFILLED,
    TripStatus.DUPLICATE,
    TripStatus.PREBOOKED,
  ])('%s has no title and no subtitle', (s) => {
    // With an expected pick-up and a latest drop-off present, the awaiting title and the in-car
    // subtitle would have a text, so the empty results come from the status and not from a missing
    // time.
    const vm = ride(status({ status: s, expectedPickupTime: inSeconds(600), latestDropoffTime: inSeconds(900) }));
    expect([translator.title(vm), translator.subtitle(vm)]).toEqual(['', '']);
  });
});

describe('subtitle', () => {
  const latest = inSeconds(20 * 60);
  // The clock text the formatter is expected to give for the latest time, as the rows compare
  // whole strings.
  const t = latest.toFormat('HH:mm');
  // Both pick-up times are set because the subtitle is empty when either is missing, unless an
  // earlier branch answers first.
  const awaiting = (more: Partial<Parameters<typeof status>[0]> = {}) =>
    status({ status: TripStatus.ASSIGNED, expectedPickupTime: inSeconds(600), latestPickupTime: latest, ...more });
  // Positions count the rider's own stop: two stops before the pick-up make it the third, one
  // before the drop-off makes it the second arrival. A departure 5 s ago must read as 00:00, not
  // as a negative time.
  it.each<[string, TranslatableRide, string]>([
    ['pending prebook', ride(status({ status: TripStatus.WAITING }), { isPrebooking: true }), 'pendingRideDescription'],
    [
      'driver late to shift',
      ride(status({ status: TripStatus.WAITING, assignedShiftStartTime: inSeconds(-60) }), {
        isPrebooking: true,
        driverLateToShift: true,
      }),
      'driverUnexpectedlyOffline',
    ],
    [
      'driver online at',
      ride(status({ status: TripStatus.WAITING, assignedShiftStartTime: latest }), { isPrebooking: true }),
      `driverOnlineAt[${t}]`,
    ],
    [
      'searching',
      ride(status({ status: TripStatus.WAITING }), { isSearching: true }),
      'searchingForDriverAcrossAllSchedules',
    ],
    ['arrived, no departure', ride(awaiting(), { isArrivedPickup: true }), ''],
    [
      'arrived, departure in 90 s',
      ride(awaiting(), { isArrivedPickup: true, departureTime: inSeconds(90) }),
      'rideWillDepartIn[01:30]',
    ],
    [
      'arrived, departure past',
      ride(awaiting(), { isArrivedPickup: true, departureTime: inSeconds(-5) }),
      'rideWillDepartIn[00:00]',
    ],
    ['almost there', ride(awaiting(), { pickupEtaAlmostThere: true }), 'meetDriverAtPickup'],
    ['taking longer', ride(awaiting(), { latestPickupTimeExceeded: true }), 'driverIsTakingLongerThanExpected'],
    ['stop added', ride(awaiting(), { stopAddedBeforePickup: true }), `etaChangedStopAdded[${t}]`],
    ['next stop', ride(awaiting()), `youAreNextStop[${t}]`],
    ['third stop', ride(awaiting({ stops: stopsOf(2, 'beforePickupStops') })), `youAreXStop[3|${t}]`],
    ['no latest pick-up', ride(status({ status: TripStatus.ASSIGNED, expectedPickupTime: latest })), ''],
    ['in the car, no latest drop-off', ride(status({ status: TripStatus.IN_CAR })), ''],
    ['next arrival', ride(status({ status: TripStatus.IN_CAR, latestDropoffTime: latest })), `youAreNextArrival[${t}]`],
    [
      'second arrival',
      ride(status({ status: TripStatus.IN_CAR, latestDropoffTime: latest, stops: stopsOf(1, 'beforeDropoffStops') })),
      `youAreXStopArrival[2|${t}]`,
    ],
  ])('%s', (_name, vm, want) => expect(translator.subtitle(vm)).toBe(want));
});

// Each pair of asterisks becomes one blank, hence the two blanks before the time and the one at
// the end.
it('the announcement is the title, a blank and the subtitle with its markers read as blanks', () => {
  expect(announcementOf('Pick-up in 5 min', 'You are next, by **10:05**')).toBe(
    'Pick-up in 5 min You are next, by  10:05 ',
  );
});
