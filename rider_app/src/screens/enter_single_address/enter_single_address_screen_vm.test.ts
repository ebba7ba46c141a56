/*
 * Tests the single-address view-model with plain functions in place of location, geocoding, map
 * and error bar. The make helper builds a view-model and returns it with arrays that record what
 * it handed on, which pins it opened and which errors it reported. A test makes one choice, awaits
 * it, then compares those arrays, so calls that should not happen show up as extra entries. Each
 * call of make starts with fresh arrays, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { DefaultPlace, FirestoreLocation, LatLng, Search, Shortcut, ZQXLocation } from 'narwe/records';
import { Place } from 'narwe/maps';
import {
  EnterSingleAddressScreenVM,
  type EnterSingleAddressArgs,
  type SingleAddressPinRequest,
} from './enter_single_address_screen_vm';

/**
 * The address defaults to an empty string, which the view-model treats as a place without an
 * address.
 */
const at = (lat: number, lng: number, address = '') => new FirestoreLocation(new LatLng(lat, lng), address);
const ORRINGTON = new Place('Orrington Avenue, Evanston, IL, USA', 'Orrington Avenue', 'Evanston', 'tok', 'p1');

/**
 * over replaces single constructor arguments, since it is spread last; opts steers how the
 * geocoder and the pin map answer.
 */
function make(
  over: Partial<EnterSingleAddressArgs> = {},
  opts: { geocodeFails?: boolean; pinAnswer?: FirestoreLocation } = {},
) {
  const selected: FirestoreLocation[] = [];
  const pins: SingleAddressPinRequest[] = [];
  const errors: string[] = [];
  const logs: string[] = [];
  let backs = 0;
  // Starts at undefined, like a device without a fix; a test calls next to deliver one.
  const fixes = new BehaviorSubject<{ location: LatLng } | undefined>(undefined);
  const vm = new EnterSingleAddressScreenVM(
    {
      onSelect: (l) => void selected.push(l),
      pinOnMapTitle: 'Set your home',
      showServiceArea: false,
      forceConfirm: false,
      backToCurrentLocation: () => void backs++,
      searchHistory: [],
      ...over,
    },
    {
      currentLocation: () => fixes,
      addressOf: async (c) => new ZQXLocation(c.lat, c.lng, '1601 Orrington Ave, Evanston, IL'),
      geocode: async (p) => {
        // Thrown inside an async function, so the view-model sees a rejected promise.
        if (opts.geocodeFails) throw new Error('OVER_QUERY_LIMIT');
        return new ZQXLocation(42.0501, -87.6801, p.description);
      },
      logger: { e: (m: string) => void logs.push(m) },
      showError: (k) => void errors.push(k),
      openPinOnMap: async (r) => {
        pins.push(r);
        // Without a pinAnswer this is undefined, the same answer as leaving the map unconfirmed.
        return opts.pinAnswer;
      },
      // The prefix tells translated text from text passed through: confirmLocation becomes
      // t:confirmLocation, while the caller's own title stays bare.
      translate: (k) => `t:${k}`,
    },
  );
  // backs is a function because the counter is a number; returning it directly would freeze it at
  // 0.
  return { vm, selected, pins, errors, logs, fixes, backs: () => backs };
}

describe('EnterSingleAddressScreenVM', () => {
  it('offers the current location once the first fix is known and its address looked up', async () => {
    const { vm, fixes } = make();
    // Not awaited yet, because initialize cannot finish until a fix is sent below.
    const started = vm.initialize();
    await Promise.resolve();
    expect(vm.currentLocationAddress).toBeUndefined();
    fixes.next({ location: new LatLng(42.0466, -87.6818) });
    await started;
    expect(vm.currentLocationAddress?.address).toBe('1601 Orrington Ave, Evanston, IL');
  });

  it('offers recent destinations that have an address only', () => {
    // The second search has a destination without an address, so it must drop out; the origin's
    // address does not count.
    const history = [new Search(at(1, 1, 'A'), at(42.05, -87.68, '1 Lake St')), new Search(at(1, 1, 'A'), at(42, -87))];
    expect(
      make({ searchHistory: history })
        .vm.retrieveDefaultPlaces()
        .map((p) => p.name),
    ).toEqual(['1 Lake St']);
  });

  it('a searched place with forced confirmation opens the pin at it; only the confirmed pin is handed on', async () => {
    // Differs from the geocoder's 42.0501, -87.6801, so the test can tell the confirmed pin from
    // the searched place.
    const moved = at(42.0505, -87.6805, '1603 Orrington Ave');
    const { vm, selected, pins } = make({ forceConfirm: true }, { pinAnswer: moved });
    await vm.handleOnSelect({ place: ORRINGTON });
    expect(pins).toHaveLength(1);
    expect(pins[0]!.titleText).toBe('t:confirmLocation');
    expect(pins[0]!.initialLocation?.coordinate).toEqual(new LatLng(42.0501, -87.6801));
    expect(selected).toEqual([moved]);
  });

  it('backing out of the confirmation pin hands nothing on', async () => {
    const { vm, selected } = make({ forceConfirm: true });
    await vm.handleOnSelect({ place: ORRINGTON });
    expect(selected).toEqual([]);
  });

  it('the current location runs backToCurrentLocation; with forced confirmation the pin opens with no start', async () => {
    const plain = make();
    await plain.vm.handleOnSelect({ currentLocation: true });
    expect([plain.backs(), plain.selected.length, plain.pins.length]).toEqual([1, 0, 0]);
    // With no place chosen, the callback still runs once, and the start handed to the map is
    // cleared.
    const forced = make({ forceConfirm: true });
    await forced.vm.handleOnSelect({ currentLocation: true });
    expect([forced.backs(), forced.pins[0]?.initialLocation]).toEqual([1, undefined]);
  });

  it('a geocoding failure is logged and shown, and nothing is passed on', async () => {
    // forceConfirm is on, so the empty pins list shows that a failed lookup returns before the
    // confirmation step.
    const { vm, selected, pins, errors, logs } = make({ forceConfirm: true }, { geocodeFails: true });
    await vm.handleOnSelect({ place: ORRINGTON });
    expect([selected, pins, errors, logs]).toEqual([[], [], ['failedToGetAddress'], ['failed to geocode']]);
  });

  it('a saved place is handed on as a copy carrying its title; the saved place is left as it was', async () => {
    const stored = at(42.0411, -87.699, '1100 Dodge Ave');
    const home = new Shortcut('Gym', stored, undefined, 'g');
    const { vm, selected } = make();
    await vm.handleOnSelect({ shortcut: home });
    // Compares identity: naming the stored object itself would rename the rider's saved place.
    expect(selected[0]).not.toBe(stored);
    expect([selected[0]!.name, selected[0]!.address]).toEqual(['Gym', '1100 Dodge Ave']);
  });

  it('a recent destination is handed on at its coordinate; one at (0, 0) is ignored', async () => {
    const { vm, selected } = make();
    // A place is ignored when both coordinates are zero, so this call returns before onSelect.
    await vm.handleOnSelect({ defaultPlace: new DefaultPlace(new LatLng(0, 0), 'Nowhere') });
    await vm.handleOnSelect({ defaultPlace: new DefaultPlace(new LatLng(42.05, -87.68), '1 Lake St') });
    expect(selected.map((s) => s.address)).toEqual(['1 Lake St']);
  });

  it('the pin opened by choice carries the caller title', async () => {
    const { vm, pins } = make({ initialLocation: at(42.04, -87.69, 'Start') });
    // Called without isConfirm, so the title is the caller's and the button text is still the
    // translated one.
    await vm.openPinOnMap();
    expect([pins[0]!.titleText, pins[0]!.confirmText, pins[0]!.initialLocation?.address]).toEqual([
      'Set your home',
      't:confirmLocation',
      'Start',
    ]);
  });
});
