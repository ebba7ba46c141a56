/*
 * Runs real operations through the querier, the client, the link and the call logger, with only
 * the outer edges replaced: fetch, the sign-in handle, the log sink and performance monitoring.
 * Each test builds its own chain, sends an operation and then checks the result next to what was
 * sent, logged or recorded. Failures are read from the result's exception, because the client
 * resolves its promise for them as well. Monitoring runs detached from the call, so tests that
 * inspect it first let pending work finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogLevel } from '../../dev/logger/logger_service';
import { GQLQuerier } from './gql_querier';
import { GQLQuerierLogger } from './gql_querier_logger';
import { GraphQLClient } from './graphql_client';
import { GraphQLClientLink, type FetchLike, type IdTokenAuth } from './graphql_client_link';
import { ResponseFormatError, ServerError, LinkTimeoutError, graphQLErrorText } from './graphql_types';
import { RecordingLogger, RecordingPerformance } from '../../../test/support/recording';

const USER = { uid: 'u1', phoneNumber: null, phoneNumberVerified: false, email: null, emailVerified: false };
/**
 * Serves both as the link's address and as the logger's end point; the links here get a replaced
 * fetch, so nothing is sent to it.
 */
const URL_ = 'http://127.0.0.1:9/api/us/graphql';
const FLEETS = 'query GetRiderFleets($token: String!) { rider(token: $token) { fleets { fleet_key } } }';
const CANCEL =
  'mutation AddRiderCancelReasons($token: String!, $fleet_key: String!, $request_id: Int!, $reasons: [CancelReasonsRowInput]) { add_rider_cancel_reasons(token: $token, fleet_key: $fleet_key, request_id: $request_id, reasons: $reasons) }';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Builds a fresh chain whose fetch notes each request before it answers. Without "respond" every
 * call gets a 200 answer with an empty fleet list.
 */
function setUp(opts: { respond?: () => Promise<Response> | Response; token?: string | null; level?: LogLevel } = {}) {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    // The headers are copied, so the record shows them as they were at the moment of sending.
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, body: String(init.body) });
    return opts.respond ? opts.respond() : json(200, { data: { rider: { fleets: [] } } });
  };
  // Null has a meaning of its own here, signed out, so only a missing option falls back to the
  // default token; "??" would turn null into a signed-in rider.
  const token = opts.token === undefined ? 'id-token-1' : opts.token;
  const auth: IdTokenAuth = { currentUser: token === null ? null : USER, getIdToken: async () => token };
  const logger = new RecordingLogger(opts.level ?? LogLevel.verbose);
  const perf = new RecordingPerformance();
  const link = new GraphQLClientLink(URL_, auth, new GQLQuerierLogger(logger, new Set(['GetVehicleStatus']), URL_), {
    fetch,
    performance: perf,
  });
  // The token reaches a request twice: the querier gets it here for the variables, the link reads
  // it from "auth" for the header.
  const querier = new GQLQuerier(async () => token);
  querier.setClient(new GraphQLClient(link));
  return { sent, logger, perf, querier };
}

function json(status: number, body: unknown, withLength = true): Response {
  const text = JSON.stringify(body);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // A Response built from a string carries no content-length of its own, so it is set by hand, in
  // bytes rather than characters. Leaving it out imitates a server that does not announce the
  // size.
  if (withLength) headers['content-length'] = String(new TextEncoder().encode(text).byteLength);
  return new Response(text, { status, headers });
}

/** Lets the detached monitoring jobs run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('GraphQLClientLink', () => {
  it('posts exactly operationName, variables and query with the bearer token; the caller cannot pick the token', async () => {
    const { sent, querier } = setUp();
    // The caller's "token" has to lose against the signed-in one, while the unrelated "extra" must
    // survive.
    const opts = await querier.getOptions(FLEETS, 'GetRiderFleets', {
      variables: { token: 'forged', extra: 1 },
      withTypename: false,
    });
    const result = await querier.query(opts);
    expect(result.exception).toBeUndefined();
    expect(result.data).toEqual({ rider: { fleets: [] } });
    const body = JSON.parse(sent[0]!.body) as Record<string, unknown>;
    // Parsing keeps the order of the keys, so this pins their order as well as the absence of
    // further ones.
    expect(Object.keys(body)).toEqual(['operationName', 'variables', 'query']);
    expect(body['operationName']).toBe('GetRiderFleets');
    expect(body['variables']).toEqual({ token: 'id-token-1', extra: 1 });
    expect(sent[0]!.headers).toEqual({
      'Content-type': 'application/json',
      Accept: '*/*',
      Authorization: 'Bearer id-token-1',
    });
  });

  it('sends a signed-out call with only Content-type and Accept and an empty token', async () => {
    const { sent, querier } = setUp({ token: null });
    const result = await querier.query(await querier.getOptions(FLEETS, 'GetRiderFleets'));
    expect(result.hasException).toBe(false);
    expect(sent[0]!.headers).toEqual({ 'Content-type': 'application/json', Accept: '*/*' });
    // The variable is still sent, as null, although the Authorization header is gone.
    expect((JSON.parse(sent[0]!.body) as { variables: unknown }).variables).toEqual({ token: null });
  });

  // The columns follow from where the link fails. Before the answer is parsed, the failure is
  // logged once and nothing is tracked. After parsing, the exchange is already handed to
  // monitoring, and the ServerError is logged both where it is made and in the surrounding catch,
  // hence two entries.
  it.each([
    {
      name: '500 with "errors"',
      respond: () => json(500, { errors: [{ message: 'boom' }] }),
      kind: ServerError,
      entries: 2,
      tracked: true,
    },
    {
      name: '502 HTML page',
      // The body is parsed before the status is looked at, so an HTML page ends as a format error
      // and its 502 plays no part in the kind.
      respond: () => new Response('<html><body>Bad gateway</body></html>', { status: 502 }),
      kind: ResponseFormatError,
      entries: 1,
      tracked: false,
    },
    { name: '200 "{}"', respond: () => json(200, {}), kind: ServerError, entries: 2, tracked: true },
    {
      name: 'a body that is a JSON list',
      // Valid JSON, but an array passes a plain typeof check for objects and has to be turned down
      // separately.
      respond: () => json(200, [1]),
      kind: ResponseFormatError,
      entries: 1,
      tracked: false,
    },
    {
      name: 'a failed connection',
      // Nothing came back at all; the link wraps the TypeError in a ServerError that has no status
      // code.
      respond: () => Promise.reject(new TypeError('fetch failed')),
      kind: ServerError,
      entries: 1,
      tracked: false,
    },
  ])('$name → $kind.name, $entries error entries', async ({ respond, kind, entries, tracked }) => {
    const { logger, perf, querier } = setUp({ respond });
    const result = await querier.query(await querier.getOptions(FLEETS, 'GetRiderFleets'));
    // Needed in both directions: without the wait, a tracked call could look untracked, and an
    // untracked one would prove nothing.
    await settle();
    expect(result.data).toBeUndefined();
    expect(result.exception?.linkException).toBeInstanceOf(kind);
    expect(logger.entries.map((e) => e.level)).toEqual(Array(entries).fill(LogLevel.error));
    expect(perf.metrics.length > 0).toBe(tracked);
    expect(perf.traces.length > 0).toBe(tracked);
  });

  it('logs the first of the two server-error entries with sizes and the answer errors, the second without', async () => {
    const { logger, querier } = setUp({ respond: () => json(500, { errors: [{ message: 'boom' }] }) });
    await querier.query(await querier.getOptions(FLEETS, 'GetRiderFleets'));
    expect(logger.api(0)).toMatchObject({ requestSize: expect.any(Number), responseSize: expect.any(Number) });
    expect(logger.api(0)['response']).toEqual([expect.stringContaining('boom')]);
    // The catch in the link passes neither sizes nor answer, which leaves latency and the
    // variables; "request" is there because the token variable is.
    expect(Object.keys(logger.api(1)).sort()).toEqual(['latency', 'request']);
  });

  it('treats a 200 answer with only "errors" as a logged success whose result carries the errors', async () => {
    const { logger, querier } = setUp({ respond: () => json(200, { errors: [{ message: 'not allowed' }] }) });
    const result = await querier.query(await querier.getOptions(FLEETS, 'GetRiderFleets'));
    expect(result.data).toBeUndefined();
    // An answer that arrived is no transport failure, so the errors sit in graphqlErrors and
    // linkException stays empty.
    expect(result.exception?.linkException).toBeUndefined();
    expect(result.exception?.graphqlErrors.map((e) => e.message)).toEqual(['not allowed']);
    expect(logger.entries.map((e) => e.level)).toEqual([LogLevel.info]);
  });

  it('keeps the well-formed parts of an answer error: a path that is no list cannot break its text', async () => {
    const located = {
      message: 'x',
      locations: [{ line: 1, column: 2 }],
      path: ['rider', 0],
      extensions: { code: 'E' },
    };
    // Each optional part has the wrong type. Had the path stayed a string, graphQLErrorText would
    // call join on it and throw.
    const misshapen = { message: 'y', locations: 'top', path: 'rider', extensions: 'E' };
    const { querier } = setUp({ respond: () => json(200, { errors: [located, misshapen] }) });
    const result = await querier.query(await querier.getOptions(FLEETS, 'GetRiderFleets'));
    expect(result.exception?.graphqlErrors).toEqual([located, { message: 'y' }]);
    // The path ['rider', 0] is joined with dots to "rider.0"; without a path the " at" part
    // disappears.
    expect(result.exception?.graphqlErrors.map(graphQLErrorText)).toEqual([
      'GraphQLError(x at rider.0)',
      'GraphQLError(y)',
    ]);
  });

  it('drops data that came with errors', async () => {
    // The link hands over data and errors together; it is the client that discards the data.
    const { querier } = setUp({ respond: () => json(200, { data: { rider: null }, errors: [{ message: 'x' }] }) });
    const result = await querier.query(await querier.getOptions(FLEETS, 'GetRiderFleets'));
    expect(result.data).toBeUndefined();
    expect(result.hasException).toBe(true);
  });

  it('passes a failure to fetch the ID token through unwrapped, logged once', async () => {
    const { logger } = setUp();
    const tokenError = new Error('token refresh failed');
    // Built by hand because setUp offers no token source that rejects. The fetch would also
    // reject, so a request sent by mistake would surface as a ServerError instead of the token
    // error.
    const link = new GraphQLClientLink(
      URL_,
      { currentUser: USER, getIdToken: () => Promise.reject(tokenError) },
      new GQLQuerierLogger(logger, new Set(), URL_),
      { fetch: () => Promise.reject(new Error('must not be sent')) },
    );
    const querier = new GQLQuerier(async () => null);
    querier.setClient(new GraphQLClient(link));
    const result = await querier.query(await querier.getOptions(FLEETS, 'GetRiderFleets'));
    // Compares identity, not just the message: the very object thrown by the token source must
    // come out.
    expect(result.exception?.linkException).toBe(tokenError);
    expect(logger.entries).toHaveLength(1);
  });

  it('records trace and HTTP metric; an answer without a length counts as 0 and is left out of the log', async () => {
    const { perf, logger, querier } = setUp({ respond: () => json(200, { data: { ok: true } }, false) });
    await querier.query(await querier.getOptions(FLEETS, 'GetRiderFleets', { withTypename: false }));
    await settle();
    const requestSize = logger.api(0)['requestSize'] as number;
    expect(requestSize).toBeGreaterThan(0);
    // The same unknown length is treated in two ways: the log omits it, while monitoring below
    // receives 0.
    expect(logger.api(0)).not.toHaveProperty('responseSize');
    // The method expected here is the one the link reports to monitoring, not the POST it sends.
    expect(perf.metrics).toEqual([
      expect.objectContaining({
        url: URL_,
        method: 'GET',
        requestPayloadSize: requestSize,
        responsePayloadSize: 0,
        httpResponseCode: 200,
        stopped: true,
      }),
    ]);
    // The counters are compared as a list, so the order in which the link adds them is checked
    // too.
    expect(perf.traces).toEqual([
      {
        name: 'GetRiderFleets',
        metrics: [
          ['Request payload size', requestSize],
          ['Response payload size', 0],
          ['Http response code', 200],
        ],
        stopped: true,
      },
    ]);
  });

  it('names the trace of a mutation after the mutation', async () => {
    const { perf, querier } = setUp({ respond: () => json(200, { data: { add_rider_cancel_reasons: true } }) });
    await querier.query(
      await querier.getOptions(CANCEL, 'AddRiderCancelReasons', { variables: { request_id: 1, fleet_key: 'k' } }),
    );
    await settle();
    // The name is cut from the printed document, so this covers the "mutation" branch of that
    // pattern.
    expect(perf.traces.map((t) => t.name)).toEqual(['AddRiderCancelReasons']);
  });

  describe('time-outs', () => {
    // Other tests wait on a real setTimeout, which would not fire by itself if the fake clock
    // stayed installed.
    afterEach(() => void vi.useRealTimers());

    it('gives up after the time-out but still logs the late answer', async () => {
      // Must come before the query, or the client would arm its time-out on the real clock.
      vi.useFakeTimers();
      // Filled in when the link calls fetch, so the test can choose when the server answers.
      let answer!: (r: Response) => void;
      const { logger, querier } = setUp({ respond: () => new Promise<Response>((r) => (answer = r)) });
      const pending = querier.query(await querier.getOptions(FLEETS, 'GetRiderFleets'), { timeout: 3 });
      // One millisecond short of the 3 s limit.
      await vi.advanceTimersByTimeAsync(2999);
      let done = false;
      void pending.then(() => (done = true));
      // Moves the clock by nothing but lets waiting promise callbacks run, so "done" would be true
      // by now had the query ended early.
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const result = await pending;
      expect(result.exception?.linkException).toBeInstanceOf(LinkTimeoutError);
      // The time-out belongs to the client; the link is still waiting and has had nothing to log.
      expect(logger.entries).toHaveLength(0);
      // Arrives after the client has unsubscribed, and the link completes and logs the exchange
      // regardless.
      answer(json(200, { data: { rider: { fleets: [] } } }));
      await vi.advanceTimersByTimeAsync(1);
      expect(logger.entries.map((e) => e.level)).toEqual([LogLevel.info]);
    });

    it('waits 10 s by default', async () => {
      vi.useFakeTimers();
      // A fetch that never settles leaves the timer as the only way for the query to end.
      const { querier } = setUp({ respond: () => new Promise<Response>(() => {}) });
      const pending = querier.query(await querier.getOptions(FLEETS, 'GetRiderFleets'));
      await vi.advanceTimersByTimeAsync(10_000);
      // The client sets no limit when timeoutSeconds is absent, so the default has to come from
      // the querier above it.
      expect((await pending).exception?.linkException).toBeInstanceOf(LinkTimeoutError);
    });
  });
});
