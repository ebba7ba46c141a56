/*
 * Serves a set of text parameters over HTTP and announces changes to them on server-sent event
 * streams. Values are loaded once at start, from options or a seed file, into a template that
 * numbers each real change. Fetches answer from that template with the version as ETag, so a
 * client that holds the current version gets a 304. Admin calls patch or reset the template; its
 * change listener then writes the new version and the changed keys to each open stream. A stream
 * that reconnects with an older version is first told what changed meanwhile.
 */
import path from 'node:path';
import type { BackendContext, BackendModule } from '../core/context';
import { HttpError, readJson, sendJson } from '../core/http_util';
import { SEED_ROOT } from '../core/paths';
import { readSeedJson } from '../core/seed_files';
import { openSse, type SseStream } from '../core/sse';

/** Published parameter values, as the service stores them: every value is text. */
export type RemoteConfigParameters = Record<string, string>;

export interface RemoteConfigModuleOptions {
  /** Seed file with `{ "parameters": { key: value } }`; the `prod` seed by default. */
  seedFile?: string;
  /** Replaces the seed file. */
  parameters?: Record<string, unknown>;
}

/**
 * A letter or underscore, then up to 255 letters, digits or underscores, so a key has 1 to 256
 * characters.
 */
const KEY = /^[A-Za-z_][A-Za-z0-9_]{0,255}$/;

/** Text form of a published value: the service keeps text; typed reads parse it on the device. */
function toParameterValue(key: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // NaN and the infinities fall through to the error, as do null, objects and arrays; callers that
  // accept null must handle it first.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new HttpError(400, `parameter "${key}" must be text, a finite number or a truth value`);
}

/**
 * Checks and converts a whole parameter object; the first bad key or value throws, so no partly
 * read map is ever returned. `where` only labels the error.
 */
function readParameters(raw: unknown, where: string): Map<string, string> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new HttpError(400, `${where}: "parameters" must be an object`);
  }
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(raw)) {
    if (!KEY.test(k)) throw new HttpError(400, `${where}: "${k}" is not a valid parameter key`);
    out.set(k, toParameterValue(k, v));
  }
  return out;
}

function loadSeed(options: RemoteConfigModuleOptions): Map<string, string> {
  // Given parameters win outright: the seed file is then not even read, and the two are not
  // merged.
  if (options.parameters) return readParameters(options.parameters, 'parameters');
  const file = options.seedFile ?? path.join(SEED_ROOT, 'prod', 'remote_config.json');
  const json = readSeedJson(file) as { parameters?: unknown };
  // A seed without "parameters" yields an empty template rather than an error.
  return readParameters(json.parameters ?? {}, file);
}

/** The published template: the current values and which keys each version changed. */
export class RemoteConfigTemplate {
  private values: Map<string, string>;
  /**
   * Only ever goes up, even on a reset, because ETags and stream resumption both rely on a number
   * standing for one state.
   */
  private versionNo = 1;
  /** Keys changed by each version after the first, for clients that resume. */
  private readonly changes = new Map<number, readonly string[]>();
  private readonly listeners = new Set<(version: number, keys: readonly string[]) => void>();

  constructor(private readonly seed: Map<string, string>) {
    // A copy, so that the seed stays as loaded for a later reset.
    this.values = new Map(seed);
  }

  get version(): number {
    return this.versionNo;
  }
  /**
   * The double quotes are part of the value: version 3 gives "3" with its quotes, the form
   * If-None-Match entries are compared in.
   */
  get etag(): string {
    return `"${this.versionNo}"`;
  }
  entries(): RemoteConfigParameters {
    return Object.fromEntries(this.values);
  }

  /** Applies `patch` (null removes a key); unchanged values make no new version. */
  update(patch: Map<string, string | null>): { version: number; updatedKeys: string[] } {
    // Edits a copy, because replace() finds the changed keys by comparing the new map with the
    // current one.
    const next = new Map(this.values);
    for (const [k, v] of patch) {
      if (v === null) next.delete(k);
      else next.set(k, v);
    }
    return this.replace(next);
  }

  reset(): { version: number; updatedKeys: string[] } {
    return this.replace(new Map(this.seed));
  }

  /** Keys changed after `version`, or undefined when that version is unknown here. */
  changedSince(version: number): string[] | undefined {
    // NaN, fractions, numbers below 1 and versions not reached yet all count as unknown.
    if (!Number.isInteger(version) || version < 1 || version > this.versionNo) return undefined;
    const keys = new Set<string>();
    // Joins the key lists of the later versions: at version 4, a client at 2 gets the keys of 3
    // and 4, each once. A key changed and then changed back is still listed; the current version
    // gives an empty list.
    for (let v = version + 1; v <= this.versionNo; v++) for (const k of this.changes.get(v) ?? []) keys.add(k);
    return [...keys].sort();
  }

  onChange(fn: (version: number, keys: readonly string[]) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * The single path by which values change. With a=1, b=2 replaced by a=1, c=3, the first loop
   * finds c, the second the removed b, and the version goes up by one with keys b and c.
   */
  private replace(next: Map<string, string>): { version: number; updatedKeys: string[] } {
    const keys = new Set<string>();
    for (const [k, v] of next) if (this.values.get(k) !== v) keys.add(k);
    for (const k of this.values.keys()) if (!next.has(k)) keys.add(k);
    const updatedKeys = [...keys].sort();
    if (updatedKeys.length === 0) return { version: this.versionNo, updatedKeys };
    this.values = next;
    this.versionNo += 1;
    this.changes.set(this.versionNo, updatedKeys);
    // Runs last and synchronously, so a listener that reads the template sees the new values and
    // version.
    for (const fn of this.listeners) fn(this.versionNo, updatedKeys);
    return { version: this.versionNo, updatedKeys };
  }
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  // The header may list several tags, and a weak one counts as equal: W/"3" matches "3".
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/**
 * Remote configuration of the default Firebase project: published values
 * fetched with an ETag, and a stream that tells open apps a new version exists.
 */
export function remoteConfigModule(options: RemoteConfigModuleOptions = {}): BackendModule {
  return {
    name: 'remote-config',
    start(ctx: BackendContext) {
      const template = new RemoteConfigTemplate(loadSeed(options));
      const streams = new Set<SseStream>();
      // The version goes along as the event's id too, which is what a reconnecting client reports
      // back as its last event id.
      template.onChange((version, keys) => {
        for (const s of streams)
          s.send('config-update', { templateVersion: String(version), updatedKeys: keys }, String(version));
      });
      ctx.onStop(() => {
        for (const s of streams) s.close();
      });

      const base = '/firebase/prod/remote-config';
      ctx.router.http(base, (req, res, url) => {
        const sub = url.pathname.slice(base.length);
        if (sub === '/fetch' && (req.method === 'GET' || req.method === 'POST')) {
          const headers = { etag: template.etag, 'cache-control': 'no-cache' };
          if (etagMatches(req.headers['if-none-match'], template.etag)) {
            res.writeHead(304, headers);
            res.end();
            return;
          }
          sendJson(
            res,
            200,
            { templateVersion: String(template.version), state: 'UPDATE', entries: template.entries() },
            headers,
          );
          return;
        }
        if (sub === '/stream' && req.method === 'GET') {
          const stream = openSse(req, res, url, { maxLifetimeMs: ctx.limits.sseMaxLifetimeMs });
          streams.add(stream);
          // Without this, closed streams would stay in the set and still be written to and
          // counted.
          stream.onClose(() => streams.delete(stream));
          // A client that saw an older version while it was away learns what changed since.
          const since = stream.lastEventId === undefined ? undefined : Number(stream.lastEventId);
          // One that comes with no version resumes from this one when the stream ends.
          if (since === undefined) stream.mark(String(template.version));
          // No await lies between joining the set and this check, so no update can slip in unseen
          // between them.
          if (since !== undefined && since !== template.version) {
            // An unreadable or unknown version falls back to all current keys, so the client
            // refreshes everything.
            const keys = template.changedSince(since) ?? Object.keys(template.entries()).sort();
            stream.send(
              'config-update',
              { templateVersion: String(template.version), updatedKeys: keys },
              String(template.version),
            );
          }
          return;
        }
        throw new HttpError(404, `no remote-config route ${req.method ?? ''} ${sub || '/'}`);
      });

      ctx.router.admin('/remote-config', async (req, res) => {
        if (req.method === 'GET') {
          sendJson(res, 200, {
            templateVersion: String(template.version),
            parameters: template.entries(),
            openStreams: streams.size,
          });
          return;
        }
        if (req.method === 'POST') {
          const body = (await readJson(req)) as { parameters?: unknown } | undefined;
          const raw = body?.parameters;
          if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
            throw new HttpError(400, 'body must be { "parameters": { key: value or null } }');
          }
          // The whole patch is checked before update() runs, so one bad entry leaves the template
          // untouched.
          const patch = new Map<string, string | null>();
          for (const [k, v] of Object.entries(raw)) {
            if (!KEY.test(k)) throw new HttpError(400, `"${k}" is not a valid parameter key`);
            // Null means removal and must be caught here, since toParameterValue rejects it.
            patch.set(k, v === null ? null : toParameterValue(k, v));
          }
          const r = template.update(patch);
          sendJson(res, 200, { templateVersion: String(r.version), updatedKeys: r.updatedKeys });
          return;
        }
        if (req.method === 'DELETE') {
          // Restoring the seed counts as an ordinary change: open streams hear of it, and if
          // nothing differs the version stays and the key list is empty.
          const r = template.reset();
          sendJson(res, 200, { templateVersion: String(r.version), updatedKeys: r.updatedKeys });
          return;
        }
        throw new HttpError(405, 'use GET, POST or DELETE');
      });
    },
  };
}
