// Marks the chunks that the first screen runs for eager compilation: V8 (Chromium 136 on)
// compiles every function of a script that starts with the magic comment below while the
// script streams in, on a background thread, instead of each function on the main thread
// the first time it is called. Worth it only for code that runs at load: for the rest it
// costs memory and background time. For a large module of which load runs only a part
// (ReactDOM's client), the functions that load runs can be listed instead: each is made a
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
   * CommonJS modules, by their path under node_modules, and the keys of their functions that
   * run at load (`functionKeys`): those alone are compiled eagerly (`eagerFunctions`). A chunk
   * that holds one of these modules is not marked as a whole.
   */
  functions?: Readonly<Record<string, readonly string[]>>;
}

export function compileHintsPlugin({ roots = [], functions = {} }: CompileHintsOptions = {}): Plugin {
  let projectRoot = process.cwd();
  /** The modules run at load: the entries', the roots' and all they import statically. */
  let runAtLoad = new Set<string>();
  const listed = Object.entries(functions).map(([module, keys]) => ({ suffix: `/node_modules/${module}`, keys }));
  const keysFor = (id: string) => listed.find(({ suffix }) => id.split(path.sep).join('/').endsWith(suffix))?.keys;
  const marked = (chunk: { moduleIds: readonly string[] }) =>
    chunk.moduleIds.some((id) => runAtLoad.has(id)) && !chunk.moduleIds.some((id) => keysFor(id) !== undefined);
  return {
    name: 'tunedeck:compile-hints',
    apply: 'build',
    configResolved(config) {
      projectRoot = config.root;
    },
    transform(code, id) {
      const keys = keysFor(id);
      if (!keys) return null;
      const eager = eagerFunctions(code, keys);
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

/** An ESTree node as the parser gives it: its kind, its place in the code, and its fields. */
interface SyntaxNode {
  type: string;
  start: number;
  end: number;
  [field: string]: unknown;
}

const isNode = (value: unknown): value is SyntaxNode =>
  typeof value === 'object' && value !== null && typeof (value as SyntaxNode).type === 'string' && typeof (value as SyntaxNode).start === 'number';

/** A node's child nodes, in the order of the code. */
function childrenOf(node: SyntaxNode): SyntaxNode[] {
  const children: SyntaxNode[] = [];
  for (const [field, value] of Object.entries(node)) {
    if (field === 'type') continue;
    if (isNode(value)) children.push(value);
    else if (Array.isArray(value)) children.push(...value.filter(isNode));
  }
  return children.sort((a, b) => a.start - b.start);
}

const isFunction = (node: SyntaxNode) => /^(FunctionDeclaration|FunctionExpression|ArrowFunctionExpression)$/.test(node.type);
const nameOf = (node: unknown) => (isNode(node) && node.type === 'Identifier' ? (node.name as string) : undefined);

/**
 * The names bound in a scope (a function's body, or the whole code) by its own declarations:
 * its statements' functions, classes and variables, and `var`s anywhere in it outside
 * nested functions. A name counted twice is declared twice.
 */
function scopeBindings(body: SyntaxNode): Map<string, number> {
  const counts = new Map<string, number>();
  const bind = (name: string | undefined) => name !== undefined && counts.set(name, (counts.get(name) ?? 0) + 1);
  const declarators = (declaration: SyntaxNode) => {
    for (const declarator of (declaration.declarations as SyntaxNode[] | undefined) ?? []) bind(nameOf(declarator.id));
  };
  for (const statement of body.body as SyntaxNode[]) {
    if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') bind(nameOf(statement.id));
    else if (statement.type === 'VariableDeclaration' && statement.kind !== 'var') declarators(statement);
  }
  const vars = (node: SyntaxNode) => {
    if (node.type === 'VariableDeclaration' && node.kind === 'var') declarators(node);
    for (const child of childrenOf(node)) if (!isFunction(child) && child.type !== 'ClassBody') vars(child);
  };
  for (const statement of body.body as SyntaxNode[]) vars(statement);
  return counts;
}

/**
 * The key under which each function of a script is listed (functions it cannot name are left
 * out): a declared or named function's name; a property's key for a function that is its
 * value; the assigned member (`exports.createRoot`, `Root.prototype.render`) or variable for a
 * function assigned to it; and for another function, the key of the nearest function around
 * it that has one, `#` and its place among the others of that function (`dispatch#1`).
 */
export function functionKeys(code: string, program: SyntaxNode): Map<SyntaxNode, string> {
  const keys = new Map<SyntaxNode, string>();
  const ownKey = (fn: SyntaxNode, parent: SyntaxNode | undefined): string | undefined => {
    if (nameOf(fn.id) !== undefined) return nameOf(fn.id);
    if (fn.type === 'ArrowFunctionExpression' || !parent) return undefined;
    if (parent.type === 'Property' && parent.value === fn && isNode(parent.key) && !parent.computed) {
      return nameOf(parent.key) ?? (parent.key.type === 'Literal' ? String(parent.key.value) : undefined);
    }
    if (parent.type === 'AssignmentExpression' && parent.right === fn && isNode(parent.left)) {
      return code.slice(parent.left.start, parent.left.end).replace(/\s+/g, '');
    }
    if (parent.type === 'VariableDeclarator' && parent.init === fn) return nameOf(parent.id);
    return undefined;
  };
  const visit = (node: SyntaxNode, parent: SyntaxNode | undefined, owner: { key: string; count: number } | undefined) => {
    let inner = owner;
    if (isFunction(node)) {
      const key = ownKey(node, parent) ?? (owner ? `${owner.key}#${++owner.count}` : undefined);
      if (key !== undefined) {
        keys.set(node, key);
        inner = { key, count: 0 };
      }
    }
    for (const child of childrenOf(node)) visit(child, node, inner);
  };
  visit(program, undefined, undefined);
  return keys;
}

/** The script parsed, as a CommonJS module or a plain script (null for a module with imports or exports). */
export function parseScript(code: string): SyntaxNode | null {
  const program = parseAst(code, { lang: 'js', sourceType: 'unambiguous' }) as unknown as SyntaxNode;
  return (program.body as SyntaxNode[]).some((statement) => /^(Import|Export)/.test(statement.type)) ? null : program;
}

/**
 * The code of a CommonJS module (or plain script) with the functions listed (by their keys,
 * see `functionKeys`) compiled eagerly:
 * - a function declaration `function name(…) {…}` of the code's top level or of a function's
 *   body becomes `var name = (function (…) {…});`, moved to the top of that body (after its
 *   directives), where it is set before any other line of it runs, as a declaration is;
 * - a function expression is put in parentheses where it is.
 * A declaration whose name is not the one binding of that name in its scope, one in a block,
 * methods and arrow functions are left alone, and so is a module with imports or exports.
 * Null when nothing changed.
 */
export function eagerFunctions(code: string, listed: Iterable<string>): string | null {
  const wanted = new Set(listed);
  const program = parseScript(code);
  if (!program) return null;
  const keys = functionKeys(code, program);
  const isWanted = (node: SyntaxNode) => wanted.has(keys.get(node) ?? '');
  /** Per scope (its body node), the declarations moved to its top. */
  const moved = new Map<SyntaxNode, SyntaxNode[]>();
  const wrapped = new Set<SyntaxNode>();
  const movable = (statement: SyntaxNode, bindings: Map<string, number>) =>
    statement.type === 'FunctionDeclaration' &&
    isWanted(statement) &&
    bindings.get(nameOf(statement.id) ?? '') === 1 &&
    /^(async\s+)?function\b/.test(code.slice(statement.start, (statement.id as SyntaxNode).start));
  const visitScope = (body: SyntaxNode) => {
    const bindings = scopeBindings(body);
    const here = (body.body as SyntaxNode[]).filter((statement) => movable(statement, bindings));
    if (here.length > 0) moved.set(body, here);
  };
  const visit = (node: SyntaxNode, parent: SyntaxNode | undefined) => {
    if (isFunction(node) && isNode(node.body) && node.body.type === 'BlockStatement') visitScope(node.body);
    const method = parent !== undefined && ((parent.type === 'Property' && (parent.method || parent.kind !== 'init')) || parent.type === 'MethodDefinition');
    if (node.type === 'FunctionExpression' && !method && isWanted(node)) wrapped.add(node);
    for (const child of childrenOf(node)) visit(child, node);
  };
  visitScope(program);
  visit(program, undefined);
  if (moved.size === 0 && wrapped.size === 0) return null;
  const hasEdits = new Map<SyntaxNode, boolean>();
  const edited = (node: SyntaxNode): boolean => {
    let known = hasEdits.get(node);
    if (known === undefined) {
      known = moved.has(node) || wrapped.has(node) || childrenOf(node).some(edited);
      hasEdits.set(node, known);
    }
    return known;
  };
  /** The code of `node` from `from` on, with the edits inside it made. */
  const print = (node: SyntaxNode, from = node.start): string => {
    if (!edited(node)) return code.slice(from, node.end);
    const hoisted = moved.get(node) ?? [];
    let text = '';
    let at = from;
    if (hoisted.length > 0) {
      const statements = node.body as SyntaxNode[];
      let top = node.type === 'Program' ? 0 : node.start + 1;
      for (const statement of statements) {
        if (statement.type !== 'ExpressionStatement' || typeof statement.directive !== 'string') break;
        top = statement.end;
      }
      text += code.slice(at, top);
      at = top;
      for (const fn of hoisted) {
        const id = fn.id as SyntaxNode;
        text += `\nvar ${nameOf(id)} = (${code.slice(fn.start, id.start)}${print(fn, id.end)});`;
      }
      text += '\n';
    }
    for (const child of childrenOf(node)) {
      if (child.end <= at) continue;
      text += code.slice(at, child.start);
      text += hoisted.includes(child) ? '' : wrapped.has(child) ? `(${print(child)})` : print(child);
      at = child.end;
    }
    return text + code.slice(at, node.end);
  };
  return print(program);
}
