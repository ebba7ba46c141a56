// npm test: set-up, typecheck, lint, unit tests, browser tests. Ends with
// "N passed, N failed, N skipped" counted over every suite.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureDependencies, generateCode } from './setup.mjs';
import { findChromium } from './chromium.mjs';
import { scanSecrets } from './secret_scan.mjs';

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

/** Runs a step; with `tee`, its output also goes to that file for the secrets check. */
function runStep(name, cmd, args, env = {}, tee = undefined) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, {
      cwd: ROOT,
      stdio: tee ? ['inherit', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, ...env },
    });
    if (tee) {
      const file = createWriteStream(tee);
      child.stdout.on('data', (d) => (process.stdout.write(d), file.write(d)));
      child.stderr.on('data', (d) => (process.stderr.write(d), file.write(d)));
      child.on('close', () => file.end());
    }
    child.on('close', (code) => {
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

await ensureDependencies();
ensureChromium();
generateCode();

const tmp = mkdtempSync(join(tmpdir(), 'velto-test-'));
const bin = join(ROOT, 'node_modules/.bin');
// Every back end the suites start notes here what secrets it handed out and what it logged and kept.
const auditDir = join(tmp, 'secret-audit');
const outputs = [];
const tee = (name) => {
  const file = join(tmp, `${name}.out`);
  outputs.push(file);
  return file;
};

// Static checks, one count each.
const projects = ['qvl/gen', 'narwe', 'velto_ui', 'rider_app', 'backend'];
const checks = await Promise.all([
  ...projects.map((p) => runStep(`typecheck ${p}`, join(bin, 'tsc'), ['-p', `${p}/tsconfig.json`])),
  runStep('typecheck e2e', join(bin, 'tsc'), ['-p', 'tsconfig.e2e.json']),
  runStep('eslint', join(bin, 'eslint'), ['.', '--max-warnings=0']),
  runStep('prettier', join(bin, 'prettier'), ['--check', '.', '--log-level=warn']),
  runStep('layers', 'npm', ['run', '--silent', 'layers']),
  runStep('unused code', 'npm', ['run', '--silent', 'unused']),
  runStep('narwe folder pairs', process.execPath, ['scripts/narwe_folder_pairs.mjs']),
]);
[
  ...projects.map((p) => `typecheck ${p}`),
  'typecheck e2e',
  'eslint',
  'prettier',
  'layers',
  'unused code',
  'narwe folder pairs',
].forEach((n, i) => count(n, checks[i]));
// narwe's entries against their committed API report, the root's width and the app's imports by area.
count('narwe api', await runStep('narwe api', 'npm', ['run', '--silent', 'api']));

// Unit and view-model tests.
const vitestJson = join(tmp, 'vitest.json');
await runStep(
  'vitest',
  join(bin, 'vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
  {
    TZ: 'America/New_York',
    VELTO_SECRET_AUDIT_DIR: auditDir,
  },
  tee('vitest'),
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

// The opening route's JavaScript, printed on every run; over its limit (or with the map renderer) it fails.
count('opening route size', await runStep('opening route size', process.execPath, ['scripts/opening_route_size.mjs']));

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
  await runStep(
    'playwright',
    join(bin, 'playwright'),
    ['test', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson, VELTO_SECRET_AUDIT_DIR: auditDir },
    tee('playwright'),
  );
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

// One check over every suite: nothing handed out as a secret shows in a log, a sink or the output.
{
  const { findings, counts } = scanSecrets(auditDir, outputs);
  const empty = counts.issued === 0 || counts.logLines === 0 || counts.sinkItems === 0;
  console.log(
    `-- secret scan: ${counts.issued} secrets handed out, ${counts.logLines} log lines, ${counts.sinkItems} sink items` +
      (empty ? ' (too little recorded to prove anything)' : ''),
  );
  for (const f of findings.slice(0, 50)) console.log(`   ${f}`);
  count('secret scan', findings.length === 0 && !empty);
}

rmSync(tmp, { recursive: true, force: true });
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
