/*
 * Answers HTTP requests that read and write stored objects, with a separate store and seed tree
 * for each project. An app request has its bucket and name taken from the raw address, then passes
 * the name check and the access rules before any content is sent or accepted; uploads also pass a
 * size limit and, where the rule asks for it, a quota. The admin route uses the same stores but
 * applies neither the access rules nor the quota. Reads fall back to the seeds when the store has
 * no such object, while writes go to the store alone.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { APP_CHECK_VERIFIER, appCheckToken } from '../auth/app_check';
import { TOKEN_VERIFIER } from '../auth/token_verifier';
import { type BackendContext, type BackendModule, FIREBASE_PROJECTS, type FirebaseProject } from '../core/context';
import { HttpError, bearerToken, readBody, sendJson } from '../core/http_util';
import { SEED_ROOT } from '../core/paths';
import { type BucketKind, MAX_OBJECT_BYTES, bucketKind, checkContentType, checkObjectName } from './object_names';
import {
  DEFAULT_STORAGE_QUOTA,
  type StorageCaller,
  type StorageQuota,
  type StorageVerdict,
  canReadObject,
  canWriteObject,
  isOpenObject,
} from './storage_rules';
import { DiskObjectStore, MemoryObjectStore, type ObjectMetadata, type ObjectStore, SeedObjects } from './object_store';

export interface StorageModuleOptions {
  /** Seed tree root; `{root}/{project}/storage/{bucket kind}/…`. */
  readonly seedRoot?: string;
  /** What one rider (under users/{uid}/) or one installation (its log archives) may keep. */
  readonly quota?: Partial<StorageQuota>;
}

interface Project {
  readonly name: FirebaseProject;
  readonly store: ObjectStore;
  readonly seeds: SeedObjects;
}

/**
 * The bucket is repeated as the request spelled it, because the metadata knows only the kind.
 * Times become ISO strings: 0 gives "1970-01-01T00:00:00.000Z".
 */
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

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw; that is the client's mistake,
 * so it becomes a 400.
 */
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
  // The prefix is cut off by length, not compared, so it must be the one the route was registered
  // with. A rest of "/pics/o/users%2Fu1%2Fa.png" gives bucket "pics" and the still encoded name
  // "users%2Fu1%2Fa.png".
  const m = /^\/([^/]+)\/o(?:\/(.*))?$/.exec(pathname.slice(prefix.length));
  if (!m) throw new HttpError(404, 'No such storage operation.', 'not-found');
  const bucket = decode(m[1]!);
  // A name in the path wins; "/pics/o" and "/pics/o/" both fall back to the name parameter.
  // URLSearchParams has already decoded that one, so decoding it again would alter names that
  // contain "%".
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
        // Without a data directory the objects live in memory and are gone when the process ends.
        const store =
          ctx.dataDir === undefined
            ? new MemoryObjectStore()
            : new DiskObjectStore(path.join(ctx.dataDir, 'storage', name));
        ctx.onStop(() => store.close());
        projects.set(name, { name, store, seeds: new SeedObjects(path.join(seedRoot, name, 'storage')) });
      }

      // The store is asked first, so a written object hides the seed of the same name.
      const find = async (p: Project, kind: BucketKind, name: string) =>
        (await p.store.get(kind, name)) ?? (await p.seeds.get(kind, name));

      // Options override the defaults one by one: with only maxObjects given, maxBytes stays at
      // 100 MiB.
      const quota: StorageQuota = { ...DEFAULT_STORAGE_QUOTA, ...options.quota };

      // Each credential that is present and valid counts; a bad one counts as absent.
      const callerOf = async (p: Project, req: IncomingMessage): Promise<StorageCaller> => {
        const bearer = bearerToken(req);
        const attestation = appCheckToken(req);
        const [user, instance] = await Promise.all([
          bearer ? tokens.verify(p.name, bearer).catch(() => undefined) : undefined,
          attestation ? appCheck.verify(p.name, attestation).catch(() => undefined) : undefined,
        ]);
        return { uid: user?.uid, installation: instance?.instanceId };
      };

      // Returns the verdict narrowed to its allowed form, so callers can use its owner and quota.
      // A refusal leaves as an exception, and nothing after the call runs.
      const enforce = (v: StorageVerdict): Extract<StorageVerdict, { allowed: true }> => {
        if (!v.allowed) throw new HttpError(v.status, v.reason, v.status === 401 ? 'unauthenticated' : 'unauthorized');
        return v;
      };

      /** Refuses a write that would take an owner past its quota; the object it replaces is counted out. */
      const checkQuota = (p: Project, kind: BucketKind, name: string, size: number, owner: string, prefix: string) => {
        // Objects under users/ are stored without an owner and are counted by their name. Log
        // archives of all installations share one prefix, so there the stored owner tells them
        // apart.
        const mine = p.store
          .list(kind, prefix)
          .filter((m) => m.name.startsWith(`users/${owner}/`) || m.owner === owner);
        const others = mine.filter((m) => m.name !== name);
        // With limits of 3 objects and 100 bytes, an owner of a 40 and a 50 byte object may
        // replace the first by one of 45: the others hold 50, the sum is 95 and the count is 2.
        // Reaching a limit exactly is still accepted.
        const bytes = others.reduce((n, m) => n + m.size, 0) + size;
        if (others.length + 1 > quota.maxObjects || bytes > quota.maxBytes) {
          throw new HttpError(
            403,
            `The storage quota (${quota.maxObjects} objects, ${quota.maxBytes} bytes) is used up; delete something first.`,
            'quota-exceeded',
          );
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
        // Decided without looking at credentials, so a public picture costs no token check. The
        // same answer picks the cache header below.
        const open = isOpenObject(kind, name);
        // The rules come before the lookup, so a refused caller gets the same answer whether or
        // not the object exists.
        if (!open) enforce(canReadObject(await callerOf(p, req), kind, name));
        const obj = await find(p, kind, name);
        if (!obj) throw new HttpError(404, 'No such object.', 'object-not-found');
        // Only alt=media sends the content; a request without it gets the metadata as JSON.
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
        // Waits until the content has gone out, and destroys the streams if either side fails, so
        // a client that leaves does not keep a file open.
        await pipeline(obj.stream(), res);
      };

      const upload = async (p: Project, req: IncomingMessage, res: ServerResponse, bucket: string, name: string) => {
        const kind = bucketKind(bucket);
        checkObjectName(name);
        // Only the store is asked: a name that exists just as a seed counts as new. The log rule
        // needs the stored owner to decide who may replace an archive.
        const existing = (await p.store.get(kind, name))?.metadata;
        const verdict = enforce(canWriteObject(await callerOf(p, req), kind, name, existing));
        // A missing header gives NaN and passes on to the limit in readBody. A declared 20971520
        // bytes is accepted, one more is refused before the body is read.
        const declared = Number(req.headers['content-length']);
        if (Number.isFinite(declared) && declared > MAX_OBJECT_BYTES) {
          // The rest of the body stays unread, so the connection is not offered for another
          // request.
          res.setHeader('connection', 'close');
          throw new HttpError(413, `Objects are limited to ${MAX_OBJECT_BYTES} bytes.`, 'payload-too-large');
        }
        const contentType = checkContentType(req.headers['content-type']);
        let data: Buffer;
        try {
          data = await readBody(req, MAX_OBJECT_BYTES);
        } catch (e) {
          // Reached when the body turns out too large without having declared it; the answer
          // matches the early refusal above. Other errors pass through unchanged.
          if (e instanceof HttpError && e.status === 413) {
            res.setHeader('connection', 'close');
            throw new HttpError(413, `Objects are limited to ${MAX_OBJECT_BYTES} bytes.`, 'payload-too-large');
          }
          throw e;
        }
        // Counts the bytes received, not the declared length, and must run before put, which
        // replaces the old object.
        if (verdict.quota) checkQuota(p, kind, name, data.length, verdict.quota.owner, verdict.quota.prefix);
        const metadata = await p.store.put(kind, name, data, contentType, ctx.clock.now(), verdict.owner);
        sendJson(res, 200, metadataJson(bucket, metadata));
      };

      for (const name of FIREBASE_PROJECTS) {
        const prefix = `/firebase/${name}/storage/v0/b`;
        // The map was filled from the same list of projects, so the entry exists.
        const p = projects.get(name)!;
        ctx.router.http(prefix, async (req, res, url) => {
          const t = target(req, prefix);
          // This route has no listing: an address that ends at "/o" with no name parameter is
          // refused.
          if (t.name === undefined) throw new HttpError(400, 'An object name is needed.', 'invalid-argument');
          if (req.method === 'GET') return download(p, req, res, url, t.bucket, t.name);
          if (req.method === 'POST' || req.method === 'PUT') return upload(p, req, res, t.bucket, t.name);
          throw new HttpError(405, 'Method not allowed.', 'not-found');
        });
      }

      // Operators' view: what was uploaded (log archives among it), and back-office writes.
      ctx.router.admin('/storage', async (req, res, url) => {
        // "/__admin/storage/p1/objects" gives project "p1" and operation "objects".
        const [projectName, op] = url.pathname.slice('/__admin/storage/'.length).split('/');
        const p = FIREBASE_PROJECTS.find((n) => n === projectName);
        if (!p) throw new HttpError(404, 'No such project.');
        // The fallback "default" carries none of the named suffixes, so bucketKind maps it to the
        // default kind.
        const bucket = url.searchParams.get('bucket') ?? 'default';
        const kind = bucketKind(bucket);
        const project = projects.get(p)!;
        if (req.method === 'GET' && op === 'objects') {
          // Lists stored objects only; seeds do not appear, though the single-object read below
          // finds them.
          const prefix = url.searchParams.get('prefix') ?? '';
          return sendJson(res, 200, { items: project.store.list(kind, prefix).map((m) => metadataJson(bucket, m)) });
        }
        // Operations from here on need a name; a missing parameter is null and is refused with a
        // 400.
        const name = checkObjectName(url.searchParams.get('name'));
        if (req.method === 'GET' && op === 'object') {
          const obj = await find(project, kind, name);
          if (!obj) throw new HttpError(404, 'No such object.', 'object-not-found');
          res.writeHead(200, { 'content-type': obj.metadata.contentType, 'content-length': obj.metadata.size });
          return pipeline(obj.stream(), res);
        }
        if (req.method === 'POST' && op === 'object') {
          const data = await readBody(req, MAX_OBJECT_BYTES);
          // No owner is passed, so the object belongs to no installation. Under logs/rider/ this
          // means that no installation can replace it through the app route.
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
