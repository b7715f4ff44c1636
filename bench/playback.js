// @ts-check
// A stream playing with the radio list shown (the mini-player below it): how much script
// runs per second, and whether the list's rows redraw for the position reports.

import { newPhonePage } from './browser.js';
import { median } from './table.js';

export const STREAM = 'Tunedeck Jazz';

/**
 * @typedef {object} PlaybackFigures
 * @property {number} scriptMsPerSecond script time per second of the window
 * @property {number} rowRenders radio rows drawn during the window
 * @property {number} positionReports `timeupdate` events of the media element in the window
 */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url the app's address
 * @param {number} [windowMs] how long to watch
 * @returns {Promise<PlaybackFigures>}
 */
export async function measurePlayback(browser, url, windowMs = 10_000) {
  const page = await newPhonePage(browser);
  try {
    await page.addInitScript(() => {
      globalThis.__tunedeckRenderCounts = {};
    });
    await page.goto(url);
    await page.getByRole('button', { name: `Play ${STREAM}`, exact: true }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('region', { name: 'Now playing' }).waitFor();
    await page.getByRole('button', { name: `Play ${STREAM}`, exact: true }).waitFor();
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await page.evaluate(() => {
      const counter = { reports: 0 };
      /** @type {any} */ (globalThis).__benchReports = counter;
      document.querySelector('video')?.addEventListener('timeupdate', () => counter.reports++);
      return globalThis.__tunedeckRenderCounts?.['radio-row'] ?? 0;
    });
    if (before === 0) throw new Error('The app counted no radio row renders: render counting is off');
    const scriptBefore = await scriptDuration(cdp);
    await page.waitForTimeout(windowMs);
    const scriptAfter = await scriptDuration(cdp);
    const after = await page.evaluate(() => ({
      rows: globalThis.__tunedeckRenderCounts?.['radio-row'] ?? 0,
      reports: /** @type {any} */ (globalThis).__benchReports.reports,
      playing: !(document.querySelector('video')?.paused ?? true),
    }));
    if (!after.playing) throw new Error('The stream stopped during the measurement');
    return {
      scriptMsPerSecond: ((scriptAfter - scriptBefore) * 1000) / (windowMs / 1000),
      rowRenders: after.rows - before,
      positionReports: after.reports,
    };
  } finally {
    await page.context().close();
  }
}

/**
 * Seconds of script run in the page so far.
 * @param {import('playwright-core').CDPSession} cdp
 */
export async function scriptDuration(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = metrics.find((m) => m.name === 'ScriptDuration');
  if (!metric) throw new Error('Chromium reports no ScriptDuration');
  return metric.value;
}

const GOALS = { scriptMsPerSecond: 10, rowRendersPerReport: 0 };

/** @type {import('./section.js').Section} */
export const playbackSection = {
  name: 'playback',
  async measure({ browser, url, repeat }) {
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
};
