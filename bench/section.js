// @ts-check
// What a measure of the benchmark is: a name for BENCH_ONLY and a function that gives rows
// of the table. Each module of measures exports its sections; run.js lists them.

/**
 * @typedef {object} BenchContext
 * @property {import('playwright-core').Browser} browser Chromium through Playwright, shared
 * @property {string} url the demo server serving the build
 * @property {string} root the project
 * @property {string} distDir the build
 * @property {number} runs results wanted of each timed measure
 * @property {<T>(name: string, measure: () => Promise<T>, options?: { timed?: boolean }) => Promise<T[]>} repeat
 *   `runs` results of `measure`, a run that the host disturbed run again (see runs.js);
 *   timed: false for a measure that no steal changes
 */

/**
 * @typedef {object} Section
 * @property {string} name what BENCH_ONLY calls it
 * @property {(context: BenchContext) => Promise<import('./table.js').Row[]>} measure
 */

export {};
