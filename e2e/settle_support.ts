import { expect, type Locator, type Page } from '@playwright/test';

// Waits on what the page shows instead of on the clock: the walks run with reduced motion, so
// the kit's slides last a frame, but maps glide and load tiles, and some animations run in
// script; these wait until the picture itself has come to rest.

/** Resolves once no finite CSS animation or transition runs in `part` (the whole page if none given). */
export async function animationsDone(page: Page, part?: Locator): Promise<void> {
  const running = () =>
    (part ?? page.locator('html')).evaluate(
      (el) =>
        el
          .getAnimations({ subtree: true })
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length,
    );
  await expect.poll(running, { message: 'animations come to an end', timeout: 10_000 }).toBe(0);
}

/**
 * Resolves once the fonts are in, the CSS animations are over and two screenshots in a row are
 * the same: sheets at rest, map glides over and their tiles drawn.
 */
export async function settled(page: Page, part?: Locator): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await animationsDone(page, part);
  let last: Buffer | undefined;
  await expect
    .poll(
      async () => {
        const shot = await (part ?? page).screenshot({ caret: 'hide', scale: 'css' });
        const still = last?.equals(shot) ?? false;
        last = shot;
        return still;
      },
      { message: 'the picture comes to rest', timeout: 15_000, intervals: [100] },
    )
    .toBe(true);
}

/**
 * Resolves once the page has drawn two more frames: what an event just dispatched changed (or
 * left alone) is on screen by then.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * The browser's back button on a page that refuses it: resolves once the app has answered by
 * putting its history entry back.
 */
export async function goBackRefused(page: Page): Promise<void> {
  const depth = () => page.evaluate(() => (history.state as { veltoDepth?: number } | null)?.veltoDepth ?? 0);
  const before = await depth();
  await page.goBack();
  await expect.poll(depth, { message: 'the history entry is back' }).toBe(before);
  await nextFrames(page);
}
