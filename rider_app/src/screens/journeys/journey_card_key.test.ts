/*
 * Pins down when two journeys count as the same card. `trip` builds a three-leg journey from a few
 * overrides, and the tests compare the key of a changed trip with that of the default one. Shifted
 * times must leave the key alone, a change to what the card shows must alter it, and equal
 * journeys within one list must still get different keys.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import {
  FirestoreLocation,
  Journey,
  JourneyError,
  JourneyErrorType,
  JourneyTransitLine,
  JourneyType,
  LatLng,
  Leg,
  OperatingHours,
  Poly,
  Range,
  Service,
  TransitDetails,
  TravelMode,
  VeltoDetails,
} from 'narwe/records';
import { ServiceBoundAppSettings } from 'narwe/settings';
import { colorFromHexString } from 'narwe/utils';
import { journeyCardKeys } from './journey_card_key';

const T0 = DateTime.fromISO('2026-03-10T10:00:00Z');
const P = (lat: number, lng: number) => new LatLng(lat, lng);
const at = (p: LatLng) => new FirestoreLocation(p, '');

/**
 * The id goes into the fleet key as well, so another `svc` changes both parts of the service's
 * identity.
 */
function service(id: string): Service {
  return new Service({
    serviceId: id,
    name: id,
    fleetKey: `fleet-${id}`,
    serviceArea: Poly.fromPoints([P(0, 0), P(0, 1), P(1, 1)]),
    paymentOptions: [],
    fareConfigs: [],
    maxLoad: 4,
    operatingHours: new OperatingHours({}),
    departAtPrebookingEnabled: true,
    appSettings: ServiceBoundAppSettings.fromGraphQL([]),
  });
}

interface Shape {
  shift?: number;
  svc?: string;
  walkEnd?: LatLng;
  busPath?: LatLng[];
  color?: string;
  error?: JourneyErrorType;
}

/** A walk to a shuttle ride, then a bus; `shift` moves every time by that many minutes. */
function trip({ shift = 0, svc = 'a', walkEnd = P(1, 1), busPath = [P(2, 2), P(3, 3)], color, error }: Shape): Journey {
  // Minutes after ten o'clock UTC: with `shift` 3, `t(5)` is 10:08.
  const t = (m: number) => T0.plus({ minutes: m + shift });
  return new Journey({
    type: JourneyType.ON_DEMAND,
    error: error ? new JourneyError(error) : undefined,
    serviceAlerts: [],
    legs: [
      new Leg({
        travelMode: TravelMode.WALKING,
        startTime: new Range(t(0), t(0)),
        endTime: new Range(t(4), t(4)),
        startLocation: at(P(0, 0)),
        endLocation: at(walkEnd),
      }),
      new Leg({
        travelMode: TravelMode.ON_DEMAND,
        startTime: new Range(t(5), t(7)),
        endTime: new Range(t(15), t(18)),
        startLocation: at(walkEnd),
        endLocation: at(P(2, 2)),
        velto: new VeltoDetails(service(svc)),
      }),
      new Leg({
        travelMode: TravelMode.TRANSIT,
        startTime: new Range(t(20), t(20)),
        endTime: new Range(t(30), t(30)),
        polyline: Poly.fromPoints(busPath),
        transit: new TransitDetails({
          shortName: '22',
          line: new JourneyTransitLine({ color: color ? colorFromHexString(color) : undefined }),
        }),
      }),
    ],
  });
}

/**
 * A list of one never needs an ordinal, so this is the bare key.
 */
const keyOf = (j: Journey) => journeyCardKeys([j])[0]!;

describe('journeyCardKeys', () => {
  it('keeps the key when a refresh only shifts the times', () => {
    const before = trip({});
    const after = trip({ shift: 3 });
    // Makes sure the shift really changed the journey; otherwise the equal keys below would prove
    // nothing.
    expect(String(after)).not.toBe(String(before));
    expect(keyOf(after)).toBe(keyOf(before));
    // Digits up to the end: the hash has no minus sign and no ordinal follows it.
    expect(keyOf(before)).toMatch(/^journey_option_card_\d+$/);
  });

  it.each<[string, Shape]>([
    ['another service', { svc: 'b' }],
    ['a leg ending elsewhere', { walkEnd: P(1, 1.5) }],
    ['another path', { busPath: [P(2, 2), P(3, 3.5)] }],
    ['another line colour', { color: '#ff0000' }],
    ['an error', { error: JourneyErrorType.maxTripDistanceViolation }],
  ])('changes the key for %s', (_name, shape) => {
    // Each shape overrides one field of the default trip, though `walkEnd` moves both the end of
    // the walk and the start of the ride.
    expect(keyOf(trip(shape))).not.toBe(keyOf(trip({})));
  });

  it('gives equal options in one list distinct keys, in a stable order', () => {
    // Items 0, 1 and 3 differ only in their times and so share one base key; item 2 has another
    // service.
    const list = [trip({}), trip({ shift: 15 }), trip({ svc: 'b' }), trip({ shift: 30 })];
    const keys = journeyCardKeys(list);
    expect(new Set(keys).size).toBe(4);
    expect(keys[1]).toBe(`${keys[0]}_2`);
    // The ordinal counts equal journeys, not list positions, so the fourth item gets `_3`.
    expect(keys[3]).toBe(`${keys[0]}_3`);
    // Fresh copies give the same keys, so a key follows from the content and the order, not from
    // object identity.
    expect(journeyCardKeys(list.map((j) => j.copyWith({})))).toEqual(keys);
  });
});
