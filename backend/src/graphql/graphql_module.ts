/*
 * Serves rider GraphQL operations over HTTP, one route per rider back end, beside admin routes
 * that queue forced answers and list recent operations. A request passes its steps in a fixed
 * order: method and body checks, recording, a queued switch, the header's token, document
 * preparation, the answer cache and at last execution. The switch queue, the call list and both
 * caches are created when the module starts and shared by the back ends' routes, so keys and
 * matches have to carry the back end themselves. Failures found before execution are answered with
 * an "errors" list, and their status can depend on the media type the client accepts.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  GraphQLError,
  type GraphQLSchema,
  NoSchemaIntrospectionCustomRule,
  execute,
  getOperationAST,
  specifiedRules,
} from 'graphql';
import {
  DEFAULT_GRAPHQL_LIMITS,
  DocumentTooLargeError,
  type GraphQLDocumentLimits,
  parseWithinLimits,
} from './document_limits';
import {
  type BackendContext,
  type BackendModule,
  PROJECT_OF_BACKEND,
  RIDER_BACKENDS,
  type RiderBackend,
  isRiderBackend,
} from '../core/context';
import { redact } from 'narwe/core';
import { HttpError, bearerToken, readJson, sendJson, sendText } from '../core/http_util';
import { TOKEN_VERIFIER, TokenVerificationError, type VerifiedIdToken } from '../auth/token_verifier';
import { DOCUMENT_STORE } from '../firestore/document_store';
import { type SeedFleet, loadDemoRegion } from './demo_region';
import { type DemoPlaces, loadDemoPlaces } from './demo_places';
import { type RiderCallContext, buildRiderSchema, unauthenticated } from './rider_schema';
import { identify } from './rider_resolvers';
import { VEHICLE_STATUS_SOURCE, requestDocumentStatusSource, riderRequests } from './vehicle_status';
import { PREBOOK_RETIMING } from '../riderapi/ride_hooks';
import { SHUTTLE_LINES } from '../shuttles/shuttle_lines';
import { DocumentCache, type DocumentCacheLimits, type PreparedDocument } from './document_cache';
import { AnswerCache, tokenValue } from './answer_cache';

/** The canned failures the admin API can put in place of the next answer. */
export const FORCED_ANSWERS = ['server-error', 'bad-gateway', 'empty'] as const;
export type ForcedAnswer = (typeof FORCED_ANSWERS)[number];

/**
 * HTML on purpose: a client that parses each body as JSON meets what a proxy in front of a dead
 * server would send.
 */
const BAD_GATEWAY_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>The rider back end did not answer in time.</p></body></html>\n';

/**
 * Sends one canned failure without touching tokens, documents or the schema. "empty" is the odd
 * one: a 200 whose object holds neither data nor errors, so a client cannot rely on the status
 * alone.
 */
function sendForced(res: ServerResponse, answer: ForcedAnswer): void {
  switch (answer) {
    case 'server-error':
      sendJson(res, 500, { errors: [{ message: 'Internal server error', extensions: { code: 'INTERNAL' } }] });
      return;
    case 'bad-gateway':
      sendText(res, 502, BAD_GATEWAY_PAGE, 'text/html; charset=utf-8');
      return;
    case 'empty':
      sendJson(res, 200, {});
      return;
  }
}

export interface GraphQLModuleOptions {
  /** The fleets every back end serves; the shipped demo region by default. */
  fleets?: readonly SeedFleet[];
  /** Venues, hubs and shuttle networks; the shipped demo region's by default. */
  places?: DemoPlaces;
  /** Document limits; each one left out keeps its default. */
  limits?: Partial<GraphQLDocumentLimits>;
  /** Bounds of the parsed-document cache. */
  documentCache?: DocumentCacheLimits;
}

/** The GraphQL-over-HTTP response media type; clients that ask for it get its status codes. */
export const GRAPHQL_RESPONSE_TYPE = 'application/graphql-response+json';

/** How many recent operations `GET /__admin/graphql/calls` keeps. */
const MAX_CALLS = 200;
/**
 * The longest delay one switch may ask for, two minutes; the admin route refuses more.
 */
const MAX_DELAY_MS = 120_000;

/**
 * One pending override of one coming operation. An undefined back end or operation name matches
 * whatever arrives; an undefined answer means the operation is only delayed and then handled
 * normally.
 */
interface AnswerSwitch {
  readonly backend: RiderBackend | undefined;
  readonly operationName: string | undefined;
  readonly answer: ForcedAnswer | undefined;
  readonly delayMs: number;
}

/**
 * One line of the recent operations list, written before the token is checked, so operations later
 * refused with a 401 are listed too.
 */
export interface GraphQLCall {
  readonly at: string;
  readonly backend: RiderBackend;
  readonly operationName: string | null;
  /** As sent, with every token shown as "*redacted*". */
  readonly variables: unknown;
  /**
   * Tells that the header was sent, not that its token was accepted.
   */
  readonly authorization: boolean;
}

function wantsGraphQLResponse(req: IncomingMessage): boolean {
  const accept = req.headers.accept ?? '';
  return accept
    .split(',')
    .map((p) => p.split(';')[0]!.trim().toLowerCase())
    .includes(GRAPHQL_RESPONSE_TYPE);
}

/**
 * Modern clients get the GraphQL media type, which sendJson is not asked to set; the others get
 * plain JSON.
 */
function sendGraphQL(res: ServerResponse, status: number, body: unknown, modern: boolean): void {
  if (!modern) {
    sendJson(res, status, body);
    return;
  }
  sendGraphQLText(res, status, JSON.stringify(body), true);
}

/**
 * Takes text that is already serialized, so a cached answer goes out without being parsed or built
 * again. The length is counted in bytes, since a character outside ASCII takes more than one in
 * UTF-8 and a character count would cut the body short.
 */
function sendGraphQLText(res: ServerResponse, status: number, text: string, modern: boolean): void {
  res.writeHead(status, {
    'content-type': modern ? `${GRAPHQL_RESPONSE_TYPE}; charset=utf-8` : 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    // Unreferenced, so a pending delay does not keep the process alive at shutdown.
    setTimeout(resolve, ms).unref();
  });

/**
 * The request body after its checks: null and absent fields are already evened out, and the
 * variables are an object even when none were sent.
 */
interface Body {
  query: string;
  operationName: string | undefined;
  variables: Record<string, unknown>;
}

/**
 * Checks the shape by hand and throws HttpError 400, which the route wrapper turns into the
 * GraphQL error form. Arrays need their own test because typeof reports them as "object". A null
 * operationName or variables counts as left out.
 */
function readBodyObject(raw: unknown): Body {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new HttpError(400, 'The body must be a JSON object with "query".');
  }
  const b = raw as Record<string, unknown>;
  if (typeof b['query'] !== 'string') throw new HttpError(400, '"query" must be the operation document as text.');
  const op = b['operationName'];
  if (op !== undefined && op !== null && typeof op !== 'string')
    throw new HttpError(400, '"operationName" must be text.');
  const vars = b['variables'];
  if (vars !== undefined && vars !== null && (typeof vars !== 'object' || Array.isArray(vars))) {
    throw new HttpError(400, '"variables" must be an object.');
  }
  return {
    query: b['query'],
    operationName: (op as string | null | undefined) ?? undefined,
    variables: (vars as Record<string, unknown> | null | undefined) ?? {},
  };
}

function errorBody(errors: readonly GraphQLError[]): { errors: unknown[] } {
  return { errors: errors.map((e) => e.toJSON()) };
}

/**
 * The rider back ends' GraphQL API at /api/{us|eu|dev}/graphql. Every caller
 * proves who it is with its ID token of the back end's own project.
 */
export function graphqlModule(options: GraphQLModuleOptions = {}): BackendModule {
  return {
    name: 'graphql',
    start(ctx: BackendContext) {
      const fleets = options.fleets ?? loadDemoRegion();
      const places = options.places ?? loadDemoPlaces();
      const schema: GraphQLSchema = buildRiderSchema();
      // Replaced, not mutated, when a switch is taken or the queue is cleared, hence "let"; the
      // call list below is changed in place.
      let switches: AnswerSwitch[] = [];
      const calls: GraphQLCall[] = [];
      // Used while no vehicle status service is registered. It gets a function, so the document
      // store is looked up when needed and may be registered after this module.
      const fallbackStatus = requestDocumentStatusSource(() => ctx.services.find(DOCUMENT_STORE));
      const limits: GraphQLDocumentLimits = { ...DEFAULT_GRAPHQL_LIMITS, ...options.limits };
      // The schema describes itself only to tools run against a back end with the admin API.
      const rules = ctx.admin ? specifiedRules : [...specifiedRules, NoSchemaIntrospectionCustomRule];
      // Kept entries hold for this schema and these rules alone, so the cache belongs to one start
      // and must not outlive a change of either.
      const documents = new DocumentCache(schema, options.documentCache, {
        parse: (text) => parseWithinLimits(text, limits),
        rules,
      });
      const answers = new AnswerCache();

      // The most specific switch wins: back end and operation, then either, then neither.
      const takeSwitch = (backend: RiderBackend, operationName: string | undefined): AnswerSwitch | undefined => {
        // The back end weighs 2 and the operation 1: a switch for a back end (2) beats one for an
        // operation (1), and one naming both (3) beats either.
        const score = (s: AnswerSwitch) => (s.backend ? 2 : 0) + (s.operationName ? 1 : 0);
        // Filtering makes a new array, so sorting leaves the queue's own order alone. The sort is
        // stable: among equal scores the switch queued first is taken first.
        const fits = switches
          .filter(
            (s) => (!s.backend || s.backend === backend) && (!s.operationName || s.operationName === operationName),
          )
          .sort((a, b) => score(b) - score(a));
        const chosen = fits[0];
        // Removed by identity. Copies queued by one "count" are separate objects, so one operation
        // uses up one copy.
        if (chosen) switches = switches.filter((s) => s !== chosen);
        return chosen;
      };

      const record = (call: GraphQLCall) => {
        calls.push(call);
        // Drops from the front, so the oldest calls go first.
        if (calls.length > MAX_CALLS) calls.splice(0, calls.length - MAX_CALLS);
      };

      const verifier = () => ctx.services.find(TOKEN_VERIFIER);

      // Verifies a token against the back end's own project. It serves both the header check and,
      // through the call context, the resolvers. A missing service, a missing token and a refused
      // token become UNAUTHENTICATED errors; other failures pass through unchanged.
      const verify = async (backend: RiderBackend, token: string | null | undefined): Promise<VerifiedIdToken> => {
        const v = verifier();
        if (!v) throw unauthenticated('Sign-in is not available on this back end.');
        if (!token) throw unauthenticated('An ID token is required.');
        try {
          return await v.verify(PROJECT_OF_BACKEND[backend], token);
        } catch (e) {
          if (e instanceof TokenVerificationError) throw unauthenticated(`The ID token was refused: ${e.message}`);
          throw e;
        }
      };

      // Documents are few and sent over and over: parse and validate each once.
      // One above a limit throws DocumentTooLargeError and is not kept.
      const prepare = (text: string) => documents.prepare(text);

      /** The rider's requests as they stand: every path and update time, digested. */
      const requestVersions = (backend: RiderBackend, uid: string): string | undefined => {
        // Without a store there is no version to key on, so nothing is cached and execution gives
        // the answer.
        const store = ctx.services.find(DOCUMENT_STORE);
        if (!store) return undefined;
        const digest = createHash('sha256');
        // The zero characters keep neighbours apart: without them path "a" with time "bc" would
        // digest like "ab" with "c". A new path or update time changes the digest, so answers kept
        // under the former key are no longer found.
        for (const d of riderRequests(store, PROJECT_OF_BACKEND[backend], uid))
          digest.update(`${d.path}\0${d.updateTime}\0`);
        return JSON.stringify([backend, uid, digest.digest('base64')]);
      };

      // Handles one operation. The order matters: recording and switches come before the token
      // check, so a forced failure reaches callers with a bad token as well.
      const handle = async (backend: RiderBackend, req: IncomingMessage, res: ServerResponse) => {
        const modern = wantsGraphQLResponse(req);
        if (req.method !== 'POST') {
          res.setHeader('allow', 'POST');
          sendGraphQL(res, 405, { errors: [{ message: 'Send GraphQL operations as a POST.' }] }, modern);
          return;
        }
        // Parameters are dropped, so "application/json; charset=utf-8" passes.
        const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
        if (type !== 'application/json') {
          sendGraphQL(res, 415, { errors: [{ message: 'Send the operation as application/json.' }] }, modern);
          return;
        }
        const body = readBodyObject(await readJson(req));
        const opName = body.operationName ?? undefined;
        record({
          at: new Date(ctx.clock.now()).toISOString(),
          backend,
          operationName: opName ?? null,
          variables: redact(body.variables),
          authorization: req.headers.authorization !== undefined,
        });
        // Matches the name sent in the body. An operation named only inside its document can take
        // a switch that names no operation, but not one that does.
        const sw = takeSwitch(backend, opName);
        if (sw && sw.delayMs > 0) await sleep(sw.delayMs);
        if (sw?.answer) {
          sendForced(res, sw.answer);
          return;
        }
        // A header that is present must verify, even when the token variable would do by itself: a
        // bad one ends in a 401 here. With no header the identity stays undefined and resolvers
        // fall back on the operation's token.
        let headerIdentity: VerifiedIdToken | undefined;
        const header = req.headers.authorization;
        if (header !== undefined) {
          try {
            headerIdentity = await verify(backend, bearerToken(req));
          } catch (e) {
            sendGraphQL(res, 401, errorBody([e instanceof GraphQLError ? e : unauthenticated(String(e))]), modern);
            return;
          }
        }
        let prepared: PreparedDocument;
        try {
          prepared = prepare(body.query);
        } catch (e) {
          // Only the size refusal is answered here, with 400 for both kinds of client; anything
          // else is left to the route wrapper.
          if (!(e instanceof DocumentTooLargeError)) throw e;
          sendGraphQL(res, 400, errorBody([e]), modern);
          return;
        }
        // A document tree has a "kind"; a list of syntax or validation errors has none. Clients of
        // the modern media type get 400 for it, the others 200 with the errors.
        if (!('kind' in prepared)) {
          sendGraphQL(res, modern ? 400 : 200, { errors: prepared }, modern);
          return;
        }
        // Also fails when no name was sent and the document holds several operations, since the
        // choice would be ambiguous.
        if (!getOperationAST(prepared, body.operationName)) {
          const e = new GraphQLError('The document has no operation of that name.');
          sendGraphQL(res, modern ? 400 : 200, errorBody([e]), modern);
          return;
        }
        // Services are handed over as functions and looked up at each use, so resolvers see what
        // is registered at that moment.
        const callContext: RiderCallContext = {
          backend,
          project: PROJECT_OF_BACKEND[backend],
          headerIdentity,
          tokenVariable: body.variables['token'],
          verify: (token) => verify(backend, token),
          fleets: () => fleets,
          places,
          store: () => ctx.services.find(DOCUMENT_STORE),
          // Looked up per call, so a ride simulator started later takes over.
          vehicleStatus: () => ctx.services.find(VEHICLE_STATUS_SOURCE) ?? fallbackStatus,
          shuttleLine: (fleetKey, routeId) => ctx.services.find(SHUTTLE_LINES)?.line(fleetKey, routeId),
          prebookRetiming: () => ctx.services.find(PREBOOK_RETIMING),
          now: () => ctx.clock.now(),
          assets: ctx.urls.static.replace(/^[a-z]+:/, ''),
        };
        // An operation that reads only what every rider sees, or only the rider's own requests, is answered
        // from the cache once the token checks out; a token that does not is left to execution, which answers
        // its error as always.
        const plan = answers.plan(prepared, body.operationName);
        // Stays undefined unless both the operation and the caller qualify; then the cache is
        // neither read nor written.
        let key: string | undefined;
        if (plan) {
          const caller = await identify(callContext, tokenValue(plan, body.variables)).catch(() => undefined);
          // Answers alike for all riders are scoped by back end; a rider's own carry the uid and
          // the digest of the requests, so no rider is served another's.
          const scope = !caller ? undefined : plan.reads === 'shared' ? backend : requestVersions(backend, caller.uid);
          key =
            scope === undefined ? undefined : answers.key(scope, prepared, body.operationName, plan, body.variables);
          const cached = key === undefined ? undefined : answers.get(key);
          if (cached !== undefined) {
            sendGraphQLText(res, 200, cached, modern);
            return;
          }
        }
        // Variables the document does not declare are ignored by execution.
        const result = await execute({
          schema,
          document: prepared,
          operationName: body.operationName,
          variableValues: body.variables,
          contextValue: callContext,
        });
        // No data at all means the request itself was refused (variables that failed coercion).
        const requestError = !('data' in result) || result.data === undefined;
        const text = JSON.stringify(result);
        // Partial or failed answers are not kept, or a passing failure would be repeated from the
        // cache.
        if (key !== undefined && !requestError && !result.errors?.length) answers.set(key, text);
        // Data beside field errors still counts as an answered request and stays 200; only a
        // refused request turns into 400, for modern clients.
        sendGraphQLText(res, modern && requestError ? 400 : 200, text, modern);
      };

      for (const backend of RIDER_BACKENDS) {
        ctx.router.http(`/api/${backend}/graphql`, async (req, res) => {
          try {
            await handle(backend, req, res);
          } catch (e) {
            // Bad requests get the GraphQL error form, so every client reads them alike.
            if (!(e instanceof HttpError) || res.headersSent) throw e;
            // Reached only while no headers are out, as a second response could not be started.
            sendJson(res, e.status, { errors: [{ message: e.message }] });
          }
        });
      }

      // Queues or clears switches. A body is checked completely before the first push, so a
      // refused call leaves the queue as it was.
      ctx.router.admin('/graphql/next-answer', async (req, res) => {
        if (req.method === 'DELETE') {
          switches = [];
          sendJson(res, 200, { ok: true });
          return;
        }
        if (req.method !== 'POST')
          throw new HttpError(405, 'POST {"answer"?, "operationName"?, "backend"?, "delayMs"?, "count"?} or DELETE');
        // An empty body becomes an empty object and is refused further down for naming neither an
        // answer nor a delay.
        const raw = ((await readJson(req)) ?? {}) as Record<string, unknown>;
        const { answer, backend, operationName, delayMs = 0, count = 1 } = raw;
        if (
          answer !== undefined &&
          (typeof answer !== 'string' || !(FORCED_ANSWERS as readonly string[]).includes(answer))
        ) {
          throw new HttpError(400, `"answer" must be one of ${FORCED_ANSWERS.join(', ')}`);
        }
        if (backend !== undefined && (typeof backend !== 'string' || !isRiderBackend(backend))) {
          throw new HttpError(400, `"backend" must be one of ${RIDER_BACKENDS.join(', ')}`);
        }
        if (
          operationName !== undefined &&
          (typeof operationName !== 'string' || !/^[_A-Za-z][_0-9A-Za-z]{0,99}$/.test(operationName))
        ) {
          throw new HttpError(400, '"operationName" must be an operation name');
        }
        if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
          throw new HttpError(400, `"delayMs" must be between 0 and ${MAX_DELAY_MS}`);
        }
        if (answer === undefined && delayMs === 0) throw new HttpError(400, 'Give an "answer", a "delayMs" or both');
        // The next `count` matching operations each take one copy, so a test can fail several retries in a row.
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100) {
          throw new HttpError(400, '"count" must be a whole number from 1 to 100');
        }
        // The limit covers the whole queue: with 60 pending, a count of 41 would make 101 and is
        // refused entirely, not shortened.
        if (switches.length + count > 100) throw new HttpError(429, 'Too many pending switches');
        for (let i = 0; i < count; i++) {
          switches.push({
            backend: backend as RiderBackend | undefined,
            operationName: operationName as string | undefined,
            answer: answer as ForcedAnswer | undefined,
            delayMs,
          });
        }
        sendJson(res, 200, { ok: true });
      });

      ctx.router.admin('/graphql/calls', async (req, res) => {
        if (req.method === 'DELETE') {
          // Emptied in place, because the recorder and this route share the same array.
          calls.length = 0;
          sendJson(res, 200, { ok: true });
          return;
        }
        if (req.method !== 'GET') throw new HttpError(405, 'GET or DELETE');
        sendJson(res, 200, { calls });
      });
    },
  };
}
