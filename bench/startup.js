// @ts-check
// Start-up: from navigation to the first radio card painted, less the time the radio
// request itself took (the server's share, not the app's). Measured on a first visit
// (nothing cached) and on a start of the installed app (its service worker has the shell,
// with the compiled code Chromium keeps beside it). The pages are driven over the debugging
// pipe, with no inspector watching them while they start (see cdp_pipe.js).

import { openPipePage } from './cdp_pipe.js';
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
