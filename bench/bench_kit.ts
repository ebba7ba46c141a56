// Shared by the benchmarks: timing, load and how a figure is printed beside its baseline.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';

export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

export const ms = (n: number) => `${n < 10 ? n.toFixed(3) : n.toFixed(1)} ms`;

/**
 * One line: the project's figure, the baseline's, their ratio, and the target when there is one.
 * `lowerIsBetter` says which way the ratio is read.
 */
export function report(
  label: string,
  figure: number,
  baseline: { name: string; value: number },
  format: (n: number) => string,
  target?: string,
): void {
  const ratio = figure / baseline.value;
  console.log(
    `${label}: ${format(figure)} | baseline ${baseline.name}: ${format(baseline.value)} | ratio ${ratio.toFixed(2)}x` +
      (target ? ` | target ${target}` : ''),
  );
}

/** Median and p95 of `rounds` timed calls, after `warmup` untimed ones. */
export function timeCalls(fn: (i: number) => void, rounds: number, warmup = 20): { p50: number; p95: number } {
  for (let i = 0; i < warmup; i++) fn(i);
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn(i);
    samples.push(performance.now() - t0);
  }
  return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
}

/** A full collection, so RSS shows what is held, not what is waiting to be freed. */
export function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
}

export const rssMb = () => process.memoryUsage().rss / (1024 * 1024);

export interface HttpLoad {
  readonly method: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Uint8Array;
}

/**
 * Requests per second over keep-alive connections, `concurrency` in flight for
 * `durationMs`, sent from a worker thread so the client's work does not slow the server.
 */
export function requestsPerSecond(
  base: string,
  load: HttpLoad,
  { concurrency = 32, durationMs = 3000 } = {},
): Promise<number> {
  const worker = new Worker(new URL('./load_worker.mjs', import.meta.url), {
    workerData: { base, load, concurrency, durationMs },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (rate: number) => {
      resolve(rate);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/** A bare node:http server answering every request with the same bytes. */
export async function bareServer(answer: {
  status?: number;
  headers: Record<string, string>;
  body: string | Buffer;
}): Promise<{ base: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(answer.status ?? 200, { ...answer.headers, 'content-length': Buffer.byteLength(answer.body) });
      res.end(answer.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** /healthz latencies, one request at a time over one keep-alive connection, until stopped. */
export function healthProbe(base: string): { stop: () => Promise<number[]> } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const samples: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        http
          .get(`${base}/healthz`, { agent }, (res) => {
            res.resume();
            res.on('end', resolve);
          })
          .on('error', reject);
      });
      samples.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 1));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      agent.destroy();
      return samples;
    },
  };
}
