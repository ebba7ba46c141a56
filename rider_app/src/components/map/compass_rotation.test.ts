/*
 * Drives the compass rotation with fake timers, so its 300 ms window is stepped by hand. The cases
 * cover the arc arithmetic, including the half turn that must come out as +180, then the unwrapped
 * angle across several turns, and a missing heading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompassRotation, shortestTurn } from './compass_rotation';

/**
 * These wrappers look up the global timers when called, not when defined, so they reach the fakes
 * installed before each test.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

describe('the compass cone', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    [170, -170, 20],
    [-170, 170, -20],
    [10, 350, -20],
    [0, 180, 180],
    [90, 90, 0],
  ])('turns from %d to %d by %d', (a, b, d) => {
    expect(shortestTurn(a, b)).toBe(d);
  });

  it('turns in from north, the short way past ±180, and applies a heading that came inside 300 ms when they end', () => {
    const r = new CompassRotation(timers);
    expect(r.angle).toBeUndefined();
    r.update(170);
    expect(r.angle).toBe(170);
    r.update(-170);
    r.update(-160);
    expect(r.angle).toBe(170);
    vi.advanceTimersByTime(300);
    // The latest heading of the window (−160) wins, 30° on past 180.
    expect(r.angle).toBe(200);
    // Applying −160 opened a window of its own, which must end before 90 can turn the cone at
    // once.
    vi.advanceTimersByTime(300);
    r.update(90);
    // From −160 to 90 the short way is 110° back: 200 − 110.
    expect(r.angle).toBe(90);
  });

  it('ignores a missing heading and keeps the last one', () => {
    const r = new CompassRotation(timers);
    r.update(45);
    vi.advanceTimersByTime(300);
    r.update(null);
    expect(r.angle).toBe(45);
  });
});
