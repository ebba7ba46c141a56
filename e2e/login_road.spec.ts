/*
 * Walks the sign-in roads in a phone page: a new rider, an existing one by e-mail, a call-centre
 * account and an organisation sign-in, along with the refusals. Each road starts by sending a
 * phone number from the opening screen, then reads the codes it needs from the back end's admin
 * address instead of a real message. Several tests finish by comparing the stored rider document
 * or the browser's saved data with what the screens promised.
 */
import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { signInRider } from './rider_support';

test.use(phone);

/**
 * A fixed folder, unlike a test's own output folder, so a later run overwrites these pictures.
 */
const SHOTS = 'test-results/login';

const HERE = { latitude: 42.04535, longitude: -87.69955 };
/**
 * The id may sit on the input itself or on an element around it, and both forms are accepted.
 */
const codeField = (page: Page) => page.locator('#token_form_entry input, input#token_form_entry').first();

/**
 * Polls until the list's first entry holds a code, since the message may be recorded a moment
 * after the screen changes. An empty list counts as an empty string and is tried again. The last
 * value read is kept outside the poll, because expect.poll does not hand it back.
 */
async function latestCode(url: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      code = ((await (await fetch(url)).json()) as { codes: { code: string }[] }).codes[0]?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/**
 * The number starts with a plus sign, which a query string would turn into a space if it were not
 * encoded.
 */
const smsCode = (backend: RunningBackend, number: string) =>
  latestCode(`${backend.urls.admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(number)}`);
const emailCode = (backend: RunningBackend, email: string) =>
  latestCode(`${backend.urls.admin}/riderapi/email-codes?email=${encodeURIComponent(email)}`);

/** The rider document of a number as the back end holds it. */
async function riderOf(backend: RunningBackend, phoneNumber: string): Promise<Record<string, unknown> | undefined> {
  // Fetches the whole collection and compares phone numbers here. The fields may lie under data,
  // under fields or directly in the document. With no match the result is undefined, which a
  // polling caller treats as not there yet.
  const r = await fetch(`${backend.urls.admin}/firestore/prod/documents/riders`);
  const body = (await r.json()) as {
    documents?: { data?: Record<string, unknown>; fields?: Record<string, unknown> }[];
  };
  for (const d of body.documents ?? []) {
    const data = (d.data ?? d.fields ?? d) as Record<string, unknown>;
    if (data['phoneNumber'] === phoneNumber) return data;
  }
  return undefined;
}

/** The rider typed the SMS code the back end sent. */
async function enterSmsCode(page: Page, backend: RunningBackend, number: string) {
  // The heading comes first, so the code is read only after the app has moved on to ask for it.
  await expect(page.getByRole('heading', { name: 'Enter the code' })).toBeVisible();
  // Typed key by key, as a rider would, instead of being set in one go.
  await codeField(page).pressSequentially(await smsCode(backend, number));
}

/** Signed in: the home map shows (the notification question may lie over it). */
async function landsOnHomeMap(page: Page) {
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeAttached({ timeout: 15_000 });
}

/** From the opening screen to the login screen, the number typed and sent. */
async function submitNumber(page: Page, national: string) {
  // The argument is the number without its country code, as typed on the screen. Lookups in the
  // back end use the full form: 2025550990 here is +12025550990 there.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
  await page.getByRole('textbox').first().fill(national);
  await page.getByRole('button', { name: 'Continue' }).tap();
}

test('the opening screen shows the mark, the slogan and get started', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rides that fit your day' })).toBeVisible();
  // Without this wait the picture could be taken in a fallback font.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${SHOTS}/opening.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/login.png` });
  expect(await seriousViolations(page)).toEqual([]);
});

test('without geolocation a new rider chooses a country first', async ({ page }) => {
  // This test stands outside the group that shares a location, so the app has no position to go by
  // and asks for the country.
  await submitNumber(page, '2025550999');
  await expect(page.getByRole('heading', { name: 'Where do you ride?' })).toBeVisible();
  const next = page.getByRole('button', { name: 'Continue' });
  await expect(next).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/share_location.png` });
  expect(await seriousViolations(page)).toEqual([]);
});

test.describe('with the location shared', () => {
  // Applies to the tests of this group only and is in force before their pages open.
  test.use({ geolocation: HERE, permissions: ['geolocation', 'notifications'] });

  test('a new rider goes from the number through code, e-mail, name and terms to the home map', async ({
    page,
    backend,
  }) => {
    const number = '+12025550990';
    await submitNumber(page, '2025550990');
    await enterSmsCode(page, backend, number);
    await expect(page.getByRole('heading', { name: 'What is your e-mail address?' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Step 1 of 4' })).toHaveAttribute('aria-valuenow', '1');
    await page.getByRole('textbox', { name: 'E-mail address' }).fill('new.rider@example.org');
    await page.getByRole('button', { name: 'Continue' }).tap();
    await expect(page.getByRole('heading', { name: 'What is your name?' })).toBeVisible();
    await page.getByRole('textbox', { name: 'First name' }).fill('Nova');
    await page.getByRole('textbox', { name: 'Last name' }).fill('Reyes');
    await page.getByRole('button', { name: 'Continue' }).tap();
    await expect(page.getByRole('heading', { name: 'Terms and privacy' })).toBeVisible();
    // Targets a finger can hit: at least 24 pixels high.
    for (const name of ['Terms and Conditions', 'Privacy Policy']) {
      expect((await page.getByRole('link', { name }).boundingBox())!.height, name).toBeGreaterThanOrEqual(24);
    }
    await page.locator('[data-key=legal_consent_screen_terms_checkbox] .velto-checkbox-box').tap();
    await page.getByRole('button', { name: 'Continue' }).tap();
    await landsOnHomeMap(page);
    // Polled, so a write that reaches the back end just after the map shows is still accepted.
    await expect
      .poll(async () => riderOf(backend, number))
      .toMatchObject({
        firstName: 'Nova',
        lastName: 'Reyes',
        email: 'new.rider@example.org',
        phoneNumberVerified: true,
      });
    // The address was typed, never proven: the back end keeps it unverified.
    expect((await riderOf(backend, number))?.['emailVerified']).toBe(false);
  });

  test('an existing rider signs in by e-mail instead of the SMS code', async ({ page, backend }) => {
    const email = 'avery.quinn@example.com';
    let codesSent = 0;
    // Counting starts before the number is sent, so no request for a code can slip by uncounted.
    page.on('request', (r) => {
      if (r.url().endsWith('/SendEmailCode')) codesSent++;
    });
    await submitNumber(page, '2025550143');
    await expect(page.getByRole('heading', { name: 'Enter the code' })).toBeVisible();
    await page.getByRole('button', { name: 'Use e-mail instead' }).tap();
    await page.getByRole('textbox', { name: 'E-mail address' }).fill(email);
    await page.getByRole('button', { name: 'Continue' }).tap();
    await expect(page.getByRole('heading', { name: 'Check your e-mail' })).toBeVisible();
    await codeField(page).pressSequentially(await emailCode(backend, email));
    await landsOnHomeMap(page);
    await expect(page.getByRole('button', { name: 'Get started' })).toHaveCount(0);
    // One request, one code: the screen's start-up ran once.
    expect(codesSent).toBe(1);
  });

  test('an address typed on the phone road and never proven does not sign the rider in by e-mail', async ({
    page,
    backend,
  }) => {
    // A rider registered by SMS whose e-mail was only typed in: the e-mail road does not know it.
    const number = '+12025550991';
    const email = 'typed.only@example.org';
    // Creates the account first, with the address stored but marked as unverified.
    await signInRider(page, backend, number, { email, emailVerified: false });
    // Init scripts run before the page's own scripts on each load, so the page load in
    // submitNumber finds no saved session and starts signed out.
    await page.addInitScript(() => localStorage.removeItem('velto.auth.prod'));
    await submitNumber(page, '2025550991');
    await expect(page.getByRole('heading', { name: 'Enter the code' })).toBeVisible();
    await page.getByRole('button', { name: 'Use e-mail instead' }).tap();
    await page.getByRole('textbox', { name: 'E-mail address' }).fill(email);
    await page.getByRole('button', { name: 'Continue' }).tap();
    await expect(page.getByText('This e-mail address does not belong to this phone number').first()).toBeVisible();
    // Checked after the refusal has appeared, so the missing heading is not just a screen that has
    // yet to change.
    await expect(page.getByRole('heading', { name: 'Check your e-mail' })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a call-centre rider without e-mail is upgraded after proving a new address by its code', async ({
    page,
    backend,
  }) => {
    const number = '+12025550171';
    const email = 'casey.morgan@example.org';
    await submitNumber(page, '2025550171');
    await enterSmsCode(page, backend, number);
    await expect(page.getByRole('heading', { name: 'What is your e-mail address?' })).toBeVisible();
    await page.getByRole('textbox', { name: 'E-mail address' }).fill(email);
    await page.getByRole('button', { name: 'Continue' }).tap();
    // Here the typed address has to be proven by a code, while the new rider above went straight
    // on to the name. After the code come the terms, with no question for a name.
    await expect(page.getByRole('heading', { name: 'Check your e-mail' })).toBeVisible();
    await codeField(page).pressSequentially(await emailCode(backend, email));
    await expect(page.getByRole('heading', { name: 'Terms and privacy' })).toBeVisible();
    await page.locator('[data-key=legal_consent_screen_terms_checkbox] .velto-checkbox-box').tap();
    await page.getByRole('button', { name: 'Continue' }).tap();
    await landsOnHomeMap(page);
    // The proven address is stored as verified, in contrast to the new rider's, and the account
    // stops being call-centre only.
    await expect
      .poll(async () => riderOf(backend, number))
      .toMatchObject({ callCenterAccountOnly: false, email, emailVerified: true, phoneNumberVerified: true });
  });

  test('the sign-on number passes the organisation sign-in; the app keeps its saved data', async ({
    page,
    backend,
  }) => {
    // Puts a foreign entry into the storage before the app starts, to be looked for again at the
    // end.
    await page.addInitScript(() => localStorage.setItem('velto.test.marker', 'kept'));
    await submitNumber(page, '2025550176');
    // The provider's page lies in a frame, and locators made from the page do not look inside
    // frames.
    const frame = page.frameLocator('[data-key="sso_verification_browser"]');
    await expect(frame.getByRole('heading', { name: 'Sign in to your organisation' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/sso_provider.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await frame.getByRole('textbox', { name: 'User name' }).fill('jamie.cruz');
    await frame.getByRole('button', { name: 'Sign in' }).tap();
    // The organisation sign-in does not replace the SMS code, which is still asked for afterwards.
    await enterSmsCode(page, backend, '+12025550176');
    await landsOnHomeMap(page);
    // Reads three things at once: the marker's value, the names of any keys starting with
    // velto-idp:, and whether a session is stored. The session's content stays out of the
    // comparison because only its presence matters.
    const kept = await page.evaluate(() => ({
      marker: localStorage.getItem('velto.test.marker'),
      provider: Object.keys(localStorage).filter((k) => k.startsWith('velto-idp:')),
      session: localStorage.getItem('velto.auth.prod') !== null,
    }));
    expect(kept).toEqual({ marker: 'kept', provider: [], session: true });
  });

  test('a user name of someone else at the organisation is refused', async ({ page }) => {
    // The same number as in the test before, so the user name is what makes the difference.
    await submitNumber(page, '2025550176');
    const frame = page.frameLocator('[data-key="sso_verification_browser"]');
    await frame.getByRole('textbox', { name: 'User name' }).fill('someone.else');
    await frame.getByRole('button', { name: 'Sign in' }).tap();
    await expect(page.getByText('The e-mail address does not match your sign-in').first()).toBeVisible();
    // The error text is awaited first, so this count is taken after the refusal and shows that the
    // road stopped before the SMS code.
    await expect(page.getByRole('heading', { name: 'Enter the code' })).toHaveCount(0);
  });
});
