// The messages some models write out by hand (so that the protocol-buffer runtime stays with the rider API
// client) must be the very messages the runtime makes: same fields, same defaults, same bytes on the wire.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { TimeSchema } from '@velto/qvl-gen/pkg/chrono/chrono/chrono_pb';
import { RequestLoadSchema } from '@velto/qvl-gen/tessel/tessel/tessel_pb';
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { PrebookAvailability } from '../../db/models/prebook_availability';
import { RequestLoad } from '../../db/models/request_load';
import { toChrono } from '../../utils/time';

describe('messages written out by hand', () => {
  // Protobuf timestamps keep nanos non-negative, so seconds round down before the epoch:
  // -1,234,567 ms is -1235 s plus 433,000,000 ns, not -1234 s with a negative rest.
  it.each([
    ['the epoch', 0],
    ['a moment with milliseconds', Date.UTC(2026, 11, 27, 19, 58, 3, 417)],
    ['a moment before the epoch, with milliseconds', -1_234_567],
    ['a whole second', 1_700_000_000_000],
  ])('a time message for %s is the runtime one', (_name, ms) => {
    const made = create(TimeSchema, { protoTime: timestampFromMs(ms) });
    for (const moment of [new Date(ms), DateTime.fromMillis(ms)]) {
      const written = toChrono(moment);
      // Strict equality also compares prototypes and keys set to undefined, which equal bytes
      // alone would not reveal.
      expect(written).toStrictEqual(made);
      expect(toBinary(TimeSchema, written)).toEqual(toBinary(TimeSchema, made));
    }
  });

  it('the slots of a prebook availability are the runtime time messages', () => {
    const slot = '2026-12-28T09:30:15.250Z';
    const read = PrebookAvailability.fromGraphQL({
      start: '2026-12-28T09:00:00Z',
      end: '2026-12-28T10:00:00Z',
      availabilities: [slot],
    });
    // The quarter second must survive parsing as 250,000,000 ns; start and end are only input here
    // and are not compared.
    expect(read.availabilities).toStrictEqual([create(TimeSchema, { protoTime: timestampFromMs(Date.parse(slot)) })]);
  });

  it.each([
    [3, 2, 1],
    [1, 1, 0],
    [0, 0, 0],
  ])('a request load of %i seats (%i regular, %i wheelchair) is the runtime message', (total, regular, wheelchair) => {
    // Both sides take their classes from this same load, so the test covers the message built
    // around the map, not whether toMap counts the seats correctly. The round trip below then
    // shows that encoding and decoding the handwritten message gives back the runtime one, even
    // for a load of no seats.
    const load = new RequestLoad(total, regular, wheelchair);
    const written = load.toTesselRequestLoad();
    const made = create(RequestLoadSchema, { classes: load.toMap() });
    expect(written).toStrictEqual(made);
    expect(fromBinary(RequestLoadSchema, toBinary(RequestLoadSchema, written))).toStrictEqual(made);
  });
});
