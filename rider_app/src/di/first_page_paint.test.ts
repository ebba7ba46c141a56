/*
 * Drives markFirstPagePainted with a hand-made window whose frames and timers are queued and run
 * one by one.
 */
import { expect, it } from 'vitest';
import { firstPagePainted, markFirstPagePainted } from './first_page_paint';

it('resolves only once the frame after the first commit has been drawn', async () => {
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const win = {
    requestAnimationFrame: (f: FrameRequestCallback) => (frames.push(() => f(0)), frames.length),
    setTimeout: (f: () => void) => (timers.push(f), timers.length),
  } as unknown as Pick<Window, 'requestAnimationFrame' | 'setTimeout'>;
  // The promise under test belongs to the module and settles once, so a second case here would
  // find it already resolved.
  let painted = false;
  void firstPagePainted().then(() => (painted = true));
  markFirstPagePainted(win);
  await Promise.resolve();
  expect(painted).toBe(false);
  frames.shift()!();
  await Promise.resolve();
  // The frame's callbacks ran; the frame itself is drawn after them.
  expect(painted).toBe(false);
  timers.shift()!();
  await Promise.resolve();
  expect(painted).toBe(true);
});
