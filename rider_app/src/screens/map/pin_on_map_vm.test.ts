import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY } from 'rxjs';
import { Clock } from 'narwe/utils';
import { Injector } from 'narwe/di';
import {
  SnapPoint,
  Venue,
  VenueType,
  VenueTypes,
  Zone,
  FirestoreLocation,
  type Fleet,
  LatLng,
  ZQXLocation,
} from 'narwe/records';
import { type MapKit, registerMapKit, squareFleet } from '../../../test/map_vm_kit';
import { Polygon } from '../../components/map/map_models';
import type { MapEvent } from '../../components/map/velto_map_controller';
import type { MapControls } from '../../utils/map_screen/map_controls';
import { MapMaster } from '../../utils/map_screen/map_master';
import { type PinOnMapArgs, type PinOnMapDeps, PinOnMapVM, type PinOnMapView } from './pin_on_map_vm';

/**
 * Multiplying metres by this gives degrees of latitude, so 150 m becomes 150 / 111195, about
 * 0.00135 degrees.
 */
const M = 1 / 111_195; // degrees of latitude in a metre
const BASE = new LatLng(42.05, -87.68);
/**
 * A degree of longitude shrinks with the cosine of the latitude, so the eastward offset is divided
 * by it; 0.734 is 42.05 degrees in radians. The constant holds only near BASE, so moving BASE to
 * another latitude means changing it too.
 */
const at = (north: number, east = 0) => new LatLng(BASE.lat + north * M, BASE.lng + (east * M) / Math.cos(0.734));
/**
 * The empty default address matters: an initial pin without an address must be geocoded, while one
 * with an address may be kept as it is.
 */
const place = (p: LatLng, address = '') => new FirestoreLocation(p, address);

/** A square zone of the given half-width (metres) around a point; 0 gives a zone without corners. */
function venue(
  id: number,
  name: string,
  centre: LatLng,
  half: number,
  points: [number, LatLng, string][],
  type = VenueTypes.DEFAULT,
): Venue {
  // For the campus, 200 m gives about 0.0018 degrees to each side of the centre.
  const d = half * M;
  const poly =
    half === 0
      ? []
      : [
          place(new LatLng(centre.lat - d, centre.lng - d)),
          place(new LatLng(centre.lat - d, centre.lng + d)),
          place(new LatLng(centre.lat + d, centre.lng + d)),
          place(new LatLng(centre.lat + d, centre.lng - d)),
        ];
  // The third argument marks the venue as activated; start-up drops venues where it is false. Each
  // snap point carries the id of its zone.
  return new Venue(
    new Zone(id, name, 'demo-north', poly),
    points.map(([pid, p, address]) => new SnapPoint(pid, place(p, address), id)),
    true,
    new VenueType(type),
  );
}

// A campus zone 400 m wide with two points, an ordinary point outside every zone, a transit hub's point.
const campus = () =>
  venue(1, 'University Campus', BASE, 200, [
    [11, at(150), '1999 Campus Dr'],
    [12, at(-150), 'Sheridan Rd & Foster St'],
  ]);
/**
 * With no corners the zone holds no pin, so its point can be reached only by being close to it.
 */
const plaza = () => venue(2, 'Fountain Square', at(1000), 0, [[21, at(1000), '1601 Orrington Ave']]);
const hub = () =>
  venue(3, 'Davis Street Station', at(2000), 0, [[31, at(2000), '900 Davis St']], VenueTypes.TRANSIT_CONNECT);

/**
 * Keeps the error keys, address texts and address-entry calls in the order they came, so a test
 * can check both the last one and that nothing else was shown. The dialogs and the prebook
 * callback do nothing; they are there to satisfy the interface.
 */
class RecordingView implements PinOnMapView {
  readonly shown: string[] = [];
  readonly addresses: string[] = [];
  readonly entered: boolean[] = [];
  showErrorSnackbar(key: string): void {
    this.shown.push(key);
  }
  showTransitProtectErrorSnackbar(): void {}
  showRequestExpiredDialog(): void {}
  showOutsideOperatingHoursDialog(): void {}
  showOutsideServiceAreaDialog(): void {}
  async makePrebookRequestCallback(): Promise<undefined> {
    return undefined;
  }
  updateAddress(text: string): void {
    this.addresses.push(text);
  }
  moveToEnterLocationScreen(isPickup: boolean): void {
    this.entered.push(isPickup);
  }
}

/** Camera moves and cancels, with a centre the test sets as the rider's drag would. */
function fakeControls() {
  // The methods write to this object by name rather than through "this", so they still record when
  // called detached from it. Zoom 15 is what snaps should reuse, since the view-model falls back
  // to its own default only when the zoom is null. The empty event stream delivers no map events,
  // which leaves the tests in charge of them.
  const controls = {
    zoom: 15 as number | null,
    center: null as LatLng | null,
    moves: [] as { to: LatLng; zoom: number; seconds?: number }[],
    cancels: 0,
    mapEvents: EMPTY,
    moveMapToPosition(to: LatLng, zoom: number, o: { seconds?: number } = {}) {
      controls.moves.push({ to, zoom, seconds: o.seconds });
    },
    cancelMapMoveToPosition() {
      controls.cancels++;
    },
    async returnMapToCurrentLocation() {},
  };
  return controls;
}

/** A pin screen whose request road only records that it ran. */
class TestPinVM extends PinOnMapVM {
  roads = 0;
  override async onRequestTapped(): Promise<void> {
    this.roads++;
  }
}

let kit: MapKit;
let geocoded: LatLng[];
/**
 * The view-model's dependencies call this variable and "venues" through closures, so a new
 * function assigned by a test takes effect from the next call, even on a view-model that already
 * exists.
 */
let geocoder: (p: LatLng) => Promise<ZQXLocation>;
let venues: () => Promise<Venue[]>;
let pops: number;
let confirmed: FirestoreLocation[];
const vms: PinOnMapVM[] = [];

beforeEach(() => {
  kit = registerMapKit();
  kit.rider.publishRider();
  geocoded = [];
  geocoder = async (p) => new ZQXLocation(p.lat, p.lng, `${p.lat.toFixed(4)} Main St`);
  venues = async () => [campus(), plaza(), hub()];
  pops = 0;
  confirmed = [];
});
afterEach(async () => {
  // splice(0) empties the shared list while handing back its contents, so no view-model is
  // disposed again after the next test. Disposal comes before the injector reset, while the
  // registered services are still there.
  for (const vm of vms.splice(0)) vm.dispose();
  await Injector.reset();
});

/**
 * Builds a view-model with its fakes. By default it waits for start-up to finish; with started set
 * to false it returns while start-up is still running, so a test can drag the map in the middle of
 * it.
 */
async function pinVM(
  args: Partial<PinOnMapArgs> = {},
  fleets: Fleet[] = [],
  { started = true }: { started?: boolean } = {},
) {
  // Set before the view-model is created, so that its start-up already finds these fleets when it
  // looks for service areas.
  kit.fleets.fleetsAnswer = () => fleets;
  const controls = fakeControls();
  const master = MapMaster.create(controls as unknown as MapControls);
  const view = new RecordingView();
  // All five dependencies are given, so the view-model has no reason to build its registered ones,
  // which would need the real router, queries and logger.
  const deps: Partial<PinOnMapDeps> = {
    // The coordinate is recorded before the geocoder runs, so inside a geocoder the list already
    // counts the current call. slowFirstName relies on this to recognise the first one.
    reverseGeocode: (p) => (geocoded.push(p), geocoder(p)),
    loadVenues: () => venues(),
    shade: async () => new Polygon([], 'grey'),
    pop: () => void pops++,
    logger: kit.logger,
  };
  const vm = new TestPinVM(
    {
      onConfirm: (p) => void confirmed.push(p),
      confirmText: 'Confirm',
      initialLocation: undefined,
      editable: true,
      isPickup: true,
      showServiceArea: false,
      showVenues: true,
      shouldInitiateRequest: false,
      fleetKey: 'demo-north',
      service: { serviceId: 'north-on-demand', serviceArea: [] } as never,
      ...args,
    },
    master,
    view,
    { deps, services: { clock: new Clock() } },
  );
  vms.push(vm);
  if (started) await vm.initialization;
  return { vm, view, controls, master };
}

const drag = (kind: MapEvent['type'], center: LatLng, hasGesture = true): MapEvent => ({
  type: kind,
  hasGesture,
  zoom: 15,
  center,
});

/** The rider lets go of the map with its centre here. */
async function dropAt(s: Awaited<ReturnType<typeof pinVM>>, centre: LatLng) {
  // The view-model prefers the controls' centre to the one in the event, so the fake centre has to
  // be set before the events are sent.
  s.controls.center = centre;
  await s.vm.handleMapEvent(drag('moveStart', centre));
  await s.vm.handleMapEvent(drag('moveEnd', centre));
}

/**
 * Catches both outcomes, succeeded and failed, so an empty result means that no validation event
 * was sent at all.
 */
const validations = () => kit.events.filter((e) => e.name.startsWith('address_validation_'));

describe('snapping a dropped pin', () => {
  // The rows follow the branches of the snapping code in order. At -40 the pin is inside the
  // campus, 110 m from point 12 and 190 m from point 11, so it takes point 12 and shows the zone's
  // name. At 1040 no zone holds it, so it takes the close point and shows that point's address. At
  // 1060 nothing is close and the drop itself is geocoded. At 2030 the pin moves to the hub's
  // point but is geocoded there, so it is not marked snapped and the camera stays.
  it.each<[string, LatLng, LatLng, boolean, string, boolean]>([
    // what, dropped at, pin lands at, snapped, the address field, the camera follows
    ['inside a zone, 110 m from its nearest point', at(-40), at(-150), true, 'University Campus', true],
    ['outside every zone, 40 m from a point', at(1040), at(1000), true, '1601 Orrington Ave', true],
    [
      'outside every zone, 60 m from every point',
      at(1060),
      at(1060),
      false,
      `${at(1060).lat.toFixed(4)} Main St`,
      false,
    ],
    ['30 m from a transit hub point', at(2030), at(2000), false, `${at(2000).lat.toFixed(4)} Main St`, false],
  ])('%s', async (_what, dropped, lands, snapped, field, follows) => {
    // The first pin is far from the venues and already has an address, so start-up keeps it
    // without geocoding or writing an address. What the tests below observe therefore comes from
    // the drop.
    const s = await pinVM({ initialLocation: place(at(5000), 'Far away') });
    s.controls.moves.length = 0;
    await dropAt(s, dropped);
    expect(s.vm.pin!.coordinate.distanceTo(lands)).toBeLessThan(0.01);
    expect(s.vm.pin!.snapped).toBe(snapped);
    expect(s.view.addresses.at(-1)).toBe(field);
    expect(s.controls.moves.length).toBe(follows ? 1 : 0);
    // Whatever snapped, the venue records stay as loaded.
    expect(s.vm.venues.flatMap((v) => v.snapPoints).some((p) => p.location.snapped)).toBe(false);
  });

  // The campus points lie 150 m north and 150 m south of at(0), so distance cannot decide; point
  // 11 wins by coming first in the venue's list.
  it('a planar tie between two zone points goes to the earlier one', async () => {
    const s = await pinVM({ initialLocation: place(at(5000), 'Far away') });
    await dropAt(s, at(0));
    expect(s.vm.selectedSnapPoint?.id).toBe(11);
    expect(s.vm.selectedVenue?.zone.name).toBe('University Campus');
  });

  it('the wheel moves the pin at once to the chosen point', async () => {
    const s = await pinVM({ initialLocation: place(at(5000), 'Far away') });
    await dropAt(s, at(100));
    // The drop at 100 m north had chosen point 11. Selecting point 12 runs the same pin update as
    // a drop, and since that point is its own nearest neighbour inside the zone, the pin lands
    // exactly on it.
    await s.vm.selectSnapPoint(s.vm.selectedVenue!.snapPoints[1]!);
    expect(s.vm.selectedSnapPoint?.id).toBe(12);
    expect(s.vm.pin!.coordinate.equals(at(-150))).toBe(true);
    expect(s.controls.moves.at(-1)!.to.equals(at(-150))).toBe(true);
  });

  it('a geocoder answering a shifted coordinate names the place; the pin stays put', async () => {
    // The answer lies 0.001 degrees, about 111 m, north of the question. The pin must take the
    // address and city from it but keep the rider's coordinate.
    geocoder = async (p) => new ZQXLocation(p.lat + 0.001, p.lng, '12 Elm St', { city: 'Evanston' });
    const s = await pinVM({ initialLocation: place(at(5000), 'Far away') });
    await dropAt(s, at(3000));
    expect(s.vm.pin!.coordinate.equals(at(3000))).toBe(true);
    expect(s.vm.pin!.address).toBe('12 Elm St');
    expect(s.vm.pin!.city).toBe('Evanston');
  });

  it('the latest drop wins when an older geocoding answers last', async () => {
    const held: (() => void)[] = [];
    geocoder = (p) =>
      new Promise((resolve) => held.push(() => resolve(new ZQXLocation(p.lat, p.lng, `at ${p.lat.toFixed(4)}`))));
    const s = await pinVM({ initialLocation: place(at(5000), 'Far away') });
    s.controls.center = at(3000);
    // Not awaited, because its geocoding is held back. The event handler runs without a pause up
    // to the geocoder call, so the centre has been read by the time the next line changes it, and
    // held[0] belongs to this drop.
    const first = s.vm.handleMapEvent(drag('moveEnd', at(3000)));
    s.controls.center = at(4000);
    const second = s.vm.handleMapEvent(drag('moveEnd', at(4000)));
    held[1]!();
    await second;
    held[0]!();
    await first;
    expect(s.vm.pin!.coordinate.equals(at(4000))).toBe(true);
    // One text and not two: the older update finds that its number is no longer the latest and
    // returns before it writes the pin or the address.
    expect(s.view.addresses).toEqual([`at ${at(4000).lat.toFixed(4)}`]);
  });
});

describe('map events', () => {
  it('a drag stops the camera and hides the focus button until it ends; no gesture, no pin move', async () => {
    const s = await pinVM({ initialLocation: place(at(5000), 'Far away') });
    // The focus button needs both an unfocused map and a map at rest; clearing the first condition
    // leaves the button depending on the drag alone.
    s.vm.mapMaster.focused = false;
    await s.vm.handleMapEvent(drag('moveStart', at(10)));
    expect([s.vm.isMapAtRest, s.vm.showFocusButton, s.controls.cancels]).toEqual([false, false, 1]);
    s.controls.center = at(3000);
    // An end without a gesture is what a programmatic camera move reports. It is dropped at the
    // start of the handler, so the pin stays and the map still counts as moving.
    await s.vm.handleMapEvent(drag('moveEnd', at(3000), false));
    expect(s.vm.pin!.address).toBe('Far away');
    await s.vm.handleMapEvent(drag('moveEnd', at(3000)));
    expect([s.vm.isMapAtRest, s.vm.showFocusButton]).toEqual([true, true]);
    expect(s.vm.pin!.coordinate.equals(at(3000))).toBe(true);
  });

  it('a non-finite centre is ignored', async () => {
    const s = await pinVM({ initialLocation: place(at(5000), 'Far away') });
    // A NaN centre is not null, so the fallback to the event's centre does not apply; the finite
    // check is what stops it before geocoding.
    s.controls.center = new LatLng(Number.NaN, 4);
    await s.vm.handleMapEvent(drag('moveEnd', new LatLng(Number.NaN, 4)));
    expect(geocoded).toEqual([]);
    expect(s.vm.pin!.address).toBe('Far away');
  });

  it('the focus button puts the pin where the camera returns', async () => {
    const s = await pinVM({ initialLocation: place(at(5000), 'Far away') });
    s.controls.center = at(3000);
    // Focusing reports no gesture, so the view-model reads the centre itself once the camera has
    // returned. The fake camera does not move, and the centre set above plays the place it
    // returned to.
    await s.vm.mapFocused();
    expect(s.vm.mapMaster.focused).toBe(true);
    expect(s.vm.pin!.coordinate.equals(at(3000))).toBe(true);
  });
});

describe('a drag while the screen still starts up', () => {
  const here = new LatLng(42.046123, -87.691987);
  const named = (p: LatLng) => new ZQXLocation(p.lat, p.lng, `at ${p.lat.toFixed(4)}`);
  /** The first pin's name comes only when the test says; every later one at once. */
  function slowFirstName() {
    // Doubles as a flag: once it is set, the first request has been seen and later ones are
    // answered at once.
    let answer: (() => void) | undefined;
    geocoder = (p) =>
      answer === undefined && geocoded.length === 1
        ? new Promise((resolve) => (answer = () => resolve(named(p))))
        : Promise.resolve(named(p));
    return async () => {
      // The first geocoding may not have been asked for yet, so this waits for its resolver before
      // calling it.
      await vi.waitFor(() => expect(answer).toBeDefined());
      answer!();
    };
  }

  it.each([['before the finger lifts'], ['after the finger lifts']])(
    'is taken: the pin follows the map, the first pin’s name arriving %s neither names it nor takes the camera back',
    async (when) => {
      kit.rider.location.next({ location: here } as never);
      const firstName = slowFirstName();
      // With no initial location, start-up pins the rider's current location, which has no address
      // and therefore has to be geocoded.
      const s = await pinVM({ initialLocation: undefined }, [], { started: false });
      await vi.waitFor(() => expect(geocoded).toEqual([here]));
      s.controls.center = at(3000);
      await s.vm.handleMapEvent(drag('moveStart', here));
      // Here no newer pin update exists yet, so the name is still accepted, but the camera stays
      // because the rider has moved the map; the drop then replaces the pin. In the other case the
      // drop has taken a newer number and the late name is discarded.
      if (when === 'before the finger lifts') await firstName();
      const lifted = s.vm.handleMapEvent(drag('moveEnd', at(3000)));
      if (when === 'after the finger lifts') await firstName();
      await lifted;
      await s.vm.initialization;
      expect(s.vm.isPinInitialized).toBe(true);
      expect(s.vm.pin!.coordinate.equals(at(3000))).toBe(true);
      expect(s.view.addresses.at(-1)).toBe(`at ${at(3000).lat.toFixed(4)}`);
      // Start-up normally moves the camera to the first pin, which would pull the map away from
      // the rider in mid-drag.
      expect(s.controls.moves.filter((m) => m.to.equals(here))).toEqual([]);
      expect(s.controls.cancels).toBeGreaterThan(0);
    },
  );

  it('a pin dropped before the venues are in is snapped once they are', async () => {
    let venuesIn: (() => void) | undefined;
    venues = () => new Promise((resolve) => (venuesIn = () => resolve([campus()])));
    const s = await pinVM({ initialLocation: place(at(5000), 'Far away') }, [], { started: false });
    await vi.waitFor(() => expect(venuesIn).toBeDefined());
    // No venue is known yet, so the drop is geocoded at -40 and left unsnapped, without a camera
    // move.
    await dropAt(s, at(-40));
    expect(s.vm.pin!.coordinate.equals(at(-40))).toBe(true);
    venuesIn!();
    await s.vm.initialization;
    expect(s.vm.pin!.coordinate.equals(at(-150))).toBe(true);
    expect(s.view.addresses.at(-1)).toBe('University Campus');
    // The single move comes from the second pinning, when start-up takes the map's centre again
    // with the campus loaded and snaps it to point 12.
    expect(s.controls.moves.map((m) => m.to)).toEqual([at(-150)]);
  });
});

describe('the first pin', () => {
  it('with an address and no venue near: kept as it is, no geocoding, camera move or event', async () => {
    const s = await pinVM({ initialLocation: place(at(3000), '1400 Davis St') });
    expect(s.vm.pin!.address).toBe('1400 Davis St');
    // Start-up checks the first pin twice, before and after the venues load. Both checks find an
    // address and a snap result within 10 m, so both return early.
    expect([geocoded, s.controls.moves, validations()]).toEqual([[], [], []]);
    expect(s.vm.isReadyToConfirm).toBe(true);
  });

  it('without one, the current location is geocoded, the camera moves there and one coarse event is sent', async () => {
    const here = new LatLng(42.046123, -87.691987);
    kit.rider.location.next({ location: here } as never);
    const s = await pinVM({ initialLocation: undefined, showVenues: false });
    // One request although start-up pins twice: the first pass gives the pin an address, and the
    // second then keeps it. The single camera move and the single event follow from the same rule.
    expect(geocoded).toEqual([here]);
    expect(s.controls.moves.map((m) => m.to)).toEqual([here]);
    expect(s.view.addresses).toEqual(['42.0461 Main St']);
    expect(validations()).toEqual([
      { name: 'address_validation_succeeded', parameters: { coordinates: '42.05, -87.69' } },
    ]);
  });

  it('a geocoder failure: "failedToPin", no pin, confirm disabled', async () => {
    geocoder = async () => Promise.reject(new Error('geocoder down'));
    const s = await pinVM({ initialLocation: place(at(3000)), showVenues: false });
    // Shown once, because the failure clears the pin and start-up's second pass is skipped when
    // there is none.
    expect(s.view.shown).toEqual(['failedToPin']);
    expect(s.vm.pin).toBeUndefined();
    expect(s.vm.isReadyToConfirm).toBe(false);
    expect(kit.logger.errors).toContain('unable to geocode address');
    expect(validations()).toEqual([]);
  });

  it('venues that cannot be loaded: "connectionErr", and the screen starts without them', async () => {
    venues = async () => Promise.reject(new Error('GraphQL down'));
    // This place would snap if the campus were loaded. Without venues it keeps its own address, so
    // the pin can still be confirmed.
    const s = await pinVM({ initialLocation: place(at(0), 'Inside the campus') });
    expect(s.view.shown).toEqual(['connectionErr']);
    expect(s.vm.venues).toEqual([]);
    expect(s.vm.isPinInitialized).toBe(true);
    expect(s.vm.isReadyToConfirm).toBe(true);
  });

  it('only activated venues are kept', async () => {
    const off = new Venue(campus().zone, campus().snapPoints, false, new VenueType(VenueTypes.DEFAULT));
    venues = async () => [off, plaza()];
    const s = await pinVM({ initialLocation: place(at(5000), 'Far away') });
    expect(s.vm.venues.map((v) => v.zone.name)).toEqual(['Fountain Square']);
  });
});

describe('the operating area', () => {
  // The service's square: latitudes 42.0 to 42.1.
  const north = () => squareFleet('demo-north', 42.0, -87.75, 0.1);
  const edge = (metresNorth: number) => new LatLng(42.1 + metresNorth * M, -87.7);
  const args = (fleet: Fleet, initial: FirestoreLocation): Partial<PinOnMapArgs> => ({
    initialLocation: initial,
    showServiceArea: true,
    showVenues: false,
    service: fleet.services[0],
    shouldSnapToNearestPointInOperatingArea: true,
  });

  it.each([
    ['north', edge(5000), edge(0)],
    // The southern edge as a great circle bows north of the outline drawn: on the outline still counts as inside.
    ['south', new LatLng(42.0 - 5000 * M, -87.7), new LatLng(42.0, -87.7)],
  ])('a first pin 5 km %s ends on the outline, where it may be confirmed', async (_side, start, lands) => {
    // The same fleet supplies the service argument and the loaded fleets; the view-model matches
    // them by service id to find the area.
    const fleet = north();
    const s = await pinVM(args(fleet, place(start, 'Far out')), [fleet]);
    expect(s.vm.pin!.coordinate.distanceTo(lands)).toBeLessThan(1);
    // The two-second move belongs to the pull onto the outline; ordinary snaps take one second. At
    // start-up this pull has no distance limit, which is why 5 km is still brought in.
    expect(s.controls.moves.some((m) => m.seconds === 2)).toBe(true);
    expect(s.vm.serviceAreaBorders).toHaveLength(1);
    expect([s.vm.withinServiceArea, s.vm.isReadyToConfirm]).toEqual([true, true]);
  });

  // After a drop the pull reaches 0.1 km: 80 m is within it and ends on the outline, 150 m is
  // beyond it and stays where it was dropped.
  it.each([
    [80, 0],
    [150, 150],
  ])('later, a pin dropped %i m out ends %i m out', async (out, ends) => {
    const fleet = north();
    const s = await pinVM(args(fleet, place(new LatLng(42.05, -87.7), 'Inside')), [fleet]);
    await dropAt(s, edge(out));
    expect(s.vm.pin!.coordinate.distanceTo(edge(ends))).toBeLessThan(1);
  });

  it('outside the areas confirming is refused; without area checks any pin will do', async () => {
    const fleet = north();
    const outside = place(edge(500), 'Lake Michigan');
    // With the pull switched off the pin stays 500 m outside, and confirming within the area is
    // the default rule.
    const strict = await pinVM({ ...args(fleet, outside), shouldSnapToNearestPointInOperatingArea: false }, [fleet]);
    expect([strict.vm.withinServiceArea, strict.vm.isReadyToConfirm]).toEqual([false, false]);
    const loose = await pinVM({ initialLocation: outside, showServiceArea: false, showVenues: false }, [fleet]);
    expect([loose.vm.withinServiceArea, loose.vm.isReadyToConfirm]).toEqual([true, true]);
  });
});

describe('confirming', () => {
  it('without the request road: the pin goes to the opener once and the screen closes', async () => {
    const s = await pinVM({ initialLocation: place(at(3000), '1400 Davis St') });
    await s.vm.confirmPin();
    expect(confirmed.map((p) => p.address)).toEqual(['1400 Davis St']);
    // The opener is awaited before the screen closes, and the confirming flag is cleared whichever
    // way it went.
    expect([pops, (s.vm as TestPinVM).roads, s.vm.isConfirming]).toEqual([1, 0, false]);
  });

  it('on the request road: the pin goes to the opener, the road runs again and the screen stays', async () => {
    const s = await pinVM({ initialLocation: place(at(3000), '1400 Davis St'), shouldInitiateRequest: true });
    await s.vm.confirmPin();
    // No pop here: the request step carries on from this screen once the opener has taken the pin.
    expect([confirmed.length, pops, (s.vm as TestPinVM).roads]).toEqual([1, 0, 1]);
  });

  it('on the request road a pin that is not ready: "specifyExactLocation" and nothing else', async () => {
    geocoder = async () => Promise.reject(new Error('geocoder down'));
    // The failed geocoding leaves no pin, so the screen is not ready and the request branch
    // refuses before it calls the opener.
    const s = await pinVM({ initialLocation: place(at(3000)), shouldInitiateRequest: true, showVenues: false });
    await s.vm.confirmPin();
    expect(s.view.shown).toEqual(['failedToPin', 'specifyExactLocation']);
    expect([confirmed.length, (s.vm as TestPinVM).roads]).toEqual([0, 0]);
  });

  it('an opener that fails: logged, the screen stays', async () => {
    const s = await pinVM({
      initialLocation: place(at(3000), '1400 Davis St'),
      // Rejecting here skips the pop that follows the awaited call, while the flag is still
      // cleared after the catch.
      onConfirm: async () => Promise.reject(new Error('store down')),
    });
    await s.vm.confirmPin();
    expect(kit.logger.errors).toContain('Failed to confirm pin');
    expect([pops, s.vm.isConfirming]).toEqual([0, false]);
  });

  it('the address field opens address entry with its analytics', async () => {
    const s = await pinVM({ initialLocation: place(at(3000), '1400 Davis St'), isPickup: false });
    s.vm.onEditTapped();
    // False is the isPickup value passed through to address entry; the same value selects the
    // drop-off trigger in the event below.
    expect(s.view.entered).toEqual([false]);
    expect(kit.events.filter((e) => e.name === 'address_edit_tapped')).toEqual([
      { name: 'address_edit_tapped', parameters: { trigger: 'dropoff_select' } },
    ]);
  });
});
