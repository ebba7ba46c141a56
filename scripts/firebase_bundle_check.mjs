// Shows over two builds' Vite manifests that the firebase SDK is bundled only
// when the build's environment configuration names hosted Firebase projects:
// the default build (local back end) must hold none of it, and a build with
// hosted options must load it as a chunk of its own behind the selection.
// Also checks that no Google API key is written in the source: keys come
// from VITE_… variables only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './setup.mjs';

const SDK_ENTRY = 'narwe/src/firebase/sdk_firebase_platform.ts';
// Texts only the SDK's own code carries: its service hosts. The storage host is
// left out: app records name it as the default download host for venue pictures.
const SDK_MARKERS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com'];
const PLACEHOLDER_KEY = 'bundle-check-placeholder-key';

function build(outDir, extraEnv) {
  const env = { ...process.env, ...extraEnv };
  // The default build must not pick up hosted options from the caller's shell.
  if (!extraEnv) for (const k of Object.keys(env)) if (/^VITE_\w+_FIREBASE_/.test(k)) delete env[k];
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
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`);
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
  const text = (file) => readFileSync(join(outDir, file), 'utf8');
  const js = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
  return { manifest, js: js.map((f) => ({ file: `assets/${f}`, text: text(`assets/${f}`) })) };
}

const hasSdk = (text) => SDK_MARKERS.some((m) => text.includes(m));
const sdkEntries = (manifest) => Object.entries(manifest).filter(([src]) => src.endsWith(SDK_ENTRY));

function keysInSource() {
  const files = spawnSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).stdout.split('\0');
  const found = [];
  for (const f of files) {
    if (!/\.(ts|tsx|js|mjs|json|html|md)$/.test(f) || f === 'package-lock.json') continue;
    let t;
    try {
      t = readFileSync(join(ROOT, f), 'utf8');
    } catch {
      continue;
    }
    if (/AIza[0-9A-Za-z_-]{35}/.test(t)) found.push(f);
  }
  return found;
}

const problems = [];
const tmp = mkdtempSync(join(tmpdir(), 'velto-bundles-'));
try {
  const local = build(join(tmp, 'local'));
  const hosted = build(join(tmp, 'hosted'), {
    VITE_PROD_US_FIREBASE_API_KEY: PLACEHOLDER_KEY,
    VITE_PROD_US_FIREBASE_WEB_APP_ID: '1:0:web:bundle-check',
  });

  if (sdkEntries(local.manifest).length) problems.push('the default build lists the SDK adapters in its manifest');
  for (const f of local.js) if (hasSdk(f.text)) problems.push(`the default build's ${f.file} holds SDK code`);

  const entries = sdkEntries(hosted.manifest);
  const sdkChunk = entries[0]?.[1];
  if (!sdkChunk?.isDynamicEntry) problems.push('the hosted build does not load the SDK adapters as a dynamic chunk');
  else {
    const chunk = hosted.js.find((f) => f.file === sdkChunk.file);
    if (!chunk || !hasSdk(chunk.text)) problems.push(`the hosted build's ${sdkChunk.file} does not hold the SDK`);
  }
  const main = Object.values(hosted.manifest).find((c) => c.isEntry);
  const mainText = hosted.js.find((f) => f.file === main?.file)?.text ?? '';
  if (hasSdk(mainText)) problems.push("the hosted build's entry holds SDK code (it should load behind the selection)");
  if (!hosted.js.some((f) => f.text.includes(PLACEHOLDER_KEY))) {
    problems.push("the hosted build does not carry the key from the build's variables");
  }
  for (const f of keysInSource()) problems.push(`${f} holds what looks like a Google API key`);

  const size = (b) => b.js.reduce((n, f) => n + f.text.length, 0);
  console.log(
    `firebase bundles: default ${(size(local) / 1024).toFixed(0)} KiB of JS without the SDK; ` +
      `hosted adds ${sdkChunk?.file ?? '?'} (${((size(hosted) - size(local)) / 1024).toFixed(0)} KiB)`,
  );
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

if (problems.length) {
  for (const p of problems) console.error(`firebase bundle check: ${p}`);
  process.exit(1);
}
