/*
 * Pins down how a journey's legs become list rows, map markers, camera points, event parameters
 * and short duration texts. Small builders make the legs, lines and points, so each case states
 * only the fields it depends on. Apart from one line passed in directly, legs go through
 * displayLegs before they reach markerModels or framingPoints. The event cases chain timed legs
 * from one fixed instant, so every expected time follows from offsets in seconds.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import {
  Agency,
  FirestoreLocation,
  Journey,
  JourneyTransitLine,
  JourneyType,
  LatLng,
  Leg,
  Range,
  TransitDetails,
  TravelMode,
} from 'narwe/records';
import { colorFromHexString } from 'narwe/utils';
import { ManualClock } from 'narwe/utils';
import {
  FixedTransitSliderMovedEventDirection,
  JDMarkerType,
  displayLegs,
  formatted,
  framingPoints,
  journeyEventParams,
  markerModels,
} from './journey_details_model';

const P = (lat: number, lng: number) => new LatLng(lat, lng);
const at = (p: LatLng) => new FirestoreLocation(p, '');
/**
 * Chicago is on daylight time on this date, so the offset is -05:00, which the leaveAt and
 * arriveAt strings below rely on.
 */
const T0 = DateTime.fromISO('2026-03-10T14:00:00', { zone: 'America/Chicago' });

/**
 * The extra fields are spread last, so they win over the mode and locations given by position.
 */
function leg(mode: TravelMode, from: LatLng, to: LatLng, more: Partial<ConstructorParameters<typeof Leg>[0]> = {}) {
  return new Leg({ travelMode: mode, startLocation: at(from), endLocation: at(to), ...more });
}
/**
 * Leaving the agency out gives a line without agencies; an empty string gives one agency without a
 * name, which the event parameters must skip.
 */
const line = (color?: string, agency?: string) =>
  new TransitDetails({
    shortName: 'P',
    line: new JourneyTransitLine({
      shortName: 'P',
      color: colorFromHexString(color),
      agencies: agency === undefined ? [] : [new Agency({ name: agency || undefined })],
    }),
  });
// Shifting is the map's projection in the app; here one pixel is a millionth of a degree.
const shiftUp = (p: LatLng, px: number) => P(p.lat - px * 1e-6, p.lng);

describe('display legs and markers', () => {
  const a = leg(TravelMode.WALKING, P(0, 0), P(0, 1));
  const b = leg(TravelMode.TRANSIT, P(0, 1), P(0, 2), { transit: line('522398') });
  const c = leg(TravelMode.WALKING, P(0, 2), P(0, 3));
  const journey = new Journey({ type: JourneyType.TRANSIT, legs: [a, b, c], serviceAlerts: [] });

  it('doubles a leading and a trailing walk', () => {
    expect(displayLegs(journey)).toEqual([a, a, b, c, c]);
    const lone = leg(TravelMode.WALKING, P(0, 0), P(0, 1));
    // A lone walk is both first and last, so it is added before and after the copied list: three
    // entries.
    expect(displayLegs(new Journey({ legs: [lone], serviceAlerts: [] }))).toEqual([lone, lone, lone]);
    expect(displayLegs(new Journey({ legs: [], serviceAlerts: [] }))).toEqual([]);
  });

  it('walk, transit, walk: departure, the line’s stops and its label 23 px up, arrival', () => {
    // The walks at index 1 and 3 are neither first nor last and add no marker. The label's shift
    // arrives as -23 and the stub subtracts it, so latitude 0 becomes 23e-6.
    const markers = markerModels(displayLegs(journey), 15, shiftUp);
    expect(markers.map((m) => [m.type, m.location.coordinate.lat, m.location.coordinate.lng])).toEqual([
      [JDMarkerType.departure, 0, 0],
      [JDMarkerType.transit, 0, 1],
      [JDMarkerType.transit, 0, 2],
      [JDMarkerType.transitLabel, 23e-6, 1],
      [JDMarkerType.arrival, 0, 3],
    ]);
    // The line has no text colour and no vehicle, so the label falls back to white and an empty
    // icon.
    expect(markers[3]).toMatchObject({ label: 'P', iconColor: '#FFFFFF', iconUrl: '' });
  });

  it('a line without colour gives black stops and label', () => {
    const grey = leg(TravelMode.TRANSIT, P(0, 1), P(0, 2), { transit: line() });
    // The travel mode is tested before the index, so a transit leg in first place gives two stops
    // and a label but no departure.
    expect(markerModels([grey], 15, shiftUp).map((m) => m.color)).toEqual(['#000000', '#000000', '#000000']);
  });

  // A single on-demand leg takes the first-leg branch and so gets no arrival marker, yet both its
  // ends are framed. No legs frame (0, 0), whereas a leg without locations frames nothing.
  it.each([
    ['one on-demand leg', [leg(TravelMode.ON_DEMAND, P(1, 1), P(2, 2))], [JDMarkerType.departure], [P(1, 1), P(2, 2)]],
    ['no legs', [], [], [P(0, 0)]],
    ['a leg without locations', [new Leg({ travelMode: TravelMode.ON_DEMAND })], [], []],
  ])('%s', (_what, legs, types, frame) => {
    const j = new Journey({ legs, serviceAlerts: [] });
    expect(markerModels(displayLegs(j), 15, shiftUp).map((m) => m.type)).toEqual(types);
    expect(framingPoints(displayLegs(j))).toEqual(frame);
  });
});

describe('journey events', () => {
  const clock = new ManualClock(T0);
  // Both ends of each range are the same instant, so a leg's start and end are exact.
  const timed = (l: Leg, from: number, to: number) =>
    l.copyWith({
      startTime: new Range(T0.plus({ seconds: from }), T0.plus({ seconds: from })),
      endTime: new Range(T0.plus({ seconds: to }), T0.plus({ seconds: to })),
    });
  // The walk lasts 59 s, which truncates to 0 walking minutes; the last leg ends at 7140 s, which
  // is 119 minutes, or 15:59.
  const journey = new Journey({
    type: JourneyType.TRANSIT,
    legs: [
      timed(leg(TravelMode.WALKING, P(0, 0), P(0, 1)), 0, 59),
      timed(leg(TravelMode.TRANSIT, P(0, 1), P(0, 2), { transit: line('522398', 'A') }), 59, 3000),
      timed(leg(TravelMode.TRANSIT, P(0, 2), P(0, 3), { transit: line('522398', '') }), 3000, 5000),
      timed(leg(TravelMode.TRANSIT, P(0, 3), P(0, 4), { transit: line('522398', 'B') }), 5000, 7140),
    ],
    serviceAlerts: [],
  });

  it('names the agencies, counts whole minutes and writes times with their offset', () => {
    const params = journeyEventParams(journey, new FirestoreLocation(P(0, 0), 'Fountain Sq'), undefined, clock);
    expect(params).toEqual({
      origin_address: 'Fountain Sq',
      destination_address: '',
      trip_duration_minutes: 119,
      leaveAt: '2026-03-10T14:00:00-05:00',
      arriveAt: '2026-03-10T15:59:00-05:00',
      transit_agency: 'A,B',
      number_of_connections: 4,
      total_walking_minutes: 0,
      '#_of_flex_route_legs': 0,
      '#_of_fixed_route_legs': 3,
    });
    // The direction key is added only when a direction is passed, so the full comparison above has
    // none.
    expect(
      journeyEventParams(journey, undefined, undefined, clock, FixedTransitSliderMovedEventDirection.minimized)[
        'move_direction'
      ],
    ).toBe('minimized');
  });
});

describe('formatted durations', () => {
  // Minutes are truncated, so 90 s reads as 1; 40 s truncates to 0 and takes the "1 min" fallback.
  it.each([
    [65 * 60, '1 h 5 min'],
    [40, '1 min'],
    [2 * 3600, '2 h'],
    [90, '1 min'],
  ])('%i s → %s', (seconds, text) => {
    expect(formatted(seconds)).toBe(text);
  });
});
