// @ts-check
// Paired rounds: each round measures the app and its floors one right after the other, so
// that what the host does to the machine at that moment weighs on all of them alike; a
// ratio is taken within each round, and the figure is the median of those ratios.

import { median } from './table.js';

/**
 * The names in the order of round `round`: turned by one place each round, so that each
 * comes first, and each follows each other, as often as the others.
 * @template {string} N
 * @param {readonly N[]} names
 * @param {number} round from 0
 * @returns {N[]}
 */
export function roundOrder(names, round) {
  if (names.length === 0) return [];
  const shift = ((round % names.length) + names.length) % names.length;
  return [...names.slice(shift), ...names.slice(0, shift)];
}

/**
 * Runs one round: each measure once, in the round's order.
 * @template T
 * @param {Record<string, () => Promise<T>>} measures by name
 * @param {number} round from 0
 * @returns {Promise<Record<string, T>>} the results by name
 */
export async function runRound(measures, round) {
  /** @type {Record<string, T>} */
  const results = {};
  for (const name of roundOrder(Object.keys(measures), round)) results[name] = await measures[name]();
  return results;
}

/**
 * A measure of rounds: each call runs the next round.
 * @template T
 * @param {Record<string, () => Promise<T>>} measures
 * @returns {() => Promise<Record<string, T>>}
 */
export function rounds(measures) {
  let round = 0;
  return () => runRound(measures, round++);
}

/**
 * The median over the rounds of `value(round[of]) / value(round[to])`.
 * @template T
 * @param {readonly Record<string, T>[]} results the rounds, not empty
 * @param {string} of
 * @param {string} to
 * @param {(result: T) => number} value
 */
export function pairedRatio(results, of, to, value) {
  return median(
    results.map((round) => {
      if (!(of in round) || !(to in round)) throw new RangeError(`A round without ${of in round ? to : of}`);
      return value(round[of]) / value(round[to]);
    }),
  );
}

/**
 * The median over the rounds of `value(round[name])`.
 * @template T
 * @param {readonly Record<string, T>[]} results
 * @param {string} name
 * @param {(result: T) => number} value
 */
export function medianOf(results, name, value) {
  return median(results.map((round) => value(round[name])));
}
