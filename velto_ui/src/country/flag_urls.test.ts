/*
 * Holds the written-out flag codes to the SVG files of the installed `flag-icons` package, and
 * checks how a code becomes an address or none.
 */
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { flagCodes, flagUrl } from './flag_urls';

const folder = join(dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')), 'flags', '4x3');

describe('flag addresses', () => {
  it('know exactly the codes the flag set has a file for', () => {
    const files = readdirSync(folder)
      .filter((n) => n.endsWith('.svg'))
      .map((n) => n.slice(0, -4));
    // Both sides are sorted, since neither the set's order nor the folder's matters.
    expect([...flagCodes()].sort()).toEqual(files.sort());
  });

  it.each([
    ['DE', 'de.svg'],
    ['gb', 'gb.svg'],
    ['GB-ENG', 'gb-eng.svg'],
  ])('%s is the file %s of the flag folder', (code, file) => {
    const url = flagUrl(code);
    // `[^/]*` lets the folder name carry a suffix after "flags", such as a version.
    expect(url).toMatch(/^\/assets\/flags[^/]*\//);
    expect(url?.slice(url.lastIndexOf('/') + 1)).toBe(file);
  });

  it.each(['ZZ', '', 'de.svg', '../de', 'd e'])('%j has no flag', (code) => {
    expect(flagUrl(code)).toBeUndefined();
  });
});
