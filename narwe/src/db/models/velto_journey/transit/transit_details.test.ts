import { describe, expect, it } from 'vitest';
import { TransitDetails } from './transit_details';
import { JourneyTransitLine } from './transit_line';
import { TransitVehicle, completeIconAddress } from './transit_vehicle';
import { TransitBookingDetails } from './transit_booking_details';
import { VehicleType } from './vehicle_type';

describe('transit details', () => {
  it.each([
    ['#FF0000', 0xffff0000],
    ['ff0000', 0xffff0000],
    [' 80ff0000 ', 0x80ff0000],
    ['red', undefined],
    ['fff', undefined],
  ])('line colour %j reads as %s', (text, value) => {
    const line = JourneyTransitLine.fromGraphQL({ color: text, text_color: text });
    expect(line.color?.value).toBe(value);
    expect(line.textColor?.value).toBe(value);
  });

  it('half-transparent colours keep their alpha', () => {
    expect(JourneyTransitLine.fromGraphQL({ color: '80ff0000' }).color?.alpha).toBe(0x80);
  });

  it.each([
    [{ vehicle_icon: '//maps.example/icons/bus.png' }, 'https://maps.example/icons/bus.png'],
    // An address that has a scheme already keeps it (never "https:https://").
    [{ vehicle_icon: 'http://127.0.0.1:8080/static/bus.svg' }, 'http://127.0.0.1:8080/static/bus.svg'],
    [{ vehicle_icon: '' }, undefined],
    [{ vehicle_icon: null }, undefined],
    [{}, undefined],
  ])('vehicle icon of %j is %s', (json, icon) => {
    expect(TransitVehicle.fromGraphQL(json).icon).toBe(icon);
  });

  it.each([
    ['subway', VehicleType.SUBWAY],
    ['Ferry', VehicleType.FERRY],
    ['rail', VehicleType.OTHER],
    [null, VehicleType.OTHER],
  ])('vehicle type %j is %s', (text, type) => {
    expect(TransitVehicle.fromGraphQL({ vehicle_type: text }).type).toBe(type);
  });

  it('reads booking details: numbers become texts, a missing list stays missing', () => {
    const b = TransitBookingDetails.fromGraphQL({ services: [12, 'x'], pickup_details: {} });
    expect(b.services).toEqual(['12', 'x']);
    expect(b.pickupDetails?.hasAnyStop).toBe(false);
    expect([b.pickupDetails?.onStopId, b.pickupDetails?.afterStopId, b.pickupDetails?.beforeStopId]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(b.dropoffDetails).toBeUndefined();
    expect(TransitBookingDetails.fromGraphQL({}).services).toBeUndefined();
    expect(Object.isFrozen(b.services)).toBe(true);
  });

  const full = (agencies: unknown[]) => ({
    headsign: 'Downtown',
    headway: 600e9,
    short_name: '7',
    num_stops: 4,
    departure_stop: { name: 'A', location: { lat: 1, lng: 2 } },
    arrival_stop: { name: 'B' },
    line: { name: 'Seven', vehicle: { vehicle_type: 'BUS' }, agencies },
    booking_details: { services: ['s'], dropoff_details: { on_stop_id: '9' } },
  });

  it('reads every field and compares by value, agencies in order', () => {
    const a = TransitDetails.fromGraphQL(full([{ name: 'X' }, { name: 'Y' }]));
    const b = TransitDetails.fromGraphQL(full([{ name: 'X' }, { name: 'Y' }]));
    const swapped = TransitDetails.fromGraphQL(full([{ name: 'Y' }, { name: 'X' }]));
    expect(a.headway?.inSeconds).toBe(600);
    expect(a.departureStop?.location?.coordinate.lat).toBe(1);
    expect(a.bookingDetails?.dropoffDetails?.onStopId).toBe('9');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(swapped)).toBe(false);
    expect(a.line!.toString()).toMatch(/^TransitLine\(name: Seven, .*vehicle: TransitVehicle\(type: VehicleType\.BUS/);
    expect(a.arrivalStop!.toString()).toBe('TransitStop(location: null, name: B)');
  });

  it.each([
    ['arrival_stop', { arrival_stop: null }],
    ['departure_stop', { departure_stop: null }],
    ['line', { line: null }],
    ['vehicle', { line: { vehicle: null } }],
    ['agencies', { line: { agencies: null } }],
    ['an agency', { line: { agencies: [null] } }],
    ['location', { arrival_stop: { location: null } }],
    ['headway', { headway: 1.5 }],
    ['num_stops', { num_stops: '3' }],
    ['headsign', { headsign: 3 }],
  ])('fails on a bad %s', (_, json) => {
    expect(() => TransitDetails.fromGraphQL(json)).toThrow(TypeError);
  });
});

describe('scheme-less icon addresses', () => {
  it.each([
    ['//host/static/train.svg', 'http:', 'http://host/static/train.svg'],
    ['//host/static/train.svg', 'https:', 'https://host/static/train.svg'],
    ['https://host/train.svg', 'http:', 'https://host/train.svg'],
    ['/static/train.svg', 'https:', '/static/train.svg'],
  ])('%s on a page served over %s is %s', (icon, scheme, want) => {
    expect(completeIconAddress(icon, scheme)).toBe(want);
  });
});
