import { describe, expect, it } from 'vitest';
import { streamTrackTitle } from './stream_title';

describe('streamTrackTitle', () => {
  it.each([
    ['a plain title', 'Track', 'Track'],
    ['an empty title', '', ''],
    ['an https link', 'https://r/now', 'Radio'],
    ['an http link', 'http://r/now', 'Radio'],
    ['a link in capitals (not a link by this rule)', 'HTTPS://r/now', 'HTTPS://r/now'],
    ['a link later in the title, no separator', 'Track https://x', 'Track https://x'],
    ['a trailing link, cut and trimmed', '\u00a0 Track - Artist\u0085 - https://shop.example/t', 'Track - Artist'],
    ['two trailing links: cut at the first', 'A - https://one - https://two', 'A'],
    ['only a trailing link', ' - https://x', ''],
    ['an http separator (not cut)', 'A - http://x', 'A - http://x'],
  ])('%s: %j gives %j', (_, title, expected) => {
    expect(streamTrackTitle(title, 'Radio')).toBe(expected);
  });
});
