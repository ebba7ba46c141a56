import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';

test('a page whose screen throws shows the error view over the stack and reports one blank screen', async ({
  page,
  backend,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The report waits a second on screen; the page's clock is moved on instead of waiting.
  await page.clock.install();
  await page.goto('/__test/#broken_page');
  const first = page.locator('[data-route-name]').first();
  await expect(first).toBeVisible();
  await page.waitForFunction(() => 'pushBrokenPage' in window);
  await page.evaluate(() => (window as unknown as { pushBrokenPage: () => void }).pushBrokenPage());

  const view = page.getByTestId('build-error');
  await expect(view).toBeVisible();
  await expect(view).toHaveText('Something went wrong on this screen. Go back and try again.');
  // Only the failed page is replaced: the page under it is still there.
  await expect(first).toBeAttached();
  const violations = (await new AxeBuilder({ page }).analyze()).violations;
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  await page.clock.runFor(1000);
  await page.screenshot({ path: test.info().outputPath('build-error.png'), animations: 'disabled' });

  // Back leaves the failed page for the one under it.
  await page.goBack();
  await expect(view).toHaveCount(0);
  await expect(first).toBeVisible();
  expect(errors).toEqual([]);

  // The event leaves with the page.
  await page.goto('about:blank');
  const admin = backend.urls.admin!;
  await expect
    .poll(async () => {
      const { items } = (await (await fetch(`${admin}/sinks/events`)).json()) as {
        items: { name: string; params?: Record<string, unknown> }[];
      };
      return items.filter((e) => e.name === 'app_error').map((e) => e.params);
    })
    .toEqual([expect.objectContaining({ type: 'blank', context: expect.stringMatching(/\S/) })]);
});
