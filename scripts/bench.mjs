// npm run bench: speed and memory targets, kept out of npm test.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureDependencies, generateCode, run } from './setup.mjs';

// Figures are for the back end as npm start runs it.
process.env.NODE_ENV ??= 'production';
// A bench that hangs or fails is named at the end; the others still run, so one command gives every figure.
const BENCH_TIMEOUT_MS = 20 * 60_000;
await ensureDependencies();
generateCode();
const dir = join(ROOT, 'bench');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (files.length === 0) console.log('no benchmarks yet');
const failed = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  try {
    run(process.execPath, ['--import', 'tsx', join(dir, f)], { timeout: BENCH_TIMEOUT_MS, killSignal: 'SIGTERM' });
  } catch (e) {
    const why = e.signal ? `stopped after ${BENCH_TIMEOUT_MS / 60_000} minutes` : `exit code ${e.status}`;
    console.log(`!! ${f} did not finish: ${why}`);
    failed.push(`${f} (${why})`);
  }
}
if (failed.length > 0) {
  console.log(`\n${failed.length} of ${files.length} benchmarks did not finish: ${failed.join(', ')}`);
  process.exitCode = 1;
} else console.log(`\nall ${files.length} benchmarks ran`);
