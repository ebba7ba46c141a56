/*
 * Defines what a document-database adapter must do behind the port: keep values intact, build the
 * query that was asked for, report error codes and behave correctly against a live store. The
 * first three groups use a handle that need not reach a store, with the subject judging whether a
 * built query matches its plain spec. The live group starts a fresh store view per case, then
 * writes through the port and reads back by document, query or snapshot stream. One table of
 * sample values feeds both the offline conversion and the live storage case.
 */
import { describe, expect, it } from 'vitest';
import {
  FirestoreError,
  deleteField,
  serverTimestamp,
  valuesEqual,
  FIRESTORE_ERROR_CODES,
} from '../../src/firebase/firestore_codec';
import {
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from '../../src/firebase/firestore_port';
import type { OrderByDirection, WhereFilterOp } from '../../src/firebase/firestore_protocol';
import { GeoPoint, Timestamp } from '../../src/firebase/firestore_values';
import { collector } from '../firestore_test_kit';
import { type Live, codeOf, liveCase } from './contract_kit';

/** A query as plainly written: what an adapter must build for the port's query. */
export interface QuerySpec {
  readonly collection: string;
  /**
   * Fields are lists of segments: ['pickup', 'zone'] is a nested field, while ['fare.total'] is
   * one field whose name contains a dot.
   */
  readonly where?: readonly (readonly [field: readonly string[], op: WhereFilterOp, value: unknown])[];
  readonly orderBy?: readonly (readonly [field: readonly string[], direction: OrderByDirection])[];
  readonly limit?: number;
  /**
   * Counts from the end of the order. The specs in this contract give either this or limit, not
   * both.
   */
  readonly limitToLast?: number;
}

export interface LiveStore {
  readonly firestore: Firestore;
  /** A collection the signed-in rider may read and write, empty at the start. */
  readonly collection: string;
  /** A document the rider may not write. */
  readonly forbidden: string;
}

export interface FirestoreSubject {
  readonly name: string;
  /** A handle to build references and queries on; it need not reach any store. */
  readonly firestore: Firestore;
  /** A stored value through the adapter's own form and back. */
  roundTrip(value: unknown): unknown;
  /** Whether the adapter sends `built` as the query `spec` writes out. */
  buildsAs(built: Query, spec: QuerySpec): boolean;
  /** The adapter's own failure carrying the service's `code`, as the port reports it. */
  failureWith(code: string): FirestoreError;
  readonly live: Live<LiveStore>;
}

/**
 * Each row sits where a conversion tends to lose something: 4,000,000,123 doesn't fit a signed
 * 32-bit integer, JSON has no NaN or infinities, nanoseconds are finer than a Date, and a "$" key
 * could be mistaken for a type marker.
 */
const VALUES: readonly (readonly [string, unknown])[] = [
  ['null', null],
  ['booleans', [true, false]],
  ['an integer past 2^31', 4_000_000_123],
  ['a double', -12.625],
  ['NaN and the infinities', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
  ['text with emoji', 'Zürich → 🚐'],
  ['a timestamp with nanoseconds', new Timestamp(1_767_225_600, 123_456_789)],
  ['a geopoint', new GeoPoint(52.520008, 13.404954)],
  ['bytes', new Uint8Array([0, 1, 254, 255])],
  ['a map whose key starts with "$"', { $price: 3, nested: { a: [1, 'two'] } }],
  ['an empty map and an empty array', { m: {}, a: [] }],
];

/**
 * Equality comes from the codec, so NaN has to count as equal to itself there for the sample rows
 * to pass.
 */
function sameValue(a: unknown, b: unknown): boolean {
  return valuesEqual(a, b);
}

/** The cases every adapter of the document-database port must pass. */
export function firestoreContract(subject: FirestoreSubject): void {
  describe(`${subject.name}: document-database contract`, () => {
    describe('value conversion', () => {
      it.each(VALUES)('keeps %s', (_, value) => {
        expect(sameValue(subject.roundTrip(value), value)).toBe(true);
      });
      it('turns a Date into a timestamp of the same instant', () => {
        // The 250 ms fraction would expose a conversion that keeps whole seconds only.
        const back = subject.roundTrip(new Date('2026-03-02T10:00:00.250Z'));
        expect(back).toBeInstanceOf(Timestamp);
        expect((back as Timestamp).toMillis()).toBe(Date.parse('2026-03-02T10:00:00.250Z'));
      });
    });

    describe('query building', () => {
      // Read while the cases are being registered, before any hook has run, so the subject must
      // have its handle ready without waiting for a service.
      const db = subject.firestore;
      const rides = collection(db, 'riders', 'r1', 'rides');
      // Each row pairs a query built through the port with the spec it must equal. Defaults are
      // spelled out in the spec: an orderBy without a direction has to come out as 'asc'.
      const cases: readonly (readonly [string, Query, QuerySpec])[] = [
        ['a bare collection', rides, { collection: 'riders/r1/rides' }],
        [
          'filters on dotted paths, in order',
          query(rides, where('pickup.zone', '==', 'z1'), where('seats', '>=', 2)),
          {
            collection: 'riders/r1/rides',
            where: [
              [['pickup', 'zone'], '==', 'z1'],
              [['seats'], '>=', 2],
            ],
          },
        ],
        [
          'list operators with typed values',
          query(
            rides,
            where('status', 'in', ['BOOKED', 'ACTIVE']),
            where('at', '<', new Timestamp(1_767_225_600, 0)),
            where('tags', 'array-contains-any', ['wheelchair']),
          ),
          {
            collection: 'riders/r1/rides',
            where: [
              [['status'], 'in', ['BOOKED', 'ACTIVE']],
              [['at'], '<', new Timestamp(1_767_225_600, 0)],
              [['tags'], 'array-contains-any', ['wheelchair']],
            ],
          },
        ],
        [
          'orders and a limit',
          query(rides, orderBy('at', 'desc'), orderBy(documentId()), limit(20)),
          {
            collection: 'riders/r1/rides',
            orderBy: [
              [['at'], 'desc'],
              [['__name__'], 'asc'],
            ],
            limit: 20,
          },
        ],
        [
          'the last results of an order',
          query(rides, orderBy('at'), limitToLast(3)),
          { collection: 'riders/r1/rides', orderBy: [[['at'], 'asc']], limitToLast: 3 },
        ],
        [
          'a field name with a dot, given as segments',
          query(rides, where(['fare.total'], '!=', 0)),
          { collection: 'riders/r1/rides', where: [[['fare.total'], '!=', 0]] },
        ],
      ];
      it.each(cases)('builds %s', (_, built, spec) => {
        expect(subject.buildsAs(built, spec)).toBe(true);
      });
      // Guards the comparison itself: a buildsAs that accepted everything would pass all the cases
      // above. Each variant changes one part of the base spec, for example 2 to 3 in the filter
      // value.
      it('tells apart queries that differ in one value, operator, order or limit', () => {
        const base: QuerySpec = { collection: 'riders/r1/rides', where: [[['seats'], '>=', 2]], limit: 5 };
        const built = query(rides, where('seats', '>=', 2), limit(5));
        expect(subject.buildsAs(built, base)).toBe(true);
        expect(subject.buildsAs(built, { ...base, where: [[['seats'], '>=', 3]] })).toBe(false);
        expect(subject.buildsAs(built, { ...base, where: [[['seats'], '>', 2]] })).toBe(false);
        expect(subject.buildsAs(built, { ...base, limit: 6 })).toBe(false);
        // The number stays 5 and only the end it counts from changes. An undefined limit has to be
        // read as no limit at all.
        expect(subject.buildsAs(built, { ...base, limit: undefined, limitToLast: 5 })).toBe(false);
        expect(subject.buildsAs(built, { ...base, orderBy: [[['seats'], 'desc']] })).toBe(false);
      });
    });

    describe('error-code mapping', () => {
      // Runs over the codec's own list, so a code added there is covered here without further
      // edits.
      it.each(FIRESTORE_ERROR_CODES)('reports the service\'s "%s" as itself', (code) => {
        const e = subject.failureWith(code);
        expect(e).toBeInstanceOf(FirestoreError);
        expect(e.code).toBe(code);
      });
      it('reports a code the port does not know as "unknown"', () => {
        expect(subject.failureWith('quantum-flux').code).toBe('unknown');
      });
    });

    describe('against a store', () => {
      const live = subject.live;
      liveCase(live, 'writes, merges, updates with field deletes, and deletes', async (s) => {
        const ref = doc(s.firestore, s.collection, 'home');
        expect((await getDoc(ref)).exists()).toBe(false);
        await setDoc(ref, { name: 'Home', at: new GeoPoint(40.7, -74), tags: ['a'], prefs: { quiet: true } });
        // With merge, maps are combined: prefs {quiet: true} and {music: false} end up with both
        // keys, tags and at stay, and the delete marker removes name. Without it the write would
        // replace the whole document.
        await setDoc(ref, { prefs: { music: false }, name: deleteField() }, { merge: true });
        expect((await getDoc(ref)).data()).toEqual({
          at: new GeoPoint(40.7, -74),
          tags: ['a'],
          prefs: { quiet: true, music: false },
        });
        // A dotted key in an update reaches into the map, so only quiet goes and music stays. The
        // array, by contrast, is replaced as a whole.
        await updateDoc(ref, { 'prefs.quiet': deleteField(), tags: ['a', 'b'] });
        const snap = await getDoc(ref);
        expect(snap.get('prefs')).toEqual({ music: false });
        // A field can also be given as a list of segments, which must read the same as a plain
        // name.
        expect(snap.get(['tags'])).toEqual(['a', 'b']);
        // After an awaited write, the read has to come from the store with nothing left to commit.
        expect(snap.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
        await deleteDoc(ref);
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      liveCase(live, 'keeps every value kind through the store', async (s) => {
        const ref = doc(s.firestore, s.collection, 'kinds');
        // Titles contain spaces and symbols, so plain field names are made from index and title
        // length: the first row, 'null', becomes "v0_4". The index alone keeps them distinct.
        const data = Object.fromEntries(VALUES.map(([name, v], i) => [`v${i}_${name.length}`, v]));
        await setDoc(ref, data);
        const back = (await getDoc(ref)).data()!;
        // The key is passed as the assertion message, so a failure names the field concerned.
        for (const k of Object.keys(data)) expect(sameValue(back[k], data[k]), k).toBe(true);
      });

      liveCase(live, 'fills a server timestamp with the commit time', async (s) => {
        const ref = doc(s.firestore, s.collection, 'stamped');
        const before = Date.now();
        await setDoc(ref, { at: serverTimestamp() });
        const at = (await getDoc(ref)).get('at');
        expect(at).toBeInstanceOf(Timestamp);
        // One second of slack on either side absorbs small differences between the clock here and
        // the one that stamps the commit.
        expect((at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
        expect((at as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
      });

      liveCase(live, 'answers queries with filters, orders and limits', async (s) => {
        const coll = collection(s.firestore, s.collection);
        // By seats the order is a (1), c (2), b (3), d (4), which differs from the order of ids,
        // so a result sorted by id can't pass by accident.
        for (const [id, seats, zone] of [
          ['a', 1, 'z1'],
          ['b', 3, 'z1'],
          ['c', 2, 'z2'],
          ['d', 4, 'z1'],
        ] as const) {
          await setDoc(doc(coll, id), { seats, zone });
        }
        const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);
        expect(ids(await getDocs(query(coll, where('zone', '==', 'z1'), orderBy('seats', 'desc'))))).toEqual([
          'd',
          'b',
          'a',
        ]);
        expect(ids(await getDocs(query(coll, orderBy('seats'), limit(2))))).toEqual(['a', 'c']);
        // The last two of the ascending order are b with 3 and d with 4, and they come back
        // ascending, not reversed.
        expect(ids(await getDocs(query(coll, orderBy('seats'), limitToLast(2))))).toEqual(['b', 'd']);
        expect(ids(await getDocs(query(coll, where('zone', 'not-in', ['z1']))))).toEqual(['c']);
      });

      liveCase(live, 'follows a document and a query, committed snapshots only', async (s) => {
        const coll = collection(s.firestore, s.collection);
        const docs = collector<DocumentSnapshot>();
        const queries = collector<QuerySnapshot>();
        const stopDoc = onSnapshot(doc(coll, 'x'), (snap) => docs.push(snap));
        const stopQuery = onSnapshot(query(coll, orderBy('n')), (snap) => queries.push(snap));
        try {
          // Both listeners must have delivered their first, empty state before anything is
          // written; otherwise the missing document might not be observed, and the writes could be
          // folded into the first snapshots.
          await docs.until((v) => v.length === 1);
          await queries.until((v) => v.length === 1);
          expect(docs.values[0]!.exists()).toBe(false);
          await setDoc(doc(coll, 'x'), { n: 1 });
          await setDoc(doc(coll, 'y'), { n: 2 });
          await docs.until((v) => v.at(-1)?.get('n') === 1);
          // Skips snapshots that still contain uncommitted writes, so the next changes start from
          // a state the store has confirmed.
          await queries.until((v) => v.at(-1)?.size === 2 && !v.at(-1)!.metadata.hasPendingWrites);
          await updateDoc(doc(coll, 'x'), { n: 3 });
          await deleteDoc(doc(coll, 'y'));
          // Waits for the combined effect of both changes: y gone and x at 3. How many snapshots
          // lie in between is left open.
          await queries.until((v) => v.at(-1)?.size === 1 && v.at(-1)!.docs[0]!.get('n') === 3);
          const committed = queries.values.at(-1)!;
          expect(committed.metadata.hasPendingWrites).toBe(false);
          // Gathers changes over all snapshots, because their grouping may vary. The check below
          // then asks for the four kinds of change without fixing order or count.
          const types = queries.values.flatMap((q) => q.docChanges().map((c) => `${c.type}:${c.doc.id}`));
          expect(types).toEqual(expect.arrayContaining(['added:x', 'added:y', 'modified:x', 'removed:y']));
          await docs.until((v) => v.at(-1)?.get('n') === 3);
          expect(docs.values.at(-1)!.metadata.fromCache).toBe(false);
        } finally {
          // Unsubscribes both listeners even when a wait or an assertion fails, before the live
          // store is stopped.
          stopDoc();
          stopQuery();
        }
      });

      liveCase(live, 'refuses a write the rules forbid, changing nothing', async (s) => {
        const ref = doc(s.firestore, s.forbidden);
        // Takes whatever reading the document gives, "ok" or an error code, as the baseline. The
        // same outcome is expected after the refused write, so the case doesn't depend on whether
        // the rules allow the read.
        const before = await codeOf(getDoc(ref));
        expect(await codeOf(setDoc(ref, { hacked: true }))).toBe('permission-denied');
        expect(await codeOf(getDoc(ref))).toBe(before);
      });
    });
  });
}
