import { expect, test } from './fixtures';
import { phone } from './kit_support';
import { openRoute, signInRider } from './payment_support';

test.use(phone);

test('what was read out for a screen that has gone leaves the live region', async ({ page, backend }) => {
  await page.clock.install();
  await signInRider(page, backend, '+16505550197');
  await openRoute(page, 'PaymentInfoRoute', 'Payment options');
  await page.locator('[data-key="add_card_button"]').tap();
  await expect(page.getByRole('heading', { name: 'Enter card details' })).toBeVisible();
  await page.locator('[data-key="add_credit_card_save_button"] button').tap();
  const region = page.getByTestId('voice-over-assertive');
  await expect(region).toHaveText('Please enter your card number');
  // A message younger than a second is kept for the page that comes (a confirmation as it opens): the
  // page's clock moves past that before the rider leaves.
  await page.clock.fastForward(1_500);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Payment options' })).toBeVisible();
  await expect(region).toHaveText('');
});
