// @ts-check
// Playback on a failing network, against the browser tests' fault-injecting media server:
// - stream cut → sound again: a live stream plays, its server cuts it and refuses new
//   connections for a while, then serves again; the time from serving again to the media
//   element's `currentTime` advancing, with no tap;
// - tap after a dead source: a tap on a second station while the first never answers, to
//   the second's first sound, as a ratio to the same tap with no dead source before it
//   (paired rounds).

import { PHONE_VIEWPORT } from '../scripts/chromium.js';
import { FAULT_PATHS, startFaultServer } from '../e2e/fault_media_server.js';
import { medianOf, pairedRatio, rounds } from './pairs.js';
import { median, ms, times } from './table.js';

export const RECOVERY_GOALS = { soundAgainMs: 1500, tapAfterDeadRatio: 1.2 };

/**
 * How long the server refuses the stream. Chromium itself reports nothing while it retries,
 * so the engine sees the drop only when the position has stood still for 5 s (some 6 s after
 * the cut, with what was buffered); some 4 s of tries later its waits have grown to their
 * longest (1 s). A longer refusal (a listener's 20 s in a lift) gives the same figure and
 * only makes the runs longer; a shorter one measures the stall watch instead.
 */
const REFUSE_MS = 12_000;

const STATIONS = { 'Cut FM': FAULT_PATHS.live, 'Other FM': FAULT_PATHS.other, 'Silent FM': FAULT_PATHS.silent };

/**
 * Wall-clock milliseconds from `servedAgainAt` to the first sample after it whose playback
 * position is ahead of the sample before it; undefined when it never advanced.
 * @param {readonly { at: number, time: number }[]} samples in the order taken
 * @param {number} servedAgainAt
 * @returns {number | undefined}
 */
export function advancedAfter(samples, servedAgainAt) {
  for (let i = 1; i < samples.length; i++) {
    if (samples[i].at >= servedAgainAt && samples[i].time > samples[i - 1].time) return samples[i].at - servedAgainAt;
  }
  return undefined;
}

/**
 * The app with the fault server's stations as its radio list. The stations are on another
 * origin than the demo server's content security policy names, so the page bypasses it.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url the app
 * @param {import('../e2e/fault_media_server.js').FaultServer} faults
 */
async function openApp(browser, url, faults) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, bypassCSP: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const streams = Object.entries(STATIONS).map(([name, path]) => ({
    server_title: name,
    title: name,
    artist: 'Bench',
    mount_point: faults.url(path),
    cover_image_url: '',
  }));
  await page.route('**/api/radio', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ radio_streams: streams }) }),
  );
  await page.goto(url);
  await page.getByRole('button', { name: 'Play Cut FM', exact: true }).waitFor();
  return page;
}

/**
 * @param {import('playwright-core').Page} page
 * @param {number} [by] seconds
 */
function advancing(page, by = 0.5) {
  return page.waitForFunction(
    ([from, by]) => {
      const element = document.querySelector('video');
      return element !== null && !element.paused && element.currentTime > from + by;
    },
    /** @type {const} */ ([0, by]),
    { timeout: 15_000, polling: 50 },
  );
}

/**
 * One run of "stream cut → sound again".
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {import('../e2e/fault_media_server.js').FaultServer} faults
 * @returns {Promise<number>} ms
 */
export async function measureSoundAgain(browser, url, faults) {
  const page = await openApp(browser, url, faults);
  try {
    await page.getByRole('button', { name: 'Play Cut FM', exact: true }).tap();
    await advancing(page, 1);
    // The position sampled every 10 ms, with the wall clock, from the cut on.
    await page.evaluate(() => {
      const element = /** @type {HTMLVideoElement} */ (document.querySelector('video'));
      /** @type {{ at: number, time: number }[]} */
      const samples = [];
      /** @type {any} */ (globalThis).__benchSamples = samples;
      setInterval(() => {
        const time = element.paused ? -1 : element.currentTime;
        if (samples.at(-1)?.time !== time) samples.push({ at: performance.timeOrigin + performance.now(), time });
      }, 10);
    });
    // Up to a second more, at random: the engine tries once a second by then, and a refusal of
    // a fixed length would meet its tries at the same point of that second in every run.
    const servedAgain = performance.timeOrigin + (await faults.cutLive(REFUSE_MS + Math.random() * 1000));
    await page.waitForTimeout(2000);
    await advancing(page);
    const samples = await page.evaluate(() => /** @type {any} */ (globalThis).__benchSamples);
    const figure = advancedAfter(samples, servedAgain);
    if (figure === undefined) throw new Error('The stream did not play again');
    return figure;
  } finally {
    await page.context().close();
  }
}

/**
 * One tap on "Other FM", from its pointerdown to the element's first `playing` after it;
 * with `deadFirst`, after a tap on a station that never answers (and closing the
 * now-playing screen that it opened).
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {import('../e2e/fault_media_server.js').FaultServer} faults
 * @param {boolean} deadFirst
 * @returns {Promise<number>} ms
 */
export async function measureTapAfter(browser, url, faults, deadFirst) {
  const page = await openApp(browser, url, faults);
  try {
    if (deadFirst) {
      await page.getByRole('button', { name: 'Play Silent FM', exact: true }).tap();
      // The screen slides in; on a busy machine that may take a while before the button holds still.
      await page.getByRole('button', { name: 'Close', exact: true }).tap({ timeout: 30_000 });
      await page.getByRole('region', { name: 'Now playing' }).waitFor();
      await page.getByRole('button', { name: 'Play Other FM', exact: true }).waitFor();
    }
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      /** @type {{ at?: number, sound?: number }} */
      const tap = (/** @type {any} */ (globalThis).__benchTap = {});
      addEventListener('pointerdown', (event) => (tap.at ??= event.timeStamp), { capture: true });
      document.addEventListener('playing', (event) => tap.at !== undefined && (tap.sound ??= event.timeStamp), { capture: true });
    });
    await page.getByRole('button', { name: 'Play Other FM', exact: true }).tap();
    await page.waitForFunction(() => /** @type {any} */ (globalThis).__benchTap.sound !== undefined, undefined, { timeout: 15_000 });
    const tap = await page.evaluate(() => /** @type {any} */ (globalThis).__benchTap);
    return tap.sound - tap.at;
  } finally {
    await page.context().close();
  }
}

/** @type {import('./section.js').Section} */
export const recoverySection = {
  name: 'recovery',
  async measure({ browser, url, repeat }) {
    const faults = await startFaultServer();
    try {
      const soundAgain = await repeat('stream cut → sound again', () => measureSoundAgain(browser, url, faults));
      const taps = await repeat(
        'tap after a dead source, and without one, in rounds',
        rounds({
          dead: () => measureTapAfter(browser, url, faults, true),
          clean: () => measureTapAfter(browser, url, faults, false),
        }),
      );
      const figure = median(soundAgain);
      const ratio = pairedRatio(taps, 'dead', 'clean', (t) => t);
      return [
        {
          measure: `stream cut → sound again (server back after ${REFUSE_MS / 1000}–${REFUSE_MS / 1000 + 1} s refused)`,
          figure: `${ms(figure)} (${soundAgain.map((t) => Math.round(t)).join(', ')})`,
          goal: `≤ ${ms(RECOVERY_GOALS.soundAgainMs)}`,
          met: figure <= RECOVERY_GOALS.soundAgainMs,
        },
        {
          measure: 'tap after a dead source → first sound, to the same tap without one',
          figure: `${times(ratio)} (${ms(medianOf(taps, 'dead', (t) => t))} / ${ms(medianOf(taps, 'clean', (t) => t))})`,
          goal: `≤ ${times(RECOVERY_GOALS.tapAfterDeadRatio)}`,
          met: ratio <= RECOVERY_GOALS.tapAfterDeadRatio,
        },
      ];
    } finally {
      await faults.close();
    }
  },
};
