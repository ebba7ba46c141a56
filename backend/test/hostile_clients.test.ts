/*
 * Plays clients that stall, flood, send broken bytes or come from other origins, and checks that
 * the back end refuses them and goes on serving. Tests start back ends with limits small enough to
 * reach quickly, and many end with a health request to show that the process survived. Where an
 * HTTP library would not send the wanted bytes, a raw TCP socket does. Back ends and temporary
 * folders are kept in two lists and cleared after each test, back ends first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import http2 from 'node:http2';
import net from 'node:net';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from '../src/index';

const running: RunningBackend[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((b) => b.stop()));
  // Folders go only after the back ends have stopped, since a running one could still be writing
  // into its data folder.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(opts: Parameters<typeof startBackend>[0] = {}) {
  const b = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {}, ...opts });
  running.push(b);
  return b;
}

async function healthy(b: RunningBackend): Promise<void> {
  expect((await fetch(`${b.urls.base}/healthz`)).status).toBe(200);
}

/** A raw TCP client: what it was sent back, and a promise of its closing. */
function rawClient(port: number) {
  // The promises are created together with the socket, so a connection that is closed very early
  // is still noticed. Decoding as latin1 gives one character per byte, so binary frames and chunks
  // cut at odd places lose nothing.
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  // Node throws an error event that has no listener, and a reset connection is an expected outcome
  // here.
  socket.on('error', () => {});
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  const connected = new Promise<void>((r) => socket.once('connect', () => r()));
  return { socket, closed, connected, received: () => received };
}

describe('hostile and careless clients', () => {
  // The target opens a bracket for an IPv6 host and does not close it, so it cannot be parsed as a
  // URL. The failure happens on the upgrade path, where the socket must be answered and closed by
  // hand.
  it('answers an upgrade to an address that does not parse with 400 and closes the socket', async () => {
    const b = await start();
    const c = rawClient(b.port);
    await c.connected;
    c.socket.write(
      'GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 400 /);
    await healthy(b);
  });

  // The last row promises 100 bytes of body and sends 4, so the request can only end by a timeout.
  it.each([
    ['a silent connection', ''],
    ['half-sent headers', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a body that stops coming',
      'POST /firebase/prod/sinks/events HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"it',
    ],
  ])('closes %s once its time is up', async (_label, sent) => {
    // Short limits keep the wait small. A connection that the back end failed to close would leave
    // the closed promise pending until the test itself times out.
    const b = await start({ limits: { headersTimeoutMs: 200, requestTimeoutMs: 300, idleTimeoutMs: 400 } });
    const c = rawClient(b.port);
    await c.connected;
    if (sent) c.socket.write(sent);
    await c.closed;
    // Either a 408 went out first or the socket was simply closed: nothing else was answered.
    expect(c.received()).toMatch(/^(HTTP\/1\.1 408 [^]*)?$/);
    await healthy(b);
  });

  it('closes an idle h2c session', async () => {
    const b = await start({ limits: { h2IdleTimeoutMs: 200 } });
    // The session opens no stream, so it is idle from the start.
    const session = http2.connect(b.urls.h2);
    session.on('error', () => {});
    await new Promise<void>((r) => session.once('connect', () => r()));
    await new Promise<void>((r) => session.once('close', () => r()));
    expect(session.destroyed).toBe(true);
    await healthy(b);
  });

  it('closes the connections one address opens beyond its cap, and takes new ones once some are gone', async () => {
    const b = await start({ limits: { maxConnectionsPerAddress: 5 } });
    const held = Array.from({ length: 5 }, () => rawClient(b.port));
    await Promise.all(held.map((c) => c.connected));
    // Each held connection is answered once: by then the back end has counted all five.
    for (const c of held) c.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await expect.poll(() => held.every((c) => c.received().startsWith('HTTP/1.1 200'))).toBe(true);
    const extra = rawClient(b.port);
    await extra.closed;
    // The five held connections are all on the main port, yet one on the h2c port is closed too:
    // the cap counts an address across both ports.
    const extraH2 = rawClient(b.h2Port);
    await extraH2.closed;
    // Going over the cap must cost only the newcomers their connection.
    expect(held.every((c) => !c.socket.destroyed)).toBe(true);
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    // The back end may notice the closed sockets a little later than the client, so early attempts
    // can still be cut off. The catch turns those into undefined and lets the poll try again.
    await expect.poll(async () => (await fetch(`${b.urls.base}/healthz`).catch(() => undefined))?.status).toBe(200);
  });

  it.each(['/maps/styles/x', '/geocode/v1/q', '/ip/nothing', '/relay/us/x', '/api/us/nothing', '/firebase/prod/nope'])(
    'answers an unknown service path %s with a JSON 404, not the app page',
    async (p) => {
      const appDir = mkdtempSync(path.join(tmpdir(), 'velto-app-'));
      dirs.push(appDir);
      const { writeFileSync } = await import('node:fs');
      writeFileSync(path.join(appDir, 'index.html'), '<html>app</html>');
      const b = await start({ appDir });
      const res = await fetch(`${b.urls.base}${p}`);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/application\/json/);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('not-found');
      // The app page is served for an ordinary unknown path, so the 404 above comes from the
      // service prefix and not from a missing app folder.
      expect((await fetch(`${b.urls.base}/rides/42`)).status).toBe(200);
    },
  );

  // Each row has one reason to be refused: the first two send a proper JSON type from a foreign
  // origin, the last two send no origin header but a type that a plain HTML form can produce.
  it.each([
    ['another Origin', { origin: 'http://evil.test', 'content-type': 'application/json' }],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }],
    ['a text/plain body', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('refuses an admin request that changes state from %s and changes nothing', async (_label, headers) => {
    const b = await start({ admin: true });
    const send = (h: Record<string, string>) =>
      fetch(`${b.urls.admin}/remote-config`, {
        method: 'POST',
        headers: h,
        body: JSON.stringify({ parameters: { hostile_flag: 'true' } }),
      });
    const refused = await send(headers);
    expect(refused.status).toBe(403);
    // The status alone would not prove that nothing was stored, so the configuration is read back.
    const now = (await (await fetch(`${b.urls.admin}/remote-config`)).text()).includes('hostile_flag');
    expect(now).toBe(false);
    // The same body passes from the back end's own origin, which shows that the refusal was about
    // the headers.
    const same = await send({ origin: b.urls.base, 'content-type': 'application/json' });
    expect(same.status).toBeLessThan(300);
  });

  it('keeps the data folder and every file in it to the account running the back end', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velto-data-'));
    dirs.push(dataDir);
    // Started directly because the helper keeps data in memory, and this test needs real files.
    const b = await startBackend({ port: 0, h2Port: 0, dataDir, log: () => {} });
    running.push(b);
    const modes: string[] = [];
    const walk = (dir: string) => {
      // Directories are written with a slash before the mode and files without one, such as
      // 'storage/ 700' against 'state 600'. The mask keeps only the permission bits.
      modes.push(`${path.relative(dataDir, dir) || '.'}/ ${(statSync(dir).mode & 0o777).toString(8)}`);
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, e.name);
        if (e.isDirectory()) walk(full);
        else modes.push(`${path.relative(dataDir, full)} ${(statSync(full).mode & 0o777).toString(8)}`);
      }
    };
    walk(dataDir);
    // Guards against an empty folder, for which the next check would pass without looking at
    // anything.
    expect(modes.length).toBeGreaterThan(3);
    // Keeps the offenders, so a failure names them. A mode other than 700 or 600 is one, and so is
    // a directory without 700, as it cannot be entered without the execute bit.
    expect(modes.filter((m) => !/ (700|600)$/.test(m) || (m.includes('/ ') && !m.endsWith(' 700')))).toEqual([]);
  });
});

describe('telemetry sinks under load', () => {
  const post = (b: RunningBackend, items: unknown[]) =>
    fetch(`${b.urls.firebase('prod')}/sinks/crashes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ items }),
    });
  const kept = async (b: RunningBackend) =>
    (await (await fetch(`${b.urls.admin}/sinks/crashes`)).json()) as {
      items: { message: string }[];
      dropped: number;
      bytes: number;
    };

  // The small first item would be fine by itself; it must be dropped too, so a batch is kept whole
  // or not at all.
  it('refuses a 2 MB item and keeps nothing of its batch', async () => {
    const b = await start({ admin: true });
    const res = await post(b, [
      { fatal: false, message: 'small', timestamp: 1 },
      { fatal: true, message: 'x'.repeat(2_000_000), timestamp: 2 },
    ]);
    expect(res.status).toBe(413);
    expect((await kept(b)).items).toEqual([]);
    await healthy(b);
  });

  it('keeps a kind within its byte cap, dropping the oldest first and counting them', async () => {
    const { sinksModule } = await import('../src/index');
    // One item is a little over 2,900 bytes, below the item cap. Three fit into 10,000 and a
    // fourth would not, so of ten items the last three stay and seven are dropped.
    const b = await start({ admin: true, modules: [sinksModule({ maxKindBytes: 10_000, maxItemBytes: 4_000 })] });
    for (let i = 0; i < 10; i++) {
      expect((await post(b, [{ fatal: false, message: `m${i} ${'y'.repeat(2_900)}`, timestamp: i }])).status).toBe(200);
    }
    const k = await kept(b);
    expect(k.bytes).toBeLessThanOrEqual(10_000);
    expect(k.items.map((i) => i.message.split(' ')[0])).toEqual(['m7', 'm8', 'm9']);
    expect(k.dropped).toBe(7);
  });
});

describe('rider API requests that are too large or not messages', () => {
  const url = (b: RunningBackend) => `${b.urls.api('us')}/rpc/riderapi.RiderAPI/CheckAvailable`;
  // Frames a gRPC message: one flag byte left at 0, then the length as four big-endian bytes, then
  // the payload. A payload of 4 bytes becomes 9.
  const envelope = (payload: Buffer) => {
    const head = Buffer.alloc(5);
    head.writeUInt32BE(payload.length, 1);
    return Buffer.concat([head, payload]);
  };
  // Field 1 as a length-delimited value claiming more bytes than follow.
  const malformed = Buffer.from([0x0a, 0xff, 0x01, 0x41]);

  // Connect reports the error through the HTTP status and a readable code. In gRPC-web the status,
  // 3 for an invalid argument, may stand in a header or in a trailer inside the body, so both
  // places are accepted.
  it.each([
    [
      'Connect',
      'application/proto',
      malformed,
      (r: Response, t: string) => r.status === 400 && /invalid_argument/.test(t),
    ],
    [
      'gRPC-web',
      'application/grpc-web+proto',
      envelope(malformed),
      (r: Response, t: string) => /grpc-status: ?3\b/.test(t) || r.headers.get('grpc-status') === '3',
    ],
  ])('answers a malformed %s message INVALID_ARGUMENT', async (_label, type, body, isInvalid) => {
    const b = await start();
    const res = await fetch(url(b), { method: 'POST', headers: { 'content-type': type }, body });
    const text = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(isInvalid(res, text)).toBe(true);
    await healthy(b);
  });

  it('refuses a message above the read limit without reading the rest', async () => {
    const { riderApiModule, authModule } = await import('../src/index');
    // The limit is 64 KiB and the body below is 5 MiB, 80 times as much.
    const b = await start({ modules: [authModule(), riderApiModule({ readMaxBytes: 64 * 1024 })] });
    const res = await fetch(url(b), {
      method: 'POST',
      headers: { 'content-type': 'application/proto' },
      body: Buffer.alloc(5 * 1024 * 1024, 0x41),
    }).catch(() => undefined);
    // The back end may close before the whole body went out; when an answer came, it is the refusal.
    if (res) expect(await res.text()).toMatch(/resource_exhausted/);
    await healthy(b);
  });

  it('answers with Vary: Origin, since it names the caller origin', async () => {
    const b = await start();
    const res = await fetch(url(b), {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://app.test' },
      body: JSON.stringify({ phoneNumber: '+15551230000' }),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    // Without Vary, a shared cache could hand an answer that names one origin to a page of
    // another.
    expect(res.headers.get('vary')).toMatch(/origin/i);
  });
});

describe('document store requests that are too large, too deep or badly named', () => {
  // Opens a signed-in document socket and returns a function that sends one request and waits for
  // its answer. The sign-in comes first on the connection, ahead of the reads and writes the tests
  // send.
  async function socketOf(b: RunningBackend) {
    const { default: WebSocket } = await import('ws');
    const { customIdToken } = await import('./support/sign_in');
    const token = await customIdToken(b, 'rider-1');
    const ws = new WebSocket(`${b.urls.base.replace('http', 'ws')}/firebase/prod/firestore`);
    await new Promise((r) => ws.once('open', r));
    // Answers are filed by request id, so each caller gets its own even if other messages arrive
    // in between.
    const answers = new Map<number, { ok?: boolean; error?: { code: string; message: string } }>();
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as { id: number; ok?: boolean; error?: { code: string; message: string } };
      answers.set(m.id, m);
    });
    let id = 0;
    const ask = async (m: Record<string, unknown>) => {
      const mine = ++id;
      ws.send(JSON.stringify({ ...m, id: mine }));
      // The wait is raised to 15 seconds because a write naming tens of thousands of fields can
      // outlast the default of one second.
      await expect.poll(() => answers.has(mine), { timeout: 15_000 }).toBe(true);
      return answers.get(mine)!;
    };
    expect((await ask({ op: 'auth', token })).ok).toBe(true);
    return { ws, ask };
  }
  const doc = 'riders/rider-1/searches/s1';

  it('refuses an update naming 60,000 fields, and still takes one naming 1,000', async () => {
    const b = await start({
      modules: [(await import('../src/index')).authModule(), (await import('../src/index')).firestoreModule()],
    });
    const { ask } = await socketOf(b);
    expect((await ask({ op: 'write', path: doc, write: { kind: 'set', data: { a: 1 } } })).ok).toBe(true);
    // An update takes its fields as pairs of path and value, so 3 gives f0, f1 and f2 with the
    // values 0, 1 and 2.
    const many = (n: number) => Array.from({ length: n }, (_, i) => [`f${i}`, i]);
    const refused = await ask({ op: 'write', path: doc, write: { kind: 'update', fields: many(60_000) } });
    expect(refused.error?.code).toBe('invalid-argument');
    expect((await ask({ op: 'write', path: doc, write: { kind: 'update', fields: many(1000) } })).ok).toBe(true);
    // Setting b and b.c in one update would leave the result open to their order. The unrelated f1
    // stands between them, so a check that compares only neighbours as sent would miss the clash.
    const overlap = await ask({
      op: 'write',
      path: doc,
      write: {
        kind: 'update',
        fields: [
          ['b', 1],
          ['f1', 2],
          ['b.c', 3],
        ],
      },
    });
    expect(overlap.error?.message).toMatch(/overlap/);
    await healthy(b);
  });

  it('refuses a document nested 4,100 deep and keeps the collection readable', async () => {
    const { authModule, firestoreModule } = await import('../src/index');
    const b = await start({ modules: [authModule(), firestoreModule()] });
    const { ask } = await socketOf(b);
    let deep: unknown = 1;
    // Wraps the value from the inside out, one level for each turn, so building it needs no
    // recursion.
    for (let i = 0; i < 4100; i++) deep = { d: deep };
    const refused = await ask({ op: 'write', path: doc, write: { kind: 'set', data: { deep } } });
    expect(refused.error?.code).toBe('invalid-argument');
    expect((await ask({ op: 'get', path: doc })).ok).toBe(true);
    // A document that had been stored despite the refusal could break each later listing of its
    // collection, so the collection is queried too.
    const listed = await ask({ op: 'query', query: { collection: 'riders/rider-1/searches', where: [], orderBy: [] } });
    expect(listed.ok).toBe(true);
  });

  // Both characters survive the trip because JSON.stringify writes them as escapes, so it is the
  // back end that has to refuse them.
  it.each([
    ['a lone surrogate', 'riders/rider-1/searches/a\uD800b'],
    ['a NUL', 'riders/rider-1/searches/a\u0000b'],
  ])('refuses a document id holding %s', async (_label, path) => {
    const { authModule, firestoreModule } = await import('../src/index');
    const b = await start({ modules: [authModule(), firestoreModule()] });
    const { ask } = await socketOf(b);
    const refused = await ask({ op: 'write', path, write: { kind: 'set', data: { a: 1 } } });
    expect(refused.error?.code).toBe('invalid-argument');
    // Looks into the store itself and not through the socket, so a document saved under the bad
    // path would be found even if it could not be read by request.
    expect(
      b.ctx.services
        .get((await import('../src/index')).DOCUMENT_STORE)
        .all('prod')
        .map((d) => d.path),
    ).not.toContain(path);
  });

  it('closes a WebSocket that asks nothing, and one that stops answering pings', async () => {
    // The first limit is for a socket that sends no message after the upgrade, the second for one
    // that has spoken but leaves pings unanswered. The two clients below each run into one of
    // them.
    const b = await start({ limits: { wsFirstMessageTimeoutMs: 200, wsPingIntervalMs: 150 } });
    const silent = rawClient(b.port);
    await silent.connected;
    const upgrade =
      'GET /firebase/prod/firestore HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
    silent.socket.write(upgrade);
    await silent.closed;
    // The 101 shows that the upgrade went through, so it was the WebSocket that was closed and not
    // a refused request.
    expect(silent.received()).toMatch(/^HTTP\/1\.1 101 /);
    // Asks once (an empty sign-in, masked with a zero key), then never answers a ping.
    const mute = rawClient(b.port);
    await mute.connected;
    mute.socket.write(upgrade);
    const text = JSON.stringify({ op: 'auth', id: 1, token: null });
    // A hand-made text frame: the first byte marks a complete text message, the second joins the
    // mask bit with the length. That form holds lengths up to 125, and this text has 33, so a much
    // longer message would need another layout.
    mute.socket.write(Buffer.concat([Buffer.from([0x81, 0x80 | text.length]), Buffer.alloc(4), Buffer.from(text)]));
    await mute.closed;
    // Frames from a server are not masked, so the answer can be read directly in the received
    // bytes. It proves the client had asked something before it was closed.
    expect(mute.received()).toContain('{"id":1,"ok":true}');
    await healthy(b);
  });
});

describe('starting on a busy port', () => {
  // The other port is 0 in both rows, so only the port under test can clash.
  it.each([
    ['the main port', 'PORT', (busy: number) => ['--port', String(busy), '--h2-port', '0']],
    ['the h2c port', 'H2_PORT', (busy: number) => ['--port', '0', '--h2-port', String(busy)]],
  ])('names %s and how to choose another instead of a stack', async (_label, variable, args) => {
    const { spawn } = await import('node:child_process');
    // Takes a free port and holds it for the whole test, which makes the clash certain without a
    // fixed number.
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
    const busy = (holder.address() as net.AddressInfo).port;
    try {
      const cli = path.resolve(import.meta.dirname, '../src/cli.ts');
      // Runs the command line in a process of its own, since the test is about its exit code and
      // what it prints to stderr.
      const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args(busy), '--memory'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
      expect(code).toBe(1);
      expect(err).toContain(`Port ${busy}`);
      expect(err).toContain(variable);
      expect(err).toContain('PORT=8090 H2_PORT=8091 npm start');
      // Matches the indented 'at' lines of a stack trace.
      expect(err).not.toMatch(/\n\s+at /);
    } finally {
      // Runs even when an expectation fails, so the port is released and the open server does not
      // keep the test process alive.
      holder.close();
    }
  });
});
