import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, BackendModule, FirebaseProject, RiderBackend } from '../core/context';
import { PROJECT_OF_BACKEND, RIDER_BACKENDS } from '../core/context';
import { HttpError, bearerToken, readJson, sendJson } from '../core/http_util';
import { TOKEN_VERIFIER, TokenVerificationError, type VerifiedIdToken } from '../auth/token_verifier';
import { DOCUMENT_STORE, type DocumentStore, type StoredDocument } from '../firestore/document_store';
import {
  TERMINAL_REQUEST_STATUSES,
  VEHICLE_STATUS_SOURCE,
  type VehicleStatusSource,
  findRiderRequest,
  requestDocumentStatusSource,
  requestNumber,
} from '../graphql/vehicle_status';
import { RIDE_HOOKS } from '../riderapi/ride_hooks';
import { MAX_REQUEST_ID } from '../riderapi/validation';

/** Where the open sessions live; readable by the rider who has the request, written by the relay only. */
export const SESSION_COLLECTION = 'twilio';

/** A session's document id: the fleet key, "+", the request id in decimal. */
export function sessionId(fleetKey: string, requestId: number): string {
  return `${fleetKey}+${requestId}`;
}

/**
 * Relay numbers by back end, none of them anyone's real number: +1 872 555 01xx lies in the range kept
 * for fiction, +44 20 7946 0xxx in the one kept for drama.
 */
export function proxyNumberPool(backend: RiderBackend, size = 40): string[] {
  const out: string[] = [];
  for (let i = 0; i < size; i++) {
    out.push(backend === 'eu' ? `+4420794600${String(i).padStart(2, '0')}` : `+18725550${String(100 + i)}`);
  }
  return out;
}

export interface RelayModuleOptions {
  /** Relay numbers per back end; a session holds two. */
  readonly poolSize?: number;
}

const BODY_LIMIT = 16 * 1024;
const FLEET_KEY_MAX = 100;

type Json = Record<string, unknown>;

function objectBody(v: unknown): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new HttpError(400, 'A JSON object is required');
  return v as Json;
}

function readRequestId(body: Json): number {
  const id = body['request_id'];
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > MAX_REQUEST_ID) {
    throw new HttpError(400, `"request_id" must be a whole number from 1 to ${MAX_REQUEST_ID}`, 'invalid-argument');
  }
  return id;
}

function readFleetKey(body: Json): string {
  const key = body['fleet_key'];
  // Part of a document id: no path separator, no "+" that would make the id ambiguous.
  if (typeof key !== 'string' || key === '' || key.length > FLEET_KEY_MAX || /[/+\s]/.test(key)) {
    throw new HttpError(400, `"fleet_key" must be a fleet key of 1 to ${FLEET_KEY_MAX} characters`, 'invalid-argument');
  }
  return key;
}

/** A success other than 200, set by the admin switch: the work is done, the answer has no body. */
function noContent(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-length': 0 });
  res.end();
}

const isTerminal = (doc: StoredDocument) => TERMINAL_REQUEST_STATUSES.has(String(doc.data['status'] ?? ''));

/**
 * The call relay of each rider back end at `/relay/{backend}/create_session` and `…/close_session`.
 * A call carries the rider's ID token; only the rider who has the request opens or closes its session.
 * The real numbers are looked up here (the rider's from the token or the rider document, the driver's
 * from the ride's vehicle), never taken from the body, and stay out of the session document, which holds
 * only the two relay numbers. A session is also closed when its ride is cancelled, and sessions of rides
 * that have ended give their numbers back when the pool runs dry.
 */
export function relayModule(options: RelayModuleOptions = {}): BackendModule {
  return {
    name: 'relay',
    start(ctx) {
      const store = () => ctx.services.get(DOCUMENT_STORE);
      const fallbackStatus = requestDocumentStatusSource(() => ctx.services.find(DOCUMENT_STORE));
      const vehicleStatus = (): VehicleStatusSource => ctx.services.find(VEHICLE_STATUS_SOURCE) ?? fallbackStatus;

      const switches = new Map<string, number>();
      for (const backend of RIDER_BACKENDS) {
        const project = PROJECT_OF_BACKEND[backend];
        const pool = proxyNumberPool(backend, options.poolSize);
        const base = `/relay/${backend}`;
        const relay = new BackendRelay(ctx, backend, project, pool, store, vehicleStatus, switches);
        ctx.router.http(`${base}/create_session`, (req, res, url) => {
          if (url.pathname !== `${base}/create_session`)
            throw new HttpError(404, `No service answers ${url.pathname}.`, 'not-found');
          return relay.handle(req, res, 'create');
        });
        ctx.router.http(`${base}/close_session`, (req, res, url) => {
          if (url.pathname !== `${base}/close_session`)
            throw new HttpError(404, `No service answers ${url.pathname}.`, 'not-found');
          return relay.handle(req, res, 'close');
        });
      }

      ctx.router.admin('/relay', async (req, res) => {
        if (req.method === 'DELETE') {
          switches.clear();
          return sendJson(res, 200, { ok: true });
        }
        if (req.method !== 'POST') throw new HttpError(405, 'POST {"path", "status", "backend"?} or DELETE');
        const body = objectBody(await readJson(req, 4096));
        const path = body['path'];
        const status = body['status'];
        const backend = body['backend'] ?? 'us';
        if (path !== 'create_session' && path !== 'close_session') {
          throw new HttpError(400, '"path" must be "create_session" or "close_session"');
        }
        if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
          throw new HttpError(400, '"status" must be an HTTP status from 200 to 599');
        }
        if (typeof backend !== 'string' || !(RIDER_BACKENDS as readonly string[]).includes(backend)) {
          throw new HttpError(400, `"backend" must be one of ${RIDER_BACKENDS.join(', ')}`);
        }
        switches.set(`${backend}/${path}`, status);
        sendJson(res, 200, { ok: true });
      });

      // Started after the rider API, whose cancels close the ride's session.
      ctx.services.find(RIDE_HOOKS)?.register({
        requestAdded: () => {},
        requestCanceled: (ride) => {
          const s = ctx.services.find(DOCUMENT_STORE);
          if (!s) return;
          const project = ride.project as FirebaseProject;
          for (const doc of s.query(project, { collection: SESSION_COLLECTION })) {
            const id = doc.path.slice(SESSION_COLLECTION.length + 1);
            if (!id.endsWith(`+${ride.requestId}`)) continue;
            const fleetKey = id.slice(0, id.length - `+${ride.requestId}`.length);
            if (findRiderRequest(s, project, ride.riderId, fleetKey, ride.requestId)) s.delete(project, doc.path);
          }
        },
      });
    },
  };
}

class BackendRelay {
  constructor(
    private readonly ctx: BackendContext,
    private readonly backend: RiderBackend,
    private readonly project: FirebaseProject,
    private readonly pool: readonly string[],
    private readonly store: () => DocumentStore,
    private readonly vehicleStatus: () => VehicleStatusSource,
    /** The admin switch: the status the next call of "{backend}/{path}" answers. */
    private readonly switches: Map<string, number>,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse, kind: 'create' | 'close'): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'POST only');
    const key = `${this.backend}/${kind}_session`;
    const forced = this.switches.get(key);
    this.switches.delete(key);
    if (forced !== undefined && forced >= 300) {
      sendJson(res, forced, { error: { message: 'The relay failed (admin switch)', code: 'forced' } });
      return;
    }
    const ok = (body: Json) =>
      forced === undefined || forced === 200 ? sendJson(res, 200, body) : noContent(res, forced);
    const caller = await this.caller(bearerToken(req));
    const body = objectBody(await readJson(req, BODY_LIMIT));
    const requestId = readRequestId(body);
    const fleetKey = readFleetKey(body);
    const request = findRiderRequest(this.store(), this.project, caller.uid, fleetKey, requestId);
    if (!request) throw new HttpError(403, 'Not a request of yours', 'permission-denied');
    if (kind === 'create') ok(await this.open(caller, request, fleetKey, requestId));
    else ok(this.close(body, fleetKey, requestId));
  }

  private async caller(token: string | undefined): Promise<VerifiedIdToken> {
    const verifier = this.ctx.services.find(TOKEN_VERIFIER);
    if (!verifier) throw new HttpError(503, 'Sign-in is not available');
    try {
      return await verifier.verify(this.project, token);
    } catch (e) {
      if (e instanceof TokenVerificationError)
        throw new HttpError(401, 'A valid ID token is required', 'unauthenticated');
      throw e;
    }
  }

  private async open(
    caller: VerifiedIdToken,
    request: StoredDocument,
    fleetKey: string,
    requestId: number,
  ): Promise<Json> {
    if (isTerminal(request)) throw new HttpError(409, 'The ride has ended', 'failed-precondition');
    const riderPhone = caller.phoneNumber ?? this.riderPhone(caller.uid);
    if (!riderPhone) throw new HttpError(409, 'The rider has no phone number', 'failed-precondition');
    const driverPhone = await this.driverPhone(caller.uid, fleetKey, requestId);
    if (!driverPhone) throw new HttpError(409, 'No driver is assigned to the ride yet', 'failed-precondition');

    // From here on nothing awaits, so two opens of one ride cannot both allocate.
    const store = this.store();
    const path = `${SESSION_COLLECTION}/${sessionId(fleetKey, requestId)}`;
    if (store.get(this.project, path)) return { session: sessionId(fleetKey, requestId), created: false };
    let numbers = this.freeNumbers();
    if (numbers.length < 2) {
      this.reclaimEnded();
      numbers = this.freeNumbers();
    }
    if (numbers.length < 2) throw new HttpError(503, 'No relay numbers are free; try again later', 'unavailable');
    store.set(this.project, path, { riderProxyNumber: numbers[0]!, driverProxyNumber: numbers[1]! });
    this.ctx.log(`[relay] ${this.backend} opened ${sessionId(fleetKey, requestId)}`);
    return { session: sessionId(fleetKey, requestId), created: true };
  }

  private close(body: Json, fleetKey: string, requestId: number): Json {
    if (body['delete'] !== true) {
      throw new HttpError(400, '"delete" must be true: a closed session is always deleted', 'invalid-argument');
    }
    const path = `${SESSION_COLLECTION}/${sessionId(fleetKey, requestId)}`;
    const existed = this.store().get(this.project, path) !== undefined;
    // Closing a session that is already gone succeeds: the rider's goal holds either way.
    if (existed) this.store().delete(this.project, path);
    return { session: sessionId(fleetKey, requestId), deleted: existed };
  }

  private riderPhone(uid: string): string | undefined {
    const phone = this.store().get(this.project, `riders/${uid}`)?.data['phoneNumber'];
    return typeof phone === 'string' && phone !== '' ? phone : undefined;
  }

  private async driverPhone(uid: string, fleetKey: string, requestId: number): Promise<string | undefined> {
    const answer = await this.vehicleStatus().currentRequest({
      backend: this.backend,
      project: this.project,
      riderID: uid,
      fleetKey,
      requestId,
      now: this.ctx.clock.now(),
    });
    const vehicle = answer?.['vehicle'] as { state?: { driver?: { phone_number?: unknown } } } | null | undefined;
    const phone = vehicle?.state?.driver?.phone_number;
    return typeof phone === 'string' && phone !== '' ? phone : undefined;
  }

  private sessions(): StoredDocument[] {
    return this.store().query(this.project, { collection: SESSION_COLLECTION });
  }

  private freeNumbers(): string[] {
    const taken = new Set<unknown>();
    for (const s of this.sessions()) {
      taken.add(s.data['riderProxyNumber']);
      taken.add(s.data['driverProxyNumber']);
    }
    return this.pool.filter((n) => !taken.has(n));
  }

  /** Deletes the sessions whose ride has ended or is gone. */
  private reclaimEnded(): void {
    const store = this.store();
    for (const s of this.sessions()) {
      const id = s.path.slice(SESSION_COLLECTION.length + 1);
      const plus = id.lastIndexOf('+');
      const fleetKey = id.slice(0, plus);
      const requestId = Number(id.slice(plus + 1));
      const request = store
        .query(this.project, { collection: 'requests', where: [['fleetKey', '==', fleetKey]] })
        .find((d) => requestNumber(d) === requestId);
      if (!request || isTerminal(request)) store.delete(this.project, s.path);
    }
  }
}
