/*
 * Takes riders through adding, choosing and deleting a card, and through the ways adding one can
 * fail. Each test signs in with a phone number of its own, opens the payment options through the
 * shared helper and types into the card form, which sits in an iframe and so needs a frame
 * locator. The first test ends by searching what the back end recorded and what the console
 * printed for the card number.
 */
import type { FrameLocator, Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { openRoute, signInRider } from './payment_support';

test.use(phone);

/**
 * A fixed folder with fixed file names, so each run overwrites the pictures of the one before.
 */
const SHOTS = 'test-results/payments';

function cardField(page: Page): FrameLocator {
  return page.frameLocator('[data-key="add_credit_card_stripe_field"] iframe');
}

/**
 * Keys are sent one at a time, so the field's own input handling runs. The expiry is cut down to
 * digits first: "12 / 34" is typed as 1234. Typing adds to what a field already holds, so call
 * this on an empty form.
 */
async function typeCard(page: Page, number: string, expiry = '12 / 34', cvc = '123') {
  const frame = cardField(page);
  await frame.getByLabel('Card number').pressSequentially(number);
  await frame.getByLabel('Expiry date, month and year').pressSequentially(expiry.replace(/\D/g, ''));
  await frame.getByLabel('Security code').pressSequentially(cvc);
}

/** Everything the rider API heard, every log line and every sink batch of the run, as one text. */
async function everythingSent(backend: RunningBackend): Promise<string> {
  // A snapshot of what has been recorded so far, so it belongs after the last step under test. The
  // answers stay raw text, which lets a plain substring search cover every field in them.
  const calls = await (await fetch(`${backend.urls.admin}/riderapi/calls`)).text();
  const sinks = await Promise.all(
    ['events', 'crashes', 'traces'].map(async (k) => (await fetch(`${backend.urls.admin}/sinks/${k}`)).text()),
  );
  return [calls, ...sinks].join('\n');
}

test('a rider adds a card: listed, the default, chosen; its details delete it again', async ({ page, backend }) => {
  const consoleLines: string[] = [];
  // Attached before sign-in, since lines printed before the listener exists would be lost.
  page.on('console', (m) => consoleLines.push(m.text()));
  await signInRider(page, backend, '+16505550181');
  await openRoute(page, 'PaymentInfoRoute', 'Payment options');
  await expect(page.getByRole('heading', { name: 'Payment options' })).toBeVisible();
  // A new rider: in-vehicle payment first, then the two add rows.
  await expect(page.getByRole('button', { name: 'Pay in vehicle' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/payment_options_empty.png` });
  expect(await seriousViolations(page)).toEqual([]);

  await page.locator('[data-key="add_card_button"]').tap();
  await expect(page.getByRole('heading', { name: 'Enter card details' })).toBeVisible();
  // Saving before typing says what is missing.
  await page.locator('[data-key="add_credit_card_save_button"] button').tap();
  await expect(page.locator('[data-key="add_credit_card_error"]')).toHaveText('Please enter your card number');
  await expect(page.getByTestId('voice-over-assertive')).toHaveText('Please enter your card number');
  await typeCard(page, '4242424242424242');
  await page.screenshot({ path: `${SHOTS}/card_entry.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await page.locator('[data-key="add_credit_card_save_button"] button').tap();

  // The text may match more than one element, and Playwright rejects an ambiguous locator in an
  // assertion, hence first().
  await expect(page.getByText('Card added').first()).toBeVisible();
  // The key joins the brand, the last four digits and the state. The locator is looked up afresh
  // at each use, so the same one later shows that the row is gone.
  const row = page.locator('[data-key="Visa_4242_enabled"]');
  await expect(row).toBeVisible();
  // The new card became the default: its row bears the check mark.
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: `${SHOTS}/payment_options_card.png` });

  // Choosing in-vehicle payment moves the mark; the card row opens its details.
  await page.getByRole('button', { name: 'Pay in vehicle' }).tap();
  await expect(page.getByRole('button', { name: 'Pay in vehicle' })).toHaveAttribute('aria-pressed', 'true');
  // The mark must also leave the card; checking only the new choice would let two rows be marked
  // at once.
  await expect(row).toHaveAttribute('aria-pressed', 'false');
  await row.tap();
  await expect(page.getByRole('heading', { name: 'Card details' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Visa 4242' })).toHaveValue('4242');
  await page.getByRole('button', { name: 'Use as default' }).tap();
  await expect(page.getByText('Default payment method updated').first()).toBeVisible();
  // Disabled once the card is the default, which shows that the screen took up the change as well
  // as announcing it.
  await expect(page.getByRole('button', { name: 'Use as default' })).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/card_details.png` });
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByText('Delete this card?').first()).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).tap();
  await expect(page.getByRole('heading', { name: 'Payment options' })).toBeVisible();
  await expect(page.getByText('Card deleted').first()).toBeVisible();
  await expect(row).toHaveCount(0);

  // The card's number reached nobody but the provider's own field.
  const sent = await everythingSent(backend);
  // Two spellings are searched for, unbroken and in spaced groups. The last four digits alone are
  // allowed, because the app itself shows them.
  expect(sent).not.toContain('4242424242424242');
  expect(sent).not.toContain('4242 4242');
  expect(consoleLines.join('\n')).not.toMatch(/4242 ?4242 ?4242/);
});

test.describe('card entry failures', () => {
  for (const [number, text] of [
    ['4000000000000002', 'The payment could not be processed'],
    ['4000000000000127', "The card's security code is not valid"],
    ['4000000000000119', 'No internet connection. Please try again.'],
  ] as const) {
    // The last two digits of the card complete the rider's phone number: 4000000000000002 gives
    // +16505550202, and the others end in 27 and 19. A new card in the list needs an ending of its
    // own, or two tests would share a rider.
    test(`card ${number} shows "${text}" and stays on the screen`, async ({ page, backend }) => {
      await signInRider(page, backend, `+165055502${number.slice(-2)}`);
      await openRoute(page, 'PaymentInfoRoute', 'Payment options');
      await page.locator('[data-key="add_card_button"]').tap();
      await typeCard(page, number);
      await page.locator('[data-key="add_credit_card_save_button"] button').tap();
      await expect(page.getByText(text).first()).toBeVisible();
      // The error text alone is not enough: the rider must still be on the entry screen, able to
      // try again.
      await expect(page.getByRole('heading', { name: 'Enter card details' })).toBeVisible();
      if (number === '4000000000000002') await page.screenshot({ path: `${SHOTS}/card_declined.png` });
    });
  }
});

test('a card that asks for the bank challenge: passing adds it, failing does not', async ({ page, backend }) => {
  await signInRider(page, backend, '+16505550191');
  await openRoute(page, 'PaymentInfoRoute', 'Payment options');
  await page.locator('[data-key="add_card_button"]').tap();
  await typeCard(page, '4000002760003184');
  await page.locator('[data-key="add_credit_card_save_button"] button').tap();
  // Found by its title and looked up at each use, so this one locator serves both the failed
  // challenge and the second one.
  const challenge = page.frameLocator('iframe[title="Confirm your card"]');
  await expect(challenge.getByRole('button', { name: 'Fail authentication' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/challenge.png` });
  await challenge.getByRole('button', { name: 'Fail authentication' }).tap();
  await expect(page.getByText('The payment could not be processed').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Enter card details' })).toBeVisible();

  // Saved again without retyping, so this also checks that the form keeps the card after a failed
  // challenge and that a new attempt asks for the challenge again.
  await page.locator('[data-key="add_credit_card_save_button"] button').tap();
  await challenge.getByRole('button', { name: 'Complete authentication' }).tap();
  await expect(page.getByText('Card added').first()).toBeVisible();
  await expect(page.locator('[data-key="Visa_3184_enabled"]')).toHaveAttribute('aria-pressed', 'true');
});
