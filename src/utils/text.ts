/**
 * Leading and trailing white space: the Unicode White_Space characters plus
 * U+FEFF. `String.prototype.trim` is close but not the same set: it keeps
 * U+0085 (NEXT LINE), which is White_Space.
 */
const EDGE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/** `text` without leading and trailing Unicode white space and U+FEFF. */
export function trimUnicode(text: string): string {
  return text.replace(EDGE_SPACE, '');
}
