/*
 * Checks that the device id shown on a probe page survives a reload but is not shared with a
 * second browser context.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('the device id stays across a reload and differs between two browser profiles', async ({ browser, baseURL }) => {
  const read = async (page: Page) => {
    const shown = page.getByTestId('device-id');
    // Waits until an id is shown, since `textContent` does not retry and could return the text
    // from before.
    await expect(shown).toHaveText(UUID);
    return shown.textContent();
  };
  // Contexts share no storage, so each stands for a browser profile of its own.
  const first = await browser.newContext({ baseURL });
  const second = await browser.newContext({ baseURL });
  try {
    const a = await first.newPage();
    await a.goto('/__test/#device_id');
    const id = await read(a);
    await a.reload();
    expect(await read(a)).toBe(id);

    const b = await second.newPage();
    await b.goto('/__test/#device_id');
    expect(await read(b)).not.toBe(id);
  } finally {
    await first.close();
    await second.close();
  }
});
