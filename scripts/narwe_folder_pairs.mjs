// How tangled narwe's folders are, by first-level folder of narwe/src (tests and test kits left out, type-only
// imports counted: they tie the sources together as much as any other):
// - pairs of folders that import each other;
// - back-arrows: imports from a file whose folder sits on a lower floor than the imported file's folder (the
//   floors of .dependency-cruiser.cjs; a file placed apart from its folder is an arrow here even where the
//   layer check allows it, since its folder then reaches up);
// - imports of an entry (narwe/src/index.ts, narwe/src/*_entry.ts, a folder's index.ts) from inside narwe, its tests
//   included: there a module imports the module that defines the name (the entries are for the packages above).
// Prints the figures (`--list` adds every edge); fails (in npm test too) when an entry is imported or when the
// pairs exceed MAX_PAIRS (`--max-pairs N` to try another bound).
import { createRequire } from 'node:module';
import { cruise } from 'dependency-cruiser';
import { ROOT } from './setup.mjs';

/**
 * The pairs left, each forced by modules whose paths stay (docs/architecture.md lists them): a new pair fails
 * npm test; lower this when one goes.
 */
export const MAX_PAIRS = 22;

const require = createRequire(import.meta.url);
const config = require(`${ROOT}/.dependency-cruiser.cjs`);
const SRC = 'narwe/src/';
const TESTS = /(\.test\.tsx?$|\/test\/|\/test_support\.ts$|_test_kit\.tsx?$)/;
const ENTRY = /^narwe\/src\/(index|[a-z_]+_entry)\.tsx?$|^narwe\/src\/.+\/index\.tsx?$/;

/** The folder of a path under narwe/src, or undefined for a file at its top (the entries). */
const folderOf = (path) => {
  const rest = path.slice(SRC.length).split('/');
  return rest.length > 1 ? rest[0] : undefined;
};
const floorOfFolder = (folder) => config.FLOORS.findIndex((f) => f.folders.includes(folder));

/** Every import of a file of narwe/src by a file of narwe: `{ from, to, typeOnly, test }`. */
export async function narweImports() {
  const result = await cruise(['narwe/src', 'narwe/test'], {
    ...config.options,
    baseDir: ROOT,
    validate: false,
    outputType: 'json',
  });
  const { modules } = JSON.parse(result.output);
  const edges = [];
  for (const m of modules) {
    if (!m.source.startsWith('narwe/')) continue;
    for (const d of m.dependencies) {
      if (!d.resolved.startsWith(SRC) || TESTS.test(d.resolved)) continue;
      const test = TESTS.test(m.source) || !m.source.startsWith(SRC);
      edges.push({ from: m.source, to: d.resolved, typeOnly: d.dependencyTypes.includes('type-only'), test });
    }
  }
  return edges;
}

/** The figures from a list of imports; tests count only where they import an entry. */
export function measure(edges) {
  const source = edges.filter((e) => !e.test);
  const between = new Map();
  for (const e of source) {
    const a = folderOf(e.from);
    const b = folderOf(e.to);
    if (!a || !b || a === b) continue;
    const key = `${a} ${b}`;
    if (!between.has(key)) between.set(key, []);
    between.get(key).push(e);
  }
  const pairs = [];
  for (const [key, forth] of between) {
    const [a, b] = key.split(' ');
    const back = between.get(`${b} ${a}`);
    if (a < b && back) pairs.push({ folders: [a, b], edges: [...forth, ...back] });
  }
  pairs.sort((x, y) => x.folders.join().localeCompare(y.folders.join()));
  const backArrows = source.filter((e) => {
    const a = folderOf(e.from);
    const b = folderOf(e.to);
    return a && b && a !== b && floorOfFolder(a) < floorOfFolder(b);
  });
  const entryImports = edges.filter((e) => !ENTRY.test(e.from) && ENTRY.test(e.to));
  return { pairs, backArrows, entryImports };
}

const short = (p) => (p.startsWith(SRC) ? p.slice(SRC.length) : p);
const line = (e) => `    ${short(e.from)} -> ${short(e.to)}${e.typeOnly ? ' (type)' : ''}`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const list = args.includes('--list');
  const maxAt = args.indexOf('--max-pairs');
  const maxPairs = maxAt >= 0 ? Number(args[maxAt + 1]) : MAX_PAIRS;
  const { pairs, backArrows, entryImports } = measure(await narweImports());

  console.log(`narwe folders importing each other: ${pairs.length} pairs`);
  for (const p of pairs) {
    console.log(`  ${p.folders.join(' <-> ')}`);
    if (list) p.edges.forEach((e) => console.log(line(e)));
  }
  console.log(`back-arrows (a folder importing from a folder on a higher floor): ${backArrows.length}`);
  if (list) backArrows.forEach((e) => console.log(line(e)));
  console.log(`entries imported from inside narwe: ${entryImports.length}`);
  entryImports.forEach((e) => console.log(line(e)));

  let failed = false;
  if (entryImports.length) {
    console.error('import the module that defines the name, not an entry');
    failed = true;
  }
  if (pairs.length > maxPairs) {
    console.error(`more than ${maxPairs} pairs of narwe folders import each other: cut the new one`);
    failed = true;
  }
  process.exitCode = failed ? 1 : 0;
}
