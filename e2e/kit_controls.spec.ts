/*
 * Drives the kit gallery in a browser and checks buttons, the page's top area, pages with a drawer
 * and small controls by what they measure, show and answer. The tests open the gallery and find
 * its parts through section test ids and accessible names. Locators are resolved again at each
 * use, so one constant serves both before and after a control changes. The two tests that
 * intercept the drawer's script must install their route before the gallery opens, because the
 * page asks for that script on its own.
 */
import { expect, test } from './fixtures';
import { openGallery, phone, screenshotSections, seriousViolations } from './kit_support';

// Playwright's tap() throws in a context without touch, so these options have to hold for the
// whole file.
test.use(phone);

test('large buttons pad 40 × 24, regular ones 30 × 14, and a disabled primary ignores taps', async ({ page }) => {
  await openGallery(page);
  // Gives the computed padding as left, top, right, bottom, which is not the order of the CSS
  // shorthand; the arrays below follow it. The exact match matters for a short name such as Edit,
  // which would otherwise match inside longer names.
  const padding = (name: string) =>
    page
      .getByRole('button', { name, exact: true })
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.paddingLeft, s.paddingTop, s.paddingRight, s.paddingBottom];
      });
  expect(await padding('Confirm pick-up')).toEqual(['40px', '24px', '40px', '24px']);
  expect(await padding('Edit')).toEqual(['30px', '14px', '30px', '14px']);

  const section = page.getByTestId('section-buttons');
  await expect(section.getByText('Tapped 0 times')).toBeVisible();
  // Two buttons share this name and only their order tells them apart: index 0 is live, index 1 is
  // disabled.
  const disabled = section.getByRole('button', { name: 'Request ride' }).nth(1);
  await expect(disabled).toBeDisabled();
  await expect(disabled).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.06)');
  // The live twin moves the counter from 0 to 1, which shows that the counter does react to taps.
  await section.getByRole('button', { name: 'Request ride' }).first().tap();
  await expect(section.getByText('Tapped 1 times')).toBeVisible();
});

test('the busy button shows a 22 × 22 ring with a 3 wide stroke and ignores taps while busy', async ({ page }) => {
  await openGallery(page);
  const section = page.getByTestId('section-buttons');
  const pay = section.getByRole('button', { name: 'Pay $12.40' });
  // This tap counts once and starts the busy state; the ring is then found inside the button.
  await pay.tap();
  await expect(section.getByText('Tapped 1 times')).toBeVisible();
  const ring = pay.getByRole('progressbar', { name: 'Loading' });
  await expect(ring).toBeVisible();
  // boundingBox() gives null for an element that is not visible. The optional chaining turns that
  // into two undefined values, which fail the comparison instead of throwing.
  const box = await ring.boundingBox();
  expect([box?.width, box?.height]).toEqual([22, 22]);
  // The stroke is read from the mask that cuts the hole: a ring 22 wide has a radius of 11, and 11
  // less a stroke of 3 leaves 8px.
  const ringMask = await ring.locator('span').evaluate((el) => getComputedStyle(el).maskImage);
  expect(ringMask).toContain('8px');
  // Forced: the busy button tells assistive technology it is unavailable, which Playwright honours.
  await pay.tap({ force: true });
  // Still 1: a second count would mean that the busy button had run its action again.
  await expect(section.getByText('Tapped 1 times')).toBeVisible();
  await expect(pay).toHaveCSS('background-color', 'rgb(20, 20, 20)');
  await expect(pay.getByText('Pay $12.40')).toBeVisible({ timeout: 3000 });
});

test('keyboard focus is visible on every button of the gallery', async ({ page }) => {
  await openGallery(page);
  const section = page.getByTestId('section-buttons');
  // Disabled buttons cannot take the focus, so they are left out of the number that the walk has
  // to reach.
  const enabled = await section.locator('button:not([disabled])').count();
  // Without this floor a selector that matches nothing would pass, as 0 buttons seen would equal 0
  // expected.
  expect(enabled).toBeGreaterThan(10);
  await page.getByRole('button', { name: 'terms of service' }).focus();
  const seen = new Set<string>();
  // The bound ends the walk even if the focus never gets to the section; the count after the loop
  // then fails.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const state = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return undefined;
      const s = getComputedStyle(el);
      // The id tells buttons apart in the set: the element's id, else its aria-label, else its
      // text. Two enabled buttons with the same identity would count once and fail the final
      // comparison, so the section's buttons need distinct ones.
      return {
        inSection: !!el.closest('[data-testid="section-buttons"]'),
        id: el.id || (el.getAttribute('aria-label') ?? el.textContent ?? ''),
        ring: s.boxShadow,
        outline: s.outlineStyle,
      };
    });
    // A stop outside the section is skipped while none of its buttons has been seen. After that it
    // means the walk has left, and the loop ends.
    if (!state?.inSection) {
      if (seen.size > 0) break;
      continue;
    }
    seen.add(state.id);
    // The ring may be drawn as a box shadow or as an outline, so either one is enough.
    expect(state.ring !== 'none' || state.outline !== 'none', `focus ring on ${state.id}`).toBe(true);
  }
  expect(seen.size).toBe(enabled);
});

test('the page top area is 56 online and 146 offline, with the banner, and back again', async ({ page }) => {
  await openGallery(page);
  const frame = page.getByTestId('offline-page');
  const top = frame.getByTestId('top-area');
  // boundingBox() reads once and does not retry, so the height is polled until it reaches the
  // value, whatever it passes through on the way.
  await expect.poll(async () => (await top.boundingBox())?.height).toBe(56);
  // The whole browser context goes offline, so this has to come after the gallery has loaded.
  await page.context().setOffline(true);
  await expect(frame.getByRole('status')).toHaveText('No internet connection');
  await expect.poll(async () => (await top.boundingBox())?.height).toBe(146);
  await expect(frame.getByText('Offline: showing saved trips.')).toBeVisible();
  await page.context().setOffline(false);
  await expect(frame.getByRole('status')).toHaveCount(0);
  await expect.poll(async () => (await top.boundingBox())?.height).toBe(56);
  // The pattern needs both reports in this order, the loss first and the return after it.
  await expect(frame.getByText(/Reports: .*offline, online/)).toBeVisible();
});

test('pages push and pop with results, the drawer traps focus, closes on Escape and under a page it opens', async ({
  page,
}) => {
  await openGallery(page);
  const section = page.getByTestId('section-scaffold');
  await expect(section.getByText('First page is focused; last result none')).toBeVisible();
  await section.getByRole('button', { name: 'Open details' }).tap();
  await expect(section.getByRole('heading', { name: 'Trip details' })).toBeVisible();
  await section.getByRole('button', { name: 'Choose and go back' }).tap();
  await expect(section.getByText('First page is focused; last result chosen')).toBeVisible();
  await section.getByRole('button', { name: 'Open details' }).tap();
  // Names match as substrings without regard to case, so a plain Back would also match Choose and
  // go back on the same page.
  await section.getByTestId('nav-frame').getByRole('button', { name: 'Back', exact: true }).tap();
  // Leaving by Back carries no result, and that replaces the earlier chosen with none.
  await expect(section.getByText('last result none')).toBeVisible();

  await section.getByRole('button', { name: 'Open menu' }).tap();
  const drawer = page.getByRole('dialog', { name: 'Open navigation menu' });
  await expect(drawer).toBeVisible();
  // The open drawer takes the focused state from the page. The word "not" keeps this text from
  // satisfying the check for "First page is focused" after the drawer closes.
  await expect(section.getByText('First page is not focused')).toBeAttached();
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await expect(section.getByText('First page is focused')).toBeVisible();

  // A page opened from the drawer comes over it: the drawer closes, the page answers taps.
  await section.getByRole('button', { name: 'Open menu' }).tap();
  await drawer.getByRole('button', { name: 'Menu details' }).tap();
  await expect(drawer).toHaveCount(0);
  // The page opened from the drawer still returns its result to the first page.
  await section.getByRole('button', { name: 'Choose and go back' }).tap();
  await expect(section.getByText('First page is focused; last result chosen')).toBeVisible();
  await expect(drawer).toHaveCount(0);
});

test('a drawer opened before its code has come opens once it does: focus moves in and stays, the page is hidden and still, Escape and the scrim close it', async ({
  page,
}) => {
  // The drawer's own chunk is held until the rider has asked for the drawer.
  let release = () => {};
  // A promise runs its executor at once, so release is already the real resolver here; the empty
  // function only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  // The route has to be in place before the gallery opens, or the early request would slip past
  // it. The pattern leaves the part after the dash open.
  await page.route(/\/drawer_modal-[\w-]+\.js$/, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });
  await openGallery(page);
  const section = page.getByTestId('section-scaffold');
  const openMenu = section.getByRole('button', { name: 'Open menu' });
  const drawer = page.getByRole('dialog', { name: 'Open navigation menu' });
  const focusInDrawer = () => drawer.evaluate((d) => d.contains(document.activeElement));
  const rootOverflow = () => page.evaluate(() => getComputedStyle(document.documentElement).overflow);
  // A page with a drawer asks for its code before the rider opens it.
  await expect.poll(() => asked.length).toBe(1);
  // The script is still held, so this tap can only be remembered: the page stays visible and no
  // dialog appears until release() runs.
  await openMenu.tap();
  await expect(openMenu).toBeVisible();
  await expect(drawer).toHaveCount(0);

  release();
  await expect(drawer).toBeVisible();
  await expect(drawer).toContainText('Payment, saved places, help.');
  // The focus may arrive a moment after the drawer shows, so this check polls. The checks in the
  // loop read once, because the focus must be inside straight after each key.
  await expect.poll(focusInDrawer).toBe(true);
  // Tab and Shift+Tab go round inside the drawer.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInDrawer(), key).toBe(true);
  }
  // The page behind is inert (out of reach of taps and of assistive technology) and does not scroll.
  const inert = () => openMenu.evaluate((b) => b.closest('[inert]') !== null);
  // The button need not carry inert itself, as closest() also finds it on an ancestor.
  expect(await inert()).toBe(true);
  expect(await rootOverflow()).toBe('hidden');
  expect(await seriousViolations(page)).toEqual([]);

  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  // Closing hands the focus back to the button that opened the drawer.
  await expect(openMenu).toBeFocused();
  expect(await inert()).toBe(false);
  expect(await rootOverflow()).not.toBe('hidden');

  // Opened again (its code here now), a tap on the scrim beside it closes it.
  await openMenu.tap();
  await expect(drawer).toBeVisible();
  // The drawer has to end left of 360 for the tap at x 375 to land on the scrim and not on the
  // drawer.
  const box = await drawer.boundingBox();
  expect(box && box.x + box.width).toBeLessThan(360);
  await page.touchscreen.tap(375, 420);
  await expect(drawer).toHaveCount(0);
  await expect(openMenu).toBeVisible();
  // The second opening reuses the loaded code, so the early request stays the only one.
  expect(asked).toHaveLength(1);
});

test("a drawer whose code the network dropped reads closed again, and the rider's next tap asks for it once more", async ({
  page,
}) => {
  // The first request for the drawer's chunk (made ahead) is held, then fails; the next ones go through.
  let fail = () => {};
  const failing = new Promise<void>((resolve) => (fail = resolve));
  let asked = 0;
  await page.route(/\/drawer_modal-[\w-]+\.js$/, async (route) => {
    // Counting comes before branching: request 1 waits for fail() and is aborted, while request 2
    // finds the counter at 2 and goes through.
    asked += 1;
    if (asked > 1) return route.continue();
    await failing;
    await route.abort('internetdisconnected');
  });
  await openGallery(page);
  const section = page.getByTestId('section-scaffold');
  const openMenu = section.getByRole('button', { name: 'Open menu' });
  const drawer = page.getByRole('dialog', { name: 'Open navigation menu' });
  await expect.poll(() => asked).toBe(1);
  // The tap waits for the load under way: the page counts the drawer as open.
  await openMenu.tap();
  await expect(section.getByText('First page is not focused')).toBeAttached();
  fail();
  // The failed load must give the focused state back, or the page would count as covered with no
  // drawer there to close.
  await expect(section.getByText(/First page is focused/)).toBeVisible();
  await expect(drawer).toHaveCount(0);
  await openMenu.tap();
  await expect(drawer).toBeVisible();
  // Exactly 2: the early request that failed and the one made by this tap, with no silent retry
  // between them.
  expect(asked).toBe(2);
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
});

test('small controls answer taps: checkbox, switch, toggle group and chips', async ({ page }) => {
  await openGallery(page);
  const section = page.getByTestId('section-controls');
  const box = section.getByRole('checkbox', { name: 'Wheelchair access' });
  await section.getByText('Wheelchair access').tap();
  await expect(box).toBeChecked();
  // The label changes with the state, so the switch is looked up by its new name afterwards.
  await section.getByText('Notifications on').tap();
  await expect(section.getByRole('switch', { name: 'Notifications off' })).not.toBeChecked();
  await section.getByRole('button', { name: 'Arrive by' }).tap();
  await expect(section.getByRole('button', { name: 'Arrive by' })).toHaveAttribute('aria-pressed', 'true');
  await expect(section.getByRole('button', { name: 'Leave now' })).toHaveAttribute('aria-pressed', 'false');
  await section.getByRole('button', { name: 'Work' }).tap();
  await expect(section.getByText('Chip tapped 1 times')).toBeVisible();
  // A missing box counts as height 0 and so fails the minimum of 24.
  const chipHeight = (await section.getByRole('button', { name: 'Home' }).boundingBox())?.height ?? 0;
  expect(chipHeight).toBeGreaterThanOrEqual(24);
});

test('the control sections pass the accessibility scan, offline banner included', async ({ page }, info) => {
  await openGallery(page);
  expect(await seriousViolations(page)).toEqual([]);
  // The network stays off to the end of the test, so the screenshots are taken offline too.
  await page.context().setOffline(true);
  await expect(page.getByTestId('offline-page').getByRole('status')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await screenshotSections(page, ['buttons', 'progress', 'controls', 'scaffold'], (n) => info.outputPath(n));
});
