import WebSocket from 'ws';
import type { RunningBackend } from '../../src/core/server';
import { customIdToken } from './sign_in';

/**
 * A raw document-store connection signed in as `uid`: `request` sends one
 * message (its id filled in) and resolves with the answer to it.
 */
export async function storeClient(b: RunningBackend, uid: string) {
  const ws = new WebSocket(`${b.urls.base.replace('http', 'ws')}/firebase/prod/firestore`);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const waiting = new Map<number, (m: Record<string, unknown>) => void>();
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as Record<string, unknown>;
    waiting.get(m['id'] as number)?.(m);
  });
  let id = 0;
  const request = (m: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const n = ++id;
      waiting.set(n, resolve);
      ws.send(JSON.stringify({ ...m, id: n }));
    });
  const auth = await request({ op: 'auth', token: await customIdToken(b, uid) });
  if (!auth['ok']) throw new Error(`${uid} could not sign in to the store: ${JSON.stringify(auth)}`);
  return { request, close: () => ws.close() };
}
