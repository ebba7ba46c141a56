import type { Plugin } from 'vite';

/** What the build talks to outside its own origin, by use; the back end builds the page's policy from it. */
export interface AppOrigins {
  readonly connect: string[];
  readonly img: string[];
  readonly frame: string[];
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The origin of an address setting: a full http(s) URL, or a bare host (the gRPC end point: TLS on 443). */
function originOf(value: string): string | undefined {
  const text = value.trim();
  if (text === '' || text.startsWith('/')) return undefined;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The same place over a WebSocket: the document store's listen channel is one. */
const socketOf = (origin: string) => origin.replace(/^http/, 'ws');

/** Where the picture addresses point (`DEFAULT_STORAGE_DOWNLOAD_HOST`): drivers', vehicles' and venues' pictures. */
const PICTURE_HOST = 'https://firebasestorage.googleapis.com';

// The hosted Firebase SDK's own end points, for builds that carry a hosted web app.
const HOSTED_FIREBASE_CONNECT = ['https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com'];

/**
 * The outside origins of a build's settings (`VITE_…`, without the prefix): every address setting may be
 * fetched (and, for map tiles, static maps and storage pictures, shown as an image); the payment provider's
 * page is framed; a per-device override may send the app to any port of an allowed host.
 */
export function appOriginsOf(
  settings: Readonly<Record<string, string | undefined>>,
  hostedFirebase = false,
): AppOrigins {
  const connect = new Set<string>();
  const img = new Set<string>([PICTURE_HOST]);
  const frame = new Set<string>();
  for (const [name, value] of Object.entries(settings)) {
    if (!/_URL$/.test(name) || !value) continue;
    const origin = originOf(value);
    if (!origin) continue;
    connect.add(origin);
    connect.add(socketOf(origin));
    img.add(origin);
    if (name === 'PAYMENTS_URL') frame.add(origin);
  }
  for (const host of (settings['DEVICE_OVERRIDE_HOSTS'] ?? '').split(',')) {
    const h = host.trim().toLowerCase();
    if (!h || !/^[a-z0-9.[\]:-]+$/.test(h)) continue;
    for (const scheme of LOOPBACK.has(h) ? ['https', 'wss', 'http', 'ws'] : ['https', 'wss']) {
      connect.add(`${scheme}://${h}:*`);
    }
  }
  if (hostedFirebase) {
    for (const o of HOSTED_FIREBASE_CONNECT) connect.add(o);
    for (const [name, value] of Object.entries(settings)) {
      const origin = /_FIREBASE_AUTH_DOMAIN$/.test(name) && value ? originOf(value) : undefined;
      if (origin) frame.add(origin);
    }
  }
  const sorted = (s: Set<string>) => [...s].sort();
  return { connect: sorted(connect), img: sorted(img), frame: sorted(frame) };
}

/** Writes `app_origins.json` beside the page: what the build reaches outside its own origin. */
export function appOrigins(settings: Readonly<Record<string, string>>, hostedFirebase: boolean): Plugin {
  return {
    name: 'velto-app-origins',
    apply: 'build',
    generateBundle() {
      const plain: Record<string, string> = {};
      for (const [k, v] of Object.entries(settings)) if (k.startsWith('VITE_')) plain[k.slice(5)] = v;
      this.emitFile({
        type: 'asset',
        fileName: 'app_origins.json',
        source: `${JSON.stringify(appOriginsOf(plain, hostedFirebase), null, 2)}\n`,
      });
    },
  };
}
