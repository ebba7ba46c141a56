// What narwe's entries export and who imports them, read with the TypeScript parser (no type-check): shared by
// the API report (scripts/narwe_api_report.mjs) and the import fixer (scripts/narwe_area_imports.mjs).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export const ROOT = resolve(import.meta.dirname, '..');
const NARWE = join(ROOT, 'narwe');
const SKIP_DIRS = new Set(['node_modules', 'dist', 'dist-test', 'gen', 'test-results', 'playwright-report']);

/** narwe's package entries: subpath ("." / "./maps") → file, as narwe/package.json lists them. */
export function packageEntries() {
  const pkg = JSON.parse(readFileSync(join(NARWE, 'package.json'), 'utf8'));
  return Object.entries(pkg.exports).map(([subpath, file]) => ({
    subpath,
    specifier: subpath === '.' ? 'narwe' : `narwe/${subpath.slice(2)}`,
    file: resolve(NARWE, file),
  }));
}

const parsed = new Map();
function parse(file) {
  let sf = parsed.get(file);
  if (!sf) {
    sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    parsed.set(file, sf);
  }
  return sf;
}

function resolveModule(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const f of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    try {
      if (statSync(f).isFile()) return f;
    } catch {
      // try the next form
    }
  }
  throw new Error(`${relative(ROOT, from)}: cannot resolve '${spec}'`);
}

const isEntryFile = (file) => /_entry\.ts$|\/src\/index\.ts$/.test(file);

/**
 * The names a module exports: name → { type: whether only a type, from: the module that declares it here }.
 * `export *` of a plain module is followed (the fixer runs before entries were curated); an entry's own
 * named re-exports are read as written.
 */
export function moduleExports(file, seen = new Set()) {
  const out = new Map();
  if (seen.has(file)) return out;
  seen.add(file);
  const sf = parse(file);
  const add = (name, type, from) => {
    const had = out.get(name);
    // A value and a type of one name (a const beside its type) export as a value.
    if (!had || (had.type && !type)) out.set(name, { type, from });
  };
  const hasExport = (n) => ts.getModifiers(n)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  for (const st of sf.statements) {
    if (ts.isExportDeclaration(st)) {
      const target = st.moduleSpecifier ? resolveModule(file, st.moduleSpecifier.text) : undefined;
      if (!st.exportClause) {
        for (const [name, e] of moduleExports(target, seen)) if (name !== 'default') add(name, e.type, e.from);
      } else if (ts.isNamedExports(st.exportClause)) {
        const inner = target ? moduleExports(target, new Set(seen)) : undefined;
        for (const el of st.exportClause.elements) {
          const local = (el.propertyName ?? el.name).text;
          const type = st.isTypeOnly || el.isTypeOnly || (inner?.get(local)?.type ?? false);
          add(el.name.text, type, target ? (inner?.get(local)?.from ?? target) : file);
        }
      }
      continue;
    }
    if (!hasExport(st)) continue;
    if (ts.isInterfaceDeclaration(st) || ts.isTypeAliasDeclaration(st)) add(st.name.text, true, file);
    else if (ts.isVariableStatement(st)) {
      for (const d of st.declarationList.declarations) {
        if (ts.isIdentifier(d.name)) add(d.name.text, false, file);
        else for (const el of d.name.elements) if (ts.isBindingElement(el)) add(el.name.getText(), false, file);
      }
    } else if (
      (ts.isFunctionDeclaration(st) || ts.isClassDeclaration(st) || ts.isEnumDeclaration(st)) &&
      st.name &&
      !ts.getModifiers(st)?.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)
    )
      add(st.name.text, false, file);
    else if (ts.isModuleDeclaration(st) && ts.isIdentifier(st.name)) add(st.name.text, false, file);
  }
  return out;
}

/** The entries' names: specifier → Map(name → { type, from }); and each entry's own modules (not other entries). */
export function entryExports() {
  const entries = new Map();
  for (const e of packageEntries()) entries.set(e.specifier, { ...e, names: moduleExports(e.file) });
  return entries;
}

/**
 * The area that owns each name: the entry whose own re-export lines (not another entry's) give it. The root,
 * `narwe/core` and `narwe/node` are unions of areas and own nothing; a name two areas give goes to the first
 * listed in narwe/package.json.
 */
export function areaOfName() {
  const owner = new Map();
  const unions = new Set(['narwe', 'narwe/core', 'narwe/node']);
  for (const e of packageEntries()) {
    if (unions.has(e.specifier) || !isEntryFile(e.file)) continue;
    for (const st of parse(e.file).statements) {
      if (!ts.isExportDeclaration(st) || !st.moduleSpecifier) continue;
      const target = resolveModule(e.file, st.moduleSpecifier.text);
      if (isEntryFile(target)) continue;
      const names = moduleExports(target);
      const given = st.exportClause
        ? st.exportClause.elements.map((el) => el.name.text)
        : [...names.keys()].filter((n) => n !== 'default');
      for (const n of given) if (!owner.has(n)) owner.set(n, { specifier: e.specifier, type: names.get(n)?.type });
    }
  }
  return owner;
}

/** Every TypeScript and script file under these folders of the repo (generated code and builds left out). */
export function sourceFiles(dirs) {
  const out = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      if (SKIP_DIRS.has(name) || name.startsWith('.')) continue;
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(ts|tsx|mts|mjs)$/.test(name) && !name.endsWith('.d.mts')) out.push(p);
    }
  };
  for (const d of dirs) walk(join(ROOT, d));
  return out.sort();
}

/** Product code: not a test, a test kit or a test page. */
export const isProductFile = (file) =>
  !/(\.test\.tsx?$|\.vitest-bench\.ts$|\/test\/|\/test_pages\/|_test_kit\.tsx?$|\/test_support\.tsx?$)/.test(
    relative(ROOT, file),
  );

/**
 * The imports of narwe's entries in a file: { specifier, names: [{ name, type }], node, kind }. `kind` is
 * "static" (import/export … from), or "dynamic" (`import('narwe…')`, names read from the destructuring).
 * A relative import of an entry file (narwe's own tests) counts under the entry's specifier.
 */
export function narweImports(file, entryByFile = new Map(packageEntries().map((e) => [e.file, e.specifier]))) {
  const sf = parse(file);
  const found = [];
  const specOf = (text) => {
    if (text === 'narwe' || text.startsWith('narwe/')) return text;
    if (text.startsWith('.')) {
      try {
        return entryByFile.get(resolveModule(file, text));
      } catch {
        return undefined;
      }
    }
    return undefined;
  };
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const specifier = specOf(node.moduleSpecifier.text);
      if (specifier) {
        const names = [];
        if (ts.isImportDeclaration(node)) {
          const b = node.importClause?.namedBindings;
          if (b && ts.isNamedImports(b))
            for (const el of b.elements)
              names.push({
                name: (el.propertyName ?? el.name).text,
                type: node.importClause.isTypeOnly || el.isTypeOnly,
              });
          else if (b) names.push({ name: '*', type: false });
        } else if (node.exportClause && ts.isNamedExports(node.exportClause)) {
          for (const el of node.exportClause.elements)
            names.push({ name: (el.propertyName ?? el.name).text, type: node.isTypeOnly || el.isTypeOnly });
        } else names.push({ name: '*', type: false });
        found.push({ specifier, names, node, kind: 'static' });
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      const specifier = specOf(node.arguments[0].text);
      if (specifier) found.push({ specifier, names: destructured(node), node, kind: 'dynamic' });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const specifier = specOf(node.argument.literal.text);
      if (specifier)
        found.push({ specifier, names: [{ name: node.qualifier?.getText() ?? '*', type: true }], node, kind: 'type' });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

// `const { A } = await import(…)` or `import(…).then(({ A }) => …)`: the names taken; '*' when not readable.
function destructured(call) {
  let p = call.parent;
  if (p && ts.isAwaitExpression(p)) p = p.parent;
  if (p && ts.isVariableDeclaration(p) && ts.isObjectBindingPattern(p.name))
    return p.name.elements.map((el) => ({ name: (el.propertyName ?? el.name).getText(), type: false }));
  if (p && ts.isPropertyAccessExpression(p) && p.name.text === 'then' && ts.isCallExpression(p.parent)) {
    const fn = p.parent.arguments[0];
    const param = fn && (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) ? fn.parameters[0] : undefined;
    if (param && ts.isObjectBindingPattern(param.name))
      return param.name.elements.map((el) => ({ name: (el.propertyName ?? el.name).getText(), type: false }));
  }
  return [{ name: '*', type: false }];
}
