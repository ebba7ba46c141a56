/*
 * Checks the reconnect wait and the store's WebSocket address against fixed expected values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BACKOFF, backoffDelay, localFirestoreUrl } from './local_firestore';

describe('reconnect back-off', () => {
  // Random 0.5 means no jitter: attempt 7 waits 1000 × 1.6^7 = 26843.5456 ms. Random 1 adds 20
  // percent, which passes 30000 and is capped.
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 1600],
    [2, 0.5, 2560],
    [7, 0.5, 26843.5456],
    [8, 0.5, 30000],
    [40, 0.5, 30000],
    [0, 0, 800],
    [0, 1, 1200],
    [40, 1, 30000],
    [7, 1, 30000],
  ])('attempt %i with random %f waits %f ms', (attempt, random, ms) => {
    expect(backoffDelay(attempt, DEFAULT_BACKOFF, () => random)).toBeCloseTo(ms, 3);
  });

  it('addresses the project store under the back end', () => {
    expect(localFirestoreUrl('http://127.0.0.1:8080', 'eu')).toBe('ws://127.0.0.1:8080/firebase/eu/firestore');
    expect(localFirestoreUrl('https://x.test/', 'prod')).toBe('wss://x.test/firebase/prod/firestore');
  });
});
