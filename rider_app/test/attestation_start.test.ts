// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Flavor } from '../src/flavor';
import { ProdModule } from '../src/di/modules/prod_module';
import { RiderInjector } from '../src/di/rider_injector';
import { pushSetUpRecorded, startWiredBackend, type WiredBackend } from './wiring_test_kit';

let wired: WiredBackend;

beforeAll(async () => {
  wired = await startWiredBackend({ PUSH_APP_ID: 'push-app-of-the-build' });
});
afterAll(() => wired.stop());

it('attestation asks for its token as it is activated, and the push registration later carries that one', async () => {
  // The start-up's attestation and registration requests, and the push set-up step, in the order they came.
  const seen: string[] = [];
  const recordingFetch: typeof fetch = (input, init) => {
    const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
    const what = /\/(app-check\/token|messaging\/registrations)$/.exec(path)?.[1];
    if (what) seen.push(`${init?.method ?? 'GET'} ${what}`);
    return fetch(input, init);
  };
  await RiderInjector.init(new ProdModule(Flavor.Prod), pushSetUpRecorded(wired, seen, { fetch: recordingFetch }));
  // One exchange, made before the push set-up began; the registration waited for nothing more.
  expect(seen).toEqual(['POST app-check/token', 'push set-up', 'POST messaging/registrations']);
  const { registrations } = (await (await fetch(`${wired.backend.urls.admin}/messaging/registrations`)).json()) as {
    registrations: unknown[];
  };
  // The back end refuses a registration without a valid token: this one was accepted.
  expect(registrations).toHaveLength(1);
});
