// Document store on loopback: writes per second, and how long a committed
// write takes to reach 200 listeners. Run with `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { authModule, firestoreModule, startBackend, type RunningBackend } from '@velto/backend';
import { LocalFirestore, doc, localFirestoreUrl, onSnapshot, setDoc } from 'narwe/core';
import { nodeWebSocketFactory } from 'narwe/node';
import { customIdToken } from '@velto/backend/test-support';

const UID = 'bench-rider';
const LISTENERS = 200;
const WRITES_SEQUENTIAL = 2000;
const WRITES_PIPELINED = 10_000;
const IN_FLIGHT = 100;
const LATENCY_ROUNDS = 50;

function client(b: RunningBackend, token: string): LocalFirestore {
  return new LocalFirestore({
    app: { name: '[DEFAULT]', projectId: 'prod' },
    url: localFirestoreUrl(b.urls.base, 'prod'),
    createSocket: nodeWebSocketFactory,
    getIdToken: () => Promise.resolve(token),
    requestTimeoutMs: 60_000,
  });
}

/**
 * Nearest-rank percentile without interpolation; `sorted` must be ascending and non-empty. With
 * the 10,000 latency samples (200 listeners x 50 rounds), p99 reads index 9900. The clamp matters
 * at p = 100, where the computed index would be one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function writes(label: string, b: RunningBackend, token: string): Promise<void> {
  const db = client(b, token);
  const payload = { fleetKey: 'f1', name: 'Bench fleet', load: { regular_seats: 2, wheelchair_seats: 0 } };
  // Awaited before the clock starts, so the client's first-use costs stay out of the sequential
  // figure.
  await setDoc(doc(db, `riders/${UID}/session/warm`), payload);

  let t0 = performance.now();
  for (let i = 0; i < WRITES_SEQUENTIAL; i++) {
    // The modulo cycles 2000 writes through 500 paths, so each document is written four times: s0
    // takes i = 0, 500, 1000 and 1500.
    await setDoc(doc(db, `riders/${UID}/searches/s${i % 500}`), { ...payload, i });
  }
  let s = (performance.now() - t0) / 1000;
  console.log(`${label}: ${(WRITES_SEQUENTIAL / s).toFixed(0)} writes/s one at a time (${WRITES_SEQUENTIAL} writes)`);

  t0 = performance.now();
  let next = 0;
  // All workers share `next`. No await separates the bound check from the increment, so each index
  // is taken exactly once, and each worker awaits its own write, which caps the writes in flight
  // at 100.
  const worker = async () => {
    while (next < WRITES_PIPELINED) {
      const i = next++;
      await setDoc(doc(db, `riders/${UID}/searches/p${i % 500}`), { ...payload, i });
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  s = (performance.now() - t0) / 1000;
  console.log(
    `${label}: ${(WRITES_PIPELINED / s).toFixed(0)} writes/s with ${IN_FLIGHT} in flight (${WRITES_PIPELINED} writes)`,
  );
  db.dispose();
}

async function latency(b: RunningBackend, token: string): Promise<void> {
  const docPath = `riders/${UID}/session/request`;
  const writer = client(b, token);
  // Seeds the document before anyone listens. Its `sentAt` of 0 is no real send time, which is why
  // each listener's first snapshot counts only towards `ready`.
  await setDoc(doc(writer, docPath), { round: -1, sentAt: 0 });
  const listeners = Array.from({ length: LISTENERS }, () => client(b, token));
  const samples: number[] = [];
  const arrivals = new Map<number, number>();
  let ready = 0;
  let onRound: (() => void) | undefined;
  const stops = listeners.map((db) => {
    let first = true;
    return onSnapshot(doc(db, docPath), (snap) => {
      if (first) {
        first = false;
        ready++;
        onRound?.();
        return;
      }
      const round = snap.get('round') as number;
      // Writer and listeners run in one process, so both readings come from the same clock and can
      // be subtracted.
      samples.push(performance.now() - (snap.get('sentAt') as number));
      arrivals.set(round, (arrivals.get(round) ?? 0) + 1);
      onRound?.();
    });
  });
  // Checks the predicate once straight away, since the last arrival may precede this call and no
  // later callback would wake it. `onRound` holds a single waiter, so calls must not overlap.
  const until = (pred: () => boolean) =>
    new Promise<void>((resolve) => {
      onRound = () => pred() && resolve();
      onRound();
    });
  await until(() => ready === LISTENERS);
  for (let round = 0; round < LATENCY_ROUNDS; round++) {
    await setDoc(doc(writer, docPath), { round, sentAt: performance.now() });
    // Holds the next write until all 200 listeners have reported this round, so rounds never
    // overlap. It relies on one snapshot per listener per write.
    await until(() => arrivals.get(round) === LISTENERS);
  }
  samples.sort((a, b) => a - b);
  const f = (n: number) => `${n.toFixed(1)} ms`;
  console.log(
    `snapshot latency, ${LISTENERS} listeners x ${LATENCY_ROUNDS} writes: ` +
      `p50 ${f(percentile(samples, 50))}, p95 ${f(percentile(samples, 95))}, p99 ${f(percentile(samples, 99))}, ` +
      `max ${f(samples.at(-1)!)}`,
  );
  for (const s of stops) s();
  for (const db of listeners) db.dispose();
  writer.dispose();
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'velto-bench-'));
try {
  for (const [label, opts] of [
    ['in memory', { memory: true }],
    ['file store', { memory: false, dataDir }],
  ] as const) {
    const b = await startBackend({
      port: 0,
      h2Port: 0,
      log: () => {},
      modules: [authModule(), firestoreModule()],
      ...opts,
    });
    const token = await customIdToken(b, UID);
    await writes(label, b, token);
    if (label === 'file store') await latency(b, token);
    await b.stop();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
