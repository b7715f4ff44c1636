/**
 * Leading and trailing white space: the Unicode White_Space characters plus
 * U+FEFF. `String.prototype.trim` is close but not the same set: it keeps
 * U+0085 (NEXT LINE), which is White_Space. All of them are single UTF-16
 * code units.
 */
const SPACE = /^[\p{White_Space}\uFEFF]$/u;

const isSpace = (unit: string) => SPACE.test(unit);

/**
 * `text` without leading and trailing Unicode white space and U+FEFF.
 * Scans inwards from both ends, so the cost grows with the length of the
 * text only (a regular expression anchored at the end retries from every
 * position of a long inner run of spaces).
 */
export function trimUnicode(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text[start])) start++;
  while (end > start && isSpace(text[end - 1])) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
