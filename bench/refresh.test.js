// @ts-check
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { followRequestEnds, refreshRows } from './refresh.js';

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

describe('followRequestEnds', () => {
  it.each([
    ['finished', 'requestfinished'],
    ['failed after its answer', 'requestfailed'],
  ])('a request that %s has ended, whether the wait began before or after', async (_, event) => {
    const { page, requestEnded } = setup();
    const early = {};
    const late = {};
    page.emit(event, early);
    const waiting = requestEnded(late, 1000);
    page.emit(event, late);

    await expect(requestEnded(early, 1000)).resolves.toBeUndefined();
    await expect(waiting).resolves.toBeUndefined();
  });

  it("fails once the time is up, and another request's end does not end the wait", async () => {
    vi.useFakeTimers();
    try {
      const { page, requestEnded } = setup();
      const waiting = requestEnded({}, 1000);
      page.emit('requestfinished', {});
      vi.advanceTimersByTime(1000);

      await expect(waiting).rejects.toThrow('did not end within 1000 ms');
    } finally {
      vi.useRealTimers();
    }
  });
});

function setup() {
  const page = new EventEmitter();
  return { page, requestEnded: followRequestEnds(page) };
}
