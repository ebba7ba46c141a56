/*
 * Shows two independent results for a browser test to read. A listener keeps the version paragraph
 * current, while a one-time read of a rider's document reports whether it was allowed or refused,
 * with the error code.
 */
import { useEffect, useState } from 'react';
import { FirestoreError, LocalFirestore, doc, getDoc, localFirestoreUrl, onSnapshot } from 'narwe/firebase';

// Follows defaults/rider_version through the browser's WebSocket, signed out:
// /__test/#firestore
export default function FirestoreProbe() {
  const [version, setVersion] = useState('pending');
  const [refused, setRefused] = useState('pending');
  useEffect(() => {
    const db = new LocalFirestore({
      app: { name: '[DEFAULT]', projectId: 'prod' },
      url: localFirestoreUrl(location.origin, 'prod'),
    });
    // Undefined becomes null before JSON.stringify, so a missing field reads "minVersion: null"; a
    // string value keeps its quotes.
    const stop = onSnapshot(
      doc(db, 'defaults/rider_version'),
      (s) => setVersion(`minVersion: ${JSON.stringify(s.get('minVersion') ?? null)}`),
      (e) => setVersion(`error: ${e.code}`),
    );
    getDoc(doc(db, 'riders/someone')).then(
      () => setRefused('read allowed'),
      (e: unknown) => setRefused(`refused: ${e instanceof FirestoreError ? e.code : String(e)}`),
    );
    // The listener is stopped before the database it listens through is disposed.
    return () => {
      stop();
      db.dispose();
    };
  }, []);
  return (
    <>
      <p data-testid="firestore-version">{version}</p>
      <p data-testid="firestore-refused">{refused}</p>
    </>
  );
}
