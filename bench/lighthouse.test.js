// @ts-check
import { describe, expect, it } from 'vitest';
import { lighthouseFigures, lighthouseRows } from './lighthouse.js';

describe('lighthouseFigures', () => {
  // 0.894 becomes 89.4 and rounds to 89, while the timings pass through unrounded.
  it('reads the scores out of 100 and the two timings from a report; a category without a score counts 0', () => {
    const report = {
      categories: { performance: { score: 0.894 }, accessibility: { score: 1 }, 'best-practices': { score: null } },
      audits: { 'largest-contentful-paint': { numericValue: 2510.4 }, 'total-blocking-time': { numericValue: 123 } },
    };
    expect(lighthouseFigures(report)).toEqual({ scores: { performance: 89, accessibility: 100, 'best-practices': 0 }, lcp: 2510.4, tbt: 123 });
  });
});

describe('lighthouseRows', () => {
  // Sorted, the first runs are 94, 95, 96: the median 95 just meets the goal, as the bound is
  // inclusive. The second median, 94, misses it although one run reached 96.
  it.each([
    [[96, 94, 95], '95 (2.10 s, 40 ms)', true],
    [[96, 94, 93], '94 (2.10 s, 40 ms)', false],
  ])('takes the median performance of %j: %s, met %s', (performance, figure, met) => {
    const runs = performance.map((score) => ({ scores: { performance: score, accessibility: 100, 'best-practices': 100 }, lcp: 2100, tbt: 40 }));
    // Row 0 is the performance row; toMatchObject leaves its other fields unchecked.
    expect(lighthouseRows(runs)[0]).toMatchObject({ figure, met });
  });

  it('holds accessibility and best practices to 100', () => {
    // A single run is its own median, so 96 misses the goal directly. Performance is dropped by
    // the slice below.
    const runs = [{ scores: { performance: 97, accessibility: 100, 'best-practices': 96 }, lcp: 2000, tbt: 10 }];
    expect(lighthouseRows(runs).slice(1).map(({ measure, met }) => [measure, met])).toEqual([
      ['Lighthouse mobile: accessibility', true],
      ['Lighthouse mobile: best practices', false],
    ]);
  });
});
