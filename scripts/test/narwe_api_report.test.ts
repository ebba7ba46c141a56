/*
 * Checks the two halves of the narwe API report: finding which names a source file takes from
 * narwe, and turning the root's exports and the imports found into problem messages. The first
 * half reads a real file from a temporary directory, since `narweImports` takes a path; the second
 * works on plain data, with each case changing one part of a base that has no problems.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT_RATIO, surfaceProblems } from '../narwe_api_report.mjs';
import { narweImports } from '../narwe_surface.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'narwe-api-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('narwe imports', () => {
  it('finds the bare root in every form an import takes, with the names taken', () => {
    const file = join(tmp, 'screen.ts');
    // Eight statements go in and seven come out: `narwe-like` merely shares the prefix, while
    // `narwe/maps` is kept under its own specifier.
    writeFileSync(
      file,
      [
        "import { LatLng, type Region as Area } from 'narwe';",
        "import type { Clock } from 'narwe';",
        "export { Fleet } from 'narwe';",
        "import { Place } from 'narwe/maps';",
        "const { Zone } = await import('narwe');",
        "void import('narwe').then(({ Venue }) => Venue);",
        "type T = import('narwe').Journey;",
        "import { other } from 'narwe-like';",
      ].join('\n'),
    );
    const found = narweImports(file).map((i) => [
      i.specifier,
      i.kind,
      i.names.map((n) => `${n.type ? 'type ' : ''}${n.name}`),
    ]);
    // Names are those narwe exports, so `Region as Area` is listed as Region. A type-only import
    // statement is still `static`, with its names marked as types; the kind `type` is for
    // `import('narwe').Journey`.
    expect(found).toEqual([
      ['narwe', 'static', ['LatLng', 'type Region']],
      ['narwe', 'static', ['type Clock']],
      ['narwe', 'static', ['Fleet']],
      ['narwe/maps', 'static', ['Place']],
      ['narwe', 'dynamic', ['Zone']],
      ['narwe', 'dynamic', ['Venue']],
      ['narwe', 'type', ['type Journey']],
    ]);
  });
});

describe('surface problems', () => {
  const used = new Set(['A', 'B']);
  const base = { rootNames: ['K1', 'K2'], kept: ['K1', 'K2'], used, bareImports: [], wholeModules: [] };
  // Kept names don't count towards the limit. With two used names and a ratio of 1.5, three
  // further names pass and a fourth fails; the expected message spells out these figures, so a new
  // ratio means changing it too.
  it.each([
    ['a root of the kept names only', {}, []],
    ['a kept name the root lacks', { rootNames: ['K1'] }, [/lacks names kept for callers: K2/]],
    [
      'a root at the limit beyond the kept names',
      { rootNames: ['K1', 'K2', ...Array.from({ length: ROOT_RATIO * used.size }, (_, i) => `X${i}`)] },
      [],
    ],
    [
      'a root one name past the limit',
      { rootNames: ['K1', 'K2', ...Array.from({ length: ROOT_RATIO * used.size + 1 }, (_, i) => `X${i}`)] },
      [/exports 4 names beyond those kept, over 1.5 × the 2/],
    ],
    [
      'an app file on the bare root',
      { bareImports: ['rider_app/src/a.ts'] },
      [
        /rider_app\/src\/a\.ts imports the bare narwe root: node scripts\/narwe_area_imports\.mjs rider_app\/src\/a\.ts/,
      ],
    ],
    [
      'an entry taking a whole module',
      { wholeModules: ["x_entry.ts: export * from './m';"] },
      [/names what it exports/],
    ],
  ])('%s', (_, change, expected) => {
    const problems = surfaceProblems({ ...base, ...change });
    // Comparing the length first catches surplus problems, which the loop over the expected
    // patterns would miss.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(problems[i]).toMatch(re));
  });
});
