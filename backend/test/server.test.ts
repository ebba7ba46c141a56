/*
 * Starts real back ends on loopback ports and talks to them with fetch, checking their addresses,
 * prefix routing, error answers, shutdown and static paths. Each test goes through start(), which
 * records the back end in a shared list that the afterEach hook empties and stops. Modules passed
 * to start() mount probe handlers on the router, so the routing and failure rules are seen from
 * the client's side. The last test starts nothing and scans the source tree for forbidden imports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend, type RunningBackend, BACKEND_ROOT, HttpError } from '../src/index';

const running: RunningBackend[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the back ends over, so the next hook cannot stop the
  // same one twice.
  await Promise.all(running.splice(0).map((b) => b.stop()));
});

async function start(opts: Parameters<typeof startBackend>[0] = {}) {
  // Port 0 asks the system for a free port, which lets back ends run side by side. The options are
  // spread last, so a test can replace any default here, such as the port or the log.
  const b = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {}, ...opts });
  running.push(b);
  return b;
}

describe('local back end', () => {
  it('answers /healthz and reads its addresses back from the bound ports', async () => {
    const b = await start();
    expect(b.port).toBeGreaterThan(0);
    expect(b.urls.base).toBe(`http://127.0.0.1:${b.port}`);
    expect(b.urls.firebase('eu')).toBe(`${b.urls.base}/firebase/eu`);
    expect(b.urls.api('us')).toBe(`${b.urls.base}/api/us`);
    const res = await fetch(`${b.urls.base}/healthz`);
    expect(res.status).toBe(200);
  });

  it('mounts the admin API only with the admin flag', async () => {
    const plain = await start();
    const withAdmin = await start({
      admin: true,
      modules: [
        {
          name: 'probe',
          start: (ctx) => ctx.router.admin('/probe', (_q, res) => void res.end('admin')),
        },
      ],
    });
    expect(plain.urls.admin).toBeUndefined();
    expect((await fetch(`${plain.urls.base}/__admin/probe`)).status).toBe(404);
    const res = await fetch(`${withAdmin.urls.admin}/probe`);
    expect(await res.text()).toBe('admin');
  });

  it('routes a path to the longest prefix that is it or a folder of it, whatever order they were mounted in', async () => {
    const answer = (name: string) => (_q: unknown, res: { end(text: string): void }) => void res.end(name);
    const b = await start({
      modules: [
        {
          name: 'probe',
          start: (ctx) => {
            ctx.router.http('/probe', answer('probe'));
            ctx.router.http('/probe/a/b', answer('probe/a/b'));
            ctx.router.http('/probe/a', answer('probe/a'));
            // A second mount of the same prefix does not replace the first: the table expects
            // 'probe/a' and never 'probe/a again'.
            ctx.router.http('/probe/a', answer('probe/a again'));
            // A prefix mounted with its final slash covers what lies below it but not the bare
            // folder: '/probe/z/1' lands here, while '/probe/z' falls back to '/probe'.
            ctx.router.http('/probe/z/', answer('probe/z/'));
          },
        },
      ],
    });
    const cases: [string, string][] = [
      ['/probe', 'probe'],
      ['/probe/', 'probe'],
      ['/probe/a', 'probe/a'],
      ['/probe/a/', 'probe/a'],
      ['/probe/ab', 'probe'],
      ['/probe/a/b', 'probe/a/b'],
      ['/probe/a/b/c?x=1', 'probe/a/b'],
      ['/probe/a/bc', 'probe/a'],
      ['/probe/z', 'probe'],
      ['/probe/z/1', 'probe/z/'],
    ];
    const got: [string, string][] = [];
    for (const [path] of cases) got.push([path, await (await fetch(`${b.urls.base}${path}`)).text()]);
    expect(got).toEqual(cases);
    // A prefix has to end at a slash or at the end of the path, so '/probex' does not belong to
    // '/probe', just as '/probe/ab' above does not belong to '/probe/a'.
    expect((await fetch(`${b.urls.base}/probex`)).status).toBe(404);
  });

  // Whether a handler throws at once or its promise rejects, the failure is answered the same way.
  const FAILURES: [string, () => Error, number, string | null][] = [
    ['its own refusal', () => new HttpError(409, 'taken', 'taken'), 409, 'taken'],
    ['a malformed percent-escape it decoded', () => new URIError('URI malformed'), 400, 'bad-request'],
    ['a fault of its own', () => new Error('boom'), 500, null],
  ];
  it.each(FAILURES)('answers a handler failing with %s, thrown or rejected', async (_name, fault, status, code) => {
    const lines: string[] = [];
    const b = await start({
      log: (line) => lines.push(line),
      modules: [
        {
          name: 'faulty',
          start: (ctx) => {
            ctx.router.http('/faulty/thrown', () => {
              throw fault();
            });
            ctx.router.http('/faulty/rejected', async () => {
              await Promise.resolve();
              throw fault();
            });
            // A failure once the answer has begun can only cut the connection.
            ctx.router.http('/faulty/late', async (_req, res) => {
              // Once the status and headers are sent they cannot be changed, so the fault below
              // can no longer become an error status.
              res.writeHead(200, { 'content-type': 'text/plain' });
              res.write('partial');
              await Promise.resolve();
              throw fault();
            });
          },
        },
      ],
    });
    for (const how of ['thrown', 'rejected']) {
      const res = await fetch(`${b.urls.base}/faulty/${how}`);
      expect(res.status, how).toBe(status);
      expect(res.headers.get('x-content-type-options'), how).toBe('nosniff');
      const body = (await res.json()) as { error: { code?: string | null } };
      expect(body.error.code ?? null, how).toBe(code);
    }
    // An internal fault is logged, with its path; the client is told no more than that.
    expect(lines.filter((l) => l.includes('/faulty/')).length).toBe(status === 500 ? 2 : 0);
    const late = await fetch(`${b.urls.base}/faulty/late`);
    expect(late.status).toBe(200);
    // The client already holds a 200, so the fault shows as a body that breaks off: reading it to
    // the end rejects.
    await expect(late.text()).rejects.toThrow();
    // The same back end must still answer after all three failures.
    expect((await fetch(`${b.urls.base}/healthz`)).status).toBe(200);
  });

  it('stop closes open connections and frees the port for a restart on the same port', async () => {
    // A port below the kernel's ephemeral range: between stop and restart, no
    // other test's back end binding port 0 can be handed this one.
    let b: RunningBackend | undefined;
    // A failed start() adds nothing to the running list, so trying again leaves nothing to stop. A
    // taken port is retried with another random one from 20000 to 29999, and the 21st failure, or
    // an error of another kind, is thrown.
    for (let tries = 0; !b; tries++) {
      try {
        b = await start({ port: 20000 + Math.floor(Math.random() * 10000) });
      } catch (e) {
        if (tries >= 20 || !String(e).includes('EADDRINUSE')) throw e;
      }
    }
    const { port } = b;
    // A keep-alive connection left open must not hold stop() up.
    await fetch(`${b.urls.base}/healthz`, { keepalive: true });
    await b.stop();
    // This back end was stopped by hand and is the last one recorded, so it is taken off before
    // the hook could stop it again.
    running.pop();
    const again = await start({ port });
    expect((await fetch(`${again.urls.base}/healthz`)).status).toBe(200);
  });

  it('refuses static paths that leave the served directory', async () => {
    const b = await start();
    // In the first path the slash is escaped, so the URL parser does not fold the two dots away
    // and they reach the server as written. The last path decodes to a name with a NUL character
    // in it.
    for (const p of ['/static/..%2Fpackage.json', '/static/%2e%2e/%2e%2e/package.json', '/static/a%00b']) {
      const res = await fetch(`${b.urls.base}${p}`);
      expect([400, 404]).toContain(res.status);
      expect(await res.text()).not.toContain('"name"');
    }
  });

  it('never imports React or the app', () => {
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const n of readdirSync(dir)) {
        const p = join(dir, n);
        if (statSync(p).isDirectory()) walk(p);
        else if (/\.(ts|tsx|mjs|js)$/.test(n)) {
          const src = readFileSync(p, 'utf8');
          // The name must be followed by a quote or a slash: 'react' and 'react/jsx-runtime' count
          // as offenders, 'reactive' does not.
          if (/from\s+['"](react|react-dom|rider_app|velto_ui)(\/|['"])/.test(src)) offenders.push(p);
        }
      }
    };
    walk(join(BACKEND_ROOT, 'src'));
    expect(offenders).toEqual([]);
  });
});
