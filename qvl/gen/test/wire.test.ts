/*
 * Pins the binary encoding of the generated messages, so that a change to a field number, a scalar
 * type or the service's signatures fails here. Most cases build a message with `create`, encode
 * it, then check the bytes through `tags` or decode them again; the default-value cases mostly
 * decode zero bytes instead. The schema and service cases read the generated descriptors and
 * encode nothing. The cases share no state and can run in any order.
 */
import { create, fromBinary, toBinary, type DescMessage } from '@bufbuild/protobuf';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { EmptySchema } from '@bufbuild/protobuf/wkt';
import { describe, expect, it } from 'vitest';
import { payments, rider, riderapi, tessel, tripestimator } from '../src/index';

/** Top-level (field number, wire type) pairs of an encoding, in order. */
function tags(bytes: Uint8Array): [number, WireType][] {
  const r = new BinaryReader(bytes);
  const out: [number, WireType][] = [];
  // `tag` reads only the field's header, so `skip` must step over its payload before the next
  // turn; otherwise payload bytes would be read as a tag. A nested message is skipped whole, which
  // keeps its inner fields out of the list.
  while (r.pos < r.len) {
    const [no, wt] = r.tag();
    out.push([no, wt]);
    r.skip(wt, no);
  }
  return out;
}

const fieldNumbers = (schema: DescMessage) => schema.fields.map((f) => f.number);

describe('wire contract', () => {
  it('VenueSnapping with only a snapped drop-off carries field 12 and no field 11', () => {
    const msg = create(tessel.VenueSnappingSchema, {
      snappedDestination: { id: 7n, location: { lat: 1, lng: 2 }, zoneId: 3n },
    });
    // The id, location and zone sit inside field 12's payload, so one pair is expected; the unset
    // field 11 writes nothing.
    expect(tags(toBinary(tessel.VenueSnappingSchema, msg))).toEqual([[12, WireType.LengthDelimited]]);
    expect(fieldNumbers(tessel.VenueSnappingSchema)).toEqual([11, 12, 13, 14]);
  });

  it('NewRequest has no fields 14 to 29', () => {
    const numbers = fieldNumbers(tessel.NewRequestSchema);
    expect(numbers.filter((n) => n >= 14 && n <= 29)).toEqual([]);
    // The two runs are 1 to 13 and 30 to 43. Comparing the whole list also catches a field added
    // or removed outside the gap.
    expect(numbers).toEqual([
      ...Array.from({ length: 13 }, (_, i) => i + 1),
      ...Array.from({ length: 14 }, (_, i) => i + 30),
    ]);
  });

  it.each([
    ['FareOutput.cost', payments.FareOutputSchema, 'cost', 1],
    ['FareOutput.originalCost', payments.FareOutputSchema, 'originalCost', 2],
    ['FareItem.totalAmount', payments.FareItemSchema, 'totalAmount', 3],
    ['AddRiderWalletFundsInput.amount', riderapi.AddRiderWalletFundsInputSchema, 'amount', 4],
  ] as const)('%s is a 32-bit float on the wire', (_name, schema, field, no) => {
    const msg = create(schema as DescMessage, { [field]: 12.3 });
    const bytes = toBinary(schema as DescMessage, msg);
    expect(tags(bytes)).toEqual([[no, WireType.Bit32]]);
    // One tag byte (field numbers below 16 fit in one) plus four payload bytes; a double would
    // make it nine.
    expect(bytes.length).toBe(5);
    const back = fromBinary(schema as DescMessage, bytes) as unknown as Record<string, number>;
    // 12.3 has no exact 32-bit form and comes back as about 12.30000019, so the expected value is
    // rounded the same way.
    expect(back[field]).toBe(Math.fround(12.3));
  });

  it('doubles stay 64-bit (coordinates, rating)', () => {
    // Near 40, neighbouring 32-bit floats lie about 0.000004 apart, so these nine decimals would
    // not survive a narrowing to float.
    const bytes = toBinary(tessel.LocationSchema, create(tessel.LocationSchema, { lat: 40.123456789 }));
    expect(tags(bytes)).toEqual([[1, WireType.Bit64]]);
    expect(fromBinary(tessel.LocationSchema, bytes).lat).toBe(40.123456789);
  });

  it('absent fields read as their defaults', () => {
    const none = new Uint8Array(0);
    expect(fromBinary(riderapi.RequestIDSchema, none).requestId).toBe(0n);
    expect(fromBinary(riderapi.AddPrebookedRequestOutputSchema, none).requestId).toBe(0n);
    expect(fromBinary(riderapi.AddCouponRespSchema, none).success).toBe(false);
    expect(fromBinary(rider.VerifyEmailCodeOutputSchema, none).registered).toBe(false);
    expect(fromBinary(rider.IsAvailableSchema, none).available).toBe(false);
    // An absent enum reads as its default member, so changing which member that is would change
    // the meaning of messages that omit the field.
    expect(fromBinary(riderapi.AddPrebookedRequestInputSchema, none).departPrebookType).toBe(
      riderapi.DepartPrebookType.DEPART_AFTER,
    );
    const fare = fromBinary(
      payments.FareOutputSchema,
      toBinary(payments.FareOutputSchema, create(payments.FareOutputSchema, { cost: 5, currency: 'USD' })),
    );
    expect(fare.originalCost).toBe(0);
    expect(fare.items).toEqual({});
    const req = fromBinary(tessel.NewRequestSchema, none);
    expect(req.source).toBe(tessel.RequestSource.APP);
    expect(req.tripType).toBe(tessel.TripType.ONE_WAY);
    // A message field, unlike a scalar, has no default value: callers must handle `undefined`
    // before reading into it.
    expect(req.origin).toBeUndefined();
    expect(fromBinary(tripestimator.TripEstimateSchema, none).bestPickupArrival).toBeUndefined();
  });

  it('keeps fields it does not know through a decode and a re-encode', () => {
    const w = new BinaryWriter();
    w.tag(1, WireType.Varint).int64(42n);
    w.tag(99, WireType.LengthDelimited).string('from a newer server');
    w.tag(100, WireType.Varint).int32(5);
    const bytes = w.finish();
    const msg = fromBinary(riderapi.RequestIDSchema, bytes);
    expect(msg.requestId).toBe(42n);
    expect(msg.$unknown?.map((u) => u.no)).toEqual([99, 100]);
    // Byte equality relies on the sample's order: the encoder writes known fields first, then the
    // unknown ones as they were read.
    expect(toBinary(riderapi.RequestIDSchema, msg)).toEqual(bytes);
  });

  it('a zero-byte Empty decodes', () => {
    expect(fromBinary(EmptySchema, new Uint8Array(0)).$typeName).toBe('google.protobuf.Empty');
  });

  it('64-bit ids stay exact beyond 2^53', () => {
    // This is 9007199254740993, which a plain number would round to 9007199254740992; the
    // arithmetic must stay in bigint too.
    const id = 2n ** 53n + 1n;
    const bytes = toBinary(
      riderapi.CancelRequestInputSchema,
      create(riderapi.CancelRequestInputSchema, { requestId: id }),
    );
    expect(fromBinary(riderapi.CancelRequestInputSchema, bytes).requestId).toBe(id);
  });

  it('a map entry with a zero count is still sent', () => {
    // A plain scalar at zero is omitted from the encoding, but a map entry is not: the `default`
    // key has to survive, not just its count.
    const load = create(tessel.RequestLoadSchema, { classes: { default: 0, wheelchair: 2 } });
    const back = fromBinary(tessel.RequestLoadSchema, toBinary(tessel.RequestLoadSchema, load));
    expect(back.classes).toEqual({ default: 0, wheelchair: 2 });
  });

  it('the service declares the 21 unary methods under riderapi.RiderAPI', () => {
    const methods = riderapi.RiderAPI.methods;
    // The full type name is part of every gRPC request path, such as
    // `/riderapi.RiderAPI/AddRequest`, so renaming the package or service breaks callers.
    expect(riderapi.RiderAPI.typeName).toBe('riderapi.RiderAPI');
    expect(methods).toHaveLength(21);
    expect(methods.every((m) => m.methodKind === 'unary')).toBe(true);
    const byName = Object.fromEntries(methods.map((m) => [m.name, [m.input.typeName, m.output.typeName]]));
    // Matches only the methods listed, as input and output type pairs; the others are covered just
    // by the count and the unary check.
    expect(byName).toMatchObject({
      AddRequest: ['riderapi.AddRiderRequestInput', 'riderapi.RequestID'],
      EstimateFare: ['riderapi.EstimateFareInput', 'payments.FareOutput'],
      EstimateTrip: ['riderapi.EstimateTripInput', 'tripestimator.TripEstimate'],
      CancelRequest: ['riderapi.CancelRequestInput', 'google.protobuf.Empty'],
      RegisterRider: ['rider.CreateRiderInput', 'rider.RiderID'],
      CheckAvailable: ['rider.CreateRiderInput', 'rider.IsAvailable'],
      DeleteRider: ['riderapi.DeleteRiderInput', 'google.protobuf.Empty'],
    });
  });
});
