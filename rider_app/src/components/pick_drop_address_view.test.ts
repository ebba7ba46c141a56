/*
 * Checks `pickDropAddressLines` with a real `PickDropServiceImpl` and a plain object cast to
 * `SnappingService`. The `booking` and `fleet` helpers build the two arguments, so a test varies
 * just the service id, the addresses or the fleet key.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreLocation, LatLng, RequestFleet } from 'narwe/records';
import { PickDropServiceImpl, type SnappingService } from 'narwe/booking';
import { pickDropAddressLines } from './pick_drop_address_view';

const place = (address: string) => new FirestoreLocation(new LatLng(47.5, 19.05), address);

function booking(serviceId: string | undefined, pickup?: string, dropoff?: string) {
  // The translator wraps a key in angle brackets, which shows in the result whether a text came
  // from a translation or from an address.
  const pickDrop = new PickDropServiceImpl({ riderQuery: () => ({}) as never, translate: (k) => `<${k}>` });
  pickDrop.serviceId = serviceId;
  // An omitted address leaves that side undefined, the state of a booking with no place there yet.
  const snapping = { pickup: pickup ? place(pickup) : undefined, dropoff: dropoff ? place(dropoff) : undefined };
  return { pickDrop, snapping: snapping as unknown as SnappingService };
}

const fleet = (fleetKey: string | undefined) => new RequestFleet({ fleetKey, name: 'Demo' } as never);

describe('the pick-up and drop-off address lines', () => {
  it('take no space before the request fleet is known, without a fleet key, or with no service chosen', () => {
    // Both addresses and the service id are set here, so the fleet alone causes the first two
    // undefined results.
    const services = booking('svc', 'Main Street 1, Springfield', 'Oak Road 2, Springfield');
    expect(pickDropAddressLines(services, undefined)).toBeUndefined();
    expect(pickDropAddressLines(services, fleet(undefined))).toBeUndefined();
    expect(pickDropAddressLines(booking(undefined, 'A, B', 'C, D'), fleet('demo'))).toBeUndefined();
  });

  it.each([
    ['Main Street 1, Springfield, USA', 'Main Street 1'],
    // A city-first country: the street is the second part.
    ['Budapest, Andrássy út 1, Hungary', 'Andrássy út 1'],
  ])('show the street part of %s', (address, street) => {
    // The same address goes to both sides, so one expected street checks origin and destination
    // alike.
    const lines = pickDropAddressLines(booking('svc', address, address), fleet('demo'));
    expect(lines).toEqual({ origin: street, destination: street });
  });

  it('show the loading text for a side the booking has no place for yet', () => {
    expect(pickDropAddressLines(booking('svc', 'Main Street 1, X'), fleet('demo'))).toEqual({
      origin: 'Main Street 1',
      destination: '<loading>',
    });
  });
});
