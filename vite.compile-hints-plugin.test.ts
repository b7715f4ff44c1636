import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Rolldown } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin, eagerFunctions, functionKeys, parseScript, staticGraph } from './vite.compile-hints-plugin';
import { serviceWorkerPlugin, workerCode } from './vite.sw-plugin';

describe('compileHintsPlugin', () => {
  afterEach(cleanup);

  it('marks the entry, the roots and the chunks they import statically, and no other chunk', async () => {
    const { chunks } = await setup().build({ roots: ['screen.js'] });
    expect(Object.fromEntries(chunks.map((chunk) => [chunk.name, chunk.code.startsWith(`${COMPILE_HINT}\n`)]))).toEqual({
      main: true,
      screen: true,
      shared_widget: true,
      later: false,
    });
  });

  it('marks only the entry and its static imports without roots', async () => {
    const { chunks } = await setup().build();
    expect(chunks.filter((chunk) => chunk.code.startsWith(COMPILE_HINT)).map((chunk) => chunk.name)).toEqual(['main']);
  });

  it('puts the comment first, before the preload list that the build puts at the top of a chunk', async () => {
    const { chunks } = await setup().build({ roots: ['screen.js'], modulePreload: true });
    const main = chunks.find((chunk) => chunk.name === 'main');
    expect(main?.code).toContain('__vite__mapDeps');
    expect(main?.code.split('\n')[0]).toBe(COMPILE_HINT);
  });

  it('keeps the source maps pointing at the original lines', async () => {
    const { chunks, maps } = await setup().build({ roots: ['screen.js'] });
    for (const chunk of chunks) {
      const { line, column } = positionOf(chunk.code, `${chunk.name} says hello`);
      const entry = new SourceMap(JSON.parse(maps[`${chunk.fileName}.map`])).findEntry(line, column);
      expect(entry, chunk.name).toMatchObject({ originalSource: expect.stringMatching(new RegExp(`${chunk.name}\\.js$`)), originalLine: 0 });
    }
  });

  it('gives a marked chunk a file name of its own', async () => {
    const unmarked = await setup().build();
    const marked = await setup().build({ roots: ['screen.js'] });
    const nameOf = (chunks: Rolldown.OutputChunk[], name: string) => chunks.find((chunk) => chunk.name === name)?.fileName;
    expect(nameOf(marked.chunks, 'screen')).not.toBe(nameOf(unmarked.chunks, 'screen'));
  });

  it('builds code that still runs, entry and chunks loaded on demand', async () => {
    const { outDir } = await setup().build({ roots: ['screen.js'] });
    const { run } = await import(pathToFileURL(path.join(outDir, 'main.js')).href);
    expect(await run()).toEqual(['main says hello', 'screen says hello', 'shared_widget says hello', 'later says hello']);
  });

  it('marks no chunk as a whole that holds a module with a list of functions, and compiles those eagerly', async () => {
    const { chunks } = await setup().build({ roots: ['screen.js'], functions: { 'counter/index.js': ['ranAtLoad'] } });
    expect(Object.fromEntries(chunks.map((chunk) => [chunk.name, chunk.code.startsWith(COMPILE_HINT)]))).toEqual({
      main: false,
      screen: true,
      shared_widget: true,
      later: false,
    });
    const main = chunks.find((chunk) => chunk.name === 'main')!.code;
    // Minified, but still a function expression in parentheses; the unlisted one is not.
    expect(main).toMatch(/\(function\s*\([^)]*\)\s*\{[^}]*counted at load/);
    expect(main).not.toMatch(/\(function\s*\([^)]*\)\s*\{[^}]*counted later/);
  });

  it('builds code that still runs with the listed functions moved, called before their line or not', async () => {
    const { outDir } = await setup().build({ functions: { 'counter/index.js': ['ranAtLoad', 'later'] } });
    const { count } = await import(pathToFileURL(path.join(outDir, 'main.js')).href);
    expect(count()).toEqual(['1 counted at load, 2 counted at load', '2 counted later']);
  });

  it("is in the service worker's version, which hashes the files as written", async () => {
    const { outDir, template } = await setup().build({ roots: ['screen.js'], serviceWorker: true });
    const written = (await readdir(outDir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile() && entry.name !== 'sw.js' && !entry.name.endsWith('.map'))
      .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
      .sort();
    const shell = await Promise.all(written.map(async (fileName) => ({ fileName, content: await readFile(path.join(outDir, fileName)) })));
    expect(await readFile(path.join(outDir, 'sw.js'), 'utf8')).toBe(workerCode(template, shell));
  });
});

describe('eagerFunctions', () => {
  const source = [
    "'use strict';",
    'exports.first = twice(2);',
    'function twice(n) { return n * 2; }',
    'async function later() { return twice(1); }',
    'function* steps() { yield 1; }',
    'function kept() { return 0; }',
    'exports.twice = twice; exports.later = later; exports.steps = steps; exports.kept = kept;',
  ].join('\n');

  it('makes the named functions expressions in parentheses, set after the directives, before any other line', () => {
    const code = eagerFunctions(source, ['twice', 'later', 'steps'])!;
    const lines = code.split('\n').filter(Boolean);
    expect(lines.slice(0, 4)).toEqual([
      "'use strict';",
      'var twice = (function (n) { return n * 2; });',
      'var later = (async function () { return twice(1); });',
      'var steps = (function* () { yield 1; });',
    ]);
    expect(code).toContain('function kept() { return 0; }');
  });

  it('moves a function declared in a function to the top of that function, and puts a property function in parentheses', () => {
    const code = eagerFunctions("function outer(a) { 'use strict'; return inner(a); function inner(b) { return { add: function (c) { return b + c; } }; } }", ['outer', 'inner', 'add'])!;
    expect(code.replace(/\s+/g, ' ').trim()).toBe(
      "var outer = (function (a) { 'use strict'; var inner = (function (b) { return { add: (function (c) { return b + c; }) }; }); return inner(a); });",
    );
    expect(runCommonJs(`${code}\nexports.first = outer(1).add(2);`).first).toBe(3);
  });

  it('puts a listed function expression in parentheses where it is, whatever holds it', () => {
    const code = 'exports.run = function () { return [1].map(function (n) { return n + 1; }); };\nvar other = function () {};';
    expect(eagerFunctions(code, ['exports.run', 'exports.run#1'])).toBe(
      'exports.run = (function () { return [1].map((function (n) { return n + 1; })); });\nvar other = function () {};',
    );
    expect(runCommonJs(eagerFunctions(code, ['exports.run', 'exports.run#1'])!).run()).toEqual([2]);
  });

  it('keeps what the code does: calls before the line, names, kinds, strict mode', async () => {
    const exports = runCommonJs(eagerFunctions(source, ['twice', 'later', 'steps'])!);
    expect(exports.first).toBe(4);
    expect(await exports.later()).toBe(2);
    expect([...exports.steps()]).toEqual([1]);
    expect([exports.twice.name, exports.later.name, exports.steps.name]).toEqual(['twice', 'later', 'steps']);
    expect(exports.strict).toBe(true);
  });

  it.each([
    ['no name listed', 'function f() {}', ['g']],
    ['a name bound twice', 'function f() {}\nvar f = 1;', ['f']],
    ['a function declared twice', 'function f() { return 1; }\nfunction f() { return 2; }', ['f']],
    ['a name bound twice in a function, once by a var in a block', 'function outer() { if (1) { var f = 1; } function f() {} }', ['f']],
    ['a function declared in a block', 'if (1) { function f() {} }', ['f']],
    ['a method, a computed key, an arrow function', 'var o = { f() {}, [g]: function () {}, h: () => 1 };', ['f', 'g', 'h']],
    ['a module with imports', "import x from 'x';\nfunction f() { return x; }", ['f']],
    ['a module with exports', 'export function f() {}', ['f']],
  ])('changes nothing for %s', (_, code, names) => {
    expect(eagerFunctions(code, names)).toBeNull();
  });
});

describe('functionKeys', () => {
  it.each([
    ['a declared function by its name', 'function a() {}', ['a']],
    ['a named function expression by its name', 'x(function b() {});', ['b']],
    ["a property's function by the key", 'var o = { c: function () {}, "d": function () {} };', ['c', 'd']],
    ['a function assigned to a member by the member', 'A.prototype.e = exports.f = function () {};', ['exports.f']],
    ['a function assigned to a variable by the variable', 'var g = function () {};', ['g']],
    ['other functions by the function around them and their place in it', 'function h() { x(function () {}, () => 1, function () {}); }', ['h', 'h#1', 'h#2', 'h#3']],
    ['nothing for a function with no named function around it', 'x(function () {});', []],
  ])('names %s', (_, code, expected) => {
    expect([...functionKeys(code, parseScript(code)!).values()]).toEqual(expected);
  });
});

/** Runs a CommonJS module's code and returns its exports, with `strict`: whether it ran in strict mode. */
function runCommonJs(code: string) {
  const exports = {} as { first: number; later(): Promise<number>; steps(): Iterable<number>; twice: () => void; strict: boolean; run(): number[] };
  new Function('exports', `${code}\nexports.strict = (function () { return this === undefined; })();`)(exports);
  return exports;
}

describe('staticGraph', () => {
  const imports: Record<string, string[]> = { a: ['b', 'c'], b: ['c'], c: ['a'], d: ['a'], e: [] };

  it.each([
    ['follows imports through a cycle', ['a'], ['a', 'b', 'c']],
    ['joins the graphs of several starts', ['b', 'e'], ['a', 'b', 'c', 'e']],
    ['never walks an import backwards', ['c'], ['a', 'b', 'c']],
    ['is empty from no start', [], []],
  ])('%s', (_, start, expected) => {
    expect([...staticGraph(start, (id) => imports[id] ?? [])].sort()).toEqual(expected);
  });
});

/** Line and column (from 0) of a text in the code. */
function positionOf(code: string, text: string) {
  const lines = code.split('\n');
  const line = lines.findIndex((each) => each.includes(text));
  return { line, column: lines[line]!.indexOf(text) };
}

const dirs: string[] = [];
async function cleanup() {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
}

/**
 * A project of four modules: the entry `main`, the screen it loads on demand and, also on
 * demand, a later view; screen and later view share a widget, a chunk of its own. Each
 * module's first line holds the text "<name> says hello". The entry also uses a CommonJS
 * package, `counter`.
 */
function setup() {
  const sources = {
    'main.js': [
      `const hello = () => 'main says hello';`,
      'export async function run() {',
      `  const screen = await import('./screen.js');`,
      `  const later = await import('./later.js');`,
      '  return [hello(), screen.hello(), screen.widget(), later.hello()];',
      '}',
      `import counter from 'counter';`,
      'export const count = () => [counter.atLoad, counter.later(2)];',
    ],
    'screen.js': [`export const hello = () => 'screen says hello';`, `export { hello as widget } from './shared_widget.js';`],
    'shared_widget.js': [`export const hello = () => 'shared_widget says hello';`],
    'later.js': [`export const hello = () => 'later says hello';`, `export { hello as widget } from './shared_widget.js';`],
  };
  // A CommonJS package that the entry uses; it calls one of its functions before its line.
  const counterPackage = {
    'package.json': ['{ "name": "counter", "main": "index.js" }'],
    'index.js': [
      "'use strict';",
      'exports.atLoad = [1, 2].map(ranAtLoad).join(", ");',
      "function ranAtLoad(n) { return n + ' counted at load'; }",
      "function later(n) { return n + ' counted later'; }",
      'exports.later = later;',
    ],
  };
  const template = `self.build = /* build */ { version: 'dev', files: [] };\n`;
  return {
    async build({
      roots,
      functions,
      modulePreload = false,
      serviceWorker = false,
    }: { roots?: string[]; functions?: Record<string, string[]>; modulePreload?: boolean; serviceWorker?: boolean } = {}) {
      const root = await mkdtemp(path.join(tmpdir(), 'compile-hints-'));
      dirs.push(root);
      for (const [name, lines] of Object.entries(sources)) await writeFile(path.join(root, name), `${lines.join('\n')}\n`);
      await mkdir(path.join(root, 'node_modules', 'counter'), { recursive: true });
      for (const [name, lines] of Object.entries(counterPackage)) await writeFile(path.join(root, 'node_modules', 'counter', name), `${lines.join('\n')}\n`);
      await writeFile(path.join(root, 'sw_source.js'), template);
      const outDir = path.join(root, 'out');
      const output = (await build({
        root,
        configFile: false,
        logLevel: 'silent',
        base: './',
        publicDir: false,
        plugins: [compileHintsPlugin({ roots, functions }), ...(serviceWorker ? [serviceWorkerPlugin({ source: 'sw_source.js' })] : [])],
        build: {
          outDir,
          sourcemap: true,
          modulePreload: modulePreload ? { polyfill: false } : false,
          rolldownOptions: {
            input: { main: path.join(root, 'main.js') },
            output: { entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
            // Named after their modules, in a fixed order.
            preserveEntrySignatures: 'strict',
          },
        },
      })) as Rolldown.RolldownOutput;
      const chunks = output.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk').sort((a, b) => order(a.name) - order(b.name));
      const maps = Object.fromEntries(
        output.output.filter((item): item is Rolldown.OutputAsset => item.type === 'asset' && item.fileName.endsWith('.map')).map((item) => [item.fileName, String(item.source)]),
      );
      return { chunks, maps, outDir, template };
    },
  };
}

const order = (name: string) => ['main', 'screen', 'shared_widget', 'later'].indexOf(name);
