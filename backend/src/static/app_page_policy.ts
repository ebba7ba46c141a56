import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type BackendContext, FIREBASE_PROJECTS } from '../core/context';
import { exactOrigin } from '../core/app_origins';
import { DOCUMENT_STORE } from '../firestore/document_store';

/** The collection whose documents name each organisation's sign-on pages. */
const ASSOCIATIONS = 'email-fleet-associations';
const SIGN_ON_FIELDS = ['ssoProviderURL', 'ssoSuccessURL'];

/** What the build says it reaches outside its own origin (`app_origins.json`, written by the build). */
interface BuildOrigins {
  readonly connect: readonly string[];
  readonly img: readonly string[];
  readonly frame: readonly string[];
}

/** A source a policy may name: an origin, or a scheme with a host pattern and any port; nothing else gets in. */
const SOURCE =
  /^(https?|wss?):\/\/(\*\.)?[a-z0-9.-]+(:(\d{1,5}|\*))?$|^(https?|wss?):\/\/\[[0-9a-f:]+\](:(\d{1,5}|\*))?$/i;

function readBuildOrigins(appDir: string): BuildOrigins {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path.join(appDir, 'app_origins.json'), 'utf8'));
  } catch {
    return { connect: [], img: [], frame: [] };
  }
  const list = (key: string): string[] => {
    const v = (parsed as Record<string, unknown> | null)?.[key];
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && SOURCE.test(s)) : [];
  };
  return { connect: list('connect'), img: list('img'), frame: list('frame') };
}

/** The origins of the organisations' sign-on pages that live elsewhere (relative ones are the app's own). */
function signOnOrigins(ctx: BackendContext): string[] {
  const store = ctx.services.find(DOCUMENT_STORE);
  if (!store) return [];
  const origins = new Set<string>();
  for (const project of FIREBASE_PROJECTS) {
    for (const doc of store.query(project, { collection: ASSOCIATIONS })) {
      for (const field of SIGN_ON_FIELDS) {
        const v = doc.data[field];
        if (typeof v !== 'string' || !/^https?:\/\//i.test(v)) continue;
        const origin = exactOrigin(new URL(v).origin);
        if (origin) origins.add(origin);
      }
    }
  }
  return [...origins];
}

/**
 * The app page's Content-Security-Policy. Scripts come from the app's own origin only; styles also inline,
 * as the screens render their own `<style>` elements; connections, pictures and frames reach the app's own
 * origin (the local services), what the build names and the organisations' sign-on pages; the map's workers
 * and pictures may be `blob:`; no one else may frame the page.
 */
export function appPagePolicy(build: BuildOrigins, signOn: readonly string[]): string {
  const join = (...parts: (readonly string[])[]) => [...new Set(parts.flat())].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${join(["'self'", 'data:', 'blob:'], build.img)}`,
    "font-src 'self' data:",
    // data: addresses are the build's inlined assets (the packaged translation list), fetched like files.
    `connect-src ${join(["'self'", 'data:'], build.connect)}`,
    `frame-src ${join(["'self'"], build.frame, signOn)}`,
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "media-src 'self' data: blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The headers of the app's pages (and the test pages built beside them); sign-on pages are read per answer. */
export function appPageHeaders(ctx: BackendContext, appDir: string): () => Record<string, string> {
  const build = readBuildOrigins(appDir);
  return () => ({
    'content-security-policy': appPagePolicy(build, signOnOrigins(ctx)),
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'strict-origin-when-cross-origin',
  });
}
