import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { DEMO_NORTH, addRideRequest, brightnessAt, dragMap, placeDevice, signInRider, stackOf } from './map_support';
import { settled } from './settle_support';

test.use(phone);

const area = (page: Page) => page.locator('[data-route-name="OperatingAreaRoute"]');
// The rider has seen the fleet's greeting already, so no splash covers the home map.
const SEEN = { lastShownSplashFleetKey: 'demo-north' };

async function openArea(page: Page, serviceId: string) {
  await page.goto('/__test/#app');
  // A signed-in rider starts on the home map, which the initial page shows in place.
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeAttached({ timeout: 15_000 });
  await page.evaluate(
    (id) =>
      (window as unknown as { veltoApp: { openOperatingArea(id: string): Promise<void> } }).veltoApp.openOperatingArea(
        id,
      ),
    serviceId,
  );
  await expect(page.getByRole('heading', { name: 'Operating Area' })).toBeVisible();
  await expect(area(page).getByTestId('map-canvas-host')).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page);
}

/** The map's middle (inside the fitted area) against a strip near its top edge (outside it). */
async function insideAndOutside(page: Page) {
  const box = (await area(page).getByTestId('map-canvas-host').boundingBox())!;
  const inside = await brightnessAt(page, box.x + box.width / 2, box.y + box.height / 2);
  const outside = await brightnessAt(page, box.x + box.width / 2, box.y + 24);
  return { inside, outside };
}

test('a service with a phone number: the area clear, outside dimmed, the call button below; a pan offers re-centring', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550171', SEEN);
  await openArea(page, 'north-on-demand');

  const { inside, outside } = await insideAndOutside(page);
  expect(inside - outside).toBeGreaterThan(15);
  // The fleet names the line it answers on, in place of the service's name.
  const call = page.getByRole('button', { name: 'Call North Shore dispatch' });
  await expect(call).toBeVisible();
  const recentre = page.getByRole('button', { name: 'Show my location' });
  await expect(recentre).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('operating-area.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await dragMap(page, -150, 120);
  await expect(recentre).toBeVisible();
  const panned = await insideAndOutside(page);
  await page.screenshot({ path: test.info().outputPath('operating-area-panned.png') });
  await recentre.tap();
  await expect(recentre).toHaveCount(0);
  await settled(page);
  const back = await insideAndOutside(page);
  expect(back.inside - back.outside).toBeGreaterThan(15);
  expect(Math.abs(back.inside - inside)).toBeLessThan(Math.abs(panned.inside - inside) + 1);

  // The app bar's back returns to the opener.
  await page.locator('#back_button [role="button"], #back_button button').first().tap();
  await expect.poll(() => stackOf(page)).not.toContain('OperatingAreaRoute');
});

test('a service without a phone number shows no call button; the map reaches the bottom edge', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550172', SEEN);
  await openArea(page, 'north-evening-express');
  await expect(page.getByRole('button', { name: /^Call / })).toHaveCount(0);
  const box = (await area(page).getByTestId('map-canvas-host').boundingBox())!;
  expect(box.y + box.height).toBeGreaterThan(844 - 40);
  await page.screenshot({ path: test.info().outputPath('operating-area-no-phone.png') });
});

test('a ride request added for the rider replaces the stack with the home map and the active ride, once', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  const rider = await signInRider(page, backend, '+13125550173', SEEN);
  await openArea(page, 'north-on-demand');
  const stacks: string[][] = [];
  await addRideRequest(backend, rider);
  await expect.poll(() => stackOf(page)).toEqual(['MapRoute', 'ActiveRequestTrackerRoute']);
  // Later updates of the same ride hand nothing over again.
  for (let i = 0; i < 5; i++) {
    stacks.push(await stackOf(page));
    // Samples over a stretch of time: what is checked is that nothing comes during it.
    await page.waitForTimeout(300);
  }
  expect(stacks.every((s) => s.join() === 'MapRoute,ActiveRequestTrackerRoute')).toBe(true);
  await page.screenshot({ path: test.info().outputPath('handed-over.png') });
});
