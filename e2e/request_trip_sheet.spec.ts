import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { DEMO_NORTH, placeDevice, signInRider, stackOf } from './map_support';

test.use(phone);

const SEEN = { lastShownSplashFleetKey: 'demo-north' };
const sheet = (page: Page) => page.locator('[data-key="request_trip_sheet"]');

/** A signed-in rider on the home map chooses an on-demand journey of North Shore On Demand. */
async function openSheet(page: Page) {
  await page.goto('/__test/#app');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeAttached({ timeout: 15_000 });
  await page.evaluate(() =>
    (
      window as unknown as {
        veltoApp: { openRequestTrip(id: string, from: [number, number], to: [number, number]): Promise<void> };
      }
    ).veltoApp.openRequestTrip('north-on-demand', [42.0461, -87.691], [42.0565, -87.6846]),
  );
  await expect(sheet(page)).toBeVisible();
}

test('the request-trip sheet: service with its logo, time, passengers, payment and the fare; a ride now is requested', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550191', SEEN);
  await openSheet(page);

  const s = sheet(page);
  await expect(s.getByRole('heading', { name: 'North Shore On Demand' })).toBeVisible({ timeout: 15_000 });
  await expect(s.locator('[data-key="service_icon"]')).toHaveAttribute('aria-hidden', 'true');
  await expect(s.locator('[data-key="time_row"]')).toContainText(/Estimated pick-?up/i);
  await expect(s.locator('[data-key="time_row"]')).toContainText(/minutes? from now|Now/);
  await expect(s.locator('[data-key="service_logo"]')).toBeVisible();
  await expect(s.locator('[data-key="passengers_row"]')).toContainText(/Passengers/i);
  await expect(s.locator('[data-key="payment_row"]')).toContainText(/Payment.*Pay in vehicle/i);
  await expect(s.locator('[data-key="coupon_row"]')).toBeVisible();
  const request = s.getByRole('button', { name: /Request ride for \$\d+\.\d\d/ });
  await expect(request).toBeEnabled({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('request-trip-sheet.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await request.tap();
  await expect
    .poll(
      async () => {
        const stack = await stackOf(page);
        if (stack.includes('ActiveRequestTrackerRoute')) return 'made';
        if (await page.getByRole('alert').count()) return 'refused';
        return 'waiting';
      },
      { timeout: 20_000 },
    )
    .toBe('made');
  // The road replaced the sheet's screen: home with the tracker over it.
  await expect(sheet(page)).toHaveCount(0);
  expect(await stackOf(page)).toEqual(['MapRoute', 'ActiveRequestTrackerRoute']);
});

test('a drag down closes the sheet', async ({ page, context, backend }) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550192', SEEN);
  await page.goto('/__test/#app');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeAttached({ timeout: 15_000 });
  const before = await stackOf(page);
  await openSheet(page);
  const handle = sheet(page).getByRole('heading', { name: 'North Shore On Demand' });
  await expect(handle).toBeVisible({ timeout: 15_000 });
  const box = (await sheet(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 60);
  await page.mouse.up();
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => stackOf(page)).toEqual(before);
});
