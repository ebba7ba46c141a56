import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|webmanifest|pbf|wasm)$/;
/**
 * Below this a compressed copy saves less than its header costs. The build splits into many small chunks of
 * a few hundred bytes each, and a phone fetches dozens of them on its first page, so the line sits low.
 */
export const MIN_BYTES = 256;

async function files(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)])),
  );
  return nested.flat();
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
 * build, at the highest settings: they are made once, and the back end serves
 * them as they are to a browser that accepts them.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velto-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const targets = (await files(outDir)).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        targets.map(async (file) => {
          const data = await fs.readFile(file);
          if (data.length < MIN_BYTES) return;
          const [br, gzipped] = await Promise.all([
            brotli(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            gz(data, { level: 9 }),
          ]);
          if (br.length < data.length) await fs.writeFile(`${file}.br`, br);
          if (gzipped.length < data.length) await fs.writeFile(`${file}.gz`, gzipped);
        }),
      );
    },
  };
}
