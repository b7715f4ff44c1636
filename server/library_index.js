// @ts-check
// The files of a music folder as the index answer gives them: kept by path, searched in the
// order of their folders and names.

import { Corpus, SEPARATOR } from './corpus.js';
import { haystackOf, needleOf, ownHaystack } from './search_text.js';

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
   * @param {AlbumTexts & { of: CachedFile }} [before] the album texts of the entry made before
   *   (`of` the file they were made of), which the tracks of an album, indexed one after the
   *   other, share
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
    const { exact, folded } = ownHaystack(file.title, file.path.slice(slash + 1));
    /** @type {string | null} */
    this.folded = folded;
    /** @type {string | null} the texts with their accents, when they have any */
    this.exact = exact === folded ? null : exact;
    /** Where the texts stand in the corpus: the entry's place in its order, -1 before. */
    this.slot = -1;
    /** Where the accented texts stand in theirs, -1 where there are none. */
    this.exactSlot = -1;
    /**
     * @type {JsonPiece | undefined} the record as JSON, once an answer has held it: its own
     *   part (file name and title) here, the start (up to the folder) in `head`, the rest in
     *   `tail`, pieces that the records of a folder or album share (see _makeJson)
     */
    this.json = undefined;
    /** @type {JsonPiece | undefined} */
    this.head = undefined;
    /** @type {JsonPiece | undefined} */
    this.tail = undefined;
    if (before !== undefined && before.of.artist === file.artist && before.of.album === file.album && before.of.genre === file.genre) {
      /** @type {AlbumTexts & { of?: CachedFile }} */
      this.album = before;
    } else {
      const album = haystackOf([file.artist, file.album, file.genre]);
      this.album = { folded: album.folded, exact: album.exact === album.folded ? null : album.exact, of: file };
    }
  }

  get name() {
    return this.file.path.slice(this.file.path.lastIndexOf('/') + 1);
  }
}

const URL_SPECIAL = /[%?#]/;

/**
 * A relative path as it stands in a URL: the characters that would end the path, or begin
 * an escape, percent-encoded; the rest as it is, since the app joins it to its base plainly.
 * @param {string} relative
 */
export function urlPath(relative) {
  // Most paths have none of them: looked for first, which is quicker than a replace finding none.
  if (!URL_SPECIAL.test(relative)) return relative;
  return relative.replace(/[%?#]/g, (c) => encodeURIComponent(c));
}

/**
 * Hits of one search at most: a text of a letter or two, as the app asks while one types,
 * would otherwise answer with most of a large collection, megabytes for each key.
 */
export const MAX_HITS = 2000;

/** The JSON around the groups of an answer, and around the records of a group. */
const DATA_OPEN = '{"data":[';
const DATA_CLOSE = ']}';
const GROUP_CLOSE = ']}';
const COMMA = 0x2c;

/** @implements {Catalogue} */
export class LibraryIndex {
  /**
   * @param {{ maxHits?: number, trigramsFrom?: number }} [options] trigramsFrom: the length of
   *   a corpus from which its searches look up trigrams (see corpus.js)
   */
  constructor({ maxHits = MAX_HITS, trigramsFrom } = {}) {
    this.maxHits = maxHits;
    this._corpusOptions = { trigramsFrom };
    /** @type {Map<string, Entry>} by path */
    this._entries = new Map();
    /** @type {Order | null} the entries in the answer's order; null after a change */
    this._sorted = null;
    /** @type {Order | null} the last order made, whose corpus holds the texts of the entries in it */
    this._previous = null;
    /** @type {Map<string, JsonPiece>} the parts of the records' JSON that records share, each once */
    this._pieces = new Map();
    /** @type {(AlbumTexts & { of: CachedFile }) | undefined} the album texts of the last entry put */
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
    this._lastAlbum = /** @type {AlbumTexts & { of: CachedFile }} */ (entry.album);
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
    const { order, places } = this._find(search);
    /** @type {IndexGroup[]} */
    const groups = [];
    /** @type {IndexGroup | undefined} */
    let group;
    for (const place of places) {
      const entry = order.entries[place];
      if (group?.name !== (entry.dir || '.')) {
        group = { name: entry.dir || '.', files: [] };
        groups.push(group);
      }
      group.files.push(entry.record);
    }
    return groups;
  }

  /**
   * The index answer of `search`, `{ "data": groups }`, as JSON in UTF-8, in one buffer:
   * written from the JSON of each record and of each folder's name, made the first time an
   * answer holds them and kept (see _makeJson).
   * @param {string | null | undefined} search
   * @returns {Buffer}
   */
  searchBody(search) {
    const { order, places } = this._find(search);
    const { entries, groupOf, groupHeads } = order;
    let size = DATA_OPEN.length + DATA_CLOSE.length;
    for (let i = 0; i < places.length; i++) {
      const place = places[i];
      const group = groupOf[place];
      if (i === 0 || group !== groupOf[places[i - 1]]) {
        const head = (groupHeads[group] ??= jsonPiece(`{"name":${JSON.stringify(entries[place].dir || '.')},"files":[`));
        size += head.length + (i === 0 ? 0 : GROUP_CLOSE.length + 1);
      } else {
        size += 1;
      }
      const entry = entries[place];
      if (entry.json === undefined) this._makeJson(entry);
      size += /** @type {JsonPiece} */ (entry.head).length + /** @type {JsonPiece} */ (entry.json).length + /** @type {JsonPiece} */ (entry.tail).length;
    }
    if (places.length > 0) size += GROUP_CLOSE.length;
    const body = Buffer.allocUnsafe(size);
    let at = body.write(DATA_OPEN, 0, 'latin1');
    for (let i = 0; i < places.length; i++) {
      const place = places[i];
      const group = groupOf[place];
      if (i === 0 || group !== groupOf[places[i - 1]]) {
        if (i > 0) {
          at += body.write(GROUP_CLOSE, at, 'latin1');
          body[at++] = COMMA;
        }
        at += writePiece(body, /** @type {JsonPiece} */ (groupHeads[group]), at);
      } else {
        body[at++] = COMMA;
      }
      const entry = entries[place];
      at += writePiece(body, /** @type {JsonPiece} */ (entry.head), at);
      at += writePiece(body, /** @type {JsonPiece} */ (entry.json), at);
      at += writePiece(body, /** @type {JsonPiece} */ (entry.tail), at);
    }
    if (places.length > 0) at += body.write(GROUP_CLOSE, at, 'latin1');
    body.write(DATA_CLOSE, at, 'latin1');
    return body;
  }

  /**
   * Makes the JSON of the entry's record, as JSON.stringify writes it, in three parts: its
   * start up to the file's folder, the rest of its path and its title, and the rest (artist,
   * genre, cover, album). The first is the same for all the records of a folder, and the last
   * mostly for those of an album: each is kept once for all of them.
   * @param {Entry} entry
   */
  _makeJson(entry) {
    const { relative_path, title, ...rest } = entry.record;
    // JSON writes every "/" as it is, and the escape of no character holds one.
    const path = JSON.stringify(relative_path);
    const slash = path.lastIndexOf('/');
    const shared = JSON.stringify(rest);
    entry.head = this._shared(`{"relative_path":${path.slice(0, slash + 1) || '"'}`);
    entry.json = jsonPiece(`${path.slice(slash < 0 ? 1 : slash + 1)},"title":${JSON.stringify(title)}`);
    entry.tail = this._shared(shared === '{}' ? '}' : `,${shared.slice(1)}`);
  }

  /**
   * The one piece kept for a text that records share.
   * @param {string} text
   */
  _shared(text) {
    let piece = this._pieces.get(text);
    if (piece === undefined) {
      piece = jsonPiece(text);
      this._pieces.set(text, piece);
    }
    return piece;
  }

  /**
   * The places in the order of the entries that match, ascending, the first `maxHits`.
   * @param {string | null | undefined} search
   * @returns {{ order: Order, places: number[] }}
   */
  _find(search) {
    const needle = needleOf(search);
    const order = this._inOrder();
    const count = Math.min(this.maxHits, order.entries.length);
    if (needle === null) return { order, places: Array.from({ length: count }, (_, i) => i) };
    // Text with an accent can only be in the records that have accents, and only there as typed.
    const kind = needle.accented ? 'exact' : 'folded';
    const { marks, albumEntries } = order;
    // Past the place of the maxHits-th entry that holds the text itself, no hit is among the first.
    let last = order.entries.length - 1;
    let own = 0;
    order[kind].eachFound(needle.text, (i) => {
      marks[i] = 1;
      if (++own < this.maxHits) return true;
      last = i;
      return false;
    });
    // The albums come in the order of their first entries: one that begins past the last
    // place, and all after it, have no hit among the first.
    order.albums[kind].eachFound(needle.text, (a) => {
      const entries = albumEntries[a];
      if (entries[0] > last) return false;
      for (const i of entries) if (i <= last) marks[i] = 1;
      return true;
    });
    /** @type {number[]} */
    const places = [];
    for (let i = 0; i <= last && places.length < this.maxHits; i++) if (marks[i] === 1) places.push(i);
    marks.fill(0, 0, last + 1);
    return { order, places };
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
      folded.push(entry.folded ?? (known ? previous.folded.textAt(entry.slot) : ''));
      const accented = entry.exact ?? (known && entry.exactSlot >= 0 ? previous.exact.textAt(entry.exactSlot) : null);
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
    this._sorted = {
      entries,
      folded: new Corpus(folded, undefined, this._corpusOptions),
      exact: new Corpus(exact, exactEntries, this._corpusOptions),
      ...albumsOf(entries, this._corpusOptions),
      ...groupsOf(entries),
      marks: new Uint8Array(entries.length),
    };
    this._previous = this._sorted;
    return this._sorted;
  }
}

/**
 * The folder of each entry, as a number that the entries of one folder share, and a place
 * for the JSON of each folder's name.
 * @param {Entry[]} entries in order: those of a folder one after the other
 * @returns {{ groupOf: Uint32Array, groupHeads: (JsonPiece | undefined)[] }}
 */
function groupsOf(entries) {
  const groupOf = new Uint32Array(entries.length);
  let group = 0;
  for (let i = 1; i < entries.length; i++) {
    if (entries[i].dir !== entries[i - 1].dir) group++;
    groupOf[i] = group;
  }
  return { groupOf, groupHeads: new Array(entries.length === 0 ? 0 : group + 1) };
}

/**
 * JSON as it is kept for answers: a text of ASCII alone as a string, which is written into a
 * buffer quicker than it would be copied from one; other text in UTF-8, which copies quicker
 * than it is encoded, and takes less room than a string of two bytes a character.
 * @typedef {string | Buffer} JsonPiece
 * @param {string} json
 * @returns {JsonPiece}
 */
function jsonPiece(json) {
  return Buffer.byteLength(json, 'utf8') === json.length ? json : Buffer.from(json, 'utf8');
}

/**
 * Writes the piece at `at`, giving its length.
 * @param {Buffer} body
 * @param {JsonPiece} piece
 * @param {number} at
 */
function writePiece(body, piece, at) {
  return typeof piece === 'string' ? body.write(piece, at, 'latin1') : piece.copy(body, at);
}

/**
 * The albums of the entries, each once, with the places of its entries in their order; each
 * entry is given its album's one object of texts.
 * @param {Entry[]} entries
 * @param {{ trigramsFrom?: number }} corpusOptions
 * @returns {{ albums: { folded: Corpus, exact: Corpus }, albumEntries: number[][] }}
 */
function albumsOf(entries, corpusOptions) {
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
      folded: new Corpus(list.map((album) => album.texts.folded), undefined, corpusOptions),
      exact: new Corpus(
        accented.map((a) => /** @type {string} */ (list[a].texts.exact)),
        accented,
        corpusOptions,
      ),
    },
    albumEntries: list.map((album) => album.entries),
  };
}

/**
 * The entries in the answer's order and the texts that searches go through (see corpus.js).
 * @typedef {object} Order
 * @property {Entry[]} entries
 * @property {Corpus} folded the entries' own texts
 * @property {Corpus} exact those with accents, as they are
 * @property {{ folded: Corpus, exact: Corpus }} albums the texts of the albums, each once
 * @property {number[][]} albumEntries the entries of each album
 * @property {Uint32Array} groupOf the folder of each entry, a number in the order of folders
 * @property {(JsonPiece | undefined)[]} groupHeads by folder, the JSON of a group's name and
 *   the start of its files, once an answer has held it
 * @property {Uint8Array} marks the entries that a search found, all 0 between searches
 */

/**
 * @param {string} a
 * @param {string} b
 */
function compare(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
}
