import { describe, expect, it } from 'vitest';
import { trimUnicode } from './text';

describe('trimUnicode', () => {
  it.each([
    ['ASCII space and controls', ' \t\n\r\v\f a b \t', 'a b'],
    ['NEXT LINE, which String.prototype.trim keeps', '\u0085a\u0085', 'a'],
    ['no-break, ideographic and other Unicode spaces', '\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000a\u3000', 'a'],
    ['the byte order mark', '\ufeffa\ufeff', 'a'],
    ['only white space', ' \u0085\ufeff ', ''],
    ['not white space: MONGOLIAN VOWEL SEPARATOR, ZERO WIDTH SPACE', '\u180ea\u200b', '\u180ea\u200b'],
    ['inner white space stays', 'a \u0085 b', 'a \u0085 b'],
  ])('%s', (_label, text, trimmed) => {
    expect(trimUnicode(text)).toBe(trimmed);
  });

  // Each of these took a backtracking pattern minutes: every start in the run was retried.
  const run = ' '.repeat(1 << 20);
  it.each([
    ['a 1 MB run of spaces inside', `x${run}y`, `x${run}y`],
    ['a 1 MB run of spaces inside, and at both ends', `${run}x${run}y${run}`, `x${run}y`],
    ['only a 1 MB run of spaces', run, ''],
  ])('%s', (_label, text, trimmed) => {
    expect(trimUnicode(text) === trimmed).toBe(true);
  });
});
