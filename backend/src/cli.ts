/*
 * Starts the back end from command-line flags and keeps it running until a signal stops it. Flag
 * values arrive as strings, so the numeric ones are checked before `startBackend` is called, and a
 * bad one ends the start with an error. A failed start goes through `busyPort`; a successful one
 * prints the base URL and then installs the signal handlers.
 */
import { parseArgs } from 'node:util';
import { startBackend } from './core/server';
import { DEFAULT_APP_DIR } from './core/paths';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    'h2-port': { type: 'string', default: '8081' },
    host: { type: 'string', default: '127.0.0.1' },
    // A name the back end is also reached by (a proxy's, a LAN name); repeatable. Others are refused.
    'allowed-host': { type: 'string', multiple: true, default: [] },
    'data-dir': { type: 'string', default: '.velto-data' },
    memory: { type: 'boolean', default: false },
    admin: { type: 'boolean', default: false },
    'time-scale': { type: 'string', default: '1' },
    'dev-console': { type: 'boolean', default: false },
    'app-dir': { type: 'string', default: DEFAULT_APP_DIR },
    // A deployment's public origin of the app (repeatable), e.g. --app-origin https://ride.example.
    'app-origin': { type: 'string', multiple: true, default: [] },
  },
});

function int(name: string, v: string | undefined): number {
  // `80a` becomes NaN and fails the integer check, as does `80.5`; 70000 fails the range, while 0
  // passes.
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--${name} must be a port number, got ${v}`);
  return n;
}

const timeScale = Number(values['time-scale']);
if (!Number.isFinite(timeScale) || timeScale <= 0) throw new Error('--time-scale must be a positive number');

const port = int('port', values.port);
const h2Port = int('h2-port', values['h2-port']);

/** A taken port ends the start with what to do about it, not a stack. */
function busyPort(e: unknown): never {
  const err = e as NodeJS.ErrnoException & { port?: number };
  // Any other failure is rethrown unchanged, so it keeps its own message and stack.
  if (err?.code !== 'EADDRINUSE') throw e;
  // With the default ports, a clash on 8081 names the h2 flag; if both flags hold the same number,
  // the main port is named.
  const which = err.port === h2Port && err.port !== port ? 'H2_PORT (--h2-port)' : 'PORT (--port)';
  process.stderr.write(
    `Port ${err.port ?? '?'} on ${values.host} is already in use (${which}); another Velto or another program holds it.\n` +
      `Stop it, or choose free ports: PORT=8090 H2_PORT=8091 npm start\n`,
  );
  process.exit(1);
}

const backend = await startBackend({
  port,
  h2Port,
  host: values.host,
  allowedHosts: values['allowed-host'],
  dataDir: values.memory ? undefined : values['data-dir'],
  memory: values.memory,
  admin: values.admin,
  timeScale,
  devConsole: values['dev-console'],
  appDir: values['app-dir'],
  appOrigins: values['app-origin'],
}).catch(busyPort);
process.stdout.write(`Velto is running at ${backend.urls.base}/\n`);
/**
 * Listening for a signal turns off Node's default exit, so the process exits here, once `stop` has
 * resolved.
 */
const shutdown = () => void backend.stop().then(() => process.exit(0));
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
