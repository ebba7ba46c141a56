/*
 * Pins how transit events, stops and lines are read from timetable entries and from the store, and
 * what is written back. The `entry` helper supplies a valid timetable entry that single cases
 * alter, while the store cases use small literal maps. The failure tables match part of the error
 * message, so they tie each error to the key that caused it.
 */
import { describe, expect, it } from 'vitest';
import { TransitLineEvent } from './transit_line_event';
import { TransitLine } from './transit_line';
import { LineType } from './line_type';

/**
 * The overrides are spread last, so passing a key as undefined replaces its default; that is how
 * the entry without an arrival time is made.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  route_name: 'M1',
  route_id: 'r1',
  route_type: 2,
  route_color: 'ff0000',
  stop_name: 'Central',
  stop_id: 'st1',
  arrival_time: '2024-03-04T10:00:00-05:00',
  departure_time: '2024-03-04T10:01:00-05:00',
  stop_sequence: 7,
  trip_name: 'Trip 7',
  trip_headsign: 'North',
  trip_id: 't7',
  ...over,
});

describe('TransitLineEvent', () => {
  // Codes 3 and 11 have no case of their own and reach the bus default, as do null and undefined,
  // which must not fail as non-integers.
  it.each([
    [2, LineType.TRAIN],
    [3, LineType.BUS],
    [4, LineType.FERRY],
    [1702, LineType.HORSE_DRAWN_CARRIAGE],
    [11, LineType.BUS],
    [null, LineType.BUS],
    [undefined, LineType.BUS],
  ])('route_type %s → %s', (routeType, type) => {
    expect(TransitLineEvent.fromGraphQL(entry({ route_type: routeType })).stop!.line.lineType).toBe(type);
  });

  it('round-trips a timetable departure through the store, without departure time and trip name', () => {
    const e = TransitLineEvent.fromGraphQL(entry());
    // A timetable entry has no separate event time, so the arrival has to fill both fields.
    expect(e.eventTime!.toMillis()).toBe(e.arrivalTime!.toMillis());
    expect(e.departureTime).toBeDefined();
    const back = TransitLineEvent.fromFirestore(e.firestore);
    expect([
      back.stop!.id,
      back.stop!.name,
      back.stop!.line.id,
      back.stop!.line.lineType,
      back.tripHeadsign,
      back.stopSequence,
      back.tripID,
    ]).toEqual(['st1', 'Central', 'r1', LineType.TRAIN, 'North', 7, 't7']);
    // Compares instants in milliseconds, because the time has gone through text and back and is a
    // different object.
    expect(back.arrivalTime!.toMillis()).toBe(e.arrivalTime!.toMillis());
    // Neither value has a key in the stored map, so both are lost on the way even though the
    // source event had them.
    expect([back.departureTime, back.tripName]).toEqual([undefined, undefined]);
    // The sequence is the number 7 in memory but text in the store, and the reader accepts it only
    // as text.
    expect(e.firestore.stopSequence).toBe('7');
  });

  it('writes the empty event as six null keys', () => {
    // Unset fields have to appear as explicit nulls; leaving a key undefined would not match.
    expect(new TransitLineEvent().firestore).toEqual({
      stop: null,
      tripHeadsign: null,
      eventTime: null,
      arrivalTime: null,
      stopSequence: null,
      tripID: null,
    });
  });

  // A null stop still yields a `TransitStop` with a line of type `OTHER`, so `stop` being set on a
  // stored event does not prove that a stop was stored.
  it('reads a stored connection without stop sequence or times, and a null stop as a stop with a line', () => {
    const e = TransitLineEvent.fromFirestore({ stop: null, tripID: 't1', eventTime: null });
    expect([e.stopSequence, e.eventTime, e.tripID, e.stop!.line.lineType]).toEqual([
      undefined,
      undefined,
      't1',
      LineType.OTHER,
    ]);
  });

  // Matching is exact, so the capital in "Bus" is enough to fall back to `OTHER`.
  it.each([
    ['bus', LineType.BUS],
    ['Bus', LineType.OTHER],
    ['horse_drawn_carriage', LineType.HORSE_DRAWN_CARRIAGE],
    ['other', LineType.OTHER],
    [null, LineType.OTHER],
  ])('stored line type %j → %s', (text, type) => {
    expect(TransitLine.fromFirestore({ lineType: text }).lineType).toBe(type);
  });

  it('writes every line type so that it reads back', () => {
    // Walks the enum itself, so a newly added type is covered without touching this test.
    for (const t of Object.values(LineType)) {
      expect(TransitLine.fromFirestore(new TransitLine('n', 'i', t).firestore).lineType).toBe(t);
    }
  });

  it.each<[string, () => unknown, string]>([
    [
      'a timetable entry without arrival',
      () => TransitLineEvent.fromGraphQL(entry({ arrival_time: undefined })),
      '"arrival_time" is missing',
    ],
    [
      'a malformed departure',
      () => TransitLineEvent.fromGraphQL(entry({ departure_time: 'later' })),
      '"departure_time" must be an ISO-8601',
    ],
    [
      'a text route type',
      () => TransitLineEvent.fromGraphQL(entry({ route_type: '2' })),
      '"route_type" must be an integer',
    ],
    [
      'a dropped key of the wrong kind',
      () => TransitLineEvent.fromGraphQL(entry({ route_color: 3 })),
      '"route_color" must be a text',
    ],
    [
      'a stored sequence that is no number',
      () => TransitLineEvent.fromFirestore({ stopSequence: 'seven' }),
      '"stopSequence" must be a decimal integer',
    ],
    [
      'a stored malformed time',
      () => TransitLineEvent.fromFirestore({ eventTime: 'noon' }),
      '"eventTime" must be an ISO-8601',
    ],
    ['a stored stop that is a text', () => TransitLineEvent.fromFirestore({ stop: 'x' }), '"stop" must be a map'],
  ])('fails on %s', (_n, read, message) => {
    // `read` is passed uncalled so that `expect` can catch the error; a text argument to `toThrow`
    // matches any part of the message.
    expect(read).toThrow(message);
  });
});

// Wrong kinds nested inside a stored stop or line must fail too, not read as missing values.
describe('stored stop and line readers', () => {
  it.each<[string, () => unknown, string]>([
    ['a line name that is a number', () => TransitLine.fromFirestore({ name: 5 }), '"name" must be a text'],
    ['a line that is a text', () => TransitLineEvent.fromFirestore({ stop: { line: 'x' } }), '"line" must be a map'],
    ['a stop id that is a number', () => TransitLineEvent.fromFirestore({ stop: { id: 1 } }), '"id" must be a text'],
    ['a trip id that is a number', () => TransitLineEvent.fromFirestore({ tripID: 1 }), '"tripID" must be a text'],
  ])('fail on %s', (_n, read, message) => {
    expect(read).toThrow(message);
  });
});
