// @ts-check
// Start-up: from navigation to the first radio card painted, less the time the radio
// request itself took (the server's share, not the app's).

import { newPhonePage } from './browser.js';
import { installPaintProbe, paintTime, resourceTimings } from './paint_probe.js';

export const RADIO_REQUEST = '/tunedeck//api/radio';

/**
 * One cold start in a fresh context.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url the app's address
 * @returns {Promise<{ firstCard: number, radioRequest: number, figure: number }>} milliseconds
 */
export async function measureStartup(browser, url) {
  const page = await newPhonePage(browser);
  try {
    await page.addInitScript(installPaintProbe, { key: 'firstCard', selector: 'button[aria-label^="Play "]' });
    const painted = paintTime(page, 'firstCard');
    await page.goto(url);
    const firstCard = await painted;
    const [radio] = await resourceTimings(page, RADIO_REQUEST);
    if (!radio) throw new Error('The page made no radio request');
    const radioRequest = radio.responseEnd - radio.startTime;
    return { firstCard, radioRequest, figure: firstCard - radioRequest };
  } finally {
    await page.context().close();
  }
}
