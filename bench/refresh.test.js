// @ts-check
import { describe, expect, it } from 'vitest';
import { refreshRows } from './refresh.js';

describe('refreshRows', () => {
  it.each([
    // runs as [script ms, rows drawn]; the rows' figures and whether each goal is met
    [[[1.2, 0], [0.8, 0], [3, 0]], ['0', '1.20 ms'], [true, true]],
    [[[6, 0], [7, 1], [5.5, 1]], ['1', '6.00 ms'], [false, false]],
    [[[5, 0], [4, 0]], ['0', '4.50 ms'], [true, true]],
  ])('runs %j: figures %j, met %j', (runs, figures, met) => {
    const rows = refreshRows(runs.map(([scriptMs, rowRenders]) => ({ scriptMs, rowRenders })));

    expect(rows.map((row) => row.figure)).toEqual(figures);
    expect(rows.map((row) => row.met)).toEqual(met);
  });
});
