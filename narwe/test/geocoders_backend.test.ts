/*
 * Drives the paid and the free geocoder against one in-memory back end started for the whole file,
 * whose admin paths reset it, prepare the next answer of an endpoint and list the requests it got.
 * A factory wires a new pair of geocoders with recording loggers; tests call them directly or
 * through the safe functions that choose between them, then compare both the returned address and
 * the query the back end recorded. Where the input must be exact, as for address components and
 * placemarks, the tests hand it over directly instead. The recorded requests are shared state, so
 * their indexes hold only because a reset runs before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '@velto/backend';
import { LatLng } from '../src/domain/model/latlong';
import { GoogleGeocoder, zqxLocationFromResult } from '../src/services/geocoding/google_geocoder';
import { NativeGeocoder, PlacemarkEndpointGeocoder } from '../src/services/geocoding/native_geocoder';
import { GeocodingTimeoutError } from '../src/services/geocoding/geocoder';
import { Place } from '../src/services/geocoding/place';
import { safeGeocodeAddress, safeGetAddressFromCoordinate } from '../src/services/geocoding/safe_geocoding';
import { RecordingEventLogger, RecordingLogger } from './support/recording';

let backend: RunningBackend;
beforeAll(async () => {
  // Port 0 asks the system for a free port, so the addresses are known only now and are read from
  // `backend.urls` later.
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
});
afterAll(async () => {
  await backend.stop();
});
beforeEach(async () => {
  // Without this, `calls()[0]` and the whole-list comparisons would also see the requests of
  // earlier tests.
  await admin('reset', {});
});
afterEach(() => {
  // Runs even if a test fails while its timers are faked, so the tests after it don't wait on a
  // clock nobody moves.
  vi.useRealTimers();
});

const admin = (path: string, body: unknown) =>
  fetch(`${backend.urls.admin}/geocode/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * The query arrives as ordered pairs, not as an object, so tests can check the order of the
 * parameters as well as those sent with an empty value.
 */
async function calls(): Promise<{ endpoint: string; query: [string, string][] }[]> {
  const body = (await (await fetch(`${backend.urls.admin}/geocode/calls`)).json()) as {
    calls: { endpoint: string; query: [string, string][] }[];
  };
  return body.calls;
}

function geocoders(settings: Record<string, string | boolean> = {}) {
  const logger = new RecordingLogger();
  const events = new RecordingEventLogger();
  const config = {
    // With `??` only a missing setting takes the default, so a test can pass an empty string or
    // `false` and have it reach the geocoder. With `||` both would turn back into the defaults.
    getString: (k: string) =>
      (settings[k] as string | undefined) ?? 'street_address,intersection,premise,airport,point_of_interest',
    getBool: (k: string) => (settings[k] as boolean | undefined) ?? true,
  };
  const paid = new GoogleGeocoder({ baseUrl: backend.urls.geocode, apiKey: 'browser-key' }, config, logger, events);
  const free = new NativeGeocoder(new PlacemarkEndpointGeocoder(backend.urls.geocode), logger, events);
  // `choice` is the form the safe functions take. It holds the same two geocoders and the same
  // config, so settings given to the factory also decide which geocoder is asked.
  return { paid, free, logger, events, choice: { paid, free, remoteConfig: config } };
}

const LIBRARY = new LatLng(42.0478, -87.6853);

describe('GoogleGeocoder over the local place search', () => {
  it('sends autocompletion keys in order, with a bare language, and reads the predictions with the token', async () => {
    const { paid } = geocoders();
    const places = await paid.autocompletePlace('North Shore', new LatLng(42.05, -87.68), 'tok-1');
    expect(places[0]).toMatchObject({
      mainText: 'North Shore Public Library',
      secondaryText: 'Church St, Evanston, IL, USA',
      sessionToken: 'tok-1',
    });
    expect(places[0]!.placeId).toMatch(/^ChIJ/);
    const [call] = await calls();
    // Location and radius are sent last and only with a coordinate; the second request below has
    // neither.
    expect(call!.query.map(([k]) => k)).toEqual(['input', 'key', 'language', 'sessiontoken', 'location', 'radius']);
    expect(call!.query).toContainEqual(['location', '42.05,-87.68']);
    expect(call!.query).toContainEqual(['radius', '15']);
    // No language was set, yet the key is still sent with an empty value.
    expect(call!.query).toContainEqual(['language', '']);

    await paid.autocompletePlace('church', undefined, 'tok-1');
    expect((await calls())[1]!.query.map(([k]) => k)).toEqual(['input', 'key', 'language', 'sessiontoken']);
  });

  it('ZERO_RESULTS is an empty list; any other status fails with the error message', async () => {
    const { paid } = geocoders();
    expect(await paid.autocompletePlace('qqqzzz', undefined, 't')).toEqual([]);
    // The 300 characters are too long for the service, which answers with a status and an error
    // message; the message ends up after the fixed prefix.
    await expect(paid.autocompletePlace('x'.repeat(300), undefined, 't')).rejects.toThrow(
      /^place autocopletion request failed: The input is longer/,
    );
    await admin('next', { endpoint: 'autocomplete', status: 'OVER_QUERY_LIMIT', message: 'quota' });
    await expect(paid.autocompletePlace('church', undefined, 't')).rejects.toThrow(
      'place autocopletion request failed: quota',
    );
  });

  it('geocodes a prediction by its details with its own token and fields=geometry, one without id forward', async () => {
    const { paid, logger } = geocoders();
    const [place] = await paid.autocompletePlace('North Shore', undefined, 'tok-7');
    // Only the paid geocoder is given. A place with an id is looked up by its details, and its
    // description becomes the address instead of one from the service.
    const found = await safeGeocodeAddress(place!, { paid });
    expect(found).toMatchObject({ address: place!.description });
    // Three digits means within 0.0005 degrees, so the details need not match the constant
    // exactly.
    expect(found.lat).toBeCloseTo(LIBRARY.lat, 3);
    const details = (await calls()).find((c) => c.endpoint === 'details')!;
    // The back end lists the key as "…", so this proves that a key was sent and in which position,
    // not which one.
    expect(details.query).toEqual([
      ['key', '…'],
      ['place_id', place!.placeId],
      ['sessiontoken', 'tok-7'],
      ['fields', 'geometry'],
    ]);

    // Without a fifth argument the place has no id, so its description is trimmed and sent as the
    // address. Its session token is left out of that request.
    const forward = await paid.geocodePlace(new Place('  Central Street Market  ', 'x', 'y', 't'));
    expect(forward.street).toBe('Central Street');
    expect((await calls()).at(-1)!.query).toEqual([
      ['key', '…'],
      ['address', 'Central Street Market'],
    ]);

    // This answer brings no message of its own, so the status itself stands in the error text.
    await expect(paid.geocodePlace(new Place('d', 'm', 's', 't', 'ChIJunknown'))).rejects.toThrow(
      'place details request failed: NOT_FOUND',
    );
    expect(logger.errors).toContain('Unable to geocode place [ChIJunknown]');
    await expect(paid.geocodePlace(new Place('zzqq nothing', 'm', 's', 't'))).rejects.toThrow(
      'Failed to retrieve any geocoding results',
    );
  });

  it('reverse: clamps and wraps latlng, joins result types with "|", logs only the town', async () => {
    const { paid, events } = geocoders({ accepted_rider_address_types: 'street_address,premise' });
    // The lookup finds nothing, but the request is recorded all the same. Latitude 95 is clamped
    // to 90, longitude 190 wraps to 190 - 360 = -170, and whole numbers are written with one
    // decimal.
    await expect(paid.getAddressFromCoordinate(new LatLng(95, 190))).rejects.toThrow(
      'Failed to retrieve any geocoding results',
    );
    expect((await calls())[0]!.query).toEqual([
      ['key', '…'],
      ['latlng', '90.0,-170.0'],
      ['result_type', 'street_address|premise'],
    ]);
    const address = await paid.getAddressFromCoordinate(LIBRARY);
    expect(address).toMatchObject({ street: 'Church Street', city: 'Evanston', state: 'IL', countryCode: 'US' });
    expect(address.address).toMatch(/^\d+ Church St, Evanston, IL 60201, USA$/);
    // The event holds less than the address returned: the coordinate is rounded to two decimals
    // (42.0478 to 42.05, -87.6853 to -87.69), and street, number and zipcode are left out.
    expect(events.events.at(-1)).toEqual({
      name: 'address_geocoded_from_coordinate',
      parameters: {
        geocoder: 'GOOGLE',
        coordinate: '{"coordinates":[42.05,-87.69]}',
        geocoded_address: '{"city":"Evanston","countryCode":"US"}',
      },
    });
    // An empty setting still sends `result_type`, with an empty value, rather than dropping the
    // parameter.
    const empty = geocoders({ accepted_rider_address_types: '' });
    await empty.paid.getAddressFromCoordinate(LIBRARY);
    expect((await calls()).at(-1)!.query.at(-1)).toEqual(['result_type', '']);
  });

  it('an HTTP failure of geocoding counts as no results', async () => {
    const { paid } = geocoders();
    // The 500 does not reach the caller as an HTTP error; it ends in the same message as an empty
    // result list.
    await admin('next', { endpoint: 'geocode', httpStatus: 500 });
    await expect(paid.getAddressFromCoordinate(LIBRARY)).rejects.toThrow('Failed to retrieve any geocoding results');
  });
});

describe('GoogleGeocoder made before its requests have loaded', () => {
  it('answers the calls made meanwhile, sent in the order they came, with the language set meanwhile', async () => {
    const sent: string[] = [];
    const recording = (url: string, init?: RequestInit) => {
      // Noted before the request goes out, so the list shows the order of sending, whichever
      // answer comes back first.
      sent.push(new URL(url).searchParams.get('input') ?? new URL(url).pathname);
      return fetch(url, init);
    };
    const config = { getString: () => 'street_address' };
    const paid = new GoogleGeocoder(
      { baseUrl: backend.urls.geocode, apiKey: 'browser-key' },
      config,
      new RecordingLogger(),
      new RecordingEventLogger(),
      recording,
    );
    // Set after construction but before any request is sent, so the language has to be read when a
    // request is built. All three recorded requests must carry it.
    paid.language = 'fr';
    // `map` makes the three calls in one go with no await between them, so all are waiting at the
    // same time.
    const answers = await Promise.all(
      ['North Shore', 'Church', 'Evanston'].map((input) => paid.autocompletePlace(input, undefined, 'tok-9')),
    );
    expect(sent).toEqual(['North Shore', 'Church', 'Evanston']);
    expect(answers.map((places) => places.length > 0)).toEqual([true, true, true]);
    const languages = (await calls()).map((c) => c.query.find(([k]) => k === 'language')?.[1]);
    expect(languages).toEqual(['fr', 'fr', 'fr']);
  });
});

describe('reading geocoding results', () => {
  const component = (long: string, short: string, types: string[]) => ({ long_name: long, short_name: short, types });
  it.each([
    [
      'two localities → the second',
      [component('First', 'F', ['locality']), component('Second', 'S', ['locality'])],
      { city: 'Second' },
    ],
    [
      'postal code and locality in one → zipcode only',
      [component('60201', '60201', ['postal_code', 'locality'])],
      { zipcode: '60201', city: undefined },
    ],
    [
      'country → code and name',
      [component('United States', 'US', ['country', 'political'])],
      { country: 'United States', countryCode: 'US' },
    ],
    ['untyped components are skipped', [{ long_name: 'x', short_name: 'x' }], { street: undefined, city: undefined }],
  ])('%s', (_name, components, expected) => {
    // The input has no formatted address, which is why the address is expected to be an empty
    // string. Fields a row expects as undefined must really be unset.
    const result = zqxLocationFromResult({
      address_components: components,
      geometry: { location: { lat: 1, lng: 2 } },
    });
    expect(result).toMatchObject({ lat: 1, lng: 2, address: '', ...expected });
  });
});

describe('NativeGeocoder and the choice between the geocoders', () => {
  it('reads the placemark: street, town, state; the asked coordinate; the event names the free geocoder', async () => {
    const { free, events } = geocoders();
    // "iw" is the old code for Hebrew; it is turned into "he" and the region is dropped.
    free.initialize('iw-IL');
    expect(free.languageCode).toBe('he');
    const address = await free.getAddressFromCoordinate(LIBRARY);
    // Compared exactly: the address carries the coordinate that was asked for, not one found
    // nearby.
    expect(address.lat).toBe(LIBRARY.lat);
    expect(address.address).toMatch(/^\d+ Church St, Evanston, IL$/);
    expect(address).toMatchObject({ city: 'Evanston', state: 'IL', zipcode: '60201', countryCode: 'US' });
    expect(events.events.at(-1)!.parameters).toMatchObject({ geocoder: 'NATIVE_ANDROID' });
    await expect(free.getAddressFromCoordinate(new LatLng(1, 1))).rejects.toThrow(
      'Failed to retrieve any geocoding results',
    );
  });

  it('a placemark whose street is its locality takes thoroughfare and number', async () => {
    const logger = new RecordingLogger();
    const platform = {
      // The first placemark has no usable street and is passed over. In the second the street only
      // repeats the locality, so "Main St" and "12" are joined to "Main St 12", and locality and
      // state follow in the address.
      placemarkFromCoordinates: async () => [
        { street: '', thoroughfare: '', subThoroughfare: '' },
        {
          street: 'Evanston',
          locality: 'Evanston',
          thoroughfare: 'Main St',
          subThoroughfare: '12',
          administrativeArea: 'IL',
        },
      ],
    };
    const free = new NativeGeocoder(platform, logger, new RecordingEventLogger());
    const address = await free.getAddressFromCoordinate(LIBRARY);
    expect(address).toMatchObject({ street: 'Main St 12', address: 'Main St 12, Evanston, IL' });
    // Here there is a placemark but none with a street, which gives a different message, with
    // "valid" in it, from finding nothing at all.
    const none = new NativeGeocoder(
      { placemarkFromCoordinates: async () => [{ name: 'x' }] },
      logger,
      new RecordingEventLogger(),
    );
    await expect(none.getAddressFromCoordinate(LIBRARY)).rejects.toThrow(
      'Failed to retrieve any valid geocoding results',
    );
    expect(logger.entries.at(-1)!.message).toBe(
      'No placemark with street address found for coordinate [42.0478, -87.6853]',
    );
  });

  it('the free geocoder 6 s late: the time-out is the answer and the paid one is not asked', async () => {
    const { choice } = geocoders();
    await admin('next', { endpoint: 'placemarks', delayMs: 6_000 });
    // Only these two are faked. Network work and other scheduling stay real, so the request can
    // still travel to the back end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = safeGetAddressFromCoordinate(LIBRARY, choice);
    // The handler is attached at once, because the rejection comes while the clock is being moved,
    // before anyone awaits it; otherwise it would count as unhandled.
    const outcome = answer.catch((e: unknown) => e);
    // Let the request reach the back end, whose delay now runs on the fake clock too.
    await vi.waitFor(async () => expect((await calls()).length).toBe(1));
    // Reaches the time limit while the answer, held back for 6 s, is still outstanding.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toBeInstanceOf(GeocodingTimeoutError);
    // Takes the clock to at least 7 s, past the delay, so the late answer would have had its
    // chance to cause a second request before the list is checked.
    await vi.advanceTimersByTimeAsync(2_000);
    vi.useRealTimers();
    expect((await calls()).map((c) => c.endpoint)).toEqual(['placemarks']);
  });

  it('the free geocoder failing at once: the paid one answers; switched off: only the paid one', async () => {
    const { choice } = geocoders();
    await admin('next', { endpoint: 'placemarks', httpStatus: 503 });
    // A quick failure falls through to the paid geocoder, unlike the time-out above. The ending
    // "USA" tells the answers apart, since the free geocoder's address stops at the state.
    const address = await safeGetAddressFromCoordinate(LIBRARY, choice);
    expect(address.address).toMatch(/USA$/);
    expect((await calls()).map((c) => c.endpoint)).toEqual(['placemarks', 'geocode']);

    const off = geocoders({ enable_native_android_geocoder: false });
    // Clears the two requests just checked, so the last list holds only what the switched-off
    // choice sends.
    await admin('reset', {});
    await safeGetAddressFromCoordinate(LIBRARY, off.choice);
    expect((await calls()).map((c) => c.endpoint)).toEqual(['geocode']);
  });
});
