// npm start: install if needed, build the app, run the local back end on 127.0.0.1:8080 (h2c on 8081).
import { join } from 'node:path';
import { setInterval, clearInterval } from 'node:timers';
import { pathToFileURL } from 'node:url';
import { ROOT, ensureDependencies, generateCode, run } from './setup.mjs';

ensureDependencies();
generateCode();
run('npx', ['vite', 'build', 'rider_app', '--config', 'rider_app/vite.config.ts', '--logLevel', 'warn']);

const port = process.env.PORT ?? '8080';
const h2Port = process.env.H2_PORT ?? '8081';

// The back end runs in this process, so a signal that stops it stops the
// back end too; there is no child left behind to forward signals to.
process.chdir(ROOT);
const cli = join(ROOT, 'backend/src/cli.ts');
process.argv = [
  process.argv[0] ?? process.execPath,
  cli,
  '--port',
  port,
  '--h2-port',
  h2Port,
  '--dev-console',
  ...process.argv.slice(2),
];
// The libraries' production paths (faster, quieter); the back end's own development
// conveniences (printed sign-in codes, the admin API) keep their own switches.
process.env.NODE_ENV ??= 'production';
// Loaded only now: a fresh checkout has no tsx until the install above.
const { register } = await import('tsx/esm/api');
register();

// npm runs this script through a shell that does not pass SIGTERM on: when
// npm is stopped the shell goes and this process is handed to init. Seeing
// the parent change is the sign to shut down the way SIGTERM would.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  process.kill(process.pid, 'SIGTERM');
}, 500);
watch.unref();

await import(pathToFileURL(cli).href);
