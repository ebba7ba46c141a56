// What a hostile client can make the back end hold: RSS after a flood of
// distinct invalid GraphQL documents beside the idle back end; event streams
// that never read, and idle connections from many addresses, beside what was
// opened; /healthz and another rider's writes while one rider writes huge
// documents, beside /healthz idle and the same writer with no budget.
import net from 'node:net';
import { authModule, firestoreModule, startBackend, type RunningBackend } from '@velto/backend';
import { storeClient } from '@velto/backend/test-support';
import { collectGarbage, healthProbe, ms, percentile, report, rssMb } from './bench_kit';

const mb = (n: number) => `${n.toFixed(0)} MB`;
const count = (n: number) => n.toFixed(0);
const quiet = { port: 0, h2Port: 0, memory: true, log: () => {} } as const;

async function graphqlFlood(): Promise<void> {
  const b = await startBackend(quiet);
  try {
    collectGarbage();
    const idle = rssMb();
    const idleHeap = process.memoryUsage().heapUsed / (1024 * 1024);
    const flood = 1500;
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < flood) {
          const n = next++;
          // About 30 KB, a hundred validation errors each, all distinct.
          const fields = Array.from({ length: 1500 }, (_, i) => `f${n}_${i}`).join(' ');
          const res = await fetch(`${b.urls.api('us')}/graphql`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ query: `query Flood${n} { ${fields} }` }),
          });
          await res.arrayBuffer();
        }
      }),
    );
    collectGarbage();
    const heapMb = process.memoryUsage().heapUsed / (1024 * 1024);
    report(
      `back end heap after ${flood} distinct invalid GraphQL documents`,
      heapMb,
      { name: 'back end idle', value: idleHeap },
      mb,
      '<= idle + 40 MB',
    );
    report(
      `back end RSS after ${flood} distinct invalid GraphQL documents`,
      rssMb(),
      { name: 'back end idle', value: idle },
      mb,
    );
  } finally {
    await b.stop();
  }
}

/** A raw connection from `from` that sends `request` (if any) and never reads. */
function stuckClient(port: number, from: string, request?: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  socket.on('error', () => {});
  let head = '';
  const refused = new Promise<boolean>((resolve) => {
    socket.once('data', (d: Buffer) => {
      head = d.toString('latin1');
      if (!request) resolve(head.startsWith('HTTP/1.1 503'));
    });
    socket.once('close', () => resolve(head.startsWith('HTTP/1.1 503')));
  });
  // A burst of connections fills the listen backlog and the kernel lets the rest in on its SYN retries, seconds
  // later: the wait for a refusal starts when a client is in, or a late one would count as held.
  const connected = new Promise<boolean>((resolve) => {
    socket.once('connect', () => resolve(true));
    socket.once('close', () => resolve(false));
  });
  socket.once('connect', () => {
    if (request) socket.write(request);
    // Reads nothing more: the kernel's buffers fill and stay full.
    if (request) setTimeout(() => socket.pause(), 50);
  });
  return { socket, refused, connected };
}

async function openStreams(b: RunningBackend): Promise<number> {
  const res = await fetch(`${b.urls.admin}/remote-config`);
  return ((await res.json()) as { openStreams: number }).openStreams;
}

async function idleConnections(): Promise<void> {
  const lifetimeMs = 2000;
  const b = await startBackend({
    ...quiet,
    admin: true,
    limits: { sseMaxLifetimeMs: lifetimeMs, maxConnections: 1000 },
  });
  try {
    const streams = 300;
    const request = 'GET /firebase/prod/remote-config/stream HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const stuck = Array.from({ length: streams }, () => stuckClient(b.port, '127.0.0.1', request));
    while ((await openStreams(b)) < streams) await new Promise((r) => setTimeout(r, 50));
    const opened = await openStreams(b);
    await new Promise((r) => setTimeout(r, lifetimeMs + 6000));
    report(
      `event streams that never read, open ${(lifetimeMs + 6000) / 1000} s later (lifetime ${lifetimeMs / 1000} s)`,
      await openStreams(b),
      { name: 'streams opened', value: opened },
      count,
      '0',
    );
    for (const s of stuck) s.socket.destroy();

    const addresses = 24;
    const each = 60;
    const clients = Array.from({ length: addresses * each }, (_, i) =>
      stuckClient(b.port, `127.0.0.${2 + (i % addresses)}`),
    );
    // A refused client hears 503 at once once it is in; a held one hears nothing.
    const answers = await Promise.all(
      clients.map(async (c) =>
        (await Promise.race([c.connected, sleep(30_000).then(() => false)]))
          ? Promise.race([c.refused, sleep(3000).then(() => false)])
          : 'never in',
      ),
    );
    const held = answers.filter((answer) => answer === false).length;
    const neverIn = answers.filter((answer) => answer === 'never in').length;
    if (neverIn > 0) console.log(`  ${neverIn} of the ${clients.length} clients never got a connection`);
    report(
      `idle connections held of ${clients.length} from ${addresses} addresses (the rest refused 503)`,
      held,
      { name: 'connection cap', value: 1000 },
      count,
      '<= cap',
    );
    for (const c of clients) c.socket.destroy();
  } finally {
    await b.stop();
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** /healthz and another rider's small writes, p50, while one rider writes ~1 MiB documents of 120,000 elements. */
async function heavyWriter(
  perSecond?: number,
): Promise<{ health: number; health99: number; writes: number; idle: number }> {
  const b = await startBackend({
    ...quiet,
    modules: [authModule(), firestoreModule()],
    ...(perSecond ? { limits: { riderStoreWorkPerSecond: perSecond } } : {}),
  });
  try {
    const idleProbe = healthProbe(b.urls.base);
    await sleep(1000);
    const idle = percentile(await idleProbe.stop(), 50);
    const heavy = await storeClient(b, 'heavy-rider');
    const other = await storeClient(b, 'other-rider');
    const items = Array.from({ length: 120_000 }, (_, i) => String(i % 100_000).padStart(5, '0'));
    let running = true;
    const writer = (async () => {
      for (let n = 0; running; n++) {
        await heavy.request({
          op: 'write',
          path: `riders/heavy-rider/big/d${n % 4}`,
          write: { kind: 'set', data: { items, n } },
        });
      }
    })();
    await sleep(500);
    const probe = healthProbe(b.urls.base);
    const writes: number[] = [];
    const until = performance.now() + 4000;
    for (let n = 0; performance.now() < until; n++) {
      const t0 = performance.now();
      await other.request({ op: 'write', path: 'riders/other-rider/small/d', write: { kind: 'set', data: { n } } });
      writes.push(performance.now() - t0);
      await sleep(20);
    }
    const healthSamples = await probe.stop();
    running = false;
    await writer;
    heavy.close();
    other.close();
    return {
      health: percentile(healthSamples, 50),
      health99: percentile(healthSamples, 99),
      writes: percentile(writes, 50),
      idle,
    };
  } finally {
    await b.stop();
  }
}

await graphqlFlood();
await idleConnections();
const budgeted = await heavyWriter();
const unbounded = await heavyWriter(1e15);
report(
  '/healthz while one rider writes 1 MiB documents, p50',
  budgeted.health,
  { name: '/healthz idle', value: budgeted.idle },
  ms,
  '<= 20 ms',
);
report(
  '/healthz while one rider writes 1 MiB documents, p50',
  budgeted.health,
  { name: 'the same with no budget', value: unbounded.health },
  ms,
);
report(
  '/healthz while one rider writes 1 MiB documents, p99',
  budgeted.health99,
  { name: 'the same with no budget', value: unbounded.health99 },
  ms,
);
report(
  "another rider's small writes meanwhile, p50",
  budgeted.writes,
  { name: 'the same with no budget', value: unbounded.writes },
  ms,
);
