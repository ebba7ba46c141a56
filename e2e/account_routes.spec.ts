/*
 * Opens the account routes by name through the app's own router and checks what each hands back.
 * The route and its parameters travel in the address after the hash; the page under test keeps its
 * callbacks and its route stack on window.appRoutes, and the helpers read both from there. Where a
 * screen needs a code, the test process fetches it from the back end's admin API and types it in.
 * The three screens that end in "Continue" share one table-driven test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';

test.use(phone);

const SHOTS = 'test-results/account-routes';

/** The whole app starts; once its first page is up, the route is pushed through its router. */
async function openRoute(page: Page, query: string) {
  // The phone number and the address are percent-encoded by the callers, because a bare "+" in a
  // query commonly decodes to a space.
  await page.goto(`/__test/#app_routes?${query}`);
  // The font set itself is of no use outside the page, so the promise is mapped to undefined.
  // Waiting here keeps a late font swap from moving boxes that are measured or photographed later.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Returns a copy taken at the moment of the call. A test that waits for a callback therefore has
 * to call this again inside a poll.
 */
const callbacks = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { appRoutes: { callbacks: { name: string; args: unknown[] }[] } }).appRoutes.callbacks,
  );

const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as { appRoutes: { stack: () => string[] } }).appRoutes.stack());

/**
 * Matches whether the id sits on a wrapper or on the input itself; first() leaves a single
 * element, which typing requires.
 */
const codeField = (page: Page) => page.locator('#token_form_entry input, input#token_form_entry').first();

test('phone verification on its route: the SMS code from the admin API verifies; back returns to the opening screen', async ({
  page,
  backend,
}) => {
  const number = '+16505550177';
  await openRoute(page, `route=PhoneVerifyRoute&phone=${encodeURIComponent(number)}`);
  await expect(page.getByRole('heading', { name: 'Enter the code' })).toBeVisible();
  await expect(page.getByText(`We sent a 6-digit code to ${number}`)).toBeVisible();
  await expect(page.getByText(/Resend code in \d+ seconds/)).toBeVisible();
  const useEmail = page.getByRole('button', { name: 'Use e-mail instead' });
  await expect(useEmail).toBeVisible();
  // The countdown and the other way in stand apart.
  const countdownBox = await page.getByText(/Resend code in \d+ seconds/).boundingBox();
  // boundingBox gives null for an element that is not visible. Both were seen just above, which is
  // what the "!" below relies on.
  const buttonBox = await useEmail.boundingBox();
  // Measures from the bottom of the countdown to the top of the button: a countdown at y 300 with
  // height 20 ends at 320, so the button may start at 336 or lower.
  expect(buttonBox!.y - (countdownBox!.y + countdownBox!.height)).toBeGreaterThanOrEqual(16);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/phone-verify.png` });

  // Declared outside the poll so that the code from the last, successful round is still there to
  // be typed.
  let code = '';
  await expect
    .poll(async () => {
      const r = (await (
        await fetch(`${backend.urls.admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(number)}`)
      ).json()) as { codes: { code: string }[] };
      // No code yet gives an empty string of length 0, which keeps the poll going.
      code = r.codes[0]?.code ?? '';
      return code.length;
    })
    .toBe(6);
  await codeField(page).pressSequentially(code);
  await expect.poll(async () => (await callbacks(page)).map((c) => c.name)).toContain('onVerificationSuccess');

  // The page is named after its route; the screen never closes itself, the browser back pops it.
  expect(await stack(page)).toEqual(['InitialRoute', 'PhoneVerifyRoute']);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Enter the code' })).toHaveCount(0);
  // Read once without polling, since the heading's disappearance has already shown that the page
  // was popped.
  expect(await stack(page)).toEqual(['InitialRoute']);
});

const handOnCases: {
  route: string;
  shot: string;
  fill: (page: Page) => Promise<void>;
  expected: { name: string; args: unknown[] }[];
}[] = [
  {
    route: 'EmailInputRoute',
    shot: 'email-input',
    fill: async (page) => {
      await expect(page.getByRole('heading', { name: 'What is your e-mail address?' })).toBeVisible();
      await page.getByRole('textbox', { name: 'E-mail address' }).fill('avery@example.com');
    },
    expected: [{ name: 'onSubmit', args: ['avery@example.com'] }],
  },
  {
    route: 'NameInputRoute',
    shot: 'name-input',
    fill: async (page) => {
      await page.getByRole('textbox', { name: 'First name' }).fill('Avery');
      await page.getByRole('textbox', { name: 'Last name' }).fill('Quinn');
    },
    expected: [{ name: 'onSubmit', args: ['Avery', 'Quinn'] }],
  },
  {
    route: 'LegalConsentRoute',
    shot: 'legal-consent',
    fill: async (page) => {
      const terms = page.getByRole('checkbox', { name: 'I agree to the Terms and Conditions & Privacy Policy' });
      await expect(terms).toHaveCount(1);
      // The label holds links, so the tap goes to the box itself.
      await page.locator('[data-key=legal_consent_screen_terms_checkbox] .velto-checkbox-box').tap();
      await expect(terms).toBeChecked();
    },
    expected: [{ name: 'onSubmit', args: [false] }],
  },
];

// One test is registered per row while the file loads. The route is part of the title, and titles
// must differ within a file, so a second row for the same route needs another title.
for (const c of handOnCases) {
  test(`${c.route} opens through the router and hands on what the rider gave`, async ({ page }) => {
    await openRoute(page, `route=${c.route}`);
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
    expect(await stack(page)).toEqual(['InitialRoute', c.route]);
    await c.fill(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/${c.shot}.png` });
    await page.getByRole('button', { name: 'Continue' }).tap();
    // Compares the whole list, so an extra callback or a wrong argument keeps the poll from
    // passing.
    await expect.poll(() => callbacks(page)).toEqual(c.expected);
  });
}

test('e-mail verification on its route sends the code through the registered rider API; the code verifies', async ({
  page,
  backend,
}) => {
  const email = 'quinn.routes@example.com';
  await openRoute(page, `route=EmailVerifyRoute&email=${encodeURIComponent(email)}`);
  await expect(page.getByRole('heading', { name: 'Check your e-mail' })).toBeVisible();
  let code = '';
  await expect
    .poll(async () => {
      const r = (await (await fetch(`${backend.urls.admin}/riderapi/email-codes?email=${email}`)).json()) as {
        codes: { code: string }[];
      };
      code = r.codes[0]?.code ?? '';
      // Any non-empty code will do here; its length is not fixed as it is for the SMS code.
      return code.length > 0;
    })
    .toBe(true);
  await page.screenshot({ path: `${SHOTS}/email-verify.png` });
  await codeField(page).pressSequentially(code);
  await expect.poll(async () => (await callbacks(page)).map((c) => c.name)).toEqual(['onVerificationSuccess']);
});
