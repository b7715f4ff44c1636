// @ts-check
// Searching: the index answered with a synthetic list of hits, so that a long list can be
// set against a short one, and many searches run one after another.

import { newPhonePage } from './browser.js';
import { launchPipeBrowser, openPipePage } from './cdp_pipe.js';
import { readHeap } from './heap.js';
import { paintTime, resourceTimings } from './paint_probe.js';
import { startServer } from '../server/app.js';
import { medianOf, pairedRatio, rounds } from './pairs.js';
import { median, mib, ms, times } from './table.js';

export const SEARCH_HINT = 'Search songs, artists, or genres...';
export const INDEX_REQUEST = '/tunedeck//api/index';

/** The search text of the hits measure; every synthetic record matches it. */
export const HITS_QUERY = 'Bench';

/**
 * Goal of 10,000 hits against 100, answer to first hit painted. The list draws the same
 * rows for both; what is left is reading and mapping 100 times as many records.
 */
export const HITS_RATIO_GOAL = 2.5;

/**
 * A phone's mobile network, as CDP emulates it: 20 Mbit/s down, 20 ms latency. Over it the
 * 10,000 hits' answer (1.4 MB) takes about half a second to arrive, where loopback gives it at once.
 */
export const PHONE_NETWORK = { offline: false, latency: 20, downloadThroughput: 2_500_000, uploadThroughput: 1_250_000 };

/**
 * A catalogue of one group of `count` records titled `${title} #1` and so on.
 * @param {string} title
 * @param {number} count
 * @returns {import('../server/catalogue.js').IndexGroup[]}
 */
export function syntheticGroups(title, count) {
  const files = Array.from({ length: count }, (_, i) => ({
    relative_path: `music/bench_${i + 1}.mp3`,
    title: `${title} #${i + 1}`,
    artist: `Artist ${i % 97}`,
    genre: 'Bench',
    cover_image_url: 'covers/city_lights.png',
  }));
  return [{ name: 'bench', files }];
}

/**
 * The index answer in its object form for those records.
 * @param {string} title
 * @param {number} count
 */
export function syntheticIndex(title, count) {
  return JSON.stringify({ data: syntheticGroups(title, count) });
}

/**
 * In-page probe of every search: once the first hit of the text in the search field is in
 * the document, it notes when the frame that draws it has been painted, under the text as
 * key (see paint_probe.js). Installed once, so that searching runs no bench script.
 */
export function installHitProbe() {
  const times = /** @type {Record<string, number>} */ ((/** @type {any} */ (globalThis).__benchPaint ??= {}));
  let seen = '';
  new MutationObserver(() => {
    const query = document.querySelector('input')?.value ?? '';
    if (query === '' || query === seen) return;
    if (!(document.querySelector('main li')?.textContent ?? '').includes(`${query} #1`)) return;
    seen = query;
    requestAnimationFrame(() =>
      setTimeout(() => {
        times[query] = performance.now();
        console.debug(`bench-paint ${query}`);
      }, 0),
    );
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * A page of the app, its search field focused, once the radio list shows. With `answerWith`,
 * its index requests are answered in the browser with that many synthetic hits, titled
 * after the search text; without, the server answers them.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ answerWith?: number }} [options]
 */
async function searchPage(browser, url, { answerWith } = {}) {
  const page = await newPhonePage(browser);
  await page.addInitScript(installHitProbe);
  if (answerWith !== undefined) {
    await page.route('**/api/index*', (route) => {
      const search = new URL(route.request().url()).searchParams.get('search') ?? '';
      return route.fulfill({ status: 200, contentType: 'application/json', body: syntheticIndex(search, answerWith) });
    });
  }
  await page.goto(url);
  await page.getByRole('button', { name: /^Play / }).first().waitFor();
  await page.getByRole('textbox', { name: SEARCH_HINT }).click();
  return page;
}

/**
 * Replaces the text in the (focused) search field by `query`, as one edit, and waits until
 * the first hit is painted. Keys and text go in as input events: nothing runs in the page.
 * @param {import('playwright-core').Page} page
 * @param {string} query
 * @returns {Promise<number>} when the first hit was painted, in the page's time
 */
async function search(page, query) {
  const painted = paintTime(page, query);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.insertText(query);
  return painted;
}

/**
 * One search for HITS_QUERY in a fresh page, answered over HTTP by the server at `url`,
 * whose catalogue is `syntheticGroups(HITS_QUERY, count)` (as a real server answers, not
 * through the browser's request interception, which hands the body over later).
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ cpuRate?: number, network?: typeof PHONE_NETWORK }} [options] the CPU slowed so many
 *   times while it searches; the network it searches over (CDP's emulation), by default loopback
 * @returns {Promise<{ nodes: number, paintMs: number }>} elements in the document once the
 *   hits show, and the time from the end of the answer to the first hit painted
 */
export async function measureHits(browser, url, { cpuRate = 1, network } = {}) {
  const page = await searchPage(browser, url);
  try {
    // Slowed only for the search itself: the start is measured elsewhere.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    const painted = await search(page, HITS_QUERY);
    const timings = await resourceTimings(page, INDEX_REQUEST);
    const answer = timings.at(-1);
    if (!answer) throw new Error('The page made no index request');
    // Let the list settle: rows measured, covers in.
    await page.waitForTimeout(500);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { nodes, paintMs: painted - answer.responseEnd };
  } finally {
    await page.context().close();
  }
}

/**
 * The same search as `measureHits`, in a page driven over the debugging pipe, with no
 * inspector watching it: Playwright keeps the Network domain on in its pages, and with it
 * Chromium decodes and keeps a copy of every response body for the inspector once the body
 * has arrived (some 7 ms for the 10,000 hits' 1.4 MB, in the middle of the answer's reading),
 * which a listener's phone does not. The field is clicked and the text goes in as one input
 * event; the page's time of the paint is awaited by a promise, so that waiting runs no script.
 * @param {import('./cdp_pipe.js').PipeBrowser} browser
 * @param {string} url
 * @param {{ cpuRate?: number }} [options] the CPU slowed so many times while it searches
 * @returns {Promise<{ nodes: number, paintMs: number }>}
 */
export async function measureHitsOverPipe(browser, url, { cpuRate = 1 } = {}) {
  const page = await openPipePage(browser);
  try {
    await page.addInitScript(installHitProbe, undefined);
    await page.navigate(url);
    const field = await page.evaluate(`new Promise((resolve) => {
      const shown = (element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && element.getBoundingClientRect().width > 0;
      const look = () => {
        const played = [...document.querySelectorAll('button')].some((button) => /^Play /.test(button.getAttribute('aria-label') ?? button.textContent ?? ''));
        const input = document.querySelector('input[placeholder=${JSON.stringify(SEARCH_HINT)}]') ?? document.querySelector('input');
        if (!played || !input || !shown(input)) return setTimeout(look, 20);
        const box = input.getBoundingClientRect();
        resolve({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      };
      look();
    })`);
    const mouse = (/** @type {string} */ type) => page.send('Input.dispatchMouseEvent', { type, ...field, button: 'left', clickCount: 1 });
    await mouse('mouseMoved');
    await mouse('mousePressed');
    await mouse('mouseReleased');
    // Slowed only for the search itself: the start is measured elsewhere.
    await page.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const painted = page.evaluate(`new Promise((resolve) => {
      let time;
      Object.defineProperty(globalThis.__benchPaint, ${JSON.stringify(HITS_QUERY)}, { get: () => time, set: (value) => resolve((time = value)), configurable: true });
    })`);
    await page.send('Input.insertText', { text: HITS_QUERY });
    const paintedAt = await painted;
    const ends = await page.evaluate(
      `performance.getEntriesByType('resource').filter((entry) => entry.name.includes(${JSON.stringify(INDEX_REQUEST)})).map((entry) => entry.responseEnd)`,
    );
    if (ends.length === 0) throw new Error('The page made no index request');
    // Let the list settle: rows measured, covers in.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const nodes = await page.evaluate(`document.getElementsByTagName('*').length`);
    return { nodes, paintMs: paintedAt - ends.at(-1) };
  } finally {
    await page.closeContext();
  }
}

/**
 * The heap after `first` searches and after `last` in all, garbage collected before each
 * reading; each search types a new text and waits for its hits.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ first?: number, last?: number, hits?: number }} [options]
 * @returns {Promise<{ first: import('./heap.js').HeapReading, last: import('./heap.js').HeapReading }>}
 */
export async function measureSearchHeap(browser, url, { first = 10, last = 50, hits = 100 } = {}) {
  const page = await searchPage(browser, url, { answerWith: hits });
  try {
    const cdp = await page.context().newCDPSession(page);
    /** @type {Record<number, import('./heap.js').HeapReading>} */
    const readings = {};
    for (let i = 1; i <= last; i++) {
      await search(page, `Lauf${String(i).padStart(3, '0')}`);
      if (i === first || i === last) readings[i] = await readHeap(cdp);
    }
    return { first: readings[first], last: readings[last] };
  } finally {
    await page.context().close();
  }
}

const GOALS = { nodesRatio: 1.1, firstHitMs: 50, heapRatio: 1.05, firstHitRatio: HITS_RATIO_GOAL };

/**
 * The rows of the hits' rounds at one CPU speed: the document's size (once, at full speed)
 * and the time to the first hit, absolute at full speed and as a ratio to 100 hits.
 * @param {readonly Record<string, { nodes: number, paintMs: number }>[]} results rounds of few and many
 * @param {number} cpuRate
 * @returns {import('./table.js').Row[]}
 */
export function hitsRows(results, cpuRate) {
  const speed = cpuRate === 1 ? 'full speed' : `CPU ${cpuRate}×`;
  const paint = (/** @type {{ paintMs: number }} */ h) => h.paintMs;
  const firstHit = medianOf(results, 'many', paint);
  const ratio = pairedRatio(results, 'many', 'few', paint);
  /** @type {import('./table.js').Row[]} */
  const rows = [];
  if (cpuRate === 1) {
    const nodesRatio = pairedRatio(results, 'many', 'few', (h) => h.nodes);
    rows.push(
      {
        measure: 'DOM nodes, 10,000 hits / 100 hits',
        figure: `${times(nodesRatio)} (${medianOf(results, 'many', (h) => h.nodes)} / ${medianOf(results, 'few', (h) => h.nodes)})`,
        goal: `≤ ${times(GOALS.nodesRatio)}`,
        met: nodesRatio <= GOALS.nodesRatio,
      },
      {
        measure: `answer → first hit painted, 10,000 hits, ${speed}`,
        figure: `${ms(firstHit)} (100 hits: ${ms(medianOf(results, 'few', paint))})`,
        goal: `≤ ${ms(GOALS.firstHitMs)}`,
        met: firstHit <= GOALS.firstHitMs,
      },
    );
  }
  rows.push({
    measure: `the same, 10,000 hits / 100 hits, ${speed}`,
    figure: `${times(ratio)} (${ms(firstHit)} / ${ms(medianOf(results, 'few', paint))})`,
    goal: `≤ ${times(GOALS.firstHitRatio)}`,
    met: ratio <= GOALS.firstHitRatio,
  });
  return rows;
}

/**
 * The row of the 10,000 hits answered over a phone's network: the time from the end of the
 * answer to the first hit painted, against the same goal as on loopback.
 * @param {readonly { paintMs: number }[]} results
 * @returns {import('./table.js').Row}
 */
export function networkHitsRow(results) {
  const firstHit = median(results.map((h) => h.paintMs));
  return {
    measure: 'the same, 10,000 hits, full speed, over a phone network (20 Mbit/s)',
    figure: ms(firstHit),
    goal: `≤ ${ms(GOALS.firstHitMs)}`,
    met: firstHit <= GOALS.firstHitMs,
  };
}

/** @type {import('./section.js').Section} */
export const hitsSection = {
  name: 'hits',
  async measure({ browser, distDir, repeat }) {
    // Servers of their own, whose catalogues are the synthetic hits.
    const few = await startServer({ host: '127.0.0.1', port: 0, distDir, indexGroups: syntheticGroups(HITS_QUERY, 100) });
    const many = await startServer({ host: '127.0.0.1', port: 0, distDir, indexGroups: syntheticGroups(HITS_QUERY, 10_000) });
    // Pages that no inspector watches while they read the answer (see measureHitsOverPipe).
    const pipe = await launchPipeBrowser();
    try {
      /** @type {import('./table.js').Row[]} */
      const rows = [];
      for (const cpuRate of [1, 4]) {
        const results = await repeat(
          `10,000 against 100 hits, CPU ${cpuRate}×, in rounds`,
          rounds({ few: () => measureHitsOverPipe(pipe, few.url, { cpuRate }), many: () => measureHitsOverPipe(pipe, many.url, { cpuRate }) }),
        );
        rows.push(...hitsRows(results, cpuRate));
      }
      const overNetwork = await repeat('10,000 hits over a phone network', () => measureHits(browser, many.url, { network: PHONE_NETWORK }));
      rows.push(networkHitsRow(overNetwork));
      return rows;
    } finally {
      await pipe.close();
      await few.close();
      await many.close();
    }
  },
};

/** @type {import('./section.js').Section} */
export const heapSection = {
  name: 'heap',
  async measure({ browser, url, repeat }) {
    const heap = await repeat('50 searches', () => measureSearchHeap(browser, url), { timed: false });
    const data = (/** @type {import('./heap.js').HeapReading} */ r) => r.used - r.code;
    const heapRatio = median(heap.map((h) => data(h.last) / data(h.first)));
    const rawHeapRatio = median(heap.map((h) => h.last.used / h.first.used));
    return [
      {
        measure: 'heap after 50 / after 10 searches, compiled code left out',
        figure:
          `${times(heapRatio)} (${mib(median(heap.map((h) => data(h.first))))} → ${mib(median(heap.map((h) => data(h.last))))}; ` +
          `with code ${times(rawHeapRatio)})`,
        goal: `≤ ${times(GOALS.heapRatio)}`,
        met: heapRatio <= GOALS.heapRatio,
      },
    ];
  },
};
