/*
 * The test follows messages from the admin API to an open page. It waits for the page to register,
 * takes the token the back end then lists, and sends two messages to it: one that must open a
 * dialog and one that must show as a toast and be announced. The token exists only after
 * registration, so the order matters.
 */
import { expect, test } from './fixtures';

test('a message sent through the admin API reaches the open page as a popup, then a toast', async ({
  page,
  backend,
  request,
}) => {
  await page.goto('/__test/#push');
  await expect(page.getByTestId('push-state')).toHaveText('ready');
  const registrations = async () =>
    (
      (await (await request.get(`${backend.urls.admin}/messaging/registrations`)).json()) as {
        registrations: { token: string; connected: number }[];
      }
    ).registrations;
  // Exactly one registration with one connection: a second entry would give a list such as [1, 0]
  // and fail. Sending earlier could miss the page.
  await expect.poll(async () => (await registrations()).map((r) => r.connected)).toEqual([1]);
  const token = (await registrations())[0]!.token;

  const send = (body: Record<string, unknown>) =>
    request.post(`${backend.urls.admin}/messaging/send`, { data: { token, ...body } });
  expect((await send({ data: { type: 'POPUP', title: 'Fare changed', body: 'Now $4', action: 'Got it' } })).ok()).toBe(
    true,
  );
  const popup = page.getByRole('dialog', { name: 'Fare changed' });
  await expect(popup).toContainText('Fare changed');
  await expect(popup).toContainText('Now $4');
  await popup.getByRole('button', { name: 'Got it' }).click();
  await expect(popup).toHaveCount(0);
  // A push toast is read out, title then body.
  const toastText = page.getByTestId('overlay-announcer');

  // The shape of the message picks the form: `data` with type POPUP opened the dialog,
  // `notification` shows the bar.
  expect((await send({ notification: { title: 'Driver arriving', body: 'In 2 minutes' } })).ok()).toBe(true);
  const toast = page.locator('[data-overlay-bar]');
  await expect(toast).toContainText('Driver arriving');
  await expect(toast).toContainText('In 2 minutes');
  await expect(toast.locator('img')).toBeVisible();
  await expect(toastText).toHaveText('Driver arriving. In 2 minutes');
});
