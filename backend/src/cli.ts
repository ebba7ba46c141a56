import { parseArgs } from 'node:util';
import { startBackend } from './core/server';
import { DEFAULT_APP_DIR } from './core/paths';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    'h2-port': { type: 'string', default: '8081' },
    host: { type: 'string', default: '127.0.0.1' },
    'data-dir': { type: 'string', default: '.velto-data' },
    memory: { type: 'boolean', default: false },
    admin: { type: 'boolean', default: false },
    'time-scale': { type: 'string', default: '1' },
    'dev-console': { type: 'boolean', default: false },
    'app-dir': { type: 'string', default: DEFAULT_APP_DIR },
  },
});

function int(name: string, v: string | undefined): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--${name} must be a port number, got ${v}`);
  return n;
}

const timeScale = Number(values['time-scale']);
if (!Number.isFinite(timeScale) || timeScale <= 0) throw new Error('--time-scale must be a positive number');

const backend = await startBackend({
  port: int('port', values.port),
  h2Port: int('h2-port', values['h2-port']),
  host: values.host,
  dataDir: values.memory ? undefined : values['data-dir'],
  memory: values.memory,
  admin: values.admin,
  timeScale,
  devConsole: values['dev-console'],
  appDir: values['app-dir'],
});
process.stdout.write(`Velto is running at ${backend.urls.base}/\n`);
const shutdown = () => void backend.stop().then(() => process.exit(0));
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
