/*
 * Checks that a store request sent more than once gets the right answer every time, compared as
 * exact text wherever the bytes matter. Three of the tests start a back end, seed its store
 * directly and talk over raw sockets opened by textClient. The last one feeds a fake connection
 * and looks at the work units spent. Queries are asked in several rounds, so later rounds repeat
 * texts the back end has already read, while the caller, the id or the clock may have changed in
 * between.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { GeoPoint, Timestamp, encodeDocument } from 'narwe/core';
import { DOCUMENT_STORE, type RunningBackend } from '../src/index';
import { ProjectDatabase } from '../src/firestore/project_database';
import { StoreWorkBudget, storeWork } from '../src/firestore/store_work_budget';
import { fakeStoreConnection } from './support/fake_store_socket';
import { customIdToken } from './support/sign_in';
import { storeBackend as start } from './support/store_backend';

/** A raw connection, signed in as `uid` when given, that reads each answer as the text it came as. */
async function textClient(b: RunningBackend, uid?: string) {
  // Replacing the leading "http" turns an http base into ws, and an https base into wss.
  const ws = new WebSocket(`${b.urls.base.replace('http', 'ws')}/firebase/prod/firestore`);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  // The next message to arrive is taken as the answer, whatever its id, so a caller must await
  // each ask before starting another. Two at once would both resolve with the first answer.
  const ask = (text: string) =>
    new Promise<string>((resolve) => {
      ws.once('message', (d) => resolve(String(d)));
      ws.send(text);
    });
  // Without a uid no auth message is sent, and the connection stays signed out.
  if (uid) {
    const auth = await ask(JSON.stringify({ op: 'auth', id: 1, token: await customIdToken(b, uid) }));
    expect(JSON.parse(auth)).toMatchObject({ ok: true });
  }
  return { ask, close: () => ws.close() };
}

/** The text of a query's JSON as a client writes it. */
const queryText = (collection: string, where: unknown[] = [], orderBy: unknown[] = [], limit?: number) =>
  JSON.stringify({ collection, where, orderBy, ...(limit === undefined ? {} : { limit }) });
/**
 * The field is a path given as a list, so this names one top-level field even if the name holds a
 * dot.
 */
const eq = (field: string, value: unknown) => ({ field: [field], op: '==', value });

describe('store requests asked again', () => {
  // Each compact text is compared with the answer to a spaced-out text of the same query, so the
  // expected value comes from the back end itself rather than from a list written here.
  it('answers a query asked again as its text reads, whatever its id, the order of its keys or what follows', async () => {
    const b = await start();
    const store = b.ctx.services.get(DOCUMENT_STORE);
    // The "open" riders' documents are d0, d3, d6 and d9 with fares 0, 1, 2 and 3. By descending
    // fare, limit 3 gives d9, d6, d3 and limit 4 adds d0, so queries that differ only in the limit
    // have different answers. The field named id holds 0 to 3, which lets a query text contain
    // "id" in a second place.
    for (let i = 0; i < 12; i++) {
      const status = ['open', 'done', 'say "id"'][i % 3]!;
      store.set('prod', `riders/u1/c/d${i}`, { status, fare: (i * 7) % 10, n: i, id: i % 4 });
    }
    const c = await textClient(b, 'u1');
    // Neighbouring texts differ in one detail, such as the status, the limit, or 3 against "3". An
    // answer handed to the wrong one of them would show.
    const queries = [
      queryText('riders/u1/c', [eq('status', 'open')], [{ field: ['fare'], direction: 'desc' }], 3),
      queryText('riders/u1/c', [eq('status', 'done')], [{ field: ['fare'], direction: 'desc' }], 3),
      queryText('riders/u1/c', [eq('status', 'open')], [{ field: ['fare'], direction: 'desc' }], 4),
      queryText('riders/u1/c', [eq('status', 'open')]),
      queryText('riders/u1/c', [eq('n', 3)]),
      queryText('riders/u1/c', [eq('n', '3')]),
      // Texts naming an id, or holding an escape, inside the query.
      queryText('riders/u1/c', [eq('id', 1)], [{ field: ['n'], direction: 'desc' }], 2),
      queryText('riders/u1/c', [eq('status', 'say "id"')]),
      '{"collection":"riders/u1/c","where":[{"field":["status"],"op":"==","value":"\\u006fpen"}],"orderBy":[]}',
    ];
    // Read afresh every time: spaced out, the text is not of the form a query is kept under.
    const fresh = async (q: string) => {
      const answer = await c.ask(`{ "id": 999, "op": "query", "query": ${q} }`);
      expect(answer.startsWith('{"id":999,"ok":true,"docs":')).toBe(true);
      // Only the id at the very start is swapped, because replace with a string changes the first
      // match alone. Any id inside the documents stays as it was.
      return (id: number) => answer.replace('{"id":999,', `{"id":${id},`);
    };
    // In the second round every one of these texts has been asked before, so both a first reading
    // and a repeat are compared.
    for (let round = 0; round < 2; round++) {
      for (const q of queries) {
        const expected = await fresh(q);
        // The ids have one, two and fifteen digits, so the query starts at a different offset each
        // time. The longest is still below 2^53 and survives as an exact number.
        for (const id of [3, 40, 123_456_789_012_345]) {
          // The id comes after the op here and before it on the next ask. Both key orders must
          // give the same answer, which itself always starts with the id.
          expect(await c.ask(`{"op":"query","id":${id},"query":${q}}`), q).toBe(expected(id));
          expect(await c.ask(`{"id":${id},"op":"query","query":${q}}`), q).toBe(expected(id));
        }
      }
    }
    const q = queries[0]!;
    const expected = await fresh(q);
    const other = await fresh(queries[1]!);
    const answers: [string, (text: string) => void][] = [
      // JSON reads the last of two ids.
      [`{"id":5,"op":"query","query":${q},"id":6}`, (a) => expect(a).toBe(expected(6))],
      [`{"id":7,"op":"query","query":${q},"id":6}`, (a) => expect(a).toBe(expected(6))],
      [`{"id":7,"op":"query","query":${q},"\\u0069d":6}`, (a) => expect(a).toBe(expected(6))],
      [`{"id":7,"op":"query","query":${q},"i\\u0064":6}`, (a) => expect(a).toBe(expected(6))],
      [`{"id":7,"op":"query","query":${q},"id" :6}`, (a) => expect(a).toBe(expected(6))],
      [`{"id":5,"op":"query","query":${q},"query":${queries[1]}}`, (a) => expect(a).toBe(other(5))],
      [
        `{"id":5,"op":"query","query":${q},"op":"get","path":"riders/u1/c/d1"}`,
        (a) => expect(JSON.parse(a)).toMatchObject({ id: 5, ok: true, doc: { path: 'riders/u1/c/d1' } }),
      ],
      [`{"id":1e2,"op":"query","query":${q}}`, (a) => expect(a).toBe(expected(100))],
      [`{"id":-3,"op":"query","query":${q}}`, (a) => expect(a).toBe(expected(-3))],
      [`{"id":0,"op":"query","query":${q}}`, (a) => expect(a).toBe(expected(0))],
      [`{"id":7,"op":"query","query":${q} }`, (a) => expect(a).toBe(expected(7))],
      // Not JSON, or no safe integer id: refused as ever.
      ...[
        `{"id":05,"op":"query","query":${q}}`,
        `{"id":7,"op":"query","query":${q}`,
        `{"id":7,"op":"query","query":${q}}}`,
        `{"id":7,"op":"query","query":${q}}x`,
        `{"id":1234567890123456789,"op":"query","query":${q}}`,
        `{"id":1.5,"op":"query","query":${q}}`,
      ].map((text): [string, (a: string) => void] => [
        text,
        (a) => expect(JSON.parse(a)).toMatchObject({ id: 0, error: { code: 'invalid-argument' } }),
      ]),
    ];
    // The second pass shows that neither a refused text nor one with doubled keys changes what any
    // of them is answered later.
    for (let round = 0; round < 2; round++) {
      for (const [text, check] of answers) check(await c.ask(text));
    }
    c.close();
  });

  it('checks a query asked again for whoever asks it, and for a caller whose token ran out', async () => {
    let now = Date.now();
    // The back end reads the time through this closure, so raising now later in the test moves its
    // clock without waiting.
    const b = await start({ clock: { now: () => now } });
    const store = b.ctx.services.get(DOCUMENT_STORE);
    store.set('prod', 'riders/u1/c/a', { n: 1 });
    store.set('prod', 'requests/r1', { riderID: 'u1', n: 1 });
    store.set('prod', 'requests/r2', { riderID: 'u2', n: 2 });
    // The text is the same whoever sends it, so only the connection's caller can decide between
    // documents and a refusal.
    const own = `{"op":"query","id":2,"query":${queryText('riders/u1/c')}}`;
    const requestsOf = (uid: string) => `{"op":"query","id":2,"query":${queryText('requests', [eq('riderID', uid)])}}`;
    const u1 = await textClient(b, 'u1');
    const u2 = await textClient(b, 'u2');
    const nobody = await textClient(b);
    // Reduces an answer to one string, either the error code or the paths joined by commas, so an
    // empty result would read as '' and not as a refusal.
    const outcome = async (c: typeof u1, text: string) => {
      const a = JSON.parse(await c.ask(text)) as { docs?: { path: string }[]; error?: { code: string } };
      return a.error?.code ?? a.docs!.map((d) => d.path).join(',');
    };
    // The callers alternate within each round, so a text allowed for one rider is asked next by
    // another who must be refused, and then by the first again.
    for (let round = 0; round < 3; round++) {
      expect(await outcome(u1, own)).toBe('riders/u1/c/a');
      expect(await outcome(u2, own)).toBe('permission-denied');
      expect(await outcome(nobody, own)).toBe('permission-denied');
      expect(await outcome(u1, requestsOf('u1'))).toBe('requests/r1');
      expect(await outcome(u2, requestsOf('u1'))).toBe('permission-denied');
      expect(await outcome(u2, requestsOf('u2'))).toBe('requests/r2');
    }
    // Signed in as another rider on the same connection.
    await u1.ask(JSON.stringify({ op: 'auth', id: 3, token: await customIdToken(b, 'u2') }));
    // The same connection asked this very text successfully before, so the outcome has to follow
    // the new sign-in and not the connection.
    expect(await outcome(u1, own)).toBe('permission-denied');
    expect(await outcome(u1, requestsOf('u2'))).toBe('requests/r2');
    await u1.ask(JSON.stringify({ op: 'auth', id: 4, token: await customIdToken(b, 'u1') }));
    expect(await outcome(u1, own)).toBe('riders/u1/c/a');
    // The token runs out: the connection's caller is nobody.
    now += 2 * 60 * 60 * 1000;
    // No new auth message was sent. The clock alone moved on by two hours, and both riders lose
    // what they could read a moment ago.
    expect(await outcome(u1, own)).toBe('permission-denied');
    expect(await outcome(u2, requestsOf('u2'))).toBe('permission-denied');
    for (const c of [u1, u2, nobody]) c.close();
  });

  it('sends a document read with "get" as it sent it before the stored text went out as it stands', async () => {
    const b = await start();
    const store = b.ctx.services.get(DOCUMENT_STORE);
    // Every kind of value, keys that sort as integers, keys starting with "$" (at the top and
    // deeper, stored wrapped), text outside the basic plane and text JSON escapes.
    const documents: [string, Record<string, unknown>][] = [
      ['riders/u1/c/kinds', { n: null, b: true, i: -1, f: 1.5, big: 2 ** 60, nan: Number.NaN, inf: -Infinity }],
      ['riders/u1/c/zero', { z: -0, tiny: 5e-324, e: 1e21 }],
      ['riders/u1/c/time', { t: new Timestamp(10, 5), at: new Timestamp(-5, 999_999_999) }],
      ['riders/u1/c/geo', { g: new GeoPoint(-33.5, 151.25), raw: new Uint8Array([0, 255, 7]) }],
      ['riders/u1/c/keys', { b: 1, '10': 2, '2': 3, a: { '1': [1, 'x'], z: {} } }],
      ['riders/u1/c/dollar', { $top: 1, inner: { $deep: { $deeper: 'x' } }, list: [{ $k: 1 }] }],
      ['riders/u1/c/text', { s: 'line\nbreak "quoted" \\ \u0001 \u2028 \u{1F600} é', '"key"': 'v' }],
      ['riders/u1', { firstName: 'Ana', lastShownSplashFleetKey: 'f1' }],
      ['requests/r1', { riderID: 'u1', at: new Timestamp(1, 2) }],
      ['requests/r2', { $x: 1, riderID: 'u1' }],
    ];
    // Writing through the service skips the wire, so values such as NaN, Timestamp and Uint8Array
    // reach the store as they are and not as JSON.
    for (const [path, data] of documents) store.set('prod', path, data);
    // Also as an operator's import and the app's own write put them.
    const put = await fetch(`${b.urls.admin}/firestore/prod/documents/riders/u1/c/imported`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ a: { $timestamp: { seconds: 3, nanoseconds: 4 } }, '7': 'x', m: { $map: { $y: 1 } } }),
    });
    expect(put.ok).toBe(true);
    const c = await textClient(b, 'u1');
    const write = await c.ask(
      JSON.stringify({
        op: 'write',
        id: 2,
        path: 'riders/u1/c/written',
        write: { kind: 'set', data: { $map: { at: { $serverTimestamp: true }, '3': [true, null], $a: { b: 1 } } } },
      }),
    );
    expect(JSON.parse(write), write).toMatchObject({ ok: true });
    const paths = [...documents.map(([p]) => p), 'riders/u1/c/imported', 'riders/u1/c/written'];
    let id = 10;
    // The expected text is built from the decoded document, and the answer must equal it character
    // for character. Key order, number forms and escapes therefore count, which a comparison of
    // parsed JSON would partly hide.
    for (const path of paths) {
      id++;
      const doc = store.get('prod', path)!;
      // What the answer was when the document was decoded and encoded again.
      const before = JSON.stringify({
        id,
        ok: true,
        doc: { path, data: encodeDocument(doc.data), createTime: doc.createTime, updateTime: doc.updateTime },
      });
      expect(await c.ask(JSON.stringify({ op: 'get', id, path })), path).toBe(before);
    }
    // A missing document under the rider's own path is a success with a null doc, not an error.
    expect(await c.ask('{"op":"get","id":30,"path":"riders/u1/c/none"}')).toBe('{"id":30,"ok":true,"doc":null}');
    // The rule still reads the request's rider, also from a document stored wrapped.
    const u2 = await textClient(b, 'u2');
    // The path without a document is refused just like the two that belong to another rider, so
    // the answer does not tell whether a request exists.
    for (const path of ['requests/r1', 'requests/r2', 'requests/none']) {
      const answer = JSON.parse(await u2.ask(JSON.stringify({ op: 'get', id: 31, path }))) as {
        error?: { code: string };
      };
      expect(answer.error?.code, path).toBe('permission-denied');
    }
    c.close();
    u2.close();
  });

  it('charges a query asked again the work it cost when it was read', () => {
    const db = new ProjectDatabase(undefined, () => Date.now());
    db.commit('riders/u1/c/a', { kind: 'set', data: { status: 'open', fare: 1 } });
    const spent: number[] = [];
    class Recording extends StoreWorkBudget {
      override spend(who: string, units: number): void {
        // Units are noted before the real spend runs, so a spend that threw would still be
        // recorded.
        spent.push(units);
        super.spend(who, units);
      }
    }
    // The budget is far larger than five small queries need, so no request is turned away for its
    // cost.
    const { sent, receive } = fakeStoreConnection(db, { budget: new Recording(1e9) });
    const q = queryText('riders/u1/c', [eq('status', 'open')], [{ field: ['fare'], direction: 'desc' }], 20);
    // The ids have 1, 1, 2, 3 and 1 digits, so the expected charges are not all equal: the text
    // with id 400 costs two units more than the one with id 1.
    const texts = [1, 2, 30, 400, 5].map((id) => `{"op":"query","id":${id},"query":${q}}`);
    // Nothing is awaited between receiving and checking, so the answers must already be sent when
    // receive returns.
    for (const text of texts) receive(text);
    // Answered at once, in order (signed out: refused, as the rule says, which costs the same).
    expect(sent.map((m) => (JSON.parse(m.text) as { id: number }).id)).toEqual([1, 2, 30, 400, 5]);
    expect(spent).toEqual(texts.map((t) => storeWork(t.length, JSON.parse(t))));
  });
});
