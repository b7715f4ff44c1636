// @ts-check
// The index of a music folder: scanned at start (tags from the cache where a file has not
// changed), searchable from the first moment with what is indexed so far, and kept up to
// date by watching the folder.

import { mkdirSync, realpathSync, watch } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { CoverStore } from './cover_store.js';
import { ConfigError } from './icecast.js';
import { cacheFileFor, readCache, saveCache } from './index_cache.js';
import { LibraryIndex, urlPath } from './library_index.js';
import { COVER_FILE_NAMES, coverAmong, eventLoopTurns, inspect, isMediaName, joinRelative, SLICE_MS, walkFolder, walkOrder } from './music_folder.js';
import { TagReaders } from './tag_readers.js';

/** @typedef {import('./groups_index.js').Catalogue} Catalogue */
/** @typedef {import('./index_cache.js').CachedFile} CachedFile */
/** @typedef {import('./music_folder.js').MediaFile} MediaFile */

/** Embedded covers are served below the media path at this prefix, which no file can have. */
export const COVER_PREFIX = '.cover/';
/** Files read at once while scanning: enough to keep every tag reader busy. */
const READ_CONCURRENCY = 12;
/** A change in the folder is looked at this long after the first word of it. */
const CHANGE_DELAY_MS = 500;
/** The cache is written this long after the last change, so that a copy of an album writes it once. */
const SAVE_DELAY_MS = 2000;

/**
 * @typedef {object} ScanProgress
 * @property {number} done files indexed, from the cache or read
 * @property {number} total media files found
 * @property {number} read files whose tags were read
 * @property {number} elapsedMs since the scan began
 * @property {boolean} finished
 */

/**
 * @typedef {object} LibraryOptions
 * @property {string} musicDir
 * @property {string} cacheDir where the index and the embedded covers are kept
 * @property {(file: string, size?: number) => Promise<import('./tags.js').Tags>} [readTags] default
 *   worker threads that read them (tag_readers.js)
 * @property {(progress: ScanProgress) => void} [onProgress] called as the scan goes on, and once at its end
 * @property {boolean} [watchChanges] watch the folder for changes; default true
 * @property {() => number} [now] a clock in milliseconds
 */

/** @implements {Catalogue} */
export class MusicLibrary {
  /** @param {LibraryOptions} options */
  constructor({ musicDir, cacheDir, readTags, onProgress = () => {}, watchChanges = true, now = Date.now }) {
    this.musicDir = musicDir;
    this.cacheDir = cacheDir;
    this._readers = readTags ? undefined : new TagReaders();
    this._readTags = readTags ?? ((/** @type {string} */ file, /** @type {number | undefined} */ size) => /** @type {TagReaders} */ (this._readers).read(file, size));
    this._onProgress = onProgress;
    this._watchChanges = watchChanges;
    this._now = now;
    this._root = '';
    this._cacheFile = '';
    this.covers = new CoverStore(path.join(cacheDir, 'covers'));
    this._index = new LibraryIndex();
    /** @type {Map<string, string>} each folder's cover picture, by the folder's path */
    this._folderCovers = new Map();
    /** @type {Set<string>} paths the watcher named since the last look */
    this._changed = new Set();
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    this._changeTimer = undefined;
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    this._saveTimer = undefined;
    /** @type {import('node:fs').FSWatcher | undefined} */
    this._watcher = undefined;
    /** Work on the index, one piece at a time: the scan, then each look at changes. */
    this._work = Promise.resolve();
    this._closed = false;
    /** Files whose tags were read, since the library opened. */
    this.filesRead = 0;
    /** Resolves when the first scan is done. */
    this.scanned = Promise.resolve();
  }

  /**
   * Checks the folders, reads the cache and starts the scan (see `scanned`), and the
   * watching of the folder. The file system is asked synchronously, as the walk does (see
   * music_folder.js).
   * @throws {ConfigError} when the music folder is missing or the cache folder lies inside it
   */
  async open() {
    try {
      this._root = realpathSync.native(this.musicDir);
    } catch {
      throw new ConfigError(`music folder not found: ${this.musicDir}`);
    }
    if (inspect(this._root, '')?.kind !== 'folder') throw new ConfigError(`music folder is not a folder: ${this.musicDir}`);
    /** @param {string} folder */
    const inside = (folder) => folder === this._root || folder.startsWith(this._root + path.sep);
    const refusal = new ConfigError(`the cache folder must not lie inside the music folder: ${this.cacheDir}`);
    // Looked at before the cache folder is made, so that none is made there, and after, links followed.
    const below = path.relative(path.resolve(this.musicDir), path.resolve(this.cacheDir));
    if (inside(path.resolve(this.cacheDir)) || !(below.startsWith('..') || path.isAbsolute(below))) throw refusal;
    mkdirSync(this.cacheDir, { recursive: true });
    const realCache = realpathSync.native(this.cacheDir);
    if (inside(realCache)) throw refusal;
    this.covers.open();
    this._cacheFile = cacheFileFor(realCache, this._root);
    const cached = readCache(this._cacheFile, this._root);
    if (this._watchChanges) this._watch();
    this.scanned = this._enqueue(() => this._scan(cached));
  }

  /** Stops watching, and writes the cache if a change is not in it yet. */
  async close() {
    this._closed = true;
    this._watcher?.close();
    clearTimeout(this._changeTimer);
    await this._work;
    await this._readers?.close();
    if (this._saveTimer !== undefined) {
      clearTimeout(this._saveTimer);
      this._saveTimer = undefined;
      await this._save();
    }
  }

  /** Files in the index now. */
  get size() {
    return this._index.size;
  }

  /** @param {string | null | undefined} search */
  search(search) {
    return this._index.search(search);
  }

  /** @param {string | null | undefined} search */
  searchBody(search) {
    return this._index.searchBody(search);
  }

  /**
   * A file's tags as indexed, by its path relative to the folder; for tests and tools.
   * @param {string} relative
   */
  tagsOf(relative) {
    return this._index.get(relative)?.file;
  }

  /**
   * @param {() => Promise<void>} job
   * @returns {Promise<void>}
   */
  _enqueue(job) {
    const run = this._work.then(() => (this._closed ? undefined : job()));
    this._work = run.catch((error) => console.error(`Tunedeck: indexing failed: ${error instanceof Error ? error.message : error}`));
    return this._work;
  }

  /** @param {ReturnType<typeof readCache>} cache */
  async _scan({ files: cached, current }) {
    const started = this._now();
    const { files, covers } = await walkFolder(this._root);
    this._folderCovers = covers;
    const progress = { done: 0, total: files.length, read: 0, elapsedMs: 0, finished: false };
    const report = () => this._onProgress({ ...progress, elapsedMs: this._now() - started });
    const turns = eventLoopTurns(SLICE_MS);
    /** @type {MediaFile[]} */
    const toRead = [];
    // The cache lists the files in the order of the walk: each is looked for after the last.
    let row = 0;
    let taken = 0;
    for (const file of files) {
      const at = cached.find(file.path, row);
      const known = at < 0 ? null : cached.fileAt(at, file.path);
      if (at >= 0) row = at + 1;
      if (known && isUnchanged(known, file) && (known.cover === null || this.covers.has(known.cover))) {
        this._put(known);
        progress.done += 1;
        taken += 1;
      } else {
        toRead.push(file);
      }
      if (turns.due()) await turns.take();
    }
    report();
    await forEachLimited(toRead, READ_CONCURRENCY, async (file) => {
      if (this._closed) return;
      this._put(await this._read(file));
      progress.done += 1;
      progress.read += 1;
      report();
    });
    progress.finished = true;
    report();
    // Also when the cache holds files that are gone, or any that is not a file of the index.
    if (progress.read > 0 || taken !== cached.size || !current) await this._save();
  }

  /**
   * @param {MediaFile} file
   * @returns {Promise<CachedFile>}
   */
  async _read(file) {
    const tags = await this._readTags(path.join(this._root, file.path), file.size);
    this.filesRead += 1;
    const cover = tags.picture ? await this.covers.put(tags.picture) : null;
    const { title, artist, album, genre, duration } = tags;
    return { path: file.path, size: file.size, mtimeMs: file.mtimeMs, title, artist, album, genre, duration, cover };
  }

  /** @param {CachedFile} file */
  _put(file) {
    this._index.put(file, this._coverUrl(file));
  }

  /** @param {CachedFile} file */
  _coverUrl(file) {
    if (file.cover !== null) return COVER_PREFIX + file.cover;
    const slash = file.path.lastIndexOf('/');
    const picture = this._folderCovers.get(slash < 0 ? '' : file.path.slice(0, slash));
    return picture === undefined ? '' : urlPath(picture);
  }

  _watch() {
    try {
      this._watcher = watch(this._root, { recursive: true }, (_event, name) => {
        if (name === null) return;
        this._changed.add(String(name).split(path.sep).join('/'));
        this._changeTimer ??= setTimeout(() => {
          this._changeTimer = undefined;
          void this._enqueue(() => this._lookAtChanges());
        }, CHANGE_DELAY_MS);
      });
      this._watcher.on('error', (error) => {
        console.error(`Tunedeck: changes in ${this.musicDir} are no longer seen: ${error.message}`);
      });
    } catch (error) {
      console.error(`Tunedeck: changes in ${this.musicDir} will not be seen: ${error instanceof Error ? error.message : error}`);
    }
  }

  /** Brings the index up to date with the paths the watcher named. */
  async _lookAtChanges() {
    const changed = [...this._changed].sort();
    this._changed.clear();
    /** @type {Set<string>} folders whose cover picture may have changed */
    const folders = new Set();
    let touched = false;
    for (const relative of changed) {
      const slash = relative.lastIndexOf('/');
      const name = relative.slice(slash + 1);
      if (COVER_FILE_NAMES.includes(name.toLowerCase())) folders.add(slash < 0 ? '' : relative.slice(0, slash));
      touched = (await this._lookAt(relative)) || touched;
    }
    for (const folder of folders) touched = (await this._lookAtCover(folder)) || touched;
    if (touched) this._saveSoon();
  }

  /**
   * @param {string} relative
   * @returns {Promise<boolean>} whether the index changed
   */
  async _lookAt(relative) {
    const what = inspect(this._root, relative);
    if (what?.kind === 'file') {
      if (!isMediaName(relative)) return false;
      const known = this._index.get(relative)?.file;
      if (known && isUnchanged(known, what)) return false;
      this._put(await this._read({ path: relative, size: what.size, mtimeMs: what.mtimeMs }));
      return true;
    }
    if (what?.kind !== 'folder') return this._index.forget(relative, () => true);
    // A folder: what it holds now is indexed, files unchanged kept as they are.
    const { files, covers, folders } = await walkFolder(this._root, relative);
    for (const folder of folders) this._folderCovers.delete(folder);
    for (const [folder, picture] of covers) this._folderCovers.set(folder, picture);
    const present = new Set(files.map((file) => file.path));
    let touched = this._index.forget(relative, (key) => !present.has(key));
    for (const file of files) {
      const entry = this._index.get(file.path);
      if (entry && isUnchanged(entry.file, file)) {
        if (entry.record.cover_image_url !== this._coverUrl(entry.file)) this._put(entry.file);
      } else {
        this._put(await this._read(file));
        touched = true;
      }
    }
    return touched;
  }

  /**
   * Looks at which cover picture a folder has now, and gives it to the files that take it.
   * @param {string} folder
   */
  async _lookAtCover(folder) {
    const what = inspect(this._root, folder);
    /** @type {string[]} */
    let names = [];
    if (what?.kind === 'folder') {
      try {
        names = await readdir(path.join(this._root, folder));
      } catch {
        // Gone meanwhile: no picture.
      }
    }
    const found = coverAmong(names);
    const picture = found === undefined ? undefined : joinRelative(folder, found);
    if (picture === this._folderCovers.get(folder)) return false;
    if (picture === undefined) this._folderCovers.delete(folder);
    else this._folderCovers.set(folder, picture);
    for (const entry of this._index.entries()) {
      if (entry.dir === folder && entry.file.cover === null) this._put(entry.file);
    }
    return true;
  }

  _saveSoon() {
    clearTimeout(this._saveTimer);
    this._saveTimer = setTimeout(() => {
      this._saveTimer = undefined;
      void this._enqueue(() => this._save());
    }, SAVE_DELAY_MS);
  }

  async _save() {
    try {
      // In the order of the walk, in which the next start looks for them.
      const files = [...this._index.entries()].map((e) => e.file).sort((a, b) => walkOrder(a.path, b.path));
      await saveCache(this._cacheFile, this._root, files);
    } catch (error) {
      console.error(`Tunedeck: the index cache could not be written: ${error instanceof Error ? error.message : error}`);
    }
  }
}

/**
 * @param {{ size: number, mtimeMs: number }} known
 * @param {{ size: number, mtimeMs: number }} now
 */
function isUnchanged(known, now) {
  return known.size === now.size && known.mtimeMs === now.mtimeMs;
}

/**
 * Runs `job` for every item, at most `limit` at once.
 * @template T
 * @param {T[]} items
 * @param {number} limit
 * @param {(item: T) => Promise<void>} job
 */
async function forEachLimited(items, limit, job) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await job(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
