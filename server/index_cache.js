// @ts-check
// The index of a music folder kept on disk between runs: the tags of each file, under its
// path, size and modification time, so that a restart reads only new or changed files.

import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** Bumped whenever what a cached file holds changes; an older cache is read as empty. */
const FORMAT = 1;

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
  let parsed;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return new Map();
  }
  if (parsed?.format !== FORMAT || parsed.folder !== realMusicDir || !Array.isArray(parsed.files)) return new Map();
  /** @type {Map<string, CachedFile>} */
  const files = new Map();
  for (const item of parsed.files) {
    if (isCachedFile(item)) files.set(item.path, item);
  }
  return files;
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
  await writeFile(temporary, JSON.stringify({ format: FORMAT, folder: realMusicDir, files: [...files] }));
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
    ['title', 'artist', 'album', 'genre'].every((key) => typeof item[key] === 'string') &&
    (item.duration === null || typeof item.duration === 'number') &&
    (item.cover === null || typeof item.cover === 'string')
  );
}
