/*
 * Runs the project's dependency-cruiser rules over small throwaway source trees and checks which
 * imports they report, then holds the FLOORS table of the same configuration against the real
 * narwe/src. A case describes its tree as a map of paths, `violations` writes and cruises it, and
 * the returned strings are compared with the expected edges. The trees live under one temporary
 * directory, created when the module loads and removed after the last test, so the rules meet
 * made-up files while the repository stays untouched.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cruise } from 'dependency-cruiser';

/**
 * An ES module has no `require` of its own; this one loads the CommonJS configuration from a path
 * built at run time.
 */
const require = createRequire(import.meta.url);
const root = join(import.meta.dirname, '../..');
const config = require(join(root, '.dependency-cruiser.cjs')) as {
  forbidden: unknown[];
  options: Record<string, unknown>;
  FLOORS: { name: string; folders: string[]; files: string[] }[];
};

const tmp = mkdtempSync(join(tmpdir(), 'layers-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Cruises a small tree of files (path → imports, or the file's own text) with the project's rules; returns the
 * errors as "rule: from → to".
 */
async function violations(files: Record<string, string[] | string>): Promise<string[]> {
  // A new directory for each call keeps one tree's files out of the next, which matters where a
  // test cruises the same paths twice with different contents.
  const base = mkdtempSync(join(tmp, 'tree-'));
  for (const [path, imports] of Object.entries(files)) {
    mkdirSync(join(base, dirname(path)), { recursive: true });
    // A string is written as it stands, for import forms a list can't express. A list becomes
    // namespace imports, and `void m0` uses the binding as a value, so the edge isn't a type-only
    // one.
    const lines =
      typeof imports === 'string'
        ? [imports]
        : imports.map((target, i) => `import * as m${i} from '${target}';\nvoid m${i};`);
    // The added export makes a file with an empty import list a module too.
    writeFileSync(join(base, path), `${lines.join('\n')}\nexport const here = 1;\n`);
  }
  // The cruise starts from the distinct top folders, so two files under narwe/src give just
  // `narwe`. Paths are taken relative to `baseDir`, which lets rules written for the repository's
  // layout match the temporary tree.
  const result = await cruise(
    Object.keys(files)
      .map((f) => f.split('/')[0]!)
      .filter((v, i, a) => a.indexOf(v) === i),
    {
      baseDir: base,
      ruleSet: { forbidden: config.forbidden } as never,
      validate: true,
      tsPreCompilationDeps: true,
      outputType: 'json',
    },
  );
  const output = JSON.parse(result.output as string) as {
    summary: { violations: { rule: { name: string }; from: string; to: string }[] };
  };
  return output.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`);
}

describe('layer rules', () => {
  // The two files also import each other, so `toContain` looks for the upward edge and leaves room
  // for a report of the loop.
  it('fail an upward import inside narwe, naming the edge', async () => {
    expect(
      await violations({
        'narwe/src/db/models/priced_record.ts': ['../../di/injector.ts'],
        'narwe/src/di/injector.ts': ['../db/models/priced_record.ts'],
      }),
    ).toContain('narwe-floor-records: narwe/src/db/models/priced_record.ts → narwe/src/di/injector.ts');
  });

  // Both translation files import the locator, yet one edge is expected: the floor follows the
  // file here, not the folder. The exact list also proves that the record may import the
  // translations.
  it('go by file where a file is placed apart from its folder', async () => {
    expect(
      await violations({
        // The translations sit with the records; a record may use them but they may not reach the locator.
        'narwe/src/db/models/priced_record.ts': ['../../translation/translation.ts'],
        'narwe/src/translation/translation.ts': ['../di/injector.ts'],
        'narwe/src/di/injector.ts': [],
        // A service may use the locator.
        'narwe/src/translation/loader.ts': ['../di/injector.ts'],
      }),
    ).toEqual(['narwe-floor-records: narwe/src/translation/translation.ts → narwe/src/di/injector.ts']);
  });

  it('fail a folder that is on no floor, saying to place it', async () => {
    const found = await violations({
      'narwe/src/brand_new/thing.ts': ['../utils/clock.ts'],
      'narwe/src/utils/clock.ts': [],
    });
    expect(found).toEqual(['narwe-folder-unplaced: narwe/src/brand_new/thing.ts → narwe/src/utils/clock.ts']);
    // The rule's comment is checked because it tells whoever adds a folder where to place it.
    const rule = config.forbidden.find((r) => (r as { name: string }).name === 'narwe-folder-unplaced') as {
      comment: string;
    };
    expect(rule.comment).toMatch(/add it .* to FLOORS in \.dependency-cruiser\.cjs/);
  });

  // The tree breaks four rules at once. The loop between a.ts and b.ts is expected once, not once
  // for each direction, and sorting keeps the order of the report out of the comparison.
  it('fail loops, test kits reached from app code and package layers crossed upward', async () => {
    expect(
      (
        await violations({
          'narwe/src/model/a.ts': ['./b.ts'],
          'narwe/src/model/b.ts': ['./a.ts', '../../test/kit.ts'],
          'narwe/test/kit.ts': [],
          'backend/src/x.ts': ['../../narwe/src/model/a.ts'],
          'velto_ui/src/y.ts': ['../../rider_app/src/z.ts'],
          'rider_app/src/z.ts': [],
        })
      ).sort(),
    ).toEqual([
      'layer-backend: backend/src/x.ts → narwe/src/model/a.ts',
      'layer-velto-ui: velto_ui/src/y.ts → rider_app/src/z.ts',
      'no-circular: narwe/src/model/a.ts → narwe/src/model/b.ts',
      'no-test-code-in-app: narwe/src/model/b.ts → narwe/test/kit.ts',
    ]);
  });

  it('count a loop closed by a module loaded on demand, but not one closed by a type-only import', async () => {
    expect(
      await violations({
        'rider_app/src/table.ts': "export const load = () => import('./screen.ts');",
        'rider_app/src/screen.ts': ['./table.ts'],
      }),
    ).toEqual(['no-circular: rider_app/src/screen.ts → rider_app/src/table.ts']);
    // The on-demand import is unchanged; only the way back is now type-only, so nothing is left to
    // close a loop when the code runs.
    expect(
      await violations({
        'rider_app/src/table.ts': "export const load = () => import('./screen.ts');",
        'rider_app/src/screen.ts': "import type { load } from './table.ts';\nexport type Load = typeof load;",
      }),
    ).toEqual([]);
  });

  it('place every folder of narwe/src on a floor, and every placed file exists', () => {
    const folders = readdirSync(join(root, 'narwe/src'), { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
    const placed = config.FLOORS.flatMap((f) => f.folders);
    expect(
      folders.filter((f) => !placed.includes(f)),
      'folders of narwe/src on no floor: add them to FLOORS in .dependency-cruiser.cjs',
    ).toEqual([]);
    // Placed files are written relative to narwe/src, as the recursive listing gives them. A file
    // moved or renamed without its FLOORS entry fails here instead of leaving an entry that
    // matches nothing.
    const files = config.FLOORS.flatMap((f) => f.files);
    const all = new Set(readdirSync(join(root, 'narwe/src'), { recursive: true }).map(String));
    expect(files.filter((f) => !all.has(f))).toEqual([]);
  });
});
