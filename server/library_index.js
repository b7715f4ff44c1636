// @ts-check
// The files of a music folder as the index answer gives them: kept by path, searched in the
// order of their folders and names.

import { haystackOf, needleOf } from './search_text.js';

/** @typedef {{ folded: string, exact: string | null }} AlbumTexts the texts with accents only where they have some */

/** @typedef {import('./groups_index.js').Catalogue} Catalogue */
/** @typedef {import('./catalogue.js').IndexGroup} IndexGroup */
/** @typedef {import('./catalogue.js').IndexRecord} IndexRecord */
/** @typedef {import('./index_cache.js').CachedFile} CachedFile */

/**
 * One indexed file. Its own search texts (title and file name) wait in `folded` and `exact`
 * until the next search puts them into the corpus of all records (see LibraryIndex); from
 * then on `slot` says where they stand there, and the entry holds no copy of them. The
 * texts it shares with the other tracks of its album (artist, album, genre) are in `album`,
 * one object for all of them once a search has been made.
 */
export class Entry {
  /**
   * @param {CachedFile} file
   * @param {string} coverUrl
   * @param {AlbumTexts & { of: string }} [before] the album texts of the entry made before, which
   *   the tracks of an album, indexed one after the other, share
   */
  constructor(file, coverUrl, before) {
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
    // The album only where the file names one: the app shows none for a record without it.
    if (file.album !== '') this.record.album = file.album;
    const { exact, folded } = ownTexts(file.title, this.name);
    /** @type {string | null} */
    this.folded = folded;
    /** @type {string | null} the texts with their accents, when they have any */
    this.exact = exact === folded ? null : exact;
    /** Where the texts stand in the corpus: the entry's place in its order, -1 before. */
    this.slot = -1;
    /** Where the accented texts stand in theirs, -1 where there are none. */
    this.exactSlot = -1;
    /** @type {string | undefined} the record as JSON, once an answer has held it */
    this.json = undefined;
    const of = `${file.artist}\n${file.album}\n${file.genre}`;
    if (before?.of === of) {
      /** @type {AlbumTexts & { of?: string }} */
      this.album = before;
    } else {
      const album = haystackOf([file.artist, file.album, file.genre]);
      this.album = { folded: album.folded, exact: album.exact === album.folded ? null : album.exact, of };
    }
  }

  get name() {
    return this.file.path.slice(this.file.path.lastIndexOf('/') + 1);
  }
}

/**
 * The texts of a track that a search goes through: its title and its file name; only the
 * name where it holds the title already (as "01 Title.mp3" does), since whatever is found in
 * the title is then found in the name, and a corpus half as long is searched in half the time.
 * @param {string} title
 * @param {string} name
 */
function ownTexts(title, name) {
  const ofName = haystackOf([name]);
  const ofTitle = haystackOf([title]);
  if (ofName.folded.includes(ofTitle.folded) && ofName.exact.includes(ofTitle.exact)) return ofName;
  // As haystackOf([title, name]) gives them: nothing composes or changes case across a line break.
  const exact = `${ofTitle.exact}\n${ofName.exact}`;
  const folded = ofTitle.folded === ofTitle.exact && ofName.folded === ofName.exact ? exact : `${ofTitle.folded}\n${ofName.folded}`;
  return { exact, folded };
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
export const MAX_HITS = 2000;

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
    /** @type {(AlbumTexts & { of: string }) | undefined} the album texts of the last entry put */
    this._lastAlbum = undefined;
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
    const entry = new Entry(file, coverUrl, this._lastAlbum);
    this._lastAlbum = /** @type {AlbumTexts & { of: string }} */ (entry.album);
    this._entries.set(file.path, entry);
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
    /** @type {IndexGroup[]} */
    const groups = [];
    /** @type {IndexGroup | undefined} */
    let group;
    for (const entry of this._hits(search)) {
      if (group?.name !== (entry.dir || '.')) {
        group = { name: entry.dir || '.', files: [] };
        groups.push(group);
      }
      group.files.push(entry.record);
    }
    return groups;
  }

  /**
   * The index answer of `search` as JSON, `{ "data": groups }`, from the JSON of each record,
   * written the first time a search finds it and kept.
   * @param {string | null | undefined} search
   */
  searchJson(search) {
    /** @type {string[]} */
    const groups = [];
    /** @type {string[]} */
    let files = [];
    let dir = '';
    const close = () => groups.push(`{"name":${JSON.stringify(dir || '.')},"files":[${files.join(',')}]}`);
    for (const entry of this._hits(search)) {
      if (files.length > 0 && entry.dir !== dir) {
        close();
        files = [];
      }
      dir = entry.dir;
      files.push((entry.json ??= JSON.stringify(entry.record)));
    }
    if (files.length > 0) close();
    return `{"data":[${groups.join(',')}]}`;
  }

  /**
   * The entries that match, in order, the first `maxHits`.
   * @param {string | null | undefined} search
   * @returns {Entry[]}
   */
  _hits(search) {
    const needle = needleOf(search);
    const order = this._inOrder();
    if (needle === null) return order.entries.slice(0, this.maxHits);
    if (needle.text.includes(SEPARATOR)) return [];
    // Text with an accent can only be in the records that have accents, and only there as typed.
    const kind = needle.accented ? 'exact' : 'folded';
    const hit = new Uint8Array(order.entries.length);
    // Past the place of the maxHits-th entry that holds the text itself, no hit is among the first.
    let last = order.entries.length - 1;
    let own = 0;
    eachFound(order[kind], needle.text, (i) => {
      hit[i] = 1;
      if (++own < this.maxHits) return true;
      last = i;
      return false;
    });
    eachFound(order.albums[kind], needle.text, (a) => {
      for (const i of order.albumEntries[a]) if (i <= last) hit[i] = 1;
      return true;
    });
    /** @type {Entry[]} */
    const hits = [];
    for (let i = 0; i <= last && hits.length < this.maxHits; i++) if (hit[i] === 1) hits.push(order.entries[i]);
    return hits;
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
    this._sorted = { entries, folded: corpusOf(folded), exact: corpusOf(exact, exactEntries), ...albumsOf(entries) };
    this._previous = this._sorted;
    return this._sorted;
  }
}

/**
 * The albums of the entries, each once, with the places of its entries in their order; each
 * entry is given its album's one object of texts.
 * @param {Entry[]} entries
 * @returns {{ albums: { folded: Corpus, exact: Corpus }, albumEntries: number[][] }}
 */
function albumsOf(entries) {
  /** @type {Map<string, { texts: AlbumTexts, entries: number[] }>} */
  const albums = new Map();
  entries.forEach((entry, i) => {
    const key = `${entry.album.folded}${SEPARATOR}${entry.album.exact ?? ''}`;
    let album = albums.get(key);
    if (!album) {
      album = { texts: { folded: entry.album.folded, exact: entry.album.exact }, entries: [] };
      albums.set(key, album);
    }
    entry.album = album.texts;
    album.entries.push(i);
  });
  const list = [...albums.values()];
  const accented = list.flatMap((album, a) => (album.texts.exact === null ? [] : [a]));
  return {
    albums: {
      folded: corpusOf(list.map((album) => album.texts.folded)),
      exact: corpusOf(
        accented.map((a) => /** @type {string} */ (list[a].texts.exact)),
        accented,
      ),
    },
    albumEntries: list.map((album) => album.entries),
  };
}

/**
 * Calls `take` with the place of each record whose text in the corpus holds `needle`, each
 * once, in order, until it gives false.
 * @param {Corpus} corpus
 * @param {string} needle
 * @param {(place: number) => boolean} take
 */
function eachFound({ text, starts, entries }, needle, take) {
  let at = text.indexOf(needle);
  while (at !== -1) {
    const i = recordAt(starts, at);
    if (!take(entries ? entries[i] : i) || i + 1 === starts.length) return;
    at = text.indexOf(needle, starts[i + 1]);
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
 * @typedef {object} Order
 * @property {Entry[]} entries
 * @property {Corpus} folded the entries' own texts
 * @property {Corpus} exact those with accents, as they are
 * @property {{ folded: Corpus, exact: Corpus }} albums the texts of the albums, each once
 * @property {number[][]} albumEntries the entries of each album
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
