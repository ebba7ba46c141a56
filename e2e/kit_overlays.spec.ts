/*
 * Drives the kit gallery's overlays, pickers and page view in a 390 × 844 phone page, so the pixel
 * values asserted here hold only for that viewport. Each test opens the gallery afresh, works
 * through a section or a demo region, and looks dialogs up from the page by role and name. Steps
 * build on the state earlier steps left, such as a log line, a selected slot or a panel position,
 * so their order matters. Measured boxes are read after settling or polled where something slides,
 * and screenshots and accessibility scans are taken while the state of interest is still showing.
 */
import { expect, test } from './fixtures';
import { openGallery, phone, seriousViolations } from './kit_support';
import type { Page } from '@playwright/test';
import { animationsDone, settled } from './settle_support';

test.use(phone);

/**
 * Matches the snack bars at either edge of the page, in document order. The locator is evaluated
 * again at each use, so it follows bars as they come and go. A plain click through it needs
 * exactly one bar up, because Playwright refuses to act on several matches.
 */
const bar = (page: Page) => page.locator('[data-overlay-bar]');

/**
 * The picture goes into the running test's own output folder, so a name has to be unique only
 * within one test. It is saved and not compared with anything, so a change of looks alone fails
 * nothing here.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('ConfirmDialog confirms then closes; the long terms show ten lines; a fixed dialog ignores the barrier', async ({
  page,
}) => {
  await openGallery(page);
  const section = page.getByTestId('section-dialogs');
  await section.getByRole('button', { name: 'Delete saved place' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete this place?' });
  await expect(dialog).toBeVisible();
  // Focus moved inside and stays there.
  await expect(dialog.getByRole('button', { name: 'Delete' })).toBeFocused();
  // Two presses have to bring focus round to Delete again. Had Tab moved on into the gallery
  // behind the dialog, the check after them would fail.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Delete' })).toBeFocused();
  await shot(page, 'confirm-dialog');
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('dialog-log')).toHaveText('Place deleted');

  await section.getByRole('button', { name: 'Read the terms' }).click();
  const terms = page.getByRole('dialog', { name: 'Ride terms' });
  const body = terms.getByText(/Line 1 of/);
  // clientHeight is the height shown and scrollHeight the height of the whole text, so clipped is
  // true only when there is more text than the box shows. All three values come from one call and
  // describe the same moment.
  const lines = await body.evaluate((el) => {
    const s = getComputedStyle(el);
    return { height: el.clientHeight, line: parseFloat(s.lineHeight), clipped: el.scrollHeight > el.clientHeight };
  });
  // Body medium is 16 on a 22 px line.
  expect(lines).toEqual({ height: 10 * 22, line: 22, clipped: true });
  await shot(page, 'base-dialog-long');
  expect(await seriousViolations(page)).toEqual([]);
  // A tap on the barrier closes a dismissible dialog.
  await page.mouse.click(10, 10);
  await expect(terms).toHaveCount(0);

  await section.getByRole('button', { name: 'Account suspended' }).click();
  const fixed = page.getByRole('dialog', { name: 'Account suspended' });
  // The same corner tap that closed the terms is tried here, followed by Escape. The dialog has to
  // survive both, and the OK click afterwards could not succeed on a dialog that was leaving.
  await page.mouse.click(10, 10);
  await page.keyboard.press('Escape');
  await expect(fixed).toBeVisible();
  await fixed.getByRole('button', { name: 'OK' }).click();
  await expect(fixed).toHaveCount(0);
});

test('ConfirmSheet closes then acts; a fixed sheet keeps its barrier; the shared sheet draws its own surface', async ({
  page,
}) => {
  await openGallery(page);
  const section = page.getByTestId('section-dialogs');
  await section.getByRole('button', { name: 'Cancel ride' }).click();
  const sheet = page.getByRole('dialog', { name: 'Cancel this ride?' });
  await expect(sheet).toBeVisible();
  // A box read while the sheet is still sliding would give a passing position, so settling comes
  // before the measurement.
  await settled(page);
  const box = (await sheet.boundingBox())!;
  // The sheet's bottom edge lies on the bottom of the 844 px viewport. With zero digits,
  // toBeCloseTo accepts a difference of less than half a pixel.
  expect(box.y + box.height).toBeCloseTo(844, 0);
  await expect(sheet).toHaveCSS('border-top-left-radius', '16px');
  await expect(sheet).toHaveCSS('border-bottom-left-radius', '0px');
  await shot(page, 'confirm-sheet');
  expect(await seriousViolations(page)).toEqual([]);
  // The declining button acts as well: it closes the sheet and writes its own line to the log.
  await sheet.getByRole('button', { name: 'Keep ride' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('dialog-log')).toHaveText('Ride kept');

  await section.getByRole('button', { name: 'Location needed' }).click();
  const fixed = page.getByRole('dialog', { name: 'Turn on location' });
  // Given an array, toHaveText also checks the number of matches, so this proves that Allow is the
  // sheet's single button.
  await expect(fixed.getByRole('button')).toHaveText(['Allow']);
  await page.mouse.click(10, 10);
  await page.keyboard.press('Escape');
  await expect(fixed).toBeVisible();
  await fixed.getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByTestId('dialog-log')).toHaveText('Location allowed');

  // Playwright waits until the button can receive the click, so the fixed sheet must have stopped
  // covering it by now.
  await section.getByRole('button', { name: 'Shared sheet' }).click();
  const shared = page.getByRole('dialog', { name: 'Fare updated' });
  await expect(shared).toBeVisible();
  await settled(page);
  await shot(page, 'shared-sheet');
  expect(await seriousViolations(page)).toEqual([]);
  // Dragged down past half its height, the sheet goes.
  const s = (await shared.boundingBox())!;
  // Takes hold at the middle of the 390 px width, 20 px below the sheet's top edge.
  await page.mouse.move(195, s.y + 20);
  await page.mouse.down();
  // The pull is six tenths of the sheet's height, just past half: a sheet 300 px high would move
  // 180 px, over the 150 px mark. The steps send intermediate moves, so the page sees a drag and
  // not one jump.
  await page.mouse.move(195, s.y + 20 + s.height * 0.6, { steps: 8 });
  await page.mouse.up();
  await expect(shared).toHaveCount(0);
});

test('snack bars stack, close 3 s after they appear, and only the error bar closes on tap', async ({ page }) => {
  // The fake clock has to be in place before the gallery loads, so that the timers the page sets
  // are the ones this test controls.
  await page.clock.install();
  await openGallery(page);
  // From here the page's timers move only with runFor; the slide animations still run in real time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
  const section = page.getByTestId('section-snack-bars');
  // Timeline in page milliseconds, counted from this click: the error bar appears at 0 and the
  // success bar at 1000. The error bar starts closing at 3000 and is gone at 4000, the moment the
  // success bar starts closing, and that one is gone at 5000. The runFor calls below stop at 1000,
  // 2000, 3000, 4001 and 5001.
  await section.getByRole('button', { name: 'Error', exact: true }).click();
  await page.clock.runFor(1000);
  await section.getByRole('button', { name: 'Success', exact: true }).click();
  await page.clock.runFor(1000);
  await expect(bar(page)).toHaveText(['Your card was declined', 'Coupon applied']);
  // The announcer holds just the latest message, since the text must match in full.
  await expect(page.getByTestId('overlay-announcer')).toHaveText('Coupon applied');
  // The slide-in is a CSS animation, on the real clock.
  await animationsDone(page);
  // The second match is the newer bar, and it is the one resting 16 px above the bottom edge. The
  // inner div is measured because the margins lie outside it.
  const box = (await bar(page).nth(1).locator('> div').boundingBox())!;
  expect([box.x, 844 - (box.y + box.height)]).toEqual([16, 16]);
  await shot(page, 'snack-bars-stacked');
  // Each bar starts sliding out (1 s) 3 s after it appeared, whatever came after it.
  await page.clock.runFor(1000);
  await expect(bar(page).nth(0)).toHaveClass(/closing/);
  await expect(bar(page).nth(1)).not.toHaveClass(/closing/);
  // The extra millisecond carries the clock past 4000, where one bar leaves and the other begins
  // to close.
  await page.clock.runFor(1001);
  await expect(bar(page)).toHaveText(['Coupon applied']);
  await expect(bar(page)).toHaveClass(/closing/);
  await page.clock.runFor(1000);
  await expect(bar(page)).toHaveCount(0);

  // A tap on the success bar does nothing.
  await section.getByRole('button', { name: 'Success', exact: true }).click();
  await animationsDone(page);
  await bar(page).click();
  // Half a second is far below the 3 s lifetime, so a closing class seen now could come only from
  // the tap.
  await page.clock.runFor(500);
  await expect(bar(page)).not.toHaveClass(/closing/);
  // Together with the 500 ms before, this makes the 4 s of a full life: 3 s showing and 1 s
  // sliding out.
  await page.clock.runFor(3500);
  await expect(bar(page)).toHaveCount(0);

  await section.getByRole('button', { name: 'Error', exact: true }).click();
  await animationsDone(page);
  await bar(page).click();
  // The clock has not moved since the bar appeared, so the tap alone started the closing. The 1001
  // ms that follow cover the slide-out and would be far too short for the 3 s timeout.
  await expect(bar(page)).toHaveClass(/closing/);
  await page.clock.runFor(1001);
  await expect(bar(page)).toHaveCount(0);

  await section.getByRole('button', { name: 'Request error' }).click();
  const top = bar(page);
  await expect(top).toHaveText('Your ride could not be requested. Please try again.');
  await animationsDone(page);
  const t = (await top.boundingBox())!;
  // This bar touches the top, left and right edges, so the outer element itself is measured, not
  // the inner div as for the bottom bar.
  expect([t.x, t.y, t.width]).toEqual([0, 0, 390]);
  // The same colour as #f7412d, which the accessibility scan accepts under white text as one of
  // the design's own pairs.
  await expect(top.locator('> div')).toHaveCSS('background-color', 'rgb(247, 65, 45)');
  await section.getByRole('button', { name: 'Custom' }).click();
  await animationsDone(page);
  await shot(page, 'snack-bars-top');
  // The scan needs the page's own timers running again; the bars are still up for seconds.
  await page.clock.resume();
  // Brings up a bottom bar again so that the scan sees both kinds at once.
  await section.getByRole('button', { name: 'Error', exact: true }).click();
  expect(await seriousViolations(page)).toEqual([]);
});

/**
 * Presses at (x, fromY), visits each point of the path and releases at the last one. The path
 * holds offsets from the start, not from the previous point: [150, 50] goes down 150 px, comes
 * back up 100 and lets go 50 px below the start. Negative offsets lie above it.
 */
async function drag(page: Page, x: number, fromY: number, path: number[]) {
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  for (const y of path) await page.mouse.move(x, fromY + y, { steps: 4 });
  await page.mouse.up();
}

test('a slide-in dialog stays after a 100 px pull and closes after 101 px; upward moves never count', async ({
  page,
}) => {
  await openGallery(page);
  const section = page.getByTestId('section-slide-dialogs');
  // Opens the dialog and returns the centre of its pill, the point where a pull begins. The
  // position is measured anew for each pull and only after settling, because a point taken during
  // the slide-in would miss the pill.
  const open = async () => {
    await section.getByRole('button', { name: 'Reservation rules' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reservation rules' });
    await expect(dialog).toBeVisible();
    await settled(page);
    const pill = (await dialog.getByTestId('pill-gesture').boundingBox())!;
    return { dialog, x: pill.x + pill.width / 2, y: pill.y + pill.height / 2 };
  };
  // Each pull on a freshly opened dialog: [path of the pointer below its start, closes].
  const cases: [number[], boolean][] = [
    [[100], false],
    [[150, 50], false],
    [[-40, 120], true],
    [[101], true],
  ];
  let first = true;
  for (const [path, closes] of cases) {
    const { dialog, x, y } = await open();
    if (first) {
      await shot(page, 'slide-in-dialog');
      expect(await seriousViolations(page)).toEqual([]);
      first = false;
    }
    await drag(page, x, y, path);
    if (closes) {
      await expect(dialog, `pulled ${path}`).toHaveCount(0);
    } else {
      // A dialog on its way out is still visible for a moment, so the page must settle before
      // visibility proves that it stayed.
      await settled(page);
      await expect(dialog, `pulled ${path}`).toBeVisible();
      // A dialog that stayed has to be closed by hand, or the next round could not open a fresh
      // one.
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
  }

  const { dialog } = await open();
  // A click aims at the centre by default, where the dialog may lie over the Dismiss button, so a
  // point near its corner is given.
  await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 20, y: 20 } });
  await expect(dialog).toHaveCount(0);

  await section.getByRole('button', { name: 'Outside service area' }).click();
  const notice = page.getByRole('dialog', { name: 'Outside the service area' });
  await expect(notice).toHaveCSS('border-top-left-radius', '10px');
  await notice.getByRole('button', { name: 'Got it' }).click();
  await expect(notice).toHaveCount(0);
});

test('the sliding panel defaults to half and nine tenths of the screen, darkens to 25 % at half way and lets taps through when collapsed', async ({
  page,
}) => {
  await openGallery(page);
  await page.getByRole('button', { name: 'Open sliding panel', exact: true }).click();
  const demo = page.getByRole('region', { name: 'Sliding panel demo' });
  const panel = demo.locator('[data-panel-position]');
  // The attribute gives the position with three decimals, from 0.000 collapsed to 1.000 expanded.
  await expect(panel).toHaveAttribute('data-panel-position', '0.000');
  expect((await panel.boundingBox())!.height).toBeCloseTo(422, 0);
  // When collapsed, the dark layer is absent from the page, not just transparent.
  await expect(page.getByTestId('panel-backdrop')).toHaveCount(0);
  // Collapsed: the map under it takes taps.
  await demo.getByRole('button', { name: 'Map tapped 0 times' }).click();
  // The count is part of the button's name, so the new name proves that the tap reached the map.
  await expect(demo.getByRole('button', { name: 'Map tapped 1 times' })).toBeVisible();
  await shot(page, 'panel-collapsed');
  expect(await seriousViolations(page)).toEqual([]);

  // Dragged half of the way: a slow drag without a fling.
  const top = (await panel.boundingBox())!.y;
  // The pointer takes hold 60 px below the panel's top edge and moves up by the same distance the
  // panel should travel. The range is 759.6 − 422 = 337.6 px, half of it 168.8, covered in eight
  // strides of 21.1 px.
  await page.mouse.move(200, top + 60);
  await page.mouse.down();
  // Half of 0.9 × 844 − 0.5 × 844.
  for (let i = 1; i <= 8; i++) await page.mouse.move(200, top + 60 - (i * 168.8) / 8, { steps: 2 });
  // Checked with the button still down, because the release starts the settling and the half-way
  // state would be lost.
  await expect(panel).toHaveAttribute('data-panel-position', '0.500');
  await expect(page.getByTestId('panel-backdrop')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.25)');
  await shot(page, 'panel-half');
  await page.mouse.up();
  // Released at half way with no snap point, it settles at an end.
  await expect(panel).toHaveAttribute('data-panel-position', /^(0|1)\.000$/);

  // The release may have left the panel at either end. Expand brings both cases to 1.000.
  await demo.getByRole('button', { name: 'Expand' }).click();
  // Nine tenths of 844 is 759.6 px, which lies within the half pixel allowed around 760.
  await expect(panel).toHaveAttribute('data-panel-position', '1.000');
  // The position is the panel's state; its height follows once the settling from the release is drawn.
  await expect.poll(async () => (await panel.boundingBox())!.height).toBeCloseTo(760, 0);
  await expect(demo.getByTestId('panel-position')).toHaveText('Position 1.00');
  await shot(page, 'panel-expanded');
  expect(await seriousViolations(page)).toEqual([]);
  // A tap on the dark layer collapses the panel.
  await page.getByTestId('panel-backdrop').click({ position: { x: 200, y: 40 } });
  await expect(panel).toHaveAttribute('data-panel-position', '0.000');
  await expect(page.getByTestId('panel-backdrop')).toHaveCount(0);

  // Let go a third of the way up (slowly or flicked), the panel with a handle rests on its snap point.
  await demo.getByRole('button', { name: 'Close demo' }).click();
  await page.getByRole('button', { name: 'Open panel with handle' }).click();
  const handled = page.getByRole('region', { name: 'Sliding panel demo' }).locator('[data-panel-position]');
  // This panel has its own collapsed height, 160 px instead of half the screen.
  expect((await handled.boundingBox())!.height).toBeCloseTo(160, 0);
  const ht = (await handled.boundingBox())!.y;
  // Negative offsets pull the panel up, 150 px in all. Unlike the first panel, which went to an
  // end, this one has to stop at 0.500.
  await drag(page, 200, ht + 10, [-50, -100, -150]);
  await expect(handled).toHaveAttribute('data-panel-position', '0.500');
  await shot(page, 'panel-snap');
});

test('pickers: the day strip selects offered days, the time sheet confirms a bookable slot', async ({ page }) => {
  // Fixes the date before the gallery loads, because the day names and slots expected below depend
  // on it. Timers keep running, unlike in the snack bar test.
  await page.clock.setFixedTime(new Date('2026-03-09T07:00:00-04:00'));
  await openGallery(page);
  const section = page.getByTestId('section-pickers');
  await section.scrollIntoViewIfNeeded();
  // The time picker starts with the slots of the first day, nothing reported until a change of day.
  await expect(section.getByTestId('slot-selected')).toHaveText('No slot selected');
  await expect(section.getByRole('button', { name: '8:00 AM' }).first()).toBeVisible();
  await shot(page, 'pickers');
  expect(await seriousViolations(page)).toEqual([]);
  const strip = section.locator('.velto-date-strip').first();
  await strip.locator('.velto-date-card').nth(1).click();
  // Tuesday's 8:00 has no seats: its first bookable time is taken.
  await expect(section.getByTestId('slot-selected')).toHaveText('Selected Tue Mar 10, 8:30 AM');

  await section.getByRole('button', { name: '8:30 AM' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select a time' });
  await expect(sheet).toBeVisible();
  // A slot without seats can be tapped, but Continue stays disabled while it is chosen. The
  // pattern is tied to the start of the name because more text follows the time.
  await sheet.getByRole('option', { name: /^10:30/ }).click();
  await expect(sheet.getByRole('option', { name: /^10:30/ })).toHaveText(/No seats available/);
  await expect(sheet.getByRole('button', { name: 'Continue' })).toBeDisabled();
  await sheet.getByRole('option', { name: /^9:30/ }).click();
  await expect(sheet.getByText('Tue, Mar 10 at 9:30 AM')).toBeVisible();
  await settled(page);
  await shot(page, 'time-sheet');
  expect(await seriousViolations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect(sheet).toHaveCount(0);
  // The section shows the new time once Continue has confirmed it.
  await expect(section.getByTestId('slot-selected')).toHaveText('Selected Tue Mar 10, 9:30 AM');

  // Screen readers get one button for the day strip; its sheet holds a wheel of the days.
  await section.getByRole('button', { name: 'Tuesday, March 10' }).first().focus();
  await page.keyboard.press('Enter');
  const days = page.getByRole('dialog', { name: 'Select a date' });
  await expect(days.getByRole('option')).toHaveCount(5);
  // The wheel opens on the selected day, under its band.
  const wheel = days.getByRole('listbox', { name: 'Select a date' });
  // Tuesday is the second of the five days, so a scroll of 40 px puts the wheel one row below the
  // first. It is polled because the wheel may reach that place shortly after the sheet appears.
  await expect.poll(() => wheel.evaluate((el) => el.scrollTop)).toBe(40);
  await settled(page);
  await shot(page, 'day-sheet');
  expect(await seriousViolations(page)).toEqual([]);
  await days.getByRole('button', { name: 'Close' }).first().click();
  await expect(days).toHaveCount(0);
});

test('page view: the bar follows the swipe to the tapped tab, the bold tab changes, only the page in view is built', async ({
  page,
}) => {
  await openGallery(page);
  const section = page.getByTestId('section-page-view');
  await section.scrollIntoViewIfNeeded();
  // Inside this test the name stands for the tab indicator and hides the snack bar helper of the
  // same name.
  const bar = section.getByTestId('page-indicator');
  // Taken before the tap, as the starting point for the distance measured below.
  const before = (await bar.boundingBox())!;
  await section.getByRole('tab', { name: 'Upcoming' }).click();
  await expect(section.getByRole('tab', { name: 'Upcoming' })).toHaveAttribute('aria-selected', 'true');
  // Pages count from zero, so the second tab is page 1.
  await expect(section.getByTestId('page-current')).toHaveText('Page 1');
  // The indicator has to end one of its own widths to the right, which is one tab further. An
  // indicator 100 px wide, for example, must move 100 px. Polling waits for the swipe to finish.
  await expect.poll(async () => (await bar.boundingBox())!.x - before.x).toBeCloseTo(before.width, 0);
  // Only the page in view is built: the past trips are gone once the swipe has settled.
  await expect(section.getByText('Upcoming trip 1')).toBeVisible();
  await expect(section.getByText('Past trip 1')).toHaveCount(0);
  await shot(page, 'page-view');
  expect(await seriousViolations(page)).toEqual([]);
  // Loading takes the indicator away and puts a progress bar in its place.
  await section.getByRole('checkbox', { name: 'Loading' }).check();
  await expect(bar).toHaveCount(0);
  await expect(section.getByRole('progressbar')).toBeVisible();
});
