import { type Code, ConnectError } from '@connectrpc/connect';
import { GRPC_STATUS_NAMES } from 'narwe/core';
import { HttpError } from '../core/http_util';

/** What the next call of one method does before it is answered. */
export interface CallSwitch {
  readonly delayMs: number;
  readonly fail: { readonly code: Code; readonly message: string } | undefined;
}

const CODE_BY_NAME = new Map(Object.entries(GRPC_STATUS_NAMES).map(([n, name]) => [name, Number(n) as Code]));

/** A status code given as a number or a name ("UNAVAILABLE", "unavailable"); OK is not a failure. */
export function parseCode(value: unknown): Code {
  const code =
    typeof value === 'number' ? value : typeof value === 'string' ? CODE_BY_NAME.get(value.toUpperCase()) : undefined;
  if (code === undefined || !Number.isInteger(code) || code < 1 || code > 16) {
    throw new HttpError(400, `"code" must be a gRPC status code from 1 to 16 or its name`, 'bad-code');
  }
  return code as Code;
}

export function parseSwitch(body: unknown): { method: string; backend: string | undefined; value: CallSwitch } {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof b.method !== 'string' || b.method === '') throw new HttpError(400, '"method" is missing', 'bad-method');
  if (b.backend !== undefined && typeof b.backend !== 'string') throw new HttpError(400, '"backend" must be a string');
  const delayMs = b.delayMs ?? 0;
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > 120_000) {
    throw new HttpError(400, '"delayMs" must be between 0 and 120000', 'bad-delay');
  }
  let fail: CallSwitch['fail'];
  if (b.fail !== undefined) {
    const f = (typeof b.fail === 'object' && b.fail !== null ? b.fail : {}) as Record<string, unknown>;
    fail = {
      code: parseCode(f.code),
      message: typeof f.message === 'string' ? f.message : 'failed by the admin switch',
    };
  }
  return { method: b.method, backend: b.backend as string | undefined, value: { delayMs, fail } };
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason as Error);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** One-shot switches per back end and method; a switch without a back end applies to any. */
export class CallSwitches {
  private readonly pending = new Map<string, CallSwitch>();

  set(backend: string | undefined, method: string, value: CallSwitch): void {
    this.pending.set(`${backend ?? '*'}/${method}`, value);
  }

  clear(): void {
    this.pending.clear();
  }

  /**
   * Consumes the switch for this call, if any: waits, then fails when told to.
   * Without one there is nothing to wait for (undefined), so a call need not.
   */
  apply(backend: string, method: string, signal: AbortSignal): Promise<void> | undefined {
    if (this.pending.size === 0) return undefined;
    const own = `${backend}/${method}`;
    const key = this.pending.has(own) ? own : `*/${method}`;
    const s = this.pending.get(key);
    if (!s) return undefined;
    this.pending.delete(key);
    return switched(s, signal);
  }
}

async function switched(s: CallSwitch, signal: AbortSignal): Promise<void> {
  if (s.delayMs > 0) await wait(s.delayMs, signal);
  if (s.fail) throw new ConnectError(s.fail.message, s.fail.code);
}
