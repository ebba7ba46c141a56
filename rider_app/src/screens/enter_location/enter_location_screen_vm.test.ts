import { describe, expect, it, vi } from 'vitest';
import { DateTime } from 'luxon';
import {
  DefaultPlace,
  FirestoreLocation,
  LatLng,
  Search,
  SnapPoint,
  Shortcut,
  ShortcutLabel,
  Venue,
  Zone,
} from 'narwe/records';
import { ManualClock } from 'narwe/utils';
import { Place } from 'narwe/maps';
import {
  EnterLocationScreenVM,
  type EnterLocationScreenArgs,
  type PinOnMapRequest,
  type PlaceChoice,
} from './enter_location_screen_vm';

/**
 * The manual clock is set to this instant, so "past" and "ahead" in the start-time cases are
 * offsets from 10:00 and do not depend on when the suite runs.
 */
const NOW = DateTime.fromISO('2026-03-02T10:00:00');
const at = (lat: number, lng: number, address = '') => new FirestoreLocation(new LatLng(lat, lng), address);
/**
 * The second argument is the text before the first comma: 'Main St, Evanston' gives 'Main St', and
 * a description without a comma is used whole.
 */
const place = (d: string) => new Place(d, d.split(',')[0]!, '', 'token', `id-${d}`);
/**
 * Venues built here share one coordinate, so tests can tell them apart by zone name and snap-point
 * address, not by position.
 */
const venue = (name: string, address: string, fleetKey = 'f1') =>
  new Venue(new Zone(1, name, fleetKey, []), [new SnapPoint(1, at(42.05, -87.68, address), 1)]);

/**
 * `over` replaces constructor arguments and `opts` seeds the booking and the remote numbers. With
 * neither, the model starts with an empty booking, a known rider location, no history and the
 * drop-off as the field to edit.
 */
function make(
  over: Partial<EnterLocationScreenArgs> = {},
  opts: {
    pickup?: FirestoreLocation;
    dropoff?: FirestoreLocation;
    requestTime?: DateTime;
    ints?: Record<string, number>;
  } = {},
) {
  const picked: { side: 'pickup' | 'dropoff'; choice: PlaceChoice }[] = [];
  const events: string[] = [];
  const logged: unknown[] = [];
  const pins: PinOnMapRequest[] = [];
  // The model holds this very object and writes to it, so a test can read its fields afterwards to
  // see what was cleared. `pickupFromCurrentLocation` starts as true so that a test can observe it
  // being switched off.
  const snapping = {
    pickup: opts.pickup,
    dropoff: opts.dropoff,
    selectedPickup: opts.pickup,
    selectedDropoff: opts.dropoff,
    pickupFromCurrentLocation: true,
  };
  const pickDrop = {
    requestTime: opts.requestTime,
    // Written as a method because it assigns through `this`; null and undefined both end as "no
    // time set".
    setRequestTime(t: DateTime | null | undefined) {
      this.requestTime = t ?? undefined;
    },
    originCurrentLocation: true,
  };
  // `opts.ints` is spread last, so a test can override one limit and keep the other default.
  const ints = { num_visible_autocomplete_options: 5, num_nearby_hubs_shown: 2, ...opts.ints };
  const vm = new EnterLocationScreenVM(
    {
      onSelectPickup: async (choice) => void picked.push({ side: 'pickup', choice }),
      onSelectDropoff: async (choice) => void picked.push({ side: 'dropoff', choice }),
      deniedPermission: false,
      location: new LatLng(42.0466, -87.6818),
      search: Search.empty(),
      editPickupTapped: false,
      nearbyVenues: undefined,
      searchHistory: [],
      ...over,
    },
    {
      snapping,
      pickDrop,
      eventLogger: {
        logEvent: async (name: string, o?: unknown) => {
          events.push(name);
          logged.push([name, o]);
        },
        logCurrentScreen: async (name: string) => void events.push(`screen:${name}`),
      },
      // A key absent from `ints` reads as 0, which for a list limit means that nothing is shown.
      remoteInt: (k) => ints[k as keyof typeof ints] ?? 0,
      // With this setting off, a venue yields one suggestion made by `toDefaultPlace`, instead of
      // one for each snap point.
      useSnapPointNames: () => false,
      // The key is echoed with a prefix, so assertions check which text was asked for, not its
      // wording.
      translate: (k) => `t:${k}`,
      openPinOnMap: async (r) => void pins.push(r),
      clock: new ManualClock(NOW),
    },
  );
  return { vm, picked, events, logged, pins, snapping, pickDrop };
}

/** The view's part: a field takes the focus. */
function focus(vm: EnterLocationScreenVM, pickup: boolean) {
  // The other field is blurred before this one gains focus, as on a real screen. The blur may
  // refill the field being left from the booking; the gain then makes the new field the active
  // one.
  (pickup ? vm.dropoffFocusNode : vm.pickupFocusNode).setFocused(false);
  (pickup ? vm.pickupFocusNode : vm.dropoffFocusNode).setFocused(true);
}

describe('EnterLocationScreenVM', () => {
  it('opens on the drop-off field unless the pick-up was tapped, filled from the booking', () => {
    const booking = { pickup: at(42.04, -87.69, '1100 Dodge Ave'), dropoff: at(42.06, -87.67, '1890 Maple Ave') };
    const { vm, events } = make({}, booking);
    expect(events).toEqual(['screen:journey_planner_viewed']);
    // Neither field has focus while the constructor runs, so both take the "lost focus" path,
    // which copies the booked addresses into the text.
    expect([vm.pickupController.text, vm.dropoffController.text]).toEqual(['1100 Dodge Ave', '1890 Maple Ave']);
    const focused: string[] = [];
    // The model asked for focus in its constructor, before these callbacks were attached. The
    // expected list shows that the request is kept and delivered on attach, and to the drop-off
    // alone.
    vm.pickupFocusNode.attach(() => focused.push('pickup'));
    vm.dropoffFocusNode.attach(() => focused.push('dropoff'));
    expect(focused).toEqual(['dropoff']);
    const second = make({ editPickupTapped: true }).vm;
    second.pickupFocusNode.attach(() => focused.push('pickup'));
    expect(focused).toEqual(['dropoff', 'pickup']);
  });

  it('drops a late prediction list meant for the field the rider has left', () => {
    const { vm } = make();
    focus(vm, true);
    vm.updatePlacePredictions([place('Main St')], { isPickup: true });
    // The drop-off text is empty, so gaining focus also clears the list that held 'Main St'. The
    // next answer is still marked as pick-up and is dropped, which leaves the list empty.
    focus(vm, false);
    vm.updatePlacePredictions([place('Late pick-up answer')], { isPickup: true });
    expect(vm.predictions).toEqual([]);
    vm.updatePlacePredictions([place('Mall Rd')], { isPickup: false });
    expect(vm.predictions.map((p) => p.description)).toEqual(['Mall Rd']);
  });

  it('matches saved places by title or address; an empty field matches none and a later submit picks none', async () => {
    const home = new Shortcut('Home', at(42.04, -87.69, '12 Main St'), ShortcutLabel.home, 'h');
    const mall = new Shortcut('Mall', at(42.06, -87.67, '5 Oak Ave'), undefined, 'm');
    const work = new Shortcut('Work', at(42.07, -87.66, '9 Elm Ave'), ShortcutLabel.work, 'w');
    const { vm, picked } = make();
    focus(vm, false);
    vm.dropoffController.text = 'ma';
    // 'Home' matches through its address, '12 Main St', and 'Mall' through its title. 'Work' fails
    // on both: '9 Elm Ave' has a space between the m and the a.
    expect(vm.matchingShortcuts([home, mall, work]).map((s) => s.title)).toEqual(['Home', 'Mall']);
    vm.dropoffController.text = '';
    expect(vm.matchingShortcuts([home, mall, work])).toEqual([]);
    // The earlier matches must be gone from the model's state, or this submit would pick 'Home'.
    // The current location is no fallback either, because the drop-off is active.
    await vm.selectFirst('');
    expect(picked).toEqual([]);
  });

  it('offers nearby hubs (up to the hub limit) before de-duplicated recent searches, up to the visible limit', () => {
    // Both ends get a position; the destination lies 0.01 degrees north of the origin's latitude.
    const recent = (o: string, d: string, lat: number) => new Search(at(lat, -87.7, o), at(lat + 0.01, -87.6, d));
    const history = [
      recent('A St', '1 Lake St', 42.01),
      recent('B St', '1 Lake St', 42.02), // same destination address: one entry
      recent('C St', 'Hub Stop 2', 42.03), // a venue's snap-point address: left out
      recent('D St', '7 Pine St', 42.04),
      new Search(undefined, at(42.05, -87.6, '9 Birch St')), // no origin: left out
    ];
    // Three venues against a hub limit of 2, so 'West hub' is cut although its address is unique.
    const venues = [
      venue('North hub', 'Hub Stop 1'),
      venue('South hub', 'Hub Stop 2'),
      venue('West hub', 'Hub Stop 3'),
    ];
    const { vm } = make(
      { searchHistory: history, nearbyVenues: venues },
      { ints: { num_visible_autocomplete_options: 3 } },
    );
    focus(vm, false);
    expect(vm.retrieveDefaultPlaces().map((p) => p.name)).toEqual([
      'North hub, Hub Stop 1',
      'South hub, Hub Stop 2',
      '1 Lake St',
    ]);
    // The field keeps the uncut list: two hubs plus two surviving recents make 4, while the
    // returned list stops at the visible limit of 3.
    expect(vm.defaultPlaces.map((p) => p.name)).toEqual([
      'North hub, Hub Stop 1',
      'South hub, Hub Stop 2',
      '1 Lake St',
      '7 Pine St',
    ]);
  });

  it.each([
    ['pick-up', true, 1],
    ['drop-off', false, 0],
  ])(
    'an empty %s submit with nothing to pick chooses the current location only for the pick-up',
    async (_, pickup, n) => {
      // The model has a location but no predictions, saved places or suggestions, so the submit
      // falls through to its last branch, which asks for the pick-up to be active.
      const { vm, picked } = make();
      focus(vm, pickup);
      await vm.selectFirst('');
      // `selectFirst` does not await the current-location choice, so one more microtask turn is
      // given to that work before the result is read.
      await Promise.resolve();
      expect(picked).toHaveLength(n);
      // The drop-off row expects no entry, so `picked[0]` exists only when `n` is 1.
      if (n) expect(picked[0]!.choice.defaultPlace?.coordinate).toEqual(new LatLng(42.0466, -87.6818));
    },
  );

  it('a saved place is passed pre-confirmed, on a copy named as the place was; a prediction is not', async () => {
    const stored = at(42.06, -87.67, '5 Oak Ave');
    const mall = new Shortcut('Mall', stored, undefined, 'm');
    const { vm, picked, events } = make();
    focus(vm, false);
    await vm.onShortcutSelect(mall);
    // This second choice is accepted because the first was awaited to its end, which released
    // `busy`.
    await vm.onPlaceSelect(place('Main St, Evanston'));
    // The saved place arrives under its address, '5 Oak Ave', not its title 'Mall'. A prediction
    // carries no `preConfirmed` key, hence undefined and not false.
    expect(
      picked.map((p) => [p.choice.preConfirmed, p.choice.defaultPlace?.name, p.choice.place?.description]),
    ).toEqual([
      [true, '5 Oak Ave', undefined],
      [undefined, undefined, 'Main St, Evanston'],
    ]);
    expect(events).toContain('shortcut_tapped');
    expect(vm.dropoffController.text).toBe('Main St, Evanston');
  });

  it.each([
    ['in the past', NOW.minus({ minutes: 1 }), undefined],
    ['ahead', NOW.plus({ hours: 2 }), NOW.plus({ hours: 2 })],
    ['not set', undefined, undefined],
  ])('a request time %s gives the start time it should', async (_, requestTime, expected) => {
    // The time goes in through the booking, since the model reads it there when the choice is
    // made. 09:59 is dropped against a clock of 10:00, and 12:00 is passed on.
    const { vm, picked } = make({}, { requestTime });
    focus(vm, false);
    await vm.onDefaultSelect(new DefaultPlace(new LatLng(42.05, -87.68), 'Fountain Square'));
    // ISO strings are compared instead of DateTime objects; with no time on either side both are
    // undefined and still equal.
    expect(picked[0]!.choice.startTime?.toISO()).toBe(expected?.toISO());
  });

  it('a tapped nearby hub is logged by its name, never its address', async () => {
    const { vm, logged } = make({ nearbyVenues: [venue('North hub', '1 Hub St, Evanston')] });
    focus(vm, false);
    await vm.onDefaultSelect(new DefaultPlace(new LatLng(42.05, -87.68), 'North hub'));
    expect(logged).toEqual([
      [
        'nearby_hubs_tapped',
        { parameters: { trigger: 'journey_planner', direction: 'destination', name: 'North hub' } },
      ],
    ]);
  });

  it('ignores a place at (0, 0) and further choices while one is being handed over', async () => {
    // Assigned inside the promise executor below, which the compiler cannot follow, hence the
    // definite-assignment mark.
    let release!: () => void;
    const picked: string[] = [];
    const { vm } = make({
      onSelectDropoff: (c) => {
        picked.push(c.defaultPlace?.name ?? c.place?.description ?? '');
        // The promise stays pending until the test calls `release`, which holds the model in its
        // busy state for as long as needed.
        return new Promise<void>((r) => (release = r));
      },
    });
    focus(vm, false);
    // Turned away before `busy` is set, so it neither reaches the handler nor blocks the next
    // choice.
    await vm.onDefaultSelect(new DefaultPlace(new LatLng(0, 0), 'Nowhere'));
    // Deliberately not awaited: `busy` is set synchronously, so it can be checked on the next line
    // while the handler is still pending.
    const first = vm.onDefaultSelect(new DefaultPlace(new LatLng(42.05, -87.68), 'First'));
    expect(vm.busy).toBe(true);
    await vm.onPlaceSelect(place('Second'));
    release();
    await first;
    expect(picked).toEqual(['First']);
    expect(vm.busy).toBe(false);
  });

  it('a handler that throws still releases busy', async () => {
    const { vm } = make({ onSelectDropoff: () => Promise.reject(new Error('boom')) });
    focus(vm, false);
    // The rejection must reach the caller as well; releasing `busy` does not swallow the error.
    await expect(vm.onPlaceSelect(place('Main St'))).rejects.toThrow('boom');
    expect(vm.busy).toBe(false);
  });

  it('after a pick-up prediction the focus moves on only while the drop-off is empty', async () => {
    const { vm } = make();
    const moved = vi.fn();
    vm.dropoffFocusNode.attach(moved);
    // Attaching delivers the focus request left over from the constructor, so that call is wiped
    // before counting starts.
    moved.mockClear();
    focus(vm, true);
    vm.dropoffController.text = 'Somewhere';
    await vm.onPlaceSelect(place('Main St'));
    expect(moved).not.toHaveBeenCalled();
    vm.dropoffController.text = '';
    // The pick-up is still the active field here, because the mock records the first request
    // without moving any focus.
    await vm.onPlaceSelect(place('Oak Ave'));
    expect(moved).toHaveBeenCalledTimes(1);
  });

  it('hints: the current location unless permission was refused', () => {
    expect(make().vm.getPickupPlaceholder()).toBe('t:currentLocation');
    expect(make({ deniedPermission: true }).vm.getPickupPlaceholder()).toBe('t:whereFrom');
    // The hint needs both parts: the booking's drop-off marks the field as filled, and the address
    // shown comes from the search.
    const withSearch = make(
      { search: new Search(at(1, 1, 'Home St'), at(2, 2, 'Work St')) },
      { dropoff: at(2, 2, 'Work St') },
    );
    expect(withSearch.vm.getDropoffPlaceholder()).toBe('Work St');
    expect(make().vm.getDropoffPlaceholder()).toBe('t:whereTo');
  });

  it('the pin for the pick-up clears the current-location flags and hands the pin back pre-confirmed', async () => {
    const { vm, pins, picked, snapping, pickDrop } = make();
    focus(vm, true);
    await vm.chooseOnMap();
    expect([snapping.pickupFromCurrentLocation, pickDrop.originCurrentLocation]).toEqual([false, false]);
    expect(pins[0]).toMatchObject({ confirmText: 't:confirmPickupPin', isPickup: true });
    // Plays the pin screen's part. The returned promise covers the whole hand-off, so the recorded
    // choice can be read right after it.
    await pins[0]!.onConfirm(at(42.05, -87.68, '1 Pin St'));
    expect(picked).toMatchObject([
      { side: 'pickup', choice: { preConfirmed: true, defaultPlace: { name: '1 Pin St' } } },
    ]);
  });

  it('clearing a field forgets that end of the booking', () => {
    // Both ends start out booked, so the undefined values below come from the clearing and not
    // from the fixture.
    const { vm, snapping } = make({}, { pickup: at(1, 1, 'A'), dropoff: at(2, 2, 'B') });
    vm.onPickupClear();
    vm.onDropoffClear();
    expect([snapping.pickup, snapping.selectedPickup, snapping.dropoff, snapping.selectedDropoff]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([vm.pickupEmpty, vm.dropoffEmpty, vm.pickupController.text]).toEqual([true, true, '']);
  });
});
