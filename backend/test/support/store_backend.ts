import { onTestFinished } from 'vitest';
import { authModule, firestoreModule, startBackend, type RunningBackend } from '../../src/index';

/** A back end in memory with sign-in, the document store and the admin routes, stopped when the test ends. */
export async function storeBackend(opts: Parameters<typeof startBackend>[0] = {}): Promise<RunningBackend> {
  const b = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    modules: [authModule(), firestoreModule()],
    ...opts,
  });
  onTestFinished(() => b.stop());
  return b;
}
