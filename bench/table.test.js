// @ts-check
import { describe, expect, it } from 'vitest';
import { allMet, formatTable, median } from './table.js';

describe('median', () => {
  // Four values sort to 1, 2, 3, 4, and the middle two give (2 + 3) / 2 = 2.5.
  it.each([
    [[7], 7],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[250, 10, 12, 11, 900], 12],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('leaves its input in order and refuses no values', () => {
    const values = [3, 1, 2];
    // The result is dropped: sorting in place would leave [1, 2, 3] here.
    median(values);
    expect(values).toEqual([3, 1, 2]);
    expect(() => median([])).toThrow(RangeError);
  });
});

describe('formatTable', () => {
  it('lines the columns up under a header and marks a missed goal', () => {
    const table = formatTable([
      { measure: 'start-up', figure: '212 ms', goal: '≤ 250 ms', met: true },
      { measure: 'first hit painted', figure: '61 ms', goal: '≤ 50 ms', met: false },
    ]);
    // Each column is as wide as its longest cell, header included: `first hit painted` sets 17,
    // and `NO` is padded to the 3 of `met`.
    expect(table.split('\n')).toEqual([
      '| measure           | figure | goal     | met |',
      '| ----------------- | ------ | -------- | --- |',
      '| start-up          | 212 ms | ≤ 250 ms | yes |',
      '| first hit painted | 61 ms  | ≤ 50 ms  | NO  |',
    ]);
  });
});

describe('a skipped row', () => {
  // The skipped row has `met: false`, so the dash and the passing `allMet` below can come from
  // `skipped` alone.
  const rows = [
    { measure: 'start-up', figure: '212 ms', goal: '≤ 250 ms', met: true },
    { measure: 'Lighthouse', figure: 'not installed', goal: '≥ 95', met: false, skipped: true },
  ];

  it('shows a dash where a measured row says whether it met its goal', () => {
    expect(formatTable(rows).split('\n').at(-1)).toBe('| Lighthouse | not installed | ≥ 95     | —   |');
  });

  it.each([
    ['only met and skipped rows', rows, true],
    ['a missed goal among them', [...rows, { measure: 'hits', figure: '61 ms', goal: '≤ 50 ms', met: false }], false],
  ])('%s: all met is %s', (_case, table, met) => {
    expect(allMet(table)).toBe(met);
  });
});
