// @ts-check
// The files of a music folder as the index answer gives them: kept by path, searched in the
// order of their folders and names.

import { searchedTexts } from './groups_index.js';
import { haystackOf, needleOf } from './search_text.js';

/** @typedef {import('./groups_index.js').Catalogue} Catalogue */
/** @typedef {import('./catalogue.js').IndexGroup} IndexGroup */
/** @typedef {import('./catalogue.js').IndexRecord} IndexRecord */
/** @typedef {import('./index_cache.js').CachedFile} CachedFile */

/**
 * One indexed file. Its search texts wait in `folded` and `exact` until the next search puts
 * them into the corpus of all records (see LibraryIndex); from then on `slot` says where they
 * stand there, and the entry holds no copy of them.
 */
export class Entry {
  /**
   * @param {CachedFile} file
   * @param {string} coverUrl
   */
  constructor(file, coverUrl) {
    const slash = file.path.lastIndexOf('/');
    this.file = file;
    this.dir = slash < 0 ? '' : file.path.slice(0, slash);
    /** @type {IndexRecord} */
    this.record = {
      relative_path: urlPath(file.path),
      title: file.title,
      artist: file.artist,
      genre: file.genre,
      cover_image_url: coverUrl,
    };
    const { exact, folded } = haystackOf(searchedTexts(file));
    /** @type {string | null} */
    this.folded = folded;
    /** @type {string | null} the texts with their accents, when they have any */
    this.exact = exact === folded ? null : exact;
    /** Where the texts stand in the corpus: the entry's place in its order, -1 before. */
    this.slot = -1;
    /** Where the accented texts stand in theirs, -1 where there are none. */
    this.exactSlot = -1;
  }

  get name() {
    return this.file.path.slice(this.file.path.lastIndexOf('/') + 1);
  }
}

/**
 * A relative path as it stands in a URL: the characters that would end the path, or begin
 * an escape, percent-encoded; the rest as it is, since the app joins it to its base plainly.
 * @param {string} relative
 */
export function urlPath(relative) {
  return relative.replace(/[%?#]/g, (c) => encodeURIComponent(c));
}

/**
 * Hits of one search at most: a text of a letter or two, as the app asks while one types,
 * would otherwise answer with most of a large collection, megabytes for each key.
 */
export const MAX_HITS = 5000;

/** @implements {Catalogue} */
export class LibraryIndex {
  /** @param {{ maxHits?: number }} [options] */
  constructor({ maxHits = MAX_HITS } = {}) {
    this.maxHits = maxHits;
    /** @type {Map<string, Entry>} by path */
    this._entries = new Map();
    /** @type {Order | null} the entries in the answer's order; null after a change */
    this._sorted = null;
    /** @type {Order | null} the last order made, whose corpus holds the texts of the entries in it */
    this._previous = null;
  }

  get size() {
    return this._entries.size;
  }

  /** @param {string} relative */
  get(relative) {
    return this._entries.get(relative);
  }

  entries() {
    return this._entries.values();
  }

  /**
   * Adds the file, or replaces the one of its path.
   * @param {CachedFile} file
   * @param {string} coverUrl
   */
  put(file, coverUrl) {
    this._entries.set(file.path, new Entry(file, coverUrl));
    this._sorted = null;
  }

  /**
   * Forgets the file at `relative`, and those below it that `drop` names.
   * @param {string} relative
   * @param {(key: string) => boolean} drop
   * @returns {boolean} whether any was forgotten
   */
  forget(relative, drop) {
    let touched = this._entries.delete(relative);
    const prefix = `${relative}/`;
    for (const key of this._entries.keys()) {
      if (key.startsWith(prefix) && drop(key)) touched = this._entries.delete(key) || touched;
    }
    if (touched) this._sorted = null;
    return touched;
  }

  /**
   * The groups of the matching records, one group per folder ("." for the top), folders and
   * files in the order of their names, in any letter case; the first `maxHits` of them.
   * @param {string | null | undefined} search
   * @returns {IndexGroup[]}
   */
  search(search) {
    const needle = needleOf(search);
    const order = this._inOrder();
    /** @type {IndexGroup[]} */
    const groups = [];
    /** @type {IndexGroup | undefined} */
    let group;
    let hits = 0;
    /** @param {Entry} entry */
    const add = (entry) => {
      hits += 1;
      if (group?.name !== (entry.dir || '.')) {
        group = { name: entry.dir || '.', files: [] };
        groups.push(group);
      }
      group.files.push(entry.record);
    };
    if (needle === null) {
      for (const entry of order.entries.slice(0, this.maxHits)) add(entry);
      return groups;
    }
    if (needle.text.includes(SEPARATOR)) return groups;
    // Text with an accent can only be in the records that have accents, and only there as typed.
    const corpus = needle.accented ? order.exact : order.folded;
    const { text, starts, entries } = corpus;
    let at = text.indexOf(needle.text);
    while (at !== -1 && hits < this.maxHits) {
      const i = recordAt(starts, at);
      add(order.entries[entries ? entries[i] : i]);
      if (i + 1 === starts.length) break;
      at = text.indexOf(needle.text, starts[i + 1]);
    }
    return groups;
  }

  /**
   * The entries by folder, then by name, in any letter case, and their texts in that order.
   * @returns {Order}
   */
  _inOrder() {
    if (this._sorted !== null) return this._sorted;
    const previous = this._previous;
    const entries = [...this._entries.values()]
      .map((entry) => ({ entry, dir: entry.dir.toLowerCase(), name: entry.name.toLowerCase() }))
      .sort(
        (a, b) =>
          compare(a.dir, b.dir) || compare(a.entry.dir, b.entry.dir) || compare(a.name, b.name) || compare(a.entry.name, b.entry.name),
      )
      .map(({ entry }) => entry);
    /** @type {string[]} */
    const folded = [];
    /** @type {string[]} */
    const exact = [];
    /** @type {number[]} */
    const exactEntries = [];
    entries.forEach((entry, i) => {
      const known = previous !== null && entry.slot >= 0;
      folded.push(entry.folded ?? (known ? textAt(previous.folded, entry.slot) : ''));
      const accented = entry.exact ?? (known && entry.exactSlot >= 0 ? textAt(previous.exact, entry.exactSlot) : null);
      entry.slot = i;
      entry.exactSlot = -1;
      if (accented !== null) {
        entry.exactSlot = exact.length;
        exact.push(accented);
        exactEntries.push(i);
      }
      entry.folded = null;
      entry.exact = null;
    });
    this._sorted = { entries, folded: corpusOf(folded), exact: corpusOf(exact, exactEntries) };
    this._previous = this._sorted;
    return this._sorted;
  }
}

/**
 * The text of the record at `slot` in a corpus.
 * @param {Corpus} corpus
 * @param {number} slot
 */
function textAt({ text, starts }, slot) {
  const end = slot + 1 < starts.length ? starts[slot + 1] - SEPARATOR.length : text.length;
  return text.slice(starts[slot], end);
}

/** Stands between the texts of two records in a corpus; no tag holds it. */
const SEPARATOR = '\0';

/**
 * The texts of records in one string, where each begins, and (for a corpus of some of the
 * records) their places in the order: one search of a long string is several times faster
 * than a search of each of many short ones.
 * @typedef {{ text: string, starts: Uint32Array, entries?: Uint32Array }} Corpus
 * @typedef {{ entries: Entry[], exact: Corpus, folded: Corpus }} Order
 * @param {string[]} texts
 * @param {number[]} [entries]
 * @returns {Corpus}
 */
function corpusOf(texts, entries) {
  const starts = new Uint32Array(texts.length);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    starts[i] = at;
    at += texts[i].length + SEPARATOR.length;
  }
  const text = texts.join(SEPARATOR);
  return entries ? { text, starts, entries: Uint32Array.from(entries) } : { text, starts };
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

/**
 * @param {string} a
 * @param {string} b
 */
function compare(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
}
