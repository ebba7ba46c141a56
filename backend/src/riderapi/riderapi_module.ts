/*
 * Wires the rider RPC service into the back end when the module starts, and adds a few admin
 * routes that steer and inspect it. Start builds the registry, ride and payment objects around
 * shared clocks, seeds and late service lookups, then gives each rider back end one adapter
 * serving both HTTP/1.1 and h2c. Each call passes through one wrapper that runs fixed steps in
 * order: refusal, recording, admin switch, lookup limit, token check, handler. The switches,
 * recorded calls and lookup counts live in the start closure, so all back ends share them, and the
 * reset route clears them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import type { DescMethod } from '@bufbuild/protobuf';
import { Code, ConnectError, type HandlerContext, type ServiceImpl, cors, createContextKey } from '@connectrpc/connect';
import { RiderAPI, type rider, type riderapi } from '@velto/qvl-gen';
import {
  type BackendContext,
  type BackendModule,
  FIREBASE_PROJECTS,
  type FirebaseProject,
  PROJECT_OF_BACKEND,
  RIDER_BACKENDS,
  type RiderBackend,
  isFirebaseProject,
} from '../core/context';
import { HttpError, readJson, sendJson } from '../core/http_util';
import { AUTH_SERVICE } from '../auth/auth_service';
import { TOKEN_VERIFIER, TokenVerificationError, type VerifiedIdToken } from '../auth/token_verifier';
import { DOCUMENT_STORE } from '../firestore/document_store';
import { SIGN_ON_PASSES } from '../sso/sso_module';
import { type SeedFleet, loadDemoRegion } from '../graphql/demo_region';
import { type PrebookOutcome, RideRequests } from './ride_requests';
import { RiderPayments } from './rider_payments';
import { CARD_PROVIDER } from '../payments/card_provider';
import { RiderRegistry } from './rider_registry';
import { CallSwitches, parseSwitch } from './call_switches';
import { type SeedAccount, loadSeedAccounts, normalizePhoneNumber } from './rider_accounts';
import { PREBOOK_RETIMING, RIDE_HOOKS, RideHookRegistry } from './ride_hooks';
import { DECODED_REQUEST, REQUEST_REFUSAL, RIDER_API_READ_MAX_BYTES } from './request_check';
import { rpcHandler } from './rpc_handler';

/** Where a method's input carries the rider's ID token: every such method needs a valid one. */
const TOKEN_FIELDS: Readonly<Record<string, string>> = {
  AddRequest: 'token',
  AddPrebookedRequest: 'idToken',
  EstimateFare: 'token',
  EstimateTrip: 'token',
  CancelRequest: 'token',
  AddCoupon: 'token',
  AddFeedback: 'token',
  AddPaymentMethod: 'token',
  DeletePaymentMethod: 'token',
  CreateRiderWallet: 'token',
  AddRiderWalletFunds: 'token',
  RegisterRider: 'token',
  UpdateRider: 'token',
  DeleteRider: 'token',
};

/** Asked before any sign-in: limited per client address instead. */
const LOOKUPS = new Set(['CheckAvailable', 'CheckIfCallCenterOnly', 'CheckSSOLink', 'CheckEmailPhoneMatch']);

/**
 * Calls of the tokenless lookups one client address may make per window, and calls about one
 * number or e-mail address from all clients together (the same as per client when not given).
 */
export interface LookupLimit {
  /**
   * Calls allowed, not the first one refused: with 300, the 300th call in a window passes and the
   * 301st is turned away.
   */
  readonly perWindow: number;
  readonly perSubject?: number;
  /**
   * Length of a sliding window, not of fixed slots: each call stops counting exactly this many
   * milliseconds after it was made.
   */
  readonly windowMs: number;
}
export const DEFAULT_LOOKUP_LIMIT: LookupLimit = { perWindow: 300, perSubject: 60, windowMs: 60_000 };
/**
 * Bounds each of the two count maps separately, so callers naming ever new numbers or addresses
 * cannot grow memory without end.
 */
const LOOKUP_KEYS_KEPT = 10_000;

/** The single sign-on pass a call that sets a sign-on domain's e-mail carries. */
const SSO_PASS_HEADER = 'x-velto-sso-pass';
/**
 * A missing or empty header gives undefined, so the registry methods see one form of "no pass".
 * Anything past 200 characters is cut off before it is handed on.
 */
const ssoPassOf = (hctx: HandlerContext) => hctx.requestHeader.get(SSO_PASS_HEADER)?.slice(0, 200) || undefined;

const EXPOSED_HEADERS = cors.exposedHeaders.join(', ');

/**
 * The default is what a handler reads when the adapter has set no address for the call.
 */
const CLIENT_ADDRESS = createContextKey<string>('unknown', { description: 'client address' });

/** The times of a key's calls still inside the window, oldest first. */
function liveTimes(map: Map<string, number[]>, key: string, now: number, windowMs: number): number[] {
  // The result may be the stored array itself or a filtered copy, so a caller must not change it
  // except by handing it to keepTime, which stores it again. With a 60000 ms window at time
  // 100000, stored times 30000 and 45000 give [45000], as 30000 is 70000 ms old.
  const times = map.get(key);
  // A key seen for the first time gets a fresh array that is not in the map yet; it is stored only
  // if the call is counted.
  if (!times) return [];
  // Times are kept in the order they came: while the oldest is live, all are.
  return times.length > 0 && now - times[0]! >= windowMs ? times.filter((t) => now - t < windowMs) : times;
}

/** Records a call at `now`; the key becomes the newest, and the oldest key goes past the bound. */
function keepTime(map: Map<string, number[]>, key: string, times: number[], now: number): void {
  times.push(now);
  // Setting an existing key leaves it at its old place in a Map's insertion order, so it is
  // deleted first to move it to the end. Without this, the eviction below could drop a key that
  // was used just now.
  map.delete(key);
  map.set(key, times);
  // One eviction is enough, since a call of this function adds at most one key. The first key in
  // insertion order is the one counted longest ago.
  if (map.size > LOOKUP_KEYS_KEPT) map.delete(map.keys().next().value!);
}

/** The numbers and addresses a lookup asks about, each once, as the limit counts them. */
function lookupSubjectsOf(fields: Record<string, unknown>): string[] {
  const subjects: string[] = [];
  // Takes in the different field names the lookup inputs use; a field the request lacks is
  // undefined and is skipped. If none is filled in, the list is empty and only the per-client
  // limit applies.
  for (const v of [fields['phoneNumber'], fields['phone'], fields['email']]) {
    if (typeof v !== 'string' || v.trim() === '') continue;
    const key = v.trim().toLowerCase().slice(0, 256);
    // A repeated subject must not appear twice: the limiter records one call per entry, so one
    // request would otherwise count double against the same key.
    if (!subjects.includes(key)) subjects.push(key);
  }
  return subjects;
}

/**
 * One entry of the list the admin calls route returns, written for calls that later fail as well
 * as for those that succeed.
 */
export interface RecordedCall {
  readonly backend: RiderBackend;
  readonly method: string;
  /** The deadline the client sent, in milliseconds left when the call arrived. */
  readonly timeoutMs: number | undefined;
  /**
   * Read from the module context's clock, the same one the lookup windows use.
   */
  readonly at: number;
}

/**
 * The caller is set only for methods listed in TOKEN_FIELDS. A handler that uses it with "!"
 * therefore needs an entry there, or it will run with undefined.
 */
type Handler = (
  backend: RiderBackend,
  request: unknown,
  caller: VerifiedIdToken | undefined,
  hctx: HandlerContext,
) => Promise<unknown>;

export interface RiderApiModuleOptions {
  /** Seeded accounts per Firebase project; read from the seed files by default. */
  readonly seeds?: Readonly<Record<FirebaseProject, readonly SeedAccount[]>>;
  /** The fleets the back ends serve; the demo region by default. */
  readonly fleets?: readonly SeedFleet[];
  /**
   * Replaces the default as a whole: leaving out perSubject here makes it equal perWindow, not the
   * default's 60.
   */
  readonly lookupLimit?: LookupLimit;
  /** Largest request message read; 1 MiB by default. */
  readonly readMaxBytes?: number;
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
      // Seed files are read only when no seeds are passed in. The cast is needed because
      // Object.fromEntries forgets which keys it was given.
      const seeds =
        options.seeds ??
        (Object.fromEntries(FIREBASE_PROJECTS.map((p) => [p, loadSeedAccounts(p)])) as Record<
          FirebaseProject,
          SeedAccount[]
        >);
      const switches = new CallSwitches();
      const readMaxBytes = options.readMaxBytes ?? RIDER_API_READ_MAX_BYTES;
      const calls: RecordedCall[] = [];
      const rideHooks = new RideHookRegistry((line) => ctx.log(line));
      // Other modules that look this up get the very registry handed to RideRequests below, so a
      // hook added there reaches the rides handled here.
      ctx.services.provide(RIDE_HOOKS, rideHooks);
      const fleets = options.fleets ?? loadDemoRegion();
      // Looked up each time it is needed, not once at start, so this module can start before the
      // one that provides the store. Until then a call needing it fails with Unavailable and the
      // rest keep working.
      const store = () => {
        const s = ctx.services.find(DOCUMENT_STORE);
        if (!s) throw new ConnectError('the document store is not available on this back end', Code.Unavailable);
        return s;
      };
      const auth = () => ctx.services.find(AUTH_SERVICE);
      const log = (line: string) => ctx.log(line);
      const registry = new RiderRegistry({
        store,
        auth,
        clock: ctx.clock,
        seeds,
        log,
        devConsole: ctx.devConsole ? (line) => void process.stdout.write(line + '\n') : undefined,
        signOnPasses: () => ctx.services.find(SIGN_ON_PASSES),
      });
      const requests = new RideRequests({
        store,
        clock: ctx.clock,
        fleets,
        seeds,
        hooks: rideHooks,
        log,
        timeScale: ctx.timeScale,
        onStop: (fn) => ctx.onStop(fn),
      });
      // Exposes just this one operation of the ride requests to other modules, which can report
      // changed prebook times without holding the whole object.
      ctx.services.provide(PREBOOK_RETIMING, {
        retimed: (backend, project, riderId, id, times) =>
          requests.prebookRetimed(backend, project, riderId, id, times),
      });
      const money = new RiderPayments({
        store,
        clock: ctx.clock,
        fleets,
        log,
        provider: () => ctx.services.find(CARD_PROVIDER),
      });
      const limit = options.lookupLimit ?? DEFAULT_LOOKUP_LIMIT;
      // Keyed by client address alone, with no back end in the key, so calls to different back
      // ends draw on the same allowance. The subject map below works the same way.
      const lookups = new Map<string, number[]>();
      const lookupSubjects = new Map<string, number[]>();

      // Seeded riders are sign-in users of their project too, so each can sign in and call every method.
      const authService = auth();
      // Unlike the later lookups, this one happens once, during start: the auth service has to be
      // provided by then for the seeded riders to be added.
      if (authService) {
        for (const [project, accounts] of Object.entries(seeds) as [FirebaseProject, readonly SeedAccount[]][]) {
          for (const a of accounts) {
            authService.ensureUser(project, {
              uid: a.uid,
              phoneNumber: normalizePhoneNumber(a.phoneNumber),
              email: a.email,
            });
          }
        }
      }

      /** Counts one lookup against the client and against each number or address it asks about. */
      const limitLookups = (hctx: HandlerContext, request: unknown) => {
        // Everything from here to the recording runs without an await, so two calls cannot both
        // read the same count and then both pass on the last free place.
        const now = ctx.clock.now();
        const address = hctx.values.get(CLIENT_ADDRESS);
        const mine = liveTimes(lookups, address, now, limit.windowMs);
        // Both limits are checked before anything is recorded, so a refused call uses up nothing
        // and does not extend the caller's wait.
        if (mine.length >= limit.perWindow) {
          throw new ConnectError('too many account lookups from this address; try again later', Code.ResourceExhausted);
        }
        const subjects = lookupSubjectsOf(request as Record<string, unknown>);
        const counted = subjects.map((k) => liveTimes(lookupSubjects, k, now, limit.windowMs));
        // With { perWindow: 10, windowMs: 1000 } and no perSubject, one number may be asked about
        // 10 times a second by all clients together.
        const perSubject = limit.perSubject ?? limit.perWindow;
        if (counted.some((times) => times.length >= perSubject)) {
          throw new ConnectError('too many lookups of this account; try again later', Code.ResourceExhausted);
        }
        keepTime(lookups, address, mine, now);
        // The two arrays run in parallel: counted[i] holds the live times of subjects[i], so
        // neither may be filtered or reordered on its own.
        for (let i = 0; i < subjects.length; i++) keepTime(lookupSubjects, subjects[i]!, counted[i]!, now);
      };

      /** The signed-in rider whose ID token travels in the call's "authorization" metadata. */
      const metadataCaller = async (backend: RiderBackend, hctx: HandlerContext) => {
        const header = hctx.requestHeader.get('authorization') ?? '';
        // The scheme is removed in any letter case, and a token sent without it is passed on
        // unchanged. A missing header ends up as undefined in verify, so the verifier decides how
        // to refuse it.
        const token = header.replace(/^Bearer\s+/i, '');
        return verify(backend, token);
      };

      // Tokens are checked against the Firebase project the back end belongs to, so the same token
      // can be valid on one back end and refused on another. An absent, empty or non-string token
      // reaches the verifier as undefined.
      const verify = async (backend: RiderBackend, token: unknown): Promise<VerifiedIdToken> => {
        const verifier = ctx.services.find(TOKEN_VERIFIER);
        if (!verifier) throw new ConnectError('sign-in is not available on this back end', Code.Unauthenticated);
        try {
          return await verifier.verify(
            PROJECT_OF_BACKEND[backend],
            typeof token === 'string' && token ? token : undefined,
          );
        } catch (e) {
          // Only a genuine token refusal becomes Unauthenticated. Other errors pass through
          // unchanged, so an internal failure does not tell a client that its token is bad.
          if (e instanceof TokenVerificationError) throw new ConnectError(e.message, Code.Unauthenticated);
          throw e;
        }
      };

      // Keyed by the method's schema name, as are TOKEN_FIELDS and LOOKUPS. A method of the
      // service without an entry here still exists and answers Unimplemented.
      const implemented: Record<string, Handler> = {
        AddRequest: async (b, req, c) => {
          const input = req as riderapi.AddRiderRequestInput;
          // The ride is passed as a callback, so payRequest decides when, and whether, it is
          // created in relation to the payment step.
          return money.payRequest(b, c!, input.paymentMethodId, () =>
            requests.addRequest(b, PROJECT_OF_BACKEND[b], c!, input),
          );
        },
        AddPrebookedRequest: async (b, req, c) => {
          const input = req as riderapi.AddPrebookedRequestInput;
          return money.payRequest(b, c!, input.paymentDetails?.paymentMethodId ?? '', () =>
            requests.addPrebookedRequest(b, PROJECT_OF_BACKEND[b], c!, input),
          );
        },
        EstimateFare: async (b, req, c) =>
          requests.estimateFare(PROJECT_OF_BACKEND[b], c!, req as riderapi.EstimateFareInput),
        // The caller is not used, but the token is still verified beforehand because the method is
        // listed in TOKEN_FIELDS.
        EstimateTrip: async (b, req) => requests.estimateTrip(PROJECT_OF_BACKEND[b], req as riderapi.EstimateTripInput),
        CancelRequest: async (b, req, c) => {
          // The result is dropped and the client gets an empty message; an error thrown here still
          // fails the call. The other handlers ending in an empty object follow the same pattern.
          requests.cancelRequest(b, PROJECT_OF_BACKEND[b], c!, req as riderapi.CancelRequestInput);
          return {};
        },
        AddCoupon: async (b, req, c) => money.addCoupon(PROJECT_OF_BACKEND[b], c!, req as riderapi.AddCouponInput),
        AddFeedback: async (b, req, c) => {
          money.addFeedback(b, PROJECT_OF_BACKEND[b], c!, req as riderapi.AddFeedbackInput);
          return {};
        },
        AddPaymentMethod: async (b, req, c) => {
          money.addPaymentMethod(b, c!, req as riderapi.AddPaymentMethodInput);
          return {};
        },
        DeletePaymentMethod: async (b, req, c) => {
          money.deletePaymentMethod(b, c!, req as riderapi.DeletePaymentMethodInput);
          return {};
        },
        CreateRiderWallet: async (b, req, c) => {
          money.createRiderWallet(b, c!, req as riderapi.CreateRiderWalletInput);
          return {};
        },
        AddRiderWalletFunds: async (b, req, c) => {
          money.addRiderWalletFunds(b, c!, req as riderapi.AddRiderWalletFundsInput);
          return {};
        },
        RegisterRider: async (b, req, c, hctx) =>
          registry.registerRider(PROJECT_OF_BACKEND[b], c!, req as rider.CreateRiderInput, ssoPassOf(hctx)),
        CheckAvailable: async (b, req) => registry.checkAvailable(PROJECT_OF_BACKEND[b], req as rider.CreateRiderInput),
        CheckIfCallCenterOnly: async (b, req) =>
          registry.checkIfCallCenterOnly(PROJECT_OF_BACKEND[b], req as rider.CheckIfCallCenterOnlyInput),
        UpgradeCallCenterOnlyRider: async (b, req, _c, hctx) => {
          // This method has no token field in its input, so the wrapper passes no caller. It must
          // be verified here, before the upgrade, or the registry would act for nobody.
          const caller = await metadataCaller(b, hctx);
          registry.upgradeCallCenterOnlyRider(
            PROJECT_OF_BACKEND[b],
            caller,
            req as rider.UpgradeCallCenterOnlyRiderInput,
            ssoPassOf(hctx),
          );
          return {};
        },
        CheckEmailPhoneMatch: async (b, req) =>
          registry.checkEmailPhoneMatch(PROJECT_OF_BACKEND[b], req as rider.CheckEmailPhoneMatchInput),
        CheckSSOLink: async (b, req) => registry.checkSSOLink(PROJECT_OF_BACKEND[b], req as rider.CheckSSOLinkInput),
        // Codes count against the client's address, as sign-in codes do, never against the e-mail address alone.
        SendEmailCode: async (b, req, _c, hctx) => {
          registry.sendEmailCode(PROJECT_OF_BACKEND[b], req as rider.EmailCodeInput, hctx.values.get(CLIENT_ADDRESS));
          return {};
        },
        // A signed-in rider confirming an address names itself in the metadata: the proof is that rider's only.
        VerifyEmailCode: async (b, req, _c, hctx) =>
          registry.verifyEmailCode(
            PROJECT_OF_BACKEND[b],
            req as rider.VerifyEmailCodeInput,
            hctx.values.get(CLIENT_ADDRESS),
            hctx.requestHeader.get('authorization') ? await metadataCaller(b, hctx) : undefined,
          ),
        UpdateRider: async (b, req, c, hctx) => {
          registry.updateRider(PROJECT_OF_BACKEND[b], c!, req as riderapi.UpdateRiderInput, ssoPassOf(hctx));
          return {};
        },
        DeleteRider: async (b, _req, c) => {
          registry.deleteRider(PROJECT_OF_BACKEND[b], c!, b);
          return {};
        },
      };

      // Builds the function that runs for one method of one back end. All methods go through it,
      // so a rule added here covers the whole service.
      const serve = (backend: RiderBackend, method: DescMethod) => {
        // What a method needs is known before its first call.
        const name = method.name;
        const lookup = LOOKUPS.has(name);
        const field = TOKEN_FIELDS[name];
        const handler = implemented[name];
        return async (given: unknown, hctx: HandlerContext) => {
          // A request already refused before reaching the handler is thrown from here, so it is
          // answered as an RPC error. It is neither recorded nor counted, and no switch is applied
          // to it.
          const refusal = hctx.values.get(REQUEST_REFUSAL);
          if (refusal) throw refusal;
          // A request decoded earlier and left in the context takes the place of the one the RPC
          // library passes in.
          const request = hctx.values.get(DECODED_REQUEST) ?? given;
          calls.push({ backend, method: name, timeoutMs: hctx.timeoutMs(), at: ctx.clock.now() });
          // Keeps the latest 100 calls: the 101st pushes out the first.
          if (calls.length > 100) calls.shift();
          // Applied before the limits and the token check, so a switch set by the admin route also
          // works on calls that would be refused later. If the returned promise rejects, the call
          // ends here; the signal lets the switch notice that the client has gone.
          const switched = switches.apply(backend, name, hctx.signal);
          if (switched) await switched;
          if (lookup) limitLookups(hctx, request);
          const caller = field ? await verify(backend, (request as Record<string, unknown>)[field]) : undefined;
          if (!handler) throw new ConnectError(`${name} is not available on this back end`, Code.Unimplemented);
          return handler(backend, request, caller, hctx);
        };
      };

      for (const backend of RIDER_BACKENDS) {
        const prefix = `/api/${backend}/rpc`;
        const impl: Record<string, (request: unknown, hctx: HandlerContext) => Promise<unknown>> = {};
        // The RPC library looks handlers up by local name (addRequest), while the tables above use
        // the schema name (AddRequest), which serve reads from the method itself.
        for (const method of RiderAPI.methods) impl[method.localName] = serve(backend, method);
        const adapter = rpcHandler({
          service: RiderAPI,
          impl: impl as unknown as ServiceImpl<typeof RiderAPI>,
          prefix,
          readMaxBytes,
          // The address comes from the connection, not from a header the client could set. Calls
          // whose address is not known share the single key "unknown".
          contextValues: (req, values) => values.set(CLIENT_ADDRESS, req.socket?.remoteAddress ?? 'unknown'),
          log,
        });
        ctx.router.http(prefix, (req: IncomingMessage, res: ServerResponse) => {
          // Tokens travel in the messages, never in cookies: any origin may call.
          res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
          // The answer names the origin it was given, so caches keep one per origin.
          res.setHeader('vary', 'Origin');
          res.setHeader('access-control-expose-headers', EXPOSED_HEADERS);
          // Browsers send this preflight before a cross-origin call, and it is answered without
          // reaching the adapter. The pass header is not one of the RPC library's own, so it has
          // to be listed or browsers would refuse to send it. The answer may be cached for 7200
          // seconds, two hours.
          if (req.method === 'OPTIONS') {
            res.writeHead(204, {
              'access-control-allow-methods': cors.allowedMethods.join(', '),
              'access-control-allow-headers': [...cors.allowedHeaders, SSO_PASS_HEADER].join(', '),
              'access-control-max-age': '7200',
            });
            res.end();
            return;
          }
          adapter(req, res);
        });
        ctx.router.h2((req: Http2ServerRequest, res: Http2ServerResponse, next: () => void) => {
          // The query string is dropped before matching, and the slash added to the prefix keeps a
          // longer name such as "/api/x/rpcs" from matching "/api/x/rpc". Paths of other back ends
          // go on to the next handler.
          const path = (req.url ?? '').split('?')[0] ?? '';
          if (path.startsWith(prefix + '/')) adapter(req, res);
          else next();
        });
      }

      ctx.router.admin('/riderapi/next', async (req, res) => {
        const { method, backend, value } = parseSwitch(await readJson(req));
        // Compared with the schema name, the form the switch is later looked up by, so
        // "AddRequest" is accepted and "addRequest" is answered with 400.
        if (!RiderAPI.methods.some((m) => m.name === method)) {
          sendJson(res, 400, { error: { message: `no method ${method}`, code: 'bad-method' } });
          return;
        }
        // A missing back end is allowed and handed on as undefined; only a name that is given but
        // unknown is refused. The cast is there because includes on the narrower list type would
        // not accept a plain string.
        if (backend !== undefined && !(RIDER_BACKENDS as readonly string[]).includes(backend)) {
          sendJson(res, 400, { error: { message: `no back end ${backend}`, code: 'bad-backend' } });
          return;
        }
        switches.set(backend, method, value);
        sendJson(res, 200, { ok: true });
      });
      ctx.router.admin('/riderapi/prebook-outcome', async (req, res) => {
        const { backend, outcome } = parseOutcome(await readJson(req));
        requests.setNextOutcome(backend, outcome);
        sendJson(res, 200, { ok: true });
      });
      ctx.router.admin('/riderapi/email-codes', (_req, res, url) => {
        // Without a project the codes of "prod" are listed, and an unknown project is refused
        // before the registry is asked.
        const project = url.searchParams.get('project') ?? 'prod';
        if (!isFirebaseProject(project)) throw new HttpError(400, `no project ${project}`, 'bad-project');
        const email = url.searchParams.get('email') ?? undefined;
        sendJson(res, 200, { codes: registry.sentEmailCodes(project, email) });
      });
      // Clears the switches, set outcomes, lookup counts and recorded calls. Riders, rides and
      // payment data are not touched here.
      ctx.router.admin('/riderapi/reset', (_req, res) => {
        switches.clear();
        requests.clearOutcomes();
        lookups.clear();
        lookupSubjects.clear();
        // Emptied in place, because the wrappers and the calls route hold on to this same array.
        calls.length = 0;
        sendJson(res, 200, { ok: true });
      });
      ctx.router.admin('/riderapi/calls', (_req, res) => sendJson(res, 200, { calls }));
    },
  };
}

function parseOutcome(body: unknown): { backend: string | undefined; outcome: PrebookOutcome } {
  // A body that is not an object, null included, is treated as an empty one and then fails the
  // status check, the only required field.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const statuses = ['assigned', 'rejected', 'none', 'unassignable', 'pending'] as const;
  if (!(statuses as readonly unknown[]).includes(b.status)) {
    throw new HttpError(
      400,
      '"status" must be "assigned", "rejected", "none", "unassignable" or "pending"',
      'bad-status',
    );
  }
  if (b.pickupWindow !== undefined && typeof b.pickupWindow !== 'boolean') {
    throw new HttpError(400, '"pickupWindow" must be true or false', 'bad-window');
  }
  // Null counts as not given and becomes 5. Negative offsets are accepted, so the range is -1440
  // to 1440 minutes, both ends included.
  const offset = b.promisedOffsetMinutes ?? 5;
  if (typeof offset !== 'number' || !Number.isFinite(offset) || Math.abs(offset) > 24 * 60) {
    throw new HttpError(400, '"promisedOffsetMinutes" must be a number of minutes within a day', 'bad-offset');
  }
  const after = b.decideAfterMs;
  // Here null is refused, unlike for the offset above, since only undefined means "not given".
  // Both 0 and 120000 are accepted.
  if (after !== undefined && (typeof after !== 'number' || !Number.isFinite(after) || after < 0 || after > 120_000)) {
    throw new HttpError(400, '"decideAfterMs" must be between 0 and 120000', 'bad-delay');
  }
  if (b.backend !== undefined && !(RIDER_BACKENDS as readonly unknown[]).includes(b.backend)) {
    throw new HttpError(400, `no back end ${String(b.backend)}`, 'bad-backend');
  }
  // Optional settings are left out instead of being set to undefined, and pickupWindow true is the
  // same as leaving it out. A body of { "status": "assigned" } gives an undefined back end and the
  // outcome { status: "assigned", promisedOffsetMinutes: 5 }.
  return {
    backend: b.backend as string | undefined,
    outcome: {
      status: b.status as PrebookOutcome['status'],
      promisedOffsetMinutes: offset,
      ...(after !== undefined ? { decideAfterMs: after } : {}),
      ...(b.pickupWindow === false ? { pickupWindow: false } : {}),
    },
  };
}
