/*
 * Drives a router probe page and checks that the app's stack of pages and sheets keeps in step
 * with the browser history. Each test starts from openProbe, moves by taps, browser back and
 * forward or a touch drag, and judges the outcome by which routes remain in the DOM and by the
 * text on screen. Order matters within a test, since the back counter and the history entries
 * carry over from step to step.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';

test.use(phone);

const SHOTS = 'test-results/router';

async function openProbe(page: Page) {
  await page.goto('/__test/#router');
  await expect(page.getByRole('heading', { name: 'Router probe' })).toBeVisible();
}

/** A touch drag from `from` down by `dy`, through the browser's own touch events. */
async function touchDrag(page: Page, from: { x: number; y: number }, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Ten even moves make a gradual drag instead of one jump: with dy = 160 each adds 16 pixels, and
  // the last lands at from.y + 160.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + (dy * i) / 10 }],
    });
  }
  // The protocol requires an empty list of points on touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a pushed route is a history entry: the browser back pops it, forward does not bring it back', async ({
  page,
}) => {
  await openProbe(page);
  await page.getByRole('button', { name: 'Open payment options' }).tap();
  const payment = page.locator('[data-route-name="PaymentInfoRoute"]');
  await expect(payment).toBeVisible();
  await expect(page.getByRole('heading', { name: 'PaymentInfoRoute' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/pushed.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await page.goBack();
  // A count of zero needs the route to be out of the DOM; a page merely hidden would still be
  // counted.
  await expect(payment).toHaveCount(0);
  await page.goForward();
  await expect(page.getByRole('heading', { name: 'Router probe' })).toBeVisible();
  await expect(payment).toHaveCount(0);
});

test('a page that refuses back stays, asked once per press; a forced close ignores the refusal', async ({ page }) => {
  await openProbe(page);
  await page.getByRole('button', { name: 'Open guarded page' }).tap();
  await expect(page.getByRole('heading', { name: 'Guarded page' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Back asked 1 times')).toBeVisible();
  // The refused entry is back in the history, so the next press asks again.
  await page.goBack();
  await expect(page.getByText('Back asked 2 times')).toBeVisible();
  await page.getByRole('button', { name: 'Allow back' }).tap();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Guarded page' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Router probe' })).toBeVisible();

  await page.getByRole('button', { name: 'Open guarded page' }).tap();
  await page.getByRole('button', { name: 'Close anyway' }).tap();
  await expect(page.getByRole('heading', { name: 'Guarded page' })).toHaveCount(0);
});

test('a sheet is an entry of the stack: back closes it, a drag down dismisses it, a choice settles it', async ({
  page,
}) => {
  await openProbe(page);
  // Locators are resolved anew at each use, so these two serve all three openings of the sheet.
  const open = page.getByRole('button', { name: 'Open sheet' });
  const sheet = page.getByRole('dialog', { name: 'PickSheet' });
  await open.tap();
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/sheet.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Last result: dismissed')).toBeVisible();

  await open.tap();
  await expect(sheet).toBeVisible();
  // boundingBox gives null for an element that is not visible, so the check before it must stay.
  // The drag then starts at mid-width, 20 pixels below the sheet's top edge, and ends 180 below
  // where that edge was.
  const box = (await sheet.boundingBox())!;
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, 160);
  await expect(sheet).toHaveCount(0);

  await open.tap();
  await sheet.getByRole('button', { name: 'Pick A' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Last result: A')).toBeVisible();
  // Nothing of the closed sheets is left in the history.
  expect(await page.evaluate(() => (history.state as { veltoDepth?: number }).veltoDepth)).toBe(0);
});
