import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone } from './kit_support';

test.use(phone);

// What only the rider API client's code holds: the protocol-buffer runtime boots its descriptors from the
// descriptor of descriptors, and the browser's channel speaks gRPC-web.
const CLIENT_CODE: readonly [string, string][] = [
  ['the protocol-buffer runtime', 'google/protobuf/descriptor.proto'],
  ['the gRPC-web channel', 'application/grpc-web'],
];

/** Every script the page receives, with its body, as it arrives. */
function scriptsOf(page: Page) {
  const scripts: { path: string; body: string }[] = [];
  const reads: Promise<void>[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (!path.endsWith('.js')) return;
    reads.push(
      (async () => {
        try {
          scripts.push({ path, body: await r.text() });
        } catch {
          // A response of a page already left has no body left to read.
        }
      })(),
    );
  });
  /** Which of the client's pieces the scripts received so far hold. */
  const clientPieces = async () => {
    await Promise.all(reads);
    return CLIENT_CODE.filter(([, marker]) => scripts.some((s) => s.body.includes(marker))).map(([name]) => name);
  };
  return { scripts, clientPieces };
}

test('the road to the login screen loads no rider API client; the first call loads it and is answered', async ({
  page,
}) => {
  const { scripts, clientPieces } = scriptsOf(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
  // The services are loaded by now (the tap waited for them), the client's code is not.
  expect(scripts.some((s) => /\/service_rows-/.test(s.path))).toBe(true);
  expect(await clientPieces()).toEqual([]);

  // Sending the number asks the rider API which environment knows it: that call loads the client and waits for it.
  await page.getByRole('textbox').first().fill('2025550981');
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByRole('heading', { name: 'Where do you ride?' })).toBeVisible();
  expect(await clientPieces()).toEqual(CLIENT_CODE.map(([name]) => name));
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
});
