/*
 * These tests check the pieces of the ride request screen on a demo page, where named regions each
 * hold one state. The first fixes the browser clock to test the closing-time line, the second
 * reads alerts, wallet notes and fares, and the last two open sheets and check how they close. The
 * page records taps in `window.requestPieces.tapped`, which is how the tests learn that an action
 * ran.
 */
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';

test.use({ ...phone });

// Monday in Chicago; the demo North Shore service's shift ends at 13:59.
const at = (time: string) => new Date(`2026-12-28T${time}:00-06:00`);

test('the fleet name says until when it runs only within the last hour of the shift', async ({ page }) => {
  // Set before loading, so the first render already uses it. From 13:00 to the end at 13:59 is 59
  // minutes, inside the hour.
  await page.clock.setFixedTime(at('13:00'));
  await page.goto('/__test/#request_components');
  const name = page.getByRole('region', { name: 'Fleet name' });
  await expect(name.getByRole('heading', { name: 'North Shore On Demand' })).toBeVisible();
  await expect(name).toContainText(/Operates until 1:59/i);
  // Written as the app writes times: the service's own clock, its zone named on a device elsewhere.
  await expect(name).toContainText('Operates until 1:59 p.m. CST');

  // 61 minutes before the end, just outside the hour. The reload makes the page render anew with
  // this time.
  await page.clock.setFixedTime(at('12:58'));
  await page.reload();
  await expect(name.getByRole('heading', { name: 'North Shore On Demand' })).toBeVisible();
  // The heading check comes first, so the missing text cannot be due to a page still loading.
  await expect(name).not.toContainText(/Operates until/i);
});

test('alerts, wallet warnings and the fare on the request button read as a rider sees them', async ({ page }, info) => {
  await page.goto('/__test/#request_components');
  const one = page.getByRole('region', { name: 'One alert' });
  await expect(one.getByRole('button')).toHaveText(/Detour/i);
  // A single alert shows its own text, but several are reduced to their number.
  await expect(page.getByRole('region', { name: 'Three alerts' }).getByRole('button')).toHaveText('3 service alerts');

  const short = page.getByRole('region', { name: 'Wallet short of the fare' }).getByRole('note');
  await expect(short).toContainText('Not enough money in your wallet');
  await expect(short).toContainText('$8.00');
  const empty = page.getByRole('region', { name: 'Empty wallet' }).getByRole('note');
  await expect(empty).toContainText('Save with your wallet');
  await expect(empty).toContainText('Add $10 to your wallet and get $1 extra');

  const discounted = page.getByRole('region', { name: 'Discounted fare' }).getByRole('button');
  // The whole name must match, so the struck-through $12.00 seen on the button must not be part of
  // what is read out.
  await expect(discounted).toHaveAccessibleName('Request ride for $9.00');
  await expect(discounted.locator('s')).toHaveText('$12.00');
  // An exact text match: a full fare carries no second, struck-through price.
  await expect(page.getByRole('region', { name: 'Full fare' }).getByRole('button')).toHaveText(
    'Request ride for $9.00',
  );
  await discounted.tap();
  // Comparing the whole list proves that one tap ran the action once and that nothing else was
  // recorded.
  expect(
    await page.evaluate(() => (window as unknown as { requestPieces: { tapped: string[] } }).requestPieces.tapped),
  ).toEqual(['discounted request']);

  await page.screenshot({ path: info.outputPath('request-components.png'), fullPage: true });
  expect(await seriousViolations(page)).toEqual([]);
});

test('the reservations sheet lists the rules and two quick taps on close pop it once', async ({ page }, info) => {
  await page.goto('/__test/#request_components');
  await page.getByRole('button', { name: 'How reservations work' }).tap();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: /How do reservations work/i })).toBeVisible();
  await expect(sheet.getByRole('listitem')).toHaveCount(3);
  await expect(sheet).toContainText('30 minutes');
  await expect(sheet).toContainText('14 days');
  await page.screenshot({ path: info.outputPath('schedule-info.png') });
  expect(await seriousViolations(page)).toEqual([]);

  const close = sheet.getByLabel('Close');
  await close.tap();
  // The first tap may already have removed the button. So this one skips the usual readiness
  // checks, gives up after 500 ms, and its failure is ignored; the lines below decide the result.
  await close.tap({ force: true, timeout: 500 }).catch(() => {});
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The counter shows one close, and the heading below shows that the second tap did not also
  // close the page underneath.
  await expect(page.getByText('Sheets closed: 1')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Request-trip components' })).toBeVisible();
});

test('a more-options row closes the sheet, then runs its action', async ({ page }, info) => {
  await page.goto('/__test/#request_components');
  await page.getByRole('button', { name: 'More options' }).tap();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('listitem')).toHaveCount(2);
  await page.screenshot({ path: info.outputPath('more-options.png') });
  await sheet.getByRole('button', { name: /Share ride/ }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Read after the sheet has gone, so the action must have run by then, and exactly once.
  expect(
    await page.evaluate(() => (window as unknown as { requestPieces: { tapped: string[] } }).requestPieces.tapped),
  ).toEqual(['share ride']);
});
