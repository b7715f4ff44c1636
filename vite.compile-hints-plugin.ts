// Marks the chunks that the first screen runs for eager compilation: V8 (Chromium 136 on)
// compiles every function of a script that starts with the magic comment below while the
// script streams in, on a background thread, instead of each function on the main thread
// the first time it is called. Worth it only for code that runs at load: for the rest it
// costs memory and background time. For a large module of which load runs only a part
// (ReactDOM's client), the functions that load runs can be named instead: each is made a
// function expression in parentheses, which V8 also compiles eagerly while the script
// streams in, and the rest of the module's functions are compiled when first called.

import path from 'node:path';
import { parseAst, type Plugin } from 'vite';

/** The first line of a marked chunk. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export interface CompileHintsOptions {
  /**
   * Modules, relative to the project root, whose chunks are run at load besides the entry's
   * (chunks that the entry imports on its own, at once). Each is marked with every chunk it
   * imports statically; the entry's chunk and its static imports always are.
   */
  roots?: readonly string[];
  /**
   * CommonJS modules, by their path under node_modules, and the names of their top-level
   * functions that run at load: those alone are compiled eagerly (`eagerFunctions`). A chunk
   * that holds one of these modules is not marked as a whole.
   */
  functions?: Readonly<Record<string, readonly string[]>>;
}

export function compileHintsPlugin({ roots = [], functions = {} }: CompileHintsOptions = {}): Plugin {
  let projectRoot = process.cwd();
  /** The modules run at load: the entries', the roots' and all they import statically. */
  let runAtLoad = new Set<string>();
  const listed = Object.entries(functions).map(([module, names]) => ({ suffix: `/node_modules/${module}`, names }));
  const namesFor = (id: string) => listed.find(({ suffix }) => id.split(path.sep).join('/').endsWith(suffix))?.names;
  const marked = (chunk: { moduleIds: readonly string[] }) =>
    chunk.moduleIds.some((id) => runAtLoad.has(id)) && !chunk.moduleIds.some((id) => namesFor(id) !== undefined);
  return {
    name: 'tunedeck:compile-hints',
    apply: 'build',
    configResolved(config) {
      projectRoot = config.root;
    },
    transform(code, id) {
      const names = namesFor(id);
      if (!names) return null;
      const eager = eagerFunctions(code, names);
      // No source map of its own: the module's lines move, its code does not change.
      return eager === null ? null : { code: eager, map: null };
    },
    renderStart() {
      const rootIds = new Set(roots.map((root) => path.resolve(projectRoot, root)));
      const start = [...this.getModuleIds()].filter((id) => {
        const info = this.getModuleInfo(id);
        return info !== null && (info.isEntry || rootIds.has(id));
      });
      runAtLoad = staticGraph(start, (id) => this.getModuleInfo(id)?.importedIds ?? []);
    },
    // A marked chunk's content differs from an unmarked one's: so does its name.
    augmentChunkHash(chunk) {
      return marked(chunk) ? COMPILE_HINT : undefined;
    },
    generateBundle: {
      // Last: after minification (which would drop the comment) and after the build's own
      // rewrite of the chunks' preloads, which puts a line of its own first. Before the
      // service worker's build (a plugin enforced last), which hashes the files' contents.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !marked(chunk)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          if (!chunk.map) continue;
          // Every generated line moves down by one.
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') mapFile.source = JSON.stringify(chunk.map);
        }
      },
    },
  };
}

/** The modules reachable from `start` through static imports, `start` among them. */
export function staticGraph(start: Iterable<string>, importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const next = [...start];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    next.push(...importsOf(id));
  }
  return seen;
}

/**
 * The code with the named top-level functions of a CommonJS module (or plain script) compiled
 * eagerly: each declaration `function name(…) {…}` becomes `var name = (function (…) {…});`,
 * moved to the top of the code (after its directives), where it is set before any other line
 * runs, as a declaration is. A name that is not the one top-level binding of a declared
 * function is left alone, and so is a module with imports or exports. Null when nothing changed.
 */
export function eagerFunctions(code: string, names: Iterable<string>): string | null {
  const wanted = new Set(names);
  const program = parseAst(code, { lang: 'js', sourceType: 'unambiguous' });
  const statements = program.body;
  if (statements.some((statement) => /^(Import|Export)/.test(statement.type))) return null;
  const bindings = new Map<string, number>();
  const bind = (name: string) => bindings.set(name, (bindings.get(name) ?? 0) + 1);
  for (const statement of statements) {
    if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') {
      if (statement.id) bind(statement.id.name);
    } else if (statement.type === 'VariableDeclaration') {
      for (const declarator of statement.declarations) if (declarator.id.type === 'Identifier') bind(declarator.id.name);
    }
  }
  const moved: { name: string; start: number; nameStart: number; nameEnd: number; end: number }[] = [];
  for (const statement of statements) {
    if (statement.type !== 'FunctionDeclaration' || !statement.id) continue;
    const { name, start: nameStart, end: nameEnd } = statement.id;
    if (!wanted.has(name) || bindings.get(name) !== 1) continue;
    if (!/^(async\s+)?function\b/.test(code.slice(statement.start, nameStart))) continue;
    moved.push({ name, start: statement.start, nameStart, nameEnd, end: statement.end });
  }
  if (moved.length === 0) return null;
  let top = 0;
  for (const statement of statements) {
    if (statement.type !== 'ExpressionStatement' || !('directive' in statement) || !statement.directive) break;
    top = statement.end;
  }
  const expressions = moved.map((fn) => `var ${fn.name} = (${code.slice(fn.start, fn.nameStart)}${code.slice(fn.nameEnd, fn.end)});`);
  let rest = '';
  let at = top;
  for (const fn of moved) {
    rest += code.slice(at, fn.start);
    at = fn.end;
  }
  rest += code.slice(at);
  return `${code.slice(0, top)}\n${expressions.join('\n')}\n${rest}`;
}
