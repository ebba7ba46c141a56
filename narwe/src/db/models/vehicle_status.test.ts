/*
 * Checks how ride data is read, saved and restored, with small builders that make a valid answer
 * and let each case override one part. The first group covers the vehicle-status answer, its stop
 * calculation and its error messages. The next ones cover the saved form, which is passed through
 * real JSON text before it is read back, and the relay session. The last group spoils one field of
 * a valid saved record at a time and expects the reader to name it.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonTypeMapper,
  JsonTypeMapperError,
  Stops,
  TripStatus,
  VehicleStatus,
  parseTripStatus,
} from './vehicle_status';
import { VehicleDetails } from './vehicle_details';
import { MapStatus, SavedRequestData, TwilioSession } from './saved_request_data';
import { FirestoreLocation } from './firestore_location';
import { LatLng } from '../../domain/model/latlong';
import { snapshotOf } from '../document_snapshot';

/**
 * The rider's own request id. Arrivals built with another owner carry id 1, so they never match
 * it.
 */
const REQ = 77;
const loc = (lat: number, lng: number, address: string | null = 'x') => ({ lat, lng, address });
/**
 * Uses one number for both latitude and longitude, so an expected pair such as [3, 3] tells at
 * once which arrival it came from.
 */
const arrival = (name: number, mine: boolean) => ({
  label: 'ARRIVAL',
  location: { lat: name, lng: name },
  requests: [{ request_id: mine ? REQ : 1 }],
});
/**
 * The overrides are spread last, so a key given by a test replaces the default, and a null given
 * there really arrives as null.
 */
const answer = (request: Record<string, unknown>) => ({
  rider: {
    current_request: {
      status: 'ASSIGNED',
      origin: loc(1, 1, 'Origin'),
      destination: loc(2, 2, 'Destination'),
      expected_pick_time: '2024-03-04T10:00:00Z',
      expected_drop_time: '2024-03-04T10:30:00Z',
      ...request,
    },
  },
});

describe('VehicleStatus.fromGraphQL', () => {
  // Matching is exact: the lower-case spelling and a name outside the enum both give undefined
  // instead of throwing, as does null.
  it.each([
    ['IN_CAR', TripStatus.IN_CAR],
    ['in_car', undefined],
    ['DRIVER_CANCELED', undefined],
    [null, undefined],
  ])('status %j → %s', (text, status) => {
    expect(parseTripStatus(text)).toBe(status);
    expect(VehicleStatus.fromGraphQL(answer({ status: text }), REQ).status).toBe(status);
  });

  // A missing latest time and a null one must behave alike: both fall back to the expected pick-up
  // of 10:00.
  it.each([[{}], [{ latest_pick_time: null }]])('a latest pick-up of %j is the expected pick-up', (over) => {
    const s = VehicleStatus.fromGraphQL(answer(over), REQ);
    expect(s.latestPickupTime!.toMillis()).toBe(s.expectedPickupTime!.toMillis());
    // The Z in the sent text has to survive as the zone, so the result does not depend on the zone
    // of the machine running the tests.
    expect(s.expectedPickupTime!.zoneName).toBe('UTC');
  });

  // In the first row the rider owns arrivals 2 and 4. Two matches mean the pick-up is still ahead,
  // and collecting stops at arrival 2, leaving [1, 1]; arrival 3 lies after the pick-up and lands
  // in neither list. In the second row only arrival 4 matches, so 1 and 3 come before the
  // drop-off. The departure at 9 is skipped because of its label.
  it.each([
    [
      'pick-up and drop-off ahead',
      [arrival(1, false), arrival(2, true), arrival(3, false), arrival(4, true)],
      [[1, 1]],
      [],
    ],
    [
      'only the drop-off ahead',
      [arrival(1, false), arrival(3, false), arrival(4, true)],
      [],
      [
        [1, 1],
        [3, 3],
      ],
    ],
    ['nothing of the rider', [arrival(1, false)], [], []],
    [
      'a departure entry in between',
      [
        { label: 'DEPARTURE', location: { lat: 9, lng: 9 }, requests: [] },
        arrival(1, false),
        arrival(2, true),
        arrival(4, true),
      ],
      [[1, 1]],
      [],
    ],
  ])('stops with %s', (_n, schedule, beforePickup, beforeDropoff) => {
    // The state needs a location even though only stops are checked, since reading a state without
    // one throws.
    const s = VehicleStatus.fromGraphQL(answer({ vehicle: { state: { schedule, location: loc(5, 5) } } }), REQ);
    const pts = (l: LatLng[]) => l.map((p) => [p.lat, p.lng]);
    expect([pts(s.stops.beforePickupStops), pts(s.stops.beforeDropoffStops)]).toEqual([beforePickup, beforeDropoff]);
  });

  it('reads the vehicle, its driver, paths and final fare', () => {
    const s = VehicleStatus.fromGraphQL(
      answer({
        final_fare: { amount: 12.5, currency: 'usd' },
        assigned_pickup: loc(1.1, 1.1, null),
        vehicle: {
          pickup_path: { path: [{ lat: '52.5', lng: 13 }] },
          dropoff_path: null,
          state: {
            id: 9,
            location: loc(5, 5),
            info: { license_plate: 'ABC', call_sign: null, make: 'Make', model: null, color: 'red' },
            driver: { name: 'Dee', phone_number: '+1555', firebase_uid: 'd1' },
            schedule: null,
          },
        },
      }),
      REQ,
    );
    // The answer has a single amount, which fills both the estimated and the original fare.
    expect([s.finalFare!.estimatedFare, s.finalFare!.originalFare, s.finalFare!.currency]).toEqual([12.5, 12.5, 'usd']);
    // The null address of the assigned pick-up is read as an empty text.
    expect(s.assignedPickup!.address).toBe('');
    // The latitude was sent as the text '52.5' and must come out as a number.
    expect(s.pickupPath.map((p) => p.lat)).toEqual([52.5]);
    expect(s.dropoffPath).toEqual([]);
    // The null call sign and model turn into empty texts because the info block itself is present.
    expect(s.details).toEqual(
      new VehicleDetails({
        id: 9,
        licensePlate: 'ABC',
        callSign: '',
        make: 'Make',
        model: '',
        color: 'red',
        driverName: 'Dee',
        driverPhone: '+1555',
        driverID: 'd1',
      }),
    );
    expect(s.currentLocation!.coordinate.lat).toBe(5);
  });

  // Here the vehicle exists but has no state, so stops, position and details are left to the
  // constructor's defaults. A fare needs both amount and currency; with a null amount it is
  // dropped without an error.
  it('gives empty details, stops and no position for a vehicle without state, and no fare without an amount', () => {
    const s = VehicleStatus.fromGraphQL(
      answer({ vehicle: { pickup_path: null }, final_fare: { amount: null, currency: 'usd' } }),
      REQ,
    );
    expect([s.details.driverName, s.stops.beforePickupStops, s.currentLocation, s.finalFare]).toEqual([
      undefined,
      [],
      undefined,
      undefined,
    ]);
  });

  // Each row breaks one part of an otherwise valid answer. The third column is only a part of the
  // expected message, as toThrow looks for a given text inside it.
  it.each<[string, unknown, string]>([
    ['a null latitude', answer({ origin: loc(null as unknown as number, 1) }), 'Cannot convert null to double'],
    [
      'a text that is no number',
      answer({ origin: loc('north' as unknown as number, 1) }),
      'Cannot convert north to double',
    ],
    ['an origin that is a list', answer({ origin: [1, 2] }), 'Cannot convert [1,2] to ZQXLocation'],
    ['a path that is not a list', answer({ vehicle: { pickup_path: { path: 'x' } } }), '"path" must be a list'],
    [
      'a path element that is not a map',
      answer({ vehicle: { pickup_path: { path: ['x'] } } }),
      'Cannot convert x to LatLng',
    ],
    [
      'stops that are not a list',
      answer({ vehicle: { state: { location: loc(1, 1), schedule: 'x' } } }),
      'Cannot convert x to schedule',
    ],
    [
      'a driver without phone',
      answer({ vehicle: { state: { location: loc(1, 1), driver: { name: 'D', firebase_uid: 'u' } } } }),
      '"phone_number" is missing',
    ],
    ['no current request', { rider: {} }, '"current_request" is missing'],
    ['a bad time', answer({ expected_pick_time: 'soon' }), '"expected_pick_time" must be an ISO-8601'],
  ])('fails on %s', (_n, data, message) => {
    expect(() => VehicleStatus.fromGraphQL(data, REQ)).toThrow(message);
  });

  it('converts numbers leniently', () => {
    expect(JsonTypeMapper.toDouble('52.5')).toBe(52.5);
    expect(JsonTypeMapper.toDouble(3)).toBe(3);
    expect(() => JsonTypeMapper.toDouble(null)).toThrow(new JsonTypeMapperError('Cannot convert null to double'));
    expect(() => JsonTypeMapper.toLatLng('p')).toThrow('Cannot convert p to LatLng');
  });
});

describe('saved ride', () => {
  // Builds a ride with a pick-up path, a position and one stop before the pick-up. The walking
  // path is added through copyWith because the answer does not supply it.
  const status = () =>
    VehicleStatus.fromGraphQL(
      answer({
        vehicle: {
          pickup_path: { path: [loc(3, 3)] },
          state: { location: loc(5, 5), schedule: [arrival(1, false), arrival(2, true), arrival(4, true)] },
        },
      }),
      REQ,
    ).copyWith({ pickupWalkingPath: [new LatLng(0, 0)] });

  it('writes the JSON form with placeholders for missing assigned places and reads it back', () => {
    const s = status();
    const json = s.toJson();
    // A missing assigned place is still written, as a map of nulls, and must read back as
    // undefined below.
    expect(json.assignedPickup).toEqual({ address: null, lat: null, lng: null });
    expect(Object.keys(json)).not.toContain('finalFare');
    // Going through text turns the record into plain JSON values, as a stored copy would be, so no
    // class instance can slip through to the reader.
    const back = VehicleStatus.fromJson(JSON.parse(JSON.stringify(json)));
    expect([back.assignedPickup, back.assignedDropoff, back.status]).toEqual([
      undefined,
      undefined,
      TripStatus.ASSIGNED,
    ]);
    expect(back.expectedPickupTime!.toMillis()).toBe(s.expectedPickupTime!.toMillis());
    expect(back.pickupArrivalTime).toBeUndefined();
    expect(back.stops.beforePickupStops).toEqual([new LatLng(1, 1)]);
    expect(back.pickupPath).toEqual([new LatLng(3, 3)]);
    // The ride did have a walking path of one point; the empty list shows that it is not part of
    // the saved form.
    expect(back.pickupWalkingPath).toEqual([]);
    expect(back.currentLocation!.coordinate).toEqual(new LatLng(5, 5));
    expect(back.origin.address).toBe('Origin');
  });

  it('round-trips the saved request data', () => {
    const saved = new SavedRequestData(MapStatus.AWAITING_PICKUP, status());
    const back = SavedRequestData.fromJson(JSON.parse(JSON.stringify(saved.toJson())));
    expect(back.mapState).toBe(MapStatus.AWAITING_PICKUP);
    // Compares the written forms, in which undefined and null look the same, so only the saved
    // content of the details counts.
    expect(back.status!.details.toJson()).toEqual(saved.status!.details.toJson());
  });

  // The state is stored as its number. DEFAULT is 0 and must still be written, while a record
  // without a state writes no key at all.
  it.each([
    [new SavedRequestData(MapStatus.EN_ROUTE), { mapState: 4 }],
    [new SavedRequestData(MapStatus.DEFAULT), { mapState: 0 }],
    [new SavedRequestData(), {}],
  ])('writes %o as %j and reads it back', (saved, json) => {
    expect(saved.toJson()).toEqual(json);
    expect(SavedRequestData.fromJson(json)).toEqual(saved);
  });

  // A state outside 0 to 6 is refused, and so is a number sent as text: the saved form gets none
  // of the leniency of the vehicle-status answer.
  it.each([
    [{ mapState: 7 }, 'must be 0 to 6'],
    [{ mapState: '4' }, '"mapState" must be an integer'],
    [{ status: { origin: loc(1, 1) } }, '"destination" is missing'],
  ])('refuses %j', (json, message) => {
    expect(() => SavedRequestData.fromJson(json)).toThrow(message);
  });

  it('reads nulls as an empty record', () => {
    expect(SavedRequestData.fromJson({ status: null, mapState: null })).toEqual(new SavedRequestData());
  });

  it('copyWith keeps what is not given', () => {
    const s = status();
    // The undefined origin is given on purpose: it must keep the old origin, not erase it.
    const moved = s.copyWith({ assignedPickup: new FirestoreLocation(new LatLng(9, 9)), origin: undefined });
    expect([moved.assignedPickup!.coordinate.lat, moved.origin, moved.status, moved.stops]).toEqual([
      9,
      s.origin,
      s.status,
      s.stops,
    ]);
  });
});

describe('TwilioSession', () => {
  // An empty number stays an empty text, while null becomes undefined.
  it.each([
    [{ riderProxyNumber: '+15550101', driverProxyNumber: '+15550102' }, '+15550101'],
    [{ riderProxyNumber: '', driverProxyNumber: null }, ''],
    [{ riderProxyNumber: null, driverProxyNumber: null }, undefined],
  ])('reads %j', (data, number) => {
    expect(TwilioSession.fromFirestore(snapshotOf(data)).riderProxyNumber).toBe(number);
  });

  // Null is allowed for either number but a missing key is not, even for the driver's number,
  // which the model does not keep.
  it.each([
    [{ riderProxyNumber: '+1' }, '"driverProxyNumber" is missing'],
    [{ driverProxyNumber: '+1' }, '"riderProxyNumber" is missing'],
    [{ riderProxyNumber: 1, driverProxyNumber: null }, '"riderProxyNumber" must be a text'],
  ])('refuses %j', (data, message) => {
    expect(() => TwilioSession.fromFirestore(snapshotOf(data))).toThrow(message);
  });
});

describe('Stops JSON', () => {
  it('round-trips', () => {
    const s = new Stops({ beforeDropoffStops: [new LatLng(1, 2)] });
    expect(Stops.fromJson(s.toJson())).toEqual(s);
  });
});

describe('saved-form readers refuse bad input', () => {
  // Returns a fresh plain copy for each case, so the changes made by one row cannot reach the
  // next.
  const saved = () => {
    const s = VehicleStatus.fromGraphQL(answer({}), REQ).toJson();
    return JSON.parse(JSON.stringify(s)) as Record<string, unknown>;
  };

  // The text latitude '1' fails here although the vehicle-status answer accepts such texts. An
  // assigned place counts as absent only when both coordinates are null, so one null next to a 1
  // is an error.
  it.each<[string, (j: Record<string, unknown>) => void, string]>([
    ['no origin', (j) => delete j.origin, '"origin" is missing'],
    ['a null destination', (j) => (j.destination = null), '"destination" must be a map, got null'],
    ['no details', (j) => delete j.details, '"details" is missing'],
    ['no stops', (j) => delete j.stops, '"stops" is missing'],
    ['a path that is a map', (j) => (j.pickupPath = {}), '"pickupPath" must be a list'],
    ['a path point with a text latitude', (j) => (j.dropoffPath = [{ lat: '1', lng: 2 }]), '"lat" must be a number'],
    [
      'an assigned place with one null coordinate',
      (j) => (j.assignedPickup = { lat: 1, lng: null }),
      '"lng" must be a number, got null',
    ],
    ['a time that is not ISO-8601', (j) => (j.expectedPickupTime = 'soon'), '"expectedPickupTime" must be an ISO-8601'],
    ['a status that is a number', (j) => (j.status = 3), '"status" must be a text'],
    ['details with a text id', (j) => (j.details = { id: '9' }), '"id" must be an integer'],
    ['stops without their lists', (j) => (j.stops = {}), 'Cannot convert undefined to LatLng list'],
  ])('VehicleStatus.fromJson fails on %s', (_n, spoil, message) => {
    const j = saved();
    spoil(j);
    expect(() => VehicleStatus.fromJson(j)).toThrow(message);
  });

  it.each<[unknown, string]>([
    [{ name: 3 }, '"name" must be a text'],
    [null, 'must be a map, got null'],
  ])('VehicleDetails.fromVehicleGraphQL refuses a driver %j', (driver, message) => {
    const state = { id: 1, driver: { name: 'D', phone_number: '1', firebase_uid: 'u' } };
    // A null row replaces the whole state, not just the driver; the other row overrides a single
    // driver field, leaving the rest valid.
    const spoilt = driver === null ? null : { ...state, driver: { ...state.driver, ...(driver as object) } };
    expect(() => VehicleDetails.fromVehicleGraphQL(spoilt)).toThrow(message);
  });
});
