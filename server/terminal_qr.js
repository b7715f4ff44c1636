// @ts-check
// A QR code in the terminal: two rows of modules per line of text, drawn as upper half
// blocks whose foreground is the upper module and background the lower, in explicit black
// and white, so that the code reads the same on a dark terminal and on a light one.

import { encode } from 'uqr';

/** Modules of white around the code, which scanners need to find it. */
const QUIET_ZONE = 2;
const UPPER_HALF = '▀';
/** 256-colour codes of black and white. */
const COLOUR = { dark: 16, light: 231 };
const RESET = '\u001b[0m';

/**
 * The lines of text that draw the QR code of `text`.
 * @param {string} text
 * @returns {string[]}
 */
export function qrLines(text) {
  const { data } = encode(text, { ecc: 'M', border: QUIET_ZONE });
  const lines = [];
  for (let row = 0; row < data.length; row += 2) {
    const upper = data[row];
    const lower = data[row + 1];
    let line = '';
    let colours = '';
    for (let column = 0; column < upper.length; column++) {
      const fg = upper[column] ? COLOUR.dark : COLOUR.light;
      // Below the last row of an odd number of rows: white.
      const bg = lower?.[column] ? COLOUR.dark : COLOUR.light;
      const wanted = `\u001b[38;5;${fg};48;5;${bg}m`;
      if (wanted !== colours) line += wanted;
      colours = wanted;
      line += UPPER_HALF;
    }
    lines.push(line + RESET);
  }
  return lines;
}
