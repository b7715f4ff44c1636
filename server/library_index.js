// @ts-check
// The files of a music folder as the index answer gives them: kept by path, searched in the
// order of their folders and names.

import { searchedTexts } from './groups_index.js';
import { haystackOf, needleOf } from './search_text.js';

/** @typedef {import('./groups_index.js').Catalogue} Catalogue */
/** @typedef {import('./catalogue.js').IndexGroup} IndexGroup */
/** @typedef {import('./catalogue.js').IndexRecord} IndexRecord */
/** @typedef {import('./index_cache.js').CachedFile} CachedFile */

/** One indexed file. Its `exact` and `folded` texts make it a search haystack. */
export class Entry {
  /**
   * @param {CachedFile} file
   * @param {string} coverUrl
   */
  constructor(file, coverUrl) {
    const slash = file.path.lastIndexOf('/');
    this.file = file;
    this.dir = slash < 0 ? '' : file.path.slice(0, slash);
    this.name = file.path.slice(slash + 1);
    /** @type {IndexRecord} */
    this.record = {
      relative_path: urlPath(file.path),
      title: file.title,
      artist: file.artist,
      genre: file.genre,
      cover_image_url: coverUrl,
    };
    const { exact, folded } = haystackOf(searchedTexts(file));
    this.exact = exact;
    this.folded = folded;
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

/** @implements {Catalogue} */
export class LibraryIndex {
  constructor() {
    /** @type {Map<string, Entry>} by path */
    this._entries = new Map();
    /** @type {Order | null} the entries in the answer's order; null after a change */
    this._sorted = null;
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
   * files in the order of their names, in any letter case.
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
    /** @param {Entry} entry */
    const add = (entry) => {
      if (group?.name !== (entry.dir || '.')) {
        group = { name: entry.dir || '.', files: [] };
        groups.push(group);
      }
      group.files.push(entry.record);
    };
    if (needle === null) {
      for (const entry of order.entries) add(entry);
      return groups;
    }
    const { text, starts } = needle.accented ? order.exact : order.folded;
    if (needle.text.includes(SEPARATOR)) return groups;
    let at = text.indexOf(needle.text);
    while (at !== -1) {
      const i = recordAt(starts, at);
      add(order.entries[i]);
      if (i + 1 === order.entries.length) break;
      at = text.indexOf(needle.text, starts[i + 1]);
    }
    return groups;
  }

  /**
   * The entries by folder, then by name, in any letter case, and their texts in that order.
   * @returns {Order}
   */
  _inOrder() {
    if (this._sorted === null) {
      const entries = [...this._entries.values()]
        .map((entry) => ({ entry, dir: entry.dir.toLowerCase(), name: entry.name.toLowerCase() }))
        .sort(
          (a, b) =>
            compare(a.dir, b.dir) || compare(a.entry.dir, b.entry.dir) || compare(a.name, b.name) || compare(a.entry.name, b.entry.name),
        )
        .map(({ entry }) => entry);
      this._sorted = {
        entries,
        exact: corpusOf(entries.map((e) => e.exact)),
        folded: corpusOf(entries.map((e) => e.folded)),
      };
    }
    return this._sorted;
  }
}

/** Stands between the texts of two records in a corpus; no tag holds it. */
const SEPARATOR = '\0';

/**
 * The texts of all records in one string, and where each begins: one search of a long
 * string is several times faster than a search of each of many short ones.
 * @typedef {{ text: string, starts: Uint32Array }} Corpus
 * @typedef {{ entries: Entry[], exact: Corpus, folded: Corpus }} Order
 * @param {string[]} texts
 * @returns {Corpus}
 */
function corpusOf(texts) {
  const starts = new Uint32Array(texts.length);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    starts[i] = at;
    at += texts[i].length + SEPARATOR.length;
  }
  return { text: texts.join(SEPARATOR), starts };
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
