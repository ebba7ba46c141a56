/*
 * Holds the local and the SDK document-database adapters to one contract. For each, a query spec
 * is translated by a second route, to the wire form or to SDK constraints, and compared with what
 * the adapter builds from the port's query. Values make a round trip through the adapter's own
 * encoding. Live cases run for the local adapter only, each with its own rider on a shared back
 * end.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterAll } from 'vitest';
import { FirebaseError, initializeApp } from 'firebase/app';
import {
  FieldPath,
  collection as sdkCollection,
  documentId as sdkDocumentId,
  getFirestore,
  limit as sdkLimit,
  limitToLast as sdkLimitToLast,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  queryEqual,
  where as sdkWhere,
  type Firestore as SdkFirestoreHandle,
  type QueryConstraint,
} from 'firebase/firestore';
import type { RunningBackend } from '@velto/backend';
import { decodeDocument, decodeValue, encodeValue, type FirestoreErrorCode } from '../../src/firebase/firestore_codec';
import type { WireQuery } from '../../src/firebase/firestore_protocol';
import { LocalFirestore, fromWireError } from '../../src/firebase/local_firestore';
import {
  SdkFirestore,
  sdkDataToWire,
  toFirestoreError,
  toSdkQuery,
  toSdkValue,
  wireToSdkData,
} from '../../src/firebase/sdk_firestore';
import { connect, customIdToken, startStore } from '../firestore_test_kit';
import { NEEDS_PROJECT } from './contract_kit';
import { type QuerySpec, firestoreContract } from './firestore_contract';

// ---- the local adapter, against a real back end on a free port ----

let backend: Promise<RunningBackend> | undefined;
const clients: LocalFirestore[] = [];
afterAll(async () => {
  // The stop hook below has already disposed the client of each finished case, so dispose has to
  // tolerate a second call. Clients go before the back end they are connected to.
  for (const c of clients) c.dispose();
  if (backend) await (await backend).stop();
});
let riders = 0;

/**
 * Writes the expected wire query by hand from the spec. Filters and orders become empty arrays
 * when absent, but a limit is set only when given, because the strict comparison treats an
 * undefined key as a difference.
 */
function specToWire(spec: QuerySpec): WireQuery {
  const q: WireQuery = {
    collection: spec.collection,
    where: (spec.where ?? []).map(([field, op, value]) => ({ field: [...field], op, value: encodeValue(value) })),
    orderBy: (spec.orderBy ?? []).map(([field, direction]) => ({ field: [...field], direction })),
  };
  if (spec.limit !== undefined) q.limit = spec.limit;
  // The wire form has one number and a flag: limitToLast 3 becomes limit 3 with limitToLast true.
  if (spec.limitToLast !== undefined) {
    q.limit = spec.limitToLast;
    q.limitToLast = true;
  }
  return q;
}

firestoreContract({
  name: 'LocalFirestore',
  firestore: new LocalFirestore({ app: { name: 'offline', projectId: 'prod' }, url: 'ws://127.0.0.1:9/none' }),
  // Passing through JSON text shows that the encoding survives it; a bare NaN, for instance, would
  // come back as null.
  roundTrip: (v) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v)))),
  buildsAs: (built, spec) => isDeepStrictEqual(built.toWire(), specToWire(spec)),
  // The store's answers name a code as free text; the adapter trusts none it does not know.
  failureWith: (code) => fromWireError({ code: code as FirestoreErrorCode, message: `refused: ${code}` }),
  live: {
    start: async () => {
      backend ??= startStore();
      const b = await backend;
      // A new uid per start gives each case its own empty places collection.
      const uid = `contract-${++riders}`;
      const token = await customIdToken(b, uid);
      const firestore = connect(b, { getIdToken: () => Promise.resolve(token) });
      clients.push(firestore);
      return { firestore, collection: `riders/${uid}/places`, forbidden: `requests/${uid}-request` };
    },
    stop: (s) => (s.firestore as LocalFirestore).dispose(),
  },
});

// ---- the SDK adapter: the parts that need no project ----

const sdkDb: SdkFirestoreHandle = getFirestore(
  initializeApp(
    { apiKey: 'offline-contract', appId: '1:0:web:0', projectId: 'offline-contract' },
    'firestore-contract',
  ),
);

function specToSdk(db: SdkFirestoreHandle, spec: QuerySpec) {
  // The one-segment path "__name__" stands for the document id, for which the SDK has its own
  // marker. Other paths stay split, so a segment such as "fare.total" remains one field name.
  const path = (f: readonly string[]) =>
    f.length === 1 && f[0] === '__name__' ? sdkDocumentId() : new FieldPath(...f);
  const constraints: QueryConstraint[] = [
    ...(spec.where ?? []).map(([f, op, v]) => sdkWhere(path(f), op, toSdkValue(v))),
    ...(spec.orderBy ?? []).map(([f, d]) => sdkOrderBy(path(f), d)),
  ];
  if (spec.limit !== undefined) constraints.push(sdkLimit(spec.limit));
  if (spec.limitToLast !== undefined) constraints.push(sdkLimitToLast(spec.limitToLast));
  return sdkQuery(sdkCollection(db, spec.collection), ...constraints);
}

firestoreContract({
  name: 'SdkFirestore',
  firestore: new SdkFirestore({ app: { name: 'firestore-contract', projectId: 'offline-contract' }, db: sdkDb }),
  // The SDK converters work on whole documents, so the value is wrapped in a field v and taken out
  // again.
  roundTrip: (v) => decodeDocument(sdkDataToWire(wireToSdkData({ v: encodeValue(v) })))['v'],
  buildsAs: (built, spec) => queryEqual(toSdkQuery(sdkDb, built.toWire()), specToSdk(sdkDb, spec)),
  failureWith: (code) => toFirestoreError(new FirebaseError(code, `refused: ${code}`)),
  live: NEEDS_PROJECT,
});
