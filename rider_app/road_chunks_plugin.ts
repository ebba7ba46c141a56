import type { Plugin } from 'vite';

/**
 * What a module declares of its imports and exports, read from its code: the bindings it imports from each
 * module, what it re-exports and from where, and the names its own code exports. Bindings, not files: an area's
 * index that re-exports a hundred modules brings in only the ones whose names are imported through it.
 */
/** Names a module takes from another: `all` for a namespace (or a module read whole), `none` for a bare import. */
export interface ImportUse {
  readonly target: string;
  readonly names: readonly string[] | 'all' | 'none';
}

export interface ModuleShape {
  /** Whether importing it runs something even when none of its names is used. */
  readonly sideEffects: boolean;
  /** The names its own code exports (`default` included). */
  readonly locals: ReadonlySet<string>;
  /** Modules it imports: the names taken, `all` for a namespace (or a module read whole), `none` for a bare import. */
  readonly imports: readonly ImportUse[];
  /** `export { from as as } from target` (`from` is `*` for `export * as as`). */
  readonly reexports: readonly { readonly target: string; readonly from: string; readonly as: string }[];
  /** `export * from target`. */
  readonly stars: readonly string[];
  /** The modules it loads by `import()`. */
  readonly dynamic: readonly string[];
  /**
   * For a module free of side effects, what its statements need: those every use of it keeps (`always`) and
   * those one export keeps besides. The bundler drops the statements no used export reaches, and their imports.
   */
  readonly parts?: {
    readonly always: readonly ImportUse[];
    readonly byExport: ReadonlyMap<string, readonly ImportUse[]>;
  };
}

/** A module the code of which could not be read: every module it imports is taken whole. */
export function opaqueShape(importedIds: readonly string[], dynamic: readonly string[]): ModuleShape {
  return {
    sideEffects: true,
    locals: new Set(),
    imports: importedIds.map((target) => ({ target, names: 'all' })),
    reexports: [],
    stars: [],
    dynamic,
  };
}

/**
 * The modules that run when `roots` are loaded by `import()` (each root's every export is used), not entering
 * `stop`. A module runs when one of its own names is used, when it has side effects and is imported, or when a
 * module that runs imports it bare; a re-export only forwards the name. Of a module free of side effects, only
 * the statements the used exports reach bring their imports in; a statement that may do something when it runs
 * (a call, an assignment, a property read) counts as reached always. So the set holds at least what the bundler
 * keeps.
 */
export function modulesRun(
  shapes: ReadonlyMap<string, ModuleShape>,
  roots: readonly string[],
  stop: ReadonlySet<string>,
): Set<string> {
  const run = new Set<string>();
  const full = new Set<string>();
  const asked = new Set<string>();
  const todo: (() => void)[] = [];
  const use = (uses: readonly ImportUse[]): void => {
    for (const { target, names } of uses) {
      if (names === 'all') todo.push(() => all(target));
      else if (names === 'none') todo.push(() => shapes.get(target)?.sideEffects && whole(target));
      else for (const n of names) todo.push(() => named(target, n));
    }
  };
  // What it re-exports is imported as well: a module with side effects runs with it.
  const forwardedImports = (shape: ModuleShape): void => {
    for (const target of [...shape.reexports.map((r) => r.target), ...shape.stars])
      todo.push(() => shapes.get(target)?.sideEffects && whole(target));
  };
  const whole = (id: string): void => {
    if (full.has(id) || stop.has(id)) return;
    const shape = shapes.get(id);
    if (!shape) return;
    full.add(id);
    run.add(id);
    use(shape.imports);
    forwardedImports(shape);
  };
  const part = (id: string, name: string): void => {
    const shape = shapes.get(id);
    if (!shape?.parts || shape.sideEffects) return whole(id);
    if (full.has(id) || stop.has(id)) return;
    run.add(id);
    if (!asked.has(`\u0001${id}`)) {
      asked.add(`\u0001${id}`);
      use(shape.parts.always);
      forwardedImports(shape);
    }
    use(shape.parts.byExport.get(name) ?? []);
  };
  const named = (id: string, name: string): void => {
    const key = `${name}\u0000${id}`;
    if (asked.has(key) || stop.has(id)) return;
    asked.add(key);
    const shape = shapes.get(id);
    if (!shape) return;
    if (shape.sideEffects) whole(id);
    if (shape.locals.has(name)) return part(id, name);
    const forwarded = shape.reexports.filter((r) => r.as === name);
    for (const r of forwarded) todo.push(() => (r.from === '*' ? all(r.target) : named(r.target, r.from)));
    if (!forwarded.length && name !== 'default') for (const target of shape.stars) todo.push(() => named(target, name));
  };
  const all = (id: string): void => {
    if (asked.has(`*\u0000${id}`) || stop.has(id)) return;
    asked.add(`*\u0000${id}`);
    whole(id);
    const shape = shapes.get(id);
    if (!shape) return;
    for (const r of shape.reexports) todo.push(() => (r.from === '*' ? all(r.target) : named(r.target, r.from)));
    for (const target of shape.stars) todo.push(() => all(target));
  };
  for (const root of roots) all(root);
  for (let step = todo.pop(); step; step = todo.pop()) step();
  return run;
}

/** A chunk gathering what a step of the road to the login screen loads, from the modules it imports by `import()`. */
export interface RoadChunk {
  /** The chunk's name, and its file's. */
  readonly name: string;
  /** The modules this step loads by `import()`: what runs with them is gathered. */
  readonly roots: readonly string[];
}

/**
 * Which road chunk gathers each module. Left alone, the bundler gives every set of modules that a different set
 * of later pages shares a chunk of its own, so the road fetches some forty files, many under 1 KiB, each paying
 * its own prologue and compressed without the others' context. Here each chunk takes what runs with its roots
 * that the first chunk (`first`) does not hold, in the order given: a module two chunks use goes to the earlier
 * one. A later chunk's module that a page off the road also runs goes to the first road chunk, which every later
 * page loads before it shows: otherwise that page would fetch the whole later chunk for it. Each chunk takes
 * what its modules import with them, so it imports only the first chunk and the road chunks before it: never
 * a road chunk after it, and the first chunk none (nothing new loads before the first paint).
 */
export function roadChunkAssignment(
  shapes: ReadonlyMap<string, ModuleShape>,
  first: ReadonlySet<string>,
  chunks: readonly RoadChunk[],
): Map<string, string> {
  const assigned = new Map<string, string>();
  for (const chunk of chunks)
    for (const id of modulesRun(shapes, chunk.roots, first)) if (!assigned.has(id)) assigned.set(id, chunk.name);
  const head = chunks[0]?.name;
  if (head === undefined || chunks.length < 2) return assigned;
  const offRoad = new Set<string>();
  for (const shape of shapes.values())
    for (const target of shape.dynamic) if (!first.has(target) && !assigned.has(target)) offRoad.add(target);
  for (const id of modulesRun(shapes, [...offRoad], first)) {
    const name = assigned.get(id);
    if (name !== undefined && name !== head) assigned.set(id, head);
  }
  return assigned;
}

/**
 * The entry chunk each module the entries load at start (`initial`) belongs to: the only entry, or the one that runs it, as
 * long as no page another entry loads (by `import()` too) runs it as well, since that page would then load the
 * entry's chunk and run the entry. Other modules are left to the bundler (a chunk the entries' pages share).
 */
export function entryChunkAssignment(
  shapes: ReadonlyMap<string, ModuleShape>,
  initial: ReadonlySet<string>,
  entries: ReadonlyMap<string, string>,
): Map<string, string> {
  const assigned = new Map<string, string>();
  // One entry loads all of them.
  const [only, ...others] = entries.values();
  if (only !== undefined && !others.length) {
    for (const m of initial) assigned.set(m, only);
    return assigned;
  }
  for (const [id, name] of entries) {
    const elsewhere = new Set<string>();
    for (const [other] of entries) if (other !== id) for (const m of everythingRun(shapes, other)) elsewhere.add(m);
    for (const m of modulesRun(shapes, [id], new Set())) if (initial.has(m) && !elsewhere.has(m)) assigned.set(m, name);
  }
  return assigned;
}

/** What runs on any page `entry` leads to: its modules and, in turn, those of every `import()` they make. */
function everythingRun(shapes: ReadonlyMap<string, ModuleShape>, entry: string): Set<string> {
  const run = new Set<string>();
  let roots = [entry];
  const loaded = new Set(roots);
  while (roots.length) {
    const next: string[] = [];
    for (const m of modulesRun(shapes, roots, run)) {
      run.add(m);
      for (const d of shapes.get(m)?.dynamic ?? [])
        if (!loaded.has(d)) {
          loaded.add(d);
          next.push(d);
        }
    }
    roots = next;
  }
  return run;
}

/** An output chunk, as far as the check of the road chunks reads it. */
export interface ChunkLinks {
  readonly name: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
}

/**
 * What would make the road chunks unsound, by file: an entry that loads one statically (it would load before the
 * first paint) or a circle of static imports through one (its modules could run before what they import).
 */
export function roadChunkFaults(bundle: ReadonlyMap<string, ChunkLinks>, names: ReadonlySet<string>): string[] {
  const faults: string[] = [];
  const reach = (from: string): Set<string> => {
    const seen = new Set<string>();
    const todo = [...(bundle.get(from)?.imports ?? [])];
    for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
      if (seen.has(f)) continue;
      seen.add(f);
      todo.push(...(bundle.get(f)?.imports ?? []));
    }
    return seen;
  };
  for (const [file, chunk] of bundle) {
    const reached = reach(file);
    if (chunk.isEntry)
      for (const f of reached)
        if (names.has(bundle.get(f)?.name ?? '')) faults.push(`the entry ${file} loads the road chunk ${f} statically`);
    if (names.has(chunk.name) && reached.has(file))
      faults.push(`the road chunk ${file} imports itself through a circle`);
  }
  return faults;
}

/** The bundler's parser, as far as the reading of a module needs it: its top-level statements. */
type Parse = (code: string) => { body: readonly AstNode[] };
interface AstNode {
  readonly type: string;
  readonly [key: string]: unknown;
}
const nameOf = (n: unknown): string => {
  const node = n as { type: string; name?: string; value?: unknown };
  return node.type === 'Identifier' ? (node.name ?? '') : String(node.value);
};
function declaredNames(declaration: AstNode): string[] {
  if (declaration['id']) return [nameOf(declaration['id'])];
  const decls = declaration['declarations'] as { id: AstNode }[] | undefined;
  // Destructured exports are rare here; their names are read from the pattern's identifiers.
  return (decls ?? []).flatMap((d) => identifiersIn(d.id));
}
function identifiersIn(node: unknown): string[] {
  if (!node || typeof node !== 'object') return [];
  const n = node as AstNode;
  if (n.type === 'Identifier') return [nameOf(n)];
  if (n.type === 'Property') return identifiersIn(n['value']);
  return Object.values(n).flatMap((v) => (Array.isArray(v) ? v.flatMap(identifiersIn) : identifiersIn(v)));
}

/** Reads a module's shape from its statements, with `resolve` naming the module each source is. */
export function shapeFromCode(
  body: readonly AstNode[],
  resolve: (source: string) => string | undefined,
  sideEffects: boolean,
  dynamic: readonly string[],
): ModuleShape | undefined {
  const locals = new Set<string>();
  const imports: { target: string; names: string[] | 'all' | 'none' }[] = [];
  const reexports: { target: string; from: string; as: string }[] = [];
  const stars: string[] = [];
  const target = (node: AstNode): string | undefined => {
    const source = node['source'] as { value: string } | null | undefined;
    return source ? resolve(source.value) : undefined;
  };
  // Which import each local name is, and what each top-level statement declares, exports and reads.
  const bindings = new Map<string, { target: string; name: string }>();
  const statements: Statement[] = [];
  const statement = (node: AstNode, declares: string[], exports: string[], always = impure(node)) =>
    statements.push({ declares, exports, reads: new Set(identifiersIn(node)), always });
  for (const node of body) {
    if (node.type === 'ImportDeclaration') {
      if (node['importKind'] === 'type') continue;
      const t = target(node);
      if (t === undefined) return undefined;
      const specifiers = (node['specifiers'] as AstNode[]).filter((s) => s['importKind'] !== 'type');
      for (const s of specifiers)
        bindings.set(nameOf(s['local']), {
          target: t,
          name:
            s.type === 'ImportDefaultSpecifier'
              ? 'default'
              : s.type === 'ImportNamespaceSpecifier'
                ? '*'
                : nameOf(s['imported']),
        });
      if (!specifiers.length) statements.push({ declares: [], exports: [], reads: new Set(), always: true, bare: t });
      if (!specifiers.length) imports.push({ target: t, names: 'none' });
      else if (specifiers.some((s) => s.type === 'ImportNamespaceSpecifier')) imports.push({ target: t, names: 'all' });
      else
        imports.push({
          target: t,
          names: specifiers.map((s) => (s.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(s['imported']))),
        });
    } else if (node.type === 'ExportAllDeclaration') {
      if (node['exportKind'] === 'type') continue;
      const t = target(node);
      if (t === undefined) return undefined;
      if (node['exported']) reexports.push({ target: t, from: '*', as: nameOf(node['exported']) });
      else stars.push(t);
    } else if (node.type === 'ExportNamedDeclaration') {
      if (node['exportKind'] === 'type') continue;
      const specifiers = (node['specifiers'] as AstNode[]).filter((s) => s['exportKind'] !== 'type');
      if (node['source']) {
        const t = target(node);
        if (t === undefined) return undefined;
        for (const s of specifiers) reexports.push({ target: t, from: nameOf(s['local']), as: nameOf(s['exported']) });
      } else {
        for (const s of specifiers) {
          locals.add(nameOf(s['exported']));
          statement(s, [], [nameOf(s['exported'])], false);
        }
        const declaration = node['declaration'] as AstNode | null | undefined;
        if (declaration) {
          const names = declaredNames(declaration);
          for (const n of names) locals.add(n);
          statement(declaration, names, names);
        }
      }
    } else if (node.type === 'ExportDefaultDeclaration') {
      locals.add('default');
      const declaration = node['declaration'] as AstNode;
      statement(declaration, declaration['id'] ? [nameOf(declaration['id'])] : [], ['default']);
    } else if (DECLARATIONS.has(node.type)) statement(node, declaredNames(node), []);
    else statement(node, [], [], true);
  }
  return { sideEffects, locals, imports, reexports, stars, dynamic, parts: partsOf(statements, bindings) };
}

interface Statement {
  readonly declares: readonly string[];
  readonly exports: readonly string[];
  readonly reads: ReadonlySet<string>;
  /** Kept whenever the module is: it may do something as it runs. */
  readonly always: boolean;
  /** A bare import's module. */
  readonly bare?: string;
}

const DECLARATIONS = new Set(['FunctionDeclaration', 'ClassDeclaration', 'VariableDeclaration']);
const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression', 'MethodDefinition']);
const EFFECTS = new Set([
  'CallExpression',
  'NewExpression',
  'TaggedTemplateExpression',
  'AssignmentExpression',
  'UpdateExpression',
  'AwaitExpression',
  'YieldExpression',
  'MemberExpression',
  'ImportExpression',
  'StaticBlock',
  'Decorator',
]);

/** Whether evaluating a top-level statement may do something: what a function body holds runs only when called. */
function impure(node: unknown): boolean {
  if (!node || typeof node !== 'object') return false;
  const n = node as AstNode;
  if (typeof n.type === 'string') {
    if (EFFECTS.has(n.type)) return true;
    if (FUNCTIONS.has(n.type)) return false;
    // An instance field's value is computed when an object is made, not when the class is declared.
    if (n.type === 'PropertyDefinition' && !n['static']) return !!n['computed'] && impure(n['key']);
  }
  return Object.values(n).some((v) => (Array.isArray(v) ? v.some(impure) : impure(v)));
}

/** What each export needs of the module's imports, through the local declarations its statements read. */
function partsOf(
  statements: readonly Statement[],
  bindings: ReadonlyMap<string, { target: string; name: string }>,
): NonNullable<ModuleShape['parts']> {
  const declaring = new Map<string, Statement[]>();
  for (const st of statements) for (const d of st.declares) declaring.set(d, [...(declaring.get(d) ?? []), st]);
  const usesOf = (seed: readonly Statement[]): ImportUse[] => {
    const kept = new Set(seed);
    const todo = [...seed];
    const uses: ImportUse[] = [];
    for (let st = todo.pop(); st; st = todo.pop()) {
      if (st.bare !== undefined) uses.push({ target: st.bare, names: 'none' });
      for (const r of st.reads) {
        const b = bindings.get(r);
        if (b) uses.push({ target: b.target, names: b.name === '*' ? 'all' : [b.name] });
        for (const d of declaring.get(r) ?? [])
          if (!kept.has(d)) {
            kept.add(d);
            todo.push(d);
          }
      }
    }
    return uses;
  };
  const always = statements.filter((st) => st.always);
  const byExport = new Map<string, ImportUse[]>();
  for (const name of new Set(statements.flatMap((st) => st.exports)))
    byExport.set(name, usesOf(statements.filter((st) => st.exports.includes(name))));
  return { always: usesOf(always), byExport };
}

/** The bundler's chunking context, as far as this plugin reads it. */
interface ChunkingContext {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

interface Group {
  debugName: string;
  name: string | ((id: string, ctx: ChunkingContext) => string | null);
  tags?: '$initial'[];
  priority: number;
  includeDependenciesRecursively: false;
}

/**
 * Gathers the road's code into the named chunks: `plugin` reads every module's shape once the graph is built
 * and checks the chunks it gets; `groups` goes to `output.codeSplitting.groups`. The first group only learns
 * what the entries load at start (the bundler's `$initial` modules); the second keeps those in the entry's own
 * chunk, as the bundler does when no group is set (with one, it would leave them in shared chunks of their
 * own); the third names the road chunks. A group takes only the modules named, never their imports.
 */
export function roadChunks(chunks: readonly RoadChunk[]): { plugin: Plugin; groups: Group[] } {
  const shapes = new Map<string, ModuleShape>();
  const initial = new Set<string>();
  const entryNames = new Map<string, string>();
  let assignment: Map<string, string> | undefined;
  let starts: Map<string, string> | undefined;
  const plugin: Plugin = {
    name: 'velto-road-chunks',
    apply: 'build',
    buildStart(options) {
      shapes.clear();
      initial.clear();
      entryNames.clear();
      assignment = undefined;
      starts = undefined;
      const input = options.input;
      if (input && typeof input === 'object' && !Array.isArray(input))
        for (const [name, id] of Object.entries(input)) entryNames.set(id, name);
    },
    async buildEnd(error) {
      if (error) return;
      const parse = this.parse.bind(this) as unknown as Parse;
      const readShape = async (id: string): Promise<void> => {
        const info = this.getModuleInfo(id);
        if (!info) return;
        const imported = new Set(info.importedIds);
        let shape: ModuleShape | undefined;
        if (info.code !== null && info.inputFormat === 'es') {
          try {
            const { body } = parse(info.code);
            const sources = new Set<string>();
            for (const node of body) {
              const source = (node['source'] as { value?: unknown } | null | undefined)?.value;
              if (typeof source === 'string') sources.add(source);
            }
            const resolved = new Map(
              await Promise.all([...sources].map(async (s) => [s, (await this.resolve(s, id))?.id] as const)),
            );
            shape = shapeFromCode(
              body,
              (source) => {
                const t = resolved.get(source);
                return t !== undefined && imported.has(t) ? t : undefined;
              },
              info.moduleSideEffects !== false,
              info.dynamicallyImportedIds,
            );
            // Statement by statement only for the libraries: read so, the workspace's modules lose some of what
            // the bundler keeps with them (the first chunk then imports shared chunks, a road chunk sits in a circle).
            if (shape && !id.includes('/node_modules/')) shape = { ...shape, parts: undefined };
          } catch {
            shape = undefined;
          }
        }
        // An import the statements do not name (one a plugin added) is taken whole.
        if (shape) {
          const named = new Set([
            ...shape.imports.map((i) => i.target),
            ...shape.reexports.map((r) => r.target),
            ...shape.stars,
          ]);
          const unnamed = info.importedIds.filter((t) => !named.has(t));
          if (unnamed.length)
            shape = {
              ...shape,
              imports: [...shape.imports, ...unnamed.map((t) => ({ target: t, names: 'all' as const }))],
            };
        }
        shapes.set(id, shape ?? opaqueShape(info.importedIds, info.dynamicallyImportedIds));
      };
      await Promise.all([...this.getModuleIds()].map(readShape));
      for (const chunk of chunks)
        for (const root of chunk.roots)
          if (!shapes.has(root))
            this.warn(`road chunk "${chunk.name}": ${root} is not in the build; the chunk gathers less`);
    },
    generateBundle(_options, bundle) {
      const links = new Map<string, ChunkLinks>();
      for (const [file, out] of Object.entries(bundle))
        if (out.type === 'chunk') links.set(file, { name: out.name, isEntry: out.isEntry, imports: out.imports });
      const names = new Set(chunks.map((c) => c.name));
      const faults = roadChunkFaults(links, names);
      if (faults.length) this.error(`the road chunks are unsound: ${faults.join('; ')}`);
      // With one entry a road chunk needs only it, the bundler's runtime and the road chunks before it: another
      // import is a module the reading of the code missed, one more file on the road.
      if (entryNames.size === 1)
        for (const [file, chunk] of links)
          if (names.has(chunk.name))
            for (const f of chunk.imports) {
              const to = links.get(f);
              if (to && !to.isEntry && !names.has(to.name) && to.name !== 'rolldown-runtime')
                this.warn(`the road chunk ${file} imports ${f}, which the road fetches as a file of its own`);
            }
    },
  };
  const groups: Group[] = [
    {
      name: (id) => {
        initial.add(id);
        return null;
      },
      tags: ['$initial'],
      debugName: 'what the entries load at start',
      priority: 3,
      includeDependenciesRecursively: false,
    },
    {
      name: (id) => (starts ??= entryChunkAssignment(shapes, initial, entryNames)).get(id) ?? null,
      debugName: 'the entry chunks',
      priority: 2,
      includeDependenciesRecursively: false,
    },
    {
      name: (id) => (assignment ??= roadChunkAssignment(shapes, initial, chunks)).get(id) ?? null,
      debugName: 'the road chunks',
      priority: 1,
      includeDependenciesRecursively: false,
    },
  ];
  return { plugin, groups };
}
