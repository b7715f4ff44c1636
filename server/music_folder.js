// @ts-check
// What a music folder holds for the index: its media files and the cover picture of each of
// its folders. Hidden entries are left out (they are never served), and so is every symbolic
// link whose target lies outside the folder. A link to a file inside counts as a file; a link
// to a folder is not followed (one inside is walked where it lies).
//
// The file system is asked synchronously: on a machine where a call through the thread pool
// waits a few hundred microseconds for its answer, and the call itself takes a few, a walk of
// thousands of files is several times quicker so. The walk gives the event loop a turn now
// and then, so that the server answers meanwhile.

import { lstatSync, readdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

/** The media files the index takes, by extension (any letter case). */
export const MEDIA_EXTENSIONS = new Set(['.mp3', '.m4a', '.aac', '.ogg', '.oga', '.opus', '.flac', '.wav', '.mp4']);

/** Pictures that stand for the cover of the files beside them, best first. */
export const COVER_FILE_NAMES = ['cover', 'folder', 'front'].flatMap((base) => ['.jpg', '.jpeg', '.png'].map((ext) => base + ext));

/**
 * @typedef {object} MediaFile
 * @property {string} path relative to the folder, segments joined with "/"
 * @property {number} size
 * @property {number} mtimeMs
 */

/**
 * @typedef {object} FolderContents
 * @property {MediaFile[]} files
 * @property {Map<string, string>} covers the cover picture's path for each folder (by its
 *   path, "" for the top) that has one
 * @property {string[]} folders every folder visited, by its path
 */

/** @param {string} name */
export function isMediaName(name) {
  // The extension of the last segment; a name that begins with its only dot has none.
  const dot = name.lastIndexOf('.');
  return dot > name.lastIndexOf('/') + 1 && MEDIA_EXTENSIONS.has(name.slice(dot).toLowerCase());
}

/**
 * The best cover picture among the names of one folder's files, or undefined.
 * @param {string[]} names
 */
export function coverAmong(names) {
  let best;
  let bestRank = COVER_FILE_NAMES.length;
  for (const name of names) {
    const rank = COVER_FILE_NAMES.indexOf(name.toLowerCase());
    if (rank >= 0 && rank < bestRank) {
      best = name;
      bestRank = rank;
    }
  }
  return best;
}

/**
 * A path relative to the folder, "" for the folder itself.
 * @param {string} dir
 * @param {string} name
 */
export function joinRelative(dir, name) {
  return dir === '' ? name : `${dir}/${name}`;
}

const SLASH = 0x2f;

/**
 * Paths relative to the folder in the order in which the walk gives them: segment by
 * segment, each by its UTF-16 code units; a folder's files and sub-folders among each
 * other by name, everything below a sub-folder where its name stands.
 * @param {string} a
 * @param {string} b
 */
export function walkOrder(a, b) {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    // A "/" ends a segment, which comes before every longer one that it begins.
    if (x !== y) return (x === SLASH ? -1 : x) - (y === SLASH ? -1 : y);
  }
  return a.length - b.length;
}

/**
 * What lies at `relative` below the folder whose real path is `realRoot`: null when there is
 * nothing there, it is hidden or special, a link leads out of the folder or to a folder.
 * @param {string} realRoot
 * @param {string} relative
 * @returns {{ kind: 'file', size: number, mtimeMs: number } | { kind: 'folder' } | null}
 */
export function inspect(realRoot, relative) {
  if (relative !== '' && relative.split('/').some((segment) => segment === '' || segment.startsWith('.'))) return null;
  const where = path.join(realRoot, relative);
  try {
    const link = lstatSync(where);
    const real = realpathSync.native(where);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
    const info = link.isSymbolicLink() ? statSync(real) : link;
    if (info.isDirectory()) return link.isSymbolicLink() ? null : { kind: 'folder' };
    if (info.isFile()) return { kind: 'file', size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    // Gone meanwhile, or not to be read: nothing there.
  }
  return null;
}

/** A walk works this long at most before it gives the event loop a turn. */
export const SLICE_MS = 5;

/**
 * Turns for the event loop in a long piece of work: `due` after `ms` of work since the last
 * turn, and `take` gives one. The clock is read at every 32nd look only: a piece of work
 * between two looks takes microseconds, and reading it thousands of times would cost as much.
 * @param {number} ms
 * @param {() => number} [now]
 */
export function eventLoopTurns(ms, now = () => performance.now()) {
  let since = now();
  let looks = 0;
  return {
    due: () => (++looks & 31) === 0 && now() - since >= ms,
    take: async () => {
      await new Promise((resolve) => setImmediate(resolve));
      since = now();
    },
  };
}

/**
 * @param {import('node:fs').Dirent} a
 * @param {import('node:fs').Dirent} b
 */
function byName(a, b) {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * Walks the folder (or the part of it at `under`) and gives its media files, in walkOrder,
 * and covers.
 * @param {string} realRoot the folder's real path
 * @param {string} [under] relative path of the part to walk
 * @returns {Promise<FolderContents>}
 */
export async function walkFolder(realRoot, under = '') {
  /** @type {FolderContents} */
  const contents = { files: [], covers: new Map(), folders: [] };
  if (inspect(realRoot, under)?.kind !== 'folder') return contents;
  const { files } = contents;
  const turns = eventLoopTurns(SLICE_MS);

  /** @param {string} dir */
  const walk = async (dir) => {
    contents.folders.push(dir);
    const where = path.join(realRoot, dir);
    let entries;
    try {
      entries = readdirSync(where, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort(byName);
    const base = where + path.sep;
    const prefix = dir === '' ? '' : `${dir}/`;
    /** @type {string[]} the names of the folder's files that may be its cover */
    const pictures = [];
    for (const entry of entries) {
      const { name } = entry;
      if (name.startsWith('.')) continue;
      if (entry.isFile()) {
        // Plain entries of a folder inside lie inside. Only media files are stat'ed; a cover
        // picture counts by its name.
        if (isMediaName(name)) {
          const info = statSync(base + name, { throwIfNoEntry: false });
          if (info) files.push({ path: prefix + name, size: info.size, mtimeMs: info.mtimeMs });
        } else if (COVER_FILE_NAMES.includes(name.toLowerCase())) {
          pictures.push(name);
        }
      } else if (entry.isDirectory()) {
        await walk(prefix + name);
      } else if (entry.isSymbolicLink()) {
        const what = inspect(realRoot, prefix + name);
        if (what?.kind !== 'file') continue;
        if (isMediaName(name)) files.push({ path: prefix + name, size: what.size, mtimeMs: what.mtimeMs });
        else pictures.push(name);
      }
      if (turns.due()) await turns.take();
    }
    const cover = coverAmong(pictures);
    if (cover !== undefined) contents.covers.set(dir, prefix + cover);
  };

  await walk(under);
  return contents;
}
