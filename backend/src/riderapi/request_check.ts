import type { IncomingMessage } from 'node:http';
import type { Http2ServerRequest } from 'node:http2';
import { type DescMessage, fromBinary } from '@bufbuild/protobuf';
import { Code, ConnectError, createContextKey, createContextValues } from '@connectrpc/connect';
import { BodyTooLargeError, readBody } from '../core/body_reader';

type NodeRequest = IncomingMessage | Http2ServerRequest;

/** Largest request message the rider API reads. */
export const RIDER_API_READ_MAX_BYTES = 1024 * 1024;

/** The refusal a checked request carries to its method, which throws it. */
export const REQUEST_REFUSAL = createContextKey<ConnectError | undefined>(undefined, { description: 'refusal' });

const ENVELOPED = /^application\/(connect\+proto|grpc-web\+proto|grpc-web|grpc\+proto|grpc)(;|$)/;
const UNARY_PROTO = /^application\/proto(;|$)/;
const ENVELOPED_JSON = /^application\/(connect|grpc-web|grpc)\+json(;|$)/;

/** The message a checked binary request carried, decoded once; the method takes it instead of the library's copy. */
export const DECODED_REQUEST = createContextKey<unknown>(undefined, { description: 'decoded request' });

/**
 * Each envelope of a framed body decodes as `input`; compressed ones are left to the library.
 * Answers false when one does not, else the message when the body is one plain envelope.
 */
function envelopesDecode(body: Buffer, input: DescMessage): { message: unknown } | false {
  let at = 0;
  let message: unknown;
  let plain = 0;
  let other = 0;
  while (at < body.length) {
    if (at + 5 > body.length) return false;
    const flags = body[at]!;
    const length = body.readUInt32BE(at + 1);
    const end = at + 5 + length;
    if (end > body.length) return false;
    // Flag 0x80 ends a stream; 0x01 marks compressed data the library inflates itself.
    if ((flags & 0x81) === 0) {
      try {
        message = fromBinary(input, body.subarray(at + 5, end));
      } catch {
        return false;
      }
      plain++;
    } else other++;
    at = end;
  }
  return { message: plain === 1 && other === 0 ? message : undefined };
}

/** The same framing with an empty message: what the library decodes when the message was decoded here. */
function emptyBody(binary: boolean, enveloped: boolean): Buffer {
  const empty = binary ? Buffer.alloc(0) : Buffer.from('{}');
  if (!enveloped) return empty;
  const head = Buffer.alloc(5);
  head.writeUInt32BE(empty.length, 1);
  return Buffer.concat([head, empty]);
}

/** How a call's content type frames its body, and the empty message of that framing. */
interface BodyKind {
  readonly binary: boolean;
  readonly enveloped: boolean;
  /** Never written to: the library only reads the body it is handed. */
  readonly empty: Buffer;
}

// Clients send a handful of content types: each is classified once, not by four patterns per call.
const bodyKinds = new Map<string, BodyKind>();
const BODY_KINDS_KEPT = 64;

function bodyKindOf(contentType: string): BodyKind {
  let kind = bodyKinds.get(contentType);
  if (kind) return kind;
  const type = contentType.toLowerCase();
  const binary = ENVELOPED.test(type) || UNARY_PROTO.test(type);
  const enveloped = ENVELOPED.test(type) || ENVELOPED_JSON.test(type);
  kind = { binary, enveloped, empty: emptyBody(binary, enveloped) };
  if (bodyKinds.size < BODY_KINDS_KEPT) bodyKinds.set(contentType, kind);
  return kind;
}

/** What a checked request carries to the library: the body to decode, and what the method takes instead. */
export interface CheckedBody {
  /** What was read, or an empty message of the call's own encoding when refused or decoded here. */
  readonly body: Buffer;
  readonly refusal: ConnectError | undefined;
  readonly decoded?: unknown;
}

/**
 * Reads a request up to `maxBytes` through the back end's body reader, and a
 * binary one is decoded once: a body too large or not a message of the
 * method's input is refused as the method's own error (RESOURCE_EXHAUSTED,
 * INVALID_ARGUMENT) in whatever protocol the call came in, instead of the
 * library's INTERNAL or a dropped connection. The library is handed the body
 * that was read, or an empty message when refused or when the message decoded
 * here is handed to the method itself (`decoded`).
 */
export async function checkedBody(req: NodeRequest, input: DescMessage, maxBytes: number): Promise<CheckedBody> {
  const { binary, enveloped, empty } = bodyKindOf(String(req.headers['content-type'] ?? ''));
  let body: Buffer;
  let refusal: ConnectError | undefined;
  try {
    body = await readBody(req, maxBytes);
  } catch (e) {
    if (!(e instanceof BodyTooLargeError)) throw e;
    refusal = new ConnectError(`message larger than ${maxBytes} bytes`, Code.ResourceExhausted);
    body = Buffer.alloc(0);
  }
  // A compressed message (the whole unary body, or an envelope flagged so) is the library's to inflate
  // within its read limit, and to decode.
  const encoding = req.headers['content-encoding'];
  const compressed = !enveloped && encoding !== undefined && encoding !== '' && encoding.toLowerCase() !== 'identity';
  let decoded: unknown;
  if (!refusal && binary && !compressed) {
    let ok = true;
    if (enveloped) {
      const found = envelopesDecode(body, input);
      ok = found !== false;
      if (found) decoded = found.message;
    } else {
      try {
        decoded = fromBinary(input, body);
      } catch {
        ok = false;
      }
    }
    if (!ok) refusal = new ConnectError('the request is not a valid message', Code.InvalidArgument);
  }
  // An empty message of the call's own encoding, so the library reaches the method, which throws the
  // refusal or takes the message decoded here: a body is decoded once.
  if (refusal !== undefined || decoded !== undefined) body = empty;
  return { body, refusal, decoded };
}

export function refusalValues(checked: { refusal: ConnectError | undefined; decoded?: unknown }) {
  return createContextValues().set(REQUEST_REFUSAL, checked.refusal).set(DECODED_REQUEST, checked.decoded);
}
