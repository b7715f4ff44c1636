// @ts-check
// The index of a music folder kept on disk between runs: the tags of each file, under its
// path, size and modification time, so that a restart reads only new or changed files.

import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * Bumped whenever what a cached file holds changes; a cache of another format is read as
 * empty, but for the one before, which is read as it is.
 * Format 2: the texts that many files share (folders, artists, albums, genres, covers) once,
 * in `strings`, and each file as a row that names them by their place there: a third of the
 * size of format 1's objects, and read in half the time.
 */
const FORMAT = 2;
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
  return (await readCache(file, realMusicDir)).files;
}

/**
 * The cached files by path, as loadCache gives them, and whether the cache is of the format
 * that saveCache writes (else it is worth writing again).
 * @param {string} file
 * @param {string} realMusicDir
 * @returns {Promise<{ files: Map<string, CachedFile>, current: boolean }>}
 */
export async function readCache(file, realMusicDir) {
  let parsed;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return { files: new Map(), current: false };
  }
  return { files: filesOf(parsed, realMusicDir), current: parsed?.format === FORMAT };
}

/**
 * @param {any} parsed
 * @param {string} realMusicDir
 * @returns {Map<string, CachedFile>}
 */
function filesOf(parsed, realMusicDir) {
  if (parsed?.folder !== realMusicDir || !Array.isArray(parsed.files)) return new Map();
  /** @type {Map<string, CachedFile>} */
  const files = new Map();
  if (parsed.format === FORMAT && Array.isArray(parsed.strings)) {
    for (const row of parsed.files) {
      const item = fileOfRow(row, parsed.strings);
      if (item) files.set(item.path, item);
    }
  } else if (parsed.format === FORMAT_OBJECTS) {
    for (const item of parsed.files) {
      if (isCachedFile(item)) files.set(item.path, item);
    }
  }
  return files;
}

/**
 * A row of the cache file: [folder, name, size, mtimeMs, title, artist, album, genre,
 * duration, cover], where folder, artist, album and genre are places in the strings, and
 * cover is one, or -1 for none.
 * @typedef {[number, string, number, number, string, number, number, number, number | null, number]} Row
 */

/**
 * @param {Iterable<CachedFile>} files
 * @returns {{ strings: string[], rows: Row[] }}
 */
function rowsOf(files) {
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
  /** @type {Row[]} */
  const rows = [];
  for (const file of files) {
    const slash = file.path.lastIndexOf('/');
    rows.push([
      place(slash < 0 ? '' : file.path.slice(0, slash)),
      file.path.slice(slash + 1),
      file.size,
      file.mtimeMs,
      file.title,
      place(file.artist),
      place(file.album),
      place(file.genre),
      file.duration,
      file.cover === null ? -1 : place(file.cover),
    ]);
  }
  return { strings, rows };
}

/**
 * The file a row stands for; null for one that is not a row of the index.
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
 * Writes the cache whole, through a file beside it, so that a run stopped meanwhile leaves
 * the old cache or the new one, never half of one.
 * @param {string} file
 * @param {string} realMusicDir
 * @param {Iterable<CachedFile>} files
 */
export async function saveCache(file, realMusicDir, files) {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  const { strings, rows } = rowsOf(files);
  await writeFile(temporary, JSON.stringify({ format: FORMAT, folder: realMusicDir, strings, files: rows }));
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
