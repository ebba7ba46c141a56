import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import type { ConnectionLimits } from './limits';

/** Firebase projects the local back end hosts. `prod` is the app's default Firebase app. */
export const FIREBASE_PROJECTS = ['prod', 'eu', 'dev'] as const;
export type FirebaseProject = (typeof FIREBASE_PROJECTS)[number];

/** Rider back ends, and the Firebase project whose users each one trusts. */
export const RIDER_BACKENDS = ['us', 'eu', 'dev'] as const;
export type RiderBackend = (typeof RIDER_BACKENDS)[number];
export const PROJECT_OF_BACKEND: Readonly<Record<RiderBackend, FirebaseProject>> = {
  us: 'prod',
  eu: 'eu',
  dev: 'dev',
};

export function isFirebaseProject(s: string): s is FirebaseProject {
  return (FIREBASE_PROJECTS as readonly string[]).includes(s);
}
export function isRiderBackend(s: string): s is RiderBackend {
  return (RIDER_BACKENDS as readonly string[]).includes(s);
}

/** Milliseconds since the epoch; tests inject their own. */
export interface BackendClock {
  now(): number;
}
export const systemClock: BackendClock = { now: () => Date.now() };

export interface BackendUrls {
  /** http://host:port of the HTTP/1.1 server (app, REST, WebSocket, gRPC-web, Connect). */
  readonly base: string;
  /** http://host:h2Port of the cleartext HTTP/2 server (gRPC for Node clients). */
  readonly h2: string;
  firebase(project: FirebaseProject): string;
  api(backend: RiderBackend): string;
  relay(backend: RiderBackend): string;
  readonly maps: string;
  readonly geocode: string;
  readonly ip: string;
  readonly static: string;
  /** Present only when started with the admin flag. */
  readonly admin: string | undefined;
}

export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;
export type H2Handler = (req: Http2ServerRequest, res: Http2ServerResponse, next: () => void) => void;

export interface Router {
  /** Requests whose path starts with `prefix` (longest prefix wins). */
  http(prefix: string, handler: HttpHandler): void;
  upgrade(prefix: string, handler: UpgradeHandler): void;
  /** Handlers on the cleartext HTTP/2 port, tried in order. */
  h2(handler: H2Handler): void;
  /**
   * Admin routes, mounted under /__admin only when the back end was started
   * with the admin flag; otherwise the call is a no-op.
   */
  admin(prefix: string, handler: HttpHandler): void;
}

/**
 * A shared service one module offers others (the token verifier, the document
 * store). Looked up by name so modules can be added independently.
 */
export interface ServiceRegistry {
  provide<T>(key: ServiceKey<T>, value: T): void;
  get<T>(key: ServiceKey<T>): T;
  find<T>(key: ServiceKey<T>): T | undefined;
}
export interface ServiceKey<T> {
  readonly name: string;
  /** Phantom member that carries T. */
  readonly __type?: T;
}
export function serviceKey<T>(name: string): ServiceKey<T> {
  return { name };
}

export interface BackendContext {
  readonly urls: BackendUrls;
  /** The origins the app is served on (see `servedOrigins`): the only parents the back end's pages accept. */
  readonly appOrigins: readonly string[];
  /** Directory for persistent files, or undefined when running in memory. */
  readonly dataDir: string | undefined;
  readonly admin: boolean;
  readonly clock: BackendClock;
  /** Speed of the simulated world (1 = real time). */
  readonly timeScale: number;
  /** Development conveniences, such as printing one-time codes to the console. */
  readonly devConsole: boolean;
  readonly router: Router;
  readonly services: ServiceRegistry;
  /** One line to the back end's log (stdout by default), redacted on the way. Never pass secrets. */
  log(line: string): void;
  /** Connection limits in force. */
  readonly limits: ConnectionLimits;
  /** Registers work to run when the back end stops, in reverse order. */
  onStop(fn: () => void | Promise<void>): void;
}

/** One area of the local back end; `start` registers its routes and services. */
export interface BackendModule {
  readonly name: string;
  start(ctx: BackendContext): void | Promise<void>;
}
