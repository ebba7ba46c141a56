/*
 * These tests take seeded riders through the profile: editing the name, proving a new e-mail
 * address, switching the clock and deleting the account. Sign-in comes first and yields the uid,
 * then the profile is opened from the home map, and changes are checked both on the page and, for
 * most edits, in the rider document read through the admin API. The last two tests stay on the
 * home map and depend on whether the notification permission was granted before loading.
 */
import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { GREETED, signInRider } from './rider_support';
import { settled } from './settle_support';

test.use(phone);

/**
 * A fixed folder, unlike a per-test output path, so a second run writes over the pictures of the
 * first.
 */
const SHOTS = 'test-results/profile';

/** Signs a seeded rider in by phone through the back end and leaves the session where the app keeps it. */
async function signInSeeded(page: Page, backend: RunningBackend, phoneNumber: string): Promise<string> {
  // The uid is handed back because it is the key under which `storedRider` finds the document.
  return (await signInRider(page, backend, phoneNumber, GREETED, { seeded: true })).uid;
}

async function storedRider(backend: RunningBackend, uid: string) {
  const r = await fetch(`${backend.urls.admin}/firestore/prod/documents/riders/${uid}`);
  // Any status but 200 gives undefined, which the deletion test reads as "gone". The type lets the
  // fields sit under `data` or at the top level, so callers must allow for both.
  return r.status === 200
    ? ((await r.json()) as { data?: Record<string, unknown> } & Record<string, unknown>)
    : undefined;
}

async function openProfile(page: Page) {
  // Granted before the page loads; with the permission undecided, the notification question would
  // lie over the map and take the taps.
  await page.context().grantPermissions(['notifications']);
  await page.goto('/');
  // The route is opened through a function on `window`, so the app must have started and shown its
  // map first.
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { veltoOpenRoute: (n: string) => void }).veltoOpenRoute('UserProfileRoute'),
  );
  await expect(page.locator('[data-key="userProfileFirstName"]')).toBeVisible();
  // Late fonts would shift the boxes measured and the pictures taken later. The promise is mapped
  // to undefined because its own result, a FontFaceSet, is of no use outside the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test('a signed-in rider changes the first name and sees it on the profile', async ({ page, backend }) => {
  const uid = await signInSeeded(page, backend, '+12025550178');
  await openProfile(page);
  const rows = page.locator('[data-key^="userProfile"]');
  // This waits until the six rows are there; `evaluateAll` below reads once without waiting and
  // could otherwise see a partial list.
  await expect(rows).toHaveCount(6);
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual([
    'userProfileFirstName',
    'userProfileLastName',
    'userProfileEmail',
    'userProfilePhoneNumber',
    'userProfileAccessibility',
    'userProfilePreferences',
  ]);
  await expect(page.getByText('No accessibility needs')).toBeVisible();
  // The delete button stands in the rows' column, not nearer the edge.
  const title = (await page.getByText('First name', { exact: true }).boundingBox())!;
  const remove = (await page.getByRole('button', { name: 'Delete account' }).boundingBox())!;
  // Whole pixels are compared, so edges at 99.6 and 100.4 both count as 100 and pass.
  expect(Math.round(remove.x)).toBe(Math.round(title.x));
  await page.screenshot({ path: `${SHOTS}/profile.png` });
  expect(await seriousViolations(page)).toEqual([]);

  await page.locator('[data-key="userProfileFirstName"] button').tap();
  const field = page.getByRole('textbox', { name: 'First name' });
  await expect(field).toHaveValue('Quinn');
  const save = page.getByRole('button', { name: 'Save' });
  // Save stays disabled while the field still holds the stored name, and a different name enables
  // it.
  await expect(save).toBeDisabled();
  await field.fill('Quincy');
  await expect(save).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/edit_first_name.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await save.tap();
  await expect(page.locator('[data-key="userProfileFirstName"]')).toContainText('Quincy');
  // The page can show the new name before the write arrives, hence the poll. Searching the JSON
  // text works wherever the field is nested, and the quotes make it match a whole value rather
  // than part of a longer one.
  await expect.poll(async () => JSON.stringify(await storedRider(backend, uid))).toContain('"Quincy"');
});

test('the rider changes the e-mail through its code and the back end marks it verified', async ({ page, backend }) => {
  const uid = await signInSeeded(page, backend, '+12025550178');
  // The seeded address is unproven, so only the new code can make the new one verified.
  await fetch(`${backend.urls.admin}/firestore/prod/documents/riders/${uid}?merge=true`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailVerified: false }),
  });
  await openProfile(page);
  const email = 'quinn.bay@example.org';
  await page.locator('[data-key="userProfileEmail"] button').tap();
  await page.getByRole('textbox', { name: 'E-mail address' }).fill(email);
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByRole('heading', { name: 'Check your e-mail' })).toBeVisible();
  // Kept outside the poll so that the last value read is still at hand for typing once the poll
  // ends.
  let code = '';
  await expect
    .poll(async () => {
      // The address is encoded for the query: its @ becomes %40.
      const r = await fetch(`${backend.urls.admin}/riderapi/email-codes?email=${encodeURIComponent(email)}`);
      // While no code has been issued the list is empty and the result is '', which keeps the poll
      // going.
      code = ((await r.json()) as { codes: { code: string }[] }).codes[0]?.code ?? '';
      return code;
    })
    .not.toBe('');
  await page.screenshot({ path: `${SHOTS}/email_code.png` });
  // The selector accepts the id on the input itself or on an element around it. No button is
  // tapped afterwards: entering the last character has to submit the code.
  await page.locator('#token_form_entry input, input#token_form_entry').first().pressSequentially(code);

  await expect(page.locator('[data-key="userProfileEmail"]')).toContainText(email);
  await expect
    .poll(async () => {
      const stored = await storedRider(backend, uid);
      // Takes the fields from `data` if present, otherwise from the document itself. A missing
      // document gives two undefined values, so the poll simply tries again.
      const data = (stored?.data ?? stored) as Record<string, unknown> | undefined;
      return [data?.['email'], data?.['emailVerified']];
    })
    .toEqual([email, true]);
});

test('the rider switches the 24-hour clock on the preferences page', async ({ page, backend }) => {
  await signInSeeded(page, backend, '+12025550178');
  await openProfile(page);
  await page.locator('[data-key="userProfilePreferences"] button').tap();
  const clock = page.getByRole('switch', { name: 'Use 24-hour time' });
  await expect(clock).toBeVisible();
  // An en-US rider without a stored choice starts on the 12-hour clock; offers stay off until moved.
  await expect(clock).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Sign up for offers and news' })).not.toBeChecked();
  // The tap lands on the drawn track, while the state is read from the element with the switch
  // role; the two must stay connected.
  await page.locator('[data-key="preferences_24_hour_switch"] .velto-switch-track').tap();
  await expect(clock).toBeChecked();
  await page.screenshot({ path: `${SHOTS}/preferences.png` });
  expect(await seriousViolations(page)).toEqual([]);
});

test('deleting the account lands on the opening screen; a suspended rider sees why it cannot', async ({
  page,
  backend,
}) => {
  const uid = await signInSeeded(page, backend, '+12025550178');
  await openProfile(page);
  await page.getByRole('button', { name: 'Delete account' }).tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/delete_confirm.png` });
  await page.getByRole('button', { name: 'Confirm' }).tap();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  // Read once, without a poll: the document has to be gone by the time the opening screen is
  // visible.
  expect(await storedRider(backend, uid)).toBeUndefined();
});

test('a rider whose suspension is in force cannot delete the account', async ({ page, backend }) => {
  // A different seeded number from the other tests, as this rider's suspension is what makes the
  // deletion fail.
  const uid = await signInSeeded(page, backend, '+12025550173');
  await openProfile(page);
  await page.getByRole('button', { name: 'Delete account' }).tap();
  await page.getByRole('button', { name: 'Confirm' }).tap();
  await expect(page.getByRole('heading', { name: 'Your account is suspended' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/suspended.png` });
  // The notice alone would not prove the refusal; the document must still exist after Confirm.
  expect(await storedRider(backend, uid)).toBeDefined();
});

test('with notifications undecided the question shows over the home map and continue closes it', async ({
  page,
  backend,
}) => {
  await signInSeeded(page, backend, '+12025550178');
  // Loaded directly rather than through `openProfile`, which would grant the permission and so
  // keep the question from showing.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Stay up to date' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${SHOTS}/notification_ask.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByRole('heading', { name: 'Stay up to date' })).toHaveCount(0);
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeVisible();
});

test('with notifications granted the question never shows', async ({ page, backend }) => {
  await signInSeeded(page, backend, '+12025550178');
  await page.context().grantPermissions(['notifications']);
  await page.goto('/');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeVisible();
  // A count of zero passes at once on a page that has not got round to asking, so the page must
  // come to rest first.
  await settled(page);
  await expect(page.getByRole('heading', { name: 'Stay up to date' })).toHaveCount(0);
});
