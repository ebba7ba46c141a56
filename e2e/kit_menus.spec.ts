/*
 * Checks selectors, collapsible parts, the service schedule, the side menu and small helpers on
 * the gallery page. Many checks read counters and a log that the gallery prints, so a callback
 * that runs too often, too seldom or out of order shows up as wrong text. State builds up within a
 * test: later expected counts include the taps made before them, so adding or moving a step
 * changes the numbers that follow.
 */
import { expect, test } from './fixtures';
import { openGallery, phone, screenshotSections, seriousViolations } from './kit_support';

test.use(phone);

test('the count selector taps to its maximum, then reports the maximum reached; its slider moves by keys', async ({
  page,
}) => {
  await openGallery(page);
  const section = page.getByTestId('section-selectors');
  const slider = section.getByRole('slider', { name: 'Passengers' });
  await expect(slider).toHaveAttribute('aria-valuenow', '1');
  const plus = slider.getByTestId('count-plus');
  // Two taps take the value from 1 to 3, the maximum, and reaching it is not reported yet.
  await plus.tap();
  await plus.tap();
  await expect(slider).toHaveAttribute('aria-valuenow', '3');
  await expect(section.getByText('Maximum reached 0 times')).toBeVisible();
  // The tap beyond the maximum leaves the value at 3 and raises the report count from 0 to 1.
  await plus.tap();
  await expect(slider).toHaveAttribute('aria-valuenow', '3');
  await expect(section.getByText('Maximum reached 1 times')).toBeVisible();
  // At the maximum plus is drawn in the disabled primary colour.
  await expect(plus).toHaveCSS('color', 'rgba(20, 20, 20, 0.2)');
  await slider.focus();
  // ArrowDown and ArrowLeft both lower the value by one: 3, 2, 1.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', '1');
  // The first two presses go from 1 to 3; the third goes past the maximum and makes the second
  // report, just as a tap does.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(section.getByText('Maximum reached 2 times')).toBeVisible();
});

test('the star rating fills up to the tapped star and stops at 5 by keys', async ({ page }) => {
  await openGallery(page);
  const section = page.getByTestId('section-selectors');
  const slider = section.getByRole('slider', { name: 'Rate your ride' });
  await expect(section.getByText('Not rated yet')).toBeVisible();
  await expect(section.locator('[data-star="filled"]')).toHaveCount(0);
  await section.getByTestId('star-4').tap();
  await expect(section.getByText('Rated 4 of 5')).toBeVisible();
  // Stars 1 to 4 are filled, not just the tapped one.
  await expect(section.locator('[data-star="filled"]')).toHaveCount(4);
  await slider.focus();
  // The first press goes from 4 to 5; the second has no higher value to go to and must leave it at
  // 5.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', '5');
  await expect(section.getByText('Rated 5 of 5')).toBeVisible();
});

test('the collapsible container grows its child into view and drops it at once; the tile folds its text', async ({
  page,
}) => {
  await openGallery(page);
  const section = page.getByTestId('section-collapsible');
  const text = section.getByText('Pick-up moved 40 m to the stop on Main St.');
  await expect(text).toHaveCount(0);
  // Heights of the frame sampled every frame from the tap on: it grows through values between 0 and full.
  const heights = await section.evaluate(async (el) => {
    // The click and the sampling run in one call inside the page, as separate round trips from the
    // test could miss frames of the animation.
    const button = Array.from(el.querySelectorAll('button')).find((b) => b.textContent === 'Show details')!;
    const samples: number[] = [];
    // The container is looked up again for each sample, so an element replaced on opening would
    // not leave a stale one being measured.
    const frame = () => el.querySelector('[data-collapsible]')!.getBoundingClientRect().height;
    button.click();
    // 900 ms has to outlast the animation, because the last sample is taken as the full height.
    const end = performance.now() + 900;
    while (performance.now() < end) {
      await new Promise((r) => requestAnimationFrame(r));
      samples.push(frame());
    }
    return samples;
  });
  await expect(text).toBeVisible();
  const full = heights[heights.length - 1]!;
  expect(full).toBeGreaterThan(30);
  // A sample strictly between 0 and full rules out a jump straight to the end.
  expect(heights.some((h) => h > 0 && h < full)).toBe(true);
  // It never shrinks while growing.
  expect(heights.every((h, i) => i === 0 || h >= heights[i - 1]!)).toBe(true);
  await section.getByRole('button', { name: 'Hide details' }).tap();
  // The closed container removes its child altogether. The tile further down is checked with
  // toBeHidden(), which also accepts text that stays in the DOM unseen.
  await expect(text).toHaveCount(0);

  const trigger = section.getByRole('button', { name: 'How do I reload my wallet?' });
  await expect(trigger).toHaveAttribute('aria-expanded', 'true');
  await expect(section.getByText(/Open Payment, choose your wallet/)).toBeVisible();
  await trigger.tap();
  await expect(trigger).toHaveAttribute('aria-expanded', 'false');
  await expect(section.getByText(/Open Payment, choose your wallet/)).toBeHidden();
});

test('the schedule highlights Monday 09:00–12:00 at 10:30, and an empty week reads "available247"', async ({
  page,
}) => {
  await openGallery(page);
  const section = page.getByTestId('section-schedule');
  await expect(section.getByText('Available 24/7')).toBeVisible();
  await expect(section.getByText('Service hours on Monday')).toBeVisible();
  await expect(section.getByText('No service on Thursday')).toBeVisible();
  const current = section.locator('[data-current]');
  // 10:30 lies within 9:00 AM to 12:00 PM, so exactly one row may be marked as current.
  await expect(current).toHaveCount(1);
  // \s also accepts the no-break spaces that time formatting may put before AM and PM, and E[SD]T
  // accepts standard and daylight time, so the test does not depend on the season.
  await expect(current).toHaveText(/^9:00\sAM - 12:00\sPM E[SD]T$/);
  await expect(current.locator('span').last()).toHaveCSS('color', 'rgb(88, 150, 138)');
  await expect(current.locator('span').last()).toHaveCSS('font-weight', '600');
  // The inactive evening shift of Monday gives no row.
  await expect(section.locator('[data-day="Monday"] li').first()).toBeVisible();
  await expect(section.locator('[data-day="Monday"] li')).toHaveCount(2);

  await section.getByRole('button', { name: 'Open schedule' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Downtown On-Demand' });
  await expect(dialog).toBeVisible();
  // The scan and the screenshot have to come before the click that closes the dialog.
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('schedule-dialog.png') });
  // The point 5, 5 is close to the page corner and outside the dialog, so the click dismisses it.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();
});

test('side menu badges read none, 1, 9, 9 and sign-out runs in order', async ({ page }) => {
  await openGallery(page);
  const section = page.getByTestId('section-side-menu');
  const menu = section.getByTestId('side-menu-preview');
  await expect(menu.getByText('Ada Byron')).toBeVisible();
  await expect(menu.getByText('v3.12.0+412')).toBeVisible();
  const trips = menu.getByRole('button', { name: /^My trips/ });
  // Pairs a trip count with the badge it should give: 0 has no badge element at all, 1 and 9 show
  // themselves, and 12 is capped at 9.
  for (const [count, badge] of [
    [0, undefined],
    [1, '1'],
    [9, '9'],
    [12, '9'],
  ] as const) {
    await section.getByRole('button', { name: `${count} upcoming`, exact: true }).tap();
    if (badge === undefined) await expect(trips.locator('[data-badge]')).toHaveCount(0);
    else await expect(trips.locator('[data-badge]')).toHaveText(badge);
  }
  await trips.tap();
  await menu.getByRole('button', { name: 'Payment' }).tap();
  await menu.getByRole('button', { name: 'Sign out' }).tap();
  // The whole log is compared as one text, so a missing, extra or swapped entry fails. On sign-out
  // the rider's data is deleted first and the restart comes last, after signOutUser.
  await expect(section.getByTestId('side-menu-log')).toHaveText(
    'side_menu_opened → trips upcoming → payment_page_viewed → payment → deleteRiderData → dispose → signOutUser → restartApp(withClearRider: true)',
  );
  // With no rider the entries for trips and the profile go, while Sign out stays within reach.
  await section.getByRole('button', { name: 'Without rider' }).tap();
  await expect(menu.getByRole('button', { name: /^My trips/ })).toHaveCount(0);
  await expect(menu.getByText('View profile')).toHaveCount(0);
  await expect(menu.getByRole('button', { name: 'Sign out' })).toBeVisible();
});

test('the call help row hands over the relay number once checked; the debounced tap runs once for a double tap', async ({
  page,
}) => {
  await openGallery(page);
  const section = page.getByTestId('section-small');
  await expect(section.getByRole('button', { name: 'Call +15550199' })).toBeVisible();
  // The row first offers one number and swaps it for the other when the check is over, hence the
  // longer wait.
  await expect(section.getByRole('button', { name: 'Call +15550142' })).toBeVisible({ timeout: 5000 });
  const share = section.getByRole('button', { name: /Share my trip/ });
  await share.tap();
  // During the pause the button is marked aria-disabled, and a plain tap() would wait for that to
  // end and count as a second run. Forcing it lands the tap inside the pause, where it must be
  // ignored.
  await share.tap({ force: true });
  await expect(share).toHaveText('Share my trip (1 runs)');
  // The detector takes taps again once its pause is over.
  await expect(share).not.toHaveAttribute('aria-disabled', 'true', { timeout: 10_000 });
  // After the pause a new tap runs the action, which takes the count from 1 to 2.
  await share.tap();
  await expect(share).toHaveText('Share my trip (2 runs)');
});

test('a link that cannot be opened shows the error strip; the update notice stays open after its button', async ({
  page,
}) => {
  await openGallery(page);
  const section = page.getByTestId('section-small');
  await section.getByRole('button', { name: 'Open a broken link' }).tap();
  await expect(page.locator('[data-overlay-bar]').getByText('Could not open the app')).toBeVisible();
  await section.getByRole('button', { name: 'Show update notice' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Update available' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Update' }).tap();
  // A click outside and Escape are both tried, and the dialog has to survive the two of them as
  // well as its own button.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  // The counter sits on the page behind the open dialog, so it only has to be present in the DOM.
  await expect(section.getByText('Store opened 1 times')).toBeAttached();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('update-dialog.png') });
});

test('the new sections pass the accessibility scan and are screenshotted', async ({ page }) => {
  await openGallery(page);
  for (const id of ['selectors', 'collapsible', 'schedule', 'side-menu', 'small']) {
    // Scanning one section at a time, with its id as the message, makes a failure name the
    // section.
    expect(await seriousViolations(page, `[data-testid="section-${id}"]`), id).toEqual([]);
  }
  // Open details and filled stars were not there in the first pass, so the page is scanned again
  // as a whole once they are.
  await page.getByTestId('section-collapsible').getByRole('button', { name: 'Show details' }).tap();
  await page.getByTestId('section-selectors').getByTestId('star-3').tap();
  expect(await seriousViolations(page)).toEqual([]);
  await screenshotSections(page, ['selectors', 'collapsible', 'schedule', 'side-menu', 'small'], (n) =>
    test.info().outputPath(n),
  );
});
