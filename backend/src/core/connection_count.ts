import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';

/** The process's soft limit of open files, where the system tells it (Linux); undefined elsewhere. */
export function fileHandleLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

// Where the limit cannot be read: below what every supported system allows a process.
const UNKNOWN_LIMIT = 4096;
const CEILING = 16_384;

/**
 * The default total of connections: well below the file-handle limit, leaving
 * room for the store's files, logs, outgoing requests and refused sockets.
 */
export function defaultMaxConnections(limit = fileHandleLimit() ?? UNKNOWN_LIMIT): number {
  const reserve = Math.max(256, Math.ceil(limit / 10));
  return Math.max(32, Math.min(CEILING, limit - reserve));
}

const REFUSAL_BODY = JSON.stringify({
  error: {
    message: 'The server holds as many connections as it can; try again shortly.',
    code: 'too-many-connections',
  },
});
const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
  `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\n\r\n${REFUSAL_BODY}`;
// A refused socket still holds a handle: it gets this long to take its answer.
const REFUSAL_GRACE_MS = 1000;

/**
 * Every open connection of the back end, HTTP/1.1 (with the WebSockets and
 * event streams on them) and h2c together, held below one cap.
 */
export class ConnectionCount {
  private count = 0;

  constructor(private readonly max: number) {}

  get open(): number {
    return this.count;
  }

  /**
   * Counts `socket` until it closes, or refuses it at the cap: an HTTP/1.1
   * client is answered 503 (it may not have sent its request yet, so the
   * answer goes out at once); an h2c client is disconnected.
   */
  admit(socket: Socket, protocol: 'http/1.1' | 'h2c'): boolean {
    if (this.count >= this.max) {
      if (protocol === 'h2c') {
        socket.destroy();
      } else {
        socket.end(REFUSAL);
        setTimeout(() => socket.destroy(), REFUSAL_GRACE_MS).unref();
      }
      return false;
    }
    this.count++;
    socket.once('close', () => this.count--);
    return true;
  }
}
