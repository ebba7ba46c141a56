import http from 'node:http';
import http2 from 'node:http2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningBackend, startBackend } from '../src/index';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
});
afterAll(() => backend.stop());

interface Answer {
  status: number;
  body: string;
}

/** One request as a raw client sends it: any Host, any type, the path exactly as written. */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; port?: number } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port: options.port ?? backend.port,
      path,
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers: options.headers,
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.end(options.body);
  });
}

const codes = async () =>
  ((await (await fetch(`${backend.urls.admin}/auth/prod/codes`)).json()) as { codes: unknown[] }).codes;

describe('a page on another site cannot post to the JSON endpoints', () => {
  // What a cross-site form or a text/plain fetch sends without asking first.
  it.each([
    ['phone sign-in', '/firebase/prod/auth/phone/start', { phoneNumber: '+13125550142' }],
    ['the sinks', '/firebase/prod/sinks/events', { items: [{ name: 'x', params: {}, timestamp: 1 }] }],
    ['App Check', '/firebase/prod/app-check/token', { appId: 'rider-web', instanceId: 'i-1' }],
    ['a card set-up', '/payments/v1/setup_intents', {}],
    ['a platform-pay method', '/payments/v1/platform_pay', { amount: 100, currency: 'usd' }],
  ])('%s answers 415 to a text/plain body and does nothing', async (_label, path, body) => {
    const before = await codes();
    for (const type of ['text/plain;charset=UTF-8', 'application/x-www-form-urlencoded', undefined]) {
      const answer = await raw(path, {
        headers: {
          host: `127.0.0.1:${backend.port}`,
          origin: 'http://evil.example',
          ...(type ? { 'content-type': type } : {}),
        },
        body: JSON.stringify(body),
      });
      expect(answer.status).toBe(415);
      expect(JSON.parse(answer.body).error.code).toBe('unsupported-media-type');
    }
    expect(await codes()).toEqual(before);
    const sunk = (await (await fetch(`${backend.urls.admin}/sinks/events`)).json()) as { items: unknown[] };
    expect(sunk.items).toEqual([]);
  });

  it('the same body as JSON is taken', async () => {
    const answer = await raw('/firebase/prod/app-check/token', {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ appId: 'rider-web', instanceId: 'i-1' }),
    });
    expect(answer.status).toBe(200);
  });

  it('the sign-on form refuses a post from another origin and takes one from its own page', async () => {
    const form = new URLSearchParams({ username: 'sam', password: 'x' }).toString();
    const send = (headers: Record<string, string>) =>
      raw('/sso/prod/idp/campus.example/login', {
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: form,
      });
    for (const foreign of <Record<string, string>[]>[
      { origin: 'http://evil.example' },
      { origin: 'null' },
      { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
      // A foreign page that sends no referrer: Origin "null", and the browser still names the site.
      { origin: 'null', 'sec-fetch-site': 'cross-site' },
    ]) {
      const refused = await send(foreign);
      expect(refused.status).toBe(403);
      expect(JSON.parse(refused.body).error.code).toBe('cross-site');
    }
    expect((await send({ origin: backend.urls.base })).status).toBe(303);
    // Our own page sends no referrer, so its posts carry Origin "null" beside Sec-Fetch-Site.
    expect((await send({ origin: 'null', 'sec-fetch-site': 'same-origin' })).status).toBe(303);
  });
});

describe('the back end answers only host names it serves', () => {
  it.each([
    ['POST /__admin/ip', 'POST', '/__admin/ip', JSON.stringify({ countryCode: 'FR', lat: 48.85, lon: 2.35 })],
    ['GET /__admin/auth/prod/codes', 'GET', '/__admin/auth/prod/codes', undefined],
    ['GET /healthz', 'GET', '/healthz', undefined],
  ])('refuses %s under a foreign Host (DNS rebinding) and changes nothing', async (_label, method, path, body) => {
    const before = await (await fetch(`${backend.urls.admin}/ip`)).text();
    for (const host of ['evil.example', `evil.example:${backend.port}`, 'localhost.evil.example', '127.0.0.2.nip.io']) {
      const answer = await raw(path, {
        method,
        headers: { host, 'content-type': 'application/json' },
        body,
      });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body).error.code).toBe('unknown-host');
    }
    expect(await (await fetch(`${backend.urls.admin}/ip`)).text()).toBe(before);
  });

  it.each(['127.0.0.1', 'localhost', 'LOCALHOST.', '[::1]'])('answers Host %s with any port', async (name) => {
    expect((await raw('/healthz', { headers: { host: `${name}:${backend.port}` } })).status).toBe(200);
    expect((await raw('/healthz', { headers: { host: name } })).status).toBe(200);
  });

  it('refuses a WebSocket under a foreign Host', async () => {
    const ws = new WebSocket(`${backend.urls.base.replace('http', 'ws')}/firebase/prod/firestore`, {
      headers: { host: 'evil.example' },
    });
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.once('error', () => {});
    });
    expect(status).toBe(403);
  });

  it('refuses a foreign :authority on h2c', async () => {
    const session = http2.connect(backend.urls.h2);
    session.on('error', () => {});
    try {
      const ask = (authority: string) =>
        new Promise<number>((resolve) => {
          const stream = session.request({
            ':method': 'POST',
            ':path': '/api/us/rpc/riderapi.RiderAPI/CheckAvailable',
            ':authority': authority,
            'content-type': 'application/grpc',
            te: 'trailers',
          });
          stream.on('response', (h) => resolve(Number(h[':status'])));
          stream.on('error', () => {});
          stream.resume();
          stream.end(Buffer.alloc(5));
        });
      expect(await ask('evil.example')).toBe(403);
      expect(await ask(`127.0.0.1:${backend.h2Port}`)).toBe(200);
    } finally {
      session.close();
    }
  });

  it('a setting adds names, and a back end bound beyond loopback answers the machine’s own addresses', async () => {
    const { networkInterfaces } = await import('node:os');
    const own = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    const b = await startBackend({
      port: 0,
      h2Port: 0,
      host: '0.0.0.0',
      memory: true,
      log: () => {},
      modules: [],
      allowedHosts: ['velto.test'],
    });
    try {
      const at = (host: string) => raw('/healthz', { port: b.port, headers: { host } });
      expect((await at('velto.test:8080')).status).toBe(200);
      expect((await at('evil.example')).status).toBe(403);
      if (own) expect((await at(`${own}:${b.port}`)).status).toBe(200);
    } finally {
      await b.stop();
    }
  });
});

describe('a malformed percent-escape is the request’s fault', () => {
  it.each([
    '/sso/prod/idp/%E0%A4%A/login',
    '/sso/prod/idp/%zz/login',
    '/__admin/firestore/prod/documents/riders/%E0%A4%A',
    '/__admin/firestore/prod/documents/%',
  ])('%s answers 400', async (path) => {
    const answer = await raw(path);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error.code).toBe('bad-request');
  });
});
