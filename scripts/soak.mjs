// npm run soak: the back end under abuse, outside npm test (it takes minutes).
//  1. kill -9 rounds: a rider writes documents while the process is killed; after
//     each restart every acknowledged write is there and the databases pass
//     SQLite's integrity check.
//  2. load: honest riders and hostile clients at once; /healthz must answer all
//     along and the resident memory stay bounded.
// SOAK_ROUNDS (6) and SOAK_SECONDS (30) scale it.
/* global fetch */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { setTimeout } from 'node:timers';
import { Buffer } from 'node:buffer';
import { URL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { ROOT } from './setup.mjs';

const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 6);
const SECONDS = Number(process.env.SOAK_SECONDS ?? 30);
const WRITERS = 4;
/**
 * Compared with `rssMb`, which divides the kernel's kB by 1024, so the default of 1024 means 1 GiB
 * of resident memory.
 */
const RSS_LIMIT_MB = Number(process.env.SOAK_RSS_LIMIT_MB ?? 1024);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Shared by both phases: a failed check adds a line here and the run goes on, so one run reports
 * all it found. The exit code is decided from this list at the very end.
 */
const problems = [];

/** Starts the back end in its own process; answers its address once it listens. */
function startBackend(dataDir) {
  // Port 0 lets the system pick free ports, so the real address is known only from what the child
  // prints. `--admin` is needed for the `/__admin` routes used to mint tokens and read documents
  // back.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/src/cli.ts', '--port', '0', '--h2-port', '0', '--admin', '--data-dir', dataDir],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d.toString();
      const m = /Velto is running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolve({ child, base: m[1] });
    });
    // Matters only before the address is seen: once the promise is resolved, this reject does
    // nothing, so the later kills do not surface here.
    child.once('exit', (code) => reject(new Error(`the back end ended (${code}) before it listened`)));
  });
}

/**
 * Signs a user in without a code in two steps: the admin route issues a custom token for `uid`,
 * then the sign-in route exchanges it for the ID token the socket sends.
 */
async function idToken(base, uid) {
  const post = async (url, body) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const { customToken } = await post(`${base}/__admin/auth/prod/custom-tokens`, { uid });
  return (await post(`${base}/firebase/prod/auth/custom-token`, { token: customToken })).idToken;
}

/** A rider's document-store connection: `write` resolves when the back end acknowledged it. */
async function riderSocket(base, token) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/firebase/prod/firestore`);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  // Requests still waiting for their answer, by id. Answers may come in any order, and a message
  // with an unknown id is ignored.
  const waiting = new Map();
  ws.on('message', (d) => {
    const m = JSON.parse(String(d));
    const resolve = waiting.get(m.id);
    if (resolve) resolve(m);
    waiting.delete(m.id);
  });
  // An `error` event with no listener would throw and end the soak itself. What was pending simply
  // stays unanswered, so a caller that expects a kill needs its own time limit.
  ws.on('error', () => {});
  let id = 0;
  const ask = (m) =>
    new Promise((resolve) => {
      const mine = ++id;
      waiting.set(mine, resolve);
      ws.send(JSON.stringify({ ...m, id: mine }));
    });
  // Awaited before the socket is handed out, so no write is sent ahead of the sign-in.
  await ask({ op: 'auth', token });
  return { ws, ask };
}

// The store's indexes are built over its own key function; SQLite's check recomputes them with it.
const { storedValueKey } = await tsImport('../backend/src/firestore/index_keys.ts', import.meta.url);
const { KEY_FUNCTION } = await tsImport('../backend/src/firestore/indexed_query.ts', import.meta.url);

/**
 * Opens each database file directly, so `killRounds` calls it only after the killed process has
 * exited and before the next start.
 */
function integrity(dataDir) {
  const dir = join(dataDir, 'firestore');
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.sqlite'))) {
    const db = new Database(join(dir, f), { readonly: true });
    db.function(KEY_FUNCTION, { deterministic: true }, (json) => storedValueKey(json));
    // SQLite answers a single row saying `ok` for a sound file, otherwise rows describing
    // problems; the first is enough to report.
    const [row] = db.pragma('integrity_check');
    db.close();
    if (row.integrity_check !== 'ok') problems.push(`integrity check of ${f}: ${row.integrity_check}`);
  }
}

async function killRounds() {
  // One directory serves all the rounds, so each restart has to recover what the previous kill
  // left behind.
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-soak-'));
  const acknowledged = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const { child, base } = await startBackend(dataDir);
      const token = await idToken(base, 'soak-rider');
      const { ask } = await riderSocket(base, token);
      // Several writers keep writes in flight all the time, so the kill lands in the middle of some.
      let writing = true;
      let next = 0;
      let inFlight = 0;
      const writer = async () => {
        while (writing) {
          // Taken and raised with no await between, so the writers never share a number. With the
          // round in the path, each write has its own document and no later write can hide a lost
          // one.
          const i = next++;
          const path = `riders/soak-rider/searches/r${round}-${i}`;
          // Sizes cycle through seven steps: i = 0 gives 1000 characters, i = 6 gives 31000, i = 7
          // gives 1000 again.
          const data = { round, i, text: 'x'.repeat(1000 + (i % 7) * 5000) };
          inFlight++;
          // After the kill no answer comes, so the sleep wins with `undefined` and the writer gets
          // back to its loop condition instead of hanging.
          const answer = await Promise.race([ask({ op: 'write', path, write: { kind: 'set', data } }), sleep(5000)]);
          inFlight--;
          if (answer?.ok && writing) acknowledged.push({ path, i, round });
        }
      };
      const writers = Array.from({ length: WRITERS }, writer);
      // Somewhere from 0.5 to 2 s, so the kill lands at a different point of the writing each
      // round.
      await sleep(500 + Math.random() * 1500);
      child.kill('SIGKILL');
      // Counted before the exit is seen: every write not answered by now was cut by the kill.
      const cut = inFlight;
      await new Promise((r) => child.once('exit', r));
      writing = false;
      // Longer than the 5 s limit on a single write, so writers stuck on a dead socket have time
      // to finish before the next round.
      await Promise.race([Promise.all(writers), sleep(6000)]);
      integrity(dataDir);
      // A kill that interrupts nothing tests nothing, so such a round counts as a failure.
      if (cut === 0) problems.push(`round ${round + 1}: no write was in flight at the kill`);
      console.log(
        `soak: round ${round + 1}/${ROUNDS} killed with ${cut} writes in flight, ${acknowledged.length} acknowledged so far`,
      );
    }
    // One more start after the last kill: the writes of all rounds are read back through the
    // running back end, not from the files.
    const { child, base } = await startBackend(dataDir);
    let missing = 0;
    for (const w of acknowledged) {
      const res = await fetch(`${base}/__admin/firestore/prod/documents/${w.path}`);
      const doc = res.ok ? await res.json() : undefined;
      // Both numbers are compared, so a document that exists with other contents counts as missing
      // too.
      if (!doc || doc.data?.i !== w.i || doc.data?.round !== w.round) missing++;
    }
    if (missing > 0) problems.push(`${missing} of ${acknowledged.length} acknowledged writes are missing or changed`);
    console.log(`soak: ${acknowledged.length - missing} of ${acknowledged.length} acknowledged writes present`);
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Reads Linux's procfs: `VmRSS: 524288 kB` gives 512. A status without that line gives 0.
 */
function rssMb(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

async function load() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-soak-load-'));
  const { child, base } = await startBackend(dataDir);
  const port = Number(new URL(base).port);
  const until = Date.now() + SECONDS * 1000;
  // `startRss` is read once the back end listens, before any rider connects. The ok, refused and
  // failed counts are only printed; the checks after the load use the other figures.
  const stats = {
    ok: 0,
    refused: 0,
    failed: 0,
    healthMissed: 0,
    upgradesLeftOpen: 0,
    peakRss: 0,
    startRss: rssMb(child.pid),
  };
  // Repeats one client's request until the shared deadline, one at a time. A falsy result counts
  // as refused and a throw as failed, and neither stops the loop. The deadline is looked at only
  // between requests, so the last one may run past it.
  const loop = async (fn) => {
    while (Date.now() < until) {
      try {
        if (await fn()) stats.ok++;
        else stats.refused++;
      } catch {
        stats.failed++;
      }
    }
  };
  const post = (path, body, type = 'application/json') =>
    fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': type }, body });
  const token = await idToken(base, 'load-rider');
  // Twenty connections of the same user, sharing one token.
  const riders = await Promise.all(Array.from({ length: 20 }, () => riderSocket(base, token)));
  const hostile = [];
  const tasks = [
    // Honest riders: documents, telemetry, GraphQL.
    ...riders.map((r, n) =>
      loop(async () => {
        // Each connection overwrites its own document, `s0` to `s19`, so the load is steady
        // rewriting, not a growing collection.
        const a = await r.ask({
          op: 'write',
          path: `riders/load-rider/searches/s${n}`,
          write: { kind: 'set', data: { n, at: Date.now() } },
        });
        return a.ok;
      }),
    ),
    ...Array.from({ length: 10 }, () =>
      loop(
        async () =>
          (
            await post(
              '/firebase/prod/sinks/events',
              JSON.stringify({ items: [{ name: 'tap', timestamp: Date.now() }] }),
            )
          ).ok,
      ),
    ),
    ...Array.from({ length: 5 }, () =>
      loop(async () => (await post('/api/us/graphql', JSON.stringify({ query: '{ __typename }' }))).ok),
    ),
    // Hostile: big documents, deep queries, huge sink items, malformed messages, bad upgrades, silent sockets.
    loop(
      async () =>
        (
          await post(
            '/api/us/graphql',
            JSON.stringify({ query: `{ ${Array.from({ length: 3000 }, (_, i) => `a${i}: __typename`).join(' ')} }` }),
          )
        ).ok,
    ),
    loop(
      async () =>
        (await post('/api/us/graphql', JSON.stringify({ query: '{a'.repeat(10_000) + '}'.repeat(10_000) }))).ok,
    ),
    loop(
      async () =>
        (
          await post(
            '/firebase/prod/sinks/crashes',
            JSON.stringify({ items: [{ fatal: true, message: 'x'.repeat(2_000_000), timestamp: 1 }] }),
          )
        ).ok,
    ),
    loop(
      async () =>
        (
          await post(
            '/api/us/rpc/riderapi.RiderAPI/CheckAvailable',
            Buffer.from([0x0a, 0xff, 0x01]),
            'application/proto',
          )
        ).ok,
    ),
    loop(async () => {
      const s = net.connect(port, '127.0.0.1');
      s.on('error', () => {});
      // Read the answer: a socket that never reads never sees the end of it.
      s.resume();
      // The target `//[` does not parse as a URL, since the bracket opens an IPv6 host that never
      // ends, yet the headers ask for a WebSocket upgrade. The back end has 10 s to close the
      // socket.
      s.write('GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
      const closed = await Promise.race([
        new Promise((r) => s.once('close', () => r(true))),
        sleep(10_000).then(() => false),
      ]);
      if (!closed) stats.upgradesLeftOpen++;
      s.destroy();
      return false;
    }),
    (async () => {
      // Adds a connection about every 20 ms, so the cap of 500 is reached after some 10 s. They
      // send nothing and are held in `hostile` until the load is over.
      while (Date.now() < until && hostile.length < 500) {
        const s = net.connect(port, '127.0.0.1');
        s.on('error', () => {});
        hostile.push(s);
        await sleep(20);
      }
    })(),
    // The probe and the memory watch.
    (async () => {
      // Samples about once a second, so a memory spike between two readings can go unseen. A
      // refused or broken connection counts as a missed probe, the same as an error status.
      while (Date.now() < until) {
        const ok = await fetch(`${base}/healthz`).then(
          (r) => r.ok,
          () => false,
        );
        if (!ok) stats.healthMissed++;
        stats.peakRss = Math.max(stats.peakRss, rssMb(child.pid));
        await sleep(1000);
      }
    })(),
  ];
  await Promise.all(tasks);
  // Closed only after all the loops have ended, so the idle sockets weigh on the back end for the
  // whole load.
  for (const s of hostile) s.destroy();
  for (const r of riders) r.ws.terminate();
  console.log(
    `soak: load for ${SECONDS} s: ${stats.ok} answered, ${stats.refused} refused, ${stats.failed} failed; ` +
      `/healthz missed ${stats.healthMissed} times; RSS ${stats.startRss.toFixed(0)} MB at start, ${stats.peakRss.toFixed(0)} MB at peak`,
  );
  if (stats.upgradesLeftOpen > 0) problems.push(`${stats.upgradesLeftOpen} bad upgrade requests were left open`);
  if (stats.healthMissed > 0) problems.push(`/healthz went unanswered ${stats.healthMissed} times under load`);
  if (stats.peakRss > RSS_LIMIT_MB) problems.push(`resident memory reached ${stats.peakRss.toFixed(0)} MB`);
  if (child.exitCode !== null) problems.push('the back end ended under load');
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}

// The phases run one after the other, each with its own back end and data directory, so the memory
// figures belong to the load alone.
await killRounds();
await load();
if (problems.length) {
  for (const p of problems) console.log(`soak: FAILED: ${p}`);
  process.exit(1);
}
console.log('soak: ok');
