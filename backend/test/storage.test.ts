/*
 * Tests the object store through its HTTP interface: who may read or write which names, what is
 * refused and what is left in storage afterwards. Riders upload and download with an ID token, log
 * archives go in with an App Check token, and the admin listing shows what was really kept. Most
 * tests share one in-memory backend and its user, while the restart and quota tests start their
 * own. All of the backends run on one clock, so a test that moves it has to restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { type FirebaseProject, MAX_OBJECT_BYTES, type RunningBackend, startBackend } from '../src/index';
import { phoneIdToken } from './support/sign_in';

/**
 * Stands still until a test changes it, so tokens do not age while the suite runs.
 */
let now = Date.parse('2026-03-02T10:00:00Z');
const clock = { now: () => now };
const backends: RunningBackend[] = [];
let b: RunningBackend;
let idToken: string;
let uid: string;

/**
 * `opts` is spread last and so wins over the defaults: the disk tests switch `memory` off this
 * way. Each backend is recorded, so that `afterAll` can stop it even when its test fails halfway.
 */
async function start(opts: Parameters<typeof startBackend>[0] = {}) {
  const r = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, clock, log: () => {}, ...opts });
  backends.push(r);
  return r;
}

/**
 * The project chooses the address the token is fetched from, and with it the project the token is
 * valid for. The installation id is the same in each call; tests that need different ones use
 * `attest`.
 */
async function appCheckToken(r: RunningBackend, project: FirebaseProject = 'prod'): Promise<string> {
  const res = await fetch(`${r.urls.firebase(project)}/app-check/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appId: 'rider-web', instanceId: 'instance-1' }),
  });
  return ((await res.json()) as { token: string }).token;
}

const objects = (r: RunningBackend, project: FirebaseProject = 'prod') => `${r.urls.firebase(project)}/storage/v0/b`;

function upload(
  r: RunningBackend,
  bucket: string,
  name: string,
  body: string | Uint8Array<ArrayBuffer>,
  headers: Record<string, string> = {},
  project: FirebaseProject = 'prod',
) {
  // The name travels in the query, encoded, so slashes, spaces and semicolons reach the server as
  // part of it. With no `headers` the upload is anonymous.
  return fetch(`${objects(r, project)}/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    body,
    headers,
  });
}

/** A POST sent exactly as written: fetch would resolve ".." segments before sending. */
function rawPost(address: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const u = new URL(address);
  // The path is cut from the original string, because `u.pathname` would already have its ".."
  // segments resolved and the server would not see them. The address therefore has to begin with
  // its origin in normal form.
  const path = address.slice(u.origin.length);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'POST', headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end('x');
  });
}

const bearer = (t: string) => ({ authorization: `Bearer ${t}` });

/**
 * Asks the admin side, which needs no rider's token, for the names in the main bucket of `prod`.
 * An empty prefix lists them all.
 */
async function listed(r: RunningBackend, prefix = ''): Promise<string[]> {
  const res = await fetch(
    `${r.urls.admin}/storage/prod/objects?bucket=velto-prod&prefix=${encodeURIComponent(prefix)}`,
  );
  return ((await res.json()) as { items: { name: string }[] }).items.map((i) => i.name);
}

beforeAll(async () => {
  b = await start();
  ({ idToken, uid } = await phoneIdToken(b, '+16505550301'));
});
afterAll(async () => {
  // `splice(0)` empties the list while handing over its entries. The restart test has stopped its
  // first backend by then, so `stop` has to bear a second call.
  await Promise.all(backends.splice(0).map((r) => r.stop()));
});

describe('storage objects', () => {
  it('keeps what a signed-in user uploads, with its content type, and gives it back', async () => {
    // Eight bytes, matching the `size` expected below. Some are above 127 and would be damaged if
    // the body passed through text on the way, so an equal download proves that it is kept as raw
    // bytes.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 250]);
    const up = await upload(b, 'velto-prod', `users/${uid}/avatar.png`, bytes, {
      ...bearer(idToken),
      'content-type': 'image/png',
    });
    expect(up.status).toBe(200);
    expect(await up.json()).toMatchObject({ name: `users/${uid}/avatar.png`, contentType: 'image/png', size: 8 });

    // Encoding turns the slashes of the name into `%2F`, so the whole name stays one path segment.
    // `alt=media` asks for the content; without it the same address gives the metadata as JSON.
    const url = `${objects(b)}/velto-prod/o/${encodeURIComponent(`users/${uid}/avatar.png`)}`;
    const down = await fetch(`${url}?alt=media`, { headers: bearer(idToken) });
    expect(down.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(bytes);
    const meta = (await (await fetch(url, { headers: bearer(idToken) })).json()) as { md5Hash: string };
    // The hash is taken over the raw bytes and written in base64, not in hex.
    expect(meta.md5Hash).toBe(createHash('md5').update(bytes).digest('base64'));
    // Not without a user.
    expect((await fetch(`${url}?alt=media`)).status).toBe(401);
  });

  it.each([
    ['a ".." segment in the path', (base: string) => `${base}/velto-prod/o/a/../../../auth/user`],
    ['an encoded ".."', (base: string) => `${base}/velto-prod/o/riders%2F..%2Fsecret`],
    ['dot-dot as encoded dots', (base: string) => `${base}/velto-prod/o/%2e%2e%2Fx`],
    ['a NUL', (base: string) => `${base}/velto-prod/o/riders%2Fa%00b`],
    ['a leading "/"', (base: string) => `${base}/velto-prod/o/%2Fetc%2Fpasswd`],
    ['".." in the name parameter', (base: string) => `${base}/velto-prod/o?name=x%2F..%2Fy`],
  ])('refuses a name with %s and stores nothing', async (_what, address) => {
    // Earlier tests have left objects in the shared bucket, so the listing is compared with its
    // earlier state and not with an empty one.
    const before = await listed(b);
    // The token is valid, so the 400 can be put down to the name and not to a missing user.
    const res = await rawPost(address(objects(b)), bearer(idToken));
    expect([res.status, (JSON.parse(res.body) as { error: { code: string } }).error.code]).toEqual([
      400,
      'invalid-argument',
    ]);
    expect(await listed(b)).toEqual(before);
  });

  it('takes 20 MiB and refuses a byte more', async () => {
    const ok = await upload(b, 'velto-prod', `users/${uid}/big.bin`, new Uint8Array(MAX_OBJECT_BYTES), bearer(idToken));
    expect(ok.status).toBe(200);
    const tooBig = await upload(
      b,
      'velto-prod',
      `users/${uid}/big2.bin`,
      new Uint8Array(MAX_OBJECT_BYTES + 1),
      bearer(idToken),
    );
    expect(tooBig.status).toBe(413);
    // The prefix fits both `big.bin` and `big2.bin`, so a refused upload that was stored after
    // all, whole or in part, would show up here.
    expect(await listed(b, `users/${uid}/big`)).toEqual([`users/${uid}/big.bin`]);
  });

  it('answers 404 for a missing object, public or not', async () => {
    // One address in the rider's own area with a token, and two public ones without. `%5F` is an
    // encoded underscore, so the third also needs the bucket name decoded before it is looked up.
    for (const [address, headers] of [
      [`${objects(b)}/velto-prod/o/users%2F${uid}%2Fnobody.png?alt=media`, bearer(idToken)],
      [`${objects(b)}/velto-prod/o/vehicle-pics%2F999999.jpeg?alt=media`, {}],
      [`${objects(b)}/velto-prod%5Ffleet-logos/o/no-fleet%2Ffleet-logo.png`, {}],
    ] as const) {
      const res = await fetch(address, { headers });
      expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([
        404,
        'object-not-found',
      ]);
    }
  });

  it.each([
    ['a vehicle picture', 'velto-prod', 'vehicle-pics/1101.jpeg'],
    ['a driver picture', 'velto-prod', 'driver-pics/driver-s1.jpeg'],
    ['a fleet logo', 'velto-prod_fleet-logos', 'demo-north/fleet-logo.png'],
    ['a splash image', 'velto-prod_splash-screens', 'demo-south/splash_screen_en.png'],
  ])('serves %s of the seed without a token', async (_what, bucket, name) => {
    const res = await fetch(`${objects(b)}/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media`);
    expect(res.status).toBe(200);
    // The names end in .jpeg and .png, yet the content is SVG: the type has to come from the
    // stored object, not from the ending of its name.
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });

  it('keeps the public pictures read-only for riders', async () => {
    const res = await upload(b, 'velto-prod', 'vehicle-pics/1101.jpeg', 'mine', bearer(idToken));
    // 403 and not 401, because the rider is known but has no right to write here.
    expect(res.status).toBe(403);
    const logo = await upload(b, 'velto-prod_fleet-logos', 'demo-north/fleet-logo.png', 'mine', bearer(idToken));
    expect(logo.status).toBe(403);
  });
});

describe('log uploads and App Check', () => {
  it('takes a log upload with a valid App Check token, before sign-in', async () => {
    const token = await appCheckToken(b);
    // No bearer token goes along: the App Check token alone has to open the log folder.
    const res = await upload(b, 'velto-prod', 'logs/rider/dev1_android_rider_v1.log.zip', 'zip', {
      'x-firebase-appcheck': token,
      'content-type': 'application/zip',
    });
    expect(res.status).toBe(200);
    expect(await listed(b, 'logs/rider/')).toEqual(['logs/rider/dev1_android_rider_v1.log.zip']);
    // No app reads the logs back, signed in or not.
    const back = await fetch(
      `${objects(b)}/velto-prod/o/${encodeURIComponent('logs/rider/dev1_android_rider_v1.log.zip')}?alt=media`,
      {
        headers: bearer(idToken),
      },
    );
    expect(back.status).toBe(403);
  });

  it('refuses a log upload without a valid App Check token', async () => {
    const before = await listed(b, 'logs/rider/');
    // Both tokens are genuine. One belongs to a different project; the other is good now and is
    // used further down, after the clock has moved.
    const euToken = await appCheckToken(b, 'eu');
    const stale = await appCheckToken(b);
    const cases: [string, Record<string, string>][] = [
      ['none', {}],
      ['a user token instead', bearer(idToken)],
      ['garbage', { 'x-firebase-appcheck': 'abc.def.ghi' }],
      ['another project', { 'x-firebase-appcheck': euToken }],
      ['an ID token as App Check token', { 'x-firebase-appcheck': idToken }],
    ];
    for (const [what, headers] of cases) {
      const res = await upload(b, 'velto-prod', `logs/rider/${what}.log.zip`, 'zip', headers);
      // Comparing the label together with the status makes a failure name the case it came from.
      expect([what, res.status]).toEqual([what, 401]);
    }
    const start = now;
    try {
      // After 31 minutes the token fetched above must have run out. The `finally` puts the shared
      // clock back, or later tests would work with aged tokens.
      now += 31 * 60 * 1000;
      const late = await upload(b, 'velto-prod', 'logs/rider/late.log.zip', 'zip', { 'x-firebase-appcheck': stale });
      expect(late.status).toBe(401);
    } finally {
      now = start;
    }
    expect(await listed(b, 'logs/rider/')).toEqual(before);
  });

  it('refuses an upload elsewhere without a signed-in user, App Check or not', async () => {
    const token = await appCheckToken(b);
    // An App Check token vouches for an installation, not for a person, so outside the log folder
    // it counts no more than having no token at all.
    for (const headers of [{} as Record<string, string>, { 'x-firebase-appcheck': token }, bearer('not-a-token')]) {
      const res = await upload(b, 'velto-prod', 'users/x/file.txt', 'x', headers);
      expect(res.status).toBe(401);
    }
  });

  it('refuses a user of another project', async () => {
    const eu = await phoneIdToken(b, '+16505550302', 'eu');
    const name = `users/${eu.uid}/file.txt`;
    expect((await upload(b, 'velto-prod', name, 'x', bearer(eu.idToken))).status).toBe(401);
    // Same token, bucket and object name as in the refused call; just the project in the address
    // differs, which pins the 401 on the project.
    expect((await upload(b, 'velto-prod', name, 'x', bearer(eu.idToken), 'eu')).status).toBe(200);
  });
});

describe('objects on disk', () => {
  it('survive a restart and are stored under generated names only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-storage-'));
    try {
      const first = await start({ memory: false, dataDir: dir });
      const { idToken: token, uid: owner } = await phoneIdToken(first, '+16505550303');
      // The name holds a semicolon and spaces, to show that it does not become part of a file name
      // on disk.
      const name = `users/${owner}/notes;rm -rf.txt`;
      expect(
        (await upload(first, 'velto-prod', name, 'hello', { ...bearer(token), 'content-type': 'text/plain' })).status,
      ).toBe(200);
      await first.stop();
      const blobs = readdirSync(join(dir, 'storage', 'prod', 'blobs'));
      expect(blobs).toHaveLength(1);
      // The 36 characters may be lower-case hex digits and hyphens, so nothing of the object's own
      // name can be in there.
      expect(blobs[0]).toMatch(/^[0-9a-f-]{36}$/);
      // The second backend shares nothing with the first but the folder. It also accepts the token
      // the first one issued, so what is needed to check tokens has to survive the restart along
      // with the object, its name and its type.
      const second = await start({ memory: false, dataDir: dir });
      const res = await fetch(`${objects(second)}/velto-prod/o/${encodeURIComponent(name)}?alt=media`, {
        headers: bearer(token),
      });
      expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'text/plain', 'hello']);
      // An uploaded page cannot run as the app on the app's origin.
      expect(res.headers.get('content-security-policy')).toContain('sandbox');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('storage ownership rules', () => {
  // Like `appCheckToken`, but the caller picks the installation, which the log test needs to act
  // as two different devices.
  const attest = async (r: RunningBackend, instanceId: string) => {
    const res = await fetch(`${r.urls.firebase('prod')}/app-check/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId: 'rider-web', instanceId }),
    });
    return ((await res.json()) as { token: string }).token;
  };
  const read = (r: RunningBackend, name: string, headers: Record<string, string> = {}) =>
    fetch(`${objects(r)}/velto-prod/o/${encodeURIComponent(name)}?alt=media`, { headers });
  // Reads through the admin side, past the rules for riders. Any status but 200 becomes undefined,
  // so a refused upload can be checked with `toBeUndefined`.
  const stored = async (r: RunningBackend, name: string) => {
    const res = await fetch(`${r.urls.admin}/storage/prod/object?bucket=velto-prod&name=${encodeURIComponent(name)}`);
    return res.status === 200 ? await res.text() : undefined;
  };

  it('keeps users/{uid}/ to that rider: another rider neither reads nor overwrites it', async () => {
    const a = await phoneIdToken(b, '+16505550311');
    const other = await phoneIdToken(b, '+16505550312');
    const name = `users/${a.uid}/home.txt`;
    expect((await upload(b, 'velto-prod', name, 'mine', bearer(a.idToken))).status).toBe(200);
    // The two numbers are the expected read and write statuses. The loop does not write as the
    // owner, so the content is still 'mine' when it is checked afterwards.
    const cases: [string, Record<string, string>, number, number][] = [
      ['the owner', bearer(a.idToken), 200, 200],
      ['another rider', bearer(other.idToken), 403, 403],
      ['no one signed in', {}, 401, 401],
    ];
    for (const [who, headers, readStatus, writeStatus] of cases) {
      expect([who, (await read(b, name, headers)).status]).toEqual([who, readStatus]);
      if (who !== 'the owner') {
        expect([who, (await upload(b, 'velto-prod', name, 'theirs', headers)).status]).toEqual([who, writeStatus]);
      }
    }
    expect(await stored(b, name)).toBe('mine');
    // Outside every rule: refused to everyone.
    expect((await upload(b, 'velto-prod', 'shared/notes.txt', 'x', bearer(a.idToken))).status).toBe(403);
    expect(await stored(b, 'shared/notes.txt')).toBeUndefined();
  });

  it('lets only the installation that wrote a log archive replace it', async () => {
    const name = 'logs/rider/dev7_web_rider_v1.log.zip';
    const first = await attest(b, 'installation-7');
    const stranger = await attest(b, 'installation-8');
    expect((await upload(b, 'velto-prod', name, 'v1', { 'x-firebase-appcheck': first })).status).toBe(200);
    // The stranger's token is valid too; it fails because 'installation-7' wrote the archive
    // first. The same token is then accepted for the replacement.
    expect((await upload(b, 'velto-prod', name, 'forged', { 'x-firebase-appcheck': stranger })).status).toBe(403);
    expect(await stored(b, name)).toBe('v1');
    expect((await upload(b, 'velto-prod', name, 'v2', { 'x-firebase-appcheck': first })).status).toBe(200);
    expect(await stored(b, name)).toBe('v2');
  });

  it('refuses an upload past the quota with a clear error, storing none of it', async () => {
    const { authModule, storageModule } = await import('../src/index');
    // `modules` replaces the default set, so sign-in has to be listed next to storage, or no rider
    // could be made for the uploads.
    const r = await start({ modules: [authModule(), storageModule({ quota: { maxObjects: 2, maxBytes: 100 } })] });
    const a = await phoneIdToken(r, '+16505550313');
    const put = (n: string, body: string) => upload(r, 'velto-prod', `users/${a.uid}/${n}`, body, bearer(a.idToken));
    expect((await put('a', 'x'.repeat(40))).status).toBe(200);
    expect((await put('b', 'x'.repeat(40))).status).toBe(200);
    // Two objects of 40 bytes are in place. One more byte would make 81 of 100, so it is the limit
    // of two objects that refuses it.
    const third = await put('c', 'x');
    expect([third.status, ((await third.json()) as { error: { code: string } }).error.code]).toEqual([
      403,
      'quota-exceeded',
    ]);
    // 40 for `a` plus 61 makes 101, one byte over. With 60 the sum is exactly 100 and passes,
    // which would fail if the old 40 bytes of `b` still counted (140).
    expect((await put('b', 'x'.repeat(61))).status).toBe(403);
    // Replacing an object counts the old one out.
    expect((await put('b', 'x'.repeat(60))).status).toBe(200);
    expect(await listed(r, `users/${a.uid}/`)).toEqual([`users/${a.uid}/a`, `users/${a.uid}/b`]);
  });
});
