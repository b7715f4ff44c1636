// @ts-check
// Repeated runs of a measure, and the host's steal around each: a timed run during which
// the host gave a good share of the machine's CPU time to other guests tells of the host,
// not of the app, and is run again while attempts are left.

import { readFileSync } from 'node:fs';

/** @typedef {{ total: number, steal: number }} CpuTimes clock ticks since boot */

/**
 * The machine's CPU time so far from /proc/stat: all of it, and the part that the host
 * gave to other guests (steal); undefined where there is no /proc/stat.
 * @returns {CpuTimes | undefined}
 */
export function cpuTimes() {
  try {
    const ticks = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    return { total: ticks.reduce((a, b) => a + b, 0), steal: ticks[7] ?? 0 };
  } catch {
    return undefined;
  }
}

/**
 * The share of the CPU time between two readings that the host gave to other guests.
 * @param {CpuTimes | undefined} before
 * @param {CpuTimes | undefined} after
 * @returns {number | undefined}
 */
export function stealShare(before, after) {
  if (!before || !after || after.total <= before.total) return undefined;
  return (after.steal - before.steal) / (after.total - before.total);
}

/**
 * @typedef {object} RunOptions
 * @property {number} runs results wanted
 * @property {number} maxAttempts runs in all at most, repeats included
 * @property {number} stealLimit a run with a larger steal share is disturbed
 * @property {boolean} [timed] false: steal changes nothing of this measure, no run is repeated
 * @property {() => CpuTimes | undefined} [readCpu]
 * @property {(mark: '.' | 'x') => void} [progress] '.' for a run kept, 'x' for one repeated
 */

/**
 * Runs `measure` one run after another until it has `runs` results. A disturbed run is
 * repeated as long as the attempts left still suffice for the results missing; after
 * that, disturbed runs are kept and counted.
 * @template T
 * @param {() => Promise<T>} measure
 * @param {RunOptions} options
 * @returns {Promise<{ results: T[], repeated: number, keptDisturbed: number }>}
 */
export async function runRepeated(measure, { runs, maxAttempts, stealLimit, timed = true, readCpu = cpuTimes, progress = () => {} }) {
  const results = [];
  let attempts = 0;
  let repeated = 0;
  let keptDisturbed = 0;
  while (results.length < runs) {
    const before = readCpu();
    const result = await measure();
    attempts += 1;
    const steal = stealShare(before, readCpu());
    const disturbed = timed && steal !== undefined && steal > stealLimit;
    if (disturbed && attempts + (runs - results.length) <= maxAttempts) {
      repeated += 1;
      progress('x');
      continue;
    }
    if (disturbed) keptDisturbed += 1;
    results.push(result);
    progress('.');
  }
  return { results, repeated, keptDisturbed };
}
