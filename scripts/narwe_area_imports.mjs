// Rewrites imports of the bare `narwe` root in the app, the kit, the browser tests and the benchmarks to the
// area entries that export each name (`narwe/maps`, `narwe/records`, …), merging into an import of that area
// the file already has. Run: node scripts/narwe_area_imports.mjs [files or folders…], then prettier on what it
// names. A name no area entry exports is left on the root and printed: add it to its area's entry.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { ROOT, areaOfName, moduleExports, narweImports, sourceFiles } from './narwe_surface.mjs';

const args = process.argv.slice(2);
const files = (args.length ? args : ['rider_app', 'velto_ui', 'e2e', 'bench']).flatMap((a) =>
  statSync(resolve(ROOT, a)).isDirectory() ? sourceFiles([relative(ROOT, resolve(ROOT, a))]) : [resolve(ROOT, a)],
);
const owner = areaOfName();
let narweModules;
// The module of narwe/src (not an entry, not a test) that declares a name, for the message.
function declaringModule(name) {
  narweModules ??= sourceFiles(['narwe/src']).filter((f) => !/_entry\.ts$|\/index\.ts$|\.test\.tsx?$/.test(f));
  const file = narweModules.find((f) => moduleExports(f).get(name)?.from === f);
  return file && relative(ROOT, file);
}
let changed = 0;
const problems = [];

for (const file of files) {
  const imports = narweImports(file);
  const bare = imports.filter((i) => i.specifier === 'narwe');
  if (!bare.length) continue;
  const text = readFileSync(file, 'utf8');
  const where = relative(ROOT, file);
  const edits = []; // { start, end, text }
  // Existing static imports of an area, by "specifier|type-only", to merge into.
  const existing = new Map();
  for (const i of imports) {
    const b = i.node.importClause?.namedBindings;
    if (
      i.kind !== 'static' ||
      i.specifier === 'narwe' ||
      !ts.isImportDeclaration(i.node) ||
      !b ||
      !ts.isNamedImports(b)
    )
      continue;
    const key = `${i.specifier}|${i.node.importClause.isTypeOnly}`;
    if (!existing.has(key)) existing.set(key, { node: i.node, add: [] });
  }
  for (const imp of bare) {
    const node = imp.node;
    if (imp.kind === 'dynamic') {
      const areas = new Set(imp.names.map((n) => owner.get(n.name)?.specifier));
      if (areas.size === 1 && !areas.has(undefined)) {
        const arg = node.arguments[0];
        edits.push({ start: arg.getStart(), end: arg.getEnd(), text: `'${[...areas][0]}'` });
      } else problems.push(`${where}: import('narwe') takes ${imp.names.map((n) => n.name).join(', ')}: split by area`);
      continue;
    }
    if (imp.kind !== 'static') {
      problems.push(`${where}: import('narwe') in a type: name its area`);
      continue;
    }
    const isImport = ts.isImportDeclaration(node);
    const clause = isImport ? node.importClause : undefined;
    const elements = isImport
      ? clause?.namedBindings && ts.isNamedImports(clause.namedBindings)
        ? clause.namedBindings.elements
        : undefined
      : node.exportClause && ts.isNamedExports(node.exportClause)
        ? node.exportClause.elements
        : undefined;
    if (!elements || clause?.name) {
      problems.push(`${where}: '${node.getText()}' is not a list of names: rewrite it by hand`);
      continue;
    }
    const declTypeOnly = isImport ? clause.isTypeOnly : node.isTypeOnly;
    const byArea = new Map();
    const left = [];
    for (const el of elements) {
      const area = owner.get((el.propertyName ?? el.name).text)?.specifier;
      if (!area) {
        left.push(el.getText());
        const name = (el.propertyName ?? el.name).text;
        const mod = declaringModule(name);
        problems.push(
          `${where}: ${name} is exported by no area entry: add it to its area's entry${mod ? ` (from ${mod})` : ''}`,
        );
        continue;
      }
      if (!byArea.has(area)) byArea.set(area, []);
      byArea.get(area).push(el.getText());
    }
    const lines = [];
    const keyword = isImport ? 'import' : 'export';
    const typeWord = declTypeOnly ? ' type' : '';
    for (const [area, names] of byArea) {
      const merge = isImport ? existing.get(`${area}|${declTypeOnly}`) : undefined;
      if (merge) merge.add.push(...names);
      else lines.push(`${keyword}${typeWord} { ${names.join(', ')} } from '${area}';`);
    }
    if (left.length) lines.push(`${keyword}${typeWord} { ${left.join(', ')} } from 'narwe';`);
    // Drop the line break after a removed declaration so no blank line stays.
    let end = node.getEnd();
    if (!lines.length && text[end] === '\n') end++;
    edits.push({ start: node.getStart(), end, text: lines.join('\n') });
  }
  for (const { node, add } of existing.values()) {
    if (!add.length) continue;
    const b = node.importClause.namedBindings;
    const names = [...b.elements.map((el) => el.getText()), ...add];
    edits.push({ start: b.getStart(), end: b.getEnd(), text: `{ ${names.join(', ')} }` });
  }
  if (!edits.length) continue;
  edits.sort((a, b) => b.start - a.start);
  let out = text;
  for (const e of edits) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  if (out === text) continue;
  writeFileSync(file, out);
  changed++;
  console.log(where);
}
for (const p of problems) console.error(p);
console.error(`${changed} files rewritten${problems.length ? `, ${problems.length} left to do by hand` : ''}`);
process.exit(problems.length ? 1 : 0);
