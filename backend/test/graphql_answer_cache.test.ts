/*
 * Checks that GraphQL answers can be kept and reused without loosening sign-in, mixing locales or
 * showing stale trips. The first three tests send real requests to one in-memory server and
 * compare what comes back before and after a change, so they see the effects of the cache rather
 * than its contents. The last asks `answerPlanOf` directly which documents qualify. The server
 * isn't reset between tests, so each of them uses rider ids of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'graphql';
import { GET_APP_SETTINGS, RIDER_OPERATIONS, Timestamp } from 'narwe/core';
import { startBackend, type RunningBackend } from '../src/index';
import { AUTH_SERVICE } from '../src/auth/auth_service';
import { DOCUMENT_STORE } from '../src/firestore/document_store';
import { answerPlanOf } from '../src/graphql/answer_cache';
import { customIdToken } from './support/sign_in';

let backend: RunningBackend;
let url: string;
beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {} });
  url = `${backend.urls.api('us')}/graphql`;
});
afterAll(() => backend.stop());

/**
 * The rider's token travels as a GraphQL variable, and `auth` adds a bearer header beside it. An
 * undefined token is dropped by `JSON.stringify`, so the variable is then missing altogether.
 * `list` is undefined when the rider is refused, which sets a refusal apart from an empty list.
 */
async function settings(token: unknown, { locale = 'en_US', auth }: { locale?: string; auth?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (auth) headers['authorization'] = `Bearer ${auth}`;
  const res = await fetch(url, {
    method: 'POST',
    headers,
    body: JSON.stringify({ query: GET_APP_SETTINGS, operationName: 'GetAppSettings', variables: { token, locale } }),
  });
  const json = (await res.json()) as { data?: { rider: { app_settings: { id: string; value: unknown }[] } | null } };
  return { json, list: json.data?.rider?.app_settings };
}

/**
 * An error without a code still yields an entry (undefined), so the length counts the errors even
 * where no code is given.
 */
const codesOf = (json: unknown) =>
  ((json as { errors?: { extensions?: { code?: string } }[] }).errors ?? []).map((e) => e.extensions?.code);

describe('answers every rider reads alike, kept once made', () => {
  it('checks the token on every request, also once the answer is kept', async () => {
    const token = await customIdToken(backend, 'cache-rider-1');
    const first = await settings(token);
    expect(first.list?.length).toBeGreaterThan(0);
    // The first request lets the answer be kept; the second must match it in full.
    expect((await settings(token)).json).toEqual(first.json);

    // Same rider id, other project: the project alone must be enough for a refusal.
    const otherProject = await customIdToken(backend, 'cache-rider-1', { project: 'eu' });
    const someoneElse = await customIdToken(backend, 'cache-rider-2');
    // The valid token's answer may already be kept at this point, so each case tests that the
    // check comes before the reuse. The last pairs a good token with the header of another rider,
    // both genuine on their own.
    for (const [token2, auth] of [
      [undefined, undefined],
      ['', undefined],
      ['not-a-token', undefined],
      [token.slice(0, -4) + 'AAAA', undefined],
      [otherProject, undefined],
      [token, someoneElse],
    ] as const) {
      const refused = await settings(token2, { auth });
      expect(refused.list).toBeUndefined();
      // A missing token fails the variable's coercion; every other is refused by the sign-in check.
      if (token2 === undefined) expect(codesOf(refused.json).length).toBeGreaterThan(0);
      else expect(codesOf(refused.json)).toContain('UNAUTHENTICATED');
    }

    // A deleted rider's token stops working at once, the kept answer notwithstanding.
    backend.ctx.services.get(AUTH_SERVICE).deleteUser('prod', 'cache-rider-1');
    // The token itself hasn't changed since it was accepted above, so its signature can't be what
    // fails here. The check has to look at the user as well.
    const gone = await settings(token);
    expect(gone.list).toBeUndefined();
    expect(codesOf(gone.json)).toContain('UNAUTHENTICATED');
  });

  it('keeps one answer per locale', async () => {
    const token = await customIdToken(backend, 'cache-rider-3');
    const text = (list: { id: string; value: unknown }[] | undefined) =>
      JSON.stringify(list?.find((s) => s.id === 'service_description_text')?.value);
    const english = text((await settings(token)).list);
    const french = text((await settings(token, { locale: 'fr_CA' })).list);
    expect(french).toContain('Trajets partagés');
    expect(french).not.toEqual(english);
    // Reading both locales again shows that the French answer didn't replace the English one, nor
    // the other way round.
    expect(text((await settings(token)).list)).toEqual(english);
    expect(text((await settings(token, { locale: 'fr_CA' })).list)).toEqual(french);
  });

  it("keeps a rider's trips only while the rider's requests stay as they were", async () => {
    const store = backend.ctx.services.get(DOCUMENT_STORE);
    // The id also shifts the request time, one second per step, so a higher id is a later trip.
    // The expected lists below run from latest to earliest: trip 3 comes before trip 1.
    const trip = (riderID: string, id: number, status: string) => ({
      id,
      riderID,
      status,
      fleetKey: 'demo-north',
      origin: { lat: 42.0466, lng: -87.6819 },
      destination: { lat: 42.0532, lng: -87.6745 },
      requestTime: new Timestamp(1_760_000_000 + id, 0),
    });
    // Flattens each trip to `rider:id:status`, so one comparison covers owner, order and state. A
    // refused rider gives undefined, not an empty list.
    const history = async (token: string) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: RIDER_OPERATIONS['GetTripHistory']!.document, variables: { token } }),
      });
      const json = (await res.json()) as {
        data?: { rider: { trip_history: { request: { id: number; status: string; rider_id: string } }[] } | null };
      };
      return json.data?.rider?.trip_history.map((t) => `${t.request.rider_id}:${t.request.id}:${t.request.status}`);
    };
    const mine = await customIdToken(backend, 'cache-trips-1');
    const theirs = await customIdToken(backend, 'cache-trips-2');
    store.set('prod', 'requests/cache-a', trip('cache-trips-1', 1, 'COMPLETED'));
    store.set('prod', 'requests/cache-b', trip('cache-trips-2', 2, 'COMPLETED'));
    expect(await history(mine)).toEqual(['cache-trips-1:1:COMPLETED']);
    // The repeated read is the one a kept answer can serve. The other rider then sends the same
    // document and must not receive it.
    expect(await history(mine)).toEqual(['cache-trips-1:1:COMPLETED']);
    expect(await history(theirs)).toEqual(['cache-trips-2:2:COMPLETED']);

    // The store is written directly, past the GraphQL API, so the kept answer has to notice
    // changes in the data itself. An added, an updated and a deleted trip are each followed by a
    // read that must show it.
    store.set('prod', 'requests/cache-c', trip('cache-trips-1', 3, 'CANCELED'));
    expect(await history(mine)).toEqual(['cache-trips-1:3:CANCELED', 'cache-trips-1:1:COMPLETED']);
    store.update('prod', 'requests/cache-c', { status: 'COMPLETED' });
    expect(await history(mine)).toEqual(['cache-trips-1:3:COMPLETED', 'cache-trips-1:1:COMPLETED']);
    store.delete('prod', 'requests/cache-a');
    expect(await history(mine)).toEqual(['cache-trips-1:3:COMPLETED']);
    // A trip handed to another rider leaves this rider's answer, kept or not.
    store.update('prod', 'requests/cache-c', { riderID: 'cache-trips-2' });
    expect(await history(mine)).toEqual([]);
    // The new owner's list was read before the handover and may be kept too, so a change of
    // `riderID` has to renew both riders' answers.
    expect(await history(theirs)).toEqual(['cache-trips-2:3:COMPLETED', 'cache-trips-2:2:COMPLETED']);
    expect(await history('not-a-token')).toBeUndefined();
  });

  // The kept cases have one `rider` root field in a query and read either shared data (settings,
  // fleets) or the trip history, not both together. An alias does no harm. Fragments, directives,
  // a second root field, a mutation, or the token used again further down rule a document out.
  it.each([
    ['the app settings', GET_APP_SETTINGS, 'GetAppSettings', true],
    ['the trip history', RIDER_OPERATIONS['GetTripHistory']!.document, 'GetTripHistory', true],
    [
      'the trip history beside the fleets',
      'query Q($t: String!) { rider(token: $t) { fleets { fleet_key } trip_history { __typename } } }',
      'Q',
      false,
    ],
    ['fleets under an alias', 'query Q($t: String!) { me: rider(token: $t) { f: fleets { fleet_key } } }', 'Q', true],
    [
      'a rider-specific field beside them',
      'query Q($t: String!) { rider(token: $t) { fleets { fleet_key } trip_history { __typename } } }',
      'Q',
      false,
    ],
    [
      'a fragment',
      'query Q($t: String!) { rider(token: $t) { ...F } } fragment F on Rider { fleets { fleet_key } }',
      'Q',
      false,
    ],
    [
      'a directive',
      'query Q($t: String!, $x: Boolean!) { rider(token: $t) { fleets @include(if: $x) { fleet_key } } }',
      'Q',
      false,
    ],
    [
      'the token read as an argument below',
      'query Q($t: String!) { rider(token: $t) { app_settings(locale: $t) { id } } }',
      'Q',
      false,
    ],
    [
      'a second root field',
      'query Q($t: String!) { rider(token: $t) { fleets { fleet_key } } __typename }',
      'Q',
      false,
    ],
    ['a mutation', 'mutation M($t: String!) { rider(token: $t) { fleets { fleet_key } } }', 'M', false],
  ])('decides whether to keep the answers of %s', (_label, text, name, kept) => {
    // An undefined plan means the answer isn't kept. The text is parsed but not validated here, so
    // the documents needn't fit the schema.
    expect(answerPlanOf(parse(text), name) !== undefined).toBe(kept);
  });
});
