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

// What only the code of services the login road never calls holds: each loads with the first call that needs it.
const LATER_CODE: readonly [string, RegExp][] = [
  ["the readers of the GraphQL operations' answers", /Unable to read a venue/],
  ['the journey models', /["'`]Journey["'`]/],
  ['the vehicle status model', /["'`]VehicleStatus["'`]/],
  ["the fleets' implementation", /No answer from the IP-location service/],
  ["the requests' implementation", /Unable to save the active request/],
  ["the rider document's implementation", /Accessibility mode does not exist/],
  ['the active-ride tracking', /["'`]RiderQueryActiveRequestTracker["'`]/],
  ["the coupons' implementation", /is not among the loaded fleets/],
  ["the shuttles' implementation", /Error while parsing shuttle vehicle/],
  ["the directions' client", /The directions answer is not a JSON object/],
  ["prebook availability's implementation", /Prebook availability needs both a pick-up and a drop-off/],
  ["the call relay's sessions", /Failed to close the active Twilio session/],
  ["the rider's shared state", /["'`]Search history["'`]/],
  ["the searches' implementation", /Unreadable search/],
  ["the GraphQL client's link", /an element of "errors" has no message/],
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
  // Nor the text of the GraphQL operations, nor graphql's visitor: they load with the first operation.
  for (const marker of ['query GetRiderFleets(', 'Invalid AST Node'])
    expect(
      scripts.filter((s) => s.body.includes(marker)).map((s) => s.path),
      marker,
    ).toEqual([]);

  // Nor the services the login road never calls, nor the models only they read.
  expect(LATER_CODE.filter(([, marker]) => scripts.some((s) => marker.test(s.body))).map(([name]) => name)).toEqual([]);

  // Sending the number asks the rider API which environment knows it: that call loads the client and waits for it.
  await page.getByRole('textbox').first().fill('2025550981');
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByRole('heading', { name: 'Where do you ride?' })).toBeVisible();
  expect(await clientPieces()).toEqual(CLIENT_CODE.map(([name]) => name));
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
});

// What only the code of services that load with their first use holds (none of them is used before the login
// screen): each service is made at start-up and its calls wait for that code.
const FIRST_USE_CODE: readonly [string, string][] = [
  ["the payment provider's card field", 'velto-card-field'],
  ["the paid geocoder's place search", '/maps/api/place/autocomplete/json'],
  ["object storage's requests", '/storage/v0/b/'],
  ["support's messenger frame", 'local_messenger'],
];

test('the road to the login screen loads none of the code its services load with their first use', async ({ page }) => {
  const { scripts, clientPieces } = scriptsOf(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toBeVisible();
  // Every body received so far has been read (and none of the rider API client's pieces came either).
  expect(await clientPieces()).toEqual([]);
  const carried = FIRST_USE_CODE.map(([name, marker]) => [
    name,
    scripts.filter((s) => s.body.includes(marker)).map((s) => s.path),
  ]);
  expect(carried).toEqual(FIRST_USE_CODE.map(([name]) => [name, []]));
});

test('the number field takes digits before its numbering rules arrive, and Continue waits for them', async ({
  page,
}) => {
  // The rules' chunk is held until the test lets it go.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(/\/phone_rules-[\w-]+\.js$/, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
  // The screen shows its country, its code and the empty field without them.
  const country = page.getByRole('button', { name: 'Country code +1' });
  await expect(country).toBeVisible();
  // Its flag comes from the address made from the country's code.
  const flag = country.locator('img');
  await expect(flag).toHaveAttribute('src', /\/assets\/flags-[\d.]+\/us\.svg$/);
  await expect
    .poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: test.info().outputPath('login-before-rules.png') });
  expect(asked).toEqual([]);

  const field = page.getByRole('textbox', { name: 'Phone number' });
  await field.tap();
  await expect.poll(() => asked.length).toBe(1);
  await field.pressSequentially('2025550982');
  // Typed and grouped at once.
  await expect(field).toHaveValue('202 555 0982');
  const riderApiCalls: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.includes('/riderapi.RiderAPI/')) riderApiCalls.push(path);
  });
  // An impatient rider taps twice while the rules load.
  await page.getByRole('button', { name: 'Continue' }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The rules arrive: the taps that waited for them go on by themselves, the number judged valid and sent once
  // (each environment asked about it once).
  release();
  await expect(page.getByRole('heading', { name: 'Where do you ride?' })).toBeVisible();
  expect(riderApiCalls.length).toBeGreaterThan(0);
  expect(riderApiCalls).toEqual([...new Set(riderApiCalls)]);
});

// What only React Aria's modal stack holds: the opening and login screens open no dialog, sheet or drawer, so it
// loads with the first page that has one.
const MODAL_CODE: readonly [string, string][] = [
  ['the focus scope', 'data-focus-scope-start'],
  ['the scroll lock', 'scrollbar-gutter'],
  ["the overlays' strings", 'Schlie'],
];

test('the road to the login screen loads no code of the modal overlays', async ({ page }) => {
  const { scripts, clientPieces } = scriptsOf(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toBeVisible();
  // Every body received so far has been read.
  await clientPieces();
  const carried = MODAL_CODE.map(([name, marker]) => [
    name,
    scripts.filter((s) => s.body.includes(marker)).map((s) => s.path),
  ]);
  expect(carried).toEqual(MODAL_CODE.map(([name]) => [name, []]));
});
