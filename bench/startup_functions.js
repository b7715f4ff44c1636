// @ts-check
// Lists anew the functions of ReactDOM's client (and of the other modules named in
// vite.startup-functions.json) that the app runs from navigation to its first radio card:
// the build compiles those eagerly, while the script streams in, and the rest of the module
// when first called (vite.compile-hints-plugin.ts). Run it after a dependency update:
//
//     node bench/startup_functions.js
//
// It builds the app unminified into a temporary directory, serves it with the demo server,
// opens it in Chromium with V8's precise coverage on, and takes the coverage as soon as the
// first card has been painted: a module's function is listed when a function of its name
// has run. A name that the list keeps after an update but that the new
// code no longer has is only left unmarked: the list bears on compile time, never on what
// the code does.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, parseAst } from 'vite';
import { startServer } from '../server/app.js';
import { steadyStations } from '../server/catalogue.js';
import { launchPipeBrowser, openPipePage } from './cdp_pipe.js';
import { installPaintProbe } from './paint_probe.js';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const LIST_FILE = path.join(ROOT, 'vite.startup-functions.json');
const TIMEOUT_MS = 30_000;

/**
 * The names under which the build can compile a script's functions eagerly: those of its
 * function declarations, and the keys of its properties whose values are functions.
 * @param {string} code
 * @returns {Set<string>}
 */
export function namedFunctions(code) {
  const names = new Set();
  /** @param {any} node */
  const visit = (node) => {
    if (node.type === 'FunctionDeclaration' && node.id) names.add(node.id.name);
    if (node.type === 'Property' && node.kind === 'init' && !node.method && !node.computed && node.value?.type === 'FunctionExpression' && node.key?.type === 'Identifier') names.add(node.key.name);
    for (const [field, value] of Object.entries(node)) {
      if (field === 'type') continue;
      for (const child of Array.isArray(value) ? value : [value]) if (child && typeof child.type === 'string') visit(child);
    }
  };
  visit(parseAst(code, { lang: 'js', sourceType: 'unambiguous' }));
  return names;
}

/**
 * Of a module's named functions, those whose names a function that ran carries.
 * @param {Set<string>} declared the module's functions (`namedFunctions`)
 * @param {{ functions: { functionName: string, ranges: { count: number }[] }[] }[]} scripts V8's coverage
 * @returns {string[]} sorted
 */
export function functionsRun(declared, scripts) {
  const ran = new Set(scripts.flatMap((script) => script.functions.filter((fn) => (fn.ranges[0]?.count ?? 0) > 0).map((fn) => fn.functionName)));
  return [...declared].filter((name) => ran.has(name)).sort();
}

async function main() {
  /** @type {Record<string, string[]>} */
  const list = JSON.parse(await readFile(LIST_FILE, 'utf8'));
  const modules = Object.keys(list);
  const outDir = await mkdtemp(path.join(tmpdir(), 'tunedeck-startup-functions-'));
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } });
    const server = await startServer({ host: '127.0.0.1', port: 0, distDir: outDir, stations: steadyStations() });
    const browser = await launchPipeBrowser();
    try {
      const page = await openPipePage(browser);
      await page.send('Profiler.enable');
      await page.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
      await page.addInitScript(installPaintProbe, { key: 'firstCard', selector: 'button[aria-label^="Play "]' });
      await page.navigate(server.url);
      const deadline = Date.now() + TIMEOUT_MS;
      while (!(await page.evaluate('globalThis.__benchPaint?.firstCard !== undefined'))) {
        if (Date.now() > deadline) throw new Error(`No radio card was painted within ${TIMEOUT_MS / 1000} s`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      /** @type {{ result: { url: string, functions: any[] }[] }} */
      const { result } = await page.send('Profiler.takePreciseCoverage');
      /** @type {Record<string, string[]>} */
      const found = {};
      for (const module of modules) {
        const declared = namedFunctions(await readFile(path.join(ROOT, 'node_modules', module), 'utf8'));
        found[module] = functionsRun(declared, result);
      }
      await writeFile(LIST_FILE, `${JSON.stringify(found, null, 2)}\n`);
      for (const [module, names] of Object.entries(found)) console.log(`${module}: ${names.length} functions`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
