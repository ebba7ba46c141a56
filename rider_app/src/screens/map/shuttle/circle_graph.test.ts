import { describe, expect, it } from 'vitest';
import { circleGraphSectors, sectorPath } from './circle_graph';

/** The points a path visits, in order. */
function points(d: string): [number, number][] {
  const out: [number, number][] = [];
  for (const [, cmd, args] of d.matchAll(/([MLA])([^MLAZ]*)/g)) {
    const n = args!.trim().split(/\s+/).map(Number);
    out.push(cmd === 'A' ? [n[5]!, n[6]!] : [n[0]!, n[1]!]);
  }
  return out;
}

describe('a stop ring', () => {
  it.each([
    // Eight pixels across: the bottom is (4, 8), the left (0, 4), the top (4, 0), the right (8, 4).
    [
      'one route: the whole disc, from the bottom round and back',
      ['red'],
      [
        [
          [4, 8],
          [4, 0],
          [4, 8],
        ],
      ],
    ],
    [
      'two routes: the left half first, then the right, each from the centre',
      ['red', 'blue'],
      [
        [
          [4, 4],
          [4, 8],
          [4, 0],
        ],
        [
          [4, 4],
          [4, 0],
          [4, 8],
        ],
      ],
    ],
    [
      'four routes: quarters clockwise from the bottom',
      ['a', 'b', 'c', 'd'],
      [
        [
          [4, 4],
          [4, 8],
          [0, 4],
        ],
        [
          [4, 4],
          [0, 4],
          [4, 0],
        ],
        [
          [4, 4],
          [4, 0],
          [8, 4],
        ],
        [
          [4, 4],
          [8, 4],
          [4, 8],
        ],
      ],
    ],
  ] as [string, string[], [number, number][][]][])('%s', (_name, colors, expected) => {
    const sectors = circleGraphSectors(colors);
    const paths = sectors.map((s) => sectorPath(4, s, colors.length === 1));
    expect(paths.map(points)).toEqual(
      expected.map((ps) => ps.map(([x, y]) => [expect.closeTo(x, 3), expect.closeTo(y, 3)])),
    );
    // Every arc turns clockwise on the screen, as the sectors' angles grow; none spans more than a half turn.
    for (const d of paths) for (const [, flags] of d.matchAll(/A\S+ \S+ 0 (\d \d)/g)) expect(flags).toBe('0 1');
  });
});
