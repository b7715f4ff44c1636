// @ts-check
// Lighthouse's mobile audit of the demo server's build: performance (with its largest
// contentful paint and total blocking time), accessibility and best practices. An optional
// step: Lighthouse is not a dependency of the project. `npm install --no-save lighthouse@12`
// adds it (nothing is downloaded but the package; it runs Debian's Chromium, CHROME_PATH).

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.js';
import { median, ms } from './table.js';

/** Goals: scores out of 100. */
export const LIGHTHOUSE_GOALS = { performance: 95, accessibility: 100, 'best-practices': 100 };

/** Lighthouse's runs; each takes some seconds, and its scores vary less than timings do. */
const LIGHTHOUSE_RUNS = 3;

/**
 * @typedef {object} LighthouseFigures
 * @property {Record<keyof typeof LIGHTHOUSE_GOALS, number>} scores out of 100
 * @property {number} lcp largest contentful paint, ms (simulated phone and network)
 * @property {number} tbt total blocking time, ms
 */

/**
 * The figures of Lighthouse's report (its `lhr`).
 * @param {{ categories: Record<string, { score: number | null }>, audits: Record<string, { numericValue?: number }> }} report
 * @returns {LighthouseFigures}
 */
export function lighthouseFigures(report) {
  const score = (/** @type {string} */ category) => Math.round(100 * (report.categories[category]?.score ?? 0));
  return {
    scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices') },
    lcp: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: report.audits['total-blocking-time']?.numericValue ?? NaN,
  };
}

/**
 * The rows of Lighthouse's runs: each score the median of the runs.
 * @param {readonly LighthouseFigures[]} runs
 * @returns {import('./table.js').Row[]}
 */
export function lighthouseRows(runs) {
  const performance = median(runs.map((r) => r.scores.performance));
  const lcp = median(runs.map((r) => r.lcp));
  const tbt = median(runs.map((r) => r.tbt));
  return [
    {
      measure: 'Lighthouse mobile: performance (LCP, TBT)',
      figure: `${performance} (${(lcp / 1000).toFixed(2)} s, ${ms(tbt)})`,
      goal: `≥ ${LIGHTHOUSE_GOALS.performance}`,
      met: performance >= LIGHTHOUSE_GOALS.performance,
    },
    ...(/** @type {const} */ (['accessibility', 'best-practices'])).map((category) => {
      const value = median(runs.map((r) => r.scores[category]));
      return {
        measure: `Lighthouse mobile: ${category.replace('-', ' ')}`,
        figure: `${value}`,
        goal: `≥ ${LIGHTHOUSE_GOALS[category]}`,
        met: value >= LIGHTHOUSE_GOALS[category],
      };
    }),
  ];
}

/**
 * Lighthouse and its Chrome launcher, when installed.
 * @returns {Promise<{ lighthouse: Function, launch: Function } | undefined>}
 */
async function loadLighthouse() {
  try {
    // Named by variables: neither is a dependency, so the type check does not look for them.
    const lighthouseModule = 'lighthouse';
    const launcherModule = 'chrome-launcher';
    const [{ default: lighthouse }, { launch }] = await Promise.all([import(lighthouseModule), import(launcherModule)]);
    return { lighthouse, launch };
  } catch {
    return undefined;
  }
}

/** @type {import('./section.js').Section} */
export const lighthouseSection = {
  name: 'lighthouse',
  async measure({ url }) {
    const tool = await loadLighthouse();
    if (!tool) {
      process.stderr.write('Lighthouse: not installed, skipped (npm install --no-save lighthouse@12 adds it)\n');
      return [
        {
          measure: 'Lighthouse mobile: performance, accessibility, best practices',
          figure: 'not run: npm install --no-save lighthouse@12',
          goal: `≥ ${LIGHTHOUSE_GOALS.performance}, ${LIGHTHOUSE_GOALS.accessibility}, ${LIGHTHOUSE_GOALS['best-practices']}`,
          met: false,
          skipped: true,
        },
      ];
    }
    process.stderr.write(`Lighthouse, mobile: ${LIGHTHOUSE_RUNS} runs`);
    /** @type {LighthouseFigures[]} */
    const runs = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      // Chromium kept quiet: the network is closed, and it would keep trying to reach out.
      const chrome = await tool.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--mute-audio', ...CHROMIUM_ARGS], logLevel: 'silent' });
      try {
        const result = await tool.lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: Object.keys(LIGHTHOUSE_GOALS),
        });
        runs.push(lighthouseFigures(result.lhr));
        process.stderr.write('.');
      } finally {
        await chrome.kill();
      }
    }
    process.stderr.write('\n');
    return lighthouseRows(runs);
  },
};
