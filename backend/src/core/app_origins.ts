import { networkInterfaces } from 'node:os';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const ANY_ADDRESS = ['0.0.0.0', '[::]', '::'];

/** An http(s) origin exactly as given (no path, no credentials), or undefined. */
export function exactOrigin(text: string): string | undefined {
  try {
    const u = new URL(text);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== text) return undefined;
    return u.origin;
  } catch {
    return undefined;
  }
}

function hostOf(address: string, family: string | number): string {
  return family === 'IPv6' || family === 6 ? `[${address.replace(/%.*$/, '')}]` : address;
}

/**
 * The origins the back end serves the app on: its bound address, the other loopback names when it is bound
 * to loopback, every address of the machine when it is bound to all of them, and a deployment's own (its
 * public names, given as a setting). Pages of the back end accept only these as their parent.
 */
export function servedOrigins(base: string, extra: readonly string[] = []): readonly string[] {
  // An IPv6 bind address reaches here unbracketed ("http://::1:8080").
  const m = /^(https?:)\/\/(.+?)(?::(\d+))?$/.exec(base);
  if (!m) throw new Error(`"${base}" is not the back end's address`);
  const url = { protocol: m[1]! };
  const port = m[3] ?? '';
  const bare = m[2]!;
  const host = bare.includes(':') && !bare.startsWith('[') ? `[${bare}]` : bare;
  const hosts = new Set<string>([host]);
  if (LOOPBACK_NAMES.includes(host)) for (const h of LOOPBACK_NAMES) hosts.add(h);
  if (ANY_ADDRESS.includes(host)) {
    hosts.clear();
    for (const h of LOOPBACK_NAMES) hosts.add(h);
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) hosts.add(hostOf(a.address, a.family));
    }
  }
  const origins = new Set([...hosts].map((h) => `${url.protocol}//${h}${port ? `:${port}` : ''}`));
  for (const e of extra) {
    const origin = exactOrigin(e.replace(/\/$/, ''));
    if (!origin) throw new Error(`app origin "${e}" is not an http(s) origin`);
    origins.add(origin);
  }
  return [...origins];
}
