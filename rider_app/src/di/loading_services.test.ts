// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstValueFrom, type Observable, of } from 'rxjs';
import { LoadOnce } from 'narwe/utils';
import type {
  FleetService,
  RequestService,
  RiderService,
  ShortcutService,
  TransitConnectService,
  VenueService,
} from 'narwe/rider_services';
import type { FirestoreLocation, RequestLoad, FareCategoryLoad, TransitLineEvent, Fleet } from 'narwe/records';
import {
  LoadingFleetService,
  LoadingRequestService,
  LoadingRiderService,
  LoadingShortcutService,
  LoadingTransitConnectService,
  LoadingVenueService,
} from './loading_services';

/** A load the test settles by hand, counting its starts. */
function heldLoad() {
  const runs: { resolve: (v: object) => void; reject: (e: unknown) => void }[] = [];
  const pending = new LoadOnce(() => new Promise<object>((resolve, reject) => runs.push({ resolve, reject })));
  return { runs, pending };
}

const STREAMS = new Set(['getShortcuts', 'getTransitLineEvent', 'getBestFleet', 'getRequestMetadata', 'getRider']);

/** An implementation that answers every call with its name and arguments (a stream for a stream), and logs it. */
function recordingImpl(log: string[]): object {
  return new Proxy(
    {},
    {
      // Not a thenable: a load resolves to it as it stands.
      get: (_target, name: string) =>
        name === 'then'
          ? undefined
          : (...args: unknown[]) => {
              const text = `${name}(${args.map(String).join(',')})`;
              log.push(text);
              return STREAMS.has(name) ? of(text) : Promise.resolve(text);
            },
    },
  );
}

type Calls = { readonly promise: () => Promise<unknown>; readonly stream?: () => Observable<unknown> };
const as = <S>(pending: LoadOnce<object>) => pending as unknown as LoadOnce<S>;

/** Each stand-in with a call answered by a promise and (where it has one) a call answered by a stream. */
const STAND_INS: readonly [string, (pending: LoadOnce<object>) => Calls, string, string?][] = [
  [
    'venues',
    (p) => {
      const s = new LoadingVenueService(as<VenueService>(p));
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
    expect(runs).toHaveLength(0);
    const log: string[] = [];
    const answers = [calls.promise(), calls.stream ? firstValueFrom(calls.stream()) : calls.promise()];
    expect(runs).toHaveLength(1);
    expect(log).toEqual([]);
    runs[0]!.resolve(recordingImpl(log));
    const expected = [promiseCall, streamCall ?? promiseCall];
    expect(await Promise.all(answers)).toEqual(expected);
    expect(log).toEqual(expected);
    // Loaded: later calls go straight on, a stream's answer comes at subscription.
    expect(await calls.promise()).toBe(promiseCall);
    if (calls.stream) {
      const heard: unknown[] = [];
      calls.stream().subscribe((v) => heard.push(v));
      expect(heard).toEqual([streamCall]);
    }
    expect(runs).toHaveLength(1);
  });

  it('a failed load fails the calls that waited for it; the next call loads again and is answered', async () => {
    const { runs, pending } = heldLoad();
    const calls = make(pending);
    const waiting = [calls.promise(), calls.stream ? firstValueFrom(calls.stream()) : calls.promise()];
    runs[0]!.reject(new Error('chunk dropped'));
    for (const call of waiting) await expect(call).rejects.toThrow('chunk dropped');
    const log: string[] = [];
    const retry = calls.promise();
    expect(runs).toHaveLength(2);
    runs[1]!.resolve(recordingImpl(log));
    expect(await retry).toBe(promiseCall);
    expect(log).toEqual([promiseCall]);
  });
});

describe('what the stand-ins answer at once', () => {
  it('fleets: none loaded before the implementation is; the hand-set start is kept and forgotten on sign-out', async () => {
    const { runs, pending } = heldLoad();
    const fleets = new LoadingFleetService(as<FleetService>(pending));
    expect(fleets.loadedFleets).toEqual([]);
    fleets.startingLocation = { lat: 1, lng: 2 } as FleetService['startingLocation'];
    // Signing out before anything loaded loads nothing.
    fleets.dispose();
    expect(fleets.startingLocation).toBeUndefined();
    expect(runs).toHaveLength(0);
    const loaded = [{ fleetKey: 'f1' }] as unknown as Fleet[];
    let disposed = 0;
    const impl = {
      getFleets: async () => loaded,
      get loadedFleets() {
        return disposed ? [] : loaded;
      },
      dispose: () => void disposed++,
    };
    const answer = fleets.getFleets();
    runs[0]!.resolve(impl);
    expect(await answer).toBe(loaded);
    expect(fleets.loadedFleets).toBe(loaded);
    fleets.dispose();
    expect([disposed, fleets.loadedFleets]).toEqual([1, []]);
  });

  it('requests: the count of upcoming trips set before the code loaded is heard, and loads nothing', async () => {
    const { runs, pending } = heldLoad();
    const requests = new LoadingRequestService(as<RequestService>(pending));
    expect(requests.trackableService).toBeUndefined();
    requests.setUpcomingTripCount(2);
    requests.setUpcomingTripCount(3);
    expect(await firstValueFrom(requests.upcomingTripCount)).toBe(3);
    requests.dispose();
    expect(runs).toHaveLength(0);
    const service = { serviceId: 's1' };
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
    expect(heard).toEqual([undefined, here, undefined]);
    expect(runs).toHaveLength(0);
  });
});
