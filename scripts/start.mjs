// npm start: install if needed, build the app, run the local back end on 127.0.0.1:8080 (h2c on 8081).
import { spawn } from 'node:child_process';
import { ROOT, ensureDependencies, generateCode, run } from './setup.mjs';

ensureDependencies();
generateCode();
run('npx', ['vite', 'build', 'rider_app', '--config', 'rider_app/vite.config.ts', '--logLevel', 'warn']);

const port = process.env.PORT ?? '8080';
const h2Port = process.env.H2_PORT ?? '8081';
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'backend/src/cli.ts',
    '--port',
    port,
    '--h2-port',
    h2Port,
    '--dev-console',
    ...process.argv.slice(2),
  ],
  { cwd: ROOT, stdio: 'inherit' },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
