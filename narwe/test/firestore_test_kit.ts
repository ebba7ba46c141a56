import {
  authModule,
  startBackend,
  firestoreModule,
  TOKEN_VERIFIER,
  TokenVerificationError,
  type BackendModule,
} from '@velto/backend';
import type { RunningBackend, VerifiedIdToken } from '@velto/backend';
import { LocalFirestore, localFirestoreUrl, type LocalFirestoreOptions } from '../src/core_entry';
import { nodeWebSocketFactory } from '../src/node_entry';

/**
 * Stands in for the sign-in service's verifier in these tests: a token is
 * "test:" + JSON of the claims it vouches for.
 */
export function fakeToken(claims: Partial<VerifiedIdToken> & { uid: string }): string {
  return 'test:' + JSON.stringify(claims);
}

export const fakeVerifierModule: BackendModule = {
  name: 'fake-verifier',
  start(ctx) {
    ctx.services.provide(TOKEN_VERIFIER, {
      async verify(project, token) {
        if (!token?.startsWith('test:')) throw new TokenVerificationError('bad token', 'malformed');
        const c = JSON.parse(token.slice(5)) as Partial<VerifiedIdToken> & { uid: string };
        const t: VerifiedIdToken = {
          project: 'prod',
          phoneNumber: undefined,
          email: undefined,
          emailVerified: false,
          phoneNumberVerified: false,
          expiresAt: Math.floor(ctx.clock.now() / 1000) + 3600,
          claims: {},
          ...c,
        };
        if (t.project !== project) throw new TokenVerificationError('wrong project', 'wrong-project');
        if (t.expiresAt * 1000 <= ctx.clock.now()) throw new TokenVerificationError('expired', 'expired');
        return t;
      },
    });
  },
};

export async function startStore(opts: Parameters<typeof startBackend>[0] = {}): Promise<RunningBackend> {
  return startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    modules: [fakeVerifierModule, firestoreModule()],
    ...opts,
  });
}

export function connect(
  backend: RunningBackend,
  opts: Partial<LocalFirestoreOptions> & { token?: string | null; projectId?: string } = {},
): LocalFirestore {
  const projectId = opts.projectId ?? 'prod';
  return new LocalFirestore({
    app: { name: '[DEFAULT]', projectId },
    url: localFirestoreUrl(backend.urls.base, projectId),
    createSocket: nodeWebSocketFactory,
    getIdToken: () => Promise.resolve(opts.token ?? null),
    backoff: { initialMs: 20, maxMs: 100 },
    requestTimeoutMs: 2000,
    ...opts,
  });
}

/** Resolves when `pred` holds for the latest value pushed into the returned list. */
export function collector<T>() {
  const values: T[] = [];
  const waiters: { pred: (v: T[]) => boolean; resolve: () => void }[] = [];
  return {
    values,
    push(v: T) {
      values.push(v);
      for (const w of [...waiters]) {
        if (w.pred(values)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve();
        }
      }
    },
    until(pred: (v: T[]) => boolean, ms = 5000): Promise<void> {
      if (pred(values)) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`timed out; got ${values.length} values`)), ms);
        waiters.push({ pred, resolve: () => (clearTimeout(t), resolve()) });
      });
    },
  };
}

/** A back end with the real sign-in service and the store, on port 0. */
export async function startStoreWithAuth(opts: Parameters<typeof startBackend>[0] = {}): Promise<RunningBackend> {
  return startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    modules: [authModule(), firestoreModule()],
    ...opts,
  });
}

// The store's tests take real tokens from the shared sign-in kit.
export { customIdToken, phoneIdToken } from '@velto/backend/test-support';
