/*
 * Runs LocalObjectStorage against one in-memory back end shared by all the tests here, so uploaded
 * objects stay for the tests that follow. Two kinds of credential are exercised: an App Check
 * attestation is enough for log archives, while other uploads need a signed-in user. References
 * are built locally from paths or addresses, and errors show up only as codes once a request is
 * made or an address cannot be parsed. The first test counts exactly two objects under
 * `logs/rider/`, which holds because it runs before the test that adds three more there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '@velto/backend';
import { signInByPhone } from '@velto/backend/test-support';
import { LocalAppCheck } from '../src/firebase/local_app_check';
import { LocalAuth, MemorySessionStore } from '../src/firebase/local_auth';
import { LocalObjectStorage } from '../src/firebase/local_object_storage';
import { StorageError } from '../src/firebase/storage_port';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Every call starts signed out and unattested, because both session stores are new. The counting
 * fetch goes to App Check alone, and `exchanges` is returned as a function because a plain number
 * would stay at its initial 0.
 */
function setUp() {
  let exchanges = 0;
  const counting: typeof fetch = (input, init) => {
    if (String(input).endsWith('/app-check/token')) exchanges++;
    return fetch(input, init);
  };
  const base = backend.urls.firebase('prod');
  const auth = new LocalAuth({ baseUrl: base, projectId: 'prod', store: new MemorySessionStore() });
  const appCheck = new LocalAppCheck({
    baseUrl: base,
    appId: 'rider-web',
    store: new MemorySessionStore(),
    fetch: counting,
  });
  const storage = new LocalObjectStorage({ baseUrl: base, bucket: 'velto-prod.local', auth, appCheck });
  return { auth, storage, exchanges: () => exchanges };
}

const signIn = (auth: LocalAuth, phone: string) => signInByPhone(auth, backend, phone);

/**
 * Never rejects: success becomes `ok`, and an error of another class becomes a descriptive string,
 * so a wrong outcome appears in the assertion's own message.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof StorageError ? e.code : `not a StorageError: ${String(e)}`;
  }
}

describe('LocalObjectStorage against the local back end', () => {
  it('uploads log archives before sign-in under App Check, attesting once for several uploads', async () => {
    const { storage, exchanges } = setUp();
    const logs = storage.ref().child('logs').child('rider');
    for (const name of ['a_android_rider_v1_2026-03-02T10-00-00.log.zip', 'b.log.zip']) {
      const meta = await storage.uploadBytes(logs.child(name), new Uint8Array([80, 75, 3, 4]));
      expect(meta.fullPath).toBe(`logs/rider/${name}`);
    }
    // Two uploads, one exchange: the second reuses the attestation obtained for the first.
    expect(exchanges()).toBe(1);
    // Asks the admin API what is stored, independently of the metadata the uploads returned.
    const listed = await fetch(`${backend.urls.admin}/storage/prod/objects?bucket=velto-prod.local&prefix=logs/rider/`);
    expect(((await listed.json()) as { items: unknown[] }).items).toHaveLength(2);
  });

  it('names references at once and sends the requests made before its requests have loaded, in order', async () => {
    const sent: string[] = [];
    const base = backend.urls.firebase('prod');
    const storage = new LocalObjectStorage({
      baseUrl: base,
      bucket: 'velto-prod.local',
      appCheck: new LocalAppCheck({ baseUrl: base, appId: 'rider-web', store: new MemorySessionStore() }),
      // Only the storage adapter gets this fetch. The App Check exchange goes through another, so
      // it does not appear in `sent`.
      fetch: (input, init) => {
        sent.push(`${init?.method ?? 'GET'} ${new URL(String(input)).searchParams.get('name') ?? 'read'}`);
        return fetch(input, init);
      },
    });
    const logs = storage.ref('logs/rider');
    // Neither this nor `refFromURL` is awaited: both must answer synchronously, before any request
    // has gone out.
    expect(logs.toString()).toBe('gs://velto-prod.local/logs/rider');
    expect(storage.refFromURL('gs://velto-prod.local/logs/rider/c.log.zip').fullPath).toBe('logs/rider/c.log.zip');
    const names = ['c.log.zip', 'd.log.zip', 'e.log.zip'];
    const uploads = await Promise.all(
      names.map((name) => storage.uploadBytes(logs.child(name), new Uint8Array([80, 75, 3, 4]))),
    );
    // `sent` records the order in which requests were issued. The results below cannot show that,
    // since `Promise.all` keeps input order whichever upload finishes first; they show that each
    // caller got its own object's metadata.
    expect(sent).toEqual(names.map((name) => `POST logs/rider/${name}`));
    expect(uploads.map((m) => m.fullPath)).toEqual(names.map((name) => `logs/rider/${name}`));
  });

  it('needs a signed-in user for other uploads, then round-trips bytes and content type', async () => {
    const { auth, storage } = setUp();
    expect(await codeOf(storage.uploadBytes(storage.ref('users/someone/receipt.pdf'), new Uint8Array([1])))).toBe(
      'unauthenticated',
    );
    // Signs in on the same `auth` that the storage was built with, so its later requests carry the
    // user. The path then uses that user's `uid`.
    const user = await signIn(auth, '+16505550401');
    const ref = storage.ref(`users/${user.uid}/receipt.pdf`);
    const data = new TextEncoder().encode('%PDF-1.7 receipt');
    await storage.uploadBytes(ref, data, { contentType: 'application/pdf' });
    expect(await storage.getBytes(ref)).toEqual(data);
    expect(await storage.getMetadata(ref)).toMatchObject({
      contentType: 'application/pdf',
      size: data.length,
      name: 'receipt.pdf',
    });
    // Names the storage refuses surface as the service's code.
    expect(await codeOf(storage.uploadBytes(storage.ref('riders/../x'), data))).toBe('invalid-argument');
  });

  it('resolves the download addresses the app builds for seeded pictures, and refuses missing ones', async () => {
    const { storage } = setUp();
    const host = `${backend.urls.firebase('prod')}/storage`;
    // The object's name is a single URL segment, so its slash is written `%2F`; `%5F` is an
    // underscore. The bucket comes from the address and not from the `velto-prod.local` the
    // storage was configured with.
    const logo = storage.refFromURL(`${host}/v0/b/velto-prod%5Ffleet-logos/o/demo-north%2Ffleet-logo.png?alt=media`);
    expect([logo.bucket, logo.fullPath]).toEqual(['velto-prod_fleet-logos', 'demo-north/fleet-logo.png']);
    const url = await storage.getDownloadURL(logo);
    // A plain fetch without headers, so the returned address has to work on its own. The type is
    // SVG although the name ends in `.png`: it does not follow the extension.
    const res = await fetch(url);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);

    const vehicle = storage.refFromURL(`${host}/v0/b/velto-prod.local/o/vehicle-pics%2F1101.jpeg?alt=media`);
    expect((await storage.getBytes(vehicle)).length).toBeGreaterThan(0);

    // demo-north greets in French too; demo-south has only its English picture.
    const splashFr = storage.refFromURL(
      `${host}/v0/b/velto-prod%5Fsplash-screens/o/demo-south%2Fsplash_screen_fr.png?alt=media`,
    );
    // `refFromURL` accepted this address because it only parses; the missing object is noticed
    // when the download address is asked for.
    expect(await codeOf(storage.getDownloadURL(splashFr))).toBe('object-not-found');
    // Calling `refFromURL` inside `then` turns a synchronous throw into a rejection, which
    // `codeOf` can catch. Called directly, it would throw before `codeOf` ran.
    expect(await codeOf(Promise.resolve().then(() => storage.refFromURL('https://example.com/x')))).toBe('invalid-url');
  });
});
