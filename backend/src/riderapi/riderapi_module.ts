import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import type { DescMethod } from '@bufbuild/protobuf';
import {
  Code,
  ConnectError,
  type ConnectRouter,
  type HandlerContext,
  type ServiceImpl,
  cors,
} from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import { RiderAPI, type rider } from '@velto/qvl-gen';
import {
  type BackendContext,
  type BackendModule,
  FIREBASE_PROJECTS,
  type FirebaseProject,
  PROJECT_OF_BACKEND,
  RIDER_BACKENDS,
  type RiderBackend,
} from '../core/context';
import { readJson, sendJson } from '../core/http_util';
import { TOKEN_VERIFIER, TokenVerificationError } from '../auth/token_verifier';
import { CallSwitches, parseSwitch } from './call_switches';
import { type SeedAccount, loadSeedAccounts, riderAccountDirectory } from './rider_accounts';
import { RIDE_HOOKS, RideHookRegistry } from './ride_hooks';

/**
 * Where a method's input carries the rider's ID token, and whether an empty
 * one is acceptable (a signed-out rider may ask for a trip estimate).
 */
const TOKEN_FIELDS: Readonly<Record<string, { field: string; optional?: boolean }>> = {
  AddRequest: { field: 'token' },
  AddPrebookedRequest: { field: 'idToken' },
  EstimateFare: { field: 'token' },
  EstimateTrip: { field: 'token', optional: true },
  CancelRequest: { field: 'token' },
  AddCoupon: { field: 'token' },
  AddFeedback: { field: 'token' },
  AddPaymentMethod: { field: 'token' },
  DeletePaymentMethod: { field: 'token' },
  CreateRiderWallet: { field: 'token' },
  AddRiderWalletFunds: { field: 'token' },
  RegisterRider: { field: 'token' },
  UpdateRider: { field: 'token' },
  DeleteRider: { field: 'token' },
};

export interface RecordedCall {
  readonly backend: RiderBackend;
  readonly method: string;
  /** The deadline the client sent, in milliseconds left when the call arrived. */
  readonly timeoutMs: number | undefined;
  readonly at: number;
}

type Handler = (backend: RiderBackend, request: unknown, hctx: HandlerContext) => Promise<unknown>;

export interface RiderApiModuleOptions {
  /** Seeded accounts per Firebase project; read from the seed files by default. */
  readonly seeds?: Readonly<Record<FirebaseProject, readonly SeedAccount[]>>;
}

/**
 * The rider back ends' gRPC service: Connect and gRPC-web under
 * /api/{backend}/rpc on the HTTP/1.1 port, gRPC on the h2c port under the same
 * paths. Every method is declared; those not built yet answer UNIMPLEMENTED
 * (after the caller's token is checked, so clients see the real auth errors).
 */
export function riderApiModule(options: RiderApiModuleOptions = {}): BackendModule {
  return {
    name: 'riderapi',
    start(ctx: BackendContext) {
      const seeds =
        options.seeds ??
        (Object.fromEntries(FIREBASE_PROJECTS.map((p) => [p, loadSeedAccounts(p)])) as Record<
          FirebaseProject,
          SeedAccount[]
        >);
      const accounts = riderAccountDirectory(ctx.services, seeds);
      const switches = new CallSwitches();
      const calls: RecordedCall[] = [];
      const rideHooks = new RideHookRegistry((line) => ctx.log(line));
      ctx.services.provide(RIDE_HOOKS, rideHooks);

      const implemented: Partial<Record<string, Handler>> = {
        CheckAvailable: async (backend, request) => {
          const { phoneNumber } = request as rider.CreateRiderInput;
          if (phoneNumber.trim() === '') throw new ConnectError('phoneNumber is required', Code.InvalidArgument);
          const taken = await accounts.hasAccount(PROJECT_OF_BACKEND[backend], phoneNumber);
          return { available: !taken };
        },
      };

      const verifyToken = async (backend: RiderBackend, method: string, request: unknown) => {
        const rule = TOKEN_FIELDS[method];
        if (!rule) return;
        const token = (request as Record<string, unknown>)[rule.field];
        if (rule.optional && (token === '' || token === undefined)) return;
        const verifier = ctx.services.find(TOKEN_VERIFIER);
        if (!verifier) throw new ConnectError('sign-in is not available on this back end', Code.Unauthenticated);
        try {
          await verifier.verify(PROJECT_OF_BACKEND[backend], typeof token === 'string' && token ? token : undefined);
        } catch (e) {
          if (e instanceof TokenVerificationError) throw new ConnectError(e.message, Code.Unauthenticated);
          throw e;
        }
      };

      const serve = (backend: RiderBackend, method: DescMethod) => async (request: unknown, hctx: HandlerContext) => {
        calls.push({ backend, method: method.name, timeoutMs: hctx.timeoutMs(), at: ctx.clock.now() });
        if (calls.length > 100) calls.shift();
        await switches.apply(backend, method.name, hctx.signal);
        await verifyToken(backend, method.name, request);
        const handler = implemented[method.name];
        if (!handler)
          throw new ConnectError(`${method.name} is not available on this back end yet`, Code.Unimplemented);
        return handler(backend, request, hctx);
      };

      for (const backend of RIDER_BACKENDS) {
        const prefix = `/api/${backend}/rpc`;
        const impl: Record<string, (request: unknown, hctx: HandlerContext) => Promise<unknown>> = {};
        for (const method of RiderAPI.methods) impl[method.localName] = serve(backend, method);
        const adapter = connectNodeAdapter({
          requestPathPrefix: prefix,
          routes: (router: ConnectRouter) => router.service(RiderAPI, impl as unknown as ServiceImpl<typeof RiderAPI>),
        });
        ctx.router.http(prefix, (req: IncomingMessage, res: ServerResponse) => {
          // Tokens travel in the messages, never in cookies: any origin may call.
          res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
          res.setHeader('access-control-expose-headers', cors.exposedHeaders.join(', '));
          if (req.method === 'OPTIONS') {
            res.writeHead(204, {
              'access-control-allow-methods': cors.allowedMethods.join(', '),
              'access-control-allow-headers': cors.allowedHeaders.join(', '),
              'access-control-max-age': '7200',
              vary: 'origin',
            });
            res.end();
            return;
          }
          adapter(req, res);
        });
        ctx.router.h2((req: Http2ServerRequest, res: Http2ServerResponse, next: () => void) => {
          const path = (req.url ?? '').split('?')[0] ?? '';
          if (path.startsWith(prefix + '/')) adapter(req, res);
          else next();
        });
      }

      ctx.router.admin('/riderapi/next', async (req, res) => {
        const { method, backend, value } = parseSwitch(await readJson(req));
        if (!RiderAPI.methods.some((m) => m.name === method)) {
          sendJson(res, 400, { error: { message: `no method ${method}`, code: 'bad-method' } });
          return;
        }
        if (backend !== undefined && !(RIDER_BACKENDS as readonly string[]).includes(backend)) {
          sendJson(res, 400, { error: { message: `no back end ${backend}`, code: 'bad-backend' } });
          return;
        }
        switches.set(backend, method, value);
        sendJson(res, 200, { ok: true });
      });
      ctx.router.admin('/riderapi/reset', (_req, res) => {
        switches.clear();
        calls.length = 0;
        sendJson(res, 200, { ok: true });
      });
      ctx.router.admin('/riderapi/calls', (_req, res) => sendJson(res, 200, { calls }));
    },
  };
}
