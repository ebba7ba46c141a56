// npm start: install if needed, build the app if its sources changed, run the local back end on
// 127.0.0.1:8080 (h2c on 8081).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { setInterval, clearInterval } from 'node:timers';
import { pathToFileURL } from 'node:url';
import { ROOT, ensureDependencies, generateCode, run } from './setup.mjs';

const port = process.env.PORT ?? '8080';
const h2Port = process.env.H2_PORT ?? '8081';
const passed = process.argv.slice(2);
// Only to find the host and ports to probe; the back end parses (and checks) the same options itself.
const { values: early } = parseArgs({
  args: passed,
  options: { host: { type: 'string' }, port: { type: 'string' }, 'h2-port': { type: 'string' } },
  strict: false,
});
const host = typeof early.host === 'string' ? early.host : '127.0.0.1';

/** Resolves when `p` can be bound on `host`; a busy port ends the start before the install and build. */
function probe(p, name) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', (e) => {
      if (e.code !== 'EADDRINUSE' && e.code !== 'EACCES') return resolve();
      process.stderr.write(
        `Port ${p} on ${host} is ${e.code === 'EACCES' ? 'not allowed' : 'already in use'} (${name}); ` +
          `another Velto or another program holds it.\nStop it, or choose free ports: PORT=8090 H2_PORT=8091 npm start\n`,
      );
      process.exit(1);
    });
    srv.listen(Number(p), host, () => srv.close(() => resolve()));
  });
}
await probe(typeof early.port === 'string' ? early.port : port, 'PORT (--port)');
await probe(typeof early['h2-port'] === 'string' ? early['h2-port'] : h2Port, 'H2_PORT (--h2-port)');

await ensureDependencies();
generateCode();

// What the app's build reads: a change to any of these (or to their list) builds again.
const BUILD_INPUTS = ['rider_app/src', 'rider_app/public', 'narwe/src', 'velto_ui/src', 'qvl/gen/src'];
const BUILD_FILES = [
  'rider_app/index.html',
  'rider_app/vite.config.ts',
  'rider_app/precompress_plugin.ts',
  'package-lock.json',
];

function sourcesFingerprint() {
  const hash = createHash('sha256');
  const add = (file) => {
    // Contents, not times: the code generation before the build rewrites its files on every start.
    hash
      .update(`${relative(ROOT, file)}\0`)
      .update(readFileSync(file))
      .update('\n');
  };
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      if (e.name === 'node_modules') continue;
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else add(p);
    }
  };
  for (const d of BUILD_INPUTS) if (existsSync(join(ROOT, d))) walk(join(ROOT, d));
  for (const f of BUILD_FILES) if (existsSync(join(ROOT, f))) add(join(ROOT, f));
  hash.update(
    JSON.stringify(
      Object.entries(process.env)
        .filter(([k]) => k.startsWith('VITE_') || k === 'VELTO_FLAVOR')
        .sort(),
    ),
  );
  return hash.digest('hex');
}

const stampFile = join(ROOT, 'rider_app/dist/.sources');
const fingerprint = sourcesFingerprint();
const built =
  existsSync(join(ROOT, 'rider_app/dist/index.html')) && existsSync(stampFile)
    ? readFileSync(stampFile, 'utf8').trim()
    : '';
if (built === fingerprint) {
  console.log('The app is built and its sources are unchanged: not building again.');
} else {
  console.log('Building the app (about 15 s)…');
  run('npx', ['vite', 'build', 'rider_app', '--config', 'rider_app/vite.config.ts', '--logLevel', 'warn']);
  writeFileSync(stampFile, `${fingerprint}\n`);
}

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
  ...passed,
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
