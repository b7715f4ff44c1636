// @ts-check
// Start-up: from navigation to the first radio card painted, less the time the radio
// request itself took (the server's share, not the app's). Measured on a first visit
// (nothing cached) and on a start of the installed app (its service worker has the shell,
// with the compiled code Chromium keeps beside it), at full speed and with the CPU slowed
// 4× as on a mid-range phone, each in rounds with the floors (floors.js): the figures are
// ratios to them. The pages are driven over the debugging pipe, with no inspector watching
// them while they start (see cdp_pipe.js).

import { launchPipeBrowser, openPipePage } from './cdp_pipe.js';
import { serveFloors } from './floors.js';
import { installPaintProbe } from './paint_probe.js';
import { medianOf, pairedRatio, rounds } from './pairs.js';
import { ms, times } from './table.js';

export const RADIO_REQUEST = '/tunedeck//api/radio';

/** How long a start may take before the figures are read; the app starts in a fraction of it. */
const SETTLE_MS = 1000;
const TIMEOUT_MS = 30_000;

/**
 * @typedef {object} StartupFigures milliseconds
 * @property {number} firstCard navigation to the first radio card painted
 * @property {number} radioRequest the radio request, from its start to the end of the answer
 *   (0 for a page that makes none)
 * @property {number} figure the first minus the second
 * @property {number} longestTask the longest task (of 50 ms or more) that began before the
 *   first card was painted; 0 when there was none
 */

/**
 * @typedef {object} StartOptions
 * @property {number} [cpuRate] the CPU slowed so many times while the page starts
 * @property {boolean} [radio] the page makes the radio request; false for a floor
 */

/**
 * A first visit in a fresh context.
 * @param {import('./cdp_pipe.js').PipeBrowser} browser
 * @param {string} url the app's address, or a floor's
 * @param {StartOptions} [options]
 * @returns {Promise<StartupFigures>}
 */
export async function measureStartup(browser, url, { cpuRate = 1, radio = true } = {}) {
  const page = await openPipePage(browser, undefined, { cpuRate });
  try {
    return await startOnce(page, url, radio);
  } finally {
    await page.closeContext();
  }
}

/**
 * A start of the installed app: a first visit (at full speed) installs the service worker;
 * once it is active that page closes and a new one, in a renderer of its own, starts the app.
 * @param {import('./cdp_pipe.js').PipeBrowser} browser
 * @param {string} url the app's address
 * @param {{ cpuRate?: number }} [options]
 * @returns {Promise<StartupFigures>}
 */
export async function measureInstalledStartup(browser, url, { cpuRate = 1 } = {}) {
  const first = await openPipePage(browser);
  try {
    await first.navigate(url);
    await sleep(SETTLE_MS);
    await first.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await first.close();
    const page = await openPipePage(browser, first.contextId, { cpuRate });
    const figures = await startOnce(page, url, true);
    if (!(await page.evaluate('navigator.serviceWorker.controller !== null'))) {
      throw new Error('The installed start was not served by the service worker');
    }
    return figures;
  } finally {
    await first.closeContext();
  }
}

/** In-page probe: the long tasks of the page from its start, as [start, duration] pairs. */
export function installLongTaskProbe() {
  const tasks = /** @type {[number, number][]} */ (((/** @type {any} */ (globalThis)).__benchLongTasks = []));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * The longest of the tasks that began before `before`; 0 when there is none.
 * @param {readonly [number, number][]} tasks [start, duration] pairs
 * @param {number} before
 */
export function longestTaskBefore(tasks, before) {
  return tasks.filter(([start]) => start < before).reduce((longest, [, duration]) => Math.max(longest, duration), 0);
}

/**
 * @param {Awaited<ReturnType<typeof openPipePage>>} page
 * @param {string} url
 * @param {boolean} radio
 * @returns {Promise<StartupFigures>}
 */
async function startOnce(page, url, radio) {
  await page.addInitScript(installPaintProbe, { key: 'firstCard', selector: 'button[aria-label^="Play "]' });
  await page.addInitScript(installLongTaskProbe, undefined);
  await page.navigate(url);
  // Nothing runs in the page while it starts: the figures are read once it has.
  await sleep(SETTLE_MS);
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    /** @type {{ firstCard?: number, radio?: { startTime: number, responseEnd: number }, tasks: [number, number][] }} */
    const read = await page.evaluate(`(() => {
      const radio = performance.getEntriesByType('resource').find((entry) => entry.name.includes(${JSON.stringify(RADIO_REQUEST)}));
      return {
        firstCard: globalThis.__benchPaint?.firstCard,
        radio: radio && { startTime: radio.startTime, responseEnd: radio.responseEnd },
        tasks: globalThis.__benchLongTasks ?? [],
      };
    })()`);
    if (read.firstCard !== undefined) {
      if (radio && !read.radio) throw new Error('The page made no radio request');
      const radioRequest = read.radio ? read.radio.responseEnd - read.radio.startTime : 0;
      return { firstCard: read.firstCard, radioRequest, figure: read.firstCard - radioRequest, longestTask: longestTaskBefore(read.tasks, read.firstCard) };
    }
    if (Date.now() > deadline) throw new Error(`No radio card was painted within ${TIMEOUT_MS / 1000} s`);
    await sleep(100);
  }
}

/** @param {number} ms */
function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Goals, as ratios to a floor, and the longest task on a phone. */
export const STARTUP_GOALS = {
  /** At full speed, against floor B: what a browser needs to start any page, and its 150 ms wait. */
  fullSpeed: { floor: 'floorB', ratio: 1.15 },
  /** With the CPU slowed 4×, against floor A: the toolkit's own start, and the wait. */
  phone: { floor: 'floorA', ratio: 1.0 },
  longestTaskMs: 100,
};

/** The CPU speeds measured: full speed, and a mid-range phone's. */
export const CPU_RATES = [1, 4];

const FLOOR_NAMES = { floorA: 'floor A', floorB: 'floor B' };

/**
 * The rows of one CPU speed's rounds.
 * @param {readonly Record<string, StartupFigures>[]} results rounds of app, installed, floorA, floorB
 *   and, where measured, bareReact
 * @param {number} cpuRate
 * @returns {import('./table.js').Row[]}
 */
export function startupRows(results, cpuRate) {
  const goal = cpuRate === 1 ? STARTUP_GOALS.fullSpeed : STARTUP_GOALS.phone;
  const figure = (/** @type {StartupFigures} */ s) => s.figure;
  const each = (/** @type {string} */ name) => ms(medianOf(results, name, figure));
  // The bare React page, where measured: what React alone costs a start beside floor B.
  const bareReact = results.every((round) => 'bareReact' in round)
    ? `, bare React page ${each('bareReact')} = ${times(pairedRatio(results, 'bareReact', 'floorB', figure))} floor B`
    : '';
  const floors = `floor A ${each('floorA')}, floor B ${each('floorB')}${bareReact}`;
  const speed = cpuRate === 1 ? 'full speed' : `CPU ${cpuRate}×`;
  /** @type {import('./table.js').Row[]} */
  const rows = [];
  for (const [name, label] of /** @type {const} */ ([
    ['app', `navigation → first radio card, less the radio request, first visit, ${speed}`],
    ['installed', `the same, installed app (service worker), ${speed}`],
  ])) {
    const ratio = pairedRatio(results, name, goal.floor, figure);
    rows.push({
      measure: label,
      figure: `${times(ratio)} ${FLOOR_NAMES[/** @type {'floorA' | 'floorB'} */ (goal.floor)]} (${each(name)}, request ${ms(medianOf(results, name, (s) => s.radioRequest))}; ${floors})`,
      goal: `≤ ${times(goal.ratio)}`,
      met: ratio <= goal.ratio,
    });
  }
  if (cpuRate !== 1) {
    const task = (/** @type {string} */ name) => medianOf(results, name, (s) => s.longestTask);
    const longest = Math.max(task('app'), task('installed'));
    rows.push({
      measure: `longest task before the first card, ${speed}`,
      figure: `${ms(task('app'))}, installed ${ms(task('installed'))} (floor A ${ms(task('floorA'))}, floor B ${ms(task('floorB'))})`,
      goal: `≤ ${ms(STARTUP_GOALS.longestTaskMs)}`,
      met: longest <= STARTUP_GOALS.longestTaskMs,
    });
  }
  return rows;
}

/** @type {import('./section.js').Section} */
export const startupSection = {
  name: 'startup',
  async measure({ url, repeat }) {
    const floors = await serveFloors();
    // Pages that no inspector watches while they start (see cdp_pipe.js).
    const browser = await launchPipeBrowser();
    try {
      /** @type {import('./table.js').Row[]} */
      const rows = [];
      for (const cpuRate of CPU_RATES) {
        const results = await repeat(
          `start-up, CPU ${cpuRate}×: app, installed app, floors A and B, bare React page in rounds`,
          rounds({
            app: () => measureStartup(browser, url, { cpuRate }),
            installed: () => measureInstalledStartup(browser, url, { cpuRate }),
            floorA: () => measureStartup(browser, floors.floorA, { cpuRate, radio: false }),
            floorB: () => measureStartup(browser, floors.floorB, { cpuRate, radio: false }),
            bareReact: () => measureStartup(browser, floors.bareReact, { cpuRate, radio: false }),
          }),
        );
        rows.push(...startupRows(results, cpuRate));
      }
      return rows;
    } finally {
      await browser.close();
      await floors.close();
    }
  },
};
