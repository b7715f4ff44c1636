// @ts-check
// `npm run bench`: measures the built app (dist/) in Chromium against the demo server and
// prints one table, figure and goal side by side, each figure the median of five runs (a
// timed run that the host disturbed is run again, see STEAL_LIMIT).
// Exits with 1 when a goal is missed. BENCH_ONLY=hits (or names separated by commas:
// bundle, startup, playback, hits, heap) runs only those measures.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app.js';
import { launchBrowser } from './browser.js';
import { initialJsGzip, reactShare } from './bundle.js';
import { measurePlayback } from './playback.js';
import { HITS_QUERY, measureHits, measureSearchHeap, syntheticGroups } from './search.js';
import { launchPipeBrowser } from './cdp_pipe.js';
import { cpuTimes, runRepeated, stealShare } from './runs.js';
import { measureInstalledStartup, measureStartup } from './startup.js';
import { formatTable, kib, median, mib, ms, times } from './table.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST_DIR = path.join(root, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Goals. */
const GOALS = {
  initialJsBytes: 160 * 1024,
  /** The start-up wait of 150 ms, and 100 ms for everything else. */
  firstCardMs: 150 + 100,
  scriptMsPerSecond: 10,
  rowRendersPerReport: 0,
  nodesRatio: 1.1,
  firstHitMs: 50,
  heapRatio: 1.05,
};

/**
 * A timed run during which the host gave more than this share of the machine's CPU time
 * to other guests (steal) is run again: its timings tell of the host, not of the app.
 */
const STEAL_LIMIT = 0.03;

/** Timed runs repeated for steal, and disturbed ones kept for want of attempts. */
const disturbedRuns = { repeated: 0, kept: 0 };

/**
 * RUNS results of `measure`, at most three times as many runs (see runs.js).
 * @template T
 * @param {string} name
 * @param {() => Promise<T>} measure
 * @param {{ timed?: boolean }} [options] timed: false for a measure that no steal changes
 * @returns {Promise<T[]>}
 */
async function repeat(name, measure, { timed = true } = {}) {
  process.stderr.write(`${name}: ${RUNS} runs`);
  const { results, repeated, keptDisturbed } = await runRepeated(measure, {
    runs: RUNS,
    maxAttempts: RUNS * 3,
    stealLimit: STEAL_LIMIT,
    timed,
    progress: (mark) => process.stderr.write(mark),
  });
  process.stderr.write('\n');
  disturbedRuns.repeated += repeated;
  disturbedRuns.kept += keptDisturbed;
  return results;
}

/**
 * @typedef {object} Section
 * @property {string} name what BENCH_ONLY calls it
 * @property {(browser: import('playwright-core').Browser, url: string) => Promise<import('./table.js').Row[]>} measure
 */

/**
 * The measures, in the table's order.
 * @type {Section[]}
 */
const SECTIONS = [
  {
    name: 'bundle',
    async measure() {
      process.stderr.write('initial JavaScript: measuring the build, and building once more with React apart\n');
      const initialJs = await initialJsGzip(DIST_DIR);
      const react = await reactShare(root);
      return [
        {
          measure: 'initial JavaScript, gzip',
          figure: `${kib(initialJs)} (React + ReactDOM ${kib(react.react)}, ${Math.round((100 * react.react) / react.total)} %)`,
          goal: `≤ ${GOALS.initialJsBytes / 1024} KiB`,
          met: initialJs <= GOALS.initialJsBytes,
        },
      ];
    },
  },
  {
    name: 'startup',
    async measure(_browser, url) {
      // Pages that no inspector watches while they start (see cdp_pipe.js).
      const browser = await launchPipeBrowser();
      /** @type {import('./startup.js').StartupFigures[]} */
      let startup;
      /** @type {import('./startup.js').StartupFigures[]} */
      let installed;
      try {
        startup = await repeat('start-up, first visit', () => measureStartup(browser, url));
        installed = await repeat('start-up, installed app', () => measureInstalledStartup(browser, url));
      } finally {
        await browser.close();
      }
      const firstCard = median(startup.map((s) => s.figure));
      const installedFirstCard = median(installed.map((s) => s.figure));
      return [
        {
          measure: 'navigation → first radio card painted, less the radio request (first visit)',
          figure: `${ms(firstCard)} (request ${ms(median(startup.map((s) => s.radioRequest)))})`,
          goal: `≤ ${ms(GOALS.firstCardMs)}`,
          met: firstCard <= GOALS.firstCardMs,
        },
        {
          measure: 'the same, installed app (service worker)',
          figure: `${ms(installedFirstCard)} (request ${ms(median(installed.map((s) => s.radioRequest)))})`,
          goal: `≤ ${ms(GOALS.firstCardMs)}`,
          met: installedFirstCard <= GOALS.firstCardMs,
        },
      ];
    },
  },
  {
    name: 'playback',
    async measure(browser, url) {
      const playback = await repeat('stream playing', () => measurePlayback(browser, url));
      const script = median(playback.map((p) => p.scriptMsPerSecond));
      const rowsPerReport = median(playback.map((p) => p.rowRenders / p.positionReports));
      const reports = median(playback.map((p) => p.positionReports));
      return [
        {
          measure: 'script time, stream playing, list shown',
          figure: `${script.toFixed(2)} ms/s`,
          goal: `≤ ${GOALS.scriptMsPerSecond} ms/s`,
          met: script <= GOALS.scriptMsPerSecond,
        },
        {
          measure: 'radio row renders per position report',
          figure: `${rowsPerReport} (${reports} reports in 10 s)`,
          goal: `${GOALS.rowRendersPerReport}`,
          met: rowsPerReport <= GOALS.rowRendersPerReport,
        },
      ];
    },
  },
  {
    name: 'hits',
    async measure(browser) {
      // Servers of their own, whose catalogues are the synthetic hits.
      const few = await startServer({ host: '127.0.0.1', port: 0, distDir: DIST_DIR, indexGroups: syntheticGroups(HITS_QUERY, 100) });
      const many = await startServer({ host: '127.0.0.1', port: 0, distDir: DIST_DIR, indexGroups: syntheticGroups(HITS_QUERY, 10_000) });
      /** @type {{ few: { nodes: number, paintMs: number }, many: { nodes: number, paintMs: number } }[]} */
      let hits;
      try {
        hits = await repeat('10,000 against 100 hits', async () => ({
          few: await measureHits(browser, few.url),
          many: await measureHits(browser, many.url),
        }));
      } finally {
        await few.close();
        await many.close();
      }
      const nodesRatio = median(hits.map((h) => h.many.nodes / h.few.nodes));
      const firstHit = median(hits.map((h) => h.many.paintMs));
      return [
        {
          measure: 'DOM nodes, 10,000 hits / 100 hits',
          figure: `${times(nodesRatio)} (${median(hits.map((h) => h.many.nodes))} / ${median(hits.map((h) => h.few.nodes))})`,
          goal: `≤ ${times(GOALS.nodesRatio)}`,
          met: nodesRatio <= GOALS.nodesRatio,
        },
        {
          measure: 'answer → first hit painted, 10,000 hits',
          figure: `${ms(firstHit)} (100 hits: ${ms(median(hits.map((h) => h.few.paintMs)))})`,
          goal: `≤ ${ms(GOALS.firstHitMs)}`,
          met: firstHit <= GOALS.firstHitMs,
        },
      ];
    },
  },
  {
    name: 'heap',
    async measure(browser, url) {
      const heap = await repeat('50 searches', () => measureSearchHeap(browser, url), { timed: false });
      const data = (/** @type {import('./heap.js').HeapReading} */ r) => r.used - r.code;
      const heapRatio = median(heap.map((h) => data(h.last) / data(h.first)));
      const rawHeapRatio = median(heap.map((h) => h.last.used / h.first.used));
      return [
        {
          measure: 'heap after 50 / after 10 searches, compiled code left out',
          figure:
            `${times(heapRatio)} (${mib(median(heap.map((h) => data(h.first))))} → ${mib(median(heap.map((h) => data(h.last))))}; ` +
            `with code ${times(rawHeapRatio)})`,
          goal: `≤ ${times(GOALS.heapRatio)}`,
          met: heapRatio <= GOALS.heapRatio,
        },
      ];
    },
  },
];

/**
 * The sections that `only` names (BENCH_ONLY, names separated by commas), all of them
 * when it is empty or unset.
 * @param {string | undefined} only
 * @returns {Section[]}
 */
function chooseSections(only) {
  const names = (only ?? '').split(',').map((name) => name.trim()).filter((name) => name !== '');
  const unknown = names.filter((name) => !SECTIONS.some((section) => section.name === name));
  if (unknown.length > 0) {
    throw new Error(`BENCH_ONLY names no measure: ${unknown.join(', ')}; the measures are ${SECTIONS.map((s) => s.name).join(', ')}`);
  }
  return names.length === 0 ? SECTIONS : SECTIONS.filter((section) => names.includes(section.name));
}

async function main() {
  const chosen = chooseSections(process.env.BENCH_ONLY);
  const cpuBefore = cpuTimes();
  const server = await startServer({ host: '127.0.0.1', port: 0, distDir: DIST_DIR });
  const browser = await launchBrowser();
  try {
    /** @type {import('./table.js').Row[]} */
    const rows = [];
    for (const section of chosen) rows.push(...(await section.measure(browser, server.url)));
    console.log(`Tunedeck benchmarks: built app in Chromium against the demo server, medians of ${RUNS} runs`);
    console.log(formatTable(rows));
    const steal = stealShare(cpuBefore, cpuTimes());
    if (steal !== undefined) {
      console.log(`CPU time taken by the host for other guests during the benchmarks (steal): ${(100 * steal).toFixed(1)} %.`);
      console.log(
        `Timed runs repeated because the host took more than ${100 * STEAL_LIMIT} % meanwhile: ${disturbedRuns.repeated}; ` +
          `kept for want of attempts: ${disturbedRuns.kept}.`,
      );
    }
    process.exitCode = rows.every((row) => row.met) ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
