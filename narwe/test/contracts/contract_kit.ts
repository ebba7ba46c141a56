import { it } from 'vitest';

/** Why a subject has no live service to run against; the text every skipped case carries. */
export const NEEDS_PROJECT = 'requires a configured Firebase project';

/**
 * A live service for the cases that need one, or the reason there is none:
 * each such case then shows as skipped with that reason in its name.
 */
export type Live<T> = { readonly start: () => Promise<T>; readonly stop?: (t: T) => Promise<void> | void } | string;

/** Registers a case that needs the live service: run against it, or skipped with the reason. */
export function liveCase<T>(live: Live<T>, name: string, body: (t: T) => Promise<void>, timeout?: number): void {
  if (typeof live === 'string') {
    it.skip(`${name} (${live})`, () => {});
    return;
  }
  it(
    name,
    async () => {
      const t = await live.start();
      try {
        await body(t);
      } finally {
        await live.stop?.(t);
      }
    },
    timeout,
  );
}

/** The code of the error `p` fails with, or "ok". */
export async function codeOf(p: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof p === 'function' ? p() : p);
    return 'ok';
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? code : `no code: ${String(e)}`;
  }
}
