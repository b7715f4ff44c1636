// @ts-check
import { describe, expect, it } from 'vitest';
import { hitsRows, networkHitsRow } from './search.js';

describe('hitsRows', () => {
  it('at full speed: the document size, the absolute time and its ratio to 100 hits, each against its goal', () => {
    const rows = hitsRows(setup([[17, 36], [20, 44], [18, 52]]), 1);
    expect(rows.map(({ measure, figure, met }) => [measure, figure, met])).toEqual([
      ['DOM nodes, 10,000 hits / 100 hits', '1.00× (140 / 140)', true],
      ['answer → first hit painted, 10,000 hits, full speed', '44 ms (100 hits: 18 ms)', true],
      // ratios 2.12, 2.2, 2.89: the median of the rounds' ratios, not 44 / 18
      ['the same, 10,000 hits / 100 hits, full speed', '2.20× (44 ms / 18 ms)', true],
    ]);
  });

  it.each([
    [[[50, 110], [60, 130], [55, 120]], '2.18× (120 ms / 55 ms)', true],
    [[[50, 140], [60, 160], [55, 150]], '2.73× (150 ms / 55 ms)', false],
  ])('at a phone speed, only the ratio to 100 hits counts: rounds %j', (paints, figure, met) => {
    expect(hitsRows(setup(paints), 4)).toEqual([{ measure: 'the same, 10,000 hits / 100 hits, CPU 4×', figure, goal: '≤ 2.50×', met }]);
  });
});

describe('networkHitsRow', () => {
  it.each([
    [[48, 41, 70], '48 ms', true],
    [[52, 49, 51.5, 60], '52 ms', false],
  ])('takes the median of the runs over a phone network against 50 ms: %j', (paints, figure, met) => {
    expect(networkHitsRow(paints.map((paintMs) => ({ paintMs })))).toEqual({
      measure: 'the same, 10,000 hits, full speed, over a phone network (20 Mbit/s)',
      figure,
      goal: '≤ 50 ms',
      met,
    });
  });
});

/**
 * Rounds of 100 and 10,000 hits: the paint times of each round, 140 elements in each document.
 * @param {number[][]} paints
 */
function setup(paints) {
  return paints.map(([few, many]) => ({ few: { nodes: 140, paintMs: few }, many: { nodes: 140, paintMs: many } }));
}
