/*
 * Registers devices for push messages and delivers to them over server-sent events. A device posts
 * its installation id for a token and opens a stream with it; the admin send route then numbers a
 * message, buffers it and writes it to the open streams. Both routes work on the same Registration
 * objects, held in two maps inside start, so tokens and buffered messages last no longer than the
 * running module. Registering and deleting need an App Check attestation, whose instance id
 * becomes the owner.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { APP_CHECK_VERIFIER, appCheckToken } from '../auth/app_check';
import type { BackendContext, BackendModule } from '../core/context';
import { HttpError, readJson, sendJson } from '../core/http_util';
import { openSse, type SseStream } from '../core/sse';
import { issued } from '../core/secret_audit';

/** One push message as the device receives it. */
export interface PushMessage {
  /**
   * A random id for the message itself; the stream id used for resuming is a separate count per
   * registration.
   */
  readonly messageId: string;
  readonly from: string;
  /** Milliseconds since the epoch. */
  readonly sentTime: number;
  /**
   * Always present: an empty object when the sender gave none.
   */
  readonly data: Record<string, string>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/**
 * One object sits in both lookup maps, so a change to its streams, seq or recent shows through
 * either.
 */
interface Registration {
  readonly installationId: string;
  /** The App Check instance whose attestation registered it: the only one that sees or deletes its token. */
  readonly owner: string;
  readonly token: string;
  /**
   * A device may hold several streams at once, and each gets every new message.
   */
  readonly streams: Set<SseStream>;
  /**
   * Id of the last message sent to this device. It starts at 0, so the first message is 1.
   */
  seq: number;
  /** Recent messages with their stream ids, for a client resuming after a drop. */
  readonly recent: { id: number; message: PushMessage }[];
}

export interface MessagingModuleOptions {
  /** Messages kept per device for clients that reconnect with Last-Event-ID. */
  resumeBuffer?: number;
}

const INSTALLATION_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Null counts as absent for the whole notification but not for its fields: a null title is a 400.
 * Other fields are dropped, and an empty object stays an empty notification.
 */
function readNotification(raw: unknown): PushMessage['notification'] {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, '"notification" must be an object');
  const { title, body } = raw as Record<string, unknown>;
  for (const [k, v] of [
    ['title', title],
    ['body', body],
  ] as const) {
    if (v !== undefined && typeof v !== 'string') throw new HttpError(400, `"notification.${k}" must be text`);
  }
  return {
    ...(title !== undefined ? { title: title as string } : {}),
    ...(body !== undefined ? { body: body as string } : {}),
  };
}

/**
 * One bad value refuses the whole message: {"count": 3} is a 400, {"count": "3"} passes.
 */
function readData(raw: unknown): Record<string, string> {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, '"data" must be an object');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    // Push data is a map of texts on every platform; a number would arrive as something else on each.
    if (typeof v !== 'string') throw new HttpError(400, `"data.${k}" must be text`);
    out[k] = v;
  }
  return out;
}

/**
 * Cloud messaging of the default Firebase project: a push token per device
 * installation, and foreground delivery over a server-sent-event stream.
 * Messages sent while a device has no open stream are dropped, as foreground
 * messages are; a stream that resumes with Last-Event-ID gets what it missed.
 */
export function messagingModule(options: MessagingModuleOptions = {}): BackendModule {
  // An explicit 0 is kept and turns the buffer off, since each message is then trimmed right after
  // it is added.
  const resumeBuffer = options.resumeBuffer ?? 50;
  return {
    name: 'messaging',
    start(ctx: BackendContext) {
      // The two maps must change together, as register and unregister do; an entry left in one
      // would still be found by that key.
      const byToken = new Map<string, Registration>();
      const byInstallation = new Map<string, Registration>();
      ctx.onStop(() => {
        for (const r of byToken.values()) for (const s of r.streams) s.close();
      });

      /** The App Check instance behind the request; 401 without a valid attestation. */
      const attested = async (req: IncomingMessage): Promise<string> => {
        // Looked up on each request. A missing verifier throws inside the try, so it ends in the
        // same 401 as a bad token.
        const verifier = ctx.services.find(APP_CHECK_VERIFIER);
        try {
          if (!verifier) throw new Error('no App Check');
          return (await verifier.verify('prod', appCheckToken(req))).instanceId;
        } catch {
          throw new HttpError(401, 'Push registrations need a valid App Check token.', 'unauthenticated');
        }
      };

      // An installation id is no secret: the token goes back only to the attested instance that registered it.
      const register = (installationId: string, owner: string): Registration => {
        // Registering again from the same instance returns the existing record, so token, streams
        // and numbering carry on. Nothing is awaited between this lookup and the inserts, so two
        // simultaneous requests cannot create two records for one id.
        const existing = byInstallation.get(installationId);
        if (existing) {
          if (existing.owner === owner) return existing;
          throw new HttpError(409, 'This installation is registered by another app instance.', 'registration-conflict');
        }
        // The text is made of up to eight characters of the installation id, a colon and 24 random
        // bytes, which base64url writes as 32 characters.
        const token = issued('push-token', `${installationId.slice(0, 8)}:${randomBytes(24).toString('base64url')}`);
        const r: Registration = { installationId, owner, token, streams: new Set(), seq: 0, recent: [] };
        byToken.set(token, r);
        byInstallation.set(installationId, r);
        return r;
      };
      const unregister = (r: Registration) => {
        byToken.delete(r.token);
        byInstallation.delete(r.installationId);
        // Closing may remove the stream from this set through onClose; a Set allows deletion while
        // it is being iterated.
        for (const s of r.streams) s.close();
      };

      const base = '/firebase/prod/messaging';
      ctx.router.http(base, async (req, res, url) => {
        const sub = url.pathname.slice(base.length);
        if (sub === '/registrations' && req.method === 'POST') {
          const body = (await readJson(req)) as { installationId?: unknown } | undefined;
          const id = body?.installationId;
          // Checked before the attestation, so a malformed id gets 400 whatever the App Check
          // token is.
          if (typeof id !== 'string' || !INSTALLATION_ID.test(id)) {
            throw new HttpError(400, '"installationId" must be 1 to 128 letters, digits, "-" or "_"');
          }
          const owner = await attested(req);
          sendJson(res, 200, { token: register(id, owner).token }, { 'cache-control': 'no-store' });
          return;
        }
        const del = /^\/registrations\/([^/]+)$/.exec(sub);
        if (del && req.method === 'DELETE') {
          const owner = await attested(req);
          let raw: string;
          try {
            // Throws on a broken percent escape, which would otherwise not be reported as a bad
            // request.
            raw = decodeURIComponent(del[1] ?? '');
          } catch {
            throw new HttpError(400, 'The push token is not validly encoded.');
          }
          const r = byToken.get(raw);
          if (r && r.owner !== owner)
            throw new HttpError(403, 'Only the app instance that registered a token may delete it.', 'unauthorized');
          // An unknown token also ends in 204, so a client can repeat a delete whose answer it
          // lost.
          if (r) unregister(r);
          res.writeHead(204);
          res.end();
          return;
        }
        if (sub === '/stream' && req.method === 'GET') {
          const r = byToken.get(url.searchParams.get('token') ?? '');
          if (!r) throw new HttpError(404, 'unknown or deleted push token', 'registration-token-not-registered');
          const stream = openSse(req, res, url, { maxLifetimeMs: ctx.limits.sseMaxLifetimeMs });
          // From here to the end of the replay nothing is awaited, so no send can slip in between
          // and be missed or arrive twice.
          r.streams.add(stream);
          stream.onClose(() => r.streams.delete(stream));
          // With 5 to 9 buffered, a Last-Event-ID of 7 replays 8 and 9. Messages already trimmed
          // from the buffer are skipped without notice, and an id that is not a number is treated
          // as a fresh stream.
          const after = stream.lastEventId === undefined ? undefined : Number(stream.lastEventId);
          if (after !== undefined && Number.isFinite(after)) {
            for (const m of r.recent) if (m.id > after) stream.send('message', m.message, String(m.id));
          } else {
            // Messages sent while a fresh stream reconnects are replayed from here.
            stream.mark(String(r.seq));
          }
          return;
        }
        throw new HttpError(404, `no messaging route ${req.method ?? ''} ${sub || '/'}`);
      });

      ctx.router.admin('/messaging', async (req, res, url) => {
        const sub = url.pathname.slice('/__admin/messaging'.length);
        if (sub === '/send' && req.method === 'POST') {
          const body = (await readJson(req)) as Record<string, unknown> | undefined;
          if (!body || typeof body !== 'object') throw new HttpError(400, 'body must be a JSON object');
          const { token, installationId } = body;
          // The token wins when both are given, and an unknown token does not fall back to the
          // installation id.
          const r =
            typeof token === 'string'
              ? byToken.get(token)
              : typeof installationId === 'string'
                ? byInstallation.get(installationId)
                : undefined;
          if (typeof token !== 'string' && typeof installationId !== 'string') {
            throw new HttpError(400, 'give the device by "token" or "installationId"');
          }
          if (!r) throw new HttpError(404, 'no device with that push token', 'registration-token-not-registered');
          // Notification and data are validated before seq moves, so a refused message uses up no
          // id and never enters the buffer.
          const notification = readNotification(body.notification);
          const message: PushMessage = {
            messageId: randomUUID(),
            from: 'velto-prod',
            sentTime: ctx.clock.now(),
            data: readData(body.data),
            ...(notification ? { notification } : {}),
          };
          r.seq += 1;
          r.recent.push({ id: r.seq, message });
          // Drops the oldest: with a buffer of 50, message 51 pushes out 1 and leaves 2 to 51.
          if (r.recent.length > resumeBuffer) r.recent.splice(0, r.recent.length - resumeBuffer);
          // Uses the id just buffered, so a client that drops after this message resumes behind
          // it.
          for (const s of r.streams) s.send('message', message, String(r.seq));
          // Counts the streams open after the loop, not confirmations from the device; 0 means the
          // message is only in the buffer, if that keeps any.
          sendJson(res, 200, { messageId: message.messageId, delivered: r.streams.size });
          return;
        }
        if (sub === '/registrations' && req.method === 'GET') {
          sendJson(res, 200, {
            registrations: [...byToken.values()].map((r) => ({
              installationId: r.installationId,
              token: r.token,
              connected: r.streams.size,
            })),
          });
          return;
        }
        throw new HttpError(404, `no messaging admin route ${req.method ?? ''} ${sub || '/'}`);
      });
    },
  };
}
