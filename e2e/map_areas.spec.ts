/*
 * Checks the `#areas` test page: the shade around the service areas, the dialogs its buttons open,
 * and how one camera move replaces another. Each test starts with `openAreas`, which returns once
 * the page's status text, the map and the fonts are ready. The shade is judged from real pixels:
 * `brightnessAt` has the page's own camera turn a coordinate into a screen point and averages a
 * small screenshot there. The camera test works through the `__areas` global instead, calling
 * moves and reading the centre inside the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { nextFrames, settled } from './settle_support';

test.use(phone);

/**
 * The part of the page's global that these tests use, reached by a cast, so nothing checks it at
 * run time. Mind the order of coordinates: `project` takes longitude first, while the moves and
 * `center` use named fields.
 */
interface AreasWindow {
  __areas: {
    controller: { mapController: { camera: { project(p: [number, number]): { x: number; y: number } } } };
    controls: {
      moveMapToPosition(p: { lat: number; lng: number }, zoom: number, o?: { seconds?: number }): void;
      center: { lat: number; lng: number } | null;
    };
  };
}

async function openAreas(page: Page) {
  await page.goto('/__test/#areas');
  await expect(page.getByText('2 clear areas · worker matches the direct shade')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('map-canvas-host')).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  // `fonts.ready` resolves to a browser object of no use to the test, so the promise is mapped to
  // undefined before the result crosses over from the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Mean brightness (0–255) of a 9 × 9 patch of the map canvas around a point. */
async function brightnessAt(page: Page, lat: number, lng: number): Promise<number> {
  // The arguments come in as latitude, longitude and are swapped here for `project`. The point it
  // returns is relative to the map, hence the canvas's box is added before the clip is taken.
  const { x, y } = await page.evaluate(
    ([la, ln]) => (window as unknown as AreasWindow).__areas.controller.mapController.camera.project([ln!, la!]),
    [lat, lng],
  );
  const box = (await page.locator('canvas.maplibregl-canvas').boundingBox())!;
  // The patch reaches 4 pixels left of and above the point, so a smaller value would put part of
  // it outside the canvas and average in something other than the map.
  expect(x).toBeGreaterThan(4);
  expect(y).toBeGreaterThan(4);
  const shot = await page.screenshot({ clip: { x: box.x + x - 4, y: box.y + y - 4, width: 9, height: 9 } });
  const { PNG } = await import('pngjs');
  const png = PNG.sync.read(shot);
  let sum = 0;
  // Four bytes make one pixel; the first three are averaged and alpha is left out. A pixel of 30,
  // 60, 90 adds 60. Dividing by the pixel count of the decoded picture, not by a fixed 81, keeps
  // the mean right at other device scales.
  for (let i = 0; i < png.data.length; i += 4) sum += (png.data[i]! + png.data[i + 1]! + png.data[i + 2]!) / 3;
  return sum / (png.data.length / 4);
}

test('the shade dims everything outside the demo areas and leaves the areas clear', async ({ page }) => {
  await openAreas(page);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('service-areas.png') });
  // Inside the overlap of the two northern areas, inside the southern one, and between them, outside all three.
  const overlap = await brightnessAt(page, 42.054, -87.685);
  const south = await brightnessAt(page, 42.025, -87.69);
  const outside = await brightnessAt(page, 42.036, -87.69);
  // Only differences are compared, so the test doesn't depend on the absolute brightness of the
  // base map.
  expect(overlap - outside).toBeGreaterThan(15);
  expect(south - outside).toBeGreaterThan(15);
  // The vehicle icon comes decoded from the app's asset.
  await expect(page.locator('img[alt="Vehicle"]')).toHaveAttribute('data-natural-width', '64');
  expect(await seriousViolations(page)).toEqual([]);
});

test('outside-hours dialog: only "Close" without shifts; with shifts the hours open the schedule', async ({ page }) => {
  await openAreas(page);
  await page.getByRole('button', { name: 'No hours' }).click();
  const dialog = page.getByRole('dialog', { name: 'Outside operating hours' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Downtown On-Demand is not running at this time.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Close', exact: true }).first()).toBeVisible();
  // Counted after the dialog is known to be visible; before that, a count of zero would prove
  // nothing.
  await expect(dialog.getByRole('button', { name: 'See operating hours' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Close', exact: true }).first().click();
  // The same locator serves the next dialog as well, so this one must be gone before the other
  // button is tapped.
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'With hours' }).click();
  await expect(dialog.getByRole('button', { name: 'See operating hours' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('outside-hours.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'See operating hours' }).click();
  const schedule = page.getByRole('dialog', { name: 'Downtown On-Demand hours' });
  await expect(schedule.getByText('Monday 7:00 – 19:00')).toBeVisible();
  await schedule.getByRole('button', { name: 'Done' }).click();
  await expect(schedule).toHaveCount(0);
});

test('outside-area and expired dialogs close with their capitalised buttons', async ({ page }) => {
  await openAreas(page);
  await page.getByRole('button', { name: 'Outside area' }).click();
  const area = page.getByRole('dialog', { name: 'Outside service area' });
  await expect(area.getByRole('button', { name: 'Change location', exact: true })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('outside-area.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await area.getByRole('button', { name: 'Change location' }).click();
  await expect(area).toHaveCount(0);

  await page.getByRole('button', { name: 'Expired' }).click();
  const expired = page.getByRole('dialog', { name: /no longer available/ });
  await expect(expired.getByRole('button', { name: 'Close', exact: true }).first()).toBeVisible();
  await expired.getByRole('button', { name: 'Close', exact: true }).first().click();
  await expect(expired).toHaveCount(0);
});

test('a new camera move stops the running one', async ({ page }) => {
  await openAreas(page);
  const lat = () => page.evaluate(() => (window as unknown as AreasWindow).__areas.controls.center!.lat);
  // The first target, latitude 42.2, must lie north of this value: a growing latitude is the sign
  // that the move is under way.
  const start = await lat();
  await page.evaluate(() =>
    (window as unknown as AreasWindow).__areas.controls.moveMapToPosition({ lat: 42.2, lng: -87.5 }, 12, {
      seconds: 3,
    }),
  );
  // The second move starts while the first is on its way.
  await expect.poll(lat).toBeGreaterThan(start);
  // With zero seconds the move has no animation of its own, so later drift could only come from
  // the first one.
  await page.evaluate(() =>
    (window as unknown as AreasWindow).__areas.controls.moveMapToPosition({ lat: 42.03, lng: -87.69 }, 14, {
      seconds: 0,
    }),
  );
  await expect.poll(lat).toBeCloseTo(42.03, 4);
  await nextFrames(page);
  // Had the first move gone on, the camera would have moved on north-east in those frames.
  const center = await page.evaluate(() => (window as unknown as AreasWindow).__areas.controls.center);
  // Read once after the extra frames, without polling, so a camera that has left the target fails.
  // Four digits allow a difference below 0.00005 degrees.
  expect(center!.lat).toBeCloseTo(42.03, 4);
  expect(center!.lng).toBeCloseTo(-87.69, 4);
});
