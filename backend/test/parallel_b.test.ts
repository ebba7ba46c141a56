import { expect, it } from 'vitest';
import { startBackend } from '../src/index';

// This file and parallel_a run in separate workers at the same time; each binds its own port.
it('a back end started in a second test file does not clash with another file', async () => {
  const b = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {} });
  try {
    // Held open for a stretch of time so the two files' back ends run at once: the overlap is timed.
    await new Promise((r) => setTimeout(r, 200));
    expect((await fetch(`${b.urls.base}/healthz`)).ok).toBe(true);
  } finally {
    await b.stop();
  }
});
