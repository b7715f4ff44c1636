// @ts-check
// In-page probe: the moment the first element matching a test was painted. A mutation
// observer sees the element enter the document; the frame that draws it runs next, and a
// task queued from that frame's animation callback runs once the frame is painted.

/**
 * @typedef {object} ProbeOptions
 * @property {string} key where the time goes: `globalThis.__benchPaint[key]`
 * @property {string} selector the elements to watch for
 * @property {string} [text] the element also has to contain this text
 */

/**
 * Installs the probe in the page (pass it to `page.evaluate` or `page.addInitScript`).
 * @param {ProbeOptions} options
 */
export function installPaintProbe({ key, selector, text }) {
  const times = /** @type {Record<string, number>} */ ((/** @type {any} */ (globalThis).__benchPaint ??= {}));
  // Shown, not only in the document: the app draws its first screen out of sight while it starts.
  const present = () =>
    [...document.querySelectorAll(selector)].some(
      (element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && (text === undefined || (element.textContent ?? '').includes(text)),
    );
  const observer = new MutationObserver(() => {
    if (!present()) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        times[key] = performance.now();
        console.debug(`bench-paint ${key}`);
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
}

/**
 * Waits for the probe's time. Call it before the action that paints: the probe tells by a
 * console message, so that waiting runs no script in the page.
 * @param {import('playwright-core').Page} page
 * @param {string} key
 * @param {number} [timeout] milliseconds
 * @returns {Promise<number>}
 */
export async function paintTime(page, key, timeout = 30_000) {
  await page.waitForEvent('console', { predicate: (message) => message.text() === `bench-paint ${key}`, timeout });
  return page.evaluate((name) => /** @type {any} */ (globalThis).__benchPaint[name], key);
}

/**
 * The Resource Timing entries of requests whose URL contains `part`, in order.
 * @param {import('playwright-core').Page} page
 * @param {string} part
 * @returns {Promise<{ startTime: number, responseEnd: number }[]>}
 */
export function resourceTimings(page, part) {
  return page.evaluate(
    (name) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(name))
        .map((entry) => {
          const timing = /** @type {PerformanceResourceTiming} */ (entry);
          return { startTime: timing.startTime, responseEnd: timing.responseEnd };
        }),
    part,
  );
}
