/*
 * Starts a back end whose `probe` module asks for the health and readiness endpoints from inside
 * its own start, then asks again once startup has resolved. The first answers must be 503 with
 * only `firestore` up, the second 200 with all three up.
 */
import { afterEach, expect, it } from 'vitest';
import { type BackendModule, firestoreModule, startBackend, type RunningBackend } from '../src/index';

const running: RunningBackend[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((b) => b.stop()));
});

it('is healthy only once every module is mounted, and says which are up meanwhile', async () => {
  const seen: { health: number; ready: unknown }[] = [];
  const probe: BackendModule = {
    name: 'probe',
    async start(ctx) {
      // The server has to be listening before the modules are started, or this fetch would reject.
      const health = (await fetch(`${ctx.urls.base}/healthz`)).status;
      const ready = await (await fetch(`${ctx.urls.base}/readyz`)).json();
      seen.push({ health, ready });
    },
  };
  const b = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    log: () => {},
    modules: [firestoreModule(), probe, { name: 'later', start() {} }],
  });
  running.push(b);
  expect(seen).toEqual([
    { health: 503, ready: { ready: false, modules: { firestore: 'up', probe: 'starting', later: 'starting' } } },
  ]);
  expect((await fetch(`${b.urls.base}/healthz`)).status).toBe(200);
  const after = await fetch(`${b.urls.base}/readyz`);
  expect(after.status).toBe(200);
  expect(await after.json()).toEqual({ ready: true, modules: { firestore: 'up', probe: 'up', later: 'up' } });
});
