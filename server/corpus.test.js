// @ts-check
import { describe, expect, it } from 'vitest';
import { Corpus } from './corpus.js';

// Each needle is searched in two corpora of the same ten texts, one made with trigramsFrom 0 and
// one with Infinity, and both must report the same slots. The expected numbers are positions in
// the list in setup(), so inserting or moving a text there shifts them.
describe('a corpus of record texts', () => {
  it.each([
    ['a text in one record', 'alpha', [0]],
    ['a text in several, in order', 'mid', [2, 3]],
    ['a record that holds the text twice, once', 'la la', [4]],
    ['the start of the first record', 'alp', [0]],
    ['the end of records', '.mp3', [0, 1, 6]],
    ['the end of the last record', 'two', [9]],
    ['a text as long as its record', 'xyz', [7]],
    ['nothing in a record shorter than the text', 'xyzw', []],
    ['nothing across two records', 'mp3beta', []],
    ['nothing across two records, the separator given', 'a.mp3\0beta', []],
    ['nothing for a text in no record', 'zzz', []],
    ['nothing for a text whose trigrams are all there, not in a row', 'alphamid', []],
    ['a text with letters of no trigram of their own', 'café-noir', [5]],
    ['the same letters unaccented, not the accented', 'cafe', [6]],
    ['accented letters only where they stand', 'é-n', [5]],
    ['a letter repeated', 'aaa', [8]],
    ['a text over two lines of a record', 'one\ntwo', [9]],
    ['a text of two letters', 'al', [0, 2]],
    ['a text of one letter', 'z', [7]],
    ['a digit and a space', ' 2', [3]],
  ])('finds %s', (_case, needle, slots) => {
    const { filtered, read } = setup();

    // The whole list is compared, so order and repeats count: "la la" stands in "la la la" at
    // offsets 0 and 3, yet slot 4 may come only once.
    expect(found(filtered, needle)).toEqual(slots);
    expect(found(read, needle)).toEqual(slots);
  });

  it.each([
    ['a text of three letters or more', 'mid'],
    ['a text of one letter', 'a'],
  ])('stops at the first record it is told to stop at, for %s', (_case, needle) => {
    const { filtered, read } = setup();

    for (const corpus of [filtered, read]) {
      /** @type {number[]} */
      const taken = [];
      // push returns the new length, so the first call gives 1 < 1, false, which tells the search
      // to stop. Both needles stand in several records, so a search that went on would take more
      // than one.
      corpus.eachFound(needle, (slot) => taken.push(slot) < 1);
      expect(taken).toHaveLength(1);
    }
  });

  it.each([
    ['by trigrams', 0],
    ['read through', Infinity],
  ])('gives the places it was made with, searched %s', (_case, trigramsFrom) => {
    // The second argument replaces the positions 0, 1, 2 in what a search reports: "oë" stands in
    // the first two texts and gives 4 and 9.
    const corpus = new Corpus(['zoë', 'noël', 'éte'], [4, 9, 10], { trigramsFrom });

    expect(found(corpus, 'oë')).toEqual([4, 9]);
    expect(found(corpus, 'noë')).toEqual([9]);
  });

  it('looks up the records that have every trigram of a text, reading none that has not', () => {
    const { filtered } = setup();

    // "middle" breaks into mid, idd, ddl and dle, which only the texts at 2 and 3 hold.
    expect([...(filtered.candidates('middle') ?? [])]).toEqual([2, 3]);
    expect([...(filtered.candidates('zzz') ?? [])]).toEqual([]);
  });

  it('reads the whole text where the trigrams leave most records to read', () => {
    const corpus = new Corpus(['mp3', 'a.mp3', 'b.mp3', 'other'], undefined, { trigramsFrom: 0 });

    // Three of the four texts hold "mp3". Null stands for no list of candidates, even with
    // trigramsFrom 0, and the search below must still find all three.
    expect(corpus.candidates('mp3')).toBeNull();
    expect(found(corpus, 'mp3')).toEqual([0, 1, 2]);
  });

  it.each([
    ['by trigrams', 0],
    ['read through', Infinity],
  ])('finds nothing in an empty corpus, searched %s', (_case, trigramsFrom) => {
    expect(found(new Corpus([], undefined, { trigramsFrom }), 'abc')).toEqual([]);
  });

  it.each([
    ['by trigrams', 0],
    ['read through', Infinity],
  ])('keeps the records after one whose text holds the separator in their places, searched %s', (_case, trigramsFrom) => {
    const corpus = new Corpus(['one\0two', 'three', 'two three'], undefined, { trigramsFrom });

    // Counting separators would split the first text in two and report 2 and 3 here.
    expect(found(corpus, 'three')).toEqual([1, 2]);
  });

  it('gives the text of a record by its slot', () => {
    const { filtered } = setup();

    expect([filtered.textAt(0), filtered.textAt(5), filtered.textAt(9)]).toEqual(['alpha.mp3', 'café-noir', 'one\ntwo']);
  });
});

/**
 * @param {Corpus} corpus
 * @param {string} needle
 */
function found(corpus, needle) {
  /** @type {number[]} */
  const slots = [];
  // The length after a push is at least 1, so the callback never stops the search and every
  // reported slot is collected.
  corpus.eachFound(needle, (slot) => slots.push(slot) > 0);
  return slots;
}

function setup() {
  const texts = ['alpha.mp3', 'beta.mp3', 'middle one\nalbum', 'middle 2', 'la la la', 'café-noir', 'cafe.mp3', 'xyz', 'aaaa', 'one\ntwo'];
  return {
    // Every search of three letters or more by trigrams, however short the text.
    filtered: new Corpus(texts, undefined, { trigramsFrom: 0 }),
    read: new Corpus(texts, undefined, { trigramsFrom: Infinity }),
  };
}
