// @ts-check
import { encode } from 'uqr';
import { describe, expect, it } from 'vitest';
import { qrLines } from './terminal_qr.js';

describe('the QR code in the terminal', () => {
  it.each([['http://192.168.1.23:8080/'], ['https://[fd00::2]:8443/'], ['https://music.example/']])(
    'of %s draws the code of the text, dark modules black, on white with a quiet zone',
    (text) => {
      const drawn = modulesOf(qrLines(text));
      const { data } = encode(text, { ecc: 'M', border: 2 });

      expect(drawn.slice(0, data.length)).toEqual(data);
      expect(drawn.slice(0, 2).flat().every((dark) => !dark)).toBe(true);
      expect(drawn.slice(data.length).flat().every((dark) => !dark)).toBe(true);
    },
  );
});

/** An optional change of colours, then a half block or the end of the line's colours. */
const ESC = String.fromCharCode(27);
const DRAWN = new RegExp(`(?:${ESC}\\[38;5;(\\d+);48;5;(\\d+)m)?(▀|${ESC}\\[0m)`, 'g');

/**
 * The modules that lines of upper half blocks show, two rows a line: the foreground colour
 * is the upper module, the background the lower; colour 16 is black, 231 white.
 * @param {string[]} lines
 * @returns {boolean[][]}
 */
function modulesOf(lines) {
  /** @type {boolean[][]} */
  const rows = [];
  for (const line of lines) {
    const upper = [];
    const lower = [];
    let colours = { fg: -1, bg: -1 };
    for (const [, fg, bg, glyph] of line.matchAll(DRAWN)) {
      if (fg !== undefined) colours = { fg: Number(fg), bg: Number(bg) };
      if (glyph !== '▀') continue;
      expect([16, 231]).toContain(colours.fg);
      expect([16, 231]).toContain(colours.bg);
      upper.push(colours.fg === 16);
      lower.push(colours.bg === 16);
    }
    rows.push(upper, lower);
  }
  return rows;
}
