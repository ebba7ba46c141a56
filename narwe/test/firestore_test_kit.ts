/*
 * Starts an in-memory back end on free ports and connects a LocalFirestore client to it over a
 * WebSocket. Tests call startStore first, or start a back end themselves, and then give it to
 * connect, which takes its address from the running back end. The collector turns pushed snapshots
 * into something a test can await, and the token helpers are passed on for sign-in.
 */
import { authModule, firestoreModule, startBackend, type RunningBackend } from '@velto/backend';
import { LocalFirestore, localFirestoreUrl, type LocalFirestoreOptions } from '../src/firebase/local_firestore';
import { nodeWebSocketFactory } from '../src/firebase/node_websocket';

/** A back end with the real sign-in service and the store, on port 0. */
export async function startStore(opts: Parameters<typeof startBackend>[0] = {}): Promise<RunningBackend> {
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

export function connect(
  backend: RunningBackend,
  opts: Partial<LocalFirestoreOptions> & { token?: string | null; projectId?: string } = {},
): LocalFirestore {
  const projectId = opts.projectId ?? 'prod';
  // The caller's options are spread last, so they override the short backoff and the 2 s timeout.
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
      // Walks a copy, because splice shortens the waiters list during the loop and the next waiter
      // would be skipped.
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

// The store's tests take real tokens from the shared sign-in kit.
export { customIdToken, phoneIdToken } from '@velto/backend/test-support';
