/*
 * Pins down when a caller resumes after `yieldToPage`: behind tasks already queued, also under
 * fake timers, and through the page's scheduler where one exists.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { yieldToPage } from './yield_to_page';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it('goes on after the tasks already waiting, not in the same task', async () => {
  const order: string[] = [];
  const waiting = new Promise<void>((resolve) =>
    setImmediate(() => {
      order.push('waiting task');
      resolve();
    }),
  );
  const resumed = yieldToPage().then(() => order.push('resumed'));
  // Queued last but runs first, since microtasks finish before the next task starts; `resumed`
  // appearing before it would mean no real yield.
  queueMicrotask(() => order.push('same task'));
  await Promise.all([waiting, resumed]);
  expect(order).toEqual(['same task', 'waiting task', 'resumed']);
});

it('is not held by a fake clock', async () => {
  vi.useFakeTimers();
  await expect(yieldToPage()).resolves.toBeUndefined();
});

it("takes the page's own scheduler where there is one", async () => {
  const yielded = vi.fn(() => Promise.resolve());
  vi.stubGlobal('scheduler', { yield: yielded });
  await yieldToPage();
  expect(yielded).toHaveBeenCalledOnce();
});
