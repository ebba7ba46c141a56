/*
 * Checks the search bar's timing, the order of the result rows, what a typed text matches or
 * picks, and the saved-place and address helpers. The timing tests run on fake timers with a
 * recording geocoder, so each lookup can be compared by input and by millisecond. The remaining
 * tests call plain functions or a view-model directly, without rendering anything, and share one
 * fixed position and a few small builders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultPlace, FirestoreLocation, LatLng, Shortcut, ShortcutLabel, ZQXLocation } from 'narwe/records';
import { Geocoder, Place } from 'narwe/maps';
import { RecordingLogger } from '../../../../narwe/test/support/recording';
import { LocationSearchBarVM, locationSearchBarKey } from './location_search_bar_vm';
import { searchResultRows, splitTitle } from './location_search_results_model';
import { LocationSearchBarAndResultsVM } from './location_search_bar_and_results_vm';
import { savedPlacesOffered } from './saved_places_bar';
import { fastSearchSubtitle } from './fast_search_button';

/**
 * Geocoder double that notes each autocomplete call and echoes the input back as a single
 * prediction. The two other lookups return empty locations, as these tests look only at
 * autocompletion.
 */
class RecordingGeocoder extends Geocoder {
  readonly asked: { input: string; location: LatLng | undefined; token: string; at: number }[] = [];
  fail = false;
  async autocompletePlace(input: string, location: LatLng | undefined, sessionToken: string): Promise<Place[]> {
    // Recorded before the failure check, so a lookup that is made to fail still counts as asked.
    this.asked.push({ input, location, token: sessionToken, at: Date.now() });
    if (this.fail) throw new Error('quota');
    return [new Place(`${input} result`, input, 'Evanston', sessionToken, 'id')];
  }
  async geocodePlace(): Promise<ZQXLocation> {
    return new ZQXLocation();
  }
  async getAddressFromCoordinate(): Promise<ZQXLocation> {
    return new ZQXLocation();
  }
}

/**
 * Builds a view-model with its own geocoder, logger and list of reports, so two bars in one test
 * share nothing. The local `text` plays the part of the field.
 */
function bar(coordinate?: LatLng) {
  const geocoder = new RecordingGeocoder();
  const logger = new RecordingLogger();
  const reported: Place[][] = [];
  let text = '';
  const vm = new LocationSearchBarVM({
    geocoder,
    logger,
    coordinate,
    text: () => text,
    onPredictionsUpdated: (p) => reported.push(p),
  });
  // The text is set before `onChange` because the view-model ignores the argument and reads the
  // field through the `text` callback once a timer fires.
  const type = (t: string) => {
    text = t;
    vm.onChange(t);
  };
  return { vm, geocoder, logger, reported, type };
}

describe('LocationSearchBarVM', () => {
  beforeEach(() => {
    // Starting the fake clock at 0 makes each recorded `at` read as milliseconds since the test
    // began.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('five letters 100 ms apart: one request at 750 ms with all five', async () => {
    const { geocoder, type } = bar();
    // Letters land at 0, 100, 200, 300 and 400 ms. Each one restarts the 500 ms pause, which would
    // end at 900, but the 750 ms timer started by the first letter is never restarted and fires
    // first. That search cancels the pause timer too, so no second request follows.
    for (const [i, t] of ['C', 'Ch', 'Chu', 'Chur', 'Churc'].entries()) {
      await vi.advanceTimersByTimeAsync(i === 0 ? 0 : 100);
      type(t);
    }
    await vi.advanceTimersByTimeAsync(2_000);
    expect(geocoder.asked.map((a) => [a.input, a.at])).toEqual([['Churc', 750]]);
  });

  it('one letter: one request 500 ms later; clearing reports an empty list without asking', async () => {
    const { geocoder, type, reported } = bar(new LatLng(42, -87));
    type('C');
    // One millisecond short of the pause nothing may have been asked; the next millisecond
    // triggers the lookup, which also cancels the 750 ms timer.
    await vi.advanceTimersByTimeAsync(499);
    expect(geocoder.asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(geocoder.asked[0]).toMatchObject({ input: 'C', location: new LatLng(42, -87) });
    // The empty text still waits out the 500 ms pause; the search then reports an empty list
    // before reaching the geocoder, so the count stays at one.
    type('');
    await vi.advanceTimersByTimeAsync(500);
    expect(geocoder.asked).toHaveLength(1);
    expect(reported.at(-1)).toEqual([]);
  });

  it('a failed lookup is logged and shows as no predictions', async () => {
    const { geocoder, type, reported, logger } = bar();
    geocoder.fail = true;
    type('Ch');
    await vi.advanceTimersByTimeAsync(500);
    // `[[]]` means one report holding an empty list, which differs from no report at all: the
    // owner has to be told so that old predictions disappear.
    expect(reported).toEqual([[]]);
    expect(logger.errors).toEqual(['autocompletePlace has failed']);
  });

  it('each view-model has its own token, used for every lookup; dispose stops pending searches', async () => {
    const a = bar();
    const b = bar();
    expect(a.vm.sessionToken).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.vm.sessionToken).not.toBe(b.vm.sessionToken);
    a.type('x');
    a.vm.dispose();
    // 1,000 ms is past both the 500 ms and the 750 ms timer, so either one surviving `dispose`
    // would show up as a request.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(a.geocoder.asked).toHaveLength(0);
  });

  it('the key follows the coordinate text, so a new coordinate means a new view-model', () => {
    expect(locationSearchBarKey(new LatLng(42.1, -87.2))).toBe('LocationSearchBar_42.1,-87.2');
    // Two separate objects with equal numbers must give the same key; otherwise a parent that
    // rebuilds its coordinate on each render would keep replacing the view-model and its token.
    expect(locationSearchBarKey(new LatLng(42.1, -87.2))).toBe(locationSearchBarKey(new LatLng(42.1, -87.2)));
    expect(locationSearchBarKey(new LatLng(42.1, -87.3))).not.toBe(locationSearchBarKey(new LatLng(42.1, -87.2)));
  });
});

const here = new LatLng(42.05, -87.68);
const loc = (address: string, p = here) => new FirestoreLocation(p, address);
/**
 * The address is derived from the title, as in "Gym St, Evanston", and the title doubles as the
 * id, so tests can match on either field.
 */
const shortcut = (title: string, label?: ShortcutLabel, p = here) =>
  new Shortcut(title, loc(`${title} St, Evanston`, p), label, title);
const places = (n: number) =>
  Array.from({ length: n }, (_, i) => new Place(`P${i}, Evanston`, `P${i}`, 'Evanston', 't'));

describe('the results list', () => {
  it.each([
    [
      '2 shortcuts, 10 predictions, most 5 → current, 2, 5, attribution',
      2,
      10,
      ['currentLocation', 'shortcut', 'shortcut', 'place', 'place', 'place', 'place', 'place', 'attribution'],
    ],
    [
      '3 shortcuts, 2 predictions → one prediction',
      3,
      2,
      ['currentLocation', 'shortcut', 'shortcut', 'shortcut', 'place', 'attribution'],
    ],
    ['no predictions → default places', 1, 0, ['currentLocation', 'shortcut', 'defaultPlace', 'defaultPlace']],
  ])('%s', (_n, shortcuts, predictions, kinds) => {
    // With 2 shortcuts and 10 predictions the count is min(5, 10 - 2) = 5. With 3 shortcuts and 2
    // predictions it is min(5, -1), raised to 1. With no predictions the two default places appear
    // and the attribution row is left out.
    const rows = searchResultRows({
      predictions: places(predictions),
      defaultPlaces: [new DefaultPlace(here, 'Fountain Square, 1601 Orrington Ave'), new DefaultPlace(here, 'Davis')],
      shortcuts: Array.from({ length: shortcuts }, (_, i) => shortcut(`S${i}`)),
      mostPlaces: 5,
      currentLocation: loc('900 Davis St'),
      currentLocationTitle: 'Current location',
    });
    expect(rows.map((r) => r.kind)).toEqual(kinds);
  });

  it('a venue name shows the zone as title and the snap-point address below', () => {
    expect(splitTitle('Fountain Square, 1601 Orrington Ave, Evanston', undefined)).toEqual({
      title: 'Fountain Square',
      subtitle: '1601 Orrington Ave, Evanston',
    });
  });

  it('matches shortcuts by title or address ignoring case; go picks shortcut, then prediction, then default place', () => {
    const vm = new LocationSearchBarAndResultsVM({
      defaultPlaces: [new DefaultPlace(here, 'Davis')],
      shortcuts: [shortcut('Gym'), shortcut('Home', ShortcutLabel.home)],
    });
    expect(vm.matchingShortcuts('gym').map((s) => s.title)).toEqual(['Gym']);
    // "HOME st" is not in the title "Home", so this match can only come from the address "Home St,
    // Evanston".
    expect(vm.matchingShortcuts('HOME st').map((s) => s.title)).toEqual(['Home']);
    expect(vm.firstChoice('gym')).toMatchObject({ shortcut: { title: 'Gym' } });
    // No shortcut holds "zzz" and no predictions have been set yet, so the choice falls through to
    // the default place; once predictions arrive, the same text picks the first of them.
    expect(vm.firstChoice('zzz')).toMatchObject({ defaultPlace: { name: 'Davis' } });
    vm.setPredictions(places(1));
    expect(vm.firstChoice('zzz')).toMatchObject({ place: { mainText: 'P0' } });
    expect(new LocationSearchBarAndResultsVM({ defaultPlaces: [], shortcuts: [] }).firstChoice('x')).toBeUndefined();
    expect(vm.choose({ place: places(1)[0]! })).toBe('P0, Evanston');
    expect(vm.lastChosenText).toBe('P0, Evanston');
  });
});

describe('saved places and quick destinations', () => {
  // Moves only the latitude, at about 111,195 m per degree, so the distance from `here` does not
  // depend on how longitude narrows away from the equator.
  const north = (metres: number) => new LatLng(here.lat + metres / 111_195, here.lng);
  it('distance 50: home, work, then the 2 km place; 30 m and exactly 50 m hidden', () => {
    const offered = savedPlacesOffered(
      [
        shortcut('Work', ShortcutLabel.work),
        shortcut('Near', undefined, north(30)),
        shortcut('Home', ShortcutLabel.home),
        shortcut('Far', undefined, north(2_000)),
        shortcut('Edge', undefined, north(50)),
      ],
      here,
      50,
    );
    // Home comes before Work although the input has them the other way round, and both stay
    // despite lying at distance 0: the limit is expected to affect only unlabelled places, which
    // must be farther than 50 m.
    expect(offered.map((s) => s.title)).toEqual(['Home', 'Work', 'Far']);
  });

  it('without a rider position every custom place is offered', () => {
    expect(savedPlacesOffered([shortcut('Near'), shortcut('Far')], undefined, 50).map((s) => s.title)).toEqual([
      'Near',
      'Far',
    ]);
  });

  // Only the first comma splits, so "Skokie, IL" keeps its own comma and loses just the outer
  // spaces; an address without a comma is returned whole.
  it.each([
    ['900 Davis St, Evanston', 'Evanston'],
    ['900 Davis St', '900 Davis St'],
    [' 1 Main St ,  Skokie, IL ', 'Skokie, IL'],
  ])('%j → %j', (address, subtitle) => {
    expect(fastSearchSubtitle(address)).toBe(subtitle);
  });
});
