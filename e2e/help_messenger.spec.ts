/*
 * Opens the help messenger from the two places a rider can reach it, the side menu when signed in
 * and the sign-in screen when not. The dialog belongs to the app's page while its content sits in
 * an iframe, so each test uses one locator for the frame's outside and another for its inside. A
 * sent message is checked in the back end's own store as well as on screen.
 */
import type { FrameLocator, Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { DEMO_NORTH, placeDevice } from './map_support';
import { GREETED, signInRider } from './rider_support';

test.use(phone);

const messenger = (page: Page) => page.getByRole('dialog', { name: 'Help' });
/**
 * Locators made on the page do not look into iframes, so everything within the messenger has to go
 * through this one.
 */
const inside = (page: Page): FrameLocator => page.frameLocator('iframe[title="Help"]');
/**
 * The messages the back end has stored, read through its admin address.
 */
const kept = async (backend: RunningBackend) =>
  ((await (await fetch(`${backend.urls.admin}/support/messages`)).json()) as { messages: Record<string, unknown>[] })
    .messages;

test('"Help" in the side menu opens the messenger over the map: the fleet contact, the articles, a message sent', async ({
  page,
  context,
  backend,
}, info) => {
  await placeDevice(context, DEMO_NORTH);
  const { uid } = await signInRider(page, backend, '+13125550244', GREETED);
  await page.goto('/');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeVisible({ timeout: 20_000 });
  await page.locator('[data-key="sidebar_button"] button').tap();
  await page.getByRole('button', { name: 'Help', exact: true }).tap();

  await expect(messenger(page)).toBeVisible();
  const help = inside(page);
  await expect(help.getByRole('heading', { name: 'Help' })).toBeVisible();
  const contact = help.getByText('Contact Velto North Shore');
  await expect(contact).toBeVisible();
  // The phone number is looked for only after this tap on the contact.
  await contact.tap();
  await expect(help.getByText(/\+1 312-555-0142/)).toBeVisible();
  await expect(help.getByText('How do I cancel a ride?')).toBeVisible();
  await page.screenshot({ path: info.outputPath('messenger.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await help.getByRole('textbox', { name: 'Your message' }).fill('I left my umbrella on the 8 a.m. ride.');
  await help.getByRole('button', { name: 'Send message' }).tap();
  await expect(help.getByRole('status')).toHaveText('Message sent. We will answer you soon.');
  // Comparing the whole list shows that the message was stored once and under the signed-in
  // rider's id; a duplicate would fail too.
  await expect
    .poll(async () => (await kept(backend)).map((m) => [m['text'], m['userId']]))
    .toEqual([['I left my umbrella on the 8 a.m. ride.', uid]]);
  await page.screenshot({ path: info.outputPath('messenger-sent.png') });

  await help.getByRole('button', { name: 'Close' }).tap();
  await expect(messenger(page)).toHaveCount(0);
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeVisible();
});

test('"Get help" on the sign-in screen opens the messenger; closing it returns to the same screen', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
  await page.getByRole('button', { name: 'Get help' }).tap();
  await expect(messenger(page)).toBeVisible();
  // No fleet is known yet: every fleet's contact is there.
  await expect(inside(page).getByText('Contact Velto South Side')).toBeVisible();
  // The key is pressed inside the frame. Key events there do not bubble out to the page around it,
  // so this proves that closing works while the focus is in the messenger.
  await inside(page).locator('body').press('Escape');
  await expect(messenger(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
});
