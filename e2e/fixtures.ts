import { test as base } from '@playwright/test';
import path from 'node:path';
import { startBackend, type RunningBackend } from '@velto/backend';

const appDir = path.resolve(import.meta.dirname, '../rider_app/dist-test');

/** A fresh in-memory back end on a free port serving the built app, one per test. */
export const test = base.extend<{ backend: RunningBackend }>({
  backend: async ({}, use) => {
    const lines: string[] = [];
    const backend = await startBackend({
      port: 0,
      h2Port: 0,
      memory: true,
      admin: true,
      appDir,
      log: (l) => lines.push(l),
    });
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.urls.base);
  },
});
export { expect } from '@playwright/test';
