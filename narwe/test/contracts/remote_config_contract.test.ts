/*
 * Runs two adapters of the remote-configuration port through the same shared cases. The local
 * adapter gets its fetch failures from injected `fetch` functions, caught by `failureOf`, and its
 * live cases from a back end that is started on first use and stopped after the tests. The SDK
 * adapter needs no network: its failures come from translating a `FirebaseError`, and
 * `NEEDS_PROJECT` stands in place of a live start.
 */
import { afterAll, expect } from 'vitest';
import { FirebaseError, initializeApp } from 'firebase/app';
import { getRemoteConfig } from 'firebase/remote-config';
import { type RunningBackend, startBackend } from '@velto/backend';
import { LocalRemoteConfig } from '../../src/firebase/local_remote_config';
import { RemoteConfigError } from '../../src/firebase/remote_config_port';
import { SdkRemoteConfig, toRemoteConfigError } from '../../src/firebase/sdk_remote_config';
import { NEEDS_PROJECT } from './contract_kit';
import { remoteConfigContract } from './remote_config_contract';

// ---- the local adapter, against a real back end on a free port ----

let backend: Promise<RunningBackend> | undefined;
// With no live case run, `backend` is still undefined and there is nothing to stop.
afterAll(async () => {
  if (backend) await (await backend).stop();
});
/**
 * The contract's offline cases don't fetch, and the failure cases inject their own `fetch`, so
 * nothing has to listen here.
 */
const OFFLINE = 'http://127.0.0.1:9/firebase/prod';

/**
 * Turns the rejection into a return value. A fetch that succeeds gives undefined, which fails the
 * `instanceof` check and throws, so a missing failure can't pass.
 */
async function failureOf(rc: LocalRemoteConfig): Promise<RemoteConfigError> {
  const e = await rc.fetch().then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(e instanceof RemoteConfigError)) throw new Error(`not a RemoteConfigError: ${String(e)}`);
  return e;
}

remoteConfigContract({
  name: 'LocalRemoteConfig',
  make: () => new LocalRemoteConfig({ firebaseUrl: OFFLINE }),
  fetchFailure: async (kind) => {
    if (kind === 'status') {
      return failureOf(
        new LocalRemoteConfig({ firebaseUrl: OFFLINE, fetch: async () => new Response('', { status: 503 }) }),
      );
    }
    if (kind === 'network') {
      const down: typeof fetch = async () => {
        throw new TypeError('fetch failed');
      };
      return failureOf(new LocalRemoteConfig({ firebaseUrl: OFFLINE, fetch: down }));
    }
    // An answer that never comes: the fetch gives up after its time-out.
    const hang: typeof fetch = (_, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const rc = new LocalRemoteConfig({ firebaseUrl: OFFLINE, fetch: hang });
    // `hang` settles only when its signal aborts, so this case lasts as long as the time-out; 20
    // ms keeps it short.
    await rc.setConfigSettings({ fetchTimeoutMillis: 20 });
    return failureOf(rc);
  },
  live: {
    start: async () => {
      // Keeps the promise, not the started back end, so a later start shares it even while the
      // first is under way. Port 0 lets the system choose a free port.
      backend ??= startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
      const b = await backend;
      const rc = new LocalRemoteConfig({ firebaseUrl: b.urls.firebase('prod') });
      return {
        rc,
        publish: async (parameters) => {
          const res = await fetch(`${b.urls.admin}/remote-config`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ parameters }),
          });
          // `fetch` resolves on HTTP error statuses too; without this check the case would go on
          // with values that were not published.
          if (!res.ok) throw new Error(`publish: HTTP ${res.status}`);
        },
        listening: () =>
          expect
            .poll(
              async () =>
                ((await (await fetch(`${b.urls.admin}/remote-config`)).json()) as { openStreams: number }).openStreams,
            )
            .toBeGreaterThan(0),
      };
    },
  },
});

// ---- the SDK adapter: the parts that need no project ----

let sdkApps = 0;
remoteConfigContract({
  name: 'SdkRemoteConfig',
  // `getRemoteConfig` hands back the same instance for the same app, so each call names a new app
  // (`rc-1`, `rc-2`) to keep defaults and settings from leaking between cases.
  make: () =>
    new SdkRemoteConfig(
      getRemoteConfig(
        initializeApp({ apiKey: 'offline-contract', appId: '1:0:web:0', projectId: 'offline' }, `rc-${++sdkApps}`),
      ),
    ),
  fetchFailure: async (kind) =>
    toRemoteConfigError(
      new FirebaseError(
        {
          timeout: 'remoteconfig/fetch-timeout',
          status: 'remoteconfig/fetch-status',
          network: 'remoteconfig/fetch-client-network',
        }[kind],
        `fetch ended in ${kind}`,
      ),
    ),
  live: NEEDS_PROJECT,
});
