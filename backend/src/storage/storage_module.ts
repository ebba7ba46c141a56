import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { APP_CHECK_VERIFIER, appCheckToken } from '../auth/app_check';
import { TOKEN_VERIFIER } from '../auth/token_verifier';
import { type BackendContext, type BackendModule, FIREBASE_PROJECTS, type FirebaseProject } from '../core/context';
import { HttpError, bearerToken, readBody, sendJson } from '../core/http_util';
import { SEED_ROOT } from '../core/paths';
import {
  type BucketKind,
  MAX_OBJECT_BYTES,
  RIDER_LOG_PREFIX,
  bucketKind,
  checkContentType,
  checkObjectName,
  isLog,
  isPublic,
} from './object_names';
import { DiskObjectStore, MemoryObjectStore, type ObjectMetadata, type ObjectStore, SeedObjects } from './object_store';

export interface StorageModuleOptions {
  /** Seed tree root; `{root}/{project}/storage/{bucket kind}/…`. */
  readonly seedRoot?: string;
}

interface Project {
  readonly name: FirebaseProject;
  readonly store: ObjectStore;
  readonly seeds: SeedObjects;
}

function metadataJson(bucket: string, m: ObjectMetadata) {
  return {
    bucket,
    name: m.name,
    contentType: m.contentType,
    size: m.size,
    md5Hash: m.md5Hash,
    timeCreated: new Date(m.created).toISOString(),
    updated: new Date(m.updated).toISOString(),
  };
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw new HttpError(400, 'The address is not validly encoded.', 'invalid-argument');
  }
}

/**
 * Bucket and object name from the raw request address: the parsed URL has
 * already resolved "." and ".." segments, which must be refused, not followed.
 */
function target(req: IncomingMessage, prefix: string): { bucket: string; name: string | undefined } {
  const raw = req.url ?? '';
  const q = raw.indexOf('?');
  const pathname = q < 0 ? raw : raw.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
  const m = /^\/([^/]+)\/o(?:\/(.*))?$/.exec(pathname.slice(prefix.length));
  if (!m) throw new HttpError(404, 'No such storage operation.', 'not-found');
  const bucket = decode(m[1]!);
  const name = m[2] !== undefined && m[2] !== '' ? decode(m[2]) : (query.get('name') ?? undefined);
  return { bucket, name };
}

/** Object storage for each Firebase project: pictures, log uploads and other objects. */
export function storageModule(options: StorageModuleOptions = {}): BackendModule {
  return {
    name: 'storage',
    start(ctx: BackendContext) {
      const tokens = ctx.services.get(TOKEN_VERIFIER);
      const appCheck = ctx.services.get(APP_CHECK_VERIFIER);
      const seedRoot = options.seedRoot ?? SEED_ROOT;
      const projects = new Map<FirebaseProject, Project>();
      for (const name of FIREBASE_PROJECTS) {
        const store =
          ctx.dataDir === undefined
            ? new MemoryObjectStore()
            : new DiskObjectStore(path.join(ctx.dataDir, 'storage', name));
        ctx.onStop(() => store.close());
        projects.set(name, { name, store, seeds: new SeedObjects(path.join(seedRoot, name, 'storage')) });
      }

      const find = async (p: Project, kind: BucketKind, name: string) =>
        (await p.store.get(kind, name)) ?? (await p.seeds.get(kind, name));

      const requireUser = async (p: Project, req: IncomingMessage) => {
        try {
          return await tokens.verify(p.name, bearerToken(req));
        } catch {
          throw new HttpError(401, 'A signed-in user is needed.', 'unauthenticated');
        }
      };

      const download = async (
        p: Project,
        req: IncomingMessage,
        res: ServerResponse,
        url: URL,
        bucket: string,
        name: string,
      ) => {
        const kind = bucketKind(bucket);
        checkObjectName(name);
        const open = isPublic(kind, name);
        if (isLog(kind, name)) throw new HttpError(403, 'Log uploads cannot be read back.', 'unauthorized');
        if (!open) await requireUser(p, req);
        const obj = await find(p, kind, name);
        if (!obj) throw new HttpError(404, 'No such object.', 'object-not-found');
        if (url.searchParams.get('alt') !== 'media') {
          sendJson(res, 200, metadataJson(bucket, obj.metadata));
          return;
        }
        res.writeHead(200, {
          'content-type': obj.metadata.contentType,
          'content-length': obj.metadata.size,
          'cache-control': open ? 'public, max-age=300' : 'private, no-store',
          // Objects are served from the app's own origin: an uploaded page must not run as the app.
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
        });
        await pipeline(obj.stream(), res);
      };

      const upload = async (p: Project, req: IncomingMessage, res: ServerResponse, bucket: string, name: string) => {
        const kind = bucketKind(bucket);
        checkObjectName(name);
        if (kind === 'default' && name.startsWith(RIDER_LOG_PREFIX)) {
          try {
            await appCheck.verify(p.name, appCheckToken(req));
          } catch {
            throw new HttpError(401, 'Log uploads need a valid App Check token.', 'unauthenticated');
          }
        } else {
          await requireUser(p, req);
          if (isPublic(kind, name) || isLog(kind, name)) {
            throw new HttpError(403, 'This area is not writable by the app.', 'unauthorized');
          }
        }
        const declared = Number(req.headers['content-length']);
        if (Number.isFinite(declared) && declared > MAX_OBJECT_BYTES) {
          res.setHeader('connection', 'close');
          throw new HttpError(413, `Objects are limited to ${MAX_OBJECT_BYTES} bytes.`, 'payload-too-large');
        }
        const contentType = checkContentType(req.headers['content-type']);
        let data: Buffer;
        try {
          data = await readBody(req, MAX_OBJECT_BYTES);
        } catch (e) {
          if (e instanceof HttpError && e.status === 413) {
            res.setHeader('connection', 'close');
            throw new HttpError(413, `Objects are limited to ${MAX_OBJECT_BYTES} bytes.`, 'payload-too-large');
          }
          throw e;
        }
        const metadata = await p.store.put(kind, name, data, contentType, ctx.clock.now());
        sendJson(res, 200, metadataJson(bucket, metadata));
      };

      for (const name of FIREBASE_PROJECTS) {
        const prefix = `/firebase/${name}/storage/v0/b`;
        const p = projects.get(name)!;
        ctx.router.http(prefix, async (req, res, url) => {
          const t = target(req, prefix);
          if (t.name === undefined) throw new HttpError(400, 'An object name is needed.', 'invalid-argument');
          if (req.method === 'GET') return download(p, req, res, url, t.bucket, t.name);
          if (req.method === 'POST' || req.method === 'PUT') return upload(p, req, res, t.bucket, t.name);
          throw new HttpError(405, 'Method not allowed.', 'not-found');
        });
      }

      // Operators' view: what was uploaded (log archives among it), and back-office writes.
      ctx.router.admin('/storage', async (req, res, url) => {
        const [projectName, op] = url.pathname.slice('/__admin/storage/'.length).split('/');
        const p = FIREBASE_PROJECTS.find((n) => n === projectName);
        if (!p) throw new HttpError(404, 'No such project.');
        const bucket = url.searchParams.get('bucket') ?? 'default';
        const kind = bucketKind(bucket);
        const project = projects.get(p)!;
        if (req.method === 'GET' && op === 'objects') {
          const prefix = url.searchParams.get('prefix') ?? '';
          return sendJson(res, 200, { items: project.store.list(kind, prefix).map((m) => metadataJson(bucket, m)) });
        }
        const name = checkObjectName(url.searchParams.get('name'));
        if (req.method === 'GET' && op === 'object') {
          const obj = await find(project, kind, name);
          if (!obj) throw new HttpError(404, 'No such object.', 'object-not-found');
          res.writeHead(200, { 'content-type': obj.metadata.contentType, 'content-length': obj.metadata.size });
          return pipeline(obj.stream(), res);
        }
        if (req.method === 'POST' && op === 'object') {
          const data = await readBody(req, MAX_OBJECT_BYTES);
          const m = await project.store.put(
            kind,
            name,
            data,
            checkContentType(req.headers['content-type']),
            ctx.clock.now(),
          );
          return sendJson(res, 200, metadataJson(bucket, m));
        }
        throw new HttpError(404, 'No such admin operation.');
      });
    },
  };
}
