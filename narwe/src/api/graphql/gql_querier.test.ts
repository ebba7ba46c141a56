/*
 * Covers how an operation is prepared, run and logged. GQLQuerier first builds options from the
 * query text and the token, then hands them to its client, and the tests replace that client with
 * stubs or loaders they settle by hand. The logger tests pass made-up requests and responses to
 * GQLQuerierLogger and read back what a RecordingLogger kept.
 */
import { describe, expect, it } from 'vitest';
import { print } from 'graphql';
import { LogLevel } from '../../dev/logger/logger_service';
import { GQLQuerier, addTypename } from './gql_querier';
import { GQLQuerierLogger } from './gql_querier_logger';
import { parse } from 'graphql';
import { type GraphQLRequest, type GraphQLResponse, queryResult } from './graphql_types';
import type { GraphQLClient } from './graphql_client';
import { RecordingLogger } from '../../../test/support/recording';

const URL_ = 'http://127.0.0.1:9/api/us/graphql';

describe('GQLQuerier', () => {
  // Building options needs only the token and the parser, so it works with no client set. The
  // error arises inside query, which turns it into a result instead of throwing. The \S in the
  // pattern demands some error text before the fixed ending.
  it('answers a query before any client with one error ending " Unable to complete request"', async () => {
    const querier = new GQLQuerier(async () => 't');
    const result = await querier.query(await querier.getOptions('query A { a }', 'A'));
    expect(result.data).toBeUndefined();
    expect(result.exception?.graphqlErrors).toHaveLength(1);
    expect(result.exception?.graphqlErrors[0]?.message).toMatch(/\S Unable to complete request$/);
  });

  // The rejected token promise is caught and becomes null, and that null also overwrites the
  // 'mine' the caller passed in.
  it('sends an empty token when the token cannot be had', async () => {
    const querier = new GQLQuerier(() => Promise.reject(new Error('signed out')));
    const opts = await querier.getOptions('query A { a }', 'A', { variables: { token: 'mine' } });
    expect(opts.variables).toEqual({ token: null });
  });

  // The operation's own top-level selection stays as it was, rider and metadata gain the field at
  // their end, and fleets keeps the one it already has. Whitespace is collapsed because print
  // spreads the document over several lines.
  it('adds __typename to nested selections only, and only once', () => {
    const doc = parse(
      'query Q($t: String!) { rider(token: $t) { fleets { fleet_key __typename metadata { name } } } }',
    );
    expect(print(addTypename(doc)).replace(/\s+/g, ' ')).toBe(
      'query Q($t: String!) { rider(token: $t) { fleets { fleet_key __typename metadata { name __typename } } __typename } }',
    );
  });

  it("loads a loader's client with the first operation: operations wait for it in order; a failed load is tried again", async () => {
    const querier = new GQLQuerier(async () => 't');
    // Holds the settle functions of each load started, so the test decides when a load ends and
    // can count loads by the length.
    const loads: { resolve: (c: GraphQLClient) => void; reject: (e: unknown) => void }[] = [];
    const asked: string[] = [];
    /** A client that answers every operation with its name and the client's. */
    const client = (name: string) =>
      ({
        query: async (o: { operationName: string | undefined }) => {
          asked.push(`${name}:${o.operationName}`);
          return queryResult(o as never, { from: name }, undefined);
        },
      }) as unknown as GraphQLClient;
    querier.setClient(() => new Promise<GraphQLClient>((resolve, reject) => loads.push({ resolve, reject })));
    // Setting a loader only wraps it; nothing loads until an operation needs the client.
    expect(loads).toHaveLength(0);
    // Options are built beforehand because getOptions is asynchronous. The later query calls then
    // reach the loader at once, and the number of loads can be checked without waiting.
    const [a, b] = [await querier.getOptions('query A { a }', 'A'), await querier.getOptions('query B { b }', 'B')];

    // The load fails: the waiting operation fails as every failed operation does; the next one loads again.
    const failed = querier.query(a);
    expect(loads).toHaveLength(1);
    loads[0]!.reject(new Error('chunk dropped'));
    expect((await failed).exception?.graphqlErrors[0]?.message).toMatch(/chunk dropped Unable to complete request$/);

    const answers = [querier.query(a), querier.query(b)];
    // One failed load plus one shared by both waiting queries makes 2; a load for each query would
    // give 3.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(client('us'));
    expect((await Promise.all(answers)).map((r) => r.data)).toEqual([{ from: 'us' }, { from: 'us' }]);
    expect(asked).toEqual(['us:A', 'us:B']);

    // Another environment's loader: later operations go to its client, loaded once.
    let euLoads = 0;
    // The comma expression counts the load and then returns the client. Two queries follow, yet
    // the count stays 1 because the second uses the client already loaded.
    querier.setClient(async () => (euLoads++, client('eu')));
    expect((await querier.query(b)).data).toEqual({ from: 'eu' });
    expect((await querier.query(a)).data).toEqual({ from: 'eu' });
    expect(asked).toEqual(['us:A', 'us:B', 'eu:B', 'eu:A']);
    expect(euLoads).toBe(1);
  });

  it('keeps the document as written without the typename step', async () => {
    const querier = new GQLQuerier(async () => 't');
    const opts = await querier.getOptions('query A { rider { a } }', 'A', { withTypename: false });
    expect(print(opts.document)).not.toContain('__typename');
  });
});

function request(name: string, variables: Record<string, unknown>): GraphQLRequest {
  return {
    operation: { document: parse(`query ${name} { a }`), operationName: name },
    variables,
    context: {},
  };
}
const response = (data: Record<string, unknown>): GraphQLResponse => ({
  data,
  errors: undefined,
  extensions: undefined,
  response: { data },
  context: {},
});

describe('GQLQuerierLogger', () => {
  // The skip set silences successes only: the first call leaves no entry, and the failure of the
  // same operation leaves one.
  it('skips successes of skipped operations but logs their failures', () => {
    const logger = new RecordingLogger();
    const gql = new GQLQuerierLogger(logger, new Set(['GetVehicleStatus']), URL_);
    gql.logSuccess(5, request('GetVehicleStatus', { token: 't' }), 10, response({ a: 1 }), 20);
    expect(logger.entries).toHaveLength(0);
    gql.logError(new Error('x'), 5, request('GetVehicleStatus', { token: 't' }), undefined, undefined, undefined, '');
    expect(logger.entries).toHaveLength(1);
    expect(logger.entries[0]?.message).toBe(`[GRAPHQL] ${URL_}/GetVehicleStatus`);
    expect(logger.entries[0]?.options?.context).toEqual({ name: 'GQLQuerierLogger' });
  });

  // The response body is logged at debug but left out at info, while latency and both sizes appear
  // at either level.
  it.each([
    [LogLevel.info, undefined],
    [LogLevel.debug, { a: 1 }],
  ])('at level %s logs the response %j', (level, expected) => {
    const logger = new RecordingLogger(level);
    new GQLQuerierLogger(logger, new Set(), URL_).logSuccess(7, request('Q', { x: 1 }), 10, response({ a: 1 }), 20);
    expect(logger.api(0)).toEqual({
      latency: 7,
      request: { x: 1 },
      ...(expected ? { response: expected } : {}),
      requestSize: 10,
      responseSize: 20,
    });
    // toEqual ignores key order and keys holding undefined, so this checks the order and that at
    // info the response key is absent altogether.
    expect(Object.keys(logger.api(0))).toEqual(
      ['latency', 'request', 'response', 'requestSize', 'responseSize'].filter((k) => k !== 'response' || expected),
    );
  });

  // An empty token stays visible, which shows in the log that none was sent. The second call has
  // no variables and no sizes, and its entry shrinks to the latency alone.
  it('hides tokens that have a value and keeps empty ones', () => {
    const logger = new RecordingLogger();
    const gql = new GQLQuerierLogger(logger, new Set(), URL_);
    gql.logSuccess(1, request('Q', { token: '', idToken: 'abc', fleet_key: 'k' }), undefined, undefined, undefined);
    gql.logSuccess(1, request('Q', {}), undefined, undefined, undefined);
    expect(logger.api(0)).toEqual({ latency: 1, request: { token: '', idToken: '*redacted*', fleet_key: 'k' } });
    expect(logger.api(1)).toEqual({ latency: 1 });
  });

  it('writes nothing when the logger takes no entries from it', () => {
    const logger = new RecordingLogger(LogLevel.error);
    new GQLQuerierLogger(logger, new Set(), URL_).logSuccess(1, request('Q', {}), 1, response({ a: 1 }), 1);
    expect(logger.entries).toHaveLength(0);
  });
});
