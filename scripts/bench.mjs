// npm run bench: speed and memory targets, kept out of npm test.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureDependencies, generateCode, run } from './setup.mjs';

// Figures are for the back end as npm start runs it.
process.env.NODE_ENV ??= 'production';
await ensureDependencies();
generateCode();
const dir = join(ROOT, 'bench');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (files.length === 0) console.log('no benchmarks yet');
for (const f of files) {
  console.log(`\n== ${f}`);
  run(process.execPath, ['--import', 'tsx', join(dir, f)]);
}
