/*
 * Runs `DocumentRef.merge` against a real in-memory store to see which fields a record's write
 * touches and whether a refusal reaches the caller. Each test opens its own back end and a client
 * signed in as one rider; both are closed in reverse order afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '@velto/backend';
import { DocumentRef } from '../src/db/exts';
import { Fare } from '../src/db/models/fare';
import { RequestLoad } from '../src/db/models/request_load';
import { doc, getDoc, setDoc } from '../src/firebase/firestore_port';
import type { LocalFirestore } from '../src/firebase/local_firestore';
import { connect, customIdToken, startStore } from './firestore_test_kit';

const UID = 'rider-merge';
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function store(): Promise<LocalFirestore> {
  const b: RunningBackend = await startStore();
  // Registered before the token is requested, so the back end is stopped even if signing in fails.
  cleanups.push(() => b.stop());
  const db = connect(b, { token: await customIdToken(b, UID) });
  cleanups.push(() => db.dispose());
  return db;
}

describe('DocumentRef.merge against the local store', () => {
  it('creates a missing document and leaves fields the record does not write', async () => {
    const db = await store();
    const ref = doc(db, `riders/${UID}/session/request`);
    await DocumentRef.merge(ref, new RequestLoad(2, 1, 1));
    expect((await getDoc(ref)).data()).toEqual({ load: 2, regular_seats: 1, wheelchair_seats: 1 });

    // Adds a field that neither record knows, to see whether later merges keep it.
    await setDoc(ref, { serviceId: 's1' }, { merge: true });
    await DocumentRef.merge(ref, new Fare(4.5, 6, 'usd'));
    await DocumentRef.merge(ref, new RequestLoad(3, 3, 0));
    const snap = await getDoc(ref);
    // Three sources end up side by side: the second load replaces 2, 1, 1 with 3, 3, 0, while the
    // fare's fields and `serviceId` stay as they were.
    expect(snap.data()).toEqual({
      load: 3,
      regular_seats: 3,
      wheelchair_seats: 0,
      serviceId: 's1',
      estimated_fare: 4.5,
      original_fare: 6,
      currency: 'usd',
    });
    // The readers take the store's own snapshots.
    expect(Fare.fromFirestore(snap).originalFare).toBe(6);
    expect(RequestLoad.fromFirestore(snap).load).toBe(3);
  });

  it('fails when the store refuses the write', async () => {
    const db = await store();
    // The path lies under another rider than the signed-in one, and the store's refusal must come
    // back as a rejected promise.
    await expect(
      DocumentRef.merge(doc(db, 'riders/someone-else/session/request'), new RequestLoad()),
    ).rejects.toThrow();
  });
});
