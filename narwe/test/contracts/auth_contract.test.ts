/*
 * Runs the sign-in contract against the local adapter and the SDK adapter. For the local one,
 * failures are produced by replacing fetch, while live cases share one lazily started back end.
 * The SDK one is checked offline, by passing SDK errors through its error mapping.
 */
import { afterAll } from 'vitest';
import { FirebaseError, initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { AUTH_SERVICE, type RunningBackend, startBackend } from '@velto/backend';
import { sentCode } from '@velto/backend/test-support';
import { AuthError } from '../../src/firebase/auth_port';
import { LocalAuth, MemorySessionStore } from '../../src/firebase/local_auth';
import { SdkAuth, toAuthError } from '../../src/firebase/sdk_auth';
import { NEEDS_PROJECT } from './contract_kit';
import { authContract } from './auth_contract';

// ---- the local adapter, against a real back end on a free port ----

let backend: Promise<RunningBackend> | undefined;
afterAll(async () => {
  if (backend) await (await backend).stop();
});
let phones = 0;
const OFFLINE_BASE = 'http://127.0.0.1:9/firebase/prod';

/**
 * Returns the error a sign-in fails with when fetchFn stands in for the network. A success or
 * another error type throws, so a wrong failure can't pass for a mapped one.
 */
async function failureOf(fetchFn: typeof fetch): Promise<AuthError> {
  const auth = new LocalAuth({
    baseUrl: OFFLINE_BASE,
    projectId: 'prod',
    store: new MemorySessionStore(),
    fetch: fetchFn,
  });
  const e = await auth.signInWithCustomToken('t').then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(e instanceof AuthError)) throw new Error(`not an AuthError: ${String(e)}`);
  return e;
}

authContract({
  name: 'LocalAuth',
  signedOut: new LocalAuth({ baseUrl: OFFLINE_BASE, projectId: 'prod', store: new MemorySessionStore() }),
  failureWith: (code) =>
    failureOf(
      async () => new Response(JSON.stringify({ error: { code, message: `refused: ${code}` } }), { status: 400 }),
    ),
  unreachable: () =>
    failureOf(async () => {
      // fetch itself rejects with a TypeError when the network fails.
      throw new TypeError('fetch failed');
    }),
  live: {
    start: async () => {
      backend ??= startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
      const b = await backend;
      // A new session store for each start keeps a user from an earlier case from being restored.
      return {
        auth: new LocalAuth({ baseUrl: b.urls.firebase('prod'), projectId: 'prod', store: new MemorySessionStore() }),
        codeSentTo: (phone) => sentCode(b, phone),
        mintCustomToken: (uid) => b.ctx.services.get(AUTH_SERVICE).mintCustomToken('prod', uid),
        // Counts up from +16505553100, so no two live cases share an account.
        freshPhoneNumber: () => `+1650555${String(3100 + phones++)}`,
      };
    },
  },
});

// ---- the SDK adapter: the parts that need no project ----

authContract({
  name: 'SdkAuth',
  signedOut: new SdkAuth({
    projectId: 'offline',
    auth: getAuth(
      initializeApp({ apiKey: 'offline-contract', appId: '1:0:web:0', projectId: 'offline' }, 'auth-contract'),
    ),
  }),
  // SDK codes carry an "auth/" prefix, which the mapping has to remove to match the contract.
  failureWith: async (code) => toAuthError(new FirebaseError(`auth/${code}`, `refused: ${code}`)),
  unreachable: async () => toAuthError(new FirebaseError('auth/network-request-failed', 'offline')),
  live: NEEDS_PROJECT,
});
