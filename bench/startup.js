// @ts-check
// Start-up: from navigation to the first radio card painted, less the time the radio
// request itself took (the server's share, not the app's). Measured on a first visit
// (nothing cached) and on a start of the installed app (its service worker has the shell,
// with the compiled code Chromium keeps beside it).

import { newPhonePage } from './browser.js';
import { installPaintProbe, paintTime, resourceTimings } from './paint_probe.js';

export const RADIO_REQUEST = '/tunedeck//api/radio';

/**
 * @typedef {object} StartupFigures milliseconds
 * @property {number} firstCard navigation to the first radio card painted
 * @property {number} radioRequest the radio request, from its start to the end of the answer
 * @property {number} figure the first minus the second
 */

/**
 * A first visit in a fresh context.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url the app's address
 * @returns {Promise<StartupFigures>}
 */
export async function measureStartup(browser, url) {
  const page = await newPhonePage(browser);
  try {
    return await startOnce(page, url);
  } finally {
    await page.context().close();
  }
}

/**
 * A start of the installed app: a first visit installs the service worker; once it is
 * active that page closes and a new one, in a renderer of its own, starts the app.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url the app's address
 * @returns {Promise<StartupFigures>}
 */
export async function measureInstalledStartup(browser, url) {
  const first = await newPhonePage(browser);
  const context = first.context();
  try {
    await first.goto(url);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    const page = await context.newPage();
    const figures = await startOnce(page, url);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('The installed start was not served by the service worker');
    }
    return figures;
  } finally {
    await context.close();
  }
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} url
 * @returns {Promise<StartupFigures>}
 */
async function startOnce(page, url) {
  await page.addInitScript(installPaintProbe, { key: 'firstCard', selector: 'button[aria-label^="Play "]' });
  const painted = paintTime(page, 'firstCard');
  await page.goto(url);
  const firstCard = await painted;
  const [radio] = await resourceTimings(page, RADIO_REQUEST);
  if (!radio) throw new Error('The page made no radio request');
  const radioRequest = radio.responseEnd - radio.startTime;
  return { firstCard, radioRequest, figure: firstCard - radioRequest };
}
