import { promises as fs, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const PACKAGE = path.dirname(require.resolve('flag-icons/package.json'));
const SOURCE = path.join(PACKAGE, 'flags', '4x3');

/**
 * Where the flags are served: under the build's assets (cached for good), in a folder named by the flag set's
 * version, so that a new set is a new address. The kit's `flagUrl` makes a flag's address from its code and this.
 */
export function flagsPath(): string {
  const { version } = JSON.parse(readFileSync(path.join(PACKAGE, 'package.json'), 'utf8')) as { version: string };
  return `assets/flags-${version}/`;
}

/**
 * Copies every flag into the build at a stable address (`flagsPath()` + the lower-case code + ".svg") and serves
 * them there in development, so the app ships no table of 270 hashed file names: a flag's address is computed.
 * The precompression plugin then writes their compressed copies like any asset's.
 */
export function flagFiles(): Plugin {
  const dir = flagsPath();
  return {
    name: 'velto-flag-files',
    config: () => ({ define: { 'import.meta.env.VELTO_FLAGS_PATH': JSON.stringify(dir) } }),
    async generateBundle() {
      const names = (await fs.readdir(SOURCE)).filter((n) => n.endsWith('.svg'));
      await Promise.all(
        names.map(async (name) =>
          this.emitFile({
            type: 'asset',
            fileName: `${dir}${name}`,
            source: await fs.readFile(path.join(SOURCE, name)),
          }),
        ),
      );
    },
    configureServer(server) {
      server.middlewares.use(`/${dir}`, (req, res, next) => {
        const name = path.basename(decodeURIComponent((req.url ?? '').split('?')[0] ?? ''));
        // Only a flag's own file name: nothing outside the flag folder is reachable.
        if (!/^[a-z-]+\.svg$/.test(name)) return next();
        fs.readFile(path.join(SOURCE, name)).then(
          (body) => {
            res.setHeader('content-type', 'image/svg+xml');
            res.end(body);
          },
          () => next(),
        );
      });
    },
  };
}
