// @ts-check
// The index of a music folder kept on disk between runs: the tags of each file, under its
// path, size and modification time, so that a restart reads only new or changed files.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * Bumped whenever what a cached file holds changes; a cache of another format is read as
 * empty, but for the ones before, which are read as they are.
 * Format 3: columns. The texts that many files share (folders, artists, albums, genres,
 * covers) once, in `strings`; the files' names and titles each in a list of their own; the
 * places of the shared texts (32-bit integers) and the numbers (64-bit floats) each as the
 * bytes of a typed array, in base64. Read in a third of the time of format 2's row per file,
 * with no object made per file until a file is taken. The bytes are in this machine's order,
 * as the cache is this machine's own.
 */
const FORMAT = 3;
/** The format before: the shared texts once, each file as a row of values naming them. */
const FORMAT_ROWS = 2;
/** Each file an object of its own. */
const FORMAT_OBJECTS = 1;

/**
 * @typedef {object} CachedFile
 * @property {string} path relative to the music folder
 * @property {number} size
 * @property {number} mtimeMs
 * @property {string} title
 * @property {string} artist
 * @property {string} album
 * @property {string} genre
 * @property {number | null} duration
 * @property {string | null} cover the stored embedded cover's name (cover_store.js)
 */

/**
 * The user's cache folder for Tunedeck: $XDG_CACHE_HOME/tunedeck, else ~/.cache/tunedeck;
 * on macOS ~/Library/Caches/tunedeck, on Windows %LOCALAPPDATA%\tunedeck\Cache.
 * @param {{ env?: Record<string, string | undefined>, platform?: string, home?: string }} [where]
 */
export function defaultCacheDir({ env = process.env, platform = process.platform, home = os.homedir() } = {}) {
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches', 'tunedeck');
  if (platform === 'win32') return path.join(env.LOCALAPPDATA || path.join(home, 'AppData', 'Local'), 'tunedeck', 'Cache');
  const xdg = env.XDG_CACHE_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.cache'), 'tunedeck');
}

/**
 * The cache file of one music folder, by the folder's real path.
 * @param {string} cacheDir
 * @param {string} realMusicDir
 */
export function cacheFileFor(cacheDir, realMusicDir) {
  const key = createHash('sha256').update(realMusicDir).digest('hex').slice(0, 16);
  return path.join(cacheDir, `index-${key}.json`);
}

/**
 * The cached files by path; empty when there is no cache yet, or it is unreadable or of
 * another folder or format.
 * @param {string} file
 * @param {string} realMusicDir
 * @returns {Promise<Map<string, CachedFile>>}
 */
export async function loadCache(file, realMusicDir) {
  const { files } = readCache(file, realMusicDir);
  /** @type {Map<string, CachedFile>} */
  const byPath = new Map();
  for (let row = 0; row < files.size; row++) {
    const item = files.fileAt(row);
    if (item) byPath.set(item.path, item);
  }
  return byPath;
}

/**
 * The cached files, and whether the cache is of the format that saveCache writes (else it
 * is worth writing again). Read at once: the file is read in less time than a read through
 * the thread pool takes to answer.
 * @param {string} file
 * @param {string} realMusicDir
 * @returns {{ files: CachedFiles, current: boolean }}
 */
export function readCache(file, realMusicDir) {
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { files: new CachedFiles(), current: false };
  }
  if (parsed?.folder !== realMusicDir) return { files: new CachedFiles(), current: false };
  const columns = parsed.format === FORMAT ? columnsRead(parsed) : olderColumns(parsed);
  return { files: new CachedFiles(columns ?? undefined), current: columns !== null && parsed.format === FORMAT };
}

/**
 * The files of a cache, in columns: row `i` of each is the `i`-th file.
 * @typedef {object} Columns
 * @property {any[]} strings the texts that files share
 * @property {any[]} names the file names
 * @property {any[]} titles
 * @property {Int32Array} dirs places in the strings: the file's folder
 * @property {Int32Array} artists
 * @property {Int32Array} albums
 * @property {Int32Array} genres
 * @property {Int32Array} covers a place, or -1 for none
 * @property {Float64Array} sizes
 * @property {Float64Array} mtimes
 * @property {Float64Array} durations NaN for none
 */

/** The columns of numbers, as they are named in the cache file, and their kind. */
const PLACE_COLUMNS = /** @type {const} */ (['dirs', 'artists', 'albums', 'genres', 'covers']);
const NUMBER_COLUMNS = /** @type {const} */ (['sizes', 'mtimes', 'durations']);

/**
 * The files of a cache as it was read, found by their paths in the order in which the
 * folder is walked (the order they were written in), so that the walk meets them one after
 * the other with no lookup by hash; and by a map, made when one is not where it is looked for.
 */
export class CachedFiles {
  /** @param {Columns} [columns] */
  constructor(columns = columnsOf([])) {
    this._columns = columns;
    /** @type {Map<string, number> | undefined} each row by its path, once one was not in order */
    this._byPath = undefined;
  }

  /** Rows, the files and any that are not files of the index. */
  get size() {
    return this._columns.names.length;
  }

  /**
   * The row of the file at `relative`, -1 for none; looked for first at `from` (the row after
   * the one found before).
   * @param {string} relative
   * @param {number} from
   */
  find(relative, from) {
    if (from < this.size && this._isAt(from, relative)) return from;
    this._byPath ??= this._pathMap();
    return this._byPath.get(relative) ?? -1;
  }

  /**
   * Whether the row is that of the file at `relative`, compared without joining its path.
   * @param {number} row
   * @param {string} relative
   */
  _isAt(row, relative) {
    const { strings, names, dirs } = this._columns;
    const dir = strings[dirs[row]];
    const name = names[row];
    if (typeof dir !== 'string' || typeof name !== 'string') return false;
    if (dir === '') return relative === name;
    return (
      relative.length === dir.length + 1 + name.length &&
      relative.charCodeAt(dir.length) === 0x2f &&
      relative.endsWith(name) &&
      relative.startsWith(dir)
    );
  }

  _pathMap() {
    /** @type {Map<string, number>} */
    const byPath = new Map();
    for (let row = 0; row < this.size; row++) {
      const relative = this._pathAt(row);
      if (relative !== undefined && !byPath.has(relative)) byPath.set(relative, row);
    }
    return byPath;
  }

  /** @param {number} row */
  _pathAt(row) {
    const dir = this._columns.strings[this._columns.dirs[row]];
    const name = this._columns.names[row];
    if (typeof dir !== 'string' || typeof name !== 'string' || name === '') return undefined;
    return dir === '' ? name : `${dir}/${name}`;
  }

  /**
   * The file of a row; null for one that is not a file of the index.
   * @param {number} row
   * @param {string} [relative] its path, when the caller has it already
   * @returns {CachedFile | null}
   */
  fileAt(row, relative = this._pathAt(row)) {
    const { strings, titles, artists, albums, genres, covers, sizes, mtimes, durations } = this._columns;
    const title = titles[row];
    const artist = strings[artists[row]];
    const album = strings[albums[row]];
    const genre = strings[genres[row]];
    const coverAt = covers[row];
    const cover = coverAt === -1 ? null : strings[coverAt];
    if (
      relative === undefined ||
      typeof title !== 'string' ||
      typeof artist !== 'string' ||
      typeof album !== 'string' ||
      typeof genre !== 'string' ||
      (cover !== null && typeof cover !== 'string')
    ) {
      return null;
    }
    const duration = durations[row];
    return { path: relative, size: sizes[row], mtimeMs: mtimes[row], title, artist, album, genre, duration: Number.isNaN(duration) ? null : duration, cover };
  }
}

/**
 * The columns of a cache file of the current format; null when they do not fit together.
 * @param {any} parsed
 * @returns {Columns | null}
 */
function columnsRead(parsed) {
  const { strings, names, titles } = parsed;
  if (!Array.isArray(strings) || !Array.isArray(names) || !Array.isArray(titles) || titles.length !== names.length) return null;
  const count = names.length;
  /** @type {Record<string, Int32Array | Float64Array>} */
  const numbers = {};
  for (const key of PLACE_COLUMNS) {
    const column = typedArrayOf(parsed[key], Int32Array, count);
    if (column === null) return null;
    numbers[key] = column;
  }
  for (const key of NUMBER_COLUMNS) {
    const column = typedArrayOf(parsed[key], Float64Array, count);
    if (column === null) return null;
    numbers[key] = column;
  }
  return /** @type {Columns} */ ({ strings, names, titles, ...numbers });
}

/**
 * The typed array whose bytes are given in base64; null unless it has `count` values.
 * @template {Int32ArrayConstructor | Float64ArrayConstructor} T
 * @param {any} base64
 * @param {T} Kind
 * @param {number} count
 * @returns {InstanceType<T> | null}
 */
function typedArrayOf(base64, Kind, count) {
  if (typeof base64 !== 'string') return null;
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length !== count * Kind.BYTES_PER_ELEMENT) return null;
  // A view where the bytes lie aligned for it, as in a buffer of their own; else a copy.
  const view =
    bytes.byteOffset % Kind.BYTES_PER_ELEMENT === 0
      ? new Kind(bytes.buffer, bytes.byteOffset, count)
      : new Kind(new Uint8Array(bytes).buffer);
  return /** @type {InstanceType<T>} */ (view);
}

/**
 * The columns of a cache of an earlier format, its files that are files of the index; null
 * for one of another format.
 * @param {any} parsed
 * @returns {Columns | null}
 */
function olderColumns(parsed) {
  if (!Array.isArray(parsed?.files)) return null;
  /** @type {CachedFile[]} */
  const files = [];
  if (parsed.format === FORMAT_ROWS && Array.isArray(parsed.strings)) {
    for (const row of parsed.files) {
      const item = fileOfRow(row, parsed.strings);
      if (item) files.push(item);
    }
  } else if (parsed.format === FORMAT_OBJECTS) {
    for (const item of parsed.files) {
      if (isCachedFile(item)) files.push(item);
    }
  } else {
    return null;
  }
  return columnsOf(files);
}

/**
 * The columns of the files, in their order.
 * @param {CachedFile[]} files
 * @returns {Columns}
 */
function columnsOf(files) {
  /** @type {string[]} */
  const strings = [];
  /** @type {Map<string, number>} */
  const places = new Map();
  /** @param {string} text */
  const place = (text) => {
    let at = places.get(text);
    if (at === undefined) {
      at = strings.length;
      strings.push(text);
      places.set(text, at);
    }
    return at;
  };
  const count = files.length;
  const columns = {
    strings,
    names: new Array(count),
    titles: new Array(count),
    dirs: new Int32Array(count),
    artists: new Int32Array(count),
    albums: new Int32Array(count),
    genres: new Int32Array(count),
    covers: new Int32Array(count),
    sizes: new Float64Array(count),
    mtimes: new Float64Array(count),
    durations: new Float64Array(count),
  };
  files.forEach((file, i) => {
    const slash = file.path.lastIndexOf('/');
    columns.dirs[i] = place(slash < 0 ? '' : file.path.slice(0, slash));
    columns.names[i] = file.path.slice(slash + 1);
    columns.titles[i] = file.title;
    columns.artists[i] = place(file.artist);
    columns.albums[i] = place(file.album);
    columns.genres[i] = place(file.genre);
    columns.covers[i] = file.cover === null ? -1 : place(file.cover);
    columns.sizes[i] = file.size;
    columns.mtimes[i] = file.mtimeMs;
    columns.durations[i] = file.duration ?? Number.NaN;
  });
  return columns;
}

/**
 * The file a row of format 2 stands for: [folder, name, size, mtimeMs, title, artist, album,
 * genre, duration, cover], where folder, artist, album and genre are places in the strings,
 * and cover is one, or -1 for none; null for one that is not a row of the index.
 * @param {any} row
 * @param {any[]} strings
 * @returns {CachedFile | null}
 */
function fileOfRow(row, strings) {
  if (!Array.isArray(row) || row.length !== 10) return null;
  const [at, name, size, mtimeMs, title, artist, album, genre, duration, cover] = row;
  const dir = textAt(strings, at);
  if (typeof name !== 'string' || name === '' || typeof dir !== 'string') return null;
  const item = {
    path: dir === '' ? name : `${dir}/${name}`,
    size,
    mtimeMs,
    title,
    artist: textAt(strings, artist),
    album: textAt(strings, album),
    genre: textAt(strings, genre),
    duration,
    cover: cover === -1 ? null : textAt(strings, cover),
  };
  return isCachedFile(item) ? item : null;
}

/**
 * The text at a place in the strings; undefined for what is not a place there.
 * @param {any[]} strings
 * @param {any} at
 */
function textAt(strings, at) {
  return Number.isInteger(at) ? strings[at] : undefined;
}

/**
 * Characters that the cache file gives as JSON escapes: a file of ASCII alone is read into a
 * string of one byte a character, decoded and parsed in half the time of one with UTF-8 in it.
 */
const NOT_ASCII = /[\u0080-\uffff]/g;

/**
 * Writes the cache whole, through a file beside it, so that a run stopped meanwhile leaves
 * the old cache or the new one, never half of one.
 * @param {string} file
 * @param {string} realMusicDir
 * @param {Iterable<CachedFile>} files
 */
export async function saveCache(file, realMusicDir, files) {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  const { strings, names, titles, ...numbers } = columnsOf([...files]);
  /** @type {Record<string, string>} */
  const encoded = {};
  for (const [key, column] of Object.entries(numbers)) encoded[key] = Buffer.from(column.buffer, column.byteOffset, column.byteLength).toString('base64');
  const json = JSON.stringify({ format: FORMAT, folder: realMusicDir, strings, names, titles, ...encoded });
  await writeFile(temporary, json.replace(NOT_ASCII, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`));
  await rename(temporary, file);
}

/**
 * @param {any} item
 * @returns {item is CachedFile}
 */
function isCachedFile(item) {
  return (
    typeof item?.path === 'string' &&
    typeof item.size === 'number' &&
    typeof item.mtimeMs === 'number' &&
    typeof item.title === 'string' &&
    typeof item.artist === 'string' &&
    typeof item.album === 'string' &&
    typeof item.genre === 'string' &&
    (item.duration === null || typeof item.duration === 'number') &&
    (item.cover === null || typeof item.cover === 'string')
  );
}
