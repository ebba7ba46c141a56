/*
 * Drives the offer's view-model through both of its choices, skipping and connecting, and through
 * its map framing. Before each test the kit is loaded with a fleet, a booked ride and a snapped
 * hub, and `offer` then builds the view-model with a view, navigator, logger and map controls that
 * write down what reaches them. The skip tests hold back, refuse or fail the request's answer and
 * follow `isSkipping` and the saved departures. The kit has to be filled before `onSkip` runs,
 * because the method reads the fleet and the snapped location at the time of the tap.
 */
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FirestoreLocation,
  LatLng,
  RequestFleet,
  SnappedPointData,
  TransitLine,
  TransitLineEvent,
  TransitStop,
  Zone,
} from 'narwe/records';
import { Injector } from 'narwe/di';
import { type MapKit, recordingControls, registerMapKit, request } from '../../../../test/map_vm_kit';
import type { PageRouteInfo } from '../../../routes/route_classes';
import { MapMaster } from '../../../utils/map_screen/map_master';
import {
  TransitConnectInfoMapScreenVM,
  type TransitConnectInfoMapScreenView,
} from './transit_connect_info_map_screen_vm';

let kit: MapKit;
beforeEach(() => {
  kit = registerMapKit();
  kit.rider.publishRider();
  // The same key is used here, for the snapped location and for the request fleet below; `onSkip`
  // looks up the hub by the request fleet's key, so a differing key would leave the hub name out
  // of the event.
  kit.pickDrop.fleetKey = 'demo-north';
  kit.snapping.pickup = new FirestoreLocation(new LatLng(42.0565, -87.6846), '1999 Campus Dr');
  kit.snapping.dropoff = new FirestoreLocation(new LatLng(42.0461, -87.6838), '900 Davis St');
  const snapped = new SnappedPointData({ pickup: kit.snapping.pickup, dropoff: kit.snapping.dropoff });
  snapped.dropoffZone = new Zone(101, 'Davis Street Station', 'demo-north', []);
  kit.pickDrop.setSnappedLocation('demo-north', snapped);
  // `onSkip` takes the first value of this stream, and `of` emits as soon as it is subscribed to,
  // so no test has to wait for a fleet.
  (kit.requests as unknown as Record<string, unknown>)['getRequestFleet'] = () =>
    of(new RequestFleet({ fleetKey: 'demo-north' }));
});
afterEach(() => Injector.reset());

/**
 * An answer of zero or more counts as a made request, so the default 9n is a success. Pass another
 * `made` to hold back, refuse or fail the answer.
 */
function offer(made: () => Promise<bigint> = async () => 9n) {
  const requests: string[] = [];
  const pushed: PageRouteInfo[] = [];
  const errors: string[] = [];
  const curves: string[] = [];
  const controls = Object.assign(recordingControls(), {
    drawCurve: (_from: LatLng, id: string) => void curves.push(id),
  });
  const view: TransitConnectInfoMapScreenView = {
    // The call is noted before `made` runs, so attempts that throw or answer -1 are counted too.
    makeRequestAndReturnId: () => {
      requests.push('made');
      return made();
    },
    panelHeight: 0,
    topInset: 60,
    darkStateColor: '#141414',
  };
  // Passing both services keeps the view-model from falling back to the application's router and
  // the injected logger.
  const vm = new TransitConnectInfoMapScreenVM(view, MapMaster.create(controls), {
    navigator: { push: async (route) => void pushed.push(route) },
    logger: { e: (message: unknown, error?: unknown) => void errors.push(`${String(message)}: ${String(error)}`) },
  });
  return { vm, view, requests, pushed, errors, curves };
}

describe('skipping the connection', () => {
  it('two quick taps make one request, with an empty departure saved before it', async () => {
    // Does nothing until the request is really asked for; the promise's executor then puts the
    // real resolver here.
    let release: (id: bigint) => void = () => {};
    const o = offer(() => new Promise((resolve) => (release = resolve)));
    const order: string[] = [];
    const save = kit.transit.saveSelectedTransitEvent.bind(kit.transit);
    // Wraps the kit's own save, bound first so that it keeps its `this`, to place the save in
    // `order` while still recording the event.
    kit.transit.saveSelectedTransitEvent = async (e) => {
      order.push('saved');
      await save(e);
    };
    const first = o.vm.onSkip();
    // The first call set `isSkipping` before its first await, so this one returns at the guard
    // without reaching the save or the request.
    const second = o.vm.onSkip();
    // The request comes after the awaited fleet and save, so the test must see it arrive before
    // calling `release`; an earlier call would hit the empty function and leave the first skip
    // waiting.
    await vi.waitFor(() => expect(o.requests).toHaveLength(1));
    order.push('requested');
    release(9n);
    await Promise.all([first, second]);
    expect(o.requests).toEqual(['made']);
    expect(order).toEqual(['saved', 'requested']);
    expect(kit.transit.saved).toHaveLength(1);
    const saved = kit.transit.saved[0]!;
    // A departure without stop and time is how "no connection" is stored.
    expect(saved.stop).toBeUndefined();
    expect(saved.eventTime).toBeUndefined();
  });

  it('once the request is made a later tap asks nothing more; a refused one may be tried again', async () => {
    // The first skip gets -1n, which is below zero, so the flag is cleared; the second gets 9n and
    // the flag stays set. The third returns at the guard, which is why two entries are expected
    // after three taps.
    const answers = [-1n, 9n];
    const o = offer(async () => answers.shift()!);
    await o.vm.onSkip();
    expect(o.vm.isSkipping).toBe(false);
    await o.vm.onSkip();
    expect(o.vm.isSkipping).toBe(true);
    await o.vm.onSkip();
    expect(o.requests).toEqual(['made', 'made']);
  });

  it('clears an earlier choice, so it cannot travel with the request', async () => {
    // Puts a chosen departure in the saved list first, so the check on the last entry shows that
    // the skip wrote a newer, empty one.
    kit.transit.saved.push(
      new TransitLineEvent({ stop: new TransitStop(new TransitLine('Purple Line', 'P'), 'Davis', 'davis') }),
    );
    const o = offer();
    await o.vm.onSkip();
    expect(kit.transit.saved.at(-1)!.stop).toBeUndefined();
  });

  it('a failed request is logged and the rider may skip again', async () => {
    let calls = 0;
    const o = offer(async () => {
      calls++;
      if (calls === 1) throw new Error('refused');
      return 9n;
    });
    await o.vm.onSkip();
    // The error is caught inside `onSkip`, so the awaited call resolves, and the `finally` block
    // frees the flag for the next tap.
    expect(o.errors).toEqual(['Unable to make request: Error: refused']);
    expect(o.vm.isSkipping).toBe(false);
    await o.vm.onSkip();
    expect(o.requests).toEqual(['made', 'made']);
  });

  it('reports the skip with the hub name but no address when a trackable request is held', async () => {
    const o = offer();
    // Without a held request the event is not sent at all; its id 41 comes out as the text '41'.
    o.vm.trackableRequest = request(41);
    await o.vm.onSkip();
    // `onSkip` does not await the logging, so the event is waited for separately.
    await vi.waitFor(() => expect(kit.events.map((e) => e.name)).toContain('transit_connect_skipped'));
    const parameters = kit.events.find((e) => e.name === 'transit_connect_skipped')!.parameters;
    // An exact comparison: an added parameter, such as the hub's address, would fail it.
    expect(parameters).toEqual({ request_id: '41', fleetkey: 'demo-north', transit_hub_name: 'Davis Street Station' });
  });
});

describe('the offer map', () => {
  it('connect opens the departure selection', async () => {
    const o = offer();
    await o.vm.onTransitConnect();
    expect(o.pushed.map((r) => r.routeName)).toEqual(['TransitConnectSelectMapRoute']);
    expect(o.requests).toEqual([]);
  });

  it('frames the ride above the panel as measured at the time of the fit', async () => {
    const o = offer();
    const fits: number[] = [];
    const master = o.vm.mapMaster;
    const original = master.positionMapToPickDropLocation.bind(master);
    // Notes the panel height of each fit and then runs the real method; -1 would show that no
    // height was passed.
    master.positionMapToPickDropLocation = (d, p, options) => {
      fits.push(options?.bottomPanelHeight ?? -1);
      original(d, p, options);
    };
    // The fit inside is not awaited, yet it runs synchronously, so the first height, 0 for an
    // unmeasured panel, is recorded before this call returns.
    o.vm.onMapInitialized();
    expect(o.vm.markers.map((m) => m.key)).toEqual(['transit-connect-pickup', 'transit-connect-dropoff']);
    expect(o.vm.markers.map((m) => m.point)).toEqual([
      kit.snapping.pickup!.coordinate,
      kit.snapping.dropoff!.coordinate,
    ]);
    expect(o.curves).toEqual(['predictedRequestPath']);
    // The view-model reads the height anew at each fit and cuts off the fraction, so 301.7 reaches
    // the map as 301. The cast is needed because the interface makes the field read-only.
    (o.view as { panelHeight: number }).panelHeight = 301.7;
    await o.vm.mapFocused();
    expect(fits).toEqual([0, 301]);
    expect(master.focused).toBe(true);
  });
});
