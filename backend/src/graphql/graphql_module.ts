import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  GraphQLError,
  type GraphQLSchema,
  type DocumentNode,
  execute,
  getOperationAST,
  parse,
  validate,
} from 'graphql';
import {
  type BackendContext,
  type BackendModule,
  PROJECT_OF_BACKEND,
  RIDER_BACKENDS,
  type RiderBackend,
  isRiderBackend,
} from '../core/context';
import { HttpError, bearerToken, readJson, sendJson, sendText } from '../core/http_util';
import { TOKEN_VERIFIER, TokenVerificationError, type VerifiedIdToken } from '../auth/token_verifier';
import { type SeedFleet, loadDemoRegion } from './demo_region';
import { type RiderCallContext, buildRiderSchema, unauthenticated } from './rider_schema';

/** The canned failures the admin API can put in place of the next answer. */
export const FORCED_ANSWERS = ['server-error', 'bad-gateway', 'empty'] as const;
export type ForcedAnswer = (typeof FORCED_ANSWERS)[number];

const BAD_GATEWAY_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>The rider back end did not answer in time.</p></body></html>\n';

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
}

interface Body {
  query: string;
  operationName: string | undefined;
  variables: Record<string, unknown>;
}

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
      const schema: GraphQLSchema = buildRiderSchema();
      const forced = new Map<RiderBackend | '*', ForcedAnswer>();
      const documents = new Map<string, DocumentNode | readonly GraphQLError[]>();

      const takeForced = (backend: RiderBackend): ForcedAnswer | undefined => {
        for (const key of [backend, '*'] as const) {
          const a = forced.get(key);
          if (a) {
            forced.delete(key);
            return a;
          }
        }
        return undefined;
      };

      const verifier = () => ctx.services.find(TOKEN_VERIFIER);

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
      const prepare = (text: string): DocumentNode | readonly GraphQLError[] => {
        const cached = documents.get(text);
        if (cached) return cached;
        let result: DocumentNode | readonly GraphQLError[];
        try {
          const doc = parse(text);
          const errors = validate(schema, doc);
          result = errors.length ? errors : doc;
        } catch (e) {
          result = [e instanceof GraphQLError ? e : new GraphQLError(String(e))];
        }
        if (documents.size < 500) documents.set(text, result);
        return result;
      };

      const handle = async (backend: RiderBackend, req: IncomingMessage, res: ServerResponse) => {
        if (req.method !== 'POST') {
          res.setHeader('allow', 'POST');
          sendJson(res, 405, { errors: [{ message: 'Send GraphQL operations as a POST.' }] });
          return;
        }
        const body = readBodyObject(await readJson(req));
        const forcedAnswer = takeForced(backend);
        if (forcedAnswer) {
          sendForced(res, forcedAnswer);
          return;
        }
        let headerIdentity: VerifiedIdToken | undefined;
        const header = req.headers.authorization;
        if (header !== undefined) {
          try {
            headerIdentity = await verify(backend, bearerToken(req));
          } catch (e) {
            sendJson(res, 401, errorBody([e instanceof GraphQLError ? e : unauthenticated(String(e))]));
            return;
          }
        }
        const prepared = prepare(body.query);
        if (!('kind' in prepared)) {
          sendJson(res, 200, errorBody(prepared));
          return;
        }
        if (!getOperationAST(prepared, body.operationName)) {
          sendJson(res, 200, errorBody([new GraphQLError('The document has no operation of that name.')]));
          return;
        }
        const callContext: RiderCallContext = {
          backend,
          project: PROJECT_OF_BACKEND[backend],
          headerIdentity,
          verify: (token) => verify(backend, token),
          fleets: () => fleets,
        };
        // Variables the document does not declare are ignored by execution.
        const result = await execute({
          schema,
          document: prepared,
          operationName: body.operationName,
          variableValues: body.variables,
          contextValue: callContext,
        });
        sendJson(res, 200, result);
      };

      for (const backend of RIDER_BACKENDS) {
        ctx.router.http(`/api/${backend}/graphql`, async (req, res) => {
          try {
            await handle(backend, req, res);
          } catch (e) {
            // Bad requests get the GraphQL error form, so every client reads them alike.
            if (!(e instanceof HttpError) || res.headersSent) throw e;
            sendJson(res, e.status, { errors: [{ message: e.message }] });
          }
        });
      }

      ctx.router.admin('/graphql/next-answer', async (req, res) => {
        if (req.method === 'DELETE') {
          forced.clear();
          sendJson(res, 200, { ok: true });
          return;
        }
        if (req.method !== 'POST') throw new HttpError(405, 'POST {"answer", "backend"?} or DELETE');
        const raw = (await readJson(req)) as Record<string, unknown> | undefined;
        const answer = raw?.['answer'];
        const backend = raw?.['backend'];
        if (typeof answer !== 'string' || !(FORCED_ANSWERS as readonly string[]).includes(answer)) {
          throw new HttpError(400, `"answer" must be one of ${FORCED_ANSWERS.join(', ')}`);
        }
        if (backend !== undefined && (typeof backend !== 'string' || !isRiderBackend(backend))) {
          throw new HttpError(400, `"backend" must be one of ${RIDER_BACKENDS.join(', ')}`);
        }
        forced.set((backend as RiderBackend | undefined) ?? '*', answer as ForcedAnswer);
        sendJson(res, 200, { ok: true });
      });
    },
  };
}
