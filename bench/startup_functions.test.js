// @ts-check
import { describe, expect, it } from 'vitest';
import { keysRun } from './startup_functions.js';

describe('keysRun', () => {
  /** @param {string} url @param {[number, number][]} functions start and call count */
  const script = (url, functions) => ({ url, functions: functions.map(([startOffset, count]) => ({ ranges: [{ startOffset, count }] })) });
  // Script URL, then function start offset, to key. In the first case below, offset 10 has count
  // 0, so `a#1` stays out, while offset 20 with count 3 gives `b` just once.
  const keys = new Map([['a.js', new Map([[0, 'a'], [10, 'a#1'], [20, 'b']])]]);
  const keysAt = (/** @type {string} */ url) => keys.get(url);

  it.each([
    ['the keys of the functions that ran', [script('a.js', [[0, 1], [10, 0], [20, 3]])], ['a', 'b']],
    ['nothing for a function the keys do not name', [script('a.js', [[5, 1]])], []],
    ['nothing for a script without keys', [script('other.js', [[0, 1]])], []],
  ])('gives %s', (_, scripts, expected) => {
    // Sorted, so that the cases don't depend on the order in which the keys come.
    expect([...keysRun(scripts, keysAt)].sort()).toEqual(expected);
  });
});
