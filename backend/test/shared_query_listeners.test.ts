/*
 * Runs several raw WebSocket clients against one back end, to check what each is told when their
 * listeners share a query. connection() signs a client in, records each message, and rebuilds
 * every listener's result from full snapshots and the changes that follow. The tests write through
 * the store or through a client, wait until the messages they count on have arrived, and then
 * compare results between connections. They cover equal queries from several riders, a token that
 * runs out, and listeners added or removed amid a batch of writes.
 */
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type WireDocument, type WireQuery, applyQueryChanges } from 'narwe/core';
import { DOCUMENT_STORE, type RunningBackend } from '../src/index';
import { customIdToken } from './support/sign_in';
import { storeBackend } from './support/store_backend';

const sockets: WebSocket[] = [];
afterEach(() => {
  for (const ws of sockets.splice(0)) ws.close();
});

type Message = Record<string, unknown>;

/** A raw store connection, signed in with `token`, that keeps each of its query listeners' results as told. */
async function connection(b: RunningBackend, token: string | null) {
  const ws = new WebSocket(`${b.urls.base.replace('http', 'ws')}/firebase/prod/firestore`);
  sockets.push(ws);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  // The raw text is kept beside the parsed message, so that tests can compare what was sent
  // exactly and search it for words that must not appear.
  const messages: { text: string; m: Message }[] = [];
  const results = new Map<number, WireDocument[]>();
  const waiting = new Set<() => void>();
  ws.on('message', (d) => {
    const text = String(d);
    const m = JSON.parse(text) as Message;
    messages.push({ text, m });
    if (m['op'] === 'snapshot') {
      const listen = m['listen'] as number;
      // A snapshot with docs replaces the whole result. One without them carries changes, which
      // make sense only on top of the result held for that listener, so messages have to be
      // applied in the order they arrive.
      const docs = m['docs']
        ? (m['docs'] as WireDocument[])
        : applyQueryChanges(results.get(listen)!, m['changes'] as Parameters<typeof applyQueryChanges>[1]);
      if (!docs) throw new Error(`changes that do not fit listener ${listen}'s result`);
      results.set(listen, docs);
    }
    // Loops over a copy because each wake takes itself out of the set.
    for (const wake of [...waiting]) wake();
  });
  const until = async (done: () => boolean) => {
    // The condition is tested before the first wait and again after every wake, so a message that
    // has already arrived is not waited for.
    while (!done()) {
      await new Promise<void>((r) => {
        const wake = () => (waiting.delete(wake), r());
        waiting.add(wake);
      });
    }
  };
  // Fresh ids start at 101, clear of the small listen ids and the 90 that the tests choose
  // themselves.
  let id = 100;
  /** Sends `m` (under a fresh id unless it names one) and resolves with its answer. */
  const request = async (m: Message) => {
    const n = typeof m['id'] === 'number' ? m['id'] : ++id;
    ws.send(JSON.stringify({ ...m, id: n }));
    // An answer repeats the request's id and has no op, which tells it from pushed messages such
    // as snapshots.
    const answer = () => messages.find(({ m }) => m['id'] === n && m['op'] === undefined)?.m;
    await until(() => answer() !== undefined);
    return answer()!;
  };
  if (token !== null) expect(await request({ op: 'auth', token })).toMatchObject({ ok: true });
  return {
    messages,
    until,
    request,
    listen: async (listen: number, query: WireQuery) => {
      ws.send(JSON.stringify({ op: 'listen', id: listen, target: { query }, changes: true }));
      // Any message that names the listener ends the wait, so a refused listen does not hang. An
      // id that already has a result returns at once, which is why a test that listens again takes
      // a new id.
      await until(() => results.has(listen) || messages.some(({ m }) => m['listen'] === listen));
    },
    /** The listener's result as told so far: each document's id and round. */
    result: (listen: number) => results.get(listen)?.map((d) => [d.path.split('/').pop(), d.data['round']]),
    snapshotsOf: (listen: number) => messages.filter(({ m }) => m['op'] === 'snapshot' && m['listen'] === listen),
  };
}

const newestTwo = (collection: string): WireQuery => ({
  collection,
  where: [],
  orderBy: [{ field: ['round'], direction: 'desc' }],
  limit: 2,
});

it('tells listeners of equal queries from several riders each the result, under its own listen id', async () => {
  const b = await storeBackend({ admin: false });
  const store = b.ctx.services.get(DOCUMENT_STORE);
  const q = newestTwo('fleetmetadata');
  const ana = await connection(b, await customIdToken(b, 'ana'));
  const ben = await connection(b, await customIdToken(b, 'ben'));
  const cara = await connection(b, await customIdToken(b, 'cara'));
  await ana.listen(2, q);
  await ben.listen(2, q);
  await cara.listen(7, q);
  const all = [ana, ben, cara];
  // The third rider listens under another id, so a message built once and sent unchanged to all
  // would reach the wrong listener there.
  const ids = [2, 2, 7];
  const expected: unknown[] = [];
  for (const [name, round] of [
    ['a', 1],
    ['b', 2],
    ['a', 3],
    ['c', 0],
    ['d', 4],
  ] as const) {
    // Counted before the write, so that the wait below is for a snapshot this write caused and not
    // an earlier one.
    const told = all.map((c, i) => c.snapshotsOf(ids[i]!).length);
    store.set('prod', `fleetmetadata/${name}`, { round });
    // 'c' sorts after a full window: nobody is told of it.
    if (name === 'c') continue;
    await Promise.all(all.map((c, i) => c.until(() => c.snapshotsOf(ids[i]!).length > told[i]!)));
    // Four writes are recorded here. With the first result, told on listening while the collection
    // was still empty, they make the five snapshots each listener must have.
    expected.push(ana.result(2)!);
  }
  expect(expected).toEqual([
    [['a', 1]],
    [
      ['b', 2],
      ['a', 1],
    ],
    [
      ['a', 3],
      ['b', 2],
    ],
    [
      ['d', 4],
      ['a', 3],
    ],
  ]);
  expect(ben.result(2)).toEqual(ana.result(2));
  expect(cara.result(7)).toEqual(ana.result(2));
  // Every listener heard each change once, in the order written.
  expect(all.map((c, i) => c.snapshotsOf(ids[i]!).length)).toEqual([5, 5, 5]);
  // Compared as raw text: apart from the listen id, the messages must match character for
  // character.
  expect(cara.snapshotsOf(7).map(({ text }) => text)).toEqual(
    ana.snapshotsOf(2).map(({ text }) => text.replace('"listen":2,', '"listen":7,')),
  );
});

it('stops telling a listener whose token ran out, while the same query on another connection hears the write', async () => {
  let t = Date.now();
  const b = await storeBackend({ admin: false, clock: { now: () => t } });
  const store = b.ctx.services.get(DOCUMENT_STORE);
  const q = newestTwo('riders/ana/searches');
  const older = await customIdToken(b, 'ana');
  // The first token is issued at minute 0 and the second at minute 40. With an hour each they end
  // at minutes 60 and 100, so at minute 70, after the next step of the clock, one has run out.
  t += 40 * 60_000;
  const newer = await customIdToken(b, 'ana');
  const laptop = await connection(b, older);
  const phone = await connection(b, newer);
  await laptop.listen(2, q);
  await phone.listen(2, q);
  store.set('prod', 'riders/ana/searches/a', { round: 1 });
  // Two snapshots: the empty first result and this write.
  await phone.until(() => phone.snapshotsOf(2).length === 2);
  await laptop.until(() => laptop.snapshotsOf(2).length === 2);

  // The laptop's token (an hour's) has run out, the phone's has not: both listen when Ana writes.
  t += 30 * 60_000;
  store.set('prod', 'riders/ana/searches/b', { round: 2, secret: 'only for a valid token' });
  await phone.until(() => phone.snapshotsOf(2).length === 3);
  await laptop.until(() => laptop.messages.some(({ m }) => m['op'] === 'listenError'));
  // Written after the laptop was told its listener ended. Its last message must still be that
  // listenError, and its result must stay at the first write.
  store.set('prod', 'riders/ana/searches/c', { round: 3 });
  await phone.until(() => phone.snapshotsOf(2).length === 4);

  expect(phone.result(2)).toEqual([
    ['c', 3],
    ['b', 2],
  ]);
  expect(laptop.result(2)).toEqual([['a', 1]]);
  expect(laptop.messages.filter(({ text }) => text.includes('only for a valid token'))).toEqual([]);
  expect(laptop.messages.at(-1)!.m).toMatchObject({
    op: 'listenError',
    listen: 2,
    error: { code: 'permission-denied' },
  });
  // Signed in again, the laptop listens again and is told the result as it stands.
  expect(await laptop.request({ op: 'auth', token: await customIdToken(b, 'ana') })).toMatchObject({ ok: true });
  // A new id, because the result kept under 2 is the stale one from before the token ran out.
  await laptop.listen(3, q);
  expect(laptop.result(3)).toEqual(phone.result(2));
});

it('tells a listener added between writes of one batch the result from its start, and one removed nothing more', async () => {
  const b = await storeBackend({ admin: false });
  const token = await customIdToken(b, 'ana');
  const q = newestTwo('riders/ana/searches');
  const watcher = await connection(b, token);
  await watcher.listen(2, q);
  const phone = await connection(b, token);
  await phone.listen(2, q);
  const set = (name: string, round: number) => ({
    op: 'write',
    path: `riders/ana/searches/${name}`,
    write: { kind: 'set', data: { round } },
  });
  // Sent without waiting, so they come in together, the listen and the unlisten between the writes.
  const answers = Promise.all([
    phone.request(set('a', 1)),
    phone.request({ op: 'listen', id: 3, target: { query: q }, changes: true }),
    phone.request({ op: 'unlisten', id: 90, listen: 2 }),
    phone.request(set('b', 2)),
  ]);
  // request() sends before its first wait, so the four messages leave in the order listed although
  // none has been answered. The new listener starts with 'a' in its result and then hears of 'b'.
  expect((await answers).map((m) => m['ok'])).toEqual([true, true, true, true]);
  await phone.until(() => phone.result(3)?.length === 2);
  await watcher.until(() => watcher.result(2)?.length === 2);
  expect(await phone.request(set('c', 3))).toMatchObject({ ok: true });
  await phone.until(() => phone.result(3)![0]![0] === 'c');
  await watcher.until(() => watcher.result(2)![0]![0] === 'c');

  expect(phone.result(3)).toEqual([
    ['c', 3],
    ['b', 2],
  ]);
  expect(watcher.result(2)).toEqual(phone.result(3));
  // The listener removed hears nothing after the unlisten was answered.
  const unlistened = phone.messages.findIndex(({ m }) => m['id'] === 90 && m['op'] === undefined);
  // findIndex gives -1 when there is no such answer, and slice(-1) below would then look at the
  // last message alone.
  expect(unlistened).toBeGreaterThan(0);
  expect(phone.messages.slice(unlistened).filter(({ m }) => m['listen'] === 2)).toEqual([]);
  // Changes that reached a listener out of step with its result would show up as errors, and there
  // must be none.
  expect(phone.messages.filter(({ m }) => 'error' in m || m['op'] === 'listenError')).toEqual([]);
});
