import { networkInterfaces } from 'node:os';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/** The name part of a Host or :authority value: no port, no IPv6 brackets, no trailing dot, lower case. */
export function hostName(authority: string): string {
  let name = authority.trim().toLowerCase();
  if (name.startsWith('[')) name = name.slice(1, name.indexOf(']') > 0 ? name.indexOf(']') : undefined);
  else if (name.indexOf(':') === name.lastIndexOf(':')) name = name.replace(/:\d*$/, '');
  return name.replace(/\.$/, '');
}

const isLoopback = (name: string) => LOOPBACK_NAMES.includes(name) || /^127\./.test(name);

export interface ServedHosts {
  /** Whether a request naming this Host (or :authority) is meant for this back end. */
  serves(authority: string | undefined): boolean;
}

/**
 * The host names the back end answers to: the one it is bound to, the loopback
 * names, and, bound beyond loopback, the machine's own addresses; `extra` adds
 * a deployment's names. Any other name is a page that got its own name to point
 * here (DNS rebinding) and is refused, so it can never read or drive the back end.
 */
export function servedHosts(boundHost: string, extra: readonly string[]): ServedHosts {
  const names = new Set<string>([...LOOPBACK_NAMES, hostName(boundHost), ...extra.map(hostName)]);
  if (!isLoopback(hostName(boundHost))) {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(hostName(a.address.replace(/%.*$/, '')));
    }
  }
  // Every request is asked about, and its Host is one of a few: each is looked at once.
  const known = new Map<string, boolean>();
  return {
    serves: (authority) => {
      if (authority === undefined) return false;
      let served = known.get(authority);
      if (served === undefined) {
        served = names.has(hostName(authority));
        // Bounded, so a client naming ever new hosts grows nothing.
        if (known.size < KNOWN_AUTHORITIES_KEPT) known.set(authority, served);
      }
      return served;
    },
  };
}

const KNOWN_AUTHORITIES_KEPT = 256;
