/*
 * Checks the content security policy sent with the app page and with the card field, and the list
 * of origins the back end counts as its own. One back end serves the HTTP tests from a temporary
 * app directory whose origins file mixes good and malformed entries. Its in-memory document store
 * is shared too, so documents set by one test stay for those after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreModule } from '../src/firestore/firestore_module';
import { DOCUMENT_STORE } from '../src/firestore/document_store';
import { paymentsModule } from '../src/payments/payments_module';
import { type RunningBackend, startBackend } from '../src/core/server';
import { servedOrigins } from '../src/core/app_origins';

let backend: RunningBackend;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'velto-policy-'));
  // Stands in for the built app, so that the request for `/` has a page to answer with.
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // The last connect entry carries a semicolon, which in a policy would end its directive and open
  // a second `script-src`; the last img entry is a quoted keyword, not an origin. Both must be
  // missing from the policy below.
  writeFileSync(
    path.join(appDir, 'app_origins.json'),
    JSON.stringify({
      connect: ['https://api.ride.example', 'wss://api.ride.example', "https://x.example; script-src 'unsafe-inline'"],
      img: ['https://tiles.example', "'unsafe-eval'"],
      frame: ['https://pay.example'],
    }),
  );
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    appDir,
    log: () => {},
    appOrigins: ['https://ride.example'],
    modules: [firestoreModule(), paymentsModule()],
  });
});
// The back end stops before its app directory is deleted, so it never serves from a directory that
// is gone.
afterAll(async () => {
  await backend.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Turns `img-src 'self' data:; object-src 'none'` into lists keyed by directive name, quotes kept.
 * A name that came twice would keep only its last list.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the app page policy', () => {
  it('admits what the build names and nothing a malformed entry would smuggle in', async () => {
    const res = await fetch(`${backend.urls.base}/`);
    const d = directives(res.headers.get('content-security-policy')!);
    // An exact list, so anything let through from the malformed connect entry would fail here.
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['connect-src']).toEqual(["'self'", 'data:', 'https://api.ride.example', 'wss://api.ride.example']);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tiles.example']);
    expect(d['frame-src']).toEqual(["'self'", 'https://pay.example']);
    expect(d['worker-src']).toEqual(["'self'", 'blob:']);
    expect(d['frame-ancestors']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
  });

  // The documents are written while the back end runs, so the policy has to follow the store
  // without a restart. This test must stay after the one above, which expects `frame-src` without
  // these origins.
  it("frames an organisation's sign-on pages elsewhere as soon as its association names them", async () => {
    const store = backend.ctx.services.get(DOCUMENT_STORE);
    store.set('prod', 'email-fleet-associations/org.example', {
      ssoProviderURL: 'https://login.org.example/idp/start?x=1',
      ssoSuccessURL: 'https://done.org.example/ok',
    });
    // A path on the back end itself adds no entry, since `'self'` already covers it. From the full
    // addresses above only the origin remains, without path or query.
    store.set('prod', 'email-fleet-associations/local.example', {
      ssoProviderURL: '/sso/prod/idp/local.example/login',
    });
    const d = directives((await fetch(`${backend.urls.base}/`)).headers.get('content-security-policy')!);
    expect(d['frame-src']).toEqual([
      "'self'",
      'https://pay.example',
      'https://login.org.example',
      'https://done.org.example',
    ]);
  });

  it('the card field takes the loopback names and the deployment’s own origin as parent', async () => {
    // Port 0 lets the system pick a free port, so the real one is read back from the base URL.
    const port = new URL(backend.urls.base).port;
    for (const parent of [`http://localhost:${port}`, `http://127.0.0.1:${port}`, 'https://ride.example']) {
      const res = await fetch(`${backend.urls.base}/payments/v1/elements/card?parent=${encodeURIComponent(parent)}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-security-policy')).toContain(`frame-ancestors ${parent}`);
    }
  });
});

describe('servedOrigins', () => {
  it.each([
    ['http://127.0.0.1:8080', [], ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080']],
    ['http://192.168.1.5:8080', ['https://ride.example/'], ['http://192.168.1.5:8080', 'https://ride.example']],
    ['http://::1:8080', [], ['http://[::1]:8080', 'http://127.0.0.1:8080', 'http://localhost:8080']],
  ])('%s %j', (base, extra, origins) => {
    // The order counts as well: the base origin comes first. An unbracketed `::1` gains its
    // brackets, a trailing slash is dropped, and a LAN address brings no loopback names with it.
    expect(servedOrigins(base, extra)).toEqual(origins);
  });

  it('a machine bound to every address serves on each of its own, loopback too', () => {
    // The full list depends on the machine's network interfaces, so only one sure member is
    // checked, and that the wildcard address itself is not listed.
    expect(servedOrigins('http://0.0.0.0:8080')).toContain('http://127.0.0.1:8080');
    expect(servedOrigins('http://0.0.0.0:8080')).not.toContain('http://0.0.0.0:8080');
  });

  it('refuses a setting that is no origin', () => {
    expect(() => servedOrigins('http://127.0.0.1:1', ['https://ride.example/path'])).toThrow(/not an http/);
  });
});
