// narwe's surface, checked by `npm test`: lists what each entry of narwe/package.json exports into
// narwe/api_report.md and fails when that file is out of date (`node scripts/narwe_api_report.mjs --write`
// rewrites it), when an entry re-exports a whole module with `export *`, when a public name kept for callers
// (narwe/kept_names.txt) is missing from the root, when the root exports more than 1.5 times the names the
// product code uses beyond those kept, or when the app or the kit imports the bare root.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { ROOT, isProductFile, narweImports, packageEntries, moduleExports, sourceFiles } from './narwe_surface.mjs';

export const REPORT = 'narwe/api_report.md';
export const KEPT = 'narwe/kept_names.txt';
/** How many names the root may export beyond those kept, per name the product code uses. */
export const ROOT_RATIO = 1.5;

const isEntryFile = (file) => /_entry\.ts$|\/src\/index\.ts$/.test(file);

/** Each entry's names, sorted, with `type` for a type-only one. */
export function entryNames() {
  return packageEntries().map((e) => ({
    specifier: e.specifier,
    file: relative(ROOT, e.file),
    names: [...moduleExports(e.file)].map(([name, x]) => ({ name, type: x.type })).sort((a, b) => cmp(a.name, b.name)),
  }));
}
const cmp = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/** `export *` lines of entry files that take a whole module rather than another entry. */
function wholeModuleExports() {
  const out = [];
  for (const e of packageEntries()) {
    if (!isEntryFile(e.file)) continue;
    const sf = ts.createSourceFile(e.file, readFileSync(e.file, 'utf8'), ts.ScriptTarget.Latest, true);
    for (const st of sf.statements)
      if (
        ts.isExportDeclaration(st) &&
        !st.exportClause &&
        st.moduleSpecifier &&
        !/_entry$/.test(st.moduleSpecifier.text)
      )
        out.push(`${relative(ROOT, e.file)}: ${st.getText()}`);
  }
  return out;
}

/** The report's text: figures first, then each entry's names. */
export function renderReport(entries, kept) {
  const root = entries.find((e) => e.specifier === 'narwe');
  const keptSet = new Set(kept);
  const lines = [
    '# narwe API report',
    '',
    'Written by `node scripts/narwe_api_report.mjs --write`; `npm test` fails when it differs from the entries.',
    'The app and the kit import by area; the root `narwe` exports the public names kept for callers',
    `(\`${KEPT}\`) and ${root.names.filter((n) => !keptSet.has(n.name)).length} more.`,
    '',
    '| entry | names |',
    '| --- | ---: |',
    ...entries.map((e) => `| \`${e.specifier}\` | ${e.names.length} |`),
  ];
  for (const e of entries) {
    lines.push('', `## \`${e.specifier}\` (${e.file})`, '');
    for (const n of e.names) lines.push(`- ${n.type ? 'type ' : ''}\`${n.name}\``);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * What is wrong with the surface: names kept for callers the root lacks, a root wider than ROOT_RATIO times
 * the names used, files that import the bare root, entries that take whole modules.
 */
export function surfaceProblems({ rootNames, kept, used, bareImports, wholeModules }) {
  const problems = [];
  const root = new Set(rootNames);
  const keptSet = new Set(kept);
  const missing = kept.filter((n) => !root.has(n));
  if (missing.length) problems.push(`the root narwe entry lacks names kept for callers: ${missing.join(', ')}`);
  const beyond = rootNames.filter((n) => !keptSet.has(n)).length;
  if (beyond > ROOT_RATIO * used.size)
    problems.push(
      `the root narwe entry exports ${beyond} names beyond those kept, over ${ROOT_RATIO} × the ${used.size} the product code uses: export them from their area entries instead`,
    );
  for (const f of bareImports)
    problems.push(`${f} imports the bare narwe root: node scripts/narwe_area_imports.mjs ${f} rewrites it`);
  for (const w of wholeModules) problems.push(`${w}: an entry names what it exports (export { … } from …)`);
  return problems;
}

function main() {
  const write = process.argv.includes('--write');
  const entries = entryNames();
  const kept = readFileSync(join(ROOT, KEPT), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
  const text = renderReport(entries, kept);
  const reportPath = join(ROOT, REPORT);
  let stale = false;
  if (write) writeFileSync(reportPath, text);
  else {
    let committed = '';
    try {
      committed = readFileSync(reportPath, 'utf8');
    } catch {
      // missing: stale
    }
    stale = committed !== text;
  }

  const used = new Set();
  const bareImports = [];
  for (const file of sourceFiles(['rider_app', 'velto_ui', 'backend'])) {
    const where = relative(ROOT, file);
    for (const imp of narweImports(file)) {
      if (!imp.specifier.startsWith('narwe')) continue;
      if (imp.specifier === 'narwe' && /^(rider_app|velto_ui)\//.test(where)) bareImports.push(where);
      if (/^(rider_app|velto_ui|backend)\/src\//.test(where) && isProductFile(file))
        for (const n of imp.names) if (n.name !== '*') used.add(n.name);
    }
  }
  const rootNames = entries.find((e) => e.specifier === 'narwe').names.map((n) => n.name);
  const problems = surfaceProblems({
    rootNames,
    kept,
    used,
    bareImports: [...new Set(bareImports)],
    wholeModules: wholeModuleExports(),
  });
  if (stale) problems.push(`${REPORT} differs from the entries: node scripts/narwe_api_report.mjs --write rewrites it`);
  const keptSet = new Set(kept);
  const beyond = rootNames.filter((n) => !keptSet.has(n)).length;
  console.log(
    `narwe root: ${rootNames.length} names (${kept.length} kept for callers, ${beyond} beyond); ` +
      `product code uses ${used.size} names of narwe's entries; ratio ${(beyond / Math.max(used.size, 1)).toFixed(2)} (limit ${ROOT_RATIO})`,
  );
  for (const p of problems) console.error(`  ${p}`);
  process.exit(problems.length ? 1 : 0);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
