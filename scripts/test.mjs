// npm test: set-up, typecheck, lint, unit tests, browser tests. Ends with
// "N passed, N failed, N skipped" counted over every suite.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureDependencies, generateCode } from './setup.mjs';
import { findChromium } from './chromium.mjs';

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian package "chromium"…');
    const r = spawnSync('sh', ['-c', 'apt-get update && apt-get install -y chromium'], { stdio: 'inherit' });
    if (r.status === 0 && findChromium()) return;
    console.error('Could not install Chromium with apt-get (package "chromium").');
  } else {
    console.error('Chromium is missing: install the Debian package "chromium" (or set CHROMIUM_PATH).');
  }
  process.exit(1);
}

function runStep(name, cmd, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => {
      console.log(`-- ${name}: ${code === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      resolve(code === 0);
    });
  });
}

function count(name, ok) {
  if (ok) totals.passed++;
  else {
    totals.failed++;
    failures.push(name);
  }
}

ensureDependencies();
ensureChromium();
generateCode();

const tmp = mkdtempSync(join(tmpdir(), 'velto-test-'));
const bin = join(ROOT, 'node_modules/.bin');

// Static checks, one count each.
const projects = ['qvl/gen', 'narwe', 'velto_ui', 'rider_app', 'backend'];
const checks = await Promise.all([
  ...projects.map((p) => runStep(`typecheck ${p}`, join(bin, 'tsc'), ['-p', `${p}/tsconfig.json`])),
  runStep('typecheck e2e', join(bin, 'tsc'), ['-p', 'tsconfig.e2e.json']),
  runStep('eslint', join(bin, 'eslint'), ['.', '--max-warnings=0']),
  runStep('prettier', join(bin, 'prettier'), ['--check', '.', '--log-level=warn']),
  runStep('layers', 'npm', ['run', '--silent', 'layers']),
  runStep('unused code', 'npm', ['run', '--silent', 'unused']),
]);
[...projects.map((p) => `typecheck ${p}`), 'typecheck e2e', 'eslint', 'prettier', 'layers', 'unused code'].forEach(
  (n, i) => count(n, checks[i]),
);

// Unit and view-model tests.
const vitestJson = join(tmp, 'vitest.json');
await runStep(
  'vitest',
  join(bin, 'vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
  {
    TZ: 'America/New_York',
  },
);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  if (r.numFailedTests > 0) failures.push('vitest');
  // A suite that fails to load has no failed test but must still count.
  const broken = (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && (f.assertionResults ?? []).every((a) => a.status !== 'failed'),
  );
  for (const f of broken) count(`vitest suite ${f.name}`, false);
} else count('vitest (no report)', false);

// The firebase SDK is bundled only in builds with hosted Firebase options.
count(
  'firebase bundle check',
  await runStep('firebase bundle check', process.execPath, ['scripts/firebase_bundle_check.mjs']),
);

// Browser tests against the built app (with its test pages) served by backend/.
const built = await runStep('build app', join(bin, 'vite'), [
  'build',
  '--mode',
  'test',
  'rider_app',
  '--config',
  'rider_app/vite.config.ts',
  '--logLevel',
  'warn',
]);
count('build app', built);
if (built) {
  const pwJson = join(tmp, 'playwright.json');
  await runStep('playwright', join(bin, 'playwright'), ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  if (existsSync(pwJson)) {
    const report = JSON.parse(readFileSync(pwJson, 'utf8'));
    const s = report.stats;
    totals.passed += s.expected + (s.flaky ?? 0);
    totals.failed += s.unexpected;
    totals.skipped += s.skipped;
    if (s.unexpected > 0) failures.push('playwright');
    if ((report.errors ?? []).length) count('playwright errors', false);
  } else count('playwright (no report)', false);
}

rmSync(tmp, { recursive: true, force: true });
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
