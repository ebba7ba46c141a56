/*
 * Runs real back ends on free ports and checks the document store from outside: over raw WebSocket
 * messages, through the seed files read at start-up, and over the admin HTTP API. Tests obtain a
 * back end from one helper, which records it in a shared list so that the hook after each test can
 * stop it. Many then read the store object directly, so an answer on the wire can be compared with
 * what was really kept. The protocol tests send hand-written messages instead of using the client
 * library, because a good part of them are malformed on purpose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { GeoPoint, Timestamp, encodeDocument } from 'narwe/core';
import { DOCUMENT_STORE, authModule, firestoreModule, startBackend, type RunningBackend } from '../src/index';
import { customIdToken } from './support/sign_in';

const running: RunningBackend[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
  // Back ends are stopped before the directories go, since one started with a `dataDir` keeps its
  // data there.
  await Promise.all(running.splice(0).map((b) => b.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Options are spread last, so a caller's value replaces the default whole: passing `modules` drops
 * both default modules rather than adding to them. Port 0 lets the system choose a free port, so
 * addresses must be read from the returned `urls`.
 */
async function start(opts: Parameters<typeof startBackend>[0] = {}) {
  const b = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    modules: [authModule(), firestoreModule()],
    ...opts,
  });
  running.push(b);
  return b;
}

/** A raw protocol connection: send text, read the answer to an id. */
async function rawClient(b: RunningBackend) {
  const ws = new WebSocket(`${b.urls.base.replace('http', 'ws')}/firebase/prod/firestore`);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const inbox: Record<string, unknown>[] = [];
  let wake = () => {};
  ws.on('message', (d) => {
    inbox.push(JSON.parse(String(d)) as Record<string, unknown>);
    wake();
  });
  // Takes the first message that matches out of the inbox and leaves the others for later calls,
  // so answers may arrive in any order. With no match it sleeps until the next message and looks
  // again. There is a single `wake` slot, so only one call may wait at a time; a second would
  // replace the first one's wake-up. It has no timeout of its own: a missing answer ends in the
  // test's timeout.
  const next = async (pred: (m: Record<string, unknown>) => boolean) => {
    for (;;) {
      const i = inbox.findIndex(pred);
      if (i >= 0) return inbox.splice(i, 1)[0]!;
      await new Promise<void>((r) => (wake = r));
    }
  };
  return {
    ws,
    // A string goes out untouched, which is how the case with broken JSON reaches the server;
    // anything else is serialised first.
    send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    answer: (id: number) => next((m) => m['id'] === id),
    close: () => ws.close(),
  };
}

/**
 * 1024 * 1024 = 1,048,576 characters, one byte each in UTF-8, so the value alone fills 1 MiB and
 * the field name beside it takes the document over.
 */
const BIG = 'x'.repeat(1024 * 1024);
const set = (id: number, p: string, data: unknown) => ({
  op: 'write',
  id,
  path: p,
  write: { kind: 'set', data },
});

describe('document store server', () => {
  it.each<[string, unknown, string]>([
    ['text that is not JSON', '{"op":"get",', 'invalid-argument'],
    ['a message without an id', { op: 'get', path: 'riders/u1' }, 'invalid-argument'],
    ['an unknown operation', { op: 'drop', id: 10 }, 'invalid-argument'],
    ['a path with an empty segment', set(10, 'riders//session/x', { a: 1 }), 'invalid-argument'],
    ['a path with ".."', set(10, 'riders/u1/../u2', { a: 1 }), 'invalid-argument'],
    ['a collection path where a document belongs', set(10, 'riders/u1/session', { a: 1 }), 'invalid-argument'],
    ['a reserved id', set(10, 'riders/u1/session/__x__', { a: 1 }), 'invalid-argument'],
    ['a document over 1 MiB', set(10, 'riders/u1/session/big', { big: BIG }), 'invalid-argument'],
    ['an unknown value type', set(10, 'riders/u1/session/x', { a: { $blob: 'zz' } }), 'invalid-argument'],
    [
      'a malformed timestamp',
      set(10, 'riders/u1/session/x', { a: { $timestamp: { seconds: 'now' } } }),
      'invalid-argument',
    ],
    ['data that is not a map', set(10, 'riders/u1/session/x', [1, 2]), 'invalid-argument'],
    ['deleteField in a replace', set(10, 'riders/u1/session/x', { a: { $delete: true } }), 'invalid-argument'],
    [
      'an unknown write kind',
      { op: 'write', id: 10, path: 'riders/u1/x/y', write: { kind: 'upsert' } },
      'invalid-argument',
    ],
    [
      'overlapping update fields',
      {
        op: 'write',
        id: 10,
        path: 'riders/u1',
        write: {
          kind: 'update',
          fields: [
            [['a'], 1],
            [['a', 'b'], 2],
          ],
        },
      },
      'invalid-argument',
    ],
    [
      'an unknown query operator',
      { op: 'query', id: 10, query: { collection: 'riders/u1/x', where: [{ field: ['a'], op: '~=', value: 1 }] } },
      'invalid-argument',
    ],
    [
      'limitToLast without an order',
      {
        op: 'query',
        id: 10,
        query: { collection: 'riders/u1/x', where: [], orderBy: [], limit: 2, limitToLast: true },
      },
      'invalid-argument',
    ],
    [
      'a negative limit',
      { op: 'query', id: 10, query: { collection: 'riders/u1/x', where: [], orderBy: [], limit: -1 } },
      'invalid-argument',
    ],
    [
      'an "in" with 31 values',
      {
        op: 'query',
        id: 10,
        query: {
          collection: 'riders/u1/x',
          where: [{ field: ['a'], op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }],
        },
      },
      'invalid-argument',
    ],
    ['a listener without a target', { op: 'listen', id: 10, target: {} }, 'invalid-argument'],
    ['an auth message with a number', { op: 'auth', id: 10, token: 42 }, 'invalid-argument'],
  ])('answers %s with an error, keeps serving and writes nothing', async (_name, message, code) => {
    const b = await start();
    const store = b.ctx.services.get(DOCUMENT_STORE);
    // Gives the later read a document to find, and gives the overlapping update of `a` and `a.b`
    // real fields it could damage.
    store.set('prod', 'riders/u1', { a: { b: 1 } });
    // The whole project is compared, not just the addressed path, so a stray write anywhere in it
    // would show.
    const before = JSON.stringify(store.all('prod'));
    const c = await rawClient(b);
    // Signing in first matters: a signed-out read of this path gets "permission-denied", which
    // would hide the validation error being tested.
    c.send({ op: 'auth', id: 1, token: await customIdToken(b, 'u1') });
    expect(await c.answer(1)).toMatchObject({ ok: true });
    c.send(message);
    // Where the message carries no id, as with the broken JSON and the `get` without one, the
    // error is expected under id 0.
    const id = typeof message === 'object' && message && 'id' in message ? (message as { id: number }).id : 0;
    expect(await c.answer(id)).toMatchObject({ error: { code } });
    // Still serving on the same connection, and nothing changed.
    c.send({ op: 'get', id: 2, path: 'riders/u1' });
    expect(await c.answer(2)).toMatchObject({ ok: true, doc: { path: 'riders/u1' } });
    expect(JSON.stringify(store.all('prod'))).toBe(before);
    c.close();
  });

  it('answers a refused sign-in with "unauthenticated" and treats the connection as signed out', async () => {
    const b = await start();
    const c = await rawClient(b);
    c.send({ op: 'auth', id: 1, token: 'not-a-token' });
    expect(await c.answer(1)).toMatchObject({ error: { code: 'unauthenticated' } });
    // Sent on the same socket, so this also shows that a refused sign-in leaves the connection
    // open.
    c.send({ op: 'get', id: 2, path: 'riders/u1' });
    expect(await c.answer(2)).toMatchObject({ error: { code: 'permission-denied' } });
    c.close();
  });

  it('seeds an empty project from its seed tree with the bound address, and only when empty', async () => {
    const seedRoot = mkdtempSync(path.join(tmpdir(), 'velto-seed-'));
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velto-data-'));
    dirs.push(seedRoot, dataDir);
    // The tree mirrors document paths below project and `firestore`:
    // `fleetmetadata/f1/shuttles/v1.json` becomes document `v1` in the subcollection `shuttles` of
    // `fleetmetadata/f1`.
    mkdirSync(path.join(seedRoot, 'eu', 'firestore', 'defaults'), { recursive: true });
    mkdirSync(path.join(seedRoot, 'eu', 'firestore', 'fleetmetadata', 'f1', 'shuttles'), { recursive: true });
    writeFileSync(
      path.join(seedRoot, 'eu', 'firestore', 'defaults', 'translations.json'),
      JSON.stringify({ translationsPath: '{{baseUrl}}/static/translations/langs.json' }),
    );
    // Plain JSON has no form for a GeoPoint or Timestamp, so the file holds the encoded document;
    // the check on `location` below shows it is decoded on loading.
    writeFileSync(
      path.join(seedRoot, 'eu', 'firestore', 'fleetmetadata', 'f1', 'shuttles', 'v1.json'),
      JSON.stringify(encodeDocument({ location: new GeoPoint(52.37, 4.89), updated: new Timestamp(1_766_000_000, 0) })),
    );
    // The default in-memory store would lose everything on stop; both starts share this `dataDir`
    // so the second finds the first one's data.
    const opts = { memory: false, dataDir, modules: [firestoreModule({ seedRoot })] };
    const b = await start(opts);
    const store = b.ctx.services.get(DOCUMENT_STORE);
    // The port is known only once the server is bound, so `{{baseUrl}}` has to be filled in at
    // start-up.
    expect(store.get('eu', 'defaults/translations')?.data).toEqual({
      translationsPath: `${b.urls.base}/static/translations/langs.json`,
    });
    expect(store.get('eu', 'fleetmetadata/f1/shuttles/v1')?.data['location']).toEqual(new GeoPoint(52.37, 4.89));
    // The seed tree has no `dev` directory, so that project stays empty.
    expect(store.all('dev')).toEqual([]);
    // Data written since is kept over a restart: the seed does not overwrite a store that has documents.
    store.set('eu', 'defaults/translations', { translationsPath: 'changed' });
    await b.stop();
    // Already stopped by hand, so it is taken off the list to keep the hook from stopping it a
    // second time.
    running.pop();
    const again = await start(opts);
    expect(again.ctx.services.get(DOCUMENT_STORE).get('eu', 'defaults/translations')?.data).toEqual({
      translationsPath: 'changed',
    });
  });

  it('ships readable seed documents for the app defaults', async () => {
    const b = await start();
    const store = b.ctx.services.get(DOCUMENT_STORE);
    expect(store.get('prod', 'defaults/launched_areas')?.data['alpha2CountryCodes']).toContain('US');
    expect(store.get('prod', 'defaults/prebooker_config')?.data).toEqual({ bucketSize: { Seconds: 900, Nanos: 0 } });
  });

  it('lets the admin API write, read, list and delete any document of any project, and reset a project', async () => {
    const b = await start();
    // `init` is spread after the headers, so a call that passed its own `headers` would lose the
    // JSON content type.
    const admin = (p: string, init?: RequestInit) =>
      fetch(`${b.urls.admin}/firestore/${p}`, { headers: { 'content-type': 'application/json' }, ...init });
    const body = JSON.stringify({ riderID: 'u9', at: { $timestamp: { seconds: 5, nanoseconds: 0 } } });
    expect((await admin('dev/documents/requests/r1', { method: 'PUT', body })).status).toBe(200);
    // With `merge=true` the fields not named, `riderID` and `at`, survive, as the read below
    // confirms.
    expect(
      (await admin('dev/documents/requests/r1?merge=true', { method: 'PUT', body: '{"status":"ACTIVE"}' })).status,
    ).toBe(200);
    // A dotted key is a field path: `{"meta.n":1}` creates the map `meta` holding `n`, not a field
    // named "meta.n".
    expect((await admin('dev/documents/requests/r1', { method: 'PATCH', body: '{"meta.n":1}' })).status).toBe(200);
    const got = (await (await admin('dev/documents/requests/r1')).json()) as { data: unknown };
    expect(got.data).toEqual({
      riderID: 'u9',
      at: { $timestamp: { seconds: 5, nanoseconds: 0 } },
      status: 'ACTIVE',
      meta: { n: 1 },
    });
    const list = (await (await admin('dev/documents/requests')).json()) as { documents: { path: string }[] };
    expect(list.documents.map((d) => d.path)).toEqual(['requests/r1']);
    // The same path in another project is absent, so projects do not share documents.
    expect((await admin('prod/documents/requests/r1')).status).toBe(404);
    // Unlike PUT, which created `r1` above, PATCH needs an existing document.
    expect((await admin('dev/documents/requests/missing', { method: 'PATCH', body: '{"a":1}' })).status).toBe(404);
    expect((await admin('dev/documents/requests/r1', { method: 'PUT', body: '{"a":{"$what":1}}' })).status).toBe(400);
    expect((await admin('nope/documents/requests/r1')).status).toBe(404);
    expect((await admin('dev/documents/requests/r1', { method: 'DELETE' })).status).toBe(200);
    expect((await admin('dev/documents/requests/r1')).status).toBe(404);

    await admin('prod/documents/riders/u1', { method: 'PUT', body: '{"a":1}' });
    expect((await admin('prod/reset', { method: 'POST' })).status).toBe(200);
    expect((await admin('prod/documents/riders/u1')).status).toBe(404);
    // A reset project starts again from its seed.
    expect((await admin('prod/documents/defaults/launched_areas')).status).toBe(200);
  });

  it('mounts no admin routes without the admin flag', async () => {
    const b = await start({ admin: false });
    // This document is in the seed, as the reset test shows, so the 404 comes from the absent
    // route and not from an absent document.
    expect((await fetch(`${b.urls.base}/__admin/firestore/prod/documents/defaults/launched_areas`)).status).toBe(404);
  });
});
