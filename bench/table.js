// @ts-check
// Medians and the table that the benchmarks print.

/**
 * The median; of an even number of values, the mean of the middle two.
 * @param {readonly number[]} values not empty
 */
export function median(values) {
  if (values.length === 0) throw new RangeError('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * @typedef {object} Row
 * @property {string} measure
 * @property {string} figure
 * @property {string} goal
 * @property {boolean} met
 * @property {boolean} [skipped] not measured (an optional step that cannot run here): the
 *   table says so, and the row neither meets nor misses its goal
 */

/**
 * Whether every row that was measured met its goal.
 * @param {readonly Row[]} rows
 */
export function allMet(rows) {
  return rows.every((row) => row.skipped || row.met);
}

/**
 * A Markdown table of the rows, columns padded to line up.
 * @param {readonly Row[]} rows
 * @returns {string}
 */
export function formatTable(rows) {
  const cells = [['measure', 'figure', 'goal', 'met'], ...rows.map((r) => [r.measure, r.figure, r.goal, r.skipped ? '—' : r.met ? 'yes' : 'NO'])];
  const widths = cells[0].map((_, column) => Math.max(...cells.map((line) => line[column].length)));
  const line = (/** @type {string[]} */ values) => `| ${values.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  return [line(cells[0]), line(widths.map((w) => '-'.repeat(w))), ...cells.slice(1).map(line)].join('\n');
}

/** @param {number} bytes */
export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** @param {number} bytes */
export const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** @param {number} ms */
export const ms = (ms) => `${Math.round(ms)} ms`;

/** @param {number} ratio */
export const times = (ratio) => `${ratio.toFixed(2)}×`;
