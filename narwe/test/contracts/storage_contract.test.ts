/*
 * Runs the shared storage cases over a local HTTP adapter and an SDK adapter. Reference and
 * address cases use one storage object per adapter that contacts nothing, and failures are
 * produced from a canned response or a `FirebaseError`. Live cases of the local adapter share one
 * lazily started back end, yet each start signs in a new rider with a folder of its own. The SDK
 * adapter passes `NEEDS_PROJECT` for the live part.
 */
import { afterAll } from 'vitest';
import { FirebaseError, initializeApp } from 'firebase/app';
import { getStorage } from 'firebase/storage';
import { type RunningBackend, startBackend } from '@velto/backend';
import { signedInAs } from '@velto/backend/test-support';
import { LocalAuth, MemorySessionStore } from '../../src/firebase/local_auth';
import { LocalObjectStorage } from '../../src/firebase/local_object_storage';
import { StorageError } from '../../src/firebase/storage_port';
import { SdkStorage, toStorageError } from '../../src/firebase/sdk_storage';
import { NEEDS_PROJECT } from './contract_kit';
import { storageContract } from './storage_contract';

// ---- the local adapter, against a real back end on a free port ----

let backend: Promise<RunningBackend> | undefined;
afterAll(async () => {
  if (backend) await (await backend).stop();
});
let riders = 0;
const OFFLINE_BASE = 'http://127.0.0.1:9/firebase/prod';

storageContract({
  name: 'LocalObjectStorage',
  storage: new LocalObjectStorage({ baseUrl: OFFLINE_BASE, bucket: 'velto-prod.local' }),
  // Encoding the whole path turns its slashes into `%2F`, so 'demo north/fleet logo.png' becomes
  // the single segment 'demo%20north%2Ffleet%20logo.png'.
  downloadUrlOf: (bucket, path) =>
    `${OFFLINE_BASE}/storage/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media`,
  failureWith: async (code) => {
    // The status is 403 whatever the code, so the adapter can tell the failures apart only by the
    // body.
    const answer: typeof fetch = async () =>
      new Response(JSON.stringify({ error: { code, message: `refused: ${code}` } }), { status: 403 });
    const storage = new LocalObjectStorage({ baseUrl: OFFLINE_BASE, bucket: 'velto-prod.local', fetch: answer });
    const e = await storage.getMetadata(storage.ref('a/b')).then(
      () => undefined,
      (e: unknown) => e,
    );
    if (!(e instanceof StorageError)) throw new Error(`not a StorageError: ${String(e)}`);
    return e;
  },
  live: {
    start: async () => {
      backend ??= startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
      const b = await backend;
      // Numbered riders keep objects uploaded by one live case out of the folder of the next,
      // although both use the same back end.
      const uid = `storage-contract-${++riders}`;
      const baseUrl = b.urls.firebase('prod');
      const auth = await signedInAs(b, uid);
      // A new in-memory store holds no session, so this client acts with nobody signed in.
      const signedOutAuth = new LocalAuth({ baseUrl, projectId: 'prod', store: new MemorySessionStore() });
      return {
        storage: new LocalObjectStorage({ baseUrl, bucket: 'velto-prod.local', auth }),
        signedOut: new LocalObjectStorage({ baseUrl, bucket: 'velto-prod.local', auth: signedOutAuth }),
        folder: `users/${uid}`,
      };
    },
  },
});

// ---- the SDK adapter: the parts that need no project ----

const sdkStorage = new SdkStorage(
  getStorage(
    initializeApp(
      { apiKey: 'offline-contract', appId: '1:0:web:0', projectId: 'offline', storageBucket: 'offline.appspot.com' },
      'storage-contract',
    ),
  ),
);

storageContract({
  name: 'SdkStorage',
  storage: sdkStorage,
  // The `token` parameter follows the path and must not end up in the parsed object name.
  downloadUrlOf: (bucket, path) =>
    `https://firebasestorage.googleapis.com/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=0d1e2f`,
  failureWith: async (code) => toStorageError(new FirebaseError(`storage/${code}`, `refused: ${code}`)),
  live: NEEDS_PROJECT,
});
