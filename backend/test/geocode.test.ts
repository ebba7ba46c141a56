/*
 * Drives the back end's geocoding routes over real HTTP: place autocompletion, place details,
 * forward and reverse geocoding, and placemarks. One in-memory server serves the whole file, and a
 * reset through the admin API before each test clears queued switches and recorded calls, so tests
 * don't see each other's leftovers. Expected coordinates come from the street map that the test
 * loads itself, not from fixed numbers. An id found by autocompletion is passed on to details,
 * which ties the two endpoints together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../src/index';
import { loadStreetMap } from '../src/maps/street_map';

let backend: RunningBackend;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be read from `backend.urls`
  // after this resolves. The admin API is switched on because the reset and the switches below go
  // through it.
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
});
afterAll(async () => {
  await backend.stop();
});
// Without the reset, `calls[0]` in the last test would be a query of an earlier test, and an
// unused `next` switch could hit the wrong request.
beforeEach(async () => {
  await admin('reset', {});
});

/**
 * `backend` is read when the function runs, not when it is defined, so it may be declared before
 * the server has started.
 */
const admin = (path: string, body: unknown) =>
  fetch(`${backend.urls.admin}/geocode/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * One loose shape covers the answers of several endpoints. A given answer carries just the fields
 * of its own endpoint, so the cast in `get` proves nothing about the others.
 */
interface Answer {
  status: string;
  error_message?: string;
  predictions: Prediction[];
  results: Result[];
  result: Result;
  placemarks: Record<string, string>[];
}
interface Prediction {
  description: string;
  place_id: string;
  types: string[];
  structured_formatting: { main_text: string; secondary_text: string };
}
interface Result {
  types: string[];
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
  address_components: { long_name: string; types: string[] }[];
}

/**
 * Returns the HTTP status beside the parsed body because the two can disagree: a refused query may
 * come with HTTP 200 and its error in `status`. The body is parsed whatever the HTTP status, so
 * even a forced 503 has to carry JSON or this rejects.
 */
async function get(path: string, query: Record<string, string>): Promise<{ status: number; body: Answer }> {
  const res = await fetch(`${backend.urls.geocode}${path}?${new URLSearchParams(query)}`);
  return { status: res.status, body: (await res.json()) as Answer };
}
/**
 * `key` stands before the spread, so a caller's own key replaces the value but keeps the first
 * position in the query string. The recording test relies on that order.
 */
const autocomplete = (q: Record<string, string>) => get('/maps/api/place/autocomplete/json', { key: '', ...q });
const details = (q: Record<string, string>) => get('/maps/api/place/details/json', { key: '', ...q });
const geocode = (q: Record<string, string>) => get('/maps/api/geocode/json', { key: '', ...q });

const map = loadStreetMap();
/**
 * The `!` assumes the map holds this place. Its `position` is longitude first, while the API
 * answers and `latlng` parameters put latitude first, hence the swapped indexes in the tests.
 */
const library = map.places.find((p) => p.name === 'North Shore Public Library')!;

describe('place autocompletion', () => {
  it('finds places and streets by the start of their words, each with a stable id that details resolves', async () => {
    const first = await autocomplete({ input: 'north shore', sessiontoken: 't1' });
    expect(first.body.status).toBe('OK');
    const p = first.body.predictions[0]!;
    expect(p.structured_formatting).toMatchObject({
      main_text: 'North Shore Public Library',
      secondary_text: 'Church St, Evanston, IL, USA',
    });
    expect(p.description).toBe('North Shore Public Library, Church St, Evanston, IL, USA');
    // Another case and a cut-off second word must still lead to the same id.
    const again = await autocomplete({ input: 'North Sh' });
    expect(again.body.predictions[0]!.place_id).toBe(p.place_id);

    const d = await details({ place_id: p.place_id, sessiontoken: 't1', fields: 'geometry' });
    expect(d.body.status).toBe('OK');
    // `fields` trims the result: with `geometry` asked for, no other key may appear.
    expect(Object.keys(d.body.result)).toEqual(['geometry']);
    expect(d.body.result.geometry.location).toEqual({ lat: library.position[1], lng: library.position[0] });

    const street = await autocomplete({ input: 'Central St' });
    // Checks for presence, not rank, since places on that street may match the same text.
    expect(street.body.predictions.map((x) => x.structured_formatting.main_text)).toContain('Central Street');
  });

  it('offers a numbered address within a street range, and resolves it', async () => {
    const line = map.lines.find((l) => l.kind === 'street' && l.houseFrom !== undefined)!;
    // Gives an even number near the middle of the range. For 600 to 699: 1299 / 4 = 324.75,
    // rounded to 325, times 2 is 650.
    const n = Math.round((line.houseFrom! + line.houseTo!) / 4) * 2;
    const r = await autocomplete({ input: `${n} ${line.name}` });
    const p = r.body.predictions[0]!;
    expect(p.types).toEqual(['street_address']);
    // The trailing space stops 650 from matching 6500.
    expect(p.structured_formatting.main_text).toMatch(new RegExp(`^${n} `));
    const d = await details({ place_id: p.place_id });
    // The spelling of the street is left open by `.*`, but city, state and postcode must be those
    // of the line the number was taken from.
    expect(d.body.result.formatted_address).toMatch(
      new RegExp(`^${n} .*, ${line.city}, ${line.state} ${line.zipcode}, USA$`),
    );
  });

  it('ranks by nearness to the location bias', async () => {
    const [lng, lat] = library.position;
    const r = await autocomplete({ input: 'street', location: `${lat},${lng}`, radius: '15' });
    expect(r.body.predictions).toHaveLength(5);
    // Places can stand among the five predictions, so the streets are picked out before the
    // nearest is checked. The library lies on Church Street, which must therefore lead them.
    const streets = r.body.predictions.filter((x) => x.types.includes('route'));
    expect(streets[0]!.structured_formatting.main_text).toBe('Church Street');
  });

  // The length limit is tested from both sides: 257 characters are refused, while 256 are accepted
  // and merely match nothing.
  it.each([
    [{}, 'INVALID_REQUEST'],
    [{ input: '' }, 'INVALID_REQUEST'],
    [{ input: 'x'.repeat(257) }, 'INVALID_REQUEST'],
    [{ input: 'church', location: 'north,south' }, 'INVALID_REQUEST'],
    [{ input: 'zzzzqqq' }, 'ZERO_RESULTS'],
    [{ input: 'x'.repeat(256) }, 'ZERO_RESULTS'],
  ])('%j → %s', async (query, status) => {
    const r = await autocomplete(query as Record<string, string>);
    // Refusals travel as HTTP 200 with the verdict in the body, and `predictions` is an empty list
    // rather than absent.
    expect(r.status).toBe(200);
    expect(r.body.status).toBe(status);
    expect(r.body.predictions).toEqual([]);
    if (status === 'INVALID_REQUEST') expect(r.body.error_message).toEqual(expect.any(String));
  });
});

describe('place details', () => {
  // The third id has a well-formed look, with three NUL-separated fields encoded behind a prefix,
  // but names a road that isn't found. It must end in the same answer as an id that can't be read.
  it.each([
    [{}, 'INVALID_REQUEST'],
    [{ place_id: 'ChIJnotaplace' }, 'NOT_FOUND'],
    [{ place_id: 'VLTa' + Buffer.from('Nowhere Road\u0000Evanston\u00001').toString('base64url') }, 'NOT_FOUND'],
  ])('%j → %s', async (query, status) => {
    expect((await details(query)).body.status).toBe(status);
  });
});

describe('geocoding', () => {
  it('reverse: the nearest street address with its components; a nearby place first; filtered by result_type', async () => {
    const [lng, lat] = library.position;
    const all = await geocode({ latlng: `${lat},${lng}` });
    expect(all.body.status).toBe('OK');
    expect(all.body.results[0]!.types).toContain('point_of_interest');
    const address = all.body.results.find((r) => r.types.includes('street_address'))!;
    // The first type of each component is its main one. Comparing the whole list fixes the order
    // too, which the index 1 for the route below depends on.
    const types = address.address_components.map((c) => c.types[0]);
    expect(types).toEqual([
      'street_number',
      'route',
      'locality',
      'administrative_area_level_1',
      'country',
      'postal_code',
    ]);
    expect(address.address_components[1]!.long_name).toBe('Church Street');
    const only = await geocode({ latlng: `${lat},${lng}`, result_type: 'street_address|intersection' });
    expect(only.body.results.every((r) => r.types.includes('street_address'))).toBe(true);
    // `every` is true for an empty list, so this length check is what gives the line above its
    // force.
    expect(only.body.results).toHaveLength(1);
  });

  it('forward: the best match of the text', async () => {
    // The address has the form that autocompletion returns as `description`, so a picked
    // prediction can be geocoded as text.
    const r = await geocode({ address: 'North Shore Public Library, Church St, Evanston, IL, USA' });
    expect(r.body.status).toBe('OK');
    expect(r.body.results[0]!.geometry.location).toEqual({ lat: library.position[1], lng: library.position[0] });
  });

  // Malformed, half-given, out-of-range (latitude 91) and overlong input is refused, while a valid
  // point or text with nothing near it gives `ZERO_RESULTS`.
  it.each([
    [{}, 'INVALID_REQUEST'],
    [{ latlng: 'abc' }, 'INVALID_REQUEST'],
    [{ latlng: '42.0' }, 'INVALID_REQUEST'],
    [{ latlng: '91,10' }, 'INVALID_REQUEST'],
    [{ address: 'y'.repeat(300) }, 'INVALID_REQUEST'],
    [{ latlng: '10.0,10.0' }, 'ZERO_RESULTS'],
    [{ address: 'qqqq zzzz' }, 'ZERO_RESULTS'],
  ])('%j → %s', async (query, status) => {
    const r = await geocode(query as Record<string, string>);
    expect(r.body.status).toBe(status);
    expect(r.body.results).toEqual([]);
  });
});

describe('placemarks', () => {
  it('gives the platform placemark of the nearest street address', async () => {
    const [lng, lat] = library.position;
    const r = await get('/placemarks', { lat: String(lat), lng: String(lng) });
    expect(r.body.placemarks[0]!).toMatchObject({
      thoroughfare: 'Church St',
      locality: 'Evanston',
      administrativeArea: 'IL',
      isoCountryCode: 'US',
      name: 'North Shore Public Library',
    });
    // `street` is the house number and the short street name joined by a space.
    expect(r.body.placemarks[0]!.street).toBe(`${r.body.placemarks[0]!.subThoroughfare} Church St`);
    expect((await get('/placemarks', { lat: '1', lng: '1' })).body.placemarks).toEqual([]);
    // Here a bad coordinate is an HTTP 400, unlike the 200 with a status that autocompletion
    // gives. A valid point far from the map gives an empty list instead.
    expect((await get('/placemarks', { lat: 'x', lng: '1' })).status).toBe(400);
  });
});

describe('switches and the rest of /geocode', () => {
  it('delays, fails with a provider status or an HTTP status, once', async () => {
    expect(
      (await admin('next', { endpoint: 'autocomplete', status: 'OVER_QUERY_LIMIT', message: 'slow down' })).status,
    ).toBe(200);
    expect((await autocomplete({ input: 'church' })).body).toMatchObject({
      status: 'OVER_QUERY_LIMIT',
      error_message: 'slow down',
    });
    // The switch was used up by the request before, so the same query now succeeds.
    expect((await autocomplete({ input: 'church' })).body.status).toBe('OK');
    await admin('next', { endpoint: 'geocode', httpStatus: 503 });
    expect((await geocode({ latlng: '42.05,-87.68' })).status).toBe(503);
    await admin('next', { endpoint: 'placemarks', delayMs: 300 });
    const t0 = Date.now();
    await get('/placemarks', { lat: '42.05', lng: '-87.68' });
    // The 20 ms below the requested 300 allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
  });

  it('records queries in order without the key; refuses bad switches; unknown paths are a JSON 404', async () => {
    await autocomplete({ input: 'a', key: 'AIzaSecretSecret', sessiontoken: 's' });
    const calls = (await (await fetch(`${backend.urls.admin}/geocode/calls`)).json()) as {
      calls: { query: string[][] }[];
    };
    // Queries are recorded as pairs in the order sent, with the key's value masked.
    expect(calls.calls[0]!.query).toEqual([
      ['key', '…'],
      ['input', 'a'],
      ['sessiontoken', 's'],
    ]);
    // An unknown endpoint, a negative delay and a success code posing as a failure are each
    // refused when the switch is set, not when it would apply.
    for (const body of [
      { endpoint: 'nope' },
      { endpoint: 'details', delayMs: -1 },
      { endpoint: 'details', httpStatus: 200 },
    ]) {
      expect((await admin('next', body)).status).toBe(400);
    }
    const res = await fetch(`${backend.urls.geocode}/maps/api/timezone/json`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: expect.anything() });
  });
});
