// @ts-check
import { describe, expect, it } from 'vitest';
import { foldedText, haystackOf, matches, needleOf } from './search_text.js';

describe('a search text against the texts of a record', () => {
  it.each([
    ['zoe', 'Zoë', true],
    ['ZOE', 'zoë', true],
    ['zoë', 'ZOË', true],
    ['zoë', 'Zoe', false],
    ['zoë', 'Zoe\u0308', true],
    ['zoe\u0308', 'Zoë', true],
    ['cafe', 'CAFÉ', true],
    ['emile', 'Émile Durand', true],
    ['ö', 'Morgenröte', true],
    ['ö', 'Oboe', false],
    ['strasse', 'Hauptstraße', true],
    ['STRASSE', 'HAUPTSTRASSE', true],
    ['straße', 'Strasse', false],
    ['bjork', 'Björk', true],
    ['oresund', 'Øresund', true],
    ['lodz', 'Łódź', true],
    ['dvorak', 'Dvořák', true],
    ['  nova  ', 'Nova Sound', true],
    ['a b', 'a\nb', false],
    ['sound', 'Nova Sound', true],
    ['rock & roll', 'Rock & Roll', true],
    ['x', 'Nova Sound', false],
  ])('%j in %j: %s', (search, text, expected) => {
    expect(matches(needleOf(search), haystackOf([text]))).toBe(expected);
  });

  it.each([[''], ['   '], ['\uFEFF'], [null], [undefined]])('%j matches everything', (search) => {
    expect(needleOf(search)).toBeNull();
    expect(matches(needleOf(search), haystackOf(['anything']))).toBe(true);
  });

  it('matches within one text of a record, not across two', () => {
    const haystack = haystackOf(['Ocean', 'Drift']);

    expect(matches(needleOf('ocean'), haystack)).toBe(true);
    expect(matches(needleOf('drift'), haystack)).toBe(true);
    expect(matches(needleOf('oceandrift'), haystack)).toBe(false);
  });

  it('keeps one string for texts without accents', () => {
    const plain = haystackOf(['City Lights', 'Nova Sound']);
    const accented = haystackOf(['Café au lait']);

    expect(plain.folded).toBe(plain.exact);
    expect(accented.folded).toBe('cafe au lait');
    expect(accented.exact).toBe('café au lait');
  });

  it.each([
    ['Æsir', 'aesir'],
    ['Œuvre', 'oeuvre'],
    ['Þór', 'thor'],
    ['Ðorđe', 'dorde'],
    ['Straße in 日本', 'strasse in 日本'],
    ['\u1112\u1161\u11ab (jamo)', '\ud55c (jamo)'],
    ['ΟΔΟΣ', 'οδος'],
    ['Zoe\u0308', 'zoe'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldedText(text)).toBe(folded);
  });
});
