// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstValueFrom, type Observable, of } from 'rxjs';
import { LoadOnce } from 'narwe/utils';
import type {
  CouponService,
  FleetService,
  RequestService,
  RiderService,
  ShortcutService,
  TransitConnectService,
  VehicleService,
  VenueService,
} from 'narwe/rider_services';
import type { FleetAvailabilityService, PickDropService, SnappingService } from 'narwe/booking';
import type { CallRelayClient, CallRelaySessions, CloseSessionReq, GetProxyNumbersReq } from 'narwe/api';
import { type DirectionsClientService, MapboxClientServiceImpl, staticMapPictureURL } from 'narwe/maps';
import {
  type FirestoreLocation,
  type RequestLoad,
  type FareCategoryLoad,
  type TransitLineEvent,
  type Fleet,
  type Service,
  type Coupon,
  LatLng,
  ZQXLocation,
} from 'narwe/records';
import type { DateTime } from 'luxon';
import type { JourneyService } from '../services/journey/journey_service';
import {
  LoadingCallRelaySessions,
  LoadingCouponService,
  LoadingDirectionsClientService,
  LoadingFleetAvailabilityService,
  LoadingJourneyService,
  LoadingSnappingService,
  LoadingVehicleService,
  LoadingFleetService,
  LoadingRequestService,
  LoadingRiderService,
  LoadingShortcutService,
  LoadingTransitConnectService,
  LoadingTwilioClient,
  LoadingVenueService,
} from './loading_services';

/** A load the test settles by hand, counting its starts. */
function heldLoad() {
  // Each start of the load adds one pair here, so the length of runs is the number of starts and
  // runs[1] settles the second attempt.
  const runs: { resolve: (v: object) => void; reject: (e: unknown) => void }[] = [];
  const pending = new LoadOnce(() => new Promise<object>((resolve, reject) => runs.push({ resolve, reject })));
  return { runs, pending };
}

/**
 * Methods answered with a stream. One missing here would be answered with a promise, which defer
 * and switchMap accept too, but its value would come a turn late and fail the check that a loaded
 * stream answers at subscription.
 */
const STREAMS = new Set([
  'getShortcuts',
  'getTransitLineEvent',
  'getBestFleet',
  'getRequestMetadata',
  'getRider',
  'getShuttleVehicles',
  'getShuttleRouteStopsEtas',
  'getShuttleStopEta',
  'getSearchHistory',
]);
/** Calls answered at once with an object of the same kind (a ride's call session). */
const OBJECTS = new Set(['forRide']);

/**
 * An implementation that answers every call with its name and arguments (a stream for a stream), and logs it;
 * an object it hands out answers the same way, its calls named after the call that made it.
 */
function recordingImpl(log: string[], prefix = ''): object {
  // The target is empty, so any property read gives a function. A test that needs a plain
  // property, such as loadedFleets, has to write its own implementation object.
  return new Proxy(
    {},
    {
      // Not a thenable: a load resolves to it as it stands.
      get: (_target, name: string) =>
        name === 'then'
          ? undefined
          : (...args: unknown[]) => {
              // Arguments are printed with String, so 7n reads as 7 and getRequestMetadata(7n)
              // becomes "getRequestMetadata(7)".
              const text = `${prefix}${name}(${args.map(String).join(',')})`;
              // Returns before the log is written: forRide leaves no entry of its own, and its
              // text turns up only as the prefix of the calls made on the object it returned.
              if (OBJECTS.has(name)) return recordingImpl(log, `${text}.`);
              log.push(text);
              // The entry above is written when the method is called, not when its stream is
              // subscribed to, so the log shows the order in which calls reached the
              // implementation.
              return STREAMS.has(name) ? of(text) : Promise.resolve(text);
            },
    },
  );
}

/**
 * Both are functions, so building a row's service makes no call yet and the test can check that
 * nothing has started to load.
 */
type Calls = { readonly promise: () => Promise<unknown>; readonly stream?: () => Observable<unknown> };
/**
 * Lets one held load serve under every service's type. The cast is unchecked, so a misspelt method
 * shows up only in the logged text.
 */
const as = <S>(pending: LoadOnce<object>) => pending as unknown as LoadOnce<S>;

/** Each stand-in with a call answered by a promise and (where it has one) a call answered by a stream. */
const STAND_INS: readonly [string, (pending: LoadOnce<object>) => Calls, string, string?][] = [
  [
    'venues',
    (p) => {
      const s = new LoadingVenueService(as<VenueService>(p));
      // Plain strings pass for records throughout this table: the loading services hand their
      // arguments on untouched, and a string is easy to read in the log.
      return { promise: () => s.getNearbyVenuesThatNotContains('here' as unknown as FirestoreLocation) };
    },
    'getNearbyVenuesThatNotContains(here)',
  ],
  [
    'shortcuts',
    (p) => {
      const s = new LoadingShortcutService(as<ShortcutService>(p));
      return { promise: () => s.removeShortcut('home'), stream: () => s.getShortcuts() };
    },
    'removeShortcut(home)',
    'getShortcuts()',
  ],
  [
    'transit connections',
    (p) => {
      const s = new LoadingTransitConnectService(as<TransitConnectService>(p));
      return {
        promise: () => s.saveSelectedTransitEvent('line 2' as unknown as TransitLineEvent),
        stream: () => s.getTransitLineEvent(),
      };
    },
    'saveSelectedTransitEvent(line 2)',
    'getTransitLineEvent()',
  ],
  [
    'fleets',
    (p) => {
      const s = new LoadingFleetService(as<FleetService>(p));
      return { promise: () => s.getFleetByFleetKey('f1'), stream: () => s.getBestFleet() };
    },
    'getFleetByFleetKey(f1)',
    'getBestFleet()',
  ],
  [
    'requests',
    (p) => {
      const s = new LoadingRequestService(as<RequestService>(p));
      return {
        promise: () => s.saveLoads('2 seats' as unknown as RequestLoad, 'adults' as unknown as FareCategoryLoad),
        stream: () => s.getRequestMetadata(7n),
      };
    },
    'saveLoads(2 seats,adults)',
    'getRequestMetadata(7)',
  ],
  [
    'shuttles',
    (p) => {
      const s = new LoadingVehicleService(as<VehicleService>(p));
      // The parameter types are taken from the service's own method, so the casts below follow its
      // signature if it changes.
      type Route = Parameters<VehicleService['getShuttleStopEta']>[0];
      type Stop = Parameters<VehicleService['getShuttleStopEta']>[1];
      return {
        promise: () => s.getShuttleRoutes('f1'),
        stream: () => s.getShuttleStopEta('loop' as unknown as Route, 'gate' as unknown as Stop),
      };
    },
    'getShuttleRoutes(f1)',
    'getShuttleStopEta(loop,gate)',
  ],
  [
    'searches',
    (p) => {
      // The second argument hears only failures of clear(), which neither of this row's calls
      // uses.
      const s = new LoadingSnappingService(as<SnappingService>(p), () => {});
      return {
        promise: () =>
          s.addToSearchHistory('to work' as unknown as Parameters<SnappingService['addToSearchHistory']>[0]),
        stream: () => s.getSearchHistory(),
      };
    },
    'addToSearchHistory(to work)',
    'getSearchHistory()',
  ],
  [
    'coupons',
    (p) => {
      const s = new LoadingCouponService(as<CouponService>(p));
      // There is no stream in this row, so the tests make the promise call twice and expect its
      // text twice.
      return { promise: () => s.setSelectedCoupon('SAVE5' as unknown as Coupon, 'f1') };
    },
    'setSelectedCoupon(SAVE5,f1)',
  ],
  [
    'journeys',
    (p) => {
      const s = new LoadingJourneyService(as<JourneyService>(p));
      return {
        promise: () => s.getJourneys('home to work' as unknown as Parameters<JourneyService['getJourneys']>[0]),
      };
    },
    'getJourneys(home to work)',
  ],
  [
    'prebook availability',
    (p) => {
      const s = new LoadingFleetAvailabilityService(as<FleetAvailabilityService>(p));
      return {
        promise: () => s.isPrebookingAvailable('9:00' as unknown as DateTime, 'downtown' as unknown as Service),
      };
    },
    'isPrebookingAvailable(9:00,downtown)',
  ],
  [
    'directions',
    (p) => {
      const s = new LoadingDirectionsClientService(as<DirectionsClientService>(p), () => 'picture');
      // A LatLng prints as "1.0, 2.0", with a comma of its own, so the five comma-separated pieces
      // expected below are three arguments.
      return { promise: () => s.getDirectionsPolyline(new LatLng(1, 2), new LatLng(3, 4), 'map') };
    },
    'getDirectionsPolyline(1.0, 2.0,3.0, 4.0,map)',
  ],
  [
    // The ride's session is named before anything loads; its questions load the code.
    'the call relay',
    (p) => {
      // The session wraps a second LoadOnce that loads the implementation and then calls forRide
      // on it. That is why f1 and 7 appear twice in the expected text: once from naming the
      // session and once as closeSession's own arguments.
      const session = new LoadingCallRelaySessions(as<CallRelaySessions>(p)).forRide('f1', 7n);
      return { promise: () => session.closeSession('f1', 7n, 'tracker') };
    },
    'forRide(f1,7).closeSession(f1,7,tracker)',
  ],
  [
    // The relay's address is named before anything loads; its exchanges load the code.
    'the call relay client (opening a session)',
    (p) => {
      // The address is kept by the loading client itself and is not passed on, so it does not
      // appear in the logged call.
      const client = new LoadingTwilioClient('https://relay.test/us', as<CallRelayClient>(p));
      return { promise: () => client.createSession('f1+8' as unknown as GetProxyNumbersReq) };
    },
    'createSession(f1+8)',
  ],
  [
    'the call relay client (closing a session)',
    (p) => {
      const client = new LoadingTwilioClient('https://relay.test/us', as<CallRelayClient>(p));
      return { promise: () => client.closeSession('f1+7' as unknown as CloseSessionReq) };
    },
    'closeSession(f1+7)',
  ],
  [
    'the rider',
    (p) => {
      const s = new LoadingRiderService(as<RiderService>(p));
      return { promise: () => s.setConsent('terms', true), stream: () => s.getRider() };
    },
    'setConsent(terms,true)',
    'getRider()',
  ],
];

describe.each(STAND_INS)('the stand-in of %s', (_name, make, promiseCall, streamCall) => {
  it('loads nothing until called; calls made while it loads wait for the one load and go on in their order', async () => {
    const { runs, pending } = heldLoad();
    const calls = make(pending);
    // Constructing the service must not start the load; only a call may.
    expect(runs).toHaveLength(0);
    const log: string[] = [];
    // A stream does nothing until it is subscribed to, and firstValueFrom subscribes at once.
    // Without it the second call would not be waiting when the load is settled.
    const answers = [calls.promise(), calls.stream ? firstValueFrom(calls.stream()) : calls.promise()];
    // Two calls are waiting by now, yet they share a single start.
    expect(runs).toHaveLength(1);
    expect(log).toEqual([]);
    runs[0]!.resolve(recordingImpl(log));
    const expected = [promiseCall, streamCall ?? promiseCall];
    expect(await Promise.all(answers)).toEqual(expected);
    // Promise.all keeps the order of its input whatever order the answers came in, so only the log
    // proves that the calls reached the implementation in the order they were made.
    expect(log).toEqual(expected);
    // Loaded: later calls go straight on, a stream's answer comes at subscription.
    expect(await calls.promise()).toBe(promiseCall);
    if (calls.stream) {
      const heard: unknown[] = [];
      calls.stream().subscribe((v) => heard.push(v));
      // No await is needed before this check: with the implementation loaded, defer returns its
      // stream directly and the value is delivered inside subscribe.
      expect(heard).toEqual([streamCall]);
    }
    // The later calls went through impl.loaded, so the count of starts has not moved.
    expect(runs).toHaveLength(1);
  });

  it('a failed load fails the calls that waited for it; the next call loads again and is answered', async () => {
    const { runs, pending } = heldLoad();
    const calls = make(pending);
    const waiting = [calls.promise(), calls.stream ? firstValueFrom(calls.stream()) : calls.promise()];
    runs[0]!.reject(new Error('chunk dropped'));
    // The same error reaches both kinds of call: the promise rejects, and the stream errors, which
    // firstValueFrom turns into a rejection.
    for (const call of waiting) await expect(call).rejects.toThrow('chunk dropped');
    const log: string[] = [];
    const retry = calls.promise();
    // The failed load was not kept: the retry starts a second one instead of repeating the old
    // error.
    expect(runs).toHaveLength(2);
    runs[1]!.resolve(recordingImpl(log));
    expect(await retry).toBe(promiseCall);
    // Only the retry is logged. The calls that failed with the first load are not replayed on the
    // second.
    expect(log).toEqual([promiseCall]);
  });
});

describe('what the stand-ins answer at once', () => {
  it('fleets: none loaded before the implementation is; the hand-set start is kept and forgotten on sign-out', async () => {
    const { runs, pending } = heldLoad();
    const fleets = new LoadingFleetService(as<FleetService>(pending));
    // With nothing loaded the getter falls back to an empty list and does not start a load, so
    // callers can read it at any time.
    expect(fleets.loadedFleets).toEqual([]);
    fleets.startingLocation = { lat: 1, lng: 2 } as FleetService['startingLocation'];
    // Signing out before anything loaded loads nothing.
    fleets.dispose();
    expect(fleets.startingLocation).toBeUndefined();
    expect(runs).toHaveLength(0);
    const loaded = [{ fleetKey: 'f1' }] as unknown as Fleet[];
    let disposed = 0;
    // loadedFleets is a getter here so that its value changes on dispose, which shows that the
    // loading service reads it afresh instead of keeping a copy.
    const impl = {
      getFleets: async () => loaded,
      get loadedFleets() {
        return disposed ? [] : loaded;
      },
      dispose: () => void disposed++,
    };
    // The call comes before the load is settled because it is what starts the load; until then
    // runs[0] does not exist.
    const answer = fleets.getFleets();
    runs[0]!.resolve(impl);
    expect(await answer).toBe(loaded);
    expect(fleets.loadedFleets).toBe(loaded);
    fleets.dispose();
    // The count is one, not two: the dispose made before loading was not saved up and passed on to
    // the implementation later.
    expect([disposed, fleets.loadedFleets]).toEqual([1, []]);
  });

  it('requests: the count of upcoming trips set before the code loaded is heard, and loads nothing', async () => {
    const { runs, pending } = heldLoad();
    const requests = new LoadingRequestService(as<RequestService>(pending));
    // Reading this property does not start a load; it is undefined until the implementation is
    // there to ask.
    expect(requests.trackableService).toBeUndefined();
    requests.setUpcomingTripCount(2);
    requests.setUpcomingTripCount(3);
    // The subscription comes after both calls. The subject replays its latest value only, so of 2
    // and 3 the listener hears 3.
    expect(await firstValueFrom(requests.upcomingTripCount)).toBe(3);
    requests.dispose();
    expect(runs).toHaveLength(0);
    const service = { serviceId: 's1' };
    // Subscribing is what starts the load, so this has to come before runs[0] is resolved.
    const stream = firstValueFrom(requests.getTrackableRequest());
    runs[0]!.resolve({ trackableService: service, getTrackableRequest: () => of('r1') });
    expect(await stream).toBe('r1');
    expect(requests.trackableService).toBe(service);
  });

  it("the rider: the shared current position is kept and heard without loading the rider's code", async () => {
    const { runs, pending } = heldLoad();
    const rider = new LoadingRiderService(as<RiderService>(pending));
    const heard: unknown[] = [];
    rider.getCurrentLocation().subscribe((l) => heard.push(l));
    const here = { lat: 1 } as unknown as Parameters<RiderService['setCurrentLocation']>[0];
    rider.setCurrentLocation(here);
    rider.setCurrentLocation(undefined);
    // The first undefined is the starting value, delivered on subscription; the other two entries
    // are the two calls, and setting undefined is passed on like any position.
    expect(heard).toEqual([undefined, here, undefined]);
    expect(runs).toHaveLength(0);
  });

  it("the call relay client: its relay's address is named without loading the client", () => {
    const { runs, pending } = heldLoad();
    expect(new LoadingTwilioClient('https://relay.test/eu', as<CallRelayClient>(pending)).baseUrl).toBe(
      'https://relay.test/eu',
    );
    expect(runs).toHaveLength(0);
  });

  it("directions: a map picture's address is made without loading the client, and is the client's own", () => {
    const { runs, pending } = heldLoad();
    const configuration = {
      accessToken: 'pk.test',
      directionsHost: 'https://maps.test',
      staticStyleUrl: 'https://maps.test/static/',
    };
    const directions = new LoadingDirectionsClientService(as<DirectionsClientService>(pending), (location) =>
      staticMapPictureURL(configuration, location),
    );
    // The last two dependencies can be empty objects because the only method called on this client
    // is staticImageURL.
    const client = new MapboxClientServiceImpl(configuration, {} as never, {} as never);
    // One place has a negative longitude and the other a negative latitude, so both signs are
    // compared.
    for (const place of [new ZQXLocation(51.5, -0.12), new ZQXLocation(-33.8688, 151.2093)])
      expect(directions.staticImageURL(place)).toBe(client.staticImageURL(place));
    expect(runs).toHaveLength(0);
  });

  it('searches: the places are set, read and marked at once; a clear empties the stored search once loaded', async () => {
    const { runs, pending } = heldLoad();
    const unheard: unknown[] = [];
    const snapping = new LoadingSnappingService(as<SnappingService>(pending), (e) => unheard.push(e));
    const place = (name: string) => ({ name }) as unknown as FirestoreLocation;
    const [here, work] = [place('here'), place('work')];
    // Clears the last search first and places the new one after. The other way round, the clear
    // would wipe the places just set.
    await snapping.setupDropoffFromLocation(work, true, here);
    expect([snapping.pickup, snapping.selectedPickup, snapping.dropoff, snapping.selectedDropoff]).toEqual([
      here,
      here,
      work,
      work,
    ]);
    expect(snapping.pickupFromCurrentLocation).toBe(true);
    // The pick-up is inside its zone, the drop-off neither snapped nor inside one.
    const pickDrop = {
      // True for f1 only, which shows that the fleet key given to setSnappedFlags reaches the zone
      // check.
      isPickupInsideSnappedZone: (f: string) => f === 'f1',
      isPickupSnapped: () => false,
      isDropoffInsideSnappedZone: () => false,
      isDropoffSnapped: () => false,
    } as unknown as PickDropService;
    snapping.setSnappedFlags(pickDrop, 'f1');
    // Being inside the zone is enough: the pick-up is marked although isPickupSnapped answers
    // false.
    expect([here.snapped, work.snapped]).toEqual([true, false]);
    // Setting a search up cleared the last one first: the stored search waits for the code; the places do not.
    expect(runs).toHaveLength(1);
    const log: string[] = [];
    runs[0]!.resolve(recordingImpl(log));
    // Polled because the clear was started without anyone awaiting it, so its call reaches the
    // implementation some turns after the load resolves.
    await expect.poll(() => log).toEqual(['clear()']);
    snapping.clear();
    expect([snapping.pickup, snapping.dropoff, snapping.pickupFromCurrentLocation]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    // The second entry is there without waiting: once loaded, clear() calls the implementation in
    // the same turn.
    expect(log).toEqual(['clear()', 'clear()']);
    expect(unheard).toEqual([]);
  });

  it('searches: a clear whose code fails to load forgets the places and reports the failure; nothing is lost later', async () => {
    const { runs, pending } = heldLoad();
    const unheard: unknown[] = [];
    const snapping = new LoadingSnappingService(as<SnappingService>(pending), (e) => unheard.push(e));
    // Set straight on the loading service, which holds the places itself, so no load starts here.
    snapping.pickup = { name: 'here' } as unknown as FirestoreLocation;
    snapping.clear();
    expect(snapping.pickup).toBeUndefined();
    runs[0]!.reject(new Error('chunk dropped'));
    // clear() returns nothing to await, so the failure can only come out through the handler given
    // to the constructor, and it arrives a few turns later.
    await expect.poll(() => unheard.map(String)).toEqual(['Error: chunk dropped']);
    const log: string[] = [];
    // Subscribing after the failure starts a second load, which is the runs[1] resolved below.
    const history = firstValueFrom(snapping.getSearchHistory());
    runs[1]!.resolve(recordingImpl(log));
    expect(await history).toBe('getSearchHistory()');
  });
});
