// @ts-check
// The texts of many records in one string, and the search of it: the places of the records
// whose text holds a search text, in order. A search text of three letters or more first
// looks up the records that have each of its three-letter runs (trigrams), so that only
// those are read; a shorter one reads the string through.

/** Stands between the texts of two records in a corpus; no tag holds it. */
export const SEPARATOR = '\0';

/**
 * A trigram's letters as numbers below LETTERS: a-z, 0-9 and the space each their own,
 * every other character one number for all (so a record is never left out for a letter the
 * table does not know), the separator 0, which no search text holds.
 */
const LETTERS = 40;
const OTHER = 39;
const LETTER_CODES = (() => {
  const codes = new Uint8Array(128).fill(OTHER);
  for (let c = 0; c < 26; c++) codes[97 + c] = 1 + c;
  for (let c = 0; c < 10; c++) codes[48 + c] = 27 + c;
  codes[32] = 37;
  codes[SEPARATOR.charCodeAt(0)] = 0;
  return codes;
})();
const TRIGRAMS = LETTERS * LETTERS * LETTERS;

/** @param {number} charCode */
function letterCode(charCode) {
  return charCode < 128 ? LETTER_CODES[charCode] : OTHER;
}

/**
 * When the trigrams leave more than this share of the records to read, reading the whole
 * string is as quick, and it stops once it has what it was asked for.
 */
const MOST_CANDIDATES = 1 / 4;

/**
 * The records that have every trigram of a search text are read; of the trigrams' lists
 * the shortest few are enough to leave few records that do not hold the text.
 */
const LISTS_MET = 4;

/**
 * Shorter corpora are read through: their trigram lists would take more memory than the
 * reading takes time (a string of 64 K characters is read in some 0.1 ms).
 */
const TRIGRAMS_FROM = 1 << 16;

export class Corpus {
  /**
   * @param {string[]} texts one per record, in the records' order; none holds SEPARATOR
   * @param {number[]} [places] each record's place in an order of its own, where the
   *   corpus holds some of the records of that order only
   * @param {{ trigramsFrom?: number }} [options] the length of text from which searches
   *   look up trigrams
   */
  constructor(texts, places, { trigramsFrom = TRIGRAMS_FROM } = {}) {
    this.starts = new Uint32Array(texts.length);
    let at = 0;
    for (let i = 0; i < texts.length; i++) {
      this.starts[i] = at;
      at += texts[i].length + SEPARATOR.length;
    }
    this.text = texts.join(SEPARATOR);
    this.places = places ? Uint32Array.from(places) : undefined;
    this._trigramsFrom = trigramsFrom;
    /** @type {Trigrams | undefined} made by the first search that uses it */
    this._trigrams = undefined;
  }

  get size() {
    return this.starts.length;
  }

  /**
   * The text of the record at `slot`.
   * @param {number} slot
   */
  textAt(slot) {
    return this.text.slice(this.starts[slot], this._endOf(slot));
  }

  /**
   * Calls `take` with the place of each record whose text holds `needle`, each once, in
   * order, until it gives false; none for a needle that holds SEPARATOR.
   * @param {string} needle not empty
   * @param {(place: number) => boolean} take
   */
  eachFound(needle, take) {
    if (needle.includes(SEPARATOR)) return;
    const candidates = needle.length >= 3 && this.size > 0 && this.text.length >= this._trigramsFrom ? this.candidates(needle) : null;
    if (candidates === null) {
      this._scan(needle, take);
      return;
    }
    const { places } = this;
    for (const slot of candidates) {
      if (this._holds(slot, needle) && !take(places ? places[slot] : slot)) return;
    }
  }

  /**
   * The records (by slot) that have every trigram of `needle`, in order: those that may
   * hold it; null where they are too many to be worth reading one by one.
   * @param {string} needle three characters or more
   * @returns {Uint32Array | null}
   */
  candidates(needle) {
    this._trigrams ??= trigramsOf(this);
    const { offsets, slots } = this._trigrams;
    /** @type {Set<number>} */
    const codes = new Set();
    for (let p = 0; p + 2 < needle.length; p++) codes.add(trigramAt(needle, p));
    const lists = [...codes].map((code) => slots.subarray(offsets[code], offsets[code + 1])).sort((a, b) => a.length - b.length);
    let found = lists[0];
    for (let l = 1; l < Math.min(lists.length, LISTS_MET) && found.length > 0; l++) found = bothIn(found, lists[l]);
    return found.length > this.size * MOST_CANDIDATES ? null : found;
  }

  /**
   * @param {string} needle
   * @param {(place: number) => boolean} take
   */
  _scan(needle, take) {
    const { text, starts, places } = this;
    let at = text.indexOf(needle);
    while (at !== -1) {
      const slot = recordAt(starts, at);
      if (!take(places ? places[slot] : slot) || slot + 1 === starts.length) return;
      at = text.indexOf(needle, starts[slot + 1]);
    }
  }

  /**
   * @param {number} slot
   * @param {string} needle
   */
  _holds(slot, needle) {
    return this.text.slice(this.starts[slot], this._endOf(slot)).includes(needle);
  }

  /** @param {number} slot */
  _endOf(slot) {
    return slot + 1 < this.starts.length ? this.starts[slot + 1] - SEPARATOR.length : this.text.length;
  }
}

/**
 * The trigram whose first character is at `p`, as a number below TRIGRAMS.
 * @param {string} text
 * @param {number} p
 */
function trigramAt(text, p) {
  return (letterCode(text.charCodeAt(p)) * LETTERS + letterCode(text.charCodeAt(p + 1))) * LETTERS + letterCode(text.charCodeAt(p + 2));
}

/**
 * For each trigram, the records that have it, in order: those of trigram t are
 * `slots[offsets[t]]` up to `slots[offsets[t + 1]]`. Made in two passes over the text, one
 * counting each trigram once a record, the other putting the records in their places.
 * @typedef {{ offsets: Uint32Array, slots: Uint32Array }} Trigrams
 * @param {Corpus} corpus
 * @returns {Trigrams}
 */
function trigramsOf({ text, starts }) {
  const letters = new Uint8Array(text.length);
  for (let p = 0; p < text.length; p++) {
    const c = text.charCodeAt(p);
    letters[p] = c < 128 ? LETTER_CODES[c] : OTHER;
  }
  const offsets = new Uint32Array(TRIGRAMS + 1);
  /** The last record each trigram was seen in, plus one (0: none yet). */
  const seenIn = new Uint32Array(TRIGRAMS);
  /** @type {Uint32Array | null} */
  let slots = null;
  /** @type {Uint32Array | null} where the next record of each trigram goes */
  let next = null;
  for (let pass = 0; pass < 2; pass++) {
    seenIn.fill(0);
    for (let slot = 0; slot < starts.length; slot++) {
      const end = slot + 1 < starts.length ? starts[slot + 1] - SEPARATOR.length : letters.length;
      let code = 0;
      for (let p = starts[slot]; p < end; p++) {
        code = (code % (LETTERS * LETTERS)) * LETTERS + letters[p];
        if (p - starts[slot] < 2 || seenIn[code] === slot + 1) continue;
        seenIn[code] = slot + 1;
        if (slots === null) offsets[code + 1]++;
        else slots[/** @type {Uint32Array} */ (next)[code]++] = slot;
      }
    }
    if (pass === 0) {
      for (let c = 0; c < TRIGRAMS; c++) offsets[c + 1] += offsets[c];
      slots = new Uint32Array(offsets[TRIGRAMS]);
      next = offsets.slice(0, TRIGRAMS);
    }
  }
  return { offsets, slots: /** @type {Uint32Array} */ (slots) };
}

/**
 * The numbers in both of two ascending lists, `few` no longer than `many`.
 * @param {Uint32Array} few
 * @param {Uint32Array} many
 */
function bothIn(few, many) {
  const both = new Uint32Array(few.length);
  let count = 0;
  if (few.length * 16 < many.length) {
    // Each of the few looked up in the many, from where the last one was found.
    let low = 0;
    for (const value of few) {
      let high = many.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (many[middle] < value) low = middle + 1;
        else high = middle;
      }
      if (low === many.length) break;
      if (many[low] === value) both[count++] = value;
    }
  } else {
    let j = 0;
    for (const value of few) {
      while (j < many.length && many[j] < value) j++;
      if (j === many.length) break;
      if (many[j] === value) both[count++] = value;
    }
  }
  return both.subarray(0, count);
}

/**
 * The record whose text holds the position `at`: the last one that begins at or before it.
 * @param {Uint32Array} starts
 * @param {number} at
 */
function recordAt(starts, at) {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}
