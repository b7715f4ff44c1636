// @ts-check
// The radio list's refresh when nothing has changed on air (the benchmark's demo server keeps
// its stations on their first tracks): how much script one refresh runs, and how many radio
// rows it draws. The app asks again 15 s after its first answer; the window opens a moment
// before that and closes once the answer has been taken in, so it holds the refresh and an
// idle page around it.

import { newPhonePage } from './browser.js';
import { scriptDuration, STREAM } from './playback.js';
import { median } from './table.js';

/** The app's refresh interval. */
const REFRESH_MS = 15_000;
/** How long before the refresh is due the window opens, and how long after its answer it closes. */
const MARGIN_MS = 1000;

/**
 * @typedef {object} RefreshFigures
 * @property {number} scriptMs script time of the window
 * @property {number} rowRenders radio rows drawn during it
 */

const isRadioAnswer = (/** @type {import('playwright-core').Response} */ response) => response.url().endsWith('/api/radio');

/**
 * Follows the ends of a page's requests, finished or failed, from now on, and gives a wait
 * for one of them. Chromium may report a request whose body the page has read to its end as
 * aborted (the app reads its answers as streams), and Playwright's `response.finished()`
 * never settles for such a request: so both ends count, with a time limit.
 * @param {{ on(event: 'requestfinished' | 'requestfailed', listener: (request: any) => void): unknown }} page a Playwright page
 * @returns {(request: object, timeoutMs: number) => Promise<void>}
 */
export function followRequestEnds(page) {
  const ended = new WeakSet();
  /** @type {Map<object, () => void>} */
  const waiting = new Map();
  const end = (/** @type {object} */ request) => {
    ended.add(request);
    waiting.get(request)?.();
    waiting.delete(request);
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return (request, timeoutMs) => {
    if (ended.has(request)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(request);
        reject(new Error(`The request did not end within ${timeoutMs} ms`));
      }, timeoutMs);
      waiting.set(request, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  };
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url the app's address
 * @returns {Promise<RefreshFigures>}
 */
export async function measureRefresh(browser, url) {
  const page = await newPhonePage(browser);
  try {
    await page.addInitScript(() => {
      globalThis.__tunedeckRenderCounts = {};
    });
    const requestEnded = followRequestEnds(page);
    const firstAnswer = page.waitForResponse(isRadioAnswer);
    await page.goto(url);
    await requestEnded((await firstAnswer).request(), REFRESH_MS);
    const answeredAt = Date.now();
    await page.getByRole('button', { name: `Play ${STREAM}`, exact: true }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.waitForTimeout(Math.max(0, answeredAt + REFRESH_MS - MARGIN_MS - Date.now()));

    const rowsBefore = await page.evaluate(() => globalThis.__tunedeckRenderCounts?.['radio-row'] ?? 0);
    if (rowsBefore === 0) throw new Error('The app counted no radio row renders: render counting is off');
    const refreshed = page.waitForResponse(isRadioAnswer, { timeout: REFRESH_MS });
    const scriptBefore = await scriptDuration(cdp);
    await requestEnded((await refreshed).request(), REFRESH_MS);
    await page.waitForTimeout(MARGIN_MS);
    const scriptAfter = await scriptDuration(cdp);
    const rowsAfter = await page.evaluate(() => globalThis.__tunedeckRenderCounts?.['radio-row'] ?? 0);
    return { scriptMs: (scriptAfter - scriptBefore) * 1000, rowRenders: rowsAfter - rowsBefore };
  } finally {
    await page.context().close();
  }
}

const GOALS = { scriptMs: 5, rowRenders: 0 };

/**
 * The table's rows: the medians of the runs against their goals.
 * @param {RefreshFigures[]} runs
 * @returns {import('./table.js').Row[]}
 */
export function refreshRows(runs) {
  const script = median(runs.map((run) => run.scriptMs));
  const rows = median(runs.map((run) => run.rowRenders));
  return [
    {
      measure: 'radio rows drawn by a refresh that finds no change',
      figure: `${rows}`,
      goal: `${GOALS.rowRenders}`,
      met: rows <= GOALS.rowRenders,
    },
    {
      measure: 'script time of one radio list refresh',
      figure: `${script.toFixed(2)} ms`,
      goal: `≤ ${GOALS.scriptMs} ms`,
      met: script <= GOALS.scriptMs,
    },
  ];
}

/** @type {import('./section.js').Section} */
export const refreshSection = {
  name: 'refresh',
  async measure({ browser, url, repeat }) {
    return refreshRows(await repeat('radio list refresh', () => measureRefresh(browser, url)));
  },
};
