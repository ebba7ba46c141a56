/*
 * Checks a loader that shares one running load between its callers, keeps a loaded value and
 * forgets a failed attempt. The tests settle each load by hand, so they can look at the state
 * before, during and after it.
 */
import { describe, expect, it } from 'vitest';
import { LoadOnce } from '../src/utils/load_once';

/** A load the test answers by hand: each start is counted and left pending until settled. */
function heldLoads<T>() {
  const starts: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  // A promise's executor runs at once, so `starts` grows the moment a load begins and can be
  // checked without waiting.
  const load = () => new Promise<T>((resolve, reject) => starts.push({ resolve, reject }));
  return { starts, load };
}

describe('LoadOnce', () => {
  it('starts one load for the calls made while it runs; they go on in the order they came', async () => {
    const { starts, load } = heldLoads<{ name: string }>();
    const once = new LoadOnce(load);
    const order: string[] = [];
    // All three call `get()` before the load is settled, and each notes its name when it goes on.
    const calls = ['first', 'second', 'third'].map((name) => once.get().then((m) => order.push(`${name}:${m.name}`)));
    expect(starts).toHaveLength(1);
    expect(once.loaded).toBeUndefined();
    expect(order).toEqual([]);
    starts[0]!.resolve({ name: 'm' });
    await Promise.all(calls);
    expect(order).toEqual(['first:m', 'second:m', 'third:m']);
    // Loaded: later calls load nothing more.
    expect(once.loaded).toEqual({ name: 'm' });
    await once.get();
    expect(starts).toHaveLength(1);
  });

  it('a failed load fails the calls that waited for it, and the next call loads again', async () => {
    const { starts, load } = heldLoads<string>();
    const once = new LoadOnce(load);
    // Both calls wait on the first load, so its one rejection must reach both.
    const waiting = [once.get(), once.get()];
    starts[0]!.reject(new Error('chunk dropped'));
    for (const call of waiting) await expect(call).rejects.toThrow('chunk dropped');
    expect(once.loaded).toBeUndefined();
    const retry = once.get();
    expect(starts).toHaveLength(2);
    starts[1]!.resolve('here');
    await expect(retry).resolves.toBe('here');
    expect(once.loaded).toBe('here');
  });

  it('a load whose value is itself undefined counts as loaded', async () => {
    let starts = 0;
    // Counts the start but yields undefined, so "loaded" can't be judged by whether the value is
    // undefined.
    const once = new LoadOnce(async () => void starts++);
    await once.get();
    await once.get();
    expect(starts).toBe(1);
  });
});
