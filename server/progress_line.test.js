// @ts-check
import { describe, expect, it } from 'vitest';
import { progressLine, progressText } from './progress_line.js';

/** @typedef {import('./music_library.js').ScanProgress} ScanProgress */

describe('the scan progress text', () => {
  it.each([
    [{ done: 1200, total: 2000, read: 1200, elapsedMs: 4000, finished: false }, 'Indexing: 1,200 of 2,000 files, 300 files/s'],
    [{ done: 0, total: 0, read: 0, elapsedMs: 0, finished: false }, 'Indexing: 0 of 0 files, 0 files/s'],
    [
      { done: 2000, total: 2000, read: 50, elapsedMs: 250, finished: true },
      'Indexed 2,000 files in 0.3 s (50 read, 1,950 from the cache), 8,000 files/s',
    ],
  ])('of %j reads %j', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});

describe('the scan progress line', () => {
  it.each([
    [true, ['\r\u001b[2KIndexing: 1 of 3 files, 1 files/s', '\r\u001b[2KIndexing: 3 of 3 files, 2 files/s', '\r\u001b[2KIndexed 3 files in 3.0 s (3 read, 0 from the cache), 1 files/s\n']],
    [false, ['Indexing: 1 of 3 files, 1 files/s\n', 'Indexed 3 files in 3.0 s (3 read, 0 from the cache), 1 files/s\n']],
  ])('on a terminal (%s) rewrites itself or writes lines, at most so often, and always the last', (isTTY, written) => {
    const { report, output } = setup(isTTY);

    report(1, 1000);
    report(2, 1100);
    report(3, 1300);
    report(3, 3000, true);

    expect(output).toEqual(written);
  });
});

/**
 * A progress line writing to a recorded output, with a clock set by each report.
 * @param {boolean} isTTY
 */
function setup(isTTY) {
  /** @type {string[]} */
  const output = [];
  let time = 0;
  const line = progressLine({ isTTY, write: (text) => output.push(text) }, { now: () => time, intervalMs: 200, logIntervalMs: 5000 });
  /**
   * @param {number} done
   * @param {number} at ms since the scan began
   * @param {boolean} [finished]
   */
  const report = (done, at, finished = false) => {
    time = at;
    line({ done, total: 3, read: done, elapsedMs: at, finished });
  };
  return { report, output };
}
