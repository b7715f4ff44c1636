// @ts-check
// The JavaScript that the app loads at start: the module scripts and module preloads of
// index.html, gzipped as a server would send them, and how much of it React is.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { kib } from './table.js';

/** React, ReactDOM and the scheduler ReactDOM runs on, as paths inside node_modules. */
export const REACT_MODULES = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

const REACT_CHUNK = 'react';

/**
 * The addresses of the scripts and module preloads that a page's HTML loads at start, in
 * document order.
 * @param {string} html
 * @returns {string[]}
 */
export function initialScripts(html) {
  const found = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = attribute(tag, 'rel');
    const address = isScript ? attribute(tag, 'src') : rel?.split(/\s+/).includes('modulepreload') ? attribute(tag, 'href') : undefined;
    if (address) found.push(address);
  }
  return found;
}

/**
 * @param {string} tag
 * @param {string} name
 */
function attribute(tag, name) {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
}

/** @param {string | Uint8Array} content */
export function gzipSize(content) {
  return gzipSync(content, { level: 9 }).length;
}

/**
 * Gzipped bytes of the initial scripts of a built app in `distDir`.
 * @param {string} distDir
 */
export async function initialJsGzip(distDir) {
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  let total = 0;
  // A file that the page names twice (a script and its module preload) is fetched once.
  for (const address of new Set(initialScripts(html))) {
    total += gzipSize(await readFile(path.join(distDir, new URL(address, 'http://app/').pathname)));
  }
  return total;
}

/**
 * React's part of the initial scripts: the app built once more, in memory, with React in a
 * chunk of its own. Gives the gzipped bytes of that chunk and of all initial scripts of
 * that build.
 * @param {string} root the project
 * @returns {Promise<{ react: number, total: number }>}
 */
export async function reactShare(root) {
  const result = await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: {
      write: false,
      // Added to the config's own groups: first among them, so that it takes all of React.
      rolldownOptions: { output: { codeSplitting: { groups: [{ name: REACT_CHUNK, test: REACT_MODULES, priority: 100 }] } } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  /** @type {Map<string, string | Uint8Array>} */
  const files = new Map();
  /** @type {string | undefined} */
  let reactFile;
  for (const output of outputs) {
    if (!('output' in output)) throw new Error('The build for the React share watched instead of building');
    for (const item of output.output) {
      files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      if (item.type === 'chunk' && item.name === REACT_CHUNK) reactFile = item.fileName;
    }
  }
  const html = files.get('index.html');
  if (html === undefined || reactFile === undefined) throw new Error('The build for the React share made no index.html or no React chunk');
  const initial = initialScripts(String(html)).map((address) => new URL(address, 'http://app/').pathname.slice(1));
  if (!initial.includes(reactFile)) throw new Error(`The React chunk ${reactFile} is not among the initial scripts`);
  let total = 0;
  for (const file of initial) {
    const content = files.get(file);
    if (content === undefined) throw new Error(`index.html loads ${file}, which the build did not make`);
    total += gzipSize(content);
  }
  return { react: gzipSize(/** @type {string | Uint8Array} */ (files.get(reactFile))), total };
}

/** Goal: gzipped bytes of the initial scripts. */
const INITIAL_JS_GOAL = 160 * 1024;

/** @type {import('./section.js').Section} */
export const bundleSection = {
  name: 'bundle',
  async measure({ root, distDir }) {
    process.stderr.write('initial JavaScript: measuring the build, and building once more with React apart\n');
    const initialJs = await initialJsGzip(distDir);
    const react = await reactShare(root);
    return [
      {
        measure: 'initial JavaScript, gzip',
        figure: `${kib(initialJs)} (React + ReactDOM ${kib(react.react)}, ${Math.round((100 * react.react) / react.total)} %)`,
        goal: `≤ ${INITIAL_JS_GOAL / 1024} KiB`,
        met: initialJs <= INITIAL_JS_GOAL,
      },
    ];
  },
};
