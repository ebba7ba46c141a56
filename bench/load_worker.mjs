// Sends requests on keep-alive connections from its own thread, so the load
// does not share the event loop of the server it measures.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { URL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { base, load, concurrency, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const url = new URL(load.path, base);
/**
 * Content-Length counts bytes, not characters: a body of "é" gives 2.
 */
const headers = { ...load.headers, ...(load.body ? { 'content-length': Buffer.byteLength(load.body) } : {}) };
const one = () =>
  new Promise((resolve, reject) => {
    const req = http.request(url, { method: load.method, agent, headers }, (res) => {
      if ((res.statusCode ?? 500) >= 400) reject(new Error(`${load.path} answered ${res.statusCode}`));
      // The body is unused but must be consumed, or 'end' would not fire and the promise would
      // stay pending.
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    req.end(load.body);
  });
// Uncounted warm-up, one request at a time: a concurrency of 8 sends 32 before the clock starts.
for (let i = 0; i < concurrency * 4; i++) await one();
let done = 0;
const until = performance.now() + durationMs;
const t0 = performance.now();
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (performance.now() < until) {
      await one();
      done++;
    }
  }),
);
// Requests in flight at the deadline still finish and count, so the divisor is the time really
// elapsed: 900 done in 3000 ms posts 300.
parentPort.postMessage(done / ((performance.now() - t0) / 1000));
agent.destroy();
