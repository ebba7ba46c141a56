/*
 * Runs a small concrete map view-model against a fake kit of services and a fake clock, first
 * through start-up and then through the hand-over of a trackable request. Tests drive it by
 * feeding the kit's streams and answers, letting awaited steps run with `settle`, and reading what
 * the view-model and the kit recorded. `started` gives a view-model whose start-up is complete;
 * tests about a stalled or second start-up call `makeVM` themselves. The kit is rebuilt for each
 * test, and each view-model made is disposed afterwards, so timers and subscriptions do not reach
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import {
  CreditCard,
  Fare,
  type Fleet,
  LatLng,
  PaymentOption,
  RequestFleet,
  RequestStatus,
  SelectedPaymentInfo,
  TransitLineEvent,
  ZQXLocation,
} from 'narwe/records';
import { CurrentLocationOfRider } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { type MapKit, recordingControls, registerMapKit, request, squareFleet } from '../../../test/map_vm_kit';
import { MapMaster } from '../../utils/map_screen/map_master';
import { ActiveRequestTrackerRoute } from '../../routes/route_classes';
import { BaseMapVM, FLEET_RETRY_MS, RIDER_DOCUMENT_WAIT_MS } from './base_map_vm';

/**
 * Counts the ready hook and keeps start-up failures, which the base class would drop. The fields
 * can be plain initialisers because the base constructor defers start-up until construction is
 * over.
 */
class TestMapVM extends BaseMapVM {
  readyCalls = 0;
  failures: unknown[] = [];
  override onMapInitialized(): void {
    this.readyCalls++;
  }
  protected override onInitializeFailed(error: unknown): void {
    this.failures.push(error);
  }
}

let kit: MapKit;
const vms: BaseMapVM[] = [];
function makeVM(): TestMapVM {
  const vm = new TestMapVM(MapMaster.create(recordingControls()));
  vms.push(vm);
  return vm;
}

/** Lets the start-up's awaited steps run on the fake clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock goes in before a view-model exists, so that its retry interval and the rider
// document timeout both run on it.
beforeEach(() => {
  vi.useFakeTimers();
  kit = registerMapKit();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its contents. Disposal comes before the
  // injector is reset, while the services are still registered.
  for (const vm of vms.splice(0)) vm.dispose();
  vi.useRealTimers();
  await Injector.reset();
});

/**
 * Start-up waits for the rider document, so the document is published once the earlier steps have
 * run; without it `initialization` would reject after 15 s.
 */
async function started(): Promise<TestMapVM> {
  const vm = makeVM();
  await settle();
  kit.rider.publishRider();
  await vm.initialization;
  return vm;
}

describe('start-up', () => {
  it('failed fleets: none at first, [] at the 20 s tick, the list at the first success, then no more tries', async () => {
    // A mutable holder, so that the answer can change between ticks without replacing the
    // callback.
    const answer: { fleets?: Fleet[] } = {};
    kit.fleets.fleetsAnswer = () => answer.fleets;
    const vm = await started();
    expect(vm.fleets.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(FLEET_RETRY_MS);
    expect(vm.fleets.value).toEqual([]);
    answer.fleets = [squareFleet('demo-north', 52, 4)];
    await vi.advanceTimersByTimeAsync(FLEET_RETRY_MS);
    expect(vm.fleets.value?.map((f) => f.fleetKey)).toEqual(['demo-north']);
    // Counted after the success at 40 s. Three more intervals, 60 s, would raise the count if the
    // timer were still running.
    const calls = kit.fleets.fleetCalls;
    await vi.advanceTimersByTimeAsync(FLEET_RETRY_MS * 3);
    expect(kit.fleets.fleetCalls).toBe(calls);
  });

  it('no rider document within 15 s fails start-up; calling it again starts over', async () => {
    const vm = makeVM();
    await settle();
    // The wait ends in a timeout error, which rejects `initialization` and reaches
    // `onInitializeFailed`.
    await vi.advanceTimersByTimeAsync(RIDER_DOCUMENT_WAIT_MS);
    expect(vm.failures).toHaveLength(1);
    expect(vm.isInitialized).toBe(false);
    // The second call gets past the guard because `isInitialized` is set only at the end of a
    // start-up that succeeded.
    const again = vm.initialize();
    await settle();
    kit.rider.publishRider();
    await again;
    expect(vm.isInitialized).toBe(true);
    expect(vm.riderInformation?.firstName).toBe('Ada');
  });

  it('no best fleet and no position of any kind: the map starts at (0, 0)', async () => {
    const vm = await started();
    expect(vm.initialCenter).toEqual(new LatLng(0, 0));
    // With no position published, the map master has none of its own and is seeded with the
    // fallback centre.
    expect(vm.mapMaster.currentLocation).toEqual(new LatLng(0, 0));
    expect(vm.mapMaster.deniedPermission).toBe(true);
  });

  it('the best fleet gives the centre; a refused permission publishes the IP position', async () => {
    // The square runs 0.2 degrees from 52, so its centre latitude is 52 + 0.1 = 52.1, compared
    // loosely because of floating-point rounding.
    kit.fleets.best = of(squareFleet('demo-north', 52, 4, 0.2));
    kit.fleets.ip = new LatLng(40, -74);
    const vm = await started();
    expect(vm.initialCenter?.lat).toBeCloseTo(52.1);
    expect(vm.deviceLocation).toEqual(new LatLng(40, -74));
    expect(kit.rider.location.value?.location).toEqual(new LatLng(40, -74));
  });

  it('a hand-set start: no heading, and currentLocation stays that point as positions arrive', async () => {
    kit.fleets.startingLocation = new ZQXLocation(52.3, 4.3, 'Home');
    const vm = await started();
    kit.device.heading.next(90);
    kit.rider.setCurrentLocation(new CurrentLocationOfRider(new LatLng(52.9, 4.9)));
    // The device heading is still recorded while the hand-set start hides it, which is why it
    // shows at once when that start is removed below.
    expect(vm.deviceHeading).toBe(90);
    expect(vm.heading).toBeUndefined();
    expect(vm.currentLocation).toEqual(new LatLng(52.3, 4.3));
    kit.fleets.startingLocation = undefined;
    expect(vm.heading).toBe(90);
    expect(vm.currentLocation).toEqual(new LatLng(52.9, 4.9));
  });

  it('no preferred payment saves in-vehicle payment once; readiness calls the hook', async () => {
    const vm = await started();
    // Comparing the whole list also proves that start-up saved just one payment choice.
    expect(kit.rider.savedPayments.map((p) => p.inVehicle)).toEqual([true]);
    vm.mapMaster.setMapControllerReady();
    vm.mapMaster.setMapControllerReady();
    // Each ready signal reaches the hook; repeats are not filtered out.
    expect(vm.readyCalls).toBe(2);
  });

  it('a gesture clears the focus flag; re-focusing sets it', async () => {
    const vm = await started();
    // A camera move without a gesture leaves the flag as it was, here still true from the start.
    vm.onMapPositionChanged(false, { zoom: 12 });
    expect(vm.mapMaster.focused).toBe(true);
    vm.onMapPositionChanged(true, { zoom: 12 });
    expect(vm.mapMaster.focused).toBe(false);
    await vm.mapFocused(0);
    expect(vm.mapMaster.focused).toBe(true);
  });
});

describe('hand-over of a trackable request', () => {
  const stackNames = () => kit.router.stack.map((e) => e.name);

  it('goes to the home map with the tracker over it, saving fleet, fare and in-vehicle payment', async () => {
    await started();
    kit.requests.trackable.next(
      request(41, { paymentOption: PaymentOption.cash, estimateAmount: 4.5, chargeCurrency: 'eur' }),
    );
    await settle();
    expect(stackNames()).toEqual(['MapRoute', 'ActiveRequestTrackerRoute']);
    // The estimate is saved as both the estimated and the original fare, hence 4.5 twice.
    const fare = kit.requests.savedSession.find((r) => r instanceof Fare) as Fare;
    expect([fare.estimatedFare, fare.originalFare, fare.currency]).toEqual([4.5, 4.5, 'eur']);
    // The fleet is saved after the fare, so it has to be the last entry.
    expect(kit.requests.savedSession.at(-1)).toBeInstanceOf(RequestFleet);
    const payment = kit.rider.savedPayments.at(-1) as SelectedPaymentInfo;
    expect(payment).toBeInstanceOf(SelectedPaymentInfo);
    expect(payment.inVehicle).toBe(true);
    expect(kit.pickDrop.fleetKey).toBe('demo-north');
    expect(kit.pickDrop.serviceId).toBe('svc');
    // An active request keeps the chosen transit connection, so no blank one is saved.
    expect(kit.transit.saved).toHaveLength(0);
  });

  it('a repeated id, also from two map view-models while a hand-over holds the mutex, hands over once', async () => {
    const first = await started();
    const second = makeVM();
    await settle();
    await second.initialization;
    let release!: () => void;
    // The gate keeps the first hand-over unfinished, so that later repeats arrive while the mutex
    // is held.
    kit.requests.gate = new Promise<void>((r) => (release = r));
    const replaceAll = vi.spyOn(kit.router, 'replaceAll');
    kit.requests.trackable.next(request(7));
    // Sent before the first has set `trackableRequest`, so this repeat passes the id check in the
    // subscription and is stopped by the claim under the mutex.
    kit.requests.trackable.next(request(7));
    await settle();
    kit.requests.trackable.next(request(7));
    release();
    await settle();
    // By now both view-models remember id 7, so this one is dropped before it reaches the mutex.
    kit.requests.trackable.next(request(7));
    await settle();
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(first.trackableRequest?.requestId).toBe(7n);
    // The view-model that did not navigate still records the request, because the field is set
    // before the claim.
    expect(second.trackableRequest?.requestId).toBe(7n);
  });

  it('a prebooked request clears the chosen transit connection', async () => {
    await started();
    kit.requests.trackable.next(request(8, { status: RequestStatus.PREBOOKED }));
    await settle();
    expect(kit.transit.saved).toHaveLength(1);
    expect(kit.transit.saved[0]).toEqual(new TransitLineEvent());
  });

  // Each row holds the test name, the request's payment method id and whether in-vehicle payment
  // is expected. Only `card_1` is listed, so `card_gone` finds no match.
  it.each([
    ['a card still listed is selected', 'card_1', false],
    ['a card no longer listed falls back to in-vehicle', 'card_gone', true],
  ])('%s', async (_name, paymentMethodId, inVehicle) => {
    kit.query.paymentMethods = async () => [new CreditCard('card_1', '4242', 'visa')];
    await started();
    kit.requests.trackable.next(request(9, { paymentOption: PaymentOption.credit, paymentMethodId }));
    await settle();
    const payment = kit.rider.savedPayments.at(-1) as SelectedPaymentInfo;
    expect(payment.inVehicle).toBe(inVehicle);
    expect(payment.paymentMethod?.id).toBe(inVehicle ? undefined : 'card_1');
  });

  it('an estimate without a charge currency saves no fare; no payment option saves no payment', async () => {
    await started();
    // Start-up has already saved an in-vehicle choice, so the count is compared with this one and
    // not with zero.
    const before = kit.rider.savedPayments.length;
    kit.requests.trackable.next(request(10, { estimateAmount: 3 }));
    await settle();
    expect(kit.requests.savedSession.some((r) => r instanceof Fare)).toBe(false);
    expect(kit.rider.savedPayments).toHaveLength(before);
  });

  it('with the tracker already on the stack the booking is updated and the stack left alone', async () => {
    await started();
    // The tracker is put on the stack first; the hand-over still has to write the new fleet key to
    // the booking.
    void kit.router.push(new ActiveRequestTrackerRoute({ startingRequest: request(1) }));
    const before = stackNames();
    kit.requests.trackable.next(request(11, { fleetKey: 'demo-south' }));
    await settle();
    expect(stackNames()).toEqual(before);
    expect(kit.pickDrop.fleetKey).toBe('demo-south');
  });
});

it('a disposed view-model stops its fleet retry', async () => {
  kit.fleets.fleetsAnswer = () => undefined;
  const vm = await started();
  vm.dispose();
  // Taken after disposal: a timer left running would add two calls in the next 40 s.
  const calls = kit.fleets.fleetCalls;
  await vi.advanceTimersByTimeAsync(FLEET_RETRY_MS * 2);
  expect(kit.fleets.fleetCalls).toBe(calls);
});
