// Generates TypeScript from the .proto sources with buf and the local
// protoc-gen-es plugin (no remote plugins: these machines reach no registry but npm).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const hasProto = (dir) =>
  readdirSync(dir).some((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? hasProto(p) : n.endsWith('.proto');
  });

rmSync(join(here, 'src/gen'), { recursive: true, force: true });
if (existsSync(join(here, 'proto')) && hasProto(join(here, 'proto'))) {
  const bin = join(here, '../../node_modules/.bin');
  execFileSync(join(bin, 'buf'), ['generate'], {
    cwd: here,
    stdio: 'inherit',
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
  });
}
