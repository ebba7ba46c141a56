/*
 * Exercises the hosted store's adapter against the real SDK with its network switched off. The
 * first group checks value conversion both ways between the port's classes and the SDK's. The
 * second drives the port's functions through the adapter, so writes, listeners and cache reads all
 * meet in the SDK's local cache. Both share one SDK store, which is terminated at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { initializeApp } from 'firebase/app';
import {
  Bytes,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  deleteField as sdkDeleteField,
  disableNetwork,
  doc as sdkDoc,
  getFirestore,
  serverTimestamp as sdkServerTimestamp,
  terminate,
  vector,
} from 'firebase/firestore';
import { deleteField, encodeDocument, serverTimestamp } from './firestore_codec';
import {
  type DocumentSnapshot,
  type QuerySnapshot,
  collection,
  doc,
  getDocFromCache,
  limit,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
} from './firestore_port';
import { GeoPoint, Timestamp } from './firestore_values';
import { SdkFirestore, fromSdkValue, sdkDataToWire, wireToSdkData } from './sdk_firestore';

const app = initializeApp({ apiKey: 'offline-test', appId: '1:0:web:0', projectId: 'offline-test' }, 'sdk-firestore');
const db = getFirestore(app);
afterAll(() => terminate(db));

describe('SDK values', () => {
  // Data takes the full path of a write: encoded to the wire form, decoded to port values, then
  // turned into SDK classes. Sentinels must be allowed when encoding, as the delete and server
  // time markers are not ordinary values.
  it('hands writes to the SDK with its own sentinels and value classes', () => {
    const sdk = wireToSdkData(
      encodeDocument(
        {
          gone: deleteField(),
          at: serverTimestamp(),
          when: new Timestamp(10, 5),
          where: new GeoPoint(1, 2),
          raw: new Uint8Array([7]),
          list: [{ t: new Timestamp(1, 0) }],
        },
        { allowSentinels: true },
      ),
    );
    expect((sdk['gone'] as ReturnType<typeof sdkDeleteField>).isEqual(sdkDeleteField())).toBe(true);
    expect((sdk['at'] as ReturnType<typeof sdkServerTimestamp>).isEqual(sdkServerTimestamp())).toBe(true);
    expect((sdk['when'] as SdkTimestamp).isEqual(new SdkTimestamp(10, 5))).toBe(true);
    expect((sdk['where'] as SdkGeoPoint).isEqual(new SdkGeoPoint(1, 2))).toBe(true);
    expect((sdk['raw'] as Bytes).isEqual(Bytes.fromUint8Array(new Uint8Array([7])))).toBe(true);
    // Conversion recurses through arrays and maps, so a timestamp inside a list item is converted
    // too.
    expect(((sdk['list'] as { t: SdkTimestamp }[])[0]!.t as SdkTimestamp).seconds).toBe(1);
  });

  it('reads kinds the port lacks as plain values instead of failing the read', () => {
    expect(fromSdkValue(sdkDoc(db, 'fleets/north'))).toBe('fleets/north');
    // A vector is an object, so it has to be recognised before the branch that copies plain maps
    // field by field.
    expect(fromSdkValue(vector([0.5, 1]))).toEqual([0.5, 1]);
    expect(sdkDataToWire({ ref: sdkDoc(db, 'a/b'), n: 1 })).toEqual({ ref: 'a/b', n: 1 });
  });
});

describe('SdkFirestore without a connection', () => {
  it('shows local writes at once, marked pending and from the cache, and reports them as changes', async () => {
    const store = new SdkFirestore({ app: { name: app.name, projectId: 'offline-test' }, db });
    // Comes before the listeners and writes, so no server answer can change the metadata checked
    // below.
    await disableNetwork(db);
    const ref = doc(store, 'riders/r1/places/home');
    const docs: DocumentSnapshot[] = [];
    const queries: QuerySnapshot[] = [];
    // Both listeners start before the first write, so the snapshots they collect include the
    // changes as they happen.
    const stopDoc = onSnapshot(ref, (s) => docs.push(s));
    const stopQuery = onSnapshot(query(collection(store, 'riders/r1/places'), where('n', '>', 0), limit(5)), (s) =>
      queries.push(s),
    );
    // Offline the writes never commit, so their promises stay open.
    void setDoc(ref, { n: 1, at: serverTimestamp() });
    // Waiting here keeps the two writes apart: the document is seen with n = 1 before the update
    // makes it 2.
    await expect.poll(() => docs.at(-1)?.get('n')).toBe(1);
    void updateDoc(ref, { n: 2 });
    await expect.poll(() => queries.at(-1)?.docs[0]?.get('n')).toBe(2);
    stopDoc();
    stopQuery();

    const last = docs.at(-1)!;
    expect(last.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    // A server time not filled in yet reads as the SDK's estimate, never as a hole.
    expect(last.get('at')).toBeInstanceOf(Timestamp);
    // Each change reads as type and value, so the update shows as "modified:2" rather than as a
    // second "added".
    const changes = queries.flatMap((q) => q.docChanges().map((c) => `${c.type}:${c.doc.get('n')}`));
    expect(changes).toContain('modified:2');
    // The document never reached a server, so this read is answered from the pending writes alone.
    const cached = await getDocFromCache(ref);
    expect([cached.get('n'), cached.metadata.hasPendingWrites, cached.metadata.fromCache]).toEqual([2, true, true]);
  });
});
