// @ts-check
// What a music folder holds for the index: its media files and the cover picture of each of
// its folders. Hidden entries are left out (they are never served), and so is every symbolic
// link whose target lies outside the folder. A link to a file inside counts as a file; a link
// to a folder is not followed (one inside is walked where it lies).

import { statSync } from 'node:fs';
import { lstat, readdir, realpath, stat } from 'node:fs/promises';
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

/**
 * What lies at `relative` below the folder whose real path is `realRoot`: null when there is
 * nothing there, it is hidden or special, a link leads out of the folder or to a folder.
 * @param {string} realRoot
 * @param {string} relative
 * @returns {Promise<{ kind: 'file', size: number, mtimeMs: number } | { kind: 'folder' } | null>}
 */
export async function inspect(realRoot, relative) {
  if (relative !== '' && relative.split('/').some((segment) => segment === '' || segment.startsWith('.'))) return null;
  const where = path.join(realRoot, relative);
  try {
    const link = await lstat(where);
    const real = await realpath(where);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
    const info = link.isSymbolicLink() ? await stat(real) : link;
    if (info.isDirectory()) return link.isSymbolicLink() ? null : { kind: 'folder' };
    if (info.isFile()) return { kind: 'file', size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    // Gone meanwhile, or not to be read: nothing there.
  }
  return null;
}

/**
 * Walks the folder (or the part of it at `under`) and gives its media files and covers.
 * @param {string} realRoot the folder's real path
 * @param {string} [under] relative path of the part to walk
 * @returns {Promise<FolderContents>}
 */
export async function walkFolder(realRoot, under = '') {
  /** @type {FolderContents} */
  const contents = { files: [], covers: new Map(), folders: [] };
  const start = await inspect(realRoot, under);
  if (start?.kind !== 'folder') return contents;

  /** @param {string} dir */
  const walk = async (dir) => {
    contents.folders.push(dir);
    let entries;
    try {
      entries = (await readdir(path.join(realRoot, dir), { withFileTypes: true })).filter((e) => !e.name.startsWith('.'));
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const base = path.join(realRoot, dir) + path.sep;
    /** @type {{ name: string, what: Awaited<ReturnType<typeof inspect>> }[]} links, whose targets are looked at through the thread pool */
    const links = [];
    /** @type {string[]} the names of the folder's files that may be its cover */
    const pictures = [];
    /** @type {string[]} */
    const folders = [];
    /** @type {MediaFile[]} */
    const files = [];
    for (const entry of entries) {
      const { name } = entry;
      if (entry.isFile()) {
        // Plain entries of a folder inside lie inside. Stat at once: a folder's files are few,
        // and a stat through the thread pool costs more waiting than the call itself. Only
        // media files are stat'ed; a cover picture counts by its name.
        if (isMediaName(name)) {
          const info = statSync(base + name, { throwIfNoEntry: false });
          if (info) files.push({ path: joinRelative(dir, name), size: info.size, mtimeMs: info.mtimeMs });
        } else if (COVER_FILE_NAMES.includes(name.toLowerCase())) {
          pictures.push(name);
        }
      } else if (entry.isDirectory()) {
        folders.push(joinRelative(dir, name));
      } else if (entry.isSymbolicLink()) {
        links.push({ name, what: null });
      }
    }
    if (links.length > 0) {
      await Promise.all(links.map(async (link) => void (link.what = await inspect(realRoot, joinRelative(dir, link.name)))));
      for (const { name, what } of links) {
        if (what?.kind !== 'file') continue;
        if (isMediaName(name)) files.push({ path: joinRelative(dir, name), size: what.size, mtimeMs: what.mtimeMs });
        else pictures.push(name);
      }
      files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    }
    for (const file of files) contents.files.push(file);
    const cover = coverAmong(pictures);
    if (cover !== undefined) contents.covers.set(dir, joinRelative(dir, cover));
    const below = folders.map(walk);
    // Sub-folders at once: the time goes in waiting for the file system, not in work.
    await Promise.all(below);
  };

  await walk(under);
  return contents;
}
