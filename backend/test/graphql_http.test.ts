/*
 * Starts one in-memory back end for the whole file and sends it GraphQL requests over real HTTP,
 * checking status codes, media types, sign-in rules, timetables and planned journeys. The tests
 * share that back end, its URL and two riders' tokens, so what one test leaves in the back end is
 * visible to the next. The armed test answer is therefore cleared after each test, and the call
 * log is emptied by the test that reads it. The last two groups send no requests: they feed
 * changed data to the places parser and look for picture files on disk.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { RIDER_OPERATIONS } from 'narwe/core';
import { startBackend, type RunningBackend } from '../src/index';
import { parseDemoPlaces } from '../src/graphql/demo_places';
import { SeedError } from '../src/core/seed_files';
import { customIdToken } from './support/sign_in';

let backend: RunningBackend;
let url: string;
let token: string;
let other: string;
beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the URL can only be read once the start has
  // finished. The admin API has to be on, because the hook after each test and the switch tests
  // call it.
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  url = `${backend.urls.api('us')}/graphql`;
  token = await customIdToken(backend, 'http-rider-1');
  // A second valid token, so that a test can pair two real riders and be refused for the mismatch
  // alone, not for a forged token.
  other = await customIdToken(backend, 'http-rider-2');
});
afterAll(() => backend.stop());
afterEach(async () => {
  // A switch that a failed test armed but did not use up would otherwise spoil the answer of a
  // later test.
  await fetch(`${backend.urls.admin}/graphql/next-answer`, { method: 'DELETE' });
});

const VENUES = RIDER_OPERATIONS['GetVenues']!.document;
const STATUS = RIDER_OPERATIONS['GetVehicleStatus']!.document;
const TIMETABLE = RIDER_OPERATIONS['GetTransitHubTimetable']!.document;

/**
 * The default type applies only when the option is undefined, so passing null reaches the check
 * below and the code sets no content type. The body is read as JSON whatever the status is, so
 * refusals and simulated server errors must carry JSON too, or the helper itself rejects.
 */
async function post(
  body: unknown,
  { accept, type = 'application/json', auth }: { accept?: string; type?: string | null; auth?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (type) headers['content-type'] = type;
  if (accept) headers['accept'] = accept;
  if (auth) headers['authorization'] = `Bearer ${auth}`;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    json: (await res.json()) as Record<string, unknown>,
  };
}

/**
 * The first type has no weight and so counts as 1, ahead of plain JSON at 0.9.
 */
const MODERN = 'application/graphql-response+json, application/json;q=0.9';

describe('GraphQL over HTTP', () => {
  // These requests fail before any field runs. The last row is just past the GraphQL Int range: 2
  // ** 31 is 2147483648, while the largest Int is 2147483647.
  it.each([
    ['a document that does not parse', { query: 'query {' }],
    ['a document the schema refuses', { query: 'query { nothing_here }' }],
    ['variables that fail coercion', { query: STATUS, variables: { token, req_id: 'seven', fleet_key: 'demo-north' } }],
    ['a request id beyond 32 bits', { query: STATUS, variables: { token, req_id: 2 ** 31, fleet_key: 'demo-north' } }],
  ])('answers %s with 400 under the GraphQL response type, 200 under JSON', async (_n, body) => {
    const modern = await post(body, { accept: MODERN });
    expect(modern.status).toBe(400);
    expect(modern.type).toMatch(/^application\/graphql-response\+json/);
    expect((modern.json['errors'] as unknown[]).length).toBeGreaterThan(0);
    // The same body goes out again with a client that accepts anything: the answer falls back to
    // plain JSON, and the failure then shows in the errors and not in the status.
    const legacy = await post(body, { accept: '*/*' });
    expect(legacy.status).toBe(200);
    expect(legacy.type).toMatch(/^application\/json/);
  });

  it('answers a field error with 200 and its data under either type', async () => {
    const res = await post(
      { query: STATUS, variables: { token: 'forged', req_id: 1, fleet_key: 'demo-north' } },
      { accept: MODERN },
    );
    expect(res.status).toBe(200);
    // The field is null but data is present, which shows that the operation did run. That is the
    // difference from the 400 cases above.
    expect(res.json['data']).toEqual({ rider: null });
  });

  it.each([
    ['no content type', null],
    ['a form', 'application/x-www-form-urlencoded'],
    ['plain text', 'text/plain'],
  ])('refuses a POST with %s', async (_n, type) => {
    const res = await post({ query: VENUES }, { type });
    expect(res.status).toBe(415);
  });
});

describe('operations outside rider(token)', () => {
  // The extra variables are spread last, so a case can add a token or replace a default. The auth
  // argument goes into the header instead, which lets a case use either way in, or both at once.
  const venues = (extra: Record<string, unknown>, auth?: string) =>
    post(
      {
        query: VENUES,
        operationName: 'GetVenues',
        variables: { fleet_key: 'demo-north', service_id: 'north-on-demand', ...extra },
      },
      { auth },
    );

  // The table is built while tests are being collected, before beforeAll has assigned the token. A
  // function reads it later for the header, and the text TOKEN holds its place among the
  // variables.
  it.each([
    ['the Authorization header', {}, (): string | undefined => token],
    ['the token variable when there is no header', { token: 'TOKEN' }, (): string | undefined => undefined],
  ])('reads the caller from %s', async (_n, vars, auth) => {
    // Swaps the placeholder for the real token now that the hook has run; other values pass
    // through unchanged.
    const v = Object.fromEntries(Object.entries(vars).map(([k, x]) => [k, x === 'TOKEN' ? token : x]));
    const res = await venues(v, auth());
    expect(res.json['errors']).toBeUndefined();
    expect((res.json['data'] as { venues: unknown[] }).venues.length).toBeGreaterThan(0);
  });

  // In the last row both tokens are valid, but the header names the first rider and the variable
  // the second. The back end must refuse the disagreement and not prefer one of them.
  it.each([
    ['no token at all', {}, undefined],
    ['a forged token variable', { token: 'forged' }, undefined],
    ['a token variable of another rider than the header', { token: 'OTHER' }, 'TOKEN'],
  ])('refuses %s', async (_n, vars, auth) => {
    const v = Object.fromEntries(Object.entries(vars).map(([k, x]) => [k, x === 'OTHER' ? other : x]));
    const res = await venues(v, auth === 'TOKEN' ? token : undefined);
    expect(res.json['data']).toEqual({ venues: null });
    // The expected array has one entry, so a second error would fail the test as well.
    expect(res.json['errors']).toEqual([expect.objectContaining({ extensions: { code: 'UNAUTHENTICATED' } })]);
  });

  // The window is one hour for the counted rows. The longer one runs from 28 December 16:00 to 5
  // January 10:00, which is 186 hours against the 24 allowed, and the last request keeps the good
  // window but asks for 100000 rows.
  it('refuses the timetable without a token, and bounds what it is asked', async () => {
    const vars = { fleet_key: 'demo-north', hub_id: 101, lb: '2026-12-28T16:00:00Z', ub: '2026-12-28T17:00:00Z' };
    expect((await post({ query: TIMETABLE, variables: vars })).json['errors']).toBeDefined();
    const ok = await post({ query: TIMETABLE, variables: vars }, { auth: token });
    const rows = (ok.json['data'] as { transit_hub_timetable: { route_id: string }[] }).transit_hub_timetable;
    expect(rows.length).toBe(9); // 10:00 to 11:00 in Chicago: 3 UP-N and 6 Purple Line departures
    const long = await post({ query: TIMETABLE, variables: { ...vars, ub: '2027-01-05T10:00:00Z' } }, { auth: token });
    expect(JSON.stringify(long.json['errors'])).toMatch(/at most 24 hours/);
    const many = await post({ query: TIMETABLE, variables: { ...vars, limit: 100000 } }, { auth: token });
    expect(JSON.stringify(many.json['errors'])).toMatch(/limit must be/);
  });

  // Chicago is six hours behind UTC in December, so 05:40Z is 23:40 on the evening before and its
  // window ends at 00:40. The count is a lower limit, while the list of routes must match exactly.
  it.each([
    ['at 02:00 in Chicago, the night bus alone', '2026-12-28T08:00:00Z', 4, ['N201']],
    ['across midnight, the last trains and the first night buses', '2026-12-28T05:40:00Z', 5, ['N201', 'P', 'UP-N']],
    ['at 04:45, the night bus hands over to the first trains', '2026-12-28T10:45:00Z', 5, ['N201', 'P', 'UP-N']],
  ])('the Davis Street hub has departures to offer %s', async (_n, lb, count, routes) => {
    const ub = new Date(Date.parse(lb) + 60 * 60_000).toISOString();
    const vars = { fleet_key: 'demo-north', hub_id: 101, lb, ub };
    const ok = await post({ query: TIMETABLE, variables: vars }, { auth: token });
    const rows = (ok.json['data'] as { transit_hub_timetable: { route_id: string }[] }).transit_hub_timetable;
    expect(rows.length).toBeGreaterThanOrEqual(count);
    // The set drops repeated routes and the sort fixes their order, so the comparison does not
    // depend on how departures are ordered in the answer.
    expect([...new Set(rows.map((r) => r.route_id))].sort()).toEqual(routes);
  });
});

describe('test switches', () => {
  const admin = (body: unknown) =>
    fetch(`${backend.urls.admin}/graphql/next-answer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  // The GetVenues request between arming and hitting must pass untouched and must not use up the
  // switch, since the GetVehicleStatus request after it still has to fail.
  it('hits only the named operation, once, after its delay', async () => {
    expect((await admin({ answer: 'server-error', operationName: 'GetVehicleStatus', delayMs: 300 })).status).toBe(200);
    expect((await venues()).status).toBe(200);
    // The clock starts after the unrelated request so that only the delayed one is measured.
    // Accepting 280 for a delay of 300 leaves 20 ms for timer rounding.
    const started = Date.now();
    const hit = await post({
      query: STATUS,
      operationName: 'GetVehicleStatus',
      variables: { token, req_id: 1, fleet_key: 'demo-north' },
    });
    expect(hit.status).toBe(500);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // An identical request succeeds, so the switch was spent by the first hit.
    const after = await post({
      query: STATUS,
      operationName: 'GetVehicleStatus',
      variables: { token, req_id: 1, fleet_key: 'demo-north' },
    });
    expect(after.status).toBe(200);
  });

  it('with a count, fails that many of the operation in a row, then answers again', async () => {
    expect((await admin({ answer: 'server-error', operationName: 'GetVenues', count: 3 })).status).toBe(200);
    const statuses = [];
    // Each request is awaited before the next is sent, so the order of the statuses is the order
    // of the requests. Sent together, they could not show that the three failures come in a row.
    for (let i = 0; i < 4; i++) statuses.push((await venues()).status);
    expect(statuses).toEqual([500, 500, 500, 200]);
  });

  // Each body sits in an array of its own because it.each spreads a row into arguments. For the
  // count, the rows show that 0, 1.5 and 101 are refused, while the test above has 3 accepted.
  it.each([
    [{ answer: 'teapot' }],
    [{ delayMs: -1 }],
    [{ delayMs: 10 ** 9 }],
    [{ operationName: 'not a name' }],
    [{}],
    [{ answer: 'empty', count: 0 }],
    [{ answer: 'empty', count: 1.5 }],
    [{ answer: 'empty', count: 101 }],
  ])('refuses %j', async (body) => {
    expect((await admin(body)).status).toBe(400);
  });

  it('lists recent operations with their variables and no token', async () => {
    // Earlier tests used the same back end, so their operations would still be in the list and
    // break the exact match below.
    await fetch(`${backend.urls.admin}/graphql/calls`, { method: 'DELETE' });
    await venues();
    const { calls } = (await (await fetch(`${backend.urls.admin}/graphql/calls`)).json()) as {
      calls: { operationName: string; variables: Record<string, unknown>; authorization: boolean }[];
    };
    // The token went in as a variable, so it must come back masked. No header was sent, hence
    // authorization is false.
    expect(calls).toEqual([
      expect.objectContaining({
        operationName: 'GetVenues',
        variables: { fleet_key: 'demo-north', service_id: 'north-on-demand', token: '*redacted*' },
        authorization: false,
      }),
    ]);
  });

  // Unlike the helper of the same name in the group above, this one signs in through the token
  // variable. The tests above it can use it because they run only after the whole describe
  // callback has finished.
  const venues = () =>
    post({
      query: VENUES,
      operationName: 'GetVenues',
      variables: { fleet_key: 'demo-north', service_id: 'north-on-demand', token },
    });
});

describe('journeys', () => {
  const JOURNEYS = RIDER_OPERATIONS['GetVeltoJourneys']!.document;
  // The given variables are spread last, so a test can replace the default destination as well as
  // add an origin or a start time.
  const plan = (vars: Record<string, unknown>) =>
    post({
      query: JOURNEYS,
      variables: { token, locale: 'en_US', destination: { lat: 42.0532, lng: -87.6745 }, ...vars },
    });
  const count = async (vars: Record<string, unknown>) =>
    ((await plan(vars)).json['data'] as { rider: { journey_query: unknown[] } }).rider.journey_query.length;

  it('plans from the rider position when no origin is given, and nothing without either', async () => {
    const here = { lat: 42.0466, lng: -87.6819 };
    expect(await count({ rider_location: here })).toBe(await count({ origin: here }));
    // Without this, the equality above would also hold if both plans came back empty.
    expect(await count({ rider_location: here })).toBeGreaterThan(0);
    expect(await count({})).toBe(0);
  });

  it('offers no on-demand ride of a service closed at the start; the transit stays', async () => {
    type J = { legs: { travel_mode: string; velto: { service_id: string } | null }[] };
    // South Side On Demand runs on Mondays, never on Sundays.
    const chicago = DateTime.now().setZone('America/Chicago').startOf('day').plus({ weeks: 1 });
    // Moves to the wanted weekday within next week's Monday-to-Sunday week, at noon. From a
    // Wednesday, Monday is 5 days ahead and Sunday 11. From a Sunday, Monday is still tomorrow, so
    // the start is never in the past.
    const at = (weekday: 1 | 7) => chicago.set({ weekday, hour: 12 }).toISO();
    // Turns each journey into one text: a leg gives its service id if it is an on-demand ride,
    // else its travel mode. A drive followed by a train reads DRIVING+TRANSIT.
    const kinds = async (start: string | null) =>
      (
        (
          await plan({
            origin: { lat: 41.7882, lng: -87.5886 },
            destination: { lat: 41.805, lng: -87.6 },
            start_time: start,
          })
        ).json['data'] as { rider: { journey_query: J[] } }
      ).rider.journey_query.map((j) => j.legs.map((l) => l.velto?.service_id ?? l.travel_mode).join('+'));
    // On an array, toContain needs an equal element, so this asks for a journey that is the
    // on-demand ride alone. The Sunday check searches inside each text and so also catches the
    // ride as one leg among others.
    expect(await kinds(at(1)!)).toContain('south-on-demand');
    const sunday = await kinds(at(7)!);
    expect(sunday.filter((k) => k.includes('south-on-demand'))).toEqual([]);
    expect(sunday.some((k) => k.includes('TRANSIT'))).toBe(true);
  });

  it('transit lines carry agencies, headways, stop counts, colours and a scheme-less icon this back end serves', async () => {
    type Line = { color: string; vehicle: { vehicle_icon: string | null }; agencies: { name: string | null }[] };
    type Transit = { headway: number | null; num_stops: number | null; line: Line };
    type J = { legs: { travel_mode: string; transit: Transit | null }[] };
    const journeys = (
      (await plan({ origin: { lat: 42.0466, lng: -87.6819 } })).json['data'] as {
        rider: { journey_query: J[] };
      }
    ).rider.journey_query;
    const transits = journeys.flatMap((j) => j.legs.flatMap((l) => (l.transit ? [l.transit] : [])));
    // The bus is found by its line colour, so changing that colour in the seed breaks this lookup
    // first.
    const bus = transits.find((t) => t.line.color === '#565A5C')!;
    expect(bus.line.agencies.map((a) => a.name)).toEqual(['Evanston Bus Company', 'Lakeshore Coach Lines']);
    // Headways are in nanoseconds: 20 minutes is 1,200 seconds, or 1.2e12.
    expect(bus.headway).toBe(20 * 60 * 1e9);
    const icon = bus.line.vehicle.vehicle_icon!;
    expect(icon).toMatch(/^\/\/127\.0\.0\.1:\d+\/static\/transit_icons\/bus\.svg$/);
    // The icon address begins with two slashes and takes its scheme from whoever uses it, so one
    // is put in front before fetching.
    const served = await fetch(`http:${icon}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/svg/);
    // The park-and-ride express: a drive first, no fixed headway, no stop count.
    const park = journeys.find((j) => j.legs[0]?.travel_mode === 'DRIVING')!;
    expect(park.legs[1]!.transit).toMatchObject({ headway: 0, num_stops: null });
  });
});

describe('the places seed', () => {
  const venue = {
    fleet_key: 'f',
    zone: { id: 1, name: 'Z' },
    venue_type: 'TRANSIT_CONNECT',
    poly: [
      [0, 0],
      [0, 1],
      [1, 1],
    ],
    snapped_points: [],
  };
  // Each case replaces whole top-level lists of this base, since the spread is shallow. The hub
  // case names zone 2 while the only venue here has zone 1, and the range case uses a latitude of
  // 100, beyond the limit of 90.
  const base = { venues: [venue], transit_hubs: [], shuttles: [], transit_lines: [{}, {}], alerts: [] };
  it.each([
    [
      'a zone with two corners',
      {
        venues: [
          {
            ...venue,
            poly: [
              [0, 0],
              [1, 1],
            ],
          },
        ],
      },
      /at least 3 corners/,
    ],
    ['a zone id twice', { venues: [venue, venue] }, /appears twice/],
    [
      'a hub that is no transit venue',
      { transit_hubs: [{ fleet_key: 'f', hub_id: 2 }] },
      /not a transit-connect venue/,
    ],
    [
      'a point out of range',
      {
        venues: [
          {
            ...venue,
            poly: [
              [0, 0],
              [0, 1],
              [100, 1],
            ],
          },
        ],
      },
      /\[lat, lng\]/,
    ],
  ])('refuses %s', (_n, change, message) => {
    // Parsed twice because one toThrow checks either the class or the message, not both.
    expect(() => parseDemoPlaces({ ...base, ...change })).toThrow(SeedError);
    expect(() => parseDemoPlaces({ ...base, ...change })).toThrow(message);
  });
});

describe('venue preview pictures', () => {
  it('are seeded for every venue in every project but Fountain Square, left without one for the fallback', async () => {
    const { existsSync } = await import('node:fs');
    const path = await import('node:path');
    const { SEED_ROOT } = await import('../src/core/paths');
    const { loadDemoPlaces } = await import('../src/graphql/demo_places');
    // Collects the paths that do not exist, made relative to the seed root so that the result is
    // the same on any machine.
    const missing = loadDemoPlaces().venues.flatMap((v) =>
      ['prod', 'eu', 'dev']
        .map((p) => path.join(SEED_ROOT, p, 'storage', 'venue-previews', v.fleetKey, `${v.zoneId}.png`))
        .filter((f) => !existsSync(f))
        .map((f) => path.relative(SEED_ROOT, f)),
    );
    // An exact match works in both directions: a picture missing elsewhere fails the test, and so
    // does one added for zone 102.
    expect(missing).toEqual(
      ['prod', 'eu', 'dev'].map((p) => path.join(p, 'storage', 'venue-previews', 'demo-north', '102.png')),
    );
  });
});
