/*
 * Loads a test page with the back end and phone number in its query and checks the text it shows
 * for the call's answer. The same number ending 0123 is expected to give false on eu and true on
 * us, so the choice of back end matters.
 */
import { expect, test } from './fixtures';

test.describe('rider API over gRPC-web from the browser', () => {
  for (const [backend, phone, text] of [
    ['us', '+12025550143', 'available: false'],
    ['eu', '+442079460123', 'available: false'],
    ['us', '+442079460123', 'available: true'],
  ] as const) {
    test(`CheckAvailable on the ${backend} back end for ${phone} answers ${text}`, async ({ page }) => {
      // Encoding turns the leading plus into %2B; left bare, form-style query parsing would read
      // it as a space.
      await page.goto(`/__test/?backend=${backend}&phone=${encodeURIComponent(phone)}#rider_api`);
      await expect(page.getByTestId('rider-api-result')).toHaveText(text);
    });
  }

  test('an admin failure reaches the page as the gRPC status', async ({ page, backend, request }) => {
    const res = await request.post(`${backend.urls.admin}/riderapi/next`, {
      data: { backend: 'us', method: 'CheckAvailable', fail: { code: 'UNAVAILABLE' } },
    });
    expect(res.status()).toBe(200);
    await page.goto('/__test/?backend=us&phone=%2B12025550143#rider_api');
    // 14 is the gRPC status number for UNAVAILABLE.
    await expect(page.getByTestId('rider-api-result')).toHaveText('error: 14');
  });
});
