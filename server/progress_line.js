// @ts-check
// The terminal line that tells how the scan of a music folder goes: rewritten in place on a
// terminal, a line now and then in a log.

/** @typedef {import('./music_library.js').ScanProgress} ScanProgress */

/**
 * @param {number} n
 */
const count = (n) => n.toLocaleString('en-US');

/**
 * @param {ScanProgress} progress
 * @returns {string}
 */
export function progressText({ done, total, read, elapsedMs, finished }) {
  const seconds = Math.max(elapsedMs, 1) / 1000;
  const rate = `${count(Math.round(done / seconds))} files/s`;
  if (!finished) return `Indexing: ${count(done)} of ${count(total)} files, ${rate}`;
  const fromCache = done - read;
  return `Indexed ${count(done)} files in ${seconds.toFixed(1)} s (${count(read)} read, ${count(fromCache)} from the cache), ${rate}`;
}

/**
 * @typedef {object} ProgressOutput
 * @property {(text: string) => unknown} write
 * @property {boolean} [isTTY]
 */

/**
 * A progress callback for the scan that writes to `output` at most every `intervalMs` (on a
 * terminal) or `logIntervalMs` (elsewhere), and always the last word.
 * @param {ProgressOutput} output
 * @param {{ now?: () => number, intervalMs?: number, logIntervalMs?: number }} [options]
 * @returns {(progress: ScanProgress) => void}
 */
export function progressLine(output, { now = Date.now, intervalMs = 200, logIntervalMs = 5000 } = {}) {
  const terminal = output.isTTY === true;
  const every = terminal ? intervalMs : logIntervalMs;
  let last = -Infinity;
  return (progress) => {
    const time = now();
    if (!progress.finished && time - last < every) return;
    last = time;
    const text = progressText(progress);
    output.write(terminal ? `\r\u001b[2K${text}${progress.finished ? '\n' : ''}` : `${text}\n`);
  };
}
