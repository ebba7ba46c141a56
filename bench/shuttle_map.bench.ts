// The time of one regeneration of the shuttle map (every route line, stop ring, the selected stop's
// label, the direction arrows and the walk) with every seeded route and stop drawn, beside decoding
// the same route lines alone, in one run. Run with `npm run bench`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const run = spawnSync(
  path.join(ROOT, 'node_modules/.bin/vitest'),
  ['bench', '--run', '--config', path.join(ROOT, 'bench/shuttle_map.vitest.config.ts')],
  { cwd: ROOT, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
