/*
 * Runs the address-entry handlers against fakes that write each outside effect into one list of
 * strings, so a test checks both what happened and in which order. The fakes share a mutable pair
 * of ends: the fake selection writes the drop-off, and the handler reads it back through the
 * dependencies to decide between saving, warning and stopping. Expected lists are exact, so an
 * extra or misplaced effect fails a test as surely as a missing one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from 'luxon';
import { of } from 'rxjs';
import { DefaultPlace, FirestoreLocation, Fleet, LatLng, Search, SnappedPointData } from 'narwe/records';
import {
  ADDRESS_STEP_LIMIT_MS,
  type AddressEntryDeps,
  type AddressEntryMapMaster,
  addressEntryHandlers,
  pickupDropoffValid,
} from './enter_location_navigation';

const at = (lat: number, lng: number, address = '') => new FirestoreLocation(new LatLng(lat, lng), address);
const HOME = at(42.0411, -87.699, '1100 Dodge Ave');
const MALL = at(42.0586, -87.6745, '1890 Maple Ave');
// About 10 m north of home.
const NEXT_DOOR = at(42.0412, -87.699, '1102 Dodge Ave');

/**
 * The pick-up has to be given here, because these tests only choose a drop-off. Leaving out
 * fleetKey makes the handler run without a fleet, and selectMs holds the selection open for that
 * long.
 */
function setup(options: { fleetKey?: string; selectMs?: number; pickup?: FirestoreLocation } = {}) {
  const calls: string[] = [];
  const snapping = { pickup: options.pickup, dropoff: undefined as FirestoreLocation | undefined };
  const master: AddressEntryMapMaster = {
    deniedPermission: false,
    currentLocation: undefined,
    onSelectPickupAddress: async () => true,
    // The drop-off is stored before onSelected runs, as the handler judges the pair once this call
    // has ended. Awaiting onSelected puts "paths" and "snap" ahead of "save" in the list.
    async onSelectDropoffAddress(onSelected, defaultPlace) {
      calls.push('select');
      if (options.selectMs) await new Promise((r) => setTimeout(r, options.selectMs));
      snapping.dropoff = new FirestoreLocation(defaultPlace!.coordinate, defaultPlace!.name);
      await onSelected();
      return true;
    },
    saveAddresses: async () => {
      calls.push('save');
      return true;
    },
    async onReturnToMapScreen(_search, fleet, snap) {
      calls.push(`paths:${fleet?.fleetKey ?? 'none'}`);
      if (fleet) await snap(fleet.fleetKey!, { origin: snapping.pickup, destination: snapping.dropoff });
    },
    resetMapToDefault: async () => void calls.push('reset'),
  };
  const logs: string[] = [];
  const deps: AddressEntryDeps = {
    snapping: {
      // Getters, not copied values: the handler must see a drop-off that was stored after these
      // dependencies were built.
      get pickup() {
        return snapping.pickup;
      },
      get dropoff() {
        return snapping.dropoff;
      },
      // The handler waits for the first search, so the stream has to emit one; an empty stream
      // would reject and turn the choice into a failure.
      getSearch: () => of(Search.empty()),
    },
    pickDrop: { fleetKey: options.fleetKey, serviceId: 's1' },
    getFleets: async () => [new Fleet({ fleetKey: 'f1', services: [] })],
    getSnappedAddresses: async (fleetKey, serviceId) => {
      calls.push(`snap:${fleetKey}:${serviceId}`);
      return new SnappedPointData();
    },
    logger: { log: async (_level: unknown, message: unknown) => void logs.push(String(message)) },
    showError: (key) => void calls.push(`error:${key}`),
    openJourneySelection: (p, d, leaveAt) =>
      void calls.push(`journeys:${p.address}->${d.address}@${leaveAt?.toISO() ?? 'now'}`),
  };
  return { handlers: addressEntryHandlers(master, deps), calls, logs, snapping };
}

const choose = (l: FirestoreLocation) => ({ defaultPlace: new DefaultPlace(l.coordinate, l.address) });

// Runs even after a failed test, so a frozen clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('address entry hand-off', () => {
  it('a usable pair is saved, then the stack becomes the map and journey selection', async () => {
    const { handlers, calls } = setup({ pickup: HOME, fleetKey: 'f1' });
    const leaveAt = DateTime.fromISO('2026-03-02T18:30:00');
    await handlers.onSelectDropoff({ ...choose(MALL), startTime: leaveAt });
    expect(calls).toEqual([
      'select',
      'paths:f1',
      'snap:f1:s1',
      'save',
      `journeys:1100 Dodge Ave->1890 Maple Ave@${leaveAt.toISO()}`,
    ]);
  });

  it('without a selected fleet the steps run with none', async () => {
    const { handlers, calls } = setup({ pickup: HOME });
    await handlers.onSelectDropoff(choose(MALL));
    expect(calls.slice(0, 2)).toEqual(['select', 'paths:none']);
  });

  // The two points differ by 0.0001 degrees of latitude, about 11 m. The step still counts as
  // done, so the warning comes without "failedToGetAddress" or a reset.
  it('ends under 30 m apart warn the rider, who stays', async () => {
    const { handlers, calls } = setup({ pickup: HOME });
    await handlers.onSelectDropoff(choose(NEXT_DOOR));
    expect(calls).toEqual(['select', 'paths:none', 'error:sameCoordinateWarning']);
  });

  it('a map master past 10 s: logged, "failedToGetAddress", a reset, and no navigation when it ends later', async () => {
    vi.useFakeTimers();
    const { handlers, calls, logs } = setup({ pickup: HOME, selectMs: 11_000 });
    const done = handlers.onSelectDropoff(choose(MALL));
    // The async form also lets pending promises run, which the handler needs to get through its
    // fleet lookup and start the selection.
    await vi.advanceTimersByTimeAsync(ADDRESS_STEP_LIMIT_MS);
    await done;
    expect(logs).toEqual(['Geocoding addresses timed out']);
    expect(calls).toEqual(['select', 'error:failedToGetAddress', 'reset']);
    // The clock goes from 10 s to 12 s, past the selection's end at 11 s. Its callback then finds
    // the step abandoned and throws before "paths" is written, so the list stays as it was.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls).toEqual(['select', 'error:failedToGetAddress', 'reset']);
  });

  it('a start-time change before both ends are set does nothing; after, it opens journey selection', async () => {
    const { handlers, calls, snapping } = setup();
    const time = DateTime.fromISO('2026-03-02T09:00:00');
    handlers.onUpdateStartTime(time);
    expect(calls).toEqual([]);
    snapping.pickup = HOME;
    snapping.dropoff = MALL;
    handlers.onUpdateStartTime(time);
    expect(calls).toEqual([`journeys:1100 Dodge Ave->1890 Maple Ave@${time.toISO()}`]);
  });

  it('a choice with neither a place nor a default place does nothing', async () => {
    const { handlers, calls } = setup({ pickup: HOME });
    await handlers.onSelectDropoff({});
    expect(calls).toEqual([]);
  });

  // A coordinate of exactly 0, 0 counts as an end that is not set, so it fails on either side
  // whatever the distance.
  it.each([
    [HOME, MALL, true],
    [HOME, NEXT_DOOR, false],
    [at(0, 0), MALL, false],
    [HOME, at(0, 0), false],
  ])('pickupDropoffValid(%s, %s) is %s', (p, d, valid) => {
    expect(pickupDropoffValid(p, d)).toBe(valid);
  });
});
