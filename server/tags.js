// @ts-check
// The tags of one media file, as the index shows them.

import path from 'node:path';
import { parseFile } from 'music-metadata';

/**
 * @typedef {object} Picture
 * @property {Uint8Array} data
 * @property {string} format its media type, such as "image/jpeg"
 */

/**
 * @typedef {object} Tags
 * @property {string} title the title tag, else the file's name without its extension
 * @property {string} artist
 * @property {string} album
 * @property {string} genre
 * @property {number | null} duration in seconds, when the file tells
 * @property {Picture | null} picture the embedded cover, the front cover if it has several
 */

/**
 * Reads the tags of `file`. A file whose tags cannot be read is still a file to play: it
 * gets the title of its name and nothing else.
 * @param {string} file absolute path
 * @returns {Promise<Tags>}
 */
export async function readTags(file) {
  const fallback = path.basename(file, path.extname(file));
  let metadata;
  try {
    metadata = await parseFile(file, { duration: false });
  } catch {
    return { title: fallback, artist: '', album: '', genre: '', duration: null, picture: null };
  }
  const { common, format } = metadata;
  const pictures = common.picture ?? [];
  const front = pictures.find((p) => /front/i.test(p.type ?? '')) ?? pictures[0];
  return {
    title: present(common.title) ?? fallback,
    artist: present(common.artist) ?? present(common.artists?.join(', ')) ?? '',
    album: present(common.album) ?? '',
    genre: present(common.genre?.join(', ')) ?? '',
    duration: Number.isFinite(format.duration) ? /** @type {number} */ (format.duration) : null,
    picture: front ? { data: front.data, format: front.format } : null,
  };
}

/**
 * A tag's text, trimmed; undefined when it is missing or blank.
 * @param {string | undefined} text
 */
function present(text) {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}
