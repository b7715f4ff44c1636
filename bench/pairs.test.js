// @ts-check
import { describe, expect, it } from 'vitest';
import { medianOf, pairedRatio, roundOrder, rounds, runRound } from './pairs.js';

describe('roundOrder', () => {
  it.each([
    [['app', 'a', 'b'], 0, ['app', 'a', 'b']],
    [['app', 'a', 'b'], 1, ['a', 'b', 'app']],
    [['app', 'a', 'b'], 2, ['b', 'app', 'a']],
    [['app', 'a', 'b'], 3, ['app', 'a', 'b']],
    [['app', 'a'], 5, ['a', 'app']],
    [[], 4, []],
  ])('of %j in round %i is %j', (names, round, order) => {
    expect(roundOrder(names, round)).toEqual(order);
  });

  it('puts each name first equally often over as many rounds as names', () => {
    const names = ['app', 'installed', 'a', 'b'];
    const firsts = names.map((_, round) => roundOrder(names, round)[0]);
    expect(firsts.sort()).toEqual([...names].sort());
  });
});

describe('runRound and rounds', () => {
  it('runs each measure once, one after another in the round order, and keys the results by name', async () => {
    const { measures, log } = setup();
    const results = await runRound(measures, 1);
    expect(log).toEqual(['start floor', 'end floor', 'start app', 'end app']);
    expect(results).toEqual({ app: 'app result', floor: 'floor result' });
  });

  it('turns the order with every round it runs', async () => {
    const { measures, log } = setup();
    const next = rounds(measures);
    await next();
    await next();
    await next();
    expect(log.filter((entry) => entry.startsWith('start'))).toEqual(['start app', 'start floor', 'start floor', 'start app', 'start app', 'start floor']);
  });
});

describe('pairedRatio', () => {
  it.each([
    // app and floor times per round; the median of the per-round ratios
    ['one round', [[200, 100]], 2],
    ['an odd number of rounds', [[200, 100], [330, 300], [90, 100]], 1.1],
    ['an even number: the mean of the middle two', [[100, 100], [300, 100], [200, 100], [150, 100]], 1.75],
    // A slow round slows both, and its ratio is as good as any; the ratio of the medians
    // (100 ms / 100 ms) would set the app of one round against the floor of another.
    ['pairs within rounds, not medians across them', [[100, 80], [400, 320], [90, 100]], 1.25],
  ])('%s', (_case, times, ratio) => {
    const results = times.map(([app, floor]) => ({ app: { ms: app }, floor: { ms: floor } }));
    expect(pairedRatio(results, 'app', 'floor', (r) => r.ms)).toBeCloseTo(ratio, 10);
  });

  it('refuses a round that lacks either side, and no rounds at all', () => {
    expect(() => pairedRatio([{ app: 1 }], 'app', 'floor', (r) => r)).toThrow('A round without floor');
    expect(() => pairedRatio([{ floor: 1 }], 'app', 'floor', (r) => r)).toThrow('A round without app');
    expect(() => pairedRatio([], 'app', 'floor', (r) => r)).toThrow(RangeError);
  });
});

describe('medianOf', () => {
  it('takes the median of one name over the rounds', () => {
    const results = [{ app: 5, floor: 1 }, { app: 9, floor: 1 }, { app: 7, floor: 1 }];
    expect(medianOf(results, 'app', (r) => r)).toBe(7);
  });
});

/** Two measures that log when they start and end, each resolving to its name's result. */
function setup() {
  /** @type {string[]} */
  const log = [];
  /** @param {string} name */
  const measure = (name) => async () => {
    log.push(`start ${name}`);
    await Promise.resolve();
    log.push(`end ${name}`);
    return `${name} result`;
  };
  return { measures: { app: measure('app'), floor: measure('floor') }, log };
}
