/*
 * Starts a backend with a small connection cap and checks over real sockets what happens at and
 * past it. Clients opened through `idle` go into a shared list, and the `afterEach` hook destroys
 * them before it stops the backends. A table-driven test then checks the default cap worked out
 * from a file-handle limit.
 */
import { afterEach, expect, it } from 'vitest';
import http2 from 'node:http2';
import net from 'node:net';
import { startBackend, type RunningBackend } from '../src/index';
import { defaultMaxConnections } from '../src/core/connection_count';

const running: RunningBackend[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(running.splice(0).map((b) => b.stop()));
});

/** A raw client from loopback address `from` that sends nothing unless told: what it received, and its closing. */
async function idle(port: number, from: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  socket.on('error', () => {});
  // Made before the wait for the connect, so a close that follows at once is not missed.
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  await new Promise<void>((r) => socket.once('connect', () => r()));
  return { socket, closed, received: () => received };
}

it('refuses connections past the total cap with a clear 503, whatever the address, and takes new ones once some close', async () => {
  const b = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {}, limits: { maxConnections: 4 } });
  running.push(b);
  // An event stream holds its connection like any other.
  const stream = await fetch(`${b.urls.base}/firebase/prod/remote-config/stream`);
  expect(stream.status).toBe(200);
  // The stream and these three fill the cap of 4.
  const held = [await idle(b.port, '127.0.0.2'), await idle(b.port, '127.0.0.3'), await idle(b.port, '127.0.0.4')];
  const refused = await idle(b.port, '127.0.0.5');
  refused.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  await refused.closed;
  expect(refused.received()).toMatch(/^HTTP\/1\.1 503 [^]*Retry-After: 5[^]*"too-many-connections"/);
  // The h2c port counts against the same total.
  const session = http2.connect(b.urls.h2);
  session.on('error', () => {});
  // The test never closes this session itself, so the wait ends when the server does.
  await new Promise<void>((r) => session.once('close', () => r()));
  expect(session.destroyed).toBe(true);
  // Held connections still work.
  held[0]!.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  await expect.poll(() => held[0]!.received()).toMatch(/^HTTP\/1\.1 200 /);
  held[1]!.socket.destroy();
  await held[1]!.closed;
  // The server may notice the closed socket later than the client, so a failed or refused fetch is
  // tried again until the freed place is usable.
  await expect.poll(async () => (await fetch(`${b.urls.base}/healthz`).catch(() => undefined))?.status).toBe(200);
  await stream.body?.cancel();
});

it.each([
  [20_000, 16_384],
  [4096, 3686],
  [1024, 768],
  [256, 32],
])('keeps the default total well below a file-handle limit of %i', (limit, cap) => {
  expect(defaultMaxConnections(limit)).toBe(cap);
});
