/*
 * Drives the account screens one at a time, with each screen and its options chosen by the query
 * after the hash. The page records its callbacks and the addresses it was asked to open on
 * window.accountScreens, and the tests poll that record after acting as the rider. Codes come from
 * the back end's admin API, fetched by the test process rather than by the page. Beside the
 * successful paths, the tests cover the countdown, a wrong code, empty names and missing consent.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';

test.use(phone);

/**
 * Shape of the record the page keeps. Both lists are compared as a whole in places, so order and
 * number of entries matter.
 */
interface Recorded {
  callbacks: { name: string; args: unknown[] }[];
  opened: string[];
}

async function open(page: Page, query: string) {
  await page.goto(`/__test/#account?${query}`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Each call copies the record as it is now, so waiting for a new entry means calling it again
 * inside a poll.
 */
const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { accountScreens: Recorded }).accountScreens);

const codeField = (page: Page) => page.locator('#token_form_entry input, input#token_form_entry').first();

test('a rider types the SMS code and is verified; resend appears when the countdown ends', async ({
  page,
  backend,
}) => {
  // Has to come before the page loads, so that the countdown's timers are created on the
  // controlled clock.
  await page.clock.install();
  const number = '+16505550142';
  await open(page, `screen=phone&phone=${encodeURIComponent(number)}&useEmail`);
  await expect(page.getByRole('heading', { name: 'Enter the code' })).toBeVisible();
  await expect(page.getByText(`We sent a 6-digit code to ${number}`)).toBeVisible();
  await expect(page.getByText('Resend code in 10 seconds')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Use e-mail instead' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/account-phone-verify.png' });
  // Checked before the clock moves; otherwise a button that was there from the start would pass
  // the later check too.
  await expect(page.getByRole('button', { name: 'Resend' })).toHaveCount(0);
  // The countdown starts at 10 seconds, so 11 seconds carry it one second past its end without a
  // real wait.
  await page.clock.runFor(11_000);
  await expect(page.getByRole('button', { name: 'Resend' })).toBeVisible();
  // Runs in the test process, which the page's clock does not touch. It reads once: with no code
  // in the list, the typing below throws.
  const codes = (await (
    await fetch(`${backend.urls.admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(number)}`)
  ).json()) as { codes: { code: string }[] };
  await codeField(page).pressSequentially(codes.codes[0]!.code);
  await expect.poll(async () => (await recorded(page)).callbacks.map((c) => c.name)).toContain('onVerificationSuccess');
});

test('a wrong SMS code shows "Incorrect code"', async ({ page }) => {
  // %2B is the encoded "+" of the number.
  await open(page, 'screen=phone&phone=%2B16505550143');
  await expect(page.getByText('Resend code in 10 seconds')).toBeVisible();
  // The case depends on the back end having issued some other code to this number.
  await codeField(page).pressSequentially('000000');
  // Filtered by text, so that another alert on the page does not matter.
  await expect(page.getByRole('alert').filter({ hasText: 'Incorrect code' })).toBeVisible();
});

test('the e-mail entry completes the brand domain and hands the address on', async ({ page }) => {
  await open(page, 'screen=email&flavor=Lumetta&progress');
  await expect(page.getByRole('heading', { name: 'What is your e-mail address?' })).toBeVisible();
  await expect(page.getByText('@lumetta.example')).toBeVisible();
  await page.getByRole('textbox', { name: 'E-mail address' }).fill('Avery Quinn');
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect
    .poll(async () => (await recorded(page)).callbacks)
    .toEqual([{ name: 'onSubmit', args: ['averyquinn@lumetta.example'] }]);
  await page.screenshot({ path: 'test-results/account-email-input.png' });
  expect(await seriousViolations(page)).toEqual([]);
});

test('the e-mail code from the admin API verifies the address', async ({ page, backend }) => {
  const email = 'avery.quinn@example.com';
  await open(page, `screen=email_verify&email=${encodeURIComponent(email)}`);
  await expect(page.getByRole('heading', { name: 'Check your e-mail' })).toBeVisible();
  let code = '';
  await expect
    .poll(async () => {
      const r = (await (await fetch(`${backend.urls.admin}/riderapi/email-codes?email=${email}`)).json()) as {
        codes: { code: string; languageCode?: string }[];
      };
      code = r.codes[0]?.code ?? '';
      // Undefined until a code is listed, so the poll waits for the code and checks its language
      // in one go. The code kept above comes from the same answer.
      return r.codes[0]?.languageCode;
    })
    .toBe('en_US');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/account-email-verify.png' });
  await codeField(page).pressSequentially(code);
  // Looks at the name and the second argument only; the first argument is left unchecked.
  await expect
    .poll(async () => (await recorded(page)).callbacks.map((c) => [c.name, c.args[1]]))
    .toEqual([['onVerificationSuccess', true]]);
});

test('name entry shows both errors, then hands the names on as typed', async ({ page }) => {
  await open(page, 'screen=name');
  // Both fields are still empty. The single onSubmit expected at the end also shows that this tap
  // handed nothing on.
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByText('Please enter your first name')).toBeVisible();
  await expect(page.getByText('Please enter your last name')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/account-name-input.png' });
  await page.getByRole('textbox', { name: 'First name' }).fill('Avery');
  await page.getByRole('textbox', { name: 'Last name' }).fill('Quinn');
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect
    .poll(async () => (await recorded(page)).callbacks)
    .toEqual([{ name: 'onSubmit', args: ['Avery', 'Quinn'] }]);
});

test.describe('the consent row', () => {
  // A known flake under load: about once in fifty runs the tap on the box right after the link's does not
  // toggle it (seen on older builds too, not yet understood); one more try, and a second miss still fails.
  test.describe.configure({ retries: 1 });
  test('the terms row is one checkbox with the joined label; its link opens the terms address', async ({ page }) => {
    // The steps build on each other: refused without consent, then the link, then the box, then
    // accepted.
    await open(page, 'screen=consent&hold=300');
    const terms = page.getByRole('checkbox', { name: 'I agree to the Terms and Conditions & Privacy Policy' });
    await expect(terms).toHaveCount(1);
    await page.getByRole('button', { name: 'Continue' }).tap();
    await expect(page.getByText('Please accept the terms to continue')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/account-legal-consent.png' });
    await page.getByRole('link', { name: 'Terms and Conditions' }).tap();
    expect((await recorded(page)).opened).toEqual(['https://velto.app/legal/terms']);
    // The link lies inside the row's label, and following it must not count as consent.
    await expect(terms).not.toBeChecked();
    // A tap on the box beside the text (the text holds the links).
    await page.locator('[data-key=legal_consent_screen_terms_checkbox] .velto-checkbox-box').tap();
    await expect(terms).toBeChecked();
    await expect(page.getByText('Please accept the terms to continue')).toHaveCount(0);
    // This label is tapped on its text, and the choice arrives as the true in onSubmit. Left
    // alone, as in the route test, it arrives as false.
    await page.getByText('Sign up for offers and news').tap();
    await page.getByRole('button', { name: 'Continue' }).tap();
    // Exactly one entry: the first "Continue", tapped without consent, must not have submitted.
    await expect.poll(async () => (await recorded(page)).callbacks).toEqual([{ name: 'onSubmit', args: [true] }]);
  });
});
