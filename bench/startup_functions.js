// @ts-check
// Lists anew the functions of ReactDOM's client (and of the other modules named in
// vite.startup-functions.json) that the app runs from navigation to its first radio card, and
// then for a tap on a station up to its first sound: the build compiles those eagerly, while
// the script streams in, and the rest of the module when first called
// (vite.compile-hints-plugin.ts). A first tap would otherwise compile React's event code on the
// main thread, between the tap and the sound. Run it after a dependency update:
//
//     node bench/startup_functions.js
//
// It builds the app unminified into a temporary directory, serves it with the demo server,
// opens it in Chromium with V8's precise coverage on, takes the coverage as soon as the first
// card has been painted, taps the first station's button as a finger does and takes the
// coverage again once a media element plays: a module's function is listed when a function with its key
// (`functionKeys` in the plugin) has run in the built app. A key that the list keeps after an
// update but that the new code no longer has only leaves a function unmarked: the list bears
// on compile time, never on what the code does.

import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, parseAst, runnerImport } from 'vite';
import { startServer } from '../server/app.js';
import { steadyStations } from '../server/catalogue.js';
import { launchPipeBrowser, openPipePage } from './cdp_pipe.js';
import { installPaintProbe } from './paint_probe.js';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const LIST_FILE = path.join(ROOT, 'vite.startup-functions.json');
const TIMEOUT_MS = 30_000;

/**
 * The keys of the functions that ran, from V8's coverage of the scripts.
 * @param {{ url: string, functions: { ranges: { startOffset: number, count: number }[] }[] }[]} scripts
 * @param {(url: string) => Map<number, string> | undefined} keysAt a script's function keys by where each function starts
 * @returns {Set<string>}
 */
export function keysRun(scripts, keysAt) {
  const ran = new Set();
  for (const script of scripts) {
    const keys = keysAt(script.url);
    if (!keys) continue;
    for (const fn of script.functions) {
      const whole = fn.ranges[0];
      const key = whole && whole.count > 0 ? keys.get(whole.startOffset) : undefined;
      if (key !== undefined) ran.add(key);
    }
  }
  return ran;
}

/**
 * A script's function keys by where each function starts, as the build's plugin names them.
 * @param {string} code
 * @returns {Promise<Map<number, string>>}
 */
async function keysByStart(code) {
  /** @type {{ module: typeof import('../vite.compile-hints-plugin.ts') }} */
  const { module: plugin } = await runnerImport(path.join(ROOT, 'vite.compile-hints-plugin.ts'));
  const program = plugin.parseScript(code) ?? parseAst(code, { lang: 'js', sourceType: 'module' });
  return new Map([...plugin.functionKeys(code, /** @type {any} */ (program))].map(([node, key]) => [node.start, key]));
}

/** Between the first card and the tap, as the tap benchmark waits: start-up's own work is over. */
const SETTLE_MS = 500;

/**
 * Taps the first station's play button with a touch, and waits until a media element plays.
 * @param {Awaited<ReturnType<typeof openPipePage>>} page
 * @param {number} deadline
 */
async function tapFirstStation(page, deadline) {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const at = await page.evaluate(
    `(() => { const box = document.querySelector('button[aria-label^="Play "]').getBoundingClientRect(); return { x: box.x + box.width / 2, y: box.y + box.height / 2 }; })()`,
  );
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  while (!(await page.evaluate(`[...document.querySelectorAll('audio, video')].some((media) => !media.paused && media.currentTime > 0)`))) {
    if (Date.now() > deadline) throw new Error(`No sound within ${TIMEOUT_MS / 1000} s of the start`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** How many starts, each with its tap, the list is taken from. */
const PASSES = 3;

/**
 * V8's coverage of a start in a fresh page, up to its first card, and of a tap after it.
 * @param {import('./cdp_pipe.js').PipeBrowser} browser
 * @param {string} url
 */
async function coverageOfStartAndTap(browser, url) {
  const page = await openPipePage(browser);
  try {
    await page.send('Profiler.enable');
    await page.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    await page.addInitScript(installPaintProbe, { key: 'firstCard', selector: 'button[aria-label^="Play "]' });
    await page.navigate(url);
    const deadline = Date.now() + TIMEOUT_MS;
    while (!(await page.evaluate('globalThis.__benchPaint?.firstCard !== undefined'))) {
      if (Date.now() > deadline) throw new Error(`No radio card was painted within ${TIMEOUT_MS / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    /** @type {{ result: { url: string, functions: any[] }[] }} */
    const { result: start } = await page.send('Profiler.takePreciseCoverage');
    await tapFirstStation(page, deadline);
    /** @type {{ result: { url: string, functions: any[] }[] }} */
    const { result: tap } = await page.send('Profiler.takePreciseCoverage');
    return [...start, ...tap];
  } finally {
    await page.closeContext();
  }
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
      /** @type {{ url: string, functions: any[] }[]} */
      const covered = [];
      // What runs varies a little from one start to the next (which of the toolkit's views
      // have loaded by the tap, say): the functions of a few starts, together.
      for (let pass = 0; pass < PASSES; pass++) covered.push(...(await coverageOfStartAndTap(browser, server.url)));
      /** @type {Map<string, Map<number, string>>} */
      const keysByScript = new Map();
      for (const name of await readdir(path.join(outDir, 'assets'))) {
        if (!name.endsWith('.js')) continue;
        keysByScript.set(name, await keysByStart(await readFile(path.join(outDir, 'assets', name), 'utf8')));
      }
      const ran = keysRun(covered, (url) => keysByScript.get(url.split('/').pop() ?? ''));
      /** @type {Record<string, string[]>} */
      const found = {};
      for (const module of modules) {
        const code = await readFile(path.join(ROOT, 'node_modules', module), 'utf8');
        found[module] = [...new Set((await keysByStart(code)).values())].filter((key) => ran.has(key)).sort();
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
