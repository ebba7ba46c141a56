import type WebSocket from 'ws';
import { type ConnectionDeps, FirestoreConnection } from '../../src/firestore/firestore_connection';
import type { ProjectDatabase } from '../../src/firestore/project_database';

/**
 * A store connection over a socket that is always open and never behind, signed out: it keeps every
 * message the connection sends (and whether it went as binary) and hands the connection whole texts.
 */
export function fakeStoreConnection(db: ProjectDatabase, deps: Partial<ConnectionDeps> = {}) {
  const sent: { text: string; binary: boolean }[] = [];
  let onMessage = (_data: Buffer, _binary: boolean) => {};
  const socket = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    on: (event: string, fn: (data: Buffer, binary: boolean) => void) => {
      if (event === 'message') onMessage = fn;
    },
    send: (data: string | Buffer, opts?: { binary?: boolean }) =>
      sent.push({ text: String(data), binary: opts?.binary ?? false }),
  };
  new FirestoreConnection(socket as unknown as WebSocket, {
    project: 'prod',
    db,
    verifier: () => undefined,
    clock: { now: () => Date.now() },
    log: () => {},
    rules: { ownsRequest: () => false },
    ...deps,
  });
  return { sent, receive: (text: string) => onMessage(Buffer.from(text), false) };
}
