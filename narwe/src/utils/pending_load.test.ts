// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PendingLoad } from './pending_load';

/** A load the test settles by hand, counting how often it was started. */
function manualLoad<T>() {
  // One entry per start, in start order, so the length is the start count and runs[1] settles the
  // second load.
  const runs: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  // A promise runs its executor at once, so the entry is there as soon as get() returns, with
  // nothing awaited.
  const load = () => new Promise<T>((resolve, reject) => runs.push({ resolve, reject }));
  return { runs, load };
}

describe('PendingLoad', () => {
  it('loads nothing until asked; calls made while it loads wait for the one load and get its value', async () => {
    const { runs, load } = manualLoad<string>();
    const pending = new PendingLoad(load);
    expect(runs).toHaveLength(0);
    expect(pending.loaded).toBeUndefined();
    const first = pending.get();
    const second = pending.get();
    expect(runs).toHaveLength(1);
    runs[0]!.resolve('module');
    expect(await Promise.all([first, second])).toEqual(['module', 'module']);
    expect(pending.loaded).toBe('module');
    expect(await pending.get()).toBe('module');
    expect(runs).toHaveLength(1);
  });

  it('a failed load fails every call waiting for it, and the next call loads again', async () => {
    const { runs, load } = manualLoad<string>();
    const pending = new PendingLoad(load);
    const waiting = [pending.get(), pending.get()];
    runs[0]!.reject(new Error('chunk dropped'));
    for (const call of waiting) await expect(call).rejects.toThrow('chunk dropped');
    expect(pending.loaded).toBeUndefined();
    // The failed promise was cleared before its rejection reached the callers above, so this call
    // starts a second load instead of returning the old failure.
    const retry = pending.get();
    expect(runs).toHaveLength(2);
    runs[1]!.resolve('module');
    expect(await retry).toBe('module');
  });

  it('calls queued behind a load go on in the order they were made', async () => {
    const { runs, load } = manualLoad<string[]>();
    const pending = new PendingLoad(load);
    // Each continuation appends to the one array the load resolves with, which is also what loaded
    // returns, so its contents record the order in which the callers went on.
    const calls = ['a', 'b', 'c'].map((name) => pending.get().then((log) => log.push(name)));
    runs[0]!.resolve([]);
    await Promise.all(calls);
    expect(pending.loaded).toEqual(['a', 'b', 'c']);
  });

  it('a value that is itself undefined counts as loaded', async () => {
    let starts = 0;
    // The load resolves with undefined, so only the separate done flag can tell the second get()
    // that nothing needs loading.
    const pending = new PendingLoad(async () => void starts++);
    await pending.get();
    await pending.get();
    expect(starts).toBe(1);
  });
});
