/*
 * Checks readSeedJson against real files in a temporary folder, made when the module loads and
 * removed after the last test. The table of refusals expects a SeedError whose message says what
 * went wrong, and the last case shows that a fallback does not excuse bad JSON.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SeedError, readSeedJson } from '../src/core/seed_files';

const dir = mkdtempSync(path.join(tmpdir(), 'velto-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const file = (name: string, text: string) => {
  const f = path.join(dir, name);
  writeFileSync(f, text);
  return f;
};

describe('seed files', () => {
  it('reads the JSON, and gives the fallback only for a missing file, when one is passed', () => {
    expect(readSeedJson(file('ok.json', '{"accounts": []}'))).toEqual({ accounts: [] });
    expect(readSeedJson(path.join(dir, 'absent.json'), { ifMissing: {} })).toEqual({});
  });

  it.each([
    ['a missing file', () => path.join(dir, 'absent.json'), /cannot read the seed file .*absent\.json/],
    ['a folder in place of the file', () => dir, /cannot read the seed file/],
    ['text that is not JSON', () => file('bad.json', '{"accounts": ['), /seed file .*bad\.json is not valid JSON/],
  ])('refuses %s, naming the file', (_what, at, message) => {
    // toThrow calls this itself, once for each check below, so a table row that writes a file
    // writes it again each time.
    const read = () => readSeedJson(at());
    expect(read).toThrow(SeedError);
    expect(read).toThrow(message);
  });

  it('refuses a malformed file even where a missing one is allowed', () => {
    expect(() => readSeedJson(file('half.json', '{'), { ifMissing: {} })).toThrow(/half\.json is not valid JSON/);
  });
});
