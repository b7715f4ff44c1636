// @ts-check
// Debian's Chromium for the benchmarks, launched as the browser tests launch it, and a page
// of a phone's size.

import { PHONE_VIEWPORT } from '../scripts/chromium.js';

export { launchBrowser } from '../scripts/chromium.js';

/**
 * A page in a fresh context of its own (empty cache, no service worker) at a phone's size.
 * Close it with `page.context().close()`.
 * @param {import('playwright-core').Browser} browser
 */
export async function newPhonePage(browser) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, colorScheme: 'light' });
  return context.newPage();
}
