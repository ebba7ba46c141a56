/*
 * Checks the helpers behind shuttle arrivals, shift times and picture addresses with fixed inputs,
 * without a service instance or Firestore. The shared fixtures all fall on one Monday, so an hour
 * and minute can be compared directly with that weekday's shifts. Times are written without an
 * offset and are read in the local zone.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../domain/model/latlong';
import { OperatingHours } from '../../db/models/operating_hours';
import { ShuttleStop, ShuttleStopEta } from '../../db/models/shuttle';
import { ShuttleStopEtaInfo, driverProfilePictureURL, vehicleImageURL } from './vehicle_service';
import { _filterFirstVehicleEtasInfo, followedStops, nextShiftStart, thinEtas } from './vehicle_service_impl';

/**
 * Every stop has the same position, as the helpers under test tell stops apart by id.
 */
const stop = (id: number, name: string) => new ShuttleStop(id, name, new LatLng(42, -87), []);
const [A, B, C, D] = [stop(1, 'A'), stop(2, 'B'), stop(3, 'C'), stop(4, 'D')];
const at = (hm: string) => DateTime.fromISO(`2024-03-11T${hm}:00`);
const eta = (vehicle: number, hm: string) => new ShuttleStopEta(vehicle, at(hm));
const shift = (start: number, end: number) => ({
  Start: { Hours: start, Minutes: 0 },
  End: { Hours: end, Minutes: 0 },
});
// Monday 2024-03-11: 08:00–12:00 and 14:00–18:00.
const hours = OperatingHours.fromMap(undefined, { Monday: [shift(8, 12), shift(14, 18)] });

describe('followed stops', () => {
  it.each([
    ['a looping route from C', true, C, ['C', 'D', 'A', 'B']],
    ['a non-looping route from C', false, C, ['C', 'D']],
    ['a looping route from the first stop', true, A, ['A', 'B', 'C', 'D']],
    ['a stop not on the route', true, stop(9, 'X'), ['A', 'B', 'C', 'D']],
  ])('%s', (_what, isLooping, from, names) => {
    // C is at index 2, so a loop gives C, D and then the slice before it, A, B. Stop X is not
    // found (index -1) and is treated as index 0, with no wrap to add.
    expect(followedStops({ stops: [A, B, C, D], isLooping }, from).map((s) => s.name)).toEqual(names);
  });
});

describe('thinning a stop\u2019s arrivals', () => {
  // Deliberately out of order. Sorted, the times are 10:05, 10:10, 10:20, 10:30, 10:40, and a loop
  // keeps the first three even though two belong to vehicle 2: thinning ignores the vehicle.
  const five = [eta(1, '10:20'), eta(2, '10:05'), eta(1, '10:40'), eta(2, '10:10'), eta(3, '10:30')];
  it.each([
    ['a looping route keeps the earliest three, in time order', true, five, ['10:05', '10:10', '10:20']],
    ['a non-looping route keeps the earliest', false, five, ['10:05']],
    [
      'an arrival outside the shifts is dropped, even the earliest',
      true,
      [eta(1, '13:00'), eta(2, '14:30')],
      ['14:30'],
    ],
    ['none stays none', true, [], []],
  ])('%s', (_what, isLooping, etas, times) => {
    // 13:00 lies in the gap between the shifts ending at 12:00 and starting at 14:00, so filtering
    // must come before the cut to one or three.
    expect(thinEtas({ isLooping, operatingHours: hours }, etas).map((e) => e.time.toFormat('HH:mm'))).toEqual(times);
  });
});

describe('_filterFirstVehicleEtasInfo', () => {
  const info = (s: ShuttleStop, etas: ShuttleStopEta[]) => new ShuttleStopEtaInfo(s, etas, true, at('08:00'));
  const shown = (list: ShuttleStopEtaInfo[]) =>
    list.map((i) => i.etas.map((e) => `${e.vehicleId}@${e.time.toFormat('HH:mm')}`));

  it('keeps at every stop the first arrival of the first vehicle to come', () => {
    // A has no arrivals, so B's first entry picks vehicle 9. At C vehicle 7 comes sooner, at
    // 10:08, but 9's 10:12 is kept so that all stops follow one vehicle.
    const out = _filterFirstVehicleEtasInfo([
      info(A, []),
      info(B, [eta(9, '10:02'), eta(7, '10:05')]),
      info(C, [eta(7, '10:08'), eta(9, '10:12')]),
    ]);
    expect(shown(out)).toEqual([[], ['9@10:02'], ['9@10:12']]);
    // The copies must carry over everything except the arrivals.
    expect(out.map((i) => [i.stop, i.isOperating, i.nextShiftStart])).toEqual([
      [A, true, at('08:00')],
      [B, true, at('08:00')],
      [C, true, at('08:00')],
    ]);
  });

  it('with no arrival anywhere, every stop has none', () => {
    expect(shown(_filterFirstVehicleEtasInfo([info(A, []), info(B, [])]))).toEqual([[], []]);
  });
});

describe('picture addresses', () => {
  // 2n ** 60n is beyond the integers a number holds exactly, so a bigint id must reach the address
  // digit for digit.
  it.each([
    [vehicleImageURL('velto-prod', 1101), 'vehicle-pics%2F1101.jpeg'],
    [vehicleImageURL('velto-prod', 2n ** 60n), `vehicle-pics%2F${2n ** 60n}.jpeg`],
    [driverProfilePictureURL('velto-prod', 'driver n1'), 'driver-pics%2Fdriver%20n1.jpeg'],
  ])('%s', (url, object) => {
    expect(url).toBe(`https://firebasestorage.googleapis.com/v0/b/velto-prod.appspot.com/o/${object}?alt=media`);
  });
});

describe('next shift start', () => {
  const weekdays = OperatingHours.fromMap(undefined, {
    Monday: [shift(8, 12), shift(14, 18)],
    Tuesday: [{ ...shift(9, 17), Active: false }],
    Wednesday: [shift(6, 10)],
  });
  // A start equal to now still counts, hence 14:00 at 14:00. From Monday 19:00 both Monday shifts
  // are over and Tuesday's is inactive, which leaves Wednesday 06:00.
  it.each([
    ['before the first shift', '2024-03-11T07:00', '2024-03-11T08:00'],
    ['inside the first shift, the second is next', '2024-03-11T09:00', '2024-03-11T14:00'],
    ['at a shift\u2019s start, that one', '2024-03-11T14:00', '2024-03-11T14:00'],
    ['after the last shift of the day, an inactive day skipped', '2024-03-11T19:00', '2024-03-13T06:00'],
  ])('%s', (_what, now, next) => {
    expect(nextShiftStart(weekdays, DateTime.fromISO(now))?.toISO()).toBe(DateTime.fromISO(next).toISO());
  });

  it('none when no shift follows within the week', () => {
    expect(nextShiftStart(OperatingHours.fromMap(undefined, {}), DateTime.fromISO('2024-03-11T07:00'))).toBeUndefined();
  });
});
