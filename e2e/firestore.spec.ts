/*
 * Checks that an open page picks up a change to a stored document, and that a refused access is
 * shown as such.
 */
import { expect, test } from './fixtures';

test('the page follows a document of the local store over the browser WebSocket', async ({
  page,
  backend,
  request,
}) => {
  await page.goto('/__test/#firestore');
  await expect(page.getByTestId('firestore-version')).toHaveText('minVersion: ""');
  await expect(page.getByTestId('firestore-refused')).toHaveText('refused: permission-denied');
  const res = await request.put(`${backend.urls.admin}/firestore/prod/documents/defaults/rider_version`, {
    data: { minVersion: '3.12.0' },
  });
  expect(res.status()).toBe(200);
  // The page was not reloaded after the write, so the new value reached it while it stayed open.
  await expect(page.getByTestId('firestore-version')).toHaveText('minVersion: "3.12.0"');
});
