/*
 * Receives batches of telemetry over HTTP, holds the newest items of each kind in memory, and
 * serves or clears them through admin routes. A POST follows one chain: the path picks the kind,
 * the kind picks its validator, and a batch that passes is redacted, stamped and measured before
 * it reaches the store. Every refusal is thrown before the store is touched, so a batch is added
 * whole or not at all. Both routes share the one store made in start, and nothing is written to
 * disk.
 */
import { redact } from 'narwe/core';
import type { BackendContext, BackendModule } from '../core/context';
import { HttpError, readJson, sendJson } from '../core/http_util';
import { auditSink } from '../core/secret_audit';

/** What the telemetry sinks receive, each kind in its own batches. */
export const SINK_KINDS = ['events', 'crashes', 'traces', 'http_metrics', 'engagement'] as const;
/**
 * Derived from the array, so a kind added there fails to compile until CHECKS has an entry for it.
 */
export type SinkKind = (typeof SINK_KINDS)[number];

export function isSinkKind(s: string): s is SinkKind {
  return (SINK_KINDS as readonly string[]).includes(s);
}

export interface SinksModuleOptions {
  /** Items kept per kind; older ones are dropped first. */
  keep?: number;
  /** Items accepted in one batch. */
  maxBatch?: number;
  /** Bytes one item may take (as JSON); a batch holding a larger one is refused whole. */
  maxItemBytes?: number;
  /** Bytes kept per kind; older items are dropped first. */
  maxKindBytes?: number;
}

/**
 * Returns the reason an item is refused, or undefined when it passes.
 */
type Check = (item: Record<string, unknown>) => string | undefined;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown, max = 10_000) => typeof v === 'string' && v.length > 0 && v.length <= max;
/**
 * JSON can still yield Infinity, since 1e999 parses to it; isFinite refuses that.
 */
const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * An optional field may be missing or null; the test runs only on a real value.
 */
const opt = (v: unknown, test: (v: unknown) => boolean) => v === undefined || v === null || test(v);
const numMap = (v: unknown) => isObj(v) && Object.values(v).every(num);
const textMap = (v: unknown) => isObj(v) && Object.values(v).every((x) => typeof x === 'string');

/**
 * Each chain stops at its first failing test, so an item reports one problem at a time. Fields not
 * named here pass unchecked and are kept.
 */
const CHECKS: Record<SinkKind, Check> = {
  events: (i) =>
    !text(i.name, 100)
      ? '"name" must be text of 1 to 100 characters'
      : !opt(i.params, isObj)
        ? '"params" must be an object'
        : !num(i.timestamp)
          ? '"timestamp" must be a number'
          : undefined,
  // The message is tested with typeof, not text(), so an empty or very long one is accepted.
  crashes: (i) =>
    typeof i.fatal !== 'boolean'
      ? '"fatal" must be true or false'
      : typeof i.message !== 'string'
        ? '"message" must be text'
        : !opt(i.stack, (v) => typeof v === 'string')
          ? '"stack" must be text'
          : !num(i.timestamp)
            ? '"timestamp" must be a number'
            : undefined,
  traces: (i) =>
    !text(i.name, 100)
      ? '"name" must be text of 1 to 100 characters'
      : !num(i.startTime) || !num(i.durationMs)
        ? '"startTime" and "durationMs" must be numbers'
        : !opt(i.metrics, numMap)
          ? '"metrics" must map names to numbers'
          : !opt(i.attributes, textMap)
            ? '"attributes" must map names to texts'
            : undefined,
  http_metrics: (i) =>
    !text(i.url, 2048)
      ? '"url" must be text'
      : !text(i.method, 10)
        ? '"method" must be text'
        : !num(i.startTime) || !num(i.durationMs)
          ? '"startTime" and "durationMs" must be numbers'
          : !opt(i.responseCode, num) || !opt(i.requestPayloadSize, num) || !opt(i.responsePayloadSize, num)
            ? '"responseCode" and the payload sizes must be numbers'
            : undefined,
  // Calls the app made to the push and in-app messaging services.
  engagement: (i) =>
    !text(i.service, 50)
      ? '"service" must be text of 1 to 50 characters'
      : !text(i.call, 100)
        ? '"call" must be text of 1 to 100 characters'
        : !opt(i.args, Array.isArray)
          ? '"args" must be a list'
          : !num(i.timestamp)
            ? '"timestamp" must be a number'
            : undefined,
};

/** Query and fragment can carry credentials; the metric only needs where the call went. */
function stripQuery(url: string): string {
  // Finds whichever mark comes first: '/rides?id=7#top' gives 6 and becomes '/rides', while -1
  // leaves the text whole.
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * The bytes field is the running sum of the entries' sizes and must change together with items.
 */
interface KindItems {
  items: { item: Record<string, unknown>; bytes: number }[];
  bytes: number;
  /** Items dropped to stay within the count or byte cap since the last clear. */
  dropped: number;
}

const emptyKind = (): KindItems => ({ items: [], bytes: 0, dropped: 0 });

/** The last items received, per kind, oldest first, within a count and a byte cap. */
export class SinkStore {
  /**
   * Every kind gets its entry here and clear() replaces entries without deleting them, which is
   * what makes the non-null assertions below hold.
   */
  private readonly kinds = new Map<SinkKind, KindItems>(SINK_KINDS.map((k) => [k, emptyKind()]));
  constructor(
    private readonly keep: number,
    private readonly maxBytes: number = Number.POSITIVE_INFINITY,
  ) {}

  /** Items with their JSON size in bytes. */
  add(kind: SinkKind, batch: { item: Record<string, unknown>; bytes: number }[]): void {
    const k = this.kinds.get(kind)!;
    for (const entry of batch) {
      k.items.push(entry);
      k.bytes += entry.bytes;
    }
    let drop = 0;
    let bytes = k.bytes;
    // Counts what must go from the front, then removes it in one splice. With a cap of 100 bytes
    // and sizes 40, 50 and 30, the sum 120 drops the first and leaves 80. An entry larger than the
    // cap empties the list, itself included, and the length test ends the loop.
    while (drop < k.items.length && (k.items.length - drop > this.keep || bytes > this.maxBytes)) {
      bytes -= k.items[drop]!.bytes;
      drop++;
    }
    if (drop > 0) {
      k.items.splice(0, drop);
      k.bytes = bytes;
      k.dropped += drop;
    }
  }
  last(kind: SinkKind, n: number): Record<string, unknown>[] {
    const list = this.kinds.get(kind)!.items;
    // An n of 0 slices from the end and gives an empty list.
    return (n >= list.length ? list : list.slice(list.length - n)).map((e) => e.item);
  }
  dropped(kind: SinkKind): number {
    return this.kinds.get(kind)!.dropped;
  }
  bytes(kind: SinkKind): number {
    return this.kinds.get(kind)!.bytes;
  }
  clear(kind?: SinkKind): void {
    // A fresh entry also resets the dropped count and the byte sum.
    for (const k of kind ? [kind] : SINK_KINDS) this.kinds.set(k, emptyKind());
  }
}

/**
 * Telemetry of the default Firebase project: analytics events, crash reports,
 * performance traces, HTTP metrics and push / in-app messaging calls, received in batches and kept, last N
 * per kind, for the admin API. Secrets are redacted before anything is kept.
 */
export function sinksModule(options: SinksModuleOptions = {}): BackendModule {
  const keep = options.keep ?? 1000;
  const maxBatch = options.maxBatch ?? 500;
  const maxItemBytes = options.maxItemBytes ?? 64 * 1024;
  // By default 8 MiB holds 128 items of the full 64 KiB, so large items reach this cap long before
  // the count of 1000.
  const maxKindBytes = options.maxKindBytes ?? 8 * 1024 * 1024;
  return {
    name: 'sinks',
    start(ctx: BackendContext) {
      const store = new SinkStore(keep, maxKindBytes);
      const base = '/firebase/prod/sinks';

      ctx.router.http(base, async (req, res, url) => {
        // The extra 1 skips the slash; the bare base path gives an empty kind and so a 404.
        const kind = url.pathname.slice(base.length + 1);
        if (!isSinkKind(kind)) throw new HttpError(404, `no sink "${kind}"; one of ${SINK_KINDS.join(', ')}`);
        if (req.method !== 'POST') throw new HttpError(405, 'send batches with POST');
        const body = await readJson(req, 2 << 20);
        if (!isObj(body) || !Array.isArray(body.items)) throw new HttpError(400, 'body must be { "items": [...] }');
        if (body.items.length > maxBatch) throw new HttpError(413, `at most ${maxBatch} items per batch`);
        const appInstanceId = typeof body.appInstanceId === 'string' ? body.appInstanceId.slice(0, 128) : undefined;
        // Check the whole batch first so a refused batch records nothing.
        const problems: string[] = [];
        body.items.forEach((item, i) => {
          const p = isObj(item) ? CHECKS[kind](item) : 'must be an object';
          if (p) problems.push(`item ${i}: ${p}`);
        });
        // Only the first ten problems are reported, which bounds the length of the answer.
        if (problems.length > 0) throw new HttpError(400, problems.slice(0, 10).join('; '), 'invalid-items');
        const receivedAt = ctx.clock.now();
        const batch = (body.items as Record<string, unknown>[]).map((raw) => {
          const safe = redact(raw) as Record<string, unknown>;
          if (kind === 'http_metrics') safe.url = stripQuery(safe.url as string);
          // The later spreads win, so receivedAt replaces any value the client sent, and a
          // non-empty batch appInstanceId replaces the item's own.
          const item = { ...safe, ...(appInstanceId ? { appInstanceId } : {}), receivedAt };
          // Measured after redaction and stamping, in UTF-8 bytes, so the limit applies to the
          // form that is kept.
          return { item, bytes: Buffer.byteLength(JSON.stringify(item)) };
        });
        const big = batch.findIndex((e) => e.bytes > maxItemBytes);
        if (big >= 0) {
          throw new HttpError(
            413,
            `item ${big}: larger than the ${maxItemBytes} bytes an item may take`,
            'item-too-large',
          );
        }
        store.add(kind, batch);
        // The audit gets the redacted item as stored, not the raw input.
        for (const e of batch) auditSink(kind, e.item);
        sendJson(res, 200, { accepted: batch.length });
      });

      ctx.router.admin('/sinks', (req, res, url) => {
        const kind = url.pathname.slice('/__admin/sinks'.length + 1);
        // Only DELETE accepts the bare path; a GET there falls through to the 404.
        if (req.method === 'DELETE' && kind === '') {
          store.clear();
          sendJson(res, 200, { cleared: [...SINK_KINDS] });
          return;
        }
        if (!isSinkKind(kind)) throw new HttpError(404, `no sink "${kind}"; one of ${SINK_KINDS.join(', ')}`);
        if (req.method === 'DELETE') {
          store.clear(kind);
          sendJson(res, 200, { cleared: [kind] });
          return;
        }
        if (req.method !== 'GET') throw new HttpError(405, 'use GET or DELETE');
        const raw = url.searchParams.get('last');
        // Without "last" the limit is keep, which covers everything held, as add() never leaves
        // more than that.
        const n = raw === null ? keep : Number(raw);
        if (!Number.isInteger(n) || n < 0) throw new HttpError(400, '"last" must be a whole number ≥ 0');
        // The dropped and bytes figures describe the whole kind, not just the items returned.
        sendJson(res, 200, { items: store.last(kind, n), dropped: store.dropped(kind), bytes: store.bytes(kind) });
      });
    },
  };
}
