// @ts-check
// A tap on a station: from the tap (its pointerdown) to the media element's first `playing`,
// with the moment `play()` was called and the tap's interaction (Event Timing), set against
// the same tap on a bare page with one <audio> element (floors.js) in paired rounds, at full
// speed and with the CPU slowed 4×.

import { newPhonePage } from './browser.js';
import { serveFloors } from './floors.js';
import { medianOf, pairedRatio, rounds } from './pairs.js';
import { ms, times } from './table.js';

export const STATION = 'Tunedeck Jazz';
/** The station's stream, on whichever demo server serves the page. */
const STATION_PATH = '/live/jazz';

/**
 * @typedef {object} TapFigures milliseconds from the tap
 * @property {number} sound the first `playing` of a media element
 * @property {number} play the first `play()` called on one
 * @property {number} interaction the longest event of the tap's interaction; 0 below
 *   Event Timing's least threshold (16 ms)
 */

/** In-page probe of a tap: when it came, when `play()` was called, when playing began. */
export function installTapProbe() {
  /** @type {{ at?: number, play?: number, sound?: number, interaction: number }} */
  const tap = ((/** @type {any} */ (globalThis)).__benchTap = { interaction: 0 });
  addEventListener('pointerdown', (event) => (tap.at ??= event.timeStamp), { capture: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (tap.at !== undefined) tap.play ??= performance.now();
    return play.call(this);
  };
  document.addEventListener('playing', (event) => tap.at !== undefined && (tap.sound ??= event.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of /** @type {PerformanceEventTiming[]} */ (list.getEntries())) {
      if (entry.interactionId) tap.interaction = Math.max(tap.interaction, entry.duration);
    }
  }).observe(/** @type {PerformanceObserverInit} */ ({ type: 'event', buffered: true, ...{ durationThreshold: 16 } }));
}

/**
 * Opens `url` in a fresh phone page, waits for the station's play button, slows the CPU,
 * taps the button and waits for the sound.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ cpuRate?: number }} [options]
 * @returns {Promise<TapFigures>}
 */
export async function measureTap(browser, url, { cpuRate = 1 } = {}) {
  const page = await newPhonePage(browser);
  try {
    await page.addInitScript(installTapProbe);
    await page.goto(url);
    const button = page.getByRole('button', { name: `Play ${STATION}`, exact: true });
    await button.waitFor();
    // Let start-up's own work end before the tap.
    await page.waitForTimeout(500);
    // Playwright evaluates its helper script in the page's own world on the first
    // `waitForFunction` (~100 ms at 4×): done now, not between the tap and the sound.
    await page.waitForFunction(() => /** @type {any} */ (globalThis).__benchTap !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await button.tap();
    await page.waitForFunction(() => /** @type {any} */ (globalThis).__benchTap.sound !== undefined, undefined, { timeout: 15_000 });
    // Event Timing reports an interaction once its frame is painted.
    await page.waitForTimeout(300);
    const tap = await page.evaluate(() => /** @type {any} */ (globalThis).__benchTap);
    return { sound: tap.sound - tap.at, play: tap.play - tap.at, interaction: tap.interaction };
  } finally {
    await page.context().close();
  }
}

/** Goals, as ratios to the bare <audio> page, and the interaction on a phone. */
export const TAP_GOALS = { fullSpeed: 1.15, phone: 1.3, interactionMs: 100 };

/**
 * The rows of one CPU speed's rounds.
 * @param {readonly Record<string, TapFigures>[]} results rounds of app and bareAudio
 * @param {number} cpuRate
 * @returns {import('./table.js').Row[]}
 */
export function tapRows(results, cpuRate) {
  const speed = cpuRate === 1 ? 'full speed' : `CPU ${cpuRate}×`;
  const goal = cpuRate === 1 ? TAP_GOALS.fullSpeed : TAP_GOALS.phone;
  const ratio = pairedRatio(results, 'app', 'bareAudio', (t) => t.sound);
  const of = (/** @type {string} */ name, /** @type {(t: TapFigures) => number} */ value) => ms(medianOf(results, name, value));
  const interaction = (/** @type {string} */ name) => {
    const value = medianOf(results, name, (t) => t.interaction);
    return value === 0 ? '< 16 ms' : ms(value);
  };
  /** @type {import('./table.js').Row[]} */
  const rows = [
    {
      measure: `tap on a station → first sound, ${speed}`,
      figure:
        `${times(ratio)} bare <audio> (${of('app', (t) => t.sound)}, play() at ${of('app', (t) => t.play)}; ` +
        `bare ${of('bareAudio', (t) => t.sound)}, play() at ${of('bareAudio', (t) => t.play)})`,
      goal: `≤ ${times(goal)}`,
      met: ratio <= goal,
    },
  ];
  if (cpuRate !== 1) {
    const app = medianOf(results, 'app', (t) => t.interaction);
    rows.push({
      measure: `the tap's interaction (Event Timing), ${speed}`,
      figure: `${interaction('app')} (bare <audio> ${interaction('bareAudio')})`,
      goal: `≤ ${ms(TAP_GOALS.interactionMs)}`,
      met: app <= TAP_GOALS.interactionMs,
    });
  }
  return rows;
}

/** @type {import('./section.js').Section} */
export const tapSection = {
  name: 'tap',
  async measure({ browser, url, repeat }) {
    const floors = await serveFloors();
    try {
      /** @type {import('./table.js').Row[]} */
      const rows = [];
      for (const cpuRate of [1, 4]) {
        const results = await repeat(
          `tap → sound, CPU ${cpuRate}×: app and bare <audio> in rounds`,
          rounds({
            app: () => measureTap(browser, url, { cpuRate }),
            bareAudio: () => measureTap(browser, floors.bareAudio(`${floors.origin}${STATION_PATH}`), { cpuRate }),
          }),
        );
        rows.push(...tapRows(results, cpuRate));
      }
      return rows;
    } finally {
      await floors.close();
    }
  },
};
