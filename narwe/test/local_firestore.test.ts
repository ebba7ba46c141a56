/*
 * Exercises the app's document store client over real connections to a back end that tests start,
 * stop and restart, in memory or on a temporary directory. Reads, writes and listeners go through
 * the app port; a second client or the back end's own store service makes the outside changes.
 * Restarts reuse the port so the first client can find the new back end by itself. Whatever a test
 * opens is registered for cleanup and undone in reverse order afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { DOCUMENT_STORE, type RunningBackend } from '@velto/backend';
import { FirestoreError, deleteField, serverTimestamp } from '../src/firebase/firestore_codec';
import {
  type DocumentSnapshot,
  collection,
  deleteDoc,
  doc,
  getDoc,
  addDoc,
  onSnapshot,
  setDoc,
  updateDoc,
} from '../src/firebase/firestore_port';
import { GeoPoint, Timestamp } from '../src/firebase/firestore_values';
import type { LocalFirestore } from '../src/firebase/local_firestore';
import { collector, connect, customIdToken, startStore } from './firestore_test_kit';

const UID = 'rider-1';
// The rider's ID token from a back end's own sign-in service; a back end restarted on the same data accepts it too.
const tokens = new WeakMap<RunningBackend, Promise<string>>();
/**
 * Keeps the promise and not the finished token, so callers arriving together share one sign-in for
 * each back end.
 */
function tokenOf(b: RunningBackend): Promise<string> {
  let token = tokens.get(b);
  if (!token) tokens.set(b, (token = customIdToken(b, UID)));
  return token;
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so nothing is cleaned up twice. The reverse
  // order closes clients before the back end they were opened on, and removes a data directory
  // after the back end using it has stopped.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function backend(opts: Parameters<typeof startStore>[0] = {}): Promise<RunningBackend> {
  const b = await startStore(opts);
  cleanups.push(() => b.stop());
  return b;
}

function client(b: RunningBackend, opts: Parameters<typeof connect>[1] = {}): LocalFirestore {
  // `opts` comes last so a test can replace the token source, as the restart test on a memory
  // store does.
  const db = connect(b, { getIdToken: () => tokenOf(b), ...opts });
  cleanups.push(() => db.dispose());
  return db;
}

/** A client-to-server text frame (masked with a zero key, so the payload reads as sent). */
function maskedFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  // 0x81 marks a complete text frame and 0x80 says it is masked. Below 126 the length fits the
  // second byte: 100 bytes give 0x80 | 100 = 0xE4. Longer payloads put 127 there and the length in
  // the next 8 bytes, hence a head of 10.
  const head = payload.length < 126 ? Buffer.from([0x81, 0x80 | payload.length]) : Buffer.alloc(10, 0);
  if (payload.length >= 126) {
    head[0] = 0x81;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(payload.length), 2);
  }
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velto-store-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Also insists on the error type, so a plain connection error can't pass for a store error.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    expect(e).toBeInstanceOf(FirestoreError);
    return (e as FirestoreError).code;
  }
}

describe('local document store through the app port', () => {
  it('round-trips every value kind with set, merge, update and delete', async () => {
    const db = client(await backend());
    const ref = doc(db, `riders/${UID}/session/request`);
    // The nanoseconds are whole microseconds, and they must come back unchanged, not cut to
    // milliseconds.
    const when = new Timestamp(1_766_000_000, 123_456_000);
    await setDoc(ref, {
      at: when,
      where: new GeoPoint(40.7, -74.01),
      n: 1.5,
      big: 2 ** 53 - 1,
      nothing: null,
      list: [1, 'two', { three: 3 }],
      bytes: new Uint8Array([0, 255, 7]),
      nested: { keep: 'me', deeper: { a: 1, b: 2 } },
      $odd: 'dollar key',
    });
    const first = await getDoc(ref);
    expect(first.exists()).toBe(true);
    expect(first.metadata.fromCache).toBe(false);
    const d = first.data()!;
    expect((d['at'] as Timestamp).isEqual(when)).toBe(true);
    expect(d['where']).toEqual(new GeoPoint(40.7, -74.01));
    expect(d).toMatchObject({
      n: 1.5,
      big: 2 ** 53 - 1,
      nothing: null,
      list: [1, 'two', { three: 3 }],
      $odd: 'dollar key',
    });
    // Copied to a plain array, so only the byte values count and not which kind of byte array
    // comes back.
    expect(Array.from(d['bytes'] as Uint8Array)).toEqual([0, 255, 7]);

    // Merge: untouched nested fields stay, nulls are written, deleteField removes, serverTimestamp fills in.
    await setDoc(
      ref,
      { nested: { deeper: { b: null, c: 3 } }, n: deleteField(), stamped: serverTimestamp() },
      { merge: true },
    );
    const merged = (await getDoc(ref)).data()!;
    // The merge reaches down into `deeper`: `a` was not mentioned and stays 1, `b` becomes a
    // stored null and `c` is added.
    expect(merged['nested']).toEqual({ keep: 'me', deeper: { a: 1, b: null, c: 3 } });
    expect('n' in merged).toBe(false);
    expect(merged['stamped']).toBeInstanceOf(Timestamp);
    // The time is filled in by the store, so only nearness to the local clock can be checked.
    expect(Math.abs((merged['stamped'] as Timestamp).toMillis() - Date.now())).toBeLessThan(10_000);

    // Update: dotted paths reach into maps; a map value replaces the whole map.
    await updateDoc(ref, { 'nested.deeper.a': 10, 'nested.keep': deleteField(), list: ['x'] });
    const updated = (await getDoc(ref)).data()!;
    // Only the two named paths changed: `a` is 10 and `keep` is gone, while `b` and `c` are
    // untouched.
    expect(updated['nested']).toEqual({ deeper: { a: 10, b: null, c: 3 } });
    expect(updated['list']).toEqual(['x']);

    // Replace drops everything not given.
    await setDoc(ref, { only: true });
    expect((await getDoc(ref)).data()).toEqual({ only: true });

    await deleteDoc(ref);
    const gone = await getDoc(ref);
    expect(gone.exists()).toBe(false);
    expect(gone.data()).toBeUndefined();
  });

  it('fails an update of a missing document with "not-found" and creates nothing', async () => {
    const db = client(await backend());
    const ref = doc(db, `riders/${UID}`);
    // An update needs an existing document, unlike a set; the read after it makes sure none was
    // created on the way.
    expect(await codeOf(updateDoc(ref, { lastShownSplashFleetKey: 'f1' }))).toBe('not-found');
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('gives new documents distinct auto ids in the collection', async () => {
    const db = client(await backend());
    const coll = collection(db, 'riders', UID, 'searches');
    const a = await addDoc(coll, { q: 'a' });
    // Only makes a reference with a new id; nothing is written for it.
    const b = doc(coll);
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(b.id).not.toBe(a.id);
    expect(a.parent.path).toBe(`riders/${UID}/searches`);
    expect((await getDoc(a)).data()).toEqual({ q: 'a' });
  });

  it('answers reads from the cache only for what was read before', async () => {
    const db = client(await backend());
    const ref = doc(db, `riders/${UID}/session/locale`);
    // Something never read is "unavailable" in the cache, which is not the same as a document
    // known to be missing.
    expect(await codeOf(getDoc(ref, { source: 'cache' }))).toBe('unavailable');
    await setDoc(ref, { languageCode: 'en' });
    await getDoc(ref);
    const cached = await getDoc(ref, { source: 'cache' });
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.data()).toEqual({ languageCode: 'en' });
  });

  it('tells a document listener the current state, then each change once, and nothing for a no-op write', async () => {
    const b = await backend();
    const db = client(b);
    // A client of its own, so its writes can reach the listener only by way of the back end.
    const other = client(b);
    const ref = doc(db, `riders/${UID}/session/accessibilityMode`);
    const seen = collector<DocumentSnapshot>();
    cleanups.push(onSnapshot(ref, (s) => seen.push(s)));
    // Waits before writing; otherwise the first snapshot could already hold the write and the
    // missing state would never be seen.
    await seen.until((v) => v.length === 1);
    expect(seen.values[0]!.exists()).toBe(false);

    const otherRef = doc(other, ref.path);
    await setDoc(otherRef, { accessibilityModeOn: true });
    await seen.until((v) => v.length === 2);
    await setDoc(otherRef, { accessibilityModeOn: true }); // changes nothing
    await setDoc(otherRef, { accessibilityModeOn: true }, { merge: true }); // nor does this
    // A real change after the two empty ones. Had either of those sent a snapshot, the third value
    // would be true and the list below would not match.
    await setDoc(otherRef, { accessibilityModeOn: false });
    await seen.until((v) => v.length === 3);
    await deleteDoc(otherRef);
    await seen.until((v) => v.length === 4);
    // A round trip on the listening connection orders us after any stray snapshot.
    await getDoc(ref);
    expect(seen.values.map((s) => (s.exists() ? s.get('accessibilityModeOn') : 'missing'))).toEqual([
      'missing',
      true,
      false,
      'missing',
    ]);
  });

  it('keeps the data over a restart with the file store, and a listener resumes with the state after it', async () => {
    const dataDir = tempDir();
    // Started without the `backend` helper because the test stops it itself, halfway through.
    const first = await startStore({ memory: false, dataDir });
    const port = first.port;
    const db = client(first);
    const ref = doc(db, `riders/${UID}/session/fleet`);
    await setDoc(ref, { fleetKey: 'f1', at: new Timestamp(100, 5) });
    const seen = collector<DocumentSnapshot>();
    cleanups.push(onSnapshot(ref, (s) => seen.push(s)));
    await seen.until((v) => v.length === 1);
    await first.stop();

    // The same directory brings the data back, and the same port lets the first client's listener
    // reconnect.
    const second = await backend({ memory: false, dataDir, port });
    const writer = client(second);
    const kept = await getDoc(doc(writer, ref.path));
    expect(kept.data()).toEqual({ fleetKey: 'f1', at: new Timestamp(100, 5) });
    await setDoc(doc(writer, ref.path), { fleetKey: 'f2' }, { merge: true });
    // Waits for the value and not for a count, so an extra snapshot from the reconnect would still
    // show in the list below.
    await seen.until((v) => v.at(-1)?.get('fleetKey') === 'f2');
    // The restart itself is not a change: the listener saw f1 once, then f2.
    expect(seen.values.map((s) => s.get('fleetKey'))).toEqual(['f1', 'f2']);
  });

  it('restores document and query listeners after a restart with a fresh snapshot of the state the store now has', async () => {
    // A memory store comes back empty (and with a new signing key), so the fresh snapshots must differ.
    let current = await startStore();
    const port = current.port;
    // Reads `current` when the cleanup runs, so it stops the back end running by then and not the
    // first one.
    cleanups.push(() => current.stop());
    // Also reads `current` on each call: after the restart the client needs a token from the new
    // back end, since the new key makes the old one worthless.
    const db = client(current, { getIdToken: () => tokenOf(current) });
    const fleet = doc(db, `riders/${UID}/session/fleet`);
    await setDoc(fleet, { fleetKey: 'f1' });
    await setDoc(doc(db, `riders/${UID}/searches/a`), { q: 'a' });
    const docs = collector<DocumentSnapshot>();
    const lists = collector<string[]>();
    cleanups.push(onSnapshot(fleet, (s) => docs.push(s)));
    cleanups.push(onSnapshot(collection(db, `riders/${UID}/searches`), (s) => lists.push(s.docs.map((d) => d.id))));
    await docs.until((v) => v.length === 1);
    await lists.until((v) => v.length === 1);
    expect(lists.values[0]).toEqual(['a']);

    await current.stop();
    current = await startStore({ port });
    // The old state was f1 and one search, so a missing document and an empty list can only come
    // from a fresh snapshot.
    await docs.until((v) => v.at(-1)?.exists() === false);
    await lists.until((v) => v.at(-1)?.length === 0);
    // And they keep listening on the new connection.
    await setDoc(doc(db, `riders/${UID}/searches/b`), { q: 'b' });
    await setDoc(fleet, { fleetKey: 'f2' });
    await lists.until((v) => v.at(-1)?.join() === 'b');
    await docs.until((v) => v.at(-1)?.get('fleetKey') === 'f2');
  });

  it('fails a write issued while the store is down with "unavailable" after the wait, and writes nothing', async () => {
    const dataDir = tempDir();
    const first = await startStore({ memory: false, dataDir });
    const port = first.port;
    // A short wait keeps the test quick: with no store to reach, the write gives up after 300 ms.
    const db = client(first, { requestTimeoutMs: 300 });
    const ref = doc(db, `riders/${UID}/consents/offers`);
    await setDoc(ref, { accepted: false });
    await first.stop();
    expect(await codeOf(setDoc(ref, { accepted: true }))).toBe('unavailable');
    const second = await backend({ memory: false, dataDir, port });
    const check = client(second);
    // Read by a new client on the same data, so the answer comes from the store and not from what
    // the first client remembers.
    expect((await getDoc(doc(check, ref.path))).data()).toEqual({ accepted: false });
  });

  it('completes a write issued while disconnected once the store is back within the wait', async () => {
    const dataDir = tempDir();
    const first = await startStore({ memory: false, dataDir });
    const port = first.port;
    // Long enough for the failed attempts and the restart below to fit within the wait.
    const db = client(first, { requestTimeoutMs: 5000 });
    const ref = doc(db, `riders/${UID}/consents/offers`);
    await setDoc(ref, { accepted: false });
    await first.stop();
    // While the store is down its port hangs up on every connection; counting them shows the
    // client trying again with the write still waiting.
    let attempts = 0;
    const refusing = net.createServer((socket) => {
      attempts++;
      socket.destroy();
    });
    // Takes over the port the store has just given up, so the client's attempts end here.
    await new Promise<void>((r) => refusing.listen(port, '127.0.0.1', r));
    let done = false;
    const write = setDoc(ref, { accepted: true }).then(() => (done = true));
    await expect.poll(() => attempts).toBeGreaterThanOrEqual(2);
    // Hung-up connections must neither complete the write nor fail it while the wait lasts.
    expect(done).toBe(false);
    // The port must be free again before the back end can listen on it.
    await new Promise((r) => refusing.close(r));
    await backend({ memory: false, dataDir, port });
    await write;
    // Asks the server, so a value held only in the client's cache can't satisfy the check.
    expect((await getDoc(ref, { source: 'server' })).data()).toEqual({ accepted: true });
  });

  it('keeps an acknowledged write and nothing of one cut off mid-frame when the client is killed', async () => {
    const b = await backend();
    // Makes the frame large, so that half of it ends deep inside the data, about 450,000 bytes in.
    const big = 'x'.repeat(900_000);
    const token = await tokenOf(b);
    // A raw client, so the test decides exactly how many bytes of the write reach the back end.
    const killAfter = async (path: string, share: number) => {
      const socket = net.connect(b.port, '127.0.0.1');
      await new Promise((r) => socket.once('connect', r));
      socket.write(
        'GET /firebase/prod/firestore HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
      // The first data back is the answer to the upgrade; frames may only follow after it.
      await new Promise((r) => socket.once('data', r));
      let answers = '';
      // Latin-1 turns each byte into one character, so the binary frame heads can't spoil the
      // search for the answer's text.
      socket.on('data', (d: Buffer) => (answers += d.toString('latin1')));
      socket.write(maskedFrame(JSON.stringify({ op: 'auth', id: 1, token })));
      const write = maskedFrame(
        JSON.stringify({ op: 'write', id: 2, path, write: { kind: 'set', data: { head: 'start', big, tail: 'end' } } }),
      );
      const part = write.subarray(0, Math.floor(write.length * share));
      // Waits until the bytes have been handed over; destroying the socket earlier could drop some
      // that the test means to send.
      await new Promise((r) => socket.write(part, r));
      // A whole frame is killed once its answer is in: acknowledged means stored.
      if (share === 1) await expect.poll(() => answers).toContain('{"id":2,"ok":true}');
      // Cuts the connection with no closing frame, as a killed client would.
      socket.destroy();
    };
    for (let i = 0; i < 3; i++) {
      await killAfter(`riders/${UID}/searches/whole${i}`, 1);
      await killAfter(`riders/${UID}/searches/half${i}`, 0.5);
    }
    const db = client(b);
    for (let i = 0; i < 3; i++) {
      const ref = doc(db, `riders/${UID}/searches/whole${i}`);
      expect((await getDoc(ref, { source: 'server' })).data()).toEqual({ head: 'start', big, tail: 'end' });
      // The half frame is never a complete message, so no part of its document may exist, not even
      // the leading field.
      expect((await getDoc(doc(db, `riders/${UID}/searches/half${i}`), { source: 'server' })).exists()).toBe(false);
    }
    // The broken connections must not have taken the back end down with them.
    expect((await fetch(`${b.urls.base}/healthz`)).status).toBe(200);
  });

  it('tells app listeners of writes the back end makes through its own store service', async () => {
    const b = await backend();
    const store = b.ctx.services.get(DOCUMENT_STORE);
    const db = client(b);
    const seen = collector<DocumentSnapshot>();
    cleanups.push(onSnapshot(doc(db, `riders/${UID}`), (s) => seen.push(s)));
    await seen.until((v) => v.length === 1);
    // These two calls bypass any client connection. Each must give the listener one snapshot,
    // which with the first makes three.
    store.set('prod', `riders/${UID}`, { firstName: 'Ada', callCenterAccountOnly: false });
    // The dotted path creates the `appliedCoupons` map, which the document did not have before.
    store.update('prod', `riders/${UID}`, { 'appliedCoupons.f1': 'SAVE10', seen: serverTimestamp() });
    await seen.until((v) => v.length === 3);
    expect(seen.values[2]!.data()).toMatchObject({ firstName: 'Ada', appliedCoupons: { f1: 'SAVE10' } });
    expect(store.get('prod', `riders/${UID}`)?.data['seen']).toBeInstanceOf(Timestamp);
    // The service throws directly instead of returning a rejected promise, so the call has to be
    // wrapped in a function.
    expect(() => store.update('prod', 'riders/nobody', { a: 1 })).toThrow(/No document/);
  });
});
