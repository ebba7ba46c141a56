import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { moderateViolations, phone, seriousViolations } from './kit_support';
import { DEMO_NORTH, placeDevice } from './map_support';
import { GREETED, signInRider } from './rider_support';
import { settled } from './settle_support';

test.use(phone);
test.describe.configure({ timeout: 120_000 });

// The main routed screens of a signed-in rider, each scanned as it first shows: no serious or
// critical violation, no moderate or minor one (landmarks, regions, heading order) but those
// listed here with their reason, and no text cut off without a mark.
const SCREENS = [
  'UserProfileRoute',
  'PreferencesRoute',
  'SavedPlacesRoute',
  'TripHistoryRoute',
  'PaymentInfoRoute',
  'CouponsRoute',
  'ShuttleListRoute',
] as const;

const KNOWN: Partial<Record<string, string[]>> = {};

/** Texts cut at the edge of their box without an ellipsis (a fade counts as a mark), as "text". */
function cutTexts(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => {
        if (el.closest('[aria-hidden="true"], [inert]') || el.children.length > 0) return false;
        const style = getComputedStyle(el);
        if (style.overflowX === 'visible' || style.textOverflow === 'ellipsis') return false;
        if (style.maskImage !== 'none' || style.webkitLineClamp !== 'none') return false;
        return (el.textContent ?? '').trim() !== '' && el.scrollWidth > el.clientWidth + 1;
      })
      .map((el) => el.textContent!.trim()),
  );
}

async function open(page: Page, name: string) {
  await page.goto('/');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeVisible({ timeout: 15_000 });
  if (name === 'MapRoute') return;
  if (name === 'TripHistoryRoute') {
    // The side menu's "My trips".
    await page.locator('[data-key="sidebar_button"] button').tap();
    await page.getByRole('button', { name: /My trips/ }).tap();
    await expect(page.getByRole('heading', { name: 'My trips' })).toBeVisible();
    return;
  }
  await page.evaluate((n) => (window as unknown as { veltoOpenRoute: (n: string) => void }).veltoOpenRoute(n), name);
  await expect(page.locator(`[data-route-name="${name}"]`).last()).toBeVisible({ timeout: 15_000 });
}

test('the main screens of a signed-in rider: no serious violation, only the listed moderate ones, no bare cut texts', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+12025550178', GREETED, { seeded: true });
  const found: Record<string, string[]> = {};
  for (const name of ['MapRoute', ...SCREENS]) {
    await open(page, name);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect(page.getByRole('status', { name: /Loading/ })).toHaveCount(0);
    // Lists and maps fill in after the first paint; the scan reads the screen once it stands still.
    await settled(page);
    await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    expect(await seriousViolations(page), name).toEqual([]);
    const moderate = await moderateViolations(page);
    found[name] = [...new Set(moderate.map((v) => v.split(':')[0]!))].sort();
    expect(await cutTexts(page), `${name}: texts cut without an ellipsis`).toEqual([]);
    if (name === 'MapRoute') {
      // The home panel's nearby shuttles line up with their heading and the search field above.
      const heading = (await page.getByRole('heading', { name: 'Transit near you' }).boundingBox())!;
      const card = (await page.locator('[data-key^="shuttle_route_item_"]').first().boundingBox())!;
      const search = (await page.getByRole('button', { name: /Where are you going/ }).boundingBox())!;
      expect([Math.round(card.x), Math.round(search.x)]).toEqual([Math.round(heading.x), Math.round(heading.x)]);
    }
    if (found[name].length > 0) console.log(name, moderate);
  }
  expect(found).toEqual(Object.fromEntries(['MapRoute', ...SCREENS].map((n) => [n, KNOWN[n] ?? []])));
});
