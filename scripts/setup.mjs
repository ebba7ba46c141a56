// Brings a fresh clone to a runnable state: dependencies and generated code.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setInterval, clearInterval } from 'node:timers';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  execFileSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
}

/**
 * `npm ci` when node_modules is missing or older than the lockfile. It prints a line every 15 s, as npm
 * shows no progress when its output is not a terminal; engine warnings are left out (the packages that
 * declare Node 22 run on Node 20: the pinned versions are the ones checked here).
 */
export async function ensureDependencies() {
  const marker = join(ROOT, 'node_modules/.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log(
    'Installing dependencies (npm ci; 2 to 3 minutes on a fresh clone, better-sqlite3 compiles from source)…',
  );
  const started = Date.now();
  const tick = setInterval(
    () => console.log(`  … still installing (${Math.round((Date.now() - started) / 1000)} s)`),
    15_000,
  );
  const code = await new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: ROOT, stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('close', (c) => resolve(c ?? 1));
  });
  clearInterval(tick);
  if (code !== 0) {
    console.error(`npm ci failed (exit code ${code}).`);
    process.exit(1);
  }
  console.log(`Dependencies installed (${Math.round((Date.now() - started) / 1000)} s).`);
}

export function generateCode() {
  run('node', ['qvl/gen/gen.mjs']);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureDependencies();
  generateCode();
}
