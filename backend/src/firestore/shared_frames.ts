import type { Writable } from 'node:stream';
import type { WebSocket } from 'ws';

// A server's frames are not masked, so a message sent to many sockets is the same bytes on each: it
// is framed once and written to each socket in one write, where `ws.send` would frame it again per
// socket and write the header and the payload apart.

const frames = new WeakMap<Buffer, Buffer>();

/** The final text frame carrying `message` (RFC 6455 base framing: FIN, opcode 1, no mask). */
export function textFrame(message: Buffer): Buffer {
  let frame = frames.get(message);
  if (frame) return frame;
  const n = message.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (head === 2) frame[1] = n;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt16BE(0, 2);
    frame.writeUIntBE(n, 4, 6);
  }
  message.copy(frame, head);
  frames.set(message, frame);
  return frame;
}

/** What of the library's socket the prepared write relies on; checked on every send. */
interface SocketInternals {
  readonly _socket?: Writable | null;
  readonly _sender?: { readonly _state?: unknown; readonly _queue?: readonly unknown[] } | null;
}

/** The library's sender state when it writes each frame at once (nothing being compressed or read). */
const SENDER_IDLE = 0;

/**
 * Sends `message` as a text frame, the frame shared by every socket it goes to. Where the library's
 * sender is busy (it never is without compression) or its insides are not as expected, the message
 * goes through `ws.send`, so frames never interleave and never overtake one another.
 */
export function sendShared(ws: WebSocket, message: Buffer): void {
  const { _socket: socket, _sender: sender } = ws as unknown as SocketInternals;
  if (socket && sender && sender._state === SENDER_IDLE && sender._queue?.length === 0) {
    socket.write(textFrame(message));
    return;
  }
  ws.send(message, { binary: false });
}
