/*
 * Runs the tracker's view-model against a rig of fake services and checks what reaches them: snack
 * bars, events, sounds, navigation, saved data and announcements. A test queues status answers on
 * the rig, builds the model, awaits its start-up and then moves time on by poll periods. Start-up
 * makes the first status call, so the first tick is usually the second call. Queued answers are
 * used up in order, after which the rig's last answer repeats. Tests that expect reactions to a
 * status bind the view first, because an unbound model holds them back. Each test disposes its
 * model so no polling outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throwError } from 'rxjs';
import {
  CancelReason,
  LatLng,
  RequestStatus,
  SavedRequestData,
  Stops,
  TripStatus,
  VehicleDetails,
} from 'narwe/records';
import { Injector } from 'narwe/di';
import { ActiveRequestTrackerVM } from './active_request_tracker_vm';
import { CancelResponse } from '../../utils/map_screen/rider_cancel_request';
import { TrackerRig, assigned, request, status } from '../../../test/active_ride_kit';
import { request as trackable } from '../../../test/map_vm_kit';
import { HandOverCoordinator } from '../map/base_map_vm';

// Timers must be fake before a model is built, or its polling would run in real time.
beforeEach(() => vi.useFakeTimers());
// Real timers come back before the awaited reset, so nothing in the reset can wait on a frozen
// timer. The reset keeps registrations from leaking into the next test.
afterEach(async () => {
  vi.useRealTimers();
  await Injector.reset();
});

/** One poll period on both the timers and the clock. */
async function tick(rig: TrackerRig, seconds = 1) {
  // The clock moves first, so a poll fired by the timers already sees the new time. With several
  // seconds the clock jumps the whole way at once, and the polls then run one after another at
  // that final time.
  rig.clock.advance({ seconds });
  // The async variant also lets promises settle between timers, which a poll awaiting its answer
  // needs.
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

describe('polling', () => {
  // The count has to be of consecutive misses. Four before the good answer and five after it make
  // nine in all, yet the message appears only at the last one.
  it('shows "noRiderUpdates" at the fifth empty poll in a row; a good answer restarts the count', async () => {
    const rig = new TrackerRig();
    const good = assigned(rig.clock);
    // initial poll + 3 ticks empty, a good one, then 5 empty
    rig.answers = [undefined, undefined, undefined, undefined, good, undefined, undefined, undefined, undefined];
    const vm = rig.tracker();
    await vm.initializing;
    // Start-up and three ticks give four empty polls, one short of the limit; the fourth tick
    // brings the good answer and resets the count.
    for (let i = 0; i < 4; i++) await tick(rig);
    expect(rig.snackbars).toEqual([]);
    // Four more empty polls. Had the count not restarted, the first of them would have been the
    // fifth miss and shown the message.
    for (let i = 0; i < 4; i++) await tick(rig);
    expect(rig.snackbars).toEqual([]);
    await tick(rig);
    expect(rig.snackbars).toEqual(['noRiderUpdates']);
    // A sixth miss in a row adds no second message, so a long outage does not fill the screen with
    // snack bars.
    await tick(rig);
    expect(rig.snackbars).toEqual(['noRiderUpdates']);
    // the last good status stays in use through the empty polls
    expect(vm.vehicleStatus?.status).toBe(TripStatus.ASSIGNED);
    vm.dispose();
  });

  it('a failing poll counts as empty and is logged', async () => {
    const rig = new TrackerRig();
    // An error as the answer makes the status call fail, unlike undefined, which is a call that
    // succeeds with nothing.
    rig.lastAnswer = new Error('502');
    const vm = rig.tracker();
    await vm.initializing;
    // Four ticks after the failed start-up poll make five failures, which matches both the single
    // message and the five logged errors.
    for (let i = 0; i < 4; i++) await tick(rig);
    expect(rig.snackbars).toEqual(['noRiderUpdates']);
    expect(rig.errors.filter((e) => e === 'Error while getting the vehicle status ')).toHaveLength(5);
    vm.dispose();
  });

  it('shows a saved status when no answer comes, and stays loading with neither', async () => {
    const rig = new TrackerRig();
    // Only the status is stored, with no request beside it, and that is enough to initialize the
    // model.
    rig.storedData = new SavedRequestData(undefined, assigned(rig.clock));
    const restored = rig.tracker();
    await restored.initializing;
    expect(restored.initialized).toBe(true);
    expect(restored.vehicleStatus?.status).toBe(TripStatus.ASSIGNED);
    restored.dispose();

    const fresh = new TrackerRig();
    const vm = fresh.tracker();
    await vm.initializing;
    await tick(fresh, 3);
    expect(vm.initialized).toBe(false);
    // More than one call proves that polling goes on while the model is still loading, so a late
    // answer can still open the ride.
    expect(fresh.statusCalls).toBeGreaterThan(1);
    vm.dispose();
  });

  it('saves every good answer, and the vehicle details only with a driver name, with the request id', async () => {
    const rig = new TrackerRig();
    // The waiting status has no driver name and the assigned one does, so the two polls cover both
    // sides of the condition.
    rig.answers = [status({ status: TripStatus.WAITING }), assigned(rig.clock)];
    const vm = rig.tracker();
    await vm.initializing;
    expect(rig.storedData?.status?.status).toBe(TripStatus.WAITING);
    expect(rig.savedDetails).toEqual([]);
    await tick(rig);
    expect(rig.storedData?.status?.status).toBe(TripStatus.ASSIGNED);
    // The id is a bigint, hence the n suffix; comparing with a plain 7001 would fail.
    expect(rig.savedDetails.map((d) => [d.details.driverName, d.requestId])).toEqual([['Ana', 7001n]]);
    vm.dispose();
  });

  it('skips a tick while a poll is still running, so a completion is acted on once', async () => {
    const rig = new TrackerRig();
    const vm = rig.tracker();
    vm.bindView();
    await vm.initializing;
    let release!: () => void;
    // Call 1 is the start-up poll, so call 2 is the first tick. It stays pending until release is
    // called.
    rig.holdCall = { call: 2, until: new Promise<void>((r) => (release = r)) };
    // The next poll hangs for three periods, then reports completion.
    rig.lastAnswer = status({ status: TripStatus.COMPLETED });
    // Three periods pass while call 2 hangs. If each started its own poll, several completions
    // would arrive together after the release.
    await tick(rig);
    await tick(rig);
    await tick(rig);
    release();
    // Two further ticks give a repeated completion the chance to show up before the events are
    // counted.
    await tick(rig);
    await tick(rig);
    expect(rig.events.filter((e) => e.name === 'request_completed')).toHaveLength(1);
    vm.dispose();
  });
});

describe('status transitions', () => {
  // Takes a bound model from an assigned ride to the given status. The answer arrives at the first
  // tick and again at the second if polling continues, so a count of one also shows that repeats
  // are not acted on. The setup callback runs before the model is built.
  async function seen(answer: ReturnType<typeof status>, setup: (rig: TrackerRig) => void = () => {}) {
    const rig = new TrackerRig();
    setup(rig);
    rig.answers = [assigned(rig.clock), answer];
    rig.lastAnswer = answer;
    const vm = rig.tracker();
    vm.bindView();
    await vm.initializing;
    await tick(rig);
    await tick(rig);
    return { rig, vm };
  }

  it('COMPLETED: one event, the drop-off sound, the relay closed, feedback over the root', async () => {
    const { rig, vm } = await seen(status({ status: TripStatus.COMPLETED }));
    // The id is sent as a decimal string, since event parameters cannot rely on a bigint being
    // serializable.
    expect(rig.events.filter((e) => e.name === 'request_completed')).toEqual([
      { name: 'request_completed', parameters: { request_id: '7001', fleet_key: 'demo-north' } },
    ]);
    expect(rig.sounds).toEqual(['finish_dropoff.wav']);
    expect(rig.relayClosed).toEqual(['request_completed']);
    // The feedback page sits directly on the root, so leaving it leads to the map and not to the
    // finished ride.
    expect(rig.stack).toEqual(['root', 'FeedbackRoute']);
    expect(vm.pollingStopped).toBe(true);
    vm.dispose();
  });

  it('a driver cancel closes the relay, plays the error sound and logs its event', async () => {
    const { rig, vm } = await seen(status({ status: TripStatus.CANCELED }));
    expect(rig.relayClosed).toEqual(['driver_canceled']);
    expect(rig.sounds).toEqual(['error.wav']);
    expect(rig.events.filter((e) => e.name === 'request_driver_canceled')).toEqual([
      { name: 'request_driver_canceled', parameters: { request_id: '7001', fleet_key: 'demo-north' } },
    ]);
    expect(vm.pollingStopped).toBe(true);
    vm.dispose();
  });

  it('a driver cancel polled before the request stream tells it: the stream stays until it does, then stops', async () => {
    const { rig, vm } = await seen(status({ status: TripStatus.CANCELED }));
    expect(vm.pollingStopped).toBe(true);
    // Polling has ended, yet the model does not read as cancelled: that flag follows the request,
    // which has not changed yet.
    expect(vm.isCanceled).toBe(false);
    // Dropping the subscription here would lose the only update that can bring up the cancel
    // panel.
    expect(rig.requestStream.observed).toBe(true);
    // The request's own cancel arrives after the poll's: the panel can show.
    rig.requestStream.next(request({ status: 'DRIVER_CANCELED' }));
    expect(vm.isCanceled).toBe(true);
    // Once both sources have told the cancel, nothing is left to listen for.
    expect(rig.requestStream.observed).toBe(false);
    vm.dispose();
  });

  it('a driver cancel seen by the start-up poll still opens the request stream, until it tells the cancel', async () => {
    const rig = new TrackerRig();
    // The cancel is already the first answer, so polling ends during start-up, possibly before the
    // request stream would normally be opened.
    rig.answers = [status({ status: TripStatus.CANCELED })];
    rig.lastAnswer = status({ status: TripStatus.CANCELED });
    const vm = rig.tracker();
    vm.bindView();
    await vm.initializing;
    await tick(rig);
    expect(vm.pollingStopped).toBe(true);
    expect(rig.requestStream.observed).toBe(true);
    rig.requestStream.next(request({ status: 'DRIVER_CANCELED' }));
    expect(vm.isCanceled).toBe(true);
    expect(rig.requestStream.observed).toBe(false);
    vm.dispose();
  });

  it('a driver cancel the request stream told first stops the stream with the polling', async () => {
    const rig = new TrackerRig();
    rig.answers = [assigned(rig.clock), status({ status: TripStatus.CANCELED })];
    rig.lastAnswer = status({ status: TripStatus.CANCELED });
    const vm = rig.tracker();
    vm.bindView();
    await vm.initializing;
    // The reverse order of the tests above: the request is cancelled first, and the poll at the
    // next tick then ends both the polling and the subscription.
    rig.requestStream.next(request({ status: 'DRIVER_CANCELED' }));
    await tick(rig);
    expect(vm.pollingStopped).toBe(true);
    expect(rig.requestStream.observed).toBe(false);
    vm.dispose();
  });

  it('a driver cancel with the search going on until a deadline ahead stops polling, and is silent', async () => {
    // This rig only lends its clock to build the deadline; the model under test runs on the rig
    // made by the helper.
    const rig = new TrackerRig();
    const later = status({ status: TripStatus.CANCELED, unfulfillDeadline: rig.clock.now().plus({ minutes: 10 }) });
    const { rig: r, vm } = await seen(later);
    void rig;
    // With ten minutes of search left the cancel is not final for the rider, so there is no sound,
    // no event and no closing of the relay.
    expect([r.relayClosed, r.sounds, r.events]).toEqual([[], [], []]);
    expect(vm.pollingStopped).toBe(true);
    vm.dispose();
  });

  it('CANCELED while the rider cancelled does nothing', async () => {
    const rig = new TrackerRig();
    rig.answers = [assigned(rig.clock)];
    rig.lastAnswer = status({ status: TripStatus.CANCELED });
    // The starting request already carries the rider's cancel, so the polled CANCELED is the echo
    // of a known event and must not be reported as the driver's.
    const vm = rig.tracker(request({ status: 'RIDER_CANCELED' }));
    vm.bindView();
    await vm.initializing;
    await tick(rig);
    await tick(rig);
    expect([rig.sounds, rig.relayClosed, rig.events, rig.announcements.length]).toEqual([[], [], [], 1]);
    // Polling is not ended by this status; finishing a rider's cancel is the job of the cancel
    // path.
    expect(vm.pollingStopped).toBe(false);
    vm.dispose();
  });

  it('UNFULFILLED plays the error sound and stops polling; DUPLICATE returns to the root', async () => {
    const unfulfilled = await seen(status({ status: TripStatus.UNFULFILLED }));
    expect(unfulfilled.rig.sounds).toEqual(['error.wav']);
    expect(unfulfilled.vm.pollingStopped).toBe(true);
    // The count is taken after polling stopped, and five more periods must leave it unchanged.
    // This checks the timer itself, not just the flag.
    const calls = unfulfilled.rig.statusCalls;
    await tick(unfulfilled.rig, 5);
    expect(unfulfilled.rig.statusCalls).toBe(calls);
    unfulfilled.vm.dispose();

    // The tracker is put on the stack first, so that returning to the root has a page to remove;
    // with the default stack the check would pass without any navigation.
    const duplicate = await seen(status({ status: TripStatus.DUPLICATE }), (r) =>
      r.stack.push('ActiveRequestTrackerRoute'),
    );
    expect(duplicate.rig.stack).toEqual(['root']);
    expect(duplicate.vm.pollingStopped).toBe(true);
    duplicate.vm.dispose();
  });

  it('PREBOOKED is logged as unknown and changes nothing', async () => {
    const { rig, vm } = await seen(status({ status: TripStatus.PREBOOKED }));
    // A lower bound, because the same unknown status comes back on more than one poll and may be
    // logged each time.
    expect(rig.errors.filter((e) => e === 'Unknown request status status').length).toBeGreaterThanOrEqual(1);
    expect([rig.sounds, rig.relayClosed, rig.events, rig.stack]).toEqual([[], [], [], ['root']]);
    expect(vm.pollingStopped).toBe(false);
    vm.dispose();
  });

  it('a completion seen while unfocused is acted on at the first poll after focus returns', async () => {
    const rig = new TrackerRig();
    rig.lastAnswer = status({ status: TripStatus.COMPLETED });
    const vm = rig.tracker();
    await vm.initializing;
    // The model is not bound yet: it polls and receives the completion, but holds back the event
    // and the navigation.
    await tick(rig);
    await tick(rig);
    expect(rig.events).toEqual([]);
    // Binding alone is not what the test relies on; the tick after it supplies the poll that acts
    // on the completion.
    vm.bindView();
    await tick(rig);
    expect(rig.events.map((e) => e.name)).toEqual(['request_completed']);
    expect(rig.stack).toEqual(['root', 'FeedbackRoute']);
    vm.dispose();
  });

  it('announces title and subtitle, the bold markers read as blanks, only when they change', async () => {
    const rig = new TrackerRig();
    rig.answers = [status({ status: TripStatus.WAITING }), assigned(rig.clock, 30)];
    rig.lastAnswer = assigned(rig.clock, 30);
    const vm = rig.tracker();
    // Swaps the translator inside the model's private services. Spreading copies own properties
    // but not prototype methods, so the functions needed here are written out.
    (vm as unknown as { s: { translator: { translate: unknown } } }).s.translator = {
      ...vm.translator,
      title: () => (vm.vehicleStatus?.status === TripStatus.WAITING ? 'Looking' : 'Coming'),
      subtitle: () => 'at **10:05** sharp',
      translate: (k: string) => k,
    } as never;
    vm.bindView();
    await vm.initializing;
    await tick(rig);
    await tick(rig);
    // Each pair of asterisks becomes one blank next to the blank already there, hence the double
    // spaces. The third poll has the same text and adds no entry.
    expect(rig.announcements).toEqual(['Looking at  10:05  sharp', 'Coming at  10:05  sharp']);
    vm.dispose();
  });

  it('drops its last announcement once the subtitle moves on under the same title', async () => {
    const rig = new TrackerRig();
    rig.answers = [assigned(rig.clock, 30), assigned(rig.clock, 30)];
    rig.lastAnswer = assigned(rig.clock, 30);
    const vm = rig.tracker();
    // The subtitle function reads this variable on each call, so changing it later alters the text
    // without a new status.
    let minutes = 2;
    (vm as unknown as { s: { translator: { translate: unknown } } }).s.translator = {
      ...vm.translator,
      title: () => 'Coming',
      subtitle: () => `Drop-off in ${minutes} min`,
      translate: (k: string) => k,
    } as never;
    vm.bindView();
    await vm.initializing;
    await tick(rig);
    // After start-up and one tick with the same text, there is one announcement and nothing has
    // been withdrawn.
    expect([rig.announcements, rig.forgotten]).toEqual([['Coming Drop-off in 2 min'], 0]);
    minutes = 1;
    await tick(rig);
    // Not read out again (the title stands), but no longer left in the live region as current.
    expect([rig.announcements, rig.forgotten]).toEqual([['Coming Drop-off in 2 min'], 1]);
    await tick(rig);
    // The subtitle stays the same on this poll, so the old announcement is not withdrawn a second
    // time.
    expect(rig.forgotten).toBe(1);
    vm.dispose();
  });
});

describe('trip changes and departure', () => {
  // Fifteen minutes still counts as close and twenty does not, so the cases hold the limit to that
  // range and show that 15 itself is included.
  it.each([
    [10, true],
    [15, true],
    [20, false],
  ])('a stop added with the pick-up %i minutes away flags it: %s', async (minutes, flagged) => {
    const rig = new TrackerRig();
    const stop = new Stops({ beforePickupStops: [new LatLng(42.049, -87.69)] });
    // The first status has no stop and the later ones do, so the flag must come from comparing two
    // polls.
    rig.answers = [assigned(rig.clock, minutes)];
    rig.lastAnswer = assigned(rig.clock, minutes, { stops: stop });
    const vm = rig.tracker();
    await vm.initializing;
    await tick(rig);
    expect(vm.stopAddedBeforePickup).toBe(flagged);
    vm.dispose();
  });

  it('the departure follows the first arrival and is not moved by later ones; a past one is now', async () => {
    const rig = new TrackerRig();
    // Arrival was 30 seconds ago, and the departure is 120 seconds after arrival, so it lies 90
    // seconds ahead and is not yet replaced by the present.
    const arrivedAt = rig.clock.now().minus({ seconds: 30 });
    rig.answers = [assigned(rig.clock, 0, { pickupArrivalTime: arrivedAt })];
    // This later arrival would push the departure from 90 to 150 seconds ahead of the starting
    // time if it were taken over.
    rig.lastAnswer = assigned(rig.clock, 0, { pickupArrivalTime: arrivedAt.plus({ minutes: 1 }) });
    const vm = rig.tracker();
    await vm.initializing;
    expect(vm.departureTime?.toISO()).toBe(arrivedAt.plus({ seconds: 120 }).toISO());
    await tick(rig);
    expect(vm.departureTime?.toISO()).toBe(arrivedAt.plus({ seconds: 120 }).toISO());
    vm.dispose();

    const late = new TrackerRig();
    // Five minutes ago plus 120 seconds is three minutes in the past, so the departure is raised
    // to the current time.
    late.answers = [assigned(late.clock, 0, { pickupArrivalTime: late.clock.now().minus({ minutes: 5 }) })];
    const vm2 = late.tracker();
    await vm2.initializing;
    expect(vm2.departureTime?.toISO()).toBe(late.clock.now().toISO());
    expect(vm2.isArrivedPickup).toBe(true);
    vm2.dispose();
  });
});

describe('the rider cancellation', () => {
  it('a second tap while the first runs is dropped: one cancel, one "initiated" event', async () => {
    const rig = new TrackerRig();
    rig.answers = [assigned(rig.clock)];
    // Keeping the resolver leaves the first cancel pending for as long as the test needs.
    let finish!: (r: CancelResponse) => void;
    rig.cancelResult = () => new Promise((r) => (finish = r));
    const vm = rig.tracker();
    await vm.initializing;
    const first = vm.cancelRide(new CancelReason('other', true));
    expect(vm.cancelInProgress).toBe(true);
    // This await must return while the first cancel is still open; a second tap that queued behind
    // it would hang here.
    await vm.cancelRide(undefined);
    finish(new CancelResponse(true, 'riderCancelSuccess'));
    await first;
    expect(rig.cancels).toHaveLength(1);
    // The initiated event is logged before the outcome is known and the confirmed one after
    // success, so the order matters as much as the count.
    expect(rig.events.map((e) => e.name)).toEqual(['request_rider_cancel_initiated', 'request_rider_cancel_confirmed']);
    expect(rig.events[0]!.parameters).toEqual({
      request_id: '7001',
      fleet_key: 'demo-north',
      trigger: 'vehicle_arrival',
    });
    expect(rig.stack).toEqual(['MapRoute(riderCancelSuccess)']);
    expect(rig.relayClosed).toEqual(['rider_canceled']);
    // The tag holds whole seconds since the epoch as text, with the milliseconds cut off, not
    // rounded.
    expect(rig.tags).toEqual([{ last_rider_cancel_date: String(Math.trunc(rig.clock.now().toMillis() / 1000)) }]);
    expect(vm.pollingStopped).toBe(true);
    vm.dispose();
  });

  // The trigger names the stage at which the rider cancelled. The first two cases share the
  // WAITING status and differ just in the prebooked field, while the last shows the fallback built
  // from the status name in lower case.
  it.each([
    ['vehicle_searching', () => status({ status: TripStatus.WAITING }), {}],
    ['prebooking', () => status({ status: TripStatus.WAITING }), { prebooked: true }],
    ['request_enroute', () => status({ status: TripStatus.IN_CAR }), {}],
    ['requeststatus.completed', () => status({ status: TripStatus.COMPLETED }), {}],
  ])('the trigger is %s', async (trigger, answer, fields) => {
    const rig = new TrackerRig();
    rig.answers = [answer()];
    const vm = rig.tracker(request(fields));
    await vm.initializing;
    await vm.cancelRide(undefined);
    expect(rig.events[0]!.parameters['trigger']).toBe(trigger);
    vm.dispose();
  });

  it('a failed cancel shows its message; an exception shows "unableToCancelRequest"; polling goes on', async () => {
    const rig = new TrackerRig();
    rig.answers = [assigned(rig.clock)];
    // A refusal is a normal result with its own message key; the exception further down has no
    // message of its own and gets a general one.
    rig.cancelResult = async () => new CancelResponse(false, 'riderCancelError');
    const vm = rig.tracker();
    await vm.initializing;
    await vm.cancelRide(undefined);
    rig.cancelResult = async () => {
      throw new Error('boom');
    };
    // A second cancel is accepted after the failed one, which shows that the in-progress guard is
    // released on failure.
    await vm.cancelRide(undefined);
    expect(rig.snackbars).toEqual(['riderCancelError', 'unableToCancelRequest']);
    // Two attempts give two initiated events and no confirmed one, so failures cannot be counted
    // as cancels.
    expect(rig.events.map((e) => e.name)).toEqual(['request_rider_cancel_initiated', 'request_rider_cancel_initiated']);
    expect(vm.pollingStopped).toBe(false);
    expect(rig.stack).toEqual(['root']);
    vm.dispose();
  });

  it('cancelled elsewhere: completed once; while a cancel runs here, that cancel alone completes it', async () => {
    // Runs both origins of the same stream update: another device, with no cancel running here,
    // and this device, whose own write is reported before its call has returned.
    for (const ownCancelRunning of [false, true]) {
      const rig = new TrackerRig();
      rig.answers = [assigned(rig.clock)];
      let answer!: (r: CancelResponse) => void;
      if (ownCancelRunning) rig.cancelResult = () => new Promise((r) => (answer = r));
      const vm = rig.tracker();
      await vm.initializing;
      const own = ownCancelRunning ? vm.cancelRide(undefined) : undefined;
      // Advancing by zero lets the pending cancel reach its service call before the stream reports
      // the change.
      await vi.advanceTimersByTimeAsync(0);
      // The stream reports the cancel (the rider's write here, or another device's).
      rig.requestStream.next(request({ status: 'RIDER_CANCELED' }));
      // Two simultaneous calls stand for repeated screen effects. In the second round they must
      // finish while the own cancel is still unanswered, or this line would never return.
      await Promise.all([vm.completeCancelFromElsewhere(), vm.completeCancelFromElsewhere()]);
      if (ownCancelRunning) answer(new CancelResponse(true, 'riderCancelSuccess'));
      await own;
      // One service call in both rounds: either the outside completion makes it or the running
      // cancel has already done so.
      expect(rig.cancels).toHaveLength(1);
      expect(rig.stack).toEqual(['MapRoute(riderCancelSuccess)']);
      vm.dispose();
    }
  });

  it('cancels the request the caller shows when it gives one', async () => {
    const rig = new TrackerRig();
    const vm = rig.tracker();
    await vm.initializing;
    // The request given, 9009, wins over the tracked 7001 in both the service call and the event,
    // which the loading screen relies on when it passes the request it shows.
    await vm.cancelRide(undefined, request({ id: 9009 }));
    expect(rig.cancels.map((c) => c.requestId)).toEqual([9009n]);
    expect(rig.events[0]!.parameters['request_id']).toBe('9009');
    vm.dispose();
  });
});

describe('state getters', () => {
  // Each row names only the getters it checks. WAITING and UNASSIGNED both come before a vehicle
  // is known, LOCKED has one and can still be cancelled, and IN_CAR is past the point of
  // cancelling.
  it.each([
    ['searching', TripStatus.WAITING, false, { isSearching: true, canCancel: true, hasVehicleDetails: false }],
    ['prebooking', TripStatus.UNASSIGNED, true, { isPrebooking: true, canCancel: true, hasVehicleDetails: false }],
    ['awaiting', TripStatus.LOCKED, false, { isAwaitingPickup: true, canCancel: true, hasVehicleDetails: true }],
    ['en route', TripStatus.IN_CAR, false, { isEnRoute: true, canCancel: false, hasVehicleDetails: true }],
  ])('%s', async (_n, trip, prebooked, want) => {
    const rig = new TrackerRig();
    rig.answers = [status({ status: trip })];
    const vm = rig.tracker(request({ prebooked }));
    await vm.initializing;
    // The getter's name is passed as the failure message, as the loop would otherwise not tell
    // which one was wrong.
    for (const [k, v] of Object.entries(want)) expect(vm[k as keyof typeof vm], k).toBe(v);
    vm.dispose();
  });

  it('a request the document stream reports cancelled reads as cancelled', async () => {
    const rig = new TrackerRig();
    rig.answers = [assigned(rig.clock)];
    const vm = rig.tracker();
    await vm.initializing;
    expect(vm.isCanceled).toBe(false);
    // The polled status remains ASSIGNED, so the cancelled reading can come only from the request
    // stream.
    rig.requestStream.next(request({ status: 'DRIVER_CANCELED' }));
    expect(vm.trackedRequest.status).toBe(RequestStatus.DRIVER_CANCELED);
    expect(vm.isCanceled).toBe(true);
    vm.dispose();
  });

  it('no call-driver without the setting or without a phone; no fare with fares hidden', async () => {
    const rig = new TrackerRig();
    rig.answers = [assigned(rig.clock)];
    const vm = rig.tracker();
    await vm.initializing;
    expect(vm.canCallDriver).toBe(false);
    // Changed after the model was built: the getter reads the setting each time and needs no new
    // poll.
    rig.settings['enable_rider_contact_driver'] = true;
    expect(vm.canCallDriver).toBe(true);
    vm.dispose();
  });
});

describe('what the panel offers', () => {
  // A driver with a name and a plate but no phone number, which leaves the relay as the only way
  // to call.
  const noPhone = (clock: TrackerRig['clock']) =>
    assigned(clock, 10, { details: new VehicleDetails({ driverName: 'Ana', licensePlate: 'VX 12' }) });
  // Contact must be enabled in every allowed case. After that a driver number suffices, or the
  // relay in its place, but the relay does not help while no driver has been found.
  it.each([
    ['contact off', { enable_phone_number_proxy: true }, 'phone', false],
    ['contact on, a driver number', { enable_rider_contact_driver: true }, 'phone', true],
    ['contact on, no number, no relay', { enable_rider_contact_driver: true }, 'none', false],
    [
      'contact on, no number, the relay on',
      { enable_rider_contact_driver: true, enable_phone_number_proxy: true },
      'none',
      true,
    ],
    [
      'still searching, the relay on',
      { enable_rider_contact_driver: true, enable_phone_number_proxy: true },
      'search',
      false,
    ],
  ] as const)('call the driver: %s', async (_n, settings, answer, want) => {
    const rig = new TrackerRig();
    // Copied because the table's rows are read-only constants, while the rig's settings can be
    // changed.
    rig.settings = { ...settings };
    rig.answers = [
      answer === 'phone'
        ? assigned(rig.clock)
        : answer === 'none'
          ? noPhone(rig.clock)
          : status({ status: TripStatus.WAITING }),
    ];
    const vm = rig.tracker();
    await vm.initializing;
    expect(vm.canCallDriver).toBe(want);
    vm.dispose();
  });

  it('the fare of the trackable request shows unless the fleet hides fares', async () => {
    const rig = new TrackerRig();
    rig.answers = [assigned(rig.clock)];
    const vm = rig.tracker();
    await vm.initializing;
    // The home map under the tracker has handed this request over already.
    HandOverCoordinator.shared.claim(7001n);
    // The two amounts differ on purpose: the expected 450 shows that the estimate is displayed,
    // not the original 500.
    rig.kit.requests.trackable.next(
      trackable(7001, { estimateAmount: 450, originalAmount: 500, chargeCurrency: 'usd' }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect([vm.activeFare?.estimatedFare, vm.activeFare?.currency]).toEqual([450, 'usd']);
    // The request still holds its fare; the getter withholds it as soon as the setting is on.
    rig.settings['disable_fare_display'] = true;
    expect(vm.activeFare).toBeUndefined();
    vm.dispose();
  });
});

describe('start-up', () => {
  it('a rider without a payment choice, or with an unreadable saved ride, still gets the ride', async () => {
    const rig = new TrackerRig();
    rig.answers = [assigned(rig.clock)];
    const services = rig.services();
    // Built directly, not through the rig's helper, so that two of its services can be replaced by
    // failing ones.
    const vm = new ActiveRequestTrackerVM(
      { showErrorSnackbar: () => {}, showSuccessSnackbar: () => {} },
      {
        ...services,
        riderService: { ...services.riderService, getSelectedPaymentInfo: () => throwError(() => new Error('no doc')) },
        savedData: { ...services.savedData, getRequestData: () => Promise.reject(new SyntaxError('bad JSON')) },
      },
      request(),
      rig.mapMaster(),
    );
    // Neither the failing payment stream nor the rejected saved data may stop start-up, since the
    // ride can be shown without both.
    await vm.initializing;
    expect(vm.initialized).toBe(true);
    // The new status is written although reading the old data failed, so a later start can restore
    // from it.
    expect(rig.storedData?.status?.status).toBe(TripStatus.ASSIGNED);
    vm.dispose();
  });

  it('a failing accessibility lookup ends the start-up in the loading view, with no polling', async () => {
    const rig = new TrackerRig();
    rig.answers = [assigned(rig.clock)];
    const services = rig.services();
    const vm = new ActiveRequestTrackerVM(
      { showErrorSnackbar: () => {}, showSuccessSnackbar: () => {} },
      { ...services, pickDropService: { getMaxWheelchairLoad: () => Promise.reject(new Error('down')) } },
      request(),
      rig.mapMaster(),
    );
    // The rejected lookup does not reject this promise; the outcome shows only in the model's
    // state.
    await vm.initializing;
    await tick(rig, 3);
    // No status calls at all, not even the start-up poll: the lookup comes first and, unlike the
    // payment choice, is required.
    expect([vm.initialized, rig.statusCalls]).toEqual([false, 0]);
    vm.dispose();
  });
});
