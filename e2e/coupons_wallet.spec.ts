/*
 * Takes signed-in riders through coupon codes and wallet reloads: one test redeems, applies and
 * removes a coupon, the other two add money, one with a working card and one with a card that is
 * declined first. Each test has a phone number of its own, so coupons, cards and balances do not
 * carry over. The wallet tests seed the balance before they open the payment screen, in cents,
 * while the screens show dollars: 500 appears as $5.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { openRoute, seedWallet, signInRider } from './payment_support';

test.use(phone);

const SHOTS = 'test-results/coupons_wallet';

/**
 * Expects the payment options to be open and waits until they are back, so a caller can go
 * straight on with that list. The card inputs lie in an iframe, which locators of the page itself
 * do not look into.
 */
async function addCard(page: Page, number: string) {
  await page.locator('[data-key="add_card_button"]').tap();
  const frame = page.frameLocator('[data-key="add_credit_card_stripe_field"] iframe');
  await frame.getByLabel('Card number').pressSequentially(number);
  // Read as month 12 of year 34; the separator is not typed.
  await frame.getByLabel('Expiry date, month and year').pressSequentially('1234');
  await frame.getByLabel('Security code').pressSequentially('123');
  await page.locator('[data-key="add_credit_card_save_button"] button').tap();
  await expect(page.getByRole('heading', { name: 'Payment options' })).toBeVisible();
}

/**
 * `exact` leaves out longer texts that contain this one, and `first` keeps a text that stands in
 * the page twice from failing the check.
 */
const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

test('a coupon code: required, invalid, redeemed from the payment screen; then applied and removed in the list', async ({
  page,
  backend,
}) => {
  await signInRider(page, backend, '+16505550301');
  await openRoute(page, 'PaymentInfoRoute', 'Payment options');
  await page.locator('[data-key="add_coupon_button"]').tap();
  await expect(page.getByRole('heading', { name: 'Add coupon code' })).toBeVisible();
  const add = page.locator('[data-key="add_coupon_code"] button');
  await add.tap();
  await expect(page.getByText('This field is required')).toBeVisible();
  const field = page.getByRole('textbox', { name: 'coupon code' });
  await field.pressSequentially('NOSUCHCODE');
  // The message goes on typing alone, before the button is pressed again.
  await expect(page.getByText('This field is required')).toHaveCount(0);
  await add.tap();
  await expect(page.getByText('Invalid coupon code')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/coupon_invalid.png` });
  expect(await seriousViolations(page)).toEqual([]);

  // `pressSequentially` adds to what the field holds, so without this the code sent would be
  // NOSUCHCODEWELCOME10.
  await field.fill('');
  await field.pressSequentially('WELCOME10');
  await add.tap();
  // The code screen and the payment screen both close.
  await expect(page.getByRole('heading', { name: 'Add coupon code' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Payment options' })).toHaveCount(0);

  // The list is opened for one fleet and holds the code just redeemed beside NORTHFLAT3, which
  // this test never enters.
  await openRoute(page, 'CouponsRoute', 'Coupons', { fleetKey: 'demo-north' });
  const welcome = page.locator('[data-key="coupon_WELCOME10"]');
  await expect(welcome).toContainText('10% off, up to $5');
  // Redeeming only adds the coupon to the list; none of its three uses is spent by it.
  await expect(welcome).toContainText('3 of 3 uses left');
  await expect(page.locator('[data-key="coupon_NORTHFLAT3"]')).toContainText('$3 off');
  await page.screenshot({ path: `${SHOTS}/coupons.png` });
  expect(await seriousViolations(page)).toEqual([]);
  // Applying closes the list, so it has to be opened again to see the mark.
  await welcome.tap();
  await expect(page.getByRole('heading', { name: 'Coupons' })).toHaveCount(0);

  await openRoute(page, 'CouponsRoute', 'Coupons', { fleetKey: 'demo-north' });
  // `welcome` is a locator, looked up anew at each use, so it finds the row in the reopened list
  // too.
  await expect(welcome).toContainText('✓ Applied');
  await expect(welcome).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: `${SHOTS}/coupon_applied.png` });
  // A tap on an applied coupon takes it off again, and this time the list stays open.
  await welcome.tap();
  await expect(welcome).not.toContainText('Applied');
  await expect(page.getByRole('heading', { name: 'Coupons' })).toBeVisible();

  // A code redeemed before counts as added.
  await page.locator('[data-key="add_coupon_button"] button').tap();
  await page.getByRole('textbox', { name: 'coupon code' }).pressSequentially('WELCOME10');
  await page.locator('[data-key="add_coupon_code"] button').tap();
  await expect(snack(page, 'Coupon applied')).toBeVisible();
  // Opened from the coupon list, the code screen returns to it, whereas from the payment options
  // both screens closed.
  await expect(page.getByRole('heading', { name: 'Coupons' })).toBeVisible();
});

test('a wallet reload with a card adds the money and its bonus; the FAQ opens from it', async ({ page, backend }) => {
  const { uid } = await signInRider(page, backend, '+16505550302');
  await seedWallet(backend, uid, 500);
  await openRoute(page, 'PaymentInfoRoute', 'Payment options');
  await addCard(page, '4242424242424242');
  const walletRow = page.locator('[data-key="North Shore Ride Pass__enabled"]');
  await expect(walletRow).toContainText('(Balance: $5)');
  await walletRow.tap();
  await page.getByRole('button', { name: 'Add money' }).tap();

  await expect(page.getByRole('heading', { name: 'North Shore Ride Pass' })).toBeVisible();
  // The bonus is a tenth of the amount: $5 gives 5 + 0.50 = $5.50, and $102.50 gives 102.50 +
  // 10.25 = $112.75.
  await expect(page.getByText('Add $5 and get $5.50 in your wallet')).toBeVisible();
  await page.getByRole('button', { name: '$102.50' }).tap();
  await expect(page.getByText('Add $102.50 and get $112.75 in your wallet')).toBeVisible();
  await page.getByRole('button', { name: '$5', exact: true }).tap();
  // The card added at the start is already chosen, without a visit to the method sheet.
  await expect(page.locator('[data-key="wallet_reload_payment_method"]')).toContainText('Visa 4242');
  await page.screenshot({ path: `${SHOTS}/wallet_reload.png` });
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Wallet FAQs' }).tap();
  await expect(page.getByRole('heading', { name: 'Wallet FAQs' })).toBeVisible();
  await expect(page.locator('[data-key="faq_1"]')).toContainText('Pays for rides on');
  await expect(page.locator('[data-key="faq_2"]')).toContainText('Does the money in my wallet expire?');
  await page.screenshot({ path: `${SHOTS}/wallet_faq.png` });
  expect(await seriousViolations(page)).toEqual([]);
  // The reload page lies under the FAQ, so one step back is enough to reach its button.
  await page.goBack();

  await page.getByRole('button', { name: 'Add $5' }).tap();
  await expect(page.getByRole('heading', { name: 'Payment options' })).toBeVisible();
  await expect(snack(page, 'Money added to North Shore Ride Pass')).toBeVisible();
  // The seeded $5 plus the $5.50 that a reload of $5 brings.
  await expect(walletRow).toContainText('(Balance: $10.50)');
  await page.screenshot({ path: `${SHOTS}/wallet_reloaded.png` });
});

test('a declined card leaves the balance as it was; a card added from the sheet is chosen', async ({
  page,
  backend,
}) => {
  const { uid } = await signInRider(page, backend, '+16505550303');
  await seedWallet(backend, uid, 0);
  await openRoute(page, 'PaymentInfoRoute', 'Payment options');
  // This card can be saved, as `addCard` gets back to the payment options; it is turned down only
  // when the reload charges it.
  await addCard(page, '4000000000000341');
  const walletRow = page.locator('[data-key="North Shore Ride Pass__enabled"]');
  await walletRow.tap();
  await page.getByRole('button', { name: 'Add money' }).tap();
  await page.getByRole('button', { name: 'Add $5' }).tap();
  await expect(page.locator('[data-key="wallet_reload_error"]')).toHaveText('Your wallet could not be reloaded');
  await page.screenshot({ path: `${SHOTS}/wallet_declined.png` });

  // A working card from the sheet; the default stays the wallet.
  await page.locator('[data-key="wallet_reload_payment_method"]').tap();
  await expect(page.getByRole('heading', { name: 'Select payment method' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/wallet_method_sheet.png` });
  await page.getByRole('button', { name: 'Add credit card' }).tap();
  // `addCard` does not fit here: it starts from the button on the payment options and waits for
  // that screen, while a card added from the sheet leads back to the reload page.
  const frame = page.frameLocator('[data-key="add_credit_card_stripe_field"] iframe');
  await frame.getByLabel('Card number').pressSequentially('5555555555554444');
  await frame.getByLabel('Expiry date, month and year').pressSequentially('1234');
  await frame.getByLabel('Security code').pressSequentially('123');
  await page.locator('[data-key="add_credit_card_save_button"] button').tap();
  await expect(page.getByRole('heading', { name: 'North Shore Ride Pass' })).toBeVisible();
  await expect(page.locator('[data-key="wallet_reload_payment_method"]')).toContainText('Mastercard 4444');
  await page.getByRole('button', { name: 'Add $5' }).tap();
  await expect(page.getByRole('heading', { name: 'Payment options' })).toBeVisible();
  // From zero, one reload of $5 gives $5.50; had the declined attempt been credited as well, this
  // would read $11.
  await expect(walletRow).toContainText('(Balance: $5.50)');
  await expect(walletRow).toHaveAttribute('aria-pressed', 'true');
});
