/*
 * Drives DefaultMapScreenVM through start-up, binding and trip entry, with a recorder in place of
 * the screen and in-memory answers in place of its outside calls. The variables below are shared:
 * beforeEach refills them, the closures in deps() read them, and a test changes them to steer one
 * scenario. A test usually sets fleets and location first, gets its view-model from started() or
 * bound(), acts, then checks the recorder, the kit or the view-model. Timers are faked, so waits
 * pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import { CurrentLocationOfRider } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import {
  SnapPoint,
  Venue,
  Zone,
  DefaultPlace,
  FirestoreLocation,
  type Fleet,
  LatLng,
  Search,
  ShuttleRoute,
  ShuttleStop,
  ZQXLocation,
} from 'narwe/records';
import { type MapKit, recordingControls, registerMapKit, squareFleet } from '../../../test/map_vm_kit';
import { Polygon } from '../../components/map/map_models';
import { EnterLocationRouteArgs } from '../../routes/route_args';
import { MapMaster } from '../../utils/map_screen/map_master';
import { FLEET_RETRY_MS, RIDER_DOCUMENT_WAIT_MS } from './base_map_vm';
import {
  ADDRESS_STEP_LIMIT_MS,
  DefaultMapScreenVM,
  type DefaultMapScreenDeps,
  DefaultPanelContentType,
  type MapScreenView,
} from './default_map_screen_vm';

/**
 * Keeps the calls in the order they arrive, so a test can compare a whole array and also fail on
 * an extra or repeated call.
 */
class RecordingScreen implements MapScreenView {
  readonly snacks: string[] = [];
  readonly venuesAt: LatLng[] = [];
  readonly splashes: string[] = [];
  /**
   * Writable because the splash tests change it before start-up to pick the picture's language.
   */
  localeTag = 'en';
  showErrorSnackbar(key: string): void {
    this.snacks.push(key);
  }
  fetchVenues(point: LatLng): void {
    this.venuesAt.push(point);
  }
  async showGeoSplash(url: string): Promise<void> {
    this.splashes.push(url);
  }
  /**
   * Resolves at once and leaves no record, so no test here can tell whether it was called.
   */
  async saveLocalizationInfo(): Promise<void> {}
}

let kit: MapKit;
let screen: RecordingScreen;
let settings: Record<string, Record<string, unknown>>;
let remote: Record<string, number | boolean>;
let geocodeFails: boolean;
/**
 * Storage paths that exist; asking for the URL of a path not in here fails.
 */
let stored: Set<string>;
/**
 * `ids` are the wallets the rider has, `created` lists each creation attempt including refused
 * ones, and `failFor` names the ids to refuse.
 */
let wallets: { ids: string[]; created: string[]; failFor: Set<string> };
/**
 * Not refilled by beforeEach: makeVM() adds to it and afterEach empties it, so a view-model built
 * by hand has to be pushed here too.
 */
const vms: DefaultMapScreenVM[] = [];

const DAVIS = new LatLng(42.0461, -87.691);
/**
 * DAVIS counts as in range of this fleet; the first row of the panel table relies on that pair to
 * get on demand.
 */
const north = () => squareFleet('demo-north', 42.0, -87.75, 0.1);

/**
 * The closures look the shared variables up when they are called, not when this runs, so a test
 * may still flip `geocodeFails` or replace `settings` after the view-model exists. The logger is
 * the exception: it is taken from the kit here.
 */
function deps(): Partial<DefaultMapScreenDeps> {
  return {
    logger: kit.logger,
    settings: () => ({
      // A fleet or key with no entry gives undefined instead of throwing, so tests list just the
      // settings they care about.
      getSetting: (key: string, fleetKey: string | undefined) => settings[fleetKey ?? '']?.[key],
      loadSettings: async () => {},
    }),
    remoteConfig: () => ({
      getBool: (k: string) => remote[k] === true,
      // A missing number reads as NaN, not 0, which keeps "not configured" apart from a configured
      // 0; the "num_nearby_hubs_shown" rows check both.
      getInt: (k: string) => (typeof remote[k] === 'number' ? (remote[k] as number) : NaN),
    }),
    reverseGeocode: async (p) => {
      // Thrown inside an async function, so the caller gets a rejected promise rather than a
      // synchronous exception.
      if (geocodeFails) throw new Error('geocoder down');
      return new ZQXLocation(p.lat, p.lng, '1400 Davis St, Evanston');
    },
    setBestRiderFleet: async () => {},
    // Returns one polygon however many services come in, with one ring per service in its last
    // argument. Two fleets therefore still give a shading of length 1, while the borders number 2.
    shade: async (services) =>
      new Polygon(
        [],
        'grey',
        services.map((s) => Array.from(s.serviceArea)),
      ),
    // Hands out a copy, so an answer already given does not grow when createRiderWallet adds an id
    // later.
    createdWalletIds: async () => [...wallets.ids],
    createRiderWallet: async (id) => {
      // Recorded before the refusal check, so a failed attempt shows in `created` but never
      // reaches `ids`.
      wallets.created.push(id);
      if (wallets.failFor.has(id)) throw new Error('refused');
      wallets.ids.push(id);
    },
    splashImageUrl: async (path) => {
      // The fall-back from the rider's language to English depends on this rejection for a missing
      // picture.
      if (!stored.has(path)) throw new Error('object-not-found');
      return `https://storage.test/${path}`;
    },
    identifyPushUser: async () => {},
    accountCreated: () => undefined,
  };
}

function makeVM(): DefaultMapScreenVM {
  const vm = new DefaultMapScreenVM(screen, MapMaster.create(recordingControls()), deps());
  vms.push(vm);
  return vm;
}

/**
 * Order matters. The first zero advance lets the work begun by the constructor run up to its wait
 * for the rider document, and publishing the rider ends that wait; otherwise `initialization`
 * would hang until the faked clock passed the time limit. The last advance lets work that start-up
 * does not await, such as wallet creation, go on.
 */
async function started(): Promise<DefaultMapScreenVM> {
  const vm = makeVM();
  await vi.advanceTimersByTimeAsync(0);
  kit.rider.publishRider();
  await vm.initialization;
  await vi.advanceTimersByTimeAsync(0);
  return vm;
}

/**
 * bindView() clears the booking's fleet key, so a test that needs its own key must set it after
 * this returns.
 */
async function bound(): Promise<DefaultMapScreenVM> {
  const vm = await started();
  await vm.bindView();
  await vi.advanceTimersByTimeAsync(0);
  return vm;
}

/**
 * Before started() this gives start-up its origin; afterwards it acts as the device moving.
 */
const here = (p: LatLng) => kit.rider.setCurrentLocation(new CurrentLocationOfRider(p));
/**
 * Built on the prototype without running the constructor: `instanceof ShuttleRoute` holds, but
 * just these four fields are set.
 */
const route = (id: number) =>
  Object.assign(Object.create(ShuttleRoute.prototype), {
    id,
    fleetKey: 'shuttles',
    name: `Line ${id}`,
    stops: [new ShuttleStop(id, 's', DAVIS, [id])],
  }) as ShuttleRoute;

beforeEach(() => {
  // Has to come before a view-model is built, so that the timers it sets are the faked ones.
  vi.useFakeTimers();
  kit = registerMapKit();
  screen = new RecordingScreen();
  settings = {};
  remote = {};
  geocodeFails = false;
  stored = new Set();
  wallets = { ids: [], created: [], failFor: new Set() };
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so no view-model is
  // disposed twice. Disposal comes before the real timers return and the injector is reset, while
  // what the view-models were built with is still in place.
  for (const vm of vms.splice(0)) vm.dispose();
  vi.useRealTimers();
  await Injector.reset();
});

describe('what the panel shows', () => {
  // Columns: title, what loading the fleets answers (undefined for a failed load), settings by
  // fleet key, whether one shuttle route is passed, and the expected content.
  it.each<
    [string, () => Fleet[] | undefined, Record<string, Record<string, unknown>>, boolean, DefaultPanelContentType]
  >([
    ['on demand in range wins over shuttles', () => [north()], {}, true, DefaultPanelContentType.onDemand],
    [
      'a fleet in shuttle view never offers on demand: shuttles',
      () => [north()],
      { 'demo-north': { enable_shuttle_view: true } },
      true,
      DefaultPanelContentType.shuttlesOnly,
    ],
    ['fleets never loaded: connection error', () => undefined, {}, false, DefaultPanelContentType.connectionError],
    [
      'loaded, nothing within range, no routes: outside the area',
      () => [squareFleet('far', 50, 10)],
      {},
      false,
      DefaultPanelContentType.outsideOperatingArea,
    ],
  ])('%s', async (_name, fleets, fleetSettings, withRoutes, expected) => {
    // Set before bound(), because start-up already loads the fleets.
    kit.fleets.fleetsAnswer = fleets;
    settings = fleetSettings;
    here(DAVIS);
    const vm = await bound();
    // Fleets that keep failing are an empty list from the first retry on.
    await vi.advanceTimersByTimeAsync(FLEET_RETRY_MS);
    // Set by hand because the check decides nothing until the routes count as loaded, as the next
    // test shows.
    vm.routesLoaded = true;
    vm._checkDefaultPanelContentType(withRoutes ? [route(1)] : [], vm.originLocation);
    expect(vm.defaultPanelContentType).toBe(expected);
  });

  it('nothing is decided before the routes have loaded', async () => {
    kit.fleets.fleetsAnswer = () => [north()];
    here(DAVIS);
    const vm = await started();
    vm.routesLoaded = false;
    // Cleared so that a choice made during start-up cannot be mistaken for one made by the call
    // below.
    vm.defaultPanelContentType = undefined;
    vm._checkDefaultPanelContentType([], vm.originLocation);
    expect(vm.defaultPanelContentTypeLoaded).toBe(false);
  });
});

describe('start-up and focus', () => {
  it('the rider is identified for analytics without e-mail address or phone number', async () => {
    await started();
    const identity = kit.events.find((e) => e.name === 'setUserId')?.parameters as Record<string, unknown>;
    expect(identity).toMatchObject({ id: 'uid-1', appName: 'Rider', firstName: 'Ada' });
    // toMatchObject tolerates extra fields, so the whole identity is searched as text; this
    // catches the address or number under any key, nested ones included.
    expect(JSON.stringify(identity)).not.toMatch(/ada@example\.com|\+13125550100/);
  });

  it('binding clears the booking, the estimates and the loads', async () => {
    kit.fleets.fleetsAnswer = () => [north()];
    const vm = await started();
    // Set after start-up, so bindView() alone can account for it being cleared.
    kit.pickDrop.fleetKey = 'demo-north';
    await vm.bindView();
    expect(kit.pickDrop.fleetKey).toBeUndefined();
    expect(kit.requests.cleared).toEqual(['estimates', 'loads']);
  });

  it("the shading covers the fleets' areas and the borders are their services' areas", async () => {
    kit.fleets.fleetsAnswer = () => [north(), squareFleet('demo-south', 41.7, -87.7)];
    const vm = await started();
    expect(vm.serviceAreaPolygons).toHaveLength(1);
    expect(vm.serviceAreaBorders).toHaveLength(2);
  });

  it('the address entry gets the shading to hand to its pin screen, not the borders', async () => {
    kit.fleets.fleetsAnswer = () => [north(), squareFleet('demo-south', 41.7, -87.7)];
    const vm = await bound();
    vm.navigateToEnterLocationScreen({ clear: false });
    const args = kit.router.stack.at(-1)!.args;
    expect(args).toBeInstanceOf(EnterLocationRouteArgs);
    const polygons = args instanceof EnterLocationRouteArgs ? args.serviceAreaPolygons : undefined;
    expect(polygons).toEqual(vm.serviceAreaPolygons);
    // If the arguments were of another class, `polygons` would be undefined and this would fail
    // too.
    expect(polygons?.every((p) => p instanceof Polygon)).toBe(true);
  });

  it('a late rider document: "phoneLoginTimeoutErr", and the rest of the start-up still runs', async () => {
    kit.fleets.fleetsAnswer = () => [north()];
    here(DAVIS);
    const vm = makeVM();
    // makeVM() is used because started() would publish the rider. Here the document never comes,
    // and the clock runs 10 ms past the limit.
    await vi.advanceTimersByTimeAsync(RIDER_DOCUMENT_WAIT_MS + 10);
    await vm.initialization;
    expect(screen.snacks).toEqual(['phoneLoginTimeoutErr']);
    expect(vm.defaultInfoInitialized).toBe(true);
    expect(screen.venuesAt).toHaveLength(1);
  });

  it('a failing geocoder leaves no address, yet the title and the venues come', async () => {
    kit.fleets.fleetsAnswer = () => [north()];
    here(DAVIS);
    geocodeFails = true;
    const vm = await started();
    expect(vm.defaultInfoInitialized).toBe(true);
    expect(vm.originAddress).toBeUndefined();
    // The coordinate survives the failed lookup; the address alone is lost.
    expect(vm.originLocation?.coordinate).toEqual(DAVIS);
    expect(screen.venuesAt).toEqual([DAVIS]);
  });

  it('a hand-set start stops the camera following the device until back on the current location', async () => {
    kit.fleets.fleetsAnswer = () => [north()];
    here(DAVIS);
    const vm = await bound();
    const moves = vi.spyOn(vm.mapMaster.controls, 'returnMapToCurrentLocation');
    vm._changeOriginLocation(new FirestoreLocation(new LatLng(42.05, -87.7), 'Home, Evanston, IL'));
    // The state is dropped from the address: "Home, Evanston, IL" becomes "Home, Evanston".
    expect(kit.fleets.startingLocation?.address).toBe('Home, Evanston');
    expect(vm.defaultPanelContentType).toBeUndefined();
    // Setting the start may move the camera itself; clearing the spy leaves the device's movement
    // as the one thing measured. The second half repeats the same wait and a similar move after
    // going back to the current location.
    moves.mockClear();
    await vi.advanceTimersByTimeAsync(31_000);
    here(new LatLng(42.06, -87.69));
    await vi.advanceTimersByTimeAsync(0);
    expect(moves).not.toHaveBeenCalled();
    vm._changeOriginLocation(undefined);
    moves.mockClear();
    await vi.advanceTimersByTimeAsync(31_000);
    here(new LatLng(42.061, -87.691));
    await vi.advanceTimersByTimeAsync(0);
    expect(moves).toHaveBeenCalledTimes(1);
  });
});

describe('rider wallets in nearby fleets', () => {
  // Puts the id on the first service, the one whose wallet counts. Fleets share the same square
  // unless `south` is given, so they are all near DAVIS.
  const withWallet = (key: string, walletId: string | undefined, south = 42.0) => {
    const fleet = squareFleet(key, south, -87.75, 0.1);
    (fleet.services[0] as { walletId?: string }).walletId = walletId;
    return fleet;
  };

  it('a first service without a wallet id gets none; two fleets sharing an id make one call', async () => {
    const other = withWallet('no-wallet', undefined);
    // The second service's id must not turn up in `created`, which proves that later services are
    // not consulted.
    other.services.push({ ...other.services[0]!, walletId: 'w-second' } as never);
    kit.fleets.fleetsAnswer = () => [other, withWallet('a', 'w-shared'), withWallet('b', 'w-shared')];
    here(DAVIS);
    await started();
    await vi.advanceTimersByTimeAsync(0);
    expect(wallets.created).toEqual(['w-shared']);
  });

  it('a failed creation is logged with the fleet key and the others still go', async () => {
    kit.fleets.fleetsAnswer = () => [withWallet('a', 'w-a'), withWallet('b', 'w-b')];
    wallets.failFor.add('w-a');
    here(DAVIS);
    await started();
    await vi.advanceTimersByTimeAsync(0);
    // Both ids are listed although the first was refused, since attempts are recorded before the
    // refusal.
    expect(wallets.created).toEqual(['w-a', 'w-b']);
    expect(kit.logger.errors).toContain('Unable to create rider wallet for fleet a');
  });

  it('a new pick-up while the start-up still creates wallets creates each wallet once', async () => {
    kit.fleets.fleetsAnswer = () => [withWallet('a', 'w-a')];
    // The Promise constructor runs its callback at once, so `answer` is assigned before anything
    // can call it.
    let answer!: () => void;
    const slow = new Promise<void>((r) => (answer = r));
    const created = deps().createdWalletIds!;
    here(DAVIS);
    // Built by hand because this test needs its own createdWalletIds, which holds its answer back
    // until `slow` resolves.
    const vm = new DefaultMapScreenVM(screen, MapMaster.create(recordingControls()), {
      ...deps(),
      createdWalletIds: async () => {
        await slow;
        return created();
      },
    });
    vms.push(vm);
    await vi.advanceTimersByTimeAsync(0);
    kit.rider.publishRider();
    await vm.initialization;
    // The pick-up changes while start-up still waits for the list of wallets. Once released, each
    // lookup sees an empty list, so two independent runs would both create "w-a"; the single entry
    // shows that they do not.
    vm._changeOriginLocation(new FirestoreLocation(DAVIS, '1400 Davis St, Evanston, IL'));
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(wallets.created).toEqual(['w-a']);
  });

  it('wallets the rider already has are left alone', async () => {
    kit.fleets.fleetsAnswer = () => [withWallet('a', 'w-a')];
    wallets.ids = ['w-a'];
    here(DAVIS);
    await started();
    await vi.advanceTimersByTimeAsync(0);
    expect(wallets.created).toEqual([]);
  });
});

describe('the geolocated splash', () => {
  // Runs after the outer beforeEach, so these values replace the emptied settings and go into the
  // fresh kit.
  beforeEach(() => {
    kit.fleets.fleetsAnswer = () => [north()];
    kit.fleets.best = of(north());
    settings = { 'demo-north': { enable_geolocated_splash_screens: true } };
    here(DAVIS);
  });

  // The region is dropped from the tag: "fr-CA" asks for the "fr" picture first, then for "en".
  it.each([
    ['French stored: the French picture', 'fr-CA', ['fr', 'en'], 'demo-north/splash_screen_fr.png'],
    ['French missing: the English one', 'fr-CA', ['en'], 'demo-north/splash_screen_en.png'],
    ['neither: nothing', 'fr-CA', [], undefined],
  ])('%s', async (_name, tag, languages, shown) => {
    screen.localeTag = tag;
    for (const l of languages) stored.add(`demo-north/splash_screen_${l}.png`);
    await started();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.splashes).toEqual(shown === undefined ? [] : [`https://storage.test/${shown}`]);
  });

  it('the same fleet twice shows once; a fleet with the setting off shows nothing', async () => {
    stored.add('demo-north/splash_screen_en.png');
    const vm = await started();
    vm._displaySplashScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.splashes).toHaveLength(1);
    expect(kit.rider.lastSplash).toBe('demo-north');
    // Naming another fleet as the last one shown rules out the repeat check, so the missing
    // setting must be what stops the splash.
    kit.rider.lastSplash = 'demo-south';
    settings = {};
    vm._displaySplashScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.splashes).toHaveLength(1);
  });

  it('without a best fleet there is no splash', async () => {
    stored.add('demo-north/splash_screen_en.png');
    // of() without arguments completes without emitting, so no best fleet ever arrives.
    kit.fleets.best = of();
    await started();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.splashes).toEqual([]);
  });
});

describe('trip entry', () => {
  // The snap point's address starts with the venue's own name; the card-line test at the end
  // depends on that.
  const venue = new Venue(
    new Zone(101, 'Davis Street Station', 'demo-north', [
      new FirestoreLocation(new LatLng(42.047, -87.684), ''),
      new FirestoreLocation(new LatLng(42.047, -87.682), ''),
      new FirestoreLocation(new LatLng(42.048, -87.682), ''),
    ]),
    [
      new SnapPoint(
        1010,
        new FirestoreLocation(new LatLng(42.0475, -87.683), 'Davis Street Station, 900 Davis St'),
        101,
      ),
    ],
  );
  const stack = () => kit.router.stack.map((e) => e.name);
  /** The home map's search opens address entry, where the rider chooses a drop-off. */
  const chooseDropoff = (vm: DefaultMapScreenVM, defaultPlace: DefaultPlace) => {
    vm.navigateToEnterLocationScreen({ clear: false });
    const entry = kit.router.stack.at(-1)!;
    expect(entry.name).toBe('EnterLocationRoute');
    // Calls the callback the view-model put in the route arguments, as the address entry does once
    // a drop-off is chosen.
    return (
      entry.args as unknown as { onSelectDropoff: (choice: { defaultPlace: DefaultPlace }) => Promise<void> }
    ).onSelectDropoff({ defaultPlace });
  };

  it('a popular destination logs its tap (no street address), goes to journeys when served, and sets the fleet key', async () => {
    kit.fleets.fleetsAnswer = () => [north()];
    here(DAVIS);
    const vm = await bound();
    await vm.onPopularDestinationClick(venue, venue.snapPoints[0]!);
    expect(kit.events.find((e) => e.name === 'nearby_hubs_tapped')?.parameters).toEqual({
      trigger: 'map_screen',
      direction: 'destination',
      name: 'Davis Street Station',
    });
    expect(stack().at(-1)).toBe('JourneySelectRoute');
    expect(kit.pickDrop.fleetKey).toBe('demo-north');
  });

  it('outside every service: address entry with the destination and no pick-up; a failure still sets the fleet key', async () => {
    kit.fleets.fleetsAnswer = () => [squareFleet('far', 50, 10)];
    here(DAVIS);
    const vm = await bound();
    await vm.onPopularDestinationClick(venue, venue.snapPoints[0]!);
    expect(stack().at(-1)).toBe('EnterLocationRoute');
    expect(kit.snapping.pickup).toBeUndefined();
    expect(kit.snapping.dropoff?.address).toBe('Davis Street Station, 900 Davis St');
    geocodeFails = true;
    // Cleared so that the final check can be met only by the second tap, whose geocoding fails.
    kit.pickDrop.fleetKey = undefined;
    kit.fleets.fleetsAnswer = () => [north()];
    kit.fleets.loaded = [north()];
    kit.fleets.startingLocation = new ZQXLocation(42.05, -87.7, '');
    await vm.onPopularDestinationClick(venue, venue.snapPoints[0]!);
    expect(screen.snacks).toContain('pleaseTryAgain');
    expect(kit.logger.errors).toContain('Unable to geocode venue origin');
    expect(kit.pickDrop.fleetKey).toBe('demo-north');
  });

  it('a second tap on a recent search while the first runs is ignored; a destination within 30 m leads to address entry', async () => {
    kit.fleets.fleetsAnswer = () => [north()];
    here(DAVIS);
    const vm = await bound();
    // About 1.4 m from DAVIS: 0.00001 degrees is some 1.1 m north and 0.8 m east, far below the 30
    // m limit.
    const search = new Search(undefined, new FirestoreLocation(new LatLng(42.04611, -87.69101), 'Next door'));
    const first = vm.onSearchDestinationClick(search);
    // Started without awaiting the first, so it arrives while that one is still navigating.
    const second = vm.onSearchDestinationClick(search);
    await Promise.all([first, second]);
    expect(stack().filter((n) => n === 'EnterLocationRoute')).toHaveLength(1);
    expect(vm.isNavigating).toBe(false);
  });

  it('a step past 10 s: "geocoding addresses timed out", "failedToGetAddress", a reset; finishing late it does nothing', async () => {
    kit.fleets.fleetsAnswer = () => [north()];
    here(DAVIS);
    const vm = await bound();
    let release!: () => void;
    // Holds the step open until `release` is called, then fills in two points well over 1 km apart
    // and reports success. Without the time limit, that would lead on to the journeys.
    vi.spyOn(vm.mapMaster, 'onSelectDropoffAddress').mockImplementation(async (selected) => {
      await new Promise<void>((r) => (release = r));
      await selected();
      kit.snapping.pickup = new FirestoreLocation(DAVIS, 'A');
      kit.snapping.dropoff = new FirestoreLocation(new LatLng(42.06, -87.68), 'B');
      return true;
    });
    const reset = vi.spyOn(vm.mapMaster, 'resetMapToDefault');
    const step = chooseDropoff(vm, new DefaultPlace(new LatLng(42.06, -87.68), 'B'));
    // The clock is advanced before the step is awaited; awaiting first would hang, since faked
    // time does not move by itself.
    await vi.advanceTimersByTimeAsync(ADDRESS_STEP_LIMIT_MS + 1);
    await step;
    expect(kit.logger.errors).toContain('Geocoding addresses timed out');
    expect(screen.snacks).toEqual(['failedToGetAddress']);
    expect(reset).toHaveBeenCalledTimes(1);
    // The late success arrives after the time-out was handled and must no longer navigate.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(stack()).not.toContain('JourneySelectRoute');
  });

  it('pick-up and drop-off under 30 m apart: "sameCoordinateWarning"; a default place at (0, 0) is ignored', async () => {
    kit.fleets.fleetsAnswer = () => [north()];
    here(DAVIS);
    const vm = await bound();
    kit.snapping.pickup = new FirestoreLocation(DAVIS, 'A');
    await chooseDropoff(vm, new DefaultPlace(new LatLng(42.04611, -87.69101), 'B'));
    expect(screen.snacks).toEqual(['sameCoordinateWarning']);
    await chooseDropoff(vm, new DefaultPlace(new LatLng(0, 0), ''));
    // The list is unchanged, so the (0, 0) place raised no second warning.
    expect(screen.snacks).toEqual(['sameCoordinateWarning']);
  });

  // Not configured falls back to 2, a configured 0 is respected and shows none, and 5 is capped by
  // the 3 venues there are.
  it.each([
    [undefined, 2],
    [0, 0],
    [5, 3],
  ])('"num_nearby_hubs_shown" %s offers %i of 3 venues', async (n, shown) => {
    if (n !== undefined) remote['num_nearby_hubs_shown'] = n;
    const vm = await started();
    expect(vm.filteredPopularDestinations([venue, venue, venue])).toHaveLength(shown);
  });

  // With the setting on, the snap point's address is split at its first comma: name on top, "900
  // Davis St" below. With it off, the venue's name is on top and the full address below. The top
  // line is the same in both rows because the two names match.
  it.each([
    [true, 'Davis Street Station', '900 Davis St'],
    [false, 'Davis Street Station', 'Davis Street Station, 900 Davis St'],
  ])('the card lines with "use_snap_point_names_rider_app" %s', async (names, top, bottom) => {
    settings = { 'demo-north': { use_snap_point_names_rider_app: names } };
    const vm = await started();
    expect(vm.popularDestinationTopString(venue, venue.snapPoints[0]!)).toBe(top);
    expect(vm.popularDestinationBottomString(venue, venue.snapPoints[0]!)).toBe(bottom);
  });
});
