/*
 * Tests the rider GraphQL API through the app's own client classes, so requests, sign-in, error
 * mapping and the reading of answers are exercised together against an in-memory back end. The
 * registered operations are first validated against the schema without a server. After that
 * `rider` builds a querier for a chosen identity and back end, and `run` sends a registered
 * operation through it. Failures are forced through the admin API, and leftover switches are
 * removed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parse, validate } from 'graphql';
import { DateTime } from 'luxon';
import {
  GQLQuerier,
  GQLQuerierLogger,
  GraphQLClient,
  GraphQLClientLink,
  Fleet,
  LatLng,
  type IdTokenAuth,
  LogLevel,
  LoggerService,
  type LogOptions,
  ResponseFormatError,
  ServerError,
  RIDER_OPERATIONS,
  addTypename,
} from 'narwe/core';

import { type FirebaseProject, startBackend, type RunningBackend } from '../src/index';
import { buildRiderSchema } from '../src/graphql/rider_schema';
import { signedInAs } from './support/sign_in';

/**
 * Keeps log entries in memory so that tests can count them. The message is dropped; level and
 * options are what remain.
 */
class Entries extends LoggerService {
  readonly entries: { level: LogLevel; options: LogOptions | undefined }[] = [];
  async log(level: LogLevel, _m: unknown, options?: LogOptions) {
    this.entries.push({ level, options });
  }
  /**
   * Reports each level as enabled, so that a check made before logging doesn't hide an entry from
   * the counts.
   */
  canLog() {
    return true;
  }
  setUserId() {}
  resetUserId() {}
}

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
  });
});

/** A rider signed in to `project` through the app's own sign-in adapter. */
const signIn = (project: FirebaseProject, uid: string) => signedInAs(backend, uid, project);

/**
 * A handle with neither user nor token, so whatever identity the request has must come from the
 * `token` variable.
 */
const signedOut = (): IdTokenAuth => ({ currentUser: null, getIdToken: async () => null });
const USER = { uid: 'x', phoneNumber: null, phoneNumberVerified: false, email: null, emailVerified: false };
/**
 * Lets a test put an arbitrary string where a signed-in user's token would be, which the real
 * sign-in adapter wouldn't hand out.
 */
const sending = (token: string): IdTokenAuth => ({ currentUser: USER, getIdToken: async () => token });
afterAll(async () => {
  await backend.stop();
});
// A switch set for one back end stays queued if the test never calls that back end, as in the `eu`
// case below. Without this it would spoil a later test.
afterEach(async () => {
  await fetch(`${backend.urls.admin}/graphql/next-answer`, { method: 'DELETE' });
});

/**
 * A querier wired like the app's: the bearer header from the sign-in handle,
 * the "token" variable from the session (the same rider unless a test says otherwise).
 */
async function rider(opts: { auth?: IdTokenAuth; variable?: string | null; api?: 'us' | 'eu' | 'dev' } = {}) {
  const auth = opts.auth ?? (await signIn('prod', 'rider-1'));
  // Undefined and null differ here: left out, the variable takes the token of `auth`; given as
  // null, it stays null. Using `??` would turn the signed-out case into a signed-in one.
  const variable = opts.variable === undefined ? await auth.getIdToken() : opts.variable;
  const url = `${backend.urls.api(opts.api ?? 'us')}/graphql`;
  const logger = new Entries();
  const link = new GraphQLClientLink(url, auth, new GQLQuerierLogger(logger, new Set(['GetVehicleStatus']), url));
  // The variable comes from a callback apart from `auth`, so header and variable can be made to
  // disagree.
  const querier = new GQLQuerier(async () => variable);
  querier.setClient(new GraphQLClient(link));
  return { querier, logger };
}

async function run(querier: GQLQuerier, name: string, variables: Record<string, unknown> = {}) {
  const op = RIDER_OPERATIONS[name]!;
  // Type names are added unless the operation is marked `asWritten`. An unknown name fails on
  // `op.document` before anything is sent.
  return querier.query(await querier.getOptions(op.document, name, { variables, withTypename: !op.asWritten }));
}

describe('the rider GraphQL schema', () => {
  const schema = buildRiderSchema();
  it('knows every operation the app sends', () => {
    // A fixed count: adding or removing an operation has to be matched here.
    expect(Object.keys(RIDER_OPERATIONS)).toHaveLength(19);
  });
  it.each(Object.entries(RIDER_OPERATIONS))('accepts %s as written and with type names', (name, op) => {
    const doc = parse(op.document);
    expect(validate(schema, doc).map((e) => e.message)).toEqual([]);
    // Both forms are validated because `run` may send either. Comparing messages instead of a
    // boolean makes a failure show what the schema rejected.
    expect(validate(schema, addTypename(doc)).map((e) => e.message)).toEqual([]);
    // `run` sends the registry key as the operation name, so the key and the name inside the
    // document must agree.
    expect(doc.definitions[0]).toMatchObject({ name: { value: name } });
  });
});

describe('GetAppSettings and GetRiderFleets against the local back end', () => {
  it('answers the demo fleets settings, localised for the locale', async () => {
    const { querier } = await rider();
    const list = (await querier.getAppSettings('fr_CA')) as Record<string, unknown>[];
    // Indexes one fleet's settings by id, since the list mixes the fleets and ids can repeat
    // across them.
    const north = Object.fromEntries(list.filter((s) => s['fleet_key'] === 'demo-north').map((s) => [s['id'], s]));
    // An exact match: the value fields that don't apply must be present as null, not left out.
    expect(north['enable_guaranteed_prebooking']).toEqual({
      id: 'enable_guaranteed_prebooking',
      fleet_key: 'demo-north',
      type: 'FLAG',
      value: { string_value: null, flag: true, float_value: null, int_value: null },
      activated: true,
    });
    // The number is above 2147483647, the top of GraphQL's 32-bit `Int`, so this field can't be
    // served with that type.
    expect(north['rider_app_bus_on_map_color']).toMatchObject({ type: 'INT_64', value: { int_value: 4280391411 } });
    expect(north['alternative_in_vehicle_payment_id']).toMatchObject({ value: { string_value: 'token_transit' } });
    expect(north['service_description_text']).toMatchObject({
      type: 'FLEET_LOCALIZATION',
      value: { string_value: expect.stringContaining('Trajets partagés') },
    });
    // A setting that is switched off is still listed, with `activated` false. One that a fleet
    // doesn't have is missing from the list, as the check on `demo-south` shows.
    expect(north['disable_fare_display']).toMatchObject({ activated: false });
    expect(new Set(list.map((s) => s['fleet_key']))).toEqual(new Set(['demo-north', 'demo-south']));
    expect(list.some((s) => s['fleet_key'] === 'demo-south' && s['id'] === 'enable_guaranteed_prebooking')).toBe(false);
  });

  it('answers the rider fleets with their services, ignoring variables the document does not declare', async () => {
    const { querier } = await rider();
    const result = await run(querier, 'GetRiderFleets', { location: { lat: 1, lng: 2 } });
    expect(result.exception).toBeUndefined();
    interface ServiceJson {
      service_id: string;
      service_area: unknown[];
      max_load: number;
      payment_config: { supported_options: string[]; wallet: unknown; fare_configs: unknown[] };
      operating_hours: Record<string, { active: boolean }[]>;
      app_settings: unknown[];
    }
    interface FleetJson {
      fleet_key: string;
      metadata: unknown;
      parameters: { prebooker_params: { new_request_max_wait: number | null } };
      services: ServiceJson[];
    }
    const fleets = (result.data?.['rider'] as { fleets: FleetJson[] }).fleets;
    expect(fleets.map((f) => f.fleet_key)).toEqual(['demo-north', 'demo-south']);
    const north = fleets[0]!;
    expect(north.metadata).toEqual({
      name: 'Velto North Shore',
      currency: 'usd',
      timezone: 'America/Chicago',
      units: 'imperial',
    });
    // `Fleet` turns this into 15 in the next test: 900e9 divided by 60e9, the nanoseconds in a
    // minute.
    expect(north.parameters.prebooker_params.new_request_max_wait).toBe(900e9);
    const service = north.services[0]!;
    expect(service.service_id).toBe('north-on-demand');
    // Fewer than three points wouldn't enclose an area.
    expect(service.service_area.length).toBeGreaterThanOrEqual(3);
    expect(service.payment_config.supported_options).toEqual(['credit', 'cash', 'alternative', 'riderWallet']);
    expect(service.payment_config.wallet).toEqual({ id: 'wallet-demo-north' });
    expect(service.payment_config.fare_configs[0]).toEqual({ name: 'adult', order: 1, base_fare: 3.5 });
    expect(service.max_load).toBe(6);
    // A day is a list of shifts, so a break in service is the gap between two entries, here from
    // 13:59 to 14:30.
    expect(service.operating_hours['monday']).toEqual([
      { start: { hours: 6, minutes: 0 }, end: { hours: 13, minutes: 59 }, active: true },
      { start: { hours: 14, minutes: 30 }, end: { hours: 22, minutes: 59 }, active: true },
    ]);
    // An unused shift stays in the list and is marked inactive, so readers must look at `active`
    // and not just at the hours.
    expect(service.operating_hours['sunday']?.[1]?.active).toBe(false);
    expect(service.app_settings).toContainEqual({
      id: 'pickup_countdown_seconds',
      activated: true,
      value: { int_value: 180, string_value: null },
    });
    // Both values are null although the setting is on: `activated` alone carries the state, and
    // `Fleet` reads this one as true below.
    expect(service.app_settings).toContainEqual({
      id: 'enable_arrive_by_prebooking',
      activated: true,
      value: { int_value: null, string_value: null },
    });
    // No limit arrives as null, which must be told apart from zero.
    expect(fleets[1]!.parameters.prebooker_params.new_request_max_wait).toBeNull();
  });

  // A function rather than a value, because signing in needs the running back end.
  const own = async () => (await signIn('prod', 'rider-1')).getIdToken();
  it('answers fleets the app reads without a fault', async () => {
    const { querier } = await rider();
    const result = await run(querier, 'GetRiderFleets');
    // The raw answer goes through the app's own parser, so a mismatch between the served shape and
    // what the app expects shows up here.
    const fleets = ((result.data?.['rider'] as { fleets: unknown[] }).fleets ?? []).map((f) =>
      Fleet.fromRiderGraphQL(f),
    );
    const north = fleets.find((f) => f.fleetKey === 'demo-north')!;
    const service = north.getService('north-on-demand')!;
    expect(north.newRequestMaxWait).toBe(15);
    expect(service.walletId).toBe('wallet-demo-north');
    expect(service.appSettings.pickupCountdownSeconds).toBe(180);
    expect(service.appSettings.enableArriveByPrebooking).toBe(true);
    expect(service.appSettings.lateCancellationMaxFee).toBe(500);
    // Monday 15:00 in Chicago falls in the afternoon shift; 14:10 in the gap between the two.
    const monday = (h: number, m: number) =>
      DateTime.fromObject({ year: 2026, month: 3, day: 2, hour: h, minute: m }, { zone: 'America/Chicago' });
    expect(service.operatingHours.isOperatingHour(monday(15, 0))).toBe(true);
    expect(service.operatingHours.isOperatingHour(monday(14, 10))).toBe(false);
    expect(service.canServe(new LatLng(42.05, -87.69))).toBe(true);
    expect(fleets.find((f) => f.fleetKey === 'demo-south')!.services.map((s) => s.serviceId)).toEqual([
      'south-on-demand',
    ]);
  });

  // `opts` are functions because the table is built while tests are collected, before `beforeAll`
  // has started the back end that `signIn` needs.
  it.each([
    { name: 'signed out', opts: async () => ({ auth: signedOut(), variable: null }) },
    { name: 'a forged token', opts: async () => ({ auth: signedOut(), variable: 'forged' }) },
    {
      name: 'a token of another project',
      opts: async () => ({ auth: signedOut(), variable: await (await signIn('eu', 'rider-1')).getIdToken() }),
    },
    {
      name: 'a token whose signature was tampered with',
      opts: async () => {
        const [head, body, sig] = ((await own()) ?? '').split('.');
        // Changes the first character of the signature, since its bits all count. The last
        // base64url character can hold unused bits, so changing that one might decode to the same
        // bytes.
        const flipped = (sig![0] === 'A' ? 'B' : 'A') + sig!.slice(1);
        return { auth: signedOut(), variable: `${head}.${body}.${flipped}` };
      },
    },
    { name: 'a forged Authorization header', opts: async () => ({ auth: sending('forged'), variable: await own() }) },
    {
      name: 'a header of another rider',
      // Both tokens are valid on their own; it is the mismatch between header and variable that
      // must be refused.
      opts: async () => ({ auth: await signIn('prod', 'rider-2'), variable: await own() }),
    },
  ])('refuses $name', async ({ opts }) => {
    const { querier } = await rider(await opts());
    const result = await run(querier, 'GetRiderFleets');
    expect(result.data).toBeUndefined();
    expect(result.hasException).toBe(true);
    // The same refusal seen through the settings call, which gives null instead of an exception.
    expect(await querier.getAppSettings('en_US')).toBeNull();
  });

  it('serves each back end to the riders of its own project', async () => {
    // The counterpart to the refusal of a foreign project's token: an `eu` rider is accepted at
    // the `eu` address.
    const { querier } = await rider({ api: 'eu', auth: await signIn('eu', 'rider-9') });
    expect(await querier.getAppSettings('en')).not.toBeNull();
  });
});

describe('forced failures', () => {
  // An undefined `backendName` is dropped from the JSON, so the switch then names no back end.
  const force = (answer: string, backendName?: string) =>
    fetch(`${backend.urls.admin}/graphql/next-answer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ answer, backend: backendName }),
    });

  // `entries` is the number of error log entries one failed query leaves: two where the client
  // reports a `ServerError`, one for a `ResponseFormatError`.
  it.each([
    { answer: 'server-error', kind: ServerError, entries: 2 },
    { answer: 'bad-gateway', kind: ResponseFormatError, entries: 1 },
    { answer: 'empty', kind: ServerError, entries: 2 },
  ])('$answer gives $kind.name once, then normal answers again', async ({ answer, kind, entries }) => {
    // Confirms that the switch was accepted; otherwise a query that simply succeeded would be
    // harder to explain.
    expect((await force(answer, 'us')).status).toBe(200);
    const { querier, logger } = await rider();
    const failed = await run(querier, 'GetRiderFleets');
    expect(failed.exception?.linkException).toBeInstanceOf(kind);
    expect(logger.entries.map((e) => e.level)).toEqual(Array(entries).fill(LogLevel.error));
    // The same querier is used again, so this also shows that the client recovers without being
    // rebuilt.
    const next = await run(querier, 'GetRiderFleets');
    expect(next.exception).toBeUndefined();
  });

  it('keeps a switch for one back end away from the others', async () => {
    await force('empty', 'eu');
    // This querier talks to `us`, so the `eu` switch must neither hit it nor be needed by it.
    const { querier } = await rider();
    expect((await run(querier, 'GetRiderFleets')).exception).toBeUndefined();
  });

  it('refuses an unknown switch', async () => {
    expect((await force('teapot')).status).toBe(400);
  });
});
