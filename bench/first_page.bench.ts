// The opening page as a phone gets it from the local back end: JavaScript bytes
// on the wire beside the same scripts uncompressed, and a Lighthouse 13 mobile
// run (LCP, TBT, bytes) beside one against a bare page on node:http.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startBackend } from '@velto/backend';
import { findChromium } from '../scripts/chromium.mjs';
import { bareServer, report } from './bench_kit';

const ROOT = path.resolve(import.meta.dirname, '..');
const appDir = path.join(ROOT, 'rider_app/dist');
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const msText = (n: number) => `${n.toFixed(0)} ms`;

const build = spawnSync(
  'npx',
  ['vite', 'build', 'rider_app', '--config', 'rider_app/vite.config.ts', '--logLevel', 'warn'],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
if (build.status !== 0) throw new Error('the app did not build');

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--enable-unsafe-swiftshader',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Lighthouse {
  lcp: number;
  tbt: number;
  bytes: number;
}

function run(
  cmd: string,
  args: string[],
  opts: { cwd: string; env: NodeJS.ProcessEnv; timeout: number },
): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { ...opts, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += String(d)));
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

const LIGHTHOUSE_FLAGS = FLAGS.filter((f) => f !== '--enable-unsafe-swiftshader');

// Run asynchronously: the back end answering Lighthouse lives in this process.
async function lighthouse(url: string): Promise<Lighthouse | string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velto-lh-'));
  const out = path.join(dir, 'report.json');
  try {
    // The app keeps its push and config streams open: its load is over long before the network is quiet.
    const r = await run(
      'npx',
      [
        '-y',
        'lighthouse@13',
        url,
        `--chrome-flags=${LIGHTHOUSE_FLAGS.join(' ')}`,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--max-wait-for-load=15000',
        '--quiet',
      ],
      { cwd: ROOT, env: { ...process.env, CHROME_PATH: findChromium() }, timeout: 180_000 },
    );
    // Lighthouse can end non-zero after writing its report (killing Chromium on the way out).
    if (!existsSync(out)) {
      const why = (r.stderr ?? '')
        .split('\n')
        .filter((l) => /error|Error|Runtime/.test(l) && !l.includes('EBADENGINE'));
      return [`exit ${r.status}`, ...why.slice(-3)].join(' ');
    }
    const report = JSON.parse(readFileSync(out, 'utf8')) as { audits: Record<string, { numericValue?: number }> };
    const audits = report.audits;
    return {
      lcp: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? Number.NaN,
      bytes: audits['total-byte-weight']?.numericValue ?? Number.NaN,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const b = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {}, appDir });
const bare = await bareServer({
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: '<!doctype html><html lang="en"><title>Bare</title><meta name="viewport" content="width=device-width"><h1>Bare page</h1></html>',
});
try {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: FLAGS.filter((f) => f !== '--headless=new'),
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const scripts: Promise<{ wire: number; file: number }>[] = [];
  page.on('requestfinished', (request) => {
    const p = new URL(request.url()).pathname;
    if (!p.endsWith('.js')) return;
    scripts.push(
      request.sizes().then((s) => ({ wire: s.responseBodySize, file: readFileSync(path.join(appDir, p)).length })),
    );
  });
  await page.goto(b.urls.base);
  await page.waitForLoadState('networkidle');
  const sizes = await Promise.all(scripts);
  await browser.close();
  const wire = sizes.reduce((a, s) => a + s.wire, 0);
  const file = sizes.reduce((a, s) => a + s.file, 0);
  report(
    `JavaScript transferred, opening page (${sizes.length} files)`,
    wire,
    { name: 'same scripts uncompressed', value: file },
    kib,
    '<= 200 KiB',
  );

  const ours = await lighthouse(b.urls.base);
  const floor = await lighthouse(bare.base);
  if (typeof ours === 'string' || typeof floor === 'string') {
    console.log(`Lighthouse skipped: ${typeof ours === 'string' ? ours : floor}`);
  } else {
    report(
      'Lighthouse mobile LCP',
      ours.lcp,
      { name: 'bare page on node:http', value: floor.lcp },
      msText,
      '<= 1000 ms',
    );
    report(
      'Lighthouse mobile TBT',
      ours.tbt,
      { name: 'bare page on node:http', value: Math.max(floor.tbt, 1) },
      msText,
    );
    report('Lighthouse total bytes', ours.bytes, { name: 'bare page on node:http', value: floor.bytes }, kib);
  }
} finally {
  await bare.close();
  await b.stop();
}
