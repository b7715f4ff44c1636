// @ts-check
import { describe, expect, it } from 'vitest';
import { advancedAfter } from './recovery.js';

describe('advancedAfter', () => {
  it.each([
    ['the first step ahead after the server is back', [[0, 4], [900, 4.2], [1000, 0], [1100, 0.1]], 1000, 100],
    ['a step ahead before the server was back does not count', [[0, 4], [950, 4.1], [1200, 4.1], [1300, 4.3]], 1000, 300],
    ['a jump back to the start of a new connection is no advance', [[0, 4], [1100, 0], [1400, 0.05]], 1000, 400],
    ['paused samples (time -1) are no advance either', [[0, 4], [1100, -1], [1200, -1], [1500, 0.2]], 1000, 500],
    ['never advancing', [[0, 4], [1100, 0]], 1000, undefined],
  ])('%s', (_, samples, servedAgainAt, expected) => {
    const taken = samples.map(([at, time]) => ({ at, time }));
    expect(advancedAfter(taken, servedAgainAt)).toBe(expected);
  });
});
