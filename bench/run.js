// @ts-check
// `npm run bench`: measures the built app (dist/) in Chromium against the demo server and
// prints one table, figure and goal side by side, each figure the median of five runs (a
// timed run that the host disturbed is run again, see STEAL_LIMIT).
// Exits with 1 when a goal is missed. BENCH_ONLY=hits (or names separated by commas, see
// SECTIONS) runs only those measures.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app.js';
import { launchBrowser } from './browser.js';
import { cpuTimes, runRepeated, stealShare } from './runs.js';
import { allMet, formatTable } from './table.js';
import { bundleSection } from './bundle.js';
import { startupSection } from './startup.js';
import { tapSection } from './tap.js';
import { playbackSection } from './playback.js';
import { heapSection, hitsSection } from './search.js';
import { lighthouseSection } from './lighthouse.js';
import { refreshSection } from './refresh.js';
import { steadyStations } from '../server/catalogue.js';
import { librarySection } from './library.js';
import { recoverySection } from './recovery.js';

/**
 * The measures, in the table's order. A module of measures exports its sections
 * (see section.js) and is listed here.
 * @type {import('./section.js').Section[]}
 */
const SECTIONS = [bundleSection, startupSection, tapSection, playbackSection, refreshSection, hitsSection, heapSection, recoverySection, lighthouseSection, librarySection];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST_DIR = path.join(root, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * A timed run during which the host gave more than this share of the machine's CPU time
 * to other guests (steal) is run again: its timings tell of the host, not of the app.
 */
const STEAL_LIMIT = 0.03;

/** Timed runs repeated for steal, and disturbed ones kept for want of attempts. */
const disturbedRuns = { repeated: 0, kept: 0 };

/**
 * RUNS results of `measure`, at most three times as many runs (see runs.js).
 * @type {import('./section.js').BenchContext['repeat']}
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
 * The sections that `only` names (BENCH_ONLY, names separated by commas), all of them
 * when it is empty or unset.
 * @param {string | undefined} only
 * @returns {import('./section.js').Section[]}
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
  // The stations stay on their first tracks, so that no measure sees the radio list change.
  const server = await startServer({ host: '127.0.0.1', port: 0, distDir: DIST_DIR, stations: steadyStations() });
  const browser = await launchBrowser();
  try {
    /** @type {import('./section.js').BenchContext} */
    const context = { browser, url: server.url, root, distDir: DIST_DIR, runs: RUNS, repeat };
    /** @type {import('./table.js').Row[]} */
    const rows = [];
    for (const section of chosen) rows.push(...(await section.measure(context)));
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
    process.exitCode = allMet(rows) ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
