/*
 * Checks the backoff arithmetic with a fixed random source, then the retry loop with a sleep that
 * returns at once, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelay, isProgrammingError, retry } from './retry';

describe('retry', () => {
  it.each([
    // attempt, random, ms
    [1, 0.5, 400],
    [2, 0.5, 800],
    [1, 0, 300], // a quarter less
    [1, 1, 500], // a quarter more
    [20, 0.5, 30_000], // capped
  ])('waits after attempt %i (random %d) %d ms', (attempt, r, ms) => {
    // A draw of 0.5 cancels the jitter: 200 * 2^1 = 400. A draw of 0 gives a factor of 0.75, hence
    // 300.
    expect(backoffDelay(attempt, { random: () => r })).toBeCloseTo(ms);
  });

  it('tries up to the limit, waiting between attempts, and throws the last failure', async () => {
    const waits: number[] = [];
    let n = 0;
    const run = retry(
      async () => {
        n++;
        throw new Error(`failure ${n}`);
      },
      { maxAttempts: 3, random: () => 0.5, sleep: async (ms) => void waits.push(ms) },
    );
    await expect(run).rejects.toThrow('failure 3');
    // Three attempts have two gaps; the last failure is thrown without another wait.
    expect(waits).toEqual([400, 800]);
  });

  it('does not retry a programming error', async () => {
    let n = 0;
    const run = retry(
      async () => {
        n++;
        // Calling a missing method raises a genuine TypeError, which the async function turns into
        // a rejection.
        return (undefined as unknown as { x: () => number }).x();
      },
      { maxAttempts: 3, retryIf: (e) => !isProgrammingError(e), sleep: async () => {} },
    );
    await expect(run).rejects.toBeInstanceOf(TypeError);
    expect(n).toBe(1);
  });
});
