// The JavaScript the opening route loads, gzip-compressed, over a production build's Vite manifest: the
// page's entry with everything it imports statically, plus the first route's screen and the opening
// screen with theirs (loaded on demand, but before anything is shown). Prints the figure on every run
// and fails past the limit (`--report-only` prints the same and leaves the exit code alone).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from './setup.mjs';

export const LIMIT_KIB = 200;
/** The first route's page (path from the app folder). */
const FIRST_PAGE = 'src/routes/screens/initial_screen_page.tsx';

/**
 * The opening screen's module as the first page loads it (`const OpeningScreen = lazy(() => import('…'))` in
 * `src/initial_screen.tsx`), as a path from the app folder; read from the source, so the check follows the screen.
 */
export function openingScreenModule(source) {
  const m = /const OpeningScreen = lazy\(\s*\(\) =>\s*import\('\.\/([^']+)'\)/.exec(source);
  if (!m) throw new Error('src/initial_screen.tsx no longer loads its OpeningScreen with lazy(() => import(…))');
  const path = `src/${m[1]}`;
  return /\.tsx?$/.test(path) ? path : `${path}.tsx`;
}

/** The JS files an entry reaches through static imports, the entry's own first. */
export function staticClosure(manifest, keys) {
  const seen = new Set();
  const files = [];
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk for ${key}`);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return files;
}

function build(outDir) {
  const r = spawnSync(
    join(ROOT, 'node_modules/.bin/vite'),
    [
      'build',
      'rider_app',
      '--config',
      'rider_app/vite.config.ts',
      '--manifest',
      '--outDir',
      outDir,
      '--logLevel',
      'error',
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`);
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
}

const out = mkdtempSync(join(tmpdir(), 'velto-size-'));
try {
  const manifest = build(out);
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const opening = openingScreenModule(readFileSync(join(ROOT, 'rider_app/src/initial_screen.tsx'), 'utf8'));
  const lazy = [FIRST_PAGE, opening].map((m) => {
    if (!manifest[m]) throw new Error(`${m} is not a chunk of its own: is it still loaded on demand?`);
    return m;
  });
  const files = staticClosure(manifest, [...entries, ...lazy]);
  let total = 0;
  const rows = files.map((f) => {
    const gz = gzipSync(readFileSync(join(out, f)), { level: 9 }).length;
    total += gz;
    return [f, gz];
  });
  rows.sort((a, b) => b[1] - a[1]);
  for (const [f, gz] of rows.slice(0, 6)) console.log(`  ${(gz / 1024).toFixed(1).padStart(7)} KiB  ${f}`);
  const kib = total / 1024;
  console.log(`opening route JavaScript: ${kib.toFixed(1)} KiB gzip in ${files.length} files (limit ${LIMIT_KIB} KiB)`);
  // The map renderer loads with the routes that show a map, never with the first page.
  const heavy = files.filter((f) => /maplibre/i.test(f));
  if (heavy.length) {
    console.error(`the opening route loads the map renderer: ${heavy.join(', ')}`);
    process.exitCode = 1;
  }
  if (kib > LIMIT_KIB) {
    console.error(`the opening route loads ${kib.toFixed(1)} KiB of JavaScript gzip, over ${LIMIT_KIB} KiB`);
    if (!process.argv.includes('--report-only')) process.exitCode = 1;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
