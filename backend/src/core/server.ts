import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  type BackendClock,
  type BackendContext,
  type BackendModule,
  type BackendUrls,
  type FirebaseProject,
  type H2Handler,
  type HttpHandler,
  type RiderBackend,
  type Router,
  type ServiceKey,
  type ServiceRegistry,
  type UpgradeHandler,
  systemClock,
} from './context';
import { HttpError, sendJson, sendText } from './http_util';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './limits';
import { refuseBody, trackRequest, untrackSocket } from './body_reader';
import { servedHosts } from './served_hosts';
import { ConnectionCount } from './connection_count';
import { redactText } from 'narwe/core';
import { chmodSync, mkdirSync } from 'node:fs';
import { restrictDataDir } from './data_dir';
import { auditLog } from './secret_audit';
import { servedOrigins } from './app_origins';

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Cleartext HTTP/2 port for Node gRPC clients; 0 picks a free port. */
  h2Port?: number;
  host?: string;
  /** Persistent store directory; ignored when `memory` is set. */
  dataDir?: string;
  memory?: boolean;
  /** Mounts /__admin; tests only. */
  admin?: boolean;
  timeScale?: number;
  clock?: BackendClock;
  /** Print development conveniences (one-time codes) to the console. */
  devConsole?: boolean;
  /** Directory of the built app served at "/"; nothing is served there when absent. */
  appDir?: string;
  /** Where log lines go; stdout by default. */
  log?: (line: string) => void;
  /** Modules to run; the full set by default. */
  modules?: readonly BackendModule[];
  /** Connection limits; each one left out keeps its default. */
  limits?: Partial<ConnectionLimits>;
  /** A deployment's own origins of the app (its public names), beside those the back end is bound to. */
  appOrigins?: readonly string[];
  /** Host names the back end answers to besides its own (a deployment's names behind a proxy). */
  allowedHosts?: readonly string[];
}

/** Paths of the local services: an unknown one is a JSON 404, never the app's page. */
const SERVICE_PREFIXES = ['/maps', '/geocode', '/ip', '/relay', '/api', '/firebase', '/sso'];

function underServicePrefix(path: string): boolean {
  return SERVICE_PREFIXES.some((p) => path === p || path.startsWith(p + '/'));
}

/** A path whose percent-escapes do not decode is no address at all. */
function malformedPath(path: string): boolean {
  try {
    decodeURIComponent(path);
    return false;
  } catch {
    return true;
  }
}

// Bodies a cross-site page can send without asking first (a form or a text/plain fetch).
const SIMPLE_BODY_TYPES = ['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'];

/**
 * Why an admin request must be refused: it changes state and comes from another
 * site, or carries a body a page on another site could send without a preflight.
 */
function crossSiteAdminRequest(req: IncomingMessage): string | undefined {
  const method = req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return undefined;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) return 'another origin';
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return 'another site';
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (SIMPLE_BODY_TYPES.includes(type)) return `a ${type} body`;
  return undefined;
}

export interface RunningBackend {
  readonly urls: BackendUrls;
  readonly port: number;
  readonly h2Port: number;
  readonly ctx: BackendContext;
  /** Closes every open connection and both servers. */
  stop(): Promise<void>;
}

interface Route<H> {
  readonly prefix: string;
  /** What a path under the prefix starts with: the prefix and its slash. */
  readonly under: string;
  readonly handler: H;
}

/**
 * Routes by path prefix: the longest prefix that is the path or a folder of it
 * wins, and of equal ones the first mounted. Kept longest first, so a path's
 * route is the first that matches.
 */
class RouteTable<H> {
  private readonly routes: Route<H>[] = [];

  add(prefix: string, handler: H): void {
    const route = { prefix, under: prefix.endsWith('/') ? prefix : prefix + '/', handler };
    const at = this.routes.findIndex((r) => r.prefix.length < prefix.length);
    if (at < 0) this.routes.push(route);
    else this.routes.splice(at, 0, route);
  }

  find(path: string): Route<H> | undefined {
    for (const r of this.routes) if (path === r.prefix || path.startsWith(r.under)) return r;
    return undefined;
  }
}

function makeUrls(base: string, h2: string, admin: boolean): BackendUrls {
  return {
    base,
    h2,
    firebase: (p: FirebaseProject) => `${base}/firebase/${p}`,
    api: (b: RiderBackend) => `${base}/api/${b}`,
    relay: (b: RiderBackend) => `${base}/relay/${b}`,
    maps: `${base}/maps`,
    geocode: `${base}/geocode`,
    ip: `${base}/ip`,
    static: `${base}/static`,
    admin: admin ? `${base}/__admin` : undefined,
  };
}

function listen(server: http.Server | http2.Http2Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const host = options.host ?? '127.0.0.1';
  const admin = options.admin ?? false;
  const rawLog = options.log ?? ((line: string) => process.stdout.write(line + '\n'));
  // Every line passes one redaction, whatever a module put in it.
  const log = (line: string) => {
    const safe = redactText(line);
    auditLog(safe);
    rawLog(safe);
  };
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  // A deployment's own app origins are names it is reached by, so their hosts are served too.
  const originHosts = (options.appOrigins ?? []).flatMap((o) => {
    try {
      return [new URL(o).host];
    } catch {
      return [];
    }
  });
  const hosts = servedHosts(host, [...(options.allowedHosts ?? []), ...originHosts]);
  if (options.dataDir && !options.memory) {
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    chmodSync(options.dataDir, 0o700);
  }
  const httpRoutes = new RouteTable<HttpHandler>();
  const upgradeRoutes = new RouteTable<UpgradeHandler>();
  const adminRoutes = new RouteTable<HttpHandler>();
  const h2Handlers: H2Handler[] = [];
  const stopHooks: (() => void | Promise<void>)[] = [];
  const services = new Map<string, unknown>();

  const sockets = new Set<Socket>();
  const moduleStates = new Map<string, 'starting' | 'up'>();
  let ready = false;
  const h2Sessions = new Set<http2.ServerHttp2Session>();
  const perAddress = new Map<string, number>();
  const connections = new ConnectionCount(limits.maxConnections);

  /** Counts a new connection against its address; false (and closed) when the address holds its cap. */
  const admit = (s: Socket, protocol: 'http/1.1' | 'h2c'): boolean => {
    if (!connections.admit(s, protocol)) return false;
    const address = s.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    if (held >= limits.maxConnectionsPerAddress) {
      s.destroy();
      return false;
    }
    perAddress.set(address, held + 1);
    s.once('close', () => {
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n <= 0) perAddress.delete(address);
      else perAddress.set(address, n);
    });
    return true;
  };

  /** What a handler's failure answers: its own refusal, a bad address, or an internal error. */
  const failed = (req: IncomingMessage, res: ServerResponse, path: string, e: unknown) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // A refusal given before the body was all read closes the connection once the rest is in.
    if (!req.complete) refuseBody(req);
    if (e instanceof HttpError) {
      sendJson(res, e.status, { error: { message: e.message, code: e.code ?? null } });
    } else if (e instanceof URIError) {
      // A module decoding a malformed percent-escape of the address: the request is at fault, not the server.
      sendJson(res, 400, { error: { message: 'The address has a malformed percent-escape.', code: 'bad-request' } });
    } else {
      log(`[backend] ${req.method ?? ''} ${path} failed: ${(e as Error)?.message ?? String(e)}`);
      sendJson(res, 500, { error: { message: 'internal error' } });
    }
  };

  // Most handlers answer at once or hand on to a library without a promise of their own: only a
  // promise a handler returns is waited for, so the others cost no extra turn of the event loop.
  const run = (handler: HttpHandler, req: IncomingMessage, res: ServerResponse, url: URL) => {
    const pending = handler(req, res, url);
    if (pending) pending.then(undefined, (e: unknown) => failed(req, res, url.pathname, e));
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (!hosts.serves(req.headers.host)) {
      refuseBody(req);
      sendJson(res, 403, {
        error: { message: 'This back end does not answer to that host name.', code: 'unknown-host' },
      });
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      sendText(res, 400, 'bad request');
      return;
    }
    const path = url.pathname;
    // No answer of the back end is read as another type than it says.
    res.setHeader('x-content-type-options', 'nosniff');
    try {
      // The server listens before the modules mount (their routes need its address):
      // until every one is up, health says so and readiness says which are.
      if (path === '/healthz') {
        if (ready) sendText(res, 200, 'ok');
        else sendText(res, 503, 'starting');
        return;
      }
      if (path === '/readyz') {
        sendJson(res, ready ? 200 : 503, { ready, modules: Object.fromEntries(moduleStates) });
        return;
      }
      if (path === '/__admin' || path.startsWith('/__admin/')) {
        if (!admin) {
          sendText(res, 404, 'not found');
          return;
        }
        const crossSite = crossSiteAdminRequest(req);
        if (crossSite) {
          res.setHeader('connection', 'close');
          sendJson(res, 403, {
            error: { message: `Admin requests that change state are refused from ${crossSite}.`, code: 'cross-site' },
          });
          return;
        }
        const sub = path.slice('/__admin'.length) || '/';
        const route = adminRoutes.find(sub);
        if (!route) {
          sendJson(res, 404, { error: 'no such admin route' });
          return;
        }
        run(route.handler, req, res, url);
        return;
      }
      const route = httpRoutes.find(path);
      if ((!route || route.prefix === '/') && underServicePrefix(path)) {
        sendJson(res, 404, { error: { message: `No service answers ${path}.`, code: 'not-found' } });
        return;
      }
      if (!route) {
        sendText(res, 404, 'not found');
        return;
      }
      run(route.handler, req, res, url);
    } catch (e) {
      failed(req, res, path, e);
    }
  };

  const server = http.createServer(
    {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      // How often the two timeouts above are checked.
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, limits.headersTimeoutMs / 4)),
    },
    (req, res) => {
      // Re-armed per request: the server clears a socket's timeout when a keep-alive request begins.
      req.socket.setTimeout(limits.idleTimeoutMs);
      trackRequest(req, res, limits);
      handle(req, res);
    },
  );
  server.timeout = limits.idleTimeoutMs;
  server.on('connection', (s: Socket) => {
    if (!admit(s, 'http/1.1')) return;
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    untrackSocket(socket as Socket);
    if (!hosts.serves(req.headers.host)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
      if (malformedPath(url.pathname)) throw new URIError('malformed');
    } catch {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
      return;
    }
    const route = upgradeRoutes.find(url.pathname);
    if (!route) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // From here the WebSocket's own ping and pong decide when the peer is gone.
    (socket as Socket).setTimeout?.(0);
    route.handler(req, socket, head, url);
  });

  const h2server = http2.createServer();
  h2server.on('connection', (s: Socket) => void admit(s, 'h2c'));
  h2server.on('session', (s) => {
    h2Sessions.add(s);
    s.on('close', () => h2Sessions.delete(s));
    s.setTimeout(limits.h2IdleTimeoutMs, () => s.destroy());
  });
  h2server.on('request', (req, res) => {
    trackRequest(req, res, limits);
    if (!hosts.serves(req.headers[':authority'] ?? req.headers.host)) {
      refuseBody(req);
      res.writeHead(403, { 'content-type': 'application/json; charset=utf-8' });
      res.end(
        JSON.stringify({
          error: { message: 'This back end does not answer to that host name.', code: 'unknown-host' },
        }),
      );
      return;
    }
    let i = 0;
    const next = () => {
      const h = h2Handlers[i++];
      if (!h) {
        res.writeHead(404);
        res.end();
        return;
      }
      h(req, res, next);
    };
    next();
  });

  const port = await listen(server, options.port ?? 0, host);
  let h2Port: number;
  try {
    h2Port = await listen(h2server, options.h2Port ?? 0, host);
  } catch (e) {
    server.close();
    throw e;
  }
  const urls = makeUrls(`http://${host}:${port}`, `http://${host}:${h2Port}`, admin);

  const router: Router = {
    http: (prefix, handler) => httpRoutes.add(prefix, handler),
    upgrade: (prefix, handler) => upgradeRoutes.add(prefix, handler),
    h2: (handler) => void h2Handlers.push(handler),
    admin: (prefix, handler) => {
      if (admin) adminRoutes.add(prefix, handler);
    },
  };
  const registry: ServiceRegistry = {
    provide<T>(key: ServiceKey<T>, value: T) {
      if (services.has(key.name)) throw new Error(`service ${key.name} provided twice`);
      services.set(key.name, value);
    },
    get<T>(key: ServiceKey<T>): T {
      if (!services.has(key.name)) throw new Error(`service ${key.name} is not provided`);
      return services.get(key.name) as T;
    },
    find<T>(key: ServiceKey<T>): T | undefined {
      return services.get(key.name) as T | undefined;
    },
  };
  const ctx: BackendContext = {
    urls,
    appOrigins: servedOrigins(urls.base, options.appOrigins),
    dataDir: options.memory ? undefined : options.dataDir,
    admin,
    clock: options.clock ?? systemClock,
    timeScale: options.timeScale ?? 1,
    devConsole: options.devConsole ?? false,
    router,
    services: registry,
    log,
    limits,
    onStop: (fn) => void stopHooks.push(fn),
  };

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    for (const fn of [...stopHooks].reverse()) {
      try {
        await fn();
      } catch (e) {
        log(`[backend] stop hook failed: ${(e as Error).message}`);
      }
    }
    const closed = Promise.all([
      new Promise<void>((r) => server.close(() => r())),
      new Promise<void>((r) => h2server.close(() => r())),
    ]);
    for (const s of sockets) s.destroy();
    for (const s of h2Sessions) s.destroy();
    server.closeAllConnections();
    await closed;
  };

  try {
    const { defaultModules } = await import('../modules');
    const modules = options.modules ?? defaultModules();
    for (const m of modules) moduleStates.set(m.name, 'starting');
    if (options.appDir) moduleStates.set('app', 'starting');
    for (const m of modules) {
      await m.start(ctx);
      moduleStates.set(m.name, 'up');
    }
    if (options.appDir) {
      const { serveApp } = await import('./static_files');
      const { appPageHeaders } = await import('../static/app_page_policy');
      router.http('/', serveApp(options.appDir, { spa: true, pageHeaders: appPageHeaders(ctx, options.appDir) }));
      moduleStates.set('app', 'up');
    }
    if (ctx.dataDir) restrictDataDir(ctx.dataDir);
    ready = true;
  } catch (e) {
    await stop();
    throw e;
  }
  log(`[backend] listening on ${urls.base} (h2c ${urls.h2})${admin ? ' with admin API' : ''}`);
  return { urls, port, h2Port, ctx, stop };
}
