/*
 * Builds a small app once with vite, using the plugin and chunk groups that `roadChunks` returns,
 * and checks which output chunk each module lands in. The set-up writes the fixture files to a
 * temporary directory and keeps the built chunks in memory, where the first block of tests finds
 * modules by marker strings in the code. The later blocks need no build: they hand small module
 * graphs and tables of chunk links to `modulesRun`, `entryChunkAssignment` and `roadChunkFaults`
 * and compare the answers with lists worked out by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ChunkLinks,
  entryChunkAssignment,
  type ModuleShape,
  modulesRun,
  roadChunkFaults,
  roadChunks,
} from '../road_chunks_plugin.ts';

// A small app as the rider app is laid out: an entry that paints and later loads its services and a login
// page by `import()`, a side-effect-free area index that re-exports many modules, pages off the road.
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><div id="root"></div><script type="module" src="./main.ts"></script>',
  'main.ts': `import { paint } from './kit/index';
paint();
const w = window as unknown as Record<string, unknown>;
w.services = () => import('./rows');
w.login = () => import('./login');
w.later = () => import('./later_page');`,
  // The area's index: side-effect-free, every name re-exported.
  'kit/index.ts': `export { paint } from './paint';
export { Button } from './button';
export { Service } from './service';
export { Extra } from './extra';
export * from './models';`,
  'kit/paint.ts': `export function paint() { document.body.dataset.painted = 'MARK_PAINT'; }`,
  'kit/button.ts': `export class Button { label = 'MARK_BUTTON'; }`,
  'kit/service.ts': `import { Model } from './models';
export class Service { model = new Model('MARK_SERVICE'); }`,
  'kit/models.ts': `export class Model { constructor(readonly v: string) {} }`,
  'kit/extra.ts': `export class Extra { v = 'MARK_EXTRA'; }`,
  'kit/lazy.ts': `export const lazyThing = 'MARK_LAZY';`,
  'rows.ts': `import { usesLight } from 'fakelib';
import { Service, paint } from './kit/index';
paint();
export const rows = () => [new Service(), usesLight(), import('./kit/lazy')];`,
  'login.ts': `import { Button, paint } from './kit/index';
paint();
import { rows } from './rows';
import { field } from './login_field';
export const screen = () => [new Button(), rows(), field, 'MARK_LOGIN'];`,
  'login_field.ts': `export const field = 'MARK_FIELD';`,
  // A library free of side effects: the road uses one of its functions, a later page the other.
  'node_modules/fakelib/package.json':
    '{ "name": "fakelib", "type": "module", "sideEffects": false, "main": "index.js" }',
  'node_modules/fakelib/index.js': `import { heavy } from './heavy.js';
import { light } from './light.js';
export function usesHeavy() { return heavy; }
export function usesLight() { return light; }`,
  'node_modules/fakelib/heavy.js': `export const heavy = 'MARK_HEAVY';`,
  'node_modules/fakelib/light.js': `export const light = 'MARK_LIGHT';`,
  'later_page.ts': `import { usesHeavy } from 'fakelib';
import { Button, paint } from './kit/index';
paint();
import { Extra } from './kit/index';
export const page = () => [new Button(), new Extra(), usesHeavy(), 'MARK_LATER'];`,
};

/**
 * Both are filled in by `beforeAll`, so read them only inside test bodies: the `it.each` tables
 * are evaluated while the tests are being collected, when `chunks` is still empty.
 */
let dir = '';
let chunks: Rolldown.OutputChunk[] = [];
/**
 * Each marker stands in exactly one fixture file, so the chunk whose code contains it is the chunk
 * that holds that module. The result is undefined when tree shaking has dropped the code. A new
 * fixture needs a marker that is not part of another one.
 */
const chunkWith = (mark: string) => chunks.find((c) => c.code.includes(mark));

// The build runs once for the whole file, and the 60 s limit at the end replaces the shorter
// default for hooks.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'road-chunks-'));
  for (const [name, body] of Object.entries(FILES)) {
    // Names such as `node_modules/fakelib/index.js` need their parent directories first;
    // `recursive` also lets the call pass when an earlier file has already made them.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
  // The two roots overlap: `login.ts` imports `rows.ts`, so the build has to settle which group
  // takes the modules both of them reach. The table of gathered modules below expects those in
  // `service_rows`.
  const road = roadChunks([
    { name: 'service_rows', roots: [path.join(dir, 'rows.ts')] },
    { name: 'login', roots: [path.join(dir, 'login.ts')] },
  ]);
  // `configFile: false` keeps a vite configuration on disk from changing the result, and `write:
  // false` returns the output instead of saving it. The tree-shaking rule marks the modules under
  // `/kit/` as free of side effects, so importing the index does not by itself keep everything it
  // re-exports. The cast holds because there is one output and no watch mode; otherwise `build`
  // may return an array or a watcher.
  const out = (await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [road.plugin],
    build: {
      write: false,
      minify: false,
      modulePreload: false,
      rollupOptions: {
        input: { main: path.join(dir, 'index.html') },
        treeshake: { moduleSideEffects: (id: string) => !id.includes('/kit/') },
        output: { codeSplitting: { groups: road.groups } },
      },
    },
  })) as Rolldown.RolldownOutput;
  // The output also lists assets, which have no `code` or `imports`, so only the chunks are kept.
  chunks = out.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the road chunks of a build', () => {
  it('keeps what the entry runs in the entry chunk, and the entry loads no road chunk', () => {
    // The name `main` comes from the key of the `input` option, not from the file `main.ts`.
    const main = chunks.find((c) => c.isEntry);
    expect(main?.name).toBe('main');
    expect(main?.code).toContain('MARK_PAINT');
    // `imports` holds file names, which are turned back into chunk names here. Only direct static
    // imports are looked at; a road chunk reached through another chunk is a matter for
    // `roadChunkFaults`, tested further down.
    for (const file of main?.imports ?? [])
      expect(chunks.find((c) => c.fileName === file)?.name).not.toMatch(/^(service_rows|login)$/);
  });

  // `rows.ts` carries no marker, so its chunk is seen through the `Service` class it uses.
  // `MARK_BUTTON` is the case to watch: `login.ts` and `later_page.ts` import the button and
  // `rows.ts` does not, yet it is expected in `service_rows`.
  it.each([
    ['the services root', 'MARK_SERVICE', 'service_rows'],
    ["a module reached through the area's index", 'MARK_SERVICE', 'service_rows'],
    ['a login module no other page uses', 'MARK_FIELD', 'login'],
    ['a login module a later page uses too', 'MARK_BUTTON', 'service_rows'],
    ['the login root', 'MARK_LOGIN', 'login'],
    ['what the library function the road calls needs', 'MARK_LIGHT', 'service_rows'],
  ])('gathers %s (%s) into %s', (_what, mark, name) => {
    expect(chunkWith(mark)?.name).toBe(name);
  });

  it.each([
    ["what the area's index re-exports that only a later page imports", 'MARK_EXTRA'],
    ['code the road loads by `import()` later', 'MARK_LAZY'],
    ["what only the library's other function needs", 'MARK_HEAVY'],
    ['a page off the road', 'MARK_LATER'],
  ])('leaves out %s', (_what, mark) => {
    // The code must first be found in some chunk; otherwise a module missing from the whole build
    // could pass for one that was merely left out of the road chunks.
    expect(chunkWith(mark)?.name).toBeDefined();
    expect(chunkWith(mark)?.name).not.toMatch(/^(service_rows|login|main)$/);
  });

  it('has no circle of imports through a road chunk', () => {
    // The map is keyed by file name because `imports` refers to chunks that way. Dynamic imports
    // are not copied, so a link made by `import()` does not count towards a circle.
    const links = new Map(chunks.map((c) => [c.fileName, { name: c.name, isEntry: c.isEntry, imports: c.imports }]));
    expect(roadChunkFaults(links, new Set(['service_rows', 'login']))).toEqual([]);
  });
});

/**
 * A module with no side effects, exports or links, on which a test overrides just the fields that
 * matter. The sets and arrays are made anew on each call, so no two modules share them.
 */
const shape = (over: Partial<ModuleShape>): ModuleShape => ({
  sideEffects: false,
  locals: new Set(),
  imports: [],
  reexports: [],
  stars: [],
  dynamic: [],
  ...over,
});

describe('the modules that run with a root', () => {
  // `root` asks `index` for the name `a` and imports `bare` for its effects alone. `index`
  // declares nothing itself: it passes on `a` and `b` by name and the exports of `star` wholesale.
  const graph = new Map<string, ModuleShape>([
    [
      'root',
      shape({
        imports: [
          { target: 'index', names: ['a'] },
          { target: 'bare', names: 'none' },
        ],
      }),
    ],
    [
      'index',
      shape({
        reexports: [
          { target: 'a', from: 'a', as: 'a' },
          { target: 'b', from: 'b', as: 'b' },
        ],
        stars: ['star'],
      }),
    ],
    ['a', shape({ locals: new Set(['a']), imports: [{ target: 'deep', names: ['d'] }] })],
    ['b', shape({ locals: new Set(['b']) })],
    ['star', shape({ locals: new Set(['s']) })],
    ['deep', shape({ locals: new Set(['d']), dynamic: ['lazy'] })],
    ['bare', shape({ sideEffects: true })],
    ['lazy', shape({ locals: new Set(['l']) })],
    ['first', shape({ locals: new Set(['f']) })],
    // A library module read statement by statement: `x` needs one import, `y` another, a call runs always.
    ['uses lib', shape({ imports: [{ target: 'lib', names: ['x'] }] })],
    [
      'lib',
      shape({
        locals: new Set(['x', 'y']),
        imports: [
          { target: 'for x', names: ['v'] },
          { target: 'for y', names: ['v'] },
          { target: 'at load', names: ['v'] },
        ],
        parts: {
          always: [{ target: 'at load', names: ['v'] }],
          byExport: new Map([
            ['x', [{ target: 'for x', names: ['v'] }]],
            ['y', [{ target: 'for y', names: ['v'] }]],
          ]),
        },
      }),
    ],
    ['for x', shape({ locals: new Set(['v']) })],
    ['for y', shape({ locals: new Set(['v']) })],
    ['at load', shape({ locals: new Set(['v']) })],
  ]);

  // In the first row `index` is missing from the result: it has no side effects and only passes
  // `a` on, so the walk goes through it to `a` and then `deep`. With `a` in the stop set, `deep`
  // drops out too, as nothing else leads there. For `uses lib`, the name `x` brings in `for x` and
  // the load-time statements bring in `at load`, while `for y` stays out although `lib` imports
  // it. Taken as a root, `lib` counts with all its exports, so `for y` joins.
  it.each<[string, string[], string[], string[]]>([
    ['follows a name through an index to the module that declares it', ['root'], [], ['root', 'a', 'deep', 'bare']],
    ['stops at what the first chunk holds', ['root'], ['a'], ['root', 'bare']],
    ['takes every export of a root', ['index'], [], ['index', 'a', 'b', 'star', 'deep']],
    ['follows no `import()`', ['deep'], [], ['deep']],
    [
      'takes of a library module what the export used and its statements run at load need',
      ['uses lib'],
      [],
      ['uses lib', 'lib', 'for x', 'at load'],
    ],
    ['takes a library module loaded by `import()` whole', ['lib'], [], ['lib', 'for x', 'for y', 'at load']],
  ])('%s', (_what, roots, stop, run) => {
    // The order of the set is not part of the check, so both sides are sorted, each as a copy.
    expect([...modulesRun(graph, roots, new Set(stop))].sort()).toEqual([...run].sort());
  });
});

describe("the entries' own chunks", () => {
  // Two entries, as the test build has: the app's, and a page of probes that loads the whole app by `import()`.
  const graph = new Map<string, ModuleShape>([
    [
      'app',
      shape({
        sideEffects: true,
        imports: [
          { target: 'kit', names: 'all' },
          { target: 'start', names: 'all' },
        ],
      }),
    ],
    ['start', shape({ locals: new Set(['s']) })],
    ['kit', shape({ locals: new Set(['k']) })],
    ['probes', shape({ sideEffects: true, imports: [{ target: 'own', names: 'all' }], dynamic: ['probe'] })],
    ['own', shape({ locals: new Set(['o']) })],
    ['probe', shape({ sideEffects: true, imports: [{ target: 'kit', names: ['k'] }] })],
  ]);
  // `initial` lists the modules loaded at start, and `owned` pairs each assigned module with its
  // entry's chunk. With `app` alone, `kit` goes to `main`. With `probes` as a second entry, `kit`
  // gets no owner, though it is still in `initial`: `probes` loads `probe` by `import()`, and
  // `probe` imports `kit`.
  it.each<[string, string[], string[], [string, string][]]>([
    [
      'one entry keeps all it loads at start',
      ['app'],
      ['app', 'start', 'kit'],
      [
        ['app', 'main'],
        ['kit', 'main'],
        ['start', 'main'],
      ],
    ],
    [
      "a module another entry's page runs stays out of the entry's chunk",
      ['app', 'probes'],
      ['app', 'start', 'kit', 'probes', 'own'],
      [
        ['app', 'main'],
        ['start', 'main'],
        ['probes', 'test'],
        ['own', 'test'],
      ],
    ],
  ])('%s', (_what, entries, initial, owned) => {
    const names = new Map(entries.map((e) => [e, e === 'app' ? 'main' : 'test']));
    // The default sort compares each pair as joined text, such as `app,main`, which is enough to
    // bring both lists into the same order.
    expect([...entryChunkAssignment(graph, new Set(initial), names)].sort()).toEqual(owned.sort());
  });
});

describe('the check of the road chunks', () => {
  // Each row reads: file name, chunk name, whether it is an entry, and the files it imports
  // statically.
  const links = (rows: [string, string, boolean, string[]][]) =>
    new Map<string, ChunkLinks>(rows.map(([file, name, isEntry, imports]) => [file, { name, isEntry, imports }]));
  // A road chunk may import the entry, as `s.js` does in the first layout. In the second the entry
  // reaches `s.js` only by way of `x.js`, and that still counts. In the third `s.js` and `x.js`
  // import each other, which makes one fault and not one per chunk.
  it.each<[string, [string, string, boolean, string[]][], number]>([
    [
      'a sound layout',
      [
        ['m.js', 'main', true, ['r.js']],
        ['r.js', 'runtime', false, []],
        ['s.js', 'service_rows', false, ['m.js']],
      ],
      0,
    ],
    [
      'an entry that loads a road chunk statically',
      [
        ['m.js', 'main', true, ['x.js']],
        ['x.js', 'shared', false, ['s.js']],
        ['s.js', 'service_rows', false, []],
      ],
      1,
    ],
    [
      'a circle through a road chunk',
      [
        ['m.js', 'main', true, []],
        ['s.js', 'service_rows', false, ['x.js']],
        ['x.js', 'shared', false, ['s.js']],
      ],
      1,
    ],
  ])('%s', (_what, rows, faults) => {
    // Only the number of faults is compared, not their text. `login` is in the set of road names
    // but in none of the layouts, so a road chunk that is absent is no fault.
    expect(roadChunkFaults(links(rows), new Set(['service_rows', 'login']))).toHaveLength(faults);
  });
});
