import type { IncomingMessage } from 'node:http';
import type { Http2ServerRequest } from 'node:http2';
import { type DescMessage, fromBinary } from '@bufbuild/protobuf';
import { Code, ConnectError, createContextKey, createContextValues } from '@connectrpc/connect';

type NodeRequest = IncomingMessage | Http2ServerRequest;

/** Largest request message the rider API reads. */
export const RIDER_API_READ_MAX_BYTES = 1024 * 1024;

/** The refusal a checked request carries to its method, which throws it. */
export const REQUEST_REFUSAL = createContextKey<ConnectError | undefined>(undefined, { description: 'refusal' });

const ENVELOPED = /^application\/(connect\+proto|grpc-web\+proto|grpc-web|grpc\+proto|grpc)(;|$)/;
const UNARY_PROTO = /^application\/proto(;|$)/;

/** Each envelope of a framed body decodes as `input`; compressed ones are left to the library. */
function envelopesDecode(body: Buffer, input: DescMessage): boolean {
  let at = 0;
  while (at < body.length) {
    if (at + 5 > body.length) return false;
    const flags = body[at]!;
    const length = body.readUInt32BE(at + 1);
    const end = at + 5 + length;
    if (end > body.length) return false;
    // Flag 0x80 ends a stream; 0x01 marks compressed data the library inflates itself.
    if ((flags & 0x81) === 0) {
      try {
        fromBinary(input, body.subarray(at + 5, end));
      } catch {
        return false;
      }
    }
    at = end;
  }
  return true;
}

/**
 * Reads a binary request up to `maxBytes` and decodes it once: a body too large
 * or not a message of the method's input is refused as the method's own error
 * (RESOURCE_EXHAUSTED, INVALID_ARGUMENT) in whatever protocol the call came in,
 * instead of the library's INTERNAL. The library is handed a request whose body
 * is what was read, or an empty message when refused. JSON bodies pass as they are.
 */
export async function checkedRequest(
  req: NodeRequest,
  input: DescMessage | undefined,
  maxBytes: number,
): Promise<{ request: NodeRequest; refusal: ConnectError | undefined }> {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  const enveloped = ENVELOPED.test(type);
  if (!input || (!enveloped && !UNARY_PROTO.test(type))) return { request: req, refusal: undefined };
  const chunks: Buffer[] = [];
  let refusal: ConnectError | undefined;
  // Read by events, not by iterator: leaving an iterator early would destroy the request
  // before the refusal is answered. A body past the limit is left unread; the answer closes the connection.
  await new Promise<void>((resolve, reject) => {
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        refusal = new ConnectError(`message larger than ${maxBytes} bytes`, Code.ResourceExhausted);
        req.pause();
        done();
        return;
      }
      chunks.push(chunk);
    };
    const done = () => {
      req.off('data', onData);
      req.off('end', done);
      req.off('error', reject);
      resolve();
    };
    req.on('data', onData);
    req.once('end', done);
    req.once('error', reject);
  });
  let body = Buffer.concat(chunks);
  if (!refusal) {
    let ok = true;
    if (enveloped) ok = envelopesDecode(body, input);
    else {
      try {
        fromBinary(input, body);
      } catch {
        ok = false;
      }
    }
    if (!ok) refusal = new ConnectError('the request is not a valid message', Code.InvalidArgument);
  }
  if (refusal) body = enveloped ? Buffer.alloc(5) : Buffer.alloc(0);
  const read = body;
  // The library reads the body through the request's async iterator; the rest of the request is the original.
  const request = Object.create(req, {
    [Symbol.asyncIterator]: {
      value: async function* () {
        yield read;
      },
    },
  }) as NodeRequest;
  return { request, refusal };
}

export function refusalValues(refusal: ConnectError | undefined) {
  return createContextValues().set(REQUEST_REFUSAL, refusal);
}
