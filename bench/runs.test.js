// @ts-check
import { describe, expect, it } from 'vitest';
import { runRepeated, stealShare } from './runs.js';

describe('runRepeated', () => {
  it.each([
    // steal share of each attempt in turn; results kept (as attempt numbers), repeats, disturbed kept
    ['a quiet host: each run once', [0, 0, 0], [1, 2, 3], 0, 0],
    ['a disturbed run is run again', [0, 0.1, 0, 0], [1, 3, 4], 1, 0],
    ['exactly at the limit counts as quiet', [0.03, 0.03, 0.03], [1, 2, 3], 0, 0],
    ['repeats stop when the attempts left only just suffice', [0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1], [5, 6, 7], 4, 3],
    ['a quiet run in a long disturbance counts, and repeats go on while they can', [0.1, 0.1, 0.1, 0, 0.1, 0.1, 0.1], [4, 6, 7], 4, 2],
  ])('%s', async (_case, steals, kept, repeated, keptDisturbed) => {
    const { measure, readCpu } = setup(steals);
    const outcome = await runRepeated(measure, { runs: 3, maxAttempts: 7, stealLimit: 0.03, readCpu });
    expect(outcome).toEqual({ results: kept, repeated, keptDisturbed });
  });

  it('repeats nothing of a measure that is not timed, nor where the steal cannot be read', async () => {
    const untimed = setup([0.5, 0.5]);
    expect((await runRepeated(untimed.measure, { runs: 2, maxAttempts: 6, stealLimit: 0.03, readCpu: untimed.readCpu, timed: false })).results).toEqual([1, 2]);
    let attempt = 0;
    const blind = await runRepeated(async () => ++attempt, { runs: 2, maxAttempts: 6, stealLimit: 0.03, readCpu: () => undefined });
    expect(blind).toEqual({ results: [1, 2], repeated: 0, keptDisturbed: 0 });
  });
});

describe('stealShare', () => {
  it.each([
    [{ total: 100, steal: 5 }, { total: 300, steal: 15 }, 0.05],
    [{ total: 100, steal: 5 }, { total: 100, steal: 5 }, undefined],
    [undefined, { total: 100, steal: 5 }, undefined],
  ])('from %j to %j is %s', (before, after, share) => {
    expect(stealShare(before, after)).toBe(share);
  });
});

/**
 * A measure whose n-th attempt resolves to n, and CPU readings around attempt n whose
 * steal share is `steals[n - 1]` (1000 ticks per attempt).
 * @param {number[]} steals
 */
function setup(steals) {
  let attempt = 0;
  let total = 0;
  let steal = 0;
  let reading = 0;
  const readCpu = () => {
    // Even readings come before an attempt, odd ones after it.
    if (reading++ % 2 === 1) {
      total += 1000;
      steal += 1000 * steals[attempt - 1];
    }
    return { total, steal };
  };
  return { measure: async () => ++attempt, readCpu };
}
