import { readFileSync } from 'node:fs';

/** A seed file that cannot be read or is not JSON: the back end does not start on it. */
export class SeedError extends Error {}

/**
 * The JSON of a seed file. A file that cannot be read or parsed is a
 * `SeedError` naming it; a missing file gives `ifMissing` when one is passed.
 */
export function readSeedJson(file: string, opts: { ifMissing?: unknown } = {}): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ('ifMissing' in opts && (e as NodeJS.ErrnoException).code === 'ENOENT') return opts.ifMissing;
    throw new SeedError(`cannot read the seed file ${file}: ${(e as Error).message}`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new SeedError(`seed file ${file} is not valid JSON: ${(e as Error).message}`);
  }
}
