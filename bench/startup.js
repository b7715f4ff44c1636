// @ts-check
// Start-up: from navigation to the first radio card painted, less the time the radio
// request itself took (the server's share, not the app's). Measured on a first visit
// (nothing cached) and on a start of the installed app (its service worker has the shell,
// with the compiled code Chromium keeps beside it). The pages are driven over the debugging
// pipe, with no inspector watching them while they start (see cdp_pipe.js).

import { launchPipeBrowser, openPipePage } from './cdp_pipe.js';
import { median, ms } from './table.js';
import { installPaintProbe } from './paint_probe.js';

export const RADIO_REQUEST = '/tunedeck//api/radio';

/** How long a start may take before the figures are read; the app starts in a fraction of it. */
const SETTLE_MS = 1000;
const TIMEOUT_MS = 30_000;

/**
 * @typedef {object} StartupFigures milliseconds
 * @property {number} firstCard navigation to the first radio card painted
 * @property {number} radioRequest the radio request, from its start to the end of the answer
 * @property {number} figure the first minus the second
 */

/**
 * A first visit in a fresh context.
 * @param {import('./cdp_pipe.js').PipeBrowser} browser
 * @param {string} url the app's address
 * @returns {Promise<StartupFigures>}
 */
export async function measureStartup(browser, url) {
  const page = await openPipePage(browser);
  try {
    return await startOnce(page, url);
  } finally {
    await page.closeContext();
  }
}

/**
 * A start of the installed app: a first visit installs the service worker; once it is
 * active that page closes and a new one, in a renderer of its own, starts the app.
 * @param {import('./cdp_pipe.js').PipeBrowser} browser
 * @param {string} url the app's address
 * @returns {Promise<StartupFigures>}
 */
export async function measureInstalledStartup(browser, url) {
  const first = await openPipePage(browser);
  try {
    await first.navigate(url);
    await sleep(SETTLE_MS);
    await first.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await first.close();
    const page = await openPipePage(browser, first.contextId);
    const figures = await startOnce(page, url);
    if (!(await page.evaluate('navigator.serviceWorker.controller !== null'))) {
      throw new Error('The installed start was not served by the service worker');
    }
    return figures;
  } finally {
    await first.closeContext();
  }
}

/**
 * @param {Awaited<ReturnType<typeof openPipePage>>} page
 * @param {string} url
 * @returns {Promise<StartupFigures>}
 */
async function startOnce(page, url) {
  await page.addInitScript(installPaintProbe, { key: 'firstCard', selector: 'button[aria-label^="Play "]' });
  await page.navigate(url);
  // Nothing runs in the page while it starts: the figures are read once it has.
  await sleep(SETTLE_MS);
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    /** @type {{ firstCard?: number, radio?: { startTime: number, responseEnd: number } }} */
    const read = await page.evaluate(`(() => {
      const radio = performance.getEntriesByType('resource').find((entry) => entry.name.includes(${JSON.stringify(RADIO_REQUEST)}));
      return { firstCard: globalThis.__benchPaint?.firstCard, radio: radio && { startTime: radio.startTime, responseEnd: radio.responseEnd } };
    })()`);
    if (read.firstCard !== undefined) {
      if (!read.radio) throw new Error('The page made no radio request');
      const radioRequest = read.radio.responseEnd - read.radio.startTime;
      return { firstCard: read.firstCard, radioRequest, figure: read.firstCard - radioRequest };
    }
    if (Date.now() > deadline) throw new Error(`No radio card was painted within ${TIMEOUT_MS / 1000} s`);
    await sleep(100);
  }
}

/** @param {number} ms */
function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Goal: the start-up wait of 150 ms, and 100 ms for everything else. */
const FIRST_CARD_GOAL_MS = 150 + 100;

/** @type {import('./section.js').Section} */
export const startupSection = {
  name: 'startup',
  async measure({ url, repeat }) {
    // Pages that no inspector watches while they start (see cdp_pipe.js).
    const browser = await launchPipeBrowser();
    /** @type {StartupFigures[]} */
    let startup;
    /** @type {StartupFigures[]} */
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
        goal: `≤ ${ms(FIRST_CARD_GOAL_MS)}`,
        met: firstCard <= FIRST_CARD_GOAL_MS,
      },
      {
        measure: 'the same, installed app (service worker)',
        figure: `${ms(installedFirstCard)} (request ${ms(median(installed.map((s) => s.radioRequest)))})`,
        goal: `≤ ${ms(FIRST_CARD_GOAL_MS)}`,
        met: installedFirstCard <= FIRST_CARD_GOAL_MS,
      },
    ];
  },
};
