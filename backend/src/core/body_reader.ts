import type { IncomingMessage, ServerResponse } from 'node:http';
import http2, { type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { Socket } from 'node:net';
import { HttpError } from './http_error';

/**
 * How a refused body is finished. A client still sending when the back end
 * answers must get to read that answer: closing a socket with unread bytes
 * resets it, and the client then reports a lost connection instead of the
 * refusal. So the rest is read and dropped, up to these bounds.
 */
export interface BodyLimits {
  /** A refused body is read on up to this many times its limit... */
  readonly bodyDrainFactor: number;
  /** ...and never less than this many bytes... */
  readonly bodyDrainMinBytes: number;
  /** ...for at most this long; past either bound the connection is closed at once. */
  readonly bodyDrainMs: number;
}

export const DEFAULT_BODY_LIMITS: BodyLimits = {
  bodyDrainFactor: 8,
  bodyDrainMinBytes: 8 * 1024 * 1024,
  bodyDrainMs: 5_000,
};

/** Largest body a reader takes unless it names its own limit. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export class BodyTooLargeError extends HttpError {
  constructor(readonly limit: number) {
    super(413, `The body is larger than ${limit} bytes.`, 'payload-too-large');
  }
}

type NodeRequest = IncomingMessage | Http2ServerRequest;

interface Tracked {
  readonly res: ServerResponse | Http2ServerResponse;
  readonly limits: BodyLimits;
  /** The limit of the reader that took the body, when one did. */
  limit?: number;
  draining?: boolean;
}

// Kept on the request and its socket themselves: every request is registered, and a property
// costs less than an entry in a weak map, on each request and in each collection of garbage.
const TRACKED = Symbol('tracked body');
/** The request each HTTP/1.1 socket is serving, for its closing. */
const CURRENT = Symbol('current request');
const LINGERING = Symbol('lingering');

type TrackedRequest = NodeRequest & { [TRACKED]?: Tracked };
type TrackedSocket = Socket & { [CURRENT]?: IncomingMessage; [LINGERING]?: true };

const trackedOf = (req: NodeRequest): Tracked | undefined => (req as TrackedRequest)[TRACKED];

const isH2 = (req: NodeRequest): req is Http2ServerRequest => 'stream' in req;

function drainBound(t: Tracked | undefined): { bytes: number; ms: number } {
  const limits = t?.limits ?? DEFAULT_BODY_LIMITS;
  const limit = t?.limit ?? DEFAULT_BODY_LIMIT;
  return { bytes: Math.max(limit * limits.bodyDrainFactor, limits.bodyDrainMinBytes), ms: limits.bodyDrainMs };
}

/**
 * Reads and drops what is left of a refused body. Past the bounds an HTTP/1.1
 * connection is closed at once; an HTTP/2 stream is reset with NO_ERROR and
 * its session stays.
 */
function drain(req: NodeRequest, t: Tracked | undefined): void {
  if (t?.draining) return;
  if (t) t.draining = true;
  const { bytes, ms } = drainBound(t);
  const stop = isH2(req)
    ? () => {
        if (!req.stream.destroyed) req.stream.close(http2.constants.NGHTTP2_NO_ERROR);
      }
    : () => req.socket.destroy();
  let seen = 0;
  const timer = setTimeout(stop, ms);
  timer.unref();
  const done = () => clearTimeout(timer);
  req.once('end', done);
  req.once('close', done);
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > bytes) stop();
  });
  req.resume();
}

/**
 * Takes over the closing of an HTTP/1.1 connection whose answer says "close":
 * the server would destroy the socket as soon as the answer is out, resetting
 * a client still sending its body. Instead the body is read to its end (within
 * the drain bounds) and only then is the connection closed.
 */
function lingerOnClose(socket: TrackedSocket): void {
  if (socket[LINGERING]) return;
  socket[LINGERING] = true;
  const destroySoon = socket.destroySoon.bind(socket);
  socket.destroySoon = () => {
    const req = socket[CURRENT];
    if (!req || req.complete || socket.destroyed) {
      destroySoon();
      return;
    }
    drain(req, trackedOf(req));
    req.once('end', destroySoon);
  };
}

/**
 * Registers a request with the body reader: a refusal of its body can then
 * mark the answer and finish the body as its protocol wants. Called by the
 * server for every request on both ports.
 */
export function trackRequest(
  req: NodeRequest,
  res: ServerResponse | Http2ServerResponse,
  limits: BodyLimits = DEFAULT_BODY_LIMITS,
): void {
  (req as TrackedRequest)[TRACKED] = { res, limits };
  if (isH2(req)) {
    // An answer complete before its body: the stream is reset with NO_ERROR (stop sending, the answer
    // stands), or a client that stops sending without ending would hold it open. The server's answers
    // always end with trailers, sent when the stream asks for them; the reset follows those.
    req.stream.once('wantTrailers', () =>
      setImmediate(() => {
        if (!req.complete && !req.stream.destroyed) req.stream.close(http2.constants.NGHTTP2_NO_ERROR);
      }),
    );
    return;
  }
  (req.socket as TrackedSocket)[CURRENT] = req;
  lingerOnClose(req.socket);
}

/** Tells the server the socket no longer carries HTTP (an upgrade took it). */
export function untrackSocket(socket: Socket): void {
  (socket as TrackedSocket)[CURRENT] = undefined;
}

/**
 * Marks a request whose body will not be read to its end: the rest is read and
 * dropped within the drain bounds, and an HTTP/1.1 answer closes the connection.
 */
export function refuseBody(req: NodeRequest): void {
  const t = trackedOf(req);
  // An HTTP/2 stream is read on too, until its answer resets it: a paused stream still
  // buffers what arrives, against the memory of the whole session.
  if (!isH2(req)) {
    const res = t?.res as ServerResponse | undefined;
    if (res && !res.headersSent) res.setHeader('connection', 'close');
  }
  drain(req, t);
}

/**
 * Reads the whole body, at most `limit` bytes. Past the limit it refuses at
 * once with 413 (`BodyTooLargeError`), so the answer can go out while the rest
 * is still arriving; the rest is read and dropped, see `refuseBody`.
 */
export function readBody(req: NodeRequest, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  const t = trackedOf(req);
  if (t) t.limit = limit;
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    refuseBody(req);
    return Promise.reject(new BodyTooLargeError(limit));
  }
  // Read by events, not by an async iterator: leaving an iterator early destroys the request
  // and with it the connection, before the refusal is answered.
  return new Promise<Buffer>((resolve, reject) => void new BodyRead(req, limit, resolve, reject));
}

/**
 * One body being read to its end. Its listeners are members assigned once per
 * body rather than named closures: every request with a body passes here, and
 * the loader the back end runs under gives each named closure its name at a
 * cost of its own.
 */
class BodyRead {
  private readonly chunks: Buffer[] = [];
  private size = 0;
  private readonly onData: (chunk: Buffer) => void;
  private readonly onEnd: () => void;
  private readonly onError: (e: Error) => void;
  private readonly onAborted: () => void;

  constructor(
    private readonly req: NodeRequest,
    private readonly limit: number,
    private readonly resolve: (body: Buffer) => void,
    private readonly reject: (e: Error) => void,
  ) {
    this.onData = (chunk) => this.data(chunk);
    this.onEnd = () => this.end();
    this.onError = (e) => this.fail(e);
    this.onAborted = () => this.fail(new HttpError(400, 'The request was aborted.', 'aborted'));
    req.on('data', this.onData);
    req.once('end', this.onEnd);
    req.once('error', this.onError);
    req.once('aborted', this.onAborted);
    if (req.readableEnded) this.end();
  }

  private data(chunk: Buffer): void {
    this.size += chunk.length;
    if (this.size > this.limit) {
      this.settle();
      refuseBody(this.req);
      this.reject(new BodyTooLargeError(this.limit));
      return;
    }
    this.chunks.push(chunk);
  }

  private end(): void {
    this.settle();
    this.resolve(Buffer.concat(this.chunks, this.size));
  }

  private fail(e: Error): void {
    this.settle();
    this.reject(e);
  }

  private settle(): void {
    this.req.off('data', this.onData);
    this.req.off('end', this.onEnd);
    this.req.off('error', this.onError);
    this.req.off('aborted', this.onAborted);
  }
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json$/;

function mediaType(req: NodeRequest): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
}

function hasBody(req: NodeRequest): boolean {
  const length = req.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return req.headers['transfer-encoding'] !== undefined || (isH2(req) && !req.stream.readableEnded);
}

/**
 * Reads a JSON body. A body of any other type is refused with 415 before it is
 * read: a page on another site can send text or a form without asking first,
 * never JSON. No body at all reads as undefined.
 */
export async function readJson(req: NodeRequest, limit = DEFAULT_BODY_LIMIT): Promise<unknown> {
  const type = mediaType(req);
  if ((type !== '' || hasBody(req)) && !JSON_TYPE.test(type)) {
    refuseBody(req);
    throw new HttpError(415, 'The body must be JSON ("content-type: application/json").', 'unsupported-media-type');
  }
  const body = await readBody(req, limit);
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'The body is not valid JSON.', 'invalid-json');
  }
}

/**
 * Whether a form post comes from another site. Browsers say where a request
 * comes from in Sec-Fetch-Site; without it, an Origin other than ours. A page
 * of ours that sends no referrer posts with the Origin "null", so that one is
 * taken only when the fetch metadata says the post is our own.
 */
function foreignForm(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${req.headers.host ?? ''}`;
}

/**
 * Reads an HTML form posted by one of the back end's own pages. Forms are the
 * one body another site's page can send too, so one from another site is refused.
 */
export async function readForm(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  if (foreignForm(req)) {
    refuseBody(req);
    throw new HttpError(403, 'The form was sent from another site.', 'cross-site');
  }
  return new URLSearchParams((await readBody(req, limit)).toString('utf8'));
}
