import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { type BackendModule, FIREBASE_PROJECTS, type FirebaseProject } from '../core/context';
import type { ConnectionLimits } from '../core/limits';
import { SEED_ROOT } from '../core/paths';
import { TOKEN_VERIFIER } from '../auth/token_verifier';
import { ProjectDatabase } from './project_database';
import { DOCUMENT_STORE, createDocumentStore } from './document_store';
import { FirestoreConnection } from './firestore_connection';
import type { RuleContext } from './access_rules';
import { firestoreAdminHandler } from './firestore_admin';
import { loadSeed } from './seed';
import { StoreWorkBudget } from './store_work_budget';

export interface FirestoreModuleOptions {
  /** Where the seed trees are; `backend/seed` by default. */
  seedRoot?: string;
  /** Bytes a client may fall behind by before it is cut off. */
  maxBufferedBytes?: number;
}

/** Messages above this close the connection; documents are refused well before (1 MiB). */
const MAX_FRAME_BYTES = 8 * 1024 * 1024;

/**
 * The socket class of the store: a message past the limit closes with 1009 and
 * says why, where the library would close with the bare code.
 */
class StoreSocket extends WebSocket {
  override close(code?: number, data?: string | Buffer): void {
    super.close(code, code === 1009 && data === undefined ? `message larger than ${MAX_FRAME_BYTES} bytes` : data);
  }
}

/**
 * A connection must ask for something soon after it opens, and answer pings:
 * one that says nothing, or whose peer is gone without a word, is closed.
 */
function keepHonest(ws: WebSocket, limits: ConnectionLimits): void {
  const first = setTimeout(() => {
    ws.close(1008, 'no request in time');
    setTimeout(() => ws.terminate(), 1000).unref();
  }, limits.wsFirstMessageTimeoutMs);
  first.unref();
  ws.once('message', () => clearTimeout(first));
  let answered = true;
  ws.on('pong', () => (answered = true));
  const ping = setInterval(() => {
    if (!answered) {
      ws.terminate();
      return;
    }
    answered = false;
    ws.ping();
  }, limits.wsPingIntervalMs);
  ping.unref();
  ws.on('close', () => {
    clearTimeout(first);
    clearInterval(ping);
  });
}

/** The local document store: one SQLite database per Firebase project, served over WebSocket. */
export function firestoreModule(options: FirestoreModuleOptions = {}): BackendModule {
  return {
    name: 'firestore',
    start(ctx) {
      const seedRoot = options.seedRoot ?? SEED_ROOT;
      const dir = ctx.dataDir ? path.join(ctx.dataDir, 'firestore') : undefined;
      if (dir) mkdirSync(dir, { recursive: true });
      const databases = new Map<FirebaseProject, ProjectDatabase>();
      for (const p of FIREBASE_PROJECTS) {
        const db = new ProjectDatabase(dir ? path.join(dir, `${p}.sqlite`) : undefined, () => ctx.clock.now());
        databases.set(p, db);
        if (db.isEmpty()) loadSeed(db, seedRoot, p, ctx.urls.base, ctx.log);
      }
      const dbOf = (p: FirebaseProject) => databases.get(p)!;
      const store = createDocumentStore(dbOf);
      ctx.services.provide(DOCUMENT_STORE, store);

      // No compression: snapshots are small and sent to many, and deflating each copy per connection
      // would cost more than the bytes it saves on one machine. Without it `ws` writes each frame
      // whole as it is sent, so a connection may write shared frames of its own between them.
      const wss = new WebSocketServer({
        noServer: true,
        maxPayload: MAX_FRAME_BYTES,
        perMessageDeflate: false,
        WebSocket: StoreSocket,
      });
      const sockets = new Set<WebSocket>();
      const budget = new StoreWorkBudget(ctx.limits.riderStoreWorkPerSecond);
      for (const project of FIREBASE_PROJECTS) {
        const db = dbOf(project);
        const rules: RuleContext = {
          ownsRequest: (uid, fleetKey, requestId) =>
            db
              .query({ collection: 'requests', where: [{ field: ['riderID'], op: '==', value: uid }], orderBy: [] })
              .some((r) => r.data['fleetKey'] === fleetKey && String(r.data['id']) === requestId),
        };
        ctx.router.upgrade(`/firebase/${project}/firestore`, (req, socket, head) => {
          wss.handleUpgrade(req, socket, head, (ws) => {
            sockets.add(ws);
            ws.on('close', () => sockets.delete(ws));
            keepHonest(ws, ctx.limits);
            new FirestoreConnection(ws, {
              project,
              db,
              // Looked up per sign-in: the verifier's module may start after this one in tests.
              verifier: () => ctx.services.find(TOKEN_VERIFIER),
              clock: ctx.clock,
              log: ctx.log,
              rules,
              maxBufferedBytes: options.maxBufferedBytes,
              budget,
              socket,
            });
          });
        });
      }
      ctx.router.admin(
        '/firestore',
        firestoreAdminHandler(store, (p) => {
          const db = dbOf(p);
          db.reset();
          loadSeed(db, seedRoot, p, ctx.urls.base, ctx.log);
        }),
      );
      ctx.onStop(() => {
        for (const ws of sockets) ws.terminate();
        wss.close();
        for (const db of databases.values()) db.close();
      });
    },
  };
}
