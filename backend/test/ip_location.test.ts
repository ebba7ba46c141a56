/*
 * Drives one in-memory back end over HTTP and checks the position its IP endpoint answers,
 * together with the admin switch that changes that answer. The switch is state inside the shared
 * back end, so the tests depend on their order: each one has to leave the default US answer
 * working for the next.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '../src/index';

let b: RunningBackend;
beforeAll(async () => {
  b = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
});
afterAll(() => b.stop());

const post = (body: unknown) =>
  fetch(`${b.urls.admin}/ip`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

it('answers the demo position, the one the switch sets, fails once on request, and DELETE restores it', async () => {
  expect(await (await fetch(`${b.urls.ip}/json`)).json()).toMatchObject({
    countryCode: 'US',
    lat: 42.04535,
    lon: -87.69955,
  });
  expect((await post({ countryCode: 'NL', lat: 52.37, lon: 4.89 })).status).toBe(200);
  expect(await (await fetch(`${b.urls.ip}/json`)).json()).toMatchObject({ countryCode: 'NL', lat: 52.37, lon: 4.89 });
  expect((await post({ fail: 503 })).status).toBe(200);
  expect((await fetch(`${b.urls.ip}/json`)).status).toBe(503);
  // The failure is used up by the one request it hit, so this call succeeds without any DELETE.
  expect((await fetch(`${b.urls.ip}/json`)).status).toBe(200);
  await fetch(`${b.urls.admin}/ip`, { method: 'DELETE' });
  expect(await (await fetch(`${b.urls.ip}/json`)).json()).toMatchObject({ countryCode: 'US' });
});

// Each body breaks one rule: 91 is just past the 90 degree pole, '1' has a usable value but the
// wrong type, and the empty object asks for no change at all.
it.each([
  ['a lower-case country', { countryCode: 'us', lat: 1, lon: 1 }],
  ['a latitude off the globe', { countryCode: 'US', lat: 91, lon: 1 }],
  ['a text position', { countryCode: 'US', lat: '1', lon: 1 }],
  ['a delay of an hour', { delayMs: 3_600_000 }],
  ['a success as a failure', { fail: 200 }],
  ['nothing', {}],
])('refuses %s and keeps its answer', async (_what, body) => {
  expect((await post(body)).status).toBe(400);
  expect(await (await fetch(`${b.urls.ip}/json`)).json()).toMatchObject({ countryCode: 'US' });
});

it('a delayed answer still comes, and a caller that gives up leaves nothing behind', async () => {
  expect((await post({ delayMs: 150 })).status).toBe(200);
  const started = Date.now();
  expect((await fetch(`${b.urls.ip}/json`)).status).toBe(200);
  // Ten milliseconds of slack under the 150 asked for, since timers and Date.now() round
  // differently.
  expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  expect((await post({ delayMs: 10_000 })).status).toBe(200);
  // The caller aborts after 50 ms, long before the 10 second delay is over, and the next request
  // must still get a normal answer.
  await expect(fetch(`${b.urls.ip}/json`, { signal: AbortSignal.timeout(50) })).rejects.toThrow();
  expect((await fetch(`${b.urls.ip}/json`)).status).toBe(200);
});
