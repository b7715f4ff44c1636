// @ts-check
import { describe, expect, it } from 'vitest';
import { foldedText, haystackOf, matches, needleOf, ownHaystack } from './search_text.js';

// The rule is one-sided: a plain search finds accented text ('zoe' in 'Zoë'), but an accent typed
// in the search must be in the text ('zoë' misses 'Zoe', 'straße' misses 'Strasse'). Composed and
// decomposed spellings count as equal in both directions, and a line break does not count as a
// space.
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

  // U+FEFF is white space to JavaScript, so it belongs with the blank searches. The null needle
  // means no filter, and matches has to accept it.
  it.each([[''], ['   '], ['\uFEFF'], [null], [undefined]])('%j matches everything', (search) => {
    expect(needleOf(search)).toBeNull();
    expect(matches(needleOf(search), haystackOf(['anything']))).toBe(true);
  });

  it('matches within one text of a record, not across two', () => {
    const haystack = haystackOf(['Ocean', 'Drift']);

    expect(matches(needleOf('ocean'), haystack)).toBe(true);
    expect(matches(needleOf('drift'), haystack)).toBe(true);
    // This would be true if the texts were joined with nothing between them.
    expect(matches(needleOf('oceandrift'), haystack)).toBe(false);
  });

  it('keeps one string for texts without accents', () => {
    const plain = haystackOf(['City Lights', 'Nova Sound']);
    const accented = haystackOf(['Café au lait']);

    expect(plain.folded).toBe(plain.exact);
    expect(accented.folded).toBe('cafe au lait');
    expect(accented.exact).toBe('café au lait');
  });

  // Æ, Œ, Þ, Ð and đ have no Unicode decomposition, so stripping combining marks alone would leave
  // them as they are. Separate jamo come out as one syllable, and a Σ at the end of a word becomes
  // ς.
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

describe("a track's own texts: its title and its file name", () => {
  // A name that already holds the title stands alone; otherwise title and name are joined by a
  // line break. Containment is judged after composing and lower-casing: in the sigma row the title
  // ends in ς but the name has σ, because the letters of "mp3" follow, so both texts stay.
  it.each([
    ['a name that holds the title', 'Night Drive', '01 Night Drive.mp3', '01 night drive.mp3', '01 night drive.mp3'],
    ['a name that does not', 'Night Drive', 'track01.mp3', 'night drive\ntrack01.mp3', 'night drive\ntrack01.mp3'],
    ['an accented title in a name of ASCII besides', 'Zoë', '01 Zoë.mp3', '01 zoë.mp3', '01 zoe.mp3'],
    ['a letter variant', 'Straße', 'Straße live.ogg', 'straße live.ogg', 'strasse live.ogg'],
    ['accents in the name besides the title', 'Café', 'Café Müller.mp3', 'café müller.mp3', 'cafe muller.mp3'],
    ['a name with the title decomposed', 'Zoë', '01 Zoe\u0308.mp3', '01 zo\u00eb.mp3', '01 zoe.mp3'],
    ['a capital sigma, final in the title alone but not in the name', 'ΟΔΟΣ', '01 ΟΔΟΣ.mp3', 'οδος\n01 οδοσ.mp3', 'οδος\n01 οδοσ.mp3'],
    ['a title that begins with a mark, which composes in the name', '\u0301x', 'e\u0301x.mp3', '\u0301x\n\u00e9x.mp3', 'x\nex.mp3'],
    ['no title', '', 'Zoë.mp3', 'zoë.mp3', 'zoe.mp3'],
  ])('are one text or two as a search finds them: %s', (_case, title, name, exact, folded) => {
    expect(ownHaystack(title, name)).toEqual({ exact, folded });
  });
});
